import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startServer } from '../src/app.ts';
import { visitorAtGate } from '../src/push/messages.ts';
import { withdrawDeviceToken } from '../src/push/store.ts';
import { insertRow, residentRow } from './rows.ts';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import { DEMO, SECOND, call, startTestServer, type TestServer } from './helpers.ts';
import { openChannel, readyChannel } from './liveChannel.ts';

// Phones are sent to through a stand-in of FCM on loopback (./fcmStandIn.ts), which
// answers each send as the case scripts it for that registration token.

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-push-test-'));
let fcm: FcmStandIn;
let logged: string[] = [];
let t: TestServer;

before(async () => {
  fcm = await startFcmStandIn();
  t = await startTestServer({
    firebaseServiceAccount: fcm.accountFile,
    fcmUrl: fcm.url,
    pushLimits: { attempts: 3, firstDelayMs: 5 },
    warn: (line) => logged.push(line),
  });
});

after(async () => {
  await t.close();
  await fcm.close();
  fs.rmSync(work, { recursive: true, force: true });
});

beforeEach(async () => {
  await t.db().deleteFrom('push_tokens').execute();
  fcm.reset();
  logged = [];
});

/** The id and flat of a resident of the server (the demo resident unless named). */
const residentOf = (server: TestServer, mobile = DEMO) =>
  server
    .db()
    .selectFrom('residents')
    .select(['id', 'flat_id'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
/**
 * Asked of the database on each call, since t exists only after the before hook.
 */
const ids = () => residentOf(t);

/** Gives a resident these push tokens, and no others. */
async function setTokens(residentId: number, tokens: string[]): Promise<void> {
  const db = t.db();
  await db.deleteFrom('push_tokens').where('resident_id', '=', residentId).execute();
  for (const token of tokens) {
    await db
      .insertInto('push_tokens')
      .values({ resident_id: residentId, token, updated_at: 0 })
      .execute();
  }
}

async function tokensOf(residentId: number): Promise<string[]> {
  const rows = await t
    .db()
    .selectFrom('push_tokens')
    .select('token')
    .where('resident_id', '=', residentId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.token);
}

/** The id of the resident's newest notification. */
async function newestNotification(residentId: number): Promise<number | null> {
  // The highest id counts as the newest; with no notification at all, max gives null.
  const { newest } = await t
    .db()
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('newest'))
    .where('resident_id', '=', residentId)
    .executeTakeFirstOrThrow();
  return newest;
}

/** A housemate in the demo resident's flat, made once. */
async function housemate(): Promise<number> {
  const { flat_id: flatId } = await ids();
  const found = await t
    .db()
    .selectFrom('residents')
    .select('id')
    .where('mobile', '=', '9000000001')
    .executeTakeFirst();
  if (found) return found.id;
  return insertRow(
    t.db(),
    'residents',
    residentRow({ flat_id: flatId, name: 'Kavya Kulkarni', mobile: '9000000001' }),
  );
}

/** Logs a visitor for the demo flat the way the office does: the visitor and the notify step. */
async function logVisitor(name: string): Promise<number> {
  const { flat_id: flatId } = await ids();
  // The visitor is inserted through the db handed to the callback, not through t.db(), so that the
  // row and the notifications told of belong to the same write. The callback's result, the
  // visitor's id, comes back from notify.
  return t.server.push.notify(async (db, tell) => {
    const visitedAt = '2026-12-25 10:30:00';
    const id = await insertRow(db, 'visitors', {
      flat_id: flatId,
      name,
      purpose: 'Delivery',
      description: '',
      phone: '',
      vehicle_id: '',
      visited_at: visitedAt,
    });
    // Addressed to the flat, not to a person: each resident of it gets a record of their own, as
    // the first test checks.
    await tell({ flatId }, visitorAtGate({ name, visited_at: visitedAt }));
    return id;
  });
}

describe('push messages to phones through FCM', () => {
  test("a visitor sends one message to each phone token of the flat's residents, none to others", async () => {
    const demo = (await ids()).id;
    const mate = await housemate();
    const meera = (await residentOf(t, SECOND)).id;
    await setTokens(demo, ['phone-a', 'phone-b', 'web-0123456789abcdef0123456789abcdef']);
    await setTokens(mate, ['phone-c']);
    await setTokens(meera, ['phone-meera']);

    await logVisitor('Ganesh More');
    await t.server.push.settled();

    const byToken = new Map(fcm.sends.map((s) => [s.message.token, s.message]));
    assert.deepEqual([...byToken.keys()].sort(), ['phone-a', 'phone-b', 'phone-c']);
    assert.equal(fcm.sends.length, 3);
    const demoNotification = await t
      .db()
      .selectFrom('notifications')
      .select(['id', 'title', 'message', 'type'])
      .where('resident_id', '=', demo)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(byToken.get('phone-a'), {
      token: 'phone-a',
      notification: {
        title: 'Visitor at the gate: Ganesh More',
        body: 'Ganesh More checked in at 10:30.',
      },
      data: { type: 'visitor', id: String(demoNotification.id) },
      android: { priority: 'high' },
    });
    assert.equal(demoNotification.title, 'Visitor at the gate: Ganesh More');
    // The housemate's message names the housemate's own record.
    const mateId = await newestNotification(mate);
    assert.equal(byToken.get('phone-c')?.data.id, String(mateId));
    // The access token is traded once and used for every send.
    assert.ok(fcm.sends.every((s) => s.authorization === 'Bearer stand-in-access-token-1'));
    assert.equal(fcm.tokenRequests.length, 1);
    assert.deepEqual(logged, []);
  });

  test("the record is in the resident's notifications list", async () => {
    const auth = await t.signIn(DEMO);
    await logVisitor('Sunil Pawar');
    await t.server.push.settled();
    const reply = await t.main('notifications', { auth });
    assert.equal(reply.json.status, 1);
    // Filtered by title, because the list also holds notifications from the seed or from earlier
    // tests.
    const listed = reply.json.notifications.data.filter(
      (n: { title: string }) => n.title === 'Visitor at the gate: Sunil Pawar',
    );
    assert.deepEqual(
      listed.map((n: { message: string; type: string }) => [n.message, n.type]),
      [['Sunil Pawar checked in at 10:30.', 'visitor']],
    );
  });

  test('an unavailable service is tried again with back-off, then the message goes', async () => {
    await setTokens((await ids()).id, ['phone-flaky']);
    fcm.answers.set('phone-flaky', ['unavailable', 'unavailable', 'ok']);
    await logVisitor('Retry Visitor');
    await t.server.push.settled();
    assert.equal(fcm.sends.filter((s) => s.message.token === 'phone-flaky').length, 3);
    assert.deepEqual(await tokensOf((await ids()).id), ['phone-flaky']);
    assert.deepEqual(logged, []);
  });

  test('a token FCM calls unregistered is removed, the others are kept', async () => {
    await setTokens((await ids()).id, ['phone-dead', 'phone-live']);
    fcm.answers.set('phone-dead', ['unregistered']);
    await logVisitor('Dead Token');
    await t.server.push.settled();
    assert.deepEqual(await tokensOf((await ids()).id), ['phone-live']);
    assert.equal(fcm.sends.filter((s) => s.message.token === 'phone-dead').length, 1);
    assert.deepEqual(logged, []);
  });

  test('a failing endpoint never fails the write and is logged once, without the token', async () => {
    const demo = (await ids()).id;
    await setTokens(demo, ['phone-secret-token']);
    for (const [answers, tries] of [
      [['unavailable'], 3],
      [['bad-request'], 1],
    ] as const) {
      logged = [];
      fcm.reset();
      fcm.answers.set('phone-secret-token', [...answers]);
      const before = await t.count('visitors');
      const visitorId = await logVisitor('Failing Endpoint');
      assert.ok(visitorId > 0);
      assert.equal(await t.count('visitors'), before + 1);
      await t.server.push.settled();
      assert.equal(fcm.sends.length, tries, `${answers[0]}: tries`);
      assert.equal(logged.length, 1, `${answers[0]}: one log line`);
      assert.match(logged[0] ?? '', /Visitor at the gate: Failing Endpoint/);
      assert.doesNotMatch(logged[0] ?? '', /phone-secret-token/);
      assert.deepEqual(await tokensOf(demo), ['phone-secret-token']);
    }
  });

  test('a write that fails adds no record and sends nothing', async () => {
    const { id, flat_id: flatId } = await ids();
    await setTokens(id, ['phone-a']);
    const before = await t.count('notifications');
    await assert.rejects(
      t.server.push.notify(async (_db, tell) => {
        await tell({ flatId }, visitorAtGate({ name: 'Never', visited_at: '' }));
        throw new Error('the write failed');
      }),
      /the write failed/,
    );
    await t.server.push.settled();
    assert.equal(await t.count('notifications'), before);
    assert.deepEqual(fcm.sends, []);
  });
});

describe('one owner per phone', () => {
  const store = (auth: string, token: string) =>
    t.main('fcm/store', { auth, body: { token } }).then((reply) => assert.equal(reply.status, 200));
  const owed = (residentId: number, token: string) =>
    t
      .db()
      .insertInto('push_outbox')
      .values({
        kind: 'phone',
        resident_id: residentId,
        token,
        title: 'Still owed',
        created_at: Date.now(),
        due_at: Date.now() + 60_000,
      })
      .execute();
  const owedTo = async (token: string) =>
    (
      await t
        .db()
        .selectFrom('push_outbox')
        .select('resident_id')
        .where('token', '=', token)
        .where('sent_at', 'is', null)
        .execute()
    ).map((row) => row.resident_id);

  test('a phone handed to another resident hears its new owner only, and nothing still owed to the former', async () => {
    const demo = (await ids()).id;
    const meera = await residentOf(t, SECOND);
    await store(await t.signIn(DEMO), 'phone-handed-on');
    await owed(demo, 'phone-handed-on');
    const meeraAuth = await t.signIn(SECOND);
    await store(meeraAuth, 'phone-handed-on');
    await store(meeraAuth, 'phone-handed-on');
    assert.deepEqual(await tokensOf(demo), []);
    assert.deepEqual(await tokensOf(meera.id), ['phone-handed-on']);
    assert.deepEqual(
      await owedTo('phone-handed-on'),
      [],
      "the former owner's message goes nowhere",
    );

    await logVisitor('For The Former Owner');
    await t.server.push.notify((_db, tell) =>
      tell({ flatId: meera.flat_id }, visitorAtGate({ name: 'For The New Owner', visited_at: '' })),
    );
    await t.server.push.settled();
    assert.deepEqual(
      fcm.delivered().map((send) => [send.message.token, send.message.notification.title]),
      [['phone-handed-on', 'Visitor at the gate: For The New Owner']],
    );
  });

  test("a withdrawn token gets nothing more, and only its owner's withdrawal counts", async () => {
    const demo = (await ids()).id;
    const meera = (await residentOf(t, SECOND)).id;
    await setTokens(demo, ['phone-signing-out']);
    await owed(demo, 'phone-signing-out');
    assert.equal(await withdrawDeviceToken(t.db(), meera, 'phone-signing-out'), false);
    assert.deepEqual(await tokensOf(demo), ['phone-signing-out']);
    assert.deepEqual(await owedTo('phone-signing-out'), [demo]);

    assert.equal(await withdrawDeviceToken(t.db(), demo, 'phone-signing-out'), true);
    assert.deepEqual(await tokensOf(demo), []);
    assert.deepEqual(await owedTo('phone-signing-out'), []);
    await logVisitor('After Signing Out');
    await t.server.push.settled();
    assert.deepEqual(fcm.sends, []);
  });
});

describe('push to a backend whose FCM cannot be reached', () => {
  test('the write stands and one line is logged after the tries', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((resolve) => closed.close(resolve));
    const lines: string[] = [];
    const other = await startTestServer({
      firebaseServiceAccount: fcm.accountFile,
      fcmUrl: deadUrl,
      pushLimits: { attempts: 2, firstDelayMs: 5 },
      warn: (line) => lines.push(line),
    });
    try {
      const resident = await residentOf(other);
      await other
        .db()
        .insertInto('push_tokens')
        .values({ resident_id: resident.id, token: 'phone-x', updated_at: 0 })
        .execute();
      await other.server.push.notify((_db, tell) =>
        tell({ flatId: resident.flat_id }, visitorAtGate({ name: 'Nobody Home', visited_at: '' })),
      );
      await other.server.push.settled();
      assert.equal(lines.length, 1);
      assert.match(lines[0] ?? '', /after 2 tries: FCM not reached/);
    } finally {
      await other.close();
    }
  });
});

describe('the service account setting', () => {
  // Each row gives a name, the file's contents and the expected message. Null means the file is
  // not written at all, which leads to ENOENT.
  const cases: [string, string | null, RegExp][] = [
    ['a file that is not there', null, /cannot be read as a key file \(ENOENT\)/],
    ['a file that is not JSON', 'not json', /cannot be read as a key file \(not JSON\)/],
    [
      'a key without its private key',
      JSON.stringify({ project_id: 'p', client_email: 'e' }),
      /has no "private_key"/,
    ],
  ];
  for (const [name, contents, message] of cases) {
    test(`refuses ${name}, naming the file and quoting nothing of it`, async () => {
      // The position in the table gives each case its own file, for instance bad-0.json, so one
      // case cannot find another's contents.
      const file = path.join(work, `bad-${cases.findIndex((c) => c[0] === name)}.json`);
      if (contents !== null) fs.writeFileSync(file, contents);
      const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
      // The start itself has to fail; a backend that came up without push would resolve and fail
      // the test.
      await assert.rejects(
        startServer({ dataDir, port: 0, secondPort: 0, firebaseServiceAccount: file }),
        (error: Error) => {
          assert.match(error.message, message);
          assert.ok(error.message.includes(file));
          // Key files hold a private key, so an error that quoted the contents could put it into a
          // log.
          if (contents) assert.ok(!error.message.includes(contents));
          return true;
        },
      );
    });
  }
});

describe('the live channel of open pages', () => {
  // A function, because t is not yet set when this block is registered.
  const live = () => `${t.server.mainUrl}api/v1/push/live`;

  test('refuses a page without a valid session', async () => {
    for (const auth of [undefined, 'Bearer not-a-token', '']) {
      const channel = await openChannel(live(), auth);
      assert.equal(channel.status, 401, `Authorization ${auth}`);
    }
  });

  test('carries each resident their own messages only', async () => {
    // Both channels are ready before the visitor is logged, so neither can miss the event by
    // connecting late.
    const demoPage = await readyChannel(live(), await t.signIn(DEMO));
    const otherPage = await readyChannel(live(), await t.signIn(SECOND));
    try {
      await logVisitor('Ramesh Patil');
      const event = await demoPage.next();
      assert.equal(event?.event, 'push');
      const payload = event?.data as {
        title: string;
        body: string;
        data: { type: string; id: string };
      };
      assert.equal(payload.title, 'Visitor at the gate: Ramesh Patil');
      assert.equal(payload.data.type, 'visitor');
      // The id in the event is that of the resident's stored notification, so the page can tell
      // which record it belongs to.
      const listed = await newestNotification((await ids()).id);
      assert.equal(payload.data.id, String(listed));
      // Asked after the demo page has its event, so the message is known to have gone out; a short
      // silence then shows that the other resident was left out.
      assert.equal(await otherPage.next(300), null);
    } finally {
      demoPage.close();
      otherPage.close();
      // Lets the sends finish even after a failed assertion, so they do not land in the next
      // test's recordings.
      await t.server.push.settled();
    }
  });

  test('ends a channel whose session is revoked', async () => {
    // Has a backend of its own for the short ping interval, and so that the revocation does not
    // touch sessions on the shared one.
    const pinged = await startTestServer({ livePingMs: 50 });
    try {
      const page = await readyChannel(
        `${pinged.server.mainUrl}api/v1/push/live`,
        await pinged.signIn(SECOND),
      );
      await pinged.server.revokeTokens(SECOND);
      assert.equal(await page.next(2000), null);
      // A null from next can also mean that nothing arrived in time, as in the test above, so the
      // end of the channel is checked separately.
      assert.ok(page.ended());
    } finally {
      await pinged.close();
    }
  });
});

describe('the development push outbox', () => {
  test('lists each message beside the codes, by number', async () => {
    // No push tokens exist at this point, as they were deleted before the test; the outbox lists
    // the message all the same.
    await logVisitor('Outbox Visitor');
    await t.server.push.settled();
    // The plus sign is written as %2B, since a bare plus in a query is read as a space.
    const outbox = await call(`${t.server.mainUrl}dev/push/outbox?phone=%2B91${DEMO}`, {
      method: 'GET',
    });
    assert.equal(outbox.status, 200);
    // The outbox keeps messages of earlier tests, and the newest is at the end.
    const last = outbox.json.pushes.at(-1);
    assert.equal(last.title, 'Visitor at the gate: Outbox Visitor');
    assert.equal(last.phone, `+91${DEMO}`);
    assert.equal(last.data.type, 'visitor');
    const other = await call(`${t.server.mainUrl}dev/push/outbox?phone=%2B91${SECOND}`, {
      method: 'GET',
    });
    assert.ok(other.json.pushes.every((p: { title: string }) => p.title !== last.title));
  });

  test('logs a visitor for a resident through the notify step, and refuses what it cannot', async () => {
    const visitor = (body: unknown) => call(`${t.server.mainUrl}dev/push/visitor`, { body });
    // Here the name means the reply to this call; it hides the array of log lines inside this
    // test.
    const logged = await visitor({ phone: `+91${DEMO}`, name: 'Dev Visitor' });
    assert.equal(logged.status, 200);
    await t.server.push.settled();
    const auth = await t.signIn(DEMO);
    const visitors = await t.main('visitor/list', { auth });
    assert.ok(JSON.stringify(visitors.json).includes('Dev Visitor'));
    const outbox = await call(`${t.server.mainUrl}dev/push/outbox?phone=%2B91${DEMO}`, {
      method: 'GET',
    });
    assert.equal(outbox.json.pushes.at(-1).title, 'Visitor at the gate: Dev Visitor');
    // An unknown number gives 404, while a name that is blank or missing gives 400. The blank one
    // has only spaces, so it must be trimmed before the check.
    for (const [body, status] of [
      [{ phone: '+910000000000', name: 'Nobody' }, 404],
      [{ phone: `+91${DEMO}`, name: '  ' }, 400],
      [{ phone: `+91${DEMO}` }, 400],
    ] as const) {
      assert.equal((await visitor(body)).status, status, JSON.stringify(body));
    }
  });

  test('is not there without DEV_OUTBOX', async () => {
    // The shared backend has these routes, so their absence needs one started with the setting
    // off; both the reading and the writing route must be gone.
    const plain = await startTestServer({ devOutbox: false });
    try {
      const outbox = await call(`${plain.server.mainUrl}dev/push/outbox`, { method: 'GET' });
      assert.equal(outbox.status, 404);
      const visitor = await call(`${plain.server.mainUrl}dev/push/visitor`, {
        body: { phone: `+91${DEMO}`, name: 'Nobody' },
      });
      assert.equal(visitor.status, 404);
    } finally {
      await plain.close();
    }
  });
});
