import { InjectionToken } from '@angular/core';
import { resumeAfterReload, savePlace, ShellPlace } from './shell-place';

// Chromium: "Failed to fetch dynamically imported module", webkit: "Importing a module script failed",
// gecko: "error loading dynamically imported module".
const MODULE_FAILURE = /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;

export function isModuleFetchFailure(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return MODULE_FAILURE.test(message);
}

/** Two reloads in place closer than this: the second waits for the connection to come back again. */
export const RELOAD_COOL_DOWN_MS = 15000;
/**
 * How long the connection must hold, with the page answering, before the page reloads: a fetch that
 * fails while the browser still says online is most often the start of a drop it has not noticed yet.
 */
export const SETTLE_MS = 1500;
/** A reload that found no server waits this long before it looks again. */
const PROBE_AGAIN_MS = 3000;
const RELOADED_AT = 'sv-reloaded-at';

export interface RecoveryHost {
  online(): boolean;
  onOnline(listener: () => void): () => void;
  onOffline(listener: () => void): () => void;
  /** Whether the app's own page can be fetched now (a reload must not land on the browser's error page). */
  reachable(): Promise<boolean>;
  reload(): void;
  now(): number;
  lastReload(): number;
  markReload(at: number): void;
  later(callback: () => void, ms: number): void;
}

function browserHost(): RecoveryHost {
  const listen = (type: 'online' | 'offline', listener: () => void) => {
    addEventListener(type, listener);
    return () => removeEventListener(type, listener);
  };
  return {
    online: () => globalThis.navigator?.onLine !== false,
    onOnline: (listener) => listen('online', listener),
    onOffline: (listener) => listen('offline', listener),
    // The whole page, not only its headers: a connection that drops in the middle does not count.
    reachable: () =>
      fetch(location.href, { cache: 'no-store' }).then(
        (response) => response.ok && response.text().then(() => true, () => false),
        () => false,
      ),
    reload: () => location.reload(),
    now: () => Date.now(),
    lastReload: () => Number(sessionStorage.getItem(RELOADED_AT) ?? 0),
    markReload: (at) => sessionStorage.setItem(RELOADED_AT, String(at)),
    later: (callback, ms) => void setTimeout(callback, ms),
  };
}

/**
 * The browser keeps a module it once failed to fetch as failed, and every module importing it, until
 * the page is loaded again: nothing short of a reload brings such a screen back. Once a failure like
 * that has been seen, the page reloads in place (same tab, through the history entry) once the
 * connection has held for a moment and the page answered; never while the browser says offline, and a
 * drop noticed meanwhile puts it off until the connection is back. (Chromium does not tell a page
 * whose reload is under way that the connection dropped: the checks come before the reload.)
 */
export class ModuleRecovery {
  private waiting: (() => void) | null = null;
  private attempts = 0;
  /** Drops noticed since the page started: a change while a reload is weighed calls it off. */
  private drops = 0;
  private watchingDrops = false;
  private reloadAsked = false;

  constructor(private readonly host: RecoveryHost = browserHost()) {}

  /** Watches the failures nobody caught (a screen's tap handler, a component loading its parts). */
  install(target: Pick<Window, 'addEventListener'> = globalThis as unknown as Window): void {
    target.addEventListener('unhandledrejection', (event) => this.failed((event as PromiseRejectionEvent).reason));
  }

  /**
   * Notes a failure; gives true when it is a module the page cannot fetch again and the page will
   * reload at `place` (the current one when none is given) once the connection allows.
   */
  failed(failure: unknown, place?: ShellPlace): boolean {
    if (!isModuleFetchFailure(failure)) return false;
    if (place) savePlace(place);
    this.watchDrops();
    if (!this.host.online()) {
      this.waitForConnection();
      return true;
    }
    // Failing again right after a reload, online: the server is at fault, and reloading again would loop.
    if (this.host.now() - this.host.lastReload() < RELOAD_COOL_DOWN_MS) return false;
    void this.reloadWhenSettled();
    return true;
  }

  private watchDrops(): void {
    if (this.watchingDrops) return;
    this.watchingDrops = true;
    this.host.onOffline(() => void (this.drops += 1));
  }

  private waitForConnection(): void {
    if (this.waiting) return;
    this.waiting = this.host.onOnline(() => {
      this.waiting?.();
      this.waiting = null;
      void this.reloadWhenSettled();
    });
  }

  /** The last call wins: a connection back again starts the wait afresh. */
  private async reloadWhenSettled(): Promise<void> {
    if (this.reloadAsked) return;
    const attempt = ++this.attempts;
    const drops = this.drops;
    const superseded = () => attempt !== this.attempts || this.reloadAsked;
    const held = () => this.host.online() && this.drops === drops;
    // Dropped meanwhile: wait for the connection, or, back already, for it to hold again.
    const putOff = () => (this.host.online() ? void this.reloadWhenSettled() : this.waitForConnection());
    await new Promise<void>((resolve) => this.host.later(resolve, SETTLE_MS));
    if (superseded()) return;
    if (!held()) return putOff();
    if (!(await this.host.reachable())) {
      if (!superseded()) this.host.later(() => void this.reloadWhenSettled(), PROBE_AGAIN_MS);
      return;
    }
    if (superseded()) return;
    // The connection may have dropped while the page was fetched.
    if (!held()) return putOff();
    this.host.markReload(this.host.now());
    resumeAfterReload();
    this.reloadAsked = true;
    this.host.reload();
  }
}

/** The page's one instance. */
export const moduleRecovery = new ModuleRecovery();

export const MODULE_RECOVERY = new InjectionToken<Pick<ModuleRecovery, 'failed'>>('MODULE_RECOVERY', { providedIn: 'root', factory: () => moduleRecovery });
