import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Title bar and an empty body for a screen whose content lands later; projected content goes in the body. */
@Component({
  selector: 'screen-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" defaultHref=""></ion-back-button></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="placeholder-body">
        <img src="assets/imgs/logo.svg" alt="" width="72" height="72" />
        <p>Cette rubrique arrive bientôt.</p>
        <ng-content />
      </div>
    </ion-content>
  `,
  styles: `
    :host { display: contents; }
    .placeholder-body {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      padding-top: 48px;
      color: #4a5058;
      text-align: center;
    }
    p { margin: 0; font-size: 16px; }
  `,
})
export class ScreenPlaceholderComponent {
  /**
   * Required, so a template that leaves it out does not compile; as a signal read in the toolbar,
   * a new value redraws it.
   */
  readonly title = input.required<string>();
}
