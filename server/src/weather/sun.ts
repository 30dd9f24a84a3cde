/**
 * Position of the sun from the usual low-precision formulas (fractional-year
 * series for the declination and the equation of time; about a minute of error on
 * sunrise, plenty for deciding night and day). Longitudes are east-positive.
 */

const DAY_MS = 86_400_000;
const RAD = Math.PI / 180;
/** Apparent sunrise: the upper limb on the horizon, refraction included. */
const HORIZON_ZENITH = 90.833 * RAD;
/** Solar constant, MJ/m² per minute. */
const GSC = 0.082;

function dayOfYear(instant: number): { doy: number; hours: number; daysInYear: number } {
  const d = new Date(instant);
  const year = d.getUTCFullYear();
  const start = Date.UTC(year, 0, 1);
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const doy = Math.floor((instant - start) / DAY_MS) + 1;
  const hours = (instant - Date.UTC(year, d.getUTCMonth(), d.getUTCDate())) / 3_600_000;
  return { doy, hours, daysInYear: leap ? 366 : 365 };
}

interface Orbit {
  /** Declination, radians. */
  decl: number;
  /** Equation of time, minutes. */
  eqTime: number;
  /** Inverse relative distance to the sun. */
  dr: number;
}

function orbit(instant: number): Orbit {
  const { doy, hours, daysInYear } = dayOfYear(instant);
  const g = ((2 * Math.PI) / daysInYear) * (doy - 1 + (hours - 12) / 24);
  const eqTime =
    229.18 *
    (0.000075 + 0.001868 * Math.cos(g) - 0.032077 * Math.sin(g) - 0.014615 * Math.cos(2 * g) - 0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  const dr = 1 + 0.033 * Math.cos(((2 * Math.PI) / daysInYear) * doy);
  return { decl, eqTime, dr };
}

/** Cosine of the solar zenith angle at that instant and place (negative below the horizon). */
export function cosZenith(lat: number, lon: number, instant: number): number {
  const { decl, eqTime } = orbit(instant);
  const { hours } = dayOfYear(instant);
  const trueSolarMinutes = hours * 60 + eqTime + 4 * lon;
  const hourAngle = (trueSolarMinutes / 4 - 180) * RAD;
  const phi = lat * RAD;
  return Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.cos(hourAngle);
}

/** Elevation of the sun's centre above the horizon, degrees. */
export function solarElevation(lat: number, lon: number, instant: number): number {
  return 90 - Math.acos(Math.max(-1, Math.min(1, cosZenith(lat, lon, instant)))) / RAD;
}

/**
 * Night: before that day's sunrise or after its sunset. Decided from the same
 * sunrise and sunset as everything else, so a value at 06:00 cannot be day by one
 * reckoning and night by another when the sun rises at 06:00:11.
 */
export function isNightAt(lat: number, lon: number, instant: number): boolean {
  const sun = sunDay(lat, lon, Math.floor(instant / DAY_MS));
  return instant < sun.sunrise || instant > sun.sunset;
}

export interface SunDay {
  sunrise: number;
  solarNoon: number;
  sunset: number;
  /** Hours between sunrise and sunset. */
  dayLength: number;
  /** Extraterrestrial radiation of the day, MJ/m². */
  ra: number;
  /** Inverse relative sun distance of the day. */
  dr: number;
}

/**
 * Sunrise, solar noon and sunset of the UTC date `utcDay` (days since the epoch).
 * In France sunrise and sunset fall on the same date in UTC and in Paris time, so
 * this is also the Paris day. France has no polar day or night.
 */
export function sunDay(lat: number, lon: number, utcDay: number): SunDay {
  const base = utcDay * DAY_MS;
  const minute = 60_000;
  const phi = lat * RAD;
  const midday = base + 12 * 3_600_000;
  const noonOrbit = orbit(midday);
  const solarNoon = base + (720 - 4 * lon - noonOrbit.eqTime) * minute;

  // Sunrise (-1) or sunset (+1): solved with the orbit of noon, then again with
  // the orbit of that first answer (the declination moves by up to 0.4° a day).
  const event = (side: -1 | 1): number => {
    let t = midday;
    for (let pass = 0; pass < 2; pass++) {
      const { decl, eqTime } = orbit(t);
      const cosHa = Math.cos(HORIZON_ZENITH) / (Math.cos(phi) * Math.cos(decl)) - Math.tan(phi) * Math.tan(decl);
      const ha = Math.acos(Math.max(-1, Math.min(1, cosHa))) / RAD;
      t = base + (720 - 4 * (lon - side * ha) - eqTime) * minute;
    }
    return t;
  };
  const sunrise = event(-1);
  const sunset = event(1);

  // Geometric day (sun centre on the horizon) for the radiation integral.
  const { decl, dr } = noonOrbit;
  const ws = Math.acos(Math.max(-1, Math.min(1, -Math.tan(phi) * Math.tan(decl))));
  const ra =
    ((24 * 60) / Math.PI) *
    GSC *
    dr *
    (ws * Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.sin(ws));
  return { sunrise, solarNoon, sunset, dayLength: (sunset - sunrise) / 3_600_000, ra, dr };
}

/** Extraterrestrial radiation received in the hour centred on `instant`, MJ/m². */
export function hourlyExtraterrestrial(lat: number, lon: number, instant: number): number {
  const cz = cosZenith(lat, lon, instant);
  if (cz <= 0) return 0;
  return GSC * 60 * orbit(instant).dr * cz;
}

export const UTC_DAY_MS = DAY_MS;
