/*
 * Runs two backends on one PostgreSQL database, one inside the test and one as a child process,
 * and checks that what is done through the first shows on pages held by the second. The first
 * creates the database and hands its environment to the child, so it has to start first. Each case
 * opens live channels, acts through the first backend and then reads the pages.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO, ENGINE, SECOND, call, startTestServer, type TestServer } from './helpers.ts';
import { readyChannel } from './liveChannel.ts';

// Several backend processes on one PostgreSQL: a message written through one reaches a
// page whose live channel another holds, and only the page of the resident it is for; a
// revocation through one ends the session's page at the other.

const CLI = path.join(__dirname, '..', 'src', 'cli.ts');

/** A second backend process on the first one's data; resolves with its main host's root. */
function startProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; mainUrl: string }> {
  // Port 0 lets the system pick free ports, so the address can be learnt only from what the child
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI], {
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      SECOND_PORT: '0',
      DEV_VERIFY: '1',
      DEV_OUTBOX: '1',
      QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`the second process did not start:\n${output}`)),
      20_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Main host: +(http:\/\/\S+?)api\/v1\//.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve({ child, mainUrl: found[1] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // This also fires when the after hook ends the child, but by then the promise is settled and
    // the reject does nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the second process ended (${code}):\n${output}`));
    });
  });
}

describe(
  'push across processes on one PostgreSQL',
  { skip: ENGINE !== 'postgres' && 'a PostgreSQL run only' },
  () => {
    let first: TestServer;
    let second: { child: ChildProcess; mainUrl: string };

    before(async () => {
      first = await startTestServer();
      second = await startProcess(first.env);
    });
    after(async () => {
      // The child goes before the backend whose database it uses. The optional calls matter when
      // the before hook failed early.
      second?.child.kill('SIGTERM');
      await first?.close();
    });

    test('a visitor logged through one process reaches the page held by the other, and no one else', async () => {
      const sign = async (mobile: string) => first.signIn(mobile);
      const demoPage = await readyChannel(`${second.mainUrl}api/v1/push/live`, await sign(DEMO));
      const otherPage = await readyChannel(`${second.mainUrl}api/v1/push/live`, await sign(SECOND));
      const samePage = await readyChannel(
        `${first.server.mainUrl}api/v1/push/live`,
        await sign(DEMO),
      );
      try {
        const logged = await call(`${first.server.mainUrl}dev/push/visitor`, {
          body: { phone: `+91${DEMO}`, name: 'Across Processes' },
        });
        assert.equal(logged.status, 200);
        for (const page of [demoPage, samePage]) {
          const event = await page.next();
          assert.equal(event?.event, 'push');
          assert.equal(
            (event?.data as { title: string }).title,
            'Visitor at the gate: Across Processes',
          );
          // Once: the process that wrote it hears its own message the same way as the other.
          assert.equal(await page.next(300), null);
        }
        // Both demo pages have had the message by now, so silence here means it was not meant for
        // this resident.
        assert.equal(await otherPage.next(300), null);
      } finally {
        for (const page of [demoPage, otherPage, samePage]) page.close();
      }
    });

    test('a session revoked through one process hears nothing more on a page the other holds', async () => {
      const page = await readyChannel(
        `${second.mainUrl}api/v1/push/live`,
        await first.signIn(DEMO),
      );
      try {
        const revokedAt = Date.now();
        await first.server.revokeTokens(DEMO);
        const logged = await call(`${first.server.mainUrl}dev/push/visitor`, {
          body: { phone: `+91${DEMO}`, name: 'After Revocation' },
        });
        assert.equal(logged.status, 200);
        assert.equal(await page.next(2500), null);
        // next() gives null for a quiet stream too; only this tells that the stream was ended.
        assert.ok(page.ended(), 'the other process ended the stream');
        assert.ok(Date.now() - revokedAt < 2500, 'long before the keep-alive check');
      } finally {
        page.close();
      }
    });
  },
);
