/*
 * Drives the home tab through the signed-in app, with fakes standing in for network, storage,
 * connectivity and push messaging. A test shapes the fakes in `prepare` or through the dashboard
 * reply it names, then presses tabs and tiles and checks the screen, the recorded requests, the
 * storage writes and the route. Checks that something did not happen come after a wait for the
 * request or toast in question, usually followed by `settle`, because the untouched state would
 * pass them too early. The last block hands the same setup to the load-state checks in the test
 * helpers.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import {
  dashboardReply,
  dashboardUrl,
  expectGuestStoredBeforeRestart,
  holdWrites,
  media,
  pushTokenUrl,
  renderSignedIn,
  settle,
  storedToken,
} from '../test/signedIn';
import { describeLoadStates } from '../test/screens';
import { placeholderPhoto } from './Home';

/**
 * These three query the screen afresh on each call, and getByTestId throws while the header is
 * absent. Inside waitFor that throw means another try, so they can be used before the header is
 * drawn.
 */
const headerPicture = () => screen.getByTestId('home-header-picture').props.source.uri;
const headerName = () => screen.getByTestId('home-header-name').props.children;
const headerLocation = () => screen.getByTestId('home-header-location').props.children;

describe('first show', () => {
  it('offline shows only the page "No Network Available": no read, request, push or toast', async () => {
    const app = renderSignedIn({
      prepare: (fakes) => {
        fakes.connectivity.connected = false;
      },
    });
    expect(await screen.findByText('No Network Available')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('home-categories')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    // HEAD requests are left out of the comparison, so this asserts that no request of another
    // method was sent.
    expect(app.http.requests.filter((r) => r.method !== 'HEAD')).toEqual([]);
    expect(app.pushMessaging.tokenRequests).toBe(0);
  });

  it('after starting offline, the home tab built again online makes its request', async () => {
    const app = renderSignedIn({
      prepare: (fakes) => {
        fakes.connectivity.connected = false;
      },
    });
    await screen.findByText('No Network Available');
    app.connectivity.connected = true;
    // Going online alone is not what the test relies on: leaving for another tab and coming back
    // builds the home tab again, and that new build makes the request. The count of one below also
    // shows that the offline start sent none.
    fireEvent.press(screen.getByTestId('tab-NoticeBoard'));
    fireEvent.press(screen.getByTestId('tab-Home'));
    await waitFor(() => expect(headerName()).toBe('Lake View Towers'));
    expect(app.http.to(dashboardUrl)).toHaveLength(1);
    expect(screen.queryByText('No Network Available')).toBeNull();
  });

  it('sends the dashboard request with the stored value as Authorization', async () => {
    const app = renderSignedIn();
    await waitFor(() => expect(app.http.to(dashboardUrl)).toHaveLength(1));
    // The whole request is compared, so an extra header fails as well as a missing one. The stored
    // value must arrive unchanged, with nothing put before it.
    expect(app.http.to(dashboardUrl)[0]).toEqual({
      url: dashboardUrl,
      method: 'GET',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: storedToken,
      },
      body: undefined,
    });
  });

  it('starts the push registration without waiting for the dashboard reply', async () => {
    // The dashboard reply is held back for the whole test, so a push-token request can only be
    // seen if the registration does not wait for it.
    const app = renderSignedIn({ dashboard: { pending: true } });
    await waitFor(() => expect(app.http.to(pushTokenUrl)).toHaveLength(1));
  });

  it('without a readable Token sends nothing, and the grid passes the empty value', async () => {
    const app = renderSignedIn({
      prepare: (fakes) => {
        fakes.secureStore.unreadable.add('Token');
      },
    });
    await screen.findByTestId('home-categories');
    await settle();
    expect(app.http.requests.filter((r) => r.method !== 'HEAD')).toEqual([]);
    expect(app.pushMessaging.tokenRequests).toBe(0);
    expect(headerPicture()).toBe(placeholderPhoto);

    fireEvent.press(screen.getByTestId('category-dues'));
    // A token that could not be read does not block the tile: its screen still opens, and the
    // parameter is an empty text, not undefined or a missing member.
    await waitFor(() => expect(app.route()).toEqual({ name: 'DuesList', params: { token: '' } }));
  });
});

describe('header', () => {
  it('shows the placeholder photo on the second host root, with no name, before any reply', async () => {
    renderSignedIn({ dashboard: { pending: true } });
    await screen.findByTestId('home-header');
    // The address is spelled out here because the other tests compare with the imported constant,
    // and would still pass if that constant changed.
    expect(placeholderPhoto).toBe('http://127.0.0.1:8081/uploads/user/photo/1528183249.jpg');
    expect(headerPicture()).toBe(placeholderPhoto);
    expect(headerName()).toBe('');
    expect(headerLocation()).toBe('');
  });

  // Neither status decides whether the header is filled: the HTTP status is 200 or 500, and the
  // body's own status is overridden with 0, which isSuccess would refuse. The presence of
  // flatDetails is enough.
  it.each([200, 500])(
    'a reply with HTTP status %i and flatDetails fills picture, name and location',
    async (status) => {
      renderSignedIn({ dashboard: { status, json: { ...dashboardReply, status: 0 } } });
      await waitFor(() => expect(headerName()).toBe('Lake View Towers'));
      expect(headerLocation()).toBe('Pune');
      expect(headerPicture()).toBe(`${media}flats/a-12.jpg`);
    },
  );

  it.each([
    ['a JSON reply without flatDetails', { json: { status: 1, baseUrl: media } }],
    ['HTTP 500 without flatDetails', { status: 500, json: { status: 0, message: 'error' } }],
    ['flatDetails that is no object', { json: { baseUrl: media, flatDetails: 'none' } }],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
    ['no reply at all', { fail: true as const }],
  ])('%s leaves the placeholder header and shows nothing', async (_, dashboard) => {
    const app = renderSignedIn({ dashboard });
    // The placeholder is also what shows before a reply, so the checks below would pass at once.
    // Waiting for the request and then settling gives the reply its chance to change the header
    // first.
    await waitFor(() => expect(app.http.to(dashboardUrl)).toHaveLength(1));
    await settle();
    expect(headerPicture()).toBe(placeholderPhoto);
    expect(headerName()).toBe('');
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.secureStore.writes).toEqual([]);
  });
});

describe('expiry sign-out', () => {
  // The 401 or 403 decides, whatever the body holds. For a body that is not JSON, sendRequest
  // returns a 'not-json' failure that still carries httpStatus, so the refusal can be told from
  // other failures.
  it.each([
    ['401 with a JSON body', { status: 401, json: { status: 0, message: 'Unauthenticated' } }],
    ['403 with a JSON body', { status: 403, json: { status: 0, message: 'Forbidden' } }],
    ['401 with a body that is not JSON', { status: 401, text: 'Unauthorized' }],
    ['403 with an empty body', { status: 403, text: '' }],
  ])(
    '%s: toast, "guest" stored, Token kept, restart to the welcome screen',
    async (_, dashboard) => {
      const app = renderSignedIn({ dashboard });
      expect(await screen.findByTestId('welcome')).toBeTruthy();
      expect(screen.getByText('User Section Expired')).toBeTruthy();
      // The full list of writes is compared: one write of the user type, and none that clears or
      // replaces the Token.
      expect(app.secureStore.writes).toEqual([['UserType', 'guest']]);
      expect(app.secureStore.values.get('Token')).toBe(storedToken);
      expect(screen.queryByTestId('home-land')).toBeNull();
    },
  );

  it('restarts only once "guest" has reached storage, so the new run reads it', async () => {
    // Assigned inside `prepare`, because the writes must be held before the app can make one. The
    // compiler cannot see that assignment from here, hence the optional calls further down.
    let held: ReturnType<typeof holdWrites> | undefined;
    const app = renderSignedIn({
      dashboard: { status: 401, json: {} },
      prepare: (fakes) => {
        held = holdWrites(fakes);
      },
    });
    await screen.findByText('User Section Expired');
    await settle();
    // The write is still on its way: the app has not restarted.
    expect(screen.getByTestId('home-land')).toBeTruthy();
    held?.release();
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expectGuestStoredBeforeRestart(held?.events ?? []);
    expect(app.secureStore.values.get('UserType')).toBe('guest');
  });

  // With the write failed, storage still says the resident is signed in. A restart would open the
  // dashboard again, meet the same 401 and go round without end; the single dashboard request at
  // the end shows that no second run began.
  it('stays on the dashboard when "guest" cannot be stored, instead of restarting into it again', async () => {
    const app = renderSignedIn({
      dashboard: { status: 401, json: {} },
      prepare: (fakes) => {
        fakes.secureStore.failWrites = true;
      },
    });
    await screen.findByText('User Section Expired');
    await settle();
    expect(screen.getByTestId('home-dashboard')).toBeTruthy();
    expect(screen.queryByTestId('welcome')).toBeNull();
    expect(app.http.to(dashboardUrl)).toHaveLength(1);
  });

  it('does nothing when the refusal arrives after another tab was chosen', async () => {
    let answer: ((status: number) => void) | undefined;
    const app = renderSignedIn({
      prepare: (fakes) => {
        const fetch = fakes.services.fetch;
        // Only the dashboard call is taken over; other calls go on to the fake's own fetch. Its
        // promise stays open until `answer` is called, which lets the test fix the order: request
        // sent, tab changed, refusal delivered.
        fakes.services.fetch = (input, init) =>
          input === dashboardUrl
            ? new Promise((resolve) => {
                answer = (status) => resolve(new Response('{}', { status }));
              })
            : fetch(input, init);
      },
    });
    // `answer` exists only once the request has been made. Without this wait the optional call
    // below could do nothing, and the test would pass without a refusal ever arriving.
    await waitFor(() => expect(answer).toBeDefined());
    fireEvent.press(screen.getByTestId('tab-MyProfile'));
    answer?.(401);
    await settle();
    expect(screen.queryByText('User Section Expired')).toBeNull();
    expect(app.secureStore.writes).toEqual([]);
    expect(screen.getByTestId('tab-MyProfile')).toBeTruthy();
  });
});

describe('push registration', () => {
  // The columns after the name are the permission, the token, how often permission is asked for
  // and how many push-token requests follow. The last row has permission but an empty token, and
  // so sends nothing: 0 asked, 0 sent.
  it.each([
    ['already granted', 'granted', 'push-token-1', 0, 1],
    ['asked and granted', 'ask', 'push-token-1', 1, 1],
    ['refused when asked', 'refuse', 'push-token-1', 1, 0],
    ['granted with an empty token', 'granted', '', 0, 0],
  ] as const)('%s', async (_, permission, token, asked, sent) => {
    const app = renderSignedIn({
      prepare: (fakes) => {
        fakes.pushMessaging.permission = permission;
        fakes.pushMessaging.token = token;
      },
    });
    await waitFor(() => expect(headerName()).toBe('Lake View Towers'));
    await settle();
    expect(app.pushMessaging.permissionRequests).toBe(asked);
    expect(app.http.to(pushTokenUrl)).toHaveLength(sent);
    // In the rows that expect no request this loop has nothing to go through, and the length check
    // above carries the case.
    for (const request of app.http.to(pushTokenUrl)) {
      expect(request.method).toBe('POST');
      expect(request.headers).toEqual({
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: storedToken,
      });
      expect(JSON.parse(request.body ?? '')).toEqual({ token });
    }
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.alerts.shown).toEqual([]);
  });

  it('ignores a failed push-token request', async () => {
    const app = renderSignedIn({
      prepare: (fakes) => {
        fakes.http.on('POST', pushTokenUrl, { fail: true });
      },
    });
    await waitFor(() => expect(app.http.to(pushTokenUrl)).toHaveLength(1));
    await settle();
    expect(headerName()).toBe('Lake View Towers');
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('category grid', () => {
  it('shows the eight categories in order, two per row, with their icons and sizes', async () => {
    renderSignedIn();
    const grid = await screen.findByTestId('home-categories');
    const rows = [1, 2, 3, 4].map((row) =>
      within(screen.getByTestId(`home-categories-row-${row}`))
        .getAllByRole('button')
        .map((tile) => tile.props.accessibilityLabel),
    );
    expect(rows).toEqual([
      ['Near by', 'Misc Services'],
      ['Complaints', 'Emergency'],
      ['Visitors', 'Dues'],
      ['Polls', 'Events'],
    ]);
    const icons: Record<string, string> = {
      'Near by': 'nearby.png',
      'Misc Services': 'misc_services.png',
      Complaints: 'complaints.png',
      Emergency: 'emergency.png',
      Visitors: 'vistor.png',
      Dues: 'dues.png',
      Polls: 'polls.png',
      Events: 'events.png',
    };
    // This gives 740 / 2.3, about 321.74, and a height 30 less, about 291.74. The quotient is not
    // a whole number, so the sizes are compared with toBeCloseTo.
    const width = (750 - 10) / 2.3;
    for (const tile of within(grid).getAllByRole('button')) {
      const label: string = tile.props.accessibilityLabel;
      // The label is drawn with a leading space. The library's default normalizer trims texts, so
      // the identity function is what makes that space count in the match.
      expect(within(tile).getByText(` ${label}`, { normalizer: (text) => text })).toBeTruthy();
      expect(tile.findByType(Image).props.source).toBe(
        require(`../../assets/homeCategory/${icons[label]}`),
      );
      const style = StyleSheet.flatten(tile.props.style);
      expect(style.width).toBeCloseTo(width);
      expect(style.height).toBeCloseTo(width - 30);
    }
  });

  // The icon key is the end of the tile's test ID, independent of label and route: the tile
  // labelled 'Visitors' is found as 'category-vistor' and opens 'VisitorsList'.
  it.each([
    ['Near by', 'nearby', 'Nearby'],
    ['Misc Services', 'misc', 'MiscList'],
    ['Complaints', 'complaints', 'Complaints'],
    ['Emergency', 'emergency', 'Emergency'],
    ['Visitors', 'vistor', 'VisitorsList'],
    ['Dues', 'dues', 'DuesList'],
    ['Polls', 'polls', 'PollsList'],
    ['Events', 'events', 'EventsList'],
  ])('"%s" (icon key %s) opens %s with the stored value as token', async (_, icon, route) => {
    const app = renderSignedIn();
    await waitFor(() => expect(headerName()).toBe('Lake View Towers'));
    fireEvent.press(screen.getByTestId(`category-${icon}`));
    await waitFor(() =>
      expect(app.route()).toEqual({ name: route, params: { token: storedToken } }),
    );
  });

  it('offline at the tap shows "No Network available" and opens nothing', async () => {
    const app = renderSignedIn();
    await waitFor(() => expect(headerName()).toBe('Lake View Towers'));
    // The connection drops only after the dashboard has loaded, so the check made at the tap has
    // to notice it. The message differs from the offline page's in its small "a", and the text
    // match is case-sensitive, so the two cannot be confused.
    app.connectivity.connected = false;
    fireEvent.press(screen.getByTestId('category-polls'));
    expect(await screen.findByText('No Network available')).toBeTruthy();
    await settle();
    expect(app.route()?.name).toBe('HomeLandScreen');
    expect(screen.getByTestId('home-dashboard')).toBeTruthy();
  });
});

describeLoadStates('Home', {
  open: (dashboard, connected) =>
    renderSignedIn({
      dashboard,
      // Set in `prepare`, so that the connection state is in place before the first render and its
      // pre-check.
      prepare: (fakes) => {
        fakes.connectivity.connected = connected;
      },
    }),
  call: { method: 'GET', url: dashboardUrl },
  wrongType: { status: 1, baseUrl: media, flatDetails: ['Lake View Towers'] },
  loadingPhase: false,
  precheck: true,
  // For this tab an empty outcome still leaves a usable screen: the placeholder header over the
  // category grid. The empty list of writes shows that such a reply is not taken for an expired
  // session.
  expectEmpty: (app) => {
    expect(headerPicture()).toBe(placeholderPhoto);
    expect(headerName()).toBe('');
    expect(screen.getByTestId('home-categories')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.secureStore.writes).toEqual([]);
  },
  expectOffline: () => {
    expect(screen.getByText('No Network Available')).toBeTruthy();
    expect(screen.queryByTestId('home-categories')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  },
  // The welcome screen is awaited first, because it appears only after the restart, which itself
  // waits for "guest" to be stored. The stored value can then be read without a further wait.
  expectUnauthorized: async (app) => {
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(app.secureStore.values.get('UserType')).toBe('guest');
  },
});
