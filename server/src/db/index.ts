import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type LogConfig, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { MIGRATIONS } from './migrations/index.ts';
import { renameRecordedMigrations } from './migrations/renamed.ts';
import type { Outages } from '../outages.ts';
import {
  CurrentSchemaPostgresDialect,
  DEFAULT_POSTGRES_TIMEOUTS,
  guardedPool,
  READ_GRACE_MS,
  type PostgresTimeouts,
} from './postgres.ts';
import type { Database } from './schema.ts';

export type { Database } from './schema.ts';
export type DB = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

export const DATABASE_FILE = 'tolvane.sqlite';
export const DEFAULT_POOL_SIZE = 10;

export interface DatabaseOptions {
  /** Folder of the SQLite database, used when no `url` is given. */
  dataDir: string;
  /** A postgres:// address: the backend then keeps its data in that PostgreSQL database. */
  url?: string;
  /** Connections to PostgreSQL at most (default 10). */
  poolSize?: number;
  /** Runs in the start that finds no society yet (a new database, or one whose first start died before it was filled), before anyone else can use it. */
  fill?: (db: DB) => Promise<void>;
  /** Only open a database that exists already (tools beside a running server). */
  mustExist?: boolean;
  /** Kysely's query log, for finding out what a request asks of the database. */
  log?: LogConfig;
  /** How long PostgreSQL is waited for once the server serves (the start waits longer). */
  timeouts?: Partial<PostgresTimeouts>;
  /** Told of a connection to PostgreSQL lost while idle. */
  outages?: Outages;
}

/** The connections of a PostgreSQL pool: at work, idle, and the calls waiting for one. */
export interface PoolUse {
  inUse: number;
  idle: number;
  waiting: number;
}

function poolUse(pool: pg.Pool | null): PoolUse | null {
  if (!pool) return null;
  return {
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  };
}

export interface DatabaseHandle {
  db: DB;
  engine: Engine;
  /** How the pool of PostgreSQL connections is used; null on SQLite, which has one connection. */
  pool(): PoolUse | null;
  /** True when this opening found no society yet: it made the tables or found them empty, and ran `fill`. */
  created: boolean;
  /** Where the data is, for people: the SQLite file, or PostgreSQL's host and database. */
  place: string;
  close(): Promise<void>;
}

// The database holds residents' numbers and addresses: the owner alone may read it.
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

export function removeDatabase(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(databasePath(dataDir) + suffix, { force: true });
  }
}

/** Creates the data folder for its owner alone; a folder that exists is left as it is. */
export function makeDataDir(dataDir: string): void {
  if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
}

/**
 * SQLite gives the journal files the mode of the database file, so the file is made (or
 * narrowed to) owner-only before SQLite opens it.
 */
function ownerOnlyFiles(dataDir: string): void {
  const file = databasePath(dataDir);
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(file + suffix, FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function openSqlite(dataDir: string, mustExist: boolean): BetterSqlite3.Database {
  const file = databasePath(dataDir);
  if (mustExist && !fs.existsSync(file)) {
    throw new Error(`No database in ${dataDir}: start the server once to create it.`);
  }
  makeDataDir(dataDir);
  ownerOnlyFiles(dataDir);
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: an acknowledged write outlives a power cut too.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return connection;
}

// PostgreSQL's BIGINT (the millisecond times, COUNT(*)) arrives as text by default; every
// such value here is well inside a double's exact range.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** "PostgreSQL, db.example:5432/tolvane": the address without its user or password. */
function postgresPlace(url: string): string {
  try {
    const { hostname, port, pathname } = new URL(url);
    return `PostgreSQL, ${hostname || 'local socket'}:${port || '5432'}${pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The pool of connections to PostgreSQL. While the server serves, a call waits for a
 * connection and for each statement only so long; the start (migrations, the seed) may take
 * as long as its statements need, over one connection.
 */
function openPostgres(options: DatabaseOptions & { url: string }, serving: boolean): pg.Pool {
  const { statementMs, poolWaitMs } = { ...DEFAULT_POSTGRES_TIMEOUTS, ...options.timeouts };
  const pool = new pg.Pool({
    connectionString: options.url,
    max: serving ? (options.poolSize ?? DEFAULT_POOL_SIZE) : 1,
    types: pgTypes,
    connectionTimeoutMillis: poolWaitMs,
    keepAlive: true,
    ...(serving
      ? { statement_timeout: statementMs, query_timeout: statementMs + READ_GRACE_MS }
      : {}),
  });
  // A connection the server drops while idle is replaced on the next query; unheard, the
  // pool's error would end the process.
  pool.on('error', (error) => {
    if (options.outages) options.outages.failed('database', error, false);
    else console.error(`[database] idle connection lost: ${error.message}`);
  });
  return pool;
}

function postgresKysely(pool: pg.Pool, options: Pick<DatabaseOptions, 'log' | 'outages'>): DB {
  const { log, outages } = options;
  const unreachable = (error: unknown) => outages?.failed('database', error, false);
  return new Kysely<Database>({
    dialect: new CurrentSchemaPostgresDialect({ pool: guardedPool(pool, unreachable) }),
    ...(log ? { log } : {}),
  });
}

/** Whether the tables exist yet, so that a new database is seeded and an old one is not. */
async function hasTables(db: DB, engine: Engine): Promise<boolean> {
  const found =
    engine === 'sqlite'
      ? await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master
          WHERE type = 'table' AND name = 'societies'`.execute(db)
      : await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_tables
          WHERE schemaname = current_schema() AND tablename = 'societies'`.execute(db);
  return (found.rows[0]?.n ?? 0) > 0;
}

async function holdsASociety(db: DB): Promise<boolean> {
  return (await db.selectFrom('societies').select('id').limit(1).executeTakeFirst()) !== undefined;
}

async function currentSchema(db: DB, engine: Engine): Promise<string | undefined> {
  if (engine !== 'postgres') return undefined;
  return (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]
    ?.schema;
}

function migratorOf(db: DB, schema: string | undefined): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(MIGRATIONS) },
    // Named, or Kysely would take another schema's migration table for this one's.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** The migrations of this release that the database has not recorded as done. */
export async function pendingMigrations(db: DB, engine: Engine): Promise<string[]> {
  const migrations = await migratorOf(db, await currentSchema(db, engine)).getMigrations();
  return migrations.filter((migration) => !migration.executedAt).map(({ name }) => name);
}

async function migrate(db: DB, engine: Engine): Promise<void> {
  const schema = await currentSchema(db, engine);
  await renameRecordedMigrations(db, schema);
  const { error, results } = await migratorOf(db, schema).migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `The database could not be brought up to date${failed ? ` (${failed.migrationName})` : ''}: ${message}`,
    );
  }
}

/**
 * Brings the schema up to date and fills a new database, in one step no other process
 * can interleave with: on PostgreSQL under an advisory lock, on SQLite in its one connection.
 */
async function prepare(db: DB, engine: Engine, options: DatabaseOptions): Promise<boolean> {
  const { fill } = options;
  const run = async (conn: DB): Promise<boolean> => {
    const existed = await hasTables(conn, engine);
    if (!existed && options.mustExist) {
      throw new Error('The database holds no data yet: start the server once to create it.');
    }
    await migrate(conn, engine);
    // The tables and their first rows are made in separate transactions: a start that died
    // between the two left the tables empty, and this start fills them instead of serving
    // a society-less database for ever.
    const empty = !existed || !(await holdsASociety(conn));
    if (empty && fill) await fill(conn);
    return empty;
  };
  if (engine === 'sqlite') return run(db);
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(hashtext('tolvane:' || current_schema()))`.execute(conn);
    try {
      return await run(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext('tolvane:' || current_schema()))`.execute(conn);
    }
  });
}

// Each request runs the same few statements: each is compiled by SQLite once, not per call.
const STATEMENTS_KEPT = 500;

function withStatementCache(connection: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => connection.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = connection.prepare(text);
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Opens the backend's database, PostgreSQL for a `url`, SQLite under `dataDir` otherwise. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const engine: Engine = options.url ? 'postgres' : 'sqlite';
  if (options.url && !isPostgresUrl(options.url)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address.');
  }
  let db: DB;
  let created: boolean;
  let pool: pg.Pool | null = null;
  if (options.url) {
    const postgres = { ...options, url: options.url };
    // A database that cannot be reached at the start stops the start: no outage to watch.
    const starting = postgresKysely(openPostgres(postgres, false), { log: options.log });
    try {
      created = await prepare(starting, engine, options);
    } finally {
      await starting.destroy();
    }
    pool = openPostgres(postgres, true);
    db = postgresKysely(pool, options);
  } else {
    const dialect = new SqliteDialect({
      database: withStatementCache(openSqlite(options.dataDir, options.mustExist ?? false)),
    });
    db = new Kysely<Database>({ dialect, ...(options.log ? { log: options.log } : {}) });
    try {
      created = await prepare(db, engine, options);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  let closed = false;
  return {
    db,
    engine,
    pool: () => poolUse(pool),
    created,
    place: options.url ? postgresPlace(options.url) : databasePath(options.dataDir),
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/**
 * Empties the database for a fresh seed: the SQLite file goes, and on PostgreSQL every
 * table in the schema the server works in (and nothing outside it).
 */
export async function emptyDatabase(options: DatabaseOptions): Promise<void> {
  if (!options.url) {
    removeDatabase(options.dataDir);
    return;
  }
  const db = postgresKysely(openPostgres({ ...options, url: options.url }, false), {});
  try {
    const tables = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables
      WHERE schemaname = current_schema()`.execute(db);
    for (const { name } of tables.rows) {
      await sql`DROP TABLE IF EXISTS ${sql.id(name)} CASCADE`.execute(db);
    }
  } finally {
    await db.destroy();
  }
}
