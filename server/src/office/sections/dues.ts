import type { DB } from '../../db/index.ts';
import { maintenanceCharge, newDue } from '../../push/messages.ts';
import { chargeNamed, flatNumberOf } from '../auditLog.ts';
import { addResidentNotification } from '../context.ts';
import { monthLabel, monthValue } from '../fields.ts';
import { html } from '../html.ts';
import { actionButton } from '../layout.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { amountOf, contains, flatField, flatLabel, headPosition, rupees } from './common.ts';

interface DueRow {
  id: number;
  type: string;
  month: string;
  amount: number;
  number: string;
  block: string;
}

interface ChargeRow {
  id: number;
  period: string;
  amount: number;
  paid_status: string;
  number: string;
  block: string;
}

const DUES_INTRO = html`<p>
  Dues are what a flat owes; <a href="/office/maintenance/">maintenance charges</a> are its monthly
  bills, paid or unpaid.
</p>`;

export const dues: Resource<DueRow> = {
  slug: 'dues',
  section: 'Dues',
  title: 'Dues',
  noun: 'due',
  intro: DUES_INTRO,
  fields: async (context) => [
    await flatField(context),
    {
      name: 'type',
      label: 'Type',
      kind: 'text',
      required: true,
      max: 40,
      hint: 'Such as maintenance, water or parking.',
    },
    { name: 'month', label: 'Month', kind: 'month', required: true },
    {
      name: 'amount',
      label: 'Amount',
      kind: 'amount',
      required: true,
      hint: 'In rupees, e.g. 450 or 450.50.',
    },
  ],
  searchLabel: 'Search by flat, type or month',
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('dues as d')
      .innerJoin('flats as f', 'f.id', 'd.flat_id')
      .select(['d.id', 'd.type', 'd.month', 'd.amount', 'f.number', 'f.block'])
      .where('f.society_id', '=', context.account.societyId);
    if (query.q) select = select.where(contains(['f.number', 'd.type', 'd.month'], query.q));
    return pageOf(
      select.orderBy('f.sort_key').orderBy('f.number').orderBy('d.position').orderBy('d.id'),
      page,
    );
  },
  columns: [
    { label: 'Flat', cell: (row) => flatLabel(row) },
    { label: 'Type', cell: (row) => row.type },
    { label: 'Month', cell: (row) => row.month },
    { label: 'Amount', cell: (row) => rupees(row.amount) },
  ],
  rowId: (row) => row.id,
  rowName: (row) => `${row.type} ${row.month} of ${row.number}`,
  load: async (context, id) => {
    const row = await context.db
      .selectFrom('dues as d')
      .innerJoin('flats as f', 'f.id', 'd.flat_id')
      .select(['d.flat_id', 'd.type', 'd.month', 'd.amount'])
      .where('d.id', '=', id)
      .where('f.society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      values: {
        flat: String(row.flat_id),
        type: row.type,
        month: monthValue(row.month),
        amount: String(row.amount),
      },
    };
  },
  save: async (trx, context, input, id) => {
    const flatId = Number(input.values.flat);
    const record = {
      flat_id: flatId,
      type: input.values.type as string,
      month: monthLabel(input.values.month as string),
      amount: amountOf(input.values.amount as string),
    };
    const summary = chargeNamed({
      ...record,
      flat: await flatNumberOf(trx, flatId),
      kind: record.type,
    });
    if (id !== null) {
      await trx.updateTable('dues').set(record).where('id', '=', id).execute();
      return { id, summary };
    }
    const inserted = await trx
      .insertInto('dues')
      .values({ ...record, position: await headPosition(trx, { table: 'dues', flatId }) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addResidentNotification(context, { flatId }, newDue(record));
    return { id: inserted.id, summary };
  },
  remove: async (trx, context, id) => {
    const row = await trx
      .selectFrom('dues as d')
      .innerJoin('flats as f', 'f.id', 'd.flat_id')
      .select(['d.type', 'd.month', 'd.amount', 'f.number'])
      .where('d.id', '=', id)
      .where('f.society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!row) return undefined;
    await trx.deleteFrom('dues').where('id', '=', id).execute();
    return { summary: chargeNamed({ ...row, flat: row.number, kind: row.type }) };
  },
};

export const maintenance: Resource<ChargeRow> = {
  slug: 'maintenance',
  section: 'Maintenance',
  title: 'Maintenance charges',
  noun: 'maintenance charge',
  intro: html`<p><a href="/office/dues/">Back to the dues</a></p>`,
  fields: async (context) => [
    await flatField(context),
    { name: 'month', label: 'Month', kind: 'month', required: true },
    {
      name: 'amount',
      label: 'Amount',
      kind: 'amount',
      required: true,
      hint: 'In rupees, e.g. 3500.',
    },
    {
      name: 'paid',
      label: 'Paid or unpaid',
      kind: 'select',
      required: true,
      options: [
        { value: 'Unpaid', label: 'Unpaid' },
        { value: 'Paid', label: 'Paid' },
      ],
    },
  ],
  defaults: () => ({ paid: 'Unpaid' }),
  searchLabel: 'Search by flat or month',
  filters: (_context, query) =>
    html`<label for="paid">Paid or unpaid</label>
      <select id="paid" name="paid">
        <option value="">Both</option>
        ${['Unpaid', 'Paid'].map((value) => html`<option ${query.paid === value ? html`selected` : ''}>${value}</option>`)}
      </select>`,
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('maintenance_charges as m')
      .innerJoin('flats as f', 'f.id', 'm.flat_id')
      .select(['m.id', 'm.period', 'm.amount', 'm.paid_status', 'f.number', 'f.block'])
      .where('f.society_id', '=', context.account.societyId);
    if (query.q) select = select.where(contains(['f.number', 'm.period'], query.q));
    if (query.paid === 'Paid' || query.paid === 'Unpaid')
      select = select.where('m.paid_status', '=', query.paid);
    return pageOf(
      select.orderBy('f.sort_key').orderBy('f.number').orderBy('m.position').orderBy('m.id'),
      page,
    );
  },
  columns: [
    { label: 'Flat', cell: (row) => flatLabel(row) },
    { label: 'Month', cell: (row) => row.period },
    { label: 'Amount', cell: (row) => rupees(row.amount) },
    { label: 'Status', cell: (row) => row.paid_status },
  ],
  rowId: (row) => row.id,
  rowName: (row) => `${row.period} of ${row.number}`,
  rowActions: (row, csrf) =>
    row.paid_status === 'Paid'
      ? ''
      : actionButton(
          `/office/maintenance/${row.id}/paid`,
          csrf,
          'Mark paid',
          `${row.period} of ${row.number}`,
        ),
  load: async (context, id) => {
    const row = await context.db
      .selectFrom('maintenance_charges as m')
      .innerJoin('flats as f', 'f.id', 'm.flat_id')
      .select(['m.flat_id', 'm.period', 'm.amount', 'm.paid_status'])
      .where('m.id', '=', id)
      .where('f.society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      values: {
        flat: String(row.flat_id),
        month: monthValue(row.period),
        amount: String(row.amount),
        paid: row.paid_status,
      },
    };
  },
  save: async (trx, context, input, id) => {
    const flatId = Number(input.values.flat);
    const record = {
      flat_id: flatId,
      period: monthLabel(input.values.month as string),
      amount: amountOf(input.values.amount as string),
      paid_status: input.values.paid === 'Paid' ? 'Paid' : 'Unpaid',
    };
    const summary = chargeNamed({
      flat: await flatNumberOf(trx, flatId),
      kind: 'maintenance',
      month: record.period,
      amount: record.amount,
    });
    if (id !== null) {
      await trx.updateTable('maintenance_charges').set(record).where('id', '=', id).execute();
      return { id, summary };
    }
    const inserted = await trx
      .insertInto('maintenance_charges')
      .values({
        ...record,
        position: await headPosition(trx, { table: 'maintenance_charges', flatId }),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addResidentNotification(context, { flatId }, maintenanceCharge(record));
    return { id: inserted.id, summary };
  },
  remove: async (trx, context, id) => {
    const charge = await chargeName(trx, context.account.societyId, id);
    if (!charge) return undefined;
    await trx.deleteFrom('maintenance_charges').where('id', '=', id).execute();
    return { summary: charge };
  },
};

/** "Mark paid": the charge's name for the audit log, or none when the society has no such charge. */
export async function markChargePaid(
  trx: DB,
  societyId: number,
  id: number,
): Promise<string | undefined> {
  const charge = await chargeName(trx, societyId, id);
  if (!charge) return undefined;
  await trx
    .updateTable('maintenance_charges')
    .set({ paid_status: 'Paid' })
    .where('id', '=', id)
    .execute();
  return charge;
}

/** A charge of the society's flats as the audit log names it. */
async function chargeName(trx: DB, societyId: number, id: number): Promise<string | undefined> {
  const row = await trx
    .selectFrom('maintenance_charges as m')
    .innerJoin('flats as f', 'f.id', 'm.flat_id')
    .select(['m.period', 'm.amount', 'f.number'])
    .where('m.id', '=', id)
    .where('f.society_id', '=', societyId)
    .executeTakeFirst();
  return (
    row &&
    chargeNamed({ flat: row.number, kind: 'maintenance', month: row.period, amount: row.amount })
  );
}
