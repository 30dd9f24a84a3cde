import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'page-animals-market',
  imports: [ScreenPlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<screen-placeholder title="Marchés aux bestiaux" />`,
})
export class AnimalsMarketPage {
  /** The screen that asked for a new favourite. */
  readonly page = input<string | undefined>(undefined);
}
