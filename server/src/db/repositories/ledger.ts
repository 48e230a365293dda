import { sql, type ExpressionBuilder } from 'kysely';
import { MONTHS } from '../../dates.ts';
import { paiseToRupees } from '../../money.ts';
import type { Database, DB } from '../index.ts';
import type { BillingRule, ChargesTable, PaymentMode } from '../ledgerTables.ts';

// Each flat's ledger: its charges of every kind, each with its payment. What the flat owes
// (the app's Dues screen, the office's totals) is every charge not yet paid; the Maintenance
// screen lists its maintenance charges, paid or not. One row serves both, so a payment shows
// everywhere at once.

export const MAINTENANCE = 'maintenance';

const MONTH_KEY = /^([0-9]{4})-(0[1-9]|1[0-2])$/;

/** "2027-01" as the app and the office name it, "January 2027"; another text as it is. */
export function monthTitle(month: string): string {
  const match = MONTH_KEY.exec(month);
  return match ? `${MONTHS[Number(match[2]) - 1]} ${match[1]}` : month;
}

export function isMonthKey(text: string): boolean {
  return MONTH_KEY.test(text);
}

export const PAYMENT_MODES: readonly { mode: PaymentMode; label: string }[] = [
  { mode: 'cash', label: 'Cash' },
  { mode: 'cheque', label: 'Cheque' },
  { mode: 'upi', label: 'UPI' },
  { mode: 'bank_transfer', label: 'Bank transfer' },
];

/** The flat's charges in its lists' order, each with its month and amount. */
const flatCharges = (db: DB, flatId: number) =>
  db
    .selectFrom('charges')
    .select(['id', 'month', 'amount_paise'])
    .where('flat_id', '=', flatId)
    .orderBy('position')
    .orderBy('id');

/** The flat's charges not yet paid, in its list's order, as the Dues screen reads them. */
export async function duesOf(db: DB, flatId: number) {
  const rows = await flatCharges(db, flatId)
    .select('kind')
    .where('paid_paise', 'is', null)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    type: row.kind,
    month: monthTitle(row.month),
    amount: paiseToRupees(row.amount_paise),
  }));
}

/** The flat's maintenance charges, paid or not, as the Maintenance screen reads them. */
export async function maintenanceChargesOf(db: DB, flatId: number) {
  const rows = await flatCharges(db, flatId)
    .select('paid_paise')
    .where('kind', '=', MAINTENANCE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    created_at: monthTitle(row.month),
    amount: paiseToRupees(row.amount_paise),
    paid_status: row.paid_paise === null ? 'Unpaid' : 'Paid',
  }));
}

/** The charges of the society's flats, each with its payment and its flat's number. */
export function societyCharges(db: DB, societyId: number) {
  return db
    .selectFrom('charges as c')
    .innerJoin('flats as f', 'f.id', 'c.flat_id')
    .select([
      'c.id',
      'c.kind',
      'c.month',
      'c.amount_paise',
      'c.due_on',
      'c.paid_paise',
      'c.paid_on',
      'c.payment_mode',
      'c.payment_reference',
      'f.number',
    ])
    .where('f.society_id', '=', societyId);
}

/** A charge of the society's flats, with its flat's number, or undefined. */
export function societyCharge(db: DB, societyId: number, chargeId: number) {
  return societyCharges(db, societyId)
    .select('c.flat_id')
    .where('c.id', '=', chargeId)
    .executeTakeFirst();
}

export interface NewCharge {
  flatId: number;
  kind: string;
  month: string;
  amountPaise: number;
  dueOn: string | null;
}

/** The position that puts a new charge at the head of each of these flats' lists. */
async function headPositions(db: DB, flatIds: number[]): Promise<Map<number, number>> {
  const heads = new Map<number, number>();
  for (const ids of chunked(flatIds)) {
    const rows = await db
      .selectFrom('charges')
      .select(['flat_id', (eb) => eb.fn.min<number>('position').as('first')])
      .where('flat_id', 'in', ids)
      .groupBy('flat_id')
      .execute();
    for (const row of rows) heads.set(row.flat_id, Number(row.first) - 1);
  }
  return heads;
}

const CHUNK = 500;

function chunked<T>(items: T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) chunks.push(items.slice(i, i + CHUNK));
  return chunks;
}

/**
 * Adds charges, each at the head of its flat's list; a flat already charged that kind for
 * that month is left as it is (the unique index decides, so two writers at once cannot
 * both charge it). Gives the flats charged, with their new charge's id.
 */
export async function addCharges(db: DB, charges: NewCharge[]): Promise<Map<number, number>> {
  const added = new Map<number, number>();
  if (charges.length === 0) return added;
  const heads = await headPositions(db, [...new Set(charges.map((c) => c.flatId))]);
  for (const part of chunked(charges)) {
    const rows = await db
      .insertInto('charges')
      .values(
        part.map((charge) => ({
          flat_id: charge.flatId,
          kind: charge.kind,
          month: charge.month,
          amount_paise: charge.amountPaise,
          due_on: charge.dueOn,
          position: heads.get(charge.flatId) ?? 0,
        })),
      )
      .onConflict((oc) => oc.columns(['flat_id', 'kind', 'month', 'repeat']).doNothing())
      .returning(['id', 'flat_id'])
      .execute();
    for (const row of rows) added.set(row.flat_id, row.id);
  }
  return added;
}

/** Whether the flat has a charge of this kind for this month (other than `except`). */
export async function isCharged(
  db: DB,
  charge: { flatId: number; kind: string; month: string },
  except: number | null,
): Promise<boolean> {
  let query = db
    .selectFrom('charges')
    .select('id')
    .where('flat_id', '=', charge.flatId)
    .where('kind', '=', charge.kind)
    .where('month', '=', charge.month);
  if (except !== null) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

export interface Payment {
  paidOn: string;
  amountPaise: number;
  mode: PaymentMode;
  reference: string;
}

/** Records the payment of an unpaid charge; false when it was paid already. */
export async function recordPayment(db: DB, chargeId: number, payment: Payment): Promise<boolean> {
  const result = await db
    .updateTable('charges')
    .set({
      paid_paise: payment.amountPaise,
      paid_on: payment.paidOn,
      payment_mode: payment.mode,
      payment_reference: payment.reference,
    })
    .where('id', '=', chargeId)
    .where('paid_paise', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What the society's flats owe: the sum of its unpaid charges, in paise. */
export async function outstandingPaise(db: DB, societyId: number): Promise<number> {
  const row = await db
    .selectFrom('charges as c')
    .innerJoin('flats as f', 'f.id', 'c.flat_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.amount_paise'), sql<number>`0`).as('n'))
    .where('f.society_id', '=', societyId)
    .where('c.paid_paise', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The society's billing rule and its amounts per flat type. */
export async function billingRuleOf(db: DB, societyId: number) {
  const society = await db
    .selectFrom('societies')
    .select(['billing_rule', 'billing_fixed_paise', 'billing_rate_paise', 'billing_due_day'])
    .where('id', '=', societyId)
    .executeTakeFirstOrThrow();
  const types = await db
    .selectFrom('flat_type_charges')
    .select(['flat_type', 'amount_paise'])
    .where('society_id', '=', societyId)
    .orderBy('flat_type')
    .execute();
  return {
    rule: society.billing_rule,
    fixedPaise: Number(society.billing_fixed_paise),
    ratePaise: Number(society.billing_rate_paise),
    dueDay: Number(society.billing_due_day),
    perType: new Map(types.map((t) => [t.flat_type, Number(t.amount_paise)])),
  };
}

export type BillingRuleOf = Awaited<ReturnType<typeof billingRuleOf>>;

export interface BillableFlat {
  id: number;
  number: string;
  flat_type: string;
  area_sqft: number | null;
  own_maintenance_paise: number | null;
}

/** A flat's month of maintenance by the rule (its own amount first), or null for none. */
export function maintenanceOf(flat: BillableFlat, rule: BillingRuleOf): number | null {
  if (flat.own_maintenance_paise !== null) return Number(flat.own_maintenance_paise);
  const byRule: Record<BillingRule, () => number | null> = {
    fixed: () => rule.fixedPaise,
    flat_type: () => rule.perType.get(flat.flat_type) ?? null,
    area: () => (flat.area_sqft === null ? null : Math.round(flat.area_sqft * rule.ratePaise)),
  };
  const amount = byRule[rule.rule]();
  return amount !== null && amount > 0 ? amount : null;
}

/** The society's flats where someone lives, in their natural order. */
export function occupiedFlats(db: DB, societyId: number): Promise<BillableFlat[]> {
  return db
    .selectFrom('flats as f')
    .select(['f.id', 'f.number', 'f.flat_type', 'f.area_sqft', 'f.own_maintenance_paise'])
    .where('f.society_id', '=', societyId)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('residents as r')
          .select('r.id')
          .whereRef('r.flat_id', '=', 'f.id')
          .where('r.moved_out_at', 'is', null),
      ),
    )
    .orderBy('f.sort_key')
    .orderBy('f.number')
    .execute();
}

/**
 * The society's flats that owe, each with what it owes and for how many charges: a query
 * for the caller to order (by the flats' `f.sort_key`, or by what they owe) and cut.
 */
export function owingFlats(db: DB, societyId: number) {
  return db
    .selectFrom('charges as c')
    .innerJoin('flats as f', 'f.id', 'c.flat_id')
    .select(['f.id', 'f.number', 'f.block'])
    .select((eb) => [
      eb.fn.sum<number>('c.amount_paise').as('owed'),
      eb.fn.countAll<number>().as('charges'),
    ])
    .where('f.society_id', '=', societyId)
    .where('c.paid_paise', 'is', null)
    .groupBy(['f.id', 'f.number', 'f.block', 'f.sort_key']);
}

/** A month's charges of the society's flats, of one kind or of all. */
function monthCharges(db: DB, societyId: number, month: string, kind: string | undefined) {
  const query = db
    .selectFrom('charges as c')
    .innerJoin('flats as f', 'f.id', 'c.flat_id')
    .where('f.society_id', '=', societyId)
    .where('c.month', '=', month);
  return kind ? query.where('c.kind', '=', kind) : query;
}

/** What the charges of a group were billed, what of it was paid, and what is still owed. */
const collected = (eb: ExpressionBuilder<Database & { c: ChargesTable }, 'c'>) => [
  eb.fn.coalesce(eb.fn.sum<number>('c.amount_paise'), sql<number>`0`).as('billed'),
  eb.fn.coalesce(eb.fn.sum<number>('c.paid_paise'), sql<number>`0`).as('paid'),
  eb.fn
    .coalesce(
      eb.fn.sum<number>(
        eb.case().when('c.paid_paise', 'is', null).then(eb.ref('c.amount_paise')).else(0).end(),
      ),
      sql<number>`0`,
    )
    .as('outstanding'),
];

/**
 * A month's charges per flat (of one kind, or all): billed, paid and outstanding, in the
 * flats' natural order, for the collections page to read a page at a time.
 */
export function collectionsQuery(db: DB, societyId: number, month: string, kind?: string) {
  return monthCharges(db, societyId, month, kind)
    .select(['f.id', 'f.number', 'f.block'])
    .select(collected)
    .groupBy(['f.id', 'f.number', 'f.block', 'f.sort_key'])
    .orderBy('f.sort_key')
    .orderBy('f.number');
}

/** The month's totals over every flat: billed, paid, outstanding, and how many flats. */
export async function collectionsTotals(db: DB, societyId: number, month: string, kind?: string) {
  const row = await monthCharges(db, societyId, month, kind)
    .select(collected)
    .select((eb) => eb.fn.count<number>('c.flat_id').distinct().as('flats'))
    .executeTakeFirstOrThrow();
  return {
    billed: Number(row.billed),
    paid: Number(row.paid),
    outstanding: Number(row.outstanding),
    flats: Number(row.flats),
  };
}

/**
 * The society's charges of the months from `from` to `to` ("2027-01", both included), flat
 * by flat in their natural order and each flat's months in order: the ledger as an export
 * reads it. The query, so that a caller may read it a page at a time (office/resource/paging.ts).
 */
export function chargesOfMonths(db: DB, societyId: number, range: { from: string; to: string }) {
  return db
    .selectFrom('charges as c')
    .innerJoin('flats as f', 'f.id', 'c.flat_id')
    .select([
      'c.id',
      'f.number as flat',
      'f.block',
      'c.kind',
      'c.month',
      'c.amount_paise',
      'c.due_on',
      'c.paid_paise',
      'c.paid_on',
      'c.payment_mode',
      'c.payment_reference',
    ])
    .where('f.society_id', '=', societyId)
    .where('c.month', '>=', range.from)
    .where('c.month', '<=', range.to)
    .orderBy('f.sort_key')
    .orderBy('f.number')
    .orderBy('c.month')
    .orderBy('c.position')
    .orderBy('c.id');
}
