/*
 * Opens list screens against a fake backend and checks that pulling the list down sends the
 * screen's call once more. A table gives each screen's way in, its call and the stem of its list's
 * test ID, and one parametrised test runs through it. A second test follows DuesList through a
 * changed reply and two failed reloads, to see which rows stay. Both tests pull through the same
 * helper, which also waits for the reload to settle.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { secondBaseUrl, TolvaneApi } from '../core/config';
import type { UserLoginParamList } from '../navigation/routes';
import type { FakeAnswer } from '../test/fakeFetch';
import { renderScreen, type SignedInRoute } from '../test/screens';
import { renderSignedIn, settle, storedToken as token } from '../test/signedIn';

const main = TolvaneApi.baseUrl;

/** Pulls the list down, as a resident's finger does, and lets the reload finish. */
async function pullToRefresh(listTestID: string) {
  // The refresh control is an element handed to the list as a prop, so its onRefresh is called
  // directly and no touch is simulated.
  const control = screen.getByTestId(listTestID).props.refreshControl;
  expect(control).toBeTruthy();
  await act(async () => control.props.onRefresh());
  await settle();
}

/**
 * A screen is opened either by its route with that route's parameters or by pressing its tab after
 * a signed-in start; the `in` check on `tab` tells the two apart.
 */
type Opening =
  | { route: SignedInRoute; params: UserLoginParamList[SignedInRoute] }
  | { tab: 'tab-NoticeBoard' | 'tab-Notifications' };

const screens: [name: string, opening: Opening, method: string, url: string, list: string][] = [
  ['DuesList', { route: 'DuesList', params: { token } }, 'GET', `${main}dues/list`, 'dues-list'],
  [
    'Maintanance',
    { route: 'Maintanance', params: { token } },
    'GET',
    `${main}maintenance/list`,
    'maintenance-list',
  ],
  [
    'VisitorsList',
    { route: 'VisitorsList', params: { token } },
    'POST',
    `${main}visitor/list`,
    'visitors-list',
  ],
  ['EventsList', { route: 'EventsList', params: { token } }, 'POST', `${main}event`, 'events-list'],
  [
    'MiscList',
    { route: 'MiscList', params: { token } },
    'GET',
    `${main}misc/category`,
    'misc-list',
  ],
  [
    'MiscSubList',
    { route: 'MiscSubList', params: { id: 7, token, itemName: 'Plumbers' } },
    'POST',
    `${main}misc/7/list`,
    'misc-sub-list',
  ],
  [
    'PollsList',
    { route: 'PollsList', params: { token } },
    'POST',
    `${secondBaseUrl}poll`,
    'polls-list',
  ],
  ['Nearby', { route: 'Nearby', params: { token } }, 'POST', `${main}nearby/category`, 'nearby'],
  [
    'NearbyList',
    {
      route: 'NearbyList',
      params: { id: 7, isLocation: 'nop', lat: '0', long: '0', token, heading: 'Restaurants' },
    },
    'POST',
    `${main}nearby/7/list`,
    'nearby-places',
  ],
  [
    'Complaints',
    { route: 'Complaints', params: { token } },
    'POST',
    `${main}complaint/list`,
    'complaints',
  ],
  ['NoticeBoard', { tab: 'tab-NoticeBoard' }, 'POST', `${main}noticeboard`, 'notice-board'],
  ['Notifications', { tab: 'tab-Notifications' }, 'POST', `${main}notifications`, 'notifications'],
];

describe('pull to refresh', () => {
  it.each(screens)('%s sends its call again', async (name, opening, method, url, list) => {
    // A reply without rows, which each screen draws as its list.
    const answer: FakeAnswer =
      name === 'MiscSubList'
        ? { json: { status: 1, miscs: { data: [] } } }
        : { json: { status: 0, message: 'Nothing yet' } };
    // On both paths the answer is registered before the screen opens, because opening it already
    // sends the first call.
    const fakes =
      'tab' in opening
        ? renderSignedIn({ prepare: (f) => void f.http.on(method, url, answer) })
        : renderScreen(opening.route, opening.params, { answers: [[method, url, answer]] });
    if ('tab' in opening) fireEvent.press(await screen.findByTestId(opening.tab));
    const calls = () => fakes.http.requests.filter((r) => r.method === method && r.url === url);
    // Exactly one call before the pull makes the later count of two mean that the pull sent one,
    // not that opening the screen sent both.
    await waitFor(() => expect(calls()).toHaveLength(1));
    await screen.findByTestId(`${list}-list`);
    await pullToRefresh(`${list}-list`);
    expect(calls()).toHaveLength(2);
    expect(screen.getByTestId(`${list}-list`).props.refreshControl.props.refreshing).toBe(false);
  });

  const dues = (amount: number) => ({
    json: { status: 1, data: { dues: [{ type: 'water', month: 'June 2026', amount }] } },
  });

  it('replaces the rows with a new reply, and keeps them when the reload fails', async () => {
    const url = `${main}dues/list`;
    const fakes = renderScreen('DuesList', { token }, { answers: [['GET', url, dues(450)]] });
    await screen.findByText(/450/);
    // The same call registered again takes the place of the 450 answer, so 900 can only come from
    // the reload.
    fakes.http.on('GET', url, dues(900));
    await pullToRefresh('dues-list-list');
    expect(screen.getByText(/900/)).toBeTruthy();
    // One reload fails outright and the other gets a body that is not JSON; after each, 900 must
    // still be there and no loading view may be left.
    for (const failure of [{ fail: true }, { text: '<html>' }] as const) {
      fakes.http.on('GET', url, failure);
      await pullToRefresh('dues-list-list');
      expect(screen.getByText(/900/)).toBeTruthy();
      expect(screen.queryByTestId('loading-view')).toBeNull();
    }
  });
});
