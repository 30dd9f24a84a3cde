import { sql, type Kysely, type Migration } from 'kysely';
import { portableTypes } from './portable.js';

// A quotation file the market desk previewed: the lines it showed, kept on the server so that
// the confirmation writes exactly those, once; afterwards the record of what the import wrote
// and replaced, which the journal links to.
export const deskImportsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const t = portableTypes(db);
    await db.schema
      .createTable('desk_imports')
      .addColumn('id', t.integer, t.serialId)
      // sha256 hex of the token the preview's form carries.
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('staff_id', t.integer, (col) => col.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'text', (col) => col.notNull())
      .addColumn('file_name', 'text', (col) => col.notNull())
      // sha256 hex of the file's bytes.
      .addColumn('file_hash', 'text', (col) => col.notNull())
      // JSON: the good lines as previewed; once confirmed, with what each replaced.
      .addColumn('lines', 'text', (col) => col.notNull())
      .addColumn('refused', t.integer, (col) => col.notNull())
      .addColumn('created_at', t.millis, (col) => col.notNull())
      .addColumn('expires_at', t.millis, (col) => col.notNull())
      .addColumn('confirmed_at', t.millis)
      .addCheckConstraint('desk_imports_refused', sql`refused >= 0`)
      .execute();
    await db.schema.createIndex('desk_imports_expiry').on('desk_imports').column('expires_at').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('desk_imports').ifExists().execute();
  },
};
