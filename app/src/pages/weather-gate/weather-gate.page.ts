/*
 * Decides what the weather tab opens on, showing only a loader meanwhile. The first load, each
 * showing and a bookmark update all go through check, which shares one pending replacement between
 * them. That replacement prefers the place given as input, then the first bookmark, then the
 * search.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FullPageLoaderComponent } from '../../components/fullpage-loader/fullpage-loader.component';
import { PlaceReference } from '../../models/weather';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { Navigation } from '../../providers/navigation.service';

/** Root of the weather tab: replaces itself at once with the weather of a place, or with the search. */
@Component({
  selector: 'page-weather-gate',
  imports: [IonHeader, IonToolbar, IonContent, FullPageLoaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header><ion-toolbar color="primary"></ion-toolbar></ion-header>
    <ion-content><fullpage-loader /></ion-content>
  `,
})
export class WeatherGatePage implements OnInit {
  private readonly context = inject(Context);
  private readonly events = inject(EventsService);
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(Navigation);

  /** The place to open, when a jump names one. */
  readonly data = input<PlaceReference | undefined>(undefined);
  /**
   * The replacement under way, or null when a new one may start.
   */
  private replacing: Promise<unknown> | null = null;

  /**
   * Kept as a field so that unsubscribe gets the very function that was subscribed; the arrow also
   * keeps this bound to the page.
   */
  private readonly onBookmarksUpdated = () => void this.check();

  ngOnInit(): void {
    void this.check();
  }

  /**
   * Listens only while the page is on show; leaving ends the subscription.
   */
  ionViewWillEnter(): void {
    this.events.subscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    void this.check();
  }

  ionViewWillLeave(): void {
    this.events.unsubscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
  }

  /**
   * A call during a replacement gets the pending promise and does not read the input or bookmarks
   * again. The field is cleared on failure too, so a later call can try afresh.
   */
  check(): Promise<unknown> {
    // The first load and the first showing come together: one replacement is enough.
    this.replacing ??= this.replace().finally(() => (this.replacing = null));
    return this.replacing;
  }

  private async replace(): Promise<unknown> {
    const data = this.data();
    if (data) return this.openWeather(data);
    // Covers both a missing list and an empty one; either leads to the search.
    const first = this.context.getUserWeatherBookmarks()?.[0];
    // Bookmarks and places name their fields differently: idCanton '2898' and city 'Chartres'
    // become canton_id '2898' and cityName 'Chartres'.
    if (first) return this.openWeather({ canton_id: first.idCanton, cityName: first.city, zipCode: first.zipCode });
    return this.navigation.setRoot(this.nav, 'search-city', {}, { animated: false });
  }

  private async openWeather(place: PlaceReference): Promise<unknown> {
    return this.navigation.setRoot(this.nav, 'weather', { data: place }, { animated: false });
  }
}
