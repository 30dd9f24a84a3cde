import type { FastifyPluginAsync } from 'fastify';
import type { Commune } from '../communes/directory.js';
import { OfflineForecastProvider } from '../weather/offline-provider.js';
import { currentRun, fetchForecastJson } from '../weather/open-meteo-provider.js';
import { attributionOf, OPEN_METEO_LINK } from '../weather/open-meteo.js';
import { instantOf } from '../weather/open-meteo-time.js';
import { HOUR_MS, parisIso } from '../shared/paris-time.js';
import { type SharedAnswers, type SharedCellStore, throughSharedStore } from '../weather/shared-cells.js';
import { type CallBudget, type HostQueue, UpstreamError } from '../weather/upstream.js';

/**
 * Precipitation frames for the radar page (public/radar/). Outside the API
 * prefix on purpose: the page lives in an iframe that cannot send the app
 * credential, and it is the same for everyone (no commune, no user).
 *
 * Frames are hourly from the current whole hour. The forecast interface only
 * offers 3-hour steps for one commune at a time, and through the app's cache
 * 2640 synthetic places would push the real communes out; so the radar reads
 * hourly precipitation from a source of its own. By default that source is
 * the offline provider's hourly weather, which depends on the coordinates and
 * the hour alone: the same numbers the weather screens are built from.
 */
export const RADAR_PATH = '/radar/frames';

export const RADAR_BOUNDS = { west: -5.3, east: 9.7, south: 41.2, north: 51.2 } as const;
/** Cells of about 19 x 25 km: fine enough for weather fields that vary over tens of km. */
export const RADAR_GRID = { cols: 60, rows: 44 } as const;
export const RADAR_FRAME_COUNT = 13;

// One page load is one request; this only stops a loop hammering the server.
const RATE_LIMIT = { max: 120, timeWindow: 60_000 };
const CACHE_CONTROL = 'public, max-age=300';

export interface RadarFrame {
  /** Start of the hour, ISO 8601 with the Paris offset. */
  time: string;
  /** mm/h, row-major: row 0 is the northern row, column 0 the western one. */
  values: number[];
}

/** Where the rain comes from, shown on the page. */
export interface RadarSource {
  provider: 'open-meteo' | 'offline';
  models: string[];
  fetchedAt: string;
  attribution: string;
  simulated: boolean;
  /** The credit's address (CC BY asks for a link). */
  link?: string;
}

export interface RadarFrames {
  generatedAt: string;
  bounds: typeof RADAR_BOUNDS;
  grid: { cols: number; rows: number };
  frames: RadarFrame[];
  source?: RadarSource;
}

/**
 * With Open-Meteo: a 1° grid (15 x 10 points, about 110 x 75 km), 50 points per request and one
 * variable, fetched once per model run and shared by every viewer: 150 calls of the budget per run.
 */
export const OPEN_METEO_RADAR_GRID = { cols: 15, rows: 10 } as const;
const RADAR_MODEL = 'meteofrance_seamless';
const POINTS_PER_REQUEST = 50;

const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;

const querySchema = { type: 'object', properties: {}, additionalProperties: false } as const;

const replySchema = {
  200: {
    type: 'object',
    required: ['generatedAt', 'bounds', 'grid', 'frames'],
    additionalProperties: false,
    properties: {
      generatedAt: { type: 'string' },
      bounds: {
        type: 'object',
        required: ['west', 'east', 'south', 'north'],
        additionalProperties: false,
        properties: { west: num, east: num, south: num, north: num },
      },
      grid: {
        type: 'object',
        required: ['cols', 'rows'],
        additionalProperties: false,
        properties: { cols: int, rows: int },
      },
      source: {
        type: 'object',
        required: ['provider', 'models', 'fetchedAt', 'attribution', 'simulated'],
        additionalProperties: false,
        properties: {
          provider: { type: 'string' },
          models: { type: 'array', items: { type: 'string' } },
          fetchedAt: { type: 'string' },
          attribution: { type: 'string' },
          simulated: { type: 'boolean' },
          link: { type: 'string' },
        },
      },
      frames: {
        type: 'array',
        items: {
          type: 'object',
          required: ['time', 'values'],
          additionalProperties: false,
          properties: { time: { type: 'string' }, values: { type: 'array', items: num } },
        },
      },
    },
  },
} as const;

const unavailableSchema = {
  type: 'object',
  properties: { statusCode: int, error: { type: 'string' }, message: { type: 'string' } },
} as const;

/** Centre of a cell, degrees. */
export function cellCentre(row: number, col: number, grid: { cols: number; rows: number } = RADAR_GRID): { lat: number; lon: number } {
  const { west, east, south, north } = RADAR_BOUNDS;
  return {
    lat: north - ((row + 0.5) * (north - south)) / grid.rows,
    lon: west + ((col + 0.5) * (east - west)) / grid.cols,
  };
}

/**
 * The offline weather takes a commune: each cell centre becomes one that carries only its
 * coordinates (the codes are placeholders no directory holds). The same objects
 * serve every hour, so a provider may keep what it derives from a place.
 */
export function cellPlace(row: number, col: number): Commune {
  const { lat, lon } = cellCentre(row, col);
  return {
    insee: `radar-${row}-${col}`,
    city: `Radar ${row}/${col}`,
    zip: '00000',
    canton_id: '0000',
    canton: '',
    department: '',
    lat,
    lon,
  };
}

/** Millimetres over each whole hour [t, t + 1 h) at a place, that is mm/h. */
export type HourlyPrecipitation = (place: Commune, hours: readonly number[]) => number[] | Promise<number[]>;

export interface RadarOptions {
  /** Where the rain comes from; the offline weather unless given. */
  precipitation?: HourlyPrecipitation;
}

export function offlinePrecipitation(provider = new OfflineForecastProvider()): HourlyPrecipitation {
  return (place, hours) => {
    // One PlaceWeather per cell: its hours share the day's anchors.
    const weather = provider.weatherOf(place);
    return hours.map((t) => weather.sample(t).precipitation);
  };
}

function intensity(mm: number): number {
  if (!Number.isFinite(mm)) throw new Error(`precipitation source gave ${mm}`);
  return Math.max(0, Math.round(mm * 10) / 10);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function computeFrames(
  precipitation: HourlyPrecipitation,
  places: readonly Commune[],
  now: number,
): Promise<RadarFrames> {
  const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS;
  const hours = Array.from({ length: RADAR_FRAME_COUNT }, (_, k) => hourStart + k * HOUR_MS);
  const values = hours.map(() => new Array<number>(places.length).fill(0));
  const { cols, rows } = RADAR_GRID;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      const mm = await precipitation(places[i]!, hours);
      if (mm.length !== hours.length) throw new Error(`precipitation source gave ${mm.length} hours, expected ${hours.length}`);
      for (let k = 0; k < hours.length; k++) values[k]![i] = intensity(mm[k]!);
    }
    // A whole map takes a good part of a second: let other requests in between rows.
    await nextTurn();
  }
  return {
    generatedAt: parisIso(now),
    bounds: RADAR_BOUNDS,
    grid: RADAR_GRID,
    frames: hours.map((t, k) => ({ time: parisIso(t), values: values[k]! })),
  };
}

export interface OpenMeteoRadarOptions {
  baseUrl: string;
  apiKey?: string;
  timeoutMs: number;
  budget: CallBudget;
  /** The last good frames stand in for a failing upstream this long. */
  staleMs: number;
  /** The host's call queue, shared with the forecasts: the radar's calls count in its limit. */
  queue?: HostQueue;
  /** The frames' figures shared by every process on PostgreSQL: one fetch per model run for all. */
  shared?: SharedCellStore;
}

/**
 * Hourly precipitation of the coarse grid from Open-Meteo, one fetch per model run for everyone;
 * the frames themselves start at the current hour.
 */
export function openMeteoFrames(opts: OpenMeteoRadarOptions): (now: number) => Promise<RadarFrames> {
  const { cols, rows } = OPEN_METEO_RADAR_GRID;
  const points: Array<{ lat: number; lon: number }> = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) points.push(cellCentre(r, c, OPEN_METEO_RADAR_GRID));
  let held: { run: string; fetchedAt: number; start: number; mm: Float32Array[] } | undefined;
  let pending: Promise<void> | undefined;

  type Held = NonNullable<typeof held>;

  async function fetchRun(now: number): Promise<void> {
    if (!opts.shared) {
      held = await fetchUpstream(now);
      return;
    }
    // One row for the whole grid; fresh while its model run is the current one.
    const got: SharedAnswers = new Map();
    await throughSharedStore(opts.shared, [{ id: 'grid' }], got, {
      now: () => now,
      ttlMs: 0,
      staleMs: opts.staleMs,
      timeoutMs: opts.timeoutMs,
      currentRun,
      upstream: async () => {
        const h = await fetchUpstream(now);
        return [{ ...h, mm: h.mm.map((col) => Array.from(col)) }];
      },
    });
    const row = got.get('grid')!.raw as Omit<Held, 'mm'> & { mm: number[][] };
    held = { run: row.run, fetchedAt: row.fetchedAt, start: row.start, mm: row.mm.map((col) => Float32Array.from(col)) };
  }

  async function fetchUpstream(now: number): Promise<Held> {
    if (!(await opts.budget.take(points.length))) throw new UpstreamError('upstream call budget spent', 'budget');
    const mm: Float32Array[] = [];
    let start = NaN;
    for (let i = 0; i < points.length; i += POINTS_PER_REQUEST) {
      const chunk = points.slice(i, i + POINTS_PER_REQUEST);
      const q = new URLSearchParams({
        latitude: chunk.map((p) => p.lat.toFixed(3)).join(','),
        longitude: chunk.map((p) => p.lon.toFixed(3)).join(','),
        hourly: 'precipitation',
        models: RADAR_MODEL,
        timezone: 'Europe/Paris',
        timeformat: 'unixtime',
        forecast_days: '2',
      });
      if (opts.apiKey) q.set('apikey', opts.apiKey);
      const call = () => fetchForecastJson(opts.baseUrl, q, opts.timeoutMs, opts.queue);
      const body = await (opts.queue ? opts.queue.run(call) : call());
      const places = Array.isArray(body) ? body : [body];
      if (places.length !== chunk.length) throw new UpstreamError(`upstream answered ${places.length} places for ${chunk.length}`, 'malformed');
      for (const place of places) {
        const hourly = (place as { hourly?: Record<string, unknown[]> }).hourly;
        const values = hourly?.precipitation ?? hourly?.[`precipitation_${RADAR_MODEL}`];
        const times = hourly?.time;
        if (!Array.isArray(values) || !Array.isArray(times)) throw new UpstreamError('upstream place without precipitation', 'malformed');
        if (Number.isNaN(start)) {
          // The hours are consecutive from the first, read in the answer's one offset (UTC seconds as asked).
          const offset = (place as { utc_offset_seconds?: unknown }).utc_offset_seconds;
          start = instantOf(times[0], typeof offset === 'number' ? offset : 0);
          if (!Number.isFinite(start)) throw new UpstreamError('upstream hour without a time', 'malformed');
        }
        mm.push(Float32Array.from(values, (v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)));
      }
    }
    return { run: currentRun(now), fetchedAt: now, start, mm };
  }

  return async (now) => {
    const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS;
    const fresh = held && held.run === currentRun(now) && held.start <= hourStart;
    if (!fresh) {
      pending ??= fetchRun(now).finally(() => (pending = undefined));
      try {
        await pending;
      } catch (err) {
        if (!held || now - held.fetchedAt > opts.staleMs) throw err;
      }
    }
    const h = held!;
    const frames: RadarFrame[] = [];
    for (let k = 0; k < RADAR_FRAME_COUNT; k++) {
      const t = hourStart + k * HOUR_MS;
      // The stamp t + 1 h holds the rain of [t, t + 1 h).
      const index = Math.round((t + HOUR_MS - h.start) / HOUR_MS);
      frames.push({ time: parisIso(t), values: h.mm.map((col) => intensity(col[index] ?? 0)) });
    }
    return {
      generatedAt: parisIso(now),
      bounds: RADAR_BOUNDS,
      grid: OPEN_METEO_RADAR_GRID,
      frames,
      source: {
        provider: 'open-meteo',
        models: [RADAR_MODEL],
        fetchedAt: parisIso(h.fetchedAt),
        attribution: attributionOf([RADAR_MODEL]),
        simulated: false,
        link: OPEN_METEO_LINK,
      },
    };
  };
}

const OFFLINE_RADAR_SOURCE = (now: number): RadarSource => ({
  provider: 'offline',
  models: ['offline'],
  fetchedAt: parisIso(now),
  attribution: 'Précipitations simulées (démonstration)',
  simulated: true,
});

const radarRoutes: FastifyPluginAsync<RadarOptions> = async (fastify, opts) => {
  const openMeteo = !opts.precipitation && fastify.weather?.openMeteo;
  if (openMeteo) {
    const { settings, budget, provider } = openMeteo;
    const framesOf = openMeteoFrames({
      queue: provider.queues.of(settings.openMeteoUrl),
      shared: fastify.weather.openMeteo?.sharedRadar,
      baseUrl: settings.openMeteoUrl,
      apiKey: settings.openMeteoApiKey,
      timeoutMs: settings.timeoutMs,
      budget,
      staleMs: settings.staleHours * HOUR_MS,
    });
    fastify.get(
      RADAR_PATH,
      { schema: { querystring: querySchema, response: { ...replySchema, 503: unavailableSchema } }, config: { rateLimit: RATE_LIMIT } },
      async (_request, reply) => {
        try {
          const frames = await framesOf(fastify.weather.now());
          reply.header('cache-control', CACHE_CONTROL);
          return frames;
        } catch (err) {
          fastify.log.warn({ err }, 'radar frames unavailable');
          return reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: 'Radar temporarily unavailable' });
        }
      },
    );
    return;
  }
  const precipitation = opts.precipitation ?? offlinePrecipitation();
  const places: Commune[] = [];
  for (let r = 0; r < RADAR_GRID.rows; r++) for (let c = 0; c < RADAR_GRID.cols; c++) places.push(cellPlace(r, c));

  // The weather of an hour does not change within it: one computation per hour,
  // shared by the requests that arrive while it runs.
  let cached: { hour: number; frames: Promise<RadarFrames> } | undefined;

  function framesAt(now: number): Promise<RadarFrames> {
    const hour = Math.floor(now / HOUR_MS);
    if (cached && cached.hour === hour) return cached.frames;
    const started = performance.now();
    const frames = computeFrames(precipitation, places, now);
    cached = { hour, frames };
    frames.then(
      () => fastify.log.info({ ms: Math.round(performance.now() - started) }, 'radar frames computed'),
      (err: unknown) => {
        // A failure must not stick for the rest of the hour.
        if (cached?.frames === frames) cached = undefined;
        fastify.log.error({ err }, 'radar frames failed');
      },
    );
    return frames;
  }

  fastify.get(
    RADAR_PATH,
    { schema: { querystring: querySchema, response: replySchema }, config: { rateLimit: RATE_LIMIT } },
    async (_request, reply) => {
      const frames = await framesAt(fastify.weather.now());
      reply.header('cache-control', CACHE_CONTROL);
      return { ...frames, source: OFFLINE_RADAR_SOURCE(Date.parse(frames.generatedAt)) };
    },
  );
};

export default radarRoutes;
