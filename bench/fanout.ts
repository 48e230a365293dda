import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { startServer, type RunningServer } from '../server/src/app.ts';
import type { DB } from '../server/src/db/index.ts';
import { naturalKey } from '../server/src/db/naturalKey.ts';
import { newNotice } from '../server/src/push/messages.ts';
import { startFcmStandIn, type FcmStandIn } from '../server/test/fcmStandIn.ts';
import { median } from './support.ts';

// Prints how long a notice for a whole society takes to reach 2,000 phones: the write
// through the notify step (as the office's notice form makes it), then every send through
// a stand-in of FCM on loopback, at a few settings of how many sends go at once. The time
// to the last send is from the start of the write to the stand-in's receipt of the last
// message; target: under 5 s on this machine. With BENCH_DATABASE_URL (a PostgreSQL
// database, which it empties) it runs there instead of SQLite.
//   npm run bench:fanout

const PHONES = 2000;
const ROUNDS = 3;
const CONCURRENCY = [1, 16, 64];
const TARGET_MS = 5000;
const databaseUrl = process.env.BENCH_DATABASE_URL;

/** A society of its own, with a resident and a phone token for each of the phones. */
async function society(db: DB): Promise<number> {
  const { id: societyId } = await db
    .insertInto('societies')
    .values({
      name: 'Fan-out Towers',
      location: 'Pune',
      latitude: 18.5,
      longitude: 73.8,
      image: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const flats = await db
    .insertInto('flats')
    .values(
      Array.from({ length: PHONES / 4 }, (_, i) => ({
        society_id: societyId,
        number: `F${i}`,
        sort_key: naturalKey(`F${i}`),
      })),
    )
    .returning('id')
    .execute();
  for (let from = 0; from < PHONES; from += 500) {
    const residents = await db
      .insertInto('residents')
      .values(
        Array.from({ length: 500 }, (_, i) => ({
          flat_id: flats[Math.floor((from + i) / 4)]!.id,
          name: `Resident ${from + i}`,
          phone_prefix: '+91',
          mobile: `7${String(from + i).padStart(9, '0')}`,
          email: '',
          emergency_phone: '',
          proof_type: '',
          address: '',
          image: '',
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('push_tokens')
      .values(
        residents.map(({ id }) => ({ resident_id: id, token: `bench-phone-${id}`, updated_at: 0 })),
      )
      .execute();
  }
  return societyId;
}

interface Round {
  writeMs: number;
  lastSendMs: number;
}

async function round(
  server: RunningServer,
  fcm: FcmStandIn,
  societyId: number,
  n: number,
): Promise<Round> {
  fcm.reset();
  const started = Date.now();
  const t0 = performance.now();
  await server.push.notify((_db, tell) =>
    tell({ societyId }, newNotice({ title: `Water cut ${n}` })),
  );
  const writeMs = performance.now() - t0;
  const deadline = Date.now() + 120_000;
  while (fcm.delivered().length < PHONES) {
    if (Date.now() > deadline)
      throw new Error(`${fcm.delivered().length} of ${PHONES} sends arrived`);
    await sleep(5);
  }
  const last = Math.max(...fcm.delivered().map((send) => send.at));
  return { writeMs, lastSendMs: last - started };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-fanout-'));
  const fcm = await startFcmStandIn();
  const rows: string[][] = [];
  try {
    let societyId = 0;
    for (const concurrency of CONCURRENCY) {
      const server = await startServer({
        dataDir: work,
        databaseUrl,
        reset: Boolean(databaseUrl) && societyId === 0,
        confirmReset: true,
        port: 0,
        secondPort: 0,
        firebaseServiceAccount: fcm.accountFile,
        fcmUrl: fcm.url,
        pushLimits: { concurrency },
        print: () => undefined,
      });
      try {
        if (societyId === 0) societyId = await society(server.database.db);
        // The first round trades the access token and opens the connections.
        await round(server, fcm, societyId, 0);
        const rounds: Round[] = [];
        for (let n = 1; n <= ROUNDS; n += 1) rounds.push(await round(server, fcm, societyId, n));
        const lastSend = median(rounds.map((r) => r.lastSendMs));
        rows.push([
          String(concurrency),
          `${median(rounds.map((r) => r.writeMs)).toFixed(0)} ms`,
          `${lastSend.toFixed(0)} ms`,
          `${Math.round((PHONES / lastSend) * 1000)}`,
          lastSend < TARGET_MS ? 'yes' : 'no',
        ]);
      } finally {
        await server.close();
      }
    }
  } finally {
    await fcm.close();
    rmSync(work, { recursive: true, force: true });
  }
  const head = [
    'sends at once',
    'the write',
    'last send',
    'sends/s',
    `under ${TARGET_MS / 1000} s`,
  ];
  const widths = head.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]!.length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(
    `A notice to ${PHONES.toLocaleString('en')} phones through a stand-in FCM on loopback, ` +
      `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, median of ${ROUNDS} rounds:`,
  );
  console.log(line(head));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(row));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
