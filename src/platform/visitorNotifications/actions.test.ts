/*
 * Runs visitorNotificationsOf against an in-memory library that records channels, categories and
 * scheduled requests. Presses reach the actions array by two paths: a live press goes straight
 * through the listener that setUp registers, while the press that launched the app is read at
 * registration and delivered in a microtask.
 */
import { visitorNotificationsOf } from './actions';
import { FakeNotificationLibrary } from './fake';
import { VISITOR_CATEGORY, VISITOR_CHANNEL, type VisitorAction } from './types';

// The phone's Allow and Decline, through a fake of the notification library: what the app
// sets up and shows, and what each press of a waiting visitor's notification means.

const waiting = {
  title: 'Visitor at the gate: Ravi',
  body: 'Ravi (Delivery)',
  type: 'visitor',
  record: '41',
};

/**
 * The launching press has to be in the library before onAction is called, because onAction looks
 * for it only when a listener registers. Without pressed, it counts as a press on the
 * notification's body.
 */
function setUp(launchedBy?: Record<string, unknown>, pressed?: string) {
  const library = new FakeNotificationLibrary();
  if (launchedBy) {
    library.launchedBy = {
      actionIdentifier: pressed ?? library.DEFAULT_ACTION_IDENTIFIER,
      notification: { request: { content: { data: launchedBy } } },
    };
  }
  const notifications = visitorNotificationsOf(library);
  const actions: VisitorAction[] = [];
  const stop = notifications.onAction((action) => actions.push(action));
  return { library, notifications, actions, stop };
}

describe("a waiting visitor's notification on the phone", () => {
  it('has a loud channel and a category of two buttons, Allow and Decline', async () => {
    const { library, notifications } = setUp();
    await notifications.prepare();
    // Only the importance is compared here; toMatchObject lets the channel's name and lock screen
    // visibility pass unchecked.
    expect(library.channels.get(VISITOR_CHANNEL)).toMatchObject({ importance: 4 });
    expect(library.categories.get(VISITOR_CATEGORY)).toEqual([
      { identifier: 'allow', buttonTitle: 'Allow', options: { opensAppToForeground: true } },
      { identifier: 'decline', buttonTitle: 'Decline', options: { opensAppToForeground: true } },
    ]);
  });

  // The dues message stops at the type check and the last one at the missing record, so a single
  // request is scheduled out of three calls. Its data carries the type and record that a later
  // press is read from.
  it('is shown with the buttons for a waiting visitor only, naming the visitor', async () => {
    const { library, notifications } = setUp();
    await notifications.show(waiting);
    await notifications.show({ title: 'New due', body: 'Water', type: 'dues' });
    await notifications.show({
      title: 'Visitor at the gate: Ravi',
      body: 'checked in',
      type: 'visitor',
    });
    expect(library.shown).toEqual([
      {
        content: {
          title: waiting.title,
          body: waiting.body,
          data: { type: 'visitor', record: '41' },
          categoryIdentifier: VISITOR_CATEGORY,
        },
        trigger: { channelId: VISITOR_CHANNEL },
      },
    ]);
  });

  // The long identifier is the fake's DEFAULT_ACTION_IDENTIFIER, a press on the body: it names the
  // visitor but gives null as the answer.
  it.each([
    ['allow', { visitorId: '41', answer: 'allow' }],
    ['decline', { visitorId: '41', answer: 'decline' }],
    ['expo.modules.notifications.actions.DEFAULT', { visitorId: '41', answer: null }],
  ])('pressed on %p answers %j', (pressed, expected) => {
    const { library, actions } = setUp();
    library.press({ type: 'visitor', record: '41' }, pressed);
    expect(actions).toEqual([expected]);
  });

  // Each row fails a different check in actionOf: the type, then the missing record, then the
  // lookup of the button, where 'snooze' finds no answer.
  it.each([
    [
      'a notification of another kind',
      { type: 'dues' },
      'expo.modules.notifications.actions.DEFAULT',
    ],
    ['a visitor without an id', { type: 'visitor' }, 'allow'],
    ['a button the app does not know', { type: 'visitor', record: '41' }, 'snooze'],
  ])('ignores %s', (_, data, pressed) => {
    const { library, actions } = setUp();
    library.press(data, pressed);
    expect(actions).toEqual([]);
  });

  // The listener from setUp is the first, so it takes the launching press; the one added later
  // gets nothing, although the library still holds the response.
  it('hands on the press that started the app once, to the first listener', async () => {
    const { notifications, actions } = setUp({ type: 'visitor', record: '7' }, 'decline');
    // The launching press is queued as a microtask during setUp, so it has run by the time this
    // await continues.
    await Promise.resolve();
    expect(actions).toEqual([{ visitorId: '7', answer: 'decline' }]);
    const later: VisitorAction[] = [];
    notifications.onAction((action) => later.push(action));
    await Promise.resolve();
    expect(later).toEqual([]);
  });

  // The fake calls its listeners synchronously, so the empty list can be checked right after the
  // press.
  it('tells nothing more once its listener has stopped', () => {
    const { library, actions, stop } = setUp();
    stop();
    library.press({ type: 'visitor', record: '41' }, 'allow');
    expect(actions).toEqual([]);
  });
});
