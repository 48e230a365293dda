import type { DB } from '../index.ts';

// Guests residents invite ahead, and the gate's lookup of their pass codes.

export interface NewGuest {
  societyId: number;
  flatId: number;
  residentId: number;
  name: string;
  day: string;
  vehicleNumber: string;
  note: string;
  codeDigest: string;
  codeSealed: string;
  createdAt: number;
}

const guestColumns = [
  'g.id',
  'g.name',
  'g.expected_on',
  'g.vehicle_number',
  'g.note',
  'g.code_sealed',
  'g.state',
  'g.used_at',
] as const;

/** The flat's guests from `fromDay` on, soonest first. */
export function guestsOf(db: DB, flatId: number, fromDay: string) {
  return db
    .selectFrom('expected_guests as g')
    .select(guestColumns)
    .where('g.flat_id', '=', flatId)
    .where('g.expected_on', '>=', fromDay)
    .orderBy('g.expected_on')
    .orderBy('g.id')
    .execute();
}

/** One of the flat's guests; another flat's is as missing as one that never was. */
export function guestOf(db: DB, flatId: number, id: number) {
  return db
    .selectFrom('expected_guests as g')
    .select(guestColumns)
    .where('g.flat_id', '=', flatId)
    .where('g.id', '=', id)
    .executeTakeFirst();
}

/** Whether a live code of the society's day has this digest already. */
export async function isLiveCode(
  db: DB,
  societyId: number,
  day: string,
  digest: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('expected_guests')
    .select('id')
    .where('society_id', '=', societyId)
    .where('expected_on', '=', day)
    .where('code_digest', '=', digest)
    .where('state', '=', 'expected')
    .executeTakeFirst();
  return row !== undefined;
}

export async function addGuest(db: DB, guest: NewGuest): Promise<number> {
  const { id } = await db
    .insertInto('expected_guests')
    .values({
      society_id: guest.societyId,
      flat_id: guest.flatId,
      resident_id: guest.residentId,
      name: guest.name,
      expected_on: guest.day,
      vehicle_number: guest.vehicleNumber,
      note: guest.note,
      code_digest: guest.codeDigest,
      code_sealed: guest.codeSealed,
      created_at: guest.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Cancels a guest still expected; false when there was none to cancel. */
export async function cancelGuest(db: DB, id: number): Promise<boolean> {
  const result = await db
    .updateTable('expected_guests')
    .set({ state: 'cancelled' })
    .where('id', '=', id)
    .where('state', '=', 'expected')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Marks a guest arrived, once: of two gates letting the same guest in, one does. False when
 * the guest is no longer expected.
 */
export async function markArrived(
  db: DB,
  id: number,
  arrival: { at: number; by: number; visitorId: number },
): Promise<boolean> {
  const result = await db
    .updateTable('expected_guests')
    .set({
      state: 'arrived',
      used_at: arrival.at,
      let_in_by: arrival.by,
      visitor_id: arrival.visitorId,
    })
    .where('id', '=', id)
    .where('state', '=', 'expected')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The society's guests with their flat's number. */
function societyGuests(db: DB, societyId: number) {
  return db
    .selectFrom('expected_guests as g')
    .innerJoin('flats as f', 'f.id', 'g.flat_id')
    .select([
      'g.id',
      'g.name',
      'g.state',
      'g.flat_id',
      'g.resident_id',
      'g.vehicle_number',
      'g.note',
      'g.expected_on',
      'f.number as flat',
    ])
    .where('g.society_id', '=', societyId);
}

/** The society's guest of that day whose code has this digest, live or not. */
export function guestByCode(db: DB, societyId: number, day: string, digest: string) {
  return (
    societyGuests(db, societyId)
      .innerJoin('residents as r', 'r.id', 'g.resident_id')
      .select('r.name as invited_by')
      .where('g.expected_on', '=', day)
      .where('g.code_digest', '=', digest)
      // The live one first: a cancelled code may have been drawn again for another guest.
      .orderBy((eb) => eb.case().when('g.state', '=', 'expected').then(0).else(1).end())
      .orderBy('g.id', 'desc')
      .executeTakeFirst()
  );
}

/** The society's guest by id, with flat and host. */
export function societyGuest(db: DB, societyId: number, id: number) {
  return societyGuests(db, societyId).where('g.id', '=', id).executeTakeFirst();
}
