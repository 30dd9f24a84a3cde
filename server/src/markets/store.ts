import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from '../plugins/db/index.js';
import type { Database } from '../plugins/db/schema.js';
import type { EnteredFigure, FigureKind, FigureSource } from './figures.js';
import type { MarketSeedRows } from './seed.js';

/** Every query of the markets' tables: the seeded catalogue, the walk's series and the desk's figures. */

type Db = Kysely<Database> | Transaction<Database>;

// ---- The catalogue and its series ----

const seriesColumns = [
  'market_series.level',
  'market_series.amplitude',
  'market_series.step_min',
  'market_series.step_max',
  'market_series.seed',
  'market_series.anchor_day',
  'market_series.anchor_offset',
] as const;

const productQuery = (db: Db) =>
  db
    .selectFrom('farming_products')
    .innerJoin('market_series', 'market_series.id', 'farming_products.series_id')
    .select([
      'farming_products.product_id',
      'farming_products.product_class_id',
      'farming_products.name',
      'farming_products.place',
      'farming_products.harvest_month',
      'farming_products.terms',
      'farming_products.carry',
      'farming_products.unit',
      'farming_products.tick',
      'farming_products.quotation_label',
      ...seriesColumns,
    ]);
/** A crop product with its series. */
export type ProductRow = Awaited<ReturnType<ReturnType<typeof productQuery>['executeTakeFirstOrThrow']>>;

const typeQuery = (db: Db) =>
  db
    .selectFrom('livestock_types')
    .innerJoin('livestock_markets', 'livestock_markets.id', 'livestock_types.market_id')
    .innerJoin('market_series', 'market_series.id', 'livestock_types.series_id')
    .select([
      'livestock_types.id',
      'livestock_types.market_id',
      'livestock_types.title',
      'livestock_types.unit',
      'livestock_types.tick',
      'livestock_types.workforce',
      'livestock_types.selling_rate',
      'livestock_types.spread',
      'livestock_markets.title as market_title',
      'livestock_markets.weekday',
      ...seriesColumns,
    ]);
/** A livestock type with its market and series. */
export type TypeRow = Awaited<ReturnType<ReturnType<typeof typeQuery>['executeTakeFirstOrThrow']>>;

/** Every crop product, in display order. */
export function allProducts(db: Db): Promise<ProductRow[]> {
  return productQuery(db).orderBy('farming_products.position').execute();
}

export function productById(db: Db, productId: number): Promise<ProductRow | undefined> {
  return productQuery(db).where('farming_products.product_id', '=', productId).executeTakeFirst();
}

/** A product's forward lines, in display order. */
export function productLines(db: Db, productId: number) {
  return db
    .selectFrom('farming_lines')
    .select(['place', 'term_rank', 'basis', 'spread', 'seed'])
    .where('product_id', '=', productId)
    .orderBy('position')
    .execute();
}

/** Every livestock type of every market. */
export function allTypes(db: Db): Promise<TypeRow[]> {
  return typeQuery(db).execute();
}

/** One type on one market; undefined when that market does not hold it. */
export function typeOnMarket(db: Db, marketId: number, typeId: number): Promise<TypeRow | undefined> {
  return typeQuery(db).where('livestock_types.id', '=', typeId).where('livestock_types.market_id', '=', marketId).executeTakeFirst();
}

/** A type's quotation lines, in display order. */
export function typeLines(db: Db, typeId: number) {
  return db.selectFrom('livestock_lines').select(['position', 'label', 'factor']).where('type_id', '=', typeId).orderBy('position').execute();
}

export function allMarkets(db: Db) {
  return db.selectFrom('livestock_markets').select(['id', 'title']).execute();
}

export function marketById(db: Db, marketId: number) {
  return db.selectFrom('livestock_markets').select(['id', 'title']).where('id', '=', marketId).executeTakeFirst();
}

export function marketCategories(db: Db, marketId: number) {
  return db.selectFrom('livestock_categories').select(['id', 'title']).where('market_id', '=', marketId).orderBy('position').execute();
}

/** A market's types, by category then position. */
export function marketTypes(db: Db, marketId: number) {
  return db
    .selectFrom('livestock_types')
    .select(['id', 'title', 'category_id'])
    .where('market_id', '=', marketId)
    .orderBy('category_id')
    .orderBy('position')
    .execute();
}

/** What the desk enters figures for: crops in display order, then types by market, category and position. */
export async function deskRows(db: Db): Promise<{ crops: ProductRow[]; types: TypeRow[] }> {
  const crops = await allProducts(db);
  const types = await typeQuery(db)
    .innerJoin('livestock_categories', 'livestock_categories.id', 'livestock_types.category_id')
    .orderBy('livestock_markets.title')
    .orderBy('livestock_categories.position')
    .orderBy('livestock_types.position')
    .execute();
  return { crops, types };
}

// ---- The desk's figures ----

/** How many figures there are and when the latest was entered: a text that moves with every write. */
export async function figuresRevision(db: Db): Promise<string> {
  const row = await db
    .selectFrom('market_figures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('entered_at').as('at')])
    .executeTakeFirstOrThrow();
  return `${Number(row.n)}|${row.at ?? ''}`;
}

export function figureKey(kind: FigureKind, itemId: number, day: string): string {
  return `${kind}:${itemId}:${day}`;
}

/** The entered figures of these items between two days (inclusive), keyed by figureKey. */
export async function readFigures(db: Db, kind: FigureKind, itemIds: readonly number[], fromDay: string, toDay: string): Promise<Map<string, EnteredFigure>> {
  const found = new Map<string, EnteredFigure>();
  if (itemIds.length === 0) return found;
  const rows = await db
    .selectFrom('market_figures')
    .select(['item_id', 'day', 'value', 'min', 'max'])
    .where('kind', '=', kind)
    .where('item_id', 'in', [...new Set(itemIds)])
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .execute();
  for (const r of rows) {
    found.set(figureKey(kind, Number(r.item_id), r.day), {
      value: Number(r.value),
      min: r.min === null ? null : Number(r.min),
      max: r.max === null ? null : Number(r.max),
    });
  }
  return found;
}

/** The latest entered figures, newest first (the desk's page lists them). */
export function latestFigures(db: Db, limit: number) {
  return db.selectFrom('market_figures').selectAll().orderBy('entered_at', 'desc').orderBy('day', 'desc').limit(limit).execute();
}

/** One figure to write, keyed by kind, item and day. */
export interface FigureRow {
  kind: FigureKind;
  itemId: number;
  day: string;
  value: number;
  min: number | null;
  max: number | null;
}

/** Writes figures; a later entry for the same day replaces the earlier one. */
export async function upsertFigures(
  db: Db,
  figures: readonly FigureRow[],
  meta: { source: FigureSource; enteredBy: string | null; at: number },
): Promise<number> {
  for (const f of figures) {
    const row = {
      kind: f.kind,
      item_id: f.itemId,
      day: f.day,
      value: f.value,
      min: f.min,
      max: f.max,
      source: meta.source,
      entered_by: meta.enteredBy,
      entered_at: meta.at,
    };
    await db
      .insertInto('market_figures')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['kind', 'item_id', 'day']).doUpdateSet({
          value: row.value,
          min: row.min,
          max: row.max,
          source: row.source,
          entered_by: row.entered_by,
          entered_at: row.entered_at,
        }),
      )
      .execute();
  }
  return figures.length;
}

// ---- The seed ----

export interface SeedResult {
  farming: boolean;
  livestock: boolean;
}

const MARKET_SEED_LOCK = 7_305_118_842_002;

/**
 * Writes the seed into empty tables, in one transaction: a start that finds the
 * rows already there (or a concurrent start that got there first) adds nothing.
 */
export async function insertSeed(db: Kysely<Database>, rows: MarketSeedRows): Promise<SeedResult> {
  return db.transaction().execute(async (trx) => {
    // PostgreSQL reads the counts below without blocking a concurrent seed: two processes
    // starting together would both find the tables empty. This lock, held to the commit,
    // makes the second wait and then find the rows. (SQLite's write lock does that alone.)
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${MARKET_SEED_LOCK})`.execute(trx);
    const farmingCount = await trx
      .selectFrom('farming_products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const livestockCount = await trx
      .selectFrom('livestock_markets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const result: SeedResult = { farming: Number(farmingCount.n) === 0, livestock: Number(livestockCount.n) === 0 };

    if (result.farming) {
      const ids = new Set(rows.farmingProducts.map((p) => p.series_id));
      await trx.insertInto('market_series').values(rows.series.filter((s) => ids.has(s.id))).execute();
      await trx.insertInto('farming_products').values(rows.farmingProducts).execute();
      await trx.insertInto('farming_lines').values(rows.farmingLines).execute();
    }
    if (result.livestock) {
      const ids = new Set(rows.livestockTypes.map((t) => t.series_id));
      await trx.insertInto('market_series').values(rows.series.filter((s) => ids.has(s.id))).execute();
      await trx.insertInto('livestock_markets').values(rows.livestockMarkets).execute();
      await trx.insertInto('livestock_categories').values(rows.livestockCategories).execute();
      await trx.insertInto('livestock_types').values(rows.livestockTypes).execute();
      await trx.insertInto('livestock_lines').values(rows.livestockLines).execute();
    }
    return result;
  });
}
