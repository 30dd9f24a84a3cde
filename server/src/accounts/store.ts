/*
 * Builds the four accounts repositories over one database handle, so callers get them as a single
 * object with the same settings.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import { createBookmarkRepository } from './bookmarks-store.js';
import { createOutboxRepository } from './outbox-store.js';
import { createTokenRepository } from './tokens-store.js';
import { createUserRepository } from './users-store.js';

export interface AccountsStoreOptions {
  tokenTtlDays: number;
  /**
   * Left out, sessions are not capped; with 1, each new sign-in ends the user's other sessions.
   */
  maxSessionsPerUser?: number;
  /**
   * One clock for users, tokens and outbox, so a test can move expiry times together.
   */
  now?: () => number;
}

/** The accounts' data: users, their sessions, their favourites and the mails they are sent. */
export function createAccountsStore(db: Kysely<Database>, { tokenTtlDays, maxSessionsPerUser, now = Date.now }: AccountsStoreOptions) {
  return {
    users: createUserRepository(db, now),
    tokens: createTokenRepository(db, { ttlDays: tokenTtlDays, maxPerUser: maxSessionsPerUser, now }),
    bookmarks: createBookmarkRepository(db),
    outbox: createOutboxRepository(db, now),
  };
}

export type AccountsStore = ReturnType<typeof createAccountsStore>;
