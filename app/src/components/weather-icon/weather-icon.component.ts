import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';
import { SafeHtml } from '@angular/platform-browser';

/**
 * A sky picture drawn in a tree of its own. The inline pictures reuse their ids wherever the same
 * sky shows, and the browser resolves a gradient by id in the first copy of the document: when that
 * copy sits in a screen hidden under this one (another tab, a screen below in the stack), the picture
 * loses its fills. A shadow root makes each picture resolve its ids in its own drawing.
 * Its size comes from the host element (`--weather-icon-size`, 48 px by default).
 * With a `label` (the sky's French label) the picture is an image of that name for assistive
 * technology; without one it is hidden from it, as a decoration.
 */
@Component({
  selector: 'weather-icon',
  encapsulation: ViewEncapsulation.ShadowDom,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.role]': "label() ? 'img' : null",
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': "label() ? null : 'true'",
  },
  template: `<div class="drawing" aria-hidden="true" [innerHTML]="picture()"></div>`,
  styles: `
    :host {
      display: block;
      width: var(--weather-icon-size, 48px);
      height: var(--weather-icon-size, 48px);
    }
    .drawing,
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class WeatherIconComponent {
  readonly picture = input<SafeHtml | null>(null);
  readonly label = input<string | null | undefined>(null);
}
