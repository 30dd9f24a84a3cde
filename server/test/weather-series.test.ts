/*
 * Checks how the shared mapping treats two extremes: a series with no values, and a source that
 * supplies series and leaves some quantities out. The first group builds one blank series and
 * hands it to stepsOf and listsOf, which must refuse it. The second goes through the almanac
 * source's details, forecast and summaries, whose answers pair a value with a description of its
 * source. Both groups use the same commune and the same moment, on which the expected dates and
 * step times depend.
 */
import { describe, expect, it } from 'vitest';
import type { Commune } from '../src/communes/directory.js';
import { parisDays, parisInstant, parisIso } from '../src/shared/paris-time.js';
import { blankSeries, HOURLY_QUANTITIES, seriesBytes } from '../src/weather/series.js';
import { listsOf, PlaceForecast, stepsOf, WIND_2M_FACTOR } from '../src/weather/series-mapping.js';
import { SunType, type DayDetailValue, type HourDetailValue } from '../src/weather/types.js';
import { UpstreamError } from '../src/weather/upstream.js';
import { ALMANAC_ANSWER, ALMANAC_TEMPERATURE, almanacSource } from './almanac-source.js';

const CHARTRES: Commune = { insee: '28085', city: 'Chartres', zip: '28000', canton_id: '2898', canton: 'Chartres', department: '28', lat: 48.4469, lon: 1.4892 };
/**
 * 14:20 lies between two 3-hour marks, so the first step expected below is 15:00 on the same day.
 * Moving NOW shifts the expected dates.
 */
const NOW = parisInstant(2026, 12, 23, 14, 20);

describe('a blank series', () => {
  const days = parisDays(NOW, 11);
  const s = blankSeries(CHARTRES, 'm', days);

  it('has consecutive hours from the first midnight to the end of the last day, every value missing', () => {
    expect(s.hours[0]).toBe(days[0]!.start);
    // The closing midnight is part of the list: 11 days without a clock change give 11 × 24 + 1 =
    // 265 hours.
    expect(s.hours.at(-1)).toBe(days.at(-1)!.end);
    expect(s.hours.every((t, i) => i === 0 || t - s.hours[i - 1]! === 3_600_000)).toBe(true);
    expect(s.days).toEqual(days.map((d) => parisIso(d.start).slice(0, 10)));
    // NaN marks a missing value and is not equal to itself, so the check needs Number.isNaN rather
    // than a comparison.
    for (const q of HOURLY_QUANTITIES) expect(s.hourly[q].every(Number.isNaN)).toBe(true);
    // At 4 bytes a value the figures alone set a floor, and the reported size must lie above it.
    expect(seriesBytes(s)).toBeGreaterThan(HOURLY_QUANTITIES.length * s.hours.length * 4);
  });

  it('is refused as malformed by the mapping while a needed value is missing', () => {
    const f = new PlaceForecast(s, CHARTRES);
    expect(() => stepsOf(f, NOW)).toThrow(UpstreamError);
    expect(() => stepsOf(f, NOW)).toThrow(/gave no temperature_2m/);
    // Caught by hand because toThrow looks at class and message, while the reason field matters
    // here. If listsOf did not throw, caught stays undefined and the expectation fails plainly.
    let caught: unknown;
    try {
      listsOf(f, NOW);
    } catch (err) {
      caught = err;
    }
    expect((caught as UpstreamError | undefined)?.reason).toBe('malformed');
  });
});

describe('a third source that gives series only, mapped by the shared mapping', () => {
  // The result is used without awaiting it, so this relies on start returning its object directly;
  // with a promise, sourced would be undefined.
  const { sourced } = almanacSource.start({} as never) as Awaited<ReturnType<typeof almanacSource.start>>;

  it('gets 3-hour steps with the missing figures filled as for any source', async () => {
    const { value, source } = await sourced!.sourcedDetails(CHARTRES, '36h', NOW);
    const step = value[0] as HourDetailValue;
    // 36 hours in 3-hour steps make 12 entries.
    expect(value).toHaveLength(12);
    // Only the UV index is listed as estimated, although other figures below are filled in too.
    expect(source).toEqual({ ...ALMANAC_ANSWER, estimated: ['uv'] });
    expect({
      date: step.date,
      sunType: step.sunType,
      temperature: step.temperature,
      // No soil layer: the mean air temperature of the last day.
      temperature10cm: step.temperature10cm,
      humidity: step.humidity,
      // No dew point: Magnus inverted from 12 °C and 80 %.
      dewPoint: step.dewPoint,
      water: [step.waterMin, step.waterMax],
      // One model and no probability: not available.
      waterRisk: step.waterRisk,
      windOrientation: step.windOrientation,
      windForce: step.windForce,
      // No gusts: the mean wind.
      windForceMax: step.windForceMax,
      cloud: step.cloud,
    }).toEqual({
      date: '2026-12-23T15:00:00+01:00',
      sunType: SunType.CLOUDY,
      temperature: 12,
      temperature10cm: 12,
      humidity: 80,
      dewPoint: 8.7,
      water: [0, 0],
      waterRisk: -1,
      windOrientation: 'O',
      windForce: Math.round(12 * WIND_2M_FACTOR),
      windForceMax: Math.round(12 * WIND_2M_FACTOR),
      cloud: 4,
    });
  });

  it('gets days from its daily figures, their reliability falling with the lead time', async () => {
    const { value } = await sourced!.sourcedDetails(CHARTRES, '10d', NOW);
    const days = value as DayDetailValue[];
    expect(days.map((d) => d.date.slice(0, 10))).toEqual(parisDays(NOW, 10).map((d) => parisIso(d.start).slice(0, 10)));
    expect(days.every((d) => d.temperatureMin === ALMANAC_TEMPERATURE && d.temperatureMax === ALMANAC_TEMPERATURE)).toBe(true);
    // Reliability drops from 95 today to 55 on the tenth day, 40 points over nine days of lead.
    expect([days[0]!.probability, days[9]!.probability]).toEqual([95, 55]);
    expect([days[0]!.sunDuration, days[0]!.sunRadiance, days[0]!.waterLoss, days[0]!.sunType]).toEqual([4, 600, 1, SunType.CLOUDY]);
    // The UV index is estimated from the sun's height and the cloud: some by a December noon, never negative.
    expect(days.every((d) => d.uv >= 0)).toBe(true);
  });

  it('gets the lists from its details and the home summary from its hours and days', async () => {
    const lists = (await sourced!.sourcedForecast(CHARTRES, NOW)).value;
    const details = (await sourced!.sourcedDetails(CHARTRES, '10d', NOW)).value as DayDetailValue[];
    // The list and the details come from separate calls, yet must agree day by day on the wind.
    expect(lists.values_10d.map((d) => d.windSpeed)).toEqual(details.map((d) => d.windForce));
    const home = await sourced!.summaries([CHARTRES], NOW);
    expect(home.source).toEqual(ALMANAC_ANSWER);
    expect(home.value[0]!.temperatures).toEqual([
      { temperature: 12, referenceTime: 'Actuellement' },
      { temperature: 12, referenceTime: 'Max. cet après-midi' },
    ]);
  });
});
