/*
 * Checks both location adapters and the two helpers they lean on, with the phone's and the
 * browser's location sources replaced by scripted ones. The native half sets the answers of mocked
 * Expo modules and spies on React Native's dialog and settings calls, then compares what the
 * adapter settles with. The browser half installs a fake `navigator` before each call that reads
 * one. Both adapters are module-level objects shared by all tests, so the cleanup after each test
 * matters as much as the setup.
 */
import * as ExpoLocation from 'expo-location';
import { startActivityAsync } from 'expo-intent-launcher';
import { Alert, Linking, Platform } from 'react-native';

import { location as nativeLocation } from './index.native';
import { location as webLocation } from './index.web';
import { promptTexts } from './promptTexts';
import { withTimeLimit } from './timeLimit';
import { ServicesStatus, type ServicesPromptOptions } from './types';

// Jest hoists this call above the imports, so the native adapter already loads with the fake. The
// factory replaces the whole module, which is why the `PermissionStatus` values are spelled out
// too.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getProviderStatusAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

const expo = jest.mocked(ExpoLocation);
/**
 * Only `status` is filled in, hence the cast through `unknown`; code that reads another field of
 * the response gets undefined here.
 */
const permission = (status: string) =>
  ({ status }) as unknown as ExpoLocation.LocationPermissionResponse;
/**
 * The GPS follows the main switch unless given: `provider(true)` is on with GPS, `provider(false)`
 * is off without it, and `provider(true, false)` is on without it.
 */
const provider = (on: boolean, gps = on) =>
  ({ locationServicesEnabled: on, gpsAvailable: gps }) as ExpoLocation.LocationProviderStatus;

// Fake timers, spies and the replaced `Platform.OS` would otherwise leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  nativeLocation.stopServicesListener();
});

describe('promptTexts', () => {
  // The last row covers leftovers around the heading: cutting out `<h3>Title</h3>` leaves `
  // <b>bold</b> line `, which becomes `bold line` once tags are dropped and the ends trimmed.
  it.each([
    [
      "<h2 style='color: #0af13e'>Use Location ?</h2>This app wants to enable your gps settings:",
      { title: 'Use Location ?', line: 'This app wants to enable your gps settings:' },
    ],
    ['Plain words only', { title: '', line: 'Plain words only' }],
    ['<h3>Title</h3> <b>bold</b> line ', { title: 'Title', line: 'bold line' }],
  ])('%s', (message, texts) => {
    expect(promptTexts(message)).toEqual(texts);
  });
});

describe('withTimeLimit', () => {
  it('rejects once the limit passes, and passes on what comes in time', async () => {
    // Fake timers have to be in place before `withTimeLimit` runs, because it calls `setTimeout`
    // at once.
    jest.useFakeTimers();
    const late = withTimeLimit(new Promise(() => undefined), 30_000);
    const early = withTimeLimit(Promise.resolve('fix'), 30_000);
    // One millisecond short of the limit, so neither timer has fired. Awaiting `early` then lets
    // its handlers run and clear its timer, and the final millisecond reaches 30,000 for `late`
    // alone.
    jest.advanceTimersByTime(29_999);
    await expect(early).resolves.toBe('fix');
    jest.advanceTimersByTime(1);
    await expect(late).rejects.toThrow('no position within 30000 ms');
  });
});

describe('native adapter', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('reads the library\'s "%s" as "%s"', async (status, expected) => {
    // The check and the request get the same status, so one expected value proves that both
    // translate it alike.
    expo.getForegroundPermissionsAsync.mockResolvedValue(permission(status));
    expo.requestForegroundPermissionsAsync.mockResolvedValue(permission(status));
    await expect(nativeLocation.checkPermission()).resolves.toBe(expected);
    await expect(nativeLocation.requestPermission()).resolves.toBe(expected);
  });

  // The first row pairs a granted permission with services switched off and still expects
  // `servicesOff`: the switch outranks the permission.
  it.each([
    [false, 'granted', ServicesStatus.servicesOff],
    [true, 'undetermined', ServicesStatus.notDetermined],
    [true, 'denied', ServicesStatus.denied],
    [true, 'granted', ServicesStatus.authorized],
  ])('services on: %s, permission %s: status %s', async (on, status, expected) => {
    expo.getProviderStatusAsync.mockResolvedValue(provider(on));
    expo.getForegroundPermissionsAsync.mockResolvedValue(permission(status));
    await expect(nativeLocation.getServicesStatus()).resolves.toBe(expected);
  });

  it('gives up on a position after the time limit', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the call. The clock is moved
    // before anything is awaited, so the adapter must start its timer synchronously; a timer set
    // later would miss the advance and the test would hang.
    expo.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const position = nativeLocation.getCurrentPosition(30_000);
    jest.advanceTimersByTime(30_000);
    await expect(position).rejects.toThrow('no position within 30000 ms');
  });

  it('answers the position that comes in time', async () => {
    expo.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 12.9716, longitude: 77.5946 },
    } as ExpoLocation.LocationObject);
    await expect(nativeLocation.getCurrentPosition(30_000)).resolves.toEqual({
      latitude: 12.9716,
      longitude: 77.5946,
    });
  });

  describe('services prompt on Android', () => {
    // `enableHighAccuracy` is what makes a missing GPS count as a reason to ask, even with
    // services on.
    const options: ServicesPromptOptions = {
      message:
        "<h2 style='color: #0af13e'>Use Location ?</h2>This app wants to enable your gps settings:",
      ok: 'YES',
      cancel: 'NO',
      enableHighAccuracy: true,
      showDialog: true,
      openLocationServices: true,
      preventOutSideTouch: false,
      preventBackClick: false,
      providerListener: false,
    };

    beforeEach(() => {
      // `replaceProperty` is undone by `restoreAllMocks` in the shared cleanup, so the platform
      // changes for this block only.
      jest.replaceProperty(Platform, 'OS', 'android');
    });

    it('asks nothing when location services are on with the GPS', async () => {
      const alert = jest.spyOn(Alert, 'alert');
      expo.getProviderStatusAsync.mockResolvedValue(provider(true));
      await expect(nativeLocation.promptToEnableServices(options)).resolves.toBe(
        'location services are on',
      );
      expect(alert).not.toHaveBeenCalled();
    });

    it('"YES" opens the location settings; the dialog shows the heading and the line', async () => {
      // The button is pressed while `Alert.alert` is still running, earlier than a real dialog
      // could manage, so the adapter's promise must be able to settle from inside that call.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
        buttons?.find((button) => button.text === 'YES')?.onPress?.();
      });
      // On, but without the GPS that high accuracy needs.
      expo.getProviderStatusAsync.mockResolvedValue(provider(true, false));
      await expect(nativeLocation.promptToEnableServices(options)).resolves.toBe(
        'location settings opened',
      );
      // The title and line are the two halves `promptTexts` makes of the HTML message. The array
      // also fixes the button order, refusal first.
      expect(alert).toHaveBeenCalledWith(
        'Use Location ?',
        'This app wants to enable your gps settings:',
        [expect.objectContaining({ text: 'NO' }), expect.objectContaining({ text: 'YES' })],
        expect.objectContaining({ cancelable: true }),
      );
      expect(startActivityAsync).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    });

    it('"NO" is a refusal', async () => {
      jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
        buttons?.find((button) => button.text === 'NO')?.onPress?.();
      });
      // With services off the dialog must appear, and the refusal arrives as a rejection, not as
      // another outcome text.
      expo.getProviderStatusAsync.mockResolvedValue(provider(false));
      await expect(nativeLocation.promptToEnableServices(options)).rejects.toThrow(
        'the resident kept location services off',
      );
    });
  });

  it('opens the app settings for a refused permission', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await expect(nativeLocation.openNetworkSettings()).resolves.toBe('settings opened');
    await nativeLocation.openAppSettings();
    // One call from each of the two methods above: both lead to the same settings page.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('browser adapter', () => {
  // Read while the tests are being collected, before any of them swaps `navigator`. Keeping the
  // descriptor instead of the value lets a getter come back as a getter.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  type Answer =
    { coords: { latitude: number; longitude: number } } | { code: number; message: string };

  // Installs a fake `navigator` and returns its position mock, so a test can inspect the call.
  // With `none` there is no `permissions` object, so the adapter's query throws and its catch
  // answers `undetermined`. Without an `answer` neither callback is ever called.
  function browser(state: PermissionState | 'none', answer?: Answer) {
    const getCurrentPosition = jest.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
        if (!answer) return;
        if ('coords' in answer) ok(answer as unknown as GeolocationPosition);
        else fail(answer as GeolocationPositionError);
      },
    );
    // `configurable` must be true, or neither the cleanup nor the next `browser` call could
    // redefine the property.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        geolocation: { getCurrentPosition },
        permissions: state === 'none' ? undefined : { query: jest.fn(async () => ({ state })) },
      },
    });
    return getCurrentPosition;
  }

  it.each<[PermissionState | 'none', string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['none', 'undetermined'],
  ])('reads the site permission "%s" as "%s"', async (state, expected) => {
    browser(state);
    await expect(webLocation.checkPermission()).resolves.toBe(expected);
  });

  // Code 1 is mapped to `denied` directly. Code 2 says nothing about permission, so the adapter
  // falls back to `checkPermission`, which reads `granted` here and answers `authorized`.
  it.each<[string, Answer, PermissionState, string]>([
    ['a position', { coords: { latitude: 1, longitude: 2 } }, 'granted', 'authorized'],
    ['a refusal', { code: 1, message: 'User denied Geolocation' }, 'denied', 'denied'],
    ['no fix, though allowed', { code: 2, message: 'unavailable' }, 'granted', 'authorized'],
  ])('asks through a position request; %s answers', async (_, answer, state, expected) => {
    browser(state, answer);
    await expect(webLocation.requestPermission()).resolves.toBe(expected);
  });

  it('reads the position with the time limit as the browser timeout too', async () => {
    const getCurrentPosition = browser('granted', {
      coords: { latitude: 12.9716, longitude: 77.5946 },
    });
    await expect(webLocation.getCurrentPosition(30_000)).resolves.toEqual({
      latitude: 12.9716,
      longitude: 77.5946,
    });
    // Index 2 is the options argument, after the success and error callbacks.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ timeout: 30_000 });
  });

  it('reads location services as on, and has no settings to open', async () => {
    // No `browser` call is needed, as neither method touches `navigator`.
    await expect(webLocation.getServicesStatus()).resolves.toBe(ServicesStatus.authorized);
    await expect(webLocation.openLocationSettings()).resolves.toBeUndefined();
  });
});
