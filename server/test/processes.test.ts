/*
 * Runs two backend processes against one PostgreSQL database and sends related requests
 * alternately to each, so a test passes only if the state lies in the database and not in one
 * process's memory. The before hook starts both with the same database options and token secret
 * but separate data directories. The small helpers take the process to ask as their first
 * argument, which is how a test sends a code at one and confirms it at the other. The suite is
 * skipped for any other engine.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO, ENGINE, call, testDatabase, type TestDatabase } from './helpers.ts';
import { startProcess, type ServerProcess } from './process.ts';

// Two backend processes on one PostgreSQL database behave as one: what one of them was
// asked for, the other knows, and a limit counts the requests to both.

const LOGINS_PER_NUMBER = 6;

describe('two processes on one database', { skip: ENGINE !== 'postgres' }, () => {
  let database: TestDatabase;
  const dirs: string[] = [];
  let a: ServerProcess;
  let b: ServerProcess;

  before(async () => {
    database = await testDatabase();
    // One key, as every process of a deployment is given, so that each checks the other's tokens.
    const tokenSecret = crypto.randomBytes(32).toString('hex');
    // Each process gets its own data directory, so nothing can pass between them through files.
    const start = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-process-'));
      dirs.push(dataDir);
      return startProcess({
        dataDir,
        ...database.options,
        tokenSecret,
        devVerify: true,
        devOutbox: true,
        limits: { loginsPerNumber: { max: LOGINS_PER_NUMBER, windowMs: 60_000 } },
      });
    };
    // Both start on the empty database at once: one of them seeds it.
    [a, b] = await Promise.all([start(), start()]);
  });

  after(async () => {
    // The processes stop before the database is dropped, as open connections would hinder the
    // drop. The optional calls let the cleanup run even when the before hook failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const send = async (at: ServerProcess, phone: string) => {
    const sent = await call(`${at.verifyUrl}send`, { body: { phone } });
    assert.equal(sent.status, 200);
    return sent.json.verificationId as string;
  };
  const outbox = async (at: ServerProcess, phone: string) =>
    (await call(`${at.verifyUrl}outbox?phone=${encodeURIComponent(phone)}`, { method: 'GET' })).json
      .code as string;
  const confirm = (at: ServerProcess, verificationId: string, code: string) =>
    call(`${at.verifyUrl}confirm`, { body: { verificationId, code } });
  const exchange = (at: ServerProcess, idToken: string) =>
    call(`${at.apiUrl}login/validate-otp`, {
      body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
    });

  test('seed the database once between them', () => {
    // Which process seeds is a race, so the pair is sorted: false comes before true, and exactly
    // one may be true.
    assert.deepEqual([a.seeded, b.seeded].sort(), [false, true]);
  });

  test('confirm at one the code sent by the other, and count its tries at both', async () => {
    const phone = `+91${DEMO}`;
    const id = await send(a, phone);
    const code = await outbox(b, phone);
    assert.match(code, /^[0-9]{6}$/);
    // Picks a wrong code that cannot happen to equal the one sent.
    const wrong = code === '000000' ? '111111' : '000000';
    // Three wrong tries go to a and two to b. Neither process sees five by itself, so the right
    // code is refused next only if the tries are counted together.
    for (const at of [a, b, a, b, a]) assert.equal((await confirm(at, id, wrong)).status, 400);
    assert.equal((await confirm(b, id, code)).status, 400, 'five wrong tries over both end it');

    // The ended verification cannot be used again, so a new one is sent, this time with the roles
    // of the two processes swapped.
    const again = await send(b, phone);
    const confirmed = await confirm(a, again, await outbox(a, phone));
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.json.phoneNumber, phone);
    const fresh = await call(`${b.verifyUrl}token`, {
      body: { refreshToken: confirmed.json.refreshToken },
    });
    assert.equal(fresh.status, 200, "one process's refresh credential is good at the other");
  });

  test('exchange an ID token once, whichever of them is asked, even at the same moment', async () => {
    const phone = `+91${DEMO}`;
    const id = await send(a, phone);
    const { idToken } = (await confirm(a, id, await outbox(a, phone))).json;
    // Both requests are under way together, so a check followed by a separate write could let both
    // through. Just one may win, and since either can, the statuses are sorted.
    const replies = await Promise.all([exchange(a, idToken), exchange(b, idToken)]);
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 401]);

    const token = replies.find((reply) => reply.status === 200)?.json.data.accessToken;
    const dashboard = (at: ServerProcess) =>
      call(`${at.apiUrl}dashboard`, { method: 'GET', auth: `Bearer ${token}` });
    // Asked at b whichever process issued the token, so the session has to be known there too.
    assert.equal((await dashboard(b)).status, 200);
    // The revoke path sits beside "verify/", so that last part is cut from the URL first.
    const revoked = await call(`${a.verifyUrl.replace('verify/', '')}tokens/revoke`, {
      body: { phone: DEMO },
    });
    assert.ok(revoked.json.revoked >= 1);
    assert.equal((await dashboard(b)).status, 401, 'a revocation at one holds at the other');
  });

  test("count a number's sign-in calls at both against one limit", async () => {
    const login = (at: ServerProcess) =>
      call(`${at.apiUrl}login`, { body: { phone_prefix: '+91', phone: '9123456780' } });
    const statuses: number[] = [];
    // Eight calls alternate, four to each process. Separate counters would each stay below the
    // limit of six and refuse nothing; a shared one lets six through and refuses the last two.
    for (let i = 0; i < LOGINS_PER_NUMBER + 2; i++) {
      statuses.push((await login(i % 2 === 0 ? a : b)).status);
    }
    assert.deepEqual(statuses, [...Array<number>(LOGINS_PER_NUMBER).fill(200), 429, 429]);
  });
});
