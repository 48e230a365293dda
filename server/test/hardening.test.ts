/*
 * Checks the server's defences from outside: response headers, hidden files in the web folder,
 * file modes, refusals of malformed requests, and control characters in text. One server with a
 * prepared web folder and one signed-in resident serves most tests; those about the data folder
 * open their own. Ordinary requests go through fetch, while those that fetch would refuse or
 * repair are written to a raw socket. Refusals with a body are expected in the app's own JSON
 * envelope, with status 0.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase } from '../src/db/index.ts';
import { SECRET_FILE } from '../src/secrets.ts';
import { DEMO, ENGINE, call, startTestServer, type TestServer } from './helpers.ts';

/**
 * Assigned in the before hook, while the tables of cases below are built earlier, when the
 * describe bodies run. Anything that needs the server must therefore sit inside a function.
 */
let t: TestServer;
let auth: string;
let webDir: string;
before(async () => {
  // The folder mixes files that should be served with dotfiles that should not. The hidden ones
  // contain the word secret in some case, which the tests look for in replies.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, '.build-stamp.json'), '{"secret":"stamp"}');
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=dotenv');
  fs.writeFileSync(path.join(webDir, '_expo', '.hidden'), 'SECRET=hidden');
  fs.mkdirSync(path.join(webDir, '.git'));
  fs.writeFileSync(path.join(webDir, '.git', 'config'), 'SECRET=git');
  t = await startTestServer({ staticDir: webDir });
  auth = await t.signIn(DEMO);
});
after(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Returns the body as text, because some replies are HTML or script and would not parse as JSON.
 */
async function raw(url: string, init: RequestInit = {}) {
  const response = await fetch(url, init);
  return { status: response.status, text: await response.text(), headers: response.headers };
}

describe('security headers', () => {
  // One reply from each kind of route, as headers set on one path can easily be missing on
  // another.
  const replies: [string, () => Promise<{ headers: Headers; status: number }>][] = [
    ['the web build', () => raw(t.server.mainUrl)],
    ['a web build file', () => raw(`${t.server.mainUrl}_expo/entry.js`)],
    ['an app path', () => raw(`${t.server.mainUrl}home/dues`)],
    ['an API answer', () => t.main('profile/show', { method: 'GET', auth })],
    ['a 401', () => t.main('dashboard', { method: 'GET' })],
    ['a 404', () => t.main('nothing', { method: 'GET' })],
    ['a second-host answer', () => t.second('poll', { auth })],
    ['a picture', () => raw(`${t.server.secondUrl}uploads/user/photo/1528183249.jpg`)],
    ['the verification service', () => call(`${t.server.verifyUrl}confirm`, { body: {} })],
  ];
  for (const [name, fetchIt] of replies) {
    test(`are on ${name}`, async () => {
      const { headers } = await fetchIt();
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      assert.equal(headers.get('referrer-policy'), 'no-referrer');
      assert.equal(headers.get('x-frame-options'), 'DENY');
      // Splits the policy into a map from directive to its sources: "script-src 'self'; object-src
      // 'none'" gives script-src with ["'self'"] and object-src with ["'none'"]. Whole sources can
      // then be compared, where a text search would also match part of a longer one.
      const policy = new Map(
        (headers.get('content-security-policy') ?? '')
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([key = '', ...values]) => [key, values] as const),
      );
      // Compared as whole lists, so an extra source added to one of these directives fails the
      // test.
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      const main = new URL(t.server.mainUrl).origin;
      const second = new URL(t.server.secondUrl).origin;
      // The app talks to two origins, so both must be listed beside 'self'. Other sources are
      // tolerated here, except a bare wildcard.
      for (const directive of ['connect-src', 'img-src']) {
        const sources = policy.get(directive) ?? [];
        for (const source of ["'self'", main, second]) {
          assert.ok(sources.includes(source), `${directive} allows ${source}`);
        }
        assert.ok(!sources.includes('*'), `${directive} allows no wildcard`);
      }
    });
  }
});

describe('the web folder', () => {
  // The list covers a dotfile at the top, one in a subfolder and a file inside a hidden folder.
  // The last entry, %2eenv, decodes to .env, so the check has to hold after decoding too.
  for (const file of ['.build-stamp.json', '.env', '_expo/.hidden', '.git/config', '%2eenv']) {
    test(`does not serve ${file}`, async () => {
      const reply = await raw(`${t.server.mainUrl}${file}`);
      assert.equal(reply.status, 404);
      assert.doesNotMatch(reply.text, /secret|SECRET/);
      // The body must be the JSON envelope; the app's HTML page would fail to parse here.
      assert.equal(JSON.parse(reply.text).status, 0);
    });
  }
});

describe('the data folder', () => {
  test("is its owner's alone, whatever the umask, as are the database and the key", async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-modes-'));
    // Neither nested nor data exists yet, so the server has to create both and set the mode
    // itself.
    const dataDir = path.join(parent, 'nested', 'data');
    // With a umask of 0 the system takes no permission bits away, so a tight mode can only come
    // from the server's own code. The umask belongs to the whole process, which is why the old
    // value is restored in the finally block.
    const umask = process.umask(0);
    try {
      const started = await startTestServer({ dataDir });
      try {
        await started.signIn(DEMO); // a write, so the journal files exist
        // Masks off the file type bits that stat also returns, leaving just the permissions.
        const mode = (file: string) => fs.statSync(file).mode & 0o777;
        assert.equal(mode(dataDir), 0o700);
        // On PostgreSQL the folder holds the key alone.
        const databaseFiles = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];
        // The -wal and -shm files carry recent rows as well, so they need the same mode as the
        // database file.
        for (const file of [...(ENGINE === 'sqlite' ? databaseFiles : []), SECRET_FILE]) {
          assert.equal(mode(path.join(dataDir, file)), 0o600, file);
        }
      } finally {
        await started.close();
      }
    } finally {
      process.umask(umask);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  test('an existing database readable by others is narrowed to its owner', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-narrow-'));
    try {
      const file = path.join(dataDir, DATABASE_FILE);
      // An empty file is a valid empty SQLite database, so it can be opened like one left from
      // before.
      fs.writeFileSync(file, '', { mode: 0o644 });
      // The mode given on creation is reduced by the umask: under 077 the file would come out as
      // 0600 and the test would prove nothing. chmod is not affected by it.
      fs.chmodSync(file, 0o644);
      const database = await openDatabase({ dataDir });
      try {
        assert.equal(fs.statSync(file).mode & 0o777, 0o600);
        const pragma = async (name: string) =>
          Object.values(
            (await sql.raw(`PRAGMA ${name}`).execute(database.db)).rows[0] as object,
          )[0];
        // 2 is FULL: the log is synced at every commit.
        assert.equal(await pragma('synchronous'), 2);
        // In WAL mode a commit is appended to the log, which is what the synchronous level above
        // applies to.
        assert.equal(await pragma('journal_mode'), 'wal');
      } finally {
        await database.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("Fastify's own refusals", () => {
  const paths = [
    ['a broken percent-encoding', 'api/v1/noticeboard/%E0%A4%A'],
    ['a stray percent sign', 'api/v1/noticeboard/%ZZ'],
    ['a percent-encoded NUL', 'api/v1/noticeboard/1%00'],
    ['an id of 300 digits', `api/v1/noticeboard/${'9'.repeat(300)}`],
    ['a broken encoding on the verification service', 'dev/verify/%E0%A4%A'],
    ['a broken encoding on an app path', 'home/%E0%A4%A'],
  ];
  // The exact code is left open within 4xx; what matters is that a bad path is neither a server
  // error nor answered in the framework's own format.
  for (const [name, p] of paths) {
    test(`${name} is a 4xx in the envelope`, async () => {
      // Joined as plain text, so the broken escapes stay in the path as written.
      const reply = await raw(t.server.mainUrl + p, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
      });
      assert.ok(reply.status >= 400 && reply.status < 500, `${p}: ${reply.status}`);
      const body = JSON.parse(reply.text);
      assert.equal(body.status, 0);
      assert.equal(typeof body.message, 'string');
      assert.equal(body.statusCode, undefined, "Fastify's own shape is not used");
    });
  }

  const bodies: [string, RequestInit, number][] = [
    ['another content type', { body: '<x/>', headers: { 'Content-Type': 'application/xml' } }, 415],
    [
      'a body over the limit',
      {
        body: JSON.stringify({ x: 'y'.repeat(70_000) }),
        headers: { 'Content-Type': 'application/json' },
      },
      413,
    ],
  ];
  // The oversized case carries 70,000 characters in one field. It goes to login without a token,
  // so the refusal concerns the body and not a missing sign-in.
  for (const [name, init, status] of bodies) {
    test(`${name} is a ${status} in the envelope`, async () => {
      const reply = await raw(`${t.server.apiUrl}login`, { method: 'POST', ...init });
      assert.equal(reply.status, status);
      const body = JSON.parse(reply.text);
      assert.equal(body.status, 0);
      assert.ok(body.message.length > 0);
    });
  }

  /** Sends bytes as they are and reads the whole answer, which ends with the connection. */
  const exchange = (text: string) =>
    new Promise<{ status: number; headers: Map<string, string>; body: any }>((resolve, reject) => {
      // A plain socket is used because fetch would not let a missing Host or a malformed header
      // line through.
      const socket = net.connect(t.server.mainPort, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // The promise settles only when the server ends the connection, so a request that leaves it
      // open would hang the test.
      socket.on('end', () => {
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        const [statusLine = '', ...lines] = head.split('\r\n');
        const headers = new Map(
          lines.map((line) => {
            // Cuts at the first colon only, so a value with colons of its own stays whole. Names
            // are lowered because HTTP header names ignore case.
            const colon = line.indexOf(':');
            return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
          }),
        );
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) });
      });
      socket.on('error', reject);
    });
  // Added to requests after which the server might otherwise keep the connection open, as exchange
  // waits for its end.
  const close = 'Connection: close\r\n';
  // Each message pattern names the part at fault, so a generic refusal with the right status is
  // not enough.
  const unread: [name: string, request: string, status: number, message: RegExp][] = [
    [
      'a raw NUL in the request line',
      `GET /api/v1/dash\u0000board HTTP/1.1\r\nHost: x\r\n\r\n`,
      400,
      /address/,
    ],
    ['a request without Host', `GET /api/v1/dashboard HTTP/1.1\r\n${close}\r\n`, 400, /Host/],
    [
      'a header name with a space',
      `GET /health HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n`,
      400,
      /header/,
    ],
    [
      'both Content-Length and Transfer-Encoding',
      `POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n`,
      400,
      /Transfer-Encoding|Content-Length/,
    ],
    [
      'a broken percent-escape',
      `GET /api/v1/%zz HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      400,
      /address/,
    ],
    [
      'CONNECT',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      405,
      /CONNECT/,
    ],
  ];
  for (const [name, request, status, message] of unread) {
    test(`${name} is a ${status} in the envelope, with the security headers`, async () => {
      const answer = await exchange(request);
      assert.equal(answer.status, status);
      assert.equal(answer.body.status, 0);
      assert.match(answer.body.message, message);
      // Refusals of requests that cannot be parsed may bypass the hooks that usually add headers,
      // so these are checked again here.
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    });
  }
});

describe('text fields', () => {
  const count = () => t.count('complaints');
  // Takes finished JSON text instead of a value, so a case controls the exact escapes that are
  // sent.
  const store = (json: string) =>
    raw(`${t.server.apiUrl}complaint/store`, {
      method: 'POST',
      headers: { Authorization: auth, 'Content-Type': 'application/json' },
      body: json,
    });
  // Written as JSON text, so that a lone surrogate reaches the server as it was sent.
  const refused: [string, string][] = [
    ['a NUL', '"Lift\\u0000"'],
    ['an escape sequence', '"\\u001b[31mLift"'],
    ['a DEL', '"Lift\\u007f"'],
    ['a C1 control', '"Lift\\u0085"'],
    ['a lone high surrogate', '"Lift \\ud83d"'],
    ['a lone low surrogate', '"\\ude00 Lift"'],
    ['only a zero-width space', '"\\u200b"'],
    ['a right-to-left override', '"Lift \\u202egnikrow"'],
    ['a left-to-right isolate', '"\\u2066Lift\\u2069"'],
    ['a byte order mark', '"\\ufeffLift"'],
    ['a joiner between letters', '"Li\\u200dft"'],
  ];
  for (const [name, title] of refused) {
    test(`a title with ${name} is a 400 and stores nothing`, async () => {
      const before = await count();
      const reply = await store(`{"category_id": 1, "title": ${title}, "description": "x"}`);
      assert.equal(reply.status, 400);
      assert.equal(JSON.parse(reply.text).status, 0);
      // An unchanged count shows that the refusal came before anything was written.
      assert.equal(await count(), before);
    });
  }

  test('line breaks, tabs and emoji are kept, joined emoji and flags too', async () => {
    // These use characters that look like the refused ones: U+200D is rejected between the letters
    // of Lift but must pass between emoji, and the Wales flag is spelled with invisible tag
    // characters. A blanket ban on invisible characters would break them.
    for (const title of [
      'Lift 🛗',
      'Family 👨\u200d👩\u200d👧',
      'Flag 🏳️\u200d🌈',
      'Wales 🏴\u{e0067}\u{e0062}\u{e0077}\u{e006c}\u{e0073}\u{e007f}',
    ]) {
      // The description holds a line feed and a tab, the control characters that must still be
      // accepted.
      const reply = await store(
        JSON.stringify({ category_id: 1, title, description: 'Stuck\n\tsince 9' }),
      );
      assert.equal(JSON.parse(reply.text).status, 1, title);
    }
  });

  // The digits are a real resident's number with a NUL after them, so quietly stripping the
  // character would let the login through.
  test('a phone with a control character is refused at login', async () => {
    const reply = await call(`${t.server.apiUrl}login`, {
      body: { phone_prefix: '+91', phone: `${DEMO}\u0000` },
    });
    assert.equal(reply.status, 400);
  });
});
