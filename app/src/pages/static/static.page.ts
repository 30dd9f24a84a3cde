import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

const TITLES: Record<string, string> = {
  legal: 'Mentions légales',
  cgu: "Conditions générales d'utilisations",
  about: 'À propos de Sillonvert',
};

@Component({
  selector: 'page-static',
  imports: [ScreenPlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<screen-placeholder [title]="title()" [back]="true" />`,
})
export class StaticPage {
  readonly page = input<string>('');
  protected readonly title = computed(() => TITLES[this.page()] ?? '');
}
