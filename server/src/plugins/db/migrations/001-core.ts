/*
 * Creates the base schema: accounts, their tokens, view records and crash reports. `up` takes
 * column types that suit the connected engine from `portableTypes`, then builds the tables one
 * awaited statement at a time. `users` has to exist before `tokens`, whose foreign key points at
 * it, and `down` undoes the tables in the opposite order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { portableTypes } from './portable.js';

// Migrations see the database as it was when they were written, hence `unknown`
// rather than the current `Database` interface.
export const coreMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    // A column can only be declared citext once the extension exists, so this runs before the
    // first table. An extension already installed is left as it is.
    if (t.postgres) await sql`create extension if not exists citext`.execute(db);
    await db.schema
      .createTable('users')
      .addColumn('id', t.integer, t.serialId)
      // Case-insensitive: "Jean@Ferme.fr" and "jean@ferme.fr" are one account.
      .addColumn('email', t.caseless, (col) => t.caselessColumn(col.notNull().unique()))
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('details', 'text', (col) => col.notNull().defaultTo('{}'))
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', t.integer, (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', t.millis, (col) => col.notNull())
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .execute();
    // A foreign key brings no index of its own on either engine; without this one, deleting a user
    // would scan all of `tokens` to apply the cascade.
    await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();
    await db.schema.createIndex('tokens_expires_at').on('tokens').column('expires_at').execute();

    await db.schema
      .createTable('analytics_views')
      .addColumn('id', t.integer, t.serialId)
      .addColumn('tracking_id', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('client_id', 'text')
      .addColumn('received_at', t.millis, (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('crash_reports')
      .addColumn('id', t.integer, t.serialId)
      .addColumn('app_id', 'text', (col) => col.notNull())
      .addColumn('platform', 'text', (col) => col.notNull())
      .addColumn('app_version', 'text')
      .addColumn('message', 'text', (col) => col.notNull())
      .addColumn('stack', 'text')
      .addColumn('occurred_at', t.millis, (col) => col.notNull())
      .addColumn('received_at', t.millis, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    // `tokens` goes before `users` because PostgreSQL refuses to drop a table that another one
    // still references. The citext extension stays installed.
    for (const table of ['crash_reports', 'analytics_views', 'tokens', 'users']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
