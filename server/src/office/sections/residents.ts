/*
 * Defines two office resources, flats and the residents who live in them, along with the field
 * definitions their forms use. A resident belongs to a society through their flat, so the
 * residents' list, load and remove join the flat to check the society. Removing means different
 * things in the two: a flat's row is deleted, and only if nothing refers to it, while a resident's
 * row stays and gets a moved-out time. That time hides the resident from the list and the form.
 * Moving out and changing the mobile number both end the resident's sign-ins through revokeTokens.
 */
import type { Errors, Field } from '../fields.ts';
import { html } from '../html.ts';
import { naturalKey } from '../../db/naturalKey.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { contains, flatField, flatLabel } from './common.ts';

interface FlatRow {
  id: number;
  number: string;
  block: string;
  /**
   * Counts current residents only; those who moved out are left out by the list's join.
   */
  residents: number;
}

interface ResidentRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  number: string;
  block: string;
}

/** The country code of the residents' numbers: the app signs in Indian mobiles. */
export const RESIDENT_PREFIX = '+91';

export const NUMBER_TAKEN = 'This mobile number is registered to another resident already.';

/** A flat's fields, as its form and the import check them. */
export const FLAT_FIELDS = {
  number: { name: 'number', label: 'Flat name or number', kind: 'text', required: true, max: 20 },
  block: {
    name: 'block',
    label: 'Block',
    kind: 'text',
    max: 40,
    hint: 'The wing or building, if any.',
  },
} satisfies Record<string, Field>;

/** A resident's own fields (their flat and photo aside), as the form and the import check them. */
export const RESIDENT_FIELDS = {
  name: { name: 'name', label: 'Name', kind: 'text', required: true, max: 100 },
  mobile: {
    name: 'mobile',
    label: 'Mobile number',
    kind: 'phone',
    required: true,
    hint: 'Ten digits; the number the resident signs in with.',
  },
  email: { name: 'email', label: 'Email', kind: 'email', max: 200 },
  emergency: {
    name: 'emergency',
    label: 'Emergency contact',
    kind: 'text',
    max: 200,
    hint: 'A name and a number.',
  },
  proof: {
    name: 'proof',
    label: 'Proof type',
    kind: 'text',
    max: 60,
    hint: 'Such as Aadhaar card or PAN card.',
  },
  address: { name: 'address', label: 'Address', kind: 'textarea', max: 500 },
} satisfies Record<string, Field>;

export const flats: Resource<FlatRow> = {
  slug: 'flats',
  section: 'Flats',
  title: 'Flats',
  noun: 'flat',
  readRoles: ['committee', 'gate'],
  intro: html`<p>
    <a href="/office/residents/">Residents</a> ·
    <a href="/office/import/">Import flats and residents from a CSV file</a>
  </p>`,
  // The form's field names are also the keys that check and save read from the values, so a
  // renamed field must be renamed there too.
  fields: async () => [FLAT_FIELDS.number, FLAT_FIELDS.block],
  searchLabel: 'Search by number or block',
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('flats as f')
      .leftJoin('residents as r', (join) =>
        join.onRef('r.flat_id', '=', 'f.id').on('r.moved_out_at', 'is', null),
      )
      .select(['f.id', 'f.number', 'f.block'])
      .select((eb) => eb.fn.count<number>('r.id').as('residents'))
      .where('f.society_id', '=', context.account.societyId)
      .groupBy(['f.id', 'f.number', 'f.block', 'f.sort_key']);
    if (query.q) select = select.where(contains(['f.number', 'f.block'], query.q));
    // The sort key leads, and the number and the id settle ties, so rows keep their place from one
    // page to the next.
    return pageOf(select.orderBy('f.sort_key').orderBy('f.number').orderBy('f.id'), page);
  },
  columns: [
    { label: 'Flat', cell: (row) => row.number },
    { label: 'Block', cell: (row) => row.block || '—' },
    { label: 'Residents', cell: (row) => Number(row.residents) },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.number,
  load: async (context, id) => {
    const flat = await context.db
      .selectFrom('flats')
      .select(['number', 'block'])
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    return flat ? { values: flat } : undefined;
  },
  check: async (context, values, id): Promise<Errors> => {
    // The number alone must be unique in the society, whatever the block: with a flat 101 in block
    // A, a 101 in block B is refused. Blocks only help to find and label a flat.
    let taken = context.db
      .selectFrom('flats')
      .select('id')
      .where('society_id', '=', context.account.societyId)
      .where('number', '=', values.number as string);
    // An edited flat would otherwise find itself and could never be saved under its own number.
    if (id !== null) taken = taken.where('id', '!=', id);
    return (await taken.executeTakeFirst())
      ? { number: 'The society has a flat of this name already.' }
      : {};
  },
  // A flat goes only while nothing is recorded against it: its history stays otherwise.
  remove: async (trx, context, id) => {
    // Looked up within the society first, because the checks and the delete below go by the flat's
    // id alone. The row also supplies the label for the messages.
    const flat = await trx
      .selectFrom('flats')
      .select(['number', 'block'])
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!flat) return undefined;
    // One row in any of the three tables is enough to refuse. Residents are not filtered by their
    // moved-out time here, so a flat that the list shows with 0 residents can still be kept for a
    // former one.
    for (const table of ['residents', 'charges', 'visitors'] as const) {
      const used = await trx
        .selectFrom(table)
        .select('id')
        .where('flat_id', '=', id)
        .executeTakeFirst();
      if (used) {
        return {
          refused: `Flat ${flatLabel(flat)} has residents or records (dues, charges, visitors) and stays; only a flat with none can be removed.`,
        };
      }
    }
    await trx.deleteFrom('flats').where('id', '=', id).execute();
    return { summary: flatLabel(flat) };
  },
  save: async (trx, context, input, id) => {
    const number = input.values.number as string;
    // The sort key is worked out again from the number on each save, since a renamed flat would
    // otherwise keep its old place in the list. An empty block is stored as empty text.
    const record = { number, block: input.values.block ?? '', sort_key: naturalKey(number) };
    if (id !== null) {
      await trx.updateTable('flats').set(record).where('id', '=', id).execute();
      return { id, summary: flatLabel(record) };
    }
    // The society is set on insert only; an edit leaves it as it is.
    const inserted = await trx
      .insertInto('flats')
      .values({ ...record, society_id: context.account.societyId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: inserted.id, summary: flatLabel(record) };
  },
};

export const residents: Resource<ResidentRow> = {
  slug: 'residents',
  section: 'Residents',
  title: 'Residents',
  noun: 'resident',
  readRoles: ['committee', 'gate'],
  folder: 'residents',
  removeLabel: 'Move out',
  intro: html`<p>
    Residents sign in to the app with their mobile number. <a href="/office/flats/">Flats</a> ·
    <a href="/office/import/">Import flats and residents from a CSV file</a>
  </p>`,
  // Built for each call because flatField needs the context; the other fields are fixed. The
  // array's order is the order of the form.
  fields: async (context): Promise<Field[]> => [
    RESIDENT_FIELDS.name,
    await flatField(context),
    RESIDENT_FIELDS.mobile,
    RESIDENT_FIELDS.email,
    RESIDENT_FIELDS.emergency,
    RESIDENT_FIELDS.proof,
    RESIDENT_FIELDS.address,
    { name: 'photo', label: 'Photo', kind: 'pictures', hint: 'A JPEG or PNG of at most 5 MB.' },
  ],
  searchLabel: 'Search by name, mobile number or flat',
  // The inner join supplies the society filter as well as the flat's number. Residents who moved
  // out are left out here, and load and remove leave them out too.
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('residents as r')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select(['r.id', 'r.name', 'r.mobile', 'r.email', 'f.number', 'f.block'])
      .where('f.society_id', '=', context.account.societyId)
      .where('r.moved_out_at', 'is', null);
    if (query.q) select = select.where(contains(['r.name', 'r.mobile', 'f.number'], query.q));
    // Sorted by flat, so that the people of one flat stand together, then by name; the id keeps
    // two residents of the same name in a steady order.
    return pageOf(
      select.orderBy('f.sort_key').orderBy('f.number').orderBy('r.name').orderBy('r.id'),
      page,
    );
  },
  columns: [
    { label: 'Name', cell: (row) => row.name },
    { label: 'Flat', cell: (row) => flatLabel(row) },
    { label: 'Mobile', cell: (row) => row.mobile },
    { label: 'Email', cell: (row) => row.email || '—' },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.name,
  // Translates columns into form names, such as emergency_phone into emergency; save does the
  // reverse, so the two must change together. Someone who has moved out gives undefined, as does a
  // resident of another society.
  load: async (context, id) => {
    const row = await context.db
      .selectFrom('residents as r')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select([
        'r.name',
        'r.flat_id',
        'r.mobile',
        'r.email',
        'r.emergency_phone',
        'r.proof_type',
        'r.address',
        'r.image',
      ])
      .where('r.id', '=', id)
      .where('f.society_id', '=', context.account.societyId)
      .where('r.moved_out_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      values: {
        name: row.name,
        flat: String(row.flat_id),
        mobile: row.mobile,
        email: row.email,
        emergency: row.emergency_phone,
        proof: row.proof_type,
        address: row.address,
      },
      pictures: { photo: row.image ? [row.image] : [] },
    };
  },
  check: async (context, values, id): Promise<Errors> => {
    // Neither the society nor the moved-out time narrows this search, so a number is taken even if
    // its holder lives in another society or has moved out. Residents sign in by this number, so
    // it must lead to one person.
    let taken = context.db
      .selectFrom('residents')
      .select('id')
      .where('phone_prefix', '=', RESIDENT_PREFIX)
      .where('mobile', '=', values.mobile as string);
    if (id !== null) taken = taken.where('id', '!=', id);
    return (await taken.executeTakeFirst()) ? { mobile: NUMBER_TAKEN } : {};
  },
  save: async (trx, context, input, id) => {
    const v = input.values;
    // Optional fields left out of the form are stored as empty text.
    const record = {
      name: v.name as string,
      flat_id: Number(v.flat),
      mobile: v.mobile as string,
      email: v.email ?? '',
      emergency_phone: v.emergency ?? '',
      proof_type: v.proof ?? '',
      address: v.address ?? '',
      image: [...(input.kept.photo ?? []), ...(input.pictures.photo ?? [])][0] ?? '',
    };
    if (id !== null) {
      // Read before the update, because afterwards the old number is gone and a change could no
      // longer be noticed.
      const before = await trx
        .selectFrom('residents')
        .select('mobile')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await trx.updateTable('residents').set(record).where('id', '=', id).execute();
      // A new number is a new sign-in: the phone that held the old one is signed out.
      if (before.mobile !== record.mobile) await revokeTokens(trx, id, context.now);
      return { id, summary: `${record.name}, ${record.mobile}` };
    }
    // The prefix is set on insert only. It is the same one check searches by, so a new resident is
    // found by later checks for a taken number.
    const inserted = await trx
      .insertInto('residents')
      .values({ ...record, phone_prefix: RESIDENT_PREFIX })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: inserted.id, summary: `${record.name}, ${record.mobile}` };
  },
  // Moving out keeps the resident's history (complaints, votes) but ends every sign-in.
  remove: async (trx, context, id) => {
    // A second move-out finds no row and gives undefined, so the first moved-out time is not
    // overwritten. The flat's number is fetched for the summary.
    const row = await trx
      .selectFrom('residents as r')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select(['r.name', 'f.number'])
      .where('r.id', '=', id)
      .where('f.society_id', '=', context.account.societyId)
      .where('r.moved_out_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    await trx
      .updateTable('residents')
      .set({ moved_out_at: context.now })
      .where('id', '=', id)
      .execute();
    // Runs in the same trx as the move-out, so a resident marked as gone does not keep working
    // tokens.
    await revokeTokens(trx, id, context.now);
    return { summary: `${row.name} moved out of ${row.number}` };
  },
};

/**
 * Shared by a changed number and a move-out. The type of trx is taken from the resource's own
 * remove, so it follows that signature.
 */
async function revokeTokens(
  trx: Parameters<NonNullable<Resource<ResidentRow>['remove']>>[0],
  residentId: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('resident_id', '=', residentId)
    .where('revoked_at', 'is', null)
    .execute();
}
