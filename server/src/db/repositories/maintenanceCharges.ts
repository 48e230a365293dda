import type { DB } from '../index.ts';

/** The flat's maintenance charges in their order, each with its period as `created_at`. */
export function maintenanceChargesOf(db: DB, flatId: number) {
  return db
    .selectFrom('maintenance_charges')
    .select(['id', 'period as created_at', 'amount', 'paid_status'])
    .where('flat_id', '=', flatId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
