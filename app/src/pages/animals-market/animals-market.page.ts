/*
 * Loads the livestock markets once when the page is created and turns a tap on one into a push of
 * its category page. The list lives in one signal that stays null until a load succeeds; errors go
 * to the alert service. The `page` input is not used here beyond being handed on, and it settles
 * later whether choosing a type browses or adds a favourite.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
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
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { DataAgeComponent } from '../../components/data-age/data-age.component';

/** The FMBV livestock markets; a market leads to its categories, in the same mode this list was opened in. */
@Component({
  selector: 'page-animals-market',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonButton, IonSpinner, TranslatePipe, DataAgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './animals-market.page.html',
  styleUrl: './animals-market.page.scss',
})
export class AnimalsMarketPage implements OnInit {
  private readonly cotations = inject(CotationService);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly nav = inject(IonNav);

  /** The screen that asked for a new favourite ("CotationsPage", "AccountPage"), or none to browse. */
  readonly page = input<string | undefined>(undefined);

  /**
   * Null means not loaded, as distinct from an empty list. A failed load does not touch it, so the
   * waiting spinner stays after the alert.
   */
  readonly markets = signal<AnimalsMarket[] | null>(null);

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
    try {
      this.markets.set(await this.cotations.getAnimalsMarket());
    } catch (code) {
      this.alerts.showAlert(code);
    }
  }

  async showMarket(item: AnimalsMarket): Promise<void> {
    // Imported on the first tap, so the category page's code is not needed to show this list.
    const { AnimalsMarketFilterPage } = await import('../animals-market-filter/animals-market-filter.page');
    const page = this.page();
    // The market goes along whole: the category page takes the id for its request from it. In
    // browse mode `page` is left out and that input keeps its undefined default.
    await this.nav.push(AnimalsMarketFilterPage, page === undefined ? { item } : { item, page });
  }
}
