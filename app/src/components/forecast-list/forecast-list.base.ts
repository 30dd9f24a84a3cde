import { Directive, effect, inject, input, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Errors } from '../../data/errors';
import { windDirectionLabel } from '../../data/wind-directions';
import { Tabs } from '../../data/tabs';
import { DayValue, HourValue, WeatherForcast } from '../../models/weather';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { WeatherPage } from '../../pages/weather/weather.page';
import { Period } from '../../models/period';
import { AlertService } from '../../providers/alert.service';
import { Context } from '../../providers/context';
import { GAService } from '../../providers/ga.service';
import { WeatherService } from '../../providers/weather.service';

/** What the 36-hour and the 10-day lists share: their record, refresh, detail and invitation. */
@Directive()
export abstract class ForecastListBase {
  protected readonly weatherService = inject(WeatherService);
  protected readonly windLabel = windDirectionLabel;
  private readonly context = inject(Context);
  private readonly alerts = inject(AlertService);
  private readonly ga = inject(GAService);
  private readonly shell = inject(ShellNavigation);
  private readonly weatherPage = inject(WeatherPage, { optional: true });
  private readonly translate = inject(TranslateService);

  protected abstract readonly period: Period;
  protected abstract readonly screenView: string;

  /** Given once, when the strip is created. */
  readonly forecast = input<WeatherForcast | null | undefined>(undefined);
  readonly data = signal<WeatherForcast | null>(null);

  constructor() {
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
    const mm = this.translate.instant('mm');
    return this.isPremium() ? `${value.waterMin} ${mm} / ${value.waterMax} ${mm}` : `${value.waterMax} ${mm}`;
  }

  isPremium(): boolean {
    return this.context.isInPremiumContext();
  }

  async doRefresh(event: CustomEvent): Promise<void> {
    const current = this.data();
    void (event.target as HTMLIonRefresherElement | null)?.complete();
    if (!current) return;
    try {
      this.data.set(await this.weatherService.loadWeatherForcastDataFromServer(current));
    } catch (code) {
      this.alerts.showAlert(code);
    }
  }

  async showDetail(forecast: WeatherForcast, period: Period, idx: number): Promise<void> {
    try {
      if (!this.weatherPage) throw Errors.NOT_FOUND;
      await this.weatherPage.loadWeatherDataByItem(forecast, period, idx);
    } catch {
      this.alerts.showAlert(Errors.NOT_FOUND);
    }
  }

  async goToLocalWeather(): Promise<void> {
    if (this.context.isAuthenticated()) {
      const { StaticPage } = await import('../../pages/static/static.page');
      await this.shell.jump({ tabIndex: Tabs.SETTINGS, subView: StaticPage, params: { page: 'about' } });
    } else {
      await this.shell.jump({ tabIndex: Tabs.SETTINGS });
    }
  }
}
