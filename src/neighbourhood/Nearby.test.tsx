/*
 * Runs the nearby screen against fake HTTP, location, alert and action-sheet services and checks
 * what it draws, what it asks of the phone and what it passes on to the list of places. The
 * location fake logs its calls in order, and many tests compare that log, or the part added after
 * a certain step. Opening goes through one helper that waits for the tiles and their layout,
 * because the second permission check starts only after the categories have arrived. The recorded
 * sheets are shared by the tests and renewed before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { TolvaneApi } from '../core/config';
import type { LocationPermission } from '../platform/location/types';
import { watchActionSheets, type ShownSheet } from '../test/actionSheets';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates, renderScreen } from '../test/screens';
import type { Fakes } from '../test/services';
import { media, settle, storedToken } from '../test/signedIn';
import { positionTimeLimit, servicesPrompt } from './Nearby';

const categoriesUrl = `${TolvaneApi.baseUrl}nearby/category`;

/**
 * The ids and names come back in the route parameters that later tests expect: tile 0 is id 7 and
 * tile 1 is id 9. The icons are relative paths, which the screen joins to baseUrl.
 */
const categoriesReply = {
  status: 1,
  baseUrl: media,
  data: {
    location: 'Baner, Pune',
    nearbyCategories: [
      { id: 7, name: 'Restaurants', icon: 'icons/restaurants.png' },
      { id: 9, name: 'Hospitals', icon: 'icons/hospitals.png' },
    ],
  },
};

const alertTitle = 'Location access needed';
const alertMessage =
  'We use your location to find nearest facilities and provide better experience';

let sheets: ShownSheet[];
beforeEach(() => {
  sheets = watchActionSheets();
});
// Also puts Platform.OS back after onAndroid, so one test's platform does not leak into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Only the category address gets an answer here. A test uses prepare to set permission, position
 * or connectivity on the fakes, which has to happen before the screen makes its first check.
 */
function openNearby({
  answer = { json: categoriesReply },
  prepare,
}: { answer?: FakeAnswer; prepare?: (fakes: Fakes) => void } = {}) {
  return renderScreen(
    'Nearby',
    { token: storedToken },
    { answers: [['POST', categoriesUrl, answer]], prepare },
  );
}

/** Opens the screen and waits until the categories are drawn. */
async function openWithCategories(prepare?: (fakes: Fakes) => void) {
  // The first tile proves that the reply has been read; the layout wait after it also gives the
  // second permission check time to run, so tests can compare the location log straight away.
  const app = openNearby({ prepare });
  await screen.findByTestId('nearby-category-0');
  await laidOut();
  return app;
}

/** The grid lays out its cells in a batch a little after its first draw. */
const laidOut = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

/**
 * Reads the raw title child, so a band without a location compares as an empty string.
 */
const bandText = () => screen.getByTestId('header-title').props.children;

/**
 * Expects no sheet left from an earlier choice, since it waits for exactly one. A test that
 * chooses twice therefore empties the array in between, in place, because new sheets are added to
 * that same array. An undefined index stands for dismissing the sheet without picking an option.
 */
async function chooseLocation(index: number | undefined) {
  fireEvent.press(screen.getByTestId('header-title-button'));
  await waitFor(() => expect(sheets).toHaveLength(1));
  await sheets[sheets.length - 1]?.choose(index);
  await laidOut();
}

/**
 * Tests that don't call this run as iOS, which the iOS rows of the permission table rely on.
 */
function onAndroid() {
  jest.replaceProperty(Platform, 'OS', 'android');
}

describe('categories', () => {
  it('posts without Accept or body and shows the tiles and the location text in the band', async () => {
    const app = await openWithCategories();
    // The headers are compared as a whole, so an added Accept header would fail here.
    expect(app.http.to(categoriesUrl)).toEqual([
      {
        url: categoriesUrl,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
    expect(bandText()).toBe('Baner, Pune');
    expect(screen.getByText(' Restaurants')).toBeTruthy();
    expect(screen.getByText(' Hospitals')).toBeTruthy();
    // The lookup by resizeMode must match exactly one element in the tile. Its address is the
    // reply's baseUrl followed by icons/hospitals.png.
    const icon = screen.getByTestId('nearby-category-1').findByProps({ resizeMode: 'contain' });
    expect(icon.props.source).toEqual({ uri: `${media}icons/hospitals.png` });
  });

  it('takes the categories whatever the status says', async () => {
    // Status 0 is a reply that other screens may refuse; here the tiles and the band text must
    // still come from it.
    openNearby({ answer: { json: { ...categoriesReply, status: 0 } } });
    expect(await screen.findByText(' Restaurants')).toBeTruthy();
    await laidOut();
    expect(bandText()).toBe('Baner, Pune');
  });
});

describe('permission', () => {
  it('already granted: asks nothing, reads the services status, then the position with its time limit', async () => {
    const app = await openWithCategories();
    // The first two calls belong to the check made when the screen is built, the last two to the
    // check made when the categories arrive. No prompt stands between them, because that is asked
    // on Android only.
    expect(app.location.asked).toEqual([
      'checkPermission',
      'getServicesStatus',
      'checkPermission',
      'getCurrentPosition',
    ]);
    expect(app.location.positionTimeouts).toEqual([positionTimeLimit]);
    // The line above follows the constant wherever it goes; the literal here pins the value
    // itself.
    expect(positionTimeLimit).toBe(30_000);
    expect(app.alerts.shown).toEqual([]);
  });

  it('on Android, prompts to switch location services on beside the position request', async () => {
    onAndroid();
    const app = await openWithCategories((fakes) => {
      // With the prompt left unanswered, a position request in the log proves that it doesn't wait
      // for the prompt.
      fakes.location.prompt = 'pending';
    });
    expect(app.location.asked.slice(-2)).toEqual(['promptToEnableServices', 'getCurrentPosition']);
    expect(app.location.prompts).toEqual([servicesPrompt]);
    expect(servicesPrompt).toMatchObject({
      message:
        "<h2 style='color: #0af13e'>Use Location ?</h2>This app wants to enable your gps settings:",
      ok: 'YES',
      cancel: 'NO',
    });
  });

  // Going back unmounts the screen, and the effect's cleanup stops the listener. The count of 0
  // beforehand shows that nothing stopped it earlier.
  it('on Android, stops listening for provider changes when the screen is closed', async () => {
    onAndroid();
    const app = await openWithCategories();
    expect(app.location.listenerStopped).toBe(0);
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(app.location.listenerStopped).toBe(1));
  });

  // Each row gives a title, the permission state, the platform, the label of the alert's second
  // button and the one location call that button must make. Only an undetermined permission can be
  // asked for again; the other states lead to settings, and which settings depends on the
  // platform.
  it.each<[string, LocationPermission, 'android' | 'ios', string, string]>([
    ['undetermined', 'undetermined', 'ios', 'OK', 'requestPermission'],
    ['undetermined on Android', 'undetermined', 'android', 'OK', 'requestPermission'],
    ['denied on iOS', 'denied', 'ios', 'Open Settings', 'openAppSettings'],
    ['restricted on iOS', 'restricted', 'ios', 'Open Settings', 'openAppSettings'],
    ['denied on Android', 'denied', 'android', 'Open Settings', 'openNetworkSettings'],
  ])(
    '%s: asks at once, then alerts when the categories arrive',
    async (_, state, os, button, action) => {
      if (os === 'android') onAndroid();
      const app = await openWithCategories((fakes) => {
        fakes.location.checks = [state];
        // The system's question is still open when the categories arrive.
        fakes.location.request = 'pending';
      });
      // The request comes from the first check, while the alert below comes from the second, which
      // finds the same state because the question is still unanswered.
      expect(app.location.asked.slice(0, 2)).toEqual(['checkPermission', 'requestPermission']);
      expect(app.location.asked).not.toContain('getCurrentPosition');
      expect(app.alerts.shown).toEqual([
        {
          title: alertTitle,
          message: alertMessage,
          buttons: [
            expect.objectContaining({ text: 'No , Thanks' }),
            expect.objectContaining({ text: button }),
          ],
        },
      ]);

      // Remembering the log's length separates the call made by the button from those made while
      // opening.
      const before = app.location.asked.length;
      app.alerts.press(button);
      await settle();
      expect(app.location.asked.slice(before)).toEqual([action]);
    },
  );

  it('"No , Thanks" only closes the alert; the screen stays usable', async () => {
    // Denied at both checks, so the alert is already up when the helper returns.
    const app = await openWithCategories((fakes) => {
      fakes.location.checks = ['denied'];
      fakes.location.request = { value: 'denied' };
    });
    const before = app.location.asked.length;
    app.alerts.press('No , Thanks');
    await settle();
    expect(app.location.asked.slice(before)).toEqual([]);
    fireEvent.press(screen.getByTestId('nearby-category-0'));
    await waitFor(() => expect(app.route()?.name).toBe('NearbyList'));
  });

  it('granted in the system question before the categories arrive: no alert, the position is read', async () => {
    // The two entries answer the two checks in turn: undetermined when the screen is built,
    // authorized once the categories are there. The services status is missing from the log
    // because the first check reads it only when permission is already granted.
    const app = await openWithCategories((fakes) => {
      fakes.location.checks = ['undetermined', 'authorized'];
      fakes.location.request = { value: 'authorized' };
    });
    expect(app.alerts.shown).toEqual([]);
    expect(app.location.asked).toEqual([
      'checkPermission',
      'requestPermission',
      'checkPermission',
      'getCurrentPosition',
    ]);
  });
});

describe('location chooser', () => {
  it('offers the backend location, "My current Location" and "Cancel"', async () => {
    await openWithCategories();
    await chooseLocation(2);
    expect(sheets[0]).toMatchObject({
      title: 'Choose Your location',
      options: ['Baner, Pune', 'My current Location', 'Cancel'],
      cancelButtonIndex: 2,
    });
    expect(bandText()).toBe('Baner, Pune');
  });

  // Statuses 0, 1 and 2 open the location settings, 3 and 4 do not. The band text changes in every
  // row, since the choice takes effect before the status is known.
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
  ])(
    '"My current Location" with services status %s shows "My location"; opens the settings: %s',
    async (status, opens) => {
      const app = await openWithCategories((fakes) => {
        fakes.location.servicesStatus = status;
      });
      // Opening has already read the services status once, so only calls after this point count.
      const before = app.location.asked.length;
      await chooseLocation(1);
      expect(bandText()).toBe('My location');
      expect(app.location.asked.slice(before)).toEqual(
        opens ? ['getServicesStatus', 'openLocationSettings'] : ['getServicesStatus'],
      );
    },
  );

  it.each([
    ['"Cancel"', 2],
    ['dismissing the sheet', undefined],
  ])('%s keeps the band text and the basis', async (_, index) => {
    const app = await openWithCategories();
    // Starts from the phone's position rather than the default, so that a cancel which wrongly
    // reset the basis would show up as "nop".
    await chooseLocation(1);
    sheets.length = 0;
    await chooseLocation(index);
    expect(bandText()).toBe('My location');
    fireEvent.press(screen.getByTestId('nearby-category-0'));
    await waitFor(() => expect(app.route()?.name).toBe('NearbyList'));
    expect(app.route()?.params).toMatchObject({ isLocation: 'enabled' });
  });
});

describe('opening the places', () => {
  // Passed as prepare, this makes the position request succeed with known coordinates.
  const place = (fakes: Fakes) => {
    fakes.location.position = { value: { latitude: 12.9716, longitude: 77.5946 } };
  };

  it('with the backend location passes "nop" with "0" and "0", whatever position is known', async () => {
    const app = await openWithCategories(place);
    fireEvent.press(screen.getByTestId('nearby-category-1'));
    await waitFor(() => expect(app.route()?.name).toBe('NearbyList'));
    // The position 12.9716, 77.5946 has been obtained by now, yet the basis is still the backend
    // location, so the fixed texts "0" and "0" are passed instead.
    expect(app.route()?.params).toEqual({
      id: 9,
      isLocation: 'nop',
      lat: '0',
      long: '0',
      token: storedToken,
      heading: 'Hospitals',
    });
  });

  it('back from the current position to the backend location passes "nop" again', async () => {
    // Switches to the phone's position and back, checking that the basis follows the last choice
    // and not merely its starting value.
    const app = await openWithCategories(place);
    await chooseLocation(1);
    sheets.length = 0;
    await chooseLocation(0);
    expect(bandText()).toBe('Baner, Pune');
    fireEvent.press(screen.getByTestId('nearby-category-0'));
    await waitFor(() => expect(app.route()?.name).toBe('NearbyList'));
    expect(app.route()?.params).toMatchObject({ isLocation: 'nop', lat: '0', long: '0' });
  });

  it('with the current position passes "enabled" and the last position as shortest decimal texts', async () => {
    const app = await openWithCategories(place);
    await chooseLocation(1);
    fireEvent.press(screen.getByTestId('nearby-category-0'));
    await waitFor(() => expect(app.route()?.name).toBe('NearbyList'));
    // The numbers 12.9716 and 77.5946 arrive as texts with the same digits, without padding or
    // rounding.
    expect(app.route()?.params).toEqual({
      id: 7,
      isLocation: 'enabled',
      lat: '12.9716',
      long: '77.5946',
      token: storedToken,
      heading: 'Restaurants',
    });
  });

  // Three ways to leave the remembered position empty: the request fails, it is still open, or it
  // is never made because permission is denied. Choosing the phone's position still passes
  // "enabled", with empty texts rather than "0".
  it.each<[string, (fakes: Fakes) => void]>([
    [
      'the position request failed',
      (fakes) => void (fakes.location.position = { error: new Error('timeout') }),
    ],
    ['the position has not come yet', (fakes) => void (fakes.location.position = 'pending')],
    ['the permission is missing', (fakes) => void (fakes.location.checks = ['denied'])],
  ])(
    'with the current position before any position (%s) passes empty texts',
    async (_, prepare) => {
      const app = await openWithCategories(prepare);
      await chooseLocation(1);
      fireEvent.press(screen.getByTestId('nearby-category-0'));
      await waitFor(() => expect(app.route()?.name).toBe('NearbyList'));
      expect(app.route()?.params).toMatchObject({ isLocation: 'enabled', lat: '', long: '' });
    },
  );

  // The basis lives in the mounted screen and the position in the run's memory. Leaving and
  // opening again therefore resets the first to the backend location but keeps the second, which
  // the two visits to the list tell apart.
  it('an opening again starts from the backend location and keeps the run memory of the position', async () => {
    const app = await openWithCategories(place);
    await chooseLocation(1);
    fireEvent.press(screen.getByTestId('back-button'));
    // The second opening gets no position, so only the memory of the first can supply one.
    app.location.position = { error: new Error('no fix') };
    fireEvent.press(await screen.findByTestId('category-nearby'));
    await screen.findByTestId('nearby-category-0');
    await laidOut();
    expect(bandText()).toBe('Baner, Pune');

    fireEvent.press(screen.getByTestId('nearby-category-0'));
    await waitFor(() => expect(app.route()?.name).toBe('NearbyList'));
    expect(app.route()?.params).toMatchObject({ isLocation: 'nop', lat: '0', long: '0' });
    fireEvent.press(screen.getByTestId('back-button'));
    await screen.findByTestId('nearby-category-0');
    await laidOut();
    // The sheet from the first opening is still recorded and would upset the count in
    // chooseLocation.
    sheets.length = 0;
    await chooseLocation(1);
    fireEvent.press(screen.getByTestId('nearby-category-0'));
    await waitFor(() => expect(app.route()?.name).toBe('NearbyList'));
    expect(app.route()?.params).toMatchObject({ lat: '12.9716', long: '77.5946' });
  });
});

// In the wrong-type reply data is an array, so it holds neither a location nor categories.
describeLoadStates('Nearby', {
  open: (answer, connected) =>
    openNearby({
      answer,
      prepare: (fakes) => {
        fakes.connectivity.connected = connected;
      },
    }),
  call: { method: 'POST', url: categoriesUrl },
  wrongType: { status: 1, baseUrl: media, data: ['Restaurants'] },
  loadingPhase: false,
  expectEmpty: (app) => {
    expect(screen.getByTestId('header-band')).toBeTruthy();
    // The title starts empty, and without a category reply or a choice nothing has set it.
    expect(bandText()).toBe('');
    expect(screen.queryByTestId('nearby-category-0')).toBeNull();
    expect(screen.queryByText('No Items found !')).toBeNull();
    // Without categories the permission is not checked again, and nothing is alerted.
    expect(app.location.asked).toEqual(['checkPermission', 'getServicesStatus']);
    expect(app.alerts.shown).toEqual([]);
  },
});
