import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';

// Only the newest rows are kept: the collector is for development and tests,
// and must not grow without end whatever posts to it.
export const MAX_STORED_VIEWS = 50_000;
export const MAX_VIEWS_PER_READ = 1_000;

export interface NewView {
  tid: string;
  name: string;
  cid?: string | undefined;
}

export interface StoredView {
  id: number;
  tid: string;
  name: string;
  cid: string | null;
  receivedAt: number;
}

export function createAnalyticsRepository(db: Kysely<Database>, now: () => number = Date.now) {
  return {
    async recordView(view: NewView): Promise<number> {
      const { id } = await db
        .insertInto('analytics_views')
        .values({ tracking_id: view.tid, name: view.name, client_id: view.cid ?? null, received_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (id > MAX_STORED_VIEWS) {
        await db.deleteFrom('analytics_views').where('id', '<=', id - MAX_STORED_VIEWS).execute();
      }
      return id;
    },

    /** Views with an id above `since`, oldest first. */
    async listViews(since = 0, limit = MAX_VIEWS_PER_READ): Promise<StoredView[]> {
      const rows = await db
        .selectFrom('analytics_views')
        .selectAll()
        .where('id', '>', since)
        .orderBy('id')
        .limit(Math.min(limit, MAX_VIEWS_PER_READ))
        .execute();
      return rows.map((r) => ({
        id: r.id,
        tid: r.tracking_id,
        name: r.name,
        cid: r.client_id,
        receivedAt: r.received_at,
      }));
    },
  };
}

export type AnalyticsRepository = ReturnType<typeof createAnalyticsRepository>;
