import type { FastifyInstance } from 'fastify';

/**
 * What the favourites need from the rest of the server: the commune directory for
 * weather places and the markets repository for crop and livestock markets. Kept
 * as small interfaces so the favourites code names only the lookups it uses.
 */
export interface PlaceDirectory {
  /** The commune with exactly this canton code, name and postcode, or undefined. */
  find(cantonId: string, city: string, zip: string): { canton_id: string; city: string; zip: string } | undefined;
}

export interface FarmingEntry {
  productClassId: number;
  productId: number;
  title: string;
}

export interface AnimalEntry {
  idMarket: number;
  idProduct: number;
  labelMarket: string;
  labelProduct: string;
  sellingRate: number | null;
  workforce: number | null;
}

export interface MarketCatalogue {
  farmingByClassId(productClassId: number): Promise<FarmingEntry | undefined>;
  animalType(idMarket: number, idProduct: number): Promise<AnimalEntry | undefined>;
}

export interface Catalogues {
  places: PlaceDirectory;
  markets: MarketCatalogue;
}

/**
 * The server's own directory and repository. Looked up when a request comes, not
 * at registration, so the order in which the plugins are registered does not matter.
 */
export function serverCatalogues(fastify: FastifyInstance): Catalogues {
  if (!fastify.hasDecorator('communes')) throw new Error('the commune directory is not registered');
  if (!fastify.hasDecorator('markets')) throw new Error('the markets repository is not registered');
  return { places: fastify.communes, markets: fastify.markets };
}
