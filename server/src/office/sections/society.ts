/*
 * Lets an office edit its own society: name, place, photo and the rule for monthly maintenance.
 * The billing part is spread over the societies row and one flat_type_charges row per flat type,
 * and billingRuleOf reads it back as one rule for the list, the form and the summary. Amounts are
 * text in rupees on the form and whole paise in the database; amountText and paiseOf convert
 * between them. The text of flat types is parsed twice by typeAmounts, once to report a bad line
 * and once to save, so save relies on check having passed.
 */
import type { DB } from '../../db/index.ts';
import type { BillingRule } from '../../db/ledgerTables.ts';
import { billingRuleOf } from '../../db/repositories/ledger.ts';
import { paiseOf } from '../../money.ts';
import type { Errors, Field, Values } from '../fields.ts';
import { html } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { ruleText } from './billing.ts';

interface SocietyRow {
  id: number;
  name: string;
  location: string;
  latitude: number;
  longitude: number;
  image: string;
  /**
   * Not a column of societies: the list adds this text after the page is read.
   */
  billing: string;
}

const RULES: { value: BillingRule; label: string }[] = [
  { value: 'fixed', label: 'A fixed amount for every flat' },
  { value: 'flat_type', label: 'An amount per flat type' },
  { value: 'area', label: 'An amount per square foot' },
];

/**
 * Stops at 28, the last day that every month has. A leading zero is refused, so "5" passes and
 * "05" does not.
 */
const DUE_DAY = /^([1-9]|1[0-9]|2[0-8])$/;
// "2BHK: 3200" or "2BHK = 3200.50", one a line.
const TYPE_LINE = /^(.{1,20}?)\s*[:=]\s*([0-9]{1,9}(?:\.[0-9]{1,2})?)$/;

/** The amounts per flat type of the form's text, or the first line it cannot read. */
function typeAmounts(text: string): { amounts: Map<string, number> } | { bad: string } {
  const amounts = new Map<string, number>();
  for (const line of text.split(/\r?\n/).map((l) => l.trim())) {
    if (line === '') continue;
    const match = TYPE_LINE.exec(line);
    if (!match || Number(match[2]) <= 0) return { bad: line };
    amounts.set((match[1] as string).trim(), paiseOf(match[2] as string));
  }
  return { amounts };
}

/**
 * Zero stands for an amount not set and shows as an empty field, just as saveBilling stores an
 * empty field as 0. 320050 paise gives "3200.50".
 */
const amountText = (paise: number): string => (paise > 0 ? (paise / 100).toFixed(2) : '');

/** The billing rule's fields checked together: the rule chosen needs its amounts. */
function billingErrors(values: Values): Errors {
  const errors: Errors = {};
  if (!DUE_DAY.test(values.billing_due_day ?? '')) {
    errors.billing_due_day = 'Enter a day of the month from 1 to 28.';
  }
  // The lines are checked under any rule, since saveBilling stores them under any rule too.
  const types = typeAmounts(values.billing_types ?? '');
  if ('bad' in types) {
    errors.billing_types = `Write each flat type and its amount on a line of its own, such as 2BHK: 3200; “${types.bad}” is not one.`;
  }
  if (values.billing_rule === 'fixed' && !values.billing_fixed) {
    errors.billing_fixed = 'Enter the amount every flat is billed a month.';
  }
  if (values.billing_rule === 'area' && !values.billing_rate) {
    errors.billing_rate = 'Enter the amount a square foot is billed a month.';
  }
  // An empty list is an error only when the rule bills by flat type. The 'amounts' test leaves the
  // message about an unreadable line in place.
  if (values.billing_rule === 'flat_type' && 'amounts' in types && types.amounts.size === 0) {
    errors.billing_types = 'Enter the amount of each flat type, such as 2BHK: 3200.';
  }
  return errors;
}

/**
 * Stores the amounts of all three rules, not just the chosen one, so switching the rule and back
 * does not lose what was entered for the others.
 */
async function saveBilling(trx: DB, societyId: number, values: Values): Promise<void> {
  await trx
    .updateTable('societies')
    .set({
      billing_rule: values.billing_rule as BillingRule,
      billing_fixed_paise: values.billing_fixed ? paiseOf(values.billing_fixed) : 0,
      billing_rate_paise: values.billing_rate ? paiseOf(values.billing_rate) : 0,
      billing_due_day: Number(values.billing_due_day),
    })
    .where('id', '=', societyId)
    .execute();
  const types = typeAmounts(values.billing_types ?? '');
  // The old rows are cleared first, so a type dropped from the text goes too and the rest cannot
  // clash with earlier rows. The insert is skipped for an empty map because it needs at least one
  // row.
  await trx.deleteFrom('flat_type_charges').where('society_id', '=', societyId).execute();
  if ('amounts' in types && types.amounts.size > 0) {
    await trx
      .insertInto('flat_type_charges')
      .values(
        [...types.amounts].map(([flat_type, amount_paise]) => ({
          society_id: societyId,
          flat_type,
          amount_paise,
        })),
      )
      .execute();
  }
}

const fields: Field[] = [
  { name: 'name', label: 'Name', kind: 'text', required: true, max: 200 },
  {
    name: 'location',
    label: 'Location',
    kind: 'text',
    required: true,
    max: 200,
    hint: 'As the app shows it, such as Baner, Pune.',
  },
  { name: 'latitude', label: 'Latitude', kind: 'coordinate', limit: 90, required: true },
  {
    name: 'longitude',
    label: 'Longitude',
    kind: 'coordinate',
    limit: 180,
    required: true,
    hint: 'Nearby places are measured from here.',
  },
  {
    name: 'photo',
    label: 'Photo',
    kind: 'pictures',
    required: true,
    hint: 'A JPEG or PNG of at most 5 MB.',
  },
  {
    name: 'billing_rule',
    label: 'Monthly maintenance',
    kind: 'select',
    required: true,
    options: RULES,
    hint: 'How billing a month charges each flat; a flat may have an amount of its own under Flats’ billing.',
  },
  { name: 'billing_fixed', label: 'Amount for every flat', kind: 'amount', hint: 'In rupees.' },
  {
    name: 'billing_types',
    label: 'Amount per flat type',
    kind: 'textarea',
    max: 2000,
    hint: 'One flat type a line with its amount in rupees, such as 2BHK: 3200.',
  },
  {
    name: 'billing_rate',
    label: 'Amount per square foot',
    kind: 'amount',
    hint: 'In rupees, such as 2.80.',
  },
  {
    name: 'billing_due_day',
    label: 'Due day of the month',
    kind: 'text',
    required: true,
    max: 2,
    hint: 'From 1 to 28: a bill for January is due on this day of January.',
  },
];

// The account's own society: one record, edited in place.
export const society: Resource<SocietyRow> = {
  slug: 'society',
  section: 'Society',
  title: 'Society',
  noun: 'society',
  addable: false,
  fields: async () => fields,
  // The id filter leaves at most one row, the account's own society. The billing text is worked
  // out once, after the page is read, and added to that row.
  list: async (context, _query, page) =>
    pageOf(
      context.db
        .selectFrom('societies')
        .select(['id', 'name', 'location', 'latitude', 'longitude', 'image'])
        .where('id', '=', context.account.societyId)
        .orderBy('id'),
      page,
    ).then(async (listed) => {
      const rule = await billingRuleOf(context.db, context.account.societyId);
      const billing = `${ruleText(rule)}, due on day ${rule.dueDay}`;
      return { ...listed, rows: listed.rows.map((row) => ({ ...row, billing })) };
    }),
  columns: [
    { label: 'Name', cell: (row) => row.name },
    { label: 'Location', cell: (row) => row.location },
    { label: 'Coordinates', cell: (row) => `${row.latitude}, ${row.longitude}` },
    {
      label: 'Photo',
      cell: (row) => html`<img class="thumb" src="/${row.image}" alt="Photo of ${row.name}" />`,
    },
    { label: 'Monthly maintenance', cell: (row) => row.billing },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.name,
  load: async (context, id) => {
    // The id comes from the request, so any other than the account's own society is treated as not
    // found before a query is made.
    if (id !== context.account.societyId) return undefined;
    const row = await context.db
      .selectFrom('societies')
      .select(['name', 'location', 'latitude', 'longitude', 'image'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const rule = await billingRuleOf(context.db, id);
    return {
      values: {
        name: row.name,
        location: row.location,
        latitude: String(row.latitude),
        longitude: String(row.longitude),
        billing_rule: rule.rule,
        billing_fixed: amountText(rule.fixedPaise),
        billing_rate: amountText(rule.ratePaise),
        billing_types: [...rule.perType]
          .map(([type, paise]) => `${type}: ${amountText(paise)}`)
          .join('\n'),
        billing_due_day: String(rule.dueDay),
      },
      pictures: { photo: [row.image] },
    };
  },
  check: (_context, values) => billingErrors(values),
  save: async (trx, _context, input, id) => {
    // A null id means a new record, which this resource does not offer; the check also narrows id
    // to a number for the updates below.
    if (id === null) throw new Error('A society is not added from its office.');
    const v = input.values;
    const record = {
      name: v.name as string,
      location: v.location as string,
      latitude: Number(v.latitude),
      longitude: Number(v.longitude),
      image: [...(input.kept.photo ?? []), ...(input.pictures.photo ?? [])][0] ?? '',
    };
    await trx.updateTable('societies').set(record).where('id', '=', id).execute();
    await saveBilling(trx, id, v);
    // Read again through the same trx after both writes, so the summary describes the rule as it
    // is now stored.
    const rule = await billingRuleOf(trx, id);
    return { id, summary: `${record.name}, ${record.location}; maintenance ${ruleText(rule)}` };
  },
};
