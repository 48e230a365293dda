/*
 * Runs the list of places against a fake server that answers page by page, and checks drawing,
 * request bodies, paging, refresh and the row actions. Each reply carries the address of the
 * following page, and a signal that the list's end is near makes the screen ask for it. The
 * helpers build such replies, register them before the screen opens and read back the names drawn
 * and the addresses requested. Tests about timing hold a request behind a gate, so that signals or
 * a refresh can arrive while it is under way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';
import type { UserLoginParamList } from '../navigation/routes';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import type { Fakes } from '../test/services';
import { deferred, media, settle, storedToken } from '../test/signedIn';

/**
 * Page addresses extend this one, for example with ?page=2, so a prefix test on it finds the first
 * and the later pages alike.
 */
const firstUrl = `${TolvaneApi.baseUrl}nearby/7/list`;
const pageUrl = (page: number) => `${firstUrl}?page=${page}`;

/**
 * The picture path is derived from the name: "Dosa Darbar" gives places/dosa-darbar.jpg. Extra
 * fields are spread last and so replace the defaults, which lets a test change the type of a phone
 * or coordinate.
 */
const place = (name: string, extra: object = {}) => ({
  image: `places/${name.toLowerCase().replace(/ /g, '-')}.jpg`,
  name,
  location: `${name} Road, Pune`,
  phone: '020-27291001',
  latitude: 12.9716,
  longitude: 77.5946,
  ...extra,
});

/** A reply of one page: its places, and the address of the next page (null on the last). */
function page(
  number: number,
  names: string[],
  next: string | null,
  { status = 1, last = 3 }: { status?: number; last?: number } = {},
): FakeAnswer {
  // The status here is the field inside the JSON body, not the HTTP status. With last at 3 by
  // default, pages 1 to 3 are within range, so only the next address decides whether paging goes
  // on.
  return {
    json: {
      status,
      baseUrl: media,
      nearby: {
        data: names.map((name) => place(name)),
        current_page: number,
        last_page: last,
        next_page_url: next,
      },
    },
  };
}

/**
 * Parameters as passed for the backend's own location; tests of the body rule spread this and
 * change the location fields.
 */
const nop: UserLoginParamList['NearbyList'] = {
  id: 7,
  isLocation: 'nop',
  lat: '0',
  long: '0',
  token: storedToken,
  heading: 'Restaurants',
};

/**
 * The answers are registered before the test's own prepare runs, so that prepare can still wrap
 * the fetch which serves them.
 */
function openList(
  answers: [url: string, answer: FakeAnswer | (() => FakeAnswer)][],
  params: UserLoginParamList['NearbyList'] = nop,
  prepare?: (fakes: Fakes) => void,
) {
  return renderScreen('NearbyList', params, {
    prepare: (fakes) => {
      for (const [url, answer] of answers) fakes.http.on('POST', url, answer);
      prepare?.(fakes);
    },
  });
}

/** The addresses asked for places, in order (the home container below makes calls too). */
const placesRequests = (app: Fakes) =>
  app.http.requests.filter((request) => request.url.startsWith(firstUrl)).map((r) => r.url);

/**
 * Returns the names in drawn order, duplicates included, and an empty array when no row is there.
 * The pattern ends at -name, which keeps a row's picture and icons out.
 */
const names = () =>
  screen.queryAllByTestId(/^nearby-place-\d+-name$/).map((name) => name.props.children);

/** The list signals that its end has come near, as a scroll to the bottom would. */
async function endReached() {
  // Settling afterwards lets a request caused by the signal finish, so a test can also assert that
  // none was made.
  fireEvent(screen.getByTestId('nearby-places-list'), 'onEndReached', { distanceFromEnd: 0 });
  await settle();
}

/** The list lays out its cells in a batch a little after it fills. */
const laidOut = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

/**
 * Waits for a known name first, because the layout batch follows only once the list has rows.
 */
async function shownPlaces(first: string) {
  await waitFor(() => expect(names()).toContain(first));
  await laidOut();
}

describe('first page', () => {
  it('is drawn at once with the band, then shows the places with their pictures', async () => {
    const app = openList([[firstUrl, page(1, ['City Clinic', 'Dosa Darbar'], null)]]);
    // Checked right after rendering, before any waiting: the band must already stand there with
    // the heading from the route, and no loading view.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('header-title').props.children).toBe('Restaurants');
    await shownPlaces('City Clinic');
    expect(names()).toEqual(['City Clinic', 'Dosa Darbar']);
    // Rows are numbered from 0, so row 1 is Dosa Darbar.
    expect(screen.getByTestId('nearby-place-1-picture').props.source).toEqual({
      uri: `${media}places/dosa-darbar.jpg`,
    });
    expect(screen.getByText('Dosa Darbar Road, Pune')).toBeTruthy();
    expect(app.http.to(firstUrl)).toEqual([
      {
        url: firstUrl,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
  });

  // The reply does contain a place, so the empty list comes from status 2 and not from missing
  // data. Both location modes must behave alike.
  it.each([
    ['nop', nop],
    ['enabled', { ...nop, isLocation: 'enabled', lat: '18.55', long: '73.8' }],
  ])('with status 2 shows "No Items Found" (%s)', async (_, params) => {
    openList([[firstUrl, page(1, ['City Clinic'], null, { status: 2 })]], params);
    expect(await screen.findByText('No Items Found')).toBeTruthy();
    expect(names()).toEqual([]);
  });

  it('with status 0 shows an empty list without a text', async () => {
    const app = openList([[firstUrl, page(1, ['City Clinic'], pageUrl(2), { status: 0 })]]);
    // An empty list would also be found before the reply came. Waiting for the request and then
    // settling makes sure the reply has been handled before anything is asserted.
    await waitFor(() => expect(app.http.to(firstUrl)).toHaveLength(1));
    await settle();
    expect(names()).toEqual([]);
    expect(screen.queryByText('No Items Found')).toBeNull();
    expect(screen.queryByText('No Items found !')).toBeNull();
  });
});

describe('body rule', () => {
  // The coordinates go out as JSON strings exactly as the route gave them; unknown ones stay as
  // empty strings and are not left out.
  it.each([
    ['a position', '12.9716', '77.5946', '{"latitude":"12.9716","longitude":"77.5946"}'],
    ['no position yet', '', '', '{"latitude":"","longitude":""}'],
  ])('"enabled" with %s sends the coordinates on every page', async (_, lat, long, body) => {
    const app = openList(
      [
        [firstUrl, page(1, ['City Clinic'], pageUrl(2))],
        [pageUrl(2), page(2, ['Dosa Darbar'], null)],
      ],
      { ...nop, isLocation: 'enabled', lat, long },
    );
    await shownPlaces('City Clinic');
    await endReached();
    await waitFor(() => expect(names()).toContain('Dosa Darbar'));
    // Other screens beneath this one make requests too, so the expected pairs only have to be
    // among those recorded.
    expect(app.http.requests.map((request) => [request.url, request.body])).toEqual(
      expect.arrayContaining([
        [firstUrl, body],
        [pageUrl(2), body],
      ]),
    );
  });

  it('any other value sends no body on any page', async () => {
    const app = openList(
      [
        [firstUrl, page(1, ['City Clinic'], pageUrl(2))],
        [pageUrl(2), page(2, ['Dosa Darbar'], null)],
      ],
      { ...nop, isLocation: 'Enabled', lat: '12.9716', long: '77.5946' },
    );
    await shownPlaces('City Clinic');
    await endReached();
    await waitFor(() => expect(names()).toContain('Dosa Darbar'));
    for (const url of [firstUrl, pageUrl(2)]) {
      // A list with a single undefined shows both that the page was asked for once and that it had
      // no body.
      expect(app.http.to(url).map((request) => request.body)).toEqual([undefined]);
    }
  });
});

describe('paging', () => {
  it('appends each next page in order, and stops once a page brings no next address', async () => {
    const app = openList([
      [firstUrl, page(1, ['A', 'B'], pageUrl(2))],
      [pageUrl(2), page(2, ['C', 'B'], pageUrl(3))],
      [pageUrl(3), page(3, ['D'], null)],
    ]);
    await shownPlaces('A');
    await endReached();
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C', 'B']));
    await endReached();
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C', 'B', 'D']));
    // Page 3 had no next address, so these two signals must add nothing to the three requests
    // below.
    await endReached();
    await endReached();
    expect(placesRequests(app)).toEqual([firstUrl, pageUrl(2), pageUrl(3)]);
    // The pages are sent exactly as addressed, with the same headers as the first.
    expect(app.http.to(pageUrl(3))[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: storedToken,
    });
  });

  // The first two rows lack a usable next address while pages seem to remain (1 of 5). The third
  // has an address but stands at page 4 of 3, so the page numbers alone must end the paging.
  it.each<[string, string | null, number, number]>([
    ['a null next address', null, 1, 5],
    ['an empty next address', '', 1, 5],
    ['a current page past the last', pageUrl(2), 4, 3],
  ])('%s ends the paging', async (_, next, current, last) => {
    const app = openList([
      [
        firstUrl,
        {
          json: {
            status: 1,
            baseUrl: media,
            nearby: {
              data: [place('A')],
              current_page: current,
              last_page: last,
              next_page_url: next,
            },
          },
        },
      ],
    ]);
    await shownPlaces('A');
    await endReached();
    expect(placesRequests(app)).toHaveLength(1);
  });

  // On a later page these statuses don't matter, unlike on the first page, where status 0 leaves
  // the list empty.
  it.each([
    ['status 0', 0],
    ['status 5', 5],
  ])('a next page with %s is appended too', async (_, status) => {
    openList([
      [firstUrl, page(1, ['A'], pageUrl(2))],
      [pageUrl(2), page(2, ['B'], null, { status })],
    ]);
    await shownPlaces('A');
    await endReached();
    await waitFor(() => expect(names()).toEqual(['A', 'B']));
  });

  // Status 2 counts on later pages as well: A, already shown, disappears, and B from the same
  // reply is not drawn.
  it('a next page with status 2 replaces the list by "No Items Found"', async () => {
    openList([
      [firstUrl, page(1, ['A'], pageUrl(2))],
      [pageUrl(2), page(2, ['B'], null, { status: 2 })],
    ]);
    await shownPlaces('A');
    await endReached();
    expect(await screen.findByText('No Items Found')).toBeTruthy();
    expect(names()).toEqual([]);
  });

  // Three kinds of failure: the request itself fails, the body cannot be parsed, or it parses but
  // lacks the part holding the places.
  it.each<[string, FakeAnswer]>([
    ['no reply', { fail: true }],
    ['a body that is not JSON', { status: 502, text: 'Bad gateway' }],
    ['a reply without nearby', { json: { status: 1, baseUrl: media } }],
  ])(
    'after %s the list stays, and the next signal asks the same address again',
    async (_, failure) => {
      let asked = 0;
      const app = openList([
        [firstUrl, page(1, ['A'], pageUrl(2))],
        [
          pageUrl(2),
          () => {
            // The answer is worked out for each request, so the first attempt fails and the second
            // brings page 2.
            asked += 1;
            return asked === 1 ? failure : page(2, ['B'], null);
          },
        ],
      ]);
      await shownPlaces('A');
      await endReached();
      // One request after settling means the screen does not retry by itself; the following signal
      // causes the second.
      expect(app.http.to(pageUrl(2))).toHaveLength(1);
      expect(names()).toEqual(['A']);
      await endReached();
      await waitFor(() => expect(names()).toEqual(['A', 'B']));
      expect(app.http.to(pageUrl(2))).toHaveLength(2);
    },
  );

  it('sends one next page at a time: signals while it is on its way ask nothing', async () => {
    const gate = deferred();
    const app = openList(
      [
        [firstUrl, page(1, ['A'], pageUrl(2))],
        [pageUrl(2), page(2, ['B'], pageUrl(3))],
        [pageUrl(3), page(3, ['C'], null)],
      ],
      nop,
      (fakes) => {
        const send = fakes.services.fetch;
        // The gate stands in front of the fake server, so a held request is not recorded yet. That
        // is why the count is 0 while waiting. Had each of the three signals sent its own request,
        // three would be recorded once the gate opens, instead of one.
        fakes.services.fetch = async (input, init) => {
          if (input === pageUrl(2)) await gate.promise;
          return send(input, init);
        };
      },
    );
    await shownPlaces('A');
    await endReached();
    await endReached();
    await endReached();
    expect(app.http.to(pageUrl(2))).toHaveLength(0);
    gate.resolve();
    await waitFor(() => expect(names()).toEqual(['A', 'B']));
    expect(app.http.to(pageUrl(2))).toHaveLength(1);
    // Once page 2 has arrived, signals must work again, now for the address it brought.
    await endReached();
    await waitFor(() => expect(names()).toEqual(['A', 'B', 'C']));
    expect(app.http.to(pageUrl(3))).toHaveLength(1);
  });

  it('pull to refresh starts the list again from its first page; a page from before is dropped', async () => {
    const gate = deferred();
    const app = openList(
      [
        [firstUrl, page(1, ['A'], pageUrl(2))],
        [pageUrl(2), page(2, ['B'], pageUrl(3))],
      ],
      nop,
      (fakes) => {
        const send = fakes.services.fetch;
        fakes.services.fetch = async (input, init) => {
          // Holds page 2 only, so the refresh can fetch the first page while the older request is
          // still waiting.
          if (input === pageUrl(2)) await gate.promise;
          return send(input, init);
        };
      },
    );
    await shownPlaces('A');
    await endReached();
    // Takes the place of the earlier first-page answer, so A2 on screen proves the refreshed reply
    // was used.
    app.http.on('POST', firstUrl, page(1, ['A2'], pageUrl(2)));
    const refresh = screen.getByTestId('nearby-places-list').props.refreshControl.props;
    await act(async () => refresh.onRefresh());
    await waitFor(() => expect(names()).toEqual(['A2']));
    // The second page asked for before the refresh belongs to the old list.
    gate.resolve();
    // Gives the late page time to arrive; without this wait the check below could pass before a
    // wrongly appended B was drawn.
    await settle();
    expect(names()).toEqual(['A2']);
    // The gate is already open, so the new list's own request for page 2 goes straight through,
    // and B now belongs after A2.
    await endReached();
    await waitFor(() => expect(names()).toEqual(['A2', 'B']));

    // A refresh that brings nothing keeps every page shown.
    app.http.on('POST', firstUrl, { fail: true });
    await act(async () => refresh.onRefresh());
    await settle();
    expect(names()).toEqual(['A2', 'B']);
  });

  it('asks for no next page before the first page has brought its address', async () => {
    // The first page never arrives, so there is no next address, and the signal must leave the
    // single request as it is.
    const app = openList([[firstUrl, { pending: true }]]);
    await waitFor(() => expect(app.http.to(firstUrl)).toHaveLength(1));
    await endReached();
    expect(placesRequests(app)).toHaveLength(1);
  });
});

describe('actions', () => {
  // The phone and longitude come as numbers and the latitude as text, and the links must receive
  // all three as texts: 9822011001, 77.5 and 12.97. The parentheses in the name pass through
  // unchanged. The reply also omits the page numbers, without which the first page is still shown.
  it('the call icon dials the place, the map icon shows it on the map', async () => {
    const app = openList([
      [
        firstUrl,
        {
          json: {
            status: 1,
            baseUrl: media,
            nearby: {
              data: [
                place('City (Clinic) Two', {
                  phone: 9822011001,
                  latitude: '12.97',
                  longitude: 77.5,
                }),
              ],
              next_page_url: null,
            },
          },
        },
      ],
    ]);
    await shownPlaces('City (Clinic) Two');
    fireEvent.press(screen.getByTestId('nearby-place-0-call'));
    fireEvent.press(screen.getByTestId('nearby-place-0-map'));
    await settle();
    expect(app.links.calls).toEqual(['9822011001']);
    expect(app.links.maps).toEqual([
      { name: 'City (Clinic) Two', latitude: '12.97', longitude: '77.5' },
    ]);
  });
});

// In the wrong-type reply the places are a text and the next address is a number, and neither may
// reach the screen.
describeLoadStates('NearbyList', {
  open: (answer) => openList([[firstUrl, answer]]),
  call: { method: 'POST', url: firstUrl },
  wrongType: { status: 1, baseUrl: media, nearby: { data: 'City Clinic', next_page_url: 7 } },
  loadingPhase: false,
  // The band stays in place without rows. Neither wording of the empty text appears, since "No
  // Items Found" belongs to a reply with status 2.
  expectEmpty: () => {
    expect(screen.getByTestId('header-band')).toBeTruthy();
    expect(names()).toEqual([]);
    expect(screen.queryByText('No Items Found')).toBeNull();
    expect(screen.queryByText('No Items found !')).toBeNull();
  },
});
