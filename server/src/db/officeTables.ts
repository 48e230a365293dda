import type { Generated } from 'kysely';

// The office's own tables: its accounts, their sessions, the failed sign-ins that lock an
// account or an address out, and the audit log.

export type OfficeRole = 'committee' | 'gate';

export interface OfficeAccountsTable {
  id: Generated<number>;
  society_id: number;
  email: string;
  password_hash: string;
  role: OfficeRole;
  /** 1 while the password is a one-time one that must be replaced at the next sign-in. */
  must_change_password: number;
  created_at: number;
  /** When the committee disabled it (it signs in no more), or null. */
  disabled_at: number | null;
}

export interface OfficeSessionsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface OfficeSignInFailuresTable {
  id: Generated<number>;
  email: string;
  address: string;
  at: number;
}

export interface OfficeAuditTable {
  id: Generated<number>;
  society_id: number;
  account_id: number | null;
  account_email: string;
  action: string;
  entity: string;
  entity_id: number | null;
  summary: string;
  at: number;
}

export interface OfficeTables {
  office_accounts: OfficeAccountsTable;
  office_sessions: OfficeSessionsTable;
  office_sign_in_failures: OfficeSignInFailuresTable;
  office_audit: OfficeAuditTable;
}
