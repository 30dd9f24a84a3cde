import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'page-weather-gate',
  imports: [ScreenPlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<screen-placeholder title="Météo" />`,
})
export class WeatherGatePage {
  /** The place to open, when a jump names one. */
  readonly data = input<unknown>(undefined);
}
