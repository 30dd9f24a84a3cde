import { sql, type Kysely, type Migration } from 'kysely';
import { portableTypes } from './portable.js';

// Accounts: the sign-in name and the two flags the app reads from the account
// record, each user's favourites, and the mails the server would send.
export const accountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    // SQLite adds one column per statement. `username` stays nullable: rows made
    // before it (and by tests through the bare repository) have none.
    await db.schema
      .alterTable('users')
      // Case-insensitive like the e-mail: "Abonne" and "abonne" are one account.
      .addColumn('username', t.caseless, t.caselessColumn)
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('full_access', t.integer, (col) =>
        col.notNull().defaultTo(0).check(sql`full_access in (0, 1)`),
      )
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('need_cgu', t.integer, (col) => col.notNull().defaultTo(0).check(sql`need_cgu in (0, 1)`))
      .execute();
    // Unique index rather than a column constraint: ALTER TABLE cannot add one.
    // Several NULLs are allowed, which suits the accounts without a username.
    await db.schema.createIndex('users_username').on('users').column('username').unique().execute();

    // One row per favourite; `position` keeps the user's order within its kind.
    await db.schema
      .createTable('bookmarks')
      .addColumn('user_id', t.integer, (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('weather', 'farming', 'animal')`))
      .addColumn('position', t.integer, (col) => col.notNull().check(sql`position >= 0`))
      .addColumn('canton_id', 'text')
      .addColumn('city', 'text')
      .addColumn('zip', 'text')
      .addColumn('product_class_id', t.integer)
      .addColumn('market_id', t.integer)
      .addColumn('product_id', t.integer)
      .addPrimaryKeyConstraint('bookmarks_pk', ['user_id', 'kind', 'position'])
      // Each kind has exactly its own identifiers, so a row can never be read two ways.
      .addCheckConstraint(
        'bookmarks_ids',
        sql`(kind = 'weather' and canton_id is not null and city is not null and zip is not null
              and product_class_id is null and market_id is null and product_id is null)
          or (kind = 'farming' and product_class_id is not null
              and canton_id is null and city is null and zip is null and market_id is null and product_id is null)
          or (kind = 'animal' and market_id is not null and product_id is not null
              and canton_id is null and city is null and zip is null and product_class_id is null)`,
      )
      .execute();

    // No mail leaves this server: what it would send is kept here for the
    // developer (and the tests) to read.
    await db.schema
      .createTable('outbox')
      .addColumn('id', t.integer, t.serialId)
      .addColumn('to_email', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('outbox').ifExists().execute();
    await db.schema.dropTable('bookmarks').ifExists().execute();
    await db.schema.dropIndex('users_username').ifExists().execute();
    for (const column of ['need_cgu', 'full_access', 'username']) {
      await db.schema.alterTable('users').dropColumn(column).execute();
    }
  },
};
