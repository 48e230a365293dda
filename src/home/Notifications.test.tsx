/*
 * Drives the notifications tab inside the signed-in app, with HTTP, connectivity and secure
 * storage replaced by fakes. The tests go through one opener, which registers the reply for the
 * list address, lets the test change the fakes, and presses the tab; the assertions then read the
 * drawn cards, the current route and the recorded requests. The record at index n is drawn as card
 * n + 1, which is how the tap tests pick a type. A shared suite of load states runs last, with
 * this tab's own expectations.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TolvaneApi } from '../core/config';
import type { FakeAnswer } from '../test/fakeFetch';
import { describeLoadStates } from '../test/screens';
import type { Fakes } from '../test/services';
import { media, renderSignedIn, settle, storedToken } from '../test/signedIn';

const listUrl = `${TolvaneApi.baseUrl}notifications`;

/**
 * The order matters, since the tests address cards by position. Cards 1, 2 and 4 carry types that
 * `routeOfNotification` matches exactly; 3 is outside its table, 5 differs by a capital and 6 by a
 * leading blank. Cards 5 and 6 also cover an empty title and an emoji initial.
 */
const notifications = [
  { title: 'Visitor at the gate', message: 'Ganesh checked in.', type: 'visitor' },
  { title: 'Dues reminder', message: 'Water charges are due.', type: 'dues' },
  { title: 'Sports week', message: 'Register at the office.', type: 'event' },
  { title: 'Maintenance bill', message: 'Your bill is ready.', type: 'maintenance' },
  { title: '', message: 'No title at all.', type: 'Visitor' },
  { title: '🎉 Diwali party', message: 'On the terrace.', type: ' dues' },
];
const listReply = { status: 1, message: 'Notifications', notifications: { data: notifications } };

/**
 * The caller's `prepare` runs after the list reply is registered and before the tab is pressed, so
 * a test can cut the network or the stored value there.
 */
async function openNotifications(answer: FakeAnswer, prepare?: (fakes: Fakes) => void) {
  const app = renderSignedIn({
    prepare: (fakes) => {
      fakes.http.on('POST', listUrl, answer);
      prepare?.(fakes);
    },
  });
  fireEvent.press(await screen.findByTestId('tab-Notifications'));
  await screen.findByTestId('notifications');
  return app;
}

// The initials are hidden from assistive technology (they repeat the titles), so they are
// looked for among hidden elements too.
const texts = (pattern: RegExp) =>
  screen
    .queryAllByTestId(pattern, { includeHiddenElements: true })
    .map((text) => text.props.children as string);
const bandTitle = () => screen.getByTestId('header-title').props.children;

describe('notifications', () => {
  it('shows one card per notification in reply order, each with the initial of its title', async () => {
    const app = await openNotifications({ json: listReply });
    expect(bandTitle()).toBe('Notifications');
    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(texts(/^notification-\d+-title$/)).toEqual(notifications.map((n) => n.title));
    expect(texts(/^notification-\d+-message$/)).toEqual(notifications.map((n) => n.message));
    // An empty title leaves the circle empty; an emoji is one character, not half of one.
    expect(texts(/^notification-\d+-initial$/)).toEqual(['V', 'D', 'S', 'M', '', '🎉']);
    // Comparing the whole array also pins the count: a second request, or a body with content,
    // would fail.
    expect(app.http.to(listUrl)).toEqual([
      {
        url: listUrl,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: storedToken,
        },
        body: undefined,
      },
    ]);
  });

  it.each([
    [1, 'VisitorsList'],
    [2, 'DuesList'],
    [4, 'Maintanance'],
  ])(
    'a tap on card %i opens %s with the stored value as its only parameter',
    async (card, route) => {
      const app = await openNotifications({ json: listReply });
      // The count before the tap marks where `slice` starts, so the tab's own first load is left
      // out of the check below.
      const requests = app.http.requests.length;
      fireEvent.press(screen.getByTestId(`notification-${card}`));
      await waitFor(() => expect(app.route()?.name).toBe(route));
      expect(app.route()?.params).toEqual({ token: storedToken });
      // Opening a list marks nothing as read.
      expect(app.http.requests.slice(requests).map((r) => r.url)).not.toContain(listUrl);
    },
  );

  it.each([
    [3, 'a type outside the table'],
    [5, 'a type that differs in case'],
    [6, 'a type with a blank before it'],
  ])('a tap on card %i (%s) opens nothing', async (card) => {
    const app = await openNotifications({ json: listReply });
    fireEvent.press(screen.getByTestId(`notification-${card}`));
    // A tap that does nothing leaves no sign to wait for, so pending work gets its chance before
    // the route is read.
    await settle();
    expect(app.route()?.name).toBe('HomeLandScreen');
    expect(screen.getByTestId('notifications')).toBeTruthy();
  });

  it('coming back from a list finds the same cards without a new request', async () => {
    const app = await openNotifications({ json: listReply });
    const list = screen.getByTestId('notifications');
    fireEvent.press(screen.getByTestId('notification-2'));
    await waitFor(() => expect(app.route()?.name).toBe('DuesList'));
    fireEvent.press(await screen.findByTestId('back-button'));
    await waitFor(() => expect(app.route()?.name).toBe('HomeLandScreen'));
    await settle();
    // `toBe` compares identity: the same element means the tab stayed mounted beneath the opened
    // list.
    expect(screen.getByTestId('notifications')).toBe(list);
    expect(app.http.to(listUrl)).toHaveLength(1);
  });

  it('with status 2 shows the band and the reply message, and no list', async () => {
    await openNotifications({ json: { status: 2, message: 'You have no notifications.' } });
    expect(bandTitle()).toBe('Notifications');
    expect(screen.getByTestId('message-page').props.children).toBe('You have no notifications.');
    expect(screen.queryByTestId('notifications-list')).toBeNull();
  });

  it('with status 0 shows the band and no cards', async () => {
    // The reply still carries all six notifications, so the missing cards come from the status and
    // not from an empty list.
    await openNotifications({ json: { ...listReply, status: 0, message: 'Could not load' } });
    expect(bandTitle()).toBe('Notifications');
    expect(texts(/^notification-\d+-title$/)).toEqual([]);
    expect(screen.queryByText('Could not load')).toBeNull();
  });

  it('offline shows the toast and the message page, without a request', async () => {
    const app = await openNotifications({ json: listReply }, (fakes) => {
      fakes.connectivity.connected = false;
    });
    // The message page shows the same words, so the lookup is confined to the toast.
    expect(
      within(await screen.findByTestId('toast')).getByText('No Network available'),
    ).toBeTruthy();
    expect(screen.getByTestId('message-page').props.children).toBe('No Network available');
    expect(app.http.to(listUrl)).toEqual([]);
  });

  it('without a readable Token shows the band alone, without a request or a spinner', async () => {
    const app = await openNotifications({ json: listReply }, (fakes) => {
      // The list reply stays registered, so the empty request record shows the load stopping
      // before HTTP.
      fakes.secureStore.unreadable.add('Token');
    });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(texts(/^notification-\d+-title$/)).toEqual([]);
    expect(app.http.to(listUrl)).toEqual([]);
  });
});

// `wrongType` puts an object where the normal reply holds an array, and `precheck` matches the
// screen's `precheck: 'toast'`.
describeLoadStates('Notifications', {
  open: (answer, connected) =>
    openNotifications(answer, (fakes) => {
      fakes.connectivity.connected = connected;
    }),
  call: { method: 'POST', url: listUrl },
  wrongType: { status: 1, baseUrl: media, notifications: { data: { title: 'Visitor' } } },
  precheck: true,
  // The screen passes `empty={null}`, so a load without records leaves the band with no filler
  // text under it.
  expectEmpty: () => {
    expect(bandTitle()).toBe('Notifications');
    expect(texts(/^notification-\d+-title$/)).toEqual([]);
    expect(screen.queryByTestId('message-page')).toBeNull();
  },
  expectMessage: () => {
    expect(screen.getByTestId('message-page').props.children).toBe('Nothing here yet');
  },
  expectOffline: async () => {
    expect(screen.getByTestId('message-page').props.children).toBe('No Network available');
    expect(await screen.findByTestId('toast')).toBeTruthy();
  },
});
