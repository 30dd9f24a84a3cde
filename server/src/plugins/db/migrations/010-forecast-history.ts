import type { Kysely, Migration } from 'kysely';
import { portableTypes } from './portable.js';

// The past days of each forecast grid cell, kept as they pass (a past day's figures do not change),
// and the first day the server served each cell: the archive is needed only before it.
export const forecastHistoryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    await db.schema
      .createTable('forecast_cells')
      .addColumn('cell', 'text', (col) => col.primaryKey())
      .addColumn('first_served', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('forecast_past_days')
      .addColumn('cell', 'text', (col) => col.notNull())
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('tmin', t.double, (col) => col.notNull())
      .addColumn('tmax', t.double, (col) => col.notNull())
      .addColumn('rain', t.double, (col) => col.notNull())
      .addColumn('et0', t.double, (col) => col.notNull())
      .addPrimaryKeyConstraint('forecast_past_days_pk', ['cell', 'day'])
      .execute();
    // The last upstream answer of each cell, for every process on the database (PostgreSQL).
    await db.schema
      .createTable('forecast_cell_answers')
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('cell', 'text', (col) => col.notNull())
      .addColumn('run', 'text', (col) => col.notNull())
      .addColumn('fetched_at', t.millis, (col) => col.notNull())
      .addColumn('body', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('forecast_cell_answers_pk', ['kind', 'cell'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['forecast_cell_answers', 'forecast_past_days', 'forecast_cells']) await db.schema.dropTable(table).ifExists().execute();
  },
};
