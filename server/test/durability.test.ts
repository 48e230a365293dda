/*
 * Proves durability across a hard kill, with a real server process on a throwaway database. Eight
 * concurrent writers post complaints and record the ticket number of each reply that reports
 * success, until one of them kills the process. A second process then starts on the same data
 * folder and database, and its complaint list must contain the recorded tickets. The sign-in has
 * to come first, because its token serves both processes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEMO, call, testDatabase } from './helpers.ts';
import { startProcess, type ServerProcess } from './process.ts';

// A process killed outright while complaints stream in loses none that it acknowledged:
// each reply comes only after its write is durable.

const WRITERS = 8;
/**
 * Counted over the writers together, not for each one, so the kill lands while other requests are
 * likely still in flight.
 */
const ACKNOWLEDGED_BEFORE_KILL = 120;

/**
 * Walks the phone sign-in through the development verification service: ask for a code, read it
 * back from the outbox, confirm it for an ID token, then exchange that for an access token. The
 * options must turn on both devVerify and devOutbox for this to work.
 */
async function signIn(at: ServerProcess): Promise<string> {
  const phone = `+91${DEMO}`;
  const sent = await call(`${at.verifyUrl}send`, { body: { phone } });
  const { code } = (
    await call(`${at.verifyUrl}outbox?phone=${encodeURIComponent(phone)}`, { method: 'GET' })
  ).json;
  const confirmed = await call(`${at.verifyUrl}confirm`, {
    body: { verificationId: sent.json.verificationId, code },
  });
  const signedIn = await call(`${at.apiUrl}login/validate-otp`, {
    body: { phone_prefix: '+91', phone: DEMO, id_token: confirmed.json.idToken },
  });
  return `Bearer ${signedIn.json.data.accessToken}`;
}

describe('a kill -9 during a stream of writes', () => {
  test('loses no acknowledged complaint', async () => {
    const database = await testDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-'));
    const options = {
      dataDir,
      ...database.options,
      devVerify: true,
      devOutbox: true,
      limits: { writesPerResident: { max: 1_000_000, windowMs: 60_000 } },
    };
    try {
      const first = await startProcess(options);
      const auth = await signIn(first);
      const acknowledged: string[] = [];
      let killed = false;
      let n = 0;
      const writer = async (): Promise<void> => {
        while (!killed) {
          // The counter is raised with no await in between, so writers sharing it never take the
          // same number.
          const title = `Write ${(n += 1)}`;
          try {
            const reply = await call(`${first.apiUrl}complaint/store`, {
              auth,
              body: { category_id: 1, title, description: 'Acknowledged before the kill.' },
            });
            if (reply.json.status === 1) acknowledged.push(reply.json.complaint.ticket_no);
          } catch {
            return; // the connection died with the process: that write was never acknowledged
          }
          // Nothing awaits between this test and setting the flag, so only one writer kills the
          // process. Replies that arrive later are still recorded and must survive too.
          if (acknowledged.length >= ACKNOWLEDGED_BEFORE_KILL && !killed) {
            killed = true;
            await first.kill9();
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, writer));

      // The same options point this process at what the killed one left on disk.
      const second = await startProcess(options);
      try {
        const list = await call(`${second.apiUrl}complaint/list`, { auth });
        assert.equal(list.status, 200);
        const stored = new Set(
          list.json.complaints.data.map((c: { ticket_no: string }) => c.ticket_no),
        );
        // Checked one way only: a complaint stored without its reply arriving is no failure.
        const lost = acknowledged.filter((ticket) => !stored.has(ticket));
        // Without this, writers that stopped early would leave an empty list and the check for
        // losses would pass on nothing.
        assert.ok(acknowledged.length >= ACKNOWLEDGED_BEFORE_KILL);
        assert.deepEqual(
          lost,
          [],
          `${lost.length} of ${acknowledged.length} acknowledged writes lost`,
        );
      } finally {
        await second.stop();
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
