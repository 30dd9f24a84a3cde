/*
 * Stores crash reports in batches and reads them back by id. A batch becomes one row per report,
 * and the same transaction then trims the oldest rows, so the insert and the trim take effect
 * together or not at all. Readers page forward by passing the last id they got as the next
 * `since`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';

// Same reasoning as the view collector: bounded, newest kept.
export const MAX_STORED_CRASHES = 5_000;
export const MAX_CRASHES_PER_READ = 500;

export interface CrashBatch {
  appId: string;
  platform: string;
  appVersion?: string | undefined;
  reports: ReadonlyArray<{ message: string; stack?: string | undefined; at: number }>;
}

export interface StoredCrash {
  id: number;
  appId: string;
  platform: string;
  appVersion: string | null;
  message: string;
  stack: string | null;
  occurredAt: number;
  receivedAt: number;
}

export function createCrashRepository(db: Kysely<Database>, now: () => number = Date.now) {
  return {
    async recordBatch(batch: CrashBatch): Promise<void> {
      // An empty batch would leave no ids to take the maximum of below.
      if (batch.reports.length === 0) return;
      // Read once, so all rows of a batch share one receive time.
      const receivedAt = now();
      await db.transaction().execute(async (trx) => {
        const rows = await trx
          .insertInto('crash_reports')
          .values(
            batch.reports.map((r) => ({
              app_id: batch.appId,
              platform: batch.platform,
              app_version: batch.appVersion ?? null,
              message: r.message,
              stack: r.stack ?? null,
              // Browsers may send fractional milliseconds.
              occurred_at: Math.round(r.at),
              received_at: receivedAt,
            })),
          )
          .returning('id')
          .execute();
        // The cut follows the highest id, not a row count: with lastId 5003, ids up to 3 go and at
        // most 5000 rows stay, fewer if ids have gaps.
        const lastId = Math.max(...rows.map((r) => r.id));
        if (lastId > MAX_STORED_CRASHES) {
          await trx.deleteFrom('crash_reports').where('id', '<=', lastId - MAX_STORED_CRASHES).execute();
        }
      });
    },

    // Oldest first; `limit` can lower the cap of 500 rows but not raise it.
    async listCrashes(since = 0, limit = MAX_CRASHES_PER_READ): Promise<StoredCrash[]> {
      const rows = await db
        .selectFrom('crash_reports')
        .selectAll()
        .where('id', '>', since)
        .orderBy('id')
        .limit(Math.min(limit, MAX_CRASHES_PER_READ))
        .execute();
      return rows.map((r) => ({
        id: r.id,
        appId: r.app_id,
        platform: r.platform,
        appVersion: r.app_version,
        message: r.message,
        stack: r.stack,
        occurredAt: r.occurred_at,
        receivedAt: r.received_at,
      }));
    },
  };
}

export type CrashRepository = ReturnType<typeof createCrashRepository>;
