import type { ColumnType, Generated } from 'kysely';

// Tables of migration 007 (back office), merged into the Database of the db plugin; the
// newsroom's tables of the same migration are the news domain's (news/schema.ts).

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

export interface StaticPagesTable {
  key: string;
  paragraphs: string;
  cgu_url: string | null;
  cgv_url: string | null;
  updated_at: number;
}

/** Migration 009: the market desk's previews and imports (src/markets/import.ts). */
export interface DeskImportsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number | null;
  staff_name: string;
  file_name: string;
  file_hash: string;
  lines: string;
  refused: number;
  created_at: ColumnType<number, number, never>;
  expires_at: number;
  confirmed_at: number | null;
}

declare module '../plugins/db/schema.js' {
  interface Database {
    staff: StaffTable;
    staff_sessions: StaffSessionsTable;
    staff_audit: StaffAuditTable;
    static_pages: StaticPagesTable;
    desk_imports: DeskImportsTable;
  }
}
