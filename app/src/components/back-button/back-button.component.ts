import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The bare back button: inside a stack it pops the stack by itself. Ionic's Angular wrapper adds
 * the router's back navigation, which this application does not use and which would otherwise
 * bring the whole router into the first bundle.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  // Ionic names an icon-only back button "back"; it takes the host's name instead.
  host: { 'aria-label': 'Retour' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  // Defined before any template creates the element, so it is created upgraded.
  static {
    defineCustomElement();
  }
}
