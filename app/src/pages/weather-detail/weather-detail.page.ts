/*
 * Shows the steps of a commune's forecast one at a time, with a slider, previous and next moves
 * and a pull to refresh. The weatherData input fills slides and source, which a pull then
 * overwrites without touching the input. The shared state is activeIndex: the buttons, the
 * slider's own reports and the first showing reach it through slideChanged, which clamps the index
 * before setting the two button flags. The slider is created asynchronously once its element is
 * drawn, so the code also works without a handle and passes on the current step when one arrives.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { WeatherDetailCountComponent } from '../../components/weather-detail-count/weather-detail-count.component';
import { WeatherIconComponent } from '../../components/weather-icon/weather-icon.component';
import { WeatherSourceComponent } from '../../components/weather-source/weather-source.component';
import { Tabs } from '../../data/tabs';
import { windDirectionLabel } from '../../data/wind-directions';
import { PlaceDatePipe } from '../../directives/place-date/place-date.pipe';
import { DetailValue, WeatherDetails, WeatherSource } from '../../models/weather';
import { SlidesFactory, SlidesHandle } from '../../platform/slides';
import { Context } from '../../providers/context';
import { GAService } from '../../providers/ga.service';
import { WeatherService } from '../../providers/weather.service';
import { buildParams, buildPath } from '../../providers/network.service';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { Period } from '../../models/period';
import { cloudLevel, detailLayout, isAvailable, isPresent } from './weather-detail.layout';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { DataAgeComponent } from '../../components/data-age/data-age.component';

/**
 * Screen name sent as it stands to the analytics service on entering the page.
 */
const SCREEN_VIEW = 'Météo / Prévisions';

/** One day or one hour step of a commune in detail, with a slider over every step of the period. */
@Component({
  selector: 'page-weather-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    BackButtonComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    TranslatePipe,
    PlaceDatePipe,
    WeatherDetailCountComponent,
    WeatherIconComponent,
    WeatherSourceComponent,
    DataAgeComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './weather-detail.page.html',
  styleUrl: './weather-detail.page.scss',
})
export class WeatherDetailPage implements OnDestroy {
  protected readonly weatherService = inject(WeatherService);
  /**
   * A template reaches only members of its class, so imported functions are held as fields to be
   * called from there.
   */
  protected readonly windLabel = windDirectionLabel;
  private readonly context = inject(Context);
  private readonly ga = inject(GAService);
  private readonly nav = inject(IonNav);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly slidesFactory = inject(SlidesFactory);
  private readonly injector = inject(Injector);
  private readonly sliderEl = viewChild<ElementRef<HTMLElement>>('slider');

  readonly weatherData = input<WeatherDetails | undefined>(undefined);
  readonly idx = input<number | undefined>(undefined);
  readonly period = input<Period | undefined>(undefined);

  /** The screen keeps its own copy: only a pull replaces it. */
  readonly slides = linkedSignal<DetailValue[]>(() => this.weatherData()?.values ?? []);
  readonly modalTitle = computed(() => this.weatherData()?.city ?? '');
  /** Where the figures come from; a refresh brings its own. */
  readonly source = linkedSignal<WeatherSource | undefined>(() => this.weatherData()?.source);
  /**
   * Index of the step on show. Outside this initial 0 it is written by slideChanged alone, which
   * keeps it within the list.
   */
  readonly activeIndex = signal(0);
  /**
   * Clamps again on reading, because slides can shrink before activeIndex is corrected. An empty
   * list gives null, since clamp would still answer 0 and there is no step there.
   */
  readonly currentSlide = computed<DetailValue | null>(() => {
    const slides = this.slides();
    return slides.length === 0 ? null : slides[this.clamp(this.activeIndex())];
  });
  readonly showPrevBtn = signal(false);
  readonly showNextBtn = signal(false);

  /**
   * A period that is undefined counts as hours: everything other than '10d' is asked for as '36h'
   * below.
   */
  protected readonly days = computed(() => this.period() === '10d');
  /** The one request whose answer shows, period included: a kept copy of the other period tells nothing here. */
  protected readonly shownRequests = computed(() => {
    // Without data or without steps there is no request to name, so the list is empty.
    const data = this.weatherData();
    if (!data || this.slides().length === 0) return [];
    const path = buildPath(['weather', data.canton, data.city, data.zipCode, 'details']);
    return [`${path}?${buildParams({ period: this.days() ? '10d' : '36h' }).toString()}`];
  });
  /** Asked at each drawing, so a sign-in or sign-out elsewhere shows at once. */
  protected readonly layout = computed(() => detailLayout(this.days() ? '10d' : '36h', this.context.isInPremiumContext()));
  /** Where Swiper starts, so the first showing does not slide across the earlier steps. */
  protected readonly startIndex = computed(() => this.clamp(this.idx() ?? 0));
  protected readonly cloudLevel = cloudLevel;
  protected readonly isAvailable = isAvailable;
  protected readonly isPresent = isPresent;

  /**
   * Null until the factory's promise resolves, hence the optional calls on it in this class.
   */
  private slider: SlidesHandle | null = null;
  /**
   * Element a slider was last requested for. It is set before the handle exists, so it also marks
   * a creation still under way.
   */
  private sliderFor: HTMLElement | null = null;
  private entered = false;

  constructor() {
    // Reading the view child makes this run again when the slider element appears or is replaced;
    // before that there is nothing to attach to.
    effect(() => {
      const el = this.sliderEl()?.nativeElement;
      if (!el || el === this.sliderFor) return;
      // Recorded before the asynchronous creation, so a second run for the same element stops at
      // the test above instead of creating another slider.
      this.sliderFor = el;
      void this.slidesFactory.create(el, { onSlideChange: (index) => this.slideChanged(index) }).then((handle) => {
        // The element was replaced while this slider was being made: its handle is dropped at once
        // and never stored over the newer one.
        if (this.sliderFor !== el) return handle.destroy();
        this.slider = handle;
        // The screen may have been shown before Swiper was ready.
        handle.slideTo(this.activeIndex());
      });
    });
  }

  /**
   * The slider may still be null here. The step is then kept in activeIndex, and the constructor's
   * callback moves to it when the handle arrives.
   */
  ionViewWillEnter(): void {
    // Only the first showing opens on the tapped step; back from the about page the user keeps the step.
    if (this.entered) return;
    this.entered = true;
    const target = this.clamp(this.idx() ?? 0);
    this.slider?.slideTo(target);
    this.slideChanged(target);
  }

  /**
   * Runs at each entry, so coming back from the about page counts as another view, unlike the
   * opening step, which is set once.
   */
  ionViewDidEnter(): void {
    this.ga.trackView(SCREEN_VIEW);
  }

  ngOnDestroy(): void {
    this.slider?.destroy();
    this.slider = null;
  }

  slidePrev(): void {
    this.goTo(this.activeIndex() - 1);
  }

  slideNext(): void {
    this.goTo(this.activeIndex() + 1);
  }

  /**
   * Entry point for a change of step, whether it comes from the slider or from this class. The
   * index is stored first because sliderPosition reads it back from activeIndex.
   */
  slideChanged(index: number): void {
    this.activeIndex.set(this.clamp(index));
    this.sliderPosition();
  }

  sliderPosition(): void {
    const index = this.activeIndex();
    if (index <= 0) {
      this.showPrevBtn.set(false);
      this.showNextBtn.set(true);
    } else if (index >= this.slides().length - 1) {
      this.showPrevBtn.set(true);
      this.showNextBtn.set(false);
    } else {
      this.showPrevBtn.set(true);
      this.showNextBtn.set(true);
    }
  }

  /**
   * Asks again for the same place and period, then replaces the steps and their source together.
   * The input keeps the first answer, so the place is still read from there at the next pull.
   */
  async refresh(event: CustomEvent): Promise<void> {
    const data = this.weatherData();
    try {
      if (data) {
        const fresh = await this.weatherService.getWeatherDetails(data.canton, data.zipCode, data.city, this.days() ? '10d' : '36h');
        this.slides.set(fresh.values);
        this.source.set(fresh.source);
        // Runs after slides is replaced because clamp reads the new length: on step 9, a fresh
        // list of 8 steps brings the index to 7.
        this.slideChanged(this.activeIndex());
        // Swiper counts its slides again once the new ones are drawn.
        afterNextRender(() => this.slider?.update(), { injector: this.injector });
      }
    } catch {
      // The figures on show stay; the pull closing is the only answer.
    } finally {
      // Closes the pull after a success, a failure or a page without data; without it the
      // refresher would stay open.
      await (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  /**
   * Opens the about page on this page's own stack for a signed-in user; others are taken to the
   * settings tab.
   */
  async goToLocalWeather(): Promise<void> {
    if (this.context.isAuthenticated()) {
      await this.navigation.push(this.nav, 'static', { page: 'about' });
    } else {
      await this.shell.jump({ tabIndex: Tabs.SETTINGS });
    }
  }

  protected label(value: DetailValue): string | undefined {
    return this.weatherService.getWeatherType(value.sunType, value.isNight);
  }

  /**
   * Clamping first means a move past either end stays on the end step: with 5 steps, next on index
   * 4 asks for 5 and gets 4.
   */
  private goTo(index: number): void {
    const target = this.clamp(index);
    this.slider?.slideTo(target);
    // Swiper reports the change itself; this keeps the screen right when it is not ready yet.
    this.slideChanged(target);
  }

  /**
   * Turns a number into a usable index. With 5 steps, 7 gives 4, -1 gives 0, 2.9 gives 2, and NaN
   * or an infinity gives 0. With no steps last is -1, and the inner maximum lifts the bound to 0,
   * so the result is never negative.
   */
  private clamp(index: number): number {
    const last = this.slides().length - 1;
    return Math.max(0, Math.min(Number.isFinite(index) ? Math.trunc(index) : 0, Math.max(last, 0)));
  }
}
