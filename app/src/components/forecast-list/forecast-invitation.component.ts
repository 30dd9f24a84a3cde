/*
 * Shows a fixed text and a button, and leaves it to the parent to decide where the tap leads.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The invitation to the subscriber service under the lists, for anyone who is not a subscriber. */
@Component({
  selector: 'forecast-invitation',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="invitation">
      <p>Vous consultez la météo départementale gratuite. Pour accéder au Service Expert Météo Locale, connectez-vous avec votre compte abonné.</p>
      <ion-button expand="block" class="local" (click)="open.emit()">ACCÉDER À LA MÉTÉO LOCALE</ion-button>
    </div>
  `,
  styles: `
    .invitation {
      margin: 12px 12px 24px;
      padding: 14px;
      border-radius: 8px;
      background: #e8f5ec;
      color: #1f2429;
      font-size: 14px;
      line-height: 1.45;
    }
    p { margin: 0 0 10px; }
    .local { --background: #00671e; --color: var(--sv-text-on-dark-green); font-weight: 700; }
  `,
})
export class ForecastInvitationComponent {
  /**
   * Carries no value and does not navigate; the forecast list base has goToLocalWeather(), which
   * chooses the target by whether the user is signed in.
   */
  readonly open = output<void>();
}
