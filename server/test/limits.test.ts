/*
 * Checks the request limits on code sends, logins, failed proofs and residents' writes, and the
 * cap on pending codes. Nearly all tests start a server of their own with small limits, so counts
 * do not carry over, and close it in a finally block. Where the caller's address matters, the
 * server trusts the loopback proxy and X-Forwarded-For names the caller. A typical test spends a
 * budget exactly, expects a 429 on the next request, then changes just the number, address or
 * resident to show which counter refused it. The Redis tests run two servers on shared counters,
 * and one server that cannot start.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO, SECOND, call, startTestServer, type TestServer } from './helpers.ts';

// Callers are told apart by address; a trusted proxy on loopback lets one test be many callers.
const proxied = (limits: Parameters<typeof startTestServer>[0] = {}) =>
  startTestServer({ trustProxy: ['127.0.0.1', '::1'], ...limits });

const from = (address: string) => ({ 'X-Forwarded-For': address });

/**
 * Sends that name no address share the default one, and so share its per-address budget.
 */
function send(t: TestServer, phone: string, address = '198.51.100.1') {
  return call(`${t.server.verifyUrl}send`, { body: { phone }, headers: from(address) });
}

/**
 * Expects the same refusal from both hosts: a 429, status 0 in the body and a wait in seconds.
 * Retry-After in its date form would become NaN here and fail the comparison.
 */
function assertTooMany(reply: Awaited<ReturnType<typeof call>>, where: string): void {
  assert.equal(reply.status, 429, where);
  assert.equal(reply.json.status, 0, where);
  assert.match(reply.json.message, /try again/, where);
  assert.ok(Number(reply.headers.get('retry-after')) > 0, `${where}: Retry-After`);
}

describe('code sends', () => {
  test('a flood to made-up numbers pushes out the oldest codes and leaves a resident able to sign in', async () => {
    const t = await proxied({ limits: { pendingCodes: 50 } });
    try {
      const first = await send(t, '+15550000000', '198.51.100.200');
      assert.equal(first.status, 200);
      // The code has to be read before the flood, which drops it from the outbox. %2B is an
      // encoded plus; a bare one in a query would be read as a space.
      const firstCode = (
        await call(`${t.server.verifyUrl}outbox?phone=%2B15550000000`, { method: 'GET' })
      ).json.code;
      // Many addresses, each under its own limit, so that only the shared cap is tested.
      for (let i = 1; i <= 300; i += 1) {
        // Send 1 goes to +15550000001 from 203.0.113.1. With i % 250 the addresses of sends 1 to
        // 50 come back for 251 to 300, so none is used more than twice, and the first number is
        // not sent to again.
        const reply = await send(t, `+1555${String(i).padStart(7, '0')}`, `203.0.113.${i % 250}`);
        assert.equal(reply.status, 200, `send ${i}`);
      }
      const auth = await t.signIn(DEMO);
      assert.equal((await t.main('dashboard', { method: 'GET', auth })).status, 200);

      // The code is the right one for its id, so the 400 can come just from its having been
      // dropped.
      const evicted = await call(`${t.server.verifyUrl}confirm`, {
        body: { verificationId: first.json.verificationId, code: firstCode },
      });
      assert.equal(evicted.status, 400, 'the oldest code was dropped');
      assert.equal(
        (await call(`${t.server.verifyUrl}outbox?phone=%2B15550000000`, { method: 'GET' })).status,
        404,
        'and left the outbox with it',
      );
    } finally {
      await t.close();
    }
  });

  test('one address may ask for so many codes, then gets a 429 and no code', async () => {
    const t = await proxied({ limits: { sendsPerAddress: { max: 3, windowMs: 60_000 } } });
    try {
      // Each send goes to a different number, which leaves the address as the one thing they
      // share.
      for (let i = 0; i < 3; i += 1) assert.equal((await send(t, `+91900000000${i}`)).status, 200);
      // Taken after the three accepted sends, so that any code printed for the refused one would
      // show.
      const printed = t.printed.length;
      const refused = await send(t, '+919000000009');
      assertTooMany(refused, 'fourth send');
      assert.equal(refused.json.error, 'too-many-requests');
      assert.equal(t.printed.length, printed, 'no code was sent');
      // The number refused a moment ago is accepted from another address, so the refusal did not
      // belong to the number.
      assert.equal((await send(t, '+919000000009', '198.51.100.2')).status, 200, 'others may');
    } finally {
      await t.close();
    }
  });

  test('one number gets so many codes, from wherever they are asked for', async () => {
    const t = await proxied({ limits: { sendsPerNumber: { max: 2, windowMs: 60_000 } } });
    try {
      assert.equal((await send(t, `+91${DEMO}`, '198.51.100.1')).status, 200);
      assert.equal((await send(t, `+91${DEMO}`, '198.51.100.2')).status, 200);
      assertTooMany(await send(t, `+91${DEMO}`, '198.51.100.3'), 'third send');
      // The address of the refused send is reused with another number: it was the number that had
      // run out.
      assert.equal((await send(t, `+91${SECOND}`, '198.51.100.3')).status, 200);
    } finally {
      await t.close();
    }
  });

  test('expired codes leave the outbox', async () => {
    const t = await proxied();
    try {
      await send(t, `+91${DEMO}`);
      const outbox = `${t.server.verifyUrl}outbox?phone=%2B91${DEMO}`;
      assert.equal((await call(outbox, { method: 'GET' })).status, 200);
      // Moves the server's clock 300,001 ms on, one past five minutes, instead of waiting.
      t.advance(5 * 60 * 1000 + 1);
      assert.equal((await call(outbox, { method: 'GET' })).status, 404);
    } finally {
      await t.close();
    }
  });
});

describe('sign-in', () => {
  const login = (t: TestServer, phone: string, address: string) =>
    call(`${t.server.apiUrl}login`, {
      body: { phone_prefix: '+91', phone },
      headers: from(address),
    });

  test('login is limited per number and per address, in the envelope', async () => {
    const t = await proxied({
      limits: {
        loginsPerNumber: { max: 2, windowMs: 60_000 },
        loginsPerAddress: { max: 4, windowMs: 60_000 },
      },
    });
    try {
      // One number from three addresses: each address has made a single login, well below its
      // limit of 4, so the third refusal comes from the number's limit of 2.
      assert.equal((await login(t, DEMO, '198.51.100.1')).json.status, 1);
      assert.equal((await login(t, DEMO, '198.51.100.2')).json.status, 1);
      const perNumber = await login(t, DEMO, '198.51.100.3');
      assertTooMany(perNumber, 'third login of one number');
      assert.equal(perNumber.json.error, undefined, 'the app envelope has no error code');

      // Four different numbers spend this address's budget of 4. Their answers are not looked at,
      // since a login counts whatever it is answered.
      for (let i = 0; i < 4; i += 1) await login(t, `900000000${i}`, '198.51.100.9');
      assertTooMany(await login(t, SECOND, '198.51.100.9'), 'fifth login from one address');
      assert.equal((await login(t, SECOND, '198.51.100.10')).json.status, 1);
    } finally {
      await t.close();
    }
  });

  test('an IPv6 caller counts by its /64, an IPv4 one by its address', async () => {
    const t = await proxied({ limits: { loginsPerAddress: { max: 3, windowMs: 60_000 } } });
    try {
      const groups: [addresses: string[], other: string][] = [
        [['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:DB8:1:2:0:0:0:77'], '2001:db8:1:3::1'],
        [['198.51.100.7', '::ffff:198.51.100.7', '::ffff:c633:6407'], '198.51.100.8'],
      ];
      // Eight accepted logins here are of one number, so its default limit has to allow at least
      // that many.
      for (const [addresses, other] of groups) {
        for (const address of addresses) {
          assert.equal((await login(t, SECOND, address)).json.status, 1, address);
        }
        assertTooMany(
          await login(t, SECOND, addresses[0] ?? ''),
          `the fourth from ${addresses[0]}`,
        );
        assert.equal((await login(t, SECOND, other)).json.status, 1, `${other} is another caller`);
      }
    } finally {
      await t.close();
    }
  });

  test('a refused caller stays refused however many other callers come after it', async () => {
    // More callers than an in-memory store of 5,000 keys would hold (past the number's own
    // budget they are refused, but each is counted by address first).
    const callers = 6_000;
    // The window is long so that it cannot run out while the thousands of logins are made; a
    // refusal that simply expired would look like a forgotten one.
    const t = await proxied({ limits: { loginsPerAddress: { max: 1, windowMs: 10 * 60_000 } } });
    try {
      await login(t, DEMO, '198.51.100.1');
      assertTooMany(await login(t, DEMO, '198.51.100.1'), 'the second login');
      // 120 rounds of 50 logins at once keep the run short without opening all the connections
      // together.
      for (let start = 0; start < callers; start += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, k) => {
            const i = start + k;
            const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
            return login(t, SECOND, address);
          }),
        );
      }
      // Had the first address been pushed out of the store, it would start again with a fresh
      // budget and be let in.
      assertTooMany(await login(t, DEMO, '198.51.100.1'), 'after the others');
    } finally {
      await t.close();
    }
  });

  test("another address's logins and failed proofs never refuse the owner's valid proof", async () => {
    const t = await proxied({ limits: { loginsPerNumber: { max: 60, windowMs: 10 * 60_000 } } });
    try {
      const exchange = (id_token: string, address: string) =>
        call(`${t.server.apiUrl}login/validate-otp`, {
          body: { phone_prefix: '+91', phone: DEMO, id_token },
          headers: from(address),
        });
      for (let i = 0; i < 60; i += 1) await login(t, DEMO, '198.51.100.66');
      assertTooMany(await login(t, DEMO, '198.51.100.66'), 'the 61st login of the number');
      // Past the number's budget a forged proof gets a 429, where one within it gets a 401.
      assertTooMany(await exchange('forged', '198.51.100.66'), 'a failed proof past the budget');
      assert.equal(await t.count('access_tokens'), 0);

      // The budget is still spent at this point. The valid proof passes because it is not held to
      // it, so a stranger's requests cannot lock the owner out.
      const owner = await exchange(await t.idTokenFor(`+91${DEMO}`), '203.0.113.7');
      assert.equal(owner.status, 200, 'the valid proof is answered');
      assert.equal(owner.json.status, 1);
      assert.equal(await t.count('access_tokens'), 1);
    } finally {
      await t.close();
    }
  });

  test('failed proofs count against the number the way logins do', async () => {
    const t = await proxied({ limits: { loginsPerNumber: { max: 2, windowMs: 60_000 } } });
    try {
      const exchange = (id_token: string) =>
        call(`${t.server.apiUrl}login/validate-otp`, {
          body: { phone_prefix: '+91', phone: DEMO, id_token },
          headers: from('198.51.100.1'),
        });
      // The login is the first count and the failed proof the second, which fills the limit of 2;
      // the next failed proof is the third.
      await login(t, DEMO, '198.51.100.1');
      assert.equal((await exchange('not-a-token')).status, 401, 'a failed proof within budget');
      assertTooMany(await exchange('not-a-token'), 'the third count of the number');
      assertTooMany(await login(t, DEMO, '198.51.100.2'), 'a login after it');
      const owner = await exchange(await t.idTokenFor(`+91${DEMO}`));
      assert.equal(owner.status, 200, 'a valid proof is not counted or refused');
    } finally {
      await t.close();
    }
  });
});

describe('writes', () => {
  test("a resident's votes and complaints are limited; a refused write stores nothing", async () => {
    // Writes are counted by resident, so no proxy is needed to tell callers apart.
    const t = await startTestServer({
      limits: { writesPerResident: { max: 2, windowMs: 60_000 } },
    });
    try {
      const a = await t.signIn(DEMO);
      const b = await t.signIn(SECOND);
      const complaint = { category_id: 1, title: 'Lift', description: 'Stuck on 3' };
      const count = () => t.count('complaints');
      const before = await count();
      assert.equal((await t.main('complaint/store', { auth: a, body: complaint })).json.status, 1);
      assert.equal((await t.main('complaint/store', { auth: a, body: complaint })).json.status, 1);
      assertTooMany(await t.main('complaint/store', { auth: a, body: complaint }), 'complaint');
      // This is the resident's first vote, refused because votes and complaints draw on one
      // budget.
      assertTooMany(
        await t.main('poll/vote', { auth: a, body: { question_id: 1, answer_id: 1 } }),
        'vote',
      );
      // Two accepted complaints and no trace of the third.
      assert.equal(await count(), before + 2);
      assert.equal((await t.main('complaint/store', { auth: b, body: complaint })).json.status, 1);
      assert.equal((await t.main('complaint/list', { auth: a })).status, 200, 'reads go on');
    } finally {
      await t.close();
    }
  });
});

describe('counters in Redis', { skip: !process.env.TEST_REDIS_URL }, () => {
  test("two servers count a number's sign-ins against one limit there", async () => {
    const shared = {
      redisUrl: process.env.TEST_REDIS_URL,
      limits: { loginsPerNumber: { max: 3, windowMs: 60_000 } },
    };
    const [a, b] = [await startTestServer(shared), await startTestServer(shared)];
    try {
      // A number of this run alone: the counters outlive the servers.
      const number = `9${String(Date.now()).slice(-9)}`;
      const statuses: number[] = [];
      // Each server sees two of the four logins, below the limit of 3, so the last is refused only
      // if they count together.
      for (const t of [a, b, a, b]) {
        const reply = await t.main('login', { body: { phone_prefix: '+91', phone: number } });
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  test('a Redis that cannot be reached stops the start with a message', async () => {
    // The start itself rejects, so there is no server to close.
    await assert.rejects(
      startTestServer({ redisUrl: 'redis://127.0.0.1:1/' }),
      /Redis at REDIS_URL cannot be reached/,
    );
  });
});
