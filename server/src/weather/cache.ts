import type { Commune } from '../communes/directory.js';
import type { ForecastProvider } from './provider.js';
import type { DayDetailValue, ForecastLists, HourDetailValue, Period, Weather } from './types.js';

/** Within one slot the lists are the same: 3-hour steps and days begin on slot boundaries. */
export const SLOT_MS = 10 * 60 * 1000;

/**
 * Keeps what a provider computed for a place during the current ten-minute slot, so that a
 * crowd of farmers opening the same commune costs one computation. Work is done as of the slot's start.
 */
export class CachingForecastProvider implements ForecastProvider {
  private readonly entries = new Map<string, Promise<unknown>>();

  constructor(
    private readonly source: ForecastProvider,
    private readonly maxEntries = 4000,
  ) {}

  forecast(place: Commune, now: number): Promise<ForecastLists> {
    return this.remember('f', place, now, (slot) => this.source.forecast(place, slot));
  }

  details(place: Commune, period: '10d', now: number): Promise<DayDetailValue[]>;
  details(place: Commune, period: '36h', now: number): Promise<HourDetailValue[]>;
  details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>>;
  details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>> {
    return this.remember(`d${period}`, place, now, (slot) => this.source.details(place, period, slot));
  }

  summary(place: Commune, now: number): Promise<Weather> {
    return this.remember('s', place, now, (slot) => this.source.summary(place, slot));
  }

  private remember<T>(kind: string, place: Commune, now: number, compute: (slot: number) => Promise<T>): Promise<T> {
    const slot = Math.floor(now / SLOT_MS) * SLOT_MS;
    const key = `${kind}|${slot}|${place.canton_id}|${place.zip}|${place.city}`;
    const known = this.entries.get(key);
    if (known) return known as Promise<T>;
    const pending = compute(slot);
    // A failure is not kept: the next request tries again.
    pending.catch(() => this.entries.delete(key));
    this.entries.set(key, pending);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return pending;
  }
}
