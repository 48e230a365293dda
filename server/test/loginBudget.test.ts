import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO, call, startTestServer } from './helpers.ts';

// `login` tells whether a number is a resident's. However many addresses ask, it says that a
// number is none only so often; past that budget every number is answered as a resident's,
// and only a proven number (login/validate-otp) learns that it is not registered.

const NOT_REGISTERED =
  'This mobile number is not registered with any society. Please contact your society office.';

test('past the overall budget of unknown numbers, login answers every number alike', async () => {
  const t = await startTestServer({
    trustProxy: ['127.0.0.1'],
    limits: { unknownNumbers: { max: 3, windowMs: 60_000 } },
  });
  try {
    const login = (phone: string, caller: number) =>
      call(`${t.server.apiUrl}login`, {
        body: { phone_prefix: '+91', phone },
        headers: { 'x-forwarded-for': `198.51.100.${caller}` },
      });
    const unknown = (i: number) => `90000000${String(i).padStart(2, '0')}`;
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push((await login(unknown(i), i + 1)).json);
    assert.deepEqual(
      answers.map(({ status, message }) => [status, message]),
      [
        ...[0, 1, 2].map(() => [0, NOT_REGISTERED]),
        ...[3, 4, 5].map((i) => [1, `We have sent a code to +91 ${unknown(i)}.`]),
      ],
    );
    const resident = await login(DEMO, 20);
    assert.equal(resident.status, 200);
    assert.deepEqual(
      [resident.json.status, resident.json.message],
      [1, `We have sent a code to +91 ${DEMO}.`],
    );

    // The number proven with a code is refused all the same.
    const phone = unknown(5);
    const proven = await call(`${t.server.apiUrl}login/validate-otp`, {
      body: { phone_prefix: '+91', phone, id_token: await t.idTokenFor(`+91${phone}`) },
      headers: { 'x-forwarded-for': '198.51.100.30' },
    });
    assert.equal(proven.status, 401);
    assert.equal(proven.json.message, 'This mobile number is not registered with any society.');

    t.advance(60_001);
    assert.equal((await login(unknown(6), 40)).json.message, NOT_REGISTERED, 'a new window');
  } finally {
    await t.close();
  }
});
