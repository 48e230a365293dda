import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO, call, startTestServer } from './helpers.ts';

// The development service signs anyone in as anyone: it must be where it was asked for only.

describe('the development service', () => {
  test('without DEV_VERIFY every /dev/ path is a 404 in the envelope', async () => {
    const off = await startTestServer({ devVerify: false, devOutbox: true });
    try {
      const dev = `${off.server.mainUrl}dev/`;
      for (const [method, url] of [
        ['POST', `${dev}verify/send`],
        ['POST', `${dev}verify/confirm`],
        ['GET', `${dev}verify/outbox?phone=%2B91${DEMO}`],
        ['POST', `${dev}tokens/revoke`],
      ] as const) {
        const reply = await call(url, {
          method,
          body: method === 'POST' ? { phone: `+91${DEMO}` } : undefined,
        });
        assert.equal(reply.status, 404, url);
        assert.equal(reply.json.status, 0);
        assert.equal(reply.json.idToken, undefined);
      }
    } finally {
      await off.close();
    }
  });

  test('the outbox and the revocation refuse a caller that is not on this machine', async () => {
    // Behind a trusted proxy on this machine, the proxy's report names the caller.
    const proxied = await startTestServer({ trustProxy: ['127.0.0.1', '::1'] });
    try {
      const auth = await proxied.signIn(DEMO);
      await call(`${proxied.server.verifyUrl}send`, { body: { phone: `+91${DEMO}` } });
      const outbox = `${proxied.server.verifyUrl}outbox?phone=%2B91${DEMO}`;
      const revoke = `${proxied.server.mainUrl}dev/tokens/revoke`;
      for (const caller of ['203.0.113.9', '192.0.2.1, 127.0.0.1', '2001:db8::1']) {
        const headers = { 'X-Forwarded-For': caller };
        const read = await call(outbox, { method: 'GET', headers });
        assert.equal(read.status, 403, caller);
        assert.equal(read.json.error, 'forbidden');
        assert.equal(read.json.code, undefined, 'no code is shown');
        const revoked = await call(revoke, { body: { phone: DEMO }, headers });
        assert.equal(revoked.status, 403, caller);
      }
      assert.equal(
        (await proxied.main('dashboard', { method: 'GET', auth })).status,
        200,
        'nothing was revoked',
      );
      const local = await call(outbox, {
        method: 'GET',
        headers: { 'X-Forwarded-For': '127.0.0.1' },
      });
      assert.equal(local.status, 200, 'a caller on this machine still reads it');
    } finally {
      await proxied.close();
    }
  });

  test('is not started on an address that other machines reach, unless that is said', async () => {
    const warnings: string[] = [];
    for (const host of ['0.0.0.0', '::', '192.0.2.10']) {
      await assert.rejects(
        startTestServer({ host, warn: (line) => warnings.push(line) }),
        /DEV_VERIFY_ON_NETWORK/,
        host,
      );
    }
    assert.equal(warnings.length, 0, 'no warning for a start that was refused');
    const open = await startTestServer({
      host: '0.0.0.0',
      devVerifyOnNetwork: true,
      warn: (line) => warnings.push(line),
    });
    try {
      assert.equal(warnings.length, 1);
      assert.match(warnings[0] ?? '', /WARNING.*0\.0\.0\.0/);
      const reply = await call(`http://127.0.0.1:${open.server.mainPort}/dev/verify/send`, {
        body: { phone: `+91${DEMO}` },
      });
      assert.equal(reply.status, 200);
    } finally {
      await open.close();
    }
    const plain = await startTestServer({ host: '0.0.0.0', devVerify: false });
    await plain.close();
  });
});
