import type { Commune } from '../src/communes/directory.js';
import { HOUR_MS, parisDays } from '../src/shared/paris-time.js';
import type { AnswerSource } from '../src/weather/provider.js';
import type { ForecastSource } from '../src/weather/registry.js';
import { blankSeries, type ForecastSeries, seriesBytes } from '../src/weather/series.js';
import { SeriesForecasts } from '../src/weather/series-source.js';
import { isNightAt } from '../src/weather/sun.js';
import type { Served } from '../src/weather/upstream.js';

declare module '../src/weather/registry.js' {
  interface ForecastSourceNames {
    almanac: true;
  }
}

/** The old almanac's saying: every day a mild 12 °C under a half-clouded sky, no rain, a westerly breeze. */
export const ALMANAC_TEMPERATURE = 12;

export const ALMANAC_ANSWER: AnswerSource = {
  provider: 'almanac',
  models: ['almanac'],
  fetchedAt: '2026-01-01T00:00:00+01:00',
  attribution: 'Almanach du laboureur',
  simulated: true,
  stale: false,
  ageMinutes: 0,
};

/** The almanac's series for the days of `now`: it fills what it knows and leaves the rest missing. */
function almanacSeries(place: Commune, now: number): ForecastSeries {
  const s = blankSeries(place, 'almanac', parisDays(now, 11));
  s.hours.forEach((t, i) => {
    const day = !isNightAt(place.lat, place.lon, t - HOUR_MS / 2);
    s.hourly.temperature_2m[i] = ALMANAC_TEMPERATURE;
    s.hourly.relative_humidity_2m[i] = 80;
    s.hourly.precipitation[i] = 0;
    s.hourly.weather_code[i] = 2;
    s.hourly.cloud_cover[i] = 50;
    s.hourly.wind_speed_10m[i] = 12;
    s.hourly.wind_direction_10m[i] = 270;
    s.hourly.et0_fao_evapotranspiration[i] = day ? 0.1 : 0;
    s.hourly.sunshine_duration[i] = day ? 1800 : 0;
    s.hourly.shortwave_radiation[i] = day ? 200 : 0;
  });
  s.dayStarts.forEach((_, d) => {
    s.daily.temperature_2m_min[d] = ALMANAC_TEMPERATURE;
    s.daily.temperature_2m_max[d] = ALMANAC_TEMPERATURE;
    s.daily.weather_code[d] = 2;
    s.daily.precipitation_sum[d] = 0;
    s.daily.wind_direction_10m_dominant[d] = 270;
    s.daily.et0_fao_evapotranspiration[d] = 1;
    s.daily.sunshine_duration[d] = 4 * 3600;
    s.daily.shortwave_radiation_sum[d] = 6;
  });
  return s;
}

/** A third source that makes series only: the lists, details and summaries are the shared mapping's. */
class AlmanacForecasts extends SeriesForecasts {
  readonly kind = 'almanac' as const;

  protected async served(place: Commune, now: number): Promise<Served<ForecastSeries>> {
    const series = almanacSeries(place, now);
    return { series, fetchedAt: now, run: 'almanac', bytes: seriesBytes(series), stale: false, ageMs: 0 };
  }

  protected servedMany(places: readonly Commune[], now: number): Promise<Array<Served<ForecastSeries> | Error>> {
    return Promise.all(places.map((p) => this.served(p, now)));
  }

  protected answerSource(_served: unknown, used: ReadonlySet<string>): AnswerSource {
    return { ...ALMANAC_ANSWER, models: [...used] };
  }

  protected emptySource(): AnswerSource {
    return { ...ALMANAC_ANSWER, models: [] };
  }
}

/** A third source, with no field series: it says so through the registry alone. */
export const almanacSource: ForecastSource = {
  name: 'almanac',
  label: 'the almanac',
  start() {
    const forecasts = new AlmanacForecasts();
    return { provider: forecasts, sourced: forecasts };
  },
};
