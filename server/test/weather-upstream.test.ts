import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../src/app.js';
import { loadCommuneDirectory, type Commune } from '../src/communes/directory.js';
import { forecastSettings } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { type Cell, OpenMeteoProvider, cellOf } from '../src/weather/open-meteo-provider.js';
import { forecastQuery, parseAnswer, requestWeight } from '../src/weather/open-meteo.js';
import { type ForecastSeries as PlaceSeries, seriesBytes } from '../src/weather/series.js';
import { parisInstant } from '../src/shared/paris-time.js';
import { chooseSource } from '../src/weather/plugin.js';
import { probeOpenMeteo } from '../src/weather/open-meteo-source.js';
import { CallBudget, CellCache, HOUR_MS, MINUTE_MS } from '../src/weather/upstream.js';
import { startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { authHeaders } from './helpers.js';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

const directory = loadCommuneDirectory();
/**
 * The zip code is matched along with the name, since a city name alone need not be unique in the
 * directory.
 */
const CHARTRES = directory.all().find((c) => c.city === 'Chartres' && c.zip === '28000')!;
const START = parisInstant(2026, 12, 23, 14, 20);
let standIn: StandIn;
/**
 * An object rather than a plain number, so that reset() and the tests change the same value the
 * providers read through their closures.
 */
const clock = { now: START };

beforeAll(async () => {
  standIn = await startStandIn({ now: START });
});
afterAll(async () => {
  await standIn.close();
});

/**
 * Brings clock and server back to the starting state. The request list is emptied in place because
 * the server keeps appending to that same array; failure and latency settings would otherwise leak
 * into the next test.
 */
function reset() {
  clock.now = START;
  standIn.settings.now = START;
  standIn.settings.fail = null;
  standIn.settings.latencyMs = 0;
  standIn.requests.length = 0;
}

/**
 * Builds a new provider with an empty cache, so earlier tests leave no cells behind. Anything in
 * over replaces the defaults.
 */
function provider(over: Partial<ConstructorParameters<typeof OpenMeteoProvider>[0]> = {}) {
  // The default limits are far above what these tests send, so the budget has an effect only where
  // a test passes its own.
  const budget = over.budget ?? new CallBudget({ perMinute: 1e6, perHour: 1e7, perDay: 1e8 }, () => clock.now);
  return new OpenMeteoProvider({
    baseUrl: standIn.url,
    // Long enough for a busy machine; the hanging stand-in cases wait for it.
    timeoutMs: 2000,
    ttlMs: 30 * MINUTE_MS,
    staleMs: 12 * HOUR_MS,
    maxBytes: 64 * 1024 * 1024,
    // Time to live and stale limit are measured on the test clock, while timeoutMs still runs in
    // real time.
    clock: () => clock.now,
    ...over,
    budget,
  });
}

describe('one upstream call per grid cell', () => {
  it('100 concurrent requests for one cell make one upstream call', async () => {
    reset();
    // The delay keeps the first call in flight while the other 99 arrive, so they have to join it
    // rather than find a finished copy.
    standIn.settings.latencyMs = 50;
    const p = provider();
    const answers = await Promise.all(Array.from({ length: 100 }, () => p.sourcedForecast(CHARTRES, clock.now)));
    expect(standIn.requests).toHaveLength(1);
    // Comparing the serialised values shows that every caller got the same forecast, not merely
    // that one request was sent.
    expect(new Set(answers.map((a) => JSON.stringify(a.value))).size).toBe(1);
  });

  it('two places 1 km apart share a cell; places 5 km apart do not', async () => {
    reset();
    const p = provider();
    const near: Commune = { ...CHARTRES, insee: 'x1', lat: CHARTRES.lat + 0.009 * Math.cos(1), lon: CHARTRES.lon + 0.009 * Math.sin(1) * 0.3 };
    expect(cellOf(near.lat, near.lon).id).toBe(cellOf(CHARTRES.lat, CHARTRES.lon).id);
    await p.sourcedForecast(CHARTRES, clock.now);
    await p.sourcedForecast(near, clock.now);
    expect(standIn.requests).toHaveLength(1);
    // 0.045° of latitude is about 5 km, enough to leave the cell and cause a second request.
    await p.sourcedForecast({ ...CHARTRES, lat: CHARTRES.lat + 0.045 }, clock.now);
    expect(standIn.requests).toHaveLength(2);
  });

  it('refreshes a cell after the time to live once a newer run can exist, not before', async () => {
    reset();
    const p = provider();
    await p.sourcedForecast(CHARTRES, clock.now);
    // One minute short of the 30-minute time to live, so the copy still counts as fresh.
    clock.now += 29 * MINUTE_MS;
    await p.sourcedForecast(CHARTRES, clock.now);
    expect(standIn.requests).toHaveLength(1);
    clock.now += 3 * HOUR_MS;
    // The server has its own date and must be moved along with the clock, or it would go on
    // answering for the old moment.
    standIn.settings.now = clock.now;
    await p.sourcedForecast(CHARTRES, clock.now);
    expect(standIn.requests).toHaveLength(2);
  });

  it('asks <base>/v1/forecast with the documented parameters, and the key when one is set', async () => {
    reset();
    const customer = await startStandIn({ now: START, host: 'customer', keys: { 'paid-plan-key': 'standard' } });
    // The base address ends in a slash on purpose: the path checked below must still have a single
    // one.
    await provider({ baseUrl: `${customer.url}/`, apiKey: 'paid-plan-key' }).sourcedForecast(CHARTRES, clock.now);
    await customer.close();
    const q = customer.requests[0]!;
    expect(q.pathname).toBe('/v1/forecast');
    expect(q.searchParams.get('apikey')).toBe('paid-plan-key');
    expect(q.searchParams.get('models')).toBe('meteofrance_seamless,ecmwf_ifs025');
    expect(q.searchParams.get('timezone')).toBe('Europe/Paris');
    reset();
    // Without a key the parameter has to be absent altogether, not sent empty.
    await provider().sourcedForecast(CHARTRES, clock.now);
    expect(standIn.requests[0]!.searchParams.has('apikey')).toBe(false);
  });

  it('the home places go in one request with several coordinates', async () => {
    reset();
    const p = provider();
    const places = ['Rennes', 'Lille', 'Nice'].map((city) => directory.all().find((c) => c.city === city)!);
    const { value } = await p.summaries([CHARTRES, ...places], clock.now);
    // The answers follow the order in which the places were given, although they travelled in one
    // combined request.
    expect(value.map((w) => w.city)).toEqual(['Chartres', 'Rennes', 'Lille', 'Nice']);
    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0]!.searchParams.get('latitude')!.split(',')).toHaveLength(4);
  });
});

describe('the call budget', () => {
  it('is never exceeded under a burst of different cells', async () => {
    reset();
    // Limits are stated in multiples of one place's weight, so the expected number of requests
    // holds even if the list of variables changes.
    const weight = requestWeight(1);
    const budget = new CallBudget({ perMinute: 10 * weight, perHour: 25 * weight, perDay: 1e6 }, () => clock.now);
    // One cell per call makes each request cost exactly one weight; grouped cells would blur the
    // count.
    const p = provider({ budget, maxPerCall: 1 });
    // Taking every 997th commune spreads the places widely, so they fall in different cells.
    const cells = directory.all().filter((_, i) => i % 997 === 0).slice(0, 40);
    // Calls beyond the budget are rejected rather than queued, so allSettled is needed to let the
    // burst finish and count both outcomes.
    const results = await Promise.allSettled(cells.map((c) => p.sourcedForecast(c, clock.now)));
    expect(standIn.requests).toHaveLength(10);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    expect(budget.used().minute).toBeLessThanOrEqual(10 * weight);
    // A minute later there is room again, until the hour's limit.
    for (let minute = 1; minute <= 3; minute++) {
      clock.now += MINUTE_MS;
      await Promise.allSettled(cells.map((c) => p.sourcedForecast(c, clock.now)));
    }
    // The first burst sends 10, the next minute 10 more, and the one after only 5, since the
    // hourly limit stops at 25. The third extra minute adds nothing.
    expect(standIn.requests).toHaveLength(25);
    expect(budget.used().hour).toBeLessThanOrEqual(25 * weight);
  });

  it('counts one request for several places once per place, weighted by its variables', () => {
    expect(requestWeight(3)).toBeCloseTo(3 * requestWeight(1));
    expect(requestWeight(1)).toBeGreaterThan(1);
  });
});

describe('when the upstream fails', () => {
  it.each([
    ['500', 500],
    ['429', 429],
    ['a time-out', 'hang'],
  ])('on %s the last good copy is served with its age', async (_what, fail) => {
    reset();
    const p = provider();
    const fresh = await p.sourcedForecast(CHARTRES, clock.now);
    expect(fresh.source.stale).toBe(false);
    // Four hours are past the 30-minute time to live but within the 12-hour stale limit, which
    // gives the age of 240 minutes expected below.
    clock.now += 4 * HOUR_MS;
    standIn.settings.fail = fail;
    const stale = await p.sourcedForecast(CHARTRES, clock.now);
    expect(stale.source).toMatchObject({ stale: true, ageMinutes: 240, provider: 'open-meteo', simulated: false });
    // The time of fetching stays that of the good copy; a failed attempt must not make it look
    // newer.
    expect(stale.source.fetchedAt).toBe(fresh.source.fetchedAt);
    // Past the stale limit nothing is served.
    clock.now += 9 * HOUR_MS;
    // Now 4 + 9 = 13 hours old, the copy exceeds the 12-hour limit, so the failure reaches the
    // caller.
    await expect(p.sourcedForecast(CHARTRES, clock.now)).rejects.toThrow();
  });

  it('with no copy the forecast endpoints answer 503 with a JSON error', async () => {
    reset();
    standIn.settings.fail = 500;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-upstream-'));
    // The forecast options given here take precedence over the offline provider set in the test
    // environment. The server also gets the test clock, which the retry check further down depends
    // on.
    const app = createServer({
      dbFile: path.join(dir, 'db.sqlite'),
      appDir: path.join(dir, 'no-app'),
      publicDir: path.join(dir, 'no-public'),
      now: () => clock.now,
      forecast: { provider: 'open-meteo', openMeteoUrl: standIn.url, timeoutMs: 500 },
    });
    try {
      await app.ready();
      // The single-place, details and home routes must all turn an upstream failure into the same
      // 503 answer.
      for (const url of [
        `${API_PREFIX}/weather/2898/Chartres/28000/forecast`,
        `${API_PREFIX}/weather/2898/Chartres/28000/details?period=10d`,
        `${API_PREFIX}/home/weather?bookmark[]=2898_Chartres_28000`,
      ]) {
        const res = await app.inject({ url, headers: authHeaders() });
        expect(res.statusCode).toBe(503);
        expect(res.json()).toMatchObject({ statusCode: 503, message: 'Forecast temporarily unavailable' });
      }
      // A failing cell is not asked again for a minute.
      standIn.settings.fail = null;
      expect((await app.inject({ url: `${API_PREFIX}/weather/2898/Chartres/28000/forecast`, headers: authHeaders() })).statusCode).toBe(503);
      // Four endpoint calls, one upstream request: after the first failure the cell is held back,
      // even though the server has since recovered.
      expect(standIn.requests).toHaveLength(1);
      // 61 seconds step just past the one-minute pause.
      clock.now += 61_000;
      const ok = await app.inject({ url: `${API_PREFIX}/weather/2898/Chartres/28000/forecast`, headers: authHeaders() });
      expect(ok.statusCode).toBe(200);
      expect(ok.json().source).toMatchObject({ provider: 'open-meteo', simulated: false, attribution: 'Données Météo-France, ECMWF, converties et combinées · Open-Meteo.com' });
    } finally {
      // The server is closed before its directory is removed, because the database file lies
      // inside it.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('memory', () => {
  it('stays under its bound over 40,000 random communes', async () => {
    reset();
    // A canned upstream: copies of one parsed answer, so the test measures the cache, not the stand-in.
    const body = await (await fetch(`${standIn.url}/v1/forecast?${forecastQuery([CHARTRES])}`)).json();
    // Parsed once and copied for each cell, which keeps 40,000 lookups fast.
    const [canned] = parseAnswer(body, 1);
    const maxBytes = 4 * 1024 * 1024;
    const cache = new CellCache<Cell, PlaceSeries>({
      ttlMs: 30 * MINUTE_MS,
      staleMs: 12 * HOUR_MS,
      maxBytes,
      budget: new CallBudget({ perMinute: 1e9, perHour: 1e9, perDay: 1e9 }),
      // The run matches the one given to each series, so no entry counts as outdated and the
      // memory bound is what limits the cache.
      currentRun: () => 'r',
      weight: requestWeight,
      maxPerCall: 50,
      fetchMany: async (cells) =>
        cells.map(() => {
          // Each entry needs arrays of its own; sharing one series would make the counted bytes
          // exceed the memory really held.
          const series = structuredClone(canned!);
          return { series, fetchedAt: Date.now(), run: 'r', bytes: seriesBytes(series) };
        }),
    });
    const all = directory.all();
    // A set seed gives the same sequence of communes on each run, so a failure can be repeated.
    let seed = 7;
    // A linear congruential generator with results from 0 up to but not including 1, which keeps
    // the index below all.length. From 7 the next seed is 1282168116, giving about 0.597.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let worst = 0;
    // 800 rounds of 50, the same number as maxPerCall. Size is sampled after each round, so a
    // passing peak between rounds is caught as well as the final state.
    for (let i = 0; i < 40_000; i += 50) {
      const batch = Array.from({ length: 50 }, () => all[Math.floor(random() * all.length)]!);
      await cache.settleMany(batch.map((c) => cellOf(c.lat, c.lon)));
      worst = Math.max(worst, cache.bytes);
    }
    expect(worst).toBeLessThanOrEqual(maxBytes);
    // The count is honest: the typed arrays alone of what is held fit in it.
    const arrays = Object.values(canned!.hourly).reduce((s, a) => s + a.byteLength, 0);
    expect(cache.size * arrays).toBeLessThan(cache.bytes);
    // Guards against a cache that meets its bound by holding next to nothing.
    expect(cache.size).toBeGreaterThan(10);
  }, 60_000);
});

describe('choosing the source at start-up', () => {
  const quiet = { info: () => undefined, warn: () => undefined } as never;
  // The values go in as the environment argument, so the real process environment does not decide
  // the outcome.
  const settings = (over: Record<string, string>) => forecastSettings({}, over);

  it.each([
    ['offline', { FORECAST_PROVIDER: 'offline' }, 'offline'],
    ['open-meteo', { FORECAST_PROVIDER: 'open-meteo' }, 'open-meteo'],
  ])('%s is taken as set, with no probe', async (_name, env, expected) => {
    let probed = false;
    // The probe passed in records that it was called and then reports success; an explicit setting
    // must not reach it.
    const chosen = await chooseSource(settings(env), quiet, Date.now, async () => ((probed = true), true));
    expect([chosen, probed]).toEqual([expected, false]);
  });

  it('auto takes Open-Meteo when the stand-in answers the probe', async () => {
    reset();
    // The choice runs on Date.now here, so the server's set date is cleared. This has to follow
    // reset(), which would put it back.
    standIn.settings.now = null;
    expect(await chooseSource(settings({ OPEN_METEO_URL: standIn.url }), quiet, Date.now)).toBe('open-meteo');
  });

  it.each([
    ['hangs', 'hang'],
    ['answers 500', 500],
  ])('auto falls back to the offline model when the upstream %s, within 3 s, saying so once', async (_what, fail) => {
    reset();
    standIn.settings.fail = fail;
    const lines: string[] = [];
    // Both levels feed one list, so the count below covers information and warnings together. The
    // message is taken from the last argument, after any object of details.
    const log = { info: (...a: unknown[]) => lines.push(String(a.at(-1))), warn: (...a: unknown[]) => lines.push(String(a.at(-1))) } as never;
    const started = Date.now();
    expect(await chooseSource(settings({ OPEN_METEO_URL: standIn.url }), log, Date.now)).toBe('offline');
    // Half a second above the promised 3 seconds, to allow for a slow machine.
    expect(Date.now() - started).toBeLessThan(3500);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/offline model serves this run/);
  });

  it('auto gives up at once when nothing listens', async () => {
    // A refused connection must come back as false, not as a rejection that would stop the
    // start-up.
    expect(await probeOpenMeteo(settings({ OPEN_METEO_URL: 'http://127.0.0.1:9' }))).toBe(false);
  });

  it('refuses a setting it does not know', () => {
    // The error has to name the variable at fault, so whoever starts the server knows which
    // setting to correct.
    expect(() => settings({ FORECAST_PROVIDER: 'sometimes' })).toThrow(/FORECAST_PROVIDER/);
    expect(() => settings({ OPEN_METEO_URL: 'ftp://x' })).toThrow(/OPEN_METEO_URL/);
    // With nothing set the provider is auto; the offline value of the test environment does not
    // show, because settings passes its own object.
    expect(settings({}).provider).toBe('auto');
    expect(settings({ OPEN_METEO_API_KEY: 'k' }).openMeteoApiKey).toBe('k');
  });

  it('an offline server marks its answers as simulated', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-offline-'));
    const app = createServer({ dbFile: path.join(dir, 'db.sqlite'), appDir: dir, publicDir: dir, forecast: { provider: 'offline' } });
    try {
      await app.ready();
      const res = await app.inject({ url: `${API_PREFIX}/home/weather?bookmark[]=2898_Chartres_28000`, headers: authHeaders() });
      // The answer itself says that its figures are simulated, so a client can tell them from a
      // real forecast.
      expect(res.json().source).toMatchObject({ provider: 'offline', simulated: true, attribution: 'Prévisions simulées (démonstration)' });
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
