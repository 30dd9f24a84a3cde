/*
 * Shapes of the news list, article and block answers, with two helpers that work on them. A feed
 * is a mix of `News` and `NewsBlock` entries, and `isNews` tells them apart by `type` alone, so
 * code holding a `FeedEntry` can narrow it before reading article fields. `newsCategory` turns a
 * bare id into a full category record, ready for a `category` field.
 */
import { NewsCategoryData } from '../data/news-category-data';

export interface NewsCategory {
  id: string | number;
  title: string;
  color: string;
}

/** 635 and "635" name the same category; an unknown id reads "n/a" in black. */
export function newsCategory(id: string | number): NewsCategory {
  const key = String(id);
  // Only the table's own keys count, so an id such as `toString` is not looked up on the
  // prototype.
  const row = Object.hasOwn(NewsCategoryData, key) ? NewsCategoryData[key] : undefined;
  return { id, title: row?.title ?? 'n/a', color: row?.color ?? '#000000' };
}

export interface News {
  id: string | number;
  type: string;
  subType?: string | null;
  title: string;
  category?: NewsCategory;
  picture?: string;
  comments?: number | string;
  publishedOn?: string;
  [field: string]: unknown;
}

export interface NewsBlock {
  type: string;
  subType?: string;
  folderId?: string | number;
  offset?: unknown;
}

export type FeedEntry = News | NewsBlock;

/**
 * An entry of type `article` is news whatever its other fields; any other `type` is taken for a
 * block.
 */
export function isNews(entry: FeedEntry): entry is News {
  return entry.type === 'article';
}

export interface NewsFeedResult {
  news: FeedEntry[];
  isLastPage: boolean;
}

export interface ArticleComment {
  author: string;
  date: string;
  message: string;
}

export interface Article {
  id: string | number;
  title?: string;
  author?: string;
  url?: string;
  emailAuthor?: string;
  date?: string;
  image?: string;
  legendImage?: string;
  shortDescription?: string;
  htmlContent?: string;
  blockTitle?: string;
  blockDescription?: string;
  source?: string;
  partnerLogo?: string;
  comments: ArticleComment[];
  related?: unknown;
  youtubeId?: string | null;
}

export interface BlockVideo {
  type: string;
  videoId: string;
  title: string;
  safeUrl?: unknown;
}

export interface BlockContent {
  id: string | number;
  picture?: string;
  title?: string;
}

export interface VideoBlockAnswer {
  items: BlockVideo[];
}

export interface FolderBlockAnswer {
  title?: string;
  items: BlockContent[];
}

export interface PartnerBlockAnswer {
  items: BlockContent[];
}

export interface CommentPayload {
  name: string;
  message: string;
}
