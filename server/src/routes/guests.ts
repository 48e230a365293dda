/*
 * Lets a resident list, invite and cancel guests through three routes that share one `PassCodes`.
 * The handlers look guests up by the flat of the signed-in resident, so flatmates see and cancel
 * each other's guests. Inviting and cancelling each write the guest and the audit row in one
 * transaction: if either write fails, neither stays. The row is then read back and goes through
 * `record`, the one place where a stored row becomes the reply's guest and its sealed code is
 * opened.
 */
import { Type } from 'typebox';
import { DAY_MS, localDate, localDateTime } from '../dates.ts';
import type { DB } from '../db/index.ts';
import {
  addGuest,
  cancelGuest,
  guestOf,
  guestsOf,
  isLiveCode,
} from '../db/repositories/expectedGuests.ts';
import { notFound } from '../http.ts';
import { flatName, flatNumberOf } from '../office/auditLog.ts';
import type { PassCodes } from '../passCodes.ts';
import type { Resident } from '../tokens.ts';
import { filledText, noFields, optionalText, pathId, text } from './fields.ts';
import { data, date, dateTime, nullable, refusal, success, successReply } from './replies.ts';
import { MAIN, serviceRoute, type ServiceRoute } from './types.ts';

// Guests a resident invites ahead: each gets a six-digit pass code, good on its day for one
// entry at the gate, which the resident shares and may cancel. Every code issued or
// cancelled is in the office's audit log, under the resident's name.

const NO_SUCH_GUEST = 'No such guest.';
/**
 * Counted in days of `DAY_MS`, not as a calendar year: from 2027-03-10 the last day accepted is
 * 2028-03-09, as a 29 February lies between.
 */
const MAX_DAYS_AHEAD = 365;
const DAY_TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

const guest = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  date,
  vehicle_number: Type.String(),
  note: Type.String(),
  code: Type.String({ description: 'the six-digit pass code to share with the guest' }),
  state: Type.Enum(['expected', 'arrived', 'cancelled'], {
    type: 'string',
    description: 'expected until the gate lets the guest in or the resident cancels the code',
  }),
  used_at: nullable(dateTime, 'when the gate let the guest in'),
});

type GuestRow = NonNullable<Awaited<ReturnType<typeof guestOf>>>;

/** Whether a "YYYY-MM-DD" text names a day of the calendar. */
function isDay(text: string): boolean {
  const parts = DAY_TEXT.exec(text);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  // `Date` rolls a day that doesn't exist over into the next month, so the parts are compared with
  // what went in: 2025-02-30 becomes 2 March, its month differs, and the text is refused. Years
  // below 100 fail too, since `Date` reads 50 as 1950.
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day;
}

/**
 * Callers pass their transaction as `db`, so that the audit row is kept or rolled back with the
 * change it tells of. The actor is a resident, hence no account id and the resident's name in the
 * email column.
 */
async function auditGuest(
  db: DB,
  resident: Resident,
  entry: { action: string; id: number; name: string; day: string; at: number },
): Promise<void> {
  const flat = flatName(await flatNumberOf(db, resident.flatId));
  await db
    .insertInto('office_audit')
    .values({
      society_id: resident.societyId,
      account_id: null,
      account_email: `resident ${resident.name}`,
      action: entry.action,
      entity: 'pass code',
      entity_id: entry.id,
      summary: `${entry.name} for ${flat} on ${entry.day}`.slice(0, 300),
      at: entry.at,
    })
    .execute();
}

export function guestRoutes(codes: PassCodes): ServiceRoute[] {
  // A code that `open` gives nothing for is shown as an empty text. `used_at` is tested for null
  // before the conversion, because `Number(null)` is 0 and would show a guest still expected as
  // let in at the epoch.
  const record = (row: GuestRow) => ({
    id: row.id,
    name: row.name,
    date: row.expected_on,
    vehicle_number: row.vehicle_number,
    note: row.note,
    code: codes.open(row.code_sealed) ?? '',
    state: row.state,
    used_at: row.used_at === null ? null : localDateTime(Number(row.used_at)),
  });

  return [
    serviceRoute({
      method: 'GET',
      path: 'guest/list',
      hosts: MAIN,
      rules: {
        summary: "The flat's invited guests from today on, soonest first",
        reply: successReply({ guests: data(guest) }),
      },
      handler: async (r) => {
        const rows = await guestsOf(r.db, r.resident.flatId, localDate(r.now));
        return success(r, 'Guests', { guests: { data: rows.map(record) } });
      },
    }),
    serviceRoute({
      method: 'POST',
      path: 'guest/store',
      hosts: MAIN,
      rules: {
        summary: 'Invites a guest: a pass code good for one entry on the day',
        body: Type.Object({
          name: filledText(100, "the guest's name"),
          date: text(10, 'the day of the visit, "YYYY-MM-DD": today or within a year'),
          vehicle_number: optionalText(20, "the guest's vehicle number"),
          note: optionalText(500, 'a note for the gate'),
        }),
        reply: successReply({ guest }),
      },
      handler: async (r) => {
        const day = r.body.date.trim();
        const today = localDate(r.now);
        // This check comes first because the next two compare dates as plain text, which follows
        // the calendar only while both sides are zero-padded YYYY-MM-DD.
        if (!isDay(day)) return refusal(r, 'Please enter the date of the visit as YYYY-MM-DD.');
        if (day < today) return refusal(r, 'The date of the visit cannot be in the past.');
        if (day > localDate(r.now + MAX_DAYS_AHEAD * DAY_MS)) {
          return refusal(r, 'The date of the visit can be at most a year ahead.');
        }
        const { resident } = r;
        const name = r.body.name.trim();
        const row = await r.db.transaction().execute(async (trx) => {
          // A code already live that day for another guest is drawn again; with a million
          // codes a day, it comes round rarely (the index stops a race between two).
          let code = codes.issue();
          let digest = codes.digest(resident.societyId, day, code);
          while (await isLiveCode(trx, resident.societyId, day, digest)) {
            code = codes.issue();
            // Code and digest must change together: the pair the loop ends with is the one stored.
            digest = codes.digest(resident.societyId, day, code);
          }
          // The code is stored twice over: the digest is what `isLiveCode` searches by, the sealed
          // form is what `record` opens to show the code again.
          const id = await addGuest(trx, {
            societyId: resident.societyId,
            flatId: resident.flatId,
            residentId: resident.id,
            name,
            day,
            vehicleNumber: r.body.vehicle_number?.trim() ?? '',
            note: r.body.note?.trim() ?? '',
            codeDigest: digest,
            codeSealed: codes.seal(code),
            createdAt: r.now,
          });
          await auditGuest(trx, resident, { action: 'issued', id, name, day, at: r.now });
          return (await guestOf(trx, resident.flatId, id)) as GuestRow;
        });
        return success(r, 'Share the pass code with your guest.', { guest: record(row) });
      },
    }),
    serviceRoute({
      method: 'POST',
      path: 'guest/:id/cancel',
      hosts: MAIN,
      rules: {
        summary: "Cancels a guest's pass code",
        params: pathId('guest', NO_SUCH_GUEST),
        body: noFields,
        reply: successReply({ guest }),
      },
      handler: async (r) => {
        const { resident } = r;
        const id = Number(r.params.id);
        const outcome = await r.db.transaction().execute(async (trx) => {
          // `cancelGuest` takes the id alone, so this lookup by flat is what keeps a resident from
          // cancelling another flat's guest; such an id is answered as an unknown one.
          const row = await guestOf(trx, resident.flatId, id);
          if (!row) throw notFound(NO_SUCH_GUEST);
          if (row.state === 'arrived') return 'arrived' as const;
          // The audit row depends on what `cancelGuest` returns, so a call that cancels nothing
          // logs nothing.
          if (await cancelGuest(trx, id)) {
            const entry = { action: 'cancelled', id, name: row.name, day: row.expected_on };
            await auditGuest(trx, resident, { ...entry, at: r.now });
          }
          return (await guestOf(trx, resident.flatId, id)) as GuestRow;
        });
        if (outcome === 'arrived') return refusal(r, 'This guest has already arrived.');
        return success(r, 'The pass code is cancelled.', { guest: record(outcome) });
      },
    }),
  ];
}
