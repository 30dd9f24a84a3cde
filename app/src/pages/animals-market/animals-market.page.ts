import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AnimalsMarket } from '../../models/cotation';
import { AlertService } from '../../providers/alert.service';
import { CotationService } from '../../providers/cotation.service';
import { GAService } from '../../providers/ga.service';
import { Navigation } from '../../providers/navigation.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';

/** The FMBV livestock markets; a market leads to its categories, in the same mode this list was opened in. */
@Component({
  selector: 'page-animals-market',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonButton, IonSpinner, TranslatePipe, DataAgeComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './animals-market.page.html',
  styleUrl: './animals-market.page.scss',
})
export class AnimalsMarketPage implements OnInit {
  private readonly cotations = inject(CotationService);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly status = inject(NetworkStatus);
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(Navigation);

  /** The screen that asked for a new favourite ("CotationsPage", "AccountPage"), or none to browse. */
  readonly page = input<string | undefined>(undefined);

  readonly markets = signal<AnimalsMarket[] | null>(null);
  /** Nothing could be loaded: why, shown in place of the spinner. */
  readonly empty = signal<EmptyReason | null>(null);
  /** The kept copy's age is told only while the list shows. */
  protected readonly shownRequests = computed(() => (this.markets() ? ['markets/animals'] : []));

  ngOnInit(): void {
    // Not awaited, since Angular does not wait for this hook; `load` catches its own request
    // errors.
    void this.load();
  }

  /**
   * Ionic calls this on each entry, including a return from the category page, whereas `ngOnInit`
   * runs once per instance.
   */
  ionViewDidEnter(): void {
    this.ga.trackView('Marchés Animaux - FMBV / Liste des animaux');
  }

  async load(): Promise<void> {
    this.empty.set(null);
    try {
      this.markets.set(await this.cotations.getAnimalsMarket());
    } catch (code) {
      const reason = await emptyReason(this.status);
      // Offline, the words of the empty state say it all.
      if (reason === 'failed') this.alerts.showAlert(code);
      this.empty.set(reason);
    }
  }

  async showMarket(item: AnimalsMarket): Promise<void> {
    const page = this.page();
    await this.navigation.push(this.nav, 'animals-market-filter', page === undefined ? { item } : { item, page });
  }
}
