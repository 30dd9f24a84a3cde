import { sql, type Kysely, type Migration } from 'kysely';
import { portableTypes } from './portable.js';

// Figures the market desk entered or imported. Days nobody entered keep the
// computed walk (src/markets/walk.ts); a row here replaces the walk for its day.
export const marketHistoryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    await db.schema
      .createTable('market_figures')
      // 'farming': item_id is the crop productId; 'livestock': the livestock type id (unique over markets).
      .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('farming', 'livestock')`))
      .addColumn('item_id', t.integer, (col) => col.notNull())
      // Paris calendar day, YYYY-MM-DD: sorts and compares as text on both engines.
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('value', t.double, (col) => col.notNull().check(sql`value > 0`))
      .addColumn('min', t.double)
      .addColumn('max', t.double)
      .addColumn('source', 'text', (col) => col.notNull().check(sql`source in ('form', 'import')`))
      .addColumn('entered_by', 'text')
      .addColumn('entered_at', t.millis, (col) => col.notNull())
      .addPrimaryKeyConstraint('market_figures_pk', ['kind', 'item_id', 'day'])
      .addCheckConstraint('market_figures_range', sql`(min is null or min <= value) and (max is null or value <= max)`)
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('market_figures').ifExists().execute();
  },
};
