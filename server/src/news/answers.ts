import { parisIso } from '../shared/paris-time.js';
import {
  AUTHORS,
  PARTNERS,
  SITE,
  type ArticleSeed,
  type BodyPart,
  type CategoryKey,
  type FolderSeed,
  type ReaderComment,
} from './catalogue.js';
import type { StoredComment } from './comments-store.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Entries of one feed page, blocks included. */
export const PAGE_SIZE = 10;
/** Articles of the home screen's front page. */
export const HOME_COUNT = 5;
/** Items of a video or partner block. */
export const BLOCK_SIZE = 4;

type BlockKind = 'video' | 'folder' | 'partner';

/**
 * Where blocks stand on a page (entry index), by page number, cycled. Never
 * at index 0: the first entry of the front page is drawn as the headline.
 */
const BLOCK_PLAN: ReadonlyArray<ReadonlyArray<{ at: number; kind: BlockKind }>> = [
  [
    { at: 3, kind: 'video' },
    { at: 7, kind: 'partner' },
  ],
  [{ at: 4, kind: 'folder' }],
  [{ at: 2, kind: 'partner' }],
  [],
  [
    { at: 5, kind: 'video' },
    { at: 8, kind: 'folder' },
  ],
  [],
];

// ---- Records as the app reads them ----

export type CategoryValue = string | number;

export interface NewsSummary {
  id: number;
  type: 'article';
  subType: 'video' | null;
  title: string;
  category: CategoryValue;
  picture: string;
  comments: number;
  publishedOn: string;
}

export type FeedBlock =
  | { type: 'block'; subType: 'video'; offset: number }
  | { type: 'block'; subType: 'partner'; offset: number }
  | { type: 'block'; subType: 'folder'; folderId: number };

export type FeedEntry = NewsSummary | FeedBlock;

export interface FeedPage {
  articles: FeedEntry[];
  isLastPage: boolean;
}

export interface ArticleCommentAnswer {
  author: string;
  date: string;
  message: string;
}

export interface BlockContent {
  id: number;
  picture: string;
  title: string;
}

export interface ArticleAnswer {
  id: number;
  title: string;
  author: string;
  url: string;
  emailAuthor: string;
  date: string;
  image: string;
  legendImage: string;
  shortDescription: string;
  htmlContent: string;
  blockTitle?: string;
  blockDescription?: string;
  source: string;
  partnerLogo?: string;
  comments: ArticleCommentAnswer[];
  related: BlockContent[];
  youtubeId: string | null;
}

export interface BlockVideo {
  type: 'youtube';
  videoId: string;
  title: string;
}

/**
 * An article as the newsroom keeps it (src/news/store.ts): a seed's fields, its body as cleaned
 * HTML, and its place in the feeds. A seeded article keeps the date of its rank; an article
 * written in the back office is dated by its first publication.
 */
export type CatalogueArticle = Omit<ArticleSeed, 'picture' | 'body'> & {
  /** A drawn picture's name, or `upload-<id>` for an uploaded one. */
  picture: string;
  body?: ArticleSeed['body'];
  /** Cleaned HTML; pictures in it written as paths, made absolute as the card picture is. */
  bodyHtml?: string;
  seedRank?: number;
  publishedAt?: number;
  headline?: boolean;
};

// ---- Addresses ----

/**
 * How picture addresses are written. Real servers vary: some send a path that
 * the app resolves against the address it was served from, others a full URL.
 * `origin` is the scheme and host the client reached us by.
 */
export interface Addresses {
  origin: string;
}

const PICTURES_PATH = '/public/news';

/** Where uploaded pictures are served (src/news/pictures-store.ts). */
export const UPLOADS_PATH = '/news-pictures';
const UPLOAD_NAME = /^upload-([1-9][0-9]{0,14})$/;

export function picturePath(name: string): string {
  const upload = UPLOAD_NAME.exec(name);
  if (upload) return `${UPLOADS_PATH}/${upload[1]}.jpg`;
  return `${PICTURES_PATH}/${name}.svg`;
}

function absolute(addresses: Addresses, name: string): string {
  return `${addresses.origin}${picturePath(name)}`;
}

/** One article in three sends its card and body pictures as a bare path. */
export function sendsRelativePictures(article: Pick<ArticleSeed, 'id'>): boolean {
  return article.id % 3 === 1;
}

function cardPicture(article: Pick<ArticleSeed, 'id'>, name: string, addresses: Addresses): string {
  return sendsRelativePictures(article) ? picturePath(name) : absolute(addresses, name);
}

/** Numeric category keys go out as numbers for even ids and as text for odd ones, as real feeds mix them. */
export function categoryValue(article: Pick<ArticleSeed, 'id' | 'category'>): CategoryValue {
  const key: CategoryKey = article.category;
  return /^\d+$/.test(key) && article.id % 2 === 0 ? Number(key) : key;
}

// ---- Dates ----

/**
 * The catalogue is dated from the server's clock, so the demo always looks
 * current: the article of rank r (0 = newest) is published about r × 22.5 h
 * before the current hour, which spreads the catalogue over some sixty days.
 * Fixed to the hour, so that every request within an hour sees the same dates.
 */
export function publicationTime(rank: number, now: number): number {
  const anchor = Math.floor(now / HOUR_MS) * HOUR_MS;
  const minutes = 90 + rank * 1350 + ((rank * 37) % 240);
  return anchor - minutes * MINUTE_MS;
}

/**
 * A comment that came with the article is dated some hours after it; for the
 * newest articles, where that would lie in the future, between the article and now.
 */
function readerCommentTime(published: number, comment: ReaderComment, index: number, count: number, now: number): number {
  const wanted = published + comment.hoursAfter * HOUR_MS;
  if (wanted < now) return wanted;
  return published + Math.floor(((now - published) * (index + 1)) / (count + 2));
}

// ---- Body ----

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function renderPart(part: BodyPart, article: Pick<ArticleSeed, 'id'>, addresses: Addresses): string {
  if ('h2' in part) return `<h2>${part.h2}</h2>`;
  if ('p' in part) return `<p>${part.p}</p>`;
  if ('ul' in part) return `<ul>${part.ul.map((item) => `<li>${item}</li>`).join('')}</ul>`;
  const src = cardPicture(article, part.img, addresses);
  return `<p><img src="${escapeAttribute(src)}" alt="${escapeAttribute(part.alt)}" width="640" height="360"></p>`;
}

/** Pictures of a stored body are paths of ours; they go out as the card picture does. */
function placePictures(bodyHtml: string, article: Pick<ArticleSeed, 'id'>, addresses: Addresses): string {
  if (sendsRelativePictures(article)) return bodyHtml;
  return bodyHtml.replace(/(<img\b[^>]*?\ssrc=")(\/(?!\/)[^"]*)"/g, (_m, head: string, src: string) => `${head}${escapeAttribute(addresses.origin)}${src}"`);
}

export function renderBody(article: Pick<CatalogueArticle, 'id' | 'body' | 'bodyHtml'>, addresses: Addresses): string {
  if (article.bodyHtml !== undefined) return placePictures(article.bodyHtml, article, addresses);
  return (article.body ?? []).map((part) => renderPart(part, article as ArticleSeed, addresses)).join('');
}

// ---- The catalogue, indexed ----

function slug(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export type Filter = CategoryKey | '';

export class NewsCatalogue {
  private readonly byId = new Map<number, { article: CatalogueArticle; rank: number }>();
  private readonly folderOf = new Map<number, FolderSeed>();
  /** Editorial articles, newest first: what the feeds list. */
  readonly editorial: readonly CatalogueArticle[];
  readonly partners: readonly CatalogueArticle[];
  readonly videos: readonly CatalogueArticle[];

  /**
   * `ordered`: the articles come in feed order (the newsroom's); otherwise they are seeds,
   * newest (highest id) first.
   */
  constructor(
    articles: readonly CatalogueArticle[],
    readonly folders: readonly FolderSeed[],
    ordered = false,
  ) {
    const sorted = ordered ? [...articles] : [...articles].sort((a, b) => b.id - a.id);
    sorted.forEach((article, rank) => {
      if (this.byId.has(article.id)) throw new Error(`article ${article.id} is listed twice`);
      this.byId.set(article.id, { article, rank });
    });
    for (const folder of folders) {
      for (const id of folder.articleIds) {
        // A folder may list an article the newsroom has since taken down: it is skipped.
        if (!this.byId.has(id)) {
          if (ordered) continue;
          throw new Error(`folder ${folder.id} lists unknown article ${id}`);
        }
        this.folderOf.set(id, folder);
      }
    }
    this.editorial = sorted.filter((a) => !a.partner);
    this.partners = sorted.filter((a) => a.partner);
    this.videos = sorted.filter((a) => a.youtubeId);
  }

  article(id: number): CatalogueArticle | undefined {
    return this.byId.get(id)?.article;
  }

  folder(id: number): FolderSeed | undefined {
    return this.folders.find((f) => f.id === id);
  }

  published(article: CatalogueArticle, now: number): number {
    if (article.publishedAt !== undefined) return article.publishedAt;
    const rank = article.seedRank ?? this.byId.get(article.id)?.rank;
    if (rank === undefined) throw new Error(`article ${article.id} is not in the catalogue`);
    return publicationTime(rank, now);
  }

  feedArticles(filter: Filter): readonly CatalogueArticle[] {
    return filter === '' ? this.editorial : this.editorial.filter((a) => a.category === filter);
  }

  /** The articles and blocks of one page, without the comment counts. */
  page(filter: Filter, page: number): { entries: Array<CatalogueArticle | FeedBlock>; isLastPage: boolean } {
    const articles = this.feedArticles(filter);
    let start = 0;
    for (let p = 0; p < page && start < articles.length; p++) start += PAGE_SIZE - this.planOf(p).length;
    const plan = this.planOf(page);
    const onPage = articles.slice(start, start + PAGE_SIZE - plan.length);
    const entries: Array<CatalogueArticle | FeedBlock> = [];
    let placed = 0;
    for (let index = 0; index < PAGE_SIZE && placed < onPage.length; index++) {
      const slot = plan.find((s) => s.at === index);
      if (slot) entries.push(this.block(slot.kind, page, filter));
      else entries.push(onPage[placed++]!);
    }
    return { entries, isLastPage: start + PAGE_SIZE - plan.length >= articles.length };
  }

  private block(kind: BlockKind, page: number, filter: Filter): FeedBlock {
    if (kind === 'video') return { type: 'block', subType: 'video', offset: page * BLOCK_SIZE };
    if (kind === 'partner') return { type: 'block', subType: 'partner', offset: page * BLOCK_SIZE };
    // A category feed shows the folders that hold some of its articles, in turn.
    const matching = this.folders.filter((f) => f.articleIds.some((id) => this.article(id)?.category === filter));
    const choice = matching.length > 0 ? matching : this.folders;
    let turn = 0;
    for (let p = 0; p < page; p++) turn += this.planOf(p).filter((s) => s.kind === 'folder').length;
    return { type: 'block', subType: 'folder', folderId: choice[turn % choice.length]!.id };
  }

  /** The blocks of a page; without any folder left, no folder block. */
  private planOf(page: number): ReadonlyArray<{ at: number; kind: BlockKind }> {
    const plan = planOf(page);
    return this.folders.length > 0 ? plan : plan.filter((s) => s.kind !== 'folder');
  }

  /** `count` items from `offset` on, wrapping round: any offset the feed hands out gives a full block. */
  window<T>(items: readonly T[], offset: number): T[] {
    if (items.length === 0) return [];
    const taken: T[] = [];
    for (let i = 0; i < Math.min(BLOCK_SIZE, items.length); i++) taken.push(items[(offset + i) % items.length]!);
    return taken;
  }

  partnerItems(filter: Filter): readonly CatalogueArticle[] {
    const matching = filter === '' ? this.partners : this.partners.filter((a) => a.category === filter);
    // A category without partner content still gets the partners' latest.
    return matching.length > 0 ? matching : this.partners;
  }

  related(article: CatalogueArticle): CatalogueArticle[] {
    return this.editorial.filter((a) => a.category === article.category && a.id !== article.id).slice(0, 3);
  }

  folderOfArticle(id: number): FolderSeed | undefined {
    return this.folderOf.get(id);
  }

  // ---- Answers ----

  summary(article: CatalogueArticle, now: number, addresses: Addresses, approvedCount: number): NewsSummary {
    return {
      id: article.id,
      type: 'article',
      subType: article.youtubeId ? 'video' : null,
      title: article.title,
      category: categoryValue(article),
      picture: cardPicture(article, article.picture, addresses),
      comments: (article.readers?.length ?? 0) + approvedCount,
      publishedOn: parisIso(this.published(article, now)),
    };
  }

  content(article: CatalogueArticle, addresses: Addresses): BlockContent {
    return { id: article.id, picture: cardPicture(article, article.picture, addresses), title: article.title };
  }

  details(article: CatalogueArticle, now: number, addresses: Addresses, approved: readonly StoredComment[]): ArticleAnswer {
    const published = this.published(article, now);
    const readers = article.readers ?? [];
    const comments = [
      ...readers.map((c, i) => ({ author: c.author, at: readerCommentTime(published, c, i, readers.length, now), message: c.message })),
      ...approved.map((c) => ({ author: c.nickname, at: c.createdAt, message: c.message })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((c) => ({ author: c.author, date: parisIso(c.at), message: c.message }));
    const partner = article.partner ? PARTNERS[article.partner] : undefined;
    const folder = this.folderOfArticle(article.id);
    return {
      id: article.id,
      title: article.title,
      author: article.author,
      url: `${SITE}/actualites/${article.id}-${slug(article.title)}`,
      emailAuthor: partner?.email ?? AUTHORS[article.author] ?? 'redaction@sillonvert.example',
      date: parisIso(published),
      // The article screen shows only an http(s) picture: always a full address here.
      image: absolute(addresses, article.picture),
      legendImage: article.legend,
      shortDescription: article.lead,
      htmlContent: renderBody(article, addresses),
      ...(folder ? { blockTitle: folder.title, blockDescription: folder.description } : {}),
      source: article.source,
      ...(partner ? { partnerLogo: absolute(addresses, partner.logo) } : {}),
      comments,
      related: this.related(article).map((a) => this.content(a, addresses)),
      youtubeId: article.youtubeId ?? null,
    };
  }

  videoItems(offset: number): BlockVideo[] {
    return this.window(this.videos, offset).map((a) => ({ type: 'youtube', videoId: a.youtubeId!, title: a.title }));
  }
}

function planOf(page: number): ReadonlyArray<{ at: number; kind: BlockKind }> {
  return BLOCK_PLAN[page % BLOCK_PLAN.length]!;
}
