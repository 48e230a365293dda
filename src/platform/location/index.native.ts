import * as ExpoLocation from 'expo-location';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Alert, AppState, Linking, Platform, type NativeEventSubscription } from 'react-native';

import { debugLog } from '../../core/log';
import { promptTexts } from './promptTexts';
import { withTimeLimit } from './timeLimit';
import {
  ServicesStatus,
  type Location,
  type LocationPermission,
  type ServicesPromptOptions,
} from './types';

// expo-location reports "granted", "denied" or "undetermined"; iOS's "restricted"
// (parental controls) arrives as "denied", which the screen treats alike.
function toPermission({ status }: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (status === ExpoLocation.PermissionStatus.GRANTED) return 'authorized';
  if (status === ExpoLocation.PermissionStatus.UNDETERMINED) return 'undetermined';
  return 'denied';
}

async function servicesOn(highAccuracy: boolean): Promise<boolean> {
  const provider = await ExpoLocation.getProviderStatusAsync();
  // High accuracy needs the GPS provider itself, not only the network's estimate.
  return provider.locationServicesEnabled && (!highAccuracy || provider.gpsAvailable !== false);
}

const openLocationSourceSettings = () =>
  Platform.OS === 'android'
    ? startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS).then(() => undefined)
    : // iOS lets an app open only its own settings page.
      Linking.openSettings();

// The provider can only change while the resident is in the system settings, so coming
// back to the app is when to look again.
let providerWatch: NativeEventSubscription | undefined;

function watchProvider(highAccuracy: boolean): void {
  if (providerWatch) return;
  let last: boolean | undefined;
  const look = () =>
    servicesOn(highAccuracy).then(
      (on) => {
        if (last !== undefined && on !== last) {
          debugLog(`location services switched ${on ? 'on' : 'off'}`);
        }
        last = on;
      },
      (error: unknown) => debugLog('the location provider could not be read', error),
    );
  void look();
  providerWatch = AppState.addEventListener('change', (state) => {
    if (state === 'active') void look();
  });
}

/**
 * The system dialog that switches location services on shows a text of its own, so the
 * app asks in its own words first and then opens the location settings.
 */
function askToEnable(options: ServicesPromptOptions): Promise<string> {
  const { title, line } = promptTexts(options.message);
  return new Promise((resolve, reject) => {
    let answered = false;
    const answer = (outcome: () => void) => {
      if (answered) return;
      answered = true;
      outcome();
    };
    Alert.alert(
      title,
      line,
      [
        {
          text: options.cancel,
          style: 'cancel',
          onPress: () => answer(() => reject(new Error('the resident kept location services off'))),
        },
        {
          text: options.ok,
          onPress: () =>
            answer(() => {
              if (!options.openLocationServices) {
                resolve('accepted');
                return;
              }
              openLocationSourceSettings().then(() => resolve('location settings opened'), reject);
            }),
        },
      ],
      {
        cancelable: !options.preventOutSideTouch || !options.preventBackClick,
        onDismiss: () => answer(() => reject(new Error('the prompt was dismissed'))),
      },
    );
  });
}

export const location = {
  checkPermission: async () => toPermission(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    toPermission(await ExpoLocation.requestForegroundPermissionsAsync()),
  openAppSettings: () => Linking.openSettings(),
  getServicesStatus: async () => {
    if (!(await servicesOn(false))) return ServicesStatus.servicesOff;
    const { status } = await ExpoLocation.getForegroundPermissionsAsync();
    if (status === ExpoLocation.PermissionStatus.GRANTED) return ServicesStatus.authorized;
    if (status === ExpoLocation.PermissionStatus.UNDETERMINED) return ServicesStatus.notDetermined;
    return ServicesStatus.denied;
  },
  openLocationSettings: openLocationSourceSettings,
  // The app's own page, where a refused location permission can be granted after all.
  openNetworkSettings: () => Linking.openSettings().then(() => 'settings opened'),
  promptToEnableServices: async (options) => {
    if (options.providerListener) watchProvider(options.enableHighAccuracy);
    if (await servicesOn(options.enableHighAccuracy)) return 'location services are on';
    if (!options.showDialog) throw new Error('location services are off');
    return askToEnable(options);
  },
  stopServicesListener: () => {
    providerWatch?.remove();
    providerWatch = undefined;
  },
  getCurrentPosition: async (timeoutMs) => {
    const { coords } = await withTimeLimit(ExpoLocation.getCurrentPositionAsync(), timeoutMs);
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies Location;
