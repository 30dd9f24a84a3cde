import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { PlaceDatePipe } from '../../directives/place-date/place-date.pipe';
import { News } from '../../models/news';
import { Navigation } from '../../providers/navigation.service';
import { DevicePlatform } from '../../platform/device-platform';
import { ImageCache } from '../../platform/image-cache';
import { StatusBarControl } from '../../platform/status-bar';

/** One article of a feed or of the home screen; the headline layout spreads the picture across the card. */
@Component({
  selector: 'news-card',
  imports: [PlaceDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './news-card.component.html',
  styleUrl: './news-card.component.scss',
})
export class NewsCardComponent {
  private readonly images = inject(ImageCache);
  private readonly navigation = inject(Navigation);
  private readonly statusBar = inject(StatusBarControl);
  private readonly device = inject(DevicePlatform);

  readonly news = input.required<News>();
  readonly headline = input(false);
  protected readonly pictureSrc = signal('');

  constructor() {
    effect(() => {
      // Read here, before anything asynchronous, so that the effect tracks the input and runs
      // again for another article.
      const address = this.news().picture;
      void this.images.resolve(address).then((src) => this.pictureSrc.set(src));
    });
  }

  /** The category's colour as text: its readable shade where the global styles define one. */
  protected textColor(color: string | undefined): string | null {
    if (!color) return null;
    // "#0CA73F" gives var(--sv-category-text-0ca73f, #0CA73F). Custom property names are
    // case-sensitive, hence the lower case; the original colour is the fallback.
    return `var(--sv-category-text-${color.replace('#', '').toLowerCase()}, ${color})`;
  }

  async loadDetails(): Promise<void> {
    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#0ca73f');
    await this.navigation.openOnRoot('news-details', { news: this.news() });
  }
}
