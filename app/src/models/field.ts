import { WeatherSource } from './weather';

/** How an hour suits spraying. */
export type SprayLevel = 'good' | 'marginal' | 'forbidden';

/** A rule that holds for an hour; the app shows its own wording of known codes and the server's text otherwise. */
export interface SprayReason {
  code: string;
  text: string;
}

/** One hour of the 48-hour spraying band. */
export interface SprayHour {
  /** Start of the hour, ISO with the Paris offset. */
  date: string;
  level: SprayLevel;
  /** Empty when the hour is good. */
  reasons: SprayReason[];
  /** Mean wind at 10 m, km/h. */
  wind: number | null;
  gusts: number | null;
  /** mm in the hour. */
  rain: number | null;
  /** °C, temperature minus wet-bulb temperature. */
  deltaT: number | null;
  temperature: number | null;
  /** % at 2 m. */
  humidity: number | null;
  /** Within two hours before sunset and three after, when bees forage least. */
  beeSlot: boolean;
  /** Where the mean wind comes from, degrees clockwise from north; absent from older servers. */
  windDirection?: number | null;
}

/** A run of good hours; `end` is the end of its last hour. */
export interface SprayWindow {
  start: string;
  end: string;
}

export type FrostLevel = 'none' | 'light' | 'strong';

/** One coming night. */
export interface FrostNight {
  /** The evening's day, YYYY-MM-DD. */
  night: string;
  airMin: number | null;
  groundMin: number | null;
  groundFromModel: boolean;
  clearCalm: boolean;
  level: FrostLevel;
  /** The hour of the night's lowest ground temperature, ISO; absent from older servers. */
  minAt?: string | null;
}

export interface DegreeDays {
  base: number;
  /** Temperatures are capped here before the daily mean; null without a cap. */
  cap: number | null;
  /** From 1 January. */
  total: number | null;
  /** From the date asked, when one was. */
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

export interface ThermalTime {
  /** 1 January of the current year, YYYY-MM-DD. */
  from: string;
  since: string | null;
  wheat: DegreeDays;
  maize: DegreeDays;
  days: ThermalDay[];
}

export interface WaterSpan {
  rain: number | null;
  et0: number | null;
  balance: number | null;
}

export interface WaterBalance {
  /** The last seven whole days before today. */
  past7: WaterSpan;
  /** Today and the six days after. */
  next7: WaterSpan;
}

/** The field decisions of one commune: spraying hours and windows, frost nights, thermal time, water. */
export interface FieldAnswer {
  spraying: SprayHour[];
  windows: SprayWindow[];
  frost: FrostNight[];
  thermalTime: ThermalTime | null;
  water: WaterBalance | null;
  source?: WeatherSource;
}
