import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'page-news',
  imports: [ScreenPlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<screen-placeholder title="Actualités" />`,
})
export class NewsPage {}
