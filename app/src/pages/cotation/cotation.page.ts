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
import { DataAgeComponent } from '../../components/data-age/data-age.component';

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

interface AnimalCard {
  entry: HomeAnimalCotation;
  lines: CardLine[];
}

/** Root of the quotations tab: the favourite markets' quotations, and the ways into the market lists. */
@Component({
  selector: 'page-cotation',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent, TranslatePipe, FullPageLoaderComponent, CotationCardComponent, DataAgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cotation.page.html',
  styleUrl: './cotation.page.scss',
})
export class CotationPage {
  private readonly cotations = inject(CotationService);
  private readonly events = inject(EventsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);

  /** The arrow given as picture data, so it shows without a registered icon set. */
  protected readonly pullingIcon = arrowDown;

  readonly farmings = signal<HomeFarmingCotation[]>([]);
  readonly animals = signal<HomeAnimalCotation[]>([]);
  readonly loading = signal(false);

  protected readonly cropCards = computed(() => this.farmings().map((entry) => ({ entry, lines: [{ value: entry.price }] })));

  protected readonly animalCards = computed<AnimalCard[]>(() => {
    const workforce = this.translate.instant('Effectif total');
    const rate = this.translate.instant('Taux de vente');
    return this.animals().map((entry) => ({
      entry,
      lines: [
        { label: workforce, value: headCount(entry.workforce) },
        { label: rate, value: sellingRate(entry.sellingRate) },
      ],
    }));
  });

  // Only the latest load may fill the cards: an entry and a pull-to-refresh can overlap.
  private generation = 0;

  // A favourites record means an edit; the weather list of the home road carries nothing for us.
  private readonly onBookmarksUpdated = (value?: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) void this.load();
  };

  private readonly onAutoLoggedOut = () => {
    this.farmings.set([]);
    this.animals.set([]);
  };

  ionViewWillEnter(): void {
    this.farmings.set([]);
    this.animals.set([]);
    void this.load();
    this.events.subscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.events.subscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
  }

  ionViewWillLeave(): void {
    this.events.unsubscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.events.unsubscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
  }

  /** Never fails: whatever went wrong, both sections fall back to their add cards, without an alert. */
  async load(): Promise<void> {
    const run = ++this.generation;
    this.loading.set(true);
    let farmings: HomeFarmingCotation[] = [];
    let animals: HomeAnimalCotation[] = [];
    try {
      const answer = await this.cotations.getHomeCotations();
      farmings = Array.isArray(answer?.farmings) ? answer.farmings : [];
      animals = Array.isArray(answer?.animals) ? answer.animals : [];
    } catch {
      // CACHE_CLEANED and BOOKMARKS_EMPTY are how a user without market favourites looks.
    }
    if (run !== this.generation) return;
    this.farmings.set(farmings);
    this.animals.set(animals);
    this.loading.set(false);
  }

  async refresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement | null;
    await this.load();
    await refresher?.complete();
  }

  async addToFarmings(): Promise<void> {
    await this.nav.push(await farmingsMarketPage(), { page: 'CotationsPage' });
  }

  async goToFarmings(): Promise<void> {
    await this.nav.push(await farmingsMarketPage());
  }

  async addToAnimals(): Promise<void> {
    await this.nav.push(await animalsMarketPage(), { page: 'CotationsPage' });
  }

  async goToAnimals(): Promise<void> {
    await this.nav.push(await animalsMarketPage());
  }

  async goToDetailFarming(card: HomeFarmingCotation): Promise<void> {
    const { FarmingsMarketDetailPage } = await import('../farmings-market-detail/farmings-market-detail.page');
    await this.nav.push(FarmingsMarketDetailPage, { id: card.productId });
  }

  /** The detail reads the animal type under `mid` and the market under `pid`. */
  async goToDetailAnimal(card: HomeAnimalCotation): Promise<void> {
    const { AnimalsMarketDetailPage } = await import('../animals-market-detail/animals-market-detail.page');
    await this.nav.push(AnimalsMarketDetailPage, { mid: String(card.idProduct), pid: String(card.idMarket) });
  }
}

function farmingsMarketPage() {
  return import('../farmings-market/farmings-market.page').then((m) => m.FarmingsMarketPage);
}

function animalsMarketPage() {
  return import('../animals-market/animals-market.page').then((m) => m.AnimalsMarketPage);
}
