import { columnTypes, type AnyDb, type Migration } from './types.ts';

// An office account the committee has disabled stays, with its entries in the audit log,
// but signs in no more: when it was disabled, or null while it may sign in.
export const officeAccountsDisabled: Migration = {
  async up(db: AnyDb) {
    const t = columnTypes(db);
    await db.schema.alterTable('office_accounts').addColumn('disabled_at', t.millis).execute();
  },
};
