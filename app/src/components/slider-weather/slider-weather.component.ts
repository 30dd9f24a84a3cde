/*
 * Shows the favourite places as slides and adds tonight's ground frost to them once it is known.
 * The places come in as an input signal; effects react to it by refreshing the slider and asking
 * the field answer of each place, and the answers land in a map that the frost lookup reads. The
 * slider handle is created asynchronously once its container is rendered, and replaced if that
 * element changes. Taps lead to the weather tab through the navigation service.
 */
import { DatePipe } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Tabs } from '../../data/tabs';
import { FrostNight } from '../../models/field';
import { placeKey } from '../../models/place';
import { Weather } from '../../models/weather';
import { Navigation } from '../../providers/navigation.service';
import { DevicePlatform } from '../../platform/device-platform';
import { SlidesFactory, SlidesHandle } from '../../platform/slides';
import { StatusBarControl } from '../../platform/status-bar';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { WeatherService } from '../../providers/weather.service';
import { BookmarkBannerComponent } from '../bookmark-banner/bookmark-banner.component';
import { WeatherIconComponent } from '../weather-icon/weather-icon.component';
import { WeatherSourceComponent } from '../weather-source/weather-source.component';
import { FieldFrostMarkComponent } from '../weather-field/field-frost-mark.component';
import { tonightOf } from '../weather-field/field-words';
import { FIELD_CLOCK } from '../weather-field/field-clock';

/** The home screen's slider of favourite places, each on its animated sky, and a slide to add one. */
@Component({
  selector: 'slider-weather',
  imports: [IonSpinner, DatePipe, TranslatePipe, BookmarkBannerComponent, WeatherIconComponent, FieldFrostMarkComponent, WeatherSourceComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './slider-weather.component.html',
  styleUrl: './slider-weather.component.scss',
})
export class SliderWeatherComponent implements OnDestroy {
  protected readonly weatherService = inject(WeatherService);
  private readonly events = inject(EventsService);
  private readonly navigation = inject(Navigation);
  private readonly statusBar = inject(StatusBarControl);
  private readonly device = inject(DevicePlatform);
  private readonly slidesFactory = inject(SlidesFactory);
  private readonly container = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly pager = viewChild<ElementRef<HTMLElement>>('pager');

  readonly weathersData = input<Weather[] | null | undefined>(undefined);
  /**
   * Read once at construction, so a sign-in while this instance lives does not change it.
   */
  readonly visitor = !inject(Context).isAuthenticated();
  readonly CurrentDate = new Date();
  /**
   * Written by the slider's callback. It counts the add slide too, so it can be one past the last
   * place.
   */
  protected readonly activeIndex = signal(0);
  protected readonly places = computed(() => this.weathersData() ?? []);
  /**
   * Missing data counts as zero places here, so this is also true while the weather is awaited.
   */
  protected readonly showAddSlide = computed(() => (this.weathersData() ?? []).length < 3);
  /** The credit the real figures ask for, under the slides (simulated ones say so on their slide). */
  protected readonly credit = computed(() => {
    const places = this.places();
    // On the add slide the index finds no place: with two places, index 2 is empty and the first
    // place is used. If the chosen place has no source, the next line takes the first one found.
    const shown = places[this.activeIndex()] ?? places[0];
    const source = shown?.source ?? places.find((p) => p.source)?.source;
    return source && !source.simulated ? source : undefined;
  });
  /**
   * Stays null until the factory's promise resolves, hence the optional calls on it.
   */
  private slides: SlidesHandle | null = null;
  /**
   * The container the slider was last built for, which tells a new element from a mere rerun of
   * the effect.
   */
  private slidesFor: HTMLElement | null = null;
  /** Tonight of each place, when it brings ground frost. */
  protected readonly frost = signal<ReadonlyMap<string, FrostNight>>(new Map());
  private readonly clock = inject(FIELD_CLOCK);

  /**
   * Kept as a field so that subscribe and unsubscribe get the same function. The microtask puts
   * the update after the code now running.
   */
  private readonly onBookmarksUpdated = () => queueMicrotask(() => this.slides?.update());

  constructor() {
    this.events.subscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    effect(() => {
      const el = this.container()?.nativeElement;
      if (!el || el === this.slidesFor) return;
      this.slides?.destroy();
      // Set before the handle arrives, so a rerun in the meantime does not build a second slider
      // on the same element.
      this.slidesFor = el;
      void this.slidesFactory
        .create(el, { paginationEl: this.pager()?.nativeElement, onSlideChange: (index) => this.activeIndex.set(index) })
        .then((handle) => (this.slides = handle));
    });
    effect(() => {
      // Read just to make the effect depend on the places.
      this.places();
      // The number of slides may have changed.
      queueMicrotask(() => this.slides?.update());
    });
    effect(() => {
      const places = this.places();
      // Untracked, so that signals read by askFrost before its first await do not become triggers
      // of this effect. A new list asks again for each of its places.
      untracked(() => places.forEach((place) => void this.askFrost(place)));
    });
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.slides?.destroy();
  }

  /** Tonight's ground frost of a place, fetched behind the home weather; a server without it shows nothing. */
  private async askFrost(place: Weather): Promise<void> {
    const key = placeKey(place);
    let tonight: FrostNight | undefined;
    try {
      // The first night of a fresh answer; a kept copy shown offline may start with a night gone by.
      const night = tonightOf(this.clock());
      // Picked by night and not by position. If the answer has no entry for tonight, the result is
      // undefined and no mark shows.
      tonight = (await this.weatherService.getFieldDecisions(place)).frost.find((entry) => entry.night === night);
    } catch {
      // A failed request counts as no frost, which also removes a mark left by an earlier answer.
      tonight = undefined;
    }
    // Any level other than light or strong is treated as no frost.
    const frosty = tonight && (tonight.level === 'light' || tonight.level === 'strong') ? tonight : undefined;
    this.frost.update((known) => {
      // Copied because a signal compares by identity: changing the known map in place would not
      // redraw the view. Requests may end in any order, and each touches its own key in the latest
      // map.
      const next = new Map(known);
      if (frosty) next.set(key, frosty);
      else next.delete(key);
      return next;
    });
  }

  protected frostOf(place: Weather): FrostNight | undefined {
    // Uses the same key as askFrost; reading the signal here lets the view follow late answers.
    return this.frost().get(placeKey(place));
  }

  /** The frost mark opens the field view of the place's weather screen. */
  async openField(place: Weather): Promise<void> {
    this.greenStatusBar();
    await this.navigation.jump(Tabs.WEATHER, 'weather', {
      data: { canton_id: place.canton, zipCode: place.zipCode, cityName: place.city },
      view: 'field',
    });
  }

  async loadWeatherForItem(place: Weather): Promise<void> {
    this.greenStatusBar();
    // Same place data as openField, but sent to the gate screen and without a view.
    await this.navigation.jump(Tabs.WEATHER, 'weather-gate', { data: { canton_id: place.canton, zipCode: place.zipCode, cityName: place.city } });
  }

  async searchAddCity(): Promise<void> {
    this.greenStatusBar();
    await this.navigation.jump(Tabs.WEATHER, 'search-city', { page: 'HomePage' });
  }

  async searchCity(): Promise<void> {
    this.greenStatusBar();
    await this.navigation.jump(Tabs.WEATHER, 'search-city');
  }

  private greenStatusBar(): void {
    // On other platforms the status bar is left as it is.
    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#0ca73f');
  }
}
