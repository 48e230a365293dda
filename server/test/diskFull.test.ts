import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { DEMO, ENGINE, call, startTestServer, type TestServer } from './helpers.ts';

// A full disk is made the way each engine meets one: SQLite is held to the pages its file has
// (its own SQLITE_FULL); PostgreSQL's disk_full is raised by a trigger on the tables written.

const WRITTEN = ['complaints', 'used_id_tokens'] as const;

/** Inserts until the engine says it is full; the room left in a table's last page goes too. */
async function untilFull(insert: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 100_000; i += 1) {
    try {
      await insert(i);
    } catch (error) {
      assert.match((error as Error).message, /full/);
      return;
    }
  }
  assert.fail('the database never filled up');
}

async function fill(t: TestServer): Promise<void> {
  const db = t.db();
  if (ENGINE === 'sqlite') {
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
    await sql.raw(`PRAGMA max_page_count = ${rows[0]?.page_count ?? 1}`).execute(db);
    // Each table keeps its rows in pages of its own: a new row fits while its last page has room.
    const resident = await db
      .selectFrom('residents')
      .select('id')
      .where('mobile', '=', DEMO)
      .executeTakeFirstOrThrow();
    await untilFull((i) =>
      db
        .insertInto('complaints')
        .values({
          resident_id: resident.id,
          category_id: 1,
          title: 'filler',
          description: '',
          status: 1,
          created_at: `2000-01-01 00:00:${i}`,
        })
        .execute(),
    );
    await untilFull((i) =>
      db
        .insertInto('used_id_tokens')
        .values({ token_id: `filler-${i}`, expires_at: 0 })
        .execute(),
    );
    return;
  }
  await sql`CREATE FUNCTION disk_full() RETURNS trigger AS $$
    BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END
    $$ LANGUAGE plpgsql`.execute(db);
  for (const table of WRITTEN) {
    await sql
      .raw(`CREATE TRIGGER ${table}_full BEFORE INSERT ON ${table} EXECUTE FUNCTION disk_full()`)
      .execute(db);
  }
}

async function free(t: TestServer): Promise<void> {
  const db = t.db();
  if (ENGINE === 'sqlite') {
    await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
    return;
  }
  for (const table of WRITTEN) {
    await sql.raw(`DROP TRIGGER ${table}_full ON ${table}`).execute(db);
  }
}

describe('a full disk', () => {
  test('a write is a 507 in the envelope with one log line, and writes work once there is room', async () => {
    const logged: string[] = [];
    // The log's lines from the moment the disk is full.
    let logging = false;
    const logTo = new Writable({
      write(chunk: Buffer, _encoding, done) {
        if (logging) logged.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const t = await startTestServer({
      limits: { writesPerResident: { max: 1000, windowMs: 60_000 } },
      logTo,
    });
    try {
      const auth = await t.signIn(DEMO);
      const idToken = await t.idTokenFor(`+91${DEMO}`);
      const store = () =>
        t.main('complaint/store', {
          auth,
          body: { category_id: 1, title: 'Leak', description: 'Water on the stairs. '.repeat(150) },
        });
      await fill(t);
      logging = true;
      const refused = await store();
      assert.equal(refused.status, 507);
      assert.equal(refused.json.status, 0);
      assert.match(refused.json.message, /no room/);
      const stored = await t.count('complaints');

      // SQLite places a sign-in's keys in its indexes' pages wherever they sort, and some page
      // may still have room for them: the sign-in is seen refused on PostgreSQL.
      if (ENGINE === 'postgres') {
        const signIn = await call(`${t.server.apiUrl}login/validate-otp`, {
          body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
        });
        assert.equal(signIn.status, 507, 'a sign-in that cannot store its token');
        assert.equal(signIn.json.status, 0);
      }

      assert.equal(logged.length, ENGINE === 'postgres' ? 2 : 1, 'one line for each refused write');
      for (const line of logged) {
        const entry = JSON.parse(line) as { level: number; msg: string; err?: unknown };
        assert.equal(entry.level, 50, 'an error');
        assert.match(entry.msg, /^POST \/api\/v1\/\S+: no space left/);
        assert.equal(entry.err, undefined, 'no stack trace');
      }
      assert.equal((await t.main('complaint/list', { auth })).status, 200, 'reads go on');

      await free(t);
      const after = await store();
      assert.equal(after.json.status, 1, 'the next write after space returns is stored');
      assert.equal(await t.count('complaints'), stored + 1);
      const signedIn = await call(`${t.server.apiUrl}login/validate-otp`, {
        body: { phone_prefix: '+91', phone: DEMO, id_token: idToken },
      });
      assert.equal(signedIn.status, 200, 'the refused sign-in did not use the ID token up');
    } finally {
      await t.close();
    }
  });
});
