/*
 * Shows one category feed at a time and keeps those already opened. A tap goes through select,
 * which marks the category as opened and makes it the selected one; the feed is then looked up by
 * its category key among those created. The requests of that feed alone are handed on for the age
 * line. While the page is in view it also listens for news-details events and pushes the article's
 * screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChildren } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { BlockContent } from '../../models/news';
import { EventsService, Topics } from '../../providers/events.service';
import { GAService } from '../../providers/ga.service';
import { Navigation } from '../../providers/navigation.service';
import { NewsFeedPage } from '../news-feed/news-feed.page';
import { DataAgeComponent } from '../../components/data-age/data-age.component';

/**
 * The position here is the index that select takes, and the first entry is the one open at the
 * start. The id must be unique, since it is both the feed's filter and the key that feedOf
 * matches.
 */
export const NEWS_TABS: readonly { title: string; id: string; translated: boolean }[] = [
  { title: 'A LA UNE', id: 'head', translated: true },
  { title: 'GRANDES CULTURES', id: '635', translated: true },
  { title: 'ÉLEVAGE', id: '634', translated: true },
  { title: 'FRUITS ET LÉGUMES', id: '636', translated: true },
  { title: 'VIGNE ET VIN', id: '637', translated: true },
  { title: 'MACHINISME', id: '624069', translated: true },
  { title: "GESTION DE L'EXPLOITATION", id: 'exp', translated: false },
  { title: 'ACTU GÉNÉRALES', id: '5948', translated: true },
];

/** The news hub: eight category feeds, changed by a tap on their title only. */
@Component({
  selector: 'page-news',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, NewsFeedPage, DataAgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './news.page.html',
  styleUrl: './news.page.scss',
})
export class NewsPage {
  private readonly events = inject(EventsService);
  private readonly ga = inject(GAService);
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(Navigation);
  private readonly translate = inject(TranslateService);
  /**
   * Holds only the feeds created so far, so its positions do not follow the tab indexes.
   */
  private readonly feeds = viewChildren(NewsFeedPage);

  protected readonly tabs = NEWS_TABS.map((tab) => ({ ...tab, label: tab.translated ? this.translate.instant(tab.title) : tab.title }));
  readonly selected = signal(0);
  /** Each feed is created the first time its category shows, then kept. */
  protected readonly opened = signal<boolean[]>(NEWS_TABS.map((_, i) => i === 0));
  /** What the feed shown shows: another category's kept copy tells nothing over it. */
  protected readonly shownRequests = computed(() => this.feedOf(this.selected())?.shownRequests() ?? []);

  /**
   * One function kept in a field, so that unsubscribing passes the very handler that was
   * subscribed. The payload is cast, not checked: publishers must send a BlockContent.
   */
  private readonly onDetails = (item?: unknown) => void this.openDetails(item as BlockContent);

  ionViewWillEnter(): void {
    this.events.subscribe(Topics.newsDetails, this.onDetails);
  }

  /**
   * The feed already selected is told here, because select does nothing for the current index.
   */
  ionViewDidEnter(): void {
    this.ga.trackView('Actualités');
    this.feedOf(this.selected())?.onShown();
  }

  ionViewWillLeave(): void {
    this.events.unsubscribe(Topics.newsDetails, this.onDetails);
  }

  select(index: number): void {
    if (index === this.selected()) return;
    // Flags only ever turn true: from the start, select(2) leaves entries 0 and 2 open.
    this.opened.update((list) => list.map((open, i) => open || i === index));
    this.selected.set(index);
    queueMicrotask(() => this.feedOf(index)?.onShown());
  }

  /**
   * Gives undefined until the category's feed exists; callers then report no view and no requests.
   */
  private feedOf(index: number): NewsFeedPage | undefined {
    return this.feeds().find((feed) => feed.id() === NEWS_TABS[index].id);
  }

  private async openDetails(item: BlockContent): Promise<void> {
    await this.navigation.push(this.nav, 'news-details', { news: item });
  }
}
