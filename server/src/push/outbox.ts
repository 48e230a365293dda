import { sql, type Insertable, type Selectable } from 'kysely';
import type { DB, Engine } from '../db/index.ts';
import type { PushOutboxTable } from '../db/schema.ts';
import { localDateTime } from '../dates.ts';
import { chunks } from './store.ts';

// The durable outbox: every push message a write plans is a row here, added in the write's
// own transaction. A sender claims due rows for a while (its claim lapses if its process
// dies), hands them on, and marks them sent, or sets the pause before the next try. On
// PostgreSQL several processes claim at once and skip each other's rows; SQLite has one
// backend process, whose sender is the only one.

export type OutboxRow = Selectable<PushOutboxTable>;
export type OutboxKind = OutboxRow['kind'];
export type PlannedRow = Insertable<PushOutboxTable>;

/** Adds rows to the outbox; gives their ids. */
export async function plan(db: DB, rows: PlannedRow[]): Promise<number[]> {
  const ids: number[] = [];
  for (const part of chunks(rows)) {
    const added = await db.insertInto('push_outbox').values(part).returning('id').execute();
    ids.push(...added.map((row) => row.id));
  }
  return ids;
}

export interface Claim {
  engine: Engine;
  /** The claiming process. */
  by: string;
  now: number;
  /** How long the claim holds. */
  forMs: number;
  kinds: OutboxKind[];
  limit: number;
  /** Only these rows (the ones a write just planned). */
  ids?: number[];
}

/** Claims rows that are due and nobody's, oldest due first. */
export async function claim(db: DB, claim: Claim): Promise<OutboxRow[]> {
  if (claim.limit <= 0 || claim.ids?.length === 0) return [];
  const free = () => {
    let query = db
      .selectFrom('push_outbox')
      .select('id')
      .where('sent_at', 'is', null)
      .where('due_at', '<=', claim.now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', claim.now)]))
      .where('kind', 'in', claim.kinds)
      .orderBy('due_at')
      .orderBy('id')
      .limit(claim.limit);
    if (claim.ids) query = query.where('id', 'in', claim.ids);
    // Another process's claim in progress is passed over, not waited for.
    return claim.engine === 'postgres' ? query.forUpdate().skipLocked() : query;
  };
  return db
    .updateTable('push_outbox')
    .set({ claimed_by: claim.by, claimed_until: claim.now + claim.forMs })
    .where('id', 'in', free())
    .returningAll()
    .execute();
}

/** Whether any row of these kinds is due and nobody's: a read, which takes no lock. */
export async function anyDue(db: DB, now: number, kinds: OutboxKind[]): Promise<boolean> {
  const row = await db
    .selectFrom('push_outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .where('kind', 'in', kinds)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function markSent(db: DB, ids: number[], now: number): Promise<void> {
  for (const part of chunks(ids)) {
    await db
      .updateTable('push_outbox')
      .set((eb) => ({
        sent_at: now,
        claimed_by: null,
        claimed_until: null,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', 'in', part)
      .execute();
  }
}

/** Counts a try that did not get through and sets when the next one is due. */
export async function retryAt(
  db: DB,
  ids: number[],
  attempts: number,
  dueAt: number,
): Promise<void> {
  for (const part of chunks(ids)) {
    await db
      .updateTable('push_outbox')
      .set({ attempts, due_at: dueAt, claimed_by: null, claimed_until: null })
      .where('id', 'in', part)
      .execute();
  }
}

export async function remove(db: DB, ids: number[]): Promise<void> {
  for (const part of chunks(ids)) {
    await db.deleteFrom('push_outbox').where('id', 'in', part).execute();
  }
}

/**
 * Gives up the claims of one process (it is closing), or of every process (SQLite's one
 * backend starting: a claim left in the file is a dead process's), so that the rows go at once.
 */
export async function release(db: DB, by: string | null): Promise<void> {
  let query = db
    .updateTable('push_outbox')
    .set({ claimed_by: null, claimed_until: null })
    .where('sent_at', 'is', null)
    .where('claimed_until', 'is not', null);
  if (by !== null) query = query.where('claimed_by', '=', by);
  await query.execute();
}

/**
 * Drops the rows never sent that are older than `maxAgeMs` (news that late is no news) and
 * the sent ones kept past `keepSentMs`; gives how many unsent ones were dropped.
 */
export async function prune(
  db: DB,
  now: number,
  maxAgeMs: number,
  keepSentMs: number,
): Promise<number> {
  await db
    .deleteFrom('push_outbox')
    .where('sent_at', '<', now - keepSentMs)
    .execute();
  const dropped = await db
    .deleteFrom('push_outbox')
    .where('sent_at', 'is', null)
    .where('created_at', '<', now - maxAgeMs)
    .executeTakeFirst();
  return Number(dropped.numDeletedRows);
}

/**
 * The rows still to be sent that this process may take (none of another's live claims), and
 * when the first of them is due.
 */
export async function pending(
  db: DB,
  by: string,
  now: number,
  kinds: OutboxKind[],
): Promise<{ count: number; firstDue: number | null }> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('due_at').as('firstDue')])
    .where('sent_at', 'is', null)
    .where('kind', 'in', kinds)
    .where((eb) =>
      eb.or([
        eb('claimed_until', 'is', null),
        eb('claimed_until', '<', now),
        eb('claimed_by', '=', by),
      ]),
    )
    .executeTakeFirstOrThrow();
  return {
    count: Number(row.count),
    firstDue: row.firstDue === null ? null : Number(row.firstDue),
  };
}

/** What the development outbox lists of each message handed on to a resident's pages. */
export interface SentPush {
  phone: string;
  title: string;
  body: string;
  data: { type: string; id: string };
  at: string;
}

const LISTED = 200;

/** The newest messages handed on, of one number (+919876543210) or of all; oldest first. */
export async function recentlySent(db: DB, phone?: string): Promise<SentPush[]> {
  let query = db
    .selectFrom('push_outbox as o')
    .innerJoin('residents as r', 'r.id', 'o.resident_id')
    .select([
      'r.phone_prefix',
      'r.mobile',
      'o.title',
      'o.body',
      'o.type',
      'o.notification_id',
      'o.sent_at',
    ])
    .where('o.kind', '=', 'page')
    .where('o.sent_at', 'is not', null)
    .orderBy('o.sent_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(LISTED);
  if (phone) {
    query = query.where((eb) =>
      eb.or([eb(sql<string>`r.phone_prefix || r.mobile`, '=', phone), eb('r.mobile', '=', phone)]),
    );
  }
  const rows = await query.execute();
  return rows.reverse().map((row) => ({
    phone: `${row.phone_prefix}${row.mobile}`,
    title: row.title,
    body: row.body,
    data: { type: row.type, id: String(row.notification_id) },
    at: localDateTime(row.sent_at ?? 0),
  }));
}
