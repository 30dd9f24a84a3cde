import type { Commune } from '../communes/directory.js';
import { type Climate, normalMean, normalRange, summerness } from './climate.js';
import { field, type FieldScale, hashInts, unit } from './noise.js';
import { HOUR_MS, type ParisDay, parisInstant, parisIso } from '../shared/paris-time.js';
import { dailyEvapotranspiration, feltTemperature, hourlyEvapotranspiration, normalCdf, relativeHumidity, round, saturationDeficit, uvIndex } from './physics.js';
import { addDays, type FieldDay } from './field.js';
import { freezeRiskOf, type ForecastReader } from './series-mapping.js';
import { compassName, dryCode, precipitationCode, priorityOf } from './sky.js';
import { cosZenith, hourlyExtraterrestrial, isNightAt, sunDay, type SunDay, UTC_DAY_MS } from './sun.js';
import { type DayDetailValue, type HourDetailValue, SunType, type SunTypeCode } from './types.js';

/**
 * Offline forecasts: weather that looks like French weather, made from the
 * commune's point, the date and the hour alone. Nothing is random: every number
 * comes from seeded smooth fields over (latitude, longitude, time), so a place
 * gets the same weather for a given hour on every start, neighbouring communes
 * get similar weather, and consecutive hours follow each other.
 *
 * The pieces, from the slowest to the fastest:
 * - climate normals of the point (latitude, distance to the ocean, Mediterranean
 *   rim, a relief proxy), with the seasonal cycle;
 * - weather systems: fields drifting eastward at a few degrees a day, for the
 *   temperature anomaly, wetness (cloud and rain), wind and air moisture;
 * - the day: minimum at sunrise, maximum in mid-afternoon, both pulled together
 *   under cloud; showers and storms from a convective potential that peaks on
 *   summer afternoons; fog on calm, humid autumn and winter dawns.
 *
 * Only the spreads (precipitation ranges, risks, reliability) depend on how far
 * ahead a value is: the weather of an hour itself does not depend on `now`.
 */

const DAY_MS = UTC_DAY_MS;

const FIELDS = {
  anomaly: { seed: 0x1a2b3c01, scale: { space: 6, time: 5, drift: 3 } },
  wet: { seed: 0x1a2b3c02, scale: { space: 3.5, time: 1.6, drift: 7 } },
  wetDetail: { seed: 0x1a2b3c03, scale: { space: 1.0, time: 0.4, drift: 7 } },
  convection: { seed: 0x1a2b3c04, scale: { space: 0.6, time: 0.18 } },
  wind: { seed: 0x1a2b3c05, scale: { space: 4.5, time: 1.5, drift: 6 } },
  direction: { seed: 0x1a2b3c06, scale: { space: 8, time: 3, drift: 4 } },
  moisture: { seed: 0x1a2b3c07, scale: { space: 4, time: 2, drift: 5 } },
  warmLayer: { seed: 0x1a2b3c08, scale: { space: 3, time: 1.2, drift: 6 } },
  hail: { seed: 0x1a2b3c09, scale: { space: 0.8, time: 0.3 } },
} as const satisfies Record<string, { seed: number; scale: FieldScale }>;

/** Threshold of the wetness field above which steady rain falls. */
const RAIN_THRESHOLD = 0.42;
/** Below this many mm a value is dry: the app would show 0 mm anyway. */
const MIN_WATER = 0.1;

export interface Site {
  commune: Commune;
  lat: number;
  lon: number;
  climate: Climate;
  seed: number;
  /** A few tenths of a degree of local exposure, fixed per commune. */
  microOffset: number;
  /** Where the Mistral or the Tramontane blow (lower Rhône, Languedoc-Roussillon). */
  downslopeWindZone: number;
}

interface Anchor {
  sun: SunDay;
  /** Instant of the afternoon maximum. */
  peak: number;
  tMin: number;
  tMax: number;
}

/** The atmosphere during one whole hour [t, t + 1 h), sampled at t. */
interface Sample {
  t: number;
  temperature: number;
  dewPoint: number;
  humidity: number;
  /** 0..1. */
  cloud: number;
  /** mm over the hour. */
  precipitation: number;
  /** Share of showers in the precipitation. */
  convectiveShare: number;
  convectivePotential: number;
  /** How far the air is past the rain threshold; > 0 exactly when it rains. */
  rainMargin: number;
  warmLayer: number;
  hail: number;
  /** km/h at 2 m. */
  wind: number;
  gust: number;
  /** Where the wind comes from, degrees clockwise from north. */
  direction: number;
  fog: boolean;
  isNight: boolean;
  /** Hours of sunshine within the hour. */
  sunshine: number;
  /** Global radiation of the hour, MJ/m². */
  radiation: number;
  /** Reference evapotranspiration of the hour, mm. */
  evapotranspiration: number;
  month: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
export const smoothBump = (x: number, centre: number, width: number) => Math.exp(-0.5 * ((x - centre) / width) ** 2);

function dayOfYearUtc(instant: number): number {
  const d = new Date(instant);
  return Math.floor((instant - Date.UTC(d.getUTCFullYear(), 0, 1)) / DAY_MS) + 1;
}

/** The 10 m wind from the 2 m one (the inverse of FAO-56 eq. 47). */
export const WIND_10M_FROM_2M = Math.log(67.8 * 10 - 5.42) / 4.87;

/** Hargreaves' reference evapotranspiration, mm/day, from the extremes and the extraterrestrial radiation (MJ/m²). */
export function hargreaves(tMin: number, tMax: number, ra: number): number {
  return Math.max(0, 0.0023 * 0.408 * ra * ((tMin + tMax) / 2 + 17.8) * Math.sqrt(Math.max(0, tMax - tMin)));
}

/** Range around a central amount that widens with the lead time. */
function waterRange(amount: number, leadDays: number): { waterMin: number; waterMax: number } {
  if (amount < MIN_WATER) return { waterMin: 0, waterMax: 0 };
  const spread = 0.25 + 0.05 * clamp(leadDays, 0, 10);
  return { waterMin: round(amount * (1 - spread), 1), waterMax: Math.max(MIN_WATER, round(amount * (1 + spread), 1)) };
}

/** Chance (%) that the air is past the rain threshold, given the forecast error at that lead. */
function waterRiskOf(margin: number, leadDays: number): number {
  const sigma = 0.07 + 0.025 * clamp(leadDays, 0, 10);
  return round(100 * normalCdf(margin / sigma));
}

/**
 * One request's worth of weather for one place: anchors and hours are computed once. Its steps
 * and days come from its own hours (not from a series): the lists, details and summary around
 * them are the shared mapping's.
 */
export class PlaceWeather implements ForecastReader {
  private readonly anchors = new Map<number, Anchor>();
  private readonly samples = new Map<number, Sample>();

  constructor(private readonly site: Site) {}

  private field(name: keyof typeof FIELDS, instant: number): number {
    const f = FIELDS[name];
    return field(f.seed, f.scale, this.site.lat, this.site.lon, instant / DAY_MS);
  }

  /** Wetness: above RAIN_THRESHOLD it rains; it also sets the cloud cover. */
  private wetness(instant: number): number {
    const { climate } = this.site;
    const doy = dayOfYearUtc(instant);
    const s = summerness(doy);
    const autumn = smoothBump(doy, 290, 35);
    const base = 0.75 * this.field('wet', instant) + 0.25 * this.field('wetDetail', instant);
    const offset =
      0.06 * (1 - s) -
      0.06 * s -
      0.3 * climate.mediterranean * s -
      0.03 * climate.mediterranean +
      0.2 * climate.mediterranean * autumn +
      0.12 * (climate.altitude / 1000) +
      0.12 * (1 - climate.continentality);
    return base + offset;
  }

  /** 0..~1.3: how ready the air is for showers and storms (summer afternoons, warm spells). */
  private convectivePotential(instant: number, sun: SunDay): number {
    const doy = dayOfYearUtc(instant);
    const s = summerness(doy);
    const solarHour = 12 + (instant - sun.solarNoon) / HOUR_MS;
    const afternoon = 0.85 * smoothBump(solarHour, 15, 2.6) + 0.15;
    const warmth = clamp(0.5 + this.field('anomaly', instant) / 2 + (normalMean(this.site.climate, doy) - 12) / 15, 0, 1.3);
    return s ** 1.5 * afternoon * warmth + 0.1 * (1 - s) * afternoon;
  }

  private cloudAndRain(instant: number, sun: SunDay) {
    const wet = this.wetness(instant);
    const potential = this.convectivePotential(instant, sun);
    const trigger = this.field('convection', instant);
    const stratiformMargin = wet - RAIN_THRESHOLD;
    // The Mediterranean summer sits under high pressure: fewer storms than inland.
    const subsidence = 0.25 * this.site.climate.mediterranean * summerness(dayOfYearUtc(instant));
    const convectiveMargin = 0.8 * potential + 0.3 * wet + 0.45 * trigger - 0.95 - subsidence;
    const autumnBoost = 1 + 1.5 * this.site.climate.mediterranean * smoothBump(dayOfYearUtc(instant), 290, 35);
    const stratiform = stratiformMargin > 0 ? 4 * stratiformMargin ** 1.3 * autumnBoost : 0;
    const convective = convectiveMargin > 0 ? 8 * convectiveMargin ** 1.3 : 0;
    const cumulus = 0.35 * potential * (0.5 + 0.5 * trigger);
    // Winter brings long grey spells away from the Mediterranean.
    const winterGrey = 0.15 * (1 - summerness(dayOfYearUtc(instant))) * (1 - this.site.climate.mediterranean);
    const cloud = clamp(0.42 + 1.25 * wet + winterGrey + Math.max(0, cumulus), 0, 1);
    return {
      wet,
      potential,
      cloud: stratiform + convective > 0 ? Math.max(cloud, convective > stratiform ? 0.6 : 0.75) : cloud,
      stratiform,
      convective,
      margin: Math.max(stratiformMargin, convectiveMargin),
    };
  }

  anchor(utcDay: number): Anchor {
    const cached = this.anchors.get(utcDay);
    if (cached) return cached;
    const { climate, lat, lon, microOffset } = this.site;
    const sun = sunDay(lat, lon, utcDay);
    const doy = dayOfYearUtc(sun.solarNoon);
    const s = summerness(doy);
    const cloudOf = (t: number) => this.cloudAndRain(t, sun).cloud;
    const cloudDay = (cloudOf(sun.solarNoon - 3 * HOUR_MS) + cloudOf(sun.solarNoon) + cloudOf(sun.solarNoon + 3 * HOUR_MS)) / 3;
    const cloudNight = (cloudOf(sun.sunrise - 4 * HOUR_MS) + cloudOf(sun.sunrise - HOUR_MS)) / 2;
    // Cold and warm spells are wider inland in winter.
    const anomaly = this.field('anomaly', sun.solarNoon) * (3.5 + 1.5 * (1 - s) * climate.continentality);
    // Cloud cools summer days and keeps winter days mild.
    const cloudEffect = (cloudDay - 0.5) * (1.5 - 3 * s);
    const rainCooling = Math.min(1, this.cloudAndRain(sun.solarNoon, sun).stratiform);
    const mean = normalMean(climate, doy) + anomaly + microOffset + cloudEffect - rainCooling;
    const range = normalRange(climate, doy);
    const anchor: Anchor = {
      sun,
      peak: sun.solarNoon + (2 + 0.8 * s) * HOUR_MS,
      tMax: mean + range * (0.62 - 0.35 * cloudDay),
      tMin: mean - range * (0.62 - 0.35 * cloudNight),
    };
    this.anchors.set(utcDay, anchor);
    return anchor;
  }

  /**
   * Air temperature at 1.50 m: rises from the minimum at sunrise to the maximum in
   * mid-afternoon (quarter sine), then falls towards the next sunrise's minimum,
   * fastest in the evening. Each piece is monotonic, so a day's extremes are at
   * its ends or at these anchors.
   */
  temperature(instant: number): number {
    const day = Math.floor(instant / DAY_MS);
    const today = this.anchor(day);
    if (instant < today.sun.sunrise) return this.decay(this.anchor(day - 1), today, instant);
    if (instant < today.peak) {
      const u = (instant - today.sun.sunrise) / (today.peak - today.sun.sunrise);
      return today.tMin + (today.tMax - today.tMin) * Math.sin((Math.PI / 2) * u);
    }
    return this.decay(today, this.anchor(day + 1), instant);
  }

  temperatureAt(instant: number): number {
    return this.temperature(instant);
  }

  isNight(instant: number): boolean {
    return isNightAt(this.site.lat, this.site.lon, instant);
  }

  /** The day's anchored maximum (the afternoon peak), rounded. */
  dayMax(day: ParisDay): number {
    return round(this.anchor(Date.UTC(day.year, day.month - 1, day.day) / DAY_MS).tMax);
  }

  private decay(from: Anchor, to: Anchor, instant: number): number {
    const s = clamp((instant - from.peak) / (to.sun.sunrise - from.peak), 0, 1);
    return to.tMin + (from.tMax - to.tMin) * ((1 + Math.cos(Math.PI * s ** 0.75)) / 2);
  }

  /** Lowest and highest air temperature between two instants (exact: the curve is monotonic between anchors). */
  extremes(start: number, end: number): { min: number; max: number } {
    const candidates = [this.temperature(start), this.temperature(end)];
    for (let d = Math.floor(start / DAY_MS) - 1; d <= Math.floor(end / DAY_MS) + 1; d++) {
      const a = this.anchor(d);
      for (const t of [a.sun.sunrise, a.peak]) if (t > start && t < end) candidates.push(this.temperature(t));
    }
    return { min: Math.min(...candidates), max: Math.max(...candidates) };
  }

  /**
   * Soil at 10 cm follows the air with a lag: an average of the last 24 hours of
   * air temperature, recent hours weighing more.
   */
  soilTemperature(instant: number): number {
    let sum = 0;
    let weights = 0;
    for (let k = 0; k <= 24; k++) {
      const w = Math.exp(-k / 9);
      sum += w * this.temperature(instant - k * HOUR_MS);
      weights += w;
    }
    return sum / weights;
  }

  /**
   * Temperature at the surface: under a clear sky on a calm night the ground radiates and ends up
   * to about 3 °C below the air at 2 m; cloud and wind mix it back towards the air; sunshine warms it.
   */
  surfaceTemperature(s: Sample): number {
    if (s.radiation <= 0 || s.isNight) {
      const clear = clamp(1 - s.cloud, 0, 1);
      const calm = clamp((18 - s.wind * WIND_10M_FROM_2M) / 12, 0, 1);
      return s.temperature - (0.3 + 3 * clear ** 1.5 * calm);
    }
    return s.temperature + 2.5 * s.radiation;
  }

  /** One Paris day for the field series: extremes, rain, and ET0 by Hargreaves from the extremes and the sun. */
  fieldDay(date: string): FieldDay {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const next = addDays(date, 1).split('-').map(Number) as [number, number, number];
    const start = parisInstant(y, m, d);
    const end = parisInstant(next[0], next[1], next[2]);
    const { min, max } = this.extremes(start, end);
    let rain = 0;
    for (let t = start; t < end; t += HOUR_MS) rain += this.sample(t).precipitation;
    const ra = sunDay(this.site.lat, this.site.lon, Math.floor((start + end) / 2 / DAY_MS)).ra;
    return { date, tmin: min, tmax: max, rain, et0: hargreaves(min, max, ra) };
  }

  /** Linear between the minima of two sunrises: the dew point follows the night minimum. */
  private nightFloor(instant: number): number {
    const day = Math.floor(instant / DAY_MS);
    let a = this.anchor(day);
    let b = this.anchor(day + 1);
    if (instant < a.sun.sunrise) {
      b = a;
      a = this.anchor(day - 1);
    }
    const u = clamp((instant - a.sun.sunrise) / (b.sun.sunrise - a.sun.sunrise), 0, 1);
    return a.tMin + (b.tMin - a.tMin) * u;
  }

  /** The hour [t, t + 1 h); t is a whole hour. */
  sample(t: number): Sample {
    const cached = this.samples.get(t);
    if (cached) return cached;
    const { site } = this;
    const { climate, lat, lon } = site;
    const sun = this.anchor(Math.floor(t / DAY_MS)).sun;
    const doy = dayOfYearUtc(t);
    const s = summerness(doy);
    // The UTC month: a change of month an hour or two before Paris does not matter here.
    const month = new Date(t).getUTCMonth() + 1;
    const sky = this.cloudAndRain(t, sun);
    const temperature = this.temperature(t);
    const precipitation = sky.stratiform + sky.convective;

    // Moist air masses sit near the night minimum; dry ones well below it.
    const moisture = this.field('moisture', t);
    const spread = Math.max(0, 0.1 + 1.6 * (0.35 - moisture)) + 1.5 * climate.mediterranean * s - Math.max(0, sky.wet);
    
    let dewPoint = Math.min(temperature, this.nightFloor(t) - spread);
    if (precipitation > 0) dewPoint = Math.max(dewPoint, temperature - 0.8 - 1.5 * (1 - Math.min(1, precipitation)));
    const humidity = relativeHumidity(temperature, dewPoint);

    // Wind: systems, fronts, coasts, the afternoon mixing, the Mistral and Tramontane.
    const cz = cosZenith(lat, lon, t + HOUR_MS / 2);
    // Under a clear night sky the air near the ground decouples from the wind aloft and calms down.
    const stable = clamp(1 - cz / 0.1, 0, 1) * clamp(1 - sky.cloud, 0, 1) ** 2;
    const mixing = (0.8 + 0.35 * (cz > 0 ? Math.sqrt(cz) : 0)) * (1 - 0.65 * stable);
    const dry = Math.max(0, -sky.wet);
    const downslope = site.downslopeWindZone * dry;
    const wind =
      (8 + 7 * (0.5 + 0.5 * this.field('wind', t)) + 10 * Math.max(0, sky.wet - 0.1) + 5 * climate.coastal + 18 * downslope) *
      mixing;
    const jitter = unit(hashInts(site.seed, Math.floor(t / HOUR_MS)));
    const stormGust = sky.convective > 1.5 ? 12 + 4 * Math.min(sky.convective, 15) : 0;
    const gust = Math.min(140, Math.max(wind, wind * (1.45 + 0.3 * jitter) + stormGust));
    let direction = 245 + 100 * this.field('direction', t);
    if (downslope > 0.15) direction = lon > 4.3 ? 350 : 310;
    else if (climate.continentality > 0.8 && this.field('anomaly', t) < -0.45 && sky.wet < 0) direction = 30;

    const isNight = isNightAt(lat, lon, t);
    // Fraction of this hour with the sun up, then the share of it not under cloud.
    const daylight = clamp((Math.min(t + HOUR_MS, sun.sunset) - Math.max(t, sun.sunrise)) / HOUR_MS, 0, 1);
    const clearShare = clamp(1 - sky.cloud, 0, 1) ** 1.2;
    const sunshine = daylight * clearShare;
    const ra = hourlyExtraterrestrial(lat, lon, t + HOUR_MS / 2);
    const radiation = ra * (0.25 + 0.5 * clearShare);
    const evapotranspiration = hourlyEvapotranspiration({
      t: temperature,
      dewPoint,
      windKmh: wind,
      rs: radiation,
      rso: 0.75 * ra,
      isDay: ra > 0,
      altitude: climate.altitude,
    });

    const fromSunrise = (t - sun.sunrise) / HOUR_MS;
    const fogSeason = month >= 9 || month <= 2;
    const fog =
      precipitation === 0 && fogSeason && fromSunrise >= -4 && fromSunrise <= 2.5 && humidity >= 97 && wind < 9 && sky.cloud < 0.9;

    const sample: Sample = {
      t,
      temperature,
      dewPoint,
      humidity,
      cloud: sky.cloud,
      precipitation,
      convectiveShare: precipitation > 0 ? sky.convective / precipitation : 0,
      convectivePotential: sky.potential,
      rainMargin: sky.margin,
      warmLayer: this.field('warmLayer', t),
      hail: this.field('hail', t),
      wind,
      gust,
      direction,
      fog,
      isNight,
      sunshine,
      radiation,
      evapotranspiration,
      month,
    };
    this.samples.set(t, sample);
    return sample;
  }

  private codeOf(sample: Sample, phaseTemperature: number): SunTypeCode | undefined {
    if (sample.precipitation <= 0) return undefined;
    return precipitationCode({ ...sample, phaseTemperature });
  }

  /** Most telling precipitation code among the hours, the phase read from `phase(sample)`. */
  private wettestCode(hours: Sample[], phase: (s: Sample) => number): SunTypeCode | undefined {
    let best: SunTypeCode | undefined;
    for (const h of hours) {
      const code = this.codeOf(h, phase(h));
      if (code !== undefined && (best === undefined || priorityOf(code) < priorityOf(best))) best = code;
    }
    return best;
  }

  /** A 3-hour step starting at `t` (a whole hour), `lead` days ahead of now. */
  step(t: number, leadDays: number): HourDetailValue {
    const { climate, lat, lon } = this.site;
    const hours = [0, 1, 2].map((k) => this.sample(t + k * HOUR_MS));
    const first = hours[0]!;
    const amount = hours.reduce((sum, h) => sum + h.precipitation, 0);
    const wet = amount >= MIN_WATER;
    const meanCloud = hours.reduce((sum, h) => sum + h.cloud, 0) / hours.length;
    // The step shows the temperature of its first hour, so that temperature sets
    // the phase: no snow is shown next to a mild reading.
    const code = wet ? (this.wettestCode(hours, () => first.temperature) ?? SunType.RAINY) : undefined;
    const sunType: SunTypeCode = code ?? (first.fog ? SunType.FOGGY : dryCode(Math.round(meanCloud * 8)));
    let cloud = Math.round(meanCloud * 8);
    if (sunType === SunType.FOGGY) cloud = 8;
    else if (code !== undefined) cloud = Math.max(cloud, first.convectiveShare >= 0.5 ? 5 : 6);

    const temperature = round(first.temperature);
    const windForce = round(first.wind);
    const lowest = Math.min(...[0, 1, 2, 3].map((k) => this.temperature(t + k * HOUR_MS)));
    const dewPoint = Math.min(round(first.dewPoint, 1), temperature);
    return {
      date: parisIso(t),
      sunType,
      isNight: first.isNight,
      temperature,
      temperature10cm: round(this.soilTemperature(t), 1),
      temperature1m50: temperature,
      temperatureConfort: round(feltTemperature(first.temperature, first.wind, first.humidity), 1),
      humidity: round(first.humidity),
      dewPoint,
      ...waterRange(wet ? amount : 0, leadDays),
      waterRisk: waterRiskOf(Math.max(...hours.map((h) => h.rainMargin)), leadDays),
      waterLoss: round(hours.reduce((sum, h) => sum + h.evapotranspiration, 0), 1),
      cloud,
      windOrientation: compassName(first.direction),
      windForce,
      windForceMax: Math.max(windForce, round(Math.max(...hours.map((h) => h.gust)))),
      uv: first.isNight ? 0 : round(uvIndex(cosZenith(lat, lon, t), first.cloud, climate.altitude)),
      sunDuration: Math.floor(hours.reduce((sum, h) => sum + h.sunshine, 0) * 10) / 10,
      sunRadiance: round(hours.reduce((sum, h) => sum + h.radiation, 0) * 100),
      freezeRisk: freezeRiskOf(lowest, meanCloud, leadDays),
      saturation: round(saturationDeficit(first.temperature, first.dewPoint), 1),
    };
  }

  /** One Paris calendar day, `index` days from today. */
  day(start: number, end: number, index: number): DayDetailValue {
    const { climate, lat, lon } = this.site;
    const hours: Sample[] = [];
    for (let t = start; t < end; t += HOUR_MS) hours.push(this.sample(t));
    const daytime = hours.filter((h) => !h.isNight);
    const lit = daytime.length > 0 ? daytime : hours;
    const mean = (list: Sample[], f: (h: Sample) => number) => list.reduce((sum, h) => sum + f(h), 0) / list.length;

    const amount = hours.reduce((sum, h) => sum + h.precipitation, 0);
    const wet = amount >= MIN_WATER;
    const dayCloud = mean(lit, (h) => h.cloud);
    const code = wet ? (this.wettestCode(hours, (h) => h.temperature) ?? SunType.RAINY) : undefined;
    const foggyMorning = hours.filter((h) => h.fog).length >= 3;
    const sunType: SunTypeCode = code ?? (foggyMorning ? SunType.FOGGY : dryCode(Math.round(dayCloud * 8)));
    let cloud = Math.round(dayCloud * 8);
    if (code !== undefined) cloud = Math.max(cloud, 5);

    const { min, max } = this.extremes(start, end);
    const temperatureMin = round(min);
    const temperatureMax = round(max);
    const airMean = clamp(round(mean(hours, (h) => h.temperature), 1), temperatureMin, temperatureMax);
    const humidities = hours.map((h) => h.humidity);
    const dewMean = mean(hours, (h) => h.dewPoint);
    const windMean = mean(hours, (h) => h.wind);
    const windForce = round(windMean);
    let east = 0;
    let north = 0;
    for (const h of hours) {
      east += h.wind * Math.sin((h.direction * Math.PI) / 180);
      north += h.wind * Math.cos((h.direction * Math.PI) / 180);
    }
    const utcDay = Math.floor((start + end) / 2 / DAY_MS);
    const sun = this.anchor(utcDay).sun;
    const radiation = hours.reduce((sum, h) => sum + h.radiation, 0);
    const sunshine = Math.min(sun.dayLength, hours.reduce((sum, h) => sum + h.sunshine, 0));
    const uv = Math.max(...hours.map((h) => uvIndex(cosZenith(lat, lon, h.t + HOUR_MS / 2), h.cloud, climate.altitude)));
    // Settled weather (dry air, high pressure) is forecast more reliably.
    const settled = clamp(-this.wetness(sun.solarNoon), -1, 1);

    return {
      date: parisIso(start),
      sunType,
      isNight: false,
      probability: round(95 - (40 * index) / 9 + 1.5 * settled),
      temperatureMin,
      temperatureMax,
      // Felt by day, when people are out in the fields: daylight means of air, wind and humidity.
      temperatureConfort: round(
        feltTemperature(mean(lit, (h) => h.temperature), mean(lit, (h) => h.wind), mean(lit, (h) => h.humidity)),
        1,
      ),
      humidity: round(mean(hours, (h) => h.humidity)),
      humidityMin: round(Math.min(...humidities)),
      humidityMax: round(Math.max(...humidities)),
      dewPoint: Math.min(round(dewMean, 1), airMean),
      ...waterRange(wet ? amount : 0, index + 0.5),
      waterRisk: waterRiskOf(Math.max(...hours.map((h) => h.rainMargin)), index + 0.5),
      waterLoss: round(
        dailyEvapotranspiration({
          tMin: min,
          tMax: max,
          dewPoint: dewMean,
          windKmh: windMean,
          rs: radiation,
          ra: sun.ra,
          altitude: climate.altitude,
        }),
        1,
      ),
      cloud,
      windOrientation: compassName((Math.atan2(east, north) * 180) / Math.PI),
      windForce,
      windForceMax: Math.max(windForce, round(Math.max(...hours.map((h) => h.gust)))),
      uv: round(uv),
      sunDuration: Math.floor(sunshine * 10) / 10,
      sunRadiance: round(radiation * 100),
      freezeRisk: freezeRiskOf(min, mean(hours, (h) => h.cloud), index + 0.5),
      saturation: round(mean(hours, (h) => saturationDeficit(h.temperature, h.dewPoint)), 1),
    };
  }
}
