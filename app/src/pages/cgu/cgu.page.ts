import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { EmptyReason, OfflineEmptyComponent, emptyReason } from '../../components/offline-empty/offline-empty.component';
import { NetworkStatus } from '../../platform/network-status';
import { Tabs } from '../../data/tabs';
import { StaticPageContent } from '../../models/static-page';
import { ExternalBrowser } from '../../platform/external-browser';
import { AlertService } from '../../providers/alert.service';
import { AuthService } from '../../providers/auth.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { CGUService } from '../../providers/cgu.service';
import { AUTO_LOGGED_OUT } from '../../providers/network.service';
import { ShellNavigation } from '../../providers/shell-navigation.service';

/** Shown after a sign-in that must first accept the terms: accept them, or be signed out again. */
@Component({
  selector: 'page-cgu',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonItem, IonCheckbox, TranslatePipe, OfflineEmptyComponent],
  // Opened screens are dismissed through it; it is not provided app-wide, to keep the modal code out of the first bundle.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cgu.page.html',
  styleUrl: './cgu.page.scss',
})
export class CguPage {
  private readonly cgu = inject(CGUService);
  private readonly auth = inject(AuthService);
  private readonly bookmarks = inject(BookmarksService);
  private readonly alerts = inject(AlertService);
  private readonly browser = inject(ExternalBrowser);
  private readonly modals = inject(ModalController);
  private readonly shell = inject(ShellNavigation);
  private readonly status = inject(NetworkStatus);

  protected readonly terms = signal<StaticPageContent | null>(null);
  readonly choice1 = signal(false);
  readonly choice2 = signal(false);
  protected readonly sending = signal(false);
  /** The terms could not be loaded: why, with a way to try again (the cross still signs out). */
  readonly empty = signal<EmptyReason | null>(null);

  constructor() {
    void this.loadTerms();
  }

  async loadTerms(): Promise<void> {
    this.empty.set(null);
    try {
      this.terms.set((await this.cgu.getCgu()) ?? {});
    } catch (code) {
      const reason = await emptyReason(this.status);
      // Offline, the words of the empty state say it all.
      if (reason === 'failed') this.alerts.showAlert(code);
      this.empty.set(reason);
    }
  }

  async validate(): Promise<void> {
    if (!(this.choice1() && this.choice2())) return this.signOut();
    this.sending.set(true);
    try {
      await this.cgu.validateCgu();
      // The device still holds the guest's favourites: the account screen and the next change
      // must start from the account's, or the first write would put the guest's on the server.
      await this.bookmarks.loadAccountBookmarks();
    } catch (code) {
      this.sending.set(false);
      // A refused token has signed the user out already: nothing left to accept.
      if (code === AUTO_LOGGED_OUT) return this.leaveSignedOut();
      // Accepting again is harmless, so "Valider" simply retries both steps.
      this.alerts.showAlert(code);
      return;
    }
    await this.modals.dismiss();
    // Back in the shell on a fresh account screen, as after any sign-in.
    await this.shell.jump({ tabIndex: Tabs.SETTINGS });
  }

  /** The cross counts as an incomplete choice: nobody stays signed in without having accepted. */
  async signOut(): Promise<void> {
    await this.auth.logout();
    await this.leaveSignedOut();
  }

  private async leaveSignedOut(): Promise<void> {
    await this.modals.dismiss();
    await this.shell.jump({ tabIndex: Tabs.HOME });
  }

  protected open(address: string | undefined): void {
    if (address) this.browser.open(address);
  }
}
