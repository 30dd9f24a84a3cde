/** Where a weather answer's figures come from (absent when the content server does not say). */
export interface WeatherSource {
  provider: string;
  models: string[];
  /** ISO time with the Paris offset. */
  fetchedAt: string;
  /** The credit shown next to the figures. */
  attribution: string;
  /** True for invented demonstration figures. */
  simulated: boolean;
  stale?: boolean;
  ageMinutes?: number;
}

/** The commune designation passed between the search, the weather screens and the favourites. */
export interface PlaceReference {
  canton_id: string;
  /** Exactly as in the commune database. */
  cityName: string;
  zipCode: string;
}

export interface WeatherTemperature {
  temperature: number;
  /** Shown unchanged under the temperature. */
  referenceTime: string;
}

/** The current weather of one favourite place, as the home weather request answers it. */
export interface Weather {
  canton: string;
  city: string;
  zipCode: string;
  date: string;
  sunType: number;
  isNight: boolean;
  temperatures: WeatherTemperature[];
  source?: WeatherSource;
}

/** The two spans of the forecast lists; a detail request names one of them. */
export type WeatherPeriod = '10d' | '36h';

/** One entry of `values_10d`. */
export interface DayValue {
  date: string;
  sunType: number;
  isNight: boolean;
  temperatureMin: number;
  temperatureMax: number;
  /** One of the 16 French compass names, O for west. */
  windDirection: string;
  /** km/h */
  windSpeed: number;
  /** mm */
  waterMin: number;
  waterMax: number;
}

/** One entry of `values_36h`. */
export interface HourValue {
  date: string;
  sunType: number;
  isNight: boolean;
  temperature: number;
  windDirection: string;
  windSpeed: number;
  waterMin: number;
  waterMax: number;
}

/**
 * One entry of a detail list. Day details carry the day-only fields, hour details the hour
 * temperature; the detail screen reads each by period, so they are optional here.
 */
export interface DetailValue {
  date: string;
  sunType: number;
  isNight: boolean;
  /** Reliability index of a day forecast, percent. */
  probability?: number;
  temperatureMin?: number;
  temperatureMax?: number;
  temperature?: number;
  /** Hour steps only: a day shows its minimum and maximum in these columns. */
  temperature10cm?: number;
  temperature1m50?: number;
  /** Felt temperature. */
  temperatureConfort: number;
  humidity: number;
  humidityMin?: number;
  humidityMax?: number;
  dewPoint: number;
  waterMin: number;
  waterMax: number;
  /** Percent; negative or absent when not available. */
  waterRisk?: number;
  /** Evapotranspiration, mm. */
  waterLoss: number;
  /** Eighths, 0 to 8. */
  cloud: number;
  windOrientation: string;
  /** Mean speed at 2 m, km/h. */
  windForce: number;
  /** Strongest gust at 2 m, km/h. */
  windForceMax: number;
  /** Negative or absent when not available. */
  uv?: number;
  /** Hours. */
  sunDuration: number;
  /** J/cm² per day. */
  sunRadiance: number;
  freezeRisk: number;
  /** Saturation deficit, hPa. */
  saturation: number;
}

/** The forecast of one commune. `department` and `title` are carried along, not shown. */
export interface WeatherForcast {
  /** Same value as a place reference's `canton_id` and a weather favourite's `idCanton`. */
  canton: string;
  city: string;
  zipCode: string;
  department: string;
  title: string;
  values_10d: DayValue[];
  values_36h: HourValue[];
  source?: WeatherSource;
}

/** The detail list of one commune for one period, in the order of the matching forecast list. */
export interface WeatherDetails {
  canton: string;
  city: string;
  zipCode: string;
  department: string;
  title: string;
  values: DetailValue[];
  source?: WeatherSource;
}
