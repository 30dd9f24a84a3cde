import type { FastifyBaseLogger } from 'fastify';

/**
 * Why the database could not serve a request, when the cause is the database's state rather than
 * the request: the same request may well succeed on another process or a few seconds later.
 */
export type DatabaseFaultKind = 'unreachable' | 'connection-lost' | 'pool-exhausted' | 'statement-timeout' | 'lock-timeout' | 'busy';

// SQLSTATE codes of a database that is going away, starting, or full.
const UNREACHABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '53400']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ETIMEDOUT']);
const LOST_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

function classifyOne(err: { code?: unknown; message?: unknown }): DatabaseFaultKind | null {
  const code = typeof err.code === 'string' ? err.code : '';
  const message = typeof err.message === 'string' ? err.message : '';
  if (code === '57014' && /statement timeout/.test(message)) return 'statement-timeout';
  if (code === '55P03') return 'lock-timeout';
  if (code === '57P01' || code === '57P02') return 'connection-lost';
  if (UNREACHABLE_STATES.has(code) || code.startsWith('08')) return 'unreachable';
  if (NETWORK_CODES.has(code)) return 'unreachable';
  if (LOST_CODES.has(code)) return 'connection-lost';
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_BUSY_')) return 'busy';
  // pg-pool and pg say these in words only.
  if (message === 'timeout exceeded when trying to connect') return 'pool-exhausted';
  if (/^Connection terminated/.test(message)) return 'connection-lost';
  if (message === 'Client has encountered a connection error and is not queryable') return 'connection-lost';
  if (message === 'Cannot use a pool after calling end on the pool') return 'unreachable';
  return null;
}

/** The kind of database fault `err` is (looking through causes and aggregated errors), or null for any other error. */
export function databaseFault(err: unknown): DatabaseFaultKind | null {
  const seen = new Set<unknown>();
  const queue: unknown[] = [err];
  while (queue.length > 0) {
    const e = queue.shift();
    if (e === null || typeof e !== 'object' || seen.has(e)) continue;
    seen.add(e);
    const kind = classifyOne(e as { code?: unknown; message?: unknown });
    if (kind) return kind;
    const { cause, errors } = e as { cause?: unknown; errors?: unknown };
    queue.push(cause);
    if (Array.isArray(errors)) queue.push(...errors);
  }
  return null;
}

/** Seconds a client is told to wait before trying again: long enough for a restart, short enough for a phone user. */
export const DATABASE_RETRY_AFTER_S = 5;

export const DATABASE_UNAVAILABLE_MESSAGE = 'Service momentanément indisponible : la base de données ne répond pas. Réessayez dans quelques instants.';

export interface FaultLog {
  /** Counts one fault; writes at most one line per kind and window. */
  report(kind: string, err: unknown): void;
  /** Writes what is still counted and stops the timers. */
  close(): void;
}

/**
 * A log of database faults that stays readable through an outage: the first fault of a kind is
 * written at once (message and code, no stack), the others of the next `windowMs` are counted
 * and written as one line when the window ends.
 */
export function createFaultLog(log: () => FastifyBaseLogger, { windowMs = 10_000, now = Date.now } = {}): FaultLog {
  const kinds = new Map<string, { windowStart: number; suppressed: number; timer?: NodeJS.Timeout | undefined; last?: string }>();
  const describe = (err: unknown): { message: string; code?: string } => {
    const e = err as { message?: unknown; code?: unknown } | null | undefined;
    const message = typeof e?.message === 'string' ? e.message : String(err);
    return typeof e?.code === 'string' ? { message, code: e.code } : { message };
  };
  // The window's count, as its one line; the next window starts now.
  const flush = (kind: string) => {
    const entry = kinds.get(kind);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.timer = undefined;
    if (entry.suppressed === 0) return;
    log().error({ kind, count: entry.suppressed, windowMs, lastError: entry.last }, `database fault (${kind}): ${entry.suppressed} more in the last ${windowMs / 1000} s`);
    entry.windowStart = now();
    entry.suppressed = 0;
  };
  return {
    report(kind, err) {
      const at = now();
      const entry = kinds.get(kind);
      if (!entry || (entry.suppressed === 0 && at - entry.windowStart >= windowMs)) {
        const { message, code } = describe(err);
        log().error({ kind, code, count: 1 }, `database fault (${kind}): ${message}`);
        kinds.set(kind, { windowStart: at, suppressed: 0 });
        return;
      }
      entry.suppressed++;
      entry.last = describe(err).message;
      if (at - entry.windowStart >= windowMs) {
        flush(kind);
      } else if (!entry.timer) {
        entry.timer = setTimeout(() => flush(kind), entry.windowStart + windowMs - at);
        entry.timer.unref();
      }
    },
    close() {
      for (const kind of [...kinds.keys()]) flush(kind);
      kinds.clear();
    },
  };
}
