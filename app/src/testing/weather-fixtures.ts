/*
 * Builds weather objects for tests from fixed defaults that the caller can override. forecast
 * fills its two series through hour and day, with dates that run from 23 to 27 December and carry
 * their +01:00 offset.
 */
import { HourValue, DayValue, Weather, WeatherForcast } from '../models/weather';

export function hour(date: string, extra: Partial<HourValue> = {}): HourValue {
  // extra is spread last, so it wins over the defaults and even over date.
  return { date, sunType: 2, isNight: false, temperature: 6, windDirection: 'SSO', windSpeed: 14, waterMin: 0, waterMax: 2, ...extra } as HourValue;
}

export function day(date: string, extra: Partial<DayValue> = {}): DayValue {
  return { date, sunType: 1, isNight: false, temperatureMin: 1, temperatureMax: 9, windDirection: 'NE', windSpeed: 11, waterMin: 0, waterMax: 2, ...extra } as DayValue;
}

export function forecast(extra: Partial<WeatherForcast> = {}): WeatherForcast {
  // Overrides are shallow: passing values_36h replaces the three default hours instead of adding
  // to them.
  return {
    canton: '2898',
    city: 'Chartres',
    zipCode: '28000',
    department: '28',
    title: 'Météo à Chartres (28000)',
    values_36h: [hour('2026-12-23T12:00:00+01:00'), hour('2026-12-23T21:00:00+01:00', { isNight: true, sunType: 6 }), hour('2026-12-24T00:00:00+01:00')],
    values_10d: [day('2026-12-23T00:00:00+01:00'), day('2026-12-24T00:00:00+01:00'), day('2026-12-25T00:00:00+01:00'), day('2026-12-26T00:00:00+01:00'), day('2026-12-27T00:00:00+01:00')],
    ...extra,
  } as WeatherForcast;
}

export function summary(city: string, temperatures = 2): Weather {
  const all = [
    { temperature: 4, referenceTime: 'Actuellement' },
    { temperature: 8, referenceTime: 'Max. cet après-midi' },
  ];
  // temperatures is a count: 0 gives an empty list, 1 only the "Actuellement" entry, and 3 still
  // gives two.
  return { canton: '2898', city, zipCode: '28000', date: '2026-12-23T10:00:00+01:00', sunType: 3, isNight: false, temperatures: all.slice(0, temperatures) } as Weather;
}
