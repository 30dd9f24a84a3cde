import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createServer, type ServerOptions } from '../src/app.js';
import { loadCommuneDirectory } from '../src/communes/directory.js';
import { type ForecastSettings, forecastSettings } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { FIELD_FORECAST_WEIGHT_PER_PLACE, fieldWeight } from '../src/weather/open-meteo-field.js';
import { OpenMeteoProvider } from '../src/weather/open-meteo-provider.js';
import { fieldAnswerOf, firstDayNeeded } from '../src/weather/field.js';
import { parisInstant } from '../src/shared/paris-time.js';
import { CallBudget, HOUR_MS, MINUTE_MS } from '../src/weather/upstream.js';
import { startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { authHeaders } from './helpers.js';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

/**
 * 15:20 in Paris, at +01:00 in winter. The dates, day counts and sunset hours expected below are
 * worked out from this instant, so moving it means recomputing them.
 */
const NOW = parisInstant(2026, 12, 24, 15, 20);
const dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-field-'));
/**
 * Numbers the database files, so that two servers in this run do not open the same one.
 */
let servers = 0;
const opened: FastifyInstance[] = [];
let standIn: StandIn;
let offline: FastifyInstance;

async function server(options: ServerOptions & { forecast?: Partial<ForecastSettings> } = {}): Promise<FastifyInstance> {
  // `options` is spread last, so a test can replace any of these defaults, the clock included.
  const s = createServer({
    dbFile: path.join(dir, `server-${++servers}.db`),
    appDir: path.join(dir, 'no-app'),
    publicDir: path.join(dir, 'no-public'),
    now: () => NOW,
    ...options,
  });
  // Recorded before `ready()`, so a server that fails to start is still closed by `afterAll`.
  opened.push(s);
  await s.ready();
  return s;
}

beforeAll(async () => {
  standIn = await startStandIn({ now: NOW });
  offline = await server({ forecast: { provider: 'offline' } });
});
afterAll(async () => {
  for (const s of opened) await s.close();
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The commune name is encoded because it forms one path segment and may hold spaces or accents.
 */
const place = (canton: string, city: string, zip: string) => `${API_PREFIX}/weather/${canton}/${encodeURIComponent(city)}/${zip}`;
const PARIS = place('7599', 'Paris', '75001');
const CHARTRES = place('2898', 'Chartres', '28000');

function get(url: string, target: FastifyInstance = offline) {
  return target.inject({ url, headers: authHeaders() });
}

/**
 * Names just the fields the tests read through this type. An hour also carries `windDirection`,
 * for instance, which `checkShape` reaches with a cast.
 */
interface Answer {
  spraying: Array<{ date: string; level: string; reasons: Array<{ code: string; text: string }>; beeSlot: boolean; wind: number }>;
  windows: Array<{ start: string; end: string }>;
  frost: Array<{ night: string; airMin: number; groundMin: number; groundFromModel: boolean; level: string }>;
  thermalTime: {
    from: string;
    since: string | null;
    wheat: { total: number; sinceTotal: number | null };
    maize: { total: number; sinceTotal: number | null };
    days: Array<{ date: string; tmin: number; tmax: number; past: boolean; wheat: number; maize: number }>;
  };
  water: Record<'past7' | 'next7', { rain: number; et0: number; balance: number }>;
  source: { provider: string; simulated: boolean; stale: boolean; ageMinutes: number; models: string[] };
}

/**
 * Sorted, so the comparison fails on a missing or added key but not on a change of order.
 */
const keysOf = (o: object) => Object.keys(o).sort();

/** What every answer must hold, whatever the provider. */
function checkShape(a: Answer) {
  expect(keysOf(a)).toEqual(['frost', 'source', 'spraying', 'thermalTime', 'water', 'windows']);
  // Two full days of hours starting with the hour in progress: at 15:20 the first is 15:00, and
  // the 48th is 14:00 two days later.
  expect(a.spraying).toHaveLength(48);
  expect(a.spraying[0]!.date).toBe('2026-12-24T15:00:00+01:00');
  expect(a.spraying[47]!.date).toBe('2026-12-26T14:00:00+01:00');
  for (const h of a.spraying) {
    expect(keysOf(h)).toEqual(['beeSlot', 'date', 'deltaT', 'gusts', 'humidity', 'level', 'rain', 'reasons', 'temperature', 'wind', 'windDirection']);
    expect((h as { windDirection?: number }).windDirection).toBeGreaterThanOrEqual(0);
    // The upper bound is excluded: north is 0, never 360.
    expect((h as { windDirection?: number }).windDirection).toBeLessThan(360);
    // Holds in both directions: a good hour gives no reason, and an hour that is not good gives at
    // least one.
    expect(h.level === 'good').toBe(h.reasons.length === 0);
  }
  // Paris sets at about 16:57 on 24 December: the slot 14:57 to 19:57 holds the hours 15:00 to 18:00.
  expect(a.spraying.slice(0, 6).map((h) => h.beeSlot)).toEqual([true, true, true, true, false, false]);
  for (const w of a.windows) expect(Date.parse(w.end) - Date.parse(w.start)).toBeGreaterThanOrEqual(2 * HOUR_MS);
  // Seven nights, each named after the day on which its evening falls, beginning with the coming
  // one.
  expect(a.frost.map((n) => n.night)).toEqual(['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30']);
  for (const n of a.frost) {
    // The ground may not be warmer than the air; 0.05 leaves room for rounding.
    expect(n.groundMin).toBeLessThanOrEqual(n.airMin + 0.05);
    // Both limits belong to the more severe side: -3 is strong, -2.9 and 0 are light, 0.1 is none.
    expect(n.level).toBe(n.groundMin <= -3 ? 'strong' : n.groundMin <= 0 ? 'light' : 'none');
    // The coldest hour lies in the night, from 18 h to 10 h the next morning.
    const minAt = Date.parse((n as { minAt?: string }).minAt ?? '');
    // A missing `minAt` parses to NaN, which fails this comparison instead of slipping through.
    expect(minAt).toBeGreaterThanOrEqual(Date.parse(`${n.night}T18:00:00+01:00`));
    expect(minAt).toBeLessThanOrEqual(Date.parse(`${n.night}T18:00:00+01:00`) + 16 * HOUR_MS);
  }
  const { days } = a.thermalTime;
  expect(days.at(-1)!.date).toBe('2026-12-30');
  // Today counts as not past, since its hours are still running.
  expect(days.filter((d) => !d.past).map((d) => d.date)[0]).toBe('2026-12-24');
  // Dates in year-month-day form sort as text in calendar order, so `>=` on strings is enough.
  // Days before `from` are left out because the list may begin in the previous year while the
  // totals do not.
  const sum = (f: (d: (typeof days)[number]) => number, from: string) =>
    Math.round(days.filter((d) => d.date >= from).reduce((s, d) => s + f(d), 0) * 10) / 10;
  // Rounded days against the unrounded total: within half a tenth per day.
  expect(Math.abs(sum((d) => d.wheat, '2026-01-01') - a.thermalTime.wheat.total)).toBeLessThan(days.length * 0.05);
  expect(Math.abs(sum((d) => d.maize, '2026-01-01') - a.thermalTime.maize.total)).toBeLessThan(days.length * 0.05);
  // With 0 decimals, `toBeCloseTo` accepts a gap below 0.5, which absorbs the separate rounding of
  // the three figures.
  for (const w of [a.water.past7, a.water.next7]) expect(w.balance).toBeCloseTo(w.rain - w.et0, 0);
}

describe('GET weather/<canton>/<commune>/<postcode>/field, offline model', () => {
  it('answers the contract for Paris, from 1 January', async () => {
    const res = await get(`${PARIS}/field`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const a = res.json() as Answer;
    checkShape(a);
    expect(a.thermalTime).toMatchObject({ from: '2026-01-01', since: null, wheat: { sinceTotal: null }, maize: { sinceTotal: null } });
    expect(a.thermalTime.days[0]!.date).toBe('2026-01-01');
    // 1 January to 30 December 2026: 365 days less the 31st.
    expect(a.thermalTime.days).toHaveLength(364);
    expect(a.source).toMatchObject({ provider: 'offline', simulated: true, stale: false });
    // Plausible for Paris: a year of wheat degree days in the thousands, maize fewer.
    expect(a.thermalTime.wheat.total).toBeGreaterThan(3000);
    expect(a.thermalTime.wheat.total).toBeLessThan(5500);
    expect(a.thermalTime.maize.total).toBeLessThan(a.thermalTime.wheat.total);
    expect(a.water.past7.et0).toBeGreaterThan(0);
  });

  it('with `since`, the since totals and, before 1 January, the days from there', async () => {
    // A `since` later than 1 January does not move the start of `total`; it adds a second sum over
    // fewer days.
    const a = (await get(`${PARIS}/field?since=2026-03-10`)).json() as Answer;
    expect(a.thermalTime.since).toBe('2026-03-10');
    expect(a.thermalTime.wheat.sinceTotal).toBeLessThan(a.thermalTime.wheat.total);
    // Here `since` precedes 1 January, so the list grows backwards by the eight days from 24 to 31
    // December 2025. `total` must not change, while `sinceTotal` covers those days too and exceeds
    // it.
    const b = (await get(`${PARIS}/field?since=2025-12-24`)).json() as Answer;
    expect(b.thermalTime.days[0]!.date).toBe('2025-12-24');
    expect(b.thermalTime.wheat.total).toBe(a.thermalTime.wheat.total);
    expect(b.thermalTime.wheat.sinceTotal).toBeGreaterThan(b.thermalTime.wheat.total);
  });

  it('the model’s past is the same whenever it is asked', async () => {
    // Seven weeks later, the same December days are further back; the model must derive them from
    // the date and place, not from the distance to now.
    const later = await server({ forecast: { provider: 'offline' }, now: () => parisInstant(2027, 2, 10, 8, 0) });
    const a = (await get(`${PARIS}/field?since=2026-12-01`)).json() as Answer;
    const b = (await get(`${PARIS}/field?since=2026-12-01`, later)).json() as Answer;
    const pastOf = (x: Answer) => x.thermalTime.days.filter((d) => d.past && d.date >= '2026-12-01' && d.date < '2026-12-24');
    expect(pastOf(b)).toEqual(pastOf(a));
    // 1 to 23 December. Checking the length also keeps the comparison above from passing on two
    // empty lists.
    expect(pastOf(a)).toHaveLength(23);
  });

  it('two servers with the same clock answer the same bytes', async () => {
    const other = await server({ forecast: { provider: 'offline' } });
    const a = await get(`${CHARTRES}/field?since=2026-04-01`);
    const b = await get(`${CHARTRES}/field?since=2026-04-01`, other);
    // Compares raw text rather than parsed JSON, so key order and number formatting must match as
    // well.
    expect(b.body).toBe(a.body);
  });
});

describe('the field endpoint’s errors', () => {
  // Each address breaks one part of the path and keeps the other two valid, so the refusal can be
  // traced to that part.
  it.each([
    ['a postcode of 4 digits', `${place('2898', 'Chartres', '2800')}/field`],
    ['a canton with other letters', `${place('28X8', 'Chartres', '28000')}/field`],
    ['a name of 81 characters', `${place('2898', 'C'.repeat(81), '28000')}/field`],
  ])('400 for %s', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it.each([
    ['malformed', '26-03-10', 'format'],
    ['not a day', '2026-02-30', 'format'],
    ['empty', '', 'format'],
    ['in the future', '2026-12-25', 'futur'],
    ['more than 366 days back', '2025-12-22', 'un an'],
  ])('400 with a French message for a `since` %s', async (_name, since, words) => {
    // The limits are taken from 24 December 2026: the 25th is already the future, and 366 days
    // back is 23 December 2025, so the 22nd is one day too far.
    const res = await get(`${PARIS}/field?since=${since}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(words) });
  });

  it('404 for an unknown place', async () => {
    // 28001 is well formed, so it passes the format check and fails at the lookup, giving 404 and
    // not 400.
    const res = await get(`${place('2898', 'Chartres', '28001')}/field`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: expect.any(String) });
  });

  // The two credentials fail differently: without the application's the request is forbidden, and
  // with it a bad user token is unauthorized.
  it('403 without the application credential, 401 with a refused user token', async () => {
    const none = await offline.inject({ url: `${PARIS}/field` });
    expect(none.statusCode).toBe(403);
    expect(none.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
    const refused = await offline.inject({ url: `${PARIS}/field`, headers: authHeaders('not-a-token') });
    expect(refused.statusCode).toBe(401);
  });
});

// Several upstream calls each, on a machine that may be busy: more than the default time per test.
describe('the field endpoint over Open-Meteo (the stand-in)', { timeout: 30_000 }, () => {
  // `over` comes last, so a test can tighten one setting, such as the call budget. Each call
  // starts a new server with its own database file.
  const openMeteo = (over: Partial<ForecastSettings> = {}) =>
    server({ forecast: { provider: 'open-meteo', openMeteoUrl: standIn.url, openMeteoArchiveUrl: standIn.url, timeoutMs: 8000, ...over } });
  const calls = (pathname: string) => standIn.requests.filter((u) => u.pathname === pathname);

  it('answers the contract, with the past from past_days and the archive, kept per cell and day', async () => {
    standIn.requests.length = 0;
    const s = await openMeteo();
    const res = await get(`${PARIS}/field?since=2026-03-10`, s);
    expect(res.statusCode).toBe(200);
    const a = res.json() as Answer;
    checkShape(a);
    expect(a.source).toMatchObject({ provider: 'open-meteo', simulated: false, stale: false, models: ['meteofrance_seamless', 'ecmwf_ifs025', 'archive_best_match'] });
    // The model's surface temperature stands for the ground.
    expect(a.frost.every((n) => n.groundFromModel)).toBe(true);
    const archive = calls('/v1/archive');
    expect(archive).toHaveLength(1);
    // From 1 January although `since` is 10 March, because the yearly totals need those days as
    // well.
    expect(archive[0]!.searchParams.get('start_date')).toBe('2026-01-01');
    // The 92 past days of the forecast call reach back from 24 December to 23 September, so the
    // archive stops the day before: no gap and no day fetched twice.
    expect(archive[0]!.searchParams.get('end_date')).toBe('2026-09-22');
    const forecasts = calls('/v1/forecast').map((u) => Number(u.searchParams.get('past_days')));
    expect(forecasts.sort()).toEqual([1, 92]);

    // Again, and from a place in the same grid cell (75006 shares the cell of 75001): no upstream call at all.
    for (const url of [`${PARIS}/field`, `${place('7599', 'Paris', '75006')}/field?since=2026-01-01`]) {
      const again = await get(url, s);
      expect(again.statusCode).toBe(200);
      expect((again.json() as Answer).thermalTime.days).toEqual(a.thermalTime.days);
    }
    // One archive call and two forecast calls, the same three as after the first answer.
    expect(standIn.requests).toHaveLength(3);

    // An older `since` asks the archive for the missing days only.
    const older = await get(`${PARIS}/field?since=2025-12-25`, s);
    expect(older.statusCode).toBe(200);
    const more = calls('/v1/archive');
    expect(more).toHaveLength(2);
    // Days from 1 January on are already held, so the request ends on 31 December.
    expect([more[1]!.searchParams.get('start_date'), more[1]!.searchParams.get('end_date')]).toEqual(['2025-12-25', '2025-12-31']);
  });

  it('within 92 days no archive is asked; a failing archive fails only the answers that need it', async () => {
    const march = parisInstant(2026, 3, 15, 11, 0);
    const forecast = await startStandIn({ now: march });
    const archive = await startStandIn({ now: march, fail: 500 });
    try {
      const s = await server({
        now: () => march,
        forecast: { provider: 'open-meteo', openMeteoUrl: forecast.url, openMeteoArchiveUrl: archive.url, timeoutMs: 8000 },
      });
      const recent = await get(`${PARIS}/field`, s);
      expect(recent.statusCode).toBe(200);
      const a = recent.json() as Answer;
      expect(a.thermalTime.days[0]!.date).toBe('2026-01-01');
      expect(a.source.models).not.toContain('archive_best_match');
      // 1 January is 73 days before 15 March (31 + 28 + 14), within the 92 that the forecast call
      // can cover, so the archive is not needed.
      expect(forecast.requests.map((u) => u.searchParams.get('past_days')).sort()).toEqual(['1', '73']);
      expect(archive.requests).toHaveLength(0);
      const old = await get(`${PARIS}/field?since=2025-12-01`, s);
      expect(old.statusCode).toBe(503);
      expect(old.headers['retry-after']).toBe('60');
      // 92 days before 15 March is 13 December 2025, which leaves 1 to 12 December to the archive.
      // The failure there turns the whole answer into a 503 rather than one with missing days.
      expect(archive.requests.map((u) => [u.searchParams.get('start_date'), u.searchParams.get('end_date')])).toEqual([['2025-12-01', '2025-12-12']]);
    } finally {
      await forecast.close();
      await archive.close();
    }
  });

  it('a spent call budget gives 503 with Retry-After: 60', async () => {
    // The lightest field call weighs about 3, so a budget of 1 per minute refuses it before
    // anything is fetched.
    const s = await openMeteo({ maxPerMinute: 1 });
    const res = await get(`${CHARTRES}/field`, s);
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('60');
    expect(res.json()).toMatchObject({ statusCode: 503, message: 'Forecast temporarily unavailable' });
  });

  it('a failing upstream gives 503 when nothing was fetched before', async () => {
    standIn.settings.fail = 500;
    try {
      const s = await openMeteo();
      const res = await get(`${CHARTRES}/field`, s);
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('60');
    } finally {
      standIn.settings.fail = null;
    }
  });
});

/** An Open-Meteo provider whose forecasts and archive both come from the stand-in at `url`. */
function fieldProvider(url: string, budget: CallBudget, clock: () => number): OpenMeteoProvider {
  // A copy counts as fresh for 30 minutes and may still be served, marked stale, for up to 12
  // hours. Budget and clock come from the caller, so a test can count the spending or move time
  // without waiting.
  return new OpenMeteoProvider({
    baseUrl: url,
    archiveUrl: url,
    timeoutMs: 8000,
    ttlMs: 30 * MINUTE_MS,
    staleMs: 12 * HOUR_MS,
    maxBytes: 64 * 1024 * 1024,
    budget,
    clock,
  });
}

describe('the Open-Meteo field series', { timeout: 30_000 }, () => {
  const directory = loadCommuneDirectory();
  const chartres = directory.all().find((c) => c.city === 'Chartres' && c.zip === '28000')!;
  const nantes = directory.all().find((c) => c.city === 'Nantes')!;

  it('a crowd asking one cold cell costs one call of each kind, each charged to the budget', async () => {
    // Its own stand-in: calls an earlier test left running in the background must not count here.
    const local = await startStandIn({ now: NOW });
    onTestFinished(() => local.close());
    // Limits far too high to be reached: here the budget serves as a meter, not as a brake.
    const budget = new CallBudget({ perMinute: 1e6, perHour: 1e7, perDay: 1e8 }, () => NOW);
    const provider = fieldProvider(local.url, budget, () => NOW);
    // The 40 requests start together, before any answer can be stored, so they have to share the
    // calls under way.
    const answers = await Promise.all(Array.from({ length: 40 }, () => provider.sourcedField(chartres, NOW, '2026-01-01')));
    expect(new Set(answers.map((a) => JSON.stringify(a.value.days))).size).toBe(1);
    // The archive call has no `past_days`, which leaves the trailing space in its entry.
    expect(local.requests.map((u) => `${u.pathname} ${u.searchParams.get('past_days') ?? ''}`).sort()).toEqual([
      '/v1/archive ',
      '/v1/forecast 1',
      '/v1/forecast 92',
    ]);
    // 30 variables over 10 days; 8 over 93 days; 4 over the 265 days from 1 January to 22 September.
    const spent = FIELD_FORECAST_WEIGHT_PER_PLACE + fieldWeight(1, 8, 93) + fieldWeight(1, 4, 265);
    expect(FIELD_FORECAST_WEIGHT_PER_PLACE).toBeCloseTo(3, 9);
    // Checked to one decimal because the meter may round; the sum itself is checked more tightly
    // below.
    expect(budget.used().minute).toBeCloseTo(spent, 1);
    // Up to ten variables weigh as one, and days count in units of 14: 93 / 14 is about 6.64 and
    // 265 / 14 about 18.93, so the total is near 28.57.
    expect(spent).toBeCloseTo(3 + 93 / 14 + 265 / 14, 9);
  });

  it.each([
    ['the night the clocks go back', parisInstant(2026, 10, 25, 8, 30)],
    ['the night the clocks go forward', parisInstant(2026, 3, 29, 9, 0)],
    ['New Year’s morning', parisInstant(2027, 1, 1, 0, 10)],
  ])('reads the upstream hours on %s', async (_name, now) => {
    const local = await startStandIn({ now });
    try {
      const provider = fieldProvider(local.url, new CallBudget({ perMinute: 1e6, perHour: 1e7, perDay: 1e8 }, () => now), () => now);
      const { value } = await provider.sourcedField(chartres, now, firstDayNeeded(now, null));
      // Measured in real time, steps must stay one hour. A local clock repeats an hour in October
      // and skips one in March, so hours misread there would show up as a step of another length.
      for (let i = 1; i < value.hours.length; i++) expect(value.hours[i]!.t - value.hours[i - 1]!.t).toBe(HOUR_MS);
      const a = fieldAnswerOf(value, now, null);
      // A misaligned hour or day would surface as null in these derived values, even when the
      // steps between hours are right.
      expect(a.spraying.every((h) => h.wind !== null && h.rain !== null && h.deltaT !== null)).toBe(true);
      expect(a.frost.every((n) => n.airMin !== null && n.groundFromModel)).toBe(true);
      expect(a.thermalTime.days.every((d) => d.tmin !== null && d.tmax !== null)).toBe(true);
    } finally {
      await local.close();
    }
  });

  it('serves the last good copy marked stale, and fails for a cell never fetched', async () => {
    // An object, so that the provider and the budget both see the time when the test advances it.
    const clock = { now: NOW };
    const budget = new CallBudget({ perMinute: 1e6, perHour: 1e7, perDay: 1e8 }, () => clock.now);
    let allowed = true;
    // Inherits the rest from the real budget and replaces `take` alone, so upstream calls can be
    // cut off midway through the test.
    const gate = Object.assign(Object.create(budget) as CallBudget, {
      take: (w: number) => (allowed ? budget.take(w) : false),
    });
    const provider = fieldProvider(standIn.url, gate, () => clock.now);
    const first = await provider.sourcedField(chartres, clock.now, '2026-06-01');
    expect(first.source.stale).toBe(false);
    allowed = false;
    // Four hours exceeds the 30 minutes of freshness and stays within the 12 hours of stale use.
    // The provider wants to refetch, is refused, and falls back on its copy, now 240 minutes old.
    clock.now += 4 * HOUR_MS;
    const second = await provider.sourcedField(chartres, clock.now, '2026-06-01');
    expect(second.source).toMatchObject({ stale: true, ageMinutes: 240 });
    // The old copy is still cut to the new time: its first hour moves forward instead of staying
    // at the hour of the first request.
    expect(second.value.hours[0]!.t).toBeGreaterThan(first.value.hours[0]!.t);
    // Nantes has no earlier copy to fall back on, so the refusal reaches the caller, with its
    // reason.
    await expect(provider.sourcedField(nantes, clock.now, '2026-06-01')).rejects.toMatchObject({ reason: 'budget' });
  });
});

describe('OPEN_METEO_ARCHIVE_URL', () => {
  it.each([
    ['absent: the documented archive', {}, 'https://archive-api.open-meteo.com'],
    ['a self-hosted archive', { OPEN_METEO_ARCHIVE_URL: 'http://10.0.0.5:8080' }, 'http://10.0.0.5:8080'],
  ])('%s', (_name, env, expected) => {
    // The environment is passed in as an argument, so these cases do not touch the variables of
    // the process.
    expect(forecastSettings({}, env).openMeteoArchiveUrl).toBe(expected);
  });

  // In turn a scheme other than HTTP, no scheme, and no host. The message has to name the
  // variable, so that whoever configures the server knows which one to correct.
  it.each(['ftp://archive.example', 'archive.example', 'http://'])('refuses %j', (value) => {
    expect(() => forecastSettings({}, { OPEN_METEO_ARCHIVE_URL: value })).toThrow(/OPEN_METEO_ARCHIVE_URL/);
  });
});
