import { MONTHS } from '../../dates.ts';
import { columnTypes, type AnyDb, type Migration } from './types.ts';

// One ledger per flat. A due and a maintenance charge were rows typed in apart, so marking a
// charge paid left its due owed: both become charges of one table, each with its kind, month,
// amount, due date and payment. The Dues screen lists the flat's charges not yet paid, the
// Maintenance screen its maintenance charges, so a payment shows on both at once.
//
// A maintenance due and the flat's maintenance charge of the same month are one charge. Where
// the two rows disagreed (a charge marked paid whose due was still listed), the charge's
// status is kept: it is what the committee marked, the due is what nobody took away. The
// amounts are kept in paise; a month the office wrote ("January 2027") becomes "2027-01",
// and a text that names no month is kept as it was.
//
// A month billed twice before the ledger (the office could add a charge again) keeps both
// charges, the later ones counted in `repeat`; every charge since has repeat 0, so that the
// unique index refuses a second charge of one kind for one flat and month.
//
// The society's billing rule (a fixed amount, per flat type or per square foot) and what a
// flat needs for it (its type, its area, an amount of its own) come with the ledger.

interface OldDue {
  id: number;
  flat_id: number;
  type: string;
  month: string;
  amount: number;
}

interface OldCharge {
  id: number;
  flat_id: number;
  period: string;
  amount: number;
  paid_status: string;
}

interface NewCharge {
  flat_id: number;
  kind: string;
  month: string;
  amount_paise: number;
  paid_paise: number | null;
}

/** "January 2027" as "2027-01"; any other text as it is. */
function monthKey(label: string): string {
  const [name, year] = label.trim().split(' ');
  const index = MONTHS.indexOf(name ?? '');
  return index >= 0 && /^[0-9]{4}$/.test(year ?? '')
    ? `${year}-${String(index + 1).padStart(2, '0')}`
    : label;
}

const paise = (amount: number): number => Math.round(Number(amount) * 100);

/**
 * One flat's charges in the order of both old lists: the dues in theirs, the maintenance
 * charges in theirs, a due that is a charge taking the place of both. Where the two lists
 * ordered such pairs differently, the dues' order wins.
 */
function mergedLedger(dues: OldDue[], charges: OldCharge[]): NewCharge[] {
  const partner = new Map<OldDue, OldCharge>();
  const taken = new Set<OldCharge>();
  for (const due of dues) {
    if (due.type !== 'maintenance') continue;
    const charge = charges.find((c) => !taken.has(c) && c.period === due.month);
    if (charge) {
      partner.set(due, charge);
      taken.add(charge);
    }
  }
  const fromCharge = (charge: OldCharge): NewCharge => ({
    flat_id: charge.flat_id,
    kind: 'maintenance',
    month: monthKey(charge.period),
    amount_paise: paise(charge.amount),
    paid_paise: charge.paid_status === 'Paid' ? paise(charge.amount) : null,
  });
  const fromDue = (due: OldDue): NewCharge => ({
    flat_id: due.flat_id,
    kind: due.type,
    month: monthKey(due.month),
    amount_paise: paise(due.amount),
    paid_paise: null,
  });
  const merged: NewCharge[] = [];
  let next = 0;
  /** The charges of no due up to `end`, in their order (a paired one comes with its due). */
  const chargesUpTo = (end: number) => {
    for (; next < end; next++) {
      const charge = charges[next] as OldCharge;
      if (!taken.has(charge)) merged.push(fromCharge(charge));
    }
  };
  for (const due of dues) {
    const pair = partner.get(due);
    if (!pair) {
      merged.push(fromDue(due));
      continue;
    }
    const at = charges.indexOf(pair);
    if (at >= next) {
      chargesUpTo(at);
      next = at + 1;
    }
    merged.push(fromCharge(pair));
  }
  chargesUpTo(charges.length);
  return merged;
}

export const ledger: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    // Amounts in paise pass 32 bits as millisecond times do.
    const money = t.millis;
    await db.schema
      .createTable('charges')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('flat_id', 'integer', (c) => c.notNull().references('flats.id'))
      // 'maintenance', 'water', 'parking', …: the Maintenance screen lists 'maintenance'.
      .addColumn('kind', 'text', (c) => c.notNull())
      // "2027-01".
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('amount_paise', money, (c) => c.notNull())
      // The local date it is due, "2027-01-10"; none for a charge from before the ledger.
      .addColumn('due_on', 'text')
      // The flat's list: a charge added heads it.
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('repeat', 'integer', (c) => c.notNull().defaultTo(0))
      // The payment: null while unpaid. A charge paid before the ledger has its amount but
      // no date, mode or reference.
      .addColumn('paid_paise', money)
      .addColumn('paid_on', 'text')
      // 'cash', 'cheque', 'upi' or 'bank_transfer'.
      .addColumn('payment_mode', 'text')
      .addColumn('payment_reference', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('charges_once')
      .on('charges')
      .columns(['flat_id', 'kind', 'month', 'repeat'])
      .unique()
      .execute();
    // The flat's lists in their order: the dues, and its charges of one kind (maintenance).
    await db.schema
      .createIndex('charges_list')
      .on('charges')
      .columns(['flat_id', 'position', 'id'])
      .execute();
    await db.schema
      .createIndex('charges_kind_list')
      .on('charges')
      .columns(['flat_id', 'kind', 'position', 'id'])
      .execute();
    // A month's charges across the society: billing, the collections, the export.
    await db.schema
      .createIndex('charges_month')
      .on('charges')
      .columns(['month', 'kind', 'flat_id'])
      .execute();

    const dues = (await db
      .selectFrom('dues')
      .select(['id', 'flat_id', 'type', 'month', 'amount'])
      .orderBy('flat_id')
      .orderBy('position')
      .orderBy('id')
      .execute()) as OldDue[];
    const charges = (await db
      .selectFrom('maintenance_charges')
      .select(['id', 'flat_id', 'period', 'amount', 'paid_status'])
      .orderBy('flat_id')
      .orderBy('position')
      .orderBy('id')
      .execute()) as OldCharge[];
    const flats = [...new Set([...dues, ...charges].map((row) => row.flat_id))].sort(
      (a, b) => a - b,
    );
    for (const flat of flats) {
      const ledgerOfFlat = mergedLedger(
        dues.filter((due) => due.flat_id === flat),
        charges.filter((charge) => charge.flat_id === flat),
      );
      const seen = new Map<string, number>();
      for (const [position, charge] of ledgerOfFlat.entries()) {
        const key = JSON.stringify([charge.kind, charge.month]);
        const repeat = seen.get(key) ?? 0;
        seen.set(key, repeat + 1);
        await db
          .insertInto('charges')
          .values({ ...charge, position, repeat })
          .execute();
      }
    }
    await db.schema.dropTable('dues').execute();
    await db.schema.dropTable('maintenance_charges').execute();

    await db.schema
      .alterTable('flats')
      .addColumn('flat_type', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('flats').addColumn('area_sqft', t.float).execute();
    // What the flat is billed each month when it differs from the society's rule.
    await db.schema.alterTable('flats').addColumn('own_maintenance_paise', money).execute();

    // 'fixed' (the same for every flat), 'flat_type' or 'area' (per square foot).
    await db.schema
      .alterTable('societies')
      .addColumn('billing_rule', 'text', (c) => c.notNull().defaultTo('fixed'))
      .execute();
    await db.schema
      .alterTable('societies')
      .addColumn('billing_fixed_paise', money, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('societies')
      .addColumn('billing_rate_paise', money, (c) => c.notNull().defaultTo(0))
      .execute();
    // The day of the month a bill is due.
    await db.schema
      .alterTable('societies')
      .addColumn('billing_due_day', 'integer', (c) => c.notNull().defaultTo(10))
      .execute();
    await db.schema
      .createTable('flat_type_charges')
      .addColumn('id', t.id, (c) => c.primaryKey())
      .addColumn('society_id', 'integer', (c) => c.notNull().references('societies.id'))
      .addColumn('flat_type', 'text', (c) => c.notNull())
      .addColumn('amount_paise', money, (c) => c.notNull())
      .addUniqueConstraint('flat_type_charges_once', ['society_id', 'flat_type'])
      .execute();
  },
};
