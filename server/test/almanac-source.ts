import type { Commune } from '../src/communes/directory.js';
import { OfflineForecastProvider } from '../src/weather/offline-provider.js';
import { type AnswerSource, type ForecastProvider, type Sourced, type SourcedForecasts, toDayValue, toHourValue } from '../src/weather/provider.js';
import type { ForecastSource } from '../src/weather/registry.js';
import type { DayDetailValue, ForecastLists, HourDetailValue, Period, Weather } from '../src/weather/types.js';

declare module '../src/weather/registry.js' {
  interface ForecastSourceNames {
    almanac: true;
  }
}

/** The old almanac's saying: every day a mild 12 °C. The steps and skies are the offline model's. */
export const ALMANAC_TEMPERATURE = 12;

class AlmanacProvider implements ForecastProvider {
  private readonly steps = new OfflineForecastProvider();

  details(place: Commune, period: '10d', now: number): Promise<DayDetailValue[]>;
  details(place: Commune, period: '36h', now: number): Promise<HourDetailValue[]>;
  details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>>;
  async details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>> {
    const t = ALMANAC_TEMPERATURE;
    if (period === '10d') return (await this.steps.details(place, '10d', now)).map((d) => ({ ...d, temperatureMin: t, temperatureMax: t }));
    return (await this.steps.details(place, '36h', now)).map((h) => ({ ...h, temperature: t, temperature10cm: t, temperature1m50: t }));
  }

  async forecast(place: Commune, now: number): Promise<ForecastLists> {
    return {
      values_10d: (await this.details(place, '10d', now)).map(toDayValue),
      values_36h: (await this.details(place, '36h', now)).map(toHourValue),
    };
  }

  async summary(place: Commune, now: number): Promise<Weather> {
    const summary = await this.steps.summary(place, now);
    return { ...summary, temperatures: summary.temperatures.map((t) => ({ ...t, temperature: ALMANAC_TEMPERATURE })) };
  }
}

export const ALMANAC_ANSWER: AnswerSource = {
  provider: 'almanac',
  models: ['almanac'],
  fetchedAt: '2026-01-01T00:00:00+01:00',
  attribution: 'Almanach du laboureur',
  simulated: true,
  stale: false,
  ageMinutes: 0,
};

class AlmanacSourced implements SourcedForecasts {
  readonly kind = 'almanac' as const;
  constructor(readonly provider: ForecastProvider) {}
  async sourcedForecast(place: Commune, now: number): Promise<Sourced<ForecastLists>> {
    return { value: await this.provider.forecast(place, now), source: ALMANAC_ANSWER };
  }
  async sourcedDetails(place: Commune, period: Period, now: number): Promise<Sourced<Array<DayDetailValue | HourDetailValue>>> {
    return { value: await this.provider.details(place, period, now), source: ALMANAC_ANSWER };
  }
  async summaries(places: readonly Commune[], now: number): Promise<Sourced<Weather[]>> {
    return { value: await Promise.all(places.map((p) => this.provider.summary(p, now))), source: ALMANAC_ANSWER };
  }
}

/** A third source, with no field series: it says so through the registry alone. */
export const almanacSource: ForecastSource = {
  name: 'almanac',
  label: 'the almanac',
  start() {
    const provider = new AlmanacProvider();
    return { provider, sourced: new AlmanacSourced(provider) };
  },
};
