/*
 * Fills a started server's database directly and times the matching lists over HTTP as a signed-in
 * user. Each entry of the list table pairs a request path with the insert that feeds it, so the
 * timing code needs to know nothing about tables. The main routine resolves the ids the rows hang
 * from, then for each size tops up every list before it reads any, carrying the row count forward
 * between sizes. Rows are derived from their index alone, which lets a later top-up continue where
 * the last one stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/src/app.ts';
import { localDateTime } from '../server/src/dates.ts';
import type { DB } from '../server/src/db/index.ts';
import { DEMO_MOBILE, PAGED_NEARBY_CATEGORY } from '../server/src/seed/index.ts';
import { signIn } from './signIn.ts';

// Prints how long each list the app reads takes once it holds 1,000, 10,000 and 100,000
// rows of one resident (or one society, or one nearby category): the median of a few
// reads, and the size of the reply. Lists the contract sends whole grow with their rows;
// a nearby page stays one page.
//   npm run bench:lists
// BENCH_DATABASE_URL=postgres://… runs it on that PostgreSQL database (which it empties);
// BENCH_PORT / BENCH_SECOND_PORT pick the ports (default 18280 and 18281).

const SIZES = [1_000, 10_000, 100_000];
const READS = 5;
/**
 * Each inserted value is a bound parameter, and databases cap those per statement. The widest rows
 * here have seven columns, so a full batch binds 7,000.
 */
const BATCH = 1_000;

const databaseUrl = process.env.BENCH_DATABASE_URL;
const port = Number(process.env.BENCH_PORT ?? 18280);
const secondPort = Number(process.env.BENCH_SECOND_PORT ?? 18281);

/**
 * The parents that added rows refer to: a resident, flat, society and complaint category that must
 * already exist before anything is inserted.
 */
interface Owner {
  residentId: number;
  flatId: number;
  societyId: number;
  complaintCategory: number;
  /** The society's position, which a page without one is measured from. */
  latitude: number;
  longitude: number;
}

interface List {
  name: string;
  method: 'GET' | 'POST';
  /** Below the API root; the page of a nearby list is chosen when the rows are known. */
  path: (rows: number) => string;
  second?: boolean;
  /**
   * Adds the rows numbered from up to from + count - 1. Ticket numbers, dates and charge months
   * come from that number, so overlapping calls would produce the same values twice.
   */
  add: (db: DB, owner: Owner, from: number, count: number) => Promise<void>;
}

/** A fixed pseudo-random fraction for the i-th row, so that every run lays the same places. */
const spread = (i: number, salt: number) => {
  // The large factor pushes the sine's fine digits in front of the decimal point, and subtracting
  // the floor keeps the result in 0 to 1 for negatives too: -2.3 gives 0.7. A different salt gives
  // a different sequence for the same row.
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
};
/**
 * Rows lie one minute apart, so no two are given the same instant: row 1,440 is one day after row
 * 0.
 */
const at = (i: number) => localDateTime(Date.UTC(2020, 0, 1) + i * 60_000);
const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);

/**
 * Batches run one after another and the last is cut to what remains: 1,500 rows from 0 become
 * 1,000 and then 500. A count of zero never calls insert, which would otherwise build a statement
 * without rows.
 */
async function inBatches(from: number, count: number, insert: (ids: number[]) => Promise<void>) {
  for (let start = from; start < from + count; start += BATCH) {
    await insert(range(start, Math.min(BATCH, from + count - start)));
  }
}

const LISTS: List[] = [
  {
    name: 'complaint/list',
    method: 'POST',
    path: () => 'complaint/list',
    add: (db, o, from, count) =>
      inBatches(from, count, async (ids) => {
        await db
          .insertInto('complaints')
          .values(
            ids.map((i) => ({
              resident_id: o.residentId,
              category_id: o.complaintCategory,
              ticket_no: `B-${i}`,
              title: `Complaint ${i}`,
              description: 'The lift stops between floors.',
              status: 1,
              created_at: at(i),
            })),
          )
          .execute();
      }),
  },
  {
    name: 'visitor/list',
    method: 'POST',
    path: () => 'visitor/list',
    add: (db, o, from, count) =>
      inBatches(from, count, async (ids) => {
        await db
          .insertInto('visitors')
          .values(
            ids.map((i) => ({
              flat_id: o.flatId,
              name: `Visitor ${i}`,
              purpose: 'Delivery',
              description: 'A parcel',
              phone: '9000000000',
              vehicle_id: 'MH12AB1234',
              visited_at: at(i),
            })),
          )
          .execute();
      }),
  },
  {
    name: 'notifications',
    method: 'POST',
    path: () => 'notifications',
    add: (db, o, from, count) =>
      inBatches(from, count, async (ids) => {
        await db
          .insertInto('notifications')
          .values(
            ids.map((i) => ({
              resident_id: o.residentId,
              title: `Notice ${i}`,
              message: 'The water supply stops at noon.',
              type: 'notice',
              sent_at: at(i),
            })),
          )
          .execute();
      }),
  },
  {
    name: 'noticeboard',
    method: 'POST',
    path: () => 'noticeboard',
    add: (db, o, from, count) =>
      inBatches(from, count, async (ids) => {
        await db
          .insertInto('notices')
          .values(
            ids.map((i) => ({
              society_id: o.societyId,
              title: `Notice ${i}`,
              description: 'The water supply stops at noon.',
              image: '',
              posted_at: at(i),
            })),
          )
          .execute();
      }),
  },
  {
    name: 'dues/list',
    method: 'GET',
    path: () => 'dues/list',
    add: (db, o, from, count) =>
      inBatches(from, count, async (ids) => {
        // The year steps back every twelve rows while the months run forward within it: row 0 is
        // 9999-01, row 12 is 9998-01 and row 99,999 is 1666-04. No month repeats, and the year
        // keeps four digits at the largest size.
        await db
          .insertInto('charges')
          .values(
            // A charge of each month back from the year 9999, as the ledger takes one a month.
            ids.map((i) => ({
              flat_id: o.flatId,
              kind: 'water',
              month: `${9999 - Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
              amount_paise: 45000,
              position: 1000 + i,
            })),
          )
          .execute();
      }),
  },
  {
    name: 'nearby page 1',
    method: 'POST',
    path: () => `nearby/${PAGED_NEARBY_CATEGORY}/list`,
    add: (db, o, from, count) =>
      inBatches(from, count, async (ids) => {
        // Each offset runs from -0.45 to 0.45 degrees. Salts 1 and 2 keep latitude and longitude
        // from moving together, which would lay all places on one diagonal.
        await db
          .insertInto('nearby_places')
          .values(
            ids.map((i) => ({
              category_id: PAGED_NEARBY_CATEGORY,
              name: `Place ${i}`,
              location: 'Baner, Pune',
              phone: '020-27290000',
              // Spread over a city around the society, some 100 km across.
              latitude: o.latitude + (spread(i, 1) - 0.5) * 0.9,
              longitude: o.longitude + (spread(i, 2) - 0.5) * 0.9,
              image: 'uploads/nearby/restaurant-1.jpg',
            })),
          )
          .execute();
      }),
  },
];

// The last nearby page reads the same rows as the first; only its offset differs.
const LAST_NEARBY_PAGE: List = {
  name: 'nearby last page',
  method: 'POST',
  // With ten places to a page, 1,000 rows ask for page 100 and 100,000 rows for page 10,000.
  path: (rows) => `nearby/${PAGED_NEARBY_CATEGORY}/list?page=${Math.ceil(rows / 10)}`,
  add: async () => undefined,
};

/**
 * Throws if any of the three lookups finds nothing. Ordering the categories by id makes every run
 * pick the same one.
 */
async function owner(db: DB): Promise<Owner> {
  const resident = await db
    .selectFrom('residents as r')
    .innerJoin('flats as f', 'f.id', 'r.flat_id')
    .select(['r.id as residentId', 'r.flat_id as flatId', 'f.society_id as societyId'])
    .where('r.mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow();
  const category = await db
    .selectFrom('complaint_categories')
    .select('id')
    .where('society_id', '=', resident.societyId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const society = await db
    .selectFrom('societies')
    .select(['latitude', 'longitude'])
    .where('id', '=', resident.societyId)
    .executeTakeFirstOrThrow();
  return { ...resident, ...society, complaintCategory: category.id };
}

async function time(server: RunningServer, auth: string, list: List, rows: number) {
  const url = server.apiUrl + list.path(rows);
  const ms: number[] = [];
  let bytes = 0;
  for (let i = 0; i < READS; i += 1) {
    const started = performance.now();
    const response = await fetch(url, {
      method: list.method,
      headers: { authorization: auth, 'content-type': 'application/json' },
    });
    // The body is read inside the timed span because fetch resolves once the headers are in,
    // before a long list has fully arrived.
    const body = await response.arrayBuffer();
    ms.push(performance.now() - started);
    // An error reply can be quick and small, so it ends the run rather than entering the figures.
    if (response.status !== 200) throw new Error(`${list.name} answered ${response.status}`);
    bytes = body.byteLength;
  }
  // Without a comparator, sort compares numbers as text and would put 10.2 before 9.5. With five
  // reads, the median is the element at index 2.
  ms.sort((a, b) => a - b);
  return { ms: ms[Math.floor(ms.length / 2)] ?? 0, bytes };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-lists-'));
  // The SQLite file starts out in a new folder, whereas a database named by URL outlives the run,
  // so only that one is reset.
  const server = await startServer({
    dataDir: work,
    databaseUrl,
    reset: Boolean(databaseUrl),
    confirmReset: true,
    port,
    secondPort,
    devVerify: true,
    devOutbox: true,
    print: () => undefined,
  });
  try {
    const db = server.database.db;
    const who = await owner(db);
    const auth = await signIn(server);
    console.log(`List reads on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, median of ${READS}:`);
    console.log(`${'list'.padEnd(18)}${SIZES.map((n) => `${n} rows`.padStart(24)).join('')}`);
    const figures = new Map<string, string[]>();
    // Sizes are running totals, so the three passes add 1,000, 9,000 and 90,000 rows. This relies
    // on SIZES being in ascending order.
    let held = 0;
    for (const rows of SIZES) {
      for (const list of LISTS) await list.add(db, who, held, rows - held);
      held = rows;
      for (const list of [...LISTS, LAST_NEARBY_PAGE]) {
        const { ms, bytes } = await time(server, auth, list, rows);
        const cell = `${ms.toFixed(1)} ms ${(bytes / 1024).toFixed(0)} KiB`;
        figures.set(list.name, [...(figures.get(list.name) ?? []), cell]);
      }
    }
    for (const [name, cells] of figures) {
      console.log(`${name.padEnd(18)}${cells.map((cell) => cell.padStart(24)).join('')}`);
    }
  } finally {
    // The server is closed first, as its data folder is the one being deleted.
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
