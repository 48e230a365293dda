/*
 * Drives running servers over real HTTP and checks what surrounds the single calls: refusals of
 * bad bodies and paths, cross-origin grants, pictures, the web export, cache headers, request
 * logs, and what outlives a restart. The tests share one server and one signed-in session, made
 * before the first of them; a test that needs other settings starts and closes a server of its
 * own. JSON answers are read through call and its wrappers, which fail on anything else, while raw
 * takes an answer of any form. The revoke test ends the shared session, so it has to sign in again
 * for whatever runs after it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { DEMO, ENGINE, call, startTestServer, testDatabase, type TestServer } from './helpers.ts';

/**
 * Set in the before hook, so it is still undefined while the describe bodies register their tests.
 * Read it inside a test or through a function, not directly in a describe body.
 */
let t: TestServer;
let auth: string;
before(async () => {
  t = await startTestServer();
  auth = await t.signIn(DEMO);
});
after(() => t.close());

/**
 * Unlike call, adds no Content-Type of its own and does not parse the body, so it suits
 * preflights, HTML pages and requests whose headers must be exactly the ones given.
 */
async function raw(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  const response = await fetch(url, init);
  return { status: response.status, text: await response.text(), headers: response.headers };
}

describe('bodies', () => {
  const malformed = ['{', '{"phone": }', 'nul', '{"a":1}}', '"\\u00"'];
  const targets = ['login', 'login/validate-otp', 'complaint/store', 'poll/vote', 'nearby/1/list'];
  for (const target of targets) {
    test(`malformed JSON to ${target} is a 400 with a JSON message`, async () => {
      for (const body of malformed) {
        const reply = await t.main(target, { auth, body });
        assert.equal(reply.status, 400, body);
        assert.equal(reply.json.status, 0);
        assert.equal(typeof reply.json.message, 'string');
      }
    });
  }

  // The verification service names its error in an error member, where the API answers with status
  // 0 and a message, so the two forms are checked apart.
  test('malformed JSON to the verification service is a 400 in its own form', async () => {
    const reply = await call(`${t.server.verifyUrl}send`, { body: '{' });
    assert.equal(reply.status, 400);
    assert.equal(reply.json.error, 'invalid-request');
  });

  test('a GET and a body-less POST with "Content-Type: application/json" are accepted', async () => {
    assert.equal((await t.main('dues/list', { method: 'GET', auth })).status, 200);
    const post = await raw(`${t.server.apiUrl}visitor/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: auth },
    });
    assert.equal(post.status, 200);
    assert.equal(JSON.parse(post.text).status, 1);
  });

  // These all parse as JSON, so the refusal has to come from a check of the value's type and not
  // from the parser. The array matters most: typeof calls it an object too.
  for (const body of ['[]', '"text"', '42', 'true']) {
    test(`a JSON ${body} where an object belongs is a 400`, async () => {
      const reply = await t.main('complaint/store', { auth, body });
      assert.equal(reply.status, 400);
    });
  }

  test('a JSON null body counts as no body', async () => {
    assert.equal((await t.main('visitor/list', { auth, body: 'null' })).status, 200);
  });

  // The body is written out as text because in an object literal "__proto__" sets the prototype
  // instead of making a member, and JSON.stringify would then leave it out of the request.
  test('prototype keys in a body are refused', async () => {
    const reply = await t.main('login', {
      body: '{"__proto__": {"status": 1}, "phone_prefix": "+91", "phone": "1"}',
    });
    assert.equal(reply.status, 400);
  });

  test('another content type is a 4xx JSON answer', async () => {
    const reply = await raw(`${t.server.apiUrl}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/xml' },
      body: '<phone/>',
    });
    assert.ok(reply.status >= 400 && reply.status < 500);
    assert.equal(JSON.parse(reply.text).status, 0);
  });

  // 70 * 1024 is 71,680 characters for the description alone, past the 65,536 bytes of 64 KB
  // before the other members are counted.
  test('a body over 64 KB is a 413', async () => {
    const reply = await t.main('complaint/store', {
      auth,
      body: { category_id: 1, title: 'x', description: 'y'.repeat(70 * 1024) },
    });
    assert.equal(reply.status, 413);
  });

  // An id of 300 digits is far beyond what a number can hold exactly. Any 4xx will do, so the
  // server may refuse it as too long or as not found, but must not fail with a 5xx.
  test('a very long path id is a 4xx JSON answer', async () => {
    const reply = await t.main(`noticeboard/${'9'.repeat(300)}`, { auth });
    assert.ok(reply.status >= 400 && reply.status < 500);
  });

  // The second and third are real paths under the wrong method: login is called with POST and
  // dues/list with GET elsewhere in these tests. They are answered 404 like a path that does not
  // exist, not 405.
  for (const [method, path] of [
    ['GET', 'nothing/here'],
    ['GET', 'login'],
    ['POST', 'dues/list'],
    ['DELETE', 'complaint/1/show'],
  ] as const) {
    test(`${method} ${path} is a 404 JSON answer`, async () => {
      const reply = await t.main(path, { method, auth });
      assert.equal(reply.status, 404);
      assert.equal(reply.json.status, 0);
    });
  }

  // One id is a number that no row has, the other is no number at all. Both must give the same
  // 404, so a caller cannot tell a malformed id from a missing one.
  for (const id of ['999', 'abc']) {
    for (const path of [`noticeboard/${id}`, `event/${id}`, `misc/${id}/list`]) {
      test(`${path} is a 404`, async () => {
        const reply = await t.main(path, { auth });
        assert.equal(reply.status, 404);
        assert.equal(reply.json.status, 0);
      });
    }
    test(`emergency/${id}/list is a 404`, async () => {
      assert.equal((await t.second(`emergency/${id}/list`, { auth })).status, 404);
    });
  }

  test('a first-group emergency category has no contact list', async () => {
    assert.equal((await t.second('emergency/1/list', { auth })).status, 404);
  });
});

describe('cross-origin calls', () => {
  // The web build is served by the main host, and calls both hosts from its origin.
  const own = () => new URL(t.server.mainUrl).origin;
  // A function, as the ports are known only once the before hook has started the server. The four
  // cover both hosts, the verification service, and a path that is called without a session.
  const urls = () => [
    `${t.server.apiUrl}dashboard`,
    `${t.server.secondApiUrl}poll`,
    `${t.server.verifyUrl}send`,
    `${t.server.apiUrl}login`,
  ];
  // Sends what a browser sends ahead of a cross-origin POST that carries a session and a JSON
  // body. No Authorization value goes with it, so the grant cannot depend on being signed in.
  const preflight = (url: string, origin: string) =>
    raw(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,accept',
      },
    });

  test("preflights from the app's own origin are granted on both hosts and the verification service", async () => {
    for (const url of urls()) {
      const reply = await preflight(url, own());
      assert.ok(reply.status === 204 || reply.status === 200, url);
      assert.equal(reply.headers.get('access-control-allow-origin'), own(), url);
      // Header names are compared without regard to case, so the list is lowered first. A missing
      // header becomes an empty text and fails the checks below with the URL in the message.
      const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['authorization', 'content-type', 'accept'])
        assert.ok(allowed.includes(header), `${url} ${header}`);
    }
  });

  test('answers carry the origin header, a 401 included, so the app can read it', async () => {
    const ok = await raw(`${t.server.secondApiUrl}poll`, {
      method: 'POST',
      headers: { Origin: own(), Authorization: auth, 'Content-Type': 'application/json' },
    });
    assert.equal(ok.headers.get('access-control-allow-origin'), own());
    // Sent without an Authorization value to get the 401. If the refusal lacked the origin header,
    // a browser would report a network error and the app could not see that its session has ended.
    const refused = await raw(`${t.server.apiUrl}dashboard`, { headers: { Origin: own() } });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), own());
  });

  // Each comes close to being accepted in its own way. "null" is the text browsers send for an
  // origin they will not name, localhost:19006 is on the same machine but another origin, and the
  // last begins with the server's own address, which a comparison by prefix would let through.
  const foreign = [
    'http://evil.example',
    'null',
    'http://localhost:19006',
    'http://127.0.0.1.evil.example',
  ];
  for (const origin of foreign) {
    test(`the origin ${origin} gets no grant, for a preflight nor for an answer`, async () => {
      for (const url of urls()) {
        const pre = await preflight(url, origin);
        assert.equal(pre.headers.get('access-control-allow-origin'), null, url);
      }
      const answer = await raw(`${t.server.apiUrl}profile/show`, {
        headers: { Origin: origin, Authorization: auth },
      });
      // A missing grant does not stop the request itself: it carries a valid session, so it is
      // carried out and answered 200. Only a browser enforces the origin rule, by keeping the
      // answer from the page.
      assert.equal(answer.status, 200, 'the server still answers; the browser hides it');
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
      assert.equal(answer.headers.get('access-control-allow-credentials'), null);
    });
  }

  test('CORS_ORIGINS adds origins to the own one, and only those', async () => {
    const listed = await startTestServer({ corsOrigins: ['http://app.example'] });
    try {
      const ownOrigin = new URL(listed.server.mainUrl).origin;
      // The server's own origin is tried beside the listed one, to show that giving a list does
      // not replace it.
      for (const origin of ['http://app.example', ownOrigin]) {
        const reply = await raw(`${listed.server.apiUrl}login`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        assert.equal(reply.headers.get('access-control-allow-origin'), origin);
      }
      const other = await raw(`${listed.server.apiUrl}login`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
      });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    } finally {
      await listed.close();
    }
  });

  test('with PUBLIC_URL the own origin is the public one', async () => {
    const published = await startTestServer({ publicUrl: 'https://society.example/' });
    try {
      for (const [origin, granted] of [
        ['https://society.example', 'https://society.example'],
        [`http://127.0.0.1:${published.server.mainPort}`, null],
      ] as const) {
        const reply = await raw(`http://127.0.0.1:${published.server.mainPort}/api/v1/login`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        assert.equal(reply.headers.get('access-control-allow-origin'), granted, origin);
      }
    } finally {
      await published.close();
    }
  });
});

describe('media and health', () => {
  test('both hosts answer /health', async () => {
    for (const [root, host] of [
      [t.server.mainUrl, 'main'],
      [t.server.secondUrl, 'second'],
    ]) {
      const reply = await call(`${root}health`, { method: 'GET' });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.json, { status: 'ok', host });
    }
  });

  test('the placeholder photo is on the root of the second host', async () => {
    const reply = await fetch(`${t.server.secondUrl}uploads/user/photo/1528183249.jpg`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /image\/jpeg/);
  });

  test('every picture the data names is served, as a real picture, from both hosts', async () => {
    const db = t.db();
    // The columns share the alias p so that the selects can be joined, and union drops paths that
    // several rows have in common.
    const named = await db
      .selectFrom('societies')
      .select('image as p')
      .union(db.selectFrom('residents').select('image as p'))
      .union(db.selectFrom('events').select('image as p'))
      .union(db.selectFrom('event_images').select('image as p'))
      .union(db.selectFrom('notices').select('image as p'))
      .union(db.selectFrom('notice_images').select('image as p'))
      .union(db.selectFrom('misc_categories').select('icon as p'))
      .union(db.selectFrom('nearby_categories').select('icon as p'))
      .union(db.selectFrom('nearby_places').select('image as p'))
      .execute();
    // One path is added by hand, so it is checked whether or not a row names it. Values that do
    // not start with uploads/ are left out, as they cannot be fetched below a host's root.
    const paths = new Set<string>([
      'uploads/misccategory/1526991390.png',
      ...named.map((row) => row.p).filter((p) => p.startsWith('uploads/')),
    ]);
    // Without this, a query that found next to nothing would let the loop pass with hardly a
    // picture checked.
    assert.ok(paths.size > 30);
    for (const p of paths) {
      for (const root of [t.server.mainUrl, t.server.secondUrl]) {
        const reply = await fetch(root + p);
        assert.equal(reply.status, 200, root + p);
        const bytes = Buffer.from(await reply.arrayBuffer());
        // A JPEG starts with the bytes FF D8, and a PNG has the letters PNG in its second to
        // fourth byte. Looking at the content catches an error page or a wrongly named file that
        // is served with status 200.
        const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
        const isPng = bytes.subarray(1, 4).toString('latin1') === 'PNG';
        assert.ok(p.endsWith('.png') ? isPng : isJpeg, `${p} is a ${path.extname(p)} picture`);
        assert.ok(bytes.length < 80 * 1024, `${p} stays small`);
      }
    }
  });

  test('no path leaves the media folder', async () => {
    // fetch resolves dot segments before it sends, also when they are written %2e%2e, so the first
    // two arrive as /src/app.ts. The third keeps its %2f, which is no separator to fetch, and
    // reaches the server as written.
    for (const p of [
      'uploads/../../src/app.ts',
      'uploads/%2e%2e/%2e%2e/src/app.ts',
      'uploads/..%2f..%2fsrc%2fapp.ts',
    ]) {
      const reply = await raw(t.server.mainUrl + p);
      assert.ok(reply.status >= 400, p);
      // startServer is a name that app.ts exports, so finding it in the answer would mean the
      // source file was served.
      assert.ok(!reply.text.includes('startServer'), p);
    }
  });
});

describe('the web export', () => {
  test('is served at the main root, with index.html for unknown app paths and JSON for unknown API paths', async () => {
    // A build in miniature: a page whose title can be recognised, and a script in a subfolder,
    // which must come back as itself and not as the fallback page.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'bundle.js'), 'console.log(1)');
    const served = await startTestServer({ staticDir: dist });
    try {
      const root = served.server.mainUrl;
      assert.match((await raw(root)).text, /<title>app<\/title>/);
      const bundle = await raw(`${root}_expo/bundle.js`);
      assert.equal(bundle.text, 'console.log(1)');
      assert.notEqual(
        bundle.headers.get('cache-control'),
        'no-store',
        'the build keeps its caching',
      );
      // %00 decodes to a NUL character, which no file name can hold. It must be refused as a bad
      // address, and not fall through to index.html like the unknown path below.
      const nul = await raw(`${root}index.html%00`);
      assert.equal(nul.status, 400);
      assert.equal(JSON.parse(nul.text).message, 'The address is not valid.');
      const deep = await raw(`${root}home/somewhere`);
      assert.equal(deep.status, 200);
      assert.match(deep.text, /<title>app<\/title>/);
      const api = await call(`${served.server.apiUrl}missing`, { method: 'GET' });
      assert.equal(api.status, 404);
      assert.equal(api.json.status, 0);
      assert.equal((await raw(`${root}uploads/user/photo/1528183249.jpg`)).status, 200);
      // A real API call still has to reach its handler when a static folder is served from the
      // same root.
      assert.equal(
        (await call(`${served.server.apiUrl}login`, { body: { phone_prefix: '+91', phone: DEMO } }))
          .json.status,
        1,
      );
      assert.equal(
        (await raw(served.server.secondUrl)).status,
        404,
        'the second host serves no app',
      );
    } finally {
      await served.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('caching', () => {
  test('every API reply says no-store, refusals included; media keep their caching', async () => {
    const idToken = await t.idTokenFor(`+91${DEMO}`);
    // Functions and not promises, so each request is sent only when the loop reaches it and a
    // failure is reported under its own name.
    const api: [what: string, reply: () => Promise<{ status: number; headers: Headers }>][] = [
      [
        'validate-otp',
        () =>
          call(`${t.server.apiUrl}login/validate-otp`, {
            body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
          }),
      ],
      ['login', () => t.main('login', { body: { phone_prefix: '+91', phone: DEMO } })],
      ['profile/show', () => t.main('profile/show', { method: 'GET', auth })],
      ['poll on the second host', () => t.second('poll', { auth })],
      ['a call without a session', () => t.main('profile/show', { method: 'GET' })],
      ['an unknown path', () => t.main('nowhere', { method: 'GET', auth })],
      [
        'a malformed body',
        () =>
          raw(`${t.server.apiUrl}login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{',
          }),
      ],
    ];
    for (const [what, reply] of api) {
      const answer = await reply();
      assert.ok(answer.status > 0, what);
      assert.equal(answer.headers.get('cache-control'), 'no-store', what);
    }
    for (const root of [t.server.mainUrl, t.server.secondUrl]) {
      const media = await fetch(`${root}uploads/user/photo/1528183249.jpg`);
      assert.equal(media.status, 200);
      // The digit after max-age= must not be 0, since max-age=0 would match a looser pattern and
      // still mean no caching.
      assert.match(media.headers.get('cache-control') ?? '', /max-age=[1-9]/, root);
    }
  });
});

describe('logs and data', () => {
  test('request logging never prints an Authorization value, a token or a push token', async () => {
    const lines: string[] = [];
    // A chunk can hold several lines, so it is split, and the filter drops the empty text that
    // follows the last line break. done() must be called, or the stream would hold back every
    // later write.
    const logTo = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await startTestServer({ logRequests: true, logLevel: 'info', logTo });
    try {
      const idToken = await logged.idTokenFor(`+91${DEMO}`);
      const signIn = await logged.main('login/validate-otp', {
        body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
      });
      const token = signIn.json.data.accessToken as string;
      await logged.main('fcm/store', {
        auth: `Bearer ${token}`,
        body: { token: 'secret-push-token' },
      });
      await logged.main('dashboard', { method: 'GET', auth: `Bearer ${token}` });
      await logged.main('dashboard', { method: 'GET', auth: 'Bearer wrong-but-long-enough-token' });
      // Proves that lines were collected at all; the checks for secrets below would also pass on
      // an empty log.
      assert.ok(
        lines.some((line) => line.includes('"path":"/api/v1/dashboard","status":200')),
        'requests are logged',
      );
      for (const secret of [token, idToken, 'secret-push-token', 'wrong-but-long-enough-token']) {
        assert.ok(!lines.some((line) => line.includes(secret)));
      }
    } finally {
      await logged.close();
    }
  });

  test('a restart keeps the data and the key; --reset-style start seeds afresh', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-restart-'));
    const database = await testDatabase();
    try {
      // Uses startServer itself, because closing a server from startTestServer also deletes its
      // folder and database, and here both must last through three runs.
      const { startServer } = await import('../src/app.ts');
      const quiet = {
        port: 0,
        secondPort: 0,
        devVerify: true,
        devOutbox: true,
        print: () => {},
        dataDir,
        ...database.options,
      };
      const firstRun = await startServer(quiet);
      assert.equal(firstRun.seeded, true);
      // Goes through send, outbox and confirm on the first run, so it works only until that run is
      // closed. The plus sign is written %2B in the query, where a bare one would be read as a
      // space.
      const idToken = async (): Promise<string> => {
        const sent = await call(`${firstRun.verifyUrl}send`, { body: { phone: `+91${DEMO}` } });
        const outbox = `${firstRun.verifyUrl}outbox?phone=%2B91${DEMO}`;
        const { code } = (await call(outbox, { method: 'GET' })).json;
        const confirmed = await call(`${firstRun.verifyUrl}confirm`, {
          body: { verificationId: sent.json.verificationId, code },
        });
        return confirmed.json.idToken;
      };
      // Two tokens for the two halves of the check: one is exchanged before the restart and must
      // stay spent, the other is kept back and must still be accepted by the next run.
      const used = await idToken();
      const unused = await idToken();
      const token = (
        await call(`${firstRun.apiUrl}login/validate-otp`, {
          body: { phone_prefix: '+91', phone: DEMO, id_token: used },
        })
      ).json.data.accessToken;
      await call(`${firstRun.apiUrl}complaint/store`, {
        auth: `Bearer ${token}`,
        body: { category_id: 1, title: 'Survives a restart', description: 'x' },
      });
      await firstRun.close();

      const secondRun = await startServer(quiet);
      assert.equal(secondRun.seeded, false);
      const list = await call(`${secondRun.apiUrl}complaint/list`, { auth: `Bearer ${token}` });
      assert.equal(list.json.complaints.data[0].title, 'Survives a restart');
      const exchange = (id_token: string) =>
        call(`${secondRun.apiUrl}login/validate-otp`, {
          body: { phone_prefix: '+91', phone: DEMO, id_token },
        });
      const [again, fresh] = [await exchange(used), await exchange(unused)];
      // Closed before the assertions, so that a wrong status does not leave this server running on
      // a folder that is about to be deleted.
      await secondRun.close();
      assert.equal(again.status, 401, 'an exchanged ID token stays used across a restart');
      assert.equal(fresh.status, 200, 'the ID-token key is kept in the data folder');

      if (ENGINE === 'postgres') {
        await assert.rejects(
          startServer({ ...quiet, reset: true }),
          /add --yes/,
          'a PostgreSQL database is emptied only when that is confirmed',
        );
      }
      // With the confirmation the reset goes through on either engine. The access token from the
      // first run is then refused, as the session it stood for was emptied with the rest.
      const thirdRun = await startServer({ ...quiet, reset: true, confirmReset: true });
      assert.equal(thirdRun.seeded, true);
      assert.equal(
        (await call(`${thirdRun.apiUrl}dashboard`, { method: 'GET', auth: `Bearer ${token}` }))
          .status,
        401,
      );
      await thirdRun.close();
      // The mode from statSync also holds the file type, so the mask keeps just the permission
      // bits. 0o600 lets the owner read and write and gives nobody else access; it is checked
      // after the reset, so it must hold for the key as that run leaves it.
      const mode = fs.statSync(path.join(dataDir, 'token-secret.key')).mode & 0o777;
      assert.equal(mode, 0o600);
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the revoke command ends the sessions of a resident against a running server', async () => {
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const script = path.join(__dirname, '..', 'src', 'revoke.ts');
    const token = await t.signIn(DEMO);
    assert.equal((await t.main('dashboard', { method: 'GET', auth: token })).status, 200);
    // The command runs as a process of its own and finds the server's data through t.env, which
    // comes last so that it wins over settings of the same name. A non-zero exit rejects the
    // promise and fails the test.
    const { stdout } = await promisify(execFile)(tsx, [script, DEMO], {
      env: { ...process.env, ...t.env },
    });
    assert.match(stdout, /Revoked [1-9]\d* tokens? of 9876543210/);
    // The same token that gave 200 above is refused without a restart, so the running server
    // cannot be relying on sessions it remembered from before the command.
    assert.equal((await t.main('dashboard', { method: 'GET', auth: token })).status, 401);
    // The shared session belongs to the same resident and is revoked as well, so it is replaced
    // for any test that runs later.
    auth = await t.signIn(DEMO);
  });
});
