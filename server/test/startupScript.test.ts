/*
 * Checks the start-up script for the exported index.html in two ways. The first suite runs the
 * script text in a bare vm context, against hand-made window and document objects, and compares
 * the image preloads it adds with what the stored state calls for. The second writes a tiny export
 * to a temporary folder, finishes it, serves it from a test server and compares the content
 * security policy with a hash of the script found in the page.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';
import { finishWebExport, startupScript } from '../../scripts/finishWebExport.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const WELCOME = ['/assets/assets/bg_login.0123.webp', '/assets/assets/logo.4567.png'];
const FLAT = JSON.stringify({
  name: 'Green Meadows',
  location: 'Baner, Pune',
  image: 'uploads/society/green-meadows.jpg',
  mediaBase: 'http://127.0.0.1:8080/',
});

/** Runs the script as a page's head would, and lists the preloads it added. */
function preloadsFor(stored: Record<string, string> | 'closed'): { href: string; as: string }[] {
  const added: Record<string, string>[] = [];
  const localStorage = {
    getItem(key: string) {
      if (stored === 'closed') throw new Error('storage closed');
      // A missing key reads as null, as in the browser's own Storage, so the first-visit case sees
      // what a new browser would give.
      return stored[key] ?? null;
    },
  };
  const document = {
    createElement: () => ({
      // Attributes land as plain properties on the link, so it makes no difference below whether
      // the script assigns a property or calls setAttribute.
      setAttribute(this: Record<string, unknown>, key: string, value: string) {
        this[key] = value;
      },
    }),
    head: { appendChild: (link: Record<string, string>) => added.push(link) },
  };
  // Besides the language's built-ins the context holds just these two globals, so a script
  // reaching for another browser API would meet a ReferenceError.
  vm.runInNewContext(startupScript(WELCOME), { window: { localStorage }, document });
  for (const link of added) {
    assert.equal(link.rel, 'preload');
    assert.equal(link.fetchpriority, 'high');
  }
  // Fresh objects with two fields drop setAttribute and the attributes checked above, which would
  // otherwise break the strict deep comparison.
  return added.map(({ href, as }) => ({ href: href!, as: as! }));
}

describe('the start-up script of index.html', () => {
  const images = (...hrefs: string[]) => hrefs.map((href) => ({ href, as: 'image' }));
  // The expected lists are ordered, and an empty one means no preload at all. For a resident the
  // address is mediaBase followed by image, so the welcome pictures must not appear beside it.
  const cases: [what: string, stored: Record<string, string> | 'closed', expected: string[]][] = [
    ['a first visit', {}, WELCOME],
    ['a guest', { UserType: 'guest', FlatHeader: FLAT }, WELCOME],
    ['storage the browser keeps closed', 'closed', WELCOME],
    [
      'a resident whose flat is kept',
      { UserType: 'user', FlatHeader: FLAT },
      ['http://127.0.0.1:8080/uploads/society/green-meadows.jpg'],
    ],
    ['a resident whose flat is not known yet', { UserType: 'user' }, []],
    ['a kept flat that is not JSON', { UserType: 'user', FlatHeader: '{"name":' }, []],
    [
      'a kept flat whose picture is not a web address',
      { UserType: 'user', FlatHeader: JSON.stringify({ mediaBase: 'javascript:', image: 'x' }) },
      [],
    ],
  ];
  for (const [what, stored, expected] of cases) {
    test(`asks first for the right pictures: ${what}`, () => {
      assert.deepEqual(preloadsFor(stored), images(...expected));
    });
  }
});

describe('the start-up script as served', () => {
  let dist: string;
  let t: TestServer;

  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-startup-script-'));
    fs.mkdirSync(path.join(dist, 'assets', 'assets'), { recursive: true });
    // The page written below does not mention this picture, so finding its name in the script
    // later shows that finishing took it from the export's files.
    fs.writeFileSync(path.join(dist, 'assets/assets/logo.0123456789abcdef.png'), 'png');
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>',
    );
    finishWebExport(dist);
    // Finishing twice (a second `npm start` on the same export) adds nothing.
    finishWebExport(dist);
    t = await startTestServer({ staticDir: dist });
  });

  after(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('may run by its hash, and no other inline script may', async () => {
    const reply = await fetch(t.server.mainUrl);
    const html = await reply.text();
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) => body!);
    // A count of one also covers the second finishing run in the setup, which must not leave
    // another script behind.
    assert.equal(scripts.length, 1);
    assert.match(scripts[0]!, /logo\.0123456789abcdef\.png/);
    const policy = reply.headers.get('content-security-policy') ?? '';
    const scriptSrc = policy.split(';').find((directive) => directive.startsWith('script-src'));
    // The hash covers the exact text between the tags, whitespace included; with one byte of
    // difference a browser would refuse to run the script.
    const hash = createHash('sha256').update(scripts[0]!, 'utf8').digest('base64');
    // Comparing the whole directive, not just looking for the hash in it, rules out extra sources
    // such as 'unsafe-inline'.
    assert.equal(scriptSrc, `script-src 'self' 'sha256-${hash}'`);
  });
});
