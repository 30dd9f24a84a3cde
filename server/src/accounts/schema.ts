import type { ColumnType, Generated, Selectable } from 'kysely';

// The accounts' tables (migrations 001, 003 and 005).

/** Milliseconds since the epoch; every timestamp column holds one. */
type Millis = number;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  /** JSON of the account record (names, farm, favourites...). */
  details: string;
  created_at: ColumnType<Millis, Millis, never>;
  /** The "Pseudo" of the login form; compared case-insensitively. Null for accounts made without one. */
  username: string | null;
  /** 1 for a subscriber: the app shows the full local weather. */
  full_access: Generated<number>;
  /** 1 while the user still has to accept the terms of use. */
  need_cgu: Generated<number>;
  /** Raised by every write of the user's favourites; the ETag of their record. */
  bookmarks_version: Generated<number>;
  /** Hash of the password sent by the last recovery mail, until used or expired. */
  reset_password_hash: string | null;
  reset_expires_at: Millis | null;
}

export interface TokensTable {
  /** sha256 hex of the token: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: Millis;
  created_at: ColumnType<Millis, Millis, never>;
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

/** Mails the server would send (see ./outbox-store.ts). */
export interface OutboxTable {
  id: Generated<number>;
  to_email: string;
  subject: string;
  body: string;
  created_at: ColumnType<Millis, Millis, never>;
}

export interface AccountsTables {
  users: UsersTable;
  tokens: TokensTable;
  bookmarks: BookmarksTable;
  outbox: OutboxTable;
}

export type UserRow = Selectable<UsersTable>;
