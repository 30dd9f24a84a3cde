import { Directive, inject } from '@angular/core';
import { ExternalBrowser } from '../../platform/external-browser';

/** Put on the element that shows server rich text: a tapped link opens outside, the view never navigates. */
@Directive({
  selector: '[externalLinks]',
  host: { '(click)': 'onClick($event)' },
})
export class ExternalLinksDirective {
  private readonly browser = inject(ExternalBrowser);

  protected onClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) this.browser.open(link.href || href, true);
  }
}
