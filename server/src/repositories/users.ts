/*
 * Creates, reads and updates accounts in `users`, keeping `details` as JSON text in its column.
 * Rows returned to callers as `AuthUser` pass through `toAuthUser`, which parses that text and
 * rejects anything but an object. The password hash leaves only through the credentials lookup.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../plugins/db/schema.js';

/** The account record the app stores for a user; its shape belongs to the account work. */
export type AccountDetails = Record<string, unknown>;

/** What routes see of a signed-in user: never the password hash. */
export interface AuthUser {
  id: number;
  email: string;
  details: AccountDetails;
}

export interface NewUser {
  email: string;
  /**
   * Stored exactly as given, so the caller must hash the password first.
   */
  passwordHash: string;
  details?: AccountDetails;
}

export function toAuthUser(row: Pick<UserRow, 'id' | 'email' | 'details'>): AuthUser {
  return { id: row.id, email: row.email, details: parseDetails(row.details) };
}

/**
 * Malformed JSON throws from `JSON.parse`. Null and arrays need their own tests since `typeof`
 * calls both 'object': `[]` or `null` throws here, `{}` passes.
 */
function parseDetails(json: string): AccountDetails {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('users.details does not hold a JSON object');
  }
  return value as AccountDetails;
}

export function createUserRepository(db: Kysely<Database>, now: () => number = Date.now) {
  return {
    async create(user: NewUser): Promise<AuthUser> {
      const row = await db
        .insertInto('users')
        .values({
          email: user.email,
          password_hash: user.passwordHash,
          details: JSON.stringify(user.details ?? {}),
          created_at: now(),
        })
        .returning(['id', 'email', 'details'])
        .executeTakeFirstOrThrow();
      return toAuthUser(row);
    },

    async findById(id: number): Promise<AuthUser | undefined> {
      const row = await db
        .selectFrom('users')
        .select(['id', 'email', 'details'])
        .where('id', '=', id)
        .executeTakeFirst();
      // No matching row gives undefined, while a row with unreadable details rejects.
      return row && toAuthUser(row);
    },

    /** Includes the password hash: for the sign-in check only. */
    async findCredentialsByEmail(email: string): Promise<{ id: number; passwordHash: string } | undefined> {
      const row = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      return row && { id: row.id, passwordHash: row.password_hash };
    },

    // Overwrites the whole record without merging: saving `{ a: 1 }` over `{ b: 2 }` loses `b`.
    // Resolves to false when no user has this id.
    async updateDetails(id: number, details: AccountDetails): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ details: JSON.stringify(details) })
        .where('id', '=', id)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence `0n`.
      return result.numUpdatedRows > 0n;
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
