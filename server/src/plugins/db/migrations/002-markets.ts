/*
 * Builds the tables behind crop and livestock prices, with `market_series` as the shared root. A
 * farming product and a livestock type each point at one series row holding the parameters of its
 * price walk, and their line tables hang below them. Crops go product to lines; livestock goes
 * market, category, type, lines. Tables are created parents first so that each foreign key finds
 * its target, and `down` runs the other way. The check constraints keep out-of-range values from
 * being stored, whoever writes them.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { portableTypes } from './portable.js';

// Tables of the crop and livestock quotations. They hold the catalogue and the
// price series; the rows are written by the seed at start (src/markets/seed.ts).
export const marketsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    // The id is a plain key rather than `t.serialId`, so the writer supplies it and can refer to
    // it from the product and type rows. The check also forces a positive amplitude: steps 0.5 to
    // 2 with amplitude 10 are accepted, while a step_max of 12 with that amplitude is refused.
    await db.schema
      .createTable('market_series')
      .addColumn('id', t.integer, (col) => col.primaryKey())
      .addColumn('level', t.double, (col) => col.notNull())
      .addColumn('amplitude', t.double, (col) => col.notNull())
      .addColumn('step_min', t.double, (col) => col.notNull())
      .addColumn('step_max', t.double, (col) => col.notNull())
      .addColumn('seed', t.integer, (col) => col.notNull())
      .addColumn('anchor_day', 'text', (col) => col.notNull())
      .addColumn('anchor_offset', t.double, (col) => col.notNull())
      // The walk bounces off the band's edge by one step: a step wider than the band could leave it.
      .addCheckConstraint('market_series_steps', sql`0 < step_min and step_min <= step_max and step_max <= amplitude`)
      .execute();

    // `product_class_id` is unique, so a class id leads to at most one product. The series
    // reference has no cascade: a series still used by a product cannot be deleted, whereas
    // several products may share one.
    await db.schema
      .createTable('farming_products')
      .addColumn('product_id', t.integer, (col) => col.primaryKey())
      .addColumn('product_class_id', t.integer, (col) => col.notNull().unique())
      .addColumn('position', t.integer, (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('place', 'text', (col) => col.notNull())
      .addColumn('harvest_month', t.integer, (col) => col.notNull().check(sql`harvest_month between 1 and 12`))
      .addColumn('terms', 'text', (col) => col.notNull())
      .addColumn('carry', t.double, (col) => col.notNull())
      .addColumn('unit', 'text', (col) => col.notNull())
      .addColumn('tick', t.double, (col) => col.notNull().check(sql`tick > 0`))
      .addColumn('quotation_label', 'text', (col) => col.notNull())
      .addColumn('series_id', t.integer, (col) => col.notNull().references('market_series.id'))
      .execute();

    // Positions are unique within a product only: (7, 0) and (8, 0) can coexist, a second (7, 0)
    // fails. `basis` has no check and may be negative, unlike `spread`, which may be zero but not
    // less.
    await db.schema
      .createTable('farming_lines')
      .addColumn('product_id', t.integer, (col) => col.notNull().references('farming_products.product_id').onDelete('cascade'))
      .addColumn('position', t.integer, (col) => col.notNull())
      .addColumn('place', 'text', (col) => col.notNull())
      .addColumn('term_rank', t.integer, (col) => col.notNull().check(sql`term_rank >= 0`))
      .addColumn('basis', t.double, (col) => col.notNull())
      .addColumn('spread', t.double, (col) => col.notNull().check(sql`spread >= 0`))
      .addColumn('seed', t.integer, (col) => col.notNull())
      .addPrimaryKeyConstraint('farming_lines_pk', ['product_id', 'position'])
      .execute();

    // Weekdays run from 1 to 7, so the 0 that JavaScript's `getDay()` gives for Sunday would be
    // refused.
    await db.schema
      .createTable('livestock_markets')
      .addColumn('id', t.integer, (col) => col.primaryKey())
      .addColumn('title', 'text', (col) => col.notNull().unique())
      .addColumn('weekday', t.integer, (col) => col.notNull().check(sql`weekday between 1 and 7`))
      .execute();

    // The unique pair gives each category its own place within a market, and its index, led by
    // `market_id`, also serves lookups by market.
    await db.schema
      .createTable('livestock_categories')
      .addColumn('id', t.integer, (col) => col.primaryKey())
      .addColumn('market_id', t.integer, (col) => col.notNull().references('livestock_markets.id').onDelete('cascade'))
      .addColumn('position', t.integer, (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      .addUniqueConstraint('livestock_categories_market_position', ['market_id', 'position'])
      .execute();

    // The market is stored here as well as on the category. The two foreign keys are checked
    // separately, so whoever writes a row must give the market its category belongs to. Titles may
    // repeat across markets, not within one.
    await db.schema
      .createTable('livestock_types')
      // Unique over all markets: the favourites key "<market>_<type>" stays unambiguous.
      .addColumn('id', t.integer, (col) => col.primaryKey())
      .addColumn('market_id', t.integer, (col) => col.notNull().references('livestock_markets.id').onDelete('cascade'))
      .addColumn('category_id', t.integer, (col) => col.notNull().references('livestock_categories.id').onDelete('cascade'))
      .addColumn('position', t.integer, (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('unit', 'text', (col) => col.notNull())
      .addColumn('tick', t.double, (col) => col.notNull().check(sql`tick > 0`))
      .addColumn('workforce', t.integer, (col) => col.notNull())
      .addColumn('selling_rate', t.double, (col) => col.notNull())
      .addColumn('spread', t.double, (col) => col.notNull().check(sql`spread >= 0`))
      .addColumn('series_id', t.integer, (col) => col.notNull().references('market_series.id'))
      .addUniqueConstraint('livestock_types_market_title', ['market_id', 'title'])
      .execute();
    // The unique constraint's index starts with `market_id` and cannot help a search by category,
    // which the cascade from `livestock_categories` needs.
    await db.schema.createIndex('livestock_types_category').on('livestock_types').column('category_id').execute();

    await db.schema
      .createTable('livestock_lines')
      .addColumn('type_id', t.integer, (col) => col.notNull().references('livestock_types.id').onDelete('cascade'))
      .addColumn('position', t.integer, (col) => col.notNull())
      .addColumn('label', 'text', (col) => col.notNull())
      .addColumn('factor', t.double, (col) => col.notNull().check(sql`factor > 0`))
      .addPrimaryKeyConstraint('livestock_lines_pk', ['type_id', 'position'])
      .execute();
  },

  async down(db: Kysely<unknown>) {
    // Children come before the tables they reference. `market_series` is last because both
    // `farming_products` and `livestock_types` point at it.
    for (const table of [
      'livestock_lines',
      'livestock_types',
      'livestock_categories',
      'livestock_markets',
      'farming_lines',
      'farming_products',
      'market_series',
    ]) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
