import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import { RADAR_PATH } from '../src/routes/radar.js';
import { RADAR_FRAME_COUNT, type RadarFrames } from '../src/weather/radar.js';
import { DAILY, HOURLY, MODELS, needsDayBefore, parsePlace } from '../src/weather/open-meteo.js';
import { HOUR_MS, parisDays, parisInstant, parisIso, parisSteps } from '../src/shared/paris-time.js';
import { placeAnswer, startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { authHeaders, makeServer } from './helpers.js';

// The service labels a whole answer in the offset in force when it is asked; the clock is fixed
// in each case on days around both changes of 2027 (28 March, 31 October).
const CASES: Array<[string, string]> = [
  ['ten days before the spring change', '2027-03-18T10:00:00+01:00'],
  ['the evening before the spring change', '2027-03-27T23:30:00+01:00'],
  ['the morning after the spring change', '2027-03-28T04:10:00+02:00'],
  ['ten days before the autumn change', '2027-10-21T10:00:00+02:00'],
  ['the evening before the autumn change', '2027-10-30T23:30:00+02:00'],
  ['the second 02:30 of the autumn change', '2027-10-31T02:30:00+01:00'],
  ['noon on the autumn change day', '2027-10-31T12:00:00+01:00'],
];

const CHARTRES = `${API_PREFIX}/weather/2898/Chartres/28000`;

describe('every weather answer across the clock changes of 2027', { timeout: 60_000 }, () => {
  it.each(CASES)('%s (%s): forecast, details, home, field and radar', async (_name, iso) => {
    const now = Date.parse(iso);
    const standIn = await startStandIn({ now });
    onTestFinished(() => standIn.close());
    const app = await makeServer({ now: () => now, forecast: { provider: 'open-meteo', openMeteoUrl: standIn.url, openMeteoArchiveUrl: standIn.url } });
    const get = async (url: string) => {
      const res = await app.inject({ url, headers: authHeaders() });
      expect(res.statusCode, `${url}: ${res.body.slice(0, 200)}`).toBe(200);
      return res.json();
    };
    const days = parisDays(now, 10).map((d) => parisIso(d.start));
    const steps = parisSteps(now, 12).map((t) => parisIso(t));

    const forecast = await get(`${CHARTRES}/forecast`);
    expect(forecast.weather.values_10d.map((v: { date: string }) => v.date)).toEqual(days);
    expect(forecast.weather.values_36h.map((v: { date: string }) => v.date)).toEqual(steps);
    expect((await get(`${CHARTRES}/details?period=10d`)).weather.values.map((v: { date: string }) => v.date)).toEqual(days);
    expect((await get(`${CHARTRES}/details?period=36h`)).weather.values.map((v: { date: string }) => v.date)).toEqual(steps);
    const home = await get(`${API_PREFIX}/home/weather?bookmark[]=2898_Chartres_28000`);
    expect(home.weathers).toHaveLength(1);

    const field = await get(`${CHARTRES}/field`);
    const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS;
    expect(field.spraying.map((h: { date: string }) => h.date)).toEqual(Array.from({ length: 48 }, (_, k) => parisIso(hourStart + k * HOUR_MS)));
    expect(field.spraying.every((h: { wind: number | null; rain: number | null }) => h.wind !== null && h.rain !== null)).toBe(true);
    const ahead = field.thermalTime.days.filter((d: { past: boolean }) => !d.past);
    expect(ahead.map((d: { date: string }) => d.date)).toEqual(parisDays(now, 7).map((d) => parisIso(d.start).slice(0, 10)));
    expect(field.thermalTime.days.every((d: { tmin: number | null; tmax: number | null }) => d.tmin !== null && d.tmax !== null)).toBe(true);
    expect(field.frost.every((n: { airMin: number | null }) => n.airMin !== null)).toBe(true);

    const radar = (await app.inject({ url: RADAR_PATH })).json() as RadarFrames;
    expect(radar.frames.map((f) => f.time)).toEqual(Array.from({ length: RADAR_FRAME_COUNT }, (_, k) => parisIso(hourStart + k * HOUR_MS)));
  });
});

describe('the days of an answer labelled in one offset', () => {
  // Asked on 25 March in winter time: 28 March is 23 Paris hours, and from then on the upstream's
  // days start at 01:00 Paris time.
  const now = parisInstant(2027, 3, 25, 12);
  const raw = (timeformat: 'iso8601' | 'unixtime') =>
    placeAnswer({ latitude: 48.4469, longitude: 1.4892, hourly: [...HOURLY], daily: [...DAILY], models: [...MODELS], forecastDays: 11, now, timeformat });
  const series = parsePlace(raw('unixtime'));

  it('the labels and the UTC seconds read as the same instants, sunrise and sunset included', () => {
    const labelled = parsePlace(raw('iso8601'));
    expect([...labelled.hours]).toEqual([...series.hours]);
    // Labels carry whole minutes, seconds the rest.
    const minutes = (xs: Float64Array) => Array.from(xs, (x) => Math.floor(x / 60_000));
    expect(minutes(labelled.daily.sunrise)).toEqual(minutes(series.daily.sunrise));
    expect(minutes(labelled.daily.sunset)).toEqual(minutes(series.daily.sunset));
    expect(labelled.days).toEqual(series.days);
  });

  it.each([
    ['the change day, 23 hours', '2027-03-28', 23],
    ['the day after, an hour off the upstream day', '2027-03-29', 24],
    ['a day before the change, the upstream day itself', '2027-03-26', 24],
  ])('%s: starts at Paris midnight, its totals are those of its own hours', (_name, date, length) => {
    const d = series.days.indexOf(date);
    const [y, m, dd] = date.split('-').map(Number) as [number, number, number];
    const start = parisInstant(y, m, dd);
    expect(series.dayStarts[d]).toBe(start);
    const end = series.dayStarts[d + 1]!;
    expect((end - start) / HOUR_MS).toBe(length);
    const i0 = series.hours.indexOf(start);
    const after = (v: Float32Array) => Array.from(v.subarray(i0 + 1, i0 + 1 + length));
    const at = (v: Float32Array) => Array.from(v.subarray(i0, i0 + length));
    const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
    expect(series.daily.precipitation_sum[d]).toBeCloseTo(sum(after(series.hourly.precipitation)), 1);
    expect(series.daily.et0_fao_evapotranspiration[d]).toBeCloseTo(sum(after(series.hourly.et0_fao_evapotranspiration)), 1);
    expect(series.daily.temperature_2m_max[d]).toBeCloseTo(Math.max(...at(series.hourly.temperature_2m)), 5);
    expect(series.daily.temperature_2m_min[d]).toBeCloseTo(Math.min(...at(series.hourly.temperature_2m)), 5);
    // Sunrise of that very day, in the morning.
    expect(series.daily.sunrise[d]! - start).toBeGreaterThan(5 * HOUR_MS);
    expect(series.daily.sunrise[d]! - start).toBeLessThan(9 * HOUR_MS);
  });
});

describe('the day before, asked only when the answer would start after Paris midnight', () => {
  it.each([
    ['the autumn change day, before the change', '2027-10-31T01:30:00+02:00', false],
    ['the autumn change day, after it', '2027-10-31T03:30:00+01:00', true],
    ['the spring change day, after it', '2027-03-28T12:00:00+02:00', false],
    ['an ordinary day', '2027-07-14T12:00:00+02:00', false],
  ])('%s (%s): %s', (_name, iso, expected) => {
    expect(needsDayBefore(Date.parse(iso))).toBe(expected);
  });
});
