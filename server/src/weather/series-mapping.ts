import type { Commune } from '../communes/directory.js';
import { compassName } from './sky.js';
import { HOUR_MS, type ParisDay, parisDays, parisIso, parisSteps, parisWall } from '../shared/paris-time.js';
import { feltTemperature, normalCdf, relativeHumidity, round, saturationDeficit } from './physics.js';
import { cosZenith, isNightAt, UTC_DAY_MS } from './sun.js';
import {
  type DayDetailValue,
  type ForecastLists,
  type HourDetailValue,
  PRECIPITATION_CODES,
  SunType,
  type SunTypeCode,
  type Weather,
} from './types.js';
import { UpstreamError } from './upstream.js';
import { toDayValue, toHourValue } from './provider.js';
import { type DailyQuantity, type ForecastSeries, type HourlyQuantity, modelGives, NO_MODEL } from './series.js';

/**
 * A source's series (series.ts) -> the answers of this server, the same for every source. Every
 * field comes from the series' quantities through the conversions below; nothing is invented. A
 * value at hour stamp h of an "over the preceding hour" quantity (precipitation, et0, sunshine,
 * radiation, gusts, weather code) covers [h - 1 h, h), so a 3-hour step [t, t + 3 h) reads the
 * stamps t + 1 h .. t + 3 h; instantaneous quantities (temperature, humidity, wind, cloud) are
 * read at t, t + 1 h, t + 2 h. Missing values (NaN) fall back as the table says, or the series
 * is refused as malformed where nothing can stand in.
 *
 * | Answer field            | Series quantity(ies)                                  | Conversion (3-hour step / day)                                         |
 * |-------------------------|-------------------------------------------------------|------------------------------------------------------------------------|
 * | temperature             | temperature_2m                                        | at the step's start (the model's 2 m is the screen height)             |
 * | temperature1m50         | temperature_2m                                        | the same reading (hours only)                                          |
 * | temperature10cm         | soil_temperature_0_to_7cm, soil_temperature_7_to_28cm | linear at 10 cm between the layers' mid-depths (3.5 and 17.5 cm):       |
 * |                         | (Open-Meteo: ECMWF IFS only)                          | T07 + (T728 - T07) × 6.5 / 14; one alone if the other is null;         |
 * |                         |                                                       | neither: mean air temperature of the last 24 h (hours only)            |
 * | temperatureMin/Max      | temperature_2m_min / temperature_2m_max (daily)       | as given                                                               |
 * | temperatureConfort      | apparent_temperature                                  | at the step's start / mean of the daylight hours; null: wind chill or  |
 * |                         |                                                       | heat index from air, wind and humidity                                 |
 * | humidity                | relative_humidity_2m                                  | at the start / mean of the day; min and max of the day's hours         |
 * | dewPoint                | dew_point_2m                                          | at the start / mean of the day (null: from air and humidity)           |
 * | waterMin / waterMax     | precipitation of each model (precipitation_sum daily) | sum over the step; the lower and higher of the two models' sums;       |
 * |                         |                                                       | one model only: sum × (1 ∓ s), s = 0.25 + 0.05 × lead days;            |
 * |                         |                                                       | under 0.1 mm: 0; a wet sky code keeps at least 0.1 mm                  |
 * | waterRisk               | precipitation_probability (_max daily)                | the largest of the step / the day; null: share of the models with at   |
 * |                         |                                                       | least 0.1 mm (0, 50 or 100 %), -1 with one model only (not available)  |
 * | waterLoss               | et0_fao_evapotranspiration (hourly / daily)           | sum over the step, mm / the day's value                                |
 * | cloud                   | cloud_cover                                           | mean % × 8 / 100, rounded to eighths (daylight hours for a day)        |
 * | windOrientation         | wind_direction_10m (wind_direction_10m_dominant)      | 16-point French compass                                                |
 * | windForce, windSpeed    | wind_speed_10m                                        | mean of the step / day × 0.748 (FAO-56 log profile: 4.87 / ln(672.58)) |
 * | windForceMax            | wind_gusts_10m (wind_gusts_10m_max)                   | strongest of the step / day × 0.748, at least windForce                |
 * | uv                      | no series carries it: estimated from the sun's height | 12.5 × cos(zenith)^2.42 (clear sky) × (1 - 0.75 × cloud^3.4), largest  |
 * |                         | and cloud_cover, and marked `estimated`               | of the step, 0 at night / of the day's half hours; no cloud: -1        |
 * | sunDuration             | sunshine_duration (s)                                 | sum / 3600, hours, floored to 0.1                                      |
 * | sunRadiance             | shortwave_radiation (W/m²) / shortwave_radiation_sum  | step: Σ W/m² × 3600 s / 10⁴ = Σ × 0.36 J/cm²; day: MJ/m² × 100 J/cm²   |
 * | freezeRisk              | temperature_2m (temperature_2m_min), cloud_cover      | 100 × Φ((0.5 + 1.5 × (1 - cloud) - Tmin) / σ), σ = 0.8 + 0.25 × lead   |
 * |                         |                                                       | days: the ground freezes ~2 °C before the air under a clear sky        |
 * | saturation              | vapour_pressure_deficit (kPa)                         | × 10 hPa, at the start / mean of the day (null: from air and dew)      |
 * | sunType                 | weather_code (WMO), cloud_cover, temperature, rain    | most severe code of the step / the day's code, by WMO_TO_SKY           |
 * | isNight                 | sunrise, sunset (daily)                               | the step's start before sunrise or after sunset (missing: the sun's    |
 * |                         |                                                       | computed height); days never                                           |
 * | probability (days)      | temperature_2m_max of each model                      | 95 - 40 × index / 9 - 5 × min(3, |difference of the two models|)       |
 * | summary temperatures    | temperature_2m; temperature_2m_max                    | now, linear between the hours; today's max, tomorrow's from 17:00      |
 */

/**
 * UV index from the sun's height and the cloud: the clear-sky index 12.5 × cos(zenith)^2.42
 * (Madronich 2007) times the cloud factor 1 - 0.75 × c^3.4 of Kasten and Czeplak (1980, for the
 * global radiation; UV passes clouds a little better, so this errs low). 0 with the sun down.
 */
export function estimatedUv(cosZenithAngle: number, cloudPercent: number): number {
  if (!(cosZenithAngle > 0) || !Number.isFinite(cloudPercent)) return cosZenithAngle > 0 ? NaN : 0;
  const c = clamp(cloudPercent / 100, 0, 1);
  return 12.5 * cosZenithAngle ** 2.42 * (1 - 0.75 * c ** 3.4);
}

// ---- Sky codes

export interface SkyContext {
  /** Mean cloud cover, eighths. */
  octas: number;
  /** Air temperature, °C. */
  temperature: number;
  /** Precipitation of the period, mm. */
  precipitation: number;
  /** Month 1..12 (spring showers near freezing are giboulées). */
  month: number;
}

const dryOf = (octas: number): SunTypeCode =>
  octas <= 2 ? SunType.SUNNY : octas <= 4 ? SunType.CLOUDY : octas <= 6 ? SunType.VERY_CLOUDY : SunType.COVERED_SKY;

const showers = (c: SkyContext): SunTypeCode => {
  const spring = c.month >= 2 && c.month <= 5;
  return c.temperature <= 4 || (spring && c.temperature <= 8) ? SunType.SLEET : SunType.SHOWERS;
};

const snowy = (mixed: SunTypeCode, pure: SunTypeCode) => (c: SkyContext) => (c.temperature > 1 ? mixed : pure);

/**
 * WMO weather code -> the app's sky code, given the cloud, the temperature and the amount.
 * Every one of the app's 20 codes is reached by some row.
 */
export const WMO_TO_SKY: Readonly<Record<number, (c: SkyContext) => SunTypeCode>> = {
  0: () => SunType.SUNNY,
  1: (c) => (c.octas <= 2 ? SunType.SUNNY : SunType.CLOUDY),
  2: (c) => (c.octas <= 4 ? SunType.CLOUDY : SunType.VERY_CLOUDY),
  3: (c) => (c.octas >= 7 ? SunType.COVERED_SKY : SunType.VERY_CLOUDY),
  45: () => SunType.FOGGY,
  48: () => SunType.FOGGY,
  51: () => SunType.MIST,
  53: () => SunType.MIST,
  55: () => SunType.RAIN_MIST,
  56: () => SunType.ICY,
  57: () => SunType.ICY,
  61: () => SunType.RAINY,
  63: () => SunType.RAINY,
  65: () => SunType.RAINY,
  66: () => SunType.ICY,
  67: () => SunType.ICY,
  71: snowy(SunType.RAIN_SNOW, SunType.SNOW),
  73: snowy(SunType.RAIN_SNOW, SunType.SNOW),
  75: snowy(SunType.RAIN_SNOW, SunType.SNOW),
  77: () => SunType.SNOW,
  80: showers,
  81: showers,
  82: showers,
  85: snowy(SunType.RAIN_SNOW_SHOWERS, SunType.SNOW_SHOWERS),
  86: snowy(SunType.RAIN_SNOW_SHOWERS, SunType.SNOW_SHOWERS),
  // Thunder: heat storms from 26 °C, thundery showers when little falls, storms otherwise.
  95: (c) => (c.temperature >= 26 ? SunType.STORM_HEAT : c.precipitation < 2.5 ? SunType.LIGHT_RAIN : SunType.STORMY),
  96: () => SunType.HAIL,
  99: () => SunType.STORMY_HAIL,
};

export function skyCode(wmo: number, c: SkyContext): SunTypeCode {
  const rule = WMO_TO_SKY[wmo];
  if (rule) return rule(c);
  // A code the table does not know: judge from what falls and the cloud.
  return c.precipitation >= 0.1 ? SunType.RAINY : dryOf(c.octas);
}

// ---- Mapping

/** The 2 m wind from the 10 m one, FAO-56 eq. 47: u2 = u10 × 4.87 / ln(67.8 × 10 - 5.42). */
export const WIND_2M_FACTOR = 4.87 / Math.log(67.8 * 10 - 5.42);

const MIN_WATER = 0.1;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const finite = (xs: number[]) => xs.filter((x) => Number.isFinite(x));
const mean = (xs: number[]) => (xs.length === 0 ? NaN : xs.reduce((s, x) => s + x, 0) / xs.length);
const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);

function waterRange(perModel: number[], amount: number, leadDays: number, wetSky: boolean): { waterMin: number; waterMax: number } {
  const known = finite(perModel);
  let lo: number;
  let hi: number;
  if (known.length >= 2) {
    lo = Math.min(...known);
    hi = Math.max(...known);
  } else {
    const spread = 0.25 + 0.05 * clamp(leadDays, 0, 10);
    lo = amount * (1 - spread);
    hi = amount * (1 + spread);
  }
  if (hi < MIN_WATER) return wetSky ? { waterMin: 0, waterMax: MIN_WATER } : { waterMin: 0, waterMax: 0 };
  return { waterMin: lo < MIN_WATER ? 0 : round(lo, 1), waterMax: Math.max(MIN_WATER, round(hi, 1)) };
}

function riskOf(probability: number, perModel: number[]): number {
  if (Number.isFinite(probability)) return round(clamp(probability, 0, 100));
  const known = finite(perModel);
  if (known.length < 2) return -1;
  return round((100 * known.filter((x) => x >= MIN_WATER).length) / known.length);
}

/**
 * Frost risk (%) from the lowest air temperature: the ground under a clear sky freezes about 2 °C
 * before the air at 1.50 m, under cloud half a degree before.
 */
export function freezeRiskOf(minTemperature: number, cloudFraction: number, leadDays: number): number {
  const groundMargin = 0.5 + 1.5 * (1 - cloudFraction);
  const sigma = 0.8 + 0.25 * clamp(leadDays, 0, 10);
  return round(100 * normalCdf((groundMargin - minTemperature) / sigma));
}

const octasOf = (percent: number) => clamp(Math.round((percent * 8) / 100), 0, 8);

/**
 * What the lists, the details and the home summary are made from: a source's 3-hour steps and
 * Paris days, and the few figures of the summary. `PlaceForecast` reads them from a series; the
 * offline model computes its own (place-weather.ts).
 */
export interface ForecastReader {
  /** The 3-hour step [t, t + 3 h), `leadDays` ahead of now. */
  step(t: number, leadDays: number): HourDetailValue;
  /** The Paris day [start, end), `index` days from today. */
  day(start: number, end: number, index: number): DayDetailValue;
  isNight(t: number): boolean;
  /** The air temperature at an instant, unrounded. */
  temperatureAt(t: number): number;
  /** The rounded maximum of that Paris day, `index` days from today, as the summary shows it. */
  dayMax(day: ParisDay, index: number): number;
}

/** Reads a place's series by instant; throws when a needed value is missing. */
export class PlaceForecast implements ForecastReader {
  constructor(
    readonly series: ForecastSeries,
    private readonly place: Commune,
  ) {}

  private index(t: number): number {
    const i = Math.round((t - this.series.hours[0]!) / HOUR_MS);
    if (i < 0 || i >= this.series.hours.length || this.series.hours[i] !== t) {
      throw new UpstreamError(`upstream series do not cover ${parisIso(t)}`, 'malformed');
    }
    return i;
  }

  /** A value; NaN when the upstream gave none. */
  at(v: HourlyQuantity, t: number): number {
    return this.series.hourly[v][this.index(t)]!;
  }

  /** A value that must be there. */
  need(v: HourlyQuantity, t: number): number {
    const x = this.at(v, t);
    if (Number.isNaN(x)) throw new UpstreamError(`upstream gave no ${v} at ${parisIso(t)}`, 'malformed');
    return x;
  }

  private dayIndex(t: number): number {
    const { dayStarts } = this.series;
    for (let d = dayStarts.length - 1; d >= 0; d--) if (dayStarts[d]! <= t) return d;
    return -1;
  }

  isNight(t: number): boolean {
    const d = this.dayIndex(t);
    const rise = d >= 0 ? this.series.daily.sunrise[d]! : NaN;
    const set = d >= 0 ? this.series.daily.sunset[d]! : NaN;
    if (Number.isNaN(rise) || Number.isNaN(set)) return isNightAt(this.place.lat, this.place.lon, t);
    return t < rise || t > set;
  }

  private humidityAt(t: number): number {
    const rh = this.at('relative_humidity_2m', t);
    if (!Number.isNaN(rh)) return rh;
    const dew = this.at('dew_point_2m', t);
    if (Number.isNaN(dew)) throw new UpstreamError('upstream gave neither humidity nor dew point', 'malformed');
    return relativeHumidity(this.need('temperature_2m', t), dew);
  }

  private dewAt(t: number): number {
    const dew = this.at('dew_point_2m', t);
    if (!Number.isNaN(dew)) return dew;
    const rh = this.humidityAt(t);
    const air = this.need('temperature_2m', t);
    // Magnus, inverted.
    const g = Math.log(Math.max(rh, 1) / 100) + (17.27 * air) / (237.3 + air);
    return (237.3 * g) / (17.27 - g);
  }

  private feltAt(t: number): number {
    const felt = this.at('apparent_temperature', t);
    if (!Number.isNaN(felt)) return felt;
    return feltTemperature(this.need('temperature_2m', t), this.need('wind_speed_10m', t), this.humidityAt(t));
  }

  private deficitAt(t: number): number {
    const vpd = this.at('vapour_pressure_deficit', t);
    if (!Number.isNaN(vpd)) return vpd * 10;
    return saturationDeficit(this.need('temperature_2m', t), this.dewAt(t));
  }

  private soilAt(t: number): number {
    // Layer means stand at their mid-depths, 3.5 and 17.5 cm.
    const top = this.at('soil_temperature_0_to_7cm', t);
    const below = this.at('soil_temperature_7_to_28cm', t);
    if (!Number.isNaN(top) && !Number.isNaN(below)) return top + ((below - top) * (10 - 3.5)) / (17.5 - 3.5);
    if (!Number.isNaN(top)) return top;
    if (!Number.isNaN(below)) return below;
    // Neither depth: the soil at 10 cm follows the air of the last day.
    const air: number[] = [];
    for (let k = 0; k < 24; k++) {
      const i = Math.round((t - k * HOUR_MS - this.series.hours[0]!) / HOUR_MS);
      if (i >= 0) air.push(this.series.hourly.temperature_2m[i]!);
    }
    const known = finite(air);
    if (known.length === 0) throw new UpstreamError('upstream gave no temperature for the soil estimate', 'malformed');
    return mean(known);
  }

  /** UV index at an instant, estimated (no model asked serves it); NaN without the cloud. */
  uvAt(t: number): number {
    const hour = Math.floor((t - this.series.hours[0]!) / HOUR_MS) * HOUR_MS + this.series.hours[0]!;
    return estimatedUv(cosZenith(this.place.lat, this.place.lon, t), this.at('cloud_cover', hour));
  }

  /** The 3-hour step [t, t + 3 h). */
  step(t: number, leadDays: number): HourDetailValue {
    const starts = [0, 1, 2].map((k) => t + k * HOUR_MS);
    const ends = [1, 2, 3].map((k) => t + k * HOUR_MS);
    const temperature = round(this.need('temperature_2m', t));
    const cloudPercent = mean(starts.map((s) => this.need('cloud_cover', s)));
    const amount = sum(ends.map((e) => this.need('precipitation', e)));
    const perModel = this.series.hourlyPrecipitation.map((col) => {
      const xs = ends.map((e) => col[this.index(e)]!);
      return xs.some((x) => Number.isNaN(x)) ? NaN : sum(xs);
    });
    const wmo = Math.max(...ends.map((e) => this.need('weather_code', e)));
    const month = parisWall(t).month;
    const sunType = skyCode(wmo, { octas: octasOf(cloudPercent), temperature, precipitation: amount, month });
    const night = this.isNight(t);
    const windForce = round(mean(starts.map((s) => this.need('wind_speed_10m', s))) * WIND_2M_FACTOR);
    const gusts = finite(ends.map((e) => this.at('wind_gusts_10m', e)));
    const probability = Math.max(...ends.map((e) => this.at('precipitation_probability', e)));
    const uvs = finite(starts.map((s) => this.uvAt(s)));
    const lowest = Math.min(...[0, 1, 2, 3].map((k) => this.need('temperature_2m', t + k * HOUR_MS)));
    const dew = round(this.dewAt(t), 1);
    return {
      date: parisIso(t),
      sunType,
      isNight: night,
      temperature,
      temperature10cm: round(this.soilAt(t), 1),
      temperature1m50: temperature,
      temperatureConfort: round(this.feltAt(t), 1),
      humidity: round(this.humidityAt(t)),
      dewPoint: Math.min(dew, temperature),
      ...waterRange(perModel, amount, leadDays, PRECIPITATION_CODES.has(sunType)),
      waterRisk: riskOf(probability, perModel),
      waterLoss: round(sum(ends.map((e) => this.need('et0_fao_evapotranspiration', e))), 1),
      cloud: octasOf(cloudPercent),
      windOrientation: compassName(this.need('wind_direction_10m', t)),
      windForce,
      windForceMax: Math.max(windForce, gusts.length ? round(Math.max(...gusts) * WIND_2M_FACTOR) : windForce),
      uv: uvs.length === 0 ? -1 : night ? 0 : round(Math.max(...uvs)),
      sunDuration: Math.floor(sum(ends.map((e) => this.need('sunshine_duration', e))) / 360) / 10,
      sunRadiance: round(sum(ends.map((e) => this.need('shortwave_radiation', e))) * 0.36),
      freezeRisk: freezeRiskOf(lowest, cloudPercent / 100, leadDays),
      saturation: round(this.deficitAt(t), 1),
    };
  }

  private needDaily(v: DailyQuantity, d: number): number {
    const x = this.series.daily[v][d]!;
    if (Number.isNaN(x)) throw new UpstreamError(`upstream gave no ${v} for ${this.series.days[d]}`, 'malformed');
    return x;
  }

  /** The Paris day [start, end), `index` days from today. */
  day(start: number, end: number, index: number): DayDetailValue {
    const d = this.series.dayStarts.indexOf(start);
    if (d < 0) throw new UpstreamError(`upstream series do not cover ${parisIso(start)}`, 'malformed');
    const hours: number[] = [];
    for (let t = start; t < end; t += HOUR_MS) hours.push(t);
    const rise = this.series.daily.sunrise[d]!;
    const set = this.series.daily.sunset[d]!;
    const lit = hours.filter((t) => !(t < rise || t > set));
    const daylight = lit.length > 0 ? lit : hours;
    const tMin = round(this.needDaily('temperature_2m_min', d));
    const tMax = round(this.needDaily('temperature_2m_max', d));
    const amount = this.needDaily('precipitation_sum', d);
    const perModel = this.series.dailyPrecipitation.map((col) => col[d]!);
    const dayCloud = mean(daylight.map((t) => this.need('cloud_cover', t)));
    const nightCloud = mean(hours.filter((t) => t < rise).map((t) => this.need('cloud_cover', t)));
    const month = parisWall(start + 12 * HOUR_MS).month;
    const sunType = skyCode(this.needDaily('weather_code', d), {
      octas: octasOf(dayCloud),
      temperature: (tMin + tMax) / 2,
      precipitation: amount,
      month,
    });
    const humidities = hours.map((t) => this.humidityAt(t));
    const windForce = round(mean(hours.map((t) => this.need('wind_speed_10m', t))) * WIND_2M_FACTOR);
    const gust = this.series.daily.wind_gusts_10m_max[d]!;
    // The day's strongest sun: its half hours, each with the cloud of its hour.
    const uvDay: number[] = [];
    for (let t = start; t < end; t += HOUR_MS / 2) uvDay.push(this.uvAt(t));
    const uv = finite(uvDay).length === uvDay.length ? Math.max(...uvDay) : NaN;
    const maxima = finite(this.series.dailyMax.map((col) => col[d]!));
    const disagreement = maxima.length >= 2 ? Math.abs(maxima[0]! - maxima[1]!) : 0;
    return {
      date: parisIso(start),
      sunType,
      isNight: false,
      probability: round(95 - (40 * index) / 9 - 5 * Math.min(3, disagreement)),
      temperatureMin: tMin,
      temperatureMax: tMax,
      temperatureConfort: round(mean(daylight.map((t) => this.feltAt(t))), 1),
      humidity: round(mean(humidities)),
      humidityMin: round(Math.min(...humidities)),
      humidityMax: round(Math.max(...humidities)),
      dewPoint: round(mean(hours.map((t) => this.dewAt(t))), 1),
      ...waterRange(perModel, amount, index + 0.5, PRECIPITATION_CODES.has(sunType)),
      waterRisk: riskOf(this.series.daily.precipitation_probability_max[d]!, perModel),
      waterLoss: round(this.needDaily('et0_fao_evapotranspiration', d), 1),
      cloud: octasOf(dayCloud),
      windOrientation: compassName(this.needDaily('wind_direction_10m_dominant', d)),
      windForce,
      windForceMax: Math.max(windForce, Number.isNaN(gust) ? windForce : round(gust * WIND_2M_FACTOR)),
      uv: Number.isNaN(uv) ? -1 : round(uv),
      sunDuration: Math.floor(this.needDaily('sunshine_duration', d) / 360) / 10,
      sunRadiance: round(this.needDaily('shortwave_radiation_sum', d) * 100),
      freezeRisk: freezeRiskOf(tMin, (Number.isNaN(nightCloud) ? dayCloud : nightCloud) / 100, index + 0.5),
      saturation: round(mean(hours.map((t) => this.deficitAt(t))), 1),
    };
  }

  /** Linear between the hours. */
  temperatureAt(t: number): number {
    const hourStart = Math.floor(t / HOUR_MS) * HOUR_MS;
    const a = this.need('temperature_2m', hourStart);
    const b = this.need('temperature_2m', hourStart + HOUR_MS);
    return a + ((b - a) * (t - hourStart)) / HOUR_MS;
  }

  dayMax(day: ParisDay, index: number): number {
    return this.day(day.start, day.end, index).temperatureMax;
  }

  private modelAt(i: number, used: Set<string>): void {
    const m = this.series.hourModel[i]!;
    if (m !== NO_MODEL) used.add(this.series.models[m]!);
  }

  /** Models that give `quantity` and so gave its figure when one is there. */
  private servingModels(quantity: string, used: Set<string>): void {
    this.series.models.forEach((m, k) => {
      if (modelGives(this.series, k, quantity)) used.add(m);
    });
  }

  /**
   * The models whose figures the 3-hour step [t, t + 3 h) shows: those of its hours (the merged
   * figures), each whose rain enters the range, and the one serving the soil or the probability.
   */
  stepModels(t: number, used = new Set<string>()): Set<string> {
    for (let k = 0; k <= 3; k++) this.modelAt(this.index(t + k * HOUR_MS), used);
    const ends = [1, 2, 3].map((k) => this.index(t + k * HOUR_MS));
    this.series.hourlyPrecipitation.forEach((col, m) => {
      if (ends.every((i) => Number.isFinite(col[i]!))) used.add(this.series.models[m]!);
    });
    if (Number.isFinite(this.at('soil_temperature_0_to_7cm', t)) || Number.isFinite(this.at('soil_temperature_7_to_28cm', t))) {
      this.servingModels('soil_temperature_0_to_7cm', used);
    }
    if (ends.some((i) => Number.isFinite(this.series.hourly.precipitation_probability[i]!))) this.servingModels('precipitation_probability', used);
    return used;
  }

  /** The models whose figures the Paris day [start, end) shows. */
  dayModelsUsed(start: number, end: number, used = new Set<string>()): Set<string> {
    const d = this.series.dayStarts.indexOf(start);
    if (d < 0) return used;
    const m = this.series.dayModel[d]!;
    if (m !== NO_MODEL) used.add(this.series.models[m]!);
    for (let t = start; t < end; t += HOUR_MS) this.modelAt(this.index(t), used);
    this.series.dailyPrecipitation.forEach((col, k) => {
      if (Number.isFinite(col[d]!)) used.add(this.series.models[k]!);
    });
    if (Number.isFinite(this.series.daily.precipitation_probability_max[d]!)) this.servingModels('precipitation_probability_max', used);
    return used;
  }

  /** The models of the home summary: the hours now and of the current step, and the day of its maximum. */
  summaryModels(now: number, used = new Set<string>()): Set<string> {
    const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS;
    for (let k = 0; k <= 3; k++) this.modelAt(this.index(hourStart + k * HOUR_MS), used);
    const tomorrow = parisWall(now).hour >= AFTERNOON_END_HOUR;
    const day = parisDays(now, 2)[tomorrow ? 1 : 0]!;
    const d = this.series.dayStarts.indexOf(day.start);
    const m = d < 0 ? NO_MODEL : this.series.dayModel[d]!;
    if (m !== NO_MODEL) used.add(this.series.models[m]!);
    return used;
  }

  /** The model that gave the day's figures. */
  dayModel(start: number): string {
    const d = this.series.dayStarts.indexOf(start);
    const m = d < 0 ? NO_MODEL : this.series.dayModel[d]!;
    return this.series.models[m] ?? 'none';
  }
}

const DAY_COUNT = 10;
const STEP_COUNT = 12;
/** Local hour from which the summary shows tomorrow's maximum. */
const AFTERNOON_END_HOUR = 17;

export function daysOf(f: ForecastReader, now: number): DayDetailValue[] {
  return parisDays(now, DAY_COUNT).map((d, i) => f.day(d.start, d.end, i));
}

export function stepsOf(f: ForecastReader, now: number): HourDetailValue[] {
  return parisSteps(now, STEP_COUNT).map((t) => f.step(t, (t - now) / UTC_DAY_MS));
}

/** The models whose figures the 10 days show. */
export function daysModelsUsed(f: PlaceForecast, now: number, used = new Set<string>()): Set<string> {
  for (const d of parisDays(now, DAY_COUNT)) f.dayModelsUsed(d.start, d.end, used);
  return used;
}

/** The models whose figures the 12 steps show. */
export function stepsModelsUsed(f: PlaceForecast, now: number, used = new Set<string>()): Set<string> {
  for (const t of parisSteps(now, STEP_COUNT)) f.stepModels(t, used);
  return used;
}

export function dayModelsOf(f: PlaceForecast, now: number): string[] {
  return parisDays(now, DAY_COUNT).map((d) => f.dayModel(d.start));
}

export function listsOf(f: ForecastReader, now: number): ForecastLists {
  return { values_10d: daysOf(f, now).map(toDayValue), values_36h: stepsOf(f, now).map(toHourValue) };
}

/** The home slider's summary: the sky of the current step, the temperature now, and today's maximum (tomorrow's from 17:00). */
export function summaryOf(f: ForecastReader, place: Commune, now: number): Weather {
  const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS;
  const current = f.step(hourStart, 0);
  const temperatureNow = f.temperatureAt(now);
  const wall = parisWall(now);
  const tomorrow = wall.hour >= AFTERNOON_END_HOUR;
  const days = parisDays(now, 2);
  const temperatureMax = f.dayMax(days[tomorrow ? 1 : 0]!, tomorrow ? 1 : 0);
  return {
    canton: place.canton_id,
    city: place.city,
    zipCode: place.zip,
    date: parisIso(now),
    sunType: current.sunType,
    isNight: f.isNight(now),
    temperatures: [
      { temperature: round(temperatureNow), referenceTime: 'Actuellement' },
      { temperature: temperatureMax, referenceTime: tomorrow ? 'Max. demain' : 'Max. cet après-midi' },
    ],
  };
}
