/*
 * Exercises sign-in against one test server shared by all the tests here. The first suite checks
 * how many access tokens a resident can hold at once, the second that an ID token counts in one
 * spelling only. The spelling tests go through the real endpoint first, then check the underlying
 * predicate directly on short strings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isCanonicalBase64url } from '../src/idToken.ts';
import { LIVE_TOKENS_PER_RESIDENT } from '../src/tokens.ts';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

const exchange = (idToken: string) =>
  t.main('login/validate-otp', { body: { phone_prefix: '+91', phone: DEMO, id_token: idToken } });

describe('backend tokens', () => {
  test('a resident keeps the newest few; a further sign-in ends the oldest', async () => {
    const other = await t.signIn(SECOND);
    const sessions: string[] = [];
    // The sign-ins run one after another because age decides which tokens end; started together,
    // the first two in the list need not be the oldest.
    for (let i = 0; i < LIVE_TOKENS_PER_RESIDENT + 2; i += 1) sessions.push(await t.signIn(DEMO));
    const statuses = await Promise.all(
      sessions.map(async (auth) => (await t.main('dashboard', { method: 'GET', auth })).status),
    );
    // Two sign-ins beyond the limit end the two oldest sessions. With a limit of 3, five sign-ins
    // would give 401, 401, 200, 200, 200.
    assert.deepEqual(statuses, [401, 401, ...Array<number>(LIVE_TOKENS_PER_RESIDENT).fill(200)]);
    // This session is older than all the others yet still works, so the limit is counted per
    // resident.
    assert.equal((await t.main('dashboard', { method: 'GET', auth: other })).status, 200);
  });
});

describe('ID token spelling', () => {
  // Base64url leaves the low bits of the last character unused; a lenient decoder reads
  // "…A" and "…B" alike, so each of them would be a second spelling of one signature.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // With two unused bits at zero, the last character's index is a multiple of four, so setting the
  // lowest bit always changes it: Q (16) becomes R (17) while the decoded bytes stay the same.
  const respellings: [string, (signature: string) => string][] = [
    // 32 bytes take 43 characters, the last of which carries two unused bits.
    [
      'stray bits in the last character',
      (s) => s.slice(0, -1) + alphabet[alphabet.indexOf(s.at(-1) ?? 'A') | 1],
    ],
    ['padding', (s) => `${s}=`],
    ['a line break', (s) => `${s.slice(0, 10)}\n${s.slice(10)}`],
  ];
  for (const [name, respell] of respellings) {
    test(`a signature with ${name} is refused`, async () => {
      const idToken = await t.idTokenFor(`+91${DEMO}`);
      const [header, payload, signature] = idToken.split('.') as [string, string, string];
      const changed = respell(signature);
      assert.notEqual(changed, signature);
      const reply = await exchange(`${header}.${payload}.${changed}`);
      assert.equal(reply.status, 401);
      // Success with the untouched token shows that the spelling alone caused the refusal, and
      // that a refused attempt does not use the token up.
      assert.equal((await exchange(idToken)).status, 200, 'the token as issued still counts');
    });
  }

  test('canonical base64url is told from its other spellings', () => {
    // Two characters carry 12 bits for one byte, so the last four must be zero. Q is 16 (010000)
    // and passes, R is 17 (010001) and fails; likewise w is 48 and passes, _ is 63 and fails.
    const cases: [string, boolean][] = [
      ['AAAA', true],
      ['AA', true],
      ['AB', false],
      ['AQ', true],
      ['AR', false],
      ['AA==', false],
      ['+/', false],
      ['-_', false],
      ['-w', true],
      ['', false],
    ];
    for (const [text, canonical] of cases)
      assert.equal(isCanonicalBase64url(text), canonical, text);
  });
});
