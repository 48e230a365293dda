/*
 * Follows a phone number through sign-in: `login` accepts or declines it, the verification
 * endpoints send a code and trade it for an ID token, and `login/validate-otp` trades that for an
 * access token. Nearly all tests share one server, so its outbox, printed lines and clock carry
 * over from one to the next. For that reason tests send the codes they use themselves, look at the
 * latest printed line, and take back the time they advanced. Tables of bad input become one test
 * per row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueIdToken } from '../src/idToken.ts';
import {
  call,
  DEMO,
  ENVELOPE,
  SECOND,
  assertMembers,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

describe('login', () => {
  // A well-formed request that is turned down still answers HTTP 200, and the refusal shows only
  // in the JSON `status` of 0. The client must therefore read the body and not the HTTP code.
  const cases: { name: string; body: unknown; status: 0 | 1 }[] = [
    { name: 'the demo resident', body: { phone_prefix: '+91', phone: DEMO }, status: 1 },
    { name: 'the second resident', body: { phone_prefix: '+91', phone: SECOND }, status: 1 },
    { name: 'an unknown number', body: { phone_prefix: '+91', phone: '9000000000' }, status: 0 },
    { name: 'a nine-digit number', body: { phone_prefix: '+91', phone: '987654321' }, status: 0 },
    { name: 'another country prefix', body: { phone_prefix: '+44', phone: DEMO }, status: 0 },
    { name: 'letters for a number', body: { phone_prefix: '+91', phone: 'ninetwo' }, status: 0 },
  ];
  // The loop runs while the tests are being declared, before `t` is assigned, so only the inner
  // callback may touch the server.
  for (const c of cases) {
    test(`${c.name} answers status ${c.status} with HTTP 200`, async () => {
      const reply = await t.main('login', { body: c.body });
      assert.equal(reply.status, 200);
      assertMembers(reply.json, ENVELOPE);
      assert.equal(reply.json.status, c.status);
      assert.ok(reply.json.message.length > 0);
    });
  }

  // These bodies have the wrong shape, unlike the wrong values above: the text '987654321' is
  // answered with HTTP 200 and status 0, while a phone sent as a JSON number is a 400.
  const bad: { name: string; body: unknown }[] = [
    { name: 'no body', body: undefined },
    { name: 'no phone', body: { phone_prefix: '+91' } },
    { name: 'no prefix', body: { phone: DEMO } },
    { name: 'a number where a text belongs', body: { phone_prefix: '+91', phone: 9876543210 } },
    { name: 'a JSON array', body: [DEMO] },
  ];
  for (const c of bad) {
    test(`${c.name} is a 400 with a message`, async () => {
      const reply = await t.main('login', { body: c.body });
      assert.equal(reply.status, 400);
      assert.equal(reply.json.status, 0);
      assert.equal(typeof reply.json.message, 'string');
    });
  }
});

describe('development verification', () => {
  test('send, outbox and confirm give an ID token for the number', async () => {
    const sent = await call(`${t.server.verifyUrl}send`, { body: { phone: `+91${DEMO}` } });
    assert.equal(sent.status, 200);
    assert.equal(typeof sent.json.verificationId, 'string');
    assert.ok(sent.json.verificationId.length >= 16);

    // An unescaped "+" reaches the server as a space; the outbox reads both forms.
    for (const query of [encodeURIComponent(`+91${DEMO}`), `+91${DEMO}`]) {
      const outbox = await call(`${t.server.verifyUrl}outbox?phone=${query}`, { method: 'GET' });
      assert.equal(outbox.status, 200);
      assert.match(outbox.json.code, /^[0-9]{6}$/);
    }
    // The third read of the same code: reading the outbox does not use a code up. Confirming does,
    // as the 404 at the end of this test shows.
    const { json } = await call(
      `${t.server.verifyUrl}outbox?phone=${encodeURIComponent(`+91${DEMO}`)}`,
      {
        method: 'GET',
      },
    );
    assert.ok(
      t.printed.some((line) => line.includes(`+91${DEMO}`) && line.includes(json.code)),
      'the code is printed',
    );

    const confirmed = await call(`${t.server.verifyUrl}confirm`, {
      body: { verificationId: sent.json.verificationId, code: json.code },
    });
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.json.phoneNumber, `+91${DEMO}`);
    // Three parts joined by dots, the compact form of a signed JWT.
    assert.equal(confirmed.json.idToken.split('.').length, 3);

    const again = await call(`${t.server.verifyUrl}confirm`, {
      body: { verificationId: sent.json.verificationId, code: json.code },
    });
    assert.equal(again.status, 400, 'a confirmed verification cannot be used twice');
    assert.equal(again.json.error, 'invalid-code');

    const emptied = await call(`${t.server.verifyUrl}outbox?phone=%2B91${DEMO}`, { method: 'GET' });
    assert.equal(emptied.status, 404, 'a used code leaves the outbox');
  });

  test('the outbox keeps the newest code of each number', async () => {
    // The code of this first verification has to be read before the next send, because from then
    // on the outbox shows only the newer one.
    const first = await call(`${t.server.verifyUrl}send`, { body: { phone: `+91${SECOND}` } });
    const code1 = (
      await call(`${t.server.verifyUrl}outbox?phone=%2B91${SECOND}`, { method: 'GET' })
    ).json.code;
    await call(`${t.server.verifyUrl}send`, { body: { phone: `+91${SECOND}` } });
    const code2 = (
      await call(`${t.server.verifyUrl}outbox?phone=%2B91${SECOND}`, { method: 'GET' })
    ).json.code;
    // Lines printed by earlier sends stay in `t.printed`, so the last one for this number is the
    // one to compare.
    const newest = t.printed.filter((line) => line.includes(`+91${SECOND}`)).at(-1) ?? '';
    assert.ok(newest.includes(code2));
    // The first verification still holds its own code.
    const confirmed = await call(`${t.server.verifyUrl}confirm`, {
      body: { verificationId: first.json.verificationId, code: code1 },
    });
    assert.equal(confirmed.status, 200);

    // Once the newest is used, the outbox is empty though an older code is still typeable.
    const printedCode = () =>
      /: ([0-9]{6}) /.exec(
        t.printed.filter((line) => line.includes(`+91${SECOND}`)).at(-1) ?? '',
      )?.[1];
    const older = await call(`${t.server.verifyUrl}send`, { body: { phone: `+91${SECOND}` } });
    // Taken from the printed line at this point, before the next send prints another.
    // `printedCode` reads the last line for the number, so calling it later would give the newer
    // code.
    const olderCode = printedCode();
    const newer = await call(`${t.server.verifyUrl}send`, { body: { phone: `+91${SECOND}` } });
    const outbox = () =>
      call(`${t.server.verifyUrl}outbox?phone=%2B91${SECOND}`, { method: 'GET' });
    const used = await call(`${t.server.verifyUrl}confirm`, {
      body: { verificationId: newer.json.verificationId, code: (await outbox()).json.code },
    });
    assert.equal(used.status, 200);
    assert.equal((await outbox()).status, 404, 'an older code does not take its place');
    // Leaving the outbox and being refused are separate things: the older code is no longer shown,
    // yet it confirms its own verification.
    const late = await call(`${t.server.verifyUrl}confirm`, {
      body: { verificationId: older.json.verificationId, code: olderCode },
    });
    assert.equal(late.status, 200);
  });

  test('a wrong code is refused, and five wrong tries end the verification', async () => {
    const sent = await call(`${t.server.verifyUrl}send`, { body: { phone: `+91${DEMO}` } });
    const code = (await call(`${t.server.verifyUrl}outbox?phone=%2B91${DEMO}`, { method: 'GET' }))
      .json.code as string;
    // Picks a code of the right form that is sure to differ: '000000' normally, or '111111' if the
    // real code happens to be '000000'. The refusals below then come from the mismatch and not
    // from the format.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const reply = await call(`${t.server.verifyUrl}confirm`, {
        body: { verificationId: sent.json.verificationId, code: wrong },
      });
      assert.equal(reply.status, 400);
      assert.deepEqual(reply.json.error, 'invalid-code');
    }
    // The sixth try, with the same verification and the code that would have worked before the
    // five failures.
    const right = await call(`${t.server.verifyUrl}confirm`, {
      body: { verificationId: sent.json.verificationId, code },
    });
    assert.equal(right.status, 400, 'the right code no longer works after five wrong ones');
  });

  test('a code is good for five minutes and no longer', async () => {
    // One code for each of two numbers: a new code for a number replaces its last one.
    const codes: { verificationId: string; code: string }[] = [];
    // Both codes are sent before the clock moves, so they have the same age. Two are needed
    // because a successful confirm uses a code up, and the later check would then fail for that
    // reason instead of for age.
    for (const mobile of [DEMO, SECOND]) {
      const sent = await call(`${t.server.verifyUrl}send`, { body: { phone: `+91${mobile}` } });
      const outbox = await call(`${t.server.verifyUrl}outbox?phone=%2B91${mobile}`, {
        method: 'GET',
      });
      codes.push({ verificationId: sent.json.verificationId, code: outbox.json.code });
    }
    const confirm = (body: unknown) => call(`${t.server.verifyUrl}confirm`, { body });
    // Five seconds each side of the line, more than the requests between take.
    try {
      // Five minutes are 300,000 ms. This step goes to 295,000, the next adds 10,000 to reach
      // 305,000, and `finally` subtracts 305,000 because later tests run on the same clock.
      t.advance(5 * 60 * 1000 - 5000);
      assert.equal((await confirm(codes[0])).status, 200, 'five seconds before');
      t.advance(10_000);
      const reply = await confirm(codes[1]);
      assert.equal(reply.status, 400, 'five seconds after');
      assert.equal(reply.json.error, 'invalid-code');
    } finally {
      t.advance(-(5 * 60 * 1000 + 5000));
    }
  });

  // Confirm gives malformed bodies the same error as a wrong code, so a caller cannot tell the
  // cases apart by the reply.
  const badConfirm: { name: string; body: unknown }[] = [
    { name: 'an unknown verification', body: { verificationId: 'nope', code: '123456' } },
    { name: 'no code', body: { verificationId: 'nope' } },
    { name: 'no body', body: undefined },
    { name: 'a code as a number', body: { verificationId: 'nope', code: 123456 } },
  ];
  for (const c of badConfirm) {
    test(`confirm with ${c.name} is a 400 "invalid-code"`, async () => {
      const reply = await call(`${t.server.verifyUrl}confirm`, { body: c.body });
      assert.equal(reply.status, 400);
      assert.equal(reply.json.error, 'invalid-code');
    });
  }

  // In turn: no prefix, a prefix alone, spaces inside, a JSON number, and an empty text.
  // `JSON.stringify` keeps the number and the empty text recognisable in the test names.
  for (const phone of ['9876543210', '+91', '+91 98765 43210', 12345678, '']) {
    test(`send refuses the phone ${JSON.stringify(phone)}`, async () => {
      const reply = await call(`${t.server.verifyUrl}send`, { body: { phone } });
      assert.equal(reply.status, 400);
      assert.equal(reply.json.error, 'invalid-phone-number');
    });
  }

  test('the outbox has nothing for a number never sent to', async () => {
    const reply = await call(`${t.server.verifyUrl}outbox?phone=%2B910000000000`, {
      method: 'GET',
    });
    assert.equal(reply.status, 404);
  });

  test('the outbox and the revocation are closed without DEV_OUTBOX', async () => {
    // Needs a server of its own, as the option is fixed at start and the shared server has its
    // outbox open.
    const closed = await startTestServer({ devOutbox: false });
    try {
      const sent = await call(`${closed.server.verifyUrl}send`, { body: { phone: `+91${DEMO}` } });
      assert.equal(sent.status, 200, 'sending still works');
      // A code was just sent to this number, so the 404 means that the outbox is closed and not
      // that it has nothing for the number.
      const outbox = await call(`${closed.server.verifyUrl}outbox?phone=%2B91${DEMO}`, {
        method: 'GET',
      });
      assert.equal(outbox.status, 404);
      const revoke = await call(`${closed.server.mainUrl}dev/tokens/revoke`, {
        body: { phone: DEMO },
      });
      assert.equal(revoke.status, 404);
    } finally {
      await closed.close();
    }
  });
});

describe('login/validate-otp', () => {
  test('a valid ID token for the number gives an access token that opens the dashboard', async () => {
    const idToken = await t.idTokenFor(`+91${DEMO}`);
    const reply = await t.main('login/validate-otp', {
      body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
    });
    assert.equal(reply.status, 200);
    assertMembers(reply.json, { ...ENVELOPE, data: 'object' });
    assert.equal(reply.json.status, 1);
    assert.ok(reply.json.data.accessToken.length >= 40, 'at least 32 random bytes');
    const dashboard = await t.main('dashboard', {
      method: 'GET',
      auth: `Bearer ${reply.json.data.accessToken}`,
    });
    assert.equal(dashboard.status, 200);

    // One proof, one backend token: a copied ID token buys nothing once it has been used.
    const twice = await t.main('login/validate-otp', {
      body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
    });
    // The number and the token are the same as in the successful call, so the earlier use is the
    // only thing that can cause this refusal.
    assert.equal(twice.status, 401);
    assert.equal(twice.json.status, 0);
    assert.equal(twice.json.data, undefined);
  });

  test('the refresh credential of a verified number gives a fresh ID token for each sign-in', async () => {
    const phone = `+91${DEMO}`;
    const sent = await call(`${t.server.verifyUrl}send`, { body: { phone } });
    const outbox = await call(`${t.server.verifyUrl}outbox?phone=${encodeURIComponent(phone)}`, {
      method: 'GET',
    });
    const confirmed = await call(`${t.server.verifyUrl}confirm`, {
      body: { verificationId: sent.json.verificationId, code: outbox.json.code },
    });
    const { refreshToken } = confirmed.json;
    assert.match(refreshToken, /^[A-Za-z0-9_-]{40,}$/);
    // Hands back the whole reply, since the same exchange is expected to succeed the first time
    // and fail the second.
    const exchange = (idToken: unknown) =>
      t.main('login/validate-otp', {
        body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
      });
    assert.equal((await exchange(confirmed.json.idToken)).status, 200);

    // Starts with the token already spent above, so after two rounds three different tokens have
    // been seen. The rounds follow each other quickly, so tokens issued within the same second
    // must differ too.
    const seen = new Set([confirmed.json.idToken]);
    for (let signIn = 0; signIn < 2; signIn++) {
      const fresh = await call(`${t.server.verifyUrl}token`, { body: { refreshToken } });
      assert.equal(fresh.status, 200);
      assert.equal(fresh.json.phoneNumber, phone);
      assert.ok(!seen.has(fresh.json.idToken), 'never a token handed out before');
      seen.add(fresh.json.idToken);
      assert.equal((await exchange(fresh.json.idToken)).status, 200);
      assert.equal((await exchange(fresh.json.idToken)).status, 401, 'each one is spent once');
    }

    // Forty-three letters fit the pattern checked above, so the first row is refused for being
    // unknown and not for its form.
    const refusals: [string, unknown][] = [
      ['an unknown credential', 'x'.repeat(43)],
      ['no credential', undefined],
      ['a number for a credential', 42],
    ];
    for (const [name, value] of refusals) {
      const reply = await call(`${t.server.verifyUrl}token`, { body: { refreshToken: value } });
      assert.equal(reply.status, 400, name);
      assert.equal(reply.json.error, 'invalid-refresh-token', name);
    }
    // The credential lasts 30 days: a minute each side of the line.
    const refresh = () => call(`${t.server.verifyUrl}token`, { body: { refreshToken } });
    try {
      // Thirty days are 2,592,000,000 ms. The clock goes to 60,000 short of that, then 120,000 on,
      // which is 60,000 past it. The successful refresh in between does not extend the credential:
      // its 30 days run from the verification, not from the last use.
      t.advance(30 * 24 * 60 * 60 * 1000 - 60_000);
      assert.equal((await refresh()).status, 200, 'a minute before the 30 days are up');
      t.advance(2 * 60_000);
      assert.equal((await refresh()).status, 400, 'a minute after, the number is verified again');
    } finally {
      t.advance(-(30 * 24 * 60 * 60 * 1000 + 60_000));
    }
  });

  test('tokens are stored only as hashes', async () => {
    // Signing in here guarantees at least one row, whichever tests ran before. Without a row, the
    // `every` below would pass on an empty list.
    const auth = await t.signIn(DEMO);
    const token = auth.slice('Bearer '.length);
    const rows = await t.db().selectFrom('access_tokens').select('token_hash').execute();
    assert.ok(rows.length > 0);
    // Checks two things in each row: that it is not the plain token, and that it is 64 lowercase
    // hex digits, the length of a 32-byte hash.
    assert.ok(
      rows.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)),
    );
  });

  // Bodies are functions because some need a token from the running server, and `t` is not
  // assigned yet while the table is built. Calling them inside the test also gives each row a
  // token that has not been spent.
  const refusals: { name: string; body: () => Promise<unknown> }[] = [
    { name: 'no ID token', body: async () => ({ phone_prefix: '+91', phone: DEMO }) },
    {
      name: 'an empty ID token',
      body: async () => ({ phone_prefix: '+91', phone: DEMO, id_token: '' }),
    },
    {
      name: 'a made-up ID token',
      body: async () => ({ phone_prefix: '+91', phone: DEMO, id_token: 'a.b.c' }),
    },
    {
      name: 'an ID token as a number',
      body: async () => ({ phone_prefix: '+91', phone: DEMO, id_token: 42 }),
    },
    {
      name: "another number's ID token",
      // The token itself is genuine and unused; what is wrong is that it proves a different number
      // from the one in `phone`.
      body: async () => ({
        phone_prefix: '+91',
        phone: DEMO,
        id_token: await t.idTokenFor(`+91${SECOND}`),
      }),
    },
    {
      name: 'an ID token with a changed signature',
      // Swaps the last two characters for 'AA', or for 'BB' when they are 'AA' already, so the
      // text is sure to change. Header and payload stay intact, which leaves the signature as the
      // only fault.
      body: async () => {
        const token = await t.idTokenFor(`+91${DEMO}`);
        const flipped = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
        return { phone_prefix: '+91', phone: DEMO, id_token: flipped };
      },
    },
    {
      name: 'an ID token signed with another key',
      // Made by the backend's own `issueIdToken` for the right number and the present time, so the
      // signing key is the only difference from a token that would be accepted.
      body: async () => ({
        phone_prefix: '+91',
        phone: DEMO,
        id_token: await issueIdToken(`+91${DEMO}`, Buffer.from('x'.repeat(64)), Date.now(), 3600),
      }),
    },
    {
      name: 'an ID token for a number that is no resident',
      // Token and phone agree here, so the refusal rests on no resident having the number. Proving
      // a number is not enough to sign in.
      body: async () => ({
        phone_prefix: '+91',
        phone: '9000000001',
        id_token: await t.idTokenFor('+919000000001'),
      }),
    },
  ];
  for (const c of refusals) {
    test(`${c.name} is refused with 401`, async () => {
      const reply = await t.main('login/validate-otp', { body: await c.body() });
      assert.equal(reply.status, 401);
      assert.equal(reply.json.status, 0);
      // A refusal carries no `data` member at all, so no access token can slip out beside the
      // error.
      assert.equal(reply.json.data, undefined);
    });
  }

  test('an ID token is good for its hour and no longer', async () => {
    // Two, since each is exchanged once.
    const idTokens = [await t.idTokenFor(`+91${DEMO}`), await t.idTokenFor(`+91${DEMO}`)];
    const exchange = (idToken: string | undefined) =>
      t.main('login/validate-otp', {
        body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
      });
    // Five seconds each side of the line: the token counts in whole seconds.
    try {
      // An hour is 3,600,000 ms: the first exchange happens at 3,595,000 and the second at
      // 3,605,000, which is the sum that `finally` takes back. Both tokens were issued before the
      // clock moved.
      t.advance(3600 * 1000 - 5000);
      assert.equal((await exchange(idTokens[0])).status, 200, 'five seconds before');
      t.advance(10_000);
      assert.equal((await exchange(idTokens[1])).status, 401, 'five seconds after');
    } finally {
      t.advance(-(3600 * 1000 + 5000));
    }
  });

  // The made-up ID token would earn a 401 on its own; the 400 shows that the body's shape is
  // checked before the token.
  test('a missing phone is a 400', async () => {
    const reply = await t.main('login/validate-otp', {
      body: { phone_prefix: '+91', id_token: 'x' },
    });
    assert.equal(reply.status, 400);
  });
});
