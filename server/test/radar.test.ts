/*
 * Checks the hourly rain grid served at RADAR_PATH, then the static page that refers to that
 * route. Frame cases build either the full server with an injected clock, or the route alone with
 * a precipitation source whose values the test chooses. They fetch through app.inject and compare
 * the JSON with the grid helpers or with the offline provider asked directly. Values come as one
 * flat array per frame, row by row, so index i is row floor(i / cols), column i % cols throughout.
 * The page cases read its files from disk and also ask the server for them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { repoPath } from '../src/config.js';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import radarRoutes, { RADAR_PATH } from '../src/routes/radar.js';
import {
  cellCentre,
  cellPlace,
  type HourlyPrecipitation,
  RADAR_BOUNDS,
  RADAR_FRAME_COUNT,
  RADAR_GRID,
  type RadarFrames,
} from '../src/weather/radar.js';
import { OfflineForecastProvider } from '../src/weather/offline-provider.js';
import { makeServer, tempDir } from './helpers.js';

const HOUR = 3_600_000;
const PUBLIC_DIR = repoPath('server/public');
// Wednesday 23 December 2026, 14:20 in Paris (winter time).
const WINTER = Date.UTC(2026, 11, 23, 13, 20, 5);
// Paris moves to summer time on 29 March 2026 at 01:00 UTC (02:00 -> 03:00).
const BEFORE_SPRING_CHANGE = Date.UTC(2026, 2, 28, 20, 10);

/**
 * Accepts just the two offsets Paris uses, +01:00 and +02:00; a time in UTC with a Z, or one with
 * fractional seconds, does not match.
 */
const ISO_PARIS = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\+0([12]):00$/;

/**
 * 60 columns by 44 rows: 2640 values in each frame.
 */
const CELLS = RADAR_GRID.cols * RADAR_GRID.rows;

/** Counts the offline provider's per-place work, whichever instance does it. */
function spyOnWeather() {
  // The spy still runs the real method, so the frames keep their true values. It sits on the
  // prototype that every test here shares, hence the restore when the test ends.
  const spy = vi.spyOn(OfflineForecastProvider.prototype, 'weatherOf');
  onTestFinished(() => spy.mockRestore());
  return spy;
}

/** The route alone, on a bare server, with a precipitation source of the test's own. */
async function bareRadar(precipitation: HourlyPrecipitation, now: number) {
  const app = Fastify();
  onTestFinished(() => app.close());
  // The limiter goes in before the route because it attaches to routes as they are added. With
  // global off, it acts just on routes that set a limit of their own.
  await app.register(rateLimit, { global: false });
  app.decorate('weather', { provider: new OfflineForecastProvider(), now: () => now });
  await app.register(radarRoutes, { precipitation });
  await app.ready();
  return app;
}

/**
 * Overrides are spread after the clock, so they win over it. The body is parsed whatever the
 * status, so a test that cares about success checks res.statusCode itself.
 */
async function frames(now: number, overrides = {}) {
  const app = await makeServer({ now: () => now, ...overrides });
  const res = await app.inject({ url: RADAR_PATH });
  return { app, res, body: res.json() as RadarFrames };
}

// Whole-grid frames take seconds each on a busy machine: more than the default time per test.
describe('radar frames', { timeout: 30_000 }, () => {
  it('has 13 hourly frames of the whole grid, from the current hour, with Paris offsets', async () => {
    const { res, body } = await frames(WINTER);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('public, max-age=300');
    expect(body.bounds).toEqual({ west: -5.3, east: 9.7, south: 41.2, north: 51.2 });
    expect(body.grid).toEqual({ cols: 60, rows: 44 });
    expect(body.generatedAt).toBe('2026-12-23T14:20:05+01:00');
    expect(body.frames).toHaveLength(RADAR_FRAME_COUNT);
    expect(body.frames[0]!.time).toBe('2026-12-23T14:00:00+01:00');
    // Thirteen frames span twelve hours: 14:00 plus 12 h is 02:00 the next day, so this also
    // covers the change of date.
    expect(body.frames[12]!.time).toBe('2026-12-24T02:00:00+01:00');
    let wet = 0;
    body.frames.forEach((frame, k) => {
      expect(frame.time).toMatch(ISO_PARIS);
      // Compares instants, not labels, so the check holds whatever offset each label carries.
      expect(Date.parse(frame.time)).toBe(Date.parse(body.frames[0]!.time) + k * HOUR);
      expect(frame.values).toHaveLength(CELLS);
      for (const v of frame.values) {
        expect(Number.isFinite(v)).toBe(true);
        expect(v).toBeGreaterThanOrEqual(0);
        // Rounded to a tenth.
        expect(Math.abs(v * 10 - Math.round(v * 10))).toBeLessThan(1e-9);
        if (v > 0) wet++;
      }
    });
    // Some rain somewhere, but not everywhere, on this day.
    expect(wet).toBeGreaterThan(0);
    expect(wet).toBeLessThan(RADAR_FRAME_COUNT * CELLS);
  });

  it('keeps hourly frames across the change to summer time', async () => {
    // 20:10 UTC is 21:10 in Paris, so frame 0 is 21:00+01:00. Frame 4 is 01:00+01:00 (00:00 UTC)
    // and frame 5, one real hour later, is already 03:00+02:00. Frame 12 is 08:00 UTC, shown as
    // 10:00+02:00.
    const { body } = await frames(BEFORE_SPRING_CHANGE);
    const times = body.frames.map((f) => f.time);
    expect(times[0]).toBe('2026-03-28T21:00:00+01:00');
    expect(times).toContain('2026-03-29T01:00:00+01:00');
    expect(times).toContain('2026-03-29T03:00:00+02:00');
    expect(times).not.toContain('2026-03-29T02:00:00+01:00');
    expect(times[12]).toBe('2026-03-29T10:00:00+02:00');
    for (let k = 1; k < times.length; k++) expect(Date.parse(times[k]!) - Date.parse(times[k - 1]!)).toBe(HOUR);
  });

  it('is the offline provider precipitation at each cell centre', async () => {
    const { body } = await frames(WINTER);
    const provider = new OfflineForecastProvider();
    const hour0 = Date.parse(body.frames[0]!.time);
    const { cols } = RADAR_GRID;
    // Every wet cell of the first frame, and a spread of others, against the provider itself.
    const checked = new Set<number>();
    body.frames[0]!.values.forEach((v, i) => v > 0 && checked.add(i));
    // A step of 97 shares no factor with the 60 columns, so the samples drift across the grid
    // (columns 0, 37, 14...) instead of staying in one column.
    for (let i = 0; i < body.frames[0]!.values.length; i += 97) checked.add(i);
    // The spread alone gives 28 cells (0 to 2619), so passing 30 proves that wet cells were added
    // too.
    expect(checked.size).toBeGreaterThan(30);
    for (const i of checked) {
      const row = Math.floor(i / cols);
      const col = i % cols;
      const weather = provider.weatherOf(cellPlace(row, col));
      // First, middle and last frame: enough to show a shift in time without sampling all thirteen
      // hours for each cell.
      for (const k of [0, 6, 12]) {
        const mm = weather.sample(hour0 + k * HOUR).precipitation;
        expect(body.frames[k]!.values[i]).toBe(Math.round(mm * 10) / 10);
      }
    }
    // A cell is 10/44 ≈ 0.227° high and 15/60 = 0.25° wide, and its centre lies half of that
    // inside the bounds: cell (0, 0) is at about 51.086°N, 5.175°W. The opposite corner is checked
    // as well, so an error that grows with the index would show.
    expect(cellCentre(0, 0).lat).toBeCloseTo(RADAR_BOUNDS.north - 10 / 44 / 2, 9);
    expect(cellCentre(0, 0).lon).toBeCloseTo(RADAR_BOUNDS.west + 15 / 60 / 2, 9);
    expect(cellCentre(43, 59).lat).toBeCloseTo(RADAR_BOUNDS.south + 10 / 44 / 2, 9);
    expect(cellCentre(43, 59).lon).toBeCloseTo(RADAR_BOUNDS.east - 15 / 60 / 2, 9);
  });

  it('is the same for a fixed clock on two servers', async () => {
    const a = await frames(WINTER);
    const b = await frames(WINTER);
    // Compares the raw text, so generatedAt and the order of keys must agree too, not just the
    // rain values.
    expect(b.res.body).toBe(a.res.body);
  });

  it('computes once per hour and serves the same body within it', async () => {
    let now = WINTER;
    const app = await makeServer({ now: () => now });
    // Installed once the server is built, so the counts below start from the first request.
    const spy = spyOnWeather();

    const first = await app.inject({ url: RADAR_PATH });
    // One weatherOf per cell, then thirteen samples from its result: 2640 calls, not 34,320.
    expect(spy).toHaveBeenCalledTimes(CELLS);
    now += 30 * 60_000; // 14:50, same hour
    const second = await app.inject({ url: RADAR_PATH });
    // Equal text means that generatedAt also stays at the time of the first computation, 14:20:05,
    // although the clock now reads 14:50:05.
    expect(second.body).toBe(first.body);
    expect(spy).toHaveBeenCalledTimes(CELLS);

    now += 20 * 60_000; // 15:10: a new hour, new frames
    const third = await app.inject({ url: RADAR_PATH });
    // The spy's count is cumulative: 2640 from the first hour and 2640 more for the second.
    expect(spy).toHaveBeenCalledTimes(2 * CELLS);
    const frames3 = (third.json() as RadarFrames).frames;
    expect(frames3[0]!.time).toBe('2026-12-23T15:00:00+01:00');
    // The hours both computations hold are the same weather.
    expect(frames3[0]!.values).toEqual((first.json() as RadarFrames).frames[1]!.values);
  });

  it('shares one computation between requests that arrive together', async () => {
    const app = await makeServer({ now: () => WINTER });
    const spy = spyOnWeather();
    // Both requests start before either is awaited. A cache that kept only finished results could
    // compute twice here and reach 5280 calls.
    const [a, b] = await Promise.all([app.inject({ url: RADAR_PATH }), app.inject({ url: RADAR_PATH })]);
    expect(a.statusCode).toBe(200);
    expect(b.body).toBe(a.body);
    expect(spy).toHaveBeenCalledTimes(CELLS);
  });

  it("agrees with the 3-hour steps of the app's weather provider", async () => {
    const app = await makeServer({ now: () => WINTER });
    const body = (await app.inject({ url: RADAR_PATH })).json() as RadarFrames;
    // At 14:20 the provider's first step is 15:00-18:00: frames 1, 2 and 3.
    const stepHours = [1, 2, 3];
    const wetCells: number[] = [];
    for (let i = 0; i < CELLS; i++) if (stepHours.some((k) => body.frames[k]!.values[i]! > 0)) wetCells.push(i);
    expect(wetCells.length).toBeGreaterThan(5);
    // At most 40 wet cells, to bound the number of provider calls, plus three fixed cells that may
    // well be dry.
    const sample = [...wetCells.slice(0, 40), 0, 1000, 2000];
    for (const i of sample) {
      const place = cellPlace(Math.floor(i / RADAR_GRID.cols), i % RADAR_GRID.cols);
      const [step] = await app.weather.provider.details(place, '36h', WINTER);
      expect(step!.date).toBe(body.frames[1]!.time);
      // Each hourly value is off by at most 0.05 from rounding, so the sum by 0.15. The range's
      // midpoint adds up to 0.05 more, which makes 0.20; the bound of 0.21 leaves a little slack
      // for floating point.
      const radar = stepHours.reduce((sum, k) => sum + body.frames[k]!.values[i]!, 0);
      // Three values rounded to 0.1 against a range rounded to 0.1.
      if (step!.waterMax === 0) expect(radar).toBeLessThanOrEqual(0.3 + 1e-9);
      else expect(Math.abs(radar - (step!.waterMin + step!.waterMax) / 2)).toBeLessThanOrEqual(0.21);
    }
  });

  it('needs no credential, ignores query parameters and is rate limited', async () => {
    const { app, res } = await frames(WINTER);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-ratelimit-limit']).toBe('120');
    // Sent with no authorization header. An equal body shows that the parameters are neither
    // refused nor reflected in the answer.
    const withQuery = await app.inject({ url: `${RADAR_PATH}?commune=31555&token=x` });
    expect(withQuery.statusCode).toBe(200);
    expect(withQuery.body).toBe(res.body);
  });

  it('is answered before the app shell when the app is built', async () => {
    const appDir = tempDir('sillonvert-app-');
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const { res } = await frames(WINTER, { appDir });
    expect(res.statusCode).toBe(200);
    // The status cannot tell the two apart, since the app's index.html would also come with 200;
    // the JSON type can.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('puts row 0 in the north and column 0 in the west', async () => {
    // Rain north of 48°N and east of 5°E only: 1 mm/h there, nothing elsewhere.
    const source: HourlyPrecipitation = (place, hours) => hours.map(() => (place.lat > 48 && place.lon > 5 ? 1 : 0));
    const app = await bareRadar(source, WINTER);
    const res = await app.inject({ url: RADAR_PATH });
    expect(res.statusCode).toBe(200);
    const body = res.json() as RadarFrames;
    const first = body.frames[0]!.values;
    // Three corners are enough to expose a mirrored grid: flipped north to south, the 1 would turn
    // up at index 2639; flipped east to west, at index 0.
    expect(first[0]).toBe(0); // north-west corner
    expect(first[RADAR_GRID.cols - 1]).toBe(1); // north-east corner
    expect(first[CELLS - 1]).toBe(0); // south-east corner
    for (const frame of body.frames) {
      frame.values.forEach((v, i) => {
        const { lat, lon } = cellCentre(Math.floor(i / RADAR_GRID.cols), i % RADAR_GRID.cols);
        expect(v).toBe(lat > 48 && lon > 5 ? 1 : 0);
      });
    }
  });

  it('answers 500 when the source fails or gives nonsense, and tries again on the next request', async () => {
    let mode: 'throw' | 'nan' | 'short' | 'ok' = 'throw';
    const source: HourlyPrecipitation = async (_place, hours) => {
      if (mode === 'throw') throw new Error('source down');
      // JSON has no NaN: JSON.stringify would write null, so without a check the client would
      // receive null cells in a 200 answer.
      if (mode === 'nan') return hours.map(() => Number.NaN);
      // One value however many hours were asked for, so the later frames would have nothing to
      // show for the cell.
      if (mode === 'short') return [0.4];
      return hours.map(() => 0.44);
    };
    // One server and a fixed clock for all the modes: the final 200 comes within the same hour as
    // the failures, which proves that a failed result is not kept for that hour.
    const app = await bareRadar(source, WINTER);
    for (const m of ['throw', 'nan', 'short'] as const) {
      mode = m;
      expect((await app.inject({ url: RADAR_PATH })).statusCode, m).toBe(500);
    }
    mode = 'ok';
    const res = await app.inject({ url: RADAR_PATH });
    expect(res.statusCode).toBe(200);
    // 0.44 is served as 0.4: the route rounds what a source gives to a tenth.
    expect((res.json() as RadarFrames).frames[0]!.values.every((v) => v === 0.4)).toBe(true);
  });
});

describe('radar page', () => {
  const files = ['index.html', 'radar.js', 'outline.js', 'radar.css'];

  it('is served as HTML at /public/radar/ with its scripts and style', async () => {
    const app = await makeServer({ publicDir: PUBLIC_DIR });
    const page = await app.inject({ url: '/public/radar/index.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<meta name="viewport"');
    expect(page.body).toContain('Chargement du radar…');
    const js = await app.inject({ url: '/public/radar/radar.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    const css = await app.inject({ url: '/public/radar/radar.css' });
    expect(css.headers['content-type']).toMatch(/^text\/css/);
  });

  it('references only local files, all of which the server has', async () => {
    const app = await makeServer({ publicDir: PUBLIC_DIR });
    const references = new Set<string>();
    for (const name of files) {
      const text = readFileSync(path.join(PUBLIC_DIR, 'radar', name), 'utf8');
      // Searches the whole text, comments included, so even an address that is never loaded fails
      // here. The next check catches the form without a scheme, which starts with two slashes.
      expect(text, name).not.toMatch(/https?:/i);
      expect(text, name).not.toMatch(/(["'(])\/\//);
      // Three kinds of reference are gathered: double-quoted src and href, single-quoted imports,
      // and CSS url(). The set merges repeats.
      for (const m of text.matchAll(/\b(?:src|href)="([^"]+)"/g)) references.add(m[1]!);
      for (const m of text.matchAll(/\bfrom\s+'([^']+)'/g)) references.add(m[1]!);
      for (const m of text.matchAll(/url\(([^)]+)\)/g)) references.add(m[1]!);
    }
    // An exact list, so a new script, style or picture on the page has to be added here.
    expect([...references].sort()).toEqual(['./outline.js', 'radar.css', 'radar.js']);
    for (const ref of references) {
      // The posix join turns './outline.js' into /public/radar/outline.js and keeps forward
      // slashes on Windows.
      const res = await app.inject({ url: path.posix.join('/public/radar/', ref) });
      expect(res.statusCode, ref).toBe(200);
    }
    // The data comes from the same origin.
    expect(readFileSync(path.join(PUBLIC_DIR, 'radar', 'radar.js'), 'utf8')).toContain(`'${RADAR_PATH}'`);
  });

  it('stays small', () => {
    // Read without an encoding, so length counts bytes, not characters.
    const total = files.reduce((sum, name) => sum + readFileSync(path.join(PUBLIC_DIR, 'radar', name)).length, 0);
    expect(total).toBeLessThan(40 * 1024);
  });
});
