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
