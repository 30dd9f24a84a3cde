import { BookmarkWeathers, WeatherBookmarkMatch, WeatherPlace } from './bookmarks';
import { PlaceReference } from './weather';

/**
 * A commune as any record names it: a place of the search (`canton_id`, `cityName`), a weather record
 * (`canton`), a weather favourite (`idCanton`), or what a removal matches on (`canton` or `idCanton`).
 */
export type PlaceRecord = PlaceReference | WeatherPlace | BookmarkWeathers | WeatherBookmarkMatch;

/** The three fields that name a commune, under one set of names. */
export interface Place {
  canton: string;
  city: string;
  zipCode: string;
}

/** The commune a record names. */
export function placeOf(record: PlaceRecord): Place {
  const fields = record as Partial<Record<'canton_id' | 'cityName' | 'canton' | 'idCanton' | 'city' | 'zipCode', string>>;
  if ('cityName' in fields) return { canton: fields.canton_id!, city: fields.cityName!, zipCode: fields.zipCode! };
  return { canton: fields.canton ?? fields.idCanton!, city: fields.city!, zipCode: fields.zipCode! };
}

/**
 * A commune's key, `<canton>_<city>_<zipCode>`: the form the server reads a favourite place in, and the
 * identity of a place wherever places are compared. Identifiers are taken as text, since an answer may
 * give a canton as a number.
 */
export function placeKey(record: PlaceRecord): string {
  const place = placeOf(record);
  return `${place.canton}_${place.city}_${place.zipCode}`;
}

/** Two records name the same commune. */
export function samePlace(a: PlaceRecord, b: PlaceRecord): boolean {
  return placeKey(a) === placeKey(b);
}

/** The record names one of these favourite places; no list held means none. */
export function isPlaceAmong(favorites: readonly BookmarkWeathers[] | null | undefined, record: PlaceRecord): boolean {
  return (favorites ?? []).some((favorite) => samePlace(favorite, record));
}
