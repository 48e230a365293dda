/*
 * Exercises the profile tab and the sign-out it offers, through the rendered app with faked
 * network, storage, connectivity and push services. openProfile sets the profile reply, opens the
 * tab and waits for its page; openForSignOut builds on it and adds an answer for the logout
 * address. The first group pins which parts of a reply reach the page and that failed loads end in
 * the empty page. The second follows the order of a sign-out: the guest mark is stored, then the
 * app restarts and the backend is told, with anything still owed to it kept in storage. The shared
 * load-state cases run last.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';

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
 * In the order of the page's rows, since values() is compared with plain arrays. The names also
 * form the rows' testIDs.
 */
const members = ['email', 'mobile', 'emergency_phone', 'proof_type', 'address'] as const;

/** Opens the profile tab over the given profile reply and waits for its page. */
async function openProfile(profile: FakeAnswer, prepare?: (fakes: Fakes) => void) {
  const app = renderSignedIn({ profile, prepare });
  fireEvent.press(await screen.findByTestId('tab-MyProfile'));
  // The page is not drawn while the load is in its loading phase, so finding it means the load has
  // ended, with data or without.
  await screen.findByTestId('profile');
  return app;
}

const text = (testID: string) => screen.getByTestId(testID).props.children;
const values = () => members.map((member) => text(`profile-${member}-value`));
/**
 * A query that may find nothing: without a picture no Image is drawn, and undefined stands for
 * that.
 */
const photo = () => screen.queryByTestId('profile-photo')?.props.source.uri;

describe('profile', () => {
  it('shows the loading view until the reply, then the full profile', async () => {
    const app = renderSignedIn();
    fireEvent.press(await screen.findByTestId('tab-MyProfile'));
    // Checked at once, without waiting: when the reply has been read this view is gone.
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
    // Comparing the whole list pins the count as well: one request, carrying the stored value
    // unchanged as its Authorization header.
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
    // Drops one member from the reply; the page must read it as empty text and keep its row,
    // leaving the neighbouring values where they belong.
    const { emergency_phone: _, ...rest } = fullProfile;
    await openProfile({ json: { status: 1, baseUrl: media, profile: rest } });
    expect(screen.getByText('Emergency Contact')).toBeTruthy();
    expect(text('profile-emergency_phone-value')).toBe('');
    expect(text('profile-mobile-value')).toBe('9876543210');
  });

  // Picture and values are judged apart: the photo is taken from any profile record, the values
  // only with status 1. So status 0 still gives an address, while ['x'] is no record and yields
  // the empty page, picture included.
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
    // The room is empty here, which leaves the fixed text with its trailing space.
    expect(text('profile-flat')).toBe('Flat Number ');
    expect(values()).toEqual(['', '', '', '', '']);
    // A failed load is silent; only the connectivity check before the request shows a message.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('offline shows "No Network available" and the empty profile, without a request', async () => {
    // A good reply on purpose: the empty values below can then come only from the request never
    // being made.
    const app = await openProfile({ json: { status: 1, profile: fullProfile } }, (fakes) => {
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
    // A missing Authorization value must end the loading phase too, or the page with its sign-out
    // button would never be drawn.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(values()).toEqual(['', '', '', '', '']);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(app.http.to(profileUrl)).toEqual([]);
  });
});

const logoutUrl = `${TolvaneApi.baseUrl}logout`;
/**
 * The sign-outs the backend has yet to hear of, stored as JSON; a missing entry reads as an empty
 * list.
 */
const pending = (app: Fakes) => JSON.parse(app.secureStore.values.get('PendingSignOut') ?? '[]');

/** The profile, with the backend's logout answered as given. */
function openForSignOut(
  prepare?: (fakes: Fakes) => void,
  logout: FakeAnswer = { json: { status: 1 } },
) {
  // The logout answer is set before prepare runs, so a test can still replace it there.
  return openProfile({ json: { status: 1, profile: fullProfile } }, (fakes) => {
    fakes.http.on('POST', logoutUrl, logout);
    prepare?.(fakes);
  });
}

describe('sign-out', () => {
  it('stores "guest", keeps Token, and restarts to the welcome screen once the write is confirmed', async () => {
    // Filled inside prepare, because the fakes to hold back exist only from then on.
    let held: ReturnType<typeof holdWrites> | undefined;
    const app = await openForSignOut((fakes) => {
      held = holdWrites(fakes);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    // Unconfirmed: the profile is still there, and the backend has not been told.
    expect(screen.getByTestId('profile')).toBeTruthy();
    expect(screen.queryByTestId('welcome')).toBeNull();
    expect(app.http.to(logoutUrl)).toEqual([]);

    held?.release();
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // The order matters: an app restarted before the write landed would still find "user" in
    // UserType.
    expectGuestStoredBeforeRestart(held?.events ?? []);
    expect(app.secureStore.values.get('UserType')).toBe('guest');
    expect(app.secureStore.values.get('Token')).toBe(storedToken);
    // No confirmation and no toast.
    expect(app.alerts.shown).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('has the backend revoke the token and withdraw the push token, and signs the verification out', async () => {
    const app = await openForSignOut();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    await waitFor(() => expect(pending(app)).toEqual([]));
    // One request does both jobs: the header names the session to end, the body the push token to
    // withdraw.
    expect(app.http.to(logoutUrl)).toEqual([
      {
        url: logoutUrl,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: storedToken,
        },
        body: JSON.stringify({ token: 'push-token-1' }),
      },
    ]);
    expect(app.phoneVerification.signOuts).toBe(1);
  });

  it('without the push permission sends no push token, for none was registered', async () => {
    const app = await openForSignOut((fakes) => {
      fakes.pushMessaging.permission = 'refuse';
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(app.http.to(logoutUrl)).toHaveLength(1));
    // With no push token the request has no body at all, rather than one with an empty token.
    expect(app.http.to(logoutUrl)[0]?.body).toBeUndefined();
    // Signing out must not ask for a push token of its own accord either.
    expect(app.pushMessaging.tokenRequests).toBe(0);
  });

  it('offline completes at once and tells the backend when the network is back', async () => {
    const app = await openForSignOut((fakes) => {
      fakes.connectivity.connected = false;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    await settle();
    expect(app.http.to(logoutUrl)).toEqual([]);
    // The entry holds both values itself, so the request can be sent later, when the app already
    // runs as a guest.
    expect(pending(app)).toEqual([{ authorization: storedToken, pushToken: 'push-token-1' }]);
    expect(app.phoneVerification.signOuts).toBe(1);

    act(() => app.connectivity.report(true));
    await waitFor(() => expect(pending(app)).toEqual([]));
    // Exactly one: the entry owed must not be sent again once it has been answered.
    expect(app.http.to(logoutUrl)).toHaveLength(1);
    expect(app.http.to(logoutUrl)[0]?.headers.Authorization).toBe(storedToken);
  });

  it('does nothing when the write fails: no message, no restart, nothing told', async () => {
    const app = await openForSignOut((fakes) => {
      fakes.secureStore.failWrites = true;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Nothing is expected to change, so there is no element to wait for; settling gives an
    // unwanted restart time to show.
    await settle();
    expect(screen.getByTestId('profile')).toBeTruthy();
    expect(text('profile-name')).toBe('Asha Rao');
    expect(screen.queryByTestId('welcome')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(app.alerts.shown).toEqual([]);
    expect(app.secureStore.values.get('UserType')).toBe('user');
    // Both outside calls come after the confirmed write. Were they made regardless, the backend
    // would end a session that the app still shows as signed in.
    expect(app.http.to(logoutUrl)).toEqual([]);
    expect(app.phoneVerification.signOuts).toBe(0);
  });

  it('still signs out when the verification service cannot', async () => {
    const app = await openForSignOut((fakes) => {
      fakes.phoneVerification.failSignOut = true;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // The verification service's failure may hold back neither the restart nor the backend's
    // logout.
    await waitFor(() => expect(app.http.to(logoutUrl)).toHaveLength(1));
  });
});

// Runs the shared load-state cases against this page. The wrongType body has a string where the
// profile record belongs, so even with status 1 there is nothing to read and the empty page is
// due.
describeLoadStates('MyProfile', {
  open: (profile, connected) =>
    openProfile(profile, (fakes) => {
      fakes.connectivity.connected = connected;
    }),
  call: { method: 'GET', url: profileUrl },
  wrongType: { status: 1, baseUrl: media, profile: 'Asha Rao' },
  precheck: true,
  // The sign-out button counts as part of the empty page, so losing it after a failed load fails
  // these cases.
  expectEmpty: () => {
    expect(text('profile-name')).toBe('');
    expect(values()).toEqual(['', '', '', '', '']);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
  },
  // Offline differs from the other empty results by its message, which is awaited because it may
  // appear after the page.
  expectOffline: async () => {
    expect(await screen.findByText('No Network available')).toBeTruthy();
    expect(values()).toEqual(['', '', '', '', '']);
  },
});
