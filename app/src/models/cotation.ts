/**
 * Market records as the server sends them: crop products ("farming") and the FMBV
 * livestock markets ("animals"). Field names are the server's keys; identifiers
 * stay in the type they came in.
 */

export type Identifier = string | number;
/** A price or a figure: the crop lines send texts ("211,50"), the livestock lines numbers. */
export type Figure = string | number;

/** The quotation of one favourite crop product, as the hub shows it. */
export interface HomeFarmingCotation {
  productId: Identifier;
  productName: string;
  price: string;
  date: string;
  productDescription: string;
}

/** The figures of one favourite livestock product on its market. */
export interface HomeAnimalCotation {
  idMarket: Identifier;
  idProduct: Identifier;
  labelMarket: string;
  labelProduct: string;
  workforce?: Figure | null;
  sellingRate?: number | string | null;
  date: string;
}

/** Answer of the favourite-quotations request; either list may be missing. */
export interface HomeCotations {
  farmings?: HomeFarmingCotation[] | null;
  animals?: HomeAnimalCotation[] | null;
}

/** One entry of the crop market list. */
export interface FarmingProduct {
  productId: Identifier;
  productClassId: Identifier;
  name: string;
  description: string;
  /** Holds HTML markup: shown through `sanitizeHtml`. */
  price: string;
  variation?: number | null;
}

/** Answer of the crop market list, handed on whole. */
export interface FarmingsList {
  products: FarmingProduct[] | null;
}

/** One quotation line of a crop product: the first carries price and change, the others avg, min and max. */
export interface FarmingQuotation {
  description?: string | null;
  price?: string | null;
  variation?: number | null;
  avg?: Figure | null;
  min?: Figure | null;
  max?: Figure | null;
}

export interface FarmingDetails {
  productId: Identifier;
  productClassId: Identifier;
  name: string;
  quotations: FarmingQuotation[];
}

/** One FMBV livestock market. */
export interface AnimalsMarket {
  id: Identifier;
  title: string;
}

export interface AnimalType {
  id: Identifier;
  title: string;
}

export interface AnimalCategory {
  title: string;
  types: AnimalType[];
}

/** One market with its animal categories, in display order. */
export interface AnimalsMarketCategories {
  id: Identifier;
  title: string;
  categories: AnimalCategory[];
}

/** A quotation line; its title starts with the animal type's name, a blank and an en dash. */
export interface AnimalQuotation {
  title: string;
  min?: Figure | null;
  avg?: Figure | null;
  max?: Figure | null;
}

/** One animal type on one market, with its quotation lines. */
export interface AnimalDetails {
  idMarket: Identifier;
  idProduct: Identifier;
  market: string;
  title: string;
  date: string;
  unit: string;
  quotations: AnimalQuotation[];
}

/** Identifiers are compared as text: the favourites removal matches them so, and the star must agree with it. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** A figure is shown only when present and not zero; "0" and "0,00" count as zero too. */
export function isShownFigure(value: Figure | null | undefined): value is Figure {
  if (value === null || value === undefined) return false;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  const text = value.trim();
  if (text === '') return false;
  const parsed = Number(text.replace(/\s/g, '').replace(',', '.'));
  return !(Number.isFinite(parsed) && parsed === 0);
}

/**
 * One market day of a price history (`markets/farming/<id>/history`, `markets/animals/<mid>/<pid>/history`):
 * the crop's main price, or the livestock type's reference price with its range.
 */
export interface PricePoint {
  /** The market day, YYYY-MM-DD. */
  date: string;
  value: number;
  min?: number;
  max?: number;
}
