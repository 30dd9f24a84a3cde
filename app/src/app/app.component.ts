import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Injector, ProviderToken, Type, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { EnvVariables } from '../config/environment';
import { StoreKey } from '../const/storage-keys.mjs';
import { OfflineBannerService } from '../components/offline-banner/offline-banner.service';
import { TabsPage } from '../pages/tabs/tabs.page';
import { BackNavigation } from './back-navigation';
import { placeToResume } from '../platform/shell-place';
import { startUpStep } from '../platform/start-up';
import { guardPushes, pushing } from '../pages/tabs/push-guard';
import { ShellNavigation } from '../providers/shell-navigation.service';
import { CrashReporter } from '../platform/crash-reporter';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { OrientationControl } from '../platform/orientation';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { AlertService } from '../providers/alert.service';
import { AuthService } from '../providers/auth.service';
import { Context } from '../providers/context';
import { GAService } from '../providers/ga.service';
import { NetworkService } from '../providers/network.service';
import { NewsService } from '../providers/news.service';
import { WeatherService } from '../providers/weather.service';

/**
 * The services the shell and the home screen use, made ahead in a few tasks of their own: made as the
 * screens are built, they would all fall into the one long task that builds them.
 */
const SHELL_SERVICES: readonly (readonly ProviderToken<unknown>[])[] = [
  [TranslateService],
  [Context, NetworkService, AlertService],
  [WeatherService, NewsService, AuthService, GAService],
];

/** The root: runs the start-up sequence and owns the application's root stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (frameBuilt()) {
    <ion-app><ion-nav #rootNav [animated]="false"></ion-nav></ion-app>
  }`,
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarControl);
  private readonly device = inject(DevicePlatform);
  private readonly orientation = inject(OrientationControl);
  private readonly splash = inject(SplashScreenControl);
  private readonly store = inject(KeyValueStore);
  private readonly crashReporter = inject(CrashReporter);
  private readonly env = inject(EnvVariables);
  private readonly shell = inject(ShellNavigation);
  private readonly back = inject(BackNavigation);
  private readonly rootNav = viewChild('rootNav', { read: ElementRef });
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  /** Ionic's app and root stack are built in the task after the one that makes the root component. */
  protected readonly frameBuilt = signal(false);

  /** Resolves once the first screen has been chosen and set as root. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.platform.ready().then(() => this.startUp());
  }

  private async startUp(): Promise<void> {
    await startUpStep('frame');
    this.frameBuilt.set(true);
    this.changes.detectChanges();
    const root = this.rootNav()!.nativeElement as HTMLIonNavElement;
    this.shell.register(
      {
        setRoot: (component, params) => root.setRoot(component, params, { animated: false }),
        push: (component, params) => root.push(component, params),
        canGoBack: () => root.canGoBack(),
        pop: () => root.pop(),
        pushing: () => pushing(root),
      },
      TabsPage,
    );
    guardPushes(root, () => this.shell.changed());
    root.addEventListener('ionNavDidChange', () => this.shell.changed());
    this.back.start();

    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#0ca73f');
    else this.statusBar.overlayWebView();
    this.statusBar.styleBlackTranslucent();

    if (this.device.isPhone) this.orientation.lockPortrait();

    const firstScreen = this.chooseFirstScreen();

    this.crashReporter
      .start({
        appIdAndroid: this.env.CRASH_REPORT_APP_ID_ANDROID,
        appIdIos: this.env.CRASH_REPORT_APP_ID_IOS,
        autoSend: true,
        suppressCrashDialog: true,
      })
      .catch((error) => console.log('Crash reporter not started', error));

    const screen = await firstScreen;
    if (screen === TabsPage) {
      setTimeout(() => this.splash.hide(), 50);
      for (const group of SHELL_SERVICES) {
        await startUpStep('shell-services');
        for (const token of group) this.injector.get(token);
      }
    }
    // The first screen is built in a task of its own, after the bare shell has been painted.
    await startUpStep('first-screen');
    // A reload in place, or a start brought back by the browser's forward, opens on the tab it left.
    const place = screen === TabsPage ? placeToResume() : null;
    await root.setRoot(screen, place ? { tabIndex: place.tab } : {}, { animated: false });
    // The offline banner, over whichever screen shows; it tells of refusals made before it was mounted too.
    this.injector.get(OfflineBannerService).start();
    // On a first launch the splash shows the tutorial's first page: it fades once the real one is under it.
    if (screen !== TabsPage) this.splash.hide();
  }

  private async chooseFirstScreen(): Promise<Type<unknown>> {
    let seen: unknown;
    try {
      seen = await this.store.get(StoreKey.tutorial);
    } catch (error) {
      // An unreadable store would also lose the flag: open the app rather than the tutorial every time.
      console.log('Store unreadable at start-up', error);
      return TabsPage;
    }
    if (seen === true) return TabsPage;
    this.store.set(StoreKey.tutorial, true).catch((error) => console.log('First-launch flag not stored', error));
    return (await import('../pages/tutorial/tutorial.page')).TutorialPage;
  }
}
