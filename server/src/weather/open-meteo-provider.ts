/*
 * Serves forecasts for places by reading Open-Meteo through a cache keyed by grid cell. A request
 * rounds the place to its cell, takes the cell's series from the cache, which calls back for the
 * cells it needs fetched, and wraps them in a reader that computes the displayed figures. Answers
 * are built with a source describing models, age and staleness; the plain variants drop it. The
 * field series go through a separate object that shares this one's clock and call budget.
 */
import type { Commune } from '../communes/directory.js';
import { FORECAST_DEFAULTS } from '../config.js';
import {
  attributionOf,
  dayModelsOf,
  daysOf,
  listsOf,
  MODELS,
  parseAnswer,
  PlaceForecast,
  type PlaceSeries,
  forecastQuery,
  requestWeight,
  seriesBytes,
  stepsOf,
  summaryOf,
} from './open-meteo.js';
import type { FieldSeries } from './field.js';
import { OpenMeteoField } from './open-meteo-field.js';
import { parisIso } from './paris-time.js';
import type { AnswerSource, ForecastProvider, Sourced, SourcedForecasts } from './provider.js';
import type { DayDetailValue, ForecastLists, HourDetailValue, Period, Weather } from './types.js';
import { CallBudget, CellCache, type Fetched, HOUR_MS, type Served, UpstreamError } from './upstream.js';

export interface OpenMeteoOptions {
  /** Base address; `/v1/forecast` is appended. */
  baseUrl: string;
  /** Base address of the archive; `/v1/archive` is appended. The public archive when absent. */
  archiveUrl?: string;
  /**
   * Left out of the forecast query when absent or empty.
   */
  apiKey?: string;
  timeoutMs: number;
  ttlMs: number;
  staleMs: number;
  maxBytes: number;
  budget: CallBudget;
  clock?: () => number;
  /** Places per upstream request (the URL stays short enough). */
  maxPerCall?: number;
}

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
export function fetchForecastJson(baseUrl: string, query: URLSearchParams, timeoutMs: number): Promise<unknown> {
  return fetchOpenMeteoJson(baseUrl, '/v1/forecast', query, timeoutMs);
}

/** GET <base><path> (the forecast or the archive) with a time-out; the answer's JSON, or an UpstreamError. */
export async function fetchOpenMeteoJson(baseUrl: string, path: string, query: URLSearchParams, timeoutMs: number): Promise<unknown> {
  // Trailing slashes are cut because the path brings its own leading one.
  const url = `${baseUrl.replace(/\/+$/, '')}${path}?${query}`;
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
  } catch (err) {
    // AbortSignal.timeout rejects with a TimeoutError; a DNS or connection failure has another
    // name and is reported as failed.
    const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    throw new UpstreamError(timedOut ? `upstream gave no answer within ${timeoutMs} ms` : `upstream unreachable: ${String(err)}`, timedOut ? 'timeout' : 'failed');
  }
  if (res.status === 429) {
    // The body is not read, so it is cancelled to release the connection.
    await res.body?.cancel();
    throw new UpstreamError('upstream refused: too many requests (429)', 'rate-limited');
  }
  if (!res.ok) {
    await res.body?.cancel();
    throw new UpstreamError(`upstream answered ${res.status}`, 'failed');
  }
  try {
    return await res.json();
  } catch {
    throw new UpstreamError('upstream answer is not JSON', 'malformed');
  }
}

/** Forecasts from the Open-Meteo API, Météo-France first, through the shared cell cache. */
export class OpenMeteoProvider implements ForecastProvider, SourcedForecasts {
  readonly kind = 'open-meteo' as const;
  readonly cache: CellCache<Cell, PlaceSeries>;
  /** The field series: their own forecast cache and the past days. */
  readonly field: OpenMeteoField;
  private readonly clock: () => number;

  constructor(private readonly opts: OpenMeteoOptions) {
    this.clock = opts.clock ?? Date.now;
    this.cache = new CellCache<Cell, PlaceSeries>({
      ttlMs: opts.ttlMs,
      staleMs: opts.staleMs,
      maxBytes: opts.maxBytes,
      budget: opts.budget,
      clock: this.clock,
      currentRun,
      weight: requestWeight,
      maxPerCall: opts.maxPerCall ?? 50,
      // Called later by the cache, hence the arrow function, which keeps this bound to the
      // provider.
      fetchMany: (cells) => this.fetchCells(cells),
    });
    // The budget object is the same one the forecast cache holds, so both draw on a single
    // allowance, whereas maxBytes is handed to each separately.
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
      fetchJson: fetchOpenMeteoJson,
    });
  }

  sourcedField(place: Commune, now: number, firstDay: string): Promise<Sourced<FieldSeries>> {
    return this.field.sourcedSeries(cellOf(place.lat, place.lon), now, firstDay);
  }

  /**
   * Results stay in the order of the cells. parseAnswer throws when the number of places differs
   * or one place is unreadable, so a bad answer fails the whole batch.
   */
  private async fetchCells(cells: Cell[]): Promise<Array<Fetched<PlaceSeries>>> {
    const body = await fetchForecastJson(this.opts.baseUrl, forecastQuery(cells, this.opts.apiKey), this.opts.timeoutMs);
    const places = parseAnswer(body, cells.length);
    // Read after the answer has arrived, so age and run slot count from reception, and all cells
    // of the batch share them.
    const fetchedAt = this.clock();
    const run = currentRun(fetchedAt);
    return places.map((series) => ({ series, fetchedAt, run, bytes: seriesBytes(series) }));
  }

  /** The raw hourly and daily series of a place, as cached (no upstream call), for other modules. */
  seriesOf(place: Commune): Served<PlaceSeries> | undefined {
    return this.cache.series(cellOf(place.lat, place.lon));
  }

  /**
   * The series belongs to the cell, but the reader is built per place: its night test falls back
   * on the place's own coordinates when sunrise or sunset is missing.
   */
  private async load(place: Commune): Promise<{ served: Served<PlaceSeries>; f: PlaceForecast }> {
    const served = await this.cache.get(cellOf(place.lat, place.lon));
    return { served, f: new PlaceForecast(served.series, place) };
  }

  /**
   * Needs at least one served entry, since the minimum and maximum of an empty list are infinite.
   */
  private sourceOf(served: ReadonlyArray<Served<PlaceSeries>>, dayModels?: string[]): AnswerSource {
    const used = new Set<string>();
    for (const s of served) {
      // hourModel holds indexes into the series' own model list; 255 marks an hour without a
      // temperature from any model.
      for (const m of s.series.hourModel) if (m !== 255) used.add(s.series.models[m]!);
    }
    for (const m of dayModels ?? []) if (m !== 'none') used.add(m);
    // Filtering MODELS keeps its priority order, whatever order the names were found in.
    const models = MODELS.filter((m) => used.has(m));
    // With several cells the source reports the worst case: the oldest fetch, the greatest age,
    // and stale as soon as one is.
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
    return source;
  }

  async sourcedForecast(place: Commune, now: number): Promise<Sourced<ForecastLists>> {
    const { served, f } = await this.load(place);
    return { value: listsOf(f, now), source: this.sourceOf([served], dayModelsOf(f, now)) };
  }

  async sourcedDetails(place: Commune, period: Period, now: number): Promise<Sourced<Array<DayDetailValue | HourDetailValue>>> {
    const { served, f } = await this.load(place);
    // The day models cover the same ten days as the values, in the same order.
    if (period === '10d') return { value: daysOf(f, now), source: this.sourceOf([served], dayModelsOf(f, now)) };
    return { value: stepsOf(f, now), source: this.sourceOf([served]) };
  }

  /** The home summaries: every place's cell in one upstream request; places that cannot be served are left out. */
  async summaries(places: readonly Commune[], now: number): Promise<Sourced<Weather[]>> {
    // Results are matched to places by index; a failure comes back as an Error in its slot instead
    // of rejecting the call.
    const results = await this.cache.settleMany(places.map((p) => cellOf(p.lat, p.lon)));
    const served: Array<Served<PlaceSeries>> = [];
    const value: Weather[] = [];
    let firstError: Error | undefined;
    places.forEach((place, i) => {
      const r = results[i]!;
      if (r instanceof Error) {
        firstError ??= r;
        return;
      }
      try {
        // summaryOf throws when a needed value is missing. It runs before either list grows, so a
        // failed place adds neither a summary nor its models to the source.
        value.push(summaryOf(new PlaceForecast(r.series, place), place, now));
        served.push(r);
      } catch (err) {
        firstError ??= err as Error;
      }
    });
    // Partial failure is tolerated, total failure rethrows the first error, and an empty request
    // gives an empty list.
    if (places.length > 0 && value.length === 0) throw firstError ?? new UpstreamError('no forecast', 'failed');
    return { value, source: served.length ? this.sourceOf(served) : emptySource(now) };
  }

  // ForecastProvider: the same figures without their source.
  async forecast(place: Commune, now: number): Promise<ForecastLists> {
    return (await this.sourcedForecast(place, now)).value;
  }

  /**
   * The overloads tie the period to the element type, so a caller passing a literal needs no cast.
   */
  details(place: Commune, period: '10d', now: number): Promise<DayDetailValue[]>;
  details(place: Commune, period: '36h', now: number): Promise<HourDetailValue[]>;
  details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>>;
  async details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>> {
    return (await this.sourcedDetails(place, period, now)).value;
  }

  async summary(place: Commune, now: number): Promise<Weather> {
    const { value } = await this.summaries([place], now);
    // Present for certain: with one place, summaries either returns one value or throws.
    return value[0]!;
  }
}

function emptySource(now: number): AnswerSource {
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
