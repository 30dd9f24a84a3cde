/*
 * Stores a user's favourites as one row per item in `bookmarks` and rebuilds three ordered lists
 * from those rows. Writing flattens the lists through `toRows`, which turns list order into a
 * `position`; reading sorts by that position and sorts the rows back by kind. Nothing is merged: a
 * write deletes the user's rows, then inserts the new set.
 */
import type { Kysely } from 'kysely';
import type { BookmarkKind, Database } from '../plugins/db/schema.js';

export interface WeatherBookmarkIds {
  cantonId: string;
  city: string;
  zip: string;
}

export interface FarmingBookmarkIds {
  productClassId: number;
}

export interface AnimalBookmarkIds {
  idMarket: number;
  idProduct: number;
}

/** A user's favourites as stored: identifiers only, each list head first. Names are looked up when read. */
export interface BookmarkIds {
  weathers: WeatherBookmarkIds[];
  farming: FarmingBookmarkIds[];
  animals: AnimalBookmarkIds[];
}

/**
 * Builds new arrays on each call, because `list` pushes into the result; a shared constant would
 * mix users' favourites.
 */
export function emptyBookmarkIds(): BookmarkIds {
  return { weathers: [], farming: [], animals: [] };
}

type Row = Database['bookmarks'];

/**
 * Spread before `set` in `toRows`, so a row holds null in the id columns of the other kinds.
 */
const NO_IDS = {
  canton_id: null,
  city: null,
  zip: null,
  product_class_id: null,
  market_id: null,
  product_id: null,
} as const;

/**
 * Positions restart at 0 for each kind: two weathers and one animal give weather 0, weather 1,
 * animal 0.
 */
function toRows(userId: number, ids: BookmarkIds): Row[] {
  const row = (kind: BookmarkKind, position: number, set: Partial<Row>): Row => ({
    user_id: userId,
    kind,
    position,
    ...NO_IDS,
    ...set,
  });
  return [
    ...ids.weathers.map((w, i) => row('weather', i, { canton_id: w.cantonId, city: w.city, zip: w.zip })),
    ...ids.farming.map((f, i) => row('farming', i, { product_class_id: f.productClassId })),
    ...ids.animals.map((a, i) => row('animal', i, { market_id: a.idMarket, product_id: a.idProduct })),
  ];
}

export function createBookmarkRepository(db: Kysely<Database>) {
  return {
    async list(userId: number): Promise<BookmarkIds> {
      const rows = await db
        .selectFrom('bookmarks')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('kind')
        .orderBy('position')
        .execute();
      // A user without rows gets three empty lists, not undefined.
      const ids = emptyBookmarkIds();
      for (const r of rows) {
        // The check constraint guarantees the columns of each kind are set.
        if (r.kind === 'weather') ids.weathers.push({ cantonId: r.canton_id!, city: r.city!, zip: r.zip! });
        else if (r.kind === 'farming') ids.farming.push({ productClassId: r.product_class_id! });
        else ids.animals.push({ idMarket: r.market_id!, idProduct: r.product_id! });
      }
      return ids;
    },

    /** Replaces all of the user's favourites at once: a reader never sees half of a change. */
    async replace(userId: number, ids: BookmarkIds): Promise<void> {
      const rows = toRows(userId, ids);
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('bookmarks').where('user_id', '=', userId).execute();
        // With three empty lists there is nothing to insert, and the delete alone clears the
        // favourites.
        if (rows.length > 0) await trx.insertInto('bookmarks').values(rows).execute();
      });
    },
  };
}

export type BookmarkRepository = ReturnType<typeof createBookmarkRepository>;
