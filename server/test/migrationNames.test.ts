import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startServer } from '../src/app.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { RENAMED_MIGRATIONS } from '../src/db/migrations/renamed.ts';
import { DEMO, call, testDatabase } from './helpers.ts';
import { readReleaseSeed, recordedMigrations, writeOldDatabase } from './oldDatabase.ts';

// A database migrated by a release that knew a migration by its old name opens with the
// releases after it: its record is renamed, the migration does not run twice, the data stays.

/** The migrations as the last release with the old names ran them, up to the newest renamed one. */
function oldRelease(): [string, (typeof MIGRATIONS)[number][1]][] {
  const oldName = new Map(RENAMED_MIGRATIONS.map(([recorded, now]) => [now, recorded]));
  const last = Math.max(...MIGRATIONS.map(([name], i) => (oldName.has(name) ? i : -1)));
  return MIGRATIONS.slice(0, last + 1).map(([name, migration]) => [
    oldName.get(name) ?? name,
    migration,
  ]);
}

test('a database migrated under the old name of a migration still starts, with its data', async () => {
  assert.ok(RENAMED_MIGRATIONS.length > 0);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-renamed-migration-'));
  const database = await testDatabase();
  try {
    // What that release's seed wrote: today's seed writes a schema the release did not have.
    const seed = readReleaseSeed('release-0111/seed.json');
    const release = oldRelease();
    assert.equal(seed.migratedTo, release.at(-1)?.[0], "the seed is that release's");
    assert.deepEqual(
      await writeOldDatabase(dataDir, database.options.databaseUrl, release, seed.rows),
      release.map(([name]) => name).sort(),
    );

    const server = await startServer({
      dataDir,
      ...database.options,
      port: 0,
      secondPort: 0,
      print: () => {},
    });
    try {
      assert.equal(server.seeded, false, 'the old data is kept, not seeded over');
      assert.deepEqual(
        await recordedMigrations(server.database.db),
        MIGRATIONS.map(([name]) => name).sort(),
      );
      const login = await call(`${server.apiUrl}login`, {
        body: { phone_prefix: '+91', phone: DEMO },
      });
      assert.equal(login.json.status, 1, 'the demo resident is still there');
    } finally {
      await server.close();
    }
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
