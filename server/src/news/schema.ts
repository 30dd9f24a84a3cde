import type { ColumnType, Generated } from 'kysely';

// The newsroom's tables (migration 007) and the readers' comments (004).

export type ArticleStatus = 'draft' | 'published';

export interface NewsArticlesTable {
  id: number;
  status: ArticleStatus;
  category: string;
  headline: ColumnType<number, number | undefined, number>;
  position: number;
  title: string;
  lead: string;
  author: string;
  source: string;
  picture: string;
  legend: string;
  body_html: string;
  youtube_id: string | null;
  partner: string | null;
  readers: string | null;
  seed_rank: number | null;
  published_at: number | null;
  created_at: ColumnType<number, number, never>;
  updated_at: number;
}

export interface NewsPicturesTable {
  id: Generated<number>;
  width: number;
  height: number;
  jpeg: Buffer;
  created_at: ColumnType<number, number, never>;
}

export interface NewsFoldersTable {
  id: number;
  title: string;
  description: string;
  article_ids: string;
  position: number;
}

export type NewsCommentStatus = 'pending' | 'approved' | 'rejected';

/** A reader's comment, published once an operator approves it. */
export interface NewsCommentsTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  nickname: string;
  message: string;
  status: ColumnType<NewsCommentStatus, NewsCommentStatus | undefined, NewsCommentStatus>;
  created_at: ColumnType<number, number, never>;
  moderated_at: number | null;
}

export interface NewsTables {
  news_articles: NewsArticlesTable;
  news_pictures: NewsPicturesTable;
  news_folders: NewsFoldersTable;
  news_comments: NewsCommentsTable;
}
