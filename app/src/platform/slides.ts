import { Injectable } from '@angular/core';
import { nextTask, whenIdle } from './next-task';

export interface SlidesOptions {
  paginationEl?: HTMLElement;
  onSlideChange?: (activeIndex: number) => void;
}

export interface SlidesHandle {
  slideTo(index: number): void;
  /** Re-reads the slides after their number changed. */
  update(): void;
  destroy(): void;
}

/** Swipeable slides with a dot pager, on Swiper's element; loaded only by the screens that use it. */
@Injectable({ providedIn: 'root' })
export class SlidesFactory {
  private registered: Promise<typeof import('./swiper-parts')> | null = null;

  async create(container: HTMLElement, options: SlidesOptions = {}): Promise<SlidesHandle> {
    // The first slide shows as plain markup meanwhile: Swiper's code (a large file) is fetched once the
    // screen is painted and the browser idle; its evaluation, its elements' definition and the slides'
    // set-up are each a task of their own, so that none of them holds up the first screen.
    if (!this.registered) {
      await afterNextPaint();
      await new Promise<void>((resolve) => whenIdle(resolve));
    }
    this.registered ??= import('./swiper-parts').then(async (parts) => {
      await nextTask();
      parts.register();
      return parts;
    });
    this.registered.catch(() => (this.registered = null));
    const { Pagination } = await this.registered;
    await nextTask();
    const el = container as HTMLElement & {
      initialize(): void;
      swiper?: { activeIndex: number; slideTo(i: number): void; update(): void; destroy(): void };
    };
    // The element may be missing its upgrade (a browser without custom elements): no slides then.
    // Or the screen has gone meanwhile.
    if (typeof el.initialize !== 'function' || !el.isConnected) return { slideTo: () => undefined, update: () => undefined, destroy: () => undefined };
    Object.assign(el, {
      modules: [Pagination],
      slidesPerView: 1,
      pagination: options.paginationEl ? { el: options.paginationEl, clickable: true } : false,
      on: {
        slideChange: (swiper: { activeIndex: number }) => options.onSlideChange?.(swiper.activeIndex),
      },
    });
    // Setting up moves the slides into the element's own tree, which drops the focus of a control inside.
    const focused = container.ownerDocument.activeElement;
    const refocus = focused instanceof HTMLElement && container.contains(focused) ? focused : null;
    el.initialize();
    if (refocus?.isConnected && container.ownerDocument.activeElement !== refocus) refocus.focus({ preventScroll: true });
    return {
      slideTo: (index) => el.swiper?.slideTo(index),
      update: () => el.swiper?.update(),
      destroy: () => el.swiper?.destroy(),
    };
  }
}

/** Resolves once the browser has painted the next frame (at once where there are no frames). */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
