/*
 * Describes the back-office tables to Kysely so that queries on them are type-checked; nothing
 * here remains at run time. The interfaces give the columns of each table, and the module
 * augmentation at the end ties them to the table names used in queries. A Generated column may be
 * left out of an insert, while ColumnType gives separate types for select, insert and update.
 */
import type { ColumnType, Generated } from 'kysely';

// Tables of migration 007 (back office), merged into the Database of the db plugin.

export type StaffRole = 'editor' | 'admin';

export interface StaffTable {
  id: Generated<number>;
  /** Sign-in name; compared without regard to case. */
  name: string;
  password_hash: string;
  role: StaffRole;
  /**
   * An insert must supply the time, and the never in the update position makes changing it later a
   * compile error.
   */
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
  /**
   * An entry may have no account id, yet its name is required, so it can still say who acted.
   */
  staff_id: number | null;
  staff_name: string;
  at: number;
  action: string;
  object: string;
  detail: ColumnType<string, string | undefined, string>;
}

export type ArticleStatus = 'draft' | 'published';

export interface NewsArticlesTable {
  /**
   * Not Generated, unlike the staff ids: the code that inserts an article has to supply its id.
   */
  id: number;
  status: ArticleStatus;
  category: string;
  headline: ColumnType<number, number | undefined, number>;
  position: number;
  title: string;
  lead: string;
  author: string;
  source: string;
  picture: string;
  legend: string;
  body_html: string;
  youtube_id: string | null;
  partner: string | null;
  readers: string | null;
  seed_rank: number | null;
  published_at: number | null;
  created_at: ColumnType<number, number, never>;
  updated_at: number;
}

export interface NewsPicturesTable {
  id: Generated<number>;
  width: number;
  height: number;
  jpeg: Buffer;
  created_at: ColumnType<number, number, never>;
}

export interface NewsFoldersTable {
  id: number;
  title: string;
  description: string;
  article_ids: string;
  position: number;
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

/**
 * Declaration merging: the path must resolve to the module that declares Database, or these tables
 * stay unknown to typed queries.
 */
declare module '../plugins/db/schema.js' {
  interface Database {
    staff: StaffTable;
    staff_sessions: StaffSessionsTable;
    staff_audit: StaffAuditTable;
    news_articles: NewsArticlesTable;
    news_pictures: NewsPicturesTable;
    news_folders: NewsFoldersTable;
    static_pages: StaticPagesTable;
    desk_imports: DeskImportsTable;
  }
}
