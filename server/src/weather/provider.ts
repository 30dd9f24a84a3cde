import type { Commune } from '../communes/directory.js';
import type { DayDetailValue, ForecastLists, HourDetailValue, Period, Weather } from './types.js';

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
