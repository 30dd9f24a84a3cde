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
/** A reload that found no server waits this long before it looks again. */
const PROBE_AGAIN_MS = 3000;
const RELOADED_AT = 'sv-reloaded-at';

export interface RecoveryHost {
  online(): boolean;
  onOnline(listener: () => void): () => void;
  /** Whether the app's own page can be fetched now (a reload must not land on the browser's error page). */
  reachable(): Promise<boolean>;
  reload(): void;
  now(): number;
  lastReload(): number;
  markReload(at: number): void;
  later(callback: () => void, ms: number): void;
}

function browserHost(): RecoveryHost {
  return {
    online: () => globalThis.navigator?.onLine !== false,
    onOnline: (listener) => {
      addEventListener('online', listener);
      return () => removeEventListener('online', listener);
    },
    reachable: () =>
      fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
        (response) => response.ok,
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
 * that has been seen, the page reloads in place (same tab, through the history entry) as soon as the
 * connection is there, right away when it already is.
 */
export class ModuleRecovery {
  private waiting: (() => void) | null = null;
  private reloading = false;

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
    if (!this.host.online()) {
      this.waitForConnection();
      return true;
    }
    // Failing again right after a reload, online: the server is at fault, and reloading again would loop.
    if (this.host.now() - this.host.lastReload() < RELOAD_COOL_DOWN_MS) return false;
    void this.reloadWhenReachable();
    return true;
  }

  private waitForConnection(): void {
    if (this.waiting) return;
    this.waiting = this.host.onOnline(() => {
      this.waiting?.();
      this.waiting = null;
      void this.reloadWhenReachable();
    });
  }

  private async reloadWhenReachable(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    try {
      if (!(await this.host.reachable())) {
        this.host.later(() => void this.reloadWhenReachable(), PROBE_AGAIN_MS);
        return;
      }
      this.host.markReload(this.host.now());
      resumeAfterReload();
      this.host.reload();
    } finally {
      this.reloading = false;
    }
  }
}

/** The page's one instance. */
export const moduleRecovery = new ModuleRecovery();

export const MODULE_RECOVERY = new InjectionToken<Pick<ModuleRecovery, 'failed'>>('MODULE_RECOVERY', { providedIn: 'root', factory: () => moduleRecovery });
