import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Milliseconds since the epoch; every timestamp column holds one. */
type Millis = number;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  /** JSON of the account record (names, farm, favourites...). */
  details: string;
  created_at: ColumnType<Millis, Millis, never>;
}

export interface TokensTable {
  /** sha256 hex of the token: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: Millis;
  created_at: ColumnType<Millis, Millis, never>;
}

export interface AnalyticsViewsTable {
  id: Generated<number>;
  tracking_id: string;
  name: string;
  client_id: string | null;
  received_at: Millis;
}

export interface CrashReportsTable {
  id: Generated<number>;
  app_id: string;
  platform: string;
  app_version: string | null;
  message: string;
  stack: string | null;
  occurred_at: Millis;
  received_at: Millis;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  analytics_views: AnalyticsViewsTable;
  crash_reports: CrashReportsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type AnalyticsViewRow = Selectable<AnalyticsViewsTable>;
export type CrashReportRow = Selectable<CrashReportsTable>;
