import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startFcmStandIn } from '../server/test/fcmStandIn.ts';

// The browser tests' backend sends to phones through the server tests' stand-in of FCM, so
// that a test can see what a phone's push token would have been sent. The stand-in runs in
// the process of the backend (e2e/run.ts); the test files, in a process of their own, ask a
// small loopback address of it for the sends so far.

/** One message the stand-in was sent: the phone's push token and the notification's title. */
export interface PhonePush {
  token: string;
  title: string;
}

/** Starts the stand-in and the address that lists its sends (E2E_PHONE_PUSHES_URL). */
export async function startPhonePushes() {
  const fcm = await startFcmStandIn();
  const listing = http.createServer((_request, response) => {
    const sends: PhonePush[] = fcm.sends.map(({ message }) => ({
      token: message.token,
      // A waiting visitor's message is data alone on Android: its title is in the data.
      title: message.notification?.title ?? message.data?.title ?? '',
    }));
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(sends));
  });
  await new Promise<void>((resolve) => listing.listen(0, '127.0.0.1', resolve));
  return {
    serverOptions: { firebaseServiceAccount: fcm.accountFile, fcmUrl: fcm.url },
    url: `http://127.0.0.1:${(listing.address() as AddressInfo).port}/`,
    close: async () => {
      listing.closeAllConnections();
      await new Promise((resolve) => listing.close(resolve));
      await fcm.close();
    },
  };
}

/** What the stand-in of FCM was sent for one phone's push token so far. */
export async function phonePushesTo(token: string): Promise<string[]> {
  const address = process.env.E2E_PHONE_PUSHES_URL;
  if (!address) throw new Error('E2E_PHONE_PUSHES_URL is not set: run "npm run test:e2e"');
  const response = await fetch(address);
  const sends = (await response.json()) as PhonePush[];
  return sends.filter((send) => send.token === token).map((send) => send.title);
}
