/*
 * Opens live channels over HTTP to one test backend and checks which events each page is sent, and
 * when its stream ends. Visitors are logged through the backend's notify call, and the pages read
 * the resulting events one at a time until the stream falls quiet. Sessions are revoked through
 * the server, in the database and from the command line. Pages that reconnect name the last id
 * they saw. The backend, its data and its clock are shared by all cases, so a case that moves the
 * clock has to put it back.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { visitorAtGate } from '../src/push/messages.ts';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';
import { openChannel, readyChannel, type LiveEvent, type OpenChannel } from './liveChannel.ts';

// The live channel of open pages, over the sessions that hold it: a revoked session hears
// nothing more, at once and whichever way it was revoked, and a page that was away is told
// what it missed when it comes back.

const REVOKE = path.join(__dirname, '..', 'src', 'revoke.ts');
const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestServer;
before(async () => {
  // The keep-alive check every 25 s, as in production: nothing here waits for it.
  t = await startTestServer();
});
after(() => t.close());

/**
 * A function because `t` is assigned only in the before hook.
 */
const live = () => `${t.server.mainUrl}api/v1/push/live`;

async function demoFlat(): Promise<number> {
  const { flat_id: flatId } = await t
    .db()
    .selectFrom('residents')
    .select('flat_id')
    .where('mobile', '=', DEMO)
    .executeTakeFirstOrThrow();
  return flatId;
}

/** Logs visitors for the demo flat in one write. */
async function logVisitors(...names: string[]): Promise<void> {
  const flatId = await demoFlat();
  await t.server.push.notify(async (_db, tell) => {
    // Awaited one by one, so the messages are written in the order of the names; the catch-up
    // cases compare against that order.
    for (const name of names) await tell({ flatId }, visitorAtGate({ name, visited_at: '' }));
  });
}

/**
 * No event gives undefined, so a comparison fails with a readable difference and does not throw.
 */
const titleOf = (event: LiveEvent | null) => (event?.data as { title?: string } | null)?.title;

/** Reads events until the stream goes quiet, or ends. */
async function drain(page: OpenChannel, quietMs = 300): Promise<LiveEvent[]> {
  // The limit applies to each wait and not to the whole read. An empty result can mean a quiet
  // stream or an ended one, so cases that care ask page.ended() as well.
  const events: LiveEvent[] = [];
  for (let event = await page.next(quietMs); event; event = await page.next(quietMs)) {
    events.push(event);
  }
  return events;
}

describe('a revoked session hears nothing more', () => {
  test('its stream ends at once, and what is written after the revocation goes only to a new session', async () => {
    const page = await readyChannel(live(), await t.signIn(DEMO));
    const revokedAt = Date.now();
    await t.server.revokeTokens(DEMO);
    // Signed in after the revocation, which covers the tokens the resident held until then, and
    // ready before the visitor is logged. Hearing the message here proves that it was sent at all.
    const fresh = await readyChannel(live(), await t.signIn(DEMO));
    await logVisitors('After The Revocation');
    assert.deepEqual(await drain(page, 1500), []);
    assert.ok(page.ended(), 'the stream was ended');
    // The keep-alive check comes every 25 s, so an end within 2.5 s cannot be its doing.
    assert.ok(Date.now() - revokedAt < 2500, 'long before the keep-alive check');
    assert.equal(titleOf(await fresh.next()), 'Visitor at the gate: After The Revocation');
    fresh.close();
  });

  test("a session signed out on its own ends its page and leaves the resident's others hearing", async () => {
    const kept = await readyChannel(live(), await t.signIn(DEMO));
    const signedOut = await readyChannel(live(), await t.signIn(DEMO));
    // What a sign-out does: the newest token, and it alone, is revoked.
    const revokedAt = Date.now();
    // The highest id belongs to `signedOut` because it signed in last; swapping the two sign-ins
    // would end the wrong page.
    const { id } = await t
      .db()
      .selectFrom('access_tokens')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    // Only the token's row is changed, with no call to the server, so the stream has to end on
    // account of that write.
    await t
      .db()
      .updateTable('access_tokens')
      .set({ revoked_at: Date.now() })
      .where('id', '=', Number(id))
      .execute();
    assert.deepEqual(await drain(signedOut, 2500), []);
    assert.ok(signedOut.ended(), 'ended by the revocation alone');
    assert.ok(Date.now() - revokedAt < 2500, `at once (${Date.now() - revokedAt} ms)`);
    await logVisitors('Heard By One Page');
    assert.equal(titleOf(await kept.next()), 'Visitor at the gate: Heard By One Page');
    assert.ok(!kept.ended());
    kept.close();
  });

  test("the command line's revocation ends it too", async () => {
    const page = await readyChannel(live(), await t.signIn(SECOND));
    // Resolves with the exit code, or null when a signal ended the child, which then fails the
    // check for 0. t.env points the command at this backend's data.
    const revoked = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', REVOKE, SECOND], {
        env: { ...process.env, ...t.env },
        stdio: 'ignore',
      });
      child.on('error', reject);
      child.on('exit', resolve);
    });
    assert.equal(revoked, 0);
    assert.deepEqual(await drain(page, 2500), []);
    assert.ok(page.ended());
  });
});

describe('a page that was away catches up', () => {
  test('each message carries its id, and a page back with the last one it saw gets what it missed, then ready', async () => {
    const auth = await t.signIn(DEMO);
    const page = await readyChannel(live(), auth);
    await logVisitors('Seen Live');
    const seen = await page.next();
    assert.equal(seen?.event, 'push');
    assert.equal(seen.id, (seen.data as { data: { id: string } }).data.id, 'its notification id');
    // Closed before the next write, so those two visitors can reach this page only by catching up.
    page.close();

    await logVisitors('Missed One', 'Missed Two');
    // The last id may come in the header or in the query. Both rounds name the same id and get the
    // same two messages, so catching up does not use them up.
    for (const [headers, query] of [
      [{ 'Last-Event-ID': String(seen.id) }, ''],
      [{}, `?last_event_id=${seen.id}`],
    ] as const) {
      const back = await openChannel(live() + query, auth, headers);
      const [missed, ready, ...rest] = await drain(back);
      assert.equal(missed?.event, 'missed', JSON.stringify(headers) + query);
      const pushes = (missed.data as { pushes: { title: string; data: { id: string } }[] }).pushes;
      assert.deepEqual(
        pushes.map((push) => push.title),
        ['Visitor at the gate: Missed One', 'Visitor at the gate: Missed Two'],
      );
      assert.equal(missed.id, pushes[1]?.data.id, "the missed event's id is the newest one's");
      // 'ready' carries the newest id too, so a page that remembers the last id it was given will
      // not ask for these messages again.
      assert.deepEqual([ready?.event, ready?.id], ['ready', missed.id]);
      assert.deepEqual(rest, []);
      back.close();
    }
  });

  test('a browser page of an allowed origin may name its last id in a header', async () => {
    const origin = new URL(t.server.mainUrl).origin;
    const reply = await fetch(live(), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,last-event-id',
      },
    });
    await reply.arrayBuffer();
    assert.equal(reply.headers.get('access-control-allow-origin'), origin);
    // Header names ignore case, and splitting the list makes the check match a whole name and not
    // part of a longer one.
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    assert.ok(
      allowed
        .split(',')
        .map((name) => name.trim())
        .includes('last-event-id'),
      allowed,
    );
  });

  test('a page that comes back is sent the newest 50 of the last day at most, and a new page nothing old', async () => {
    const auth = await t.signIn(DEMO);
    // The id in 'ready' marks a point before the crowd, so a page that names it has missed all 55.
    const { readyId } = await readyChannel(live(), auth).then((page) => {
      page.close();
      return page;
    });
    await logVisitors(...Array.from({ length: 55 }, (_, i) => `Crowd ${i + 1}`));

    const back = await openChannel(live(), auth, { 'Last-Event-ID': readyId });
    const [missed] = await drain(back);
    back.close();
    const titles = (missed?.data as { pushes: { title: string }[] }).pushes.map((p) => p.title);
    assert.equal(titles.length, 50);
    // Of 55 messages the newest 50 are kept, so the list starts at 55 - 50 + 1 = 6 and still runs
    // from oldest to newest.
    assert.deepEqual(
      [titles[0], titles[49]],
      ['Visitor at the gate: Crowd 6', 'Visitor at the gate: Crowd 55'],
    );

    // An id that cannot be read counts as none: the page is treated as new and gets only 'ready'.
    for (const headers of [{}, { 'Last-Event-ID': 'not-an-id' }] as Record<string, string>[]) {
      const fresh = await openChannel(live(), auth, headers);
      assert.deepEqual(
        (await drain(fresh)).map((event) => event.event),
        ['ready'],
      );
      fresh.close();
    }

    // A minute past a whole day, so all 55 messages are too old to be sent again although the id
    // named is still a real one.
    t.advance(DAY_MS + 60_000);
    try {
      const late = await openChannel(live(), auth, { 'Last-Event-ID': readyId });
      assert.deepEqual(
        (await drain(late)).map((event) => event.event),
        ['ready'],
      );
      late.close();
    } finally {
      // The clock belongs to the shared backend, so it is put back even when the check fails.
      t.advance(-(DAY_MS + 60_000));
    }
  });
});
