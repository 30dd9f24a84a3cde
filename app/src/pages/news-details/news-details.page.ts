/*
 * Loads one article by the id of the entry it was given and keeps the result in signals that the
 * template draws: the article on success, a reason on failure. Sharing, playing the video and
 * reacting all start from that loaded article. The page also listens for newsCommented, which the
 * comment form publishes just before it pops back here, and shows a confirmation for a while. That
 * subscription outlives a visit to the form and ends, with the pending confirmation timers, when
 * the page is destroyed.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { FullPageLoaderComponent } from '../../components/fullpage-loader/fullpage-loader.component';
import { Tabs } from '../../data/tabs';
import { PlaceDatePipe } from '../../directives/place-date/place-date.pipe';
import { ExternalLinksDirective } from '../../directives/trust/external-links.directive';
import { SanitizeHtmlPipe } from '../../directives/trust/sanitize-html.pipe';
import { Article, BlockContent, News } from '../../models/news';
import { ShareSheet } from '../../platform/share-sheet';
import { YouTubePlayer } from '../../platform/video-player';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { GAService } from '../../providers/ga.service';
import { NewsService } from '../../providers/news.service';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';

/** The main picture shows only for an http(s) address. */
export function showsPicture(image: string | null | undefined): boolean {
  // Null, undefined and an empty string give false, and so does a relative path such as
  // "/public/news/1.svg". The match is case-sensitive.
  return !!image && image.startsWith('http');
}

/** One article: picture or video, body, source, comments, share and the way to react. */
@Component({
  selector: 'page-news-details',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonButton, IonContent, TranslatePipe, PlaceDatePipe, SanitizeHtmlPipe, ExternalLinksDirective, FullPageLoaderComponent, DataAgeComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './news-details.page.html',
  styleUrl: './news-details.page.scss',
})
export class NewsDetailsPage implements OnInit, OnDestroy {
  private readonly newsService = inject(NewsService);
  private readonly events = inject(EventsService);
  private readonly ga = inject(GAService);
  private readonly context = inject(Context);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly nav = inject(IonNav);
  private readonly share = inject(ShareSheet);
  /** Shown a moment after the link was copied instead of shared. */
  readonly linkCopied = signal(false);
  private readonly youtube = inject(YouTubePlayer);
  private readonly status = inject(NetworkStatus);

  /** The tapped entry; only its id is read. */
  readonly news = input<News | BlockContent | undefined>(undefined);
  readonly article = signal<Article | null>(null);
  /**
   * Turns true after the first successful load; a failure leaves it as it was.
   */
  readonly isLoaded = signal(false);
  /** Nothing could be loaded: why, shown in place of the loader. */
  readonly empty = signal<EmptyReason | null>(null);
  /** The kept copy's age is told only while the article shows. */
  protected readonly shownRequests = computed(() => (this.article() ? [['news', 'details', this.news()?.id]] : []));
  readonly isSharing = signal(false);
  readonly showContributionConfirmation = signal(false);
  /**
   * Computed once when the page is built, so a later change of window width does not alter it.
   * With no width known, 390 gives 243.75, rounded to 244.
   */
  readonly imageHeight = Math.round(0.625 * (globalThis.innerWidth || 390));
  /**
   * Passes the body's markup on unchanged; a missing body becomes null.
   */
  protected readonly safeContent = computed<string | null>(() => this.article()?.htmlContent ?? null);
  /**
   * Templates can reach class members but not module functions, hence this alias.
   */
  protected readonly showsPicture = showsPicture;
  private subscribed = false;
  /**
   * Confirmation timers still running, kept so that ngOnDestroy can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * An arrow property keeps "this" bound and gives subscribe and unsubscribe the same function
   * reference. Each comment starts its own 10 s timer and none is restarted, so with comments at 0
   * s and 4 s the notice goes at 10 s.
   */
  private readonly onCommented = () => {
    this.showContributionConfirmation.set(true);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.showContributionConfirmation.set(false);
    }, 10000);
    this.timers.add(timer);
  };

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    // Kept while the comment screen lies above, so the notice follows a sent comment.
    if (this.subscribed) return;
    // Not reset on leaving, so coming back from the form does not subscribe a second time.
    this.subscribed = true;
    this.events.subscribe(Topics.newsCommented, this.onCommented);
  }

  ionViewDidEnter(): void {
    this.ga.trackView('Actualités / Détails');
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(Topics.newsCommented, this.onCommented);
    for (const timer of this.timers) clearTimeout(timer);
  }

  private async load(): Promise<void> {
    const id = this.news()?.id;
    // Only a missing id stops here; an id of 0 would still be requested.
    if (id === undefined || id === null) return;
    // Clears the reason left by an earlier failure, so a retry starts without the old message.
    this.empty.set(null);
    try {
      this.article.set(await this.newsService.getNewsDetails(id));
      this.isLoaded.set(true);
    } catch {
      // The error itself is not looked at: the reason is worked out from the network status. The
      // article signal keeps its previous value.
      this.empty.set(await emptyReason(this.status));
    }
  }

  retry(): void {
    void this.load();
  }

  async shareArticle(): Promise<void> {
    const article = this.article();
    if (!article) return;
    this.isSharing.set(true);
    try {
      // An article without an image, or with an empty one, sends an empty file list rather than a
      // list holding an empty address.
      const outcome = await this.share.share({ title: article.title, text: article.shortDescription, url: article.url, files: article.image ? [article.image] : [] });
      // Without a share sheet the link went to the clipboard: say so, or the tap seems lost.
      if (outcome === 'copied') this.showCopied();
    } finally {
      // Runs on failure too: the button is freed and the rejection still reaches the caller.
      this.isSharing.set(false);
    }
  }

  private copiedTimer: ReturnType<typeof setTimeout> | undefined;

  private showCopied(): void {
    this.linkCopied.set(true);
    // Unlike the comment notice, a new copy restarts the countdown: copies at 0 s and 2 s keep the
    // message until 5 s. Clearing an undefined timer does nothing.
    clearTimeout(this.copiedTimer);
    this.copiedTimer = setTimeout(() => this.linkCopied.set(false), 3000);
  }

  openVideo(): void {
    const id = this.article()?.youtubeId;
    if (id) this.youtube.openVideo(id);
  }

  async react(): Promise<void> {
    if (this.context.isAuthenticated()) {
      // Before the load ends the article is null; the form's publish() then returns without
      // sending.
      await this.navigation.push(this.nav, 'news-comment', { article: this.article() });
    } else {
      await this.shell.jump({ tabIndex: Tabs.SETTINGS });
    }
  }
}
