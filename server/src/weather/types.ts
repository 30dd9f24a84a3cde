/** Sky codes as the app reads them (its labels, pictures and colours are keyed by these numbers). */
export const SunType = {
  SUNNY: 1,
  CLOUDY: 2,
  VERY_CLOUDY: 3,
  COVERED_SKY: 4,
  FOGGY: 5,
  RAINY: 6,
  MIST: 7,
  SNOW: 8,
  RAIN_SNOW: 9,
  RAIN_MIST: 10,
  SHOWERS: 11,
  /** Labelled "Averses orageuses" by the app. */
  LIGHT_RAIN: 12,
  SLEET: 13,
  SNOW_SHOWERS: 14,
  RAIN_SNOW_SHOWERS: 15,
  STORMY: 16,
  STORM_HEAT: 17,
  ICY: 18,
  HAIL: 19,
  STORMY_HAIL: 20,
} as const;
export type SunTypeCode = (typeof SunType)[keyof typeof SunType];

/** Codes that mean something falls from the sky: they always come with waterMax > 0. */
export const PRECIPITATION_CODES: ReadonlySet<number> = new Set([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
/** Codes with snow in them. */
export const SNOW_CODES: ReadonlySet<number> = new Set([8, 9, 14, 15]);
/** Codes with thunder. */
export const STORM_CODES: ReadonlySet<number> = new Set([12, 16, 17, 20]);

/** French 16-point compass, O for west, clockwise from north. */
export const COMPASS = [
  'N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE',
  'S', 'SSO', 'SO', 'OSO', 'O', 'ONO', 'NO', 'NNO',
] as const;
export type Compass = (typeof COMPASS)[number];

export type Period = '10d' | '36h';

/** Entry of `values_10d`. */
export interface DayValue {
  date: string;
  sunType: SunTypeCode;
  isNight: boolean;
  temperatureMin: number;
  temperatureMax: number;
  windDirection: Compass;
  windSpeed: number;
  waterMin: number;
  waterMax: number;
}

/** Entry of `values_36h`. */
export interface HourValue {
  date: string;
  sunType: SunTypeCode;
  isNight: boolean;
  temperature: number;
  windDirection: Compass;
  windSpeed: number;
  waterMin: number;
  waterMax: number;
}

interface DetailCommon {
  date: string;
  sunType: SunTypeCode;
  isNight: boolean;
  temperatureConfort: number;
  humidity: number;
  dewPoint: number;
  waterMin: number;
  waterMax: number;
  waterRisk: number;
  waterLoss: number;
  cloud: number;
  windOrientation: Compass;
  windForce: number;
  windForceMax: number;
  uv: number;
  sunDuration: number;
  sunRadiance: number;
  freezeRisk: number;
  saturation: number;
}

/**
 * Detail of one day (period 10d). No soil or 1.50 m reading: the detail screen puts the day's
 * minimum and maximum in those columns, and one figure under each label is what a farmer reads.
 */
export interface DayDetailValue extends DetailCommon {
  probability: number;
  temperatureMin: number;
  temperatureMax: number;
  humidityMin: number;
  humidityMax: number;
}

/** Detail of one 3-hour step (period 36h). */
export interface HourDetailValue extends DetailCommon {
  temperature: number;
  temperature10cm: number;
  temperature1m50: number;
}

export type DetailValue = DayDetailValue | HourDetailValue;

/** The home slider's summary of one place. */
export interface Weather {
  canton: string;
  city: string;
  zipCode: string;
  date: string;
  sunType: SunTypeCode;
  isNight: boolean;
  temperatures: Array<{ temperature: number; referenceTime: string }>;
}

export interface ForecastLists {
  values_10d: DayValue[];
  values_36h: HourValue[];
}
