import type { DB } from '../../db/index.ts';
import { naturalKey } from '../../db/naturalKey.ts';
import { RESIDENT_PREFIX } from '../sections/residents.ts';
import type { ImportPlan, ResidentValues } from './plan.ts';
import { RESIDENT_COLUMN, type ResidentKey } from './residentsFile.ts';

// The writing half of an import: a plan that the confirmation made again inside its own
// transaction, and found to be the one the committee saw, goes into the tables here.

/** Rows a statement inserts: well within either engine's bound on a statement's values. */
const BATCH = 500;

type ResidentColumn = (typeof RESIDENT_COLUMN)[ResidentKey];

/** A resident's cells as the residents table keeps them. */
function residentColumns(values: ResidentValues): Record<ResidentColumn, string>;
function residentColumns(values: Partial<ResidentValues>): Partial<Record<ResidentColumn, string>>;
function residentColumns(values: Partial<ResidentValues>): Partial<Record<ResidentColumn, string>> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [RESIDENT_COLUMN[key as ResidentKey], value]),
  );
}

/** Writes a plan (in the caller's transaction): flats first, then their residents, in batches. */
export async function writePlan(trx: DB, societyId: number, plan: ImportPlan): Promise<void> {
  const flatIds = new Map<string, number>();
  for (let from = 0; from < plan.newFlats.length; from += BATCH) {
    const inserted = await trx
      .insertInto('flats')
      .values(
        plan.newFlats.slice(from, from + BATCH).map((flat) => ({
          society_id: societyId,
          number: flat.number,
          block: flat.block,
          sort_key: naturalKey(flat.number),
        })),
      )
      .returning(['id', 'number'])
      .execute();
    for (const flat of inserted) flatIds.set(flat.number, flat.id);
  }
  for (const flat of plan.changedFlats) {
    await trx.updateTable('flats').set({ block: flat.block }).where('id', '=', flat.id).execute();
  }
  for (let from = 0; from < plan.newResidents.length; from += BATCH) {
    await trx
      .insertInto('residents')
      .values(
        plan.newResidents.slice(from, from + BATCH).map(({ flatId, flat, values }) => ({
          flat_id: flatId ?? (flatIds.get(flat) as number),
          phone_prefix: RESIDENT_PREFIX,
          ...residentColumns(values),
          image: '',
        })),
      )
      .execute();
  }
  for (const { id, changes } of plan.changedResidents) {
    await trx.updateTable('residents').set(residentColumns(changes)).where('id', '=', id).execute();
  }
}
