import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'page-farmings-market',
  imports: [ScreenPlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<screen-placeholder title="Marchés cultures" />`,
})
export class FarmingsMarketPage {
  /** The screen that asked for a new favourite. */
  readonly page = input<string | undefined>(undefined);
}
