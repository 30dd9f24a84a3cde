/**
 * What every provider over a real weather source shares, whatever the source: one cache entry per
 * grid cell and model run, one upstream call for a crowd asking the same cell, a call budget per
 * minute, hour and day, a memory bound in bytes, and the last good copy of a cell when the source
 * fails. The raw series stay in the entries, so that other modules (field decisions) can read
 * them through `series()` rather than the mapped lists.
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** Why a source gave nothing; the routes answer 503 when no copy can stand in. */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly reason: 'failed' | 'timeout' | 'rate-limited' | 'budget' | 'malformed' | 'refused',
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/** Gives a call slot back to its queue. */
export type Release = () => void;

/** Why a host is paused: it asked us to slow down (429), or it refuses our set-up (400/401/403). */
export interface HostPause {
  until: number;
  kind: 'rate-limited' | 'refused';
  /** The service's own reason. */
  reason: string;
}

/**
 * The calls in flight to one upstream host: never more than `maxInFlight` at once, the others wait
 * in order. A pause (after a 429, or a refusal of our set-up) fails calls at once until it ends,
 * for every cell alike: a host that said "too many" is not asked again cell by cell.
 */
export class HostQueue {
  private running = 0;
  private readonly waiting: Array<{ grant: (release: Release) => void; fail: (err: Error) => void }> = [];
  private pause: HostPause | undefined;
  /** The most calls ever in flight at once, for the tests. */
  peak = 0;

  constructor(
    readonly host: string,
    readonly maxInFlight: number,
    private readonly clock: () => number = Date.now,
    /** Told of each new pause (one log line for it, not one per refused call). */
    private readonly onPause?: (host: string, pause: HostPause) => void,
  ) {}

  get inFlight(): number {
    return this.running;
  }

  /** The clock pauses are counted on. */
  now(): number {
    return this.clock();
  }

  /** The pause in force, if any. */
  paused(now = this.clock()): HostPause | undefined {
    if (this.pause && now >= this.pause.until) this.pause = undefined;
    return this.pause;
  }

  private pausedError(p: HostPause): UpstreamError {
    const seconds = Math.max(1, Math.ceil((p.until - this.clock()) / 1000));
    return new UpstreamError(
      p.kind === 'refused'
        ? `upstream ${this.host} refuses this set-up: ${p.reason} (not asked again for ${seconds} s)`
        : `upstream ${this.host} asked to slow down: ${p.reason} (not asked again for ${seconds} s)`,
      p.kind,
    );
  }

  /** Pauses the host until `until`; a longer pause in force is kept. */
  pauseUntil(until: number, kind: HostPause['kind'], reason: string): void {
    const current = this.paused();
    if (current && current.until >= until) return;
    const fresh = !current || current.kind !== kind;
    this.pause = { until, kind, reason };
    if (fresh) this.onPause?.(this.host, this.pause);
    // Calls waiting for a slot would only meet the pause: they fail now.
    const error = this.pausedError(this.pause);
    for (const w of this.waiting.splice(0)) w.fail(error);
  }

  /** A slot, once one is free; refused at once while the host is paused. */
  acquire(): Promise<Release> {
    const p = this.paused();
    if (p) return Promise.reject(this.pausedError(p));
    if (this.running < this.maxInFlight) return Promise.resolve(this.take());
    return new Promise<Release>((grant, fail) => this.waiting.push({ grant, fail }));
  }

  /** `work` within a slot. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await work();
    } finally {
      release();
    }
  }

  private take(): Release {
    this.running++;
    this.peak = Math.max(this.peak, this.running);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.running--;
      const next = this.waiting.shift();
      if (!next) return;
      const p = this.paused();
      if (p) next.fail(this.pausedError(p));
      else next.grant(this.take());
    };
  }
}

/** One queue per upstream host (the forecast and the archive are different hosts). */
export class UpstreamQueues {
  private readonly queues = new Map<string, HostQueue>();

  constructor(
    /** Calls in flight allowed to the host of that address. */
    private readonly limitFor: (baseUrl: string) => number,
    private readonly clock: () => number = Date.now,
    private readonly onPause?: (host: string, pause: HostPause) => void,
  ) {}

  of(baseUrl: string): HostQueue {
    let host: string;
    try {
      host = new URL(baseUrl).host;
    } catch {
      host = baseUrl;
    }
    let q = this.queues.get(host);
    if (!q) {
      q = new HostQueue(host, Math.max(1, this.limitFor(baseUrl)), this.clock, this.onPause);
      this.queues.set(host, q);
    }
    return q;
  }

  all(): HostQueue[] {
    return [...this.queues.values()];
  }
}

export interface BudgetLimits {
  perMinute: number;
  perHour: number;
  perDay: number;
}

/**
 * Where several processes spend one budget together (they share one outgoing address): grants
 * `weight` at `now` if every window has room across all of them.
 */
export interface SharedBudgetStore {
  take(weight: number, now: number, limits: BudgetLimits): Promise<boolean>;
}

/**
 * Calls spent over the last minute, hour and day (sliding windows: a burst across a minute
 * boundary still counts inside one minute). A call may weigh more than one, as the upstream
 * counts requests with many variables or places. With a shared store, the windows are those of
 * every process on it; `used()` then tells what this process spent.
 */
export class CallBudget {
  // Parallel arrays, oldest first; entries older than a day are dropped.
  private readonly times: number[] = [];
  private readonly weights: number[] = [];
  private head = 0;

  constructor(
    readonly limits: BudgetLimits,
    private readonly clock: () => number = Date.now,
    private readonly shared?: SharedBudgetStore,
    /** A shared store that fails refuses the call: the upstream's limits are never risked. */
    private readonly onSharedError: (err: unknown) => void = () => undefined,
  ) {}

  /** Spends `weight` if every window has room for it; false (and nothing spent) otherwise. */
  async take(weight: number): Promise<boolean> {
    const now = this.clock();
    if (this.shared) {
      let granted: boolean;
      try {
        granted = await this.shared.take(weight, now, this.limits);
      } catch (err) {
        this.onSharedError(err);
        return false;
      }
      if (granted) this.spend(now, weight);
      return granted;
    }
    this.forget(now);
    const used = this.used(now);
    if (used.minute + weight > this.limits.perMinute) return false;
    if (used.hour + weight > this.limits.perHour) return false;
    if (used.day + weight > this.limits.perDay) return false;
    this.spend(now, weight);
    return true;
  }

  private spend(now: number, weight: number): void {
    this.times.push(now);
    this.weights.push(weight);
  }

  used(now = this.clock()): { minute: number; hour: number; day: number } {
    this.forget(now);
    let minute = 0;
    let hour = 0;
    let day = 0;
    for (let i = this.times.length - 1; i >= this.head; i--) {
      const age = now - this.times[i]!;
      const w = this.weights[i]!;
      day += w;
      if (age < HOUR_MS) hour += w;
      if (age < MINUTE_MS) minute += w;
    }
    return { minute: round2(minute), hour: round2(hour), day: round2(day) };
  }

  private forget(now: number): void {
    while (this.head < this.times.length && now - this.times[this.head]! >= DAY_MS) this.head++;
    if (this.head > 1024 && this.head * 2 > this.times.length) {
      this.times.splice(0, this.head);
      this.weights.splice(0, this.head);
      this.head = 0;
    }
  }
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** A cell's series as one upstream call gave them. */
export interface Fetched<S> {
  series: S;
  /** Server clock when the answer arrived, ms. */
  fetchedAt: number;
  /** The model run the answer belongs to (an opaque label the provider gives). */
  run: string;
  /** Bytes the series hold, as the provider counts them. */
  bytes: number;
}

/** What `get` hands back: the series, and how old they are when served. */
export interface Served<S> extends Fetched<S> {
  /** True when the source failed and this is the last good copy. */
  stale: boolean;
  ageMs: number;
}

export interface CellCacheOptions<K, S> {
  /** An entry is refreshed at most this often... */
  ttlMs: number;
  /** ...and a last good copy stands in for a failing source for at most this long. */
  staleMs: number;
  maxBytes: number;
  budget: CallBudget;
  /** The run the source would answer with now; an entry of that run needs no refresh. */
  currentRun: (now: number) => string;
  /** One upstream call for several cells, answers in the same order. */
  fetchMany: (keys: K[], now: number) => Promise<Array<Fetched<S>>>;
  /** Budget weight of one call for that many cells. */
  weight: (cells: number) => number;
  /** Most cells in one upstream call. */
  maxPerCall: number;
  /** The host's call queue: cells waiting for a slot go together in the next call. None: no limit. */
  queue?: HostQueue;
  clock?: () => number;
}

interface Entry<S> extends Fetched<S> {
  key: string;
}

/** Cells of one call answered before the others' turn (see `callWhenFree`). */
const RESOLVE_SLICE = 8;

/** After a failed call a cell is not asked again for this long: a failing upstream is not hammered. */
export const FAILURE_BACKOFF_MS = 60_000;

/** Per-cell series with single flight, a byte-bounded LRU, the call budget and stale copies. */
export class CellCache<K extends { id: string }, S> {
  // Map order is recency order: a hit moves its entry to the end, eviction takes the front.
  private readonly entries = new Map<string, Entry<S>>();
  private readonly pending = new Map<string, Promise<Fetched<S>>>();
  private readonly failures = new Map<string, { at: number; error: Error }>();
  private bytesHeld = 0;
  private readonly clock: () => number;
  /** Upstream calls made, for the benchmark and the tests. */
  calls = 0;

  constructor(private readonly opts: CellCacheOptions<K, S>) {
    this.clock = opts.clock ?? Date.now;
  }

  get bytes(): number {
    return this.bytesHeld;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The cached series of a cell without any upstream call (for other modules), or undefined. */
  series(key: K): Served<S> | undefined {
    const entry = this.entries.get(key.id);
    if (!entry) return undefined;
    const ageMs = this.clock() - entry.fetchedAt;
    return { ...entry, stale: ageMs >= this.opts.ttlMs, ageMs };
  }

  /** One cell: fresh from the cache, fetched (once for all concurrent callers), or the last good copy. */
  async get(key: K): Promise<Served<S>> {
    const [one] = await this.getMany([key]);
    return one!;
  }

  /**
   * Several cells, fetched together in as few upstream calls as allowed. Each result is the
   * series or the error of that cell.
   */
  async getMany(keys: K[]): Promise<Array<Served<S>>> {
    const results = await this.settleMany(keys);
    return results.map((r) => {
      if (r instanceof Error) throw r;
      return r;
    });
  }

  /** Like getMany, but a failing cell gives its error in place of throwing for all. */
  async settleMany(keys: K[]): Promise<Array<Served<S> | Error>> {
    const now = this.clock();
    const run = this.opts.currentRun(now);
    const toFetch: K[] = [];
    const seen = new Set<string>();
    const backingOff = new Map<string, Error>();
    for (const key of keys) {
      if (seen.has(key.id) || this.pending.has(key.id)) continue;
      const entry = this.entries.get(key.id);
      if (entry && this.fresh(entry, now, run)) continue;
      const failed = this.failures.get(key.id);
      if (failed && now - failed.at < FAILURE_BACKOFF_MS) {
        backingOff.set(key.id, failed.error);
        continue;
      }
      seen.add(key.id);
      toFetch.push(key);
    }
    if (toFetch.length > 0) this.launch(toFetch, now);

    return Promise.all(
      keys.map(async (key) => {
        const recent = backingOff.get(key.id);
        if (recent) return this.staleOr(key.id, recent);
        const pending = this.pending.get(key.id);
        if (!pending) return this.serve(key.id, false);
        try {
          await pending;
          return this.serve(key.id, false);
        } catch (err) {
          return this.staleOr(key.id, err instanceof Error ? err : new UpstreamError(String(err), 'failed'));
        }
      }),
    );
  }

  /** The last good copy when it is recent enough, else the error. */
  private staleOr(id: string, error: Error): Served<S> | Error {
    const copy = this.entries.get(id);
    if (copy && this.clock() - copy.fetchedAt <= this.opts.staleMs) return this.serve(id, true);
    return error;
  }

  private fresh(entry: Entry<S>, now: number, run: string): boolean {
    const age = now - entry.fetchedAt;
    if (age < this.opts.ttlMs) return true;
    // Same run as when it was fetched: the source has nothing newer, up to the stale limit.
    return entry.run === run && age < this.opts.staleMs;
  }

  private serve(id: string, stale: boolean): Served<S> {
    const entry = this.entries.get(id)!;
    // Recently used last.
    this.entries.delete(id);
    this.entries.set(id, entry);
    return { ...entry, stale, ageMs: Math.max(0, this.clock() - entry.fetchedAt) };
  }

  /**
   * The cells wait for a slot of the host's queue; each slot granted takes the cells waiting then
   * (up to `maxPerCall`) into one call, so a crowd of cold cells makes few calls, never more at
   * once than the queue allows.
   */
  private launch(keys: K[], now: number): void {
    for (const key of keys) {
      let settle!: { resolve: (f: Fetched<S>) => void; reject: (err: unknown) => void };
      const one = new Promise<Fetched<S>>((resolve, reject) => {
        settle = { resolve, reject };
      }).then(
        (fetched) => {
          this.failures.delete(key.id);
          this.store(key.id, fetched);
          return fetched;
        },
        (err: unknown) => {
          const error = err instanceof Error ? err : new UpstreamError(String(err), 'failed');
          // A host that asked to slow down, or refuses the set-up, pauses as a whole (its queue does).
          const hostWide = error instanceof UpstreamError && (error.reason === 'rate-limited' || error.reason === 'refused');
          if (!hostWide) {
            if (this.failures.size > 10_000) this.failures.clear();
            this.failures.set(key.id, { at: this.clock(), error });
          }
          throw error;
        },
      );
      this.pending.set(key.id, one);
      // Cleared once settled; callers read the outcome from their own await.
      one.then(
        () => this.pending.delete(key.id),
        () => this.pending.delete(key.id),
      );
      this.waiting.push({ key, ...settle });
    }
    for (let i = 0; i < keys.length; i += this.opts.maxPerCall) void this.callWhenFree(now);
  }

  private readonly waiting: Array<{ key: K; resolve: (f: Fetched<S>) => void; reject: (err: unknown) => void }> = [];

  private async callWhenFree(now: number): Promise<void> {
    let release: Release = () => undefined;
    try {
      if (this.opts.queue) release = await this.opts.queue.acquire();
    } catch (err) {
      // The host is paused: the cells this slot was for fail with its reason.
      for (const w of this.waiting.splice(0, this.opts.maxPerCall)) w.reject(err);
      return;
    }
    const batch = this.waiting.splice(0, this.opts.maxPerCall);
    if (batch.length === 0) {
      release();
      return;
    }
    try {
      // A budget stand-in may answer synchronously: awaited either way.
      if (!(await this.opts.budget.take(this.opts.weight(batch.length)))) throw new UpstreamError('upstream call budget spent', 'budget');
      this.calls++;
      const answers = await this.opts.fetchMany(
        batch.map((w) => w.key),
        now,
      );
      if (answers.length !== batch.length) throw new UpstreamError(`upstream gave ${answers.length} places for ${batch.length}`, 'malformed');
      // The requests of a large call are answered a few at a time, letting the other calls' answers
      // and new requests in between: answered all at once they hold the process for every one of
      // them, and the calls then come and go in waves while the upstream waits idle. The slot is
      // kept meanwhile, so that the cells arriving then wait together for the next call.
      for (let i = 0; i < batch.length; i++) {
        if (i > 0 && i % RESOLVE_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
        batch[i]!.resolve(answers[i]!);
      }
    } catch (err) {
      // Cells already answered keep their answer (a settled promise ignores this).
      for (const w of batch) w.reject(err);
    } finally {
      release();
    }
  }

  private store(id: string, fetched: Fetched<S>): void {
    const old = this.entries.get(id);
    if (old) {
      this.bytesHeld -= old.bytes;
      this.entries.delete(id);
    }
    this.entries.set(id, { ...fetched, key: id });
    this.bytesHeld += fetched.bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.bytesHeld <= this.opts.maxBytes || oldest === id) break;
      this.entries.delete(oldest);
      this.bytesHeld -= entry.bytes;
    }
  }
}

/** What an answer's source says while a host is paused: why the figures may be old, or missing. */
export function pauseProblem(pause: HostPause | undefined): string | undefined {
  if (!pause) return undefined;
  return pause.kind === 'refused'
    ? `Open-Meteo refuse la configuration de ce serveur (${pause.reason}) : clé, offre ou paramètres à revoir`
    : `Open-Meteo demande de ralentir (${pause.reason})`;
}
