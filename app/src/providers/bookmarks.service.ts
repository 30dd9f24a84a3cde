import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { StoreKey } from '../const/storage-keys.mjs';
import { Errors } from '../data/errors';
import {
  AnimalBookmarkItem,
  AnimalIdentity,
  AnimalsWriteEntry,
  BookmarkAnimals,
  BookmarkFarming,
  BookmarkKind,
  BookmarkWeathers,
  Bookmarks,
  BookmarksWriteBody,
  FarmingBookmarkItem,
  WeatherBookmarkItem,
  animalKey,
  isAnimalAmong,
  isFarmingAmong,
} from '../models/bookmarks';
import { Identifier, sameId } from '../models/cotation';
import { PlaceRecord, isPlaceAmong, placeKey, samePlace } from '../models/place';
import { Weather } from '../models/weather';
import { KeyValueStore } from '../platform/key-value-store';
import { ownerOfToken } from './answer-store.service';
import { Context } from './context';
import { EventsService, Topics } from './events.service';
import { NetworkService, RequestExtras, failWith } from './network.service';
import { sourceOf } from './weather-source';

type Kind = BookmarkKind;
type Entry<K extends Kind> = Bookmarks[K][number];

/** What a screen adds, by list. */
export interface BookmarkItems {
  weathers: WeatherBookmarkItem;
  farming: FarmingBookmarkItem;
  animals: AnimalBookmarkItem;
}

/** What a favourite is recognised (and removed) by, by list. */
export interface FavoriteMatches {
  weathers: PlaceRecord;
  farming: { productId: Identifier };
  animals: AnimalIdentity;
}

const HELD: { [K in Kind]: (record: Bookmarks | null, item: FavoriteMatches[K]) => boolean } = {
  weathers: (record, item) => isPlaceAmong(record?.weathers, item),
  farming: (record, item) => isFarmingAmong(record?.farming, item.productId),
  animals: (record, item) => isAnimalAmong(record?.animals, item),
};

const FAVORITES_KEY = StoreKey.favorites;
/** The version of the stored record, as the server last named it. */
const VERSION_KEY = StoreKey.favoritesVersion;

interface SeenVersion {
  owner: string;
  tag: string | null;
}

const LIMITS: Record<Kind, { max: number; code: Errors }> = {
  weathers: { max: 3, code: Errors.BOOKMARKS_WEATHERS_MAX_LENGHT },
  farming: { max: 2, code: Errors.BOOKMARKS_FARMING_MAX_LENGHT },
  animals: { max: 2, code: Errors.BOOKMARKS_ANIMALS_MAX_LENGHT },
};

/** Lists of a record written by the server are taken as they come; a missing one counts as empty. */
function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

function normalised(record: Partial<Bookmarks>): Bookmarks {
  return { weathers: listOf(record.weathers), farming: listOf(record.farming), animals: listOf(record.animals) };
}

/** Weather favourites go in at the head, market favourites at the tail. */
function inserted<T>(kind: Kind, list: T[], entry: T): T[] {
  return kind === 'weathers' ? [entry, ...list] : [...list, entry];
}

/** A commune of the search (non-empty `cityName`), else a weather record (non-empty `city`). */
export function weatherEntry(item: WeatherBookmarkItem): BookmarkWeathers {
  const fields = item as Partial<Record<'canton_id' | 'cityName' | 'canton' | 'city' | 'zipCode', string>>;
  if (fields.cityName) return { idCanton: fields.canton_id!, city: fields.cityName, zipCode: fields.zipCode! };
  if (fields.city) return { idCanton: fields.canton!, city: fields.city, zipCode: fields.zipCode! };
  // Storing a place without a name would break every later weather request, so the add is refused.
  throw Errors.NOT_FOUND;
}

export function farmingEntry(item: FarmingBookmarkItem): BookmarkFarming {
  return { productClassId: item.productClassId, productId: item.productId, title: item.name };
}

export function animalEntry(item: AnimalBookmarkItem): BookmarkAnimals {
  return {
    idMarket: item.idMarket,
    idProduct: item.idProduct,
    labelMarket: item.market,
    labelProduct: item.title,
    workforce: null,
    sellingRate: null,
  };
}

function writtenAnimal(entry: BookmarkAnimals): AnimalsWriteEntry {
  return { idMarket: entry.idMarket, idProduct: entry.idProduct };
}

function writtenAnimalWithFigures(entry: BookmarkAnimals): AnimalsWriteEntry {
  return { idMarket: entry.idMarket, idProduct: entry.idProduct, sellingRate: entry.sellingRate, workforce: entry.workforce };
}

/** Members in the order the server reads them: animals, farming, weathers. */
export function writeBody(record: Partial<Bookmarks>, animalsAs: (entry: BookmarkAnimals) => AnimalsWriteEntry = writtenAnimal): BookmarksWriteBody {
  return {
    animals: listOf(record.animals).map(animalsAs),
    farming: listOf(record.farming).map((entry) => entry.productClassId),
    weathers: listOf(record.weathers).map((entry) => ({ idCanton: entry.idCanton, city: entry.city, zipCode: entry.zipCode })),
  };
}

function toWeather(raw: Partial<Weather>): Weather {
  return {
    canton: raw.canton!,
    city: raw.city!,
    zipCode: raw.zipCode!,
    date: raw.date!,
    sunType: raw.sunType!,
    isNight: raw.isNight!,
    temperatures: listOf(raw.temperatures).map((t) => ({ temperature: t.temperature, referenceTime: t.referenceTime })),
  };
}

/** A signed-in change written so it can run again on a fresher record; throws when it no longer applies. */
type Change = (record: Bookmarks) => BookmarksWriteBody;

function isPreconditionFailed(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 412;
}

/** The entries of two lists are the same ones, whatever their order. */
function sameEntries<T>(a: readonly T[], b: readonly T[], key: (entry: T) => string): boolean {
  const keys = (list: readonly T[]) => list.map(key).sort().join('\n');
  return a.length === b.length && keys(a) === keys(b);
}

const weatherKey = (entry: BookmarkWeathers) => placeKey(entry);
const farmingKey = (entry: BookmarkFarming) => String(entry.productClassId);

interface BookmarksAnswer {
  animals?: Partial<BookmarkAnimals>[];
  farming?: Partial<BookmarkFarming>[];
  weathers?: Partial<BookmarkWeathers>[];
}

/** The user's favourites: loading with the places' weather, and every change, on the server or on the device. */
@Injectable({ providedIn: 'root' })
export class BookmarksService {
  private readonly network = inject(NetworkService);
  private readonly context = inject(Context);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(EventsService);

  /**
   * ETag of the server's record as last seen (none from a server without them), with the owner of the
   * token it was seen with. Kept beside the stored record, so that after an offline start the first
   * write still says which version it was built on, and a change made elsewhere meanwhile gets a 412.
   */
  private version: SeenVersion | null = null;
  private versionRestored: Promise<void> | null = null;

  // Each change reads the stored record and writes it back later; run one after the other so none is lost.
  private tail: Promise<unknown> = Promise.resolve();

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    // A failure belongs to its caller only; the next change still runs.
    this.tail = run.catch(() => undefined);
    return run;
  }

  // ---- Loading

  /** The weather of the favourite places; any failure is reported as `NOT_FOUND`, a sign-out passes through. */
  fetchBookmarks(): Promise<Weather[]> {
    const path = this.context.isAuthenticated() ? this.fetchBookmarksAuthenticated() : this.fetchBookmarksDisconnected();
    return path.catch(failWith(Errors.NOT_FOUND));
  }

  async fetchBookmarksAuthenticated(): Promise<Weather[]> {
    let stored: Bookmarks;
    try {
      stored = await this.loadAccountBookmarks();
    } catch (failure) {
      if (failure !== Errors.NOT_FOUND) throw failure;
      const weathers = await this.weatherOf(this.context.getUserWeatherBookmarks() ?? []);
      this.events.publish(Topics.bookmarksUpdated, weathers);
      return weathers;
    }
    return this.weatherOf(listOf(stored?.weathers));
  }

  /**
   * The signed-in user's record from the server, stored and made current, without the places' weather.
   * Fails with `NOT_FOUND` when the request fails, `ENTRY_POINT_MISSING` when a list is missing.
   */
  async loadAccountBookmarks(): Promise<Bookmarks> {
    const answer = await this.readAccountRecord();
    return this.serial(async () => {
      const value = await this.write(answer);
      this.context.setUserBookmarks(value);
      return value;
    });
  }

  private async readAccountRecord(): Promise<Bookmarks> {
    const extras = await this.versionExtras();
    const answer = await this.network
      .getServerConfig()
      .get<BookmarksAnswer | null>(['user', 'bookmark'], undefined, extras)
      .catch(failWith(Errors.NOT_FOUND));
    if (!answer || !Array.isArray(answer.animals) || !Array.isArray(answer.farming) || !Array.isArray(answer.weathers)) {
      throw Errors.ENTRY_POINT_MISSING;
    }
    return {
      weathers: answer.weathers.map((e) => ({ idCanton: e.idCanton!, city: e.city!, zipCode: e.zipCode!, type: 'weathers' as const })),
      farming: answer.farming.map((e) => ({ productClassId: e.productClassId!, productId: e.productId!, title: e.title!, type: 'farmings' as const })),
      animals: answer.animals.map((e) => ({
        idMarket: e.idMarket!,
        idProduct: e.idProduct!,
        labelMarket: e.labelMarket!,
        labelProduct: e.labelProduct!,
        sellingRate: e.sellingRate,
        workforce: e.workforce,
        type: 'animals' as const,
      })),
    };
  }

  async fetchBookmarksDisconnected(): Promise<Weather[]> {
    if (!this.context.hasWeatherBookmarks()) return [];
    const weathers = await this.weatherOf(this.context.getUserWeatherBookmarks() ?? []);
    this.events.publish(Topics.bookmarksUpdated, weathers);
    return weathers;
  }

  private async weatherOf(favorites: BookmarkWeathers[]): Promise<Weather[]> {
    if (favorites.length === 0) return [];
    const answer = await this.network
      .getServerConfig()
      .get<{ weathers?: Partial<Weather>[]; source?: unknown } | null>(['home', 'weather'], { 'bookmark[]': favorites.map(placeKey) })
      .catch(failWith(Errors.NOT_FOUND));
    if (!answer || !Array.isArray(answer.weathers)) throw Errors.ENTRY_POINT_MISSING;
    // The answer's source goes with each place, for the slider's "simulé" mark.
    const source = sourceOf(answer.source);
    return answer.weathers.map((raw) => (source ? { ...toWeather(raw), source } : toWeather(raw)));
  }

  // ---- Signed-in adds

  SetWeatherBookmark(item: WeatherBookmarkItem): Promise<Bookmarks> {
    return this.change((record, again) => {
      this.checkLimit('weathers', record);
      const entry = weatherEntry(item);
      if (again && record.weathers.some((e) => weatherKey(e) === weatherKey(entry))) throw Errors.BOOKMARK_EXISTING;
      const body = writeBody(record);
      body.weathers.unshift({ idCanton: entry.idCanton, city: entry.city, zipCode: entry.zipCode });
      return body;
    });
  }

  setFarmingBookmark(item: FarmingBookmarkItem): Promise<Bookmarks> {
    return this.change((record, again) => {
      this.checkLimit('farming', record);
      if (again && record.farming.some((e) => sameId(e.productClassId, item.productClassId))) throw Errors.BOOKMARK_EXISTING;
      const body = writeBody(record);
      body.farming.push(item.productClassId);
      return body;
    });
  }

  setAnimalBookmark(item: AnimalBookmarkItem): Promise<Bookmarks> {
    return this.change((record, again) => {
      this.checkLimit('animals', record);
      if (again && record.animals.some((e) => sameId(e.idMarket, item.idMarket) && sameId(e.idProduct, item.idProduct))) {
        throw Errors.BOOKMARK_EXISTING;
      }
      const body = writeBody(record);
      body.animals.push({ idMarket: item.idMarket, idProduct: item.idProduct });
      return body;
    });
  }

  // ---- Guest adds

  invitedSetWeatherBookmark(item: WeatherBookmarkItem): Promise<Bookmarks> {
    return this.serial(async () => this.guestAdd('weathers', weatherEntry(item)));
  }

  invitedSetFarmingBookmark(item: FarmingBookmarkItem): Promise<Bookmarks> {
    return this.serial(async () => this.guestAdd('farming', farmingEntry(item)));
  }

  invitedSetAnimalBookmark(item: AnimalBookmarkItem): Promise<Bookmarks> {
    return this.serial(async () => this.guestAdd('animals', animalEntry(item)));
  }

  private async guestAdd<K extends Kind>(kind: K, entry: Entry<K>): Promise<Bookmarks> {
    if (this.context.hasBookmars()) {
      const stored = await this.readStored();
      this.checkLimit(kind, stored);
      return this.keep({ ...stored, [kind]: inserted(kind, stored[kind] as Entry<K>[], entry) });
    }
    const fresh: Bookmarks = { weathers: [], farming: [], animals: [], [kind]: [entry] };
    const value = await this.write(fresh);
    // Without an earlier record the screens hear of the new one before Context holds it.
    this.events.publish(Topics.bookmarksUpdated, value);
    this.context.setUserBookmarks(value);
    return value;
  }

  // ---- Signed-in replaces

  // A new order applies to a fresher record only while it holds the same entries: otherwise
  // it would drop what another device added, or bring back what it removed.

  UpdateWeatherBookmarks(weathers: BookmarkWeathers[]): Promise<Bookmarks> {
    return this.change((record, again) => {
      if (again && !sameEntries(record.weathers, weathers, weatherKey)) throw Errors.BOOKMARKS_CHANGED;
      return writeBody({ ...record, weathers });
    });
  }

  UpdateFarmingsBookmarks(farming: BookmarkFarming[]): Promise<Bookmarks> {
    return this.change((record, again) => {
      if (again && !sameEntries(record.farming, farming, farmingKey)) throw Errors.BOOKMARKS_CHANGED;
      return writeBody({ ...record, farming });
    });
  }

  /** The one write that carries the livestock figures, taken from the given list. */
  UpdateAnimalsBookmarks(animals: BookmarkAnimals[]): Promise<Bookmarks> {
    return this.change((record, again) => {
      if (again && !sameEntries(record.animals, animals, animalKey)) throw Errors.BOOKMARKS_CHANGED;
      return { ...writeBody(record), animals: animals.map(writtenAnimalWithFigures) };
    });
  }

  // ---- Guest replaces

  invitedUpdateWeatherBookmarks(weathers: BookmarkWeathers[]): Promise<Bookmarks> {
    return this.serial(async () => this.keep({ ...(await this.readStored()), weathers }));
  }

  invitedUpdateFarmingsBookmarks(farming: BookmarkFarming[]): Promise<Bookmarks> {
    return this.serial(async () => this.keep({ ...(await this.readStored()), farming }));
  }

  invitedUpdateAnimalsBookmarks(animals: BookmarkAnimals[]): Promise<Bookmarks> {
    return this.serial(async () => this.keep({ ...(await this.readStored()), animals }));
  }

  // ---- Removals, signed in or guest

  DeleteWeatherBookmark(item: PlaceRecord): Promise<Bookmarks> {
    return this.removeWhere('weathers', (entry) => samePlace(entry, item));
  }

  DeleteFarmingBookmark(item: Pick<BookmarkFarming, 'productId'>): Promise<Bookmarks> {
    return this.removeWhere('farming', (entry) => sameId(entry.productId, item.productId));
  }

  DeleteAnimalBookmark(item: Pick<BookmarkAnimals, 'idMarket' | 'idProduct'>): Promise<Bookmarks> {
    return this.removeWhere('animals', (entry) => sameId(entry.idMarket, item.idMarket) && sameId(entry.idProduct, item.idProduct));
  }

  private removeWhere<K extends Kind>(kind: K, matches: (entry: Entry<K>) => boolean): Promise<Bookmarks> {
    const without = (record: Bookmarks): Bookmarks => ({ ...record, [kind]: (record[kind] as Entry<K>[]).filter((entry) => !matches(entry)) });
    if (!this.context.isAuthenticated()) return this.serial(async () => this.keep(without(await this.readStored())));
    return this.change((record, again) => {
      // Removed elsewhere meanwhile: nothing left to do but show the list as it stands.
      if (again && !(record[kind] as Entry<K>[]).some(matches)) throw Errors.BOOKMARKS_CHANGED;
      return writeBody(without(record));
    });
  }

  // ---- For the screens: the session says whether the server or the device holds the favourites

  /** The favourites the session holds include the item; none held means none. */
  isFavorite<K extends Kind>(kind: K, item: FavoriteMatches[K]): boolean {
    return HELD[kind](this.context.getUserBookmarks(), item);
  }

  /** Adds the item on the server when signed in, else on the device. */
  add<K extends Kind>(kind: K, item: BookmarkItems[K]): Promise<Bookmarks> {
    const signedIn = this.context.isAuthenticated();
    if (kind === 'weathers') {
      const place = item as WeatherBookmarkItem;
      return signedIn ? this.SetWeatherBookmark(place) : this.invitedSetWeatherBookmark(place);
    }
    if (kind === 'farming') {
      const product = item as FarmingBookmarkItem;
      return signedIn ? this.setFarmingBookmark(product) : this.invitedSetFarmingBookmark(product);
    }
    const animal = item as AnimalBookmarkItem;
    return signedIn ? this.setAnimalBookmark(animal) : this.invitedSetAnimalBookmark(animal);
  }

  /** Removes the item, from the server when signed in, else from the device. */
  remove<K extends Kind>(kind: K, item: FavoriteMatches[K]): Promise<Bookmarks> {
    if (kind === 'weathers') return this.DeleteWeatherBookmark(item as PlaceRecord);
    if (kind === 'farming') return this.DeleteFarmingBookmark(item as FavoriteMatches['farming']);
    return this.DeleteAnimalBookmark(item as AnimalIdentity);
  }

  /** Saves a new order of one list, on the server when signed in, else on the device. */
  reorder<K extends Kind>(kind: K, list: Bookmarks[K]): Promise<Bookmarks> {
    const signedIn = this.context.isAuthenticated();
    if (kind === 'weathers') {
      const weathers = list as BookmarkWeathers[];
      return signedIn ? this.UpdateWeatherBookmarks(weathers) : this.invitedUpdateWeatherBookmarks(weathers);
    }
    if (kind === 'farming') {
      const farming = list as BookmarkFarming[];
      return signedIn ? this.UpdateFarmingsBookmarks(farming) : this.invitedUpdateFarmingsBookmarks(farming);
    }
    const animals = list as BookmarkAnimals[];
    return signedIn ? this.UpdateAnimalsBookmarks(animals) : this.invitedUpdateAnimalsBookmarks(animals);
  }

  /**
   * A star: removes the item when it is a favourite, else adds it; resolves with whether it now is one.
   * Which it does is decided on the session's favourites at the call.
   */
  async toggle<K extends Kind>(kind: K, item: BookmarkItems[K] & FavoriteMatches[K]): Promise<boolean> {
    if (this.isFavorite(kind, item)) {
      await this.remove(kind, item);
      return false;
    }
    await this.add(kind, item);
    return true;
  }

  /** Sends a ready write body and gives the server's record; nothing changes on the device. */
  OverrideBookmarks(body: BookmarksWriteBody): Promise<Bookmarks> {
    // A whole new record applies to any earlier one.
    return this.serial(() => this.send(body, () => body));
  }

  // ---- Shared steps

  /**
   * A signed-in change: built on the stored record and sent; the server's answer is stored.
   * `again` is true when it runs once more on a record fresher than the stored one.
   */
  private change(build: (record: Bookmarks, again: boolean) => BookmarksWriteBody): Promise<Bookmarks> {
    return this.serial(async () => {
      const stored = await this.readStored();
      return this.keep(await this.send(build(stored, false), (record) => build(record, true)));
    });
  }

  /**
   * Writes with the ETag last seen. When the record changed on the server since (412), reads
   * it again and sends the same change built on it, once; when that change no longer applies,
   * or the record changed once more, the fresh record is kept and shown, with `BOOKMARKS_CHANGED`.
   * A server without ETags never answers 412, so the first write is the only one.
   */
  private async send(first: BookmarksWriteBody, again: Change): Promise<Bookmarks> {
    try {
      return await this.post(first);
    } catch (failure) {
      if (!isPreconditionFailed(failure)) return failWith(Errors.NOT_FOUND)(failure);
    }
    const fresh = await this.readAccountRecord();
    let body: BookmarksWriteBody | null = null;
    try {
      body = again(fresh);
    } catch {
      // The change no longer applies to the fresh record.
    }
    if (body) {
      try {
        return await this.post(body);
      } catch (failure) {
        if (!isPreconditionFailed(failure)) return failWith(Errors.NOT_FOUND)(failure);
      }
    }
    await this.keep(fresh);
    throw Errors.BOOKMARKS_CHANGED;
  }

  private async post(body: BookmarksWriteBody): Promise<Bookmarks> {
    const extras = await this.versionExtras();
    return this.network.getServerConfig().post<Bookmarks>(['user', 'bookmark'], body, undefined, extras);
  }

  /** Sends the ETag last seen for this user, and keeps the one of the answer, in memory and on the device. */
  private async versionExtras(): Promise<RequestExtras> {
    await this.restoreVersion();
    const owner = ownerOfToken(this.context.getCurrentUserToken());
    const tag = this.version?.owner === owner ? this.version.tag : null;
    return {
      headers: tag ? { 'If-Match': tag } : {},
      // Only an answer of the server comes here; a kept copy says nothing of the version.
      onHeaders: (headers: HttpHeaders) => {
        const seen: SeenVersion = { owner, tag: headers.get('ETag') };
        this.version = seen;
        this.store.set(VERSION_KEY, seen).catch(() => undefined);
      },
    };
  }

  /** The version kept by an earlier start, read once; one seen since the start wins. */
  private restoreVersion(): Promise<void> {
    this.versionRestored ??= this.store.get<Partial<SeenVersion>>(VERSION_KEY).then(
      (kept) => {
        if (this.version || !kept || typeof kept.owner !== 'string') return;
        this.version = { owner: kept.owner, tag: typeof kept.tag === 'string' ? kept.tag : null };
      },
      () => undefined,
    );
    return this.versionRestored;
  }

  /** The stored record with its three lists; none, or an unreadable store, is `CACHE_CLEANED`. */
  private async readStored(): Promise<Bookmarks> {
    const stored = await this.store.get<Bookmarks>(FAVORITES_KEY).catch(failWith(Errors.CACHE_CLEANED));
    if (!stored) throw Errors.CACHE_CLEANED;
    return normalised(stored);
  }

  private checkLimit(kind: Kind, record: Bookmarks): void {
    if (record[kind].length >= LIMITS[kind].max) throw LIMITS[kind].code;
  }

  private write(record: Bookmarks): Promise<Bookmarks> {
    return this.store.set(FAVORITES_KEY, record).catch(failWith(Errors.CACHE_CLEANED));
  }

  /** Store, then Context, then the event, all with the value read back from the store. */
  private async keep(record: Bookmarks): Promise<Bookmarks> {
    const value = await this.write(record);
    this.context.setUserBookmarks(value);
    this.events.publish(Topics.bookmarksUpdated, value);
    return value;
  }
}
