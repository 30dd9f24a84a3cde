/*
 * Shows the favourites of one kind as cards that can be reordered, removed or added to. The data
 * input is copied into a local list that the cards are drawn from, so a new order appears before
 * it is saved. Reordering and removal both go through BookmarksService, each with its own progress
 * flag, and both hand a failure to one recovery step that redraws the list from the session
 * record. Adding saves nothing here: it opens the screen where an entry is chosen, or alerts when
 * the kind is full.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { BookmarkAnimals, BookmarkFarming, BookmarkWeathers, Bookmarks } from '../../models/bookmarks';
import { Navigation } from '../../providers/navigation.service';
import { AlertService } from '../../providers/alert.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { Context } from '../../providers/context';

export type FavoriteKind = 'weathers' | 'farmings' | 'animals';
type Entry = BookmarkWeathers | BookmarkFarming | BookmarkAnimals;

/**
 * The add button follows these numbers, while addFavorite compares with its own literals 3 and 2;
 * a changed limit has to be changed in both places.
 */
const LIMITS: Record<FavoriteKind, number> = { weathers: 3, farmings: 2, animals: 2 };
/**
 * The kind is farmings but the record's key is farming, so a kind must be translated here before
 * it is used to read or save a Bookmarks field.
 */
const RECORD_KEYS: Record<FavoriteKind, keyof Bookmarks> = { weathers: 'weathers', farmings: 'farming', animals: 'animals' };

/** The text of a favourite's card. */
export function favoriteLabel(kind: FavoriteKind, entry: Entry): string {
  if (kind === 'weathers') return (entry as BookmarkWeathers).city;
  if (kind === 'farmings') return (entry as BookmarkFarming).title;
  const animal = entry as BookmarkAnimals;
  // The no-break space keeps the hyphen on the line of the market name, as in "Cholet - Broutard
  // charolais". A missing label becomes empty text, and the separator stays.
  return `${animal.labelMarket ?? ''}\u00a0- ${animal.labelProduct ?? ''}`;
}

/** One reorderable list of favourites of one kind, with removal and the way to add one. */
@Component({
  selector: 'list-favorites',
  imports: [IonList, IonItem, IonLabel, IonReorderGroup, IonReorder, IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list-favorites.component.html',
  styleUrl: './list-favorites.component.scss',
})
export class ListFavoritesComponent {
  private readonly bookmarks = inject(BookmarksService);
  private readonly context = inject(Context);
  private readonly alerts = inject(AlertService);
  private readonly navigation = inject(Navigation);
  private readonly nav = inject(IonNav);

  readonly title = input<string | undefined>(undefined);
  readonly subcategory = input<string | undefined>(undefined);
  readonly data = input<readonly Entry[] | null | undefined>(undefined);
  readonly type = input.required<FavoriteKind>();

  /** What the cards show: the given list, or the order the user just gave it while it is saved. */
  protected readonly entries = signal<Entry[]>([]);
  readonly updating = signal(false);
  readonly deleting = signal(false);
  protected readonly busy = computed(() => this.updating() || this.deleting());
  /**
   * Follows the local list, so it is worked out again whenever entries or type changes.
   */
  protected readonly canAdd = computed(() => this.entries().length !== LIMITS[this.type()]);

  constructor() {
    // Runs at first and again each time the input receives another list, replacing whatever order
    // is shown. Null and undefined give an empty list, and the copy keeps local changes out of the
    // caller's array.
    effect(() => this.entries.set([...(this.data() ?? [])]));
  }

  protected label(entry: Entry): string {
    return favoriteLabel(this.type(), entry);
  }

  /**
   * Shows the new order first, then saves it. The target index counts in the list after the moved
   * entry is taken out: with A, B, C, moving 1 to 0 leaves A, C and then gives B, A, C.
   */
  async reorder(from: number, to: number): Promise<void> {
    // Works on a copy, because a signal given the same array again would not notify its readers.
    const list = [...this.entries()];
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    this.entries.set(list);
    this.updating.set(true);
    try {
      await this.update(list);
      this.updating.set(false);
    } catch (failure) {
      this.recover(failure);
    }
  }

  async remove(entry: Entry): Promise<void> {
    const kind = this.type();
    // A livestock entry the session does not hold is ignored before the flag is raised, so there
    // is no spinner to end on this path.
    if (kind === 'animals' && !this.bookmarks.isFavorite('animals', entry as BookmarkAnimals)) return;
    this.deleting.set(true);
    try {
      if (kind === 'weathers') await this.bookmarks.DeleteWeatherBookmark(entry as BookmarkWeathers);
      else if (kind === 'farmings') await this.bookmarks.DeleteFarmingBookmark(entry as BookmarkFarming);
      else await this.bookmarks.DeleteAnimalBookmark(entry as BookmarkAnimals);
      // The local list is left alone on success; the card goes away when the data input brings a
      // list without it.
      this.deleting.set(false);
    } catch (failure) {
      this.recover(failure);
    }
  }

  async addFavorite(): Promise<void> {
    const kind = this.type();
    const count = this.entries().length;
    if (kind === 'weathers') {
      // The limit is checked at the tap as well, so that a call made at 3 places alerts and does
      // not navigate.
      if (count >= 3) return this.alerts.showAlert(Errors.BOOKMARKS_WEATHERS_MAX_LENGHT);
      // The city search belongs to another tab, hence a jump, whereas the market lists below are
      // pushed on the current nav. The page param names the screen that asked.
      await this.navigation.jump(Tabs.WEATHER, 'search-city', { page: 'AccountPage' });
      return;
    }
    if (count >= 2) return this.alerts.showAlert(Errors.BOOKMARKS_MAX_LENGHT);
    await this.navigation.push(this.nav, kind === 'farmings' ? 'farmings-market' : 'animals-market', { page: 'AccountPage' });
  }

  protected onReorder(event: CustomEvent<{ from: number; to: number; complete: (data?: boolean | unknown[]) => unknown }>): void {
    const { from, to } = event.detail;
    // The list is redrawn from `entries`, so Ionic only ends its drag.
    event.detail.complete(false);
    // A card dropped where it started causes no save. The promise can be left alone because
    // reorder handles a failed save itself.
    if (from !== to) void this.reorder(from, to);
  }

  private update(list: Entry[]): Promise<unknown> {
    // The cast is needed because looking the key up by kind loses the link between the key and the
    // type of its entries.
    return this.bookmarks.reorder(RECORD_KEYS[this.type()], list as Bookmarks[keyof Bookmarks]);
  }

  /** A failed save ends its spinner, says why, and shows the list as it is stored. */
  private recover(failure: unknown): void {
    // Both flags are cleared since reorder and remove share this step and it is not told which one
    // failed.
    this.updating.set(false);
    this.deleting.set(false);
    this.alerts.showAlert(failure);
    // Without a session record, or without a list for this kind, the cards become empty.
    const stored = this.context.getUserBookmarks()?.[RECORD_KEYS[this.type()]] ?? [];
    this.entries.set([...(stored as Entry[])]);
  }
}
