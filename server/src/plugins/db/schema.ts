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

// Market quotations (migration 003). Prices are not stored day by day: each
// product or livestock type points to a series from which any day's figures are
// computed (see src/markets/walk.ts). Interfaces merge, so Database gains the tables.

export interface MarketSeriesTable {
  id: number;
  level: number;
  amplitude: number;
  step_min: number;
  step_max: number;
  seed: number;
  /** Calendar date (YYYY-MM-DD) of step 0. */
  anchor_day: string;
  anchor_offset: number;
}

export interface FarmingProductsTable {
  product_id: number;
  product_class_id: number;
  position: number;
  name: string;
  place: string;
  harvest_month: number;
  /** Delivery months of the forward lines, comma-separated ("3,5,9,12"). */
  terms: string;
  carry: number;
  unit: string;
  tick: number;
  quotation_label: string;
  series_id: number;
}

export interface FarmingLinesTable {
  product_id: number;
  position: number;
  place: string;
  term_rank: number;
  basis: number;
  spread: number;
  seed: number;
}

export interface LivestockMarketsTable {
  id: number;
  title: string;
  weekday: number;
}

export interface LivestockCategoriesTable {
  id: number;
  market_id: number;
  position: number;
  title: string;
}

export interface LivestockTypesTable {
  id: number;
  market_id: number;
  category_id: number;
  position: number;
  title: string;
  unit: string;
  tick: number;
  workforce: number;
  selling_rate: number;
  spread: number;
  series_id: number;
}

export interface LivestockLinesTable {
  type_id: number;
  position: number;
  label: string;
  factor: number;
}

export interface Database {
  market_series: MarketSeriesTable;
  farming_products: FarmingProductsTable;
  farming_lines: FarmingLinesTable;
  livestock_markets: LivestockMarketsTable;
  livestock_categories: LivestockCategoriesTable;
  livestock_types: LivestockTypesTable;
  livestock_lines: LivestockLinesTable;
}

// Accounts (migration 004): the sign-in name and the account flags on `users`,
// each user's favourites, and the outbox of mails. Merged like the tables above.

export interface UsersTable {
  /** The "Pseudo" of the login form; compared case-insensitively. Null for accounts made without one. */
  username: string | null;
  /** 1 for a subscriber: the app shows the full local weather. */
  full_access: Generated<number>;
  /** 1 while the user still has to accept the terms of use. */
  need_cgu: Generated<number>;
}

export type BookmarkKind = 'weather' | 'farming' | 'animal';

/** One favourite. Only the columns of its kind are set (a check constraint says so). */
export interface BookmarksTable {
  user_id: number;
  kind: BookmarkKind;
  /** 0-based order within the kind, head first. */
  position: number;
  canton_id: string | null;
  city: string | null;
  zip: string | null;
  product_class_id: number | null;
  market_id: number | null;
  product_id: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  to_email: string;
  subject: string;
  body: string;
  created_at: ColumnType<Millis, Millis, never>;
}

export interface Database {
  bookmarks: BookmarksTable;
  outbox: OutboxTable;
}

// News (migration 004-news): reader comments, published once an operator approves them.

export type NewsCommentStatus = 'pending' | 'approved' | 'rejected';

export interface NewsCommentsTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  nickname: string;
  message: string;
  status: ColumnType<NewsCommentStatus, NewsCommentStatus | undefined, NewsCommentStatus>;
  created_at: ColumnType<Millis, Millis, never>;
  moderated_at: Millis | null;
}

export interface Database {
  news_comments: NewsCommentsTable;
}

// Sessions and favourites versions (migration 005).

export interface UsersTable {
  /** Raised by every write of the user's favourites; the ETag of their record. */
  bookmarks_version: Generated<number>;
  /** Hash of the password sent by the last recovery mail, until used or expired. */
  reset_password_hash: string | null;
  reset_expires_at: Millis | null;
}
