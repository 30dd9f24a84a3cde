import { sql, type Kysely, type Migration } from 'kysely';
import { portableTypes } from './portable.js';

// The back office (src/admin/): staff accounts apart from the app's users, their sessions,
// the audit of every change they make, and the editorial content that moves from code to
// rows: articles, uploaded pictures, folders and the static pages.
export const backOfficeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    const binary = t.postgres ? 'bytea' : 'blob';

    await db.schema
      .createTable('staff')
      .addColumn('id', t.integer, t.serialId)
      .addColumn('name', t.caseless, (col) => t.caselessColumn(col.notNull().unique()))
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('editor', 'admin')`))
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('staff_sessions')
      // sha256 hex of the cookie value: the value itself is never stored.
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('staff_id', t.integer, (col) => col.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .addColumn('expires_at', t.millis, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
    await db.schema.createIndex('staff_sessions_expiry').on('staff_sessions').column('expires_at').execute();

    await db.schema
      .createTable('staff_audit')
      .addColumn('id', t.integer, t.serialId)
      // The name is kept beside the id: the entry outlives the account.
      .addColumn('staff_id', t.integer, (col) => col.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'text', (col) => col.notNull())
      .addColumn('at', t.millis, (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('object', 'text', (col) => col.notNull())
      .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute();

    await db.schema
      .createTable('news_articles')
      // Handed out by the newsroom (the largest plus one): the seeded ids stay what they were.
      .addColumn('id', t.integer, (col) => col.primaryKey())
      .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('draft', 'published')`))
      .addColumn('category', 'text', (col) => col.notNull())
      .addColumn('headline', t.integer, (col) => col.notNull().defaultTo(0).check(sql`headline in (0, 1)`))
      // Feed order: a higher position shows first.
      .addColumn('position', t.integer, (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('lead', 'text', (col) => col.notNull())
      .addColumn('author', 'text', (col) => col.notNull())
      .addColumn('source', 'text', (col) => col.notNull())
      // A drawn picture's name, or `upload-<id>` of a row of news_pictures.
      .addColumn('picture', 'text', (col) => col.notNull())
      .addColumn('legend', 'text', (col) => col.notNull())
      // Cleaned HTML; pictures inside are written as paths, made absolute when answered.
      .addColumn('body_html', 'text', (col) => col.notNull())
      .addColumn('youtube_id', 'text')
      .addColumn('partner', 'text')
      // JSON of the readers' comments that came with a seeded article.
      .addColumn('readers', 'text')
      // Seeded articles are dated from the clock by their rank (null here); others by their first publication.
      .addColumn('seed_rank', t.integer)
      .addColumn('published_at', t.millis)
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .addColumn('updated_at', t.millis, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('news_articles_feed').on('news_articles').columns(['status', 'position']).execute();

    await db.schema
      .createTable('news_pictures')
      .addColumn('id', t.integer, t.serialId)
      .addColumn('width', t.integer, (col) => col.notNull())
      .addColumn('height', t.integer, (col) => col.notNull())
      // Re-encoded JPEG at the size the app shows.
      .addColumn('jpeg', binary, (col) => col.notNull())
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('news_folders')
      .addColumn('id', t.integer, (col) => col.primaryKey())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull())
      // JSON array of article ids, in order.
      .addColumn('article_ids', 'text', (col) => col.notNull())
      .addColumn('position', t.integer, (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('static_pages')
      .addColumn('key', 'text', (col) => col.primaryKey())
      // JSON array of { title?, content? }, content in the small HTML subset the app shows.
      .addColumn('paragraphs', 'text', (col) => col.notNull())
      // The terms' documents (cgu only); null: the documents this server serves under /public/.
      .addColumn('cgu_url', 'text')
      .addColumn('cgv_url', 'text')
      .addColumn('updated_at', t.millis, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['static_pages', 'news_folders', 'news_pictures', 'news_articles', 'staff_audit', 'staff_sessions', 'staff']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
