import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import type { UserRow } from './schema.js';
import type { OutgoingMail } from './outbox-store.js';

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
  passwordHash: string;
  details?: AccountDetails;
}

/** How long the password of a recovery mail can be used. */
export const RESET_TTL_MS = 24 * 60 * 60 * 1000;

export function toAuthUser(row: Pick<UserRow, 'id' | 'email' | 'details'>): AuthUser {
  return { id: row.id, email: row.email, details: parseDetails(row.details) };
}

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

    async updateDetails(id: number, details: AccountDetails): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ details: JSON.stringify(details) })
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** An account with its sign-in name and flags (accounts work). */
    async createAccount(account: NewAccount): Promise<AccountRecord> {
      const row = await db
        .insertInto('users')
        .values({
          username: account.username,
          email: account.email,
          password_hash: account.passwordHash,
          details: JSON.stringify(account.details ?? {}),
          full_access: account.fullAccess ? 1 : 0,
          need_cgu: account.needCgu ? 1 : 0,
          created_at: now(),
        })
        .returning(ACCOUNT_COLUMNS)
        .executeTakeFirstOrThrow();
      return toAccountRecord(row);
    },

    async findAccount(id: number): Promise<AccountRecord | undefined> {
      const row = await db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
      return row && toAccountRecord(row);
    },

    /** By e-mail, case-insensitively (the column collates nocase). */
    async findAccountByEmail(email: string): Promise<AccountRecord | undefined> {
      const row = await db.selectFrom('users').select(ACCOUNT_COLUMNS).where('email', '=', email).executeTakeFirst();
      return row && toAccountRecord(row);
    },

    /** By sign-in name, case-insensitively (the column collates nocase). */
    async findAccountByUsername(username: string): Promise<AccountRecord | undefined> {
      const row = await db
        .selectFrom('users')
        .select(ACCOUNT_COLUMNS)
        .where('username', '=', username)
        .executeTakeFirst();
      return row && toAccountRecord(row);
    },

    /** Includes the password hashes: for the sign-in check only. */
    async findCredentialsByUsername(username: string): Promise<Credentials | undefined> {
      const row = await db
        .selectFrom('users')
        .select(['id', 'password_hash', 'reset_password_hash', 'reset_expires_at'])
        .where('username', '=', username)
        .executeTakeFirst();
      if (!row) return undefined;
      // An expired recovery password counts as none.
      const pending = row.reset_password_hash !== null && (row.reset_expires_at ?? 0) > now();
      return { id: row.id, passwordHash: row.password_hash, resetPasswordHash: pending ? row.reset_password_hash : null };
    },

    /**
     * A new password: every session of the account ends but the one named by
     * `keepTokenHash` (the session that made the change, if any), and a pending
     * recovery password is dropped.
     */
    async setPasswordHash(id: number, passwordHash: string, keepTokenHash?: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, reset_password_hash: null, reset_expires_at: null })
          .where('id', '=', id)
          .executeTakeFirst();
        let revoke = trx.deleteFrom('tokens').where('user_id', '=', id);
        if (keepTokenHash !== undefined) revoke = revoke.where('token_hash', '!=', keepTokenHash);
        await revoke.execute();
        return result.numUpdatedRows > 0n;
      });
    },

    /**
     * The recovery: the mailed password waits beside the current one, which keeps
     * working, until it is used (`useResetPassword`) or `ttlMs` has passed. The
     * pending password and its mail are written together or not at all.
     */
    async resetPassword(id: number, resetPasswordHash: string, mail: OutgoingMail, ttlMs = RESET_TTL_MS): Promise<number> {
      const expiresAt = now() + ttlMs;
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('users')
          .set({ reset_password_hash: resetPasswordHash, reset_expires_at: expiresAt })
          .where('id', '=', id)
          .executeTakeFirst();
        // No mail for an account that is gone.
        if (updated.numUpdatedRows === 0n) throw new Error(`no user ${id}`);
        const { id: mailId } = await trx
          .insertInto('outbox')
          .values({ to_email: mail.to, subject: mail.subject, body: mail.body, created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return mailId;
      });
    },

    /**
     * The first sign-in with the mailed password: it becomes the password and every
     * session of the account ends. False when that password is no longer pending
     * (used meanwhile, replaced by a newer mail, or expired).
     */
    async useResetPassword(id: number, resetPasswordHash: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('users')
          .set({ password_hash: resetPasswordHash, reset_password_hash: null, reset_expires_at: null })
          .where('id', '=', id)
          .where('reset_password_hash', '=', resetPasswordHash)
          .where('reset_expires_at', '>', now())
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
        return true;
      });
    },

    /** A new version of the terms of use: every user who had accepted them must accept again. How many had. */
    async requireTermsAgain(): Promise<number> {
      const result = await db.updateTable('users').set({ need_cgu: 1 }).where('need_cgu', '=', 0).executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    async setFlags(id: number, flags: { fullAccess?: boolean; needCgu?: boolean }): Promise<boolean> {
      const values: { full_access?: number; need_cgu?: number } = {};
      if (flags.fullAccess !== undefined) values.full_access = flags.fullAccess ? 1 : 0;
      if (flags.needCgu !== undefined) values.need_cgu = flags.needCgu ? 1 : 0;
      if (Object.keys(values).length === 0) return false;
      const result = await db.updateTable('users').set(values).where('id', '=', id).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;

/** What the sign-in compares against; `resetPasswordHash` only while a recovery password is in force. */
export interface Credentials {
  id: number;
  passwordHash: string;
  resetPasswordHash: string | null;
}

/** An account as the accounts work sees it: sign-in name and flags, never the password hash. */
export interface AccountRecord {
  id: number;
  username: string | null;
  email: string;
  details: AccountDetails;
  fullAccess: boolean;
  needCgu: boolean;
}

export interface NewAccount {
  username: string;
  email: string;
  passwordHash: string;
  details?: AccountDetails;
  fullAccess: boolean;
  needCgu: boolean;
}

const ACCOUNT_COLUMNS = ['id', 'username', 'email', 'details', 'full_access', 'need_cgu'] as const;

function toAccountRecord(
  row: Pick<UserRow, 'id' | 'username' | 'email' | 'details' | 'full_access' | 'need_cgu'>,
): AccountRecord {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    details: parseDetails(row.details),
    fullAccess: row.full_access === 1,
    needCgu: row.need_cgu === 1,
  };
}
