import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A spinner centred in the whole area it is given. */
@Component({
  selector: 'fullpage-loader',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-spinner name="crescent" aria-label="Chargement"></ion-spinner>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--ion-background-color, #fff);
      z-index: 10;
    }
    ion-spinner { --color: var(--ion-color-primary); width: 44px; height: 44px; }
  `,
})
export class FullPageLoaderComponent {}
