/*
 * Drives the request limits through real logins and compares the answers with the rows of the
 * rate_limits table. Callers are made up through X-Forwarded-For, so one test process can pose as
 * many addresses. Each server test starts its own server, so counters do not carry over from one
 * to the next, and the requests whose order matters are sent one after another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SITE_CALLERS, siteKey, type Limits } from '../src/limits.ts';
import { SECOND, call, startTestServer, type TestServer } from './helpers.ts';

// What the limits' counters may hold: one IPv6 site (a /48, which a subscriber may be given
// whole) cannot spread its requests over 65,536 /64s of its own to be counted as many
// callers, and no flood of new callers grows the counters past their bound.

const TEN_MINUTES = 10 * 60_000;

/**
 * The tests connect over loopback, so loopback has to be a trusted proxy for the forwarded address
 * to count as the caller's.
 */
const proxied = (limits: Partial<Limits>) =>
  startTestServer({ trustProxy: ['127.0.0.1', '::1'], limits });

/**
 * Each login uses the same phone number, which is why the tests below raise loginsPerNumber to
 * 10,000: otherwise that limit would refuse first.
 */
const login = (t: TestServer, address: string) =>
  call(`${t.server.apiUrl}login`, {
    body: { phone_prefix: '+91', phone: SECOND },
    headers: { 'X-Forwarded-For': address },
  });

describe("an IPv6 caller's site", () => {
  test('is its /48; an IPv4 address has none', () => {
    // Groups hidden by :: are written out as 0, letters are lowered and a zone such as %eth0 is
    // dropped. An IPv4 address in IPv6 form counts as IPv4.
    const cases: [address: string, site: string | null][] = [
      ['2001:db8:aa:1::5', '2001:db8:aa::/48'],
      ['2001:DB8:AA:ffff:1:2:3:4', '2001:db8:aa::/48'],
      ['2001:db8::1', '2001:db8:0::/48'],
      ['::1', '0:0:0::/48'],
      ['fe80::1%eth0', 'fe80:0:0::/48'],
      ['198.51.100.7', null],
      ['::ffff:198.51.100.7', null],
    ];
    for (const [address, site] of cases) assert.equal(siteKey(address), site, address);
  });

  test(`has ${SITE_CALLERS} callers' budget, however many /64s it sends from`, async () => {
    const perCaller = 2;
    const t = await proxied({
      loginsPerAddress: { max: perCaller, windowMs: TEN_MINUTES },
      loginsPerNumber: { max: 10_000, windowMs: TEN_MINUTES },
    });
    try {
      const statuses: number[] = [];
      // Each /64 sends one request, below its own budget of 2, so a refusal here can only come
      // from the site: 2 * SITE_CALLERS are answered and the last SITE_CALLERS get 429.
      for (let i = 1; i <= 3 * SITE_CALLERS; i += 1) {
        statuses.push((await login(t, `2001:db8:aa:${i.toString(16)}::5`)).status);
      }
      const answered = statuses.filter((status) => status === 200).length;
      assert.equal(answered, perCaller * SITE_CALLERS, 'answered before the site is refused');
      assert.ok(statuses.slice(answered).every((status) => status === 429));
      const rows = await t.count('rate_limits');
      // Refused /64s may not each leave a row: only two are allowed beyond the answered callers.
      assert.ok(rows <= answered + 2, `${rows} counters`);
      assert.equal((await login(t, '2001:db8:bb:1::5')).status, 200, 'another site is not');
      assert.equal((await login(t, '198.51.100.7')).status, 200, 'nor an IPv4 caller');
    } finally {
      await t.close();
    }
  });
});

describe('the counters in the database', () => {
  test('stop at their bound: a new caller then waits, one already counted is counted on', async () => {
    const bound = 30;
    const t = await proxied({
      counterRows: bound,
      loginsPerAddress: { max: 5, windowMs: TEN_MINUTES },
      loginsPerNumber: { max: 10_000, windowMs: TEN_MINUTES },
    });
    try {
      const statuses: number[] = [];
      for (let i = 1; i <= 2 * bound; i += 1) statuses.push((await login(t, `10.1.0.${i}`)).status);
      // Of 60 callers the first 29 must be answered and the last 30 refused. The 30th is left
      // open, since the phone number's limit may hold a row too.
      assert.ok(statuses.slice(0, bound - 1).every((status) => status === 200));
      assert.ok(statuses.slice(bound).every((status) => status === 429));
      assert.ok((await t.count('rate_limits')) <= bound, 'no counter past the bound');
      const refused = await login(t, '10.2.0.1');
      assert.equal(refused.status, 429);
      // A missing header reads as null, which Number turns into 0, so this fails without it.
      assert.ok(Number(refused.headers.get('retry-after')) > 0, 'Retry-After');
      assert.equal((await login(t, '10.1.0.1')).status, 200, 'a caller counted before');
      // This caller was counted once in the loop; four more make its five, and the next is the
      // sixth.
      for (let i = 0; i < 4; i += 1) await login(t, '10.1.0.2');
      assert.equal((await login(t, '10.1.0.2')).status, 429, 'and its own budget still holds');
    } finally {
      await t.close();
    }
  });
});

describe('a limit of Infinity', () => {
  test('counts nothing, and refuses nothing', async () => {
    const t = await startTestServer({
      limits: {
        writesPerResident: { max: Infinity, windowMs: TEN_MINUTES },
        inFlightPerToken: Infinity,
      },
    });
    try {
      const auth = await t.signIn(SECOND);
      // Taken after signing in, so that counters the sign-in may write are not put down to the
      // complaints.
      const before = await t.count('rate_limits');
      const complaint = { category_id: 1, title: 'Lift', description: 'Stuck.' };
      const stored = await Promise.all(
        Array.from({ length: 20 }, () => t.main('complaint/store', { auth, body: complaint })),
      );
      assert.ok(stored.every((reply) => reply.json.status === 1));
      assert.equal(await t.count('rate_limits'), before, 'no counter was written');
    } finally {
      await t.close();
    }
  });
});
