import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import { STATIC_PAGES, type StaticPageKey, type StaticParagraph } from './content.js';

export const STATIC_PAGE_KEYS = Object.keys(STATIC_PAGES) as StaticPageKey[];

export interface StoredStaticPage {
  key: string;
  paragraphs: StaticParagraph[];
  /** Addresses of the terms documents (cgu only); undefined: the ones this server serves. */
  cguUrl?: string;
  cgvUrl?: string;
  updatedAt: number;
}

/** The app's editorial pages, as the back office keeps them. */
export function createStaticPagesStore(db: Kysely<Database>) {
  return {
    /** The pages shipped in ./content.ts, each written once when its row is missing. */
    async seed(now: number): Promise<void> {
      const present = new Set((await db.selectFrom('static_pages').select('key').execute()).map((r) => r.key));
      const missing = STATIC_PAGE_KEYS.filter((k) => !present.has(k));
      if (missing.length === 0) return;
      await db
        .insertInto('static_pages')
        .values(missing.map((key) => ({ key, paragraphs: JSON.stringify(STATIC_PAGES[key]), cgu_url: null, cgv_url: null, updated_at: now })))
        // Another process may have written them meanwhile: its rows stand.
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    },

    async read(key: string): Promise<StoredStaticPage | undefined> {
      const row = await db.selectFrom('static_pages').selectAll().where('key', '=', key).executeTakeFirst();
      if (!row) return undefined;
      return {
        key: row.key,
        paragraphs: JSON.parse(row.paragraphs) as StaticParagraph[],
        ...(row.cgu_url ? { cguUrl: row.cgu_url } : {}),
        ...(row.cgv_url ? { cgvUrl: row.cgv_url } : {}),
        updatedAt: Number(row.updated_at),
      };
    },

    async write(key: string, page: { paragraphs: StaticParagraph[]; cguUrl?: string | null; cgvUrl?: string | null }, now: number): Promise<boolean> {
      const result = await db
        .updateTable('static_pages')
        .set({
          paragraphs: JSON.stringify(page.paragraphs),
          ...(page.cguUrl !== undefined ? { cgu_url: page.cguUrl } : {}),
          ...(page.cgvUrl !== undefined ? { cgv_url: page.cgvUrl } : {}),
          updated_at: now,
        })
        .where('key', '=', key)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type StaticPagesStore = ReturnType<typeof createStaticPagesStore>;
