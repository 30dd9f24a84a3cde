/*
 * Pairs the simulated figures with a source record that says they are simulated. Lists, details
 * and summaries come from the forecast provider, whereas field series come from a separate
 * provider and are kept here as promises, by slot and place. Both the source record and the field
 * series are tied to the start of the current slot, so answers within one slot agree.
 */
import type { Commune } from '../communes/directory.js';
import { parisIso } from '../shared/paris-time.js';
import { CachingForecastProvider, SLOT_MS } from './cache.js';
import type { FieldSeries } from './field.js';
import { OfflineForecastProvider } from './offline-provider.js';
import type { AnswerSource, FieldSeriesProvider, ForecastProvider, Sourced, SourcedForecasts } from './provider.js';
import type { ForecastSource } from './registry.js';
import type { DayDetailValue, ForecastLists, HourDetailValue, Period, Weather } from './types.js';
import { UpstreamError } from './upstream.js';

const OFFLINE_ATTRIBUTION = 'Prévisions simulées (démonstration)';

/** The offline model through the ten-minute cache, its answers marked as simulated. */
export class OfflineSourced implements SourcedForecasts {
  readonly kind = 'offline' as const;
  private sourceSlot = -1;
  private source: AnswerSource | undefined;
  private readonly fieldSlots = new Map<string, Promise<FieldSeries>>();

  /**
   * The default applies when the second argument is left out; if the provider has no fieldSeries
   * either, sourcedField rejects.
   */
  constructor(
    readonly provider: ForecastProvider,
    /** The field series; the provider itself when it gives them. */
    private readonly field: FieldSeriesProvider | undefined = isFieldSeriesProvider(provider) ? provider : undefined,
  ) {}

  /**
   * Rounds down to the slot: 12:07 gives a fetchedAt of 12:00. The same object is returned until
   * the slot changes, so callers must not modify it.
   */
  private sourceAt(now: number): AnswerSource {
    const slot = Math.floor(now / SLOT_MS) * SLOT_MS;
    if (slot !== this.sourceSlot || !this.source) {
      this.sourceSlot = slot;
      this.source = {
        provider: 'offline',
        models: ['offline'],
        fetchedAt: parisIso(slot),
        attribution: OFFLINE_ATTRIBUTION,
        simulated: true,
        stale: false,
        ageMinutes: 0,
      };
    }
    return this.source;
  }

  async sourcedForecast(place: Commune, now: number): Promise<Sourced<ForecastLists>> {
    return { value: await this.provider.forecast(place, now), source: this.sourceAt(now) };
  }

  async sourcedDetails(place: Commune, period: Period, now: number): Promise<Sourced<Array<DayDetailValue | HourDetailValue>>> {
    return { value: await this.provider.details(place, period, now), source: this.sourceAt(now) };
  }

  async summaries(places: readonly Commune[], now: number): Promise<Sourced<Weather[]>> {
    const value: Weather[] = [];
    // One place at a time, keeping the order of `places`; a single failure rejects the whole call.
    for (const p of places) value.push(await this.provider.summary(p, now));
    return { value, source: this.sourceAt(now) };
  }

  async sourcedField(place: Commune, now: number, firstDay: string): Promise<Sourced<FieldSeries>> {
    if (!this.field) throw new UpstreamError('this forecast source gives no field series', 'failed');
    // Like the lists: made once per ten-minute slot, as of its start (the same whole hour and day as now).
    const slot = Math.floor(now / SLOT_MS) * SLOT_MS;
    const key = `${slot}|${place.canton_id}|${place.zip}|${place.city}|${firstDay}`;
    let series = this.fieldSlots.get(key);
    if (!series) {
      // The promise is stored before it settles, so simultaneous requests share one computation. A
      // failure removes the entry, letting the next request try again, while those already waiting
      // still receive the error.
      series = this.field.fieldSeries(place, slot, firstDay);
      series.catch(() => this.fieldSlots.delete(key));
      this.fieldSlots.set(key, series);
      // A Map iterates in insertion order, so the 501st entry pushes out the oldest one; a hit
      // does not renew an entry.
      if (this.fieldSlots.size > 500) this.fieldSlots.delete(this.fieldSlots.keys().next().value!);
    }
    return { value: await series, source: this.sourceAt(now) };
  }
}

/**
 * Null and undefined give false; the check covers the method's presence, not its signature.
 */
export function isFieldSeriesProvider(p: unknown): p is FieldSeriesProvider {
  return typeof (p as Partial<FieldSeriesProvider> | undefined)?.fieldSeries === 'function';
}

/** The offline model: figures invented from the place and the hour, with no outside call. */
export const offlineSource: ForecastSource = {
  name: 'offline',
  label: 'the offline model (simulated figures)',
  fallbackNote: 'the offline model serves this run and every answer is marked simulated',
  start() {
    // One instance serves both paths, so forecasts and field series share its remembered sites.
    const offline = new OfflineForecastProvider();
    const provider = new CachingForecastProvider(offline);
    return { provider, sourced: new OfflineSourced(provider, offline) };
  },
};
