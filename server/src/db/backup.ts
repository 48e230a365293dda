import { spawn } from 'node:child_process';
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { databasePath, makeDataDir } from './index.ts';

// A copy of the database in one file, and the database put back from one: SQLite's online
// backup, page by page under its own locks, so the server may go on writing; on PostgreSQL
// pg_dump and pg_restore of the schema the server works in.

export interface Place {
  dataDir: string;
  /** A postgres:// address, when the data is in PostgreSQL. */
  databaseUrl?: string;
}

// A backup holds every resident's number and address: its owner alone may read it.
const FILE_MODE = 0o600;

/** The tables every database of this backend has, by which a backup is known. */
const OURS = ['kysely_migration', 'societies', 'residents'];

export async function backupDatabase(place: Place, file: string): Promise<string> {
  if (fs.existsSync(file)) {
    throw new Error(`${file} exists already: name a new file, so that no backup is written over.`);
  }
  if (place.databaseUrl) {
    await pgTool('pg_dump', place.databaseUrl, file, (schema) => [
      '--format=custom',
      '--no-owner',
      `--schema=${schema}`,
      `--file=${file}`,
    ]);
    fs.chmodSync(file, FILE_MODE);
    return `Backed up the schema of ${redacted(place.databaseUrl)} to ${file}.`;
  }
  if (!fs.existsSync(databasePath(place.dataDir))) {
    throw new Error(`No database in ${place.dataDir} to back up: set DATA_DIR to the server's.`);
  }
  const source = new BetterSqlite3(databasePath(place.dataDir), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // Made first, empty and the owner's, so that the copy is never readable by others.
    fs.writeFileSync(file, '', { mode: FILE_MODE, flag: 'wx' });
    await source.backup(file);
  } finally {
    source.close();
  }
  // The copy took the database's write-ahead log mode; as a file of its own it needs none.
  const copy = new BetterSqlite3(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const { societies, residents } = sqliteCounts(file);
  return `Backed up ${databasePath(place.dataDir)} to ${file} (${societies} societies, ${residents} residents).`;
}

export async function restoreDatabase(place: Place, file: string): Promise<string> {
  if (!fs.existsSync(file)) throw new Error(`There is no file ${file} to restore.`);
  if (place.databaseUrl) {
    if (!isPgArchive(file)) throw notABackup(file);
    await pgTool('pg_restore', place.databaseUrl, file, () => [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      '--exit-on-error',
      file,
    ]);
    return `Restored ${redacted(place.databaseUrl)} from ${file}.`;
  }
  const { societies, residents } = sqliteCounts(file);
  makeDataDir(place.dataDir);
  const target = databasePath(place.dataDir);
  if (!fs.existsSync(target)) fs.writeFileSync(target, '', { mode: FILE_MODE });
  // Written page by page into the database under its own lock, in place of what it held.
  const copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    await copy.backup(target);
  } finally {
    copy.close();
  }
  return `Restored ${target} from ${file} (${societies} societies, ${residents} residents).`;
}

const notABackup = (file: string): Error =>
  new Error(`${file} is not a backup of this backend's database.`);

/** Whether a file begins as pg_dump's custom format does. */
function isPgArchive(file: string): boolean {
  const start = Buffer.alloc(5);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, start, 0, 5, 0);
  } finally {
    fs.closeSync(fd);
  }
  return start.toString('latin1') === 'PGDMP';
}

/** What a SQLite backup holds; refuses a file that is none. */
function sqliteCounts(file: string): { societies: number; residents: number } {
  const notOurs = () => notABackup(file);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch {
    throw notOurs();
  }
  try {
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as {
      name: string;
    }[];
    if (!OURS.every((name) => tables.some((table) => table.name === name))) throw notOurs();
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { societies: count('societies'), residents: count('residents') };
  } catch (error) {
    throw (error as { code?: string }).code === 'SQLITE_NOTADB' ? notOurs() : error;
  } finally {
    db.close();
  }
}

/** The address without its password, as it may be shown. */
function redacted(url: string): string {
  const shown = new URL(url);
  if (shown.password) shown.password = '…';
  return shown.toString();
}

/**
 * Runs pg_dump or pg_restore on the schema the server works in, the password given in the
 * environment rather than on the command line, where other users of the machine see it.
 * Where the tool is not installed, says what to run instead.
 */
async function pgTool(
  tool: 'pg_dump' | 'pg_restore',
  databaseUrl: string,
  file: string,
  args: (schema: string) => string[],
): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let schema: string;
  try {
    schema = (await client.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0]!
      .schema;
  } finally {
    await client.end();
  }
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  // libpq reads a "+" in the query as itself, not as a space.
  url.search = [...url.searchParams]
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  const line = [tool, ...args(schema), `--dbname=${url.toString()}`];
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  const code = await new Promise<number | 'missing'>((resolve, reject) => {
    const child = spawn(line[0]!, line.slice(1), { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ENOENT' ? resolve('missing') : reject(error),
    );
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  if (code === 'missing') {
    const quoted = line.map((part) => `'${part.replaceAll("'", "'\\''")}'`).join(' ');
    throw new Error(
      `${tool} is not installed here (PostgreSQL's client tools); on a machine that has it, run:\n` +
        `  PGPASSWORD=… ${quoted}`,
    );
  }
  if (code !== 0) {
    if (tool === 'pg_dump') fs.rmSync(file, { force: true });
    throw new Error(`${tool} ended with code ${code}; see its words above.`);
  }
}
