/*
 * Runs every setup through the same steps: start its servers, sign in the demo resident once, then
 * load both requests at each connection count. The setups run one after another, so they do not
 * compete for the machine. Each one yields a map of figures keyed by load name and connection
 * count, and main looks the figures up again under the same keys to build a Markdown table.
 * PostgreSQL setups join in only when an address is configured, and the ratio columns depend on
 * the same condition.
 */
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { call, DEMO, postgresSchema, type TestDatabase } from '../server/test/helpers.ts';
import { startProcess, type ServerProcess } from '../server/test/process.ts';

// What the database engine costs: autocannon against the dashboard read and a complaint
// write, at 1, 10 and 50 connections, on SQLite, on PostgreSQL with one backend process and
// with two (the connections spread over both). Prints req/s and p99 of each, and the ratio
// PostgreSQL / SQLite of the throughput.
//   BENCH_DATABASE_URL=postgres://… npm run bench:backend   (or TEST_DATABASE_URL)
// BENCH_SECONDS sets the length of each run (default 5). Without a PostgreSQL address only
// SQLite is measured.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = [1, 10, 50];
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

interface Setup {
  name: string;
  engine: 'sqlite' | 'postgres';
  processes: number;
}

interface Figure {
  rps: number;
  p99: number;
  failed: number;
}

/**
 * These names are also lookup keys: main finds the SQLite baseline and both PostgreSQL results by
 * the exact text, so a name changed here must change there too.
 */
const SETUPS: Setup[] = [
  { name: 'SQLite', engine: 'sqlite', processes: 1 },
  ...(postgresUrl
    ? ([
        { name: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
        { name: 'PostgreSQL, 2 processes', engine: 'postgres', processes: 2 },
      ] as const)
    : []),
];

/**
 * The paths carry no leading slash because they are appended straight to a server's apiUrl.
 */
const LOADS = [
  { name: 'dashboard read', method: 'GET' as const, path: 'dashboard', body: undefined },
  {
    name: 'complaint write',
    method: 'POST' as const,
    path: 'complaint/store',
    body: JSON.stringify({ category_id: 1, title: 'Bench', description: 'A complaint.' }),
  },
];

/**
 * Goes through the whole phone sign-in: ask for a code, read it back from the outbox, confirm it,
 * and trade the resulting ID token for an access token. It needs a server started with devVerify
 * and devOutbox, as measure does.
 */
async function signIn(at: ServerProcess): Promise<string> {
  const phone = `+91${DEMO}`;
  const sent = await call(`${at.verifyUrl}send`, { body: { phone } });
  // The number starts with a plus sign, which a query string would decode as a space if it were
  // not encoded.
  const outbox = await call(`${at.verifyUrl}outbox?phone=${encodeURIComponent(phone)}`, {
    method: 'GET',
  });
  const confirmed = await call(`${at.verifyUrl}confirm`, {
    body: { verificationId: sent.json.verificationId, code: outbox.json.code },
  });
  const reply = await call(`${at.apiUrl}login/validate-otp`, {
    body: { phone_prefix: '+91', phone: DEMO, id_token: confirmed.json.idToken },
  });
  return `Bearer ${reply.json.data.accessToken}`;
}

async function measure(setup: Setup): Promise<Map<string, Figure>> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-backend-'));
  // Stays null for SQLite, so no database options are passed on and there is nothing to drop at
  // the end.
  let database: TestDatabase | null = null;
  const processes: ServerProcess[] = [];
  const figures = new Map<string, Figure>();
  try {
    if (setup.engine === 'postgres') database = await postgresSchema(postgresUrl as string);
    // One secret for all processes of a setup: the token comes from the first process, and the
    // second has to accept it as well.
    const tokenSecret = crypto.randomBytes(32).toString('hex');
    for (let i = 0; i < setup.processes; i++) {
      processes.push(
        await startProcess({
          dataDir: path.join(work, `data-${i}`),
          ...(database?.options ?? {}),
          tokenSecret,
          devVerify: true,
          devOutbox: true,
          // Raised for the bench alone: every request here comes from one resident.
          limits: { writesPerResident: { max: 100_000_000, windowMs: 60_000 } },
        }),
      );
    }
    const auth = await signIn(processes[0] as ServerProcess);
    // Six runs for each setup, two loads by three connection counts: at the default 5 s that is 30
    // s of load, or 90 s for all three setups.
    for (const load of LOADS) {
      for (const connections of CONNECTIONS) {
        const result = await autocannon({
          // autocannon spreads the connections over several addresses; its types know one.
          url: processes.map((p) => p.apiUrl + load.path) as unknown as string,
          method: load.method,
          headers: { authorization: auth, 'content-type': 'application/json' },
          body: load.body,
          connections,
          duration: SECONDS,
        });
        // main rebuilds this key, for example "dashboard read|10", so both places must keep the
        // same format.
        figures.set(`${load.name}|${connections}`, {
          rps: result.requests.average,
          p99: result.latency.p99,
          failed: result.errors + result.timeouts + result.non2xx,
        });
        process.stdout.write('.');
      }
    }
  } finally {
    // The servers stop first, since they still use the schema and the data folders removed after
    // them. This also runs when a start or a load fails, for the processes that had come up by
    // then.
    await Promise.all(processes.map((p) => p.stop()));
    await database?.drop();
    rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

async function main(): Promise<void> {
  console.log(`${SECONDS} s a run; ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'})`);
  const results = new Map<string, Map<string, Figure>>();
  for (const setup of SETUPS) results.set(setup.name, await measure(setup));
  console.log('\n');
  const sqlite = results.get('SQLite') as Map<string, Figure>;
  const header = ['load', 'conn.', ...SETUPS.map((s) => `${s.name}: req/s, p99`)];
  if (postgresUrl) header.push('PG 1 / SQLite', 'PG 2 / SQLite');
  const rows: string[][] = [];
  let failed = 0;
  for (const load of LOADS) {
    for (const connections of CONNECTIONS) {
      const key = `${load.name}|${connections}`;
      const row = [load.name, String(connections)];
      for (const setup of SETUPS) {
        // The cast holds because measure either fills in every pair of load and connection count
        // or throws, which ends the bench.
        const figure = results.get(setup.name)?.get(key) as Figure;
        failed += figure.failed;
        row.push(`${Math.round(figure.rps)}, ${figure.p99} ms`);
      }
      if (postgresUrl) {
        // SQLite's throughput at the same load and connection count is the divisor: 1,500 req/s
        // against 2,000 prints 0.75, and a value above 1 means PostgreSQL was faster.
        const base = (sqlite.get(key) as Figure).rps;
        for (const name of ['PostgreSQL, 1 process', 'PostgreSQL, 2 processes']) {
          row.push(((results.get(name)?.get(key) as Figure).rps / base).toFixed(2));
        }
      }
      rows.push(row);
    }
  }
  console.log(`| ${header.join(' | ')} |`);
  console.log(`| ${header.map(() => '---').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  if (failed > 0) console.log(`\n${failed} requests failed or were refused.`);
  if (!postgresUrl) console.log('\nBENCH_DATABASE_URL is not set: PostgreSQL was not measured.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
