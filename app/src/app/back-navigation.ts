import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { App } from '@capacitor/app';
import { ShellNavigation } from '../providers/shell-navigation.service';
import { DevicePlatform } from '../platform/device-platform';
import { stateWithPlace } from '../platform/shell-place';

/** The overlays a back closes before anything else (a toast is no dialog: it stays). */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';
/** The history entry above the app's own, there while a back has something to close in the app. */
const TOP = 'svBack';

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top, if one shows or is coming in (`opening`: those that said they are). */
export function topOverlay(doc: Document, opening: ReadonlySet<Element> = new Set()): Overlay | null {
  const shown = Array.from(doc.querySelectorAll<Overlay>(OVERLAYS)).filter(
    (el) => (opening.has(el) || !el.classList.contains('overlay-hidden')) && typeof el.dismiss === 'function',
  );
  return shown.at(-1) ?? null;
}

/** The phone's own back button, on Android. */
export interface HardwareBack {
  listen(onBack: () => void): () => void;
  /** Leaves the app as the system's back at a root does: the app goes to the background. */
  leave(): void;
}

export const HARDWARE_BACK = new InjectionToken<HardwareBack>('HARDWARE_BACK', {
  providedIn: 'root',
  factory: () => ({
    listen: (onBack) => {
      const handle = App.addListener('backButton', () => onBack());
      return () => void handle.then((listener) => listener.remove());
    },
    leave: () => void App.minimizeApp().catch(() => App.exitApp()),
  }),
});

/**
 * The back of the browser (the Android back gesture in the installed web app) and of the phone: it
 * closes the overlay on top first, else pops one screen of the stack on top, and leaves the app only
 * from a tab's root. In the browser, one history entry stands above the app's own while there is
 * something to close, so that a back lands in the app instead of on the page before it.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly doc = inject(DOCUMENT);
  private readonly shell = inject(ShellNavigation);
  private readonly device = inject(DevicePlatform);
  private readonly hardware = inject(HARDWARE_BACK);
  private readonly destroyRef = inject(DestroyRef);
  private queue: Promise<unknown> = Promise.resolve();
  private expectedPop: (() => void) | null = null;
  private started = false;
  /** Overlays between their "will present" and their "did dismiss": a back during their animation closes them too. */
  private readonly opening = new Set<Element>();

  /** Closes the overlay on top, or pops one screen; false at a tab's root with nothing open. */
  async back(): Promise<boolean> {
    const overlay = topOverlay(this.doc, this.opening);
    if (overlay) {
      // A dialog that asks for an answer (a loading, the terms to accept) stays: the back does nothing.
      if (overlay.backdropDismiss !== false && overlay.tagName !== 'ION-LOADING') await overlay.dismiss(undefined, 'backdrop');
      return true;
    }
    return this.shell.popScreen();
  }

  async canGoBack(): Promise<boolean> {
    return topOverlay(this.doc, this.opening) !== null || (await this.shell.canPopScreen());
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.device.isNative) {
      if (!this.device.isAndroid) return;
      const stop = this.hardware.listen(() => void this.enqueue(async () => (await this.back()) || this.hardware.leave()));
      this.destroyRef.onDestroy(stop);
      return;
    }
    const view = this.doc.defaultView;
    if (!view) return;
    const onPop = (event: PopStateEvent) => this.popped(event);
    const onChange = () => this.sync();
    // Overlays tell their showing and closing by bubbling events; the stacks tell the shell.
    const overlayEvents: Record<string, (event: Event) => void> = {
      willPresent: (event) => (this.opening.add(event.target as Element), this.sync()),
      didPresent: onChange,
      didDismiss: (event) => (this.opening.delete(event.target as Element), this.sync()),
    };
    view.addEventListener('popstate', onPop);
    for (const [name, listener] of Object.entries(overlayEvents)) this.doc.addEventListener(name, listener);
    const stopStacks = this.shell.onChange(onChange);
    this.destroyRef.onDestroy(() => {
      view.removeEventListener('popstate', onPop);
      for (const [name, listener] of Object.entries(overlayEvents)) this.doc.removeEventListener(name, listener);
      stopStacks();
    });
    this.sync();
  }

  /** Puts the entry above the app's own when there is something to close, and takes it away when not. */
  sync(): void {
    void this.enqueue(async () => {
      const wanted = await this.canGoBack();
      const history = this.doc.defaultView!.history;
      const onTop = isTop(history.state);
      if (wanted && !onTop) history.pushState(stateWithPlace({ [TOP]: true }), '');
      else if (!wanted && onTop) await this.goBackQuietly(history);
    });
  }

  private popped(event: PopStateEvent): void {
    if (this.expectedPop) {
      const done = this.expectedPop;
      this.expectedPop = null;
      done();
      return;
    }
    // Forward onto the entry above: it stays only if there is something to close.
    if (isTop(event.state)) return this.sync();
    // Back from the entry above: the app goes back one step, and puts the entry again if more is open.
    void this.enqueue(() => this.back());
    this.sync();
  }

  private goBackQuietly(history: History): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // A browser that never tells (the entry was gone already) does not hold the queue up.
      const timer = setTimeout(() => {
        if (this.expectedPop === done) this.expectedPop = null;
        resolve();
      }, 1000);
      this.expectedPop = done;
      history.back();
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(work).catch((error) => {
      console.log('Back not handled', error);
      return undefined;
    });
    this.queue = next;
    return next;
  }
}

function isTop(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[TOP] === true;
}
