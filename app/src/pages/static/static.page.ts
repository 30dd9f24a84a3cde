/*
 * Shows one server-kept text page chosen by the `page` input: entering the view sets the title and
 * starts a load, whose result lands in `cards` or, when there is nothing to show, as a reason in
 * `empty`. The signals drive the template, and `shownRequests` names the request behind the
 * content only once `cards` holds some. Loading never clears `cards`, so a text already on screen
 * survives a failed reload. The screen view is recorded apart from the load, once the entering
 * transition has ended.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ExternalLinksDirective } from '../../directives/trust/external-links.directive';
import { SanitizeHtmlPipe } from '../../directives/trust/sanitize-html.pipe';
import { StaticPageContent } from '../../models/static-page';
import { ExternalBrowser } from '../../platform/external-browser';
import { AlertService } from '../../providers/alert.service';
import { GAService } from '../../providers/ga.service';
import { StaticService } from '../../providers/static.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';

/** Title and screen view of each known page; other keys get neither. */
export const STATIC_PAGES: Readonly<Record<string, { title: string; view: string }>> = {
  legal: { title: 'Mentions légales', view: 'Mentions Légales' },
  cgu: { title: "Conditions générales d'utilisations", view: "Conditions générales d'utilisations" },
  about: { title: 'À propos de Sillonvert', view: 'A propos de Sillonvert' },
};

/**
 * Object.hasOwn keeps out the keys every plain object inherits: 'toString' gives undefined here,
 * while STATIC_PAGES['toString'] alone would return a function with neither title nor view.
 */
function knownPage(page: string | undefined) {
  return page !== undefined && Object.hasOwn(STATIC_PAGES, page) ? STATIC_PAGES[page] : undefined;
}

/** One page of editorial text kept on the server, reloaded each time it is shown. */
@Component({
  selector: 'page-static',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonCard, IonCardContent, IonButton, TranslatePipe, SanitizeHtmlPipe, ExternalLinksDirective, DataAgeComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './static.page.html',
  styleUrl: './static.page.scss',
})
export class StaticPage {
  private readonly staticService = inject(StaticService);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly browser = inject(ExternalBrowser);
  private readonly translate = inject(TranslateService);
  private readonly status = inject(NetworkStatus);

  readonly page = input<string | undefined>(undefined);
  protected readonly title = signal<string | null>(null);
  protected readonly cards = signal<StaticPageContent | null>(null);
  /** Nothing could be loaded: why, shown in place of the page. */
  readonly empty = signal<EmptyReason | null>(null);
  /** The kept copy's age is told only while the page shows. */
  protected readonly shownRequests = computed(() => (this.cards() ? [['static', this.page()]] : []));

  /**
   * A key outside STATIC_PAGES is still requested; only its title becomes null.
   */
  ionViewWillEnter(): void {
    const page = this.page() ?? '';
    const known = knownPage(page);
    this.title.set(known ? this.translate.instant(known.title) : null);
    // Not awaited, so entering the page does not wait for the server; loadPage handles a failed
    // request itself.
    void this.loadPage(page);
  }

  /**
   * Ionic calls this each time the page is shown again too, so every return to a known page counts
   * as a view.
   */
  ionViewDidEnter(): void {
    const known = knownPage(this.page());
    if (known) this.ga.trackView(known.view);
  }

  async loadPage(page: string): Promise<void> {
    // Cleared before the request, so a retry takes the earlier reason away while it runs.
    this.empty.set(null);
    try {
      this.cards.set(await this.staticService.getStaticPage(page));
    } catch {
      // A text is no code: the alert shows nothing and the screen stays as it was.
      this.alerts.showAlert(this.translate.instant('Pas de résultats'));
      // A first load that fails leaves `cards` null and gives a reason; a failure after a success
      // keeps the old text and leaves `empty` null.
      if (!this.cards()) this.empty.set(await emptyReason(this.status));
    }
  }

  /**
   * Loads the current key again without touching the title or recording another view.
   */
  retry(): void {
    void this.loadPage(this.page() ?? '');
  }

  protected openExternalLink(address: string | undefined): void {
    if (address) this.browser.open(address);
  }
}
