/*
 * Edits the three columns of a flat that its monthly charge depends on, and lists what each flat
 * is charged. The charge is not stored: the list reads the society's rule and works it out for
 * each row shown. An own amount is kept in paise but typed in rupees, and null in the table
 * matches an empty field in the form. Flats are neither added nor removed here.
 */
import { billingRuleOf, maintenanceOf } from '../../db/repositories/ledger.ts';
import { paiseOf, rupeesOfPaise } from '../../money.ts';
import type { Errors } from '../fields.ts';
import { html } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { LEDGER_LINKS } from './dues.ts';
import { contains, flatLabel } from './common.ts';

// What each flat is billed by: its type and area, which the society's rule reads, and an
// amount of its own where the flat differs from the rule.

interface FlatBillingRow {
  id: number;
  number: string;
  block: string;
  flat_type: string;
  area_sqft: number | null;
  /**
   * Null, not zero, means the flat has no amount of its own; a stored 0 would be shown as its own
   * amount.
   */
  own_maintenance_paise: number | null;
  /** What billing a month charges it, or null when the rule gives it no amount. */
  month_paise: number | null;
}

/**
 * Accepts 1250 and 1250.75 but not "1,250", ".5" or "-5". The longest match is nine characters,
 * six digits, a point and two decimals, which is the field's max.
 */
const AREA = /^[0-9]{1,6}(\.[0-9]{1,2})?$/;

export const flatBilling: Resource<FlatBillingRow> = {
  slug: 'flat-billing',
  section: 'Ledger',
  title: 'Flats’ billing',
  noun: 'flat’s billing',
  addable: false,
  intro: html`${LEDGER_LINKS}
    <p>
      Each flat’s type and area, which the <a href="/office/society/">society’s billing rule</a>
      reads, and an amount of its own where it differs. Flats are added under
      <a href="/office/flats/">Flats</a>.
    </p>`,
  fields: async () => [
    {
      name: 'flat_type',
      label: 'Flat type',
      kind: 'text',
      max: 20,
      hint: 'Such as 2BHK, as the society’s amounts per flat type name it.',
    },
    { name: 'area_sqft', label: 'Area', kind: 'text', max: 9, hint: 'In square feet, e.g. 1250.' },
    {
      name: 'own_amount',
      label: 'Own monthly amount',
      kind: 'amount',
      hint: 'In rupees; left empty, the flat is billed by the society’s rule.',
    },
  ],
  searchLabel: 'Search by flat or type',
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('flats')
      .select(['id', 'number', 'block', 'flat_type', 'area_sqft', 'own_maintenance_paise'])
      .where('society_id', '=', context.account.societyId);
    if (query.q) select = select.where(contains(['number', 'flat_type'], query.q));
    const listed = await pageOf(select.orderBy('sort_key').orderBy('number'), page);
    // One read of the rule serves the whole page, and only the rows on that page have their charge
    // worked out.
    const rule = await billingRuleOf(context.db, context.account.societyId);
    return {
      ...listed,
      rows: listed.rows.map((row) => ({ ...row, month_paise: maintenanceOf(row, rule) })),
    };
  },
  columns: [
    { label: 'Flat', cell: (row) => flatLabel(row) },
    { label: 'Type', cell: (row) => row.flat_type || '—' },
    { label: 'Area', cell: (row) => (row.area_sqft === null ? '—' : `${row.area_sqft} sq ft`) },
    {
      label: 'Billed a month',
      cell: (row) =>
        row.month_paise === null
          ? 'No amount by the rule'
          : `${rupeesOfPaise(row.month_paise)}${row.own_maintenance_paise === null ? '' : ' (its own)'}`,
    },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.number,
  load: async (context, id) => {
    const flat = await context.db
      .selectFrom('flats')
      .select(['flat_type', 'area_sqft', 'own_maintenance_paise'])
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!flat) return undefined;
    // Turns the stored values back into what the form accepts: 250050 paise becomes "2500.50", and
    // null becomes an empty field, so saving an untouched form does not give the flat an amount of
    // its own.
    return {
      values: {
        flat_type: flat.flat_type,
        area_sqft: flat.area_sqft === null ? '' : String(flat.area_sqft),
        own_amount:
          flat.own_maintenance_paise === null
            ? ''
            : (Number(flat.own_maintenance_paise) / 100).toFixed(2),
      },
    };
  },
  // An empty area passes, as the field is optional. The separate test against zero is needed
  // because "0" and "0.00" both match the pattern.
  check: (_context, values): Errors =>
    values.area_sqft && !(AREA.test(values.area_sqft) && Number(values.area_sqft) > 0)
      ? { area_sqft: 'Enter the area in square feet as a positive number, e.g. 1250.' }
      : {},
  save: async (trx, context, input, id) => {
    // An update needs an existing flat, and the resource is marked as not addable, so a null id is
    // treated as an error.
    if (id === null) throw new Error('Flats are added under Flats.');
    const v = input.values;
    // Emptied fields clear their columns. The string "0" is truthy in JavaScript, so a typed own
    // amount of 0 goes to paiseOf and is not taken as empty.
    const record = {
      flat_type: v.flat_type ?? '',
      area_sqft: v.area_sqft ? Number(v.area_sqft) : null,
      own_maintenance_paise: v.own_amount ? paiseOf(v.own_amount) : null,
    };
    // The update doubles as the ownership check: a flat of another society matches no row, and the
    // call throws. It also returns the number, which the summary needs and the form does not
    // carry.
    const flat = await trx
      .updateTable('flats')
      .set(record)
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .returning('number')
      .executeTakeFirstOrThrow();
    const own =
      record.own_maintenance_paise === null
        ? 'billed by the rule'
        : `its own ${rupeesOfPaise(record.own_maintenance_paise)}`;
    // With all three fields empty, flat 101 reads "flat 101: type none, area none, billed by the
    // rule".
    return {
      id,
      summary: `flat ${flat.number}: type ${record.flat_type || 'none'}, area ${record.area_sqft ?? 'none'}, ${own}`,
    };
  },
};
