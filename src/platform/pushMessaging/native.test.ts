/*
 * Checks how Firebase messages turn into the app's PushMessage. The Firebase module is replaced by
 * a mock that keeps the handlers the adapter registers, so a test can play a message into them and
 * compare what the app's listener receives. The message reader is called directly, while
 * foreground messages, opening taps and the starting notification go through the adapter.
 */
import * as messaging from '@react-native-firebase/messaging';

import { readRemoteMessage } from './remoteMessage';
import type { PushMessaging } from './types';

// Loaded by name at run time: the type check of the browser build would take the browser
// adapter for './index'.
const { pushMessaging } = jest.requireActual<{ pushMessaging: PushMessaging }>('./index');

// Jest lifts this call above the imports, so the factory creates its own listeners object and
// exports it for the tests to reach.
jest.mock('@react-native-firebase/messaging', () => {
  const listeners: Record<string, (message: unknown) => void> = {};
  return {
    AuthorizationStatus: { AUTHORIZED: 1, PROVISIONAL: 2 },
    getMessaging: () => 'messaging',
    // There is one slot for each kind of event: a second registration replaces the first, and the
    // returned function empties the slot.
    onMessage: (_: unknown, listener: (message: unknown) => void) => {
      listeners.message = listener;
      return () => delete listeners.message;
    },
    onNotificationOpenedApp: (_: unknown, listener: (message: unknown) => void) => {
      listeners.opened = listener;
      return () => delete listeners.opened;
    },
    getInitialNotification: jest.fn(),
    listeners,
  };
});

/**
 * Firebase's own types know nothing of listeners or of a jest.Mock, hence the cast through
 * unknown.
 */
const firebase = messaging as unknown as {
  listeners: Record<string, ((message: unknown) => void) | undefined>;
  getInitialNotification: jest.Mock;
};

describe('phone push messages', () => {
  // In the fourth row data.title is an object and data.type a number: the title falls back to an
  // empty text and type is left out. In the second row id is dropped, since only type and record
  // are carried over besides the texts.
  it.each([
    [
      { notification: { title: 'Dues reminder', body: 'Due by the 10th' } },
      { title: 'Dues reminder', body: 'Due by the 10th' },
    ],
    [
      { notification: { title: 'New due' }, data: { type: 'dues', id: '41' } },
      { title: 'New due', body: '', type: 'dues' },
    ],
    [
      { data: { title: 'From data', body: 'Only data' } },
      { title: 'From data', body: 'Only data' },
    ],
    [
      { notification: { body: 'No title' }, data: { title: { nested: true }, type: 3 } },
      { title: '', body: 'No title' },
    ],
    [{}, { title: '', body: '' }],
  ])('reads %j as %j', (message, expected) => {
    // What arrives need not match Firebase's types: a sender may put anything in data.
    expect(readRemoteMessage(message as messaging.RemoteMessage)).toEqual(expected);
  });

  it('hands on foreground messages and opening taps in the port shape, until unsubscribed', () => {
    const received: unknown[] = [];
    const stops = [
      pushMessaging.onMessage((message) => received.push(['foreground', message])),
      pushMessaging.onNotificationOpenedApp((message) => received.push(['opened', message])),
    ];
    // The optional calls do nothing when no handler is registered; the comparison of received
    // below then fails.
    firebase.listeners.message?.({ notification: { title: 'Visitor', body: 'At the gate' } });
    firebase.listeners.opened?.({ notification: { title: 'Dues' } });
    expect(received).toEqual([
      ['foreground', { title: 'Visitor', body: 'At the gate' }],
      ['opened', { title: 'Dues', body: '' }],
    ]);
    stops.forEach((stop) => stop());
    // An empty object shows that both unsubscribe functions reached the mock's own.
    expect(firebase.listeners).toEqual({});
  });

  it.each([
    [null, null],
    [{ notification: { title: 'Parcel' } }, { title: 'Parcel', body: '' }],
  ])('gives the starting notification %j as %j', async (initial, expected) => {
    // The value serves a single call, so no row leaks its notification into the next.
    firebase.getInitialNotification.mockResolvedValueOnce(initial);
    await expect(pushMessaging.getInitialNotification()).resolves.toEqual(expected);
  });
});
