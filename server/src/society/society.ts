import type { DB } from '../db/index.ts';
import { accountOfEmail, addAccount, newCredential, normalEmail } from '../office/auth.ts';
import { checkFields, type Errors, type Field, type Values } from '../office/fields.ts';
import { COMPLAINT_CATEGORIES } from '../seed/data.ts';

// A society on this backend: made in one step with its first committee account, which then
// keeps everything else of it in the office. Whatever it holds is its own: every query of
// the office and of the resident API is scoped by the society of whoever asks.

/** What `society:new` is given, each checked as the office checks its fields. */
export const SOCIETY_FIELDS: Field[] = [
  { name: 'name', label: 'Name', kind: 'text', required: true, max: 200 },
  { name: 'city', label: 'City', kind: 'text', required: true, max: 100 },
  { name: 'address', label: 'Address', kind: 'text', max: 100 },
  { name: 'committee-email', label: 'Committee email', kind: 'email', required: true },
  { name: 'latitude', label: 'Latitude', kind: 'coordinate', limit: 90 },
  { name: 'longitude', label: 'Longitude', kind: 'coordinate', limit: 180 },
];

/** Its picture until the committee gives its own on the Society page. */
export const NEW_SOCIETY_IMAGE = 'uploads/society/new-society.jpg';

export interface NewSociety {
  id: number;
  /** As the app shows it: "Kothrud, Pune". */
  location: string;
  email: string;
  /** The committee account's one-time password, to hand over. */
  password: string;
  /** Whether its position was given (nearby places are measured from it). */
  placed: boolean;
}

/** What is wrong with the values given, by field; empty when they may make a society. */
export function societyErrors(values: Values): Errors {
  const errors = checkFields(SOCIETY_FIELDS, values);
  if (!values.latitude !== !values.longitude && !errors.latitude && !errors.longitude) {
    errors[values.latitude ? 'longitude' : 'latitude'] =
      'Give the latitude and the longitude together.';
  }
  return errors;
}

/**
 * Makes the society, the complaint categories its residents choose from (the office has no
 * page for them) and its first committee account, in one transaction: all of it or nothing.
 */
export async function createSociety(db: DB, values: Values, now: number): Promise<NewSociety> {
  const errors = societyErrors(values);
  const first = Object.keys(errors)[0];
  if (first) throw new Error(`--${first}: ${errors[first]}`);
  const name = values.name!;
  const location = values.address ? `${values.address}, ${values.city}` : values.city!;
  const email = normalEmail(values['committee-email']!);
  const placed = !!values.latitude;
  const credential = await newCredential();
  const id = await db.transaction().execute(async (trx) => {
    const twin = await trx
      .selectFrom('societies')
      .select('id')
      .where('name', '=', name)
      .where('location', '=', location)
      .executeTakeFirst();
    if (twin) throw new Error(`Society ${twin.id} is ${name}, ${location} already.`);
    if (await accountOfEmail(trx, email)) {
      throw new Error(`${email} is an office account already; choose another committee email.`);
    }
    const { id: societyId } = await trx
      .insertInto('societies')
      .values({
        name,
        location,
        latitude: placed ? Number(values.latitude) : 0,
        longitude: placed ? Number(values.longitude) : 0,
        image: NEW_SOCIETY_IMAGE,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('complaint_categories')
      .values(
        COMPLAINT_CATEGORIES.map((category, position) => ({
          society_id: societyId,
          name: category,
          position,
        })),
      )
      .execute();
    await addAccount(trx, { societyId, email, role: 'committee', now }, credential);
    return societyId;
  });
  return { id, location, email, password: credential.password, placed };
}

export interface SocietyLine {
  id: number;
  name: string;
  location: string;
  flats: number;
  residents: number;
  accounts: number;
}

/** Every society with what it holds, in the order they were made. */
export async function listSocieties(db: DB): Promise<SocietyLine[]> {
  const rows = await db
    .selectFrom('societies as s')
    .select(['s.id', 's.name', 's.location'])
    .select((eb) => [
      eb
        .selectFrom('flats as f')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('f.society_id', '=', 's.id')
        .as('flats'),
      eb
        .selectFrom('residents as r')
        .innerJoin('flats as f', 'f.id', 'r.flat_id')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('f.society_id', '=', 's.id')
        .where('r.moved_out_at', 'is', null)
        .as('residents'),
      eb
        .selectFrom('office_accounts as a')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('a.society_id', '=', 's.id')
        .where('a.disabled_at', 'is', null)
        .as('accounts'),
    ])
    .orderBy('s.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    location: row.location,
    flats: Number(row.flats ?? 0),
    residents: Number(row.residents ?? 0),
    accounts: Number(row.accounts ?? 0),
  }));
}
