/*
 * Builds the view and crash repositories over one database handle and one clock, so a caller
 * passing its own `now` sets the receive times of both.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import { createAnalyticsRepository } from './analytics-store.js';
import { createCrashRepository } from './crashes-store.js';

/** What the app reports about itself: screen views and crashes. */
export function createTelemetryStore(db: Kysely<Database>, now: () => number = Date.now) {
  return {
    analytics: createAnalyticsRepository(db, now),
    crashes: createCrashRepository(db, now),
  };
}

export type TelemetryStore = ReturnType<typeof createTelemetryStore>;
