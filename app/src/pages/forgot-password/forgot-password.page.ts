/*
 * Takes an e-mail address, asks the authentication service for a reset and reports the outcome as
 * an alert. The input feeds the email signal through setEmail, and validate reads it, sends it and
 * then decides between clearing and keeping it. Any answer from the server clears the field, while
 * a failed request leaves it for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SUPPORT_EMAIL } from '../../config/contact';
import { Errors } from '../../data/errors';
import { AlertService } from '../../providers/alert.service';
import { AuthService } from '../../providers/auth.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';

export const RESET_OFFLINE = "Pas de connexion Internet : la demande d'un nouveau mot de passe n'est pas possible hors ligne.";

/** Asks the server to mail a new password. */
@Component({
  selector: 'page-forgot-password',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, IonItem, IonInput, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertService);
  private readonly status = inject(NetworkStatus);

  protected readonly email = signal('');
  protected readonly supportEmail = SUPPORT_EMAIL;

  /**
   * Ionic may hand over a number, null or undefined; the signal holds text in each case, with the
   * empty string for no value.
   */
  protected setEmail(value: string | number | null | undefined): void {
    this.email.set(String(value ?? ''));
  }

  async validate(): Promise<void> {
    const typed = this.email();
    // Blanks are trimmed for this check alone; the request below gets the address as it was typed.
    if (typed.trim() === '') return;
    try {
      const answer = await this.auth.passForget(typed);
      // Strict on purpose of type: a status of "200" as text, or no answer object at all, counts
      // as an unknown address.
      this.alerts.showAlert(answer?.status === 200 ? Errors.EMAIL_RESET_VALID : Errors.EMAIL_NOT_FOUND);
    } catch {
      // Nothing was asked: the address stays typed for another try.
      if ((await emptyReason(this.status)) === 'offline') this.alerts.showMessage('Information', RESET_OFFLINE);
      else this.alerts.showAlert(Errors.NOT_FOUND);
      return;
    }
    // Reached after either answer, including the one for an unknown address; the return in the
    // catch is what keeps the text after a failure.
    this.email.set('');
  }
}
