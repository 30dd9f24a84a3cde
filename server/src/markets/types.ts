/** The markets' answers as the app reads them (field names are its keys). */

export interface FarmingProduct {
  productId: number;
  productClassId: number;
  name: string;
  description: string;
  /** Holds markup: the app shows it as rich text. */
  price: string;
  variation: number;
}

/** First line of a crop detail: the day's quotation. */
export interface FarmingMainQuotation {
  description: string;
  price: string;
  variation: number;
}

/** Other lines: "<delivery place>, <period>" and the day's range. */
export interface FarmingLineQuotation {
  description: string;
  avg: string;
  min: string;
  max: string;
}

export type FarmingQuotation = FarmingMainQuotation | FarmingLineQuotation;

export interface FarmingDetails {
  productId: number;
  productClassId: number;
  name: string;
  quotations: FarmingQuotation[];
}

export interface AnimalsMarket {
  id: number;
  title: string;
}

export interface AnimalType {
  id: number;
  title: string;
}

export interface AnimalCategory {
  title: string;
  types: AnimalType[];
}

export interface AnimalsMarketCategories extends AnimalsMarket {
  categories: AnimalCategory[];
}

export interface AnimalQuotation {
  /** "<type title> – <line label>": the app strips the prefix on the second line. */
  title: string;
  min: number;
  avg: number;
  max: number;
}

export interface AnimalDetails {
  idMarket: number;
  idProduct: number;
  market: string;
  title: string;
  date: string;
  unit: string;
  workforce: number;
  sellingRate: number;
  quotations: AnimalQuotation[];
}

export interface HomeFarmingCotation {
  productId: number;
  productName: string;
  /** Plain text, no markup: the hub shows it as is. */
  price: string;
  date: string;
  productDescription: string;
}

export interface HomeAnimalCotation {
  idMarket: number;
  idProduct: number;
  labelMarket: string;
  labelProduct: string;
  workforce: number;
  sellingRate: number;
  date: string;
}

export interface HomeCotations {
  farmings: HomeFarmingCotation[];
  animals: HomeAnimalCotation[];
}

/** What a crop favourite is made of. */
export interface FarmingFavourite {
  productId: number;
  productClassId: number;
  title: string;
}

/** What a livestock favourite is made of, with the figures of the latest market day. */
export interface AnimalFavourite {
  idMarket: number;
  idProduct: number;
  labelMarket: string;
  labelProduct: string;
  sellingRate: number;
  workforce: number;
}

export interface AnimalKey {
  idMarket: number;
  idProduct: number;
}

/** One market day of a price history: the crop's main price, or the livestock type's reference price. */
export interface HistoryPoint {
  date: string;
  value: number;
  /** Livestock only: the day's range of the reference line. */
  min?: number;
  max?: number;
}
