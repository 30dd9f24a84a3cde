import { currentRun, fetchForecastJson } from './open-meteo-provider.js';
import { attributionOf, OPEN_METEO_LINK } from './open-meteo.js';
import { instantOf } from './open-meteo-time.js';
import { HOUR_MS, parisIso } from '../shared/paris-time.js';
import { cellCentre, intensity, RADAR_BOUNDS, RADAR_FRAME_COUNT, type RadarFrame, type RadarFrames } from './radar.js';
import { type SharedAnswers, type SharedCellStore, throughSharedStore } from './shared-cells-store.js';
import { type CallBudget, type HostQueue, UpstreamError } from './upstream.js';

/**
 * With Open-Meteo: a 1° grid (15 x 10 points, about 110 x 75 km), 50 points per request and one
 * variable, fetched once per model run and shared by every viewer: 150 calls of the budget per run.
 */
export const OPEN_METEO_RADAR_GRID = { cols: 15, rows: 10 } as const;
const RADAR_MODEL = 'meteofrance_seamless';
const POINTS_PER_REQUEST = 50;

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

