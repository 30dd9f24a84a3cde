import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { WeatherForcast } from '../../models/weather';
import { SlidesFactory, SlidesHandle } from '../../platform/slides';
import { ForecastDetailRequest } from '../forecast-list/forecast-list.base';
import { MeteoForcast10Component } from '../meteo-forcast-10/meteo-forcast-10.component';
import { MeteoForcast36Component } from '../meteo-forcast-36/meteo-forcast-36.component';
import { WeatherFieldComponent } from '../weather-field/weather-field.component';
import { MeteoForcastRadarComponent } from '../meteo-forcast-radar/meteo-forcast-radar.component';

/** A view of the strip records its screen view whenever it becomes the one shown. */
export interface ForecastTabView {
  onShown(): void;
}

export const FORECAST_TABS = ['36 HEURES', '10 JOURS', 'RADAR', 'AU CHAMP'] as const;
/** Position of the field view in the strip, which the home's frost mark opens. */
export const FIELD_TAB = 3;

/** The swipeable strip of the weather screen: 36 hours, 10 days, the radar and the field decisions. */
@Component({
  selector: 'meteo-forcasts',
  imports: [IonSpinner, MeteoForcast36Component, MeteoForcast10Component, MeteoForcastRadarComponent, WeatherFieldComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './meteo-forcasts.component.html',
  styleUrl: './meteo-forcasts.component.scss',
})
export class MeteoForcatsComponent implements OnDestroy {
  private readonly slidesFactory = inject(SlidesFactory);
  private readonly container = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly view36 = viewChild(MeteoForcast36Component);
  private readonly view10 = viewChild(MeteoForcast10Component);
  private readonly viewRadar = viewChild(MeteoForcastRadarComponent);
  private readonly viewField = viewChild(WeatherFieldComponent);

  readonly forcastData = input<WeatherForcast | null | undefined>(undefined);
  /** The view shown first. */
  readonly startAt = input(0);
  /** A day or an hour of a list was tapped. */
  readonly detail = output<ForecastDetailRequest>();
  /** The record the strip was created with; each view renews its own by pull-to-refresh. */
  protected readonly initial = signal<WeatherForcast | null>(null);
  readonly current = signal(0);
  protected readonly titles = FORECAST_TABS;
  private slides: SlidesHandle | null = null;

  constructor() {
    effect(() => {
      const data = this.forcastData();
      if (data && !this.initial()) this.initial.set(data);
    });
    effect(() => {
      const el = this.container()?.nativeElement;
      if (!el || this.slides) return;
      void this.slidesFactory.create(el, { onSlideChange: (index) => this.changed(index) }).then((handle) => {
        this.slides = handle;
        const first = this.startAt();
        if (first > 0 && first < FORECAST_TABS.length) {
          this.current.set(first);
          handle.slideTo(first);
        }
        this.viewAt(this.current())?.onShown();
      });
    });
  }

  select(index: number): void {
    if (index === this.current()) return;
    this.slides?.slideTo(index);
    this.changed(index);
  }

  /** Called by the weather screen when it is shown again, e.g. back from the detail screen. */
  shownAgain(): void {
    if (this.slides) this.viewAt(this.current())?.onShown();
  }

  ngOnDestroy(): void {
    this.slides?.destroy();
  }

  private changed(index: number): void {
    if (index === this.current()) return;
    this.current.set(index);
    this.viewAt(index)?.onShown();
  }

  private viewAt(index: number): ForecastTabView | undefined {
    return [this.view36(), this.view10(), this.viewRadar(), this.viewField()][index];
  }
}
