/*
 * Runs the profile tab inside the signed-in app over faked HTTP, storage and connectivity, and
 * checks what the page shows, what it requests and what sign-out stores. Most tests enter through
 * openProfile, which takes a callback to alter the fakes, presses the tab and returns once loading
 * has ended. The small readers below it look up the rendered tree afresh on each call, so they can
 * be used before and after a step. The load-state suite at the end receives the same opener and
 * readers as callbacks.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { FakeAnswer } from '../test/fakeFetch';
import type { Fakes } from '../test/services';
import {
  fullProfile,
  expectGuestStoredBeforeRestart,
  holdWrites,
  media,
  profileUrl,
  renderSignedIn,
  settle,
  storedToken,
} from '../test/signedIn';
import { describeLoadStates } from '../test/screens';

/**
 * Kept in the order of the page's rows, because values() is compared with whole arrays. Name and
 * flat are missing here: they sit in the header under their own test ids.
 */
const members = ['email', 'mobile', 'emergency_phone', 'proof_type', 'address'] as const;

/** Opens the profile tab over the given profile reply and waits for its page. */
async function openProfile(profile: FakeAnswer, prepare?: (fakes: Fakes) => void) {
  const app = renderSignedIn({ profile, prepare });
  fireEvent.press(await screen.findByTestId('tab-MyProfile'));
  // MyProfile renders this id only after its loading phase, so from here on the load has ended,
  // with or without data.
  await screen.findByTestId('profile');
  return app;
}

const text = (testID: string) => screen.getByTestId(testID).props.children;
const values = () => members.map((member) => text(`profile-${member}-value`));
/**
 * A query, not a get: without a picture path the page renders no image, and undefined is then the
 * expected result.
 */
const photo = () => screen.queryByTestId('profile-photo')?.props.source.uri;

describe('profile', () => {
  it('shows the loading view until the reply, then the full profile', async () => {
    // Opened by hand, since openProfile would wait until the loading view had gone.
    const app = renderSignedIn();
    fireEvent.press(await screen.findByTestId('tab-MyProfile'));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await screen.findByTestId('profile');

    expect(photo()).toBe(`${media}users/asha.jpg`);
    expect(text('profile-name')).toBe('Asha Rao');
    expect(text('profile-flat')).toBe('Flat Number A-12');
    expect(values()).toEqual([
      'asha@example.com',
      '9876543210',
      '9123456780',
      'Aadhaar',
      '12 Lake Road, Pune',
    ]);
    for (const label of [
      'Email',
      'Mobile Number',
      'Emergency Contact',
      'My Proof',
      'Address',
      'Sign out',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(app.http.to(profileUrl)).toEqual([
      {
        url: profileUrl,
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: storedToken },
        body: undefined,
      },
    ]);
  });

  it('shows a profile without emergency_phone with an empty value under its label', async () => {
    // Drops one member and keeps the rest, so the row must stay with an empty value while its
    // neighbour "mobile" is still filled.
    const { emergency_phone: _, ...rest } = fullProfile;
    await openProfile({ json: { status: 1, baseUrl: media, profile: rest } });
    expect(screen.getByText('Emergency Contact')).toBeTruthy();
    expect(text('profile-emergency_phone-value')).toBe('');
    expect(text('profile-mobile-value')).toBe('9876543210');
  });

  // The third column is the expected picture address. With status 0 the record is still there, so
  // its image path is joined to the base while the texts stay empty; the other four replies give
  // no usable record and so no picture.
  it.each<[string, FakeAnswer, string | undefined]>([
    [
      'status 0 (the picture is still taken)',
      { json: { status: 0, baseUrl: media, profile: fullProfile } },
      `${media}users/asha.jpg`,
    ],
    ['HTTP 500 with status 0 and no profile', { status: 500, json: { status: 0 } }, undefined],
    ['a profile that is no object', { json: { status: 1, profile: ['x'] } }, undefined],
    ['a body that is not JSON', { text: 'Server error' }, undefined],
    ['no reply at all', { fail: true }, undefined],
  ])('with %s shows the empty profile', async (_, reply, picture) => {
    await openProfile(reply);
    expect(photo()).toBe(picture);
    expect(text('profile-name')).toBe('');
    // The trailing space stays because the label and the flat are one template string, here with
    // an empty flat.
    expect(text('profile-flat')).toBe('Flat Number ');
    expect(values()).toEqual(['', '', '', '', '']);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('offline shows "No Network available" and the empty profile, without a request', async () => {
    const app = await openProfile({ json: { status: 1, profile: fullProfile } }, (fakes) => {
      // The reply given above is a good one, so an empty page shows that it was never used.
      fakes.connectivity.connected = false;
    });
    expect(await screen.findByText('No Network available')).toBeTruthy();
    expect(text('profile-flat')).toBe('Flat Number ');
    expect(values()).toEqual(['', '', '', '', '']);
    expect(app.http.to(profileUrl)).toEqual([]);
  });

  it('without a readable Token ends its loading and shows the empty profile, without a request', async () => {
    const app = await openProfile({ json: { status: 1, profile: fullProfile } }, (fakes) => {
      fakes.secureStore.unreadable.add('Token');
    });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(values()).toEqual(['', '', '', '', '']);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(app.http.to(profileUrl)).toEqual([]);
  });
});

describe('sign-out', () => {
  it('stores "guest", keeps Token, and restarts to the welcome screen once the write is confirmed', async () => {
    // Filled by the callback while openProfile runs, hence the undefined type and the optional
    // chaining below.
    let held: ReturnType<typeof holdWrites> | undefined;
    const app = await openProfile({ json: { status: 1, profile: fullProfile } }, (fakes) => {
      held = holdWrites(fakes);
    });
    // Counted before the press, so that the slice below holds only what sign-out itself sends.
    const requests = app.http.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Lets pending work run first; checked at once, the missing welcome screen would prove nothing
    // about the held write.
    await settle();
    // Unconfirmed: the profile is still there.
    expect(screen.getByTestId('profile')).toBeTruthy();
    expect(screen.queryByTestId('welcome')).toBeNull();

    held?.release();
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expectGuestStoredBeforeRestart(held?.events ?? []);
    expect(app.secureStore.values.get('UserType')).toBe('guest');
    expect(app.secureStore.values.get('Token')).toBe(storedToken);
    // No confirmation, connectivity check or backend request.
    expect(app.alerts.shown).toEqual([]);
    expect(app.http.requests.slice(requests).filter((r) => r.method !== 'HEAD')).toEqual([]);
  });

  it('does nothing when the write fails: no message, no restart', async () => {
    const app = await openProfile({ json: { status: 1, profile: fullProfile } }, (fakes) => {
      fakes.secureStore.failWrites = true;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(screen.getByTestId('profile')).toBeTruthy();
    // The name is still filled in, so the failed sign-out left the loaded page as it was.
    expect(text('profile-name')).toBe('Asha Rao');
    expect(screen.queryByTestId('welcome')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.alerts.shown).toEqual([]);
    expect(app.secureStore.values.get('UserType')).toBe('user');
  });

  it('works offline', async () => {
    const app = await openProfile({ json: { status: 1, profile: fullProfile } }, (fakes) => {
      fakes.connectivity.connected = false;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // Compares the whole list of writes: sign-out makes this single one, and Token is not written
    // at all.
    expect(app.secureStore.writes).toEqual([['UserType', 'guest']]);
  });
});

// The wrong type here is a string where the page expects a record. No message callback is given,
// unlike for the notice list, as this page loads with ignoreStatus.
describeLoadStates('MyProfile', {
  open: (profile, connected) =>
    openProfile(profile, (fakes) => {
      fakes.connectivity.connected = connected;
    }),
  call: { method: 'GET', url: profileUrl },
  wrongType: { status: 1, baseUrl: media, profile: 'Asha Rao' },
  precheck: true,
  expectEmpty: () => {
    expect(text('profile-name')).toBe('');
    expect(values()).toEqual(['', '', '', '', '']);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
  },
  expectOffline: async () => {
    expect(await screen.findByText('No Network available')).toBeTruthy();
    expect(values()).toEqual(['', '', '', '', '']);
  },
});
