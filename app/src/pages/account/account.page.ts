/*
 * Keeps the account tab in step with the signed-in user and the favourites held in the shared
 * context. Three signals feed the template: the favourites, the sign-in flag and the version line.
 * The first two are read from the context when the page is entered, then follow two event topics
 * until it is left, and signing out resets them directly. Every record passes through `withLists`
 * on its way to the signal, so the template can rely on three arrays.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ListFavoritesComponent } from '../../components/list-favorites/list-favorites.component';
import { LoginFormComponent } from '../../components/login-form/login-form.component';
import { EnvVariables } from '../../config/environment';
import { SOCIAL_PAGES, SUPPORT_EMAIL } from '../../config/contact';
import { Tabs } from '../../data/tabs';
import { Bookmarks } from '../../models/bookmarks';
import { AppVersion } from '../../platform/app-version';
import { ExternalBrowser } from '../../platform/external-browser';
import { AuthService } from '../../providers/auth.service';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { GAService } from '../../providers/ga.service';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation } from '../../providers/navigation.service';

/**
 * Builds a new object on each call, so no two resets share arrays and the signal sees a changed
 * value each time.
 */
function emptyBookmarks(): Bookmarks {
  return { weathers: [], farming: [], animals: [] };
}

/** The account tab: sign-in and sign-out, the three lists of favourites, help and contact. */
@Component({
  selector: 'page-account',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe, LoginFormComponent, ListFavoritesComponent],
  // Opened screens are dismissed through it; it is not provided app-wide, to keep the modal code out of the first bundle.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage {
  private readonly context = inject(Context);
  private readonly events = inject(EventsService);
  private readonly auth = inject(AuthService);
  private readonly ga = inject(GAService);
  private readonly version = inject(AppVersion);
  private readonly browser = inject(ExternalBrowser);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly shell = inject(ShellNavigation);
  private readonly navigation = inject(Navigation);
  /**
   * The navigation stack this page sits in; the legal page is pushed onto it.
   */
  private readonly nav = inject(IonNav);
  // Received like every screen; no key is read from it.
  protected readonly env = inject(EnvVariables);

  protected readonly favorites = signal<Bookmarks>(emptyBookmarks());
  protected readonly signedIn = signal(false);
  /**
   * Stays empty until the lookup has answered with both a version and a build.
   */
  protected readonly versionLine = signal('');
  protected readonly socialPages = SOCIAL_PAGES;
  protected readonly supportEmail = SUPPORT_EMAIL;

  /**
   * An arrow function held in a field keeps `this` bound and gives one stable reference, which
   * `ionViewWillLeave` needs to remove the very handler that was subscribed.
   */
  private readonly onBookmarksUpdated = (value?: unknown) => {
    // The weather list published by the loading has no use here; only a favourites record counts.
    if (!value || Array.isArray(value) || typeof value !== 'object') return;
    this.favorites.set(withLists(value as Partial<Bookmarks>));
    // The published record says nothing about the user, so the flag is read again from the
    // context.
    this.signedIn.set(this.context.isAuthenticated());
  };

  private readonly onAutoLoggedOut = () => {
    this.signedIn.set(false);
    this.favorites.set(emptyBookmarks());
  };

  /**
   * Subscribes first, then shows what the context already holds. Each entry must be matched by
   * `ionViewWillLeave`, which removes the same two handlers. With no record in the context the
   * signals keep their earlier values until `ionViewDidEnter`.
   */
  ionViewWillEnter(): void {
    this.events.subscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.events.subscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
    const current = this.context.getUserBookmarks();
    if (current) {
      this.favorites.set(withLists(current));
      this.signedIn.set(this.context.isAuthenticated());
    }
    // Not awaited, so entering the page does not wait for it; `readVersion` catches its own
    // failures, so no rejection is left unhandled.
    void this.readVersion();
  }

  ionViewDidEnter(): void {
    this.ga.trackView('Mon Compte');
    // Unlike the earlier hook, this also handles a missing record: the lists are emptied, so
    // favourites from a previous visit do not linger.
    this.favorites.set(withLists(this.context.getUserBookmarks() ?? emptyBookmarks()));
    this.signedIn.set(this.context.isAuthenticated());
  }

  /**
   * Updates published while the page is away are not seen here; the next entry catches up by
   * reading the context.
   */
  ionViewWillLeave(): void {
    this.events.unsubscribe(Topics.bookmarksUpdated, this.onBookmarksUpdated);
    this.events.unsubscribe(Topics.userAutoLoggedOut, this.onAutoLoggedOut);
  }

  /**
   * The overlay is presented before the logout starts and dismissed before the jump, so it covers
   * the wait but not the new shell. The signals are reset here without relying on the automatic
   * sign-out event.
   */
  async logout(): Promise<void> {
    const overlay = await this.loading.create({ message: 'Déconnexion…' });
    await overlay.present();
    await this.auth.logout();
    this.signedIn.set(false);
    this.favorites.set(emptyBookmarks());
    await overlay.dismiss();
    await this.shell.jump({ tabIndex: Tabs.SETTINGS });
  }

  protected async openTutorial(): Promise<void> {
    // The screen's component is obtained through `navigation.screen` and awaited first, since the
    // modal can only be created once it is there.
    const modal = await this.modals.create({ component: await this.navigation.screen('tutorial'), componentProps: { root: 'account' } });
    await modal.present();
  }

  protected async openLegal(): Promise<void> {
    await this.navigation.push(this.nav, 'static', { page: 'legal' });
  }

  protected openSocial(url: string): void {
    this.browser.open(url);
  }

  private async readVersion(): Promise<void> {
    try {
      const { version, build } = await this.version.get();
      // Both parts are required although only the version is shown: '2.3.0' with build '230' gives
      // "Version 2.3.0", with an empty build nothing.
      if (version && build) this.versionLine.set(`Version ${version}`);
    } catch {
      // The line stays empty.
    }
  }
}

/**
 * Replaces each missing or null list by an empty one, so a record holding only `weathers` comes
 * out with empty `farming` and `animals`. Lists that are present are passed on as the same arrays,
 * not copied.
 */
function withLists(record: Partial<Bookmarks>): Bookmarks {
  return { weathers: record.weathers ?? [], farming: record.farming ?? [], animals: record.animals ?? [] };
}
