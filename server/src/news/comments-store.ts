/*
 * Reads and writes the `news_comments` table and hands its rows out as camelCase objects. A
 * comment enters through `add` as pending, waits in the `pending` queue, and leaves it when
 * `moderate` sets its status; once approved, it shows in `approved` and is counted by
 * `approvedCounts`. The repository keeps no state of its own besides the database handle and the
 * clock given to it.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../plugins/db/index.js';
import type { Database } from '../plugins/db/schema.js';
import type { NewsCommentStatus } from './schema.js';

/**
 * What the caller supplies; `add` sets the status and the time, and the database gives the id.
 */
export interface NewComment {
  articleId: number;
  userId: number;
  nickname: string;
  message: string;
}

export interface StoredComment {
  id: number;
  articleId: number;
  userId: number;
  nickname: string;
  message: string;
  status: NewsCommentStatus;
  /**
   * Epoch milliseconds with the default clock.
   */
  createdAt: number;
}

type Row = {
  id: number;
  article_id: number;
  user_id: number;
  nickname: string;
  message: string;
  status: NewsCommentStatus;
  created_at: number;
};

/**
 * `as const` keeps the names as literal types, so Kysely can type the selected rows. A column
 * added here also needs a place in `Row` and `toComment`.
 */
const COLUMNS = ['id', 'article_id', 'user_id', 'nickname', 'message', 'status', 'created_at'] as const;

function toComment(row: Row): StoredComment {
  return {
    id: row.id,
    articleId: row.article_id,
    userId: row.user_id,
    nickname: row.nickname,
    message: row.message,
    status: row.status,
    createdAt: row.created_at,
  };
}

/** Readers' comments: stored pending, published once an operator approves them. */
export function createCommentRepository(db: Kysely<Database>, now: () => number = Date.now) {
  return {
    async add(comment: NewComment): Promise<StoredComment> {
      const row = await db
        .insertInto('news_comments')
        .values({
          article_id: comment.articleId,
          user_id: comment.userId,
          nickname: comment.nickname,
          message: comment.message,
          status: 'pending',
          created_at: now(),
        })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      return toComment(row);
    },

    /** Approved comments of one article, oldest first. */
    async approved(articleId: number): Promise<StoredComment[]> {
      // The id settles ties: comments 7 and 8 stored in the same millisecond come out as 7, then
      // 8.
      const rows = await db
        .selectFrom('news_comments')
        .select(COLUMNS)
        .where('article_id', '=', articleId)
        .where('status', '=', 'approved')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map(toComment);
    },

    /** How many approved comments each article has; articles without any are absent. */
    async approvedCounts(articleIds: readonly number[]): Promise<Map<number, number>> {
      const counts = new Map<number, number>();
      // PostgreSQL rejects an empty `in ()` list, so no query is sent for no articles.
      if (articleIds.length === 0) return counts;
      const rows = await db
        .selectFrom('news_comments')
        .select(['article_id', (eb) => eb.fn.countAll<number>().as('count')])
        .where('article_id', 'in', [...articleIds])
        .where('status', '=', 'approved')
        .groupBy('article_id')
        .execute();
      // The PostgreSQL driver returns a count as text by default: "12" becomes 12 here.
      for (const row of rows) counts.set(row.article_id, Number(row.count));
      return counts;
    },

    /** The moderation queue, oldest first. */
    async pending(): Promise<StoredComment[]> {
      const rows = await db
        .selectFrom('news_comments')
        .select(COLUMNS)
        .where('status', '=', 'pending')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map(toComment);
    },

    async find(id: number): Promise<StoredComment | undefined> {
      const row = await db.selectFrom('news_comments').select(COLUMNS).where('id', '=', id).executeTakeFirst();
      return row && toComment(row);
    },

    /** Approves or rejects; the comment as it was before, or undefined for an unknown id. */
    async moderate(id: number, status: 'approved' | 'rejected'): Promise<StoredComment | undefined> {
      return db.transaction().execute(async (trx) => {
        // Query builders are immutable: `forUpdate` returns a new one, hence `let`.
        let read = trx.selectFrom('news_comments').select(COLUMNS).where('id', '=', id);
        // Two operators at once: the second waits and reports the first one's decision.
        // (SQLite writers are serialised by the file lock; it has no FOR UPDATE.)
        if (isPostgres(trx)) read = read.forUpdate();
        // Read before the update, or the earlier status would be lost.
        const before = await read.executeTakeFirst();
        if (!before) return undefined;
        // The earlier status is not checked: a rejected comment can still be approved, and
        // repeating a decision renews `moderated_at`.
        await trx.updateTable('news_comments').set({ status, moderated_at: now() }).where('id', '=', id).execute();
        // Approving a pending comment returns it with status 'pending', which lets the caller tell
        // a first decision from a changed one.
        return toComment(before);
      });
    },
  };
}

export type CommentRepository = ReturnType<typeof createCommentRepository>;
