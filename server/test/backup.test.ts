import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { emptyDatabase, type DB } from '../src/db/index.ts';
import { DEMO, ENGINE, startTestServer, type TestServer } from './helpers.ts';

// npm run server:backup -- FILE copies the database while the server runs (SQLite's online
// backup, pg_dump on PostgreSQL); npm run server:restore -- FILE puts it back. After a
// backup, a wipe and a restore, every table holds the same rows.

const run = promisify(execFile);
const SOURCES = path.join(__dirname, '..', 'src');

/** Runs one of the commands as npm would, with the server's settings in the environment. */
function command(name: 'backup' | 'restore', file: string, env: Record<string, string>) {
  return run(process.execPath, ['--import', 'tsx', path.join(SOURCES, `${name}.ts`), file], {
    env: { ...process.env, ...env },
  });
}

/** Every table's rows, as a digest of each, so that two databases can be held side by side. */
async function contents(db: DB): Promise<Record<string, string>> {
  const tables =
    ENGINE === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
      : await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables
          WHERE schemaname = current_schema()`.execute(db);
  const digests: Record<string, string> = {};
  for (const { name } of tables.rows) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(
      db,
    );
    const lines = rows.map((row) => JSON.stringify(row)).sort();
    digests[name] =
      `${rows.length} rows, ${crypto.createHash('sha256').update(lines.join('\n')).digest('hex')}`;
  }
  return digests;
}

describe('a backup', () => {
  test('made while the server runs, after a wipe and a restore, gives every table its rows', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-backup-'));
    const file = path.join(work, 'tolvane.backup');
    const first = await startTestServer();
    let again: TestServer | null = null;
    const { dataDir, env } = first;
    const url = env.DATABASE_URL;
    try {
      const auth = await first.signIn(DEMO);
      const stored = await first.main('complaint/store', {
        auth,
        body: { category_id: 1, title: 'Backed-up leak', description: 'Before the backup.' },
      });
      assert.equal(stored.json.status, 1);
      const made = await command('backup', file, env);
      assert.match(made.stdout, /Backed up/);
      assert.ok(fs.statSync(file).size > 0);
      assert.equal(fs.statSync(file).mode & 0o077, 0, "the copy is its owner's alone");
      const before = await contents(first.db());
      assert.match(before.complaints ?? '', /^[1-9]/);

      // Its data stays (the helper drops it at the end), its server goes, and the data is wiped.
      await first.server.close();
      await emptyDatabase({ dataDir, url });

      const restored = await command('restore', file, env);
      assert.match(restored.stdout, /Restored/);
      again = await startTestServer({ dataDir, databaseUrl: url, seed: false });
      assert.equal(again.server.seeded, false, 'the restored data is taken, not seeded anew');
      assert.deepEqual(await contents(again.db()), before);
      const complaints = await again.main('complaint/list', { auth: await again.signIn(DEMO) });
      assert.ok(
        JSON.stringify(complaints.json).includes('Backed-up leak'),
        'the complaint is back',
      );
    } finally {
      await again?.close();
      await first.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  test('is never written over a file, and a file that is no backup is not restored', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-backup-'));
    const t = await startTestServer();
    try {
      const taken = path.join(work, 'taken');
      fs.writeFileSync(taken, 'a file of another kind');
      await assert.rejects(command('backup', taken, t.env), (error: { stderr: string }) => {
        assert.match(error.stderr, /exists already/);
        return true;
      });
      assert.equal(fs.readFileSync(taken, 'utf8'), 'a file of another kind');
      const before = await contents(t.db());
      await assert.rejects(command('restore', taken, t.env), (error: { stderr: string }) => {
        assert.match(error.stderr, /not a backup/);
        return true;
      });
      await assert.rejects(command('restore', path.join(work, 'none'), t.env), /no file/i);
      assert.deepEqual(await contents(t.db()), before, 'nothing was changed');
    } finally {
      await t.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
