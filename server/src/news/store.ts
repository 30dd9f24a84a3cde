import { createHash } from 'node:crypto';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ArticleStatus, NewsArticlesTable } from './schema.js';
import { withAdvisoryLock } from '../plugins/db/index.js';
import type { Database } from '../plugins/db/schema.js';
import { NewsCatalogue, picturePath, renderBody, type CatalogueArticle } from './answers.js';
import type { ArticleSeed, CategoryKey, FolderSeed, PartnerKey, ReaderComment } from './catalogue.js';
import { ARTICLES, FOLDERS } from './content/index.js';
import { SERVER_ACTOR, createStaffStore } from '../staff/store.js';

// Any fixed number, unused elsewhere: several processes starting together seed once.
const SEED_LOCK = 7_305_118_842_007;

/** A stored article, as the newsroom lists and edits it. */
export interface StoredArticle extends CatalogueArticle {
  status: ArticleStatus;
  position: number;
  bodyHtml: string;
  headline: boolean;
  createdAt: number;
  updatedAt: number;
}

/** A seed's body as stored: pictures as bare paths (placed per answer, see answers.ts). */
function seedBody(article: ArticleSeed): string {
  // id 1 modulo 3 writes bare paths already; any other id would get the origin given here.
  return renderBody({ id: 1, body: article.body }, { origin: '' });
}

/**
 * The articles and folders of src/news/content, written once into an empty newsroom, so the
 * app answers what it answered when they were code. Never again afterwards: what the editors
 * remove stays removed.
 */
export async function seedNews(db: Kysely<Database>, now: number): Promise<boolean> {
  return withAdvisoryLock(db, SEED_LOCK, async (locked) =>
    locked.transaction().execute(async (trx) => {
      const articles = await trx.selectFrom('news_articles').select('id').limit(1).execute();
      const folders = await trx.selectFrom('news_folders').select('id').limit(1).execute();
      const audit = createStaffStore(trx, () => now);
      if (articles.length > 0 || folders.length > 0 || (await audit.hasAudit('news.seed'))) return false;
      const sorted = [...ARTICLES].sort((a, b) => b.id - a.id);
      const rows: Insertable<NewsArticlesTable>[] = sorted.map((a, rank) => ({
        id: a.id,
        status: 'published',
        category: a.category,
        headline: 0,
        position: sorted.length - rank,
        title: a.title,
        lead: a.lead,
        author: a.author,
        source: a.source,
        picture: a.picture,
        legend: a.legend,
        body_html: seedBody(a),
        youtube_id: a.youtubeId ?? null,
        partner: a.partner ?? null,
        readers: a.readers ? JSON.stringify(a.readers) : null,
        seed_rank: rank,
        published_at: null,
        created_at: now,
        updated_at: now,
      }));
      for (let i = 0; i < rows.length; i += 20) await trx.insertInto('news_articles').values(rows.slice(i, i + 20)).execute();
      await trx
        .insertInto('news_folders')
        .values(FOLDERS.map((f, i) => ({ id: f.id, title: f.title, description: f.description, article_ids: JSON.stringify(f.articleIds), position: i })))
        .execute();
      await audit.audit(SERVER_ACTOR, 'news.seed', 'news', `${rows.length} articles, ${FOLDERS.length} dossiers`);
      return true;
    }),
  );
}

type Row = Selectable<NewsArticlesTable>;

export function articleOf(row: Row): StoredArticle {
  const readers = row.readers ? (JSON.parse(row.readers) as ReaderComment[]) : undefined;
  return {
    id: Number(row.id),
    status: row.status,
    category: row.category as CategoryKey,
    headline: Number(row.headline) === 1,
    position: Number(row.position),
    title: row.title,
    lead: row.lead,
    author: row.author,
    source: row.source,
    picture: row.picture,
    legend: row.legend,
    bodyHtml: row.body_html,
    ...(row.youtube_id ? { youtubeId: row.youtube_id } : {}),
    ...(row.partner ? { partner: row.partner as PartnerKey } : {}),
    ...(readers ? { readers } : {}),
    ...(row.seed_rank !== null ? { seedRank: Number(row.seed_rank) } : {}),
    ...(row.published_at !== null ? { publishedAt: Number(row.published_at) } : {}),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

/** Feed order: headlines first, then by position, highest first. */
export function feedOrder(a: StoredArticle, b: StoredArticle): number {
  return Number(b.headline) - Number(a.headline) || b.position - a.position || b.id - a.id;
}

export async function allArticles(db: Kysely<Database>, status?: ArticleStatus): Promise<StoredArticle[]> {
  let query = db.selectFrom('news_articles').selectAll();
  if (status) query = query.where('status', '=', status);
  const rows = await query.execute();
  return rows.map((r) => articleOf(r)).sort(feedOrder);
}

export async function allFolders(db: Kysely<Database>): Promise<FolderSeed[]> {
  const rows = await db.selectFrom('news_folders').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), title: r.title, description: r.description, articleIds: JSON.parse(r.article_ids) as number[] }));
}

/** How long the tables' revision is trusted before it is read again: changes made by another process show within it. */
export const REVISION_CHECK_MS = 1000;

/**
 * What the app sees: the published articles in feed order, rebuilt when the newsroom changed.
 * The revision is read at most once per REVISION_CHECK_MS (two small queries), not per request;
 * a change made in this process (`changed()`) shows at the next request.
 */
export function catalogueSource(db: Kysely<Database>, clock: () => number = () => performance.now()) {
  let kept: { revision: string; catalogue: NewsCatalogue } | undefined;
  let building: Promise<NewsCatalogue> | undefined;
  let checkedAt = -Infinity;

  async function revision(): Promise<string> {
    const a = await db
      .selectFrom('news_articles')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('updated_at').as('at')])
      .executeTakeFirstOrThrow();
    // The folders are a handful of short rows: their whole content is the rest of the key.
    const folders = await db.selectFrom('news_folders').selectAll().orderBy('id').execute();
    const f = createHash('sha1').update(JSON.stringify(folders)).digest('base64url');
    return `${a.n}|${a.at}|${f}`;
  }

  async function build(rev: string): Promise<NewsCatalogue> {
    const [articles, folders] = await Promise.all([allArticles(db, 'published'), allFolders(db)]);
    const catalogue = new NewsCatalogue(articles, folders, true);
    kept = { revision: rev, catalogue };
    return catalogue;
  }

  return {
    /** The newsroom was just written to: the next request reads the revision again. */
    changed(): void {
      checkedAt = -Infinity;
    },

    /** The catalogue as of now, and its revision (a key for caches of answers). */
    async current(): Promise<{ catalogue: NewsCatalogue; revision: string }> {
      const at = clock();
      if (kept && at - checkedAt < REVISION_CHECK_MS) return kept;
      const rev = await revision();
      checkedAt = at;
      if (kept?.revision === rev) return kept;
      building ??= build(rev).finally(() => {
        building = undefined;
      });
      const catalogue = await building;
      return { catalogue, revision: rev };
    },
  };
}

export type CatalogueSource = ReturnType<typeof catalogueSource>;

export { picturePath };
