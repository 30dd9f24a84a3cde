import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { NewsCardComponent } from '../../components/news-card/news-card.component';
import { SliderWeatherComponent } from '../../components/slider-weather/slider-weather.component';
import { StoreKey } from '../../const/storage-keys.mjs';
import { Tabs } from '../../data/tabs';
import { Bookmarks } from '../../models/bookmarks';
import { News } from '../../models/news';
import { User } from '../../models/user';
import { Weather } from '../../models/weather';
import { DevicePlatform } from '../../platform/device-platform';
import { KeyValueStore } from '../../platform/key-value-store';
import { SplashScreenControl } from '../../platform/splash-screen';
import { StatusBarControl } from '../../platform/status-bar';
import { AuthService } from '../../providers/auth.service';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { GAService } from '../../providers/ga.service';
import { AUTO_LOGGED_OUT } from '../../providers/network.service';
import { NewsService } from '../../providers/news.service';
import { WeatherService } from '../../providers/weather.service';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { DataAgeComponent } from '../../components/data-age/data-age.component';
import { EmptyReason, emptyReason } from '../../components/offline-empty/empty-reason';
import { OfflineEmptyComponent } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';

/** The first screen: restores the session from the store on every showing, then loads the favourite places. */
@Component({
  selector: 'page-home',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonSpinner, TranslatePipe, SliderWeatherComponent, NewsCardComponent, DataAgeComponent, OfflineEmptyComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly store = inject(KeyValueStore);
  private readonly context = inject(Context);
  private readonly auth = inject(AuthService);
  private readonly weatherService = inject(WeatherService);
  private readonly newsService = inject(NewsService);
  private readonly events = inject(EventsService);
  private readonly ga = inject(GAService);
  private readonly splash = inject(SplashScreenControl);
  private readonly statusBar = inject(StatusBarControl);
  private readonly device = inject(DevicePlatform);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);
  private readonly status = inject(NetworkStatus);
  private termsOpen = false;

  readonly weatherData = signal<Weather[]>([]);
  readonly newsData = signal<News[]>([]);
  readonly loadingWeather = signal(true);
  /** The weather of the favourite places could not be loaded and none shows: why, instead of an empty slider. */
  readonly weatherEmpty = signal<EmptyReason | null>(null);
  /** The front page could not be loaded and none shows: why, instead of a spinner. */
  readonly newsEmpty = signal<EmptyReason | null>(null);
  private refresher: HTMLIonRefresherElement | null = null;

  /**
   * The handlers are arrow functions kept in fields: they hold on to this, and unsubscribe gets
   * the same reference that subscribe got.
   */
  private readonly onAuthenticated = () => void this.LoadHomeWeather();
  /**
   * Arrays are tested first because they are objects too, and the truthiness test is needed
   * because typeof null is also 'object'. A publish without a value changes nothing.
   */
  private readonly onBookmarksUpdated = (value?: unknown) => {
    if (Array.isArray(value)) this.weatherData.set(value as Weather[]);
    // A favourites record (an edit made elsewhere) carries no weather: reload it.
    else if (value && typeof value === 'object') void this.LoadHomeWeather();
  };
  /**
   * Runs the loads without next(), so the stored user is not read back into the context after the
   * sign-out.
   */
  private readonly onAutoLoggedOut = () => void this.finalizeHomeFirstLaunch();

  ionViewWillEnter(): void {
    this.loadingWeather.set(true);
    this.events.subscribe(Topics.userAuthenticated, this.onAuthenticated);
    this.events.subscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.events.subscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#000');
  }

  ionViewDidEnter(): void {
    this.ga.trackView('Accueil');
    // Black is set a second time once the transition is over, so a colour set in between by a page
    // being left does not remain.
    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#000');
    void this.next();
  }

  /**
   * A page that Ionic keeps alive would otherwise go on reloading while hidden, and each return
   * would add another subscription.
   */
  ionViewWillLeave(): void {
    this.events.unsubscribe(Topics.userAuthenticated, this.onAuthenticated);
    this.events.unsubscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.events.unsubscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#0ca73f');
  }

  /** The restore sequence: stored user, fresh details, stored favourites, then the loads. */
  async next(): Promise<void> {
    this.context.setCurrentUser(await this.store.get<User>(StoreKey.user).catch(() => null));
    if (this.context.isAuthenticated()) {
      // Without fresh details the stored ones decide: a user who never accepted stays asked.
      let needsTerms = this.context.getCurrentUser()?.userDetails?.needToValidateCGU === true;
      try {
        const answer = await this.auth.getUserInfo();
        needsTerms = answer?.userDetails?.needToValidateCGU === true;
      } catch (failure) {
        // A refused token has signed the user out and the handler runs the loads as a guest.
        if (failure === AUTO_LOGGED_OUT) return;
        // Any other failure (a weak connection, say) keeps the user signed in with the stored favourites.
        console.log('User details not refreshed', failure);
      }
      // The app was closed on the terms screen: the account stays closed until they are accepted or refused.
      if (needsTerms) void this.openTerms();
    }
    setTimeout(() => this.splash.hide(), 250);
    this.context.setUserBookmarks(await this.store.get<Bookmarks>(StoreKey.favorites).catch(() => null));
    await this.finalizeHomeFirstLaunch();
  }

  private async openTerms(): Promise<void> {
    if (this.termsOpen) return;
    this.termsOpen = true;
    try {
      // Neither a tap beside it nor a swipe closes it: the user accepts, or is signed out.
      const modal = await this.navigation.present('cgu', this.injector, { backdropDismiss: false, canDismiss: true });
      void modal.onDidDismiss?.().then(() => (this.termsOpen = false));
    } catch (failure) {
      console.log('Terms screen not opened', failure);
      this.termsOpen = false;
    }
  }

  /**
   * Waits for both loads whatever their outcome, then hides the splash; on the sign-out path this
   * is the one place that does so.
   */
  async finalizeHomeFirstLaunch(): Promise<void> {
    await Promise.allSettled([this.LoadHomeWeather(), this.LoadHomeNews()]);
    setTimeout(() => this.splash.hide(), 50);
  }

  async LoadHomeWeather(): Promise<void> {
    try {
      this.weatherData.set(await this.weatherService.getHomeWeather());
      this.weatherEmpty.set(null);
    } catch (failure) {
      console.log('Home weather not loaded', failure);
      // An empty slider would offer to add favourites the user has: say why they do not show.
      const known = (this.context.getUserWeatherBookmarks() ?? []).length > 0;
      if (known && this.weatherData().length === 0) this.weatherEmpty.set(await emptyReason(this.status));
    } finally {
      this.loadingWeather.set(false);
      this.closeRefresher();
    }
  }

  async LoadHomeNews(): Promise<void> {
    try {
      this.newsData.set(await this.newsService.getHomeNews());
      this.newsEmpty.set(null);
    } catch (failure) {
      console.log('Home news not loaded', failure);
      if (this.newsData().length === 0) this.newsEmpty.set(await emptyReason(this.status));
    } finally {
      this.closeRefresher();
    }
  }

  doRefresh(event: CustomEvent): void {
    // Stored before the loads start, since they close the indicator through this field.
    this.refresher = event.target as HTMLIonRefresherElement;
    void this.LoadHomeWeather();
    void this.LoadHomeNews();
  }

  async goToAllNews(): Promise<void> {
    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#0ca73f');
    await this.shell.jump({ tabIndex: Tabs.NEWS });
  }

  /**
   * Both loads call this. The first completes the indicator and clears the field; the second then
   * finds null and does nothing.
   */
  private closeRefresher(): void {
    void this.refresher?.complete();
    this.refresher = null;
  }
}
