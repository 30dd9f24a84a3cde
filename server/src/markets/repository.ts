import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import type { MarketSeriesTable } from './schema.js';
import {
  calendarDate,
  cropQuotationDay,
  dayNumberOf,
  forwardTerm,
  isoDateOf,
  isoWeekday,
  marketDay,
  parisDayNumber,
  parisMidnightIso,
  previousCropDay,
  weekdayIndex,
  yearBefore,
} from './calendar.js';
import { lastFiguresWrite, type EnteredFigure } from './figures.js';
import * as store from './store.js';
import { figureKey, readFigures, type ProductRow, type TypeRow } from './store.js';
import type {
  AnimalDetails,
  AnimalFavourite,
  AnimalKey,
  AnimalQuotation,
  AnimalsMarket,
  AnimalsMarketCategories,
  FarmingDetails,
  FarmingFavourite,
  FarmingProduct,
  FarmingQuotation,
  HistoryPoint,
  HomeAnimalCotation,
  HomeCotations,
  HomeFarmingCotation,
} from './types.js';
import { draw, offsetsBetween, ticksAt, ticksOf, type SeriesParams } from './walk.js';

export type * from './types.js';

export interface MarketsRepositoryOptions {
  now?: () => number;
  /** Monotonic clock of the cache's revision checks, ms. */
  monotonic?: () => number;
}

/** How long the desk figures' revision is trusted before it is read again: another process's entries show within it. */
export const FIGURES_REVISION_CHECK_MS = 1000;
/** After this process wrote figures, the revision is read at every request this long: the write's transaction may still be open. */
const AFTER_LOCAL_WRITE_MS = 30_000;
/** Answers kept (per product, type, market); past it they are all dropped: unknown ids are never kept anyway. */
const MAX_KEPT_ANSWERS = 2_000;

// ---- Formatting ----

/** Ticks to a number with at most two decimals, free of binary noise. */
function amount(ticks: number, tick: number): number {
  return Math.round(ticks * tick * 100) / 100;
}

/** An entered amount to whole ticks, halves up: 5.30 × 0.95 is 5.035 to the desk, not 5.0349999. */
function toTicks(value: number, tick: number): number {
  return Math.round(value / tick + 1e-9);
}

/** French decimal text: 212.5 → "212,50". */
function frenchDecimal(value: number): string {
  return value.toFixed(2).replace('.', ',');
}

function priceMarkup(value: number, unit: string): string {
  return `<strong>${frenchDecimal(value)}</strong> ${unit}`;
}

function pricePlain(value: number, unit: string): string {
  return `${frenchDecimal(value)} ${unit}`;
}

function seriesOf(row: Pick<MarketSeriesTable, 'level' | 'amplitude' | 'step_min' | 'step_max' | 'seed' | 'anchor_offset'>): SeriesParams {
  return {
    level: row.level,
    amplitude: row.amplitude,
    stepMin: row.step_min,
    stepMax: row.step_max,
    seed: row.seed,
    anchorOffset: row.anchor_offset,
  };
}

const collator = new Intl.Collator('fr', { sensitivity: 'base' });

// ---- Repository ----

export function createMarketsRepository(db: Kysely<Database>, { now = Date.now, monotonic = () => performance.now() }: MarketsRepositoryOptions = {}) {
  // ---- The day's answers, computed once per revision of the desk's figures and Paris day ----
  // The quotations are a function of the day, the seeded tables (written at start only) and the
  // desk's figures: the answers are kept until one of those moves.
  let revision: string | undefined;
  let checkedAt = -Infinity;
  const kept = new Map<string, { key: string; value: Promise<unknown> }>();

  async function figuresRevision(): Promise<string> {
    const at = monotonic();
    if (revision !== undefined && at - checkedAt < FIGURES_REVISION_CHECK_MS && at - lastFiguresWrite() > AFTER_LOCAL_WRITE_MS) {
      return revision;
    }
    let read;
    try {
      read = await store.figuresRevision(db);
    } catch (err) {
      // The database is out of reach: the answers kept stand until it answers (what was written meanwhile shows then).
      if (revision !== undefined) return revision;
      throw err;
    }
    revision = read;
    checkedAt = at;
    return revision;
  }

  /** `compute`'s answer for `id`, kept while the figures and the day stay the same; an undefined answer is not kept. */
  async function keep<T>(id: string, compute: () => Promise<T>): Promise<T> {
    const key = `${await figuresRevision()}|${parisDayNumber(now())}`;
    const hit = kept.get(id);
    if (hit?.key === key) return hit.value as Promise<T>;
    if (kept.size >= MAX_KEPT_ANSWERS) kept.clear();
    const value = compute();
    kept.set(id, { key, value });
    const drop = () => {
      if (kept.get(id)?.value === value) kept.delete(id);
    };
    value.then((v) => v === undefined && drop(), drop);
    return value;
  }

  /** The latest crop quotation day and the one before, as the desk's figures are keyed. */
  function cropDays(): { day: number; previous: number } {
    const day = cropQuotationDay(parisDayNumber(now()));
    return { day, previous: previousCropDay(day) };
  }

  /** What the desk entered for the latest crop day and the one before. */
  function cropEntries(productIds: readonly number[]): Promise<Map<string, EnteredFigure>> {
    const { day, previous } = cropDays();
    return readFigures(db, 'farming', productIds, isoDateOf(previous), isoDateOf(day));
  }

  /** The crop figures of the latest quotation day: the desk's figure where entered, the walk's otherwise. */
  function cropQuote(row: ProductRow, entries: Map<string, EnteredFigure>) {
    const { day, previous: previousDay } = cropDays();
    const series = seriesOf(row);
    const k = weekdayIndex(day) - weekdayIndex(dayNumberOf(row.anchor_day));
    const value =
      entries.get(figureKey('farming', row.product_id, isoDateOf(day)))?.value ?? amount(ticksAt(series, k, row.tick), row.tick);
    const previous =
      entries.get(figureKey('farming', row.product_id, isoDateOf(previousDay)))?.value ??
      amount(ticksAt(series, k - 1, row.tick), row.tick);
    const { year, month } = calendarDate(day);
    const cropYear = month >= row.harvest_month ? year : year - 1;
    return {
      day,
      k,
      value,
      variation: Math.round((value - previous) * 100) / 100,
      description: `${row.place}, récolte ${cropYear}`,
      date: parisMidnightIso(day),
    };
  }

  /** The head count and selling rate of the market's latest day for this type. */
  function livestockQuote(row: TypeRow) {
    const day = marketDay(parisDayNumber(now()), row.weekday);
    const k = Math.round((day - dayNumberOf(row.anchor_day)) / 7);
    // Turnout varies by a quarter either way from one week to the next.
    const workforce = Math.max(1, Math.round(row.workforce * (0.75 + 0.5 * draw(row.seed, k, 6))));
    const rate = row.selling_rate + (draw(row.seed, k, 7) - 0.5) * 8;
    const sellingRate = Math.min(100, Math.max(50, Math.round(rate * 10) / 10));
    return { day, k, workforce, sellingRate, date: parisMidnightIso(day) };
  }

  function farmingCotation(row: ProductRow, entries: Map<string, EnteredFigure>): HomeFarmingCotation {
    const quote = cropQuote(row, entries);
    return {
      productId: row.product_id,
      productName: row.name,
      price: pricePlain(quote.value, row.unit),
      date: quote.date,
      productDescription: quote.description,
    };
  }

  function animalCotation(row: TypeRow): HomeAnimalCotation {
    const quote = livestockQuote(row);
    return {
      idMarket: row.market_id,
      idProduct: row.id,
      labelMarket: row.market_title,
      labelProduct: row.title,
      workforce: quote.workforce,
      sellingRate: quote.sellingRate,
      date: quote.date,
    };
  }

  /** Every crop product of the latest quotation day: the list in display order, and by productClassId. */
  const cropTable = () =>
    keep('crops', async () => {
      const rows = await store.allProducts(db);
      const entries = await cropEntries(rows.map((r) => r.product_id));
      const list: FarmingProduct[] = [];
      const byClass = new Map<number, { row: ProductRow; home: HomeFarmingCotation }>();
      for (const row of rows) {
        const quote = cropQuote(row, entries);
        list.push({
          productId: row.product_id,
          productClassId: row.product_class_id,
          name: row.name,
          description: quote.description,
          price: priceMarkup(quote.value, row.unit),
          variation: quote.variation,
        });
        if (!byClass.has(row.product_class_id)) byClass.set(row.product_class_id, { row, home: farmingCotation(row, entries) });
      }
      return { list, byClass };
    });

  /** Every livestock type with its market's latest day, by type id. */
  const typeTable = () =>
    keep('types', async () => {
      const rows = await store.allTypes(db);
      return new Map(rows.map((row) => [row.id, { row, home: animalCotation(row) }]));
    });

  return {
    /** The clock the quotation days follow (tests fix it); the desk checks dates against it. */
    clock: (): number => now(),

    /** Crop products in display order, each with the latest price and its change. */
    async farmingList(): Promise<FarmingProduct[]> {
      return (await cropTable()).list;
    },

    farmingDetails(productId: number): Promise<FarmingDetails | undefined> {
      return keep(`farming:${productId}`, () => computeFarmingDetails(productId));
    },

    /** FMBV markets in French alphabetical order. */
    animalMarkets(): Promise<AnimalsMarket[]> {
      return keep('markets', async () => {
        const rows = await store.allMarkets(db);
        return rows.sort((a, b) => collator.compare(a.title, b.title));
      });
    },

    animalMarket(marketId: number): Promise<AnimalsMarketCategories | undefined> {
      return keep(`market:${marketId}`, () => computeAnimalMarket(marketId));
    },

    /** One type on one market; undefined when that market does not hold it. */
    animalDetails(marketId: number, typeId: number): Promise<AnimalDetails | undefined> {
      return keep(`animal:${marketId}:${typeId}`, () => computeAnimalDetails(marketId, typeId));
    },

    /** The favourites' latest figures, in the order asked; keys that match nothing are left out. */
    async homeCotations(farmings: readonly number[], animals: readonly AnimalKey[]): Promise<HomeCotations> {
      const crops = farmings.length === 0 ? undefined : await cropTable();
      const types = animals.length === 0 ? undefined : await typeTable();
      return {
        farmings: farmings.flatMap((classId) => {
          const entry = crops?.byClass.get(classId);
          return entry ? [entry.home] : [];
        }),
        animals: animals.flatMap(({ idMarket, idProduct }) => {
          const entry = types?.get(idProduct);
          return entry && entry.row.market_id === idMarket ? [entry.home] : [];
        }),
      };
    },

    /**
     * The main price of every crop quotation day of the last 12 months, oldest first,
     * ending on the latest quotation day; undefined for an unknown product.
     */
    farmingHistory(productId: number): Promise<HistoryPoint[] | undefined> {
      return keep(`farming-history:${productId}`, () => computeFarmingHistory(productId));
    },

    /**
     * The reference price (the factor-1 line) of one type on one market, with its range,
     * every market day of the last 12 months, oldest first; undefined when the market does not hold the type.
     */
    animalHistory(marketId: number, typeId: number): Promise<HistoryPoint[] | undefined> {
      return keep(`animal-history:${marketId}:${typeId}`, () => computeAnimalHistory(marketId, typeId));
    },

    /** The crop product behind a favourite's productClassId. */
    async farmingByClassId(productClassId: number): Promise<FarmingFavourite | undefined> {
      const row = (await cropTable()).byClass.get(productClassId)?.row;
      return row && { productId: row.product_id, productClassId: row.product_class_id, title: row.name };
    },

    /** The livestock type behind a favourite's market and type, with its latest head count and selling rate. */
    async animalType(idMarket: number, idProduct: number): Promise<AnimalFavourite | undefined> {
      const entry = (await typeTable()).get(idProduct);
      if (!entry || entry.row.market_id !== idMarket) return undefined;
      const { row, home } = entry;
      return {
        idMarket: row.market_id,
        idProduct: row.id,
        labelMarket: row.market_title,
        labelProduct: row.title,
        sellingRate: home.sellingRate,
        workforce: home.workforce,
      };
    },
  };

  // ---- What is computed once per day and revision ----

  async function computeFarmingDetails(productId: number): Promise<FarmingDetails | undefined> {
    const row = await store.productById(db, productId);
    if (!row) return undefined;
    const lines = await store.productLines(db, productId);

    const quote = cropQuote(row, await cropEntries([productId]));
    const { year, month } = calendarDate(quote.day);
    const terms = row.terms.split(',').map(Number).filter((m) => m >= 1 && m <= 12);
    const quotations: FarmingQuotation[] = [
      { description: row.quotation_label, price: pricePlain(quote.value, row.unit), variation: quote.variation },
    ];
    for (const line of lines) {
      const term = forwardTerm(terms, year, month, line.term_rank);
      const avg = Math.round((quote.value + line.basis + row.carry * term.ahead) / row.tick);
      const widest = Math.round(line.spread / row.tick);
      // The day's range around the average: at least one tick each side when there is a spread.
      const below = widest === 0 ? 0 : 1 + Math.floor(draw(line.seed, quote.k, 1) * widest);
      const above = widest === 0 ? 0 : 1 + Math.floor(draw(line.seed, quote.k, 2) * widest);
      quotations.push({
        description: `${line.place}, ${term.label}`,
        avg: frenchDecimal(amount(avg, row.tick)),
        min: frenchDecimal(amount(avg - below, row.tick)),
        max: frenchDecimal(amount(avg + above, row.tick)),
      });
    }
    return { productId: row.product_id, productClassId: row.product_class_id, name: row.name, quotations };
  }

  async function computeAnimalMarket(marketId: number): Promise<AnimalsMarketCategories | undefined> {
    const market = await store.marketById(db, marketId);
    if (!market) return undefined;
    const categories = await store.marketCategories(db, marketId);
    const types = await store.marketTypes(db, marketId);
    return {
      id: market.id,
      title: market.title,
      categories: categories.map((c) => ({
        title: c.title,
        types: types.filter((t) => t.category_id === c.id).map((t) => ({ id: t.id, title: t.title })),
      })),
    };
  }

  async function computeAnimalDetails(marketId: number, typeId: number): Promise<AnimalDetails | undefined> {
    const row = await store.typeOnMarket(db, marketId, typeId);
    if (!row) return undefined;
    const lines = await store.typeLines(db, typeId);

    const quote = livestockQuote(row);
    const series = seriesOf(row);
    const dayText = isoDateOf(quote.day);
    const entered = (await readFigures(db, 'livestock', [row.id], dayText, dayText)).get(figureKey('livestock', row.id, dayText));
    const quotations = lines.map((line): AnimalQuotation => {
      // An entered reference price moves every line by its factor; its range, when given, too.
      const avg = entered ? toTicks(entered.value * line.factor, row.tick) : ticksAt(series, quote.k, row.tick, line.factor);
      const widest = Math.max(1, Math.round(avg * row.spread));
      const below = 1 + Math.floor(draw(row.seed, quote.k, 10 + 2 * line.position) * widest);
      const above = 1 + Math.floor(draw(row.seed, quote.k, 11 + 2 * line.position) * widest);
      const min = entered?.min != null ? toTicks(entered.min * line.factor, row.tick) : Math.max(1, avg - below);
      const max = entered?.max != null ? toTicks(entered.max * line.factor, row.tick) : avg + above;
      return {
        title: `${row.title} – ${line.label}`,
        min: amount(min, row.tick),
        avg: amount(avg, row.tick),
        max: amount(max, row.tick),
      };
    });
    return {
      idMarket: row.market_id,
      idProduct: row.id,
      market: row.market_title,
      title: row.title,
      date: quote.date,
      unit: row.unit,
      workforce: quote.workforce,
      sellingRate: quote.sellingRate,
      quotations,
    };
  }

  async function computeFarmingHistory(productId: number): Promise<HistoryPoint[] | undefined> {
    const row = await store.productById(db, productId);
    if (!row) return undefined;
    const end = cropDays().day;
    const days: number[] = [];
    for (let d = yearBefore(end); d <= end; d++) if (isoWeekday(d) <= 5) days.push(d);
    const anchor = weekdayIndex(dayNumberOf(row.anchor_day));
    const first = weekdayIndex(days[0]!) - anchor;
    const series = seriesOf(row);
    const offsets = offsetsBetween(series, first, weekdayIndex(end) - anchor);
    const entries = await readFigures(db, 'farming', [productId], isoDateOf(days[0]!), isoDateOf(end));
    return days.map((d) => {
      const date = isoDateOf(d);
      const k = weekdayIndex(d) - anchor;
      const value = entries.get(figureKey('farming', productId, date))?.value ?? amount(ticksOf(series, offsets[k - first]!, row.tick), row.tick);
      return { date, value };
    });
  }

  async function computeAnimalHistory(marketId: number, typeId: number): Promise<HistoryPoint[] | undefined> {
    const row = await store.typeOnMarket(db, marketId, typeId);
    if (!row) return undefined;
    const end = marketDay(parisDayNumber(now()), row.weekday);
    const start = yearBefore(end);
    const days: number[] = [];
    for (let d = end; d >= start; d -= 7) days.unshift(d);
    const anchor = dayNumberOf(row.anchor_day);
    const first = Math.round((days[0]! - anchor) / 7);
    const series = seriesOf(row);
    const offsets = offsetsBetween(series, first, Math.round((end - anchor) / 7));
    const entries = await readFigures(db, 'livestock', [typeId], isoDateOf(days[0]!), isoDateOf(end));
    return days.map((d) => {
      const date = isoDateOf(d);
      const k = Math.round((d - anchor) / 7);
      const entered = entries.get(figureKey('livestock', typeId, date));
      const avg = entered ? toTicks(entered.value, row.tick) : ticksOf(series, offsets[k - first]!, row.tick);
      const widest = Math.max(1, Math.round(avg * row.spread));
      const below = 1 + Math.floor(draw(row.seed, k, 10) * widest);
      const above = 1 + Math.floor(draw(row.seed, k, 11) * widest);
      const min = entered?.min != null ? toTicks(entered.min, row.tick) : Math.max(1, avg - below);
      const max = entered?.max != null ? toTicks(entered.max, row.tick) : avg + above;
      return { date, value: amount(avg, row.tick), min: amount(min, row.tick), max: amount(max, row.tick) };
    });
  }
}

export type MarketsRepository = ReturnType<typeof createMarketsRepository>;
