import { ChangeDetectionStrategy, Component, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { NOT_VISITED, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';
import { STAR_CONFLICT_TITLE, starConflictMessage } from '../../components/cotation-star/star-conflict';
import { FIELD_TAB, MeteoForcatsComponent } from '../../components/meteo-forcasts/meteo-forcasts.component';
import { ForecastDetailRequest } from '../../components/forecast-list/forecast-list.base';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { BookmarkWeathers, Bookmarks } from '../../models/bookmarks';
import { PlaceReference, WeatherDetails, WeatherForcast } from '../../models/weather';
import { AlertService } from '../../providers/alert.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { WeatherService } from '../../providers/weather.service';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { Period } from '../../models/period';

/** The weather of one commune: the star, the favourites drop-down, and the strip of forecast views. */
@Component({
  selector: 'page-weather',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel, IonSpinner, TranslatePipe, MeteoForcatsComponent, DataAgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './weather.page.html',
  styleUrl: './weather.page.scss',
})
export class WeatherPage {
  private readonly weatherService = inject(WeatherService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly context = inject(Context);
  private readonly events = inject(EventsService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingController);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly nav = inject(IonNav);
  private readonly status = inject(NetworkStatus);

  readonly data = input<PlaceReference | undefined>(undefined);
  readonly response = input<PlaceReference | undefined>(undefined);
  /** The strip's view to show first: 'field' from the home's frost mark. */
  readonly view = input<'field' | undefined>(undefined);
  protected readonly fieldTab = FIELD_TAB;

  readonly weather = signal<WeatherForcast | null>(null);
  readonly existing = signal(false);
  readonly isAdding = signal(false);
  readonly favToggled = signal(false);
  readonly weatherBookmarks = signal<BookmarkWeathers[]>([]);
  /** The forecast could not be loaded: an empty state replaces a spinner that would turn for ever. */
  readonly loadFailed = signal(false);
  /** It failed for want of a connection, with no copy kept from an earlier visit. */
  readonly failedOffline = signal(false);
  protected readonly notVisited = NOT_VISITED;
  private readonly strip = viewChild(MeteoForcatsComponent);
  private entered = false;

  /**
   * Loads the same place again, which also works out the star again from the favourites then in
   * the context. A page opened without data does nothing.
   */
  private readonly onAutoLoggedOut = () => {
    const data = this.data();
    if (data) void this.getWeatherDataFromServer(data);
  };

  private readonly onBookmarksUpdated = (value?: unknown) => {
    // The loading publishes a weather list instead of a record; the drop-down then keeps its list.
    if (value && !Array.isArray(value) && typeof value === 'object') {
      // Copying the list gives the signal a new reference, so the drop-down redraws even if the
      // publisher changed its own array in place. A record without weathers gives an empty list.
      this.weatherBookmarks.set([...((value as Bookmarks).weathers ?? [])]);
    }
  };

  /**
   * The list is first filled from the context, as the event only brings later changes. Without a
   * record it keeps what it had.
   */
  ionViewWillEnter(): void {
    this.events.subscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
    const record = this.context.getUserBookmarks();
    if (record) this.weatherBookmarks.set([...(record.weathers ?? [])]);
    this.events.subscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    void this.check();
  }

  ionViewDidEnter(): void {
    // Back from the detail screen, the view on show is entered again.
    if (this.entered) this.strip()?.shownAgain();
    this.entered = true;
  }

  /**
   * Unsubscribing needs the very functions that were subscribed, which is why both handlers are
   * fields. Entering again subscribes them anew.
   */
  ionViewWillLeave(): void {
    this.events.unsubscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
    this.events.unsubscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.closeFav();
  }

  /**
   * A response takes precedence, and data is then not read. Its add must succeed before the new
   * shell opens; if it fails, this page loads the place itself.
   */
  async check(): Promise<void> {
    const response = this.response();
    if (response) {
      try {
        await this.addToFavAuto(response);
      } catch (code) {
        // The place's own alert has shown already for an existing favourite.
        if (code !== Errors.BOOKMARK_EXISTING) this.alerts.showAlert(code);
        // Rather than a spinner for ever, the commune's weather without the add.
        await this.getWeatherDataFromServer(response);
        // Stops here, so that a failed add does not go on to the jump.
        return;
      }
      // The new page receives the place as data, so its own check loads the forecast and does not
      // repeat the add.
      await this.shell.jump({ tabIndex: Tabs.WEATHER, subView: WeatherPage, params: { data: response } });
      return;
    }
    const data = this.data();
    if (data) await this.getWeatherDataFromServer(data);
  }

  async getWeatherDataFromServer(place: PlaceReference): Promise<void> {
    this.loadFailed.set(false);
    try {
      const forecast = await this.weatherService.loadWeatherDataFromServer(place);
      this.weather.set(forecast);
      this.existing.set(this.bookmarks.isFavorite('weathers', forecast));
    } catch {
      // No alert; the screen says so and offers the search or another try.
      if (this.weather()) return;
      this.failedOffline.set((await emptyReason(this.status)) === 'offline');
      this.loadFailed.set(true);
    }
  }

  /**
   * Falls back on the response for a page opened that way. It only loads, so trying again never
   * repeats the add.
   */
  retry(): void {
    const place = this.data() ?? this.response();
    if (place) void this.getWeatherDataFromServer(place);
  }

  /** A list's tapped day or hour: its detail screen, or the alert when it cannot be opened. */
  async openDetail(request: ForecastDetailRequest): Promise<void> {
    try {
      await this.loadWeatherDataByItem(request.forecast, request.period, request.idx);
    } catch {
      this.alerts.showAlert(Errors.NOT_FOUND);
    }
  }

  /** Opens the detail screen on the tapped day or hour; fails with NOT_FOUND. */
  async loadWeatherDataByItem(forecast: WeatherForcast, period: Period, idx: number): Promise<WeatherDetails> {
    const overlay = await this.loading.create({ message: 'Chargement…' });
    await overlay.present();
    try {
      const details = await this.weatherService.getWeatherDetails(forecast.canton, forecast.zipCode, forecast.city, period);
      await this.navigation.push(this.nav, 'weather-detail', { weatherData: details, idx, period });
      return details;
    } catch {
      throw Errors.NOT_FOUND;
    } finally {
      await overlay.dismiss();
    }
  }

  async addToFav(forecast: WeatherForcast): Promise<void> {
    this.isAdding.set(true);
    try {
      this.existing.set(await this.bookmarks.toggle('weathers', forecast));
    } catch (code) {
      if (code !== Errors.BOOKMARKS_CHANGED) return this.alerts.showAlert(code);
      // Changed on another device: the record has been read again, the star shows it as it now is.
      const now = this.bookmarks.isFavorite('weathers', forecast);
      this.existing.set(now);
      this.alerts.showMessage(STAR_CONFLICT_TITLE, starConflictMessage(now));
    } finally {
      this.isAdding.set(false);
    }
  }

  async addToFavAuto(place: PlaceReference): Promise<Bookmarks> {
    if (this.bookmarks.isFavorite('weathers', place)) {
      this.alerts.showAlert(Errors.BOOKMARK_EXISTING);
      throw Errors.BOOKMARK_EXISTING;
    }
    try {
      return await this.bookmarks.add('weathers', place);
    } catch (code) {
      this.alerts.showAlert(code);
      throw Errors.NOT_FOUND;
    }
  }

  goToDetails(favorite: BookmarkWeathers): Promise<unknown> {
    return this.navigation.jump(Tabs.WEATHER, 'weather-gate', {
      data: { canton_id: favorite.idCanton, zipCode: favorite.zipCode, cityName: favorite.city },
    });
  }

  async goToSearch(): Promise<void> {
    await this.navigation.push(this.nav, 'search-city');
  }

  async goToSearchAndAdd(): Promise<void> {
    await this.navigation.push(this.nav, 'search-city', { page: 'WeatherPage' });
  }

  toggleFav(): void {
    this.favToggled.update((open) => !open);
  }

  /**
   * Sets the state instead of toggling it, so leaving the page with the drop-down already closed
   * changes nothing.
   */
  closeFav(): void {
    this.favToggled.set(false);
  }
}
