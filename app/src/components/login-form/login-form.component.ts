/*
 * Collects a user name and a password, signs the user in and leads on to the account screen. The
 * template writes each field into one credentials signal, which decides whether the form can be
 * sent. A submit runs in a fixed order under a loading overlay: sign in, stop at the terms screen
 * if they must be accepted, load the favourites, then open a new shell on the account tab. A
 * failure on the way closes the overlay and leaves the user on the form.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { MAKER_WEB_SITE } from '../../config/contact';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';
import { AlertService } from '../../providers/alert.service';
import { AuthService, Credentials, SIGN_IN_UNREACHABLE } from '../../providers/auth.service';
import { BookmarksService } from '../../providers/bookmarks.service';

/**
 * Shown for every sign-in failure other than an unreachable server.
 */
const SIGN_IN_REFUSED = 'Problème de connexion / Login ou Mot de passe incorrect';
const SIGN_IN_OFFLINE = "Pas de connexion Internet : la connexion au compte n'est pas possible hors ligne.";

/** The sign-in form of the account screen, shown to guests. */
@Component({
  selector: 'login-form',
  imports: [FormsModule, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  // Opened screens are dismissed through it; it is not provided app-wide, to keep the modal code out of the first bundle.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-form.component.html',
  styleUrl: './login-form.component.scss',
})
export class LoginFormComponent {
  private readonly auth = inject(AuthService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  private readonly nav = inject(IonNav);

  /**
   * Replaced as a whole at each change, so that readers of the signal are notified.
   */
  protected readonly credentials = signal<Credentials>({ username: '', password: '' });
  /** The red line under the fields after a failed sign-in. */
  protected readonly loginError = signal<string | null>(null);
  protected readonly webSite = MAKER_WEB_SITE;

  /**
   * Null and undefined become empty text and a number becomes its digits, so both fields are plain
   * strings for canSubmit. The other field is carried over unchanged.
   */
  protected setField(field: keyof Credentials, value: string | number | null | undefined): void {
    this.credentials.update((current) => ({ ...current, [field]: String(value ?? '') }));
  }

  /**
   * Compares with empty text without trimming: a single space counts as filled, in line with
   * sending the fields as typed.
   */
  protected canSubmit(): boolean {
    const { username, password } = this.credentials();
    return username !== '' && password !== '';
  }

  async login(): Promise<void> {
    // Repeats the check of the button, as the method can be called without it.
    if (!this.canSubmit()) return;
    // There is no common clean-up step, so each way out below has to dismiss this overlay itself.
    const overlay = await this.loading.create({ message: 'Connexion…' });
    await overlay.present();
    let user;
    try {
      user = await this.auth.login({ ...this.credentials() });
    } catch (failure) {
      await overlay.dismiss();
      // The service rejects with one particular value when no server answered, and it is
      // recognised by identity.
      this.loginError.set(failure === SIGN_IN_UNREACHABLE ? SIGN_IN_OFFLINE : SIGN_IN_REFUSED);
      if (failure !== SIGN_IN_UNREACHABLE) this.alerts.showAlert(Errors.LOGIN_ERROR);
      return;
    }
    // Strictly the boolean: a missing flag, a missing userDetails or the text 'true' all continue
    // to the favourites.
    if (user.userDetails?.needToValidateCGU === true) {
      // Closed before the terms open, so that the two overlays are not stacked.
      await overlay.dismiss();
      const modal = await this.modals.create({ component: await this.navigation.screen('cgu') });
      await modal.present();
      return;
    }
    try {
      await this.bookmarks.fetchBookmarks();
    } catch {
      // The sign-in has already succeeded here, but without favourites no new shell is opened and
      // the form simply becomes usable again.
      await overlay.dismiss();
      return;
    }
    await overlay.dismiss();
    // Comes last, so the account tab opens once the favourites load has finished.
    await this.shell.jump({ tabIndex: Tabs.SETTINGS });
  }

  protected async openForgotPassword(): Promise<void> {
    await this.navigation.push(this.nav, 'forgot-password');
  }

  protected async openAbout(): Promise<void> {
    await this.navigation.push(this.nav, 'static', { page: 'about' });
  }
}
