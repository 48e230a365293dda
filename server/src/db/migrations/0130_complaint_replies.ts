import { sql } from 'kysely';
import { columnTypes, type AnyDb, type Migration } from './types.ts';

// A complaint's answers are a thread: each reply of the office a row of its own, dated and
// signed, where the one `reply` column kept only the last and no date. That answer becomes
// the thread's first entry, undated (its date was never kept), and the column goes.
export const complaintReplies: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema
      .createTable('complaint_replies')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id'))
      .addColumn('reply', 'text', (c) => c.notNull())
      // Who answered, as the resident reads it ("Committee").
      .addColumn('author', 'text', (c) => c.notNull())
      // Local date and time; null for the one answer kept from before replies were dated.
      .addColumn('created_at', 'text')
      .execute();
    // The thread of one complaint, oldest first, is read by this index in its order.
    await db.schema
      .createIndex('complaint_replies_thread')
      .on('complaint_replies')
      .columns(['complaint_id', 'id'])
      .execute();
    await sql`INSERT INTO complaint_replies (complaint_id, reply, author, created_at)
      SELECT id, reply, 'Committee', NULL FROM complaints WHERE reply <> '' ORDER BY id`.execute(
      db,
    );
    await db.schema.alterTable('complaints').dropColumn('reply').execute();
  },
};
