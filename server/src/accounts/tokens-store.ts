import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import { toAuthUser, type AuthUser } from './users-store.js';

const TOKEN_BYTES = 32;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Only this digest reaches the database: a leaked file gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export interface TokenRepositoryOptions {
  ttlDays: number;
  /** Sessions kept per user; a new one beyond ends the oldest. Unbounded when absent. */
  maxPerUser?: number;
  now?: () => number;
}

export function createTokenRepository(db: Kysely<Database>, { ttlDays, maxPerUser, now = Date.now }: TokenRepositoryOptions) {
  const ttlMs = Math.round(ttlDays * DAY_MS);

  return {
    /** A fresh token for the user; the caller hands it out once, we keep its hash. */
    async issue(userId: number): Promise<IssuedToken> {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const createdAt = now();
      const expiresAt = createdAt + ttlMs;
      const tokenHash = hashToken(token);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('tokens')
          .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: createdAt })
          .execute();
        if (maxPerUser === undefined) return;
        // A script signing in in a loop cannot grow the table without end: the new session
        // and the most recent others stay, the oldest go.
        const kept = trx
          .selectFrom('tokens')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '!=', tokenHash)
          .orderBy('created_at', 'desc')
          .limit(Math.max(0, maxPerUser - 1));
        await trx
          .deleteFrom('tokens')
          .where('user_id', '=', userId)
          .where('token_hash', '!=', tokenHash)
          .where('token_hash', 'not in', kept)
          .execute();
      });
      return { token, expiresAt };
    },

    /** The user behind a token still in force, or undefined. */
    async findUser(token: string): Promise<AuthUser | undefined> {
      const row = await db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select(['users.id', 'users.email', 'users.details'])
        .where('tokens.token_hash', '=', hashToken(token))
        .where('tokens.expires_at', '>', now())
        .executeTakeFirst();
      return row && toAuthUser(row);
    },

    /** True when the token existed. */
    async revoke(token: string): Promise<boolean> {
      const result = await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    /** Signs the user out everywhere (password change, account deletion). */
    async revokeAllForUser(userId: number): Promise<number> {
      const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async purgeExpired(): Promise<number> {
      const result = await db.deleteFrom('tokens').where('expires_at', '<=', now()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
