import { sql, type Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';

export interface SharedCellRow {
  cell: string;
  run: string;
  fetchedAt: number;
  body: string;
}

/**
 * The cells' upstream answers shared by every process on one PostgreSQL database: a process reads
 * another's answer rather than asking the upstream again, and a cold cell is fetched by the one
 * process that claims it (a transaction-scoped advisory lock) while the others wait for its row.
 */
export interface SharedCellStore {
  /** The rows of these cells fetched at or after `since`, or of the run `run`. */
  read(cells: readonly string[], since: number, run: string, staleSince: number): Promise<SharedCellRow[]>;
  /** Runs `fetch` with the cells this process could claim (the others are being fetched elsewhere); its rows are written before the claims end. */
  claim(cells: readonly string[], fetch: (mine: ReadonlySet<string>) => Promise<SharedCellRow[]>): Promise<void>;
}

/** A 64-bit advisory lock key for a kind and cell. */
function lockKey(kind: string, cell: string) {
  return sql<number>`hashtextextended(${`forecast|${kind}|${cell}`}, 0)`;
}

export function databaseCellStore(db: () => Kysely<Database>, kind: string): SharedCellStore {
  return {
    async read(cells, since, run, staleSince) {
      if (cells.length === 0) return [];
      const rows = await db()
        .selectFrom('forecast_cell_answers')
        .select(['cell', 'run', 'fetched_at', 'body'])
        .where('kind', '=', kind)
        .where('cell', 'in', [...cells])
        .where((eb) => eb.or([eb('fetched_at', '>=', since), eb.and([eb('run', '=', run), eb('fetched_at', '>=', staleSince)])]))
        .execute();
      return rows.map((r) => ({ cell: r.cell, run: r.run, fetchedAt: Number(r.fetched_at), body: r.body }));
    },
    async claim(cells, fetch) {
      await db()
        .transaction()
        .execute(async (trx) => {
          const mine = new Set<string>();
          for (const cell of cells) {
            const { rows } = await sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(${lockKey(kind, cell)}) as ok`.execute(trx);
            if (rows[0]?.ok) mine.add(cell);
          }
          const rows = await fetch(mine);
          for (const r of rows) {
            await trx
              .insertInto('forecast_cell_answers')
              .values({ kind, cell: r.cell, run: r.run, fetched_at: r.fetchedAt, body: r.body })
              .onConflict((oc) => oc.columns(['kind', 'cell']).doUpdateSet({ run: r.run, fetched_at: r.fetchedAt, body: r.body }))
              .execute();
          }
        });
    },
  };
}

export interface ThroughSharedOptions {
  now: () => number;
  ttlMs: number;
  staleMs: number;
  /** How long to wait for a row another process is fetching before asking the upstream here. */
  timeoutMs: number;
  currentRun: (now: number) => string;
  /** The upstream's places for these cells, in order (the budget spent there). */
  upstream: (cells: ReadonlyArray<{ id: string }>) => Promise<unknown[]>;
  onStoreError?: (err: unknown) => void;
}

export type SharedAnswers = Map<string, { raw: unknown; fetchedAt: number; run: string }>;

/**
 * Rows another process wrote are read; the cells still cold are claimed, fetched by this process
 * for those it holds and written for the others; cells claimed elsewhere are waited for, and
 * asked of the upstream only if their row does not come within the time-out. A database that
 * fails leaves this process asking the upstream itself.
 */
export async function throughSharedStore(
  shared: SharedCellStore,
  cells: ReadonlyArray<{ id: string }>,
  got: SharedAnswers,
  o: ThroughSharedOptions,
): Promise<void> {
  const now = o.now();
  const run = o.currentRun(now);
  const read = async (list: ReadonlyArray<{ id: string }>) => {
    for (const r of await shared.read(list.map((c) => c.id), now - o.ttlMs, run, now - o.staleMs)) {
      if (!got.has(r.cell)) got.set(r.cell, { raw: JSON.parse(r.body) as unknown, fetchedAt: r.fetchedAt, run: r.run });
    }
  };
  const missing = () => cells.filter((c) => !got.has(c.id));
  const fetchHere = async (list: ReadonlyArray<{ id: string }>) => {
    const places = await o.upstream(list);
    const fetchedAt = o.now();
    return list.map((c, i) => {
      got.set(c.id, { raw: places[i], fetchedAt, run: o.currentRun(fetchedAt) });
      return { cell: c.id, run: o.currentRun(fetchedAt), fetchedAt, body: JSON.stringify(places[i]) };
    });
  };
  let upstreamFailed: unknown;
  try {
    await read(cells);
    if (missing().length > 0) {
      const cold = missing();
      await shared.claim(
        cold.map((c) => c.id),
        async (mine) => {
          const held = cold.filter((c) => mine.has(c.id));
          // Written meanwhile by the process that held it before.
          await read(held);
          const toFetch = held.filter((c) => !got.has(c.id));
          if (toFetch.length === 0) return [];
          try {
            return await fetchHere(toFetch);
          } catch (err) {
            upstreamFailed = err;
            throw err;
          }
        },
      );
    }
    const deadline = Date.now() + o.timeoutMs;
    while (missing().length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await read(missing());
    }
  } catch (err) {
    if (upstreamFailed !== undefined) throw upstreamFailed;
    o.onStoreError?.(err);
  }
  if (missing().length > 0) await fetchHere(missing());
}
