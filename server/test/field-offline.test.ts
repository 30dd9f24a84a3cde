/*
 * Checks the forecast provider that works without any upstream, by asking it for real communes at
 * chosen instants and holding the series against physical bounds instead of exact figures. Nearly
 * all the tests go through `fieldSeries`; the last also passes its result to `fieldAnswerOf`, to
 * see that the series is complete enough for the answer. The sample and one provider are shared,
 * except where repeatability itself is tested.
 */
import { describe, expect, it } from 'vitest';
import { loadCommuneDirectory } from '../src/communes/directory.js';
import { addDays, fieldAnswerOf, hourSpan, parisDate } from '../src/weather/field.js';
import { OfflineForecastProvider } from '../src/weather/offline-provider.js';
import { hargreaves } from '../src/weather/place-weather.js';
import { HOUR_MS, parisInstant } from '../src/shared/paris-time.js';

const directory = loadCommuneDirectory();
// A spread of communes over France.
const SAMPLE = directory.all().filter((_, i) => i % 997 === 0);
const provider = new OfflineForecastProvider();

describe('the offline model’s field series', () => {
  it('Hargreaves: more water goes in a long hot day than in a short cold one', () => {
    expect(hargreaves(15, 30, 40)).toBeGreaterThan(5);
    expect(hargreaves(15, 30, 40)).toBeLessThan(8);
    expect(hargreaves(-2, 4, 8)).toBeLessThan(0.8);
    // The Hargreaves formula carries the square root of the daily temperature range as a factor,
    // so an equal minimum and maximum give exactly 0.
    expect(hargreaves(5, 5, 20)).toBe(0);
  });

  it('every variable is there and plausible, over places and seasons', async () => {
    let clearCalm = 0;
    let clearCalmCooler = 0;
    for (const [k, c] of SAMPLE.entries()) {
      // The index picks the season and the hour as well as the place: days 10 to 24 exist in every
      // month, and hours run from 7 to 20. For k = 13 this is 23 February at 20:00.
      const now = parisInstant(2026, 1 + (k % 12), 10 + (k % 15), 7 + (k % 14));
      const s = await provider.fieldSeries(c, now, addDays(parisDate(now), -7));
      const { start, end } = hourSpan(now);
      expect(s.hours[0]!.t).toBe(start);
      expect(s.hours.at(-1)!.t).toBe(end);
      for (const h of s.hours) {
        expect(h.humidity).toBeGreaterThan(5);
        expect(h.humidity).toBeLessThanOrEqual(100);
        expect(h.gusts).toBeGreaterThanOrEqual(h.wind);
        expect(h.cloud).toBeGreaterThanOrEqual(0);
        expect(h.cloud).toBeLessThanOrEqual(100);
        expect(h.rain).toBeGreaterThanOrEqual(0);
        expect(h.et0).toBeGreaterThanOrEqual(0);
        expect(Number.isFinite(h.surface)).toBe(true);
        expect(Math.abs(h.surface - h.temperature)).toBeLessThan(12);
        // Night is inferred from the figures: hardly any evapotranspiration and a surface no
        // warmer than the air. The 1e-9 lets equal temperatures through.
        const night = h.surface < h.temperature + 1e-9 && h.et0 < 0.02;
        if (night && h.cloud < 20 && h.wind < 8) {
          clearCalm++;
          if (h.temperature - h.surface >= 1.5) clearCalmCooler++;
        }
        // Overcast and windy nights: the surface stays near the air.
        if (night && h.cloud > 90 && h.wind > 25) expect(h.temperature - h.surface).toBeLessThan(1);
      }
      for (const d of s.days) {
        expect(d.tmin).toBeLessThanOrEqual(d.tmax);
        expect(d.rain).toBeGreaterThanOrEqual(0);
        expect(d.et0).toBeGreaterThanOrEqual(0);
        expect(d.et0).toBeLessThan(9);
      }
    }
    // Clear calm nights: the surface well below the air.
    expect(clearCalm).toBeGreaterThan(20);
    // A share, not a rule for each hour, so a few clear calm hours may cool less than 1.5 °C. The
    // minimum count above keeps the ratio from resting on a handful of hours, or on 0 / 0.
    expect(clearCalmCooler / clearCalm).toBeGreaterThan(0.9);
  });

  it('summer days lose more water than winter ones', async () => {
    for (const c of SAMPLE.filter((_, i) => i % 9 === 0)) {
      const s = await provider.fieldSeries(c, parisInstant(2026, 8, 10, 12), '2026-01-01');
      // Mean daily figure of one month. The check for 28 days keeps a cut or empty month from
      // passing as an average.
      const et0 = (month: string) => {
        const days = s.days.filter((d) => d.date.slice(5, 7) === month);
        expect(days.length).toBeGreaterThanOrEqual(28);
        return days.reduce((x, d) => x + d.et0, 0) / days.length;
      };
      expect(et0('07')).toBeGreaterThan(2 * et0('01'));
      expect(et0('07')).toBeGreaterThan(2.5);
    }
  });

  it('a day has the same figures whenever it is asked', async () => {
    const c = SAMPLE[3]!;
    // Two new providers, so agreement can't come from state kept in a shared instance. July is
    // wholly past at both instants.
    const a = await new OfflineForecastProvider().fieldSeries(c, parisInstant(2026, 8, 1, 12), '2026-03-01');
    const b = await new OfflineForecastProvider().fieldSeries(c, parisInstant(2026, 11, 30, 6), '2026-03-01');
    const july = (x: typeof a) => x.days.filter((d) => d.date.startsWith('2026-07'));
    expect(july(b)).toEqual(july(a));
    expect(july(a)).toHaveLength(31);
  });

  it.each([
    ['the night the clocks go back', parisInstant(2026, 10, 25, 8, 30)],
    ['the night the clocks go forward', parisInstant(2026, 3, 29, 9, 0)],
    ['New Year’s morning', parisInstant(2027, 1, 1, 0, 10)],
  ])('answers on %s', async (_name, now) => {
    const c = SAMPLE[5]!;
    const s = await provider.fieldSeries(c, now, '2026-01-01');
    // `t` is an instant, so the step stays one hour even where the wall clock repeats or skips
    // one.
    for (let i = 1; i < s.hours.length; i++) expect(s.hours[i]!.t - s.hours[i - 1]!.t).toBe(HOUR_MS);
    const a = fieldAnswerOf(s, now, null);
    expect(a.spraying).toHaveLength(48);
    expect(a.frost).toHaveLength(7);
    expect(a.frost.every((n) => n.airMin !== null && n.groundFromModel)).toBe(true);
    expect(a.thermalTime.days.at(-1)!.past).toBe(false);
  });
});
