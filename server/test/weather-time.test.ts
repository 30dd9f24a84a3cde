/*
 * Pins down the calendar and sun calculations that the forecasts rest on. The first group checks
 * Paris wall-clock time against UTC instants: offsets, text form, 3-hour steps and whole days,
 * with most attention to the two clock changes of 2026, when a local hour is skipped or repeated.
 * The second group checks sunrise, sunset and night against almanac times, then against the solar
 * elevation function, so that the separate functions also have to agree with one another. Instants
 * are milliseconds since the epoch throughout.
 */
import { describe, expect, it } from 'vitest';
import { parisDays, parisInstant, parisIso, parisOffsetMinutes, parisSteps, parisWall } from '../src/shared/paris-time.js';
import { isNightAt, solarElevation, sunDay } from '../src/weather/sun.js';

const HOUR = 3_600_000;
const at = (iso: string) => Date.parse(iso);

describe('Paris time', () => {
  // Each change is probed one minute before and exactly at 01:00 UTC, so an offset that switches a
  // minute late or early shows up.
  it.each([
    ['2026-01-15T12:00:00Z', 60],
    ['2026-07-15T12:00:00Z', 120],
    // The changes of 2026: last Sunday of March and of October, at 01:00 UTC.
    ['2026-03-29T00:59:00Z', 60],
    ['2026-03-29T01:00:00Z', 120],
    ['2026-10-25T00:59:00Z', 120],
    ['2026-10-25T01:00:00Z', 60],
  ])('offset at %s is %i minutes', (iso, minutes) => {
    expect(parisOffsetMinutes(at(iso))).toBe(minutes);
  });

  // The last two cases are the same wall time, 02:30 on 25 October, one hour apart in UTC; only
  // the offset at the end tells them apart.
  it.each([
    ['2026-12-23T14:00:00Z', '2026-12-23T15:00:00+01:00'],
    ['2026-07-14T12:00:00Z', '2026-07-14T14:00:00+02:00'],
    ['2026-12-31T23:30:00Z', '2027-01-01T00:30:00+01:00'],
    ['2026-10-25T00:30:00Z', '2026-10-25T02:30:00+02:00'],
    ['2026-10-25T01:30:00Z', '2026-10-25T02:30:00+01:00'],
  ])('parisIso(%s) = %s, and reads back as the same instant', (iso, expected) => {
    expect(parisIso(at(iso))).toBe(expected);
    // Reading the expected text back guards the table itself: a wrong offset typed there would
    // give another instant.
    expect(Date.parse(expected)).toBe(at(iso));
  });

  // On 29 March the clock jumps from 02:00 to 03:00, so 3h is already 01:00 UTC. On 25 October
  // midnight still has the summer offset and 3h the winter one, which puts them four real hours
  // apart.
  it.each([
    [2026, 12, 23, 15, '2026-12-23T14:00:00Z'],
    [2026, 7, 14, 0, '2026-07-13T22:00:00Z'],
    [2026, 3, 29, 3, '2026-03-29T01:00:00Z'],
    [2026, 10, 25, 3, '2026-10-25T02:00:00Z'],
    [2026, 10, 25, 0, '2026-10-24T22:00:00Z'],
  ])('parisInstant(%i-%i-%i %ih) = %s', (y, m, d, h, iso) => {
    expect(parisInstant(y, m, d, h)).toBe(at(iso));
  });

  // A step is strictly later than now, so standing exactly on 15:00 gives 18:00. Real waiting
  // times vary on the changes: from 01:30 on 29 March the 03:00 mark is 30 minutes away, and from
  // the first 02:30 on 25 October it is 90.
  const firstSteps: Array<[string, string, string]> = [
    ['during a step', '2026-12-23T14:10:00+01:00', '2026-12-23T15:00:00+01:00'],
    ['one second before a step', '2026-12-23T14:59:59+01:00', '2026-12-23T15:00:00+01:00'],
    ['exactly on a step', '2026-12-23T15:00:00+01:00', '2026-12-23T18:00:00+01:00'],
    ['just after a step', '2026-12-23T15:00:01+01:00', '2026-12-23T18:00:00+01:00'],
    ['late evening, summer', '2026-07-14T23:30:00+02:00', '2026-07-15T00:00:00+02:00'],
    ['new year', '2026-12-31T22:30:00+01:00', '2027-01-01T00:00:00+01:00'],
    ['before the spring change', '2026-03-29T01:30:00+01:00', '2026-03-29T03:00:00+02:00'],
    ['first 02:30 of the autumn change', '2026-10-25T02:30:00+02:00', '2026-10-25T03:00:00+01:00'],
    ['second 02:30 of the autumn change', '2026-10-25T02:30:00+01:00', '2026-10-25T03:00:00+01:00'],
  ];
  it.each(firstSteps)('first step %s: %s → %s', (_name, now, first) => {
    const steps = parisSteps(at(now), 12);
    expect(parisIso(steps[0]!)).toBe(first);
    expect(steps[0]!).toBeGreaterThan(at(now));
  });

  // The first two starts put a clock change inside the run of steps; the others cover an ordinary
  // summer day and the new year.
  it.each(['2026-03-28T20:10:00Z', '2026-10-24T20:10:00Z', '2026-06-01T08:00:00Z', '2026-12-31T17:00:00Z'])(
    'steps from %s are 12 consecutive Paris 3-hour marks',
    (iso) => {
      const steps = parisSteps(at(iso), 12);
      expect(steps).toHaveLength(12);
      for (let i = 0; i < steps.length; i++) {
        const w = parisWall(steps[i]!);
        expect([w.hour % 3, w.minute, w.second]).toEqual([0, 0, 0]);
        if (i > 0) {
          const gap = (steps[i]! - steps[i - 1]!) / HOUR;
          // 3 hours of wall clock: 2 or 4 real hours across a change of time.
          expect([2, 3, 4]).toContain(gap);
          const prev = parisWall(steps[i - 1]!);
          // Adding 24 before the remainder carries the step over midnight: from 21 to 0 gives (0 -
          // 21 + 24) % 24 = 3.
          expect((w.hour - prev.hour + 24) % 24).toBe(3);
        }
      }
      // Twelve steps have 11 gaps, normally 33 hours. The March run loses one hour between 00:00
      // and 03:00 and spans 32; the October run gains one and spans 34.
      const span = (steps[11]! - steps[0]!) / HOUR;
      expect(span).toBeGreaterThanOrEqual(32);
      expect(span).toBeLessThanOrEqual(34);
    },
  );

  it('days run from Paris midnight to Paris midnight, 23 or 25 hours on the changes', () => {
    const days = parisDays(at('2026-03-27T15:00:00Z'), 3);
    expect(days.map((d) => parisIso(d.start))).toEqual([
      '2026-03-27T00:00:00+01:00',
      '2026-03-28T00:00:00+01:00',
      '2026-03-29T00:00:00+01:00',
    ]);
    // 29 March starts at +01:00 and ends at +02:00, hence 23 hours. Adding a constant 24 hours per
    // day would miss the next midnight.
    expect(days.map((d) => (d.end - d.start) / HOUR)).toEqual([24, 24, 23]);
    const autumn = parisDays(at('2026-10-25T12:00:00Z'), 2);
    expect(autumn.map((d) => (d.end - d.start) / HOUR)).toEqual([25, 24]);
    for (const list of [days, autumn]) {
      // Each day ends on the very instant the next one starts, so no moment falls between two
      // days.
      for (let i = 1; i < list.length; i++) expect(list[i]!.start).toBe(list[i - 1]!.end);
    }
  });

  it('today is the Paris date, not the UTC one', () => {
    // 23:30 UTC on 31 December is already 1 January in Paris.
    const [today] = parisDays(at('2026-12-31T23:30:00Z'), 1);
    expect([today!.year, today!.month, today!.day]).toEqual([2027, 1, 1]);
  });
});

describe('sun', () => {
  const PARIS = { lat: 48.8566, lon: 2.3522 };
  const BREST = { lat: 48.39, lon: -4.49 };
  // Whole days since the epoch, counted in UTC. Callers pass noon, well away from both edges of
  // the day.
  const utcDay = (iso: string) => Math.floor(at(iso) / 86_400_000);
  const minutesOff = (a: number, iso: string) => Math.abs(a - at(iso)) / 60_000;

  it.each([
    ['Paris, summer solstice', PARIS, '2026-06-21', '2026-06-21T05:47:00+02:00', '2026-06-21T21:58:00+02:00'],
    ['Paris, winter solstice', PARIS, '2026-12-21', '2026-12-21T08:42:00+01:00', '2026-12-21T16:56:00+01:00'],
    ['Brest, winter solstice', BREST, '2026-12-21', '2026-12-21T09:10:00+01:00', '2026-12-21T17:24:00+01:00'],
  ])('%s: sunrise and sunset within 6 minutes of the almanac', (_name, place, date, rise, set) => {
    // The tolerance of 6 minutes leaves room for a simplified solar formula while still catching
    // an error of a whole hour in the offset.
    const sun = sunDay(place.lat, place.lon, utcDay(`${date}T12:00:00Z`));
    expect(minutesOff(sun.sunrise, rise)).toBeLessThan(6);
    expect(minutesOff(sun.sunset, set)).toBeLessThan(6);
    expect(sun.solarNoon).toBeGreaterThan(sun.sunrise);
    expect(sun.solarNoon).toBeLessThan(sun.sunset);
  });

  it('sunrise and sunset are when the sun stands 0.833° below the horizon; night lies outside them', () => {
    for (const date of ['2026-01-10', '2026-04-10', '2026-07-10', '2026-10-10']) {
      for (const place of [PARIS, BREST, { lat: 42.7, lon: 2.9 }, { lat: 51.0, lon: 2.4 }]) {
        const sun = sunDay(place.lat, place.lon, utcDay(`${date}T12:00:00Z`));
        // Two digits in toBeCloseTo allow a difference below 0.005°, so sunDay and solarElevation
        // must share practically the same model of the sun.
        expect(solarElevation(place.lat, place.lon, sun.sunrise)).toBeCloseTo(-0.833, 2);
        expect(solarElevation(place.lat, place.lon, sun.sunset)).toBeCloseTo(-0.833, 2);
        // One minute on either side avoids the crossing itself, where rounding could decide the
        // answer.
        expect(isNightAt(place.lat, place.lon, sun.sunrise - 60_000)).toBe(true);
        expect(isNightAt(place.lat, place.lon, sun.sunrise + 60_000)).toBe(false);
        expect(isNightAt(place.lat, place.lon, sun.sunset - 60_000)).toBe(false);
        expect(isNightAt(place.lat, place.lon, sun.sunset + 60_000)).toBe(true);
        // The lowest noon sun among these cases is at 51.0° north on 10 January, about 17°, so 15°
        // leaves a small margin.
        expect(solarElevation(place.lat, place.lon, sun.solarNoon)).toBeGreaterThan(15);
      }
    }
  });

  it('days are longer in the north in June and shorter in December', () => {
    const lille = { lat: 50.63, lon: 3.06 };
    const perpignan = { lat: 42.7, lon: 2.9 };
    const june = utcDay('2026-06-21T12:00:00Z');
    const december = utcDay('2026-12-21T12:00:00Z');
    // Comparing day length rather than clock times keeps the small difference in longitude out of
    // the result.
    expect(sunDay(lille.lat, lille.lon, june).dayLength).toBeGreaterThan(sunDay(perpignan.lat, perpignan.lon, june).dayLength);
    expect(sunDay(lille.lat, lille.lon, december).dayLength).toBeLessThan(sunDay(perpignan.lat, perpignan.lon, december).dayLength);
    // And the extraterrestrial radiation follows the day length.
    expect(sunDay(PARIS.lat, PARIS.lon, june).ra).toBeGreaterThan(3 * sunDay(PARIS.lat, PARIS.lon, december).ra);
  });
});
