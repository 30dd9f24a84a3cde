import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';
import { WeatherDetails } from '../../models/weather';

/** The day or hour cards of a commune; for now the period and the position opened. */
@Component({
  selector: 'page-weather-detail',
  imports: [ScreenPlaceholderComponent, DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <screen-placeholder title="Prévisions">
      <p class="detail-target">{{ period() === '10d' ? 'Jour' : 'Heure' }} {{ (idx() ?? 0) + 1 }} — {{ weatherData()?.city }}</p>
      @if (selected(); as value) {
        <p>{{ value.date | date: 'EEEE dd MMMM HH:mm' : undefined : 'fr' }}</p>
      }
    </screen-placeholder>
  `,
})
export class WeatherDetailPage {
  readonly weatherData = input<WeatherDetails | undefined>(undefined);
  readonly idx = input<number | undefined>(undefined);
  readonly period = input<'10d' | '36h' | undefined>(undefined);
  protected readonly selected = computed(() => this.weatherData()?.values?.[this.idx() ?? 0]);
}
