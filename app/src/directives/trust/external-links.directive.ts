import { Directive, inject } from '@angular/core';
import { ExternalBrowser } from '../../platform/external-browser';

/**
 * Put on the element that shows server rich text: a tapped link opens outside, the view never
 * navigates, and the tap stops there, so a row around the text (a price row) does not open too.
 */
@Directive({
  selector: '[externalLinks]',
  host: { '(click)': 'onClick($event)', '(keydown.enter)': 'onEnter($event)' },
})
export class ExternalLinksDirective {
  private readonly browser = inject(ExternalBrowser);

  protected onClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    event.stopPropagation();
    const href = link.getAttribute('href');
    if (href) this.browser.open(link.href || href, true);
  }

  /** Enter on a focused link is the link's own click, not the row's. */
  protected onEnter(event: Event): void {
    const target = event.target as Element | null;
    if (target?.closest?.('a')) event.stopPropagation();
  }
}
