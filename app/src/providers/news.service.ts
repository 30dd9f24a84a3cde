/*
 * Reads news through the configured server and reshapes the answers for the screens. Calls follow
 * one path: the request is sent, a failed one goes through `failWith` with `NOT_FOUND`, and
 * `requireKey` then throws `ENTRY_POINT_MISSING` if the answer lacks the key the caller needs.
 * Lists and articles are rebuilt field by field or entry by entry, while block answers are handed
 * on as received.
 */
import { Injectable, inject } from '@angular/core';
import { Errors } from '../data/errors';
import {
  Article,
  CommentPayload,
  FeedEntry,
  FolderBlockAnswer,
  News,
  NewsBlock,
  NewsFeedResult,
  PartnerBlockAnswer,
  VideoBlockAnswer,
  newsCategory,
} from '../models/news';
import { NetworkService, failWith } from './network.service';

type Item = Record<string, unknown>;

const ARTICLE_FIELDS = [
  'id', 'title', 'author', 'url', 'emailAuthor', 'date', 'image', 'legendImage', 'shortDescription',
  'htmlContent', 'blockTitle', 'blockDescription', 'source', 'partnerLogo', 'related', 'youtubeId',
] as const;

/**
 * Only the presence of the key is tested, and the cast to `T` is unchecked. A key holding null
 * passes, which is why callers add `?? []` or `?? {}`.
 */
function requireKey<T>(answer: unknown, key: string): T {
  if (!answer || typeof answer !== 'object' || !(key in answer)) throw Errors.ENTRY_POINT_MISSING;
  return answer as T;
}

/**
 * A shallow copy in which a missing `subType` becomes null. `category` is converted only when
 * present, so an item without one gains no such key.
 */
function toNews(item: Item): News {
  const news = { ...item, subType: item['subType'] ?? null } as News;
  if ('category' in item) news.category = newsCategory(item['category'] as string | number);
  return news;
}

/**
 * Keeps four fields and drops the rest; a missing `subType` stays undefined here, unlike in
 * `toNews`.
 */
function toBlock(item: Item): NewsBlock {
  return { type: item['type'] as string, subType: item['subType'] as string, folderId: item['folderId'] as string, offset: item['offset'] };
}

@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly network = inject(NetworkService);

  async getHomeNews(): Promise<News[]> {
    const answer = await this.network.getServerConfig().get(['home', 'news']).catch(failWith(Errors.NOT_FOUND));
    return (requireKey<{ articles: Item[] }>(answer, 'articles').articles ?? []).map(toNews);
  }

  /** "head" is the unfiltered front-page feed. */
  async getNewsFeed(page: number, filter: string): Promise<NewsFeedResult> {
    const answer = await this.network
      .getServerConfig()
      .get(['news'], { page, filter: filter === 'head' ? '' : filter })
      .catch(failWith(Errors.NOT_FOUND));
    const body = requireKey<{ articles: Item[]; isLastPage?: unknown }>(answer, 'articles');
    // Order is kept. An entry whose type is anything but 'article', or absent, becomes a block.
    const news: FeedEntry[] = (body.articles ?? []).map((item) => (item['type'] === 'article' ? toNews(item) : toBlock(item)));
    // Strict comparison: 1 or 'true' counts as not the last page.
    return { news, isLastPage: body.isLastPage === true };
  }

  async getNewsDetails(id: string | number): Promise<Article> {
    const answer = await this.network.getServerConfig().get(['news', 'details', id]).catch(failWith(Errors.NOT_FOUND));
    const source = requireKey<{ news: Item }>(answer, 'news').news ?? {};
    const article = { comments: Array.isArray(source['comments']) ? source['comments'] : [] } as Article;
    // `in` copies a field that is present but null and leaves an absent one off the article.
    for (const field of ARTICLE_FIELDS) if (field in source) (article as unknown as Item)[field] = source[field];
    return article;
  }

  async getVideoBlock(offset: unknown): Promise<VideoBlockAnswer> {
    // Without the fallback, a null offset would be sent as the text 'null'.
    const answer = await this.network.getServerConfig().get(['news', 'blocks', 'videos', String(offset ?? '')]).catch(failWith(Errors.NOT_FOUND));
    return requireKey<VideoBlockAnswer>(answer, 'items');
  }

  async getFolderBlock(id: string | number | undefined): Promise<FolderBlockAnswer> {
    const answer = await this.network.getServerConfig().get(['news', 'blocks', 'folder', id]).catch(failWith(Errors.NOT_FOUND));
    return requireKey<FolderBlockAnswer>(answer, 'items');
  }

  async getPartnerBlock(offset: unknown, filter: string): Promise<PartnerBlockAnswer> {
    const answer = await this.network
      .getServerConfig()
      .get(['news', 'blocks', 'partner'], { offset: String(offset ?? ''), filter })
      .catch(failWith(Errors.NOT_FOUND));
    return requireKey<PartnerBlockAnswer>(answer, 'items');
  }

  async addComment(id: string | number, comment: CommentPayload): Promise<void> {
    const answer = await this.network
      .getServerConfig()
      .post(['news', 'details', id, 'comment'], { name: comment.name, message: comment.message })
      .catch(failWith(Errors.NOT_FOUND));
    // Only the key is required; its value is not read, so whatever status it holds resolves.
    requireKey(answer, 'status');
  }
}
