import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createAccount, DEFAULT_OFFICE_LIMITS } from '../src/office/auth.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { OfficeClient } from './officeClient.ts';

// Office sign-ins sent all at once: every try is counted before its password is checked, so
// no more of them reach the check than the lockout allows, wherever the counters are kept.

const TRIES = 200;

interface Flood {
  /** Tries whose password was checked and found wrong. */
  checked: number;
  /** Tries refused by the lockout before any check. */
  locked: number;
}

/** Sends `TRIES` wrong sign-ins at once from one address, the email of each chosen by `email`. */
async function flood(t: TestServer, address: string, email: (i: number) => string): Promise<Flood> {
  const office = new OfficeClient(t.server.mainUrl, { 'x-forwarded-for': address });
  await office.get('/office/');
  const pages = await Promise.all(
    Array.from({ length: TRIES }, (_, i) =>
      office.post('/office/sign-in', { email: email(i), password: 'not the password' }),
    ),
  );
  const statuses = pages.map((page) => page.status);
  const checked = statuses.filter((status) => status === 401).length;
  const locked = statuses.filter((status) => status === 429).length;
  assert.equal(checked + locked, TRIES, `only refusals: ${[...new Set(statuses)].join(', ')}`);
  return { checked, locked };
}

function lockoutCases(options: Parameters<typeof startTestServer>[0]): void {
  // Callers and an account of this run alone: counters in Redis outlive the servers.
  const run = crypto.randomBytes(4).toString('hex');
  const caller = (n: number) => `2001:${run.slice(0, 4)}:${run.slice(4)}:${n}::1`;
  const email = `lockout-${run}@example.in`;
  let t: TestServer;
  let password: string;
  before(async () => {
    t = await startTestServer({ trustProxy: ['127.0.0.1'], ...options });
    ({ password } = await createAccount(t.db(), {
      societyId: 1,
      email,
      role: 'committee',
      now: Date.now(),
      oneTime: false,
    }));
  });
  after(() => t.close());

  const cases = [
    {
      what: 'one email',
      address: caller(1),
      email: () => email,
      limit: DEFAULT_OFFICE_LIMITS.failuresPerAccount,
    },
    {
      what: 'one address, each try for another email',
      address: caller(2),
      email: (i: number) => `nobody${i}-${run}@example.in`,
      limit: DEFAULT_OFFICE_LIMITS.failuresPerAddress,
    },
  ];
  for (const { what, address, email, limit } of cases) {
    test(`${TRIES} wrong passwords at once for ${what}: at most ${limit} are checked`, async () => {
      const { checked, locked } = await flood(t, address, email);
      assert.equal(checked, limit, `${checked} passwords were checked`);
      assert.equal(locked, TRIES - limit);
    });
  }

  test('the right password after the flood is locked out too, and nothing else is', async () => {
    const locked = new OfficeClient(t.server.mainUrl, { 'x-forwarded-for': caller(3) });
    assert.equal((await locked.signIn(email, password)).status, 429, 'the email is locked');
    const fromThere = new OfficeClient(t.server.mainUrl, { 'x-forwarded-for': caller(2) });
    const account = t.server.officeAccount!;
    assert.equal(
      (await fromThere.signIn(account.email, account.password)).status,
      429,
      'the address is locked',
    );
    const other = new OfficeClient(t.server.mainUrl, { 'x-forwarded-for': caller(4) });
    assert.equal((await other.signIn(account.email, account.password)).status, 303);
  });
}

describe('the office lockout under a flood, counters in the database', () => {
  lockoutCases({});
});

describe(
  'the office lockout under a flood, counters in Redis',
  { skip: !process.env.TEST_REDIS_URL && 'TEST_REDIS_URL is not set' },
  () => {
    lockoutCases({ redisUrl: process.env.TEST_REDIS_URL });
  },
);
