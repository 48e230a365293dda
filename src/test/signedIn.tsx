import type { InitialState } from '@react-navigation/native';
import { act } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';
import type { FakeAnswer } from './fakeFetch';
import { renderApp, type Fakes } from './services';

export const storedToken = 'Bearer 7c1e0f tok';
export const dashboardUrl = `${TolvaneApi.baseUrl}dashboard`;
export const pushTokenUrl = `${TolvaneApi.baseUrl}fcm/store`;
export const profileUrl = `${TolvaneApi.baseUrl}profile/show`;

export const media = 'http://localhost:8080/media/';

export const dashboardReply = {
  status: 1,
  message: 'ok',
  baseUrl: media,
  flatDetails: { name: 'Lake View Towers', image: 'flats/a-12.jpg', location: 'Pune' },
};

export const fullProfile = {
  name: 'Asha Rao',
  room: 'A-12',
  image: 'users/asha.jpg',
  email: 'asha@example.com',
  mobile: '9876543210',
  emergency_phone: '9123456780',
  proof_type: 'Aadhaar',
  address: '12 Lake Road, Pune',
};

interface SignedInOptions {
  dashboard?: FakeAnswer;
  profile?: FakeAnswer;
  prepare?: (fakes: Fakes) => void;
  /** Where the app starts, instead of the start-up screen. */
  initialState?: InitialState;
}

/** The whole app for a signed-in resident, with the home tab's requests answered. */
export function renderSignedIn({
  dashboard = { json: dashboardReply },
  profile = { json: { status: 1, baseUrl: media, profile: fullProfile } },
  prepare,
  initialState,
}: SignedInOptions = {}) {
  return renderApp(
    { UserType: 'user', Token: storedToken },
    (fakes) => {
      fakes.http.on('GET', dashboardUrl, dashboard);
      fakes.http.on('POST', pushTokenUrl, { json: { status: 1 } });
      fakes.http.on('GET', profileUrl, profile);
      prepare?.(fakes);
    },
    initialState,
  );
}

/** Lets every completion that is already due run, so "nothing more happened" can be seen. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

/** A promise the test settles itself, for holding a completion back. */
export function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Holds every write of the store until the test releases it, recording the order of the
 * writes that reach storage and of the reads made after them.
 */
export function holdWrites(fakes: Fakes) {
  const events: string[] = [];
  const gate = deferred();
  const store = fakes.secureStore;
  const write = store.setItem.bind(store);
  const read = store.getItem.bind(store);
  store.setItem = async (key, value) => {
    await gate.promise;
    await write(key, value);
    events.push(`wrote ${key}=${value}`);
  };
  store.getItem = async (key) => {
    events.push(`read ${key}`);
    return read(key);
  };
  return { events, release: gate.resolve };
}

/** "guest" reached storage, and the restarted app read the user type only after that. */
export function expectGuestStoredBeforeRestart(events: readonly string[]): void {
  const written = events.indexOf('wrote UserType=guest');
  expect(written).toBeGreaterThanOrEqual(0);
  expect(events.slice(written + 1)).toContain('read UserType');
}
