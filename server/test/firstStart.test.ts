/*
 * Opens the same data folder and database three times in a row, to check that the demo data is
 * made by the first start that completes and by no later one. The first open fails inside its
 * fill, the second seeds, and the third must find that seed and leave it alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/seed/index.ts';
import { testDatabase } from './helpers.ts';

test('a first start that dies before its seed leaves the seed to the next start, which makes it once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-first-start-'));
  const database = await testDatabase();
  const where = { dataDir, url: database.options.databaseUrl };
  let fills = 0;
  // Counts its own runs, so that the third open can be shown not to have filled again: fills is 1
  // after the second and must stay 1.
  const seed = async (db: Parameters<typeof seedDemo>[0]) => {
    fills += 1;
    await seedDemo(db, Date.now());
  };
  try {
    await assert.rejects(
      openDatabase({
        ...where,
        fill: async () => {
          throw new Error('the power went out');
        },
      }),
      /the power went out/,
    );

    const second = await openDatabase({ ...where, fill: seed });
    try {
      assert.equal(second.created, true);
      const societies = await second.db.selectFrom('societies').select('name').execute();
      assert.equal(societies.length, 1);
    } finally {
      await second.close();
    }

    const third = await openDatabase({ ...where, fill: seed });
    try {
      assert.equal(third.created, false);
      assert.equal(fills, 1);
    } finally {
      await third.close();
    }
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
