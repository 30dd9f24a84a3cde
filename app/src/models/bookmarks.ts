import { Identifier, sameId } from './cotation';
import { PlaceReference } from './weather';

export interface BookmarkWeathers {
  idCanton: string;
  city: string;
  zipCode: string;
  type?: 'weathers';
}

export interface BookmarkFarming {
  productClassId: string | number;
  productId: string | number;
  title: string;
  type?: 'farmings';
}

export interface BookmarkAnimals {
  idMarket: string | number;
  idProduct: string | number;
  labelMarket: string;
  labelProduct: string;
  sellingRate?: unknown;
  workforce?: unknown;
  type?: 'animals';
}

/** The favourites record; the crop key is singular as the server spells it. */
export interface Bookmarks {
  weathers: BookmarkWeathers[];
  farming: BookmarkFarming[];
  animals: BookmarkAnimals[];
}

/** The three lists of the record, by the names the record gives them. */
export type BookmarkKind = keyof Bookmarks;

/** A livestock favourite's identity: market and animal type. */
export interface AnimalIdentity {
  idMarket: Identifier;
  idProduct: Identifier;
}

/** The key the server reads a livestock favourite by: market and animal type joined by one underscore. */
export function animalKey(favorite: AnimalIdentity): string {
  return `${favorite.idMarket}_${favorite.idProduct}`;
}

/** These crop favourites hold the product; no list held means none. */
export function isFarmingAmong(favorites: readonly BookmarkFarming[] | null | undefined, productId: Identifier): boolean {
  return (favorites ?? []).some((favorite) => sameId(favorite.productId, productId));
}

/** These livestock favourites hold the animal type on this market; no list held means none. */
export function isAnimalAmong(favorites: readonly BookmarkAnimals[] | null | undefined, item: AnimalIdentity): boolean {
  return (favorites ?? []).some((favorite) => sameId(favorite.idProduct, item.idProduct) && sameId(favorite.idMarket, item.idMarket));
}

/** A weather record (summary or forecast) names its commune by these three fields. */
export interface WeatherPlace {
  canton: string;
  city: string;
  zipCode: string;
}

/** What the screens hand to a weather add: a commune of the search, or a weather record. */
export type WeatherBookmarkItem = PlaceReference | WeatherPlace;

/** What a weather removal matches on: a weather record (`canton`) or a favourite (`idCanton`). */
export interface WeatherBookmarkMatch {
  city: string;
  zipCode: string;
  canton?: string;
  idCanton?: string;
}

/** The crop product record a crop add receives. */
export interface FarmingBookmarkItem {
  productClassId: string | number;
  productId: string | number;
  name: string;
}

/** The livestock product record a livestock add receives. */
export interface AnimalBookmarkItem {
  idMarket: string | number;
  idProduct: string | number;
  market: string;
  title: string;
}

export interface AnimalsWriteEntry {
  idMarket: string | number;
  idProduct: string | number;
  sellingRate?: unknown;
  workforce?: unknown;
}

export interface WeathersWriteEntry {
  idCanton: string;
  city: string;
  zipCode: string;
}

/** The whole favourites sent with POST `user/bookmark`; the server replaces its copy with it. */
export interface BookmarksWriteBody {
  animals: AnimalsWriteEntry[];
  farming: (string | number)[];
  weathers: WeathersWriteEntry[];
}
