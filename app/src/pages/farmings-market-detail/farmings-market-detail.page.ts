import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CotationStarComponent } from '../../components/cotation-star/cotation-star.component';
import { CotationVariationComponent } from '../../components/cotation-variation/cotation-variation.component';
import { STAR_CONFLICT_TITLE, starConflictMessage } from '../../components/cotation-star/star-conflict';
import { Errors } from '../../data/errors';
import { FarmingDetails, FarmingQuotation, Figure, Identifier, isShownFigure } from '../../models/cotation';
import { AlertService } from '../../providers/alert.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { CotationService } from '../../providers/cotation.service';
import { GAService } from '../../providers/ga.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';
import { DETAIL_TITLE } from '../../data/detail-title';
import { PriceHistoryComponent } from '../../components/price-history/price-history.component';
import { HistoryState } from '../../components/price-history/price-history';

/** A secondary line's description: up to the first comma, then up to the next one (or the end). */
export function descriptionLines(description: string | null | undefined): [string, string] | null {
  // Null, undefined and an empty string all give null, so a line without a description stays
  // distinct from one whose parts are blank.
  if (!description) return null;
  // "Rendu Rouen, récolte 2026" gives ["Rendu Rouen", "récolte 2026"]. Without a comma the second
  // part defaults to an empty string, and text after a second comma is dropped.
  const [first, second = ''] = description.split(',');
  return [first.trim(), second.trim()];
}

/** The unit of a price as the screen shows it: "210,00 €/t" → "€/t". */
export function priceUnit(price: string | null | undefined): string {
  // Only the leading run of digits, separators, hyphens and spaces is removed, so digits later in
  // the unit survive. The two escapes are the no-break spaces that French number formatting puts
  // between thousands and before a unit. A missing price gives an empty string.
  return String(price ?? '').replace(/^[\s\d.,\u00a0\u202f-]+/, '').trim();
}

export interface ShownFigure {
  label: string;
  value: Figure;
}

/** avg, min and max in this order, each only when present and not zero. */
export function lineFigures(line: FarmingQuotation): ShownFigure[] {
  const figures: [string, Figure | null | undefined][] = [
    ['moy.', line.avg],
    ['min.', line.min],
    ['max.', line.max],
  ];
  // The type guard narrows each kept pair to a real `Figure`, which lets the map build
  // `ShownFigure` without a cast. Filtering keeps the order of the array above, so a line with
  // only avg and max reads "moy." then "max.".
  return figures.filter((entry): entry is [string, Figure] => isShownFigure(entry[1])).map(([label, value]) => ({ label, value }));
}

interface SecondaryLine {
  description: [string, string] | null;
  figures: ShownFigure[];
}

/** One crop product: its main quotation, its delivery lines, and the favourite star. */
@Component({
  selector: 'page-farmings-market-detail',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonSpinner, TranslatePipe, CotationStarComponent, CotationVariationComponent, DataAgeComponent, PriceHistoryComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './farmings-market-detail.page.html',
  styleUrl: './farmings-market-detail.page.scss',
})
export class FarmingsMarketDetailPage implements OnInit {
  private readonly cotations = inject(CotationService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly status = inject(NetworkStatus);
  private readonly translate = inject(TranslateService);

  /** The product's `productId`. */
  readonly id = input<Identifier | undefined>(undefined);
  /** The product's name as the screen that opened this one shows it; none from a link. */
  readonly name = input<string | undefined>(undefined);

  readonly data = signal<FarmingDetails | null>(null);
  /** Nothing could be loaded: why, shown in place of the spinner. */
  readonly empty = signal<EmptyReason | null>(null);
  /** The product's name, known before its data (or without it) when the opener gave it. */
  readonly title = computed(() => this.data()?.name || this.name() || this.translate.instant(DETAIL_TITLE));
  /** This product and its chart: their kept copies' age, while they show. */
  protected readonly shownRequests = computed(() =>
    this.data() ? [['markets', 'farming', this.id()], ['markets', 'farming', this.id(), 'history']] : [],
  );
  readonly isAdding = signal(false);
  readonly existing = signal(false);
  readonly addSuccess = signal(false);
  readonly history = signal<HistoryState>({ status: 'loading' });

  /**
   * Optional chaining covers both details not loaded yet and an answer without quotations; each
   * gives null here and an empty list in `others`.
   */
  protected readonly main = computed<FarmingQuotation | null>(() => this.data()?.quotations?.[0] ?? null);
  protected readonly unit = computed(() => priceUnit(this.main()?.price));
  protected readonly others = computed<SecondaryLine[]>(() =>
    (this.data()?.quotations ?? []).slice(1).map((line) => ({ description: descriptionLines(line.description), figures: lineFigures(line) })),
  );

  ngOnInit(): void {
    // Started here and not in the constructor because the `id` input has no bound value until
    // Angular initialises the component. `load` catches request failures itself, so its promise
    // can be dropped.
    void this.load();
  }

  ionViewDidEnter(): void {
    // Ionic calls this hook on each entry, so coming back to a page kept in the stack counts as a
    // new view, which `ngOnInit` would miss.
    this.ga.trackView('Marchés Culture / Détails');
  }

  async load(): Promise<void> {
    this.empty.set(null);
    try {
      const details = await this.cotations.getFarmingsDetails(this.id()!);
      this.data.set(details);
      this.existing.set(this.bookmarks.isFavorite('farming', details));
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
    // Reset on each call, so a reload goes back to the loading state instead of keeping an old
    // chart or error.
    this.history.set({ status: 'loading' });
    try {
      const points = await this.cotations.getFarmingsHistory(this.id()!);
      // Null and an empty array both mean there is nothing to draw and give 'absent', which is
      // kept apart from 'error', the state for a failed request.
      this.history.set(points === null || points.length === 0 ? { status: 'absent' } : { status: 'ready', points });
    } catch {
      this.history.set({ status: 'error' });
    }
  }

  /** The star: adds the product when it is no favourite, removes it when it is. */
  async addToFav(item: FarmingDetails): Promise<void> {
    this.isAdding.set(true);
    try {
      const favorite = await this.bookmarks.toggle('farming', item);
      this.existing.set(favorite);
      this.addSuccess.set(favorite);
    } catch (code) {
      if (code !== Errors.BOOKMARKS_CHANGED) return this.alerts.showAlert(code);
      // Changed on another device: the record has been read again, the star shows it as it now is.
      const now = this.bookmarks.isFavorite('farming', item);
      this.existing.set(now);
      this.addSuccess.set(false);
      this.alerts.showMessage(STAR_CONFLICT_TITLE, starConflictMessage(now));
    } finally {
      this.isAdding.set(false);
    }
  }
}
