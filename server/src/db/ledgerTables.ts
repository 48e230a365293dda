import type { Generated } from 'kysely';

// The ledger: every flat's charges (maintenance, water, parking, …) with their payments, and
// the amounts a society bills per flat type. Amounts are whole paise.

export type PaymentMode = 'cash' | 'cheque' | 'upi' | 'bank_transfer';

/** How a society bills a month's maintenance: one amount, per flat type, or per square foot. */
export type BillingRule = 'fixed' | 'flat_type' | 'area';

export interface ChargesTable {
  id: Generated<number>;
  flat_id: number;
  kind: string;
  /** "2027-01" (a text naming no month is one kept from before the ledger). */
  month: string;
  amount_paise: number;
  /** The local date it is due, "2027-01-10"; null for a charge from before the ledger. */
  due_on: string | null;
  /** The flat's lists are in this order: a charge added heads them. */
  position: number;
  /** 0, but for a month billed again before the ledger could refuse it. */
  repeat: Generated<number>;
  /** What was paid, or null while the charge is owed. */
  paid_paise: number | null;
  /** The payment's date, mode and reference (null for one paid before the ledger). */
  paid_on: string | null;
  payment_mode: PaymentMode | null;
  payment_reference: Generated<string>;
}

export interface FlatTypeChargesTable {
  id: Generated<number>;
  society_id: number;
  flat_type: string;
  amount_paise: number;
}

export interface LedgerTables {
  charges: ChargesTable;
  flat_type_charges: FlatTypeChargesTable;
}
