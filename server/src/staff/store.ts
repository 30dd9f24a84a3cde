import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { hashPassword } from '../accounts/password.js';
import type { Database } from '../plugins/db/schema.js';
import type { StaffRole } from './schema.js';

export const STAFF_ROLES: readonly StaffRole[] = ['editor', 'admin'];
/** Names typed at a terminal and on a sign-in form: letters, digits, dot, dash, underscore. */
export const STAFF_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,39}$/;
export const STAFF_PASSWORD_MIN = 12;
export const STAFF_PASSWORD_MAX = 200;
/** The estimator's score (0 to 4) a staff password needs: 3 is "safely unguessable" to an attacker online and offline at a slow hash. */
export const STAFF_PASSWORD_MIN_SCORE = 3;

export interface Staff {
  id: number;
  name: string;
  role: StaffRole;
  createdAt: number;
}

export interface AuditEntry {
  id: number;
  staffId: number | null;
  staffName: string;
  at: number;
  action: string;
  object: string;
  detail: string;
}

export interface AuditFilter {
  staffName?: string;
  action?: string;
  /** Instants, `until` excluded. */
  from?: number;
  until?: number;
}

/** Who wrote an audit entry: a signed-in staff member, or the command line. */
export type Actor = { id: number; name: string } | { id: null; name: string };
export const CLI_ACTOR: Actor = { id: null, name: '(ligne de commande)' };
/** The server itself, for what it does at start (the first seed of the newsroom). */
export const SERVER_ACTOR: Actor = { id: null, name: '(serveur)' };

export const DETAIL_MAX = 300;

/** What is wrong with a password by its length alone; see `passwordWeakness` for the full check. */
export function passwordProblem(password: string): string | undefined {
  if (password.trim() === '') return 'il ne peut pas être fait que d’espaces';
  if ([...password].length < STAFF_PASSWORD_MIN) return `au moins ${STAFF_PASSWORD_MIN} caractères`;
  if ([...password].length > STAFF_PASSWORD_MAX) return `au plus ${STAFF_PASSWORD_MAX} caractères`;
  return undefined;
}

let estimator: Promise<ZxcvbnFactory> | undefined;
/** The strength estimator with its French and common word lists, loaded at first use (they weigh a few megabytes). */
function strength(): Promise<ZxcvbnFactory> {
  estimator ??= (async () => {
    const [{ ZxcvbnFactory }, common, fr] = await Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common'), import('@zxcvbn-ts/language-fr')]);
    return new ZxcvbnFactory({ dictionary: { ...common.dictionary, ...fr.dictionary }, graphs: common.adjacencyGraphs, translations: fr.translations });
  })();
  return estimator;
}

/**
 * Why a staff password is refused, in French, or undefined: its length, then how easily it is
 * guessed (common words and names, keyboard runs, dates, the member's own name...).
 */
export async function passwordWeakness(password: string, userInputs: readonly string[] = []): Promise<string | undefined> {
  const problem = passwordProblem(password);
  if (problem) return problem;
  const result = await (await strength()).check(password, [...userInputs, 'sillonvert', 'sillon', 'vert', 'admin', 'back-office']);
  if (result.score >= STAFF_PASSWORD_MIN_SCORE) return undefined;
  const why = [result.feedback.warning, ...result.feedback.suggestions].filter((t): t is string => Boolean(t)).map((t) => t.replace(/\.$/, ''));
  return `trop facile à deviner${why.length ? ` (${why.join(' ; ')})` : ''} ; une phrase de plusieurs mots peu courants convient`;
}

export function sessionHash(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function newSessionValue(): string {
  return randomBytes(32).toString('base64url');
}

export function rankOf(role: StaffRole): number {
  return role === 'admin' ? 2 : 1;
}

/** True when `role` may do what `needed` allows: an admin does everything an editor does. */
export function hasRole(role: StaffRole, needed: StaffRole): boolean {
  return rankOf(role) >= rankOf(needed);
}

function toStaff(row: { id: number; name: string; role: StaffRole; created_at: number }): Staff {
  return { id: Number(row.id), name: row.name, role: row.role, createdAt: Number(row.created_at) };
}

/** Staff accounts, their sessions and the audit; one per database handle. */
export function createStaffStore(db: Kysely<Database>, now: () => number = Date.now) {
  async function audit(actor: Actor, action: string, object: string, detail = ''): Promise<void> {
    await db
      .insertInto('staff_audit')
      .values({ staff_id: actor.id, staff_name: actor.name, at: now(), action, object, detail: [...detail].slice(0, DETAIL_MAX).join('') })
      .execute();
  }

  /** One page of the audit, newest first, with how many entries match in all. */
  async function searchAudit(filter: AuditFilter, limit: number, offset: number): Promise<{ entries: AuditEntry[]; total: number }> {
    let query = db.selectFrom('staff_audit');
    if (filter.staffName !== undefined) query = query.where('staff_name', '=', filter.staffName);
    if (filter.action !== undefined) query = query.where('action', '=', filter.action);
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
    if (filter.until !== undefined) query = query.where('at', '<', filter.until);
    const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await query.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
    const entries = rows.map((r) => ({
      id: Number(r.id),
      staffId: r.staff_id === null ? null : Number(r.staff_id),
      staffName: r.staff_name,
      at: Number(r.at),
      action: r.action,
      object: r.object,
      detail: r.detail,
    }));
    return { entries, total: Number(count.n) };
  }

  return {
    audit,

    async latestAudit(limit = 200): Promise<AuditEntry[]> {
      return (await searchAudit({}, limit, 0)).entries;
    },

    searchAudit,

    /** Whether the audit holds an entry of this action (whoever wrote it). */
    async hasAudit(action: string): Promise<boolean> {
      const row = await db.selectFrom('staff_audit').select('id').where('action', '=', action).limit(1).executeTakeFirst();
      return row !== undefined;
    },

    /** The names and actions the audit holds, for the journal's filters. */
    async auditChoices(): Promise<{ names: string[]; actions: string[] }> {
      const names = await db.selectFrom('staff_audit').select('staff_name').distinct().orderBy('staff_name').execute();
      const actions = await db.selectFrom('staff_audit').select('action').distinct().orderBy('action').execute();
      return { names: names.map((r) => r.staff_name), actions: actions.map((r) => r.action) };
    },

    async list(): Promise<Staff[]> {
      const rows = await db.selectFrom('staff').select(['id', 'name', 'role', 'created_at']).orderBy('name').execute();
      return rows.map(toStaff);
    },

    async find(id: number): Promise<Staff | undefined> {
      const row = await db.selectFrom('staff').select(['id', 'name', 'role', 'created_at']).where('id', '=', id).executeTakeFirst();
      return row ? toStaff(row) : undefined;
    },

    async credentials(name: string): Promise<(Staff & { passwordHash: string }) | undefined> {
      const row = await db
        .selectFrom('staff')
        .select(['id', 'name', 'role', 'created_at', 'password_hash'])
        .where('name', '=', name)
        .executeTakeFirst();
      return row ? { ...toStaff(row), passwordHash: row.password_hash } : undefined;
    },

    /** Undefined when the name is taken. */
    async add(name: string, role: StaffRole, password: string, actor: Actor): Promise<Staff | undefined> {
      const passwordHash = await hashPassword(password);
      return db.transaction().execute(async (trx) => {
        const taken = await trx.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst();
        if (taken) return undefined;
        const row = await trx
          .insertInto('staff')
          .values({ name, role, password_hash: passwordHash, created_at: now() })
          .returning(['id', 'name', 'role', 'created_at'])
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('staff_audit')
          .values({ staff_id: actor.id, staff_name: actor.name, at: now(), action: 'staff.add', object: `staff:${row.name}`, detail: `rôle ${role}` })
          .execute();
        return toStaff(row);
      });
    },

    /** False when there is no such account. Its sessions go with it. */
    async remove(name: string, actor: Actor): Promise<boolean> {
      const result = await db.deleteFrom('staff').where('name', '=', name).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      await audit(actor, 'staff.remove', `staff:${name}`);
      return true;
    },

    /** A new password ends every session of the account. */
    async setPassword(name: string, password: string, actor: Actor): Promise<boolean> {
      const passwordHash = await hashPassword(password);
      const row = await db.updateTable('staff').set({ password_hash: passwordHash }).where('name', '=', name).returning('id').executeTakeFirst();
      if (!row) return false;
      await db.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
      await audit(actor, 'staff.password', `staff:${name}`);
      return true;
    },

    async setRole(name: string, role: StaffRole, actor: Actor): Promise<boolean> {
      const row = await db.updateTable('staff').set({ role }).where('name', '=', name).returning('id').executeTakeFirst();
      if (!row) return false;
      await audit(actor, 'staff.role', `staff:${name}`, `rôle ${role}`);
      return true;
    },

    async openSession(staffId: number, ttlMs: number): Promise<string> {
      const value = newSessionValue();
      const at = now();
      await db.deleteFrom('staff_sessions').where('expires_at', '<=', at).execute();
      await db.insertInto('staff_sessions').values({ token_hash: sessionHash(value), staff_id: staffId, created_at: at, expires_at: at + ttlMs }).execute();
      return value;
    },

    /**
     * The staff member of a live session, its expiry pushed to `ttlMs` from now (written at most
     * once a minute: a page and its assets do not each write).
     */
    async session(value: string, ttlMs: number): Promise<Staff | undefined> {
      const at = now();
      const hash = sessionHash(value);
      const row = await db
        .selectFrom('staff_sessions')
        .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
        .select(['staff.id', 'staff.name', 'staff.role', 'staff.created_at', 'staff_sessions.expires_at'])
        .where('staff_sessions.token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) return undefined;
      if (Number(row.expires_at) <= at) {
        await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
        return undefined;
      }
      if (at + ttlMs - Number(row.expires_at) > 60_000) {
        await db.updateTable('staff_sessions').set({ expires_at: at + ttlMs }).where('token_hash', '=', hash).execute();
      }
      return toStaff(row);
    },

    /** Removes the sessions past their time; how many there were. */
    async purgeExpiredSessions(at: number = now()): Promise<number> {
      const result = await db.deleteFrom('staff_sessions').where('expires_at', '<=', at).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async closeSession(value: string): Promise<void> {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', sessionHash(value)).execute();
    },
  };
}

export type StaffStore = ReturnType<typeof createStaffStore>;
