import { Injectable } from '@angular/core';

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
    this.registered ??= import('./swiper-parts').then((parts) => {
      parts.register();
      return parts;
    });
    const { Pagination } = await this.registered;
    const el = container as HTMLElement & {
      initialize(): void;
      swiper?: { activeIndex: number; slideTo(i: number): void; update(): void; destroy(): void };
    };
    // The element may be missing its upgrade (a browser without custom elements): no slides then.
    if (typeof el.initialize !== 'function') return { slideTo: () => undefined, update: () => undefined, destroy: () => undefined };
    Object.assign(el, {
      modules: [Pagination],
      slidesPerView: 1,
      pagination: options.paginationEl ? { el: options.paginationEl, clickable: true } : false,
      on: {
        slideChange: (swiper: { activeIndex: number }) => options.onSlideChange?.(swiper.activeIndex),
      },
    });
    el.initialize();
    return {
      slideTo: (index) => el.swiper?.slideTo(index),
      update: () => el.swiper?.update(),
      destroy: () => el.swiper?.destroy(),
    };
  }
}
