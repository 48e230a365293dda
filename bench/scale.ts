import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { DEMO, postgresSchema, type TestDatabase } from '../server/test/helpers.ts';
import { startProcess, type ServerProcess } from '../server/test/process.ts';
import { median, printTable } from './support.ts';

// The backend at a host's scale, on PostgreSQL: 500 societies of 200 flats, a resident in
// each (100,000), each with the demo resident's records (dues, visitors, notifications,
// complaints) and each society with the demo's notices. 1,000 of the residents, signed in,
// read the dashboard and their lists (in the second load one request in ten raises a
// complaint, in the third every one) over BENCH_CONNECTIONS connections, against one backend process and two,
// with the request limits on (the in-flight budget per token, the writes' counters in the
// database) and off (nothing counted). Prints req/s and p50/p99 of each run, and what the
// limits cost a request.
//   BENCH_DATABASE_URL=postgres://… npm run bench:scale   (or TEST_DATABASE_URL)
// BENCH_SECONDS sets the length of each run (default 10), BENCH_CONNECTIONS the connections
// (default 100), BENCH_REPEATS how often each run is made, on and off in turn (default 3): the
// median of each figure is printed, since other work on the machine sways a single run.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const SOCIETIES = 500;
const FLATS_PER_SOCIETY = 200;
const SIGNED_IN = 1000;
const TEN_MINUTES = 10 * 60_000;
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

interface Resident {
  authorization: string;
  /** A complaint category of the resident's society. */
  categoryId: number;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  write?: boolean;
}

// The dashboard is what every start of the app asks for; the lists follow.
const READS: Call[] = [
  { method: 'GET', path: 'dashboard' },
  { method: 'GET', path: 'dashboard' },
  { method: 'GET', path: 'dashboard' },
  { method: 'GET', path: 'dashboard' },
  { method: 'POST', path: 'noticeboard' },
  { method: 'POST', path: 'notifications' },
  { method: 'POST', path: 'visitor/list' },
  { method: 'GET', path: 'dues/list' },
  { method: 'POST', path: 'complaint/list' },
  { method: 'POST', path: 'notifications' },
];

const COMPLAINT: Call = { method: 'POST', path: 'complaint/store', write: true };

const LOADS: { name: string; calls: Call[] }[] = [
  { name: 'dashboard and lists', calls: READS },
  { name: 'the same, 1 in 10 a complaint', calls: [...READS.slice(0, 9), COMPLAINT] },
  { name: 'complaints alone', calls: [COMPLAINT] },
];

// On: every limit counted as the server counts it, with a budget for writes that no run
// reaches, so that on and off do the same work but the counting. Off: nothing counted.
const LIMITS = {
  on: { writesPerResident: { max: 1_000_000_000, windowMs: TEN_MINUTES } },
  off: {
    inFlightPerToken: Infinity,
    writesPerResident: { max: Infinity, windowMs: TEN_MINUTES },
  },
} as const;

type LimitsSetting = keyof typeof LIMITS;

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  refused: number;
  failed: number;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** A table's columns but its id, in their order. */
async function columnsOf(client: pg.Client, table: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1 AND column_name <> 'id'
      ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((row) => row.name);
}

/**
 * Copies the rows of `table` chosen by `where` (as `src`) once for each row of `targets` (as
 * `t`): each column as it is, or as `values` says.
 */
async function copyRows(
  client: pg.Client,
  options: {
    table: string;
    where: string;
    targets: string;
    values: Record<string, string>;
    returning?: string;
  },
): Promise<number> {
  const columns = await columnsOf(client, options.table);
  const values = columns.map((column) => options.values[column] ?? `src.${quote(column)}`);
  const result = await client.query(
    `INSERT INTO ${quote(options.table)} (${columns.map(quote).join(', ')})
     SELECT ${values.join(', ')} FROM ${quote(options.table)} src CROSS JOIN (${options.targets}) t
      WHERE ${options.where}${options.returning ? ` RETURNING ${options.returning}` : ''}`,
  );
  return result.rowCount ?? 0;
}

/** The societies, flats and residents, with their records, made from the demo's by the database. */
async function loadHost(url: string): Promise<Resident[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows: demo } = await client.query<{ resident: number; flat: number; society: number }>(
      `SELECT r.id AS resident, f.id AS flat, f.society_id AS society
         FROM residents r JOIN flats f ON f.id = r.flat_id WHERE r.mobile = $1`,
      [DEMO],
    );
    const { resident, flat, society } = demo[0]!;
    await client.query('BEGIN');
    await client.query(`CREATE TEMP TABLE bench_societies (id integer) ON COMMIT DROP`);
    await client.query(
      `CREATE TEMP TABLE bench_flats (id integer, society_id integer) ON COMMIT DROP`,
    );
    await client.query(
      `CREATE TEMP TABLE bench_residents (id integer, flat_id integer, society_id integer) ON COMMIT DROP`,
    );
    await client.query(
      `WITH made AS (
         INSERT INTO societies (${(await columnsOf(client, 'societies')).map(quote).join(', ')})
         SELECT ${(await columnsOf(client, 'societies'))
           .map((column) => (column === 'name' ? `src.name || ' ' || g` : `src.${quote(column)}`))
           .join(', ')}
           FROM societies src CROSS JOIN generate_series(1, ${SOCIETIES}) g WHERE src.id = ${society}
         RETURNING id)
       INSERT INTO bench_societies SELECT id FROM made`,
    );
    await client.query(
      `WITH made AS (
         INSERT INTO flats (${(await columnsOf(client, 'flats')).map(quote).join(', ')})
         SELECT ${(await columnsOf(client, 'flats'))
           .map((column) =>
             column === 'society_id'
               ? 's.id'
               : column === 'number'
                 ? `'A-' || n`
                 : column === 'sort_key'
                   ? `lpad(n::text, 8, '0')`
                   : `src.${quote(column)}`,
           )
           .join(', ')}
           FROM flats src CROSS JOIN bench_societies s
                CROSS JOIN generate_series(1, ${FLATS_PER_SOCIETY}) n
          WHERE src.id = ${flat}
         RETURNING id, society_id)
       INSERT INTO bench_flats SELECT id, society_id FROM made`,
    );
    await client.query(
      `WITH made AS (
         INSERT INTO residents (${(await columnsOf(client, 'residents')).map(quote).join(', ')})
         SELECT ${(await columnsOf(client, 'residents'))
           .map(
             (column) =>
               ({
                 flat_id: 'f.id',
                 name: `'Resident ' || f.id`,
                 mobile: `(7000000000 + f.id)::text`,
                 email: `'resident' || f.id || '@example.in'`,
               })[column] ?? `src.${quote(column)}`,
           )
           .join(', ')}
           FROM residents src CROSS JOIN bench_flats f WHERE src.id = ${resident}
         RETURNING id, flat_id)
       INSERT INTO bench_residents
       SELECT made.id, made.flat_id, f.society_id FROM made JOIN bench_flats f ON f.id = made.flat_id`,
    );
    const perSociety = 'SELECT id FROM bench_societies';
    await copyRows(client, {
      table: 'notices',
      where: `src.society_id = ${society}`,
      targets: perSociety,
      values: { society_id: 't.id' },
    });
    await copyRows(client, {
      table: 'complaint_categories',
      where: `src.society_id = ${society}`,
      targets: perSociety,
      values: { society_id: 't.id' },
    });
    await copyRows(client, {
      table: 'charges',
      where: `src.flat_id = ${flat}`,
      targets: 'SELECT id FROM bench_flats',
      values: { flat_id: 't.id' },
    });
    await copyRows(client, {
      table: 'visitors',
      where: `src.flat_id = ${flat}`,
      targets: 'SELECT id FROM bench_flats',
      values: { flat_id: 't.id', answered_by: 'NULL', decided_by: 'NULL' },
    });
    await copyRows(client, {
      table: 'notifications',
      where: `src.resident_id = ${resident}`,
      targets: 'SELECT id FROM bench_residents',
      values: { resident_id: 't.id' },
    });
    // Each complaint in the category of the same name of the resident's own society.
    await copyRows(client, {
      table: 'complaints',
      where: `src.resident_id = ${resident}`,
      targets: 'SELECT id, society_id FROM bench_residents',
      values: {
        resident_id: 't.id',
        ticket_no: `'B' || t.id || '-' || src.id`,
        category_id: `(SELECT mine.id FROM complaint_categories mine
                         JOIN complaint_categories theirs ON theirs.name = mine.name
                        WHERE theirs.id = src.category_id AND mine.society_id = t.society_id)`,
      },
    });
    // Signed in: every hundredth resident, so that each society has two.
    const { rows: chosen } = await client.query<{ id: number; category: number }>(
      `SELECT r.id, (SELECT c.id FROM complaint_categories c WHERE c.society_id = r.society_id
                      ORDER BY c.id LIMIT 1) AS category
         FROM bench_residents r ORDER BY r.id`,
    );
    const every = Math.floor(chosen.length / SIGNED_IN);
    const residents: Resident[] = [];
    const now = Date.now();
    for (let i = 0; i < SIGNED_IN; i += 1) {
      const row = chosen[i * every]!;
      const token = crypto.randomBytes(32).toString('base64url');
      const hash = crypto.createHash('sha256').update(token).digest('hex');
      await client.query(
        `INSERT INTO access_tokens (resident_id, token_hash, created_at, expires_at)
         VALUES ($1, $2, $3, $4)`,
        [row.id, hash, now, now + 24 * 60 * 60 * 1000],
      );
      residents.push({ authorization: `Bearer ${token}`, categoryId: row.category });
    }
    await client.query('COMMIT');
    await client.query('ANALYZE');
    return residents;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

async function counts(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = ['societies', 'flats', 'residents', 'charges', 'visitors', 'notifications'];
    const result: Record<string, number> = {};
    for (const table of [...tables, 'complaints', 'notices']) {
      const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table}`);
      result[table] = Number(rows[0]!.n);
    }
    return result;
  } finally {
    await client.end();
  }
}

/** One run of a load against the processes: each request the next resident's, the next call. */
async function run(
  processes: ServerProcess[],
  residents: Resident[],
  calls: Call[],
  seconds: number,
): Promise<Figure> {
  let next = 0;
  const result = await autocannon({
    // autocannon spreads the connections over several addresses; its types know one.
    url: processes.map((p) => p.apiUrl) as unknown as string,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => {
          const turn = next++;
          const resident = residents[turn % residents.length]!;
          // Each resident's next call is the one after its last.
          const round = Math.floor(turn / residents.length);
          const call = calls[(turn + round) % calls.length]!;
          return {
            ...request,
            method: call.method,
            path: `/api/v1/${call.path}`,
            headers: { authorization: resident.authorization, 'content-type': 'application/json' },
            body: call.write
              ? JSON.stringify({
                  category_id: resident.categoryId,
                  title: 'Lift',
                  description: 'The lift stops between floors.',
                })
              : call.method === 'POST'
                ? '{}'
                : undefined,
          };
        },
      },
    ],
  });
  const refused = result.statusCodeStats?.['429']?.count ?? 0;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.mean,
    refused,
    failed: result.errors + result.timeouts + result.non2xx - refused,
  };
}

/** Each figure's median over the runs; the refusals and failures of them all. */
function medianOf(runs: Figure[]): Figure {
  const middle = (pick: (figure: Figure) => number) => median(runs.map(pick));
  return {
    rps: middle((figure) => figure.rps),
    p50: middle((figure) => figure.p50),
    p99: middle((figure) => figure.p99),
    mean: middle((figure) => figure.mean),
    refused: runs.reduce((sum, figure) => sum + figure.refused, 0),
    failed: runs.reduce((sum, figure) => sum + figure.failed, 0),
  };
}

async function main(): Promise<void> {
  if (!postgresUrl) {
    console.log(
      'Set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database to make a schema in.',
    );
    process.exit(1);
  }
  console.log(
    `${SECONDS} s a run, ${CONNECTIONS} connections; ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), load ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-scale-'));
  let database: TestDatabase | null = null;
  const figures = new Map<string, Figure[]>();
  try {
    database = await postgresSchema(postgresUrl);
    const url = database.options.databaseUrl as string;
    const first = await startProcess({ dataDir: path.join(work, 'data-0'), databaseUrl: url });
    await first.stop();
    const loading = Date.now();
    const residents = await loadHost(url);
    const held = await counts(url);
    console.log(
      `Made in ${((Date.now() - loading) / 1000).toFixed(1)} s: ${Object.entries(held)
        .map(([table, n]) => `${n.toLocaleString('en')} ${table}`)
        .join(', ')}`,
    );
    const tokenSecret = crypto.randomBytes(32).toString('hex');
    for (const count of [1, 2]) {
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        for (const setting of Object.keys(LIMITS) as LimitsSetting[]) {
          const processes: ServerProcess[] = [];
          try {
            for (let i = 0; i < count; i += 1) {
              processes.push(
                await startProcess({
                  dataDir: path.join(work, `data-${i}`),
                  databaseUrl: url,
                  tokenSecret,
                  limits: LIMITS[setting],
                }),
              );
            }
            // The pools filled and the statements planned before anything is measured.
            await run(processes, residents, READS, 2);
            for (const load of LOADS) {
              const key = `${count}|${setting}|${load.name}`;
              const runs = figures.get(key) ?? [];
              runs.push(await run(processes, residents, load.calls, SECONDS));
              figures.set(key, runs);
              process.stdout.write('.');
            }
          } finally {
            await Promise.all(processes.map((p) => p.stop()));
          }
        }
      }
    }
  } finally {
    await database?.drop();
    rmSync(work, { recursive: true, force: true });
  }
  console.log('\n');
  const rows: string[][] = [];
  for (const count of [1, 2]) {
    for (const load of LOADS) {
      for (const setting of Object.keys(LIMITS) as LimitsSetting[]) {
        const figure = medianOf(figures.get(`${count}|${setting}|${load.name}`)!);
        rows.push([
          String(count),
          load.name,
          setting,
          String(Math.round(figure.rps)),
          `${figure.p50} ms`,
          `${figure.p99} ms`,
          String(figure.refused),
          String(figure.failed),
        ]);
      }
    }
  }
  printTable(['processes', 'load', 'limits', 'req/s', 'p50', 'p99', '429s', 'failed'], rows);
  console.log(
    '\nWhat the limits cost a request (on − off: the mean latency, and the throughput):\n',
  );
  const costs: string[][] = [];
  for (const count of [1, 2]) {
    for (const load of LOADS) {
      const on = medianOf(figures.get(`${count}|on|${load.name}`)!);
      const off = medianOf(figures.get(`${count}|off|${load.name}`)!);
      costs.push([
        String(count),
        load.name,
        `${(on.mean - off.mean).toFixed(2)} ms`,
        `${(((on.rps - off.rps) / off.rps) * 100).toFixed(1)} %`,
      ]);
    }
  }
  printTable(['processes', 'load', 'mean latency', 'req/s'], costs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
