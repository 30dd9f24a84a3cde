import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'page-search-city',
  imports: [ScreenPlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<screen-placeholder title="Choix du lieu" />`,
})
export class SearchCityPage {
  /** The screen that asked for a new favourite. */
  readonly page = input<string | undefined>(undefined);
}
