import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The favourite star of a market detail's title bar, or a small spinner while a change runs. */
@Component({
  selector: 'cotation-star',
  imports: [IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (adding()) {
      <ion-spinner name="crescent" class="adding" aria-label="Enregistrement"></ion-spinner>
    } @else {
      <ion-button class="star" shape="round" [attr.aria-pressed]="existing()" [attr.aria-label]="existing() ? 'Retirer des favoris' : 'Ajouter aux favoris'" (click)="toggle.emit()">
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
          <path
            d="M12 3.2l2.6 5.5 6 .7-4.4 4.1 1.2 5.9L12 16.5l-5.4 2.9 1.2-5.9-4.4-4.1 6-.7z"
            [attr.fill]="existing() ? '#FFD54F' : 'none'"
            stroke="#fff"
            stroke-width="1.6"
            stroke-linejoin="round"
          />
        </svg>
      </ion-button>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; }
    .star { --color: #fff; --padding-start: 8px; --padding-end: 8px; }
    .adding { width: 24px; height: 24px; margin: 0 12px; --color: #fff; }
  `,
})
export class CotationStarComponent {
  /**
   * Drives the fill, the pressed state and the label together, so what is seen and what is read
   * aloud agree.
   */
  readonly existing = input(false);
  /**
   * While true the spinner replaces the button, so no second toggle can be emitted during a
   * running change.
   */
  readonly adding = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-native -- the star's tap; its host is no <details>, so no DOM toggle reaches it
  readonly toggle = output<void>();
}
