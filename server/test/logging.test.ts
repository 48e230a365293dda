/*
 * Starts a test server whose log goes into memory, drives requests through it and then inspects
 * what was written. withLoggedServer joins the two sides: it makes the catcher, gives its stream
 * to the server as logTo and passes both to the test body. The tests read the log as raw text when
 * a string must be absent anywhere, and as parsed lines when single fields matter. Two tests need
 * no server: one calls optionsFromEnv, the other hands a crafted object straight to serverLogger.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { serverLogger } from '../src/logging.ts';
import { optionsFromEnv } from '../src/settings.ts';
import { OfficeClient } from './officeClient.ts';
import { DEMO, call, startTestServer, type TestServer } from './helpers.ts';

// The log is JSON lines, one per request (unless QUIET) under the request's id, at the level
// LOG_LEVEL names; nothing a caller proves itself with is ever in it.

/** A stream that keeps every line written to it. */
function lineCatcher(): {
  to: Writable;
  lines: () => Record<string, unknown>[];
  text: () => string;
} {
  let text = '';
  const to = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString('utf8');
      // A Writable holds back later writes until done is called, so without this only the first
      // chunk would be caught.
      done();
    },
  });
  return {
    to,
    text: () => text,
    // The text ends in a newline, so the split leaves an empty last piece, and JSON.parse would
    // throw on it: 'a\n' gives 'a' and ''. A line that is not JSON also throws, which makes
    // calling this a check of the format too.
    lines: () =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

async function withLoggedServer(
  options: Parameters<typeof startTestServer>[0],
  run: (t: TestServer, log: ReturnType<typeof lineCatcher>) => Promise<void>,
): Promise<void> {
  const log = lineCatcher();
  // The caller's options are spread last and win: { logLevel: 'trace' } replaces 'info', while
  // logTo keeps pointing at the catcher.
  const t = await startTestServer({
    logRequests: true,
    logLevel: 'info',
    logTo: log.to,
    ...options,
  });
  try {
    await run(t, log);
  } finally {
    // Runs after a failed assertion as well, so no server is left listening behind a failed test.
    await t.close();
  }
}

describe('the log', () => {
  test('never holds a code, a password, a token or a cookie, at the most verbose level', () =>
    withLoggedServer({ logLevel: 'trace' }, async (t, log) => {
      const phone = `+91${DEMO}`;
      const sent = await call(`${t.server.verifyUrl}send`, { body: { phone } });
      // The number begins with '+', which a query string reads as a space, so it has to be encoded
      // before the outbox can be asked for its code.
      const { code } = (
        await call(`${t.server.verifyUrl}outbox?phone=${encodeURIComponent(phone)}`, {
          method: 'GET',
        })
      ).json as { code: string };
      // A fixed code is sent before the real one, so that two confirmation bodies pass the logger,
      // not just the one that yields the tokens.
      await call(`${t.server.verifyUrl}confirm`, {
        body: { verificationId: sent.json.verificationId, code: '000000' },
      });
      const confirmed = await call(`${t.server.verifyUrl}confirm`, {
        body: { verificationId: sent.json.verificationId, code },
      });
      const { idToken, refreshToken } = confirmed.json as { idToken: string; refreshToken: string };
      const signedIn = await t.main('login/validate-otp', {
        body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
      });
      const token = signedIn.json.data.accessToken as string;
      await t.main('dashboard', { method: 'GET', auth: `Bearer ${token}` });
      await t.main('fcm/store', { auth: `Bearer ${token}`, body: { token: 'secret-push-token' } });
      await t.main('dashboard', { method: 'GET', auth: 'Bearer a-wrong-but-long-enough-token' });
      await call(`${t.server.verifyUrl}token`, { body: { refreshToken } });

      const office = new OfficeClient(t.server.officeUrl);
      await office.get('');
      const account = t.server.officeAccount!;
      const signIn = await office.post('sign-in', {
        email: account.email,
        password: account.password,
      });
      // Without this check a failed sign-in would go unnoticed, and the test would say nothing
      // about the log of a signed-in office session.
      assert.equal(signIn.status, 303, 'signed in at the office');
      await office.get('');
      await office.post('sign-in', { email: account.email, password: 'a wrong password' });

      const text = log.text();
      // An empty log would pass each of the absence checks below, so the text must first be shown
      // to contain a request.
      assert.ok(text.includes('/api/v1/dashboard'), 'requests are logged');
      // The keys serve only as labels in the failure message. The office client's cookies join
      // under their own names, so their values are searched for as well.
      const secrets = {
        code,
        idToken,
        refreshToken,
        token,
        'push token': 'secret-push-token',
        'wrong token': 'a-wrong-but-long-enough-token',
        'office password': account.password,
        'wrong password': 'a wrong password',
        ...Object.fromEntries([...office.cookies].map(([name, value]) => [name, value])),
      };
      for (const [name, secret] of Object.entries(secrets)) {
        // A plain substring search over the whole text finds a secret wherever it sits: in an
        // address, a header or a nested field.
        assert.ok(!text.includes(secret), `the log holds the ${name}`);
      }
    }));

  test('is a JSON line per request with its id, method, path, status and time', () =>
    withLoggedServer({}, async (t, log) => {
      const given = await fetch(`${t.server.mainUrl}health`, {
        headers: { 'X-Request-Id': 'proxy-7f3a.1' },
      });
      assert.equal(given.headers.get('x-request-id'), 'proxy-7f3a.1', 'a plain id is taken');
      const odd = await fetch(`${t.server.secondUrl}health`, {
        headers: { 'X-Request-Id': 'not plain\tat all' },
      });
      const made = odd.headers.get('x-request-id') ?? '';
      // The pattern asks for 36 hex digits and dashes, the length of a UUID in text. The id sent
      // holds spaces and a tab, so echoing it back would fail here.
      assert.match(made, /^[0-9a-f-]{36}$/, 'another is made for an id that is not plain');
      await fetch(`${t.server.apiUrl}noticeboard/1?x=1`, { method: 'POST' });

      const lines = log.lines();
      const line = (id: string) => lines.find((entry) => entry.requestId === id);
      // pick narrows the line to the named fields, so the values that change from run to run, such
      // as ms and time, do not enter the comparison.
      assert.deepEqual(
        pick(line('proxy-7f3a.1'), ['level', 'host', 'method', 'path', 'status', 'msg']),
        { level: 30, host: 'main', method: 'GET', path: '/health', status: 200, msg: 'request' },
      );
      assert.equal(line(made)?.host, 'second');
      assert.equal(typeof line(made)?.ms, 'number');
      // The refused call is the only POST in this test, so the method is enough to find its line.
      // It was sent with ?x=1, which the exact path comparison rules out.
      const refused = lines.find((entry) => entry.method === 'POST');
      assert.equal(refused?.path, '/api/v1/noticeboard/1', 'the path, never the query');
      assert.equal(refused?.status, 401);
      assert.ok(lines.every((entry) => typeof entry.time === 'string'));
    }));

  test('LOG_LEVEL warn leaves the request lines out', () =>
    withLoggedServer({ logLevel: 'warn' }, async (t, log) => {
      // The 200 shows that a request was really served, so the empty log below comes from the
      // level and not from a lack of traffic.
      assert.equal((await fetch(`${t.server.mainUrl}health`)).status, 200);
      assert.deepEqual(log.lines(), []);
    }));

  test('LOG_LEVEL is read from the environment, and a level that is none is refused', () => {
    assert.equal(optionsFromEnv({ LOG_LEVEL: 'debug' }).logLevel, 'debug');
    // An absent variable stays undefined here; optionsFromEnv does not fill in a level of its own.
    assert.equal(optionsFromEnv({}).logLevel, undefined);
    assert.throws(
      () => optionsFromEnv({ LOG_LEVEL: 'verbose' }),
      /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"/,
    );
  });
});

describe("the log's second lock", () => {
  test('strikes out credentials, headers and bodies should a line ever hold them', () => {
    const log = lineCatcher();
    serverLogger({ to: log.to }).info(
      {
        req: { headers: { authorization: 'Bearer t0ken', cookie: 'office_session=s3ssion' } },
        res: { headers: { 'set-cookie': 'office_session=s3ssion' } },
        body: { code: '123456', id_token: 'id-t0ken' },
        account: { password: 'pa55word', refreshToken: 'r3fresh' },
        token: 'push-t0ken',
        err: { code: 'ECONNREFUSED' },
      },
      'a careless line',
    );
    const text = log.text();
    // 't0ken' is also part of 'id-t0ken' and 'push-t0ken', so this one entry covers the bearer,
    // the id token and the push token together.
    for (const secret of ['t0ken', 's3ssion', '123456', 'pa55word', 'r3fresh', 'push-t0ken']) {
      assert.ok(!text.includes(secret), secret);
    }
    // The same key is treated by where it stands: code under body is struck out, code under err is
    // kept, as it names the failure.
    assert.equal(
      (log.lines()[0]?.err as { code?: string }).code,
      'ECONNREFUSED',
      "an error's code stays",
    );
  });
});

/**
 * A missing entry gives undefined for each key instead of throwing, so deepEqual can show which
 * line was not found.
 */
function pick(entry: Record<string, unknown> | undefined, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, entry?.[key]]));
}
