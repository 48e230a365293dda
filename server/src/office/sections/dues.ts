/*
 * Builds three resources, ledger, dues and maintenance, from one function, chargesView, over the
 * charges table; a View's kind and owed settings decide what each one shows and accepts. Amounts
 * are stored in paise and months as "2027-01" keys, and are turned into rupees and titles only for
 * display, forms and messages. A form passes through check and then save, which adds or updates
 * the charge; only an added one notifies the flat. The helpers for payment text, summaries, due
 * dates and billed months are exported for use elsewhere.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/index.ts';
import {
  addCharges,
  isCharged,
  isMonthKey,
  MAINTENANCE,
  monthTitle,
  PAYMENT_MODES,
  societyCharge,
  societyCharges,
} from '../../db/repositories/ledger.ts';
import type { PaymentMode } from '../../db/ledgerTables.ts';
import { paiseOf, rupeesOfPaise } from '../../money.ts';
import { maintenanceCharge, newDue } from '../../push/messages.ts';
import { chargeNamed, flatNumberOf } from '../auditLog.ts';
import { addResidentNotification, type OfficeContext } from '../context.ts';
import { monthValue, type Errors, type Field, type Values } from '../fields.ts';
import { html, type Content } from '../html.ts';
import type { SectionName } from '../layout.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { contains, flatField, flatLabel } from './common.ts';

// The ledger's pages: every charge of the society's flats (the ledger), those still owed
// (the dues) and the maintenance charges, each a view of the one table, so that a payment
// recorded on any of them shows on all, and on the resident's screens.

export interface ChargeRow {
  id: number;
  kind: string;
  /**
   * A key such as "2027-01", whose text order is also its order in time.
   */
  month: string;
  /**
   * Whole paise, so 350000 is 3500 rupees.
   */
  amount_paise: number;
  due_on: string | null;
  /**
   * Null means unpaid. This is the column that every paid or unpaid test here relies on, not
   * paid_on.
   */
  paid_paise: number | null;
  /**
   * Can be null on a paid charge, one settled before the ledger kept payments.
   */
  paid_on: string | null;
  payment_mode: PaymentMode | null;
  /**
   * An empty string, not null, when there is no reference.
   */
  payment_reference: string;
  number: string;
  block: string;
}

/**
 * The payment form's address is built on this, whichever view the link is on.
 */
export const LEDGER_BASE = '/office/ledger/';

/** The links between the ledger's pages, above each of them. */
export const LEDGER_LINKS = html`<p class="links">
  <a href="/office/ledger/">Ledger</a> · <a href="/office/dues/">Dues</a> ·
  <a href="/office/maintenance/">Maintenance charges</a> ·
  <a href="/office/billing/">Bill a month</a> · <a href="/office/collections/">Collections</a> ·
  <a href="/office/flat-billing/">Flats’ billing</a>
</p>`;

/**
 * Looks up the label of a stored payment mode.
 */
const MODE_LABEL = new Map(PAYMENT_MODES.map(({ mode, label }) => [mode, label]));

/** "Paid ₹3,500.00 on 2027-01-05, UPI (UPI-411040)", or "Unpaid". */
export function paymentText(row: ChargeRow): string {
  // Tested against null, not for truth, so that a payment of 0 would still read as paid. This test
  // must come before the one on paid_on, which is null for unpaid charges too.
  if (row.paid_paise === null) return 'Unpaid';
  // The amount is known but not the day, so mode and reference are left out.
  if (row.paid_on === null) return `Paid ${rupeesOfPaise(row.paid_paise)} (before the ledger)`;
  const mode = row.payment_mode ? MODE_LABEL.get(row.payment_mode) : undefined;
  const reference = row.payment_reference ? ` (${row.payment_reference})` : '';
  // Mode and reference each bring their own punctuation, so a missing one leaves no stray comma or
  // brackets.
  return `Paid ${rupeesOfPaise(row.paid_paise)} on ${row.paid_on}${mode ? `, ${mode}` : ''}${reference}`;
}

/** The audit log's name of a charge: flat, kind, month and amount. */
export function chargeSummary(charge: {
  number: string;
  kind: string;
  month: string;
  amount_paise: number;
}): string {
  // The audit log's text takes rupees, so 350000 paise goes in as 3500.
  return chargeNamed({
    flat: charge.number,
    kind: charge.kind,
    month: monthTitle(charge.month),
    amount: Number(charge.amount_paise) / 100,
  });
}

/** The month a search names: "2027-01", or "January 2027" as the lists show it. */
function searchedMonth(q: string): string | null {
  // Null when the text names no month, as with a flat's number, so the caller then adds no month
  // condition.
  const key = monthValue(q.trim());
  return isMonthKey(key) ? key : null;
}

/** "2027-01-10": the society's due day of a month. */
export async function dueDateOf(db: DB, societyId: number, month: string): Promise<string> {
  const { billing_due_day } = await db
    .selectFrom('societies')
    .select('billing_due_day')
    .where('id', '=', societyId)
    .executeTakeFirstOrThrow();
  // A due day of 5 is padded to "05", so January 2027 gives "2027-01-05", which sorts and compares
  // as a date.
  return `${month}-${String(billing_due_day).padStart(2, '0')}`;
}

/**
 * What sets one ledger page apart from another; chargesView supplies all the rest.
 */
interface View {
  slug: string;
  section: SectionName;
  title: string;
  noun: string;
  /** The one kind this view lists and adds; every kind when absent. */
  kind?: string;
  /** Only the charges not yet paid. */
  owed?: boolean;
  intro: Content;
}

/**
 * Returns a function because the flat field reads the society's flats, which are known only per
 * request. A view with a fixed kind leaves out the Type field, and kindOf fills the gap.
 */
function chargeFields(view: View) {
  return async (context: OfficeContext): Promise<Field[]> => [
    await flatField(context),
    ...(view.kind
      ? []
      : [
          {
            name: 'type',
            label: 'Type',
            kind: 'text' as const,
            required: true,
            max: 40,
            hint: 'Such as maintenance, water or parking.',
          },
        ]),
    { name: 'month', label: 'Month', kind: 'month', required: true },
    {
      name: 'amount',
      label: 'Amount',
      kind: 'amount',
      required: true,
      hint: 'In rupees, e.g. 3500 or 450.50.',
    },
    {
      name: 'due_on',
      label: 'Due date',
      kind: 'date',
      hint: 'Left empty, the society’s due day of the month.',
    },
  ];
}

/**
 * The view's kind wins over anything submitted, so the maintenance page can add only maintenance
 * charges. Otherwise the required Type field supplies it.
 */
function kindOf(view: View, values: Values): string {
  return view.kind ?? (values.type as string);
}

/**
 * The view is captured by each method below, so list, load and remove must agree on which kind
 * belongs to the page.
 */
function chargesView(view: View): Resource<ChargeRow> {
  return {
    slug: view.slug,
    section: view.section,
    title: view.title,
    noun: view.noun,
    intro: view.intro,
    fields: chargeFields(view),
    searchLabel: view.kind ? 'Search by flat or month' : 'Search by flat, type or month',
    // The dues view has no Paid choice, since it lists unpaid charges only.
    filters: (_context, query) =>
      html`<label for="month">Month</label>
        <input id="month" name="month" type="month" value="${query.month ?? ''}" />
        ${
          view.owed
            ? ''
            : html`<label for="paid">Paid or unpaid</label>
                <select id="paid" name="paid">
                  <option value="">Both</option>
                  ${['Unpaid', 'Paid'].map((value) => html`<option ${query.paid === value ? html`selected` : ''}>${value}</option>`)}
                </select>`
        }`,
    list: async (context, query, page) => {
      let select = societyCharges(context.db, context.account.societyId).select('f.block');
      if (view.kind) select = select.where('c.kind', '=', view.kind);
      // A view of what is owed comes first, so "paid=Paid" in the address cannot bring paid
      // charges into the dues list.
      if (view.owed || query.paid === 'Unpaid') select = select.where('c.paid_paise', 'is', null);
      else if (query.paid === 'Paid') select = select.where('c.paid_paise', 'is not', null);
      // A month that is not a valid key is ignored, leaving the list unfiltered by month.
      if (query.month && isMonthKey(query.month))
        select = select.where('c.month', '=', query.month);
      const q = query.q?.trim();
      if (q) {
        // The column holds "2027-01", so the text "January 2027" would not be found by contains;
        // its key is matched as one more alternative. A part such as "2027" still finds the whole
        // year through contains.
        const month = searchedMonth(q);
        select = select.where((eb) =>
          eb.or([
            contains(['f.number', 'c.kind', 'c.month'], q),
            ...(month ? [eb('c.month', '=', month)] : []),
          ]),
        );
      }
      // Flats in their natural order, then each flat's charges by position; the id comes last to
      // keep the paging steady.
      return pageOf(
        select.orderBy('f.sort_key').orderBy('f.number').orderBy('c.position').orderBy('c.id'),
        page,
      );
    },
    columns: [
      { label: 'Flat', cell: (row) => flatLabel(row) },
      ...(view.kind ? [] : [{ label: 'Type', cell: (row: ChargeRow) => row.kind }]),
      { label: 'Month', cell: (row) => monthTitle(row.month) },
      { label: 'Amount', cell: (row) => rupeesOfPaise(row.amount_paise) },
      { label: 'Due', cell: (row) => row.due_on ?? '—' },
      { label: view.kind ? 'Status' : 'Payment', cell: (row) => paymentText(row) },
    ],
    rowId: (row) => row.id,
    rowName: (row) => `${row.kind} ${monthTitle(row.month)} of ${row.number}`,
    // Only an unpaid charge offers the payment form. The view's slug goes along as "back", one of
    // the LEDGER_VIEWS, so the form can return to the list it was opened from.
    rowActions: (row) =>
      row.paid_paise === null
        ? html`<a
            class="button secondary"
            href="${LEDGER_BASE}${row.id}/payment?back=${view.slug}"
            aria-label="Record a payment: ${row.kind} ${monthTitle(row.month)} of ${row.number}"
            >Record a payment</a
          >`
        : '',
    // A charge of another kind is treated as not found, so a water charge cannot be opened through
    // the maintenance page. The dues view does not refuse a paid one here.
    load: async (context, id) => {
      const row = await societyCharge(context.db, context.account.societyId, id);
      if (!row || (view.kind && row.kind !== view.kind)) return undefined;
      return {
        values: {
          flat: String(row.flat_id),
          type: row.kind,
          month: row.month,
          amount: (Number(row.amount_paise) / 100).toFixed(2),
          due_on: row.due_on ?? '',
        },
      };
    },
    // Finds what the single fields cannot show: a second charge of the same flat, kind and month,
    // and a changed amount on a paid charge. Both errors can be returned together.
    check: async (context, values, id): Promise<Errors> => {
      const flatId = Number(values.flat);
      const kind = kindOf(view, values);
      const month = values.month as string;
      const errors: Errors = {};
      // The id is null for a new charge; for an edit it tells the query which charge is being
      // changed.
      if (await isCharged(context.db, { flatId, kind, month }, id)) {
        const flat = await flatNumberOf(context.db, flatId);
        errors.month = `Flat ${flat} is charged ${kind} for ${monthTitle(month)} already.`;
      }
      if (id !== null) {
        const charge = await societyCharge(context.db, context.account.societyId, id);
        const paid = charge !== undefined && charge.paid_paise !== null;
        // Compared in paise, the unit of the column. Only the amount is fixed once paid; the flat,
        // month and due date can still be changed.
        if (paid && paiseOf(values.amount as string) !== Number(charge.amount_paise)) {
          errors.amount = `This charge is paid: its amount stays ${rupeesOfPaise(charge.amount_paise)}.`;
        }
      }
      return errors;
    },
    // An empty due date is replaced by the society's due day, on edits as well as on new charges,
    // so clearing the field resets the date rather than removing it.
    save: async (trx, context, input, id) => {
      const values = input.values;
      const flatId = Number(values.flat);
      const month = values.month as string;
      const record = {
        flatId,
        kind: kindOf(view, values),
        month,
        amountPaise: paiseOf(values.amount as string),
        dueOn: values.due_on || (await dueDateOf(trx, context.account.societyId, month)),
      };
      // Made from the new values, before the two paths part, so that an edit and an addition are
      // logged in the same form.
      const summary = chargeSummary({
        number: await flatNumberOf(trx, flatId),
        kind: record.kind,
        month,
        amount_paise: record.amountPaise,
      });
      // Sets only what the form holds; the payment columns are left as they are, so a paid charge
      // stays paid.
      if (id !== null) {
        await trx
          .updateTable('charges')
          .set({
            flat_id: flatId,
            kind: record.kind,
            month,
            amount_paise: record.amountPaise,
            due_on: record.dueOn,
          })
          .where('id', '=', id)
          .execute();
        // An edit ends here, so the resident is notified of new charges only.
        return { id, summary };
      }
      // addCharges returns the new ids by flat; a flat missing from the map means its charge was
      // not added.
      const added = (await addCharges(trx, [record])).get(flatId);
      // The form's check found the month free; another write took it since.
      if (added === undefined) throw new Error(`${summary} was added by another write.`);
      // The same charge in the words and rupees the message shows, not the key and paise that are
      // stored.
      const shown = {
        type: record.kind,
        month: monthTitle(month),
        amount: record.amountPaise / 100,
      };
      // Addressed to the flat, not to one resident. A maintenance charge has its own message,
      // which needs no type; any other kind is announced as a new due with its type.
      await addResidentNotification(
        context,
        { flatId },
        record.kind === MAINTENANCE
          ? maintenanceCharge({ period: shown.month, amount: shown.amount })
          : newDue(shown),
      );
      return { id: added, summary };
    },
    // The charge is read before it is deleted, because the summary needs its details. One outside
    // the society or of another kind than the view's gives undefined, and nothing is deleted.
    remove: async (trx, context, id) => {
      const charge = await societyCharge(trx, context.account.societyId, id);
      if (!charge || (view.kind && charge.kind !== view.kind)) return undefined;
      await trx.deleteFrom('charges').where('id', '=', id).execute();
      return { summary: chargeSummary(charge) };
    },
  };
}

/**
 * Has neither kind nor owed, so it lists everything and its form asks for the type.
 */
export const ledger = chargesView({
  slug: 'ledger',
  section: 'Ledger',
  title: 'Ledger',
  noun: 'charge',
  intro: html`${LEDGER_LINKS}
    <p>Every charge of every flat, paid or not, with its payment.</p>`,
});

/**
 * With owed set, a charge drops out of this list as soon as its payment is recorded.
 */
export const dues = chargesView({
  slug: 'dues',
  section: 'Dues',
  title: 'Dues',
  noun: 'due',
  owed: true,
  intro: html`${LEDGER_LINKS}
    <p>What the flats owe: every charge not yet paid, as each resident’s Dues screen lists it.</p>`,
});

/**
 * With the kind fixed, the Type field and column disappear and new charges are stored as
 * MAINTENANCE.
 */
export const maintenance = chargesView({
  slug: 'maintenance',
  section: 'Maintenance',
  title: 'Maintenance charges',
  noun: 'maintenance charge',
  kind: MAINTENANCE,
  intro: html`${LEDGER_LINKS}
    <p>
      The flats’ monthly bills, paid or unpaid, as each resident’s Maintenance screen lists them.
    </p>`,
});

/** The ledger's views whose list a payment form leads back to. */
export const LEDGER_VIEWS = new Set([ledger.slug, dues.slug, maintenance.slug]);

/** The society's months with charges, newest first (the collections page's choices). */
export async function billedMonths(db: DB, societyId: number): Promise<string[]> {
  // Charges reach their society through the flat, hence the join; distinct reduces many flats'
  // charges to one row a month. The pattern keeps only text of four characters, a hyphen and two
  // more, as in "2027-01". Descending text order is newest first, and at most 36 months are
  // returned, three years if none is skipped.
  const rows = await db
    .selectFrom('charges as c')
    .innerJoin('flats as f', 'f.id', 'c.flat_id')
    .select('c.month')
    .distinct()
    .where('f.society_id', '=', societyId)
    .where(sql<boolean>`c.month like '____-__'`)
    .orderBy('c.month', 'desc')
    .limit(36)
    .execute();
  return rows.map((row) => row.month);
}
