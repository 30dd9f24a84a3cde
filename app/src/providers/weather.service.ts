import { Injectable, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { WeatherIconConstants } from '../const/weather-icon-constants';
import { Errors } from '../data/errors';
import { sunTypeLabel } from '../data/sun-type';
import { FieldAnswer } from '../models/field';
import { PlaceReference, Weather, WeatherDetails, WeatherForcast, WeatherPeriod } from '../models/weather';
import { BookmarksService } from './bookmarks.service';
import { sourceOf } from './weather-source';
import { NetworkService, failWith } from './network.service';

/** What the presentation rules read of a day, hour or detail value, or of a home summary. */
export interface SkyValue {
  sunType?: number | null;
  isNight?: boolean | null;
}

type Answer<T> = { weather?: Partial<T> | null; source?: unknown } | null;

const NIGHT_COLOUR = '#1A237E';
const GREY_COLOUR = '#BABABA';
const LIGHT_BLUE_COLOUR = '#90CAF9';
// 21 and 22 have no label or picture yet; the row rule already counts them as grey skies.
const GREY_CODES: ReadonlySet<string> = new Set(['4', '5', '6', '7', '8', '9', '10', '16', '19', '20', '21', '22']);

/** Lists are taken in the answer's order; a missing one reads as empty so the screens can still draw. */
function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? [...value] : [];
}

/** The answer's record, or `ENTRY_POINT_MISSING` when it did not come under `weather`. */
function weatherOf<T>(answer: Answer<T>): Partial<T> {
  const record = answer?.weather;
  if (!record || typeof record !== 'object') throw Errors.ENTRY_POINT_MISSING;
  return record;
}

/** Forecasts and details of a commune, and the rules that turn sky codes into what the user sees. */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly network = inject(NetworkService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly translate = inject(TranslateService);
  private readonly sanitizer = inject(DomSanitizer);

  // ---- Requests

  /** Arguments come as canton, postcode, name; the path carries canton, name, postcode. */
  async getWeatherForcast(cantonId: string, zipCode: string, cityName: string): Promise<WeatherForcast> {
    const answer = await this.request<WeatherForcast>(cantonId, zipCode, cityName, 'forecast');
    const record = weatherOf(answer);
    const forecast: WeatherForcast = {
      canton: record.canton!,
      city: record.city!,
      zipCode: record.zipCode!,
      department: record.department!,
      title: record.title!,
      values_10d: listOf(record.values_10d),
      values_36h: listOf(record.values_36h),
    };
    const source = sourceOf(answer?.source);
    if (source) forecast.source = source;
    return forecast;
  }

  async getWeatherDetails(cantonId: string, zipCode: string, cityName: string, period: WeatherPeriod): Promise<WeatherDetails> {
    const answer = await this.request<WeatherDetails>(cantonId, zipCode, cityName, 'details', period);
    const record = weatherOf(answer);
    const details: WeatherDetails = {
      canton: record.canton!,
      city: record.city!,
      zipCode: record.zipCode!,
      department: record.department!,
      title: record.title!,
      values: listOf(record.values),
    };
    const source = sourceOf(answer?.source);
    if (source) details.source = source;
    return details;
  }

  /**
   * Spraying hours and windows, frost nights, thermal time and water balance of a commune; `since`
   * (YYYY-MM-DD) adds thermal time counted from that day. A server without them fails with NOT_FOUND.
   */
  async getFieldDecisions(place: Pick<WeatherForcast, 'canton' | 'zipCode' | 'city'>, since?: string | null): Promise<FieldAnswer> {
    if ([place.canton, place.zipCode, place.city].some((value) => value === null || value === undefined || String(value) === '')) {
      throw Errors.NOT_FOUND;
    }
    const answer = await this.network
      .getServerConfig()
      .get<Partial<FieldAnswer> | null>(['weather', place.canton, place.city, place.zipCode, 'field'], since ? { since } : undefined)
      .catch(failWith(Errors.NOT_FOUND));
    // The hours are what every part of the view hangs on; an answer without them is another server's.
    if (!answer || typeof answer !== 'object' || !Array.isArray(answer.spraying)) throw Errors.ENTRY_POINT_MISSING;
    const field: FieldAnswer = {
      spraying: listOf(answer.spraying).map((hour) => ({ ...hour, reasons: listOf(hour.reasons) })),
      windows: listOf(answer.windows),
      frost: listOf(answer.frost),
      thermalTime: answer.thermalTime && typeof answer.thermalTime === 'object' ? answer.thermalTime : null,
      water: answer.water && typeof answer.water === 'object' ? answer.water : null,
    };
    const source = sourceOf(answer.source);
    if (source) field.source = source;
    return field;
  }

  private async request<T>(cantonId: string, zipCode: string, cityName: string, kind: 'forecast' | 'details', period?: WeatherPeriod): Promise<Answer<T>> {
    // Empty segments are dropped from the path, which would shift the others onto another route.
    if ([cantonId, zipCode, cityName].some((value) => value === null || value === undefined || String(value) === '')) {
      throw Errors.NOT_FOUND;
    }
    const query = period === undefined ? undefined : { period };
    return this.network
      .getServerConfig()
      .get<Answer<T>>(['weather', cantonId, cityName, zipCode, kind], query)
      .catch(failWith(Errors.NOT_FOUND));
  }

  // ---- Loaders: the callers only need to know that nothing came, or that the user was signed out.

  /** The weather screen's load of a commune picked in the search or the favourites. */
  loadWeatherDataFromServer(placeRef: PlaceReference): Promise<WeatherForcast> {
    return this.getWeatherForcast(placeRef.canton_id, placeRef.zipCode, placeRef.cityName).catch(failWith(Errors.NOT_FOUND));
  }

  /** A fresh copy of a forecast already shown. */
  loadWeatherForcastDataFromServer(forecast: Pick<WeatherForcast, 'canton' | 'zipCode' | 'city'>): Promise<WeatherForcast> {
    return this.getWeatherForcast(forecast.canton, forecast.zipCode, forecast.city).catch(failWith(Errors.NOT_FOUND));
  }

  /** The weather of the favourite places for the home slider. */
  getHomeWeather(): Promise<Weather[]> {
    return this.bookmarks.fetchBookmarks().catch(failWith(Errors.NOT_FOUND));
  }

  // ---- Presentation rules

  /** The translated label, or undefined for a code without one (the screens then show none). */
  getWeatherType(code: number | null | undefined, isNight: boolean | null | undefined): string | undefined {
    const label = sunTypeLabel(code, isNight);
    return label === undefined ? undefined : (this.translate.instant(label) as string);
  }

  /** Background of a list row's picture cell. */
  getWeatherBackground(value: SkyValue): string {
    if (value.isNight === true) return NIGHT_COLOUR;
    return GREY_CODES.has(String(value.sunType)) ? GREY_COLOUR : LIGHT_BLUE_COLOUR;
  }

  /** Class of the home slider's animated background; a value without a code gets a name no style knows. */
  getWeatherAnimatedBackground(value: SkyValue): string {
    return `st${value.sunType}-${value.isNight === true ? 'night' : 'day'}`;
  }

  getWindDirectionIconClassName(value: { windDirection?: string | null }): string {
    return `wind-${value.windDirection}`;
  }

  getWindOrientationIconClassName(value: { windOrientation?: string | null }): string {
    return `wind-${value.windOrientation}`;
  }

  /** The inline picture of a value, or null when its code has none. */
  getWeatherIcon(value: SkyValue): SafeHtml | null {
    const key = String(value.sunType);
    if (!Object.hasOwn(WeatherIconConstants, key)) return null;
    const markup = WeatherIconConstants[key][value.isNight === true ? 'night' : 'day'];
    if (!markup) return null;
    // The table is our own art compiled into the app, never server text, and the HTML sanitiser would strip SVG.
    return this.sanitizer.bypassSecurityTrustHtml(markup);
  }
}
