import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { StoreKey } from '../const/storage-keys.mjs';
import { Errors } from '../data/errors';
import { Bookmarks, animalKey } from '../models/bookmarks';
import {
  AnimalDetails,
  AnimalsMarket,
  AnimalsMarketCategories,
  FarmingDetails,
  FarmingsList,
  HomeCotations,
  Identifier,
  PricePoint,
} from '../models/cotation';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkService, PathSegment, failWith } from './network.service';


/** The answer's value under `key`; a key that is present counts, whatever it holds. */
function valueUnder<T>(answer: unknown, key: string): T {
  if (answer === null || typeof answer !== 'object' || !(key in answer)) throw Errors.ENTRY_POINT_MISSING;
  return (answer as Record<string, T>)[key];
}

/** An empty id would drop its segment and send the request to the list route instead. */
function segment(id: Identifier | null | undefined): string {
  if (id === null || id === undefined || String(id).trim() === '') throw Errors.NOT_FOUND;
  return String(id);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/** Crop and livestock market data; every call goes to the server, nothing is kept. */
@Injectable({ providedIn: 'root' })
export class CotationService {
  private readonly network = inject(NetworkService);
  private readonly store = inject(KeyValueStore);

  /** The whole answer, whose `products` is the crop market list. */
  async getFarmingsList(): Promise<FarmingsList> {
    const answer = await this.get(['markets', 'farming']);
    valueUnder(answer, 'products');
    return answer as FarmingsList;
  }

  async getFarmingsDetails(productId: Identifier): Promise<FarmingDetails> {
    const path = ['markets', 'farming', segment(productId)];
    return valueUnder<FarmingDetails>(await this.get(path), 'product');
  }

  /** A new list, in the server's order. */
  async getAnimalsMarket(): Promise<AnimalsMarket[]> {
    const markets = valueUnder<AnimalsMarket[] | null>(await this.get(['markets', 'animals']), 'markets');
    return Array.isArray(markets) ? [...markets] : [];
  }

  async getAnimalsList(marketId: Identifier): Promise<AnimalsMarketCategories> {
    const path = ['markets', 'animals', segment(marketId)];
    return valueUnder<AnimalsMarketCategories>(await this.get(path), 'market');
  }

  /** `mid` is the market, `pid` the animal type: the path is always market then type. */
  async getAnimalsDetails(mid: Identifier, pid: Identifier): Promise<AnimalDetails> {
    const path = ['markets', 'animals', segment(mid), segment(pid)];
    return valueUnder<AnimalDetails>(await this.get(path), 'animal');
  }

  /** The last 12 months of a crop's main price, oldest first; null when the server keeps no history. */
  async getFarmingsHistory(productId: Identifier): Promise<PricePoint[] | null> {
    return this.history(['markets', 'farming', segment(productId), 'history']);
  }

  /** Same order as getAnimalsDetails: market, then animal type. */
  async getAnimalsHistory(mid: Identifier, pid: Identifier): Promise<PricePoint[] | null> {
    return this.history(['markets', 'animals', segment(mid), segment(pid), 'history']);
  }

  /**
   * The quotations of the favourite markets held on the device. Read from the store, not
   * from the session, so it follows the favourites last written whoever wrote them.
   */
  async getHomeCotations(): Promise<HomeCotations> {
    const record = await this.getFavoriteMarkets();
    const animals = record.animals.map(animalKey);
    const farmings = record.farming.map((entry) => String(entry.productClassId));
    if (animals.length === 0 && farmings.length === 0) throw Errors.BOOKMARKS_EMPTY;
    return this.network
      .getServerConfig()
      .get<HomeCotations>(['markets'], { 'farmings[]': farmings, 'animals[]': animals })
      .catch(failWith(Errors.NOT_FOUND));
  }

  /**
   * The market favourites held on the device, those a quotation can be asked for: what the hub
   * knows of them when their quotations cannot be loaded.
   */
  async getFavoriteMarkets(): Promise<Pick<Bookmarks, 'farming' | 'animals'>> {
    const record = await this.store.get<Partial<Bookmarks>>(StoreKey.favorites).catch(failWith(Errors.CACHE_CLEANED));
    if (!record || typeof record !== 'object') throw Errors.CACHE_CLEANED;
    return {
      farming: (Array.isArray(record.farming) ? record.farming : []).filter((entry) => present(entry?.productClassId)),
      animals: (Array.isArray(record.animals) ? record.animals : []).filter((entry) => present(entry?.idMarket) && present(entry?.idProduct)),
    };
  }

  /** A server older than the history answers 404: no history, which is not a failure. */
  private async history(path: readonly PathSegment[]): Promise<PricePoint[] | null> {
    let answer: unknown;
    try {
      answer = await this.network.getServerConfig().get<unknown>(path);
    } catch (failure) {
      if (failure instanceof HttpErrorResponse && failure.status === 404) return null;
      return failWith(Errors.NOT_FOUND)(failure);
    }
    if (!Array.isArray(answer)) throw Errors.ENTRY_POINT_MISSING;
    return answer.filter(
      (p): p is PricePoint =>
        p !== null && typeof p === 'object' && typeof p.date === 'string' && typeof p.value === 'number' && Number.isFinite(p.value),
    );
  }

  private get(path: readonly PathSegment[]): Promise<unknown> {
    return this.network.getServerConfig().get<unknown>(path).catch(failWith(Errors.NOT_FOUND));
  }
}
