import type { Generated } from 'kysely';

export type ExpectedGuestState = 'expected' | 'arrived' | 'cancelled';

/** A guest a resident invited, let in by the pass code the resident shared. */
export interface ExpectedGuestsTable {
  id: Generated<number>;
  society_id: number;
  flat_id: number;
  /** The resident who invited the guest. */
  resident_id: number;
  name: string;
  /** The local day the code is good for, "YYYY-MM-DD". */
  expected_on: string;
  vehicle_number: Generated<string>;
  note: Generated<string>;
  /** The code's keyed digest, which the gate's lookup finds (passCodes.ts). */
  code_digest: string;
  /** The code encrypted with the server's key, for the resident's list. */
  code_sealed: string;
  state: Generated<ExpectedGuestState>;
  created_at: number;
  used_at: number | null;
  /** The gate account that let the guest in. */
  let_in_by: number | null;
  /** The entry of the visitor log made when the guest was let in. */
  visitor_id: number | null;
}

export interface GuestTables {
  expected_guests: ExpectedGuestsTable;
}
