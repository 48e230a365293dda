import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase, type DatabaseHandle } from '../src/db/index.ts';
import type { ServerOptions } from '../src/options.ts';
import { visitorAtGate } from '../src/push/messages.ts';
import { createSender } from '../src/push/sender.ts';
import { DEFAULT_SENDER_LIMITS } from '../src/push/senderLimits.ts';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import {
  DEMO,
  call,
  startTestServer,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './helpers.ts';
import { startProcess, type ServerProcess } from './process.ts';

// FCM's faults, each played by the stand-in: a refused access token, a token endpoint or a
// send that never answers, and a backend process that is stopped or killed while a message
// is on its way. Nothing written is lost, and no fault holds up more than its own limits.

let fcm: FcmStandIn;
before(async () => {
  fcm = await startFcmStandIn();
});
after(() => fcm.close());
// Cases compare plain counts, such as one token request in the SIGTERM case, so nothing recorded
// for an earlier case may carry over.
beforeEach(() => fcm.reset());

/** The demo resident's id and flat. */
async function demoOf(db: DatabaseHandle['db']): Promise<{ id: number; flat_id: number }> {
  return db
    .selectFrom('residents')
    .select(['id', 'flat_id'])
    .where('mobile', '=', DEMO)
    .executeTakeFirstOrThrow();
}

/**
 * Leaves exactly one phone in the table, whoever the others belonged to. Run before each case of
 * the first suite, it also removes the 'phone-b' that one of them adds.
 */
async function givePhone(db: DatabaseHandle['db'], token: string): Promise<void> {
  const { id } = await demoOf(db);
  await db.deleteFrom('push_tokens').execute();
  await db.insertInto('push_tokens').values({ resident_id: id, token, updated_at: 0 }).execute();
}

/**
 * The promise covers the flat's lookup and the notify call. Callers follow it with settled(),
 * until() or sendsReached() before they look at deliveries.
 */
const visitor = (server: TestServer, name: string) =>
  demoOf(server.db()).then(({ flat_id: flatId }) =>
    server.server.push.notify((_db, tell) =>
      tell({ flatId }, visitorAtGate({ name, visited_at: '' })),
    ),
  );

/**
 * Refused sends are not among these: in the 401 case fcm.sends holds two entries while this gives
 * one title.
 */
const deliveredTitles = () => fcm.delivered().map((send) => send.message.notification.title);

/** Waits until `done` holds, for at most `timeoutMs`. */
async function until(done: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline is, so it is checked at least once, and a check
  // that comes true late still passes.
  while (!(await done())) {
    if (Date.now() > deadline) assert.fail(`not so within ${timeoutMs} ms`);
    await sleep(20);
  }
}

describe('FCM faults within one backend', () => {
  let t: TestServer;
  let logged: string[] = [];
  before(async () => {
    // Limits short enough to be timed. Getting an access token takes at worst 300 + 50 + 300 = 650
    // ms, and a send that hangs costs 400 ms before its pause.
    t = await startTestServer({
      firebaseServiceAccount: fcm.accountFile,
      fcmUrl: fcm.url,
      pushLimits: {
        attempts: 3,
        firstDelayMs: 20,
        sendTimeoutMs: 400,
        token: { timeoutMs: 300, attempts: 2, firstDelayMs: 50 },
      },
      // The arrow looks up `logged` at each call, so lines land in the fresh array that beforeEach
      // assigns.
      warn: (line) => logged.push(line),
    });
  });
  after(() => t.close());
  beforeEach(async () => {
    logged = [];
    await givePhone(t.db(), 'phone-a');
  });

  test('a 401 trades a new access token and the message is delivered with it, once', async () => {
    await visitor(t, 'Before The Refusal');
    // The first message has to be through before the count is taken: by then the sender holds an
    // access token, and it is this one that gets refused.
    await t.server.push.settled();
    const tradedBefore = fcm.tokenRequests.length;
    fcm.refuseIssuedTokens();
    // Emptied so that sends[0] is the refused try of the next message, which the comparison below
    // takes as its reference.
    fcm.sends = [];

    await visitor(t, 'After The Refusal');
    await t.server.push.settled();
    assert.equal(fcm.tokenRequests.length, tradedBefore + 1, 'one new token request');
    // Each send is compared with the first, so the token's text need not be known: the refused try
    // equals itself, the second differs. The list's length also proves there were just two tries.
    assert.deepEqual(
      fcm.sends.map((send) => send.authorization === fcm.sends[0]?.authorization),
      [true, false],
      'refused once, then sent with the new token',
    );
    assert.deepEqual(deliveredTitles(), ['Visitor at the gate: After The Refusal']);
    // And the next one goes straight through on the new token.
    await visitor(t, 'Next One');
    await t.server.push.settled();
    assert.equal(fcm.tokenRequests.length, tradedBefore + 1);
    assert.equal(deliveredTitles().at(-1), 'Visitor at the gate: Next One');
    assert.deepEqual(logged, []);
  });

  test('a token endpoint that hangs delays one message by its time limit, and the next is delivered', async () => {
    // An access token kept from an earlier case would let the message through with no token
    // request at all. With it refused, the sender has to ask, and meets the hang.
    fcm.refuseIssuedTokens();
    fcm.tokenAnswers = ['hang', 'ok'];
    const started = Date.now();
    await visitor(t, 'Waits For A Token');
    await until(() => fcm.delivered().length === 1, 3000);
    const delay = Date.now() - started;
    // The first token request's 300 ms and the 50 ms pause before the second.
    assert.equal(fcm.tokenRequests.length, 2);
    assert.ok(delay >= 300, `waited out the time limit (${delay} ms)`);
    // About 300 + 50 = 350 ms is expected; the upper bound leaves room for a slow machine.
    assert.ok(delay < 1500, `no longer than the limits allow (${delay} ms)`);
    await visitor(t, 'Right Behind');
    await t.server.push.settled();
    assert.deepEqual(deliveredTitles(), [
      'Visitor at the gate: Waits For A Token',
      'Visitor at the gate: Right Behind',
    ]);
    assert.deepEqual(logged, []);
  });

  test('a send that hangs holds up no other phone, and is tried again after its time limit', async () => {
    const { id } = await demoOf(t.db());
    await t
      .db()
      .insertInto('push_tokens')
      .values({ resident_id: id, token: 'phone-b', updated_at: 0 })
      .execute();
    // The answers are used up in order, for this phone alone: its first try hangs and its second
    // is accepted, while 'phone-b' is answered as usual.
    fcm.answers.set('phone-a', ['hang', 'ok']);
    const started = Date.now();
    await visitor(t, 'One Phone Hangs');
    await fcm.sendsReached(2, 2000);
    const other = fcm.delivered().find((send) => send.message.token === 'phone-b');
    assert.ok(other, 'the other phone got it');
    // 300 ms is below the 400 ms send limit, so 'phone-b' cannot have waited for the hanging send
    // to time out.
    assert.ok(other.at - started < 300, `at once (${other.at - started} ms)`);
    await t.server.push.settled();
    const tries = fcm.sends.filter((send) => send.message.token === 'phone-a');
    assert.equal(tries.length, 2);
    assert.ok(
      (tries[1]?.at ?? 0) - (tries[0]?.at ?? 0) >= 400,
      'the second try came after the limit',
    );
    assert.equal(fcm.delivered().length, 2);
    assert.deepEqual(logged, []);
  });

  test('a message that no one could send for a day is dropped with one line', async () => {
    const pruned = await startTestServer({
      pushLimits: { pruneMs: 50 },
      warn: (line) => logged.push(line),
    });
    try {
      const { id } = await demoOf(pruned.db());
      // 25 hours, one past the 24 after which a message is dropped.
      const dayAgo = Date.now() - 25 * 60 * 60 * 1000;
      const row = {
        kind: 'phone' as const,
        resident_id: id,
        token: 'phone-a',
        title: 'Stale',
        created_at: dayAgo,
        // A retry's pause that has not ended: only its age can end it.
        due_at: Date.now() + 60 * 60 * 1000,
      };
      // The same row twice, so that the one expected line has to count both.
      await pruned.db().insertInto('push_outbox').values([row, row]).execute();
      await until(() => logged.length > 0, 2000);
      // Later sweeps find nothing more to say.
      await sleep(150);
      assert.deepEqual(logged, [
        '[push] 2 messages older than 24 h could not be sent and were dropped',
      ]);
      assert.equal(await pruned.count('push_outbox'), 0);
    } finally {
      await pruned.close();
    }
  });
});

describe('a fan-out to the pages that cannot be reached', () => {
  test("its rows are tried again, then given up with one line for the message's residents", async () => {
    // This backend looks at the outbox only when its own writes wake it.
    const quiet = await startTestServer({ pushLimits: { pollMs: 60_000 } });
    const lines: string[] = [];
    const stop = new AbortController();
    // A sender built by hand over the quiet backend's database, because the fault sits in its
    // fan-out: publish rejects each time, so all three tries are used up.
    const sender = createSender({
      db: quiet.db(),
      engine: quiet.server.database.engine,
      now: Date.now,
      phones: null,
      fanout: {
        publish: async () => {
          throw new Error('PostgreSQL is not there');
        },
        close: async () => undefined,
      },
      limits: { ...DEFAULT_SENDER_LIMITS, attempts: 3, firstDelayMs: 5 },
      stop: stop.signal,
      log: (line) => lines.push(line),
    });
    try {
      const residents = await quiet.db().selectFrom('residents').select('id').execute();
      const now = Date.now();
      // Written straight to the table and not through notify, which would wake the quiet backend
      // and let it take the rows before this sender does.
      await quiet
        .db()
        .insertInto('push_outbox')
        .values(
          residents.map(({ id }) => ({
            kind: 'page' as const,
            resident_id: id,
            title: 'New notice',
            created_at: now,
            due_at: now,
          })),
        )
        .execute();
      await sender.settled();
      // With a single resident, one line would not show that the rows of a message are reported
      // together.
      assert.ok(residents.length > 1);
      assert.deepEqual(lines, [
        `[push] the pages of ${residents.length} residents were not sent "New notice" after 3 tries: PostgreSQL is not there`,
      ]);
      assert.equal(await quiet.count('push_outbox'), 0);
    } finally {
      // The sender works on the quiet backend's database, so it is stopped and closed before that
      // backend is.
      stop.abort();
      await sender.close();
      await quiet.close();
    }
  });
});

describe('a backend process stopped or killed while a message is on its way', () => {
  let database: TestDatabase;
  let dataDir: string;
  let running: ServerProcess | null = null;
  let handle: DatabaseHandle;

  before(async () => {
    database = await testDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-push-fault-'));
    // The first start seeds the database; the cases below find it there.
    const first = await backend({});
    await first.stop();
    // Opened after the first start, since givePhone looks up the demo resident that the seeding
    // creates. It stays open throughout, so rows can be read while no backend runs.
    handle = await openDatabase({ dataDir, url: database.options.databaseUrl, mustExist: true });
    await givePhone(handle.db, 'phone-a');
  });
  after(async () => {
    // The process goes first, then the handle, then the database: PostgreSQL refuses to drop one
    // that still has connections. The optional calls cover a before hook that failed part way.
    await running?.kill9();
    await handle?.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await handle.db.deleteFrom('push_outbox').execute();
  });

  // Starts a backend on the shared database. A case's limits are spread last and so override
  // claimMs as well.
  function backend(limits: ServerOptions['pushLimits']): Promise<ServerProcess> {
    return startProcess({
      dataDir,
      ...database.options,
      devVerify: true,
      devOutbox: true,
      firebaseServiceAccount: fcm.accountFile,
      fcmUrl: fcm.url,
      // A short claim on PostgreSQL, where a killed process's claim must lapse before
      // another takes the row; SQLite's one backend takes its file's rows at once.
      pushLimits: { claimMs: 3000, ...limits },
    }).then((started) => {
      // Only the latest process is remembered for the after hook, so a case ends the one it
      // started before it starts another.
      running = started;
      return started;
    });
  }

  const logVisitor = async (at: ServerProcess, name: string) => {
    const reply = await call(`${at.apiUrl.replace('api/v1/', '')}dev/push/visitor`, {
      body: { phone: `+91${DEMO}`, name },
    });
    assert.equal(reply.status, 200);
  };

  // A sent row stays in the table with sent_at set, which is what the cases below wait for.
  const phoneRows = () =>
    handle.db.selectFrom('push_outbox').selectAll().where('kind', '=', 'phone').execute();

  test('SIGTERM ends the process at once even while the token endpoint hangs, and the restart sends what was left', async () => {
    fcm.refuseIssuedTokens();
    fcm.tokenAnswers = ['hang'];
    // The limits of production: a token request could hold on for 10 s, three times.
    const stopping = await backend({ token: {}, sendTimeoutMs: 10_000 });
    await logVisitor(stopping, 'Before The Stop');
    // The stop must fall in the middle of the hanging token request, so the case waits until that
    // request has arrived.
    await until(() => fcm.tokenRequests.length === 1, 3000);
    const asked = Date.now();
    await stopping.stop();
    const took = Date.now() - asked;
    // Less than a single 10 s token request, so the stop did not wait for even one to time out.
    assert.ok(took < 10_000, `stopped within the bound (${took} ms)`);
    const left = await phoneRows();
    assert.equal(left.length, 1, 'the message is left to the outbox');
    assert.equal(left[0]?.sent_at, null);
    // With no claim on it the row is free for the next process at once, without the 3000 ms a
    // claim may last.
    assert.equal(left[0]?.claimed_by, null, 'its claim given up');

    fcm.tokenAnswers = ['ok'];
    const next = await backend({});
    await fcm.sendsReached(1, 5000);
    assert.deepEqual(deliveredTitles(), ['Visitor at the gate: Before The Stop']);
    await next.stop();
  });

  test('kill -9 after the commit, while the send is under way, loses nothing: the restart sends it', async () => {
    fcm.answers.set('phone-a', ['hang', 'ok']);
    const killed = await backend({ sendTimeoutMs: 10_000 });
    await logVisitor(killed, 'Through A Crash');
    await fcm.sendsReached(1, 3000);
    await killed.kill9();
    assert.equal((await phoneRows())[0]?.sent_at, null, 'not marked sent');

    const next = await backend({});
    // 8 s leaves room for the new process to start and for the dead one's 3 s claim to lapse, as
    // nothing gave it up.
    await fcm.sendsReached(2, 8000);
    assert.deepEqual(deliveredTitles(), ['Visitor at the gate: Through A Crash']);
    await until(async () => (await phoneRows())[0]?.sent_at !== null);
    await next.stop();
  });

  test("a retry's pause outlives a restart: the next try comes when it is due, counted on", async () => {
    fcm.answers.set('phone-a', ['unavailable', 'ok']);
    const first = await backend({ firstDelayMs: 1500 });
    await logVisitor(first, 'Retried Across A Restart');
    // Stopping before the failed try is written down would leave no pause to carry over.
    await until(async () => (await phoneRows())[0]?.attempts === 1, 3000);
    await first.stop();
    const row = (await phoneRows())[0];
    assert.equal(row?.attempts, 1);
    const due = row?.due_at ?? 0;
    assert.ok(due > Date.now(), 'the pause is still running');

    const second = await backend({ firstDelayMs: 1500 });
    await fcm.sendsReached(2, 5000);
    const retried = fcm.sends[1];
    // The restarted process takes the pause from the row's due_at and does not begin a new 1500
    // ms; the check allows 50 ms of slack.
    assert.ok((retried?.at ?? 0) >= due - 50, 'not before the pause was over');
    assert.deepEqual(deliveredTitles(), ['Visitor at the gate: Retried Across A Restart']);
    await until(async () => (await phoneRows())[0]?.sent_at !== null);
    // The count goes on from the stored 1, so a restart does not grant a message its tries afresh.
    assert.equal((await phoneRows())[0]?.attempts, 2);
    await second.stop();
  });
});
