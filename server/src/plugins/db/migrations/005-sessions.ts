import type { Kysely, Migration } from 'kysely';
import { portableTypes } from './portable.js';

// A version number of each user's favourites, the password a recovery mail
// offers until it is used or expires, and an index to find a user's oldest sessions.
export const sessionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    // Raised by every write of the favourites; the ETag of `user/bookmark` is made from it.
    await db.schema
      .alterTable('users')
      .addColumn('bookmarks_version', t.integer, (col) => col.notNull().defaultTo(0))
      .execute();
    // The recovery password waits here; the current one stays valid until this one is used.
    await db.schema.alterTable('users').addColumn('reset_password_hash', 'text').execute();
    await db.schema.alterTable('users').addColumn('reset_expires_at', t.millis).execute();
    await db.schema.createIndex('tokens_user_created').on('tokens').columns(['user_id', 'created_at']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('tokens_user_created').ifExists().execute();
    for (const column of ['reset_expires_at', 'reset_password_hash', 'bookmarks_version']) {
      await db.schema.alterTable('users').dropColumn(column).execute();
    }
  },
};
