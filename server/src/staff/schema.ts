import type { ColumnType, Generated } from 'kysely';

// The back office's staff, their sessions and the audit of every change (migration 007).

export type StaffRole = 'editor' | 'admin';

export interface StaffTable {
  id: Generated<number>;
  /** Sign-in name; compared without regard to case. */
  name: string;
  password_hash: string;
  role: StaffRole;
  created_at: ColumnType<number, number, never>;
}

export interface StaffSessionsTable {
  /** sha256 hex of the cookie value. */
  token_hash: string;
  staff_id: number;
  created_at: ColumnType<number, number, never>;
  expires_at: number;
}

export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  at: number;
  action: string;
  object: string;
  detail: ColumnType<string, string | undefined, string>;
}

export interface StaffTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
}
