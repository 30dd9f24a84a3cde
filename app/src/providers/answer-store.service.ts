import { Injectable, InjectionToken, Signal, computed, inject, signal } from '@angular/core';
import { UseStore, createStore, del, get, set, values } from 'idb-keyval';

/** What is known of one kept answer without reading its body. */
export interface KeptAnswerInfo {
  /** Owner and request together: one copy per user (or guest) and request. */
  id: string;
  owner: string;
  /** The request's path and query, e.g. "home/news" or "weather/12/Rodez/12000/forecast". */
  request: string;
  /** Length of the JSON text, the measure of the bound. */
  size: number;
  /** When the answer was received, in ms since the epoch. */
  receivedAt: number;
}

/** Where kept answers live: their list and their bodies apart, so the list loads without the bodies. */
export interface AnswerShelf {
  list(): Promise<KeptAnswerInfo[]>;
  read(id: string): Promise<string | undefined>;
  write(info: KeptAnswerInfo, body: string): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
}

export class MemoryAnswerShelf implements AnswerShelf {
  readonly infos = new Map<string, KeptAnswerInfo>();
  readonly bodies = new Map<string, string>();

  async list(): Promise<KeptAnswerInfo[]> {
    return [...this.infos.values()];
  }

  async read(id: string): Promise<string | undefined> {
    return this.bodies.get(id);
  }

  async write(info: KeptAnswerInfo, body: string): Promise<void> {
    this.infos.set(info.id, info);
    this.bodies.set(info.id, body);
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      this.infos.delete(id);
      this.bodies.delete(id);
    }
  }
}

export class IndexedDbAnswerShelf implements AnswerShelf {
  private readonly infos: UseStore = createStore('SillonvertAnswerList', 'answers');
  private readonly bodies: UseStore = createStore('SillonvertAnswerBodies', 'answers');

  list(): Promise<KeptAnswerInfo[]> {
    return values<KeptAnswerInfo>(this.infos);
  }

  read(id: string): Promise<string | undefined> {
    return get<string>(id, this.bodies);
  }

  async write(info: KeptAnswerInfo, body: string): Promise<void> {
    // The body first: a listed copy always has its body.
    await set(info.id, body, this.bodies);
    await set(info.id, info, this.infos);
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      await del(id, this.infos);
      await del(id, this.bodies);
    }
  }
}

export const ANSWER_SHELF = new InjectionToken<AnswerShelf>('AnswerShelf', {
  providedIn: 'root',
  factory: () => (typeof indexedDB === 'undefined' ? new MemoryAnswerShelf() : new IndexedDbAnswerShelf()),
});

/** 5 MB of JSON text, all users together; the oldest copies go first. */
export const ANSWER_STORE_LIMIT = new InjectionToken<number>('AnswerStoreLimit', { providedIn: 'root', factory: () => 5_000_000 });

export const GUEST_OWNER = 'guest';

/** Who owns what is read with this user token (a guest without one), named without the token itself. */
export function ownerOfToken(token: string | null | undefined): string {
  return token ? `user:${fingerprint(token)}` : GUEST_OWNER;
}

/** The copies of one owner, as the API client uses them for its GET requests. */
export interface AnswerCopies {
  keep(request: string, answer: unknown): void;
  recall(request: string): Promise<unknown>;
  /** A write went through: what was read of that path before is out of date. */
  outdate(path: string): void;
}

/**
 * The last good answer of each API GET, per signed-in user or guest, with the time it was received.
 * The API client keeps every fresh answer and hands back the copy when a request cannot reach the server;
 * screens show the age of the copies they were given. Only GET answers are ever kept.
 */
@Injectable({ providedIn: 'root' })
export class AnswerStore {
  private readonly shelf = inject(ANSWER_SHELF);
  private readonly limit = inject(ANSWER_STORE_LIMIT);
  private index: Promise<Map<string, KeptAnswerInfo>> | null = null;
  // Writes run one after the other, in the order they were asked for.
  private queue: Promise<unknown> = Promise.resolve();
  /** Requests whose answer on screen is a kept copy: request -> when it was received. */
  private readonly served = signal<ReadonlyMap<string, number>>(new Map());

  /** The owner of the copies of requests made with this user token (none for a guest). */
  ownerOf(token: string | null | undefined): string {
    return ownerOfToken(token);
  }

  copiesFor(token: string | null | undefined): AnswerCopies {
    const owner = this.ownerOf(token);
    return {
      keep: (request, answer) => void this.keep(owner, request, answer),
      recall: (request) => this.recall(owner, request),
      outdate: (path) => void this.outdate(owner, path),
    };
  }

  /** Keeps a fresh answer in place of the previous copy; an answer larger than the whole store is not kept. */
  keep(owner: string, request: string, answer: unknown): Promise<void> {
    this.markFresh(request);
    let body: string | undefined;
    try {
      body = JSON.stringify(answer);
    } catch {
      return Promise.resolve();
    }
    if (body === undefined) return Promise.resolve();
    const text = body;
    return this.enqueue(async (index) => {
      const info: KeptAnswerInfo = { id: idOf(owner, request), owner, request, size: text.length, receivedAt: Date.now() };
      if (info.size > this.limit) {
        await this.drop(index, [info.id]);
        return;
      }
      index.set(info.id, info);
      await this.shelf.write(info, text);
      let total = 0;
      for (const kept of index.values()) total += kept.size;
      const oldestFirst = [...index.values()].filter((kept) => kept.id !== info.id).sort((a, b) => a.receivedAt - b.receivedAt);
      const evicted: string[] = [];
      for (const kept of oldestFirst) {
        if (total <= this.limit) break;
        total -= kept.size;
        evicted.push(kept.id);
      }
      await this.drop(index, evicted);
    });
  }

  /**
   * The kept copy of a request, parsed anew (callers may change it), or undefined; marks it as shown.
   * A signed-in user without a copy of their own is given the guest's, for what is the same for everyone.
   */
  async recall(owner: string, request: string): Promise<unknown> {
    try {
      await this.queue;
      const index = await this.loadIndex();
      let info = index.get(idOf(owner, request));
      if (!info && owner !== GUEST_OWNER && sameForEveryone(request)) info = index.get(idOf(GUEST_OWNER, request));
      if (!info) return undefined;
      const body = await this.shelf.read(info.id);
      if (body === undefined) return undefined;
      const answer: unknown = JSON.parse(body);
      const served = new Map(this.served());
      served.set(request, info.receivedAt);
      this.served.set(served);
      return answer;
    } catch (failure) {
      console.log('Kept answer not readable', failure);
      return undefined;
    }
  }

  /** Forgets the owner's copies of one path, whatever their query. */
  outdate(owner: string, path: string): Promise<void> {
    this.markFresh(path);
    return this.enqueue((index) =>
      this.drop(index, [...index.values()].filter((kept) => kept.owner === owner && covers(path, kept.request)).map((kept) => kept.id)),
    );
  }

  /** Forgets every copy of one owner: the user signed out. */
  forget(owner: string): Promise<void> {
    this.served.set(new Map());
    return this.enqueue((index) => this.drop(index, [...index.values()].filter((kept) => kept.owner === owner).map((kept) => kept.id)));
  }

  forgetUser(token: string | null | undefined): Promise<void> {
    return token ? this.forget(this.ownerOf(token)) : Promise.resolve();
  }

  /** What is kept, oldest first (for diagnostics and tests). */
  async list(): Promise<KeptAnswerInfo[]> {
    await this.queue;
    return [...(await this.loadIndex()).values()].sort((a, b) => a.receivedAt - b.receivedAt);
  }

  /**
   * When the oldest copy on screen among these requests was received, or null when they all came fresh.
   * A request is named by its path (any query matches); a path ending with "/" names every request below it.
   */
  ageOf(requests: () => readonly string[]): Signal<number | null> {
    return computed(() => {
      let oldest: number | null = null;
      const wanted = requests();
      for (const [request, receivedAt] of this.served()) {
        if (!wanted.some((path) => path && covers(path, request))) continue;
        if (oldest === null || receivedAt < oldest) oldest = receivedAt;
      }
      return oldest;
    });
  }

  private markFresh(request: string): void {
    if (!this.served().has(request)) return;
    const served = new Map(this.served());
    served.delete(request);
    this.served.set(served);
  }

  private enqueue(work: (index: Map<string, KeptAnswerInfo>) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => work(await this.loadIndex()));
    // A failed write loses that copy only; the next ones still run.
    this.queue = next.catch((failure) => console.log('Answer not kept', failure));
    return this.queue.then(() => undefined);
  }

  private async drop(index: Map<string, KeptAnswerInfo>, ids: readonly string[]): Promise<void> {
    const present = ids.filter((id) => index.has(id));
    if (present.length === 0) return;
    for (const id of present) index.delete(id);
    await this.shelf.remove(present);
  }

  private loadIndex(): Promise<Map<string, KeptAnswerInfo>> {
    this.index ??= this.shelf.list().then(
      (infos) => new Map(infos.map((info) => [info.id, info])),
      (failure) => {
        console.log('Kept answers not readable', failure);
        return new Map<string, KeptAnswerInfo>();
      },
    );
    return this.index;
  }
}

/**
 * Answers that do not depend on who asks: the news, the editorial pages, the markets and the weather.
 * The favourites and the account (below "user/") are the user's own.
 */
const SHARED_PATHS = ['home/news', 'home/weather', 'news', 'news/', 'static/', 'markets', 'markets/', 'weather/'];

function sameForEveryone(request: string): boolean {
  return SHARED_PATHS.some((path) => covers(path, request));
}

/** "news" names that request with any query; "markets/" names every request below "markets". */
function covers(path: string, request: string): boolean {
  if (path.endsWith('/')) return request.startsWith(path);
  return request === path || request.startsWith(`${path}?`);
}

function idOf(owner: string, request: string): string {
  return `${owner} ${request}`;
}

/** A short stand-in for the token, so the store never holds the token itself. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
