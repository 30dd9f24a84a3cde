import { formatNumber } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowDown } from 'ionicons/icons';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CotationStarComponent } from '../../components/cotation-star/cotation-star.component';
import { STAR_CONFLICT_TITLE, starConflictMessage } from '../../components/cotation-star/star-conflict';
import { Errors } from '../../data/errors';
import { PlaceDatePipe } from '../../directives/place-date/place-date.pipe';
import { AnimalDetails, Figure, Identifier, isShownFigure } from '../../models/cotation';
import { AlertService } from '../../providers/alert.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { Context } from '../../providers/context';
import { CotationService } from '../../providers/cotation.service';
import { GAService } from '../../providers/ga.service';
import { DETAIL_TITLE, animalTitle } from '../../data/detail-title';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';
import { PriceHistoryComponent } from '../../components/price-history/price-history.component';
import { HistoryState } from '../../components/price-history/price-history';

/** The line's own label: the first "<type> –" (en dash only) taken out, then trimmed. */
export function lineLabel(lineTitle: string | null | undefined, typeTitle: string | null | undefined): string {
  return String(lineTitle ?? '').replace(`${typeTitle ?? ''} \u2013`, '').trim();
}

/** A price column: empty when missing or zero; numbers in the French way with two decimals. */
export function priceColumn(value: Figure | null | undefined): string {
  if (!isShownFigure(value)) return '';
  return typeof value === 'number' ? formatNumber(value, 'fr', '1.2-2') : value;
}

interface Row {
  label: string;
  min: string;
  avg: string;
  max: string;
}

/** One animal type on one market: the quotation lines of the market day, and the favourite star. */
@Component({
  selector: 'page-animals-market-detail',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonRefresher, IonRefresherContent, IonSpinner, TranslatePipe, PlaceDatePipe, CotationStarComponent, DataAgeComponent, PriceHistoryComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './animals-market-detail.page.html',
  styleUrl: './animals-market-detail.page.scss',
})
export class AnimalsMarketDetailPage implements OnInit {
  private readonly cotations = inject(CotationService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly context = inject(Context);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly status = inject(NetworkStatus);
  private readonly translate = inject(TranslateService);

  /** The animal type (the product). */
  readonly mid = input<Identifier | undefined>(undefined);
  /** The market. */
  readonly pid = input<Identifier | undefined>(undefined);
  /** "Market / type" as the screen that opened this one names them; none from a link. */
  readonly name = input<string | undefined>(undefined);

  /** The arrow given as picture data, so it shows without a registered icon set. */
  protected readonly pullingIcon = arrowDown;

  readonly data = signal<AnimalDetails | null>(null);
  /** Nothing could be loaded: why, shown in place of the spinner. */
  readonly empty = signal<EmptyReason | null>(null);
  /** Market and type, known before the data (or without it) when the opener gave them. */
  readonly title = computed(() => {
    const record = this.data();
    return (record && animalTitle(record.market, record.title)) || this.name() || this.translate.instant(DETAIL_TITLE);
  });
  /** This type on this market (market first, as requested), and its chart: their kept copies' age, while they show. */
  protected readonly shownRequests = computed(() =>
    this.data() ? [['markets', 'animals', this.pid(), this.mid()], ['markets', 'animals', this.pid(), this.mid(), 'history']] : [],
  );
  readonly isAdding = signal(false);
  readonly existing = signal(false);
  readonly addSuccess = signal(false);
  readonly history = signal<HistoryState>({ status: 'loading' });

  protected readonly rows = computed<Row[]>(() => {
    const record = this.data();
    return (record?.quotations ?? []).map((line) => ({
      label: lineLabel(line.title, record?.title),
      min: priceColumn(line.min),
      avg: priceColumn(line.avg),
      max: priceColumn(line.max),
    }));
  });

  ngOnInit(): void {
    void this.load();
  }

  ionViewDidEnter(): void {
    this.ga.trackView('Marchés Animaux - FMBV / Détails');
  }

  /** Market first, then animal type; a failed reload keeps the figures already shown. */
  async load(): Promise<void> {
    this.empty.set(null);
    try {
      const details = await this.cotations.getAnimalsDetails(this.pid()!, this.mid()!);
      this.data.set(details);
      if (this.context.hasBookmars()) this.existing.set(this.bookmarks.isFavorite('animals', details));
    } catch (code) {
      const reason = await emptyReason(this.status);
      // Offline, the words of the empty state say it all.
      if (reason === 'failed') this.alerts.showAlert(code);
      if (!this.data()) this.empty.set(reason);
      return;
    }
    // Not awaited: the figures (and a pull-to-refresh indicator) do not wait for the chart.
    void this.loadHistory();
  }

  /** The chart under the lines: its own loading and error states, no alert; no history, no chart. */
  async loadHistory(): Promise<void> {
    // A reload keeps the chart shown until the new one is there.
    if (this.history().status !== 'ready') this.history.set({ status: 'loading' });
    try {
      const points = await this.cotations.getAnimalsHistory(this.pid()!, this.mid()!);
      this.history.set(points === null || points.length === 0 ? { status: 'absent' } : { status: 'ready', points });
    } catch {
      if (this.history().status !== 'ready') this.history.set({ status: 'error' });
    }
  }

  async refresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement | null;
    await this.load();
    await refresher?.complete();
  }

  /** The star: adds the animal type when it is no favourite, removes it when it is. */
  async addToFav(item: AnimalDetails): Promise<void> {
    this.isAdding.set(true);
    try {
      const favorite = await this.bookmarks.toggle('animals', item);
      this.existing.set(favorite);
      this.addSuccess.set(favorite);
    } catch (code) {
      if (code !== Errors.BOOKMARKS_CHANGED) return this.alerts.showAlert(code);
      // Changed on another device: the record has been read again, the star shows it as it now is.
      const now = this.bookmarks.isFavorite('animals', item);
      this.existing.set(now);
      this.addSuccess.set(false);
      this.alerts.showMessage(STAR_CONFLICT_TITLE, starConflictMessage(now));
    } finally {
      this.isAdding.set(false);
    }
  }
}
