import { parisDays, parisOffsetMinutes } from '../shared/paris-time.js';
import { UpstreamError } from './upstream.js';
import { dayAxis, hourAxis, instantOf, offsetOf, regroupDays } from './open-meteo-time.js';
import { DAILY_QUANTITIES, type DailyQuantity, type ForecastSeries, HOURLY_QUANTITIES, type HourlyQuantity, NO_MODEL } from './series.js';

/**
 * Open-Meteo's request and the parsing of its answers into a forecast series (series.ts); the
 * mapping to this server's answers is the one every source shares (series-mapping.ts).
 */

/** Météo-France first (AROME then ARPEGE over France, about 4 days), then ECMWF for the later days. */
export const MODELS = ['meteofrance_seamless', 'ecmwf_ifs025'] as const;
export type Model = (typeof MODELS)[number];
const MODEL_CREDITS: Record<string, string> = {
  meteofrance_seamless: 'Météo-France',
  ecmwf_ifs025: 'ECMWF',
  // The archive's default ("best match") mixes ECMWF IFS analyses (from 2017), ERA5 and ERA5-Land.
  archive_best_match: 'ECMWF IFS, Copernicus ERA5 et ERA5-Land',
};

/**
 * What each model serves among the variables this server reads. Source: the service's model
 * readers and its documentation pages for each model (Météo-France: no rain probability, no UV,
 * no soil temperature or moisture; ECMWF IFS 0.25°: no UV, soil temperatures as the layers 0-7,
 * 7-28 and 28-100 cm and the surface, no wet bulb; UV only from models such as GFS or CAMS).
 * A variable is asked only if one of the models serves it, and read only from those that do.
 */
export const MODEL_VARIABLES: Readonly<Record<Model, { lacks: ReadonlySet<string> }>> = {
  meteofrance_seamless: {
    lacks: new Set([
      'precipitation_probability', 'precipitation_probability_max', 'uv_index', 'uv_index_max',
      'soil_temperature_0cm', 'soil_temperature_0_to_7cm', 'soil_temperature_7_to_28cm', 'soil_temperature_28_to_100cm',
    ]),
  },
  ecmwf_ifs025: {
    lacks: new Set(['uv_index', 'uv_index_max', 'wet_bulb_temperature_2m', 'soil_temperature_6cm', 'soil_temperature_18cm']),
  },
};

const NOTHING_LACKING: ReadonlySet<string> = new Set();

/** Does that model serve that variable? An unknown model serves everything it is asked. */
export function serves(model: string, variable: string): boolean {
  return !(MODEL_VARIABLES as Record<string, { lacks: ReadonlySet<string> }>)[model]?.lacks.has(variable);
}

/** Every quantity of a forecast series is asked, under the same name. */
export const HOURLY = HOURLY_QUANTITIES;

export const DAILY = DAILY_QUANTITIES;

/** Days asked: 10 listed from today, and one more so that a copy fetched before midnight still covers them. */
export const FORECAST_DAYS = 11;

/**
 * Budget weight of one request, as the free API counts it: each place counts once, and a
 * request with more than 10 variables counts as variables / 10 calls. Each model's copy of a
 * variable is counted as a variable (the cautious reading).
 */
export function requestWeight(places: number): number {
  const variables = (HOURLY.length + DAILY.length) * MODELS.length;
  return places * Math.max(1, variables / 10);
}

/** The query of one request for several places (coordinates as comma-separated lists). */
/**
 * The answer starts at midnight of the offset in force when it is asked. After the clocks go back
 * that is an hour after Paris midnight: that day, the day before is asked too, for the first hour.
 */
export function needsDayBefore(now: number): boolean {
  return parisOffsetMinutes(now) < parisOffsetMinutes(parisDays(now, 1)[0]!.start);
}

export function forecastQuery(points: ReadonlyArray<{ lat: number; lon: number }>, apiKey?: string, now?: number): URLSearchParams {
  const q = new URLSearchParams({
    latitude: points.map((p) => p.lat.toFixed(4)).join(','),
    longitude: points.map((p) => p.lon.toFixed(4)).join(','),
    hourly: HOURLY.join(','),
    daily: DAILY.join(','),
    models: MODELS.join(','),
    timezone: 'Europe/Paris',
    // UTC seconds: no label to misread across a clock change.
    timeformat: 'unixtime',
    forecast_days: String(FORECAST_DAYS),
  });
  if (now !== undefined && needsDayBefore(now)) q.set('past_days', '1');
  if (apiKey) q.set('apikey', apiKey);
  return q;
}

// ---- Parsing into a forecast series (typed arrays: compact, and their size in bytes is known)

type Json = Record<string, unknown>;

function column(block: Json, variable: string, model: string, single: boolean): unknown[] | undefined {
  if (!serves(model, variable)) return undefined;
  const value = block[`${variable}_${model}`] ?? (single ? block[variable] : undefined);
  return Array.isArray(value) ? value : undefined;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

/** One place of an answer (timezone Europe/Paris) -> its series. Throws on a shape it cannot read. */
export function parsePlace(raw: unknown, models: readonly string[] = MODELS): ForecastSeries {
  if (!raw || typeof raw !== 'object') throw new UpstreamError('upstream place is not an object', 'malformed');
  const place = raw as Json;
  const hourlyBlock = place.hourly as Json | undefined;
  const dailyBlock = place.daily as Json | undefined;
  if (!hourlyBlock || !Array.isArray(hourlyBlock.time) || !dailyBlock || !Array.isArray(dailyBlock.time)) {
    throw new UpstreamError('upstream place without hourly or daily series', 'malformed');
  }
  const single = models.length === 1;
  const n = hourlyBlock.time.length;
  const offset = offsetOf(place);
  // Labels are in the answer's one offset (or UTC seconds): consecutive instants, whatever Paris does.
  const hours = hourAxis(hourlyBlock.time, offset);
  const hourModel = new Uint8Array(n).fill(NO_MODEL);
  const hourly = {} as Record<HourlyQuantity, Float32Array>;
  for (const v of HOURLY) {
    const out = new Float32Array(n).fill(NaN);
    models.forEach((model, m) => {
      const col = column(hourlyBlock, v, model, single);
      if (!col) return;
      for (let i = 0; i < n; i++) {
        if (!Number.isNaN(out[i]!)) continue;
        const x = num(col[i]);
        if (Number.isNaN(x)) continue;
        out[i] = x;
        if (v === 'temperature_2m') hourModel[i] = m;
      }
    });
    hourly[v] = out;
  }
  const hourlyPrecipitation = models.map((model) => {
    const col = column(hourlyBlock, 'precipitation', model, single);
    return Float32Array.from({ length: n }, (_, i) => (col ? num(col[i]) : NaN));
  });

  const axis = dayAxis(dailyBlock.time as unknown[], offset);
  const days = axis.dates;
  const d = days.length;
  // Paris midnights: the days the answers list.
  const dayStarts = axis.starts;
  const dayModel = new Uint8Array(d).fill(NO_MODEL);
  const daily = {} as Record<DailyQuantity, Float64Array>;
  for (const v of DAILY) {
    const out = new Float64Array(d).fill(NaN);
    models.forEach((model, m) => {
      const col = column(dailyBlock, v, model, single);
      if (!col) return;
      for (let i = 0; i < d; i++) {
        if (!Number.isNaN(out[i]!)) continue;
        const x = v === 'sunrise' || v === 'sunset' ? instantOf(col[i], offset) : num(col[i]);
        if (Number.isNaN(x)) continue;
        out[i] = x;
        if (v === 'temperature_2m_max') dayModel[i] = m;
      }
    });
    daily[v] = out;
  }
  const perModel = (variable: string) =>
    models.map((model) => {
      const col = column(dailyBlock, variable, model, single);
      return Float64Array.from({ length: d }, (_, i) => (col ? num(col[i]) : NaN));
    });
  const dailyPrecipitation = perModel('precipitation_sum');
  // Near a clock change the upstream's days are an hour off the Paris ones: their totals again over the Paris day.
  regroupDays(axis, hours, [
    { values: daily.temperature_2m_max, rule: { hourly: hourly.temperature_2m, how: 'max', stamps: 'at' } },
    { values: daily.temperature_2m_min, rule: { hourly: hourly.temperature_2m, how: 'min', stamps: 'at' } },
    { values: daily.precipitation_sum, rule: { hourly: hourly.precipitation, how: 'sum', stamps: 'after' } },
    { values: daily.weather_code, rule: { hourly: hourly.weather_code, how: 'max', stamps: 'after' } },
    { values: daily.sunshine_duration, rule: { hourly: hourly.sunshine_duration, how: 'sum', stamps: 'after' } },
    { values: daily.shortwave_radiation_sum, rule: { hourly: hourly.shortwave_radiation, how: 'sum', stamps: 'after', scale: 0.0036 } },
    { values: daily.et0_fao_evapotranspiration, rule: { hourly: hourly.et0_fao_evapotranspiration, how: 'sum', stamps: 'after' } },
    { values: daily.wind_gusts_10m_max, rule: { hourly: hourly.wind_gusts_10m, how: 'max', stamps: 'after' } },
    { values: daily.precipitation_probability_max, rule: { hourly: hourly.precipitation_probability, how: 'max', stamps: 'after' } },
    ...dailyPrecipitation.map((values, m) => ({ values, rule: { hourly: hourlyPrecipitation[m]!, how: 'sum' as const, stamps: 'after' as const } })),
  ]);
  return {
    lat: num(place.latitude),
    lon: num(place.longitude),
    models: [...models],
    lacks: models.map((m) => (MODEL_VARIABLES as Record<string, { lacks: ReadonlySet<string> }>)[m]?.lacks ?? NOTHING_LACKING),
    hours,
    hourly,
    hourlyPrecipitation,
    hourModel,
    days,
    dayStarts,
    daily,
    dailyPrecipitation,
    dailyMax: perModel('temperature_2m_max'),
    dayModel,
  };
}

/** The whole answer for `count` places: one object for one place, an array in the asked order for several. */
export function parseAnswer(body: unknown, count: number, models: readonly string[] = MODELS): ForecastSeries[] {
  const places = Array.isArray(body) ? body : [body];
  if (places.length !== count) {
    throw new UpstreamError(`upstream answered ${places.length} places for ${count}`, 'malformed');
  }
  return places.map((p) => parsePlace(p, models));
}

/**
 * "Données Météo-France, ECMWF, converties et combinées · Open-Meteo.com" for the models that gave
 * the figures: the licence (CC BY 4.0) asks for the credit and a link next to the figures, and to
 * say that they were changed (the wind brought to 2 m, the models merged, days regrouped).
 */
export function attributionOf(models: readonly string[]): string {
  const credits = [...new Set(models.map((m) => MODEL_CREDITS[m] ?? m))];
  return credits.length ? `Données ${credits.join(', ')}, converties et combinées · Open-Meteo.com` : 'Données converties et combinées · Open-Meteo.com';
}

/** The address the credit links to. */
export const OPEN_METEO_LINK = 'https://open-meteo.com/';
