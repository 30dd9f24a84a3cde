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
import { Errors } from '../../data/errors';
import { Bookmarks } from '../../models/bookmarks';
import { AnimalDetails, AnimalsMarket, AnimalsMarketCategories, Identifier } from '../../models/cotation';
import { AlertService } from '../../providers/alert.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { CotationService } from '../../providers/cotation.service';
import { PICK_RETURN_TABS } from '../../data/tabs';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { animalTitle } from '../../data/detail-title';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';

/** One market's animal categories, one open at a time with its types; a type opens its detail or becomes a favourite. */
@Component({
  selector: 'page-animals-market-filter',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonButton, IonSpinner, TranslatePipe, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './animals-market-filter.page.html',
  styleUrl: './animals-market-filter.page.scss',
})
export class AnimalsMarketFilterPage implements OnInit {
  private readonly cotations = inject(CotationService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly alerts = inject(AlertService);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly nav = inject(IonNav);
  private readonly status = inject(NetworkStatus);

  /** The market chosen on the list. */
  readonly item = input<AnimalsMarket | undefined>(undefined);
  /** Passed on from the market list: the screen that asked for a new favourite, or none. */
  readonly page = input<string | undefined>(undefined);

  readonly data = signal<AnimalsMarketCategories | null>(null);
  /** Index of the open category, -1 when none is open. */
  readonly selected = signal(-1);
  readonly adding = signal(false);
  /** Nothing could be loaded: why, shown in place of the spinner. */
  readonly empty = signal<EmptyReason | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.empty.set(null);
    try {
      this.data.set(await this.cotations.getAnimalsList(this.item()?.id as Identifier));
    } catch (code) {
      const reason = await emptyReason(this.status);
      // Offline, the words of the empty state say it all.
      if (reason === 'failed') this.alerts.showAlert(code);
      this.empty.set(reason);
    }
  }

  /** Opens a category, closing any other; the open one closes. */
  showChild(index: number): void {
    this.selected.update((open) => (open === index ? -1 : index));
  }

  /** The type's name goes along, for the detail's title before (or without) its data. */
  async showDetail(typeId: Identifier, marketId: Identifier, typeTitle?: string): Promise<void> {
    const returnTab = PICK_RETURN_TABS[this.page() ?? ''];
    if (returnTab === undefined) {
      const name = typeTitle ? animalTitle(this.data()?.title ?? this.item()?.title, typeTitle) : undefined;
      await this.navigation.push(this.nav, 'animals-market-detail', { mid: typeId, pid: marketId, ...(name ? { name } : {}) });
      return;
    }
    this.adding.set(true);
    // The guest favourite is built from the detail's market and type names, hence the request first.
    let details: AnimalDetails;
    try {
      details = await this.cotations.getAnimalsDetails(marketId, typeId);
    } catch (code) {
      this.adding.set(false);
      this.alerts.showAlert(code);
      return;
    }
    try {
      await this.autoAddToFav(details);
    } catch (code) {
      this.adding.set(false);
      this.alerts.showAlert(code);
      return;
    }
    this.adding.set(false);
    await this.shell.jump({ tabIndex: returnTab });
  }

  /** Adds the animal type to the livestock favourites, on the server when signed in, else on the device. */
  async autoAddToFav(item: AnimalDetails): Promise<Bookmarks> {
    this.adding.set(true);
    try {
      if (this.bookmarks.isFavorite('animals', item)) throw Errors.BOOKMARK_EXISTING;
      return await this.bookmarks.add('animals', item);
    } finally {
      this.adding.set(false);
    }
  }
}
