/*
 * Runs sign-out end to end against one backend and one fake push service, both started once and
 * shared by these tests. A test signs residents in, usually through `phone`, calls logout, and
 * then has `visitorFor` announce a visitor. What phones got is read from `deliveredTo`, and what
 * open pages got from their live channels. Push tokens and recorded sends are cleared before each
 * test, while sessions and residents stay. Refused calls come from a table that makes one test of
 * each row.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { visitorAtGate } from '../src/push/messages.ts';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';
import { readyChannel } from './liveChannel.ts';

// The resident's sign-out, POST logout: the token it is called with is revoked, and the
// push token it names is withdrawn, so that neither that session nor that phone hears of
// the resident again, while the resident's other sessions and phones go on.

let fcm: FcmStandIn;
let t: TestServer;

// The push service has to be up first, because the backend is started with its account file and
// address.
before(async () => {
  fcm = await startFcmStandIn();
  t = await startTestServer({ firebaseServiceAccount: fcm.accountFile, fcmUrl: fcm.url });
});

after(async () => {
  await t.close();
  await fcm.close();
});

// Delivery lists are compared whole, so leftovers would break them: 'phone-staying' from the first
// test belongs to the same resident and would show up in the second test's list.
beforeEach(async () => {
  await t.db().deleteFrom('push_tokens').execute();
  fcm.reset();
});

/**
 * A function, since `t` has no value until the `before` hook has run.
 */
const live = () => `${t.server.apiUrl}push/live`;

/** Signs a resident in on a phone that registers this push token, as the dashboard does. */
async function phone(mobile: string, pushToken: string): Promise<string> {
  const auth = await t.signIn(mobile);
  const stored = await t.main('fcm/store', { auth, body: { token: pushToken } });
  assert.equal(stored.status, 200);
  return auth;
}

/** Logs a visitor for a resident's flat; resolves once every send has ended. */
async function visitorFor(mobile: string, name: string): Promise<void> {
  const { flat_id: flatId } = await t
    .db()
    .selectFrom('residents')
    .select('flat_id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  // This calls the server's push object directly instead of going through a route. The notice is
  // addressed to a flat, which is why the resident's flat was looked up first.
  await t.server.push.notify((_db, tell) =>
    tell({ flatId }, visitorAtGate({ name, visited_at: '' })),
  );
  await t.server.push.settled();
}

const deliveredTo = () =>
  fcm.delivered().map((send) => [send.message.token, send.message.notification.title]);

describe('logout', () => {
  test("ends the caller's session and phone alone; the resident's other session and phone go on", async () => {
    const leaving = await phone(DEMO, 'phone-signing-out');
    const staying = await phone(DEMO, 'phone-staying');
    // Both pages are open before the sign-out, so the test covers what logout does to a channel
    // already in use as well as to later requests.
    const leavingPage = await readyChannel(live(), leaving);
    const stayingPage = await readyChannel(live(), staying);

    const answer = await t.main('logout', { auth: leaving, body: { token: 'phone-signing-out' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.status, 1);
    assert.equal(answer.json.message, 'Signed out.');

    // The list ends with logout itself: a second sign-out with the same token gets the same 401 as
    // the other routes.
    for (const [method, path] of [
      ['GET', 'dashboard'],
      ['GET', 'profile/show'],
      ['POST', 'complaint/list'],
      ['POST', 'logout'],
    ] as const) {
      const refused = await t.main(path, { method, auth: leaving });
      assert.equal(refused.status, 401, path);
      assert.equal(refused.json.message, 'Your session has ended. Please sign in again.');
    }
    assert.equal((await t.main('dashboard', { method: 'GET', auth: staying })).status, 200);

    await visitorFor(DEMO, 'After The Sign-Out');
    assert.deepEqual(deliveredTo(), [['phone-staying', 'Visitor at the gate: After The Sign-Out']]);
    // Waiting for the staying page first proves that the notice reached live channels, so the
    // silence checked next cannot come from looking too early.
    const heard = await stayingPage.next();
    assert.equal(
      (heard?.data as { title?: string }).title,
      'Visitor at the gate: After The Sign-Out',
    );
    assert.equal(await leavingPage.next(1000), null);
    assert.ok(leavingPage.ended(), "the signed-out session's page was ended");
    stayingPage.close();
  });

  test('without a push token revokes the session and leaves the phones registered', async () => {
    const auth = await phone(DEMO, 'phone-of-a-browser-sign-out');
    const answer = await t.main('logout', { auth });
    assert.equal(answer.status, 200);
    assert.equal((await t.main('dashboard', { method: 'GET', auth })).status, 401);
    await visitorFor(DEMO, 'Still Registered');
    assert.deepEqual(deliveredTo(), [
      ['phone-of-a-browser-sign-out', 'Visitor at the gate: Still Registered'],
    ]);
  });

  // The call still answers 200 and the caller's own session ends; the other resident's
  // registration is simply left as it was.
  test("withdraws no one else's phone, even when named", async () => {
    await phone(SECOND, 'meeras-phone');
    const auth = await t.signIn(DEMO);
    assert.equal((await t.main('logout', { auth, body: { token: 'meeras-phone' } })).status, 200);
    await visitorFor(SECOND, 'For Meera');
    assert.deepEqual(deliveredTo(), [['meeras-phone', 'Visitor at the gate: For Meera']]);
  });

  // 'signed-in' is only a marker that the row needs a session. The test body signs in for real,
  // because no server exists yet while this table is built.
  for (const [what, auth, body, status, message] of [
    ['no session', undefined, {}, 401, 'Your session has ended. Please sign in again.'],
    [
      'a token that is no text',
      'signed-in',
      { token: 42 },
      400,
      'The field "token" must be a text.',
    ],
    [
      'a token too long',
      'signed-in',
      { token: 'x'.repeat(4097) },
      400,
      'The field "token" is too long.',
    ],
  ] as const) {
    test(`refuses ${what}, changing nothing`, async () => {
      // With `auth` undefined the `&&` stops there, so the call is made with no session and the
      // check after it is skipped.
      const session = auth && (await t.signIn(DEMO));
      const answer = await t.main('logout', { auth: session, body });
      assert.equal(answer.status, status);
      assert.deepEqual(answer.json, { status: 0, message });
      if (session)
        assert.equal((await t.main('dashboard', { method: 'GET', auth: session })).status, 200);
    });
  }
});
