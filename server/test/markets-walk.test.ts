/*
 * Tests the two pure parts under the market prices: Paris calendar arithmetic on day numbers, and
 * the seeded walk that gives an offset for each step. The calendar is compared with the Intl time
 * zone data as an independent reference. The walk is checked for its anchor, step sizes, band,
 * spread and repeatability. No server or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { dayNumberOf, isoDateOf, isoWeekday, parisDayNumber, parisMidnightIso } from '../src/markets/calendar.js';
import { offsetAt, ticksAt, type SeriesParams } from '../src/markets/walk.js';

/**
 * The h23 cycle writes midnight as 00; a 24-based cycle would break the comparison with 00:00:00.
 */
const parisFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});

function paris(instant: number): { date: string; time: string; weekday: string } {
  const p: Record<string, string> = {};
  // Collects the parts by type, so the result does not depend on the order or separators of the
  // locale.
  for (const part of parisFormat.formatToParts(new Date(instant))) p[part.type] = part.value;
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}`, weekday: p.weekday! };
}

/**
 * Monday comes first to match ISO weekdays 1 to 7, hence the minus one where it is indexed.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

describe('Paris calendar', () => {
  it.each([
    ['2026-03-28', '2026-03-28T00:00:00+01:00'],
    // Clocks go forward at 02:00 that Sunday: its midnight is still winter time.
    ['2026-03-29', '2026-03-29T00:00:00+01:00'],
    ['2026-03-30', '2026-03-30T00:00:00+02:00'],
    // Clocks go back at 03:00 that Sunday: its midnight is still summer time.
    ['2026-10-25', '2026-10-25T00:00:00+02:00'],
    ['2026-10-26', '2026-10-26T00:00:00+01:00'],
    ['2026-12-21', '2026-12-21T00:00:00+01:00'],
  ])('midnight of %s is %s', (date, iso) => {
    expect(parisMidnightIso(dayNumberOf(date))).toBe(iso);
  });

  it('every day of three years: midnight, weekday and date agree with Intl', () => {
    const start = dayNumberOf('2025-01-01');
    // 3 × 366 is 1098 days, enough for 2025 to 2027 whatever the leap years, with each clock
    // change in them.
    for (let d = start; d < start + 3 * 366; d++) {
      const iso = parisMidnightIso(d);
      const instant = Date.parse(iso);
      expect(paris(instant), iso).toEqual({ date: isoDateOf(d), time: '00:00:00', weekday: WEEKDAYS[isoWeekday(d) - 1] });
      // An instant late in the Paris day still belongs to it.
      expect(parisDayNumber(instant)).toBe(d);
      // The day clocks go forward lasts 23 hours, so one millisecond less is the latest offset
      // that stays inside each day of the year.
      expect(parisDayNumber(instant + 23 * 3_600_000 - 1)).toBe(d);
    }
  });

  it('the Paris date, not the UTC one, names the day', () => {
    // 23:30 UTC on 30 June is already 1 July in Paris.
    expect(isoDateOf(parisDayNumber(Date.UTC(2026, 5, 30, 23, 30)))).toBe('2026-07-01');
    // Two hours earlier it is 23:30 in Paris, still 30 June; together the two cases straddle Paris
    // midnight.
    expect(isoDateOf(parisDayNumber(Date.UTC(2026, 5, 30, 21, 30)))).toBe('2026-06-30');
  });

  it('refuses a malformed anchor date', () => {
    expect(() => dayNumberOf('5 janvier 2026')).toThrow();
  });
});

describe('price walk', () => {
  const series: SeriesParams = { level: 215, amplitude: 0.07, stepMin: 0.002, stepMax: 0.012, seed: 12345, anchorOffset: 0.01 };

  it('starts at the anchor', () => {
    // Step 0 returns `anchorOffset` unchanged; the walk goes out from there in both directions.
    expect(offsetAt(series, 0)).toBe(0.01);
  });

  it('each step, forwards and backwards, has a size within the bounds and stays in the band', () => {
    // Seeds the comparison with step -3000, so the loop checks 6000 moves, including those on
    // either side of the anchor.
    let previous = offsetAt(series, -3000);
    const sizes: number[] = [];
    for (let k = -2999; k <= 3000; k++) {
      const r = offsetAt(series, k);
      // The 1e-12 absorbs floating-point rounding, which could put a value at the limit just past
      // it.
      expect(Math.abs(r)).toBeLessThanOrEqual(series.amplitude + 1e-12);
      // Walking back from the anchor, step k is reached from k + 1: compare neighbours either way.
      const size = Math.abs(r - previous);
      // The minimum holds near the edges too: a step may not be shortened to fit the band, so it
      // has to turn back instead.
      expect(size).toBeGreaterThanOrEqual(series.stepMin - 1e-12);
      expect(size).toBeLessThanOrEqual(series.stepMax + 1e-12);
      sizes.push(size);
      previous = r;
    }
    // The sizes spread over the range rather than sitting on one value.
    expect(Math.min(...sizes)).toBeLessThan(0.004);
    expect(Math.max(...sizes)).toBeGreaterThan(0.01);
  }, 60_000);

  it('wanders over the band over a year instead of staying near the level', () => {
    // 261 steps are about a year of weekdays. The highest and lowest offsets must differ by more
    // than 0.035, a quarter of the band's full width.
    const values = Array.from({ length: 261 }, (_, k) => offsetAt(series, k));
    expect(Math.max(...values) - Math.min(...values)).toBeGreaterThan(series.amplitude / 2);
  });

  it('is pulled back towards the level: it seldom lingers at an edge', () => {
    for (const seed of [1, 999, 4242]) {
      const values = Array.from({ length: 2000 }, (_, k) => offsetAt({ ...series, seed }, k));
      // With an amplitude of 0.07, the edge zone begins at 0.063 on either side; fewer than 200 of
      // the 2000 steps may fall in it.
      const nearEdge = values.filter((r) => Math.abs(r) > 0.9 * series.amplitude).length;
      expect(nearEdge / values.length).toBeLessThan(0.1);
    }
  });

  it('the same series gives the same prices; another seed another path', () => {
    const other = { ...series, seed: 54321 };
    const a = Array.from({ length: 50 }, (_, k) => ticksAt(series, k, 0.25));
    // A copied object with equal fields must give the same prices, so the result may depend on the
    // values but not on which object holds them.
    const b = Array.from({ length: 50 }, (_, k) => ticksAt({ ...series }, k, 0.25));
    const c = Array.from({ length: 50 }, (_, k) => ticksAt(other, k, 0.25));
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
  });
});
