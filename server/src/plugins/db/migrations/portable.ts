import { PostgresAdapter, sql, type ColumnDataType, type ColumnDefinitionBuilder, type Expression, type Kysely } from 'kysely';

// The column types both engines accept with the same meaning. SQLite keeps the exact
// declarations it has always had (a file migrated before PostgreSQL existed must read
// the same); PostgreSQL gets the types that hold those values there.

type DataTypeExpression = ColumnDataType | Expression<unknown>;
type Modifier = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export interface PortableTypes {
  postgres: boolean;
  /** A whole number of 64 bits, like every SQLite integer (seeds, counts, ids). */
  integer: DataTypeExpression;
  /** Epoch milliseconds: an integer as above. */
  millis: DataTypeExpression;
  /** Binary floating point of 64 bits (PostgreSQL's `real` has only 32). */
  double: DataTypeExpression;
  /** Text compared without regard to ASCII case, in `=` and in unique constraints. */
  caseless: DataTypeExpression;
  /** Adds what `caseless` needs on the column: SQLite's collation. */
  caselessColumn: Modifier;
  /** An id the database hands out, never reused. */
  serialId: Modifier;
}

function postgresIn(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function portableTypes(db: Kysely<unknown>): PortableTypes {
  if (postgresIn(db)) {
    return {
      postgres: true,
      integer: 'bigint',
      millis: 'bigint',
      double: 'double precision',
      // citext (a trusted extension since PostgreSQL 13) compares with lower() like nocase.
      caseless: sql`citext`,
      caselessColumn: (col) => col,
      // "By default" so a copy can insert the ids it brings; the copy then moves the sequence on.
      serialId: (col) => col.primaryKey().generatedByDefaultAsIdentity(),
    };
  }
  return {
    postgres: false,
    integer: 'integer',
    millis: 'integer',
    double: 'real',
    caseless: 'text',
    caselessColumn: (col) => col.modifyEnd(sql`collate nocase`),
    serialId: (col) => col.primaryKey().autoIncrement(),
  };
}
