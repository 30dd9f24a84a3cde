/**
 * The field series from Open-Meteo. Three kinds of calls, all through the call budget:
 * - the forecast endpoint for the hours (wind, gusts, rain, temperature, humidity, wet bulb,
 *   cloud, surface temperature, ET0), the sunsets and the days ahead, with one past day for the
 *   night in progress; cached per grid cell like the forecast, with its stale copy;
 * - the forecast endpoint with `past_days` (at most 92) for the recent past days;
 * - the archive endpoint (ERA5) for older days.
 * Past days do not change: they are kept per grid cell and day, and asked for once.
 *
 * An "over the preceding hour" variable (precipitation, gusts, ET0) stamped h covers [h - 1 h, h),
 * so the hour [t, t + 1 h) reads it at t + 1 h; instantaneous ones are read at t.
 */
import { addDays, daysBetween, type FieldDay, type FieldHour, type FieldSeries, hourSpan, parisDate } from './field.js';
import { attributionOf, MODELS, serves } from './open-meteo.js';
import type { PastDayStore } from './past-days-store.js';
import { type SharedAnswers, type SharedCellStore, throughSharedStore } from './shared-cells-store.js';
import { dayAxis, hourAxis, instantOf, offsetOf, regroupDays } from './open-meteo-time.js';
import { HOUR_MS, parisIso } from '../shared/paris-time.js';
import type { AnswerSource, Sourced } from './provider.js';
import { CallBudget, CellCache, FAILURE_BACKOFF_MS, type Fetched, type HostQueue, pauseProblem, UpstreamError } from './upstream.js';

export const FIELD_HOURLY = [
  'temperature_2m',
  'relative_humidity_2m',
  'wind_speed_10m',
  'wind_gusts_10m',
  'precipitation',
  'wet_bulb_temperature_2m',
  'cloud_cover',
  'soil_temperature_0cm',
  'et0_fao_evapotranspiration',
  'wind_direction_10m',
] as const;
type FieldHourly = (typeof FIELD_HOURLY)[number];

export const FIELD_DAILY = ['temperature_2m_max', 'temperature_2m_min', 'precipitation_sum', 'et0_fao_evapotranspiration', 'sunset'] as const;
type FieldDaily = (typeof FIELD_DAILY)[number];

/** The archive's default blend (ECMWF IFS, ERA5, ERA5-Land), as `source.models` names it. */
export const ARCHIVE_MODEL = 'archive_best_match';

export const PAST_DAILY = ['temperature_2m_max', 'temperature_2m_min', 'precipitation_sum', 'et0_fao_evapotranspiration'] as const;

/** The forecast endpoint gives at most this many past days; older ones come from the archive. */
export const MAX_PAST_DAYS = 92;
/** Days of the field forecast: today to the morning after the 7th night, and a margin. */
export const FIELD_FORECAST_DAYS = 9;

/**
 * Budget weight as the free API counts: each place once, more than 10 variables as variables / 10
 * calls, more than 2 weeks as days / 14 calls (fractionally). A model's copy of a variable counts.
 */
export function fieldWeight(places: number, variables: number, days: number): number {
  return places * Math.max(1, variables / 10) * Math.max(1, days / 14);
}

export const FIELD_FORECAST_WEIGHT_PER_PLACE = fieldWeight(1, (FIELD_HOURLY.length + FIELD_DAILY.length) * MODELS.length, 1 + FIELD_FORECAST_DAYS);

export interface FieldCell {
  id: string;
  lat: number;
  lon: number;
}

/** A cell's field forecast as parsed: merged per variable, the first model's value, else the next one's. */
export interface FieldForecast {
  hours: Float64Array;
  hourly: Record<FieldHourly, Float32Array>;
  /** Index in MODELS of the model that gave temperature_2m at each hour; 255 when none. */
  hourModel: Uint8Array;
  days: string[];
  daily: Record<FieldDaily, Float64Array>;
}

type Json = Record<string, unknown>;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

function columnOf(block: Json, variable: string, model: string, single: boolean): unknown[] | undefined {
  // Read only from a model that serves the variable (its column is null otherwise).
  if (!serves(model, variable)) return undefined;
  const value = block[`${variable}_${model}`] ?? (single ? block[variable] : undefined);
  return Array.isArray(value) ? value : undefined;
}

function merged<V extends string, A extends Float32Array | Float64Array>(
  block: Json,
  variables: readonly V[],
  models: readonly string[],
  make: (n: number) => A,
  read: (v: V, x: unknown) => number,
  onFirst?: (v: V, i: number, m: number) => void,
): Record<V, A> {
  const n = (block.time as unknown[]).length;
  const single = models.length === 1;
  const out = {} as Record<V, A>;
  for (const v of variables) {
    const col = make(n).fill(NaN) as A;
    models.forEach((model, m) => {
      const values = columnOf(block, v, model, single);
      if (!values) return;
      for (let i = 0; i < n; i++) {
        if (!Number.isNaN(col[i]!)) continue;
        const x = read(v, values[i]);
        if (Number.isNaN(x)) continue;
        col[i] = x;
        onFirst?.(v, i, m);
      }
    });
    out[v] = col;
  }
  return out;
}

function placesOf(body: unknown, count: number): Json[] {
  const places = Array.isArray(body) ? body : [body];
  if (places.length !== count) throw new UpstreamError(`upstream answered ${places.length} places for ${count}`, 'malformed');
  return places.map((p) => {
    if (!p || typeof p !== 'object') throw new UpstreamError('upstream place is not an object', 'malformed');
    return p as Json;
  });
}

function dailyBlockOf(place: Json): Json {
  const daily = place.daily as Json | undefined;
  if (!daily || !Array.isArray(daily.time)) throw new UpstreamError('upstream place without daily series', 'malformed');
  return daily;
}

export function parseFieldForecast(raw: Json, models: readonly string[] = MODELS): FieldForecast {
  const hourly = raw.hourly as Json | undefined;
  if (!hourly || !Array.isArray(hourly.time) || hourly.time.length === 0) throw new UpstreamError('upstream place without hourly series', 'malformed');
  const daily = dailyBlockOf(raw);
  const offset = offsetOf(raw);
  const hours = hourAxis(hourly.time, offset);
  const axis = dayAxis(daily.time as unknown[], offset);
  const hourModel = new Uint8Array(hours.length).fill(255);
  const hourlyCols = merged(hourly, FIELD_HOURLY, models, (n) => new Float32Array(n), (_v, x) => num(x), (v, i, m) => {
    if (v === 'temperature_2m') hourModel[i] = m;
  });
  const dailyCols = merged(daily, FIELD_DAILY, models, (n) => new Float64Array(n), (v, x) => (v === 'sunset' ? instantOf(x, offset) : num(x)));
  // Near a clock change the upstream's days are an hour off the Paris ones: their figures again over the Paris day.
  regroupDays(axis, hours, [
    { values: dailyCols.temperature_2m_max, rule: { hourly: hourlyCols.temperature_2m, how: 'max', stamps: 'at' } },
    { values: dailyCols.temperature_2m_min, rule: { hourly: hourlyCols.temperature_2m, how: 'min', stamps: 'at' } },
    { values: dailyCols.precipitation_sum, rule: { hourly: hourlyCols.precipitation, how: 'sum', stamps: 'after' } },
    { values: dailyCols.et0_fao_evapotranspiration, rule: { hourly: hourlyCols.et0_fao_evapotranspiration, how: 'sum', stamps: 'after' } },
  ]);
  return { hours, hourly: hourlyCols, hourModel, days: axis.dates, daily: dailyCols };
}

/** The daily rows of a past-days or archive answer, by date. */
export function parsePastDays(raw: Json, models: readonly string[]): FieldDay[] {
  const daily = dailyBlockOf(raw);
  const cols = merged(daily, PAST_DAILY, models, (n) => new Float64Array(n), (_v, x) => num(x));
  // Past days carry no hours: their figures are those of the upstream's day of that date.
  const { dates } = dayAxis(daily.time as unknown[], offsetOf(raw));
  return dates.map((date, i) => ({
    date,
    tmin: cols.temperature_2m_min[i]!,
    tmax: cols.temperature_2m_max[i]!,
    rain: cols.precipitation_sum[i]!,
    et0: cols.et0_fao_evapotranspiration[i]!,
  }));
}

function fieldBytes(f: FieldForecast): number {
  let bytes = f.hours.byteLength + f.hourModel.byteLength;
  for (const a of Object.values<Float32Array>(f.hourly)) bytes += a.byteLength;
  for (const a of Object.values<Float64Array>(f.daily)) bytes += a.byteLength;
  return bytes + f.days.length * 48 + 2048;
}

/** Bytes a kept past day is counted for (the object, its date and the map entry). */
const PAST_DAY_BYTES = 160;

export interface OpenMeteoFieldOptions {
  baseUrl: string;
  archiveUrl: string;
  apiKey?: string;
  timeoutMs: number;
  ttlMs: number;
  staleMs: number;
  maxBytes: number;
  budget: CallBudget;
  clock: () => number;
  currentRun: (now: number) => string;
  fetchJson: (baseUrl: string, path: string, query: URLSearchParams, timeoutMs: number) => Promise<unknown>;
  /** The call queue of a host: every call waits for a slot of it. */
  queueOf?: (baseUrl: string) => HostQueue;
  /** Where the past days are kept as they pass (the database); memory only when absent. */
  store?: PastDayStore;
  /** The field forecasts of the cells shared by every process on PostgreSQL. */
  sharedCells?: SharedCellStore;
  /** Told when the store cannot be read or written (the answer goes on from memory). */
  onStoreError?: (err: unknown) => void;
}

export class OpenMeteoField {
  readonly forecasts: CellCache<FieldCell, FieldForecast>;
  /** Past days per cell (recently used last), then per date. */
  private readonly past = new Map<string, Map<string, FieldDay>>();
  private pastCount = 0;
  private readonly pending = new Map<string, Promise<void>>();
  private readonly failures = new Map<string, { at: number; error: Error }>();
  /** Cells whose stored days were read (or are being read). */
  private readonly opened = new Map<string, Promise<void>>();
  /** "cell|date" of the days the archive gave, for the credit. */
  private readonly fromArchive = new Set<string>();
  /** Upstream calls for past days, for the tests: with `past_days` and to the archive. */
  pastCalls = 0;
  archiveCalls = 0;

  constructor(private readonly opts: OpenMeteoFieldOptions) {
    this.forecasts = new CellCache<FieldCell, FieldForecast>({
      ttlMs: opts.ttlMs,
      staleMs: opts.staleMs,
      // Half for the forecasts, half for the past days.
      maxBytes: opts.maxBytes / 2,
      budget: opts.budget,
      clock: opts.clock,
      currentRun: opts.currentRun,
      weight: (cells) => cells * FIELD_FORECAST_WEIGHT_PER_PLACE,
      // With shared answers the budget is spent on the upstream calls only (a row read costs none).
      ...(opts.sharedCells ? { budget: new CallBudget({ perMinute: Infinity, perHour: Infinity, perDay: Infinity }) } : {}),
      maxPerCall: 50,
      queue: opts.queueOf?.(opts.baseUrl),
      fetchMany: (cells) => this.fetchForecasts(cells),
    });
  }

  private coordinates(cells: readonly FieldCell[]): Record<string, string> {
    return {
      latitude: cells.map((c) => c.lat.toFixed(4)).join(','),
      longitude: cells.map((c) => c.lon.toFixed(4)).join(','),
    };
  }

  private query(params: Record<string, string>): URLSearchParams {
    // UTC seconds: no label to misread across a clock change.
    const q = new URLSearchParams({ ...params, timezone: 'Europe/Paris', timeformat: 'unixtime' });
    if (this.opts.apiKey) q.set('apikey', this.opts.apiKey);
    return q;
  }

  /** The upstream's places of the field forecast for these cells, in order. */
  private async upstreamForecasts(cells: ReadonlyArray<{ id: string }>, chargeBudget: boolean): Promise<unknown[]> {
    const list = cells as readonly FieldCell[];
    if (chargeBudget) await this.take(list.length * FIELD_FORECAST_WEIGHT_PER_PLACE);
    const q = this.query({
      ...this.coordinates(list),
      hourly: FIELD_HOURLY.join(','),
      daily: FIELD_DAILY.join(','),
      models: MODELS.join(','),
      past_days: '1',
      forecast_days: String(FIELD_FORECAST_DAYS),
    });
    const body = await this.opts.fetchJson(this.opts.baseUrl, '/v1/forecast', q, this.opts.timeoutMs);
    return placesOf(body, list.length);
  }

  private async fetchForecasts(cells: FieldCell[]): Promise<Array<Fetched<FieldForecast>>> {
    const got: SharedAnswers = new Map();
    if (this.opts.sharedCells) {
      await throughSharedStore(this.opts.sharedCells, cells, got, {
        now: this.opts.clock,
        ttlMs: this.opts.ttlMs,
        staleMs: this.opts.staleMs,
        timeoutMs: this.opts.timeoutMs,
        currentRun: this.opts.currentRun,
        upstream: (list) => this.upstreamForecasts(list, true),
        onStoreError: this.opts.onStoreError,
      });
    } else {
      const places = await this.upstreamForecasts(cells, false);
      const fetchedAt = this.opts.clock();
      cells.forEach((c, i) => got.set(c.id, { raw: places[i], fetchedAt, run: this.opts.currentRun(fetchedAt) }));
    }
    return cells.map((c) => {
      const e = got.get(c.id)!;
      const series = parseFieldForecast(e.raw as Json);
      return { series, fetchedAt: e.fetchedAt, run: e.run, bytes: fieldBytes(series) };
    });
  }

  /** The cell's field series and their source. */
  async sourcedSeries(cell: FieldCell, now: number, firstDay: string): Promise<Sourced<FieldSeries>> {
    const today = parisDate(now);
    const [served, pastAnswer] = await Promise.all([this.forecasts.get(cell), this.pastDays(cell, firstDay, today)]);
    const past = pastAnswer.days;
    const f = served.series;
    const { start, end } = hourSpan(now);
    const index = (t: number) => Math.round((t - f.hours[0]!) / HOUR_MS);
    if (index(start) < 0 || index(end) + 1 >= f.hours.length) {
      throw new UpstreamError(`upstream series do not cover ${parisIso(start)} to ${parisIso(end)}`, 'malformed');
    }
    const used = new Set<number>();
    const hours: FieldHour[] = [];
    for (let t = start; t <= end; t += HOUR_MS) {
      const i = index(t);
      const at = (v: FieldHourly, k = i) => f.hourly[v][k]!;
      if (f.hourModel[i] !== 255) used.add(f.hourModel[i]!);
      hours.push({
        t,
        temperature: at('temperature_2m'),
        humidity: at('relative_humidity_2m'),
        wind: at('wind_speed_10m'),
        gusts: at('wind_gusts_10m', i + 1),
        rain: at('precipitation', i + 1),
        wetBulb: at('wet_bulb_temperature_2m'),
        cloud: at('cloud_cover'),
        surface: at('soil_temperature_0cm'),
        et0: at('et0_fao_evapotranspiration', i + 1),
        windDirection: at('wind_direction_10m'),
      });
    }
    const sunsets = Array.from(f.daily.sunset).filter((x) => Number.isFinite(x));
    const ahead: FieldDay[] = [];
    for (let k = 0; k < 7; k++) {
      const date = addDays(today, k);
      const d = f.days.indexOf(date);
      if (d < 0) throw new UpstreamError(`upstream series do not cover ${date}`, 'malformed');
      ahead.push({
        date,
        tmin: f.daily.temperature_2m_min[d]!,
        tmax: f.daily.temperature_2m_max[d]!,
        rain: f.daily.precipitation_sum[d]!,
        et0: f.daily.et0_fao_evapotranspiration[d]!,
      });
    }
    // The surface (frost) and the wet bulb (Delta T) come from the one model that serves each.
    const servedBy = (variable: string) => MODELS.forEach((m, i) => serves(m, variable) && used.add(i));
    if (hours.some((h) => Number.isFinite(h.surface))) servedBy('soil_temperature_0cm');
    if (hours.some((h) => Number.isFinite(h.wetBulb))) servedBy('wet_bulb_temperature_2m');
    const models: string[] = MODELS.filter((_m, i) => used.has(i));
    if (past.some((d) => this.fromArchive.has(`${cell.id}|${d.date}`))) models.push(ARCHIVE_MODEL);
    const source: AnswerSource = {
      provider: 'open-meteo',
      models,
      fetchedAt: parisIso(served.fetchedAt),
      attribution: attributionOf(models),
      simulated: false,
      stale: served.stale,
      ageMinutes: Math.floor(served.ageMs / 60_000),
    };
    const pause = this.opts.queueOf?.(this.opts.baseUrl).paused() ?? this.opts.queueOf?.(this.opts.archiveUrl).paused();
    if (pause && (pause.kind === 'refused' || source.stale)) source.problem = pauseProblem(pause);
    const value: FieldSeries = { hours, sunsets, days: [...past, ...ahead] };
    if (pastAnswer.availableFrom) value.availableFrom = pastAnswer.availableFrom;
    return { value, source };
  }

  /** Days from `firstDay` to yesterday, from the kept ones, asking the upstream once for those missing. */
  private async pastDays(cell: FieldCell, firstDay: string, today: string): Promise<{ days: FieldDay[]; availableFrom?: string }> {
    await this.openCell(cell.id, today);
    const wanted: string[] = [];
    for (let d = firstDay; d < today; d = addDays(d, 1)) wanted.push(d);
    let fetched = false;
    for (;;) {
      const kept = this.past.get(cell.id);
      const missing = wanted.filter((d) => !kept?.has(d));
      if (missing.length === 0) {
        // Recently used last.
        this.past.delete(cell.id);
        this.past.set(cell.id, kept!);
        return { days: wanted.map((d) => kept!.get(d)!) };
      }
      // The archive refuses this set-up (its plan): the days from the first one kept onwards, said so.
      const refused = this.archiveRefusal(missing, today);
      if (refused && kept) {
        const from = wanted.find((d) => kept.has(d) && wanted.slice(wanted.indexOf(d)).every((x) => kept.has(x)));
        if (from) return { days: wanted.filter((d) => d >= from).map((d) => kept.get(d)!), availableFrom: from };
      }
      // Asked already and still missing: the upstream does not have them.
      if (fetched) throw refused ?? new UpstreamError(`upstream gave no figures for ${missing[0]}`, 'malformed');
      const running = this.pending.get(cell.id);
      if (running) {
        // Another request is fetching this cell's past: its days may be the ones missing here.
        await running.catch(() => undefined);
        if (this.pending.get(cell.id) === running) this.pending.delete(cell.id);
        continue;
      }
      const failed = this.failures.get(cell.id);
      if (failed && this.opts.clock() - failed.at < FAILURE_BACKOFF_MS) throw failed.error;
      const fetch = this.fetchPast(cell, missing, today).then(
        () => {
          this.failures.delete(cell.id);
        },
        (err: unknown) => {
          const error = err instanceof Error ? err : new UpstreamError(String(err), 'failed');
          // A paused host pauses every cell through its queue already.
          const hostWide = error instanceof UpstreamError && (error.reason === 'rate-limited' || error.reason === 'refused');
          if (!hostWide) {
            if (this.failures.size > 10_000) this.failures.clear();
            this.failures.set(cell.id, { at: this.opts.clock(), error });
          }
          throw error;
        },
      );
      this.pending.set(cell.id, fetch);
      fetched = true;
      try {
        await fetch;
      } finally {
        if (this.pending.get(cell.id) === fetch) this.pending.delete(cell.id);
      }
    }
  }

  private queued<T>(baseUrl: string, work: () => Promise<T>): Promise<T> {
    const queue = this.opts.queueOf?.(baseUrl);
    return queue ? queue.run(work) : work();
  }

  private async take(weight: number): Promise<void> {
    // The budget may be shared between processes, its answer then comes asynchronously.
    if (!(await this.opts.budget.take(weight))) throw new UpstreamError('upstream call budget spent', 'budget');
  }

  /** The archive's refusal of this set-up, when the missing days need the archive and it is paused for it. */
  private archiveRefusal(missing: readonly string[], today: string): UpstreamError | undefined {
    if (!missing.some((d) => d < addDays(today, -MAX_PAST_DAYS))) return undefined;
    const pause = this.opts.queueOf?.(this.opts.archiveUrl).paused();
    if (pause?.kind !== 'refused') return undefined;
    return new UpstreamError(`upstream archive refuses this set-up: ${pause.reason}`, 'refused');
  }

  /** First touch of a cell: its stored days into memory, and its first day served recorded. */
  private openCell(id: string, today: string): Promise<void> {
    const store = this.opts.store;
    if (!store) return Promise.resolve();
    let opening = this.opened.get(id);
    if (!opening) {
      opening = store.open(id, today).then(
        ({ days }) => {
          let kept = this.past.get(id);
          if (!kept) this.past.set(id, (kept = new Map()));
          for (const d of days) {
            if (!kept.has(d.date)) this.pastCount++;
            kept.set(d.date, d);
          }
        },
        (err: unknown) => {
          // Asked again on the next request; meanwhile from memory and the upstream.
          this.opened.delete(id);
          this.opts.onStoreError?.(err);
        },
      );
      if (this.opened.size > 50_000) this.opened.clear();
      this.opened.set(id, opening);
    }
    return opening;
  }

  private async fetchPast(cell: FieldCell, missing: readonly string[], today: string): Promise<void> {
    const recentStart = addDays(today, -MAX_PAST_DAYS);
    const old = missing.filter((d) => d < recentStart);
    const recent = missing.filter((d) => d >= recentStart);
    const calls: Array<Promise<FieldDay[]>> = [];
    if (recent.length > 0) {
      const pastDays = daysBetween(recent[0]!, today);
      calls.push(
        (async () => {
          await this.take(fieldWeight(1, PAST_DAILY.length * MODELS.length, pastDays + 1));
          this.pastCalls++;
          const q = this.query({
            ...this.coordinates([cell]),
            daily: PAST_DAILY.join(','),
            models: MODELS.join(','),
            past_days: String(pastDays),
            forecast_days: '1',
          });
          const body = await this.queued(this.opts.baseUrl, () => this.opts.fetchJson(this.opts.baseUrl, '/v1/forecast', q, this.opts.timeoutMs));
          return parsePastDays(placesOf(body, 1)[0]!, MODELS).filter((d) => d.date >= recent[0]! && d.date < today);
        })(),
      );
    }
    if (old.length > 0) {
      const startDate = old[0]!;
      const endDate = old[old.length - 1]!;
      calls.push(
        (async () => {
          await this.take(fieldWeight(1, PAST_DAILY.length, daysBetween(startDate, endDate) + 1));
          this.archiveCalls++;
          const q = this.query({ ...this.coordinates([cell]), daily: PAST_DAILY.join(','), start_date: startDate, end_date: endDate });
          const body = await this.queued(this.opts.archiveUrl, () => this.opts.fetchJson(this.opts.archiveUrl, '/v1/archive', q, this.opts.timeoutMs));
          return parsePastDays(placesOf(body, 1)[0]!, [ARCHIVE_MODEL]).filter((d) => d.date >= startDate && d.date <= endDate);
        })(),
      );
    }
    // The archive refused for this set-up: the days it would give stay missing, the others are kept.
    const answers = await Promise.all(
      calls.map((call, i) =>
        call.catch((err: unknown) => {
          const archive = i === calls.length - 1 && old.length > 0;
          if (archive && err instanceof UpstreamError && err.reason === 'refused') return [];
          throw err;
        }),
      ),
    );
    const archived = old.length > 0 ? answers[answers.length - 1]! : [];
    for (const d of archived) this.fromArchive.add(`${cell.id}|${d.date}`);
    if (this.fromArchive.size > 500_000) this.fromArchive.clear();
    if (this.opts.store) {
      await this.opts.store.keep(cell.id, answers.flat()).catch((err: unknown) => this.opts.onStoreError?.(err));
    }
    let kept = this.past.get(cell.id);
    if (!kept) {
      kept = new Map();
      this.past.set(cell.id, kept);
    }
    for (const day of answers.flat()) {
      if (!kept.has(day.date)) this.pastCount++;
      kept.set(day.date, day);
    }
    this.evict(cell.id);
  }

  /** Past days held, bounded by the bytes left to them; the cells least recently used go first. */
  private evict(keep: string): void {
    const most = Math.max(1, Math.floor(this.opts.maxBytes / 2 / PAST_DAY_BYTES));
    for (const [id, days] of this.past) {
      if (this.pastCount <= most) break;
      if (id === keep) continue;
      this.past.delete(id);
      this.pastCount -= days.size;
    }
  }
}
