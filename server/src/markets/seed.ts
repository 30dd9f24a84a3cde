import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import type {
  FarmingLinesTable,
  FarmingProductsTable,
  LivestockCategoriesTable,
  LivestockLinesTable,
  LivestockMarketsTable,
  LivestockTypesTable,
  MarketSeriesTable,
} from './schema.js';
import { dayNumberOf, isoDateOf, isoWeekday, mod } from './calendar.js';
import {
  ANCHOR_DAY,
  CATEGORY_ORDER,
  CROP_MAIN_LABEL,
  CROP_TICK,
  CROP_UNIT,
  CROPS,
  LIVESTOCK_KINDS,
  LIVESTOCK_MARKETS,
  type LivestockKind,
} from './catalogue.js';
import { insertSeed, type SeedResult } from './store.js';
import { draw, seedOf } from './walk.js';

// Crop quotations move every weekday, livestock ones once a week: a weekly step is wider.
const CROP_STEPS = { min: 0.002, max: 0.012 };
const LIVESTOCK_STEPS = { min: 0.005, max: 0.02 };
// The anchor starts somewhere in the inner part of the band, not on an edge.
const ANCHOR_SPREAD = 0.6;

export interface MarketSeedRows {
  series: Insertable<MarketSeriesTable>[];
  farmingProducts: Insertable<FarmingProductsTable>[];
  farmingLines: Insertable<FarmingLinesTable>[];
  livestockMarkets: Insertable<LivestockMarketsTable>[];
  livestockCategories: Insertable<LivestockCategoriesTable>[];
  livestockTypes: Insertable<LivestockTypesTable>[];
  livestockLines: Insertable<LivestockLinesTable>[];
}

/**
 * A series whose every rounded price, once multiplied by any of `factors`,
 * stays inside the band: the widest offset that keeps the extreme factors in.
 */
function bandSeries(
  id: number,
  name: string,
  band: [number, number],
  factors: number[],
  tick: number,
  steps: { min: number; max: number },
  anchorDay: string,
): Insertable<MarketSeriesTable> {
  const [low, high] = band;
  const fMin = Math.min(...factors);
  const fMax = Math.max(...factors);
  const level = (low / fMin + high / fMax) / 2;
  const amplitude = Math.min(
    ...factors.map((f) => Math.min((high - tick) / (level * f) - 1, 1 - (low + tick) / (level * f))),
  );
  // Checked here rather than trusted: a catalogue edit must not produce a walk
  // that can leave its band or a step too small to change the rounded price.
  if (!(amplitude >= steps.max)) throw new Error(`${name}: band too narrow for its steps`);
  if (!(level * fMin * steps.min > tick)) throw new Error(`${name}: smallest step does not move the price`);
  const seed = seedOf(name);
  return {
    id,
    level,
    amplitude,
    step_min: steps.min,
    step_max: steps.max,
    seed,
    anchor_day: anchorDay,
    anchor_offset: (draw(seed, 0, 3) * 2 - 1) * ANCHOR_SPREAD * amplitude,
  };
}

function kindOf(key: string): { kind: LivestockKind; index: number } {
  const index = LIVESTOCK_KINDS.findIndex((k) => k.key === key);
  if (index < 0) throw new Error(`unknown livestock kind ${key}`);
  return { kind: LIVESTOCK_KINDS[index]!, index };
}

/** Every row the market tables start with; the same rows on every run. */
export function buildSeedRows(): MarketSeedRows {
  const rows: MarketSeedRows = {
    series: [],
    farmingProducts: [],
    farmingLines: [],
    livestockMarkets: [],
    livestockCategories: [],
    livestockTypes: [],
    livestockLines: [],
  };

  // Crop steps count weekdays from the anchor, so it must be one.
  if (isoWeekday(dayNumberOf(ANCHOR_DAY)) > 5) throw new Error(`anchor ${ANCHOR_DAY} is not a weekday`);
  CROPS.forEach((crop, position) => {
    const series = bandSeries(
      position + 1,
      `farming:${crop.productId}`,
      crop.band,
      [1],
      CROP_TICK,
      CROP_STEPS,
      ANCHOR_DAY,
    );
    rows.series.push(series);
    rows.farmingProducts.push({
      product_id: crop.productId,
      product_class_id: crop.productClassId,
      position,
      name: crop.name,
      place: crop.place,
      harvest_month: crop.harvestMonth,
      terms: crop.terms.join(','),
      carry: crop.carry,
      unit: CROP_UNIT,
      tick: CROP_TICK,
      quotation_label: CROP_MAIN_LABEL,
      series_id: series.id,
    });
    crop.lines.forEach((line, i) => {
      rows.farmingLines.push({
        product_id: crop.productId,
        position: i + 1,
        place: line.place,
        term_rank: line.rank,
        basis: line.basis,
        spread: line.spread,
        seed: seedOf(`farming-line:${crop.productId}:${i + 1}`),
      });
    });
  });

  const anchor = dayNumberOf(ANCHOR_DAY);
  let seriesId = 100;
  let categoryId = 0;
  for (const market of LIVESTOCK_MARKETS) {
    rows.livestockMarkets.push({ id: market.id, title: market.title, weekday: market.weekday });
    // Step 0 of a livestock series is the market's first day on or after the anchor.
    const firstDay = isoDateOf(anchor + mod(market.weekday - isoWeekday(anchor), 7));
    const kinds = market.kinds.map(kindOf);

    for (const [order, category] of CATEGORY_ORDER.entries()) {
      const inCategory = kinds.filter(({ kind }) => kind.category === category);
      if (inCategory.length === 0) continue;
      categoryId += 1;
      rows.livestockCategories.push({ id: categoryId, market_id: market.id, position: order, title: category });

      inCategory.forEach(({ kind, index }, position) => {
        const typeId = market.id * 100 + index + 1;
        const series = bandSeries(
          ++seriesId,
          `livestock:${market.id}:${kind.key}`,
          kind.band,
          kind.lines.map((l) => l.factor),
          kind.tick,
          LIVESTOCK_STEPS,
          firstDay,
        );
        rows.series.push(series);
        // Each market has its own usual turnout: its size, give or take 15%.
        const usual = kind.workforce * market.size * (0.85 + 0.3 * draw(series.seed, 0, 4));
        rows.livestockTypes.push({
          id: typeId,
          market_id: market.id,
          category_id: categoryId,
          position,
          title: kind.title,
          unit: kind.unit,
          tick: kind.tick,
          workforce: Math.max(5, Math.round(usual / 5) * 5),
          selling_rate: Math.round((kind.sellingRate + (draw(series.seed, 0, 5) - 0.5) * 4) * 10) / 10,
          spread: kind.spread,
          series_id: series.id,
        });
        kind.lines.forEach((line, i) => {
          rows.livestockLines.push({ type_id: typeId, position: i + 1, label: line.label, factor: line.factor });
        });
      });
    }
  }
  return rows;
}

export type { SeedResult } from './store.js';

/** Writes the seed into empty tables (see `insertSeed`): a start that finds the rows already there adds nothing. */
export function seedMarkets(db: Kysely<Database>, rows: MarketSeedRows = buildSeedRows()): Promise<SeedResult> {
  return insertSeed(db, rows);
}
