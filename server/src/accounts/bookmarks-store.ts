import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import type { BookmarkKind } from './schema.js';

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

export function emptyBookmarkIds(): BookmarkIds {
  return { weathers: [], farming: [], animals: [] };
}

type Row = Database['bookmarks'];

const NO_IDS = {
  canton_id: null,
  city: null,
  zip: null,
  product_class_id: null,
  market_id: null,
  product_id: null,
} as const;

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

/** The favourites with the version they were read at. */
export interface VersionedBookmarkIds {
  ids: BookmarkIds;
  version: number;
}

function idsOf(rows: Row[]): BookmarkIds {
  const ids = emptyBookmarkIds();
  for (const r of rows) {
    // The check constraint guarantees the columns of each kind are set.
    if (r.kind === 'weather') ids.weathers.push({ cantonId: r.canton_id!, city: r.city!, zip: r.zip! });
    else if (r.kind === 'farming') ids.farming.push({ productClassId: r.product_class_id! });
    else ids.animals.push({ idMarket: r.market_id!, idProduct: r.product_id! });
  }
  return ids;
}

export function createBookmarkRepository(db: Kysely<Database>) {
  function rowsOf(executor: Kysely<Database>, userId: number): Promise<Row[]> {
    return executor
      .selectFrom('bookmarks')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('kind')
      .orderBy('position')
      .execute();
  }

  return {
    async list(userId: number): Promise<BookmarkIds> {
      return idsOf(await rowsOf(db, userId));
    },

    /**
     * The favourites and their version, in one statement: one snapshot on every engine (two
     * statements of a PostgreSQL transaction may each see a write committed in between).
     */
    async read(userId: number): Promise<VersionedBookmarkIds> {
      const rows = await db
        .selectFrom('users')
        .leftJoin('bookmarks', 'bookmarks.user_id', 'users.id')
        .select([
          'users.bookmarks_version',
          'bookmarks.user_id',
          'bookmarks.kind',
          'bookmarks.position',
          'bookmarks.canton_id',
          'bookmarks.city',
          'bookmarks.zip',
          'bookmarks.product_class_id',
          'bookmarks.market_id',
          'bookmarks.product_id',
        ])
        .where('users.id', '=', userId)
        .orderBy('bookmarks.kind')
        .orderBy('bookmarks.position')
        .execute();
      const stored = rows.filter((r): r is typeof r & Row => r.kind !== null);
      return { ids: idsOf(stored), version: Number(rows[0]?.bookmarks_version ?? 0) };
    },

    /**
     * Replaces all of the user's favourites at once: a reader never sees half of a change.
     * With `expected`, only when the stored version is one of them; gives the new version,
     * or null when the version has moved on (nothing is written then). The check is the
     * update's own condition, so it holds however many writers run at once.
     */
    async replace(userId: number, ids: BookmarkIds, expected?: readonly number[]): Promise<number | null> {
      const rows = toRows(userId, ids);
      return db.transaction().execute(async (trx) => {
        let bump = trx
          .updateTable('users')
          .set((eb) => ({ bookmarks_version: eb('bookmarks_version', '+', 1) }))
          .where('id', '=', userId);
        if (expected !== undefined) {
          if (expected.length === 0) return null;
          bump = bump.where('bookmarks_version', 'in', [...expected]);
        }
        const bumped = await bump.returning('bookmarks_version').executeTakeFirst();
        if (!bumped) return null;
        await trx.deleteFrom('bookmarks').where('user_id', '=', userId).execute();
        if (rows.length > 0) await trx.insertInto('bookmarks').values(rows).execute();
        return bumped.bookmarks_version;
      });
    },
  };
}

export type BookmarkRepository = ReturnType<typeof createBookmarkRepository>;
