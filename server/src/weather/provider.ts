import type { Commune } from '../communes/directory.js';
import type { FieldSeries } from './field.js';
import type { ForecastSourceName } from './registry.js';
import type { DayDetailValue, DayValue, ForecastLists, HourDetailValue, HourValue, Period, Weather } from './types.js';

/**
 * Where the forecasts come from. The routes only know this interface, so a real
 * weather source can replace the offline one without touching them. `now` is the
 * server clock in milliseconds since the epoch: every list starts from it.
 *
 * What a provider must keep (the app pairs lists by position):
 * - `forecast` gives 10 day values from today and 12 three-hour values from the
 *   next whole 3-hour step of Paris time;
 * - `details(place, '10d' | '36h', now)` gives one detail value per entry of the
 *   matching list of `forecast(place, now)`, in the same order, with the same date,
 *   sky code, night flag, temperatures, wind and precipitation.
 */
export interface ForecastProvider {
  forecast(place: Commune, now: number): Promise<ForecastLists>;
  details(place: Commune, period: '10d', now: number): Promise<DayDetailValue[]>;
  details(place: Commune, period: '36h', now: number): Promise<HourDetailValue[]>;
  details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>>;
  summary(place: Commune, now: number): Promise<Weather>;
}

/**
 * Where an answer's figures come from, sent beside the existing keys of the forecast, detail and
 * home weather answers. `simulated` is true for the offline model: its figures are invented.
 */
export interface AnswerSource {
  provider: ForecastSourceName;
  /** Models that gave the figures, the main one first. */
  models: string[];
  /** When the upstream answered (ISO, Paris offset); for the offline model, when the figures were made. */
  fetchedAt: string;
  /** The credit to show next to the figures. */
  attribution: string;
  simulated: boolean;
  /** True when the source failed and these are the last good figures, `ageMinutes` old. */
  stale: boolean;
  ageMinutes: number;
  /** For the 10-day list: the model used for each day, in the list's order. */
  dayModels?: string[];
  /** Figures of the answer that no model gave and the server estimated (`uv`: from the sun's height and the cloud). */
  estimated?: string[];
  /** Why the source is not asked right now (it refuses this set-up, or asked to slow down), in French. */
  problem?: string;
}

export interface Sourced<T> {
  value: T;
  source: AnswerSource;
}

/**
 * What the routes read: the same lists with their source, and the home summaries of several
 * places at once (a real source fetches them in one upstream request).
 */
export interface SourcedForecasts {
  readonly kind: AnswerSource['provider'];
  sourcedForecast(place: Commune, now: number): Promise<Sourced<ForecastLists>>;
  sourcedDetails(place: Commune, period: Period, now: number): Promise<Sourced<Array<DayDetailValue | HourDetailValue>>>;
  summaries(places: readonly Commune[], now: number): Promise<Sourced<Weather[]>>;
  /** The raw series of the field decisions; absent on a source that cannot give them. */
  sourcedField?(place: Commune, now: number, firstDay: string): Promise<Sourced<FieldSeries>>;
}

/**
 * The raw series behind the field decisions (see field.ts): hours from `hourSpan(now)`, the
 * sunsets of those days, and days from `firstDay` (YYYY-MM-DD) to today + 6.
 */
export interface FieldSeriesProvider {
  fieldSeries(place: Commune, now: number, firstDay: string): Promise<FieldSeries>;
}

/** A day of the 10-day list from its detail: the list and the details then agree by construction. */
export function toDayValue(d: DayDetailValue): DayValue {
  return {
    date: d.date,
    sunType: d.sunType,
    isNight: d.isNight,
    temperatureMin: d.temperatureMin,
    temperatureMax: d.temperatureMax,
    windDirection: d.windOrientation,
    windSpeed: d.windForce,
    waterMin: d.waterMin,
    waterMax: d.waterMax,
  };
}

/** An entry of the 36-hour list from its detail, likewise. */
export function toHourValue(h: HourDetailValue): HourValue {
  return {
    date: h.date,
    sunType: h.sunType,
    isNight: h.isNight,
    temperature: h.temperature,
    windDirection: h.windOrientation,
    windSpeed: h.windForce,
    waterMin: h.waterMin,
    waterMax: h.waterMax,
  };
}
