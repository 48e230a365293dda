import type { Resident } from '../../tokens.ts';
import type { DB } from '../index.ts';

/**
 * The flat's visitors, newest first, each with the time of the visit as `created_at`, its
 * state and the name of the resident who answered for it.
 */
export function visitorsOf(db: DB, flatId: number) {
  return db
    .selectFrom('visitors as v')
    .leftJoin('residents as r', 'r.id', 'v.answered_by')
    .select([
      'v.id',
      'v.name',
      'v.purpose',
      'v.description',
      'v.phone',
      'v.vehicle_id',
      'v.visited_at as created_at',
      'v.image',
      'v.state',
      'r.name as answered_by',
    ])
    .where('v.flat_id', '=', flatId)
    .orderBy('v.visited_at', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
}

// The gate asks, the flat answers. Each step is one conditional update, so that of two
// residents answering at once, or a resident and the guard, exactly one decides and the
// other learns who did.

export type Answer = 'allowed' | 'declined';
export type GateDecision = 'let_in' | 'turned_away';

export type AnswerResult =
  | { kind: 'answered' }
  | { kind: 'missing' }
  /** Someone decided first: a resident of the flat (by name) or the gate. */
  | { kind: 'decided'; state: string; by: string | null };

/**
 * The first answer of the flat decides, and goes into the society's audit log with it; a
 * visitor of another flat is missing.
 */
export function answerVisitor(
  db: DB,
  answer: { visitorId: number; resident: Resident; state: Answer; now: number },
): Promise<AnswerResult> {
  const { visitorId, resident } = answer;
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('visitors')
      .set({ state: answer.state, answered_by: resident.id, answered_at: answer.now })
      .where('id', '=', visitorId)
      .where('flat_id', '=', resident.flatId)
      .where('state', '=', 'waiting')
      .executeTakeFirst();
    const row = await trx
      .selectFrom('visitors as v')
      .innerJoin('flats as f', 'f.id', 'v.flat_id')
      .leftJoin('residents as r', 'r.id', 'v.answered_by')
      .select(['v.name', 'v.state', 'f.number', 'r.name as answered_by'])
      .where('v.id', '=', visitorId)
      .where('v.flat_id', '=', resident.flatId)
      .executeTakeFirst();
    if (!row) return { kind: 'missing' };
    if (updated.numUpdatedRows === 0n) {
      return { kind: 'decided', state: row.state, by: row.answered_by };
    }
    await trx
      .insertInto('office_audit')
      .values({
        society_id: resident.societyId,
        account_id: null,
        account_email: `resident ${resident.name}`,
        action: answer.state,
        entity: 'visitor',
        entity_id: visitorId,
        summary: `${row.name} for flat ${row.number}`.slice(0, 300),
        at: answer.now,
      })
      .execute();
    return { kind: 'answered' };
  });
}

/** A visitor of the society as the gate's page shows it. */
export interface GateVisitor {
  id: number;
  name: string;
  purpose: string;
  image: string;
  number: string;
  state: string;
  asked_at: number;
  answered_by: string | null;
  decided_by: string | null;
}

/**
 * The society's visitors as the office lists them: who, for which flat, their state, the
 * resident who answered and the office account that decided at the gate, by name.
 */
export function societyVisitors(db: DB, societyId: number) {
  return db
    .selectFrom('visitors as v')
    .innerJoin('flats as f', 'f.id', 'v.flat_id')
    .leftJoin('residents as r', 'r.id', 'v.answered_by')
    .leftJoin('office_accounts as a', 'a.id', 'v.decided_by')
    .select([
      'v.id',
      'v.name',
      'v.purpose',
      'v.image',
      'f.number',
      'v.state',
      'r.name as answered_by',
      'a.email as decided_by',
    ])
    .where('f.society_id', '=', societyId);
}

/** The society's visitors asked for since a moment, newest first. */
export function askedSince(db: DB, societyId: number, since: number): Promise<GateVisitor[]> {
  return societyVisitors(db, societyId)
    .select((eb) => eb.fn.coalesce('v.asked_at', eb.lit(0)).as('asked_at'))
    .where('v.asked_at', '>=', since)
    .orderBy('v.asked_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(100)
    .execute();
}

/**
 * What the gate's page shows changes when this does: a new ask, an answer, a decision,
 * or a waiting visitor's time running out.
 */
export async function gateMark(
  db: DB,
  societyId: number,
  since: number,
  unansweredBefore: number,
): Promise<string> {
  const row = await db
    .selectFrom('visitors as v')
    .innerJoin('flats as f', 'f.id', 'v.flat_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('asked'),
      eb.fn.max('v.answered_at').as('answered'),
      eb.fn.max('v.decided_at').as('decided'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('v.state', '=', 'waiting'), eb('v.asked_at', '<', unansweredBefore)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unanswered'),
      eb.fn.max('v.id').as('newest'),
    ])
    .where('f.society_id', '=', societyId)
    .where('v.asked_at', '>=', since)
    .executeTakeFirstOrThrow();
  return [row.asked, row.answered, row.decided, row.unanswered, row.newest]
    .map((value) => String(Number(value ?? 0)))
    .join(' ');
}

/**
 * The guard lets in or turns away a visitor the flat left unanswered (its time run out);
 * gives what stands instead when an answer or another guard came first.
 */
export async function decideAtGate(
  db: DB,
  decision: {
    visitorId: number;
    societyId: number;
    accountId: number;
    state: GateDecision;
    now: number;
    unansweredBefore: number;
  },
): Promise<{ name: string; number: string } | { state: string } | undefined> {
  const row = await db
    .selectFrom('visitors as v')
    .innerJoin('flats as f', 'f.id', 'v.flat_id')
    .select(['v.name', 'f.number', 'v.state'])
    .where('v.id', '=', decision.visitorId)
    .where('f.society_id', '=', decision.societyId)
    .executeTakeFirst();
  if (!row) return undefined;
  const updated = await db
    .updateTable('visitors')
    .set({ state: decision.state, decided_by: decision.accountId, decided_at: decision.now })
    .where('id', '=', decision.visitorId)
    .where('state', '=', 'waiting')
    .where('asked_at', '<', decision.unansweredBefore)
    .executeTakeFirst();
  if (updated.numUpdatedRows > 0n) return { name: row.name, number: row.number };
  const now = await db
    .selectFrom('visitors')
    .select('state')
    .where('id', '=', decision.visitorId)
    .executeTakeFirstOrThrow();
  return { state: now.state };
}
