import type { Commune } from '../communes/directory.js';
import { FORECAST_DEFAULTS } from './settings.js';
import { attributionOf, forecastQuery, MODELS, parsePlace, requestWeight } from './open-meteo.js';
import { type ForecastSeries, seriesBytes } from './series.js';
import { SeriesForecasts } from './series-source.js';
import type { FieldSeries } from './field.js';
import { OpenMeteoField } from './open-meteo-field.js';
import type { PastDayStore } from './past-days-store.js';
import { type SharedCellStore, throughSharedStore } from './shared-cells-store.js';
import { parisIso } from '../shared/paris-time.js';
import type { AnswerSource, Sourced } from './provider.js';
import { CallBudget, CellCache, type Fetched, HOUR_MS, type HostPause, type HostQueue, pauseProblem, type Served, UpstreamError, UpstreamQueues } from './upstream.js';

const UNLIMITED = new CallBudget({ perMinute: Infinity, perHour: Infinity, perDay: Infinity });

export interface OpenMeteoOptions {
  /** Base address; `/v1/forecast` is appended. */
  baseUrl: string;
  /** Base address of the archive; `/v1/archive` is appended. The public archive when absent. */
  archiveUrl?: string;
  apiKey?: string;
  timeoutMs: number;
  ttlMs: number;
  staleMs: number;
  maxBytes: number;
  budget: CallBudget;
  clock?: () => number;
  /** Places per upstream request (the URL stays short enough). */
  maxPerCall?: number;
  /** Calls in flight per host; by default `defaultMaxInFlight` of each address. */
  maxInFlight?: number;
  /** The hosts' call queues, when shared with other users of the same hosts (the radar). */
  queues?: UpstreamQueues;
  /** Told when a host is paused: after a 429, or for 15 minutes when it refuses this set-up. */
  onPause?: (host: string, pause: HostPause) => void;
  /** Where the cells' past days are kept as they pass (the database). */
  pastDayStore?: PastDayStore;
  /** The cells' answers shared by every process on one PostgreSQL database: forecasts, field series. */
  sharedCells?: SharedCellStore;
  sharedFieldCells?: SharedCellStore;
  onStoreError?: (err: unknown) => void;
}

/**
 * Places in one request: each counts as a call of the budget whatever the grouping, and with few
 * calls in flight, more places per call serve a crowd of cold cells sooner (the URL stays under 4 kB).
 */
export const MAX_PLACES_PER_CALL = 100;

/** Grid of the finest model (AROME, 0.025°): places within one cell share its forecast. */
export const CELL_DEGREES = 0.025;

/**
 * The id is made of the two integer grid indexes, so it carries no floating-point noise; lat and
 * lon are the cell's centre.
 */
export interface Cell {
  id: string;
  lat: number;
  lon: number;
}

/**
 * Rounds to the nearest grid point, so a place is at most 0.0125° from its centre on each axis.
 * For example 48.8566, 2.3522 gives indexes 1954 and 94, hence id 1954_94 and centre 48.85, 2.35.
 */
export function cellOf(lat: number, lon: number): Cell {
  const i = Math.round(lat / CELL_DEGREES);
  const j = Math.round(lon / CELL_DEGREES);
  return { id: `${i}_${j}`, lat: i * CELL_DEGREES, lon: j * CELL_DEGREES };
}

/**
 * AROME runs every 3 hours and reaches the API about an hour after its start at the
 * earliest: within one such slot no newer run can be had.
 */
export function currentRun(now: number): string {
  // Taking one hour off moves the slot edges to 01:00, 04:00, 07:00 UTC and so on: 03:59 still
  // belongs to the slot opened at 01:00, and 04:00 starts the next.
  return `run-${Math.floor((now - HOUR_MS) / (3 * HOUR_MS))}`;
}

/** GET <base>/v1/forecast with a time-out; the answer's JSON, or an UpstreamError. */
export function fetchForecastJson(baseUrl: string, query: URLSearchParams, timeoutMs: number, queue?: HostQueue): Promise<unknown> {
  return fetchOpenMeteoJson(baseUrl, '/v1/forecast', query, timeoutMs, queue);
}

/** The free host's address: a call without a key there is for non-commercial use only. */
export const FREE_HOSTS = new Set(['api.open-meteo.com', 'archive-api.open-meteo.com']);

/**
 * Calls in flight per host when OPEN_METEO_MAX_IN_FLIGHT is not set. The free host runs one call
 * of an address at a time, lets a few wait and answers 429 beyond 5 in flight: 2 keeps its one
 * running slot busy (the next call already waits there) and leaves room for a second process on the
 * same address. A key (customer host) or a self-hosted instance takes more.
 */
export function defaultMaxInFlight(baseUrl: string, apiKey?: string): number {
  let host = '';
  try {
    host = new URL(baseUrl).hostname;
  } catch {
    // An unreadable address is refused by the settings before this.
  }
  return FREE_HOSTS.has(host) && !apiKey ? 2 : 4;
}

/** A 429 without Retry-After: a short wait for "too many at once", a minute for a rate limit. */
export const CONCURRENCY_PAUSE_MS = 5_000;
export const RATE_LIMIT_PAUSE_MS = 60_000;
/** Our set-up refused (bad parameters, key, plan): asking again soon would change nothing. */
export const REFUSED_PAUSE_MS = 15 * 60_000;

/** Retry-After in seconds or as an HTTP date -> ms from now; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/** The service's `reason` of an error answer (`{"error": true, "reason": "..."}`), if it gave one. */
async function reasonOf(res: Response): Promise<string | undefined> {
  try {
    const text = await res.text();
    const body = JSON.parse(text) as { reason?: unknown };
    return typeof body.reason === 'string' ? body.reason.slice(0, 300) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * GET <base><path> (the forecast or the archive) with a time-out; the answer's JSON, or an
 * UpstreamError carrying the service's reason. With the host's queue, a 429 pauses the host (for
 * Retry-After when given) and a refusal of our set-up (400, 401, 403) pauses it for 15 minutes.
 */
export async function fetchOpenMeteoJson(baseUrl: string, path: string, query: URLSearchParams, timeoutMs: number, queue?: HostQueue): Promise<unknown> {
  const url = `${baseUrl.replace(/\/+$/, '')}${path}?${query}`;
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
  } catch (err) {
    const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    throw new UpstreamError(timedOut ? `upstream gave no answer within ${timeoutMs} ms` : `upstream unreachable: ${String(err)}`, timedOut ? 'timeout' : 'failed');
  }
  if (!res.ok) {
    const reason = (await reasonOf(res)) ?? res.statusText ?? '';
    const said = reason ? `: ${reason}` : '';
    const now = queue?.now() ?? Date.now();
    if (res.status === 429) {
      const wait = retryAfterMs(res.headers.get('retry-after'), now) ?? (/concurrent/i.test(reason) ? CONCURRENCY_PAUSE_MS : RATE_LIMIT_PAUSE_MS);
      queue?.pauseUntil(now + wait, 'rate-limited', reason || 'too many requests');
      throw new UpstreamError(`upstream answered 429${said}`, 'rate-limited');
    }
    if (res.status === 400 || res.status === 401 || res.status === 403) {
      queue?.pauseUntil(now + REFUSED_PAUSE_MS, 'refused', `${res.status} ${reason}`.trim());
      throw new UpstreamError(`upstream answered ${res.status}${said}`, 'refused');
    }
    throw new UpstreamError(`upstream answered ${res.status}${said}`, 'failed');
  }
  try {
    return await res.json();
  } catch {
    throw new UpstreamError('upstream answer is not JSON', 'malformed');
  }
}

/** Forecasts from the Open-Meteo API, Météo-France first, through the shared cell cache. */
export class OpenMeteoProvider extends SeriesForecasts {
  readonly kind = 'open-meteo' as const;
  readonly cache: CellCache<Cell, ForecastSeries>;
  /** The field series: their own forecast cache and the past days. */
  readonly field: OpenMeteoField;
  private readonly clock: () => number;
  /** One call queue per host, shared by the forecasts, the field series, the past days and the radar. */
  readonly queues: UpstreamQueues;

  constructor(private readonly opts: OpenMeteoOptions) {
    super();
    this.clock = opts.clock ?? Date.now;
    this.queues = opts.queues ?? new UpstreamQueues((url) => opts.maxInFlight ?? defaultMaxInFlight(url, opts.apiKey), this.clock, opts.onPause);
    const fetchJson = (baseUrl: string, path: string, query: URLSearchParams, timeoutMs: number) =>
      fetchOpenMeteoJson(baseUrl, path, query, timeoutMs, this.queues.of(baseUrl));
    this.cache = new CellCache<Cell, ForecastSeries>({
      queue: this.queues.of(opts.baseUrl),
      ttlMs: opts.ttlMs,
      staleMs: opts.staleMs,
      maxBytes: opts.maxBytes,
      // With shared answers the budget is spent on the upstream calls only (a row read costs none).
      budget: opts.sharedCells ? UNLIMITED : opts.budget,
      clock: this.clock,
      currentRun,
      weight: requestWeight,
      maxPerCall: opts.maxPerCall ?? MAX_PLACES_PER_CALL,
      fetchMany: (cells) => this.fetchCells(cells),
    });
    this.field = new OpenMeteoField({
      baseUrl: opts.baseUrl,
      archiveUrl: opts.archiveUrl ?? FORECAST_DEFAULTS.openMeteoArchiveUrl,
      apiKey: opts.apiKey,
      timeoutMs: opts.timeoutMs,
      ttlMs: opts.ttlMs,
      staleMs: opts.staleMs,
      maxBytes: opts.maxBytes,
      budget: opts.budget,
      clock: this.clock,
      currentRun,
      fetchJson,
      queueOf: (url) => this.queues.of(url),
      store: opts.pastDayStore,
      sharedCells: opts.sharedFieldCells,
      onStoreError: opts.onStoreError,
    });
  }

  sourcedField(place: Commune, now: number, firstDay: string): Promise<Sourced<FieldSeries>> {
    return this.field.sourcedSeries(cellOf(place.lat, place.lon), now, firstDay);
  }

  /** The upstream's places for these cells, in order. */
  private async upstreamPlaces(cells: readonly Cell[], chargeBudget: boolean): Promise<unknown[]> {
    if (chargeBudget && !(await this.opts.budget.take(requestWeight(cells.length)))) throw new UpstreamError('upstream call budget spent', 'budget');
    this.upstreamCalls++;
    const body = await fetchForecastJson(this.opts.baseUrl, forecastQuery(cells, this.opts.apiKey, this.clock()), this.opts.timeoutMs, this.queues.of(this.opts.baseUrl));
    const places = Array.isArray(body) ? body : [body];
    if (places.length !== cells.length) throw new UpstreamError(`upstream answered ${places.length} places for ${cells.length}`, 'malformed');
    return places;
  }

  /** Upstream calls this process made for the forecast cells. */
  upstreamCalls = 0;

  private async fetchCells(cells: Cell[]): Promise<Array<Fetched<ForecastSeries>>> {
    const got = new Map<string, { raw: unknown; fetchedAt: number; run: string }>();
    const shared = this.opts.sharedCells;
    if (!shared) {
      const places = await this.upstreamPlaces(cells, false);
      const fetchedAt = this.clock();
      cells.forEach((c, i) => got.set(c.id, { raw: places[i], fetchedAt, run: currentRun(fetchedAt) }));
    } else {
      await throughSharedStore(shared, cells, got, {
        now: this.clock,
        ttlMs: this.opts.ttlMs,
        staleMs: this.opts.staleMs,
        timeoutMs: this.opts.timeoutMs,
        currentRun,
        upstream: (list) => this.upstreamPlaces(list as readonly Cell[], true),
        onStoreError: this.opts.onStoreError,
      });
    }
    return cells.map((c) => {
      const e = got.get(c.id)!;
      const series = parsePlace(e.raw);
      return { series, fetchedAt: e.fetchedAt, run: e.run, bytes: seriesBytes(series) };
    });
  }

  /** The raw hourly and daily series of a place, as cached (no upstream call), for other modules. */
  seriesOf(place: Commune): Served<ForecastSeries> | undefined {
    return this.cache.series(cellOf(place.lat, place.lon));
  }

  protected served(place: Commune): Promise<Served<ForecastSeries>> {
    return this.cache.get(cellOf(place.lat, place.lon));
  }

  /** Every place's cell in one upstream request. */
  protected servedMany(places: readonly Commune[]): Promise<Array<Served<ForecastSeries> | Error>> {
    return this.cache.settleMany(places.map((p) => cellOf(p.lat, p.lon)));
  }

  /** The source of an answer: `used` holds the models whose figures it shows, and only those are named. */
  protected answerSource(served: ReadonlyArray<Served<ForecastSeries>>, used: ReadonlySet<string>, dayModels?: string[]): AnswerSource {
    const models = MODELS.filter((m) => used.has(m));
    const oldest = Math.min(...served.map((s) => s.fetchedAt));
    const source: AnswerSource = {
      provider: 'open-meteo',
      models,
      fetchedAt: parisIso(oldest),
      attribution: attributionOf(models),
      simulated: false,
      stale: served.some((s) => s.stale),
      ageMinutes: Math.floor(Math.max(...served.map((s) => s.ageMs)) / 60_000),
    };
    if (dayModels) source.dayModels = dayModels;
    const pause = this.queues.of(this.opts.baseUrl).paused();
    // A refused set-up is said on every answer; a request to slow down when the figures are old.
    if (pause && (pause.kind === 'refused' || source.stale)) source.problem = pauseProblem(pause);
    return source;
  }

  protected emptySource(now: number): AnswerSource {
    return {
      provider: 'open-meteo',
      models: [],
      fetchedAt: parisIso(now),
      attribution: attributionOf([]),
      simulated: false,
      stale: false,
      ageMinutes: 0,
    };
  }
}
