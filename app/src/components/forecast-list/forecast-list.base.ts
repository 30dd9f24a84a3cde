import { Directive, effect, inject, input, output, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { windDirectionLabel } from '../../data/wind-directions';
import { Tabs } from '../../data/tabs';
import { DayValue, HourValue, WeatherForcast } from '../../models/weather';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { Period } from '../../models/period';
import { AlertService } from '../../providers/alert.service';
import { Context } from '../../providers/context';
import { GAService } from '../../providers/ga.service';
import { WeatherService } from '../../providers/weather.service';

/** A tapped day or hour, for the screen that shows the lists to open in detail. */
export interface ForecastDetailRequest {
  forecast: WeatherForcast;
  period: Period;
  idx: number;
}

/** What the 36-hour and the 10-day lists share: their record, refresh, detail and invitation. */
@Directive()
export abstract class ForecastListBase {
  protected readonly weatherService = inject(WeatherService);
  protected readonly windLabel = windDirectionLabel;
  private readonly context = inject(Context);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly translate = inject(TranslateService);

  protected abstract readonly period: Period;
  protected abstract readonly screenView: string;

  /** Given once, when the strip is created. */
  readonly forecast = input<WeatherForcast | null | undefined>(undefined);
  readonly data = signal<WeatherForcast | null>(null);
  /** A card was tapped: the screen around opens its detail, and says so when it cannot. */
  readonly detail = output<ForecastDetailRequest>();

  constructor() {
    // Only the first record given is taken: once `data` is filled, a later input value is ignored
    // and cannot overwrite a refreshed one.
    effect(() => {
      const given = this.forecast();
      if (given && !this.data()) this.data.set(given);
    });
  }

  onShown(): void {
    this.ga.trackView(this.screenView);
  }

  /** Both bounds for a subscriber, the upper one for anyone else. */
  waterText(value: Pick<DayValue | HourValue, 'waterMin' | 'waterMax'>): string {
    // With waterMin 2 and waterMax 5 a subscriber reads "2 mm / 5 mm", anyone else "5 mm".
    const mm = this.translate.instant('mm');
    return this.isPremium() ? `${value.waterMin} ${mm} / ${value.waterMax} ${mm}` : `${value.waterMax} ${mm}`;
  }

  isPremium(): boolean {
    return this.context.isInPremiumContext();
  }

  async doRefresh(event: CustomEvent): Promise<void> {
    const current = this.data();
    // Closes the pull indicator at once instead of waiting for the server, and also when there is
    // no record to refresh.
    void (event.target as HTMLIonRefresherElement | null)?.complete();
    if (!current) return;
    try {
      // Set only after the load succeeds, so a failure leaves the old record on screen beside the
      // alert.
      this.data.set(await this.weatherService.loadWeatherForcastDataFromServer(current));
    } catch (code) {
      this.alerts.showAlert(code);
    }
  }

  showDetail(forecast: WeatherForcast, period: Period, idx: number): void {
    this.detail.emit({ forecast, period, idx });
  }

  async goToLocalWeather(): Promise<void> {
    if (this.context.isAuthenticated()) {
      await this.navigation.jump(Tabs.SETTINGS, 'static', { page: 'about' });
    } else {
      await this.shell.jump({ tabIndex: Tabs.SETTINGS });
    }
  }
}
