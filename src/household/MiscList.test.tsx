/*
 * Drives the misc category grid and the service list behind it through faked network,
 * connectivity, phone links and alerts. Two openers render the screens with prepared answers, and
 * the tests then tap tiles and rows and check the requests, the route and the texts. The grid and
 * the sub-list differ in method, GET against POST, and in what they show when nothing came. The
 * shared load-state suites at the end reuse the same openers.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { TolvaneApi } from '../core/config';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import { media, settle, storedToken } from '../test/signedIn';
import { cellsLaidOut, exact } from './testing';

const categoriesUrl = `${TolvaneApi.baseUrl}misc/category`;
/**
 * The id sits inside the path, so category 7 is asked for at misc/7/list.
 */
const servicesUrl = (id: string | number) => `${TolvaneApi.baseUrl}misc/${id}/list`;

/**
 * One icon path starts with a slash and one does not; the slashed one shows that the path is
 * joined to the media base unchanged.
 */
const categories = [
  { id: 3, name: 'Electricians', icon: 'uploads/misccategory/icons/electricians.png' },
  { id: 7, name: 'Plumbers', icon: '/icons/plumbers.png' },
];
/**
 * The numbers are written in two styles, so a call that reformatted them would show up.
 */
const services = [
  { title: 'Shinde Plumbing Works', address: 'Baner Gaon, Pune', phone: '9822011001' },
  { title: 'QuickFix Pipes', address: 'Balewadi Phata, Pune', phone: '+91 98220 11002' },
];

/**
 * Category 7 has its sub-list answer ready beside the categories, so a tap on Plumbers can load
 * the next screen. A tap that opens category 3 would need its own answer, which a caller can add
 * through prepare.answers.
 */
function openMisc(answer: FakeAnswer, prepare?: Parameters<typeof renderScreen>[2]) {
  return renderScreen(
    'MiscList',
    { token: storedToken },
    {
      answers: [
        ['GET', categoriesUrl, answer],
        [
          'POST',
          servicesUrl(7),
          { json: { status: 1, baseUrl: media, miscs: { data: services } } },
        ],
        ...(prepare?.answers ?? []),
      ],
      prepare: prepare?.prepare,
    },
  );
}

/**
 * Opens the sub-list directly with the params a tap on Plumbers would have passed, so these tests
 * don't depend on the grid.
 */
function openServices(answer: FakeAnswer, connected = true) {
  return renderScreen(
    'MiscSubList',
    { id: 7, token: storedToken, itemName: 'Plumbers' },
    {
      answers: [['POST', servicesUrl(7), answer]],
      prepare: (fakes) => {
        fakes.connectivity.connected = connected;
      },
    },
  );
}

const categoriesReply = {
  json: { status: 1, baseUrl: media, data: { miscCategories: categories } },
};

describe('misc categories', () => {
  // The whole request is compared, headers included, so one added header such as Accept fails the
  // test.
  it('asks without Accept and shows a tile per category, its icon right after the media base', async () => {
    const app = openMisc(categoriesReply);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    const tile = await screen.findByTestId('misc-category-1');
    await cellsLaidOut();
    expect(app.http.to(categoriesUrl)).toEqual([
      {
        url: categoriesUrl,
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
    expect(screen.getByText('Misc Services')).toBeTruthy();
    expect(within(tile).getByText(' Plumbers', exact)).toBeTruthy();
    // The media base is followed by the icon's own slash, and neither is trimmed.
    expect(tile.findByType(Image).props.source).toEqual({ uri: `${media}/icons/plumbers.png` });
  });

  it('a tap while online opens the sub-list, which posts for that category with the same token', async () => {
    const app = openMisc(categoriesReply);
    fireEvent.press(await screen.findByTestId('misc-category-1'));
    await screen.findByTestId('misc-service-1');
    // The tile at index 1 is Plumbers, whose id 7 and name must both arrive in the params; the
    // name becomes the header title.
    expect(app.route()).toEqual({
      name: 'MiscSubList',
      params: { id: 7, token: storedToken, itemName: 'Plumbers' },
    });
    expect(screen.getByTestId('header-title').props.children).toBe('Plumbers');
    expect(app.http.to(servicesUrl(7))).toEqual([
      {
        url: servicesUrl(7),
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
    await cellsLaidOut();
  });

  it('a tap while offline shows "No Network available" and stays', async () => {
    const app = openMisc(categoriesReply);
    const tile = await screen.findByTestId('misc-category-0');
    await cellsLaidOut();
    // The connection drops after the tiles are drawn, so the categories load normally and the tap
    // is what meets the missing network.
    app.connectivity.connected = false;
    fireEvent.press(tile);
    expect(await screen.findByText('No Network available')).toBeTruthy();
    await settle();
    expect(app.route()?.name).toBe('MiscList');
    // No request for a sub-list may have left, which is why the whole request log is searched and
    // not just the route.
    expect(app.http.requests.some((request) => request.url.includes('/list'))).toBe(false);
  });
});

describe('misc sub-list', () => {
  // The reply names a media base other than the usual one, so a picture built from a fixed address
  // would fail here.
  it('shows every service with the same picture from its media base; a tap calls its number', async () => {
    const app = openServices({
      json: { status: 1, baseUrl: `${media}other/`, miscs: { data: services } },
    });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await screen.findByTestId('misc-service-1');
    await cellsLaidOut();
    for (const index of [0, 1]) {
      expect(screen.getByTestId(`misc-service-${index}-picture`).props.source).toEqual({
        uri: `${media}other/uploads/misccategory/1526991390.png`,
      });
    }
    const row = within(screen.getByTestId('misc-service-1'));
    expect(row.getByText('QuickFix Pipes')).toBeTruthy();
    expect(row.getByText('Balewadi Phata, Pune')).toBeTruthy();
    // The number is dialled but not displayed in the row.
    expect(row.queryByText('+91 98220 11002')).toBeNull();

    fireEvent.press(screen.getByTestId('misc-service-1'));
    await settle();
    // The plus sign and the spaces reach the dialer as the backend sent them.
    expect(app.links.calls).toEqual(['+91 98220 11002']);
    expect(app.alerts.shown).toEqual([]);
  });

  it('stays as it is when the dialer refuses the call', async () => {
    const app = openServices({ json: { status: 1, baseUrl: media, miscs: { data: services } } });
    // Replacing the link's call with a rejecting one shows that the rejection neither raises a
    // toast nor leaves the screen.
    const refuse = jest.fn(() => Promise.reject(new Error('no dialer')));
    app.links.call = refuse;
    fireEvent.press(await screen.findByTestId('misc-service-0'));
    await cellsLaidOut();
    expect(refuse).toHaveBeenCalledWith('9822011001');
    expect(screen.getByTestId('misc-service-0')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.route()?.name).toBe('MiscSubList');
  });

  // The last value of each case tells whether the "No Items for this Category" text is expected.
  // An empty list under status 1 leaves the page blank, while status 0 shows the text even though
  // its reply carries two services.
  it.each<[string, FakeAnswer, boolean]>([
    [
      'status 1 with no services shows nothing',
      { json: { status: 1, miscs: { data: [] } } },
      false,
    ],
    ['status 0 says there are none', { json: { status: 0, miscs: { data: services } } }, true],
    ['status 2 says there are none', { json: { status: 2, message: 'None yet' } }, true],
    ['no reply says there are none', { fail: true }, true],
  ])('%s', async (_, answer, saysNone) => {
    openServices(answer);
    await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
    await settle();
    // Comparing with null turns the lookup into a boolean, so one line covers both the cases that
    // show the text and the one that doesn't.
    expect(screen.queryByText('No Items for this Category') !== null).toBe(saysNone);
    expect(screen.queryByText('No Items found !')).toBeNull();
    expect(screen.queryByTestId('misc-service-0')).toBeNull();
  });
});

// The wrongType reply holds a single object where the list belongs, so the reader gives undefined
// instead of rows.
describeLoadStates('MiscList', {
  open: (answer, connected) =>
    openMisc(answer, {
      prepare: (fakes) => {
        fakes.connectivity.connected = connected;
      },
    }),
  call: { method: 'GET', url: categoriesUrl },
  wrongType: { status: 1, baseUrl: media, data: { miscCategories: { name: 'Plumbers' } } },
  // The grid passes null as its empty content, so the band stays and the general empty text must
  // be absent.
  expectEmpty: () => {
    expect(screen.getByText('Misc Services')).toBeTruthy();
    expect(screen.queryByTestId('misc-category-0')).toBeNull();
    expect(screen.queryByText('No Items found !')).toBeNull();
  },
});

describeLoadStates('MiscSubList', {
  open: (answer, connected) => openServices(answer, connected),
  call: { method: 'POST', url: servicesUrl(7) },
  wrongType: { status: 1, baseUrl: media, miscs: { data: { title: 'Shinde' } } },
  // Unlike the grid, the sub-list must explain an empty page with its own text under the
  // category's title.
  expectEmpty: () => {
    expect(screen.getByTestId('header-title').props.children).toBe('Plumbers');
    expect(screen.getByText('No Items for this Category')).toBeTruthy();
    expect(screen.queryByTestId('misc-service-0')).toBeNull();
  },
});
