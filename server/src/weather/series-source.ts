import type { Commune } from '../communes/directory.js';
import type { AnswerSource, ForecastProvider, Sourced, SourcedForecasts } from './provider.js';
import type { ForecastSourceName } from './registry.js';
import type { ForecastSeries } from './series.js';
import { dayModelsOf, daysModelsUsed, daysOf, listsOf, PlaceForecast, stepsModelsUsed, stepsOf, summaryOf } from './series-mapping.js';
import type { DayDetailValue, ForecastLists, HourDetailValue, Period, Weather } from './types.js';
import { type Served, UpstreamError } from './upstream.js';

/**
 * The routes' forecasts for a source that gives series: the source only says how it gets a
 * place's series (`served`, `servedMany`) and how it credits the figures (`answerSource`); the
 * lists, the details, the home summaries and the models named are those of the shared mapping.
 */
export abstract class SeriesForecasts implements ForecastProvider, SourcedForecasts {
  abstract readonly kind: ForecastSourceName;

  /** A place's series covering the lists of `now`, with when it was had. */
  protected abstract served(place: Commune, now: number): Promise<Served<ForecastSeries>>;

  /** Several places' series at once (a real source asks them in one request); an Error for a place that cannot be had. */
  protected abstract servedMany(places: readonly Commune[], now: number): Promise<Array<Served<ForecastSeries> | Error>>;

  /**
   * The source of an answer made from these series: `used` holds the models whose figures it
   * shows, `dayModels` (the 10-day list) the model of each day.
   */
  protected abstract answerSource(served: ReadonlyArray<Served<ForecastSeries>>, used: ReadonlySet<string>, dayModels?: string[]): AnswerSource;

  /** The answer of a home request with no place served (none asked). */
  protected abstract emptySource(now: number): AnswerSource;

  private async load(place: Commune, now: number): Promise<{ served: Served<ForecastSeries>; f: PlaceForecast }> {
    const served = await this.served(place, now);
    return { served, f: new PlaceForecast(served.series, place) };
  }

  async sourcedForecast(place: Commune, now: number): Promise<Sourced<ForecastLists>> {
    const { served, f } = await this.load(place, now);
    const used = stepsModelsUsed(f, now, daysModelsUsed(f, now));
    return { value: listsOf(f, now), source: this.answerSource([served], used, dayModelsOf(f, now)) };
  }

  async sourcedDetails(place: Commune, period: Period, now: number): Promise<Sourced<Array<DayDetailValue | HourDetailValue>>> {
    const { served, f } = await this.load(place, now);
    // The details show a UV index, which the mapping estimates (see series-mapping.ts).
    const estimated = { estimated: ['uv'] };
    if (period === '10d') {
      return { value: daysOf(f, now), source: { ...this.answerSource([served], daysModelsUsed(f, now), dayModelsOf(f, now)), ...estimated } };
    }
    return { value: stepsOf(f, now), source: { ...this.answerSource([served], stepsModelsUsed(f, now)), ...estimated } };
  }

  /** The home summaries: places that cannot be served are left out. */
  async summaries(places: readonly Commune[], now: number): Promise<Sourced<Weather[]>> {
    const results = await this.servedMany(places, now);
    const served: Array<Served<ForecastSeries>> = [];
    const value: Weather[] = [];
    const used = new Set<string>();
    let firstError: Error | undefined;
    places.forEach((place, i) => {
      const r = results[i]!;
      if (r instanceof Error) {
        firstError ??= r;
        return;
      }
      try {
        const f = new PlaceForecast(r.series, place);
        value.push(summaryOf(f, place, now));
        f.summaryModels(now, used);
        served.push(r);
      } catch (err) {
        firstError ??= err as Error;
      }
    });
    if (places.length > 0 && value.length === 0) throw firstError ?? new UpstreamError('no forecast', 'failed');
    return { value, source: served.length ? this.answerSource(served, used) : this.emptySource(now) };
  }

  // ForecastProvider: the same figures without their source.
  async forecast(place: Commune, now: number): Promise<ForecastLists> {
    return (await this.sourcedForecast(place, now)).value;
  }

  details(place: Commune, period: '10d', now: number): Promise<DayDetailValue[]>;
  details(place: Commune, period: '36h', now: number): Promise<HourDetailValue[]>;
  details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>>;
  async details(place: Commune, period: Period, now: number): Promise<Array<DayDetailValue | HourDetailValue>> {
    return (await this.sourcedDetails(place, period, now)).value;
  }

  async summary(place: Commune, now: number): Promise<Weather> {
    const { value } = await this.summaries([place], now);
    return value[0]!;
  }
}
