/*
 * Charges a month of maintenance to the occupied flats and reminds the flats that owe, both from
 * one committee page. Each post passes the guard, does its work and its audit entry inside one
 * officeWrite call, and renders the same page again with the outcome. billMonth and remindUnpaid
 * return plain figures, which billedText and remindedText put into sentences used for both the
 * audit summary and the page. Sums are kept in paise and handed to the push messages divided by
 * 100.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localDate } from '../../dates.ts';
import type { DB } from '../../db/index.ts';
import {
  addCharges,
  billingRuleOf,
  maintenanceOf,
  MAINTENANCE,
  monthTitle,
  occupiedFlats,
  owingFlats,
  type BillingRuleOf,
} from '../../db/repositories/ledger.ts';
import { rupeesOfPaise } from '../../money.ts';
import { duesReminder, maintenanceCharge } from '../../push/messages.ts';
import { audit, officeWrite, type WriteContext } from '../context.ts';
import { checkFields, valuesOf, type Errors, type Field, type Values } from '../fields.ts';
import { formOf } from '../form.ts';
import { html, type Content } from '../html.ts';
import { formHtml } from '../layout.ts';
import type { OfficeHelpers } from '../resource/types.ts';
import { dueDateOf, LEDGER_LINKS } from './dues.ts';

// Billing a month: one action charges every occupied flat its month of maintenance, by the
// society's rule or the flat's own amount, in one transaction with one push to each of its
// residents. A flat billed for that month already (in bulk or on its own) is skipped and
// counted, never billed twice: the ledger's unique index decides. "Remind unpaid" tells
// the residents of every flat that owes what it owes.

const BASE = '/office/billing/';

/**
 * Used to draw the form, to read the posted values and to check them, so a field added here takes
 * part in all three.
 */
const BILL_FIELDS: Field[] = [
  { name: 'month', label: 'Month', kind: 'month', required: true },
  {
    name: 'due_on',
    label: 'Due date',
    kind: 'date',
    hint: 'Left empty, the society’s due day of the month.',
  },
];

/** "12 flats", "one flat". */
export function flatsCount(n: number): string {
  // Thousands are grouped: 1200 gives "1,200 flats", and 0 gives "0 flats".
  return n === 1 ? 'one flat' : `${n.toLocaleString('en-US')} flats`;
}

/** The rule as the committee set it, in words. */
export function ruleText(rule: BillingRuleOf): string {
  // There is no default case: under strict null checks, TypeScript reports a new kind of rule left
  // unhandled here, because the function must return a string.
  switch (rule.rule) {
    case 'fixed':
      return `${rupeesOfPaise(rule.fixedPaise)} a month for every flat`;
    case 'area':
      return `${rupeesOfPaise(rule.ratePaise)} a square foot a month`;
    case 'flat_type':
      // An empty map gets its own wording, as the list would otherwise end in a bare colon.
      return rule.perType.size === 0
        ? 'per flat type, with no amounts set yet'
        : `per flat type: ${[...rule.perType].map(([type, paise]) => `${type} ${rupeesOfPaise(paise)}`).join(', ')}`;
  }
}

/**
 * The figures account for each occupied flat once: billed, already and the length of unpriced add
 * up to the number of flats read.
 */
export interface Billed {
  month: string;
  billed: number;
  /**
   * Covers the charges added by this run, not those the month had before it.
   */
  billedPaise: number;
  already: number;
  /** Occupied flats the rule gives no amount (no type, area or amount of their own). */
  unpriced: string[];
}

/**
 * Bills the month's maintenance to every occupied flat not billed for it yet, and tells
 * each flat's residents, all in the write's transaction.
 */
export async function billMonth(
  trx: DB,
  context: WriteContext,
  month: string,
  dueOn: string,
): Promise<Billed> {
  const societyId = context.account.societyId;
  const rule = await billingRuleOf(trx, societyId);
  const flats = await occupiedFlats(trx, societyId);
  const unpriced: string[] = [];
  const charges = [];
  for (const flat of flats) {
    const amountPaise = maintenanceOf(flat, rule);
    // Only null means that no amount could be found. An amount of 0 is not null and would go on as
    // a charge.
    if (amountPaise === null) {
      unpriced.push(flat.number);
      continue;
    }
    charges.push({ flatId: flat.id, kind: MAINTENANCE, month, amountPaise, dueOn });
  }
  // All charges go in together, and the answer holds the ids of the flats whose charge was really
  // added. The count, the sum and the pushes below rest on it rather than on the list that was
  // sent.
  const added = await addCharges(trx, charges);
  let billedPaise = 0;
  const period = monthTitle(month);
  for (const charge of charges) {
    // A flat missing from the set had its bill already: it adds nothing to the sum and its
    // residents get no second push.
    if (!added.has(charge.flatId)) continue;
    billedPaise += charge.amountPaise;
    // The charge keeps paise while the message takes rupees: 250000 paise is told as 2500.
    await context.tell(
      { flatId: charge.flatId },
      maintenanceCharge({ period, amount: charge.amountPaise / 100 }),
    );
  }
  // With 50 occupied flats, 2 of them unpriced, 48 charges are tried; if 45 are added, already is
  // 3.
  return {
    month,
    billed: added.size,
    billedPaise,
    already: charges.length - added.size,
    unpriced,
  };
}

/** What billing a month did, in the committee's words. */
export function billedText(result: Billed): string[] {
  // The three parts are independent, so one run may give up to three lines, for example when some
  // flats are billed, some were billed before and some have no amount.
  const period = monthTitle(result.month);
  const lines: string[] = [];
  if (result.billed > 0) {
    lines.push(
      `${flatsCount(result.billed)} billed for ${period}, ${rupeesOfPaise(result.billedPaise)} in all.`,
    );
  }
  if (result.already > 0) lines.push(`${flatsCount(result.already)} already billed for ${period}.`);
  if (result.unpriced.length > 0) {
    // Ten flat numbers at most are spelled out: 13 unpriced flats show the first ten "and 3 more".
    const shown = result.unpriced.slice(0, 10).join(', ');
    const more = result.unpriced.length > 10 ? ` and ${result.unpriced.length - 10} more` : '';
    lines.push(
      `${flatsCount(result.unpriced.length)} not billed, with no amount by the rule: ${shown}${more}. Give them a type, an area or an amount of their own under Flats’ billing.`,
    );
  }
  // Reached when all three figures are zero, which means that no occupied flat was found.
  if (lines.length === 0) lines.push('No flat has residents to bill.');
  return lines;
}

export interface Reminded {
  flats: number;
  owedPaise: number;
}

/** Tells the residents of every flat that owes what it owes. */
export async function remindUnpaid(trx: DB, context: WriteContext): Promise<Reminded> {
  // owingFlats gives back an unfinished query, so the order is added here before it runs.
  const owing = await owingFlats(trx, context.account.societyId).orderBy('f.sort_key').execute();
  let owedPaise = 0;
  for (const flat of owing) {
    // Number() matters for the sum: if the database hands owed over as text, += would join strings
    // instead of adding.
    owedPaise += Number(flat.owed);
    await context.tell(
      { flatId: flat.id },
      duesReminder({ amount: Number(flat.owed) / 100, charges: Number(flat.charges) }),
    );
  }
  return { flats: owing.length, owedPaise };
}

function remindedText(result: Reminded): string {
  return result.flats === 0
    ? 'No flat owes anything: no one was reminded.'
    : `The residents of ${flatsCount(result.flats)} that owe ${rupeesOfPaise(result.owedPaise)} in all were reminded.`;
}

export function registerBilling(app: FastifyInstance, helpers: OfficeHelpers): void {
  // Serves the first visit and the answer to both posts. Values and errors refill the billing
  // form, outcome is the notice above it, and the rule is read anew for each rendering.
  const billingPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    values: Values,
    errors: Errors,
    outcome?: Content,
  ) => {
    const context = helpers.contextOf(request);
    const rule = await billingRuleOf(context.db, context.account.societyId);
    const csrf = helpers.csrf(reply);
    return helpers.render(
      request,
      reply,
      { title: 'Bill a month', section: 'Ledger' },
      html`<h1>Bill a month</h1>
        ${LEDGER_LINKS} ${outcome ?? ''}
        <p>
          Every flat where someone lives is charged its month of maintenance: ${ruleText(rule)} (<a
            href="/office/society/"
            >the society’s rule</a
          >), or the flat’s own amount (<a href="/office/flat-billing/">Flats’ billing</a>). A flat
          billed for the month already is left as it is. Each resident is told of the bill.
        </p>
        ${formHtml({
          action: `${BASE}bill`,
          csrf,
          fields: BILL_FIELDS,
          values,
          errors,
          submit: 'Bill every occupied flat',
        })}
        <h2>Remind unpaid</h2>
        <p>Tell the residents of every flat that owes what it owes, in one push each.</p>
        ${formHtml({
          action: `${BASE}remind`,
          csrf,
          fields: [],
          values: {},
          errors: {},
          submit: 'Remind the flats that owe',
        })}`,
    );
  };

  const outcomeOf = (lines: string[]) =>
    html`<div class="notice" role="status">${lines.map((line) => html`<p>${line}</p>`)}</div>`;

  app.get(BASE, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    // The first seven characters of a year-month-day date are its year and month, the form in
    // which the month field is filled.
    const today = localDate(helpers.contextOf(request).now);
    return billingPage(request, reply, { month: today.slice(0, 7) }, {});
  });

  app.post(`${BASE}bill`, { preHandler: helpers.formHooks }, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const context = helpers.contextOf(request);
    const values = valuesOf(BILL_FIELDS, formOf(request).value);
    const errors = checkFields(BILL_FIELDS, values);
    // Invalid input returns the form with what was typed and its errors, before anything is
    // written.
    if (Object.keys(errors).length > 0) {
      reply.code(400);
      return billingPage(request, reply, values, errors);
    }
    // The cast rests on the check above, month being a required field.
    const month = values.month as string;
    // The operator is || rather than ??, so that a due date left as an empty string also falls
    // back to the society's due day.
    const dueOn = values.due_on || (await dueDateOf(context.db, context.account.societyId, month));
    // The charges, the pushes and the audit entry share one write: if the audit fails, the error
    // leaves the callback and the billing does not stand without its entry.
    const result = await officeWrite(context, async (trx, write) => {
      const billed = await billMonth(trx, write, month, dueOn);
      await audit(trx, context, {
        action: 'billed',
        entity: 'month',
        id: null,
        summary: billedText(billed).join(' '),
      });
      return billed;
    });
    // Nothing billed because every flat had its bill: the second try of the same month.
    if (result.billed === 0 && result.already > 0) reply.code(409);
    // A run that bills at least one flat, or finds only flats without an amount, keeps the normal
    // status. The posted values go back into the form, so the month just billed stays selected.
    return billingPage(request, reply, values, {}, outcomeOf(billedText(result)));
  });

  app.post(`${BASE}remind`, { preHandler: helpers.formHooks }, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const context = helpers.contextOf(request);
    const result = await officeWrite(context, async (trx, write) => {
      const reminded = await remindUnpaid(trx, write);
      await audit(trx, context, {
        action: 'reminded',
        entity: 'unpaid dues',
        id: null,
        summary: remindedText(reminded),
      });
      return reminded;
    });
    // This form posts no month, so the billing form above it starts again from the current one.
    const today = localDate(context.now);
    return billingPage(
      request,
      reply,
      { month: today.slice(0, 7) },
      {},
      outcomeOf([remindedText(result)]),
    );
  });
}
