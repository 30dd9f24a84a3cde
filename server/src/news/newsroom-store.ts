import type { Kysely } from 'kysely';
import type { ArticleStatus } from './schema.js';
import type { Database } from '../plugins/db/schema.js';
import { cleanArticleHtml } from './clean-html.js';
import { allArticles, allFolders, articleOf, feedOrder, type StoredArticle } from './store.js';

/** What an editor writes; the body is cleaned here, whatever the form sent. */
export interface ArticleDraft {
  category: string;
  headline: boolean;
  title: string;
  lead: string;
  author: string;
  source: string;
  picture: string;
  legend: string;
  bodyHtml: string;
  youtubeId: string | null;
  partner: string | null;
}

/** The articles' operations of the back office. Every write moves `updated_at` on: the app's catalogue follows it. */
export function createNewsroom(db: Kysely<Database>, now: () => number = Date.now) {
  /** Strictly after every stored change, so the catalogue's revision always moves. */
  async function stamp(trx: Kysely<Database>): Promise<number> {
    const row = await trx.selectFrom('news_articles').select((eb) => eb.fn.max('updated_at').as('at')).executeTakeFirst();
    return Math.max(now(), Number(row?.at ?? 0) + 1);
  }

  return {
    list: (status?: ArticleStatus) => allArticles(db, status),

    async find(id: number): Promise<StoredArticle | undefined> {
      const row = await db.selectFrom('news_articles').selectAll().where('id', '=', id).executeTakeFirst();
      return row ? articleOf(row) : undefined;
    },

    /** A new draft at the top of the feeds. */
    async create(draft: ArticleDraft): Promise<StoredArticle> {
      return db.transaction().execute(async (trx) => {
        const top = await trx
          .selectFrom('news_articles')
          .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('position').as('position')])
          .executeTakeFirst();
        const id = Number(top?.id ?? 0) + 1;
        const at = await stamp(trx);
        await trx
          .insertInto('news_articles')
          .values({
            id,
            status: 'draft',
            position: Number(top?.position ?? 0) + 1,
            ...columns(draft),
            readers: null,
            seed_rank: null,
            published_at: null,
            created_at: at,
            updated_at: at,
          })
          .execute();
        const row = await trx.selectFrom('news_articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        return articleOf(row);
      });
    },

    async update(id: number, draft: ArticleDraft): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const at = await stamp(trx);
        const result = await trx.updateTable('news_articles').set({ ...columns(draft), updated_at: at }).where('id', '=', id).executeTakeFirst();
        return Number(result.numUpdatedRows) > 0;
      });
    },

    /** Publishing dates an article the first time only; a seeded one keeps its own date. */
    async setStatus(id: number, status: ArticleStatus): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const at = await stamp(trx);
        const row = await trx.selectFrom('news_articles').select(['published_at', 'seed_rank']).where('id', '=', id).executeTakeFirst();
        if (!row) return false;
        const firstTime = status === 'published' && row.published_at === null && row.seed_rank === null;
        await trx
          .updateTable('news_articles')
          .set({ status, updated_at: at, ...(firstTime ? { published_at: now() } : {}) })
          .where('id', '=', id)
          .execute();
        return true;
      });
    },

    /** Its comments go with it. */
    async remove(id: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx.deleteFrom('news_articles').where('id', '=', id).executeTakeFirst();
        if (Number(result.numDeletedRows) === 0) return false;
        await trx.deleteFrom('news_comments').where('article_id', '=', id).execute();
        // The revision counts rows: a deletion shows without a stamp.
        return true;
      });
    },

    /**
     * One step up or down in the feed of `category` ('' for every article), swapping places
     * with the neighbour there. False when it is already at that end.
     */
    async move(id: number, direction: 'up' | 'down', category: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom('news_articles').selectAll().execute();
        const all = rows.map(articleOf);
        const partner = Boolean(all.find((a) => a.id === id)?.partner);
        // Partner articles have an order of their own (the partner blocks), apart from the feeds'.
        const listed = all.filter((a) => (category === '' || a.category === category) && Boolean(a.partner) === partner).sort(feedOrder);
        const index = listed.findIndex((a) => a.id === id);
        const other = listed[direction === 'up' ? index - 1 : index + 1];
        const self = listed[index];
        if (!self || !other || self.headline !== other.headline) return false;
        const at = await stamp(trx);
        // Equal positions would not move: the lower one takes the other's, the other one less.
        const [high, low] = self.position === other.position ? [self.position + 1, self.position] : [Math.max(self.position, other.position), Math.min(self.position, other.position)];
        const selfPosition = direction === 'up' ? high : low;
        const otherPosition = direction === 'up' ? low : high;
        await trx.updateTable('news_articles').set({ position: selfPosition, updated_at: at }).where('id', '=', self.id).execute();
        await trx.updateTable('news_articles').set({ position: otherPosition, updated_at: at }).where('id', '=', other.id).execute();
        return true;
      });
    },
  };
}

function columns(draft: ArticleDraft) {
  return {
    category: draft.category,
    headline: draft.headline ? 1 : 0,
    title: draft.title,
    lead: draft.lead,
    author: draft.author,
    source: draft.source,
    picture: draft.picture,
    legend: draft.legend,
    body_html: cleanArticleHtml(draft.bodyHtml),
    youtube_id: draft.youtubeId,
    partner: draft.partner,
  };
}

export type Newsroom = ReturnType<typeof createNewsroom>;

export interface FolderDraft {
  title: string;
  description: string;
  articleIds: number[];
}

/** The editorial folders ("dossiers") of the feeds' folder blocks. */
export function createFolders(db: Kysely<Database>) {
  return {
    list: () => allFolders(db),

    async update(id: number, draft: FolderDraft): Promise<boolean> {
      const result = await db
        .updateTable('news_folders')
        .set({ title: draft.title, description: draft.description, article_ids: JSON.stringify(draft.articleIds) })
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** A new folder, last in the list. */
    async create(draft: FolderDraft): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const top = await trx.selectFrom('news_folders').select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('position').as('position')]).executeTakeFirst();
        const id = Math.max(900, Number(top?.id ?? 0)) + 1;
        await trx
          .insertInto('news_folders')
          .values({ id, title: draft.title, description: draft.description, article_ids: JSON.stringify(draft.articleIds), position: Number(top?.position ?? -1) + 1 })
          .execute();
        return id;
      });
    },

    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('news_folders').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
