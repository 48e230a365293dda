/*
 * Mounts one screen at a time on fake services and counts the requests that match its list call,
 * so a refresh shows up as a higher count after a delivered message. The tables pair each screen
 * with that call and the types expected to repeat it, and one helper delivers the messages for
 * both the route and the tab cases. The last test leaves its screen before delivering, and expects
 * the count to stay put.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { secondBaseUrl, TolvaneApi } from '../core/config';
import { renderScreen } from '../test/screens';
import type { Fakes } from '../test/services';
import { renderSignedIn, settle } from '../test/signedIn';

// Which push messages refresh which screen: each list screen against a message of its own
// type of record (fetched again) and one of another type (nothing sent).

const main = TolvaneApi.baseUrl;
const token = 'Bearer r3fresh';

type Opened = { method: 'GET' | 'POST'; url: string };

/**
 * Types are listed in the order of `allTypes`, because the final comparison of arrays is
 * order-sensitive: DuesList must yield dues, then maintenance.
 */
const routeScreens: [
  name: 'DuesList' | 'Maintanance' | 'VisitorsList' | 'EventsList' | 'Complaints' | 'PollsList',
  call: Opened,
  types: string[],
][] = [
  ['DuesList', { method: 'GET', url: `${main}dues/list` }, ['dues', 'maintenance']],
  ['Maintanance', { method: 'GET', url: `${main}maintenance/list` }, ['maintenance']],
  ['VisitorsList', { method: 'POST', url: `${main}visitor/list` }, ['visitor']],
  ['EventsList', { method: 'POST', url: `${main}event` }, ['event']],
  ['Complaints', { method: 'POST', url: `${main}complaint/list` }, ['complaint']],
  ['PollsList', { method: 'POST', url: `${secondBaseUrl}poll` }, ['poll']],
];

const tabScreens: [tab: string, call: Opened, types: string[] | 'every'][] = [
  ['NoticeBoard', { method: 'POST', url: `${main}noticeboard` }, ['notice']],
  ['Notifications', { method: 'POST', url: `${main}notifications` }, 'every'],
];

const allTypes = ['visitor', 'dues', 'maintenance', 'notice', 'poll', 'event', 'complaint'];

const sent = (app: Fakes, { method, url }: Opened) =>
  app.http.requests.filter((request) => request.method === method && request.url === url).length;

/** Delivers one message of each type in turn, noting which ones fetched the screen again. */
async function typesThatRefresh(app: Fakes, call: Opened): Promise<string[]> {
  // The opening fetch has to be counted first, or it would pass for a refresh caused by the first
  // message.
  await waitFor(() => expect(sent(app, call)).toBe(1));
  await settle();
  const refreshed: string[] = [];
  for (const type of allTypes) {
    // Read anew for each type, so a refetch caused by an earlier message is not credited to this
    // one.
    const before = sent(app, call);
    act(() => app.pushMessaging.deliver({ title: `About a ${type}`, body: '', type }));
    await settle();
    if (sent(app, call) > before) refreshed.push(type);
  }
  return refreshed;
}

describe('push messages refresh the screens of their type of record', () => {
  it.each(routeScreens)('%s', async (name, call, types) => {
    const app = renderScreen(name, { token }, { answers: [[call.method, call.url, { json: {} }]] });
    expect(await typesThatRefresh(app, call)).toEqual(types);
  });

  it.each(tabScreens)('the %s tab', async (tab, call, types) => {
    const app = renderSignedIn({
      prepare: (fakes) => fakes.http.on(call.method, call.url, { json: { status: 2 } }),
    });
    fireEvent.press(await screen.findByTestId(`tab-${tab}`));
    expect(await typesThatRefresh(app, call)).toEqual(types === 'every' ? allTypes : types);
  });

  it('a screen that is gone hears nothing more', async () => {
    // The call comes from the first row while the screen below is named outright, so DuesList must
    // stay first in the table.
    const [, call] = routeScreens[0] ?? [];
    if (!call) throw new Error('no screen');
    const app = renderScreen(
      'DuesList',
      { token },
      { answers: [[call.method, call.url, { json: {} }]] },
    );
    await waitFor(() => expect(sent(app, call)).toBe(1));
    fireEvent.press(await screen.findByTestId('back-button'));
    // Delivering before the route has changed could still reach the mounted screen's listener and
    // fetch again.
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));
    act(() => app.pushMessaging.deliver({ title: 'New due', body: '', type: 'dues' }));
    await settle();
    // A dues message refreshes this screen while it is open, so a count still at 1 shows that its
    // listener went with it.
    expect(sent(app, call)).toBe(1);
  });
});
