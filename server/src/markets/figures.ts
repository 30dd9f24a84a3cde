import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import { dayNumberOf, isoDateOf, isoWeekday, parisDayNumber } from './calendar.js';
import { deskRows, upsertFigures } from './store.js';

/** 'farming': a crop product's main price; 'livestock': a livestock type's reference price (its factor-1 line). */
export type FigureKind = 'farming' | 'livestock';
export type FigureSource = 'form' | 'import';

export interface EnteredFigure {
  value: number;
  min: number | null;
  max: number | null;
}

/** When this process last wrote figures (performance.now()); the quotation caches look again for a while after it. */
let lastLocalWrite = -Infinity;
export function lastFiguresWrite(): number {
  return lastLocalWrite;
}

// The figures' queries live in the store; these names stay reachable here.
export { figureKey, readFigures } from './store.js';

// ---- What the desk may enter ----

/** One product or livestock type the desk enters figures for. */
export interface DeskItem {
  kind: FigureKind;
  /** Crop productId or livestock type id. */
  itemId: number;
  /** Livestock market id; null for crops. */
  marketId: number | null;
  /** "Blé tendre" or "Cholet – Vache de réforme". */
  label: string;
  unit: string;
  /** Market days: 1-5 for crops, the market's weekday for livestock. */
  weekdays: number[];
  /** Plausible bounds of a figure, in the unit. */
  lowest: number;
  highest: number;
}

/** A figure far outside the series' usual level is a typing slip (a missing comma, a wrong unit). */
const PLAUSIBLE = { below: 0.5, above: 2 };
/** How far back the desk may correct figures. */
export const OLDEST_DAYS = 5 * 366;

function bounds(level: number): { lowest: number; highest: number } {
  return {
    lowest: Math.floor(level * PLAUSIBLE.below * 100) / 100,
    highest: Math.ceil(level * PLAUSIBLE.above * 100) / 100,
  };
}

/** Every item the desk may enter figures for, crops first, then markets and types in display order. */
export async function deskCatalogue(db: Kysely<Database>): Promise<DeskItem[]> {
  const { crops, types } = await deskRows(db);
  return [
    ...crops.map(
      (c): DeskItem => ({
        kind: 'farming',
        itemId: Number(c.product_id),
        marketId: null,
        label: c.name,
        unit: c.unit,
        weekdays: [1, 2, 3, 4, 5],
        ...bounds(Number(c.level)),
      }),
    ),
    ...types.map(
      (t): DeskItem => ({
        kind: 'livestock',
        itemId: Number(t.id),
        marketId: Number(t.market_id),
        label: `${t.market_title} – ${t.title}`,
        unit: t.unit,
        weekdays: [Number(t.weekday)],
        ...bounds(Number(t.level)),
      }),
    ),
  ];
}

export function findItem(catalogue: readonly DeskItem[], kind: FigureKind, itemId: number, marketId: number | null): DeskItem | undefined {
  return catalogue.find((i) => i.kind === kind && i.itemId === itemId && (kind === 'farming' || i.marketId === marketId));
}

// ---- Reading what the desk typed ----

/** "214,50", "214.5", "1 214,50": a positive number with at most two decimals, or null. */
export function parseFrenchNumber(text: string): number | null {
  const t = text.replace(/[\s\u00a0\u202f]/g, '');
  if (!/^\d+([.,]\d{1,2})?$/.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** "2026-12-24" or "24/12/2026", a real calendar date; the ISO form, or null. */
export function parseDay(text: string): string | null {
  const t = text.trim();
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  let y: number, mo: number, d: number;
  if (m) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else if ((m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t))) [y, mo, d] = [Number(m[3]), Number(m[2]), Number(m[1])];
  else return null;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return isoDateOf(dayNumberOf(`${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`));
}

/** Why a figure is refused: the desk pages show the text. */
export const REASONS = {
  malformed: 'ligne mal formée (colonnes attendues : kind;market;product;date;value;min;max)',
  unknownKind: 'nature inconnue (farming ou animals)',
  unknownProduct: 'produit inconnu',
  badDate: 'date invalide',
  futureDate: 'date future',
  tooOld: 'date trop ancienne',
  notMarketDay: "pas un jour de cotation de ce marché",
  badNumber: 'nombre invalide',
  outOfBounds: 'valeur hors des bornes plausibles',
  badRange: 'min et max incohérents avec la valeur',
  rangeOnCrop: 'min et max ne s’appliquent pas aux cultures',
  duplicate: 'ligne en double',
} as const;

/** What the desk typed for one figure, as text, from the form or a CSV line. */
export interface FigureInput {
  kind: string;
  market: string;
  product: string;
  date: string;
  value: string;
  min?: string;
  max?: string;
}

export interface CheckedFigure extends EnteredFigure {
  item: DeskItem;
  day: string;
}

export type FigureCheck = { ok: true; figure: CheckedFigure } | { ok: false; reason: string };

const KINDS: Record<string, FigureKind> = { farming: 'farming', animals: 'livestock' };

function id(text: string): number | null {
  const t = text.trim();
  return /^[1-9]\d{0,8}$/.test(t) ? Number(t) : null;
}

/** Checks one figure against the catalogue and today's Paris date (`now`). */
export function checkFigure(input: FigureInput, catalogue: readonly DeskItem[], now: number): FigureCheck {
  const kind = KINDS[input.kind.trim().toLowerCase()];
  if (!kind) return { ok: false, reason: REASONS.unknownKind };
  const product = id(input.product);
  const market = kind === 'livestock' ? id(input.market) : null;
  const item =
    product === null || (kind === 'livestock' && market === null) || (kind === 'farming' && input.market.trim() !== '')
      ? undefined
      : findItem(catalogue, kind, product, market);
  if (!item) return { ok: false, reason: REASONS.unknownProduct };

  const day = parseDay(input.date);
  if (!day) return { ok: false, reason: REASONS.badDate };
  const dayNumber = dayNumberOf(day);
  const today = parisDayNumber(now);
  if (dayNumber > today) return { ok: false, reason: REASONS.futureDate };
  if (dayNumber < today - OLDEST_DAYS) return { ok: false, reason: REASONS.tooOld };
  if (!item.weekdays.includes(isoWeekday(dayNumber))) return { ok: false, reason: REASONS.notMarketDay };

  const value = parseFrenchNumber(input.value);
  const minText = input.min?.trim() ?? '';
  const maxText = input.max?.trim() ?? '';
  if (kind === 'farming' && (minText !== '' || maxText !== '')) return { ok: false, reason: REASONS.rangeOnCrop };
  const min = minText === '' ? null : parseFrenchNumber(minText);
  const max = maxText === '' ? null : parseFrenchNumber(maxText);
  if (value === null || (minText !== '' && min === null) || (maxText !== '' && max === null)) {
    return { ok: false, reason: REASONS.badNumber };
  }
  for (const n of [value, min, max]) {
    if (n !== null && (n < item.lowest || n > item.highest)) {
      return { ok: false, reason: `${REASONS.outOfBounds} (${frenchAmount(item.lowest)} à ${frenchAmount(item.highest)} ${item.unit})` };
    }
  }
  if ((min !== null && min > value) || (max !== null && max < value)) return { ok: false, reason: REASONS.badRange };
  return { ok: true, figure: { item, day, value, min, max } };
}

export function frenchAmount(n: number): string {
  return n.toFixed(2).replace('.', ',');
}

/** Writes figures (a later entry for the same day replaces the earlier one) inside the caller's transaction. */
export async function writeFigures(
  trx: Transaction<Database> | Kysely<Database>,
  figures: readonly CheckedFigure[],
  meta: { source: FigureSource; enteredBy: string | null; at: number },
): Promise<number> {
  // Before and after: the caches must not trust what they read while the caller's transaction is open.
  lastLocalWrite = performance.now();
  try {
    return await upsertFigures(
      trx,
      figures.map((f) => ({ kind: f.item.kind, itemId: f.item.itemId, day: f.day, value: f.value, min: f.min, max: f.max })),
      meta,
    );
  } finally {
    lastLocalWrite = performance.now();
  }
}
