import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../plugins/db/schema.js';

/** The queries of the desk's import previews (the table of migration 009). */

type Db = Kysely<Database> | Transaction<Database>;

export interface PreviewRow {
  token_hash: string;
  staff_id: number;
  staff_name: string;
  file_name: string;
  file_hash: string;
  /** The good lines, as JSON. */
  lines: string;
  refused: number;
  created_at: number;
  expires_at: number;
}

export async function insertPreview(db: Db, row: PreviewRow): Promise<void> {
  await db.insertInto('desk_imports').values(row).execute();
}

/** Marks the member's unspent, unexpired preview of that token confirmed; undefined when there is none. */
export function claimPreview(db: Db, tokenHash: string, staffId: number, now: number) {
  return db
    .updateTable('desk_imports')
    .set({ confirmed_at: now })
    .where('token_hash', '=', tokenHash)
    .where('staff_id', '=', staffId)
    .where('confirmed_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['id', 'staff_name', 'file_name', 'file_hash', 'lines', 'refused', 'created_at'])
    .executeTakeFirst();
}

export async function updateImportLines(db: Db, id: number, lines: string): Promise<void> {
  await db.updateTable('desk_imports').set({ lines }).where('id', '=', id).execute();
}

export function importById(db: Db, id: number) {
  return db.selectFrom('desk_imports').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Previews never confirmed, past their time; how many were removed. */
export async function deleteExpiredPreviews(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('desk_imports').where('confirmed_at', 'is', null).where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
