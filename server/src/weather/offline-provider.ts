/*
 * Turns a commune into simulated weather. A commune's fixed traits are gathered into a Site, which
 * a new PlaceWeather wraps on every request. The shared mapping functions read that model for
 * lists, details and summary, while the field series samples it hour by hour. Sites and finished
 * days are remembered between requests, and both can be rebuilt from the commune alone, so losing
 * them costs time but changes no figure.
 */
import type { Commune } from '../communes/directory.js';
import { climateOf } from './climate.js';
import { hashInts, hashText, unit } from './noise.js';
import { HOUR_MS } from '../shared/paris-time.js';
import { addDays, type FieldDay, type FieldHour, type FieldSeries, hourSpan, parisDate } from './field.js';
import type { FieldSeriesProvider, ForecastProvider } from './provider.js';
import { daysOf, listsOf, stepsOf, summaryOf } from './series-mapping.js';
import { UTC_DAY_MS } from './sun.js';
import { type DayDetailValue, type ForecastLists, type HourDetailValue, type Period, type Weather } from './types.js';
import { PlaceWeather, type Site, smoothBump, WIND_10M_FROM_2M } from './place-weather.js';

const DAY_MS = UTC_DAY_MS;

/** The offline model behind the forecast interface: one place's weather per request, its days kept; lists and summary by the shared mapping. */
export class OfflineForecastProvider implements ForecastProvider, FieldSeriesProvider {
  private readonly sites = new WeakMap<Commune, Site>();
  /** Days do not depend on when they are asked: each place's days are made once. */
  private readonly fieldDays = new Map<string, FieldDay>();

  /**
   * Keyed by object identity: a second Commune object with the same data gets its own Site, with
   * equal values.
   */
  private site(commune: Commune): Site {
    let site = this.sites.get(commune);
    if (!site) {
      const seed = hashText(commune.insee);
      const climate = climateOf(commune.lat, commune.lon);
      // microOffset lies in [-0.3, 0.3): a unit of 0.75 gives (0.75 - 0.5) * 0.6 = 0.15. The
      // downslope figure takes the larger of two latitude-by-longitude products, so the two zones
      // never add up.
      site = {
        commune,
        lat: commune.lat,
        lon: commune.lon,
        climate,
        seed,
        microOffset: (unit(hashInts(seed, 0x6d)) - 0.5) * 0.6,
        downslopeWindZone: Math.max(
          smoothBump(commune.lat, 44.2, 0.7) * smoothBump(commune.lon, 4.8, 0.35),
          smoothBump(commune.lat, 43.1, 0.35) * smoothBump(commune.lon, 2.9, 0.45),
        ),
      };
      this.sites.set(commune, site);
    }
    return site;
  }

  /** The internals for one place, for tests of the physical invariants. */
  weatherOf(commune: Commune): PlaceWeather {
    return new PlaceWeather(this.site(commune));
  }

  async forecast(commune: Commune, now: number): Promise<ForecastLists> {
    return listsOf(this.weatherOf(commune), now);
  }

  details(commune: Commune, period: '10d', now: number): Promise<DayDetailValue[]>;
  details(commune: Commune, period: '36h', now: number): Promise<HourDetailValue[]>;
  details(commune: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>>;
  async details(commune: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>> {
    const w = this.weatherOf(commune);
    return period === '10d' ? daysOf(w, now) : stepsOf(w, now);
  }

  async fieldSeries(commune: Commune, now: number, firstDay: string): Promise<FieldSeries> {
    const w = this.weatherOf(commune);
    const { start, end } = hourSpan(now);
    const hours: FieldHour[] = [];
    // Both ends are included, so a span of n hours yields n + 1 entries.
    for (let t = start; t <= end; t += HOUR_MS) {
      const s = w.sample(t);
      hours.push({
        t,
        temperature: s.temperature,
        humidity: s.humidity,
        wind: s.wind * WIND_10M_FROM_2M,
        gusts: s.gust * WIND_10M_FROM_2M,
        rain: s.precipitation,
        // No wet bulb of its own: Stull's formula stands in, as for a model without one.
        wetBulb: NaN,
        cloud: s.cloud * 100,
        surface: w.surfaceTemperature(s),
        et0: s.evapotranspiration,
        windDirection: s.direction,
      });
    }
    const sunsets: number[] = [];
    // One UTC day of margin on both sides: when the hours start at 02:00 UTC, the sunset of the
    // evening before belongs to the previous day number.
    for (let d = Math.floor(start / DAY_MS) - 1; d <= Math.floor(end / DAY_MS) + 1; d++) sunsets.push(w.anchor(d).sun.sunset);
    const days: FieldDay[] = [];
    const last = addDays(parisDate(now), 6);
    // Dates are compared as text, which needs year-first, zero-padded strings. The last one is
    // today plus 6; a later firstDay gives no days.
    for (let date = firstDay; date <= last; date = addDays(date, 1)) {
      const key = `${commune.insee}|${commune.lat}|${commune.lon}|${date}`;
      let day = this.fieldDays.get(key);
      if (!day) {
        day = w.fieldDay(date);
        // Emptied before the insert, so the map never holds more than 200,000 days. The kept
        // object itself goes into the answers, so callers must not alter it.
        if (this.fieldDays.size >= 200_000) this.fieldDays.clear();
        this.fieldDays.set(key, day);
      }
      days.push(day);
    }
    return { hours, sunsets, days };
  }

  async summary(commune: Commune, now: number): Promise<Weather> {
    return summaryOf(this.weatherOf(commune), commune, now);
  }
}
