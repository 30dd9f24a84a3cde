import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * French names for the inside of a search bar: Ionic draws its field as "search text" and its
 * clear button as "reset", in English and whatever the page's language. Ionic writes those fixed
 * names once, so names set after its first drawing stay.
 */
@Directive({ selector: 'ion-searchbar[searchbarLabels]' })
export class SearchbarLabelsDirective {
  /** The field's name, read by screen readers in place of the placeholder. */
  readonly searchbarLabels = input.required<string>();
  readonly clearLabel = input('Effacer la recherche');

  private readonly host = inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => void this.label());
  }

  private async label(): Promise<void> {
    await this.host.componentOnReady?.();
    this.host.querySelector('input')?.setAttribute('aria-label', this.searchbarLabels());
    this.host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.clearLabel());
  }
}
