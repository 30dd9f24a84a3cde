import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import type { FieldDay } from './field.js';

/** Where the past days of the cells are kept, across restarts and processes. */
export interface PastDayStore {
  /** The first day the cell was served (recorded as `today` when it never was) and its stored days, oldest first. */
  open(cell: string, today: string): Promise<{ firstServed: string; days: FieldDay[] }>;
  /** Keeps days; a day already stored is left as it is (a past day does not change). */
  keep(cell: string, days: readonly FieldDay[]): Promise<void>;
}

const complete = (d: FieldDay) => [d.tmin, d.tmax, d.rain, d.et0].every((x) => Number.isFinite(x));

/** The store in the server's database (SQLite or PostgreSQL). */
export function databasePastDayStore(db: () => Kysely<Database>): PastDayStore {
  return {
    async open(cell, today) {
      await db().insertInto('forecast_cells').values({ cell, first_served: today }).onConflict((oc) => oc.column('cell').doNothing()).execute();
      const row = await db().selectFrom('forecast_cells').select('first_served').where('cell', '=', cell).executeTakeFirstOrThrow();
      const days = await db().selectFrom('forecast_past_days').select(['day', 'tmin', 'tmax', 'rain', 'et0']).where('cell', '=', cell).orderBy('day').execute();
      return {
        firstServed: row.first_served,
        days: days.map((d) => ({ date: d.day, tmin: Number(d.tmin), tmax: Number(d.tmax), rain: Number(d.rain), et0: Number(d.et0) })),
      };
    },
    async keep(cell, days) {
      const rows = days.filter(complete).map((d) => ({ cell, day: d.date, tmin: d.tmin, tmax: d.tmax, rain: d.rain, et0: d.et0 }));
      for (let i = 0; i < rows.length; i += 200) {
        await db()
          .insertInto('forecast_past_days')
          .values(rows.slice(i, i + 200))
          .onConflict((oc) => oc.columns(['cell', 'day']).doNothing())
          .execute();
      }
    },
  };
}
