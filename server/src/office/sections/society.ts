import type { Field } from '../fields.ts';
import { html } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';

interface SocietyRow {
  id: number;
  name: string;
  location: string;
  latitude: number;
  longitude: number;
  image: string;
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
];

// The account's own society: one record, edited in place.
export const society: Resource<SocietyRow> = {
  slug: 'society',
  section: 'Society',
  title: 'Society',
  noun: 'society',
  addable: false,
  fields: async () => fields,
  list: async (context, _query, page) =>
    pageOf(
      context.db
        .selectFrom('societies')
        .select(['id', 'name', 'location', 'latitude', 'longitude', 'image'])
        .where('id', '=', context.account.societyId)
        .orderBy('id'),
      page,
    ),
  columns: [
    { label: 'Name', cell: (row) => row.name },
    { label: 'Location', cell: (row) => row.location },
    { label: 'Coordinates', cell: (row) => `${row.latitude}, ${row.longitude}` },
    {
      label: 'Photo',
      cell: (row) => html`<img class="thumb" src="/${row.image}" alt="Photo of ${row.name}" />`,
    },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.name,
  load: async (context, id) => {
    if (id !== context.account.societyId) return undefined;
    const row = await context.db
      .selectFrom('societies')
      .select(['name', 'location', 'latitude', 'longitude', 'image'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      values: {
        name: row.name,
        location: row.location,
        latitude: String(row.latitude),
        longitude: String(row.longitude),
      },
      pictures: { photo: [row.image] },
    };
  },
  save: async (trx, _context, input, id) => {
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
    return { id, summary: `${record.name}, ${record.location}` };
  },
};
