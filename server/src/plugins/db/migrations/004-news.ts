import { sql, type Kysely, type Migration } from 'kysely';
import { portableTypes } from './portable.js';

// Reader comments on news articles. The articles themselves are editorial
// content shipped with the server (src/news/content/), so the article id is
// checked by the routes, not by a foreign key.
export const newsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    await db.schema
      .createTable('news_comments')
      .addColumn('id', t.integer, t.serialId)
      .addColumn('article_id', t.integer, (col) => col.notNull())
      // Comments go with their author's account.
      .addColumn('user_id', t.integer, (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('nickname', 'text', (col) => col.notNull())
      .addColumn('message', 'text', (col) => col.notNull())
      // Nothing is published before an operator approves it (src/news/comments-cli.ts).
      .addColumn('status', 'text', (col) =>
        col.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`),
      )
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .addColumn('moderated_at', t.millis)
      .execute();
    // The two reads: an article's published comments, and the moderation queue.
    await db.schema.createIndex('news_comments_article').on('news_comments').columns(['article_id', 'status']).execute();
    await db.schema.createIndex('news_comments_status').on('news_comments').columns(['status', 'created_at']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('news_comments').ifExists().execute();
  },
};
