/*
 * Sends malformed requests over HTTP to a started test server and checks that they come back as a
 * 400 in the form the route speaks: a JSON envelope for the development routes, an HTML page for
 * the office sign-in. Both groups turn a table of cases into one test per row while the file
 * loads. The server starts later, in the before hook, so t may be read inside a test body but not
 * in the tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

// Input no screen sends, which the database or the body parser cannot take as it is: a NUL
// reaches PostgreSQL only as an encoding error, and a multipart body cut short ends its
// parser mid-part. Each is the caller's fault and is told so, never a 500.

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

describe('a NUL in the text of a development route', () => {
  // In the bodies the NUL is a JavaScript escape, which JSON.stringify escapes again, so the JSON
  // itself is valid and the NUL appears once it is parsed. In the queries %00 does the same: phone
  // decodes to +91 followed by a NUL.
  const cases: [name: string, path: string, init: RequestInit, error: string][] = [
    [
      'the confirmation of a code',
      'dev/verify/confirm',
      { method: 'POST', body: JSON.stringify({ verificationId: 'a\u0000b', code: '123456' }) },
      'invalid-code',
    ],
    [
      'the outbox of codes',
      'dev/verify/outbox?phone=%2B91%00',
      { method: 'GET' },
      'invalid-phone-number',
    ],
    [
      'the outbox of push messages',
      'dev/push/outbox?phone=%2B91%00',
      { method: 'GET' },
      'invalid-phone-number',
    ],
    [
      'the revocation of tokens',
      'dev/tokens/revoke',
      { method: 'POST', body: JSON.stringify({ phone: '98765\u000043210' }) },
      'invalid-phone-number',
    ],
  ];
  for (const [name, path, init, error] of cases) {
    test(`at ${name} is a 400 in the envelope`, async () => {
      // The paths have no leading slash because mainUrl already ends in one.
      const response = await fetch(t.server.mainUrl + path, {
        ...init,
        headers: { 'Content-Type': 'application/json' },
      });
      const body = (await response.json()) as { status: number; error: string; message: string };
      assert.equal(response.status, 400, `${path}: ${body.message}`);
      assert.equal(body.status, 0);
      assert.equal(body.error, error);
    });
  }
});

describe('a broken multipart body at the office sign-in', () => {
  const boundary = 'form-boundary-1234';
  // One whole part with its closing line break, but without the final delimiter
  // --form-boundary-1234--. Sent alone it is therefore an unfinished body, and under a type that
  // names no boundary it cannot be split at all.
  const field = `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\noffice@example.in\r\n`;
  const bodies: [name: string, type: string, body: string][] = [
    [
      'cut short inside a part',
      `multipart/form-data; boundary=${boundary}`,
      `${field}--${boundary}\r\nContent-Disp`,
    ],
    ['without its closing boundary', `multipart/form-data; boundary=${boundary}`, field],
    [
      'a part without headers',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nbroken\r\n\r\n`,
    ],
    [
      'not multipart at all',
      `multipart/form-data; boundary=${boundary}`,
      'email=office%40example.in',
    ],
    ['without a boundary', 'multipart/form-data', field],
  ];
  for (const [name, type, body] of bodies) {
    test(`${name} is refused with a 400 page`, async () => {
      const response = await fetch(`${t.server.officeUrl}sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      const page = await response.text();
      assert.equal(response.status, 400, page.slice(0, 200));
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(page, /The request could not be read\./);
    });
  }
});
