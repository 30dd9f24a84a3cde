/*
 * Loads the crop list once when the page is created and keeps it in signals that the template
 * reads, either as a list or as a reason why there is none. A tap goes through goToDetails, where
 * the page input decides the path: a name with a return tab adds the product as a favourite and
 * jumps to that tab, anything else pushes the detail. Failures arrive as thrown codes and are
 * handed to the alert service; the adding signal is true while an add runs.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { CotationVariationComponent } from '../../components/cotation-variation/cotation-variation.component';
import { Errors } from '../../data/errors';
import { PICK_RETURN_TABS } from '../../data/tabs';
import { ExternalLinksDirective } from '../../directives/trust/external-links.directive';
import { SanitizeHtmlPipe } from '../../directives/trust/sanitize-html.pipe';
import { Bookmarks } from '../../models/bookmarks';
import { FarmingProduct, FarmingsList } from '../../models/cotation';
import { AlertService } from '../../providers/alert.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { CotationService } from '../../providers/cotation.service';
import { GAService } from '../../providers/ga.service';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';


/** The crop products with price and change; a tap opens a detail, or picks a favourite for the screen that asked. */
@Component({
  selector: 'page-farmings-market',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonSpinner, TranslatePipe, SanitizeHtmlPipe, ExternalLinksDirective, CotationVariationComponent, DataAgeComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './farmings-market.page.html',
  styleUrl: './farmings-market.page.scss',
})
export class FarmingsMarketPage implements OnInit {
  private readonly cotations = inject(CotationService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly status = inject(NetworkStatus);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly nav = inject(IonNav);

  /** The screen that asked for a new favourite ("CotationsPage", "AccountPage"), or none to browse. */
  readonly page = input<string | undefined>(undefined);

  /**
   * Null until a load succeeds. A later load that fails leaves the former list in place, since the
   * failure path sets the reason alone.
   */
  readonly data = signal<FarmingsList | null>(null);
  /** Nothing could be loaded: why, shown in place of the spinner. */
  readonly empty = signal<EmptyReason | null>(null);
  /** The kept copy's age is told only while the list shows. */
  protected readonly shownRequests = computed(() => (this.data() ? ['markets/farming'] : []));
  /**
   * True from the tap until the add has ended, whether it succeeded or failed.
   */
  readonly adding = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Ionic calls this each time the page becomes the active one, so coming back from a detail
   * counts as a new view, whereas ngOnInit runs once.
   */
  ionViewDidEnter(): void {
    this.ga.trackView('Marchés Cultures / Liste des marchés');
  }

  async load(): Promise<void> {
    // Drops the reason of an earlier failure, so a new attempt does not start out showing it.
    this.empty.set(null);
    try {
      this.data.set(await this.cotations.getFarmingsList());
    } catch (code) {
      // Asked after the failure, so it reflects the connection as it is then.
      const reason = await emptyReason(this.status);
      // Offline, the words of the empty state say it all.
      if (reason === 'failed') this.alerts.showAlert(code);
      this.empty.set(reason);
    }
  }

  /**
   * An answer without a products array counts as an empty list, so callers can iterate without a
   * check.
   */
  protected products(): FarmingProduct[] {
    const products = this.data()?.products;
    return Array.isArray(products) ? products : [];
  }

  async goToDetails(item: FarmingProduct): Promise<void> {
    const returnTab = PICK_RETURN_TABS[this.page() ?? ''];
    // Compared with undefined rather than tested for truth, so a tab index of 0 would still mean
    // picking. No page name, or one the table lacks, means browsing.
    if (returnTab === undefined) {
      await this.navigation.push(this.nav, 'farmings-market-detail', { id: item.productId, ...(item.name ? { name: item.name } : {}) });
      return;
    }
    this.adding.set(true);
    try {
      await this.autoAddToFav(item);
    } catch (code) {
      this.adding.set(false);
      this.alerts.showAlert(code);
      return;
    }
    this.adding.set(false);
    // Outside the try, so a jump that fails is not reported as a failed add. After a refused add
    // this is not reached and the user stays on the list.
    await this.shell.jump({ tabIndex: returnTab });
  }

  /** Adds the product to the crop favourites, on the server when signed in, else on the device. */
  async autoAddToFav(item: FarmingProduct): Promise<Bookmarks> {
    this.adding.set(true);
    try {
      // Thrown before the add, so a duplicate is neither sent nor stored; goToDetails shows the
      // code as an alert.
      if (this.bookmarks.isFavorite('farming', item)) throw Errors.BOOKMARK_EXISTING;
      // The await matters: without it the finally block would clear the flag while the add was
      // still running.
      return await this.bookmarks.add('farming', item);
    } finally {
      this.adding.set(false);
    }
  }
}
