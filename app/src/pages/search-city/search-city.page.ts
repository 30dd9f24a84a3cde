/*
 * Finds a commune from typed text or from the device's position, then hands it to the screen that
 * asked. Typing restarts a timer, and when it runs out the search fills the suggestions; a
 * position is turned into a postcode and searched at once. Either way the choice ends in
 * getCityForcast, which adds a favourite and jumps to a tab, or replaces the root with the weather
 * screen. Failures are told to the user here through alerts or the location service.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { EnvVariables } from '../../config/environment';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { CantonRow } from '../../models/database-configuration';
import { Bookmarks } from '../../models/bookmarks';
import { PlaceReference } from '../../models/weather';
import { KeyboardWatch, KeyboardWatcher } from '../../platform/keyboard';
import { AlertService } from '../../providers/alert.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { GAService } from '../../providers/ga.service';
import { LocationService } from '../../providers/location.service';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { SearchbarLabelsDirective } from '../../directives/searchbar-labels/searchbar-labels.directive';

/**
 * Renames the database row's fields to those of a place reference: zip becomes zipCode and city
 * becomes cityName.
 */
export function getParamsForCity(row: CantonRow): PlaceReference {
  return { canton_id: row.canton_id, zipCode: row.zip, cityName: row.city };
}

/** The commune search: name or postcode, or the commune of the current position. */
@Component({
  selector: 'page-search-city',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonSearchbar, IonList, IonItem, IonLabel, IonSpinner, TranslatePipe, SearchbarLabelsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './search-city.page.html',
  styleUrl: './search-city.page.scss',
})
export class SearchCityPage implements OnDestroy {
  private readonly env = inject(EnvVariables);
  private readonly location = inject(LocationService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly nav = inject(IonNav);
  private readonly keyboard = inject(KeyboardWatcher);

  /** The screen that asked: "HomePage", "AccountPage", "WeatherPage", or none to look at a commune. */
  readonly page = input<string | undefined>(undefined);

  readonly searchInputModel = signal('');
  readonly suggestedCities = signal<CantonRow[]>([]);
  readonly isGeolocating = signal(false);
  readonly adding = signal(false);
  readonly keyboardHeight = signal(0);
  /** While the commune database is still on its way, its progress in steps of ten per cent. */
  readonly preparationPercent = computed(() => {
    // Null means there is nothing to report and is kept apart from 0. Otherwise 0.81 and 0.89 both
    // give 80, so small advances do not change the value shown.
    const fraction = this.location.preparation();
    return fraction === null ? null : Math.floor(fraction * 10) * 10;
  });
  private searchInputDelayTimer: ReturnType<typeof setTimeout> | null = null;
  private keyboardWatch: KeyboardWatch | null = null;

  ionViewDidEnter(): void {
    this.ga.trackView('Météo / Choix du lieu');
    // A watch left from an earlier entry is stopped first, so that no more than one is held.
    this.keyboardWatch?.stop();
    this.keyboardWatch = this.keyboard.watch((height) => this.keyboardHeight.set(height));
  }

  ionViewDidLeave(): void {
    this.keyboardWatch?.stop();
    this.keyboardWatch = null;
  }

  /**
   * Covers a page destroyed without having been left; after a leave the field is already null.
   */
  ngOnDestroy(): void {
    this.keyboardWatch?.stop();
  }

  protected onInput(value: string | null | undefined): void {
    // A cleared field may report null or undefined; both are stored as an empty text.
    this.searchInputModel.set(value ?? '');
    this.setDelayedSearchTimer();
  }

  setDelayedSearchTimer(): void {
    // Each input cancels the search still waiting, so a burst of keys leads to one search.
    if (this.searchInputDelayTimer !== null) clearTimeout(this.searchInputDelayTimer);
    this.searchInputDelayTimer = setTimeout(() => {
      this.searchInputDelayTimer = null;
      // The text is read when the timer fires, not when it was set, so the search uses what the
      // field holds by then.
      void this.location.searchLocation(this.searchInputModel()).then((rows) => this.suggestedCities.set(rows));
    }, this.env.AUTOCOMPLETE_DELAY);
  }

  /**
   * Several communes for the postcode leave the choice to the user, a single one is opened
   * directly, and none gives the same alert as a position that could not be had.
   */
  async useGeoLocation(): Promise<void> {
    this.isGeolocating.set(true);
    let address;
    try {
      address = await this.location.geoLocalize();
    } catch (code) {
      // The flag covers only the wait for the position, so it is cleared on failure here and on
      // success before the search begins.
      this.isGeolocating.set(false);
      // The position may be known while the communes are not: that is no matter of settings.
      if (code === Errors.LOCAL_DATABSE_NOT_SETUP || code === Errors.LOCAL_DATABSE_NOT_OPENED) void this.location.tellUnavailable(code);
      else this.alerts.showAlert(Errors.GEOLOCATION_DISABLED);
      return;
    }
    this.isGeolocating.set(false);
    // Checked before the search, as the postcode of an address abroad may be empty.
    if (address.countryCode !== 'FR') {
      this.alerts.showAlert(Errors.USER_NOT_IN_FRANCE);
      return;
    }
    const rows = await this.location.searchLocation(address.postalCode);
    if (rows.length > 1) {
      this.searchInputModel.set(rows[0].city);
      this.suggestedCities.set(rows.slice(1));
    } else if (rows.length === 1) {
      this.searchInputModel.set(rows[0].city);
      await this.getCityForcast(getParamsForCity(rows[0]));
    } else {
      this.alerts.showAlert(Errors.GEOLOCATION_DISABLED);
    }
  }

  protected choose(row: CantonRow): Promise<void> {
    return this.getCityForcast(getParamsForCity(row));
  }

  /**
   * From the home or account screen the place becomes a favourite; from anywhere else it becomes
   * the weather screen's parameter.
   */
  async getCityForcast(place: PlaceReference): Promise<void> {
    const page = this.page();
    if (page === 'HomePage' || page === 'AccountPage') {
      // The rejection is dropped because addToFavAuto has already shown its alert; the jump back
      // happens whether or not the place was added.
      await this.addToFavAuto(place).catch(() => undefined);
      await this.shell.jump({ tabIndex: page === 'HomePage' ? Tabs.HOME : Tabs.SETTINGS });
      return;
    }
    await this.navigation.setRoot(this.nav, 'weather', page === 'WeatherPage' ? { response: place } : { data: place });
  }

  /**
   * Rejects with BOOKMARK_EXISTING for a duplicate and with NOT_FOUND for any failed write, after
   * alerting in both cases.
   */
  async addToFavAuto(place: PlaceReference): Promise<Bookmarks> {
    this.adding.set(true);
    try {
      // This check stands outside the inner try, so its own throw is not caught there and alerted
      // a second time.
      if (this.bookmarks.isFavorite('weathers', place)) {
        this.alerts.showAlert(Errors.BOOKMARK_EXISTING);
        throw Errors.BOOKMARK_EXISTING;
      }
      try {
        // The await matters: returning the bare promise would let a rejection slip past the catch
        // below and would clear the adding flag before the write ended.
        return await this.bookmarks.add('weathers', place);
      } catch (code) {
        this.alerts.showAlert(code);
        throw Errors.NOT_FOUND;
      }
    } finally {
      // Runs on success, duplicate and refusal alike, so the flag cannot stay set.
      this.adding.set(false);
    }
  }
}
