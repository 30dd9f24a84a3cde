import type { Kysely, Migration } from 'kysely';
import { portableTypes } from './portable.js';

// Counters that several server processes on one database must share: the request limits of
// sign-in, recovery, comments and the collectors, and the upstream forecast call budget.
export const sharedCountersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    // One row per limited route and client key; a row past `expires_at` counts as none and is purged now and then.
    await db.schema
      .createTable('rate_limit_counters')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('window_start', t.millis, (col) => col.notNull())
      .addColumn('count', t.integer, (col) => col.notNull())
      .addColumn('expires_at', t.millis, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('rate_limit_counters_expires_at').on('rate_limit_counters').column('expires_at').execute();

    // One row per upstream budget: the row every taker writes first, so that takers of all processes
    // check and spend one after the other.
    await db.schema
      .createTable('call_budgets')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('takes', t.integer, (col) => col.notNull())
      .execute();
    // What was spent, kept a day: the sliding minute, hour and day are sums over it.
    await db.schema
      .createTable('call_budget_spends')
      .addColumn('budget', 'text', (col) => col.notNull())
      .addColumn('at', t.millis, (col) => col.notNull())
      .addColumn('weight', t.double, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('call_budget_spends_budget_at').on('call_budget_spends').columns(['budget', 'at']).execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['call_budget_spends', 'call_budgets', 'rate_limit_counters']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
