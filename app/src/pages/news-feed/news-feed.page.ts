import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { NewsBlockComponent } from '../../components/news-block/news-block.component';
import { NewsCardComponent } from '../../components/news-card/news-card.component';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';
import { FeedEntry, News, NewsBlock, isNews } from '../../models/news';
import { GAService } from '../../providers/ga.service';
import { NewsService } from '../../providers/news.service';
import { buildParams, buildPath } from '../../providers/network.service';

/** A request as the store of kept answers names it: path, then query. */
function requestOf(path: readonly (string | number)[], query: Record<string, string | number>): string {
  return `${buildPath(path)}?${buildParams(query).toString()}`;
}

/** The request a block of the feed loads its row with, as the news service sends it. */
export function blockRequest(block: NewsBlock, filter: string): string | null {
  if (block.subType === 'video') return buildPath(['news', 'blocks', 'videos', String(block.offset ?? '')]);
  if (block.subType === 'folder') return buildPath(['news', 'blocks', 'folder', block.folderId]);
  if (block.subType === 'partner') return requestOf(['news', 'blocks', 'partner'], { offset: String(block.offset ?? ''), filter: filter === 'head' ? '' : filter });
  return null;
}

/** One category's feed, page by page: article cards and blocks mixed. */
@Component({
  selector: 'page-news-feed',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner, TranslatePipe, NewsCardComponent, NewsBlockComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './news-feed.page.html',
  styleUrl: './news-feed.page.scss',
})
export class NewsFeedPage implements OnInit {
  private readonly newsService = inject(NewsService);
  private readonly ga = inject(GAService);
  private readonly status = inject(NetworkStatus);

  /** The category key of the feed. */
  readonly id = input<string>('head');
  readonly newsElements = signal<FeedEntry[]>([]);
  readonly isOnLastPage = signal(false);
  /** The first page could not be loaded: why, shown in place of the spinner. */
  readonly empty = signal<EmptyReason | null>(null);
  currentPage = 0;
  /** The last page of the feed on screen, -1 while none is. */
  private readonly lastShownPage = signal(-1);
  /**
   * The requests of what this feed shows, its pages and its blocks' rows: the hub tells the age of
   * their kept copies while this feed is the one shown, and nothing while it shows nothing.
   */
  readonly shownRequests = computed<string[]>(() => {
    const entries = this.newsElements();
    if (entries.length === 0 || this.lastShownPage() < 0) return [];
    const filter = this.id() === 'head' ? '' : this.id();
    const pages = Array.from({ length: this.lastShownPage() + 1 }, (_, page) => requestOf(['news'], { page, filter }));
    const blocks = entries.filter((entry) => !isNews(entry)).map((entry) => blockRequest(entry as NewsBlock, this.id()));
    return [...pages, ...blocks.filter((request): request is string => request !== null)];
  });
  // Bumped by each successful refresh: the template rebuilds every card and block from it.
  protected readonly generation = signal(0);

  protected readonly isNews = isNews;

  ngOnInit(): void {
    void this.loadFirstPage();
  }

  /** Called by the hub each time this feed becomes the one shown. */
  onShown(): void {
    this.ga.trackView('Actualités / Par Catégorie');
  }

  protected isHeadline(index: number, entry: FeedEntry): boolean {
    return index === 0 && this.id() === 'head' && isNews(entry);
  }

  protected asNews(entry: FeedEntry): News {
    return entry as News;
  }

  protected asBlock(entry: FeedEntry): NewsBlock {
    return entry as NewsBlock;
  }

  private async loadFirstPage(): Promise<void> {
    this.empty.set(null);
    try {
      const page = await this.newsService.getNewsFeed(this.currentPage, this.id());
      this.newsElements.update((list) => [...list, ...page.news]);
      this.isOnLastPage.set(page.isLastPage);
      this.lastShownPage.set(this.currentPage);
    } catch {
      // Said in words, with a way to try again (a pull-to-refresh does too).
      if (this.newsElements().length === 0) this.empty.set(await emptyReason(this.status));
    }
  }

  retry(): void {
    void this.loadFirstPage();
  }

  async loadNextArticles(event?: CustomEvent): Promise<void> {
    this.currentPage += 1;
    try {
      const page = await this.newsService.getNewsFeed(this.currentPage, this.id());
      this.newsElements.update((list) => [...list, ...page.news]);
      this.isOnLastPage.set(page.isLastPage);
      this.lastShownPage.set(this.currentPage);
    } catch {
      // The same page is asked again at the next scroll.
      this.currentPage -= 1;
    } finally {
      void (event?.target as HTMLIonInfiniteScrollElement | undefined)?.complete();
    }
  }

  async refresh(event?: CustomEvent): Promise<void> {
    try {
      const page = await this.newsService.getNewsFeed(0, this.id());
      this.empty.set(null);
      this.currentPage = 0;
      this.generation.update((n) => n + 1);
      this.newsElements.set(page.news);
      this.isOnLastPage.set(page.isLastPage);
      this.lastShownPage.set(0);
    } catch {
      // The list stays as it was.
    } finally {
      void (event?.target as HTMLIonRefresherElement | undefined)?.complete();
    }
  }
}
