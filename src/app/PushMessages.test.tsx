/*
 * Drives push messages through the rendered app with a fake messaging service. A test delivers a
 * message, taps a notification or plants the one that started the app, then looks at the toast,
 * the current route and the requests sent to the notifications address. The number of those
 * requests shows how often the list was loaded. Before acting, the tests wait for a screen that
 * appears only once the session is decided, because the same message is handled differently signed
 * in and signed out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { secondBaseUrl, TolvaneApi } from '../core/config';
import { renderScreen } from '../test/screens';
import { renderApp, type Fakes } from '../test/services';
import { renderSignedIn, settle, storedToken } from '../test/signedIn';

const notificationsUrl = `${TolvaneApi.baseUrl}notifications`;
/**
 * One item is enough: the tests look for it as notification-1, and finding it means the list was
 * fetched and drawn.
 */
const notificationsReply = {
  status: 1,
  notifications: { data: [{ title: 'Visitor at the gate', message: 'Ganesh', type: 'visitor' }] },
};
/**
 * Goes in while the app is being prepared, so the reply is in place before the first request.
 */
const answerNotifications = (fakes: Fakes) =>
  fakes.http.on('POST', notificationsUrl, { json: notificationsReply });

/**
 * Throws when there is no toast at all, so the tests that expect none query for the toast itself.
 */
const toastText = () => within(screen.getByTestId('toast')).queryAllByText(/./)[0]?.props.children;

describe('a push message while the app is open', () => {
  // The second case has an empty title, and the toast then falls back to the body.
  it.each([
    [{ title: 'Visitor at the gate', body: 'Ganesh checked in' }, 'Visitor at the gate'],
    [{ title: '', body: 'Ganesh checked in' }, 'Ganesh checked in'],
  ])('shows %j in a toast as %p, staying where the resident is', async (message, shown) => {
    const app = renderSignedIn();
    await screen.findByTestId('home-dashboard');
    act(() => app.pushMessaging.deliver(message));
    expect(toastText()).toBe(shown);
    expect(app.route()?.name).toBe('HomeLandScreen');
    expect(screen.getByTestId('home-dashboard')).toBeTruthy();
  });

  it('without any text shows nothing', async () => {
    const app = renderSignedIn();
    await screen.findByTestId('home-dashboard');
    // With title and body both empty there is no text to show, and the toast is skipped instead of
    // drawn blank.
    act(() => app.pushMessaging.deliver({ title: '', body: '' }));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('refreshes the open screen that shows its type of record, and a quiet one shows no toast', async () => {
    const app = renderSignedIn({ prepare: answerNotifications });
    fireEvent.press(await screen.findByTestId('tab-Notifications'));
    await screen.findByTestId('notification-1');
    // Opening the tab made the first request. This message's type is announced to the open screens
    // before the quiet flag is looked at, so the list loads a second time although no toast
    // follows.
    act(() =>
      app.pushMessaging.deliver({ title: 'New due', body: 'Water', type: 'dues', quiet: true }),
    );
    await waitFor(() => expect(app.http.to(notificationsUrl)).toHaveLength(2));
    // Checked after the second request, which proves that the message was handled and the missing
    // toast is not just a late one.
    expect(screen.queryByTestId('toast')).toBeNull();
    // The same list reloads for another type of record too, bringing the requests to three, and
    // without the quiet flag the title is shown.
    act(() => app.pushMessaging.deliver({ title: 'New notice', body: 'Lift', type: 'notice' }));
    expect(toastText()).toBe('New notice');
    await waitFor(() => expect(app.http.to(notificationsUrl)).toHaveLength(3));
  });

  it('signed out shows nothing: the message is the resident’s', async () => {
    const app = renderApp({ UserType: 'guest' });
    await screen.findByTestId('welcome');
    act(() => app.pushMessaging.deliver({ title: 'Dues reminder', body: 'Due soon' }));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('tapping a delivered notification', () => {
  it('from a screen above the container returns to it on the notifications tab', async () => {
    const app = renderScreen(
      'PollsList',
      { token: storedToken },
      {
        answers: [['POST', `${secondBaseUrl}poll`, { json: { status: 1, polls: [] } }]],
        prepare: answerNotifications,
      },
    );
    await screen.findByTestId('polls-list');
    act(() => app.pushMessaging.tap({ title: 'Visitor at the gate', body: '' }));
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));
    expect(await screen.findByTestId('notification-1')).toBeTruthy();
    expect(screen.queryByTestId('polls-list')).toBeNull();
    // The notifications tab had not been opened before the tap, so the one request is the tap's
    // own.
    expect(app.http.to(notificationsUrl)).toHaveLength(1);
    // The stack holds the container alone: back does not return to the polls.
    expect(screen.queryByTestId('back-button')).toBeNull();
  });

  it('on the notifications tab builds it afresh, so the new notification shows', async () => {
    const app = renderSignedIn({ prepare: answerNotifications });
    fireEvent.press(await screen.findByTestId('tab-Notifications'));
    await screen.findByTestId('notification-1');
    // The tap leads to the tab already on show. What differs in the navigation is the new openedAt
    // time, and the second request proves that the list was loaded again.
    act(() => app.pushMessaging.tap({ title: 'Dues reminder', body: '' }));
    await waitFor(() => expect(app.http.to(notificationsUrl)).toHaveLength(2));
    expect(await screen.findByTestId('notification-1')).toBeTruthy();
  });

  it('signed out is not followed', async () => {
    const app = renderApp({ UserType: 'guest' });
    await screen.findByTestId('welcome');
    act(() => app.pushMessaging.tap({ title: 'Dues reminder', body: '' }));
    // Lets pending work finish first; without this, the checks below could pass merely because
    // nothing had happened yet.
    await settle();
    expect(screen.getByTestId('welcome')).toBeTruthy();
    expect(app.http.to(notificationsUrl)).toEqual([]);
  });
});

describe('a notification that started the app', () => {
  it('opens the notifications tab once the stored session is read', async () => {
    const app = renderApp({ UserType: 'user', Token: storedToken }, (fakes) => {
      // Planted before the app is drawn, since the starting notification is asked for as soon as
      // the message handling mounts.
      fakes.pushMessaging.initialNotification = { title: 'Dues reminder', body: '' };
      answerNotifications(fakes);
    });
    expect(await screen.findByTestId('notification-1')).toBeTruthy();
    expect(app.route()?.name).toBe('HomeLandScreen');
    expect(app.pushMessaging.initialNotificationRequests).toBe(1);
  });

  it('signed out leads to the welcome screen and opens nothing', async () => {
    const app = renderApp({ UserType: 'guest' }, (fakes) => {
      fakes.pushMessaging.initialNotification = { title: 'Dues reminder', body: '' };
    });
    await screen.findByTestId('welcome');
    await settle();
    expect(app.http.to(notificationsUrl)).toEqual([]);
    // The notification is asked for whatever the session turns out to be. Signed out, it is
    // dropped, whether it was read before or after the start-up screen decided.
    expect(app.pushMessaging.initialNotificationRequests).toBe(1);
  });

  it('is asked once per app, not again when a sign-out starts the run again', async () => {
    const app = renderSignedIn({
      prepare: (fakes) => {
        fakes.pushMessaging.initialNotification = { title: 'Dues reminder', body: '' };
        answerNotifications(fakes);
      },
    });
    await screen.findByTestId('notification-1');
    fireEvent.press(screen.getByTestId('tab-MyProfile'));
    fireEvent.press(await screen.findByTestId('sign-out'));
    await screen.findByTestId('welcome');
    await settle();
    // The request is remembered for each messaging service, not for each sign-in, so going back
    // through the welcome screen leaves the count at one.
    expect(app.pushMessaging.initialNotificationRequests).toBe(1);
  });

  it('that cannot be read leaves the app at its usual start', async () => {
    const app = renderSignedIn({
      prepare: (fakes) => {
        // An Error in place of a message makes the read fail. The app takes that as no starting
        // notification, so the dashboard stays and the list is never asked for.
        fakes.pushMessaging.initialNotification = new Error('no native module');
      },
    });
    expect(await screen.findByTestId('home-dashboard')).toBeTruthy();
    await settle();
    expect(app.http.to(notificationsUrl)).toEqual([]);
  });
});

it('stops listening when the app is gone', async () => {
  const app = renderSignedIn();
  await screen.findByTestId('home-dashboard');
  // One listener is for foreground messages and one for taps. The first comes and goes with the
  // session, so the clean-up has to stop whichever one is current at unmount.
  expect(app.pushMessaging.listeners).toBe(2);
  app.screen.unmount();
  expect(app.pushMessaging.listeners).toBe(0);
});

describe('listening for messages', () => {
  it('happens only while a resident is signed in', async () => {
    const app = renderSignedIn();
    await screen.findByTestId('home-dashboard');
    // The foreground messages and the taps.
    expect(app.pushMessaging.listeners).toBe(2);
    fireEvent.press(screen.getByTestId('tab-MyProfile'));
    fireEvent.press(await screen.findByTestId('sign-out'));
    await screen.findByTestId('welcome');
    // The foreground listener is dropped when the navigation state changes, so the count is read
    // only after the sign-out has settled.
    await settle();
    // Taps only: a signed-out app holds nothing open for messages.
    expect(app.pushMessaging.listeners).toBe(1);
  });

  it('does not start for a signed-out start', async () => {
    const app = renderApp({ UserType: 'guest' });
    await screen.findByTestId('welcome');
    await settle();
    // The one listener is for taps, which is registered whatever the session; the foreground one
    // waits for a signed-in state.
    expect(app.pushMessaging.listeners).toBe(1);
  });
});
