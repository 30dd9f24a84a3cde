/*
 * Checks twelve-month price histories for crops and livestock, and how a figure entered by the
 * desk overrides the computed walk. Each server gets a fixed or movable clock, so the expected
 * dates are exact. Crops quote on weekdays with a single value; the livestock market used here
 * quotes on Tuesdays with a range around its value. Desk figures go through `enter`, straight to
 * the database, and are then read back through the HTTP routes, often against a history taken
 * beforehand.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { dayNumberOf, isoWeekday } from '../src/markets/calendar.js';
import { checkFigure, deskCatalogue, writeFigures, type CheckedFigure } from '../src/markets/figures.js';
import { offsetAt, offsetsBetween, type SeriesParams } from '../src/markets/walk.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { authHeaders, makeServer } from './helpers.js';

/**
 * Crop points carry just date and value; livestock points also have `min` and `max`.
 */
interface Point {
  date: string;
  value: number;
  min?: number;
  max?: number;
}

// A Thursday: crops quote that day, and Cholet (Tuesday) last quoted two days before.
const THURSDAY = Date.parse('2026-12-24T10:00:00+01:00');
/**
 * No crop quotes on a Saturday, so the series has to end on Friday 25 December.
 */
const SATURDAY = Date.parse('2026-12-26T10:00:00+01:00');

/**
 * The body is cast to `T` without being checked, so a wrong type argument shows up in later
 * assertions. The path and body go into the failure message.
 */
async function getJson<T>(app: FastifyInstance, p: string): Promise<T> {
  const res = await app.inject({ url: `${API_PREFIX}${p}`, headers: authHeaders() });
  expect(res.statusCode, `${p}: ${res.body}`).toBe(200);
  return res.json() as T;
}

/**
 * Positive when `b` is the later date; counting day numbers keeps clock changes out of the result.
 */
function dayGap(a: string, b: string): number {
  return dayNumberOf(b) - dayNumberOf(a);
}

/** Enters one figure as the desk would, through the same checks. */
async function enter(app: FastifyInstance, now: number, input: Parameters<typeof checkFigure>[0]): Promise<CheckedFigure> {
  // `now` should be the instant the server's clock gives, as it serves both for the check and as
  // the time of entry. A refused figure throws, so a mistake in a test's input cannot pass as an
  // unchanged price.
  const checked = checkFigure(input, await deskCatalogue(app.db), now);
  if (!checked.ok) throw new Error(checked.reason);
  await writeFigures(app.db, [checked.figure], { source: 'form', enteredBy: 'test', at: now });
  return checked.figure;
}

describe('offsetsBetween', () => {
  const p: SeriesParams = { level: 200, amplitude: 0.07, stepMin: 0.002, stepMax: 0.012, seed: 12345, anchorOffset: 0.01 };
  // The ranges lie before the anchor, across it, on it alone and after it. Both ends are included:
  // -8 to 30 gives 39 offsets.
  it.each([
    [-20, -5],
    [-8, 30],
    [0, 0],
    [3, 40],
  ])('from %i to %i gives the walk of each step', (from, to) => {
    const got = offsetsBetween(p, from, to);
    expect(got).toHaveLength(to - from + 1);
    // `toBe` asks for exact equality, so the range version must reach the same floating-point
    // values as the one-step version.
    got.forEach((r, i) => expect(r).toBe(offsetAt(p, from + i)));
  });
});

describe('crop price history', () => {
  it.each([
    ['a Thursday', THURSDAY, '2026-12-24'],
    ['a Saturday (ends on Friday)', SATURDAY, '2026-12-25'],
  ])('on %s: 12 months of weekdays, oldest first, ending on the latest quotation day', async (_, now, last) => {
    const app = await makeServer({ now: () => now });
    const history = await getJson<Point[]>(app, '/markets/farming/1/history');
    expect(history.at(-1)!.date).toBe(last);
    const first = history[0]!.date;
    // The day after the same date a year before, or the first weekday after it.
    expect(dayGap(first, last)).toBeLessThan(366);
    // For a series ending on Thursday 2026-12-24, the day after 2025-12-24 is Thursday 2025-12-25,
    // a gap of 364 days.
    expect(dayGap(first, last)).toBeGreaterThanOrEqual(362);
    for (let i = 1; i < history.length; i++) {
      const gap = dayGap(history[i - 1]!.date, history[i]!.date);
      // Consecutive weekdays: one day apart, or three over a weekend.
      expect(gap === 1 || (gap === 3 && isoWeekday(dayNumberOf(history[i]!.date)) === 1)).toBe(true);
    }
    for (const point of history) {
      expect(isoWeekday(dayNumberOf(point.date))).toBeLessThanOrEqual(5);
      // Comparing the sorted keys also rejects extra fields, such as a livestock range on a crop.
      expect(Object.keys(point).sort()).toEqual(['date', 'value']);
      expect(point.value).toBeGreaterThanOrEqual(200);
      expect(point.value).toBeLessThanOrEqual(230);
    }
    // From 2025-12-25 to 2026-12-24 there are 52 whole weeks, or 260 weekdays, plus the final
    // Thursday: 261 points.
    expect(history.length).toBeGreaterThanOrEqual(259);
    expect(history.length).toBeLessThanOrEqual(262);
  });

  it('agrees with the prices the list and the detail show that day', async () => {
    // The server reads this variable on each call, so assigning it moves the day without a
    // restart.
    let now = Date.parse('2026-06-10T10:00:00+02:00');
    const app = await makeServer({ now: () => now });
    const seen: Record<string, number> = {};
    // Walk the clock over a few weekdays: each day's detail price is the history's figure for it.
    for (const day of ['2026-06-10', '2026-06-11', '2026-06-12', '2026-06-15']) {
      now = Date.parse(`${day}T10:00:00+02:00`);
      const { product } = await getJson<{ product: { quotations: Array<{ price: string }> } }>(app, '/markets/farming/3');
      // Turns the French display back into a number: "201,25 €/t" becomes "201.25", then 201.25.
      seen[day] = Number(product.quotations[0]!.price.replace(' €/t', '').replace(',', '.'));
    }
    const history = await getJson<Point[]>(app, '/markets/farming/3/history');
    const byDate = new Map(history.map((p) => [p.date, p.value]));
    // The history is read once, on the last day, yet must repeat what the detail showed on each
    // earlier day: past prices may not shift as the clock moves.
    for (const [day, price] of Object.entries(seen)) expect(byDate.get(day)).toBe(price);
  });
});

describe('livestock price history', () => {
  it('holds the market days of 12 months, a week apart, ending on the detail’s market day', async () => {
    const app = await makeServer({ now: () => THURSDAY });
    const history = await getJson<Point[]>(app, '/markets/animals/49/4905/history');
    const { animal } = await getJson<{ animal: { date: string } }>(app, '/markets/animals/49/4905');
    // The detail gives a full timestamp; its first ten characters are the date the history uses.
    expect(history.at(-1)!.date).toBe(animal.date.slice(0, 10));
    expect(history.at(-1)!.date).toBe('2026-12-22');
    // 2025-12-23 to 2026-12-22: both ends fall inside the 12 months.
    expect(history).toHaveLength(53);
    // 52 gaps of 7 days make 364 days, which is why the series above has 53 points.
    for (let i = 1; i < history.length; i++) expect(dayGap(history[i - 1]!.date, history[i]!.date)).toBe(7);
    for (const p of history) {
      expect(isoWeekday(dayNumberOf(p.date))).toBe(2);
      expect(p.min!).toBeLessThan(p.value);
      expect(p.max!).toBeGreaterThan(p.value);
      expect(p.value).toBeGreaterThan(4);
      expect(p.value).toBeLessThan(6);
    }
  });
});

describe('history endpoints refuse what the other market routes refuse', () => {
  // Identifiers that are not plain positive integers (0, 1e3) get 400. Well-formed ones that match
  // nothing get 404, as does a product paired with the wrong market.
  it.each([
    ['/markets/farming/999/history', 404],
    ['/markets/farming/0/history', 400],
    ['/markets/farming/1e3/history', 400],
    ['/markets/animals/49/999/history', 404],
    // Vache de réforme of Châteaubriant asked on Cholet.
    ['/markets/animals/49/4405/history', 404],
    ['/markets/animals/999/4905/history', 404],
  ])('%s answers %i', async (p, status) => {
    const app = await makeServer({ now: () => THURSDAY });
    const res = await app.inject({ url: `${API_PREFIX}${p}`, headers: authHeaders() });
    expect(res.statusCode).toBe(status);
  });

  it('needs the application credential', async () => {
    const app = await makeServer({ now: () => THURSDAY });
    for (const p of ['/markets/farming/1/history', '/markets/animals/49/4905/history']) {
      const res = await app.inject({ url: `${API_PREFIX}${p}` });
      expect(res.statusCode).toBe(403);
    }
  });
});

describe('a desk figure replaces the walk for its day', () => {
  it('for a crop: the list, the detail, the favourites and the history show it, and the change follows', async () => {
    const app = await makeServer({ now: () => THURSDAY });
    const before = await getJson<Point[]>(app, '/markets/farming/1/history');
    // The last point is Thursday's, about to be replaced, so the one before it is Wednesday's
    // price, the base of Thursday's change.
    const wednesday = before.at(-2)!.value;
    await enter(app, THURSDAY, { kind: 'farming', market: '', product: '1', date: '2026-12-24', value: '199,50' });

    const { products } = await getJson<{ products: Array<{ productId: number; price: string; variation: number }> }>(app, '/markets/farming');
    const wheat = products.find((p) => p.productId === 1)!;
    expect(wheat.price).toBe('<strong>199,50</strong> €/t');
    // Rounded to cents as the route does: if Wednesday stood at 201.25, the change would be 199.5
    // - 201.25 = -1.75.
    expect(wheat.variation).toBe(Math.round((199.5 - wednesday) * 100) / 100);
    const { product } = await getJson<{ product: { quotations: Array<{ price?: string; avg?: string; description: string }> } }>(
      app,
      '/markets/farming/1',
    );
    expect(product.quotations[0]!.price).toBe('199,50 €/t');
    // Forward lines are built on the main price: Départ Beauce is 8 € below it.
    expect(product.quotations.find((q) => q.description.startsWith('Départ Beauce'))!.avg).toBe('191,50');
    const home = await getJson<{ farmings: Array<{ price: string }> }>(app, '/markets?farmings[]=3107');
    expect(home.farmings[0]!.price).toBe('199,50 €/t');

    const after = await getJson<Point[]>(app, '/markets/farming/1/history');
    expect(after.at(-1)).toEqual({ date: '2026-12-24', value: 199.5 });
    // The walk of the earlier days must not restart from the entered figure, so each of them is
    // compared with the first reading.
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    // Another product keeps its walk.
    const barley = products.find((p) => p.productId === 3)!;
    expect(barley.price).not.toContain('199,50');
  });

  it('for a past crop day: only that day of the history changes, and the change of the next day follows', async () => {
    const app = await makeServer({ now: () => THURSDAY });
    const before = await getJson<Point[]>(app, '/markets/farming/2/history');
    // The day-first form is accepted on entry; the history gives the same day back as 2026-12-23.
    await enter(app, THURSDAY, { kind: 'farming', market: '', product: '2', date: '23/12/2026', value: '270' });
    const after = await getJson<Point[]>(app, '/markets/farming/2/history');
    // Pairing by index works because the figure replaces a point and adds none, so both lists hold
    // the same dates.
    const changed = after.filter((p, i) => p.value !== before[i]!.value);
    expect(changed).toEqual([{ date: '2026-12-23', value: 270 }]);
    const { products } = await getJson<{ products: Array<{ productId: number; variation: number }> }>(app, '/markets/farming');
    // The change on the 24th is now measured from 270, though the price of the 24th itself stays
    // on the walk.
    expect(products.find((p) => p.productId === 2)!.variation).toBe(Math.round((after.at(-1)!.value - 270) * 100) / 100);
  });

  it('for livestock: every line moves by its factor and the history shows the figure and its range', async () => {
    const app = await makeServer({ now: () => THURSDAY });
    // Vache de réforme at Cholet, Tuesday 22 December: lines R= ×1.04, O+ ×0.99, P+ ×0.95.
    await enter(app, THURSDAY, { kind: 'animals', market: '49', product: '4905', date: '2026-12-22', value: '5,00', min: '4,80', max: '5,30' });
    const { animal } = await getJson<{ animal: { quotations: Array<{ min: number; avg: number; max: number }> } }>(app, '/markets/animals/49/4905');
    expect(animal.quotations.map((q) => q.avg)).toEqual([5.2, 4.95, 4.75]);
    // Each bound is scaled by the line's factor and rounded to cents: 4.80 × 1.04 = 4.992 gives
    // 4.99, and in the next check 5.30 × 0.95 = 5.035 gives 5.04.
    expect(animal.quotations.map((q) => q.min)).toEqual([4.99, 4.75, 4.56]);
    expect(animal.quotations.map((q) => q.max)).toEqual([5.51, 5.25, 5.04]);
    const history = await getJson<Point[]>(app, '/markets/animals/49/4905/history');
    // The history keeps the figure as entered, without a line factor.
    expect(history.at(-1)).toEqual({ date: '2026-12-22', value: 5, min: 4.8, max: 5.3 });
  });

  it('a second entry for the same day replaces the first', async () => {
    const app = await makeServer({ now: () => THURSDAY });
    await enter(app, THURSDAY, { kind: 'farming', market: '', product: '5', date: '2026-12-24', value: '201' });
    await enter(app, THURSDAY, { kind: 'farming', market: '', product: '5', date: '2026-12-24', value: '202,25' });
    const history = await getJson<Point[]>(app, '/markets/farming/5/history');
    expect(history.at(-1)!.value).toBe(202.25);
    const rows = await app.db.selectFrom('market_figures').selectAll().execute();
    // The history could show the newer value even with both rows stored; the count proves that the
    // first was overwritten.
    expect(rows).toHaveLength(1);
  });
});
