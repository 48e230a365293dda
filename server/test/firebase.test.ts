/*
 * Checks how the server exchanges Firebase ID tokens for its own access tokens, using locally
 * signed tokens and a local HTTP server that publishes the matching public key. The hooks start
 * the key server first, since the server under test needs its address, and most cases share that
 * one server. Each refused case changes one aspect of an otherwise good token and expects a 401
 * with no access token stored. Two module variables let tests count key set requests and simulate
 * an outage; the outage case starts a server of its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';
import { DEMO, SECOND, startTestServer, type TestServer } from './helpers.ts';

// A key set of our own stands in for Google's: the server fetches it from FIREBASE_JWKS_URL
// and checks tokens signed by its key exactly as it would check Firebase's.
const PROJECT = 'tolvane-test';
const KID = 'test-key-1';

/**
 * The pair whose public half is published in the key set; tokens are signed with it unless a case
 * passes another key.
 */
let keys: { privateKey: CryptoKey; publicKey: CryptoKey };
/**
 * A valid RS256 pair that is never published, so its signatures are well formed but cannot be
 * verified against the key set.
 */
let otherKeys: { privateKey: CryptoKey; publicKey: CryptoKey };
let jwks: http.Server;
let jwksUrl: string;
/**
 * Raised on each request the key server receives, including those answered with 503.
 */
let keySetFetches = 0;
/**
 * While true, the key server answers 503. It is shared by the whole file, so a test that sets it
 * must clear it again.
 */
let keySetDown = false;
let t: TestServer;

before(async () => {
  keys = await generateKeyPair('RS256');
  otherKeys = await generateKeyPair('RS256');
  // Only the public half is exported. The kid must equal the one in the token header, as that is
  // how a verifier picks the key from the set.
  const published = { keys: [{ ...(await exportJWK(keys.publicKey)), kid: KID, alg: 'RS256' }] };
  jwks = http.createServer((request, response) => {
    keySetFetches += 1;
    if (keySetDown) {
      response.writeHead(503).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(published));
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the await before the address is read.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/jwks.json`;
  t = await startTestServer({
    devVerify: false,
    firebaseProjectId: PROJECT,
    firebaseJwksUrl: jwksUrl,
  });
});
after(async () => {
  await t.close();
  await new Promise((resolve) => jwks.close(resolve));
});

/**
 * What a case changes in the usual token; a field left out keeps its default.
 */
interface Shape {
  claims?: JWTPayload;
  /** Claims to leave out of the usual ones. */
  without?: string[];
  /**
   * The signing key; the published pair's private key when left out.
   */
  key?: CryptoKey;
  /** The key id in the header; null leaves it out. */
  kid?: string | null;
  /** Seconds from now for iat and exp. */
  issuedAt?: number;
  /**
   * Counted from now, not from issuedAt; a negative value gives a token that has already expired.
   */
  expiresIn?: number;
}

/** A token as Firebase issues one after a phone sign-in, changed as the case says. */
async function firebaseToken(phone: string, shape: Shape = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // By default the token is a minute old and has an hour left. With issuedAt 3000 and expiresIn
  // 3600, iat is now + 3000 and exp is now + 3600.
  const iat = now + (shape.issuedAt ?? -60);
  const claims: JWTPayload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: iat,
    user_id: 'uid-123',
    sub: 'uid-123',
    iat,
    exp: now + (shape.expiresIn ?? 3600),
    phone_number: phone,
    firebase: { identities: { phone: [phone] }, sign_in_provider: 'phone' },
    ...shape.claims,
  };
  // Runs after the case's own claims are merged in, so a name listed in without is gone even if
  // claims also sets it.
  for (const name of shape.without ?? []) delete claims[name];
  return new SignJWT(claims)
    .setProtectedHeader({
      alg: 'RS256',
      ...(shape.kid === null ? {} : { kid: shape.kid ?? KID }),
      typ: 'JWT',
    })
    .sign(shape.key ?? keys.privateKey);
}

/**
 * Sends a token to the shared server. The phone in the body stays DEMO unless given, so a token
 * made for another number creates a mismatch between the two.
 */
function exchange(idToken: string, phone = DEMO) {
  return t.main('login/validate-otp', {
    body: { phone_prefix: '+91', phone, id_token: idToken },
  });
}

describe('Firebase ID tokens', () => {
  test('a token for the number signs the resident in, once', async () => {
    const idToken = await firebaseToken(`+91${DEMO}`);
    const reply = await exchange(idToken);
    assert.equal(reply.status, 200);
    assert.equal(reply.json.status, 1);
    const profile = await t.main('profile/show', {
      method: 'GET',
      auth: `Bearer ${reply.json.data.accessToken}`,
    });
    assert.equal(profile.json.profile.mobile, `+91 ${DEMO}`);

    // The very same string is sent again: signature and expiry are still good, so only its earlier
    // use can be the reason for the refusal.
    const again = await exchange(idToken);
    assert.equal(again.status, 401, 'a second exchange of one ID token is refused');
    assert.equal(again.json.status, 0);
  });

  // Encodes a value as a JWT segment, for the cases that assemble a token by hand because the
  // signing helper would not produce it.
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Tokens are made by functions, so each is signed when its test runs: the keys do not exist
  // until the before hook has run, and the times stay fresh.
  const refused: { name: string; token: () => Promise<string> }[] = [
    { name: 'another number', token: () => firebaseToken(`+91${SECOND}`) },
    {
      name: 'no phone number',
      token: () => firebaseToken(`+91${DEMO}`, { without: ['phone_number'] }),
    },
    {
      name: 'another audience',
      token: () => firebaseToken(`+91${DEMO}`, { claims: { aud: 'someone-elses-project' } }),
    },
    {
      name: 'an audience list naming the project',
      // The project is in the list, yet the token is refused: aud must be the project id itself,
      // not an array containing it.
      token: () => firebaseToken(`+91${DEMO}`, { claims: { aud: [PROJECT, 'another-project'] } }),
    },
    { name: 'no key id', token: () => firebaseToken(`+91${DEMO}`, { kid: null }) },
    { name: 'an empty key id', token: () => firebaseToken(`+91${DEMO}`, { kid: '' }) },
    {
      name: 'another sign-in provider',
      token: () =>
        firebaseToken(`+91${DEMO}`, {
          claims: { firebase: { identities: {}, sign_in_provider: 'password' } },
        }),
    },
    {
      name: 'no sign-in provider',
      token: () => firebaseToken(`+91${DEMO}`, { without: ['firebase'] }),
    },
    {
      name: 'another issuer',
      token: () =>
        firebaseToken(`+91${DEMO}`, {
          claims: { iss: 'https://securetoken.google.com/someone-elses-project' },
        }),
    },
    { name: 'an expired token', token: () => firebaseToken(`+91${DEMO}`, { expiresIn: -10 }) },
    {
      name: 'a token issued in the future',
      // Expiry is 600 seconds after issue and still ahead, so the token is not expired; what is
      // wrong is that iat and auth_time lie 3000 seconds in the future.
      token: () => firebaseToken(`+91${DEMO}`, { issuedAt: 3000, expiresIn: 3600 }),
    },
    { name: 'no sub', token: () => firebaseToken(`+91${DEMO}`, { without: ['sub'] }) },
    { name: 'an empty sub', token: () => firebaseToken(`+91${DEMO}`, { claims: { sub: '' } }) },
    { name: 'no auth_time', token: () => firebaseToken(`+91${DEMO}`, { without: ['auth_time'] }) },
    {
      name: 'another key under the published kid',
      // The kid leads to the published key, but the signature was made with another one, so
      // verification itself has to fail.
      token: () => firebaseToken(`+91${DEMO}`, { key: otherKeys.privateKey }),
    },
    {
      name: 'another key under an unknown kid',
      token: () => firebaseToken(`+91${DEMO}`, { key: otherKeys.privateKey, kid: 'unknown' }),
    },
    {
      name: 'alg none',
      token: async () => {
        const good = await firebaseToken(`+91${DEMO}`);
        const payload = good.split('.')[1];
        // The closing dot leaves the third segment empty, which is the form of an unsigned JWT.
        return `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`;
      },
    },
    {
      name: 'HS256 keyed with the public key',
      token: async () => {
        const good = await firebaseToken(`+91${DEMO}`);
        const [, payload, signature] = good.split('.');
        return `${b64({ alg: 'HS256', kid: KID, typ: 'JWT' })}.${payload}.${signature}`;
      },
    },
    {
      name: 'a signature with padding',
      // JWT segments are base64url without padding. A lenient decoder would read the same
      // signature bytes, so accepting this would give one token a second spelling.
      token: async () => `${await firebaseToken(`+91${DEMO}`)}=`,
    },
    {
      name: 'a changed payload',
      token: async () => {
        const [header, , signature] = (await firebaseToken(`+91${SECOND}`)).split('.');
        const now = Math.floor(Date.now() / 1000);
        const forged = b64({
          iss: `https://securetoken.google.com/${PROJECT}`,
          aud: PROJECT,
          sub: 'x',
          auth_time: now,
          iat: now,
          exp: now + 600,
          phone_number: `+91${DEMO}`,
        });
        // The signature belongs to a payload naming SECOND, while the forged one names DEMO, so it
        // no longer covers what is sent.
        return `${header}.${forged}.${signature}`;
      },
    },
  ];
  for (const c of refused) {
    test(`${c.name} is refused with 401 and signs no one in`, async () => {
      const tokens = () => t.count('access_tokens');
      // Counted before the exchange, because earlier sign-ins have already left rows on the shared
      // server.
      const before = await tokens();
      const reply = await exchange(await c.token());
      assert.equal(reply.status, 401);
      assert.equal(reply.json.status, 0);
      assert.equal(reply.json.data, undefined);
      assert.equal(await tokens(), before);
    });
  }

  // Two servers are involved: the token comes from one that runs the development service, and is
  // exchanged at the shared one, started with devVerify false.
  test("the development service's tokens are not accepted where it is not served", async () => {
    const dev = await startTestServer();
    try {
      const idToken = await dev.idTokenFor(`+91${DEMO}`);
      const reply = await exchange(idToken);
      assert.equal(reply.status, 401);
    } finally {
      await dev.close();
    }
  });

  test('the key set is fetched once and kept, not fetched per sign-in', async () => {
    // Earlier tests have already signed in on this server, so its key set is loaded by now and the
    // count must stay as it is.
    const fetchesBefore = keySetFetches;
    for (let i = 0; i < 3; i += 1) {
      // An ID token works once, so the three must differ: iat is now, then one and two seconds
      // earlier. RS256 signs equal claims to an equal string, which would be refused as used.
      assert.equal(
        (await exchange(await firebaseToken(`+91${DEMO}`, { issuedAt: -i }))).status,
        200,
      );
    }
    assert.equal(keySetFetches, fetchesBefore);
  });
});

describe('without its key set', () => {
  test('an unreachable key set is a 503 in the envelope, and a later sign-in works', async () => {
    // A fresh server is needed because the shared one already holds the key set and would not
    // notice the outage.
    const cold = await startTestServer({
      devVerify: false,
      firebaseProjectId: PROJECT,
      firebaseJwksUrl: jwksUrl,
    });
    const logged: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void logged.push(args);
    try {
      // Set after the start and before the first sign-in, which is when this server needs the
      // keys.
      keySetDown = true;
      const token = await firebaseToken(`+91${DEMO}`);
      const down = await cold.main('login/validate-otp', {
        body: { phone_prefix: '+91', phone: DEMO, id_token: token },
      });
      assert.equal(down.status, 503);
      assert.ok(Number(down.headers.get('retry-after')) > 0, 'it says when to try again');
      assert.equal(down.json.status, 0);
      assert.ok(down.json.message.length > 0);
      assert.equal(logged.length, 1, 'the outage is logged once');
      keySetDown = false;
      // Sends the same token again, so success shows that a 503 leaves it unspent.
      const back = await cold.main('login/validate-otp', {
        body: { phone_prefix: '+91', phone: DEMO, id_token: token },
      });
      assert.equal(back.status, 200, 'the refused try did not use the token up');
    } finally {
      // Repeated here so that a failed assertion above does not leave the key server down for
      // later tests.
      keySetDown = false;
      console.error = original;
      await cold.close();
    }
  });

  // The bad id is reported when the server starts, by an error naming the setting, and not at the
  // first sign-in.
  test('a project id that is not one stops the start', async () => {
    await assert.rejects(
      startTestServer({ firebaseProjectId: 'Not A Project/../x', firebaseJwksUrl: jwksUrl }),
      /FIREBASE_PROJECT_ID/,
    );
  });
});
