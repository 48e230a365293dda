/*
 * Declares the six resources of the directory and the DIRECTORY list that names them. Three are
 * category lists built by categoryResource and three are entries built by entryResource, each
 * entry table naming the category table it is filed under. The two picture categories share
 * iconCategory, while the emergency categories have rules of their own, since one table holds both
 * numbers to call and lists of contacts. Within each resource, record turns form values into
 * columns, and loaded or values turns a row back into form values.
 */
import type { Errors, Field } from '../fields.ts';
import { html } from '../html.ts';
import { pageOf } from '../resource/paging.ts';
import { categoryResource, type CategoryKind } from './categories.ts';
import { contains } from './common.ts';
import { entryResource } from './entries.ts';

// The directory the app shows: misc service categories and their services, nearby
// categories and their places, and the two kinds of emergency entries (numbers to call
// straight away, and lists of contacts).

const BACK = html`<p><a href="/office/directory/">Back to the directory</a></p>`;
/**
 * Shown under the phone field shared by services, places and emergency contacts.
 */
const PHONE_HINT = 'Ten digits, or a landline as 020-27291234.';

/**
 * The columns that iconCategory selects; icon is a path without its leading slash, which the Icon
 * column adds.
 */
interface CategoryRow {
  id: number;
  name: string;
  icon: string;
}

/**
 * The tables that have both a name and an icon column, which lets one query serve either.
 */
type IconTable = 'misc_categories' | 'nearby_categories';

/** What the categories of misc services and of nearby places share: a name and an icon. */
function iconCategory(
  table: IconTable,
): Omit<CategoryKind<IconTable, CategoryRow>, 'entries' | 'slug' | 'title' | 'noun' | 'folder'> {
  // The omitted properties differ between the two tables, so each caller spreads this result and
  // adds its own.
  return {
    table,
    intro: BACK,
    fields: [
      { name: 'name', label: 'Name', kind: 'text', required: true, max: 100 },
      {
        name: 'icon',
        label: 'Icon',
        kind: 'pictures',
        required: true,
        hint: 'A square JPEG or PNG of at most 5 MB.',
      },
    ],
    searchLabel: 'Search by name',
    // Sorted by the society's own order, then by id, so that equal positions keep a fixed order
    // across pages.
    list: async (context, query, page) => {
      let select = context.db
        .selectFrom(table)
        .select(['id', 'name', 'icon'])
        .where('society_id', '=', context.account.societyId);
      // An empty search adds no condition, and the whole list is shown.
      if (query.q) select = select.where(contains(['name'], query.q));
      return pageOf(select.orderBy('position').orderBy('id'), page);
    },
    columns: [
      { label: 'Name', cell: (row) => row.name },
      { label: 'Icon', cell: (row) => html`<img class="thumb" src="/${row.icon}" alt="" />` },
    ],
    rowId: (row) => row.id,
    rowName: (row) => row.name,
    // The form deals in lists of pictures, so the single icon is wrapped in a list of one.
    loaded: (row) => ({
      values: { name: row.name },
      pictures: { icon: [row.icon] },
    }),
    // Kept pictures come before uploaded ones and the first is taken, so an uploaded icon is
    // stored only when none was kept. With neither, the icon is an empty string.
    record: ({ values, kept, pictures }) => ({
      name: values.name as string,
      icon: [...(kept.icon ?? []), ...(pictures.icon ?? [])][0] ?? '',
    }),
    // Each table is one ordered list per society, so the record itself plays no part; the
    // emergency categories below do need theirs.
    orderedIn: (_record, societyId) => ({ table, societyId }),
    // The image paths that belong to a row, here its one icon.
    pictures: (row) => [row.icon],
  };
}

/**
 * One object used by three resources: a change here reaches services, places and emergency
 * contacts together.
 */
const phoneField: Field = {
  name: 'phone',
  label: 'Phone',
  kind: 'phone',
  required: true,
  hint: PHONE_HINT,
};

/**
 * The spread supplies the table, fields, list and columns; the properties after it are the ones
 * iconCategory leaves out.
 */
export const miscCategories = categoryResource({
  ...iconCategory('misc_categories'),
  entries: 'misc_services',
  slug: 'service-categories',
  title: 'Service categories',
  noun: 'service category',
  folder: 'misccategory',
});

/**
 * Its name column is title, unlike the places below, whose column is name; nameColumn tells
 * entryResource which to use.
 */
export const miscServices = entryResource({
  intro: BACK,
  table: 'misc_services',
  categories: 'misc_categories',
  nameColumn: 'title',
  slug: 'services',
  title: 'Services',
  noun: 'service',
  categoryLabel: 'Category',
  fields: [
    { name: 'title', label: 'Name', kind: 'text', required: true, max: 200 },
    { name: 'address', label: 'Address', kind: 'text', required: true, max: 300 },
    phoneField,
  ],
  // The keys are the columns of misc_services. The casts rely on the three fields being required,
  // so each has a value by now.
  record: (v) => ({
    title: v.title as string,
    address: v.address as string,
    phone: v.phone as string,
  }),
  // The reverse of record, keyed by field name, with each column turned into the text a form
  // holds.
  values: (row) => ({
    title: String(row.title),
    address: String(row.address),
    phone: String(row.phone),
  }),
});

export const nearbyCategories = categoryResource({
  ...iconCategory('nearby_categories'),
  entries: 'nearby_places',
  slug: 'nearby-categories',
  title: 'Nearby categories',
  noun: 'nearby category',
  folder: 'nearby',
});

export const nearbyPlaces = entryResource({
  intro: BACK,
  table: 'nearby_places',
  categories: 'nearby_categories',
  nameColumn: 'name',
  slug: 'places',
  title: 'Nearby places',
  noun: 'place',
  categoryLabel: 'Category',
  folder: 'nearby',
  fields: [
    { name: 'name', label: 'Name', kind: 'text', required: true, max: 200 },
    { name: 'location', label: 'Address', kind: 'text', required: true, max: 300 },
    phoneField,
    {
      name: 'latitude',
      label: 'Latitude',
      kind: 'coordinate',
      limit: 90,
      required: true,
      hint: 'Such as 18.5590.',
    },
    {
      name: 'longitude',
      label: 'Longitude',
      kind: 'coordinate',
      limit: 180,
      required: true,
      hint: 'Such as 73.7868.',
    },
    {
      name: 'image',
      label: 'Picture',
      kind: 'pictures',
      required: true,
      hint: 'A JPEG or PNG of at most 5 MB.',
    },
  ],
  // Coordinates arrive as text and are stored as numbers. The row has room for one image, so the
  // first picture is taken.
  record: (v, pictures) => ({
    name: v.name as string,
    location: v.location as string,
    phone: v.phone as string,
    latitude: Number(v.latitude),
    longitude: Number(v.longitude),
    image: pictures[0] ?? '',
  }),
  // Gives back the text fields only; the image is not among these values.
  values: (row) => ({
    name: String(row.name),
    location: String(row.location),
    phone: String(row.phone),
    latitude: String(row.latitude),
    longitude: String(row.longitude),
  }),
});

/**
 * One table for both kinds of emergency entry, told apart by grp.
 */
interface EmergencyRow {
  id: number;
  /**
   * 1 for numbers to call, 2 for a list of contacts.
   */
  grp: number;
  name: string;
  /**
   * Comma-separated without spaces for numbers to call; null for a list of contacts.
   */
  phones: string | null;
}

/**
 * One or more numbers split by single commas. Each starts with a digit and has 2 to 15 characters,
 * digits or hyphens: "100,112" passes, while "1", "100," and "100, 112" fail. Spaces must
 * therefore be removed before the test.
 */
const PHONES = /^[0-9][0-9-]{1,14}(,[0-9][0-9-]{1,14})*$/;

export const emergencyGroups = categoryResource<'emergency_categories', EmergencyRow>({
  table: 'emergency_categories',
  entries: 'emergency_contacts',
  slug: 'emergency',
  title: 'Emergency numbers and lists',
  noun: 'emergency entry',
  intro: html`${BACK}
    <p>
      A number to call is dialled straight from the app; a list opens the
      <a href="/office/emergency-contacts/">contacts</a> filed under it.
    </p>`,
  fields: [
    {
      name: 'grp',
      label: 'Kind',
      kind: 'select',
      required: true,
      options: [
        { value: '1', label: 'Numbers to call' },
        { value: '2', label: 'A list of contacts' },
      ],
    },
    { name: 'name', label: 'Name', kind: 'text', required: true, max: 100 },
    {
      name: 'phones',
      label: 'Numbers',
      kind: 'text',
      max: 200,
      hint: 'For numbers to call: separated by commas, such as 100,112.',
    },
  ],
  searchLabel: 'Search by name or number',
  // Ordered by grp first, because positions are counted separately within each kind and mean
  // nothing across the two.
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('emergency_categories')
      .select(['id', 'grp', 'name', 'phones'])
      .where('society_id', '=', context.account.societyId);
    // A list of contacts has null phones, so it can be found by its name only.
    if (query.q) select = select.where(contains(['name', 'phones'], query.q));
    return pageOf(select.orderBy('grp').orderBy('position').orderBy('id'), page);
  },
  columns: [
    { label: 'Name', cell: (row) => row.name },
    { label: 'Kind', cell: (row) => (row.grp === 1 ? 'Numbers to call' : 'List of contacts') },
    { label: 'Numbers', cell: (row) => row.phones ?? '—' },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.name,
  // The Numbers field cannot simply be required, because whether it must be filled depends on the
  // kind chosen. Spaces are dropped first, so "100, 112" is tested as "100,112".
  check: (_context, values): Errors => {
    const phones = (values.phones ?? '').replace(/\s+/g, '');
    if (values.grp === '1' && !PHONES.test(phones)) {
      return { phones: 'Enter the numbers to call, separated by commas, such as 100,112.' };
    }
    // Refused rather than dropped silently, since record stores null for a list whatever was
    // typed.
    if (values.grp === '2' && phones !== '')
      return { phones: 'A list of contacts has no numbers of its own; leave this empty.' };
    return {};
  },
  // Null phones become an empty field, which is what check expects of a list when it is saved
  // again.
  loaded: (row) => ({ values: { grp: String(row.grp), name: row.name, phones: row.phones ?? '' } }),
  // Spaces are removed again here because check returns only errors, not the cleaned value. Keep
  // the two in step, or a text could pass the test and be stored in another form.
  record: ({ values }) => {
    const grp = values.grp === '1' ? 1 : 2;
    return {
      grp,
      name: values.name as string,
      phones: grp === 1 ? (values.phones ?? '').replace(/\s+/g, '') : null,
    };
  },
  // Numbers to call and lists are two lists in the app, each in its own order.
  orderedIn: (record, societyId) => ({ table: 'emergency_categories', societyId, grp: record.grp }),
  // Only a list of contacts has entries filed under it; a number to call has none.
  filesEntries: (record) => record.grp === 2,
});

/**
 * Filed under emergency_categories, the table that also holds the numbers to call; the category
 * field is labelled "List" to suit.
 */
export const emergencyContacts = entryResource({
  intro: BACK,
  table: 'emergency_contacts',
  categories: 'emergency_categories',
  nameColumn: 'title',
  slug: 'emergency-contacts',
  title: 'Emergency contacts',
  noun: 'emergency contact',
  categoryLabel: 'List',
  fields: [{ name: 'title', label: 'Name', kind: 'text', required: true, max: 200 }, phoneField],
  record: (v) => ({ title: v.title as string, phone: v.phone as string }),
  values: (row) => ({ title: String(row.title), phone: String(row.phone) }),
});

/**
 * Each category resource stands just before the entries filed under it. The text completes a short
 * description of the resource beside it.
 */
export const DIRECTORY = [
  { resource: miscCategories, text: 'the categories of the misc services' },
  { resource: miscServices, text: 'the services in them' },
  { resource: nearbyCategories, text: 'the categories of nearby places' },
  { resource: nearbyPlaces, text: 'the places, with their coordinates and phone numbers' },
  { resource: emergencyGroups, text: 'the emergency numbers and contact lists' },
  { resource: emergencyContacts, text: 'the contacts in those lists' },
];
