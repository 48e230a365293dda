/*
 * Fixes a key, a moment and a model set of claims, then checks the verifier against two sources of
 * tokens: the service's own issuer and the local helpers that spell and sign a token by hand. The
 * first test pins what an issued token looks like and when it lapses, and the second shows that a
 * hand-signed token passes unchanged. The refusals then alter one aspect of such a token apiece
 * and expect null. Each verification runs at the fixed moment, so no result depends on the clock.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';
import { isDevIdToken, issueIdToken, verifyIdToken } from '../src/idToken.ts';

// The development service's ID tokens on their own: what the service issues it accepts
// until the token lapses, and nothing else, however near a forgery comes.

const KEY = crypto.randomBytes(32);
const PHONE = '+919876543210';
/**
 * The 250 milliseconds are deliberate: claims count whole seconds, so NOW_S drops them and the
 * expiry falls 3,599.75 seconds after NOW, not 3,600.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 30, 15, 250);
const NOW_S = Math.floor(NOW / 1000);

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const hmac = (input: string, key: Buffer = KEY, hash = 'sha256') =>
  crypto.createHmac(hash, key).update(input).digest('base64url');

/** A token spelt and signed as given, for forgeries the service would never issue. */
function signed(header: string, payload: string, key: Buffer = KEY, hash = 'sha256'): string {
  // Signs the two parts exactly as given, without parsing them, so a malformed header or payload
  // can still carry a matching signature and its refusal must rest on something else.
  return `${header}.${payload}.${hmac(`${header}.${payload}`, key, hash)}`;
}

const HEADER = b64('{"alg":"HS256","typ":"JWT"}');
const CLAIMS = {
  iss: 'tolvane-dev-verify',
  aud: 'tolvane-resident',
  sub: PHONE,
  phone_number: PHONE,
  iat: NOW_S,
  exp: NOW_S + 3600,
  jti: 'abcdefghijklmnop',
};
/**
 * JSON.stringify leaves out keys whose value is undefined, so passing undefined removes a claim.
 * An overridden claim keeps its place in the order.
 */
const withClaims = (changes: Record<string, unknown>) =>
  signed(HEADER, b64(JSON.stringify({ ...CLAIMS, ...changes })));

describe('ID tokens of the development service', () => {
  test('a token it issued has the JWT header and claims, and proves the number until it lapses', async () => {
    const token = await issueIdToken(PHONE, KEY, NOW, 3600);
    const [header, payload] = token.split('.') as [string, string, string];
    assert.equal(Buffer.from(header, 'base64url').toString(), '{"alg":"HS256","typ":"JWT"}');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Compares the names in order as well, so a reordered payload fails here.
    assert.deepEqual(Object.keys(claims), Object.keys(CLAIMS));
    // The jti differs with each token, so both sides get the same filler and its shape is checked
    // separately.
    assert.deepEqual({ ...claims, jti: 'x' }, { ...CLAIMS, jti: 'x' });
    assert.match(claims.jti, /^[A-Za-z0-9_-]{16}$/);
    assert.ok(isDevIdToken(token));

    const proof = {
      phoneNumber: PHONE,
      tokenId: `dev:${claims.jti}`,
      expiresAtMs: claims.exp * 1000,
    };
    assert.deepEqual(await verifyIdToken(token, KEY, NOW), proof);
    // The expiry is exclusive: one millisecond earlier still proves the number, the exact moment
    // does not.
    const lapses = claims.exp * 1000;
    assert.deepEqual(await verifyIdToken(token, KEY, lapses - 1), proof, 'its last moment');
    assert.equal(await verifyIdToken(token, KEY, lapses), null, 'the second it lapses');
    assert.equal(await verifyIdToken(token, KEY, lapses + 86_400_000), null, 'a day later');
    assert.notEqual(
      (await issueIdToken(PHONE, KEY, NOW, 3600)).split('.')[2],
      token.split('.')[2],
      'each token is its own (its jti)',
    );
  });

  test('a token signed here as the service signs is taken when nothing in it is changed', async () => {
    assert.equal((await verifyIdToken(withClaims({}), KEY, NOW))?.phoneNumber, PHONE);
  });

  const issued = () => issueIdToken(PHONE, KEY, NOW, 3600);
  const refusals: [string, () => Promise<string> | string][] = [
    [
      'another number in the claims, the signature kept',
      async () => {
        // Subject and number are changed together so that they still agree, leaving the kept
        // signature as the mismatch.
        const [header, , signature] = (await issued()).split('.');
        const payload = b64(
          JSON.stringify({ ...CLAIMS, sub: '+911111111111', phone_number: '+911111111111' }),
        );
        return `${header}.${payload}.${signature}`;
      },
    ],
    [
      'a signature with one character changed',
      async () => {
        const token = await issued();
        // The third character from the end is changed because the last of the 43 carries only four
        // bits of the digest, and altering its spare bits could decode to the same bytes. An A
        // becomes B, so the text does change.
        return token.slice(0, -3) + (token.at(-3) === 'A' ? 'B' : 'A') + token.slice(-2);
      },
    ],
    [
      'a signature made with another key',
      () => issueIdToken(PHONE, crypto.randomBytes(32), NOW, 3600),
    ],
    ['no signature', async () => (await issued()).split('.').slice(0, 2).join('.') + '.'],
    ['"alg": "none"', () => `${b64('{"alg":"none","typ":"JWT"}')}.${b64(JSON.stringify(CLAIMS))}.`],
    [
      'HS512 with the same key',
      () => signed(b64('{"alg":"HS512","typ":"JWT"}'), b64(JSON.stringify(CLAIMS)), KEY, 'sha512'),
    ],
    [
      'the header spelt otherwise',
      () => signed(b64('{"typ":"JWT","alg":"HS256"}'), b64(JSON.stringify(CLAIMS))),
    ],
    ['a payload spelt with padding', () => signed(HEADER, `${b64(JSON.stringify(CLAIMS))}==`)],
    ['a payload that is no JSON', () => signed(HEADER, b64('{"iss":'))],
    ['a payload that is a list', () => signed(HEADER, b64(JSON.stringify([CLAIMS])))],
    ['another issuer', () => withClaims({ iss: 'someone-else' })],
    ['another audience', () => withClaims({ aud: 'someone-else' })],
    ['an audience among several', () => withClaims({ aud: ['tolvane-resident', 'someone-else'] })],
    ['no expiry', () => withClaims({ exp: undefined })],
    ['an expiry as text', () => withClaims({ exp: String(NOW_S + 3600) })],
    ['an expiry passed', () => withClaims({ iat: NOW_S - 7200, exp: NOW_S - 1 })],
    ['no issue time', () => withClaims({ iat: undefined })],
    ['an issue time past the clock skew', () => withClaims({ iat: NOW_S + 61 })],
    ['a subject that is not the number', () => withClaims({ sub: '+911111111111' })],
    ['no number', () => withClaims({ phone_number: undefined })],
    ['an empty token id', () => withClaims({ jti: '' })],
    ['no token id', () => withClaims({ jti: undefined })],
    ['a token past 4096 characters', () => withClaims({ pad: 'x'.repeat(4096) })],
    ['two parts', async () => (await issued()).split('.').slice(0, 2).join('.')],
    ['four parts', async () => `${await issued()}.x`],
  ];
  for (const [name, token] of refusals) {
    test(`refused: ${name}`, async () => {
      assert.equal(await verifyIdToken(await token(), KEY, NOW), null);
    });
  }

  // Sixty seconds ahead is the last accepted value; the refusals above try 61.
  test('an issue time within the clock skew is taken', async () => {
    assert.ok(await verifyIdToken(withClaims({ iat: NOW_S + 60 }), KEY, NOW));
  });
});
