/*
 * Builds the repositories over one database handle, so a caller gets all of them from a single
 * call. The same `now` goes to each one that takes a clock, which lets a fixed clock govern token
 * expiry and stored timestamps alike.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import { createAnalyticsRepository } from './analytics.js';
import { createBookmarkRepository } from './bookmarks.js';
import { createCrashRepository } from './crashes.js';
import { createOutboxRepository } from './outbox.js';
import { createTokenRepository } from './tokens.js';
import { createUserRepository } from './users.js';

export interface RepositoryOptions {
  /**
   * May be fractional: 0.5 gives tokens that last 43,200,000 ms.
   */
  tokenTtlDays: number;
  /**
   * When absent, issuing a token skips the trimming of older sessions.
   */
  maxSessionsPerUser?: number;
  now?: () => number;
}

/** All data access; routes go through these and never hold SQL. */
export function createRepositories(db: Kysely<Database>, { tokenTtlDays, maxSessionsPerUser, now = Date.now }: RepositoryOptions) {
  return {
    users: createUserRepository(db, now),
    tokens: createTokenRepository(db, { ttlDays: tokenTtlDays, maxPerUser: maxSessionsPerUser, now }),
    analytics: createAnalyticsRepository(db, now),
    crashes: createCrashRepository(db, now),
    bookmarks: createBookmarkRepository(db),
    outbox: createOutboxRepository(db, now),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
