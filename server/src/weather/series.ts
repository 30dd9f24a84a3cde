import { HOUR_MS, type ParisDay } from '../shared/paris-time.js';

/**
 * One place's forecast as a source gives it, before any mapping to the answers: hourly and daily
 * columns by instant, per model where the answers show per-model figures, NaN where a value is
 * missing. A source only makes this (parsing its answer, or computing it); series-mapping.ts
 * turns it into the lists, the details and the home summary, the same way for every source.
 *
 * Quantities are named by what they measure and at which height, with these units and stamps:
 * - instantaneous ones (temperature, humidity, dew point, felt temperature, cloud, wind, soil,
 *   vapour pressure deficit) hold the value at their hour stamp h;
 * - "over the preceding hour" ones (precipitation and its probability, weather code, gusts, ET0,
 *   sunshine, radiation) cover [h - 1 h, h).
 * Temperatures °C, humidity and cloud %, wind km/h at 10 m, precipitation and ET0 mm, sunshine s,
 * radiation W/m² (daily MJ/m²), vapour pressure deficit kPa, weather codes WMO 4677 (the ones of
 * ww 0-99 that forecasts use), directions degrees from north, sunrise and sunset ms.
 */
export const HOURLY_QUANTITIES = [
  'temperature_2m',
  'relative_humidity_2m',
  'dew_point_2m',
  'apparent_temperature',
  'precipitation',
  'precipitation_probability',
  'weather_code',
  'cloud_cover',
  'wind_speed_10m',
  'wind_direction_10m',
  'wind_gusts_10m',
  'soil_temperature_0_to_7cm',
  'soil_temperature_7_to_28cm',
  'et0_fao_evapotranspiration',
  'vapour_pressure_deficit',
  'sunshine_duration',
  'shortwave_radiation',
] as const;
export type HourlyQuantity = (typeof HOURLY_QUANTITIES)[number];

/** Daily quantities, over the Paris day (sunrise and sunset as instants). */
export const DAILY_QUANTITIES = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'sunrise',
  'sunset',
  'sunshine_duration',
  'precipitation_sum',
  'precipitation_probability_max',
  'wind_gusts_10m_max',
  'wind_direction_10m_dominant',
  'shortwave_radiation_sum',
  'et0_fao_evapotranspiration',
] as const;
export type DailyQuantity = (typeof DAILY_QUANTITIES)[number];

/** In `hourModel` and `dayModel`: no model gave that hour's or day's figures. */
export const NO_MODEL = 255;

export interface ForecastSeries {
  /** Centre of the grid cell the figures stand for (the place itself for a point model). */
  lat: number;
  lon: number;
  /** The models merged into the columns, the main one first (one name for a single-model source). */
  models: string[];
  /** For each model, the quantities it does not give; absent: every model gives every quantity. */
  lacks?: ReadonlyArray<ReadonlySet<string>>;
  /** Hour stamps, consecutive hours, ms. */
  hours: Float64Array;
  /** Merged per quantity: the first model's value, else the next one's; NaN when none has it. */
  hourly: Record<HourlyQuantity, Float32Array>;
  /** Precipitation of each model (for the range and the risk); NaN where a model has none. */
  hourlyPrecipitation: Float32Array[];
  /** Index of the model that gave temperature_2m at each hour; NO_MODEL when none. */
  hourModel: Uint8Array;
  /** Paris local dates (YYYY-MM-DD) and their midnights, ms. */
  days: string[];
  dayStarts: Float64Array;
  daily: Record<DailyQuantity, Float64Array>;
  dailyPrecipitation: Float64Array[];
  /** Each model's daily maximum (their disagreement lowers the day's reliability). */
  dailyMax: Float64Array[];
  dayModel: Uint8Array;
}

/** Does that model give that quantity? */
export function modelGives(series: ForecastSeries, model: number, quantity: string): boolean {
  return !series.lacks?.[model]?.has(quantity);
}

/** Bytes a series holds, for the caches' size limits. */
export function seriesBytes(s: ForecastSeries): number {
  let bytes = s.hours.byteLength + s.hourModel.byteLength + s.dayStarts.byteLength + s.dayModel.byteLength;
  for (const a of Object.values(s.hourly)) bytes += a.byteLength;
  for (const a of Object.values(s.daily)) bytes += a.byteLength;
  for (const a of [...s.hourlyPrecipitation, ...s.dailyPrecipitation, ...s.dailyMax]) bytes += a.byteLength;
  // Strings, the records and the typed arrays' own headers.
  return bytes + s.days.length * 48 + 40 * 100 + 512;
}

/**
 * A series of one model over these Paris days (dates and midnights) and every hour from the first
 * midnight to the hour after the last day, every value missing: a source that computes its figures
 * fills the columns it has; the per-model columns follow its merged precipitation and maximum.
 */
export function blankSeries(place: { lat: number; lon: number }, model: string, days: readonly ParisDay[]): ForecastSeries {
  const first = days[0]!.start;
  const n = Math.round((days.at(-1)!.end - first) / HOUR_MS) + 1;
  const hours = Float64Array.from({ length: n }, (_, i) => first + i * HOUR_MS);
  const hourly = Object.fromEntries(HOURLY_QUANTITIES.map((q) => [q, new Float32Array(n).fill(NaN)])) as Record<HourlyQuantity, Float32Array>;
  const daily = Object.fromEntries(DAILY_QUANTITIES.map((q) => [q, new Float64Array(days.length).fill(NaN)])) as Record<DailyQuantity, Float64Array>;
  return {
    lat: place.lat,
    lon: place.lon,
    models: [model],
    hours,
    hourly,
    hourlyPrecipitation: [hourly.precipitation],
    hourModel: new Uint8Array(n),
    days: days.map((d) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`),
    dayStarts: Float64Array.from(days.map((d) => d.start)),
    daily,
    dailyPrecipitation: [daily.precipitation_sum],
    dailyMax: [daily.temperature_2m_max],
    dayModel: new Uint8Array(days.length),
  };
}
