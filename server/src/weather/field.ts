/**
 * Field decisions from raw weather series: spraying hour by hour, spraying windows, frost nights,
 * degree days and a water balance. Pure functions over plain series, whatever provider made them,
 * so that every rule can be checked with tables of hours and days.
 */
import { HOUR_MS, parisInstant, parisIso, parisWall } from '../shared/paris-time.js';

// ---- Input series (NaN where the source has no value)

/** The hour [t, t + 1 h). */
export interface FieldHour {
  t: number;
  /** °C at 2 m, at the start of the hour. */
  temperature: number;
  /** % at 2 m. */
  humidity: number;
  /** Mean wind at 10 m, km/h. */
  wind: number;
  /** Strongest gust at 10 m within the hour, km/h. */
  gusts: number;
  /** mm fallen in the hour. */
  rain: number;
  /** °C; NaN when the model gives none (Stull's formula then stands in). */
  wetBulb: number;
  /** Cloud cover, %. */
  cloud: number;
  /** Temperature at the surface, °C; NaN when the model gives none. */
  surface: number;
  /** Reference evapotranspiration of the hour, mm. */
  et0: number;
  /** Where the wind at 10 m comes from, degrees clockwise from north; NaN or absent when unknown. */
  windDirection?: number;
}

/** One Paris calendar day. */
export interface FieldDay {
  date: string;
  tmin: number;
  tmax: number;
  rain: number;
  et0: number;
}

export interface FieldSeries {
  /** Consecutive hours covering the night in progress, the next 48 hours and the 6 after them, and 7 nights. */
  hours: FieldHour[];
  /** Sunset instants of the days the hours cover. */
  sunsets: number[];
  /** Days in order, from the first asked day to the 7th forecast day (today + 6). */
  days: FieldDay[];
  /** Set when the past before this day cannot be had (the archive refuses this set-up): the days start there. */
  availableFrom?: string;
}

// ---- Output

export type SprayLevel = 'good' | 'marginal' | 'forbidden';
export type ReasonCode =
  | 'WIND_LIMIT'
  | 'RAIN_LIMIT'
  | 'DELTA_T_LOW'
  | 'DELTA_T_HIGH'
  | 'TEMPERATURE_HIGH'
  | 'HUMIDITY_LOW'
  | 'GUSTS_HIGH'
  | 'RAIN_NOW'
  | 'RAIN_SOON'
  | 'MISSING_DATA';

export interface Reason {
  code: ReasonCode;
  text: string;
}

export interface SprayHour {
  date: string;
  level: SprayLevel;
  reasons: Reason[];
  wind: number | null;
  gusts: number | null;
  rain: number | null;
  deltaT: number | null;
  temperature: number | null;
  humidity: number | null;
  beeSlot: boolean;
  /** Where the mean wind comes from, whole degrees from north; absent when the source gives none. */
  windDirection?: number;
}

export interface SprayWindow {
  start: string;
  end: string;
}

export type FrostLevel = 'none' | 'light' | 'strong';

export interface FrostNight {
  night: string;
  airMin: number | null;
  groundMin: number | null;
  groundFromModel: boolean;
  clearCalm: boolean;
  level: FrostLevel;
  /** The hour of the night's lowest ground temperature; absent without one. */
  minAt?: string;
}

export interface CropTime {
  base: number;
  cap: number | null;
  total: number;
  sinceTotal: number | null;
}

export interface ThermalDay {
  date: string;
  tmin: number | null;
  tmax: number | null;
  past: boolean;
  wheat: number | null;
  maize: number | null;
}

export interface WaterSums {
  rain: number;
  et0: number;
  balance: number;
}

export interface FieldAnswer {
  spraying: SprayHour[];
  windows: SprayWindow[];
  frost: FrostNight[];
  thermalTime: {
    from: string;
    since: string | null;
    wheat: CropTime;
    maize: CropTime;
    days: ThermalDay[];
  };
  water: { past7: WaterSums; next7: WaterSums };
}

// ---- The rules

/** Regulatory limits (forbidden above) and growers' advice (marginal outside). Boundaries are "ok". */
export const LIMITS = {
  windKmh: 19,
  rainMmPerHour: 8,
  deltaTLow: 2,
  deltaTHigh: 8,
  temperatureHigh: 25,
  humidityLow: 60,
  gustsKmh: 30,
  /** Rain in the hour itself washes the product off: from this much the hour is at best marginal. */
  rainNowMm: 0.2,
  rainSoonMm: 0.2,
  rainSoonHours: 6,
} as const;

export const REASONS: Readonly<Record<ReasonCode, { level: Exclude<SprayLevel, 'good'>; text: string }>> = {
  WIND_LIMIT: { level: 'forbidden', text: 'Vent moyen supérieur à 19 km/h' },
  RAIN_LIMIT: { level: 'forbidden', text: 'Pluie supérieure à 8 mm dans l’heure' },
  DELTA_T_LOW: { level: 'marginal', text: 'Delta T inférieur à 2 °C : risque de dérive et de ruissellement' },
  DELTA_T_HIGH: { level: 'marginal', text: 'Delta T supérieur à 8 °C : les gouttelettes s’évaporent' },
  TEMPERATURE_HIGH: { level: 'marginal', text: 'Température supérieure à 25 °C' },
  HUMIDITY_LOW: { level: 'marginal', text: 'Humidité inférieure à 60 %' },
  GUSTS_HIGH: { level: 'marginal', text: 'Rafales supérieures à 30 km/h' },
  RAIN_NOW: { level: 'marginal', text: "Pluie pendant l'heure" },
  RAIN_SOON: { level: 'marginal', text: 'Pluie attendue dans les 6 heures' },
  MISSING_DATA: { level: 'marginal', text: 'Donnée manquante' },
};

/** Order of the reasons in an answer: forbidden ones first. */
const REASON_ORDER: readonly ReasonCode[] = [
  'WIND_LIMIT',
  'RAIN_LIMIT',
  'DELTA_T_LOW',
  'DELTA_T_HIGH',
  'TEMPERATURE_HIGH',
  'HUMIDITY_LOW',
  'GUSTS_HIGH',
  'RAIN_NOW',
  'RAIN_SOON',
  'MISSING_DATA',
];

/**
 * Wet-bulb temperature (°C) from air temperature (°C) and relative humidity (%) at sea-level
 * pressure, Stull 2011 (within 0.3 °C for RH 5-99 %, T -20..50 °C).
 */
export function stullWetBulb(t: number, rh: number): number {
  return (
    t * Math.atan(0.151977 * Math.sqrt(rh + 8.313659)) +
    Math.atan(t + rh) -
    Math.atan(rh - 1.676331) +
    0.00391838 * rh ** 1.5 * Math.atan(0.023101 * rh) -
    4.686035
  );
}

/** Temperature minus wet-bulb temperature: the model's wet bulb when it gives one, else Stull's. */
export function deltaTOf(h: Pick<FieldHour, 'temperature' | 'humidity' | 'wetBulb'>): number {
  if (!Number.isFinite(h.temperature)) return NaN;
  if (Number.isFinite(h.wetBulb)) return h.temperature - h.wetBulb;
  if (!Number.isFinite(h.humidity)) return NaN;
  return h.temperature - stullWetBulb(h.temperature, Math.min(100, Math.max(0, h.humidity)));
}

/** The figures the rules read for one hour, as shown; NaN where unknown, and an unknown figure makes the hour marginal. */
export interface HourFigures {
  wind: number;
  gusts: number;
  rain: number;
  deltaT: number;
  temperature: number;
  humidity: number;
  /** Most rain in one of the 6 hours after this one, mm. */
  rainAfter: number;
}

/** Every rule that holds for the hour, forbidden ones first. */
export function reasonsOf(f: HourFigures): ReasonCode[] {
  const holds: Record<ReasonCode, boolean> = {
    WIND_LIMIT: f.wind > LIMITS.windKmh,
    RAIN_LIMIT: f.rain > LIMITS.rainMmPerHour,
    DELTA_T_LOW: f.deltaT < LIMITS.deltaTLow,
    DELTA_T_HIGH: f.deltaT > LIMITS.deltaTHigh,
    TEMPERATURE_HIGH: f.temperature > LIMITS.temperatureHigh,
    HUMIDITY_LOW: f.humidity < LIMITS.humidityLow,
    GUSTS_HIGH: f.gusts > LIMITS.gustsKmh,
    RAIN_NOW: f.rain >= LIMITS.rainNowMm && !(f.rain > LIMITS.rainMmPerHour),
    RAIN_SOON: f.rainAfter >= LIMITS.rainSoonMm,
    // A figure a rule needs and the source lacks: the hour cannot be called good.
    MISSING_DATA: [f.wind, f.gusts, f.rain, f.deltaT, f.temperature, f.humidity, f.rainAfter].some((x) => !Number.isFinite(x)),
  };
  return REASON_ORDER.filter((code) => holds[code]);
}

export function levelOf(codes: readonly ReasonCode[]): SprayLevel {
  if (codes.some((c) => REASONS[c].level === 'forbidden')) return 'forbidden';
  return codes.length > 0 ? 'marginal' : 'good';
}

/** The hour [t, t + 1 h) lies wholly within [sunset - 2 h, sunset + 3 h] of some sunset. */
export function inBeeSlot(t: number, sunsets: readonly number[]): boolean {
  return sunsets.some((s) => t >= s - 2 * HOUR_MS && t + HOUR_MS <= s + 3 * HOUR_MS);
}

/** One decimal; null for a missing value. */
export function fig(x: number): number | null {
  if (!Number.isFinite(x)) return null;
  const r = Math.round(x * 10) / 10;
  return r === 0 ? 0 : r;
}

export const SPRAY_HOURS = 48;

/** The 48 hours from the current whole hour. */
export function sprayingOf(series: Pick<FieldSeries, 'hours' | 'sunsets'>, now: number): SprayHour[] {
  const first = Math.floor(now / HOUR_MS) * HOUR_MS;
  const byTime = new Map(series.hours.map((h) => [h.t, h]));
  const out: SprayHour[] = [];
  for (let k = 0; k < SPRAY_HOURS; k++) {
    const t = first + k * HOUR_MS;
    const h = byTime.get(t);
    // The 6 next hours, each as shown; one unknown leaves the figure unknown.
    let rainAfter = -Infinity;
    for (let j = 1; j <= LIMITS.rainSoonHours; j++) {
      const r = fig(byTime.get(t + j * HOUR_MS)?.rain ?? NaN) ?? NaN;
      rainAfter = Math.max(rainAfter, r);
    }
    // Judged on the figures as shown (one decimal), so that a shown 2.0 is 2.0 for the rule too.
    const shown = (x: number) => fig(x) ?? NaN;
    const figures: HourFigures = {
      wind: shown(h?.wind ?? NaN),
      gusts: shown(h?.gusts ?? NaN),
      rain: shown(h?.rain ?? NaN),
      deltaT: shown(h ? deltaTOf(h) : NaN),
      temperature: shown(h?.temperature ?? NaN),
      humidity: shown(h?.humidity ?? NaN),
      rainAfter,
    };
    const codes = reasonsOf(figures);
    out.push({
      date: parisIso(t),
      level: levelOf(codes),
      reasons: codes.map((code) => ({ code, text: REASONS[code].text })),
      wind: fig(figures.wind),
      gusts: fig(figures.gusts),
      rain: fig(figures.rain),
      deltaT: fig(figures.deltaT),
      temperature: fig(figures.temperature),
      humidity: fig(figures.humidity),
      beeSlot: inBeeSlot(t, series.sunsets),
      ...(h?.windDirection !== undefined && Number.isFinite(h.windDirection) ? { windDirection: Math.round(h.windDirection) % 360 } : {}),
    });
  }
  return out;
}

/** Runs of at least 2 consecutive good hours; the end is the end of the last good hour. */
export function windowsOf(hours: ReadonlyArray<Pick<SprayHour, 'date' | 'level'>>): SprayWindow[] {
  const windows: SprayWindow[] = [];
  let runStart = -1;
  const close = (endIndex: number) => {
    if (runStart >= 0 && endIndex - runStart >= 2) {
      const last = Date.parse(hours[endIndex - 1]!.date);
      windows.push({ start: hours[runStart]!.date, end: parisIso(last + HOUR_MS) });
    }
    runStart = -1;
  };
  hours.forEach((h, i) => {
    if (h.level === 'good') {
      if (runStart < 0) runStart = i;
    } else close(i);
  });
  close(hours.length);
  return windows;
}

// ---- Frost

export const FROST = {
  /** Night from 18 h to 10 h the next morning, Paris time. */
  eveningHour: 18,
  morningHour: 10,
  /** Clear: mean cover below 3/8; calm: mean wind below 10 km/h. */
  clearPercent: (3 / 8) * 100,
  calmKmh: 10,
  /** The ground below the air at 2 m: 1 to 3 °C on clear calm nights, little otherwise. */
  clearCalmDrop: 2,
  otherDrop: 0.5,
  light: 0,
  strong: -3,
} as const;

export function frostLevelOf(groundMin: number): FrostLevel {
  if (!Number.isFinite(groundMin)) return 'none';
  if (groundMin <= FROST.strong) return 'strong';
  if (groundMin <= FROST.light) return 'light';
  return 'none';
}

/** The hours [18 h, 10 h next morning] of the night that starts on `night` (YYYY-MM-DD). */
export function nightHours(hours: readonly FieldHour[], night: string): FieldHour[] {
  const [y, m, d] = night.split('-').map(Number) as [number, number, number];
  const next = addDays(night, 1).split('-').map(Number) as [number, number, number];
  const start = parisInstant(y, m, d, FROST.eveningHour);
  const end = parisInstant(next[0], next[1], next[2], FROST.morningHour);
  return hours.filter((h) => h.t >= start && h.t <= end);
}

export function frostNightOf(hours: readonly FieldHour[], night: string): FrostNight {
  const inNight = nightHours(hours, night);
  const finite = (xs: number[]) => xs.filter((x) => Number.isFinite(x));
  const mean = (xs: number[]) => (xs.length ? xs.reduce((s, x) => s + x, 0) / xs.length : NaN);
  const air = finite(inNight.map((h) => h.temperature));
  const surface = finite(inNight.map((h) => h.surface));
  const cloud = mean(finite(inNight.map((h) => h.cloud)));
  const wind = mean(finite(inNight.map((h) => h.wind)));
  const airMin = air.length ? Math.min(...air) : NaN;
  const clearCalm = cloud < FROST.clearPercent && wind < FROST.calmKmh;
  // The model's surface temperature when it covers the night and is not above the air (the ground
  // radiates: at night it is colder than the air at 2 m), else the estimate from the air.
  const surfaceMin = surface.length > 0 && surface.length === inNight.length ? Math.min(...surface) : NaN;
  const fromModel = Number.isFinite(surfaceMin) && (!Number.isFinite(airMin) || surfaceMin <= airMin);
  const groundMin = fromModel ? surfaceMin : airMin - (clearCalm ? FROST.clearCalmDrop : FROST.otherDrop);
  // The hour of the lowest ground figure: the model's own, else that of the air the estimate follows.
  const coldest = inNight.find((h) => (fromModel ? h.surface : h.temperature) === (fromModel ? groundMin : airMin));
  return {
    night,
    airMin: fig(airMin),
    groundMin: fig(groundMin),
    groundFromModel: fromModel,
    clearCalm,
    level: frostLevelOf(groundMin),
    ...(coldest ? { minAt: parisIso(coldest.t) } : {}),
  };
}

export const FROST_NIGHTS = 7;

/** Tonight first, or the night in progress when asked before 10 h. */
export function firstNight(now: number): string {
  const today = parisDate(now);
  return parisWall(now).hour < FROST.morningHour ? addDays(today, -1) : today;
}

export function frostOf(hours: readonly FieldHour[], now: number): FrostNight[] {
  const first = firstNight(now);
  return Array.from({ length: FROST_NIGHTS }, (_, i) => frostNightOf(hours, addDays(first, i)));
}

// ---- Degree days

export const WHEAT = { base: 0, cap: null } as const;
export const MAIZE = { base: 6, cap: 30 } as const;

/** (tmax + tmin) / 2 - base, 0 when negative; with a cap, both temperatures are first held at or below it. */
export function degreeDays(tmin: number, tmax: number, base: number, cap: number | null = null): number {
  if (!Number.isFinite(tmin) || !Number.isFinite(tmax)) return NaN;
  const lo = cap === null ? tmin : Math.min(tmin, cap);
  const hi = cap === null ? tmax : Math.min(tmax, cap);
  return Math.max(0, (lo + hi) / 2 - base);
}

/** Forecast days counted: today and the 6 after it. */
export const FORECAST_DAYS = 7;
/** How far back `since` may go. */
export const MAX_SINCE_DAYS = 366;

export function thermalTimeOf(days: readonly FieldDay[], today: string, since: string | null, availableFrom?: string): FieldAnswer['thermalTime'] {
  // From 1 January, or from the first day the server has when the days before cannot be had.
  const january = `${today.slice(0, 4)}-01-01`;
  const from = availableFrom && availableFrom > january ? availableFrom : january;
  // A `since` before the days held has no honest total.
  if (availableFrom && since !== null && since < availableFrom) since = availableFrom;
  const first = since !== null && since < from ? since : from;
  const last = addDays(today, FORECAST_DAYS - 1);
  const listed = days.filter((d) => d.date >= first && d.date <= last);
  let wheat = 0;
  let maize = 0;
  let wheatSince = 0;
  let maizeSince = 0;
  const out: ThermalDay[] = listed.map((d) => {
    const w = degreeDays(d.tmin, d.tmax, WHEAT.base, WHEAT.cap);
    const m = degreeDays(d.tmin, d.tmax, MAIZE.base, MAIZE.cap);
    if (Number.isFinite(w)) {
      if (d.date >= from) wheat += w;
      if (since !== null && d.date >= since) wheatSince += w;
    }
    if (Number.isFinite(m)) {
      if (d.date >= from) maize += m;
      if (since !== null && d.date >= since) maizeSince += m;
    }
    return { date: d.date, tmin: fig(d.tmin), tmax: fig(d.tmax), past: d.date < today, wheat: fig(w), maize: fig(m) };
  });
  return {
    from,
    since,
    wheat: { base: WHEAT.base, cap: WHEAT.cap, total: fig(wheat) ?? 0, sinceTotal: since === null ? null : fig(wheatSince) },
    maize: { base: MAIZE.base, cap: MAIZE.cap, total: fig(maize) ?? 0, sinceTotal: since === null ? null : fig(maizeSince) },
    days: out,
  };
}

// ---- Water

function sumsOf(days: readonly FieldDay[]): WaterSums {
  const total = (f: (d: FieldDay) => number) => days.reduce((s, d) => s + (Number.isFinite(f(d)) ? f(d) : 0), 0);
  const rain = total((d) => d.rain);
  const et0 = total((d) => d.et0);
  return { rain: fig(rain) ?? 0, et0: fig(et0) ?? 0, balance: fig(rain - et0) ?? 0 };
}

/** Rain and reference evapotranspiration of the 7 whole days before today, and of today and the 6 after. */
export function waterOf(days: readonly FieldDay[], today: string): FieldAnswer['water'] {
  const pastStart = addDays(today, -7);
  const nextEnd = addDays(today, FORECAST_DAYS - 1);
  return {
    past7: sumsOf(days.filter((d) => d.date >= pastStart && d.date < today)),
    next7: sumsOf(days.filter((d) => d.date >= today && d.date <= nextEnd)),
  };
}

// ---- Days and the whole answer

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** YYYY-MM-DD of the Paris day holding `instant`. */
export function parisDate(instant: number): string {
  const w = parisWall(instant);
  return dateText(w.year, w.month, w.day);
}

function dateText(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return dateText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** Whole days from `a` to `b` (b - a). */
export function daysBetween(a: string, b: string): number {
  const ms = (s: string) => {
    const [y, m, d] = s.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((ms(b) - ms(a)) / 86_400_000);
}

/** The `since` query: a real calendar day, not after today, at most 366 days back. A French message otherwise. */
export function checkSince(text: string, now: number): { since: string } | { error: string } {
  const m = DATE.exec(text);
  const valid = m && addDays(text, 0) === text && Number(m[1]) >= 1900;
  if (!valid) return { error: 'Date de début invalide : le format attendu est AAAA-MM-JJ' };
  const today = parisDate(now);
  if (text > today) return { error: 'La date de début ne peut pas être dans le futur' };
  if (daysBetween(text, today) > MAX_SINCE_DAYS) return { error: 'La date de début ne peut pas remonter à plus d’un an (366 jours)' };
  return { since: text };
}

/** The first day the series must hold: 1 January, `since` if earlier, and at least the 7 days before today. */
export function firstDayNeeded(now: number, since: string | null): string {
  const today = parisDate(now);
  const candidates = [`${today.slice(0, 4)}-01-01`, addDays(today, -7)];
  if (since !== null) candidates.push(since);
  return candidates.sort()[0]!;
}

export function fieldAnswerOf(series: FieldSeries, now: number, since: string | null): FieldAnswer {
  const today = parisDate(now);
  const spraying = sprayingOf(series, now);
  return {
    spraying,
    windows: windowsOf(spraying),
    frost: frostOf(series.hours, now),
    thermalTime: thermalTimeOf(series.days, today, since, series.availableFrom),
    water: waterOf(series.days, today),
  };
}

/** Hours the series must cover, from `now`: the night in progress (from 18 h yesterday) to the 7th night's morning. */
export function hourSpan(now: number): { start: number; end: number } {
  const first = firstNight(now);
  const [y, m, d] = first.split('-').map(Number) as [number, number, number];
  const lastMorning = addDays(first, FROST_NIGHTS).split('-').map(Number) as [number, number, number];
  const start = Math.min(parisInstant(y, m, d, FROST.eveningHour), Math.floor(now / HOUR_MS) * HOUR_MS);
  const end = Math.max(
    parisInstant(lastMorning[0], lastMorning[1], lastMorning[2], FROST.morningHour),
    Math.floor(now / HOUR_MS) * HOUR_MS + (SPRAY_HOURS + LIMITS.rainSoonHours) * HOUR_MS,
  );
  return { start, end };
}
