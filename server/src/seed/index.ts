/*
 * Fills a new database with one demo society whose dates are counted from a single moment, so they
 * stay close to the day of seeding. `seedDemo` builds a calendar from that moment and runs the
 * writers one after another on the same transaction, so a failure in one leaves nothing behind.
 * The flat and resident writers return maps from flat number and mobile to the new ids, and later
 * writers use these to link their rows. A record with a list of its own, such as an event with its
 * gallery, is inserted first to learn its id, which the rows of the list then carry.
 */
import type { Insertable } from 'kysely';
import { dayAt, localDate, localDateTime, monthName } from '../dates.ts';
import type { Database, DB } from '../db/index.ts';
import { naturalKey } from '../db/naturalKey.ts';
import { ticketNumber } from '../db/repositories/complaints.ts';
import {
  COMPLAINT_CATEGORIES,
  COMPLAINTS,
  CHARGES,
  DEMO_MOBILE,
  EMERGENCY_LISTS,
  EMERGENCY_NUMBERS,
  EVENTS,
  FLAT_DETAILS,
  FLAT_TYPE_CHARGES,
  FLATS,
  MISC_CATEGORIES,
  NEARBY_CATEGORIES,
  NOTICES,
  NOTIFICATIONS,
  POLLS,
  RESIDENTS,
  SOCIETY,
  VISITORS,
  type DayTime,
  type FlatNumber,
  type MonthOf,
  type ResidentMobile,
} from './data.ts';

export {
  DEMO_MOBILE,
  EMPTY_EMERGENCY_LIST,
  EMPTY_NEARBY_CATEGORY,
  PAGED_NEARBY_CATEGORY,
  SECOND_MOBILE,
} from './data.ts';

// Writes the demo society of ./data.ts into an empty database, in one transaction. Every
// list keeps the order it is written in there, so a fresh seed has the same ids each time.

/** The dates of the seed, laid from its own moment. */
interface Calendar {
  /**
   * The local date and time of a [days, hours, minutes] triple, where the minutes may be left out
   * and then count as 0.
   */
  at(moment: DayTime): string;
  /** The local date so many days from the day of seeding. */
  on(days: number): string;
  month: MonthOf;
  /** "2027-01" for the month so many months before that of seeding. */
  monthKey(monthsBack: number): string;
}

/**
 * Each function closes over the same `nowMs`, so dates stay consistent with each other even if the
 * seeding runs past midnight.
 */
function calendarFrom(nowMs: number): Calendar {
  return {
    at: ([days, hours, minutes = 0]) => localDateTime(dayAt(nowMs, days, hours, minutes)),
    // Noon is far enough from both ends of the day that an hour's clock change cannot tip it into
    // another date.
    on: (days) => localDate(dayAt(nowMs, days, 12)),
    month: (monthsBack) => monthName(nowMs, monthsBack),
    monthKey: (monthsBack) => {
      const d = new Date(nowMs);
      // The day goes to 1 before the month changes. Otherwise 31 March less one month would be 31
      // February, which rolls over into March again. A negative month borrows from the year: one
      // month before January 2027 gives "2026-12".
      d.setDate(1);
      d.setMonth(d.getMonth() - monthsBack);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    },
  };
}

/** Adds rows that nothing refers to by id (Kysely refuses an empty list). */
async function insertAll<T extends keyof Database>(
  trx: DB,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length > 0) await trx.insertInto(table).values(rows).execute();
}

const idOf = (row: { id: number }): number => row.id;

/**
 * Expects a database without an earlier seed: nothing here looks for existing rows or removes
 * them.
 */
export async function seedDemo(db: DB, nowMs: number): Promise<void> {
  const calendar = calendarFrom(nowMs);
  await db.transaction().execute(async (trx) => {
    const societyId = idOf(
      await trx.insertInto('societies').values(SOCIETY).returning('id').executeTakeFirstOrThrow(),
    );
    // Flats come first because residents, charges and visitors need their ids. Residents come
    // before the notifications, polls and complaints that refer to them.
    const flats = await writeFlats(trx, societyId);
    const residents = await writeResidents(trx, flats);
    await writeFlatRecords(trx, societyId, flats, calendar);
    await writeBoard(trx, societyId, calendar);
    await writeNotifications(trx, residents, calendar);
    await writePolls(trx, societyId, residents, calendar, nowMs);
    await writeDirectory(trx, societyId);
    await writeComplaints(trx, societyId, residents, calendar);
  });
}

async function writeFlats(trx: DB, societyId: number): Promise<Record<FlatNumber, number>> {
  const ids: Partial<Record<FlatNumber, number>> = {};
  for (const number of FLATS) {
    // Each insert is awaited before the next, so the ids follow the order of `FLATS`.
    ids[number] = idOf(
      await trx
        .insertInto('flats')
        .values({
          society_id: societyId,
          number,
          sort_key: naturalKey(number),
          ...FLAT_DETAILS[number],
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  }
  // The cast holds only while `FLATS` names every `FlatNumber`; a number left out would give
  // undefined on lookup.
  return ids as Record<FlatNumber, number>;
}

async function writeResidents(
  trx: DB,
  flats: Record<FlatNumber, number>,
): Promise<Record<ResidentMobile, number>> {
  const ids: Partial<Record<ResidentMobile, number>> = {};
  // `flat` is taken out of the row because it is a flat number, not a column; the map turns it
  // into `flat_id`. The mobile stays in the row and also becomes the key of the returned map.
  for (const { flat, ...resident } of RESIDENTS) {
    ids[resident.mobile] = idOf(
      await trx
        .insertInto('residents')
        .values({ ...resident, flat_id: flats[flat] })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  }
  return ids as Record<ResidentMobile, number>;
}

/** Each flat's ledger, the society's amounts per flat type, and who came to each door. */
async function writeFlatRecords(
  trx: DB,
  societyId: number,
  flats: Record<FlatNumber, number>,
  calendar: Calendar,
): Promise<void> {
  await insertAll(
    trx,
    'flat_type_charges',
    FLAT_TYPE_CHARGES.map((rate) => ({ ...rate, society_id: societyId })),
  );
  for (const number of FLATS) {
    // `position` starts again at 0 for each flat, in the order its charges are listed.
    await insertAll(
      trx,
      'charges',
      CHARGES[number].map(({ kind, monthsBack, amount, paid }, position) => {
        const month = calendar.monthKey(monthsBack);
        // Rounding removes the floating-point error of the product: 19.99 * 100 is
        // 1998.9999999999998, which has to be stored as 1999.
        const paise = Math.round(amount * 100);
        // A charge is paid in full or not at all; an unpaid one has null for its amount, date and
        // mode of payment. For the month "2027-01" with `paid.day` 5, it is due on "2027-01-10"
        // and paid on "2027-01-05".
        return {
          flat_id: flats[number],
          kind,
          month,
          amount_paise: paise,
          due_on: `${month}-10`,
          position,
          paid_paise: paid ? paise : null,
          paid_on: paid ? `${month}-${String(paid.day).padStart(2, '0')}` : null,
          payment_mode: paid?.mode ?? null,
          payment_reference: paid?.reference ?? '',
        };
      }),
    );
  }
  await insertAll(
    trx,
    'visitors',
    VISITORS.map(({ flat, visitedAt, ...visitor }) => ({
      ...visitor,
      flat_id: flats[flat],
      visited_at: calendar.at(visitedAt),
    })),
  );
}

/** The events and the notice board, each record with its gallery. */
async function writeBoard(trx: DB, societyId: number, calendar: Calendar): Promise<void> {
  // The first picture of the gallery also serves as the event's own `image`, and it is stored
  // again in `event_images` at position 0.
  for (const { startsAt, endsOn, gallery, ...event } of EVENTS) {
    const eventId = idOf(
      await trx
        .insertInto('events')
        .values({
          ...event,
          society_id: societyId,
          image: gallery[0],
          starts_at: calendar.at(startsAt),
          ends_on: calendar.on(endsOn),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await insertAll(
      trx,
      'event_images',
      gallery.map((image, position) => ({ event_id: eventId, image, position })),
    );
  }
  // Notices follow the same two steps as events, with a posting time in place of the start and
  // end.
  for (const { postedAt, gallery, ...notice } of NOTICES) {
    const noticeId = idOf(
      await trx
        .insertInto('notices')
        .values({
          ...notice,
          society_id: societyId,
          image: gallery[0],
          posted_at: calendar.at(postedAt),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await insertAll(
      trx,
      'notice_images',
      gallery.map((image, position) => ({ notice_id: noticeId, image, position })),
    );
  }
}

async function writeNotifications(
  trx: DB,
  residents: Record<ResidentMobile, number>,
  calendar: Calendar,
): Promise<void> {
  // A message may be a function, which receives `calendar.month` so that its text can name a month
  // relative to the seeding.
  await insertAll(
    trx,
    'notifications',
    NOTIFICATIONS.map(({ resident, message, sentAt, ...notification }) => ({
      ...notification,
      resident_id: residents[resident],
      message: typeof message === 'string' ? message : message(calendar.month),
      sent_at: calendar.at(sentAt),
    })),
  );
}

async function writePolls(
  trx: DB,
  societyId: number,
  residents: Record<ResidentMobile, number>,
  calendar: Calendar,
  nowMs: number,
): Promise<void> {
  for (const [position, { endsOn, answers, demoVote, ...poll }] of POLLS.entries()) {
    const pollId = idOf(
      await trx
        .insertInto('polls')
        .values({ ...poll, society_id: societyId, end_date: calendar.on(endsOn), position })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    // The answers go in as one statement that returns their ids with their texts, since the vote
    // below needs the id of one of them.
    const written = await trx
      .insertInto('poll_answers')
      .values(answers.map((answer, order) => ({ poll_id: pollId, answer, position: order })))
      .returning(['id', 'answer'])
      .execute();
    // Matched by text rather than by place in the returned rows. Without a `demoVote`, or with one
    // that equals no answer, nothing is found and the poll gets no vote.
    const voted = written.find(({ answer }) => answer === demoVote);
    // The vote belongs to the `DEMO_MOBILE` resident, and its time is stored as plain
    // milliseconds, unlike the local date strings elsewhere in the seed.
    if (voted) {
      await trx
        .insertInto('poll_votes')
        .values({
          poll_id: pollId,
          answer_id: voted.id,
          resident_id: residents[DEMO_MOBILE],
          voted_at: nowMs,
        })
        .execute();
    }
  }
}

/** A deterministic spread, so that every fresh seed puts the places at the same spots. */
function offsets(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state from 0 to 2147483647, so the result below runs from -0.5 up
    // to, but not including, 0.5.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648 - 0.5;
  };
}

/** The misc services, the nearby places and the emergency numbers, each by category. */
async function writeDirectory(trx: DB, societyId: number): Promise<void> {
  for (const [position, { services, ...category }] of MISC_CATEGORIES.entries()) {
    const categoryId = idOf(
      await trx
        .insertInto('misc_categories')
        .values({ ...category, society_id: societyId, position })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await insertAll(
      trx,
      'misc_services',
      services.map((service) => ({ ...service, category_id: categoryId })),
    );
  }

  // One sequence serves all the categories, and each place draws from it twice, latitude first.
  // Adding or moving a place therefore shifts the spots of those after it.
  const spread = offsets(411045);
  // Moves a coordinate by at most 0.025 degrees and rounds it to four decimals. A draw of 0.3 on
  // an origin of 18.5 adds 0.015 and gives 18.515.
  const near = (origin: number) => Math.round((origin + spread() * 0.05) * 1e4) / 1e4;
  for (const [i, { images, places, ...category }] of NEARBY_CATEGORIES.entries()) {
    const categoryId = idOf(
      await trx
        .insertInto('nearby_categories')
        .values({ ...category, society_id: societyId, position: i })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    // The phone numbers differ as long as a category has no more than 100 places: category 2,
    // place 3 ends in 1203. Pictures are reused in turn, so with three of them place 4 gets the
    // one at index 1; a category with places needs at least one picture.
    await insertAll(
      trx,
      'nearby_places',
      places.map(({ name, street }, j) => ({
        category_id: categoryId,
        name,
        location: `${street}, Pune`,
        phone: `020-2729${String(1000 + i * 100 + j).padStart(4, '0')}`,
        latitude: near(SOCIETY.latitude),
        longitude: near(SOCIETY.longitude),
        image: images[j % images.length] as string,
      })),
    );
  }

  // Group 1 entries are complete in their own row. Group 2, below, has null `phones` and keeps its
  // people in `emergency_contacts`. Positions count from 0 within each group.
  await insertAll(
    trx,
    'emergency_categories',
    EMERGENCY_NUMBERS.map((entry, position) => ({
      ...entry,
      society_id: societyId,
      grp: 1 as const,
      position,
    })),
  );
  for (const [position, { name, contacts }] of EMERGENCY_LISTS.entries()) {
    const listId = idOf(
      await trx
        .insertInto('emergency_categories')
        .values({ society_id: societyId, grp: 2, name, phones: null, position })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await insertAll(
      trx,
      'emergency_contacts',
      contacts.map((contact) => ({ ...contact, category_id: listId })),
    );
  }
}

async function writeComplaints(
  trx: DB,
  societyId: number,
  residents: Record<ResidentMobile, number>,
  calendar: Calendar,
): Promise<void> {
  const categories = await trx
    .insertInto('complaint_categories')
    .values(
      COMPLAINT_CATEGORIES.map((name, position) => ({ society_id: societyId, name, position })),
    )
    .returning(['id', 'name'])
    .execute();
  // The category is found by its name among the rows just inserted. A name missing from
  // `COMPLAINT_CATEGORIES` would throw here and undo the whole seed.
  for (const { resident, category, createdAt, ...complaint } of COMPLAINTS) {
    const id = idOf(
      await trx
        .insertInto('complaints')
        .values({
          ...complaint,
          resident_id: residents[resident],
          category_id: idOf(categories.find(({ name }) => name === category)!),
          created_at: calendar.at(createdAt),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    // The ticket number is derived from the id, which exists only after the insert, so it takes a
    // second statement.
    await trx
      .updateTable('complaints')
      .set({ ticket_no: ticketNumber(id) })
      .where('id', '=', id)
      .execute();
  }
}
