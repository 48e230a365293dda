/*
 * Serves two routes on one charge: a GET that shows the payment form and a POST that checks it and
 * writes the payment. Both pass the committee guard and then look the charge up within the
 * account's own society, so a charge of another society reads as not found. In the POST,
 * recordPayment decides whether the charge can still be paid, inside the same write as the audit
 * entry. The view the form was opened from travels along as the back query value, through the
 * form's action to the final redirect.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localDate } from '../../dates.ts';
import type { PaymentMode } from '../../db/ledgerTables.ts';
import { PAYMENT_MODES, recordPayment, societyCharge } from '../../db/repositories/ledger.ts';
import { paiseOf, rupeesOfPaise } from '../../money.ts';
import { audit, officeWrite } from '../context.ts';
import { checkFields, valuesOf, type Errors, type Field, type Values } from '../fields.ts';
import { formOf } from '../form.ts';
import { html } from '../html.ts';
import { formHtml } from '../layout.ts';
import { idOf, notFoundPage, queryOf } from '../resource/pages.ts';
import type { OfficeHelpers } from '../resource/types.ts';
import { chargeSummary, LEDGER_BASE, LEDGER_VIEWS, paymentText } from './dues.ts';

// Recording what a flat paid for a charge: the date, the amount, the mode and a reference.
// A payment settles its charge whole, so the flat's dues lose it and its maintenance list
// reads it paid at once; a second payment of the same charge is refused.

const FIELDS: Field[] = [
  { name: 'paid_on', label: 'Date paid', kind: 'date', required: true },
  {
    name: 'amount',
    label: 'Amount paid',
    kind: 'amount',
    required: true,
    hint: 'In rupees: the charge’s whole amount.',
  },
  {
    name: 'mode',
    label: 'Mode',
    kind: 'select',
    required: true,
    options: PAYMENT_MODES.map(({ mode, label }) => ({ value: mode, label })),
  },
  {
    name: 'reference',
    label: 'Reference',
    kind: 'text',
    max: 100,
    hint: 'The cheque number, or the UPI or bank transfer’s reference.',
  },
];

/**
 * Follows whatever societyCharge returns, less its empty result: the handlers answer not found
 * before they pass a charge on.
 */
type Charge = NonNullable<Awaited<ReturnType<typeof societyCharge>>>;

/** The list a payment form leads back to (the view it was opened from). */
function backOf(request: FastifyRequest): string {
  // The query value is used only when LEDGER_VIEWS holds it; a missing or unknown one falls back
  // to LEDGER_BASE, so links and redirects stay within the ledger's lists.
  const back = queryOf(request).back ?? '';
  return LEDGER_VIEWS.has(back) ? `/office/${back}/` : LEDGER_BASE;
}

export function registerPayments(app: FastifyInstance, helpers: OfficeHelpers): void {
  // Shows the form for the first visit and again after a refused POST. The status follows from the
  // errors: none gives 200, one or more gives 400 with the values as they were typed.
  const formPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    charge: Charge,
    values: Values,
    errors: Errors,
  ) => {
    const back = backOf(request);
    // Takes the view's name back out of the path: "/office/ledger/" splits into '', 'office',
    // 'ledger' and '', so index 2 is the name. It goes into the form's action, where backOf finds
    // it again on the POST.
    const slug = back.split('/')[2] ?? 'ledger';
    reply.code(Object.keys(errors).length > 0 ? 400 : 200);
    return helpers.render(
      request,
      reply,
      { title: 'Record a payment', section: 'Ledger' },
      html`<h1>Record a payment</h1>
        <p><a href="${back}">Back to the list</a></p>
        <p>${chargeSummary(charge)}, due ${charge.due_on ?? 'with no date'}.</p>
        ${formHtml({
          action: `${LEDGER_BASE}${charge.id}/payment?back=${slug}`,
          csrf: helpers.csrf(reply),
          fields: FIELDS,
          values,
          errors,
          submit: 'Record the payment',
        })}`,
    );
  };

  // Answers 409 in two cases: the GET finds the charge paid, or the POST's recordPayment turns the
  // payment down.
  const paidPage = (request: FastifyRequest, reply: FastifyReply, charge: Charge) => {
    reply.code(409);
    return helpers.render(
      request,
      reply,
      { title: 'Paid already', section: 'Ledger' },
      html`<h1>This charge is paid already</h1>
        <p>${chargeSummary(charge)}: ${paymentText({ ...charge, block: '' })}.</p>
        <p><a href="${backOf(request)}">Back to the list</a></p>`,
    );
  };

  // An id that idOf cannot read gives undefined without a query, the same result as a charge the
  // society does not have, so callers need a single not-found branch.
  const chargeOf = async (request: FastifyRequest) => {
    const id = idOf(request);
    const context = helpers.contextOf(request);
    return id === null ? undefined : societyCharge(context.db, context.account.societyId, id);
  };

  app.get(`${LEDGER_BASE}:id/payment`, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const charge = await chargeOf(request);
    if (!charge) return notFoundPage(helpers, request, reply, 'charge');
    // Null alone means unpaid; a stored zero would count as paid.
    if (charge.paid_paise !== null) return paidPage(request, reply, charge);
    const context = helpers.contextOf(request);
    // Fills in today and the whole amount, which is the one amount the POST accepts: 250050 paise
    // becomes "2500.50".
    return formPage(
      request,
      reply,
      charge,
      {
        paid_on: localDate(context.now),
        amount: (Number(charge.amount_paise) / 100).toFixed(2),
      },
      {},
    );
  });

  app.post(
    `${LEDGER_BASE}:id/payment`,
    { preHandler: helpers.formHooks },
    async (request, reply) => {
      if (!helpers.guard(request, reply, ['committee'])) return reply;
      const charge = await chargeOf(request);
      if (!charge) return notFoundPage(helpers, request, reply, 'charge');
      const context = helpers.contextOf(request);
      const values = valuesOf(FIELDS, formOf(request).value);
      const errors = checkFields(FIELDS, values);
      // Compared in whole paise, so that "2500" and "2500.00" both match a charge of 250000 while
      // "2499.99" does not. It is skipped when the field has an error already, since the text may
      // then be no amount at all.
      if (!errors.amount && paiseOf(values.amount as string) !== Number(charge.amount_paise)) {
        errors.amount = `A payment settles the whole charge: enter ${rupeesOfPaise(charge.amount_paise)}, or change the charge first.`;
      }
      // Both sides are year-month-day text, which sorts as the days do, so a plain string
      // comparison finds a day in the future.
      if (!errors.paid_on && (values.paid_on as string) > localDate(context.now)) {
        errors.paid_on = 'Enter today or an earlier day.';
      }
      if (Object.keys(errors).length > 0) return formPage(request, reply, charge, values, errors);
      const payment = {
        paidOn: values.paid_on as string,
        amountPaise: Number(charge.amount_paise),
        mode: values.mode as PaymentMode,
        reference: values.reference ?? '',
      };
      // The payment and its audit entry share one trx. When recordPayment returns false, nothing
      // is audited and the false reaches the check below.
      const recorded = await officeWrite(context, async (trx) => {
        if (!(await recordPayment(trx, charge.id, payment))) return false;
        const mode = PAYMENT_MODES.find((m) => m.mode === payment.mode)?.label ?? payment.mode;
        await audit(trx, context, {
          action: 'paid',
          entity: 'charge',
          id: charge.id,
          summary: `${chargeSummary(charge)}: paid on ${payment.paidOn} by ${mode}${payment.reference ? ` (${payment.reference})` : ''}`,
        });
        return true;
      });
      if (!recorded) return paidPage(request, reply, charge);
      // A 303 makes the browser fetch the list with a GET, so reloading that page does not send
      // the payment again.
      return reply.redirect(`${backOf(request)}?done=paid`, 303);
    },
  );
}
