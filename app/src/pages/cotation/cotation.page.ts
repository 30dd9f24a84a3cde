import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'page-cotation',
  imports: [ScreenPlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<screen-placeholder title="Cotations" />`,
})
export class CotationPage {}
