/** Standard agro-meteorological formulas, in the units the app shows. */

/** Saturation vapour pressure over water, hPa (Magnus-Tetens, as FAO-56 writes it). */
export function saturationVapourHpa(t: number): number {
  return 6.108 * Math.exp((17.27 * t) / (t + 237.3));
}

/** Relative humidity (%) from air temperature and dew point. */
export function relativeHumidity(t: number, dewPoint: number): number {
  return Math.min(100, (100 * saturationVapourHpa(Math.min(dewPoint, t))) / saturationVapourHpa(t));
}

/** Saturation deficit, hPa: how much more water vapour the air could hold. Never negative. */
export function saturationDeficit(t: number, dewPoint: number): number {
  return Math.max(0, saturationVapourHpa(t) - saturationVapourHpa(Math.min(dewPoint, t)));
}

/**
 * Felt temperature: wind chill (the North-American index, km/h) when it is cold
 * and the wind blows, heat index (Rothfusz regression) when it is hot and humid,
 * the air temperature otherwise.
 */
export function feltTemperature(t: number, windKmh: number, humidity: number): number {
  if (t <= 10 && windKmh > 4.8) {
    const v = Math.pow(windKmh, 0.16);
    return Math.min(t, 13.12 + 0.6215 * t - 11.37 * v + 0.3965 * t * v);
  }
  if (t >= 27 && humidity >= 40) {
    const f = t * 1.8 + 32;
    const r = humidity;
    const hi =
      -42.379 +
      2.04901523 * f +
      10.14333127 * r -
      0.22475541 * f * r -
      0.00683783 * f * f -
      0.05481717 * r * r +
      0.00122874 * f * f * r +
      0.00085282 * f * r * r -
      0.00000199 * f * f * r * r;
    return Math.max(t, (hi - 32) / 1.8);
  }
  return t;
}

/** Psychrometric constant, kPa/°C, at the pressure of that altitude. */
function psychrometric(altitude: number): number {
  const pressure = 101.3 * Math.pow((293 - 0.0065 * altitude) / 293, 5.26);
  return 0.000665 * pressure;
}

/** Slope of the saturation vapour curve, kPa/°C. */
function vapourSlope(t: number): number {
  const es = 0.6108 * Math.exp((17.27 * t) / (t + 237.3));
  return (4098 * es) / ((t + 237.3) * (t + 237.3));
}

export interface DailyEtInput {
  tMin: number;
  tMax: number;
  /** Mean dew point of the day, °C. */
  dewPoint: number;
  /** Mean wind at 2 m, km/h. */
  windKmh: number;
  /** Global radiation received, MJ/m². */
  rs: number;
  /** Extraterrestrial radiation of the day, MJ/m². */
  ra: number;
  altitude: number;
}

/** Reference evapotranspiration of a day (FAO-56 Penman-Monteith), mm. Never negative. */
export function dailyEvapotranspiration(x: DailyEtInput): number {
  const t = (x.tMin + x.tMax) / 2;
  const es = (saturationVapourHpa(x.tMin) + saturationVapourHpa(x.tMax)) / 20;
  const ea = Math.min(es, saturationVapourHpa(x.dewPoint) / 10);
  const u2 = x.windKmh / 3.6;
  const rso = (0.75 + 2e-5 * x.altitude) * x.ra;
  const rns = 0.77 * x.rs;
  const sigma = 4.903e-9;
  const kMax = x.tMax + 273.16;
  const kMin = x.tMin + 273.16;
  const ratio = rso > 0 ? Math.min(1, x.rs / rso) : 0.5;
  const rnl = sigma * ((kMax ** 4 + kMin ** 4) / 2) * (0.34 - 0.14 * Math.sqrt(ea)) * (1.35 * ratio - 0.35);
  const rn = rns - rnl;
  const delta = vapourSlope(t);
  const gamma = psychrometric(x.altitude);
  const et = (0.408 * delta * rn + gamma * (900 / (t + 273)) * u2 * (es - ea)) / (delta + gamma * (1 + 0.34 * u2));
  return Math.max(0, et);
}

export interface HourlyEtInput {
  t: number;
  dewPoint: number;
  windKmh: number;
  /** Global radiation of the hour, MJ/m². */
  rs: number;
  /** Clear-sky radiation of the hour, MJ/m² (for the long-wave loss). */
  rso: number;
  isDay: boolean;
  altitude: number;
}

/** Reference evapotranspiration of one hour (FAO-56 hourly form), mm. Never negative. */
export function hourlyEvapotranspiration(x: HourlyEtInput): number {
  const es = saturationVapourHpa(x.t) / 10;
  const ea = Math.min(es, saturationVapourHpa(x.dewPoint) / 10);
  const u2 = x.windKmh / 3.6;
  const sigma = 2.043e-10;
  const k = x.t + 273.16;
  // At night the clear-sky ratio is unknown; FAO-56 suggests about 0.8 (some cloud).
  const ratio = x.isDay && x.rso > 0 ? Math.min(1, x.rs / x.rso) : 0.8;
  const rnl = sigma * k ** 4 * (0.34 - 0.14 * Math.sqrt(ea)) * (1.35 * ratio - 0.35);
  const rn = 0.77 * x.rs - rnl;
  const g = x.isDay ? 0.1 * rn : 0.5 * rn;
  const cd = x.isDay ? 0.24 : 0.96;
  const delta = vapourSlope(x.t);
  const gamma = psychrometric(x.altitude);
  const et = (0.408 * delta * (rn - g) + gamma * (37 / (x.t + 273)) * u2 * (es - ea)) / (delta + gamma * (1 + cd * u2));
  return Math.max(0, et);
}

/**
 * UV index from the sun's height and the cloud cover: the clear-sky fit
 * 12.5·cos(z)^2.42, a few percent more per 1000 m, cut by thick cloud.
 */
export function uvIndex(cosZenith: number, cloudFraction: number, altitude: number): number {
  if (cosZenith <= 0) return 0;
  const clear = 12.5 * Math.pow(cosZenith, 2.42) * (1 + 0.08 * (altitude / 1000));
  return clear * (1 - 0.6 * Math.pow(cloudFraction, 2.5));
}

/** Standard normal distribution function (Abramowitz-Stegun 7.1.26, error < 1e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const erf =
    1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Round to `digits` decimals; -0 becomes 0 (it would print as "-0" in the app). */
export function round(value: number, digits = 0): number {
  const f = 10 ** digits;
  const r = Math.round(value * f) / f;
  return r === 0 ? 0 : r;
}
