import { Period } from '../../models/period';

/** Which cards and rows of the detail screen show, by period and by whether the user subscribes. */
export interface DetailLayout {
  temperatures: boolean;
  temperatureHumidity: boolean;
  precipitationRange: boolean;
  precipitationMax: boolean;
  windAt2m: boolean;
  details: boolean;
  uvHumidityDew: boolean;
  uvSunHumidityMax: boolean;
  radiationSunshine: boolean;
  frostSaturation: boolean;
  humidityRangeEtp: boolean;
  invitation: boolean;
}

export function detailLayout(period: Period, subscriber: boolean): DetailLayout {
  const days = period === '10d';
  // The free hourly forecast carries only the felt temperature, humidity, rain and wind.
  const reduced = !days && !subscriber;
  return {
    temperatures: !reduced,
    temperatureHumidity: reduced,
    precipitationRange: subscriber,
    precipitationMax: !subscriber,
    windAt2m: !reduced,
    details: !reduced,
    uvHumidityDew: !days && subscriber,
    uvSunHumidityMax: days && subscriber,
    radiationSunshine: days && !subscriber,
    frostSaturation: subscriber,
    humidityRangeEtp: days && !subscriber,
    invitation: !subscriber,
  };
}

/** Picks one of the nine cloud-cover pictures; an absent or unreadable cover is a clear sky. */
export function cloudLevel(cloud: number | null | undefined): number {
  const value = Number(cloud);
  if (cloud === null || cloud === undefined || !Number.isFinite(value)) return 0;
  return Math.min(8, Math.max(0, Math.round(value)));
}

/** Risk and UV are sent negative, or not at all, when the forecast has none. */
export function isAvailable(value: number | null | undefined): value is number {
  return typeof value === 'number' && value >= 0;
}

export function isPresent<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}
