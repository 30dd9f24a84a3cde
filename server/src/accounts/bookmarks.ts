import { HttpError } from '../shared/http-error.js';
import type { BookmarkIds } from './bookmarks-store.js';
import type { AnimalEntry, Catalogues, FarmingEntry } from './catalogues.js';

/** How many favourites of each kind a user may keep (the app enforces the same). */
export const BOOKMARK_LIMITS = { weathers: 3, farming: 2, animals: 2 } as const;

export interface WeatherEntry {
  idCanton: string;
  city: string;
  zipCode: string;
}

/** The favourites record of the `user/bookmark` answers, names filled from our data. */
export interface BookmarksRecord {
  animals: AnimalEntry[];
  farming: FarmingEntry[];
  weathers: WeatherEntry[];
}

const LIST_NAMES = ['animals', 'farming', 'weathers'] as const;
type ListName = (typeof LIST_NAMES)[number];

const ZIP = /^[0-9]{5}$/;
// Identifiers come from our own tables: small non-negative integers.
const NUMERIC_ID = /^[0-9]{1,9}$/;
const MAX_CANTON_LENGTH = 10;
const MAX_CITY_LENGTH = 100;

function bad(message: string): never {
  throw new HttpError(400, message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A number, or a text of digits: the app sends back what our answers held, in either form. */
function idOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && NUMERIC_ID.test(value)) return Number(value);
  return undefined;
}

const LIMIT_MESSAGES: Record<ListName, string> = {
  weathers: `Vous ne pouvez pas ajouter plus de ${BOOKMARK_LIMITS.weathers} zones locales en favoris.`,
  farming: `Vous ne pouvez pas ajouter plus de ${BOOKMARK_LIMITS.farming} marchés de grandes cultures en favoris.`,
  animals: `Vous ne pouvez pas ajouter plus de ${BOOKMARK_LIMITS.animals} marchés aux bestiaux en favoris.`,
};

/**
 * The identifiers of a favourites write body, checked for shape, limits and
 * duplicates; 400 with a French message otherwise. Members other than the three
 * lists, and members of an entry other than its identifiers, are ignored: the
 * app sends back whole entries it got from us, with labels and figures.
 * Whether the identifiers exist is `resolveBookmarks`' business.
 */
export function parseBookmarkBody(body: unknown): BookmarkIds {
  if (!isRecord(body)) {
    bad('Les favoris doivent être envoyés comme un objet avec les listes animals, farming et weathers.');
  }
  for (const name of LIST_NAMES) {
    if (!Object.hasOwn(body, name)) bad(`La liste de favoris « ${name} » est manquante.`);
    const list = body[name];
    if (!Array.isArray(list)) bad(`« ${name} » doit être une liste.`);
    if (list.length > BOOKMARK_LIMITS[name]) bad(LIMIT_MESSAGES[name]);
  }
  const lists = body as Record<ListName, unknown[]>;

  const weathers = lists.weathers.map((item, i) => {
    const where = `Zone locale n°${i + 1}`;
    if (!isRecord(item)) bad(`${where} : un objet avec idCanton, city et zipCode est attendu.`);
    const { idCanton, city, zipCode } = item;
    if (typeof idCanton !== 'string' || idCanton === '' || idCanton.length > MAX_CANTON_LENGTH) {
      bad(`${where} : idCanton doit être le code du canton, en texte.`);
    }
    if (typeof city !== 'string' || city.trim() === '' || city.length > MAX_CITY_LENGTH) {
      bad(`${where} : city doit être le nom de la commune.`);
    }
    if (typeof zipCode !== 'string' || !ZIP.test(zipCode)) {
      bad(`${where} : zipCode doit être un code postal de 5 chiffres.`);
    }
    return { cantonId: idCanton, city: city.normalize('NFC'), zip: zipCode };
  });

  const farming = lists.farming.map((item, i) => {
    const productClassId = idOf(item);
    if (productClassId === undefined) {
      bad(`Marché de grandes cultures n°${i + 1} : l'identifiant productClassId doit être un nombre.`);
    }
    return { productClassId };
  });

  const animals = lists.animals.map((item, i) => {
    const where = `Marché aux bestiaux n°${i + 1}`;
    if (!isRecord(item)) bad(`${where} : un objet avec idMarket et idProduct est attendu.`);
    const idMarket = idOf(item.idMarket);
    const idProduct = idOf(item.idProduct);
    if (idMarket === undefined || idProduct === undefined) {
      bad(`${where} : idMarket et idProduct doivent être des nombres.`);
    }
    return { idMarket, idProduct };
  });

  const duplicate = (keys: string[]) => keys.some((k, i) => keys.indexOf(k) !== i);
  if (duplicate(weathers.map((w) => JSON.stringify([w.cantonId, w.city, w.zip])))) {
    bad('Cette zone locale figure deux fois dans vos favoris.');
  }
  if (duplicate(farming.map((f) => String(f.productClassId)))) {
    bad('Ce marché de grandes cultures figure deux fois dans vos favoris.');
  }
  if (duplicate(animals.map((a) => `${a.idMarket}_${a.idProduct}`))) {
    bad('Ce marché aux bestiaux figure deux fois dans vos favoris.');
  }
  return { weathers, farming, animals };
}

export interface ResolvedBookmarks {
  record: BookmarksRecord;
  /** The identifiers as our data spells them (the commune name from the directory). */
  ids: BookmarkIds;
  /** Entries that no longer match our data, in the order met. */
  unknown: Array<{ list: ListName; position: number }>;
}

/** Looks every favourite up in our data, keeping the order; misses are listed apart. */
export async function resolveBookmarks(ids: BookmarkIds, { places, markets }: Catalogues): Promise<ResolvedBookmarks> {
  const unknown: ResolvedBookmarks['unknown'] = [];
  const resolved: ResolvedBookmarks = {
    record: { animals: [], farming: [], weathers: [] },
    ids: { weathers: [], farming: [], animals: [] },
    unknown,
  };

  ids.weathers.forEach((w, position) => {
    const commune = places.find(w.cantonId, w.city, w.zip);
    if (!commune) return void unknown.push({ list: 'weathers', position });
    resolved.record.weathers.push({ idCanton: commune.canton_id, city: commune.city, zipCode: commune.zip });
    resolved.ids.weathers.push({ cantonId: commune.canton_id, city: commune.city, zip: commune.zip });
  });

  const farming = await Promise.all(ids.farming.map((f) => markets.farmingByClassId(f.productClassId)));
  farming.forEach((entry, position) => {
    if (!entry) return void unknown.push({ list: 'farming', position });
    const { productClassId, productId, title } = entry;
    resolved.record.farming.push({ productClassId, productId, title });
    resolved.ids.farming.push({ productClassId: entry.productClassId });
  });

  const animals = await Promise.all(ids.animals.map((a) => markets.animalType(a.idMarket, a.idProduct)));
  animals.forEach((entry, position) => {
    if (!entry) return void unknown.push({ list: 'animals', position });
    resolved.record.animals.push({
      idMarket: entry.idMarket,
      idProduct: entry.idProduct,
      labelMarket: entry.labelMarket,
      labelProduct: entry.labelProduct,
      sellingRate: entry.sellingRate,
      workforce: entry.workforce,
    });
    resolved.ids.animals.push({ idMarket: entry.idMarket, idProduct: entry.idProduct });
  });

  return resolved;
}

const UNKNOWN_MESSAGES: Record<ListName, (n: number) => string> = {
  weathers: (n) => `Zone locale n°${n} : cette commune est inconnue (canton, nom et code postal à vérifier).`,
  farming: (n) => `Marché de grandes cultures n°${n} : ce produit est inconnu.`,
  animals: (n) => `Marché aux bestiaux n°${n} : ce marché ou ce type d'animal est inconnu.`,
};

/** For a write: every favourite must exist, or nothing is stored. */
export function refuseUnknown(resolved: ResolvedBookmarks): void {
  const first = resolved.unknown[0];
  if (first) bad(UNKNOWN_MESSAGES[first.list](first.position + 1));
}

/** The ETag of a user's favourites record: its version, opaque to clients. */
export function bookmarksEtag(version: number): string {
  return `"v${version}"`;
}

/**
 * The versions an `If-Match` header accepts: undefined when it sets no condition
 * (absent, or `*`, since every user has a record); an empty list when no tag of
 * it can be ours. Comparison is strong, as for any If-Match: weak tags never match.
 */
export function versionsAccepted(header: string | string[] | undefined): number[] | undefined {
  if (header === undefined) return undefined;
  const tags = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  if (tags.length === 0 || tags.includes('*')) return undefined;
  const versions: number[] = [];
  for (const tag of tags) {
    const match = /^"v([0-9]{1,15})"$/.exec(tag);
    if (match) versions.push(Number(match[1]));
  }
  return versions;
}

export const BOOKMARKS_CHANGED =
  'Vos favoris ont été modifiés entre-temps, sur un autre appareil peut-être : relisez-les, puis refaites votre modification.';
