import { sql, type Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import { DAY_MS, HOUR_MS, MINUTE_MS, type BudgetLimits, type SharedBudgetStore } from './upstream.js';

/** Spends older than a day are deleted at most this often. */
const PURGE_INTERVAL_MS = 10 * MINUTE_MS;

/**
 * The upstream call budget of every process on one database. A take is one transaction that
 * first writes the budget's own row: on PostgreSQL that row lock, on SQLite the write lock,
 * makes the takers of all processes check and spend one after the other, so the sums it
 * reads are those the others have committed and no window is exceeded by two at once.
 */
export function databaseBudgetStore(db: () => Kysely<Database>, name: string): SharedBudgetStore {
  let lastPurge = 0;
  return {
    async take(weight: number, now: number, limits: BudgetLimits): Promise<boolean> {
      const purge = now - lastPurge >= PURGE_INTERVAL_MS;
      const granted = await db()
        .transaction()
        .execute(async (trx) => {
          await trx
            .insertInto('call_budgets')
            .values({ name, takes: 0 })
            .onConflict((oc) => oc.column('name').doUpdateSet({ takes: sql<number>`${sql.ref('call_budgets.takes')} + 0` }))
            .execute();
          const sums = await trx
            .selectFrom('call_budget_spends')
            .select([
              sql<number | string | null>`sum(case when ${sql.ref('at')} > ${now - MINUTE_MS} then ${sql.ref('weight')} else 0 end)`.as('minute'),
              sql<number | string | null>`sum(case when ${sql.ref('at')} > ${now - HOUR_MS} then ${sql.ref('weight')} else 0 end)`.as('hour'),
              sql<number | string | null>`sum(${sql.ref('weight')})`.as('day'),
            ])
            .where('budget', '=', name)
            .where('at', '>', now - DAY_MS)
            .executeTakeFirst();
          const used = (v: number | string | null | undefined) => Number(v ?? 0);
          if (used(sums?.minute) + weight > limits.perMinute) return false;
          if (used(sums?.hour) + weight > limits.perHour) return false;
          if (used(sums?.day) + weight > limits.perDay) return false;
          await trx.insertInto('call_budget_spends').values({ budget: name, at: now, weight }).execute();
          await trx
            .updateTable('call_budgets')
            .set({ takes: sql<number>`${sql.ref('takes')} + 1` })
            .where('name', '=', name)
            .execute();
          if (purge) await trx.deleteFrom('call_budget_spends').where('budget', '=', name).where('at', '<=', now - DAY_MS).execute();
          return true;
        });
      if (purge) lastPurge = now;
      return granted;
    },
  };
}
