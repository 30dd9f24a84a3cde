import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowDown } from 'ionicons/icons';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CardLine, CotationCardComponent } from '../../components/cotation-card/cotation-card.component';
import { FullPageLoaderComponent } from '../../components/fullpage-loader/fullpage-loader.component';
import { Figure, HomeAnimalCotation, HomeFarmingCotation } from '../../models/cotation';
import { CotationService } from '../../providers/cotation.service';
import { EventsService, Topics } from '../../providers/events.service';
import { Navigation } from '../../providers/navigation.service';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { Errors } from '../../data/errors';
import { BookmarkAnimals, BookmarkFarming } from '../../models/bookmarks';
import { Identifier } from '../../models/cotation';
import { NetworkStatus } from '../../platform/network-status';
import { animalTitle } from '../../data/detail-title';

const NOT_COMMUNICATED = 'N.C.';

/** Missing, null, zero and empty text all mean the market gave no figure. */
function isMissingFigure(value: Figure | null | undefined): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  const text = String(value).trim();
  return text === '' || Number(text.replace(',', '.')) === 0;
}

/** "N.C." or the head count as it comes. */
export function headCount(workforce: Figure | null | undefined): string {
  return isMissingFigure(workforce) ? NOT_COMMUNICATED : String(workforce);
}

/** "N.C." or the selling rate followed by " %". */
export function sellingRate(rate: Figure | null | undefined): string {
  return isMissingFigure(rate) ? NOT_COMMUNICATED : `${rate} %`;
}

/** What a card shows; a favourite whose quotation could not be loaded has its names only. */
interface Card {
  heading: string;
  lines: CardLine[];
  date?: string;
  caption?: string;
}

interface CropCard extends Card {
  productId: Identifier;
}

interface AnimalCard extends Card {
  idMarket: Identifier;
  idProduct: Identifier;
}

// Without a quotation a user has none of these: the add cards say the truth.
const NO_FAVOURITES: unknown[] = [Errors.CACHE_CLEANED, Errors.BOOKMARKS_EMPTY];

/** Root of the quotations tab: the favourite markets' quotations, and the ways into the market lists. */
@Component({
  selector: 'page-cotation',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent, TranslatePipe, FullPageLoaderComponent, CotationCardComponent, DataAgeComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cotation.page.html',
  styleUrl: './cotation.page.scss',
})
export class CotationPage {
  private readonly cotations = inject(CotationService);
  private readonly events = inject(EventsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(Navigation);
  private readonly status = inject(NetworkStatus);

  /** The arrow given as picture data, so it shows without a registered icon set. */
  protected readonly pullingIcon = arrowDown;

  readonly farmings = signal<HomeFarmingCotation[]>([]);
  readonly animals = signal<HomeAnimalCotation[]>([]);
  readonly loading = signal(false);
  /** The quotations of favourites the device holds could not be loaded: why, said above their names. */
  readonly empty = signal<EmptyReason | null>(null);
  /** Those favourites, as the device holds them, shown while their quotations cannot be. */
  readonly knownFarmings = signal<BookmarkFarming[]>([]);
  readonly knownAnimals = signal<BookmarkAnimals[]>([]);

  /** The kept copy's age only over quotations it gave. */
  protected readonly shownRequests = computed(() => (this.farmings().length > 0 || this.animals().length > 0 ? ['markets'] : []));

  protected readonly cropCards = computed<CropCard[]>(() => {
    if (this.empty()) return this.knownFarmings().map((entry) => ({ productId: entry.productId, heading: entry.title, lines: [] }));
    return this.farmings().map((entry) => ({
      productId: entry.productId,
      heading: entry.productName,
      lines: [{ value: entry.price }],
      date: entry.date,
      caption: entry.productDescription,
    }));
  });

  protected readonly animalCards = computed<AnimalCard[]>(() => {
    if (this.empty()) {
      return this.knownAnimals().map((entry) => ({
        idMarket: entry.idMarket,
        idProduct: entry.idProduct,
        heading: entry.labelMarket,
        lines: [],
        caption: entry.labelProduct,
      }));
    }
    const workforce = this.translate.instant('Effectif total');
    const rate = this.translate.instant('Taux de vente');
    return this.animals().map((entry) => ({
      idMarket: entry.idMarket,
      idProduct: entry.idProduct,
      heading: entry.labelMarket,
      lines: [
        { label: workforce, value: headCount(entry.workforce) },
        { label: rate, value: sellingRate(entry.sellingRate) },
      ],
      date: entry.date,
      caption: entry.labelProduct,
    }));
  });

  // Only the latest load may fill the cards: an entry and a pull-to-refresh can overlap.
  private generation = 0;

  // A favourites record means an edit; the weather list of the home road carries nothing for us.
  private readonly onBookmarksUpdated = (value?: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) void this.load();
  };

  private readonly onAutoLoggedOut = () => this.clear();

  ionViewWillEnter(): void {
    this.clear();
    void this.load();
    this.events.subscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.events.subscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
  }

  ionViewWillLeave(): void {
    this.events.unsubscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.events.unsubscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
  }

  private clear(): void {
    this.farmings.set([]);
    this.animals.set([]);
    this.empty.set(null);
    this.knownFarmings.set([]);
    this.knownAnimals.set([]);
  }

  /**
   * Never fails, and shows no alert. Without market favourites both sections show their add cards;
   * favourites whose quotations cannot be loaded show by name under the reason, never as add cards;
   * a failed reload keeps the quotations shown.
   */
  async load(): Promise<void> {
    const run = ++this.generation;
    const shown = this.farmings().length > 0 || this.animals().length > 0;
    if (!shown) this.loading.set(true);
    let farmings: HomeFarmingCotation[] = [];
    let animals: HomeAnimalCotation[] = [];
    let failure: { reason: EmptyReason; favorites: { farming: BookmarkFarming[]; animals: BookmarkAnimals[] } } | null = null;
    try {
      const answer = await this.cotations.getHomeCotations();
      farmings = Array.isArray(answer?.farmings) ? answer.farmings : [];
      animals = Array.isArray(answer?.animals) ? answer.animals : [];
    } catch (code) {
      if (!NO_FAVOURITES.includes(code)) {
        // A failed reload: what is shown stays.
        if (shown) return;
        const favorites = await this.cotations.getFavoriteMarkets().catch(() => ({ farming: [], animals: [] }));
        if (favorites.farming.length > 0 || favorites.animals.length > 0) failure = { reason: await emptyReason(this.status), favorites };
      }
    }
    if (run !== this.generation) return;
    this.farmings.set(farmings);
    this.animals.set(animals);
    this.knownFarmings.set(failure?.favorites.farming ?? []);
    this.knownAnimals.set(failure?.favorites.animals ?? []);
    this.empty.set(failure?.reason ?? null);
    this.loading.set(false);
  }

  async refresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement | null;
    await this.load();
    await refresher?.complete();
  }

  async addToFarmings(): Promise<void> {
    await this.navigation.push(this.nav, 'farmings-market', { page: 'CotationsPage' });
  }

  async goToFarmings(): Promise<void> {
    await this.navigation.push(this.nav, 'farmings-market');
  }

  async addToAnimals(): Promise<void> {
    await this.navigation.push(this.nav, 'animals-market', { page: 'CotationsPage' });
  }

  async goToAnimals(): Promise<void> {
    await this.navigation.push(this.nav, 'animals-market');
  }

  /** The name goes along, for the detail's title before (or without) its data. */
  async goToDetailFarming(card: CropCard): Promise<void> {
    await this.navigation.push(this.nav, 'farmings-market-detail', { id: card.productId, name: card.heading });
  }

  /** The detail reads the animal type under `mid` and the market under `pid`. */
  async goToDetailAnimal(card: AnimalCard): Promise<void> {
    await this.navigation.push(this.nav, 'animals-market-detail', {
      mid: String(card.idProduct),
      pid: String(card.idMarket),
      name: animalTitle(card.heading, card.caption),
    });
  }
}
