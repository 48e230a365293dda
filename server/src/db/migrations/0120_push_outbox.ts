import { sql } from 'kysely';
import { columnTypes, type AnyDb, type Migration } from './types.ts';

// Push messages are planned in the write's own transaction, as rows of an outbox that a
// sender in each process works off: a process that dies between the commit and the send
// leaves its rows to the next one, and a retry's pause is kept in the row, so it outlives a
// restart too.
//
// A revoked session must stop hearing at once, whichever process holds its stream and
// whichever code revoked it (a sign-out, the office, the command line, the tenth sign-in):
// a trigger on the tokens plans an "ended" row for the resident in the revoking
// transaction itself, and on PostgreSQL wakes every sender when it commits.

export const pushOutbox: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    const postgres = t.id === 'serial';
    await db.schema
      .createTable('push_outbox')
      .addColumn('id', postgres ? 'bigserial' : t.id, (c) => c.primaryKey())
      // 'phone' (one device token), 'page' (the resident's open pages), 'ended' (sessions revoked)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id'))
      .addColumn('token', 'text')
      .addColumn('notification_id', 'integer')
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.millis, (c) => c.notNull())
      .addColumn('due_at', t.millis, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_by', 'text')
      .addColumn('claimed_until', t.millis)
      .addColumn('sent_at', t.millis)
      .execute();
    await db.schema
      .createIndex('push_outbox_due')
      .on('push_outbox')
      .columns(['due_at', 'id'])
      .where(sql.ref('sent_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('push_outbox_sent')
      .on('push_outbox')
      .columns(['sent_at', 'id'])
      .where(sql.ref('sent_at'), 'is not', null)
      .execute();

    // One phone, one owner: a token stored anew belongs to the resident who stored it last.
    await sql`DELETE FROM push_tokens WHERE EXISTS (
        SELECT 1 FROM push_tokens AS newer
         WHERE newer.token = push_tokens.token
           AND (newer.updated_at > push_tokens.updated_at
                OR (newer.updated_at = push_tokens.updated_at AND newer.id > push_tokens.id)))`.execute(
      db,
    );
    await db.schema
      .createIndex('push_tokens_token')
      .unique()
      .on('push_tokens')
      .column('token')
      .execute();

    // The same for both: an "ended" row for the resident, unless one is waiting untouched.
    const planEnded = (outbox: string, resident: string, at: string) =>
      `INSERT INTO ${outbox} (kind, resident_id, created_at, due_at)
        SELECT 'ended', ${resident}, ${at}, ${at}
         WHERE NOT EXISTS (
           SELECT 1 FROM ${outbox}
            WHERE kind = 'ended' AND resident_id = ${resident}
              AND sent_at IS NULL AND claimed_until IS NULL)`;
    if (postgres) {
      // Named after the tokens' own schema, whatever the revoking session's search path.
      const insert = planEnded('%I.push_outbox', '$1', '$2').replaceAll("'", "''");
      await sql`CREATE OR REPLACE FUNCTION push_outbox_sessions_ended() RETURNS trigger
        LANGUAGE plpgsql AS $fn$
        BEGIN
          EXECUTE format(${sql.raw(`'${insert}'`)}, TG_TABLE_SCHEMA, TG_TABLE_SCHEMA)
            USING NEW.resident_id, NEW.revoked_at;
          PERFORM pg_notify('tolvane_push:' || TG_TABLE_SCHEMA, '{"kind":"wake"}');
          RETURN NULL;
        END $fn$`.execute(db);
      await sql`CREATE TRIGGER push_outbox_sessions_ended
        AFTER UPDATE OF revoked_at ON access_tokens FOR EACH ROW
        WHEN (OLD.revoked_at IS NULL AND NEW.revoked_at IS NOT NULL)
        EXECUTE FUNCTION push_outbox_sessions_ended()`.execute(db);
    } else {
      await sql`CREATE TRIGGER push_outbox_sessions_ended
        AFTER UPDATE OF revoked_at ON access_tokens FOR EACH ROW
        WHEN OLD.revoked_at IS NULL AND NEW.revoked_at IS NOT NULL
        BEGIN ${sql.raw(planEnded('push_outbox', 'NEW.resident_id', 'NEW.revoked_at'))}; END`.execute(
        db,
      );
    }
  },
};
