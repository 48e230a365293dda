import { withTimeLimit } from './timeLimit';
import { ServicesStatus, type Location, type LocationPermission, type Position } from './types';

// A browser has no location settings an app can open and no switch for location services:
// the settings calls do nothing and the services always read as on. The permission is the
// site's own, known through the Permissions API and granted by the resident when the page
// first asks for the position.

const geolocation = (): Geolocation | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.geolocation;

async function checkPermission(): Promise<LocationPermission> {
  if (!geolocation()) return 'restricted';
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'authorized';
    return state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    // No Permissions API (older Safari): only asking tells.
    return 'undetermined';
  }
}

function readPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    const source = geolocation();
    if (!source) {
      reject(new Error('this browser has no geolocation'));
      return;
    }
    source.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) =>
        reject(Object.assign(new Error(error.message || 'no position'), { code: error.code })),
      options,
    );
  });
}

const PERMISSION_DENIED = 1;

export const location = {
  checkPermission,
  // Browsers ask for the permission only together with a position; the position itself is
  // not used here.
  requestPermission: () =>
    readPosition({ maximumAge: Infinity }).then(
      (): LocationPermission => 'authorized',
      (error: { code?: number }) =>
        error.code === PERMISSION_DENIED ? 'denied' : checkPermission(),
    ),
  openAppSettings: async () => undefined,
  getServicesStatus: async () => ServicesStatus.authorized,
  openLocationSettings: async () => undefined,
  openNetworkSettings: async () => 'a browser has no settings page to open',
  promptToEnableServices: async () => 'location services are on',
  stopServicesListener: () => undefined,
  // The browser's own timeout starts only once the permission is given, so the limit is
  // kept here as well.
  getCurrentPosition: (timeoutMs) => withTimeLimit(readPosition({ timeout: timeoutMs }), timeoutMs),
} satisfies Location;
