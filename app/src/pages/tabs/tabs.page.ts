import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, InjectionToken, OnInit, Type, afterNextRender, computed, effect, inject, input, signal, viewChildren } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { afterFirstScreen } from '../../platform/first-screen';
import { MODULE_RECOVERY } from '../../platform/module-recovery';
import { savePlace } from '../../platform/shell-place';
import { startUpStep } from '../../platform/start-up';
import { KeyboardWatcher } from '../../platform/keyboard';
import { whenIdle } from '../../platform/next-task';
import { AlertService } from '../../providers/alert.service';
import { Context } from '../../providers/context';
import { NetworkService } from '../../providers/network.service';
import { guardPushes, pushing } from './push-guard';
import { loadScreen } from './screen-loader';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { Navigation, ScreenEntry, isScreenComponent } from '../../providers/navigation.service';

type Params = Record<string, unknown>;

/** Time between two screens fetched ahead, so each one's evaluation is a task of its own. */
const PREFETCH_GAP_MS = 300;
/** How long no file may have arrived before the other screens are fetched ahead. */
export const SCREEN_PREFETCH_QUIET_MS = new InjectionToken<number>('SCREEN_PREFETCH_QUIET_MS', { providedIn: 'root', factory: () => 5000 });

/** A screen, or a loader of one: the home tab ships in the first bundle, the others load when first shown. */
export type RootScreen = ScreenEntry;

interface TabStack {
  root: Type<unknown>;
  params: Params;
}

interface TabDefinition {
  index: Tabs;
  title: string;
  icon: string;
}

const TAB_DEFINITIONS: readonly TabDefinition[] = [
  { index: Tabs.HOME, title: 'Accueil', icon: 'home' },
  { index: Tabs.WEATHER, title: 'Météo', icon: 'weather' },
  { index: Tabs.NEWS, title: 'Actualités', icon: 'news' },
  { index: Tabs.MARKETS, title: 'Cotations', icon: 'cotation' },
  { index: Tabs.SETTINGS, title: 'Connexion', icon: 'account' },
];

type PageEvent = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/** The five-tab shell. Each tab owns a stack, built the first time the tab shows and kept while the shell lives. */
@Component({
  selector: 'page-tabs',
  imports: [IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit {
  private readonly context = inject(Context);
  private readonly translate = inject(TranslateService);
  private readonly navElements = viewChildren(IonNav, { read: ElementRef });
  private readonly network = inject(NetworkService);
  private readonly alerts = inject(AlertService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly prefetchQuietMs = inject(SCREEN_PREFETCH_QUIET_MS);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly recovery = inject(MODULE_RECOVERY);
  private readonly shellNavigation = inject(ShellNavigation);

  readonly tabIndex = input<Tabs | undefined>(undefined);
  readonly subView = input<Type<unknown> | undefined>(undefined);
  readonly params = input<Params | undefined>(undefined);

  /** The tabs' own screens, from the application's screen table. */
  readonly defaultRoots: readonly RootScreen[] = inject(Navigation).tabRoots();
  roots: RootScreen[] = [...this.defaultRoots];
  rootParams: Params[] = emptyParams();

  protected readonly tabs = TAB_DEFINITIONS;
  protected readonly settingsTab = Tabs.SETTINGS;
  readonly selectedTabIndex = signal<Tabs>(Tabs.HOME);
  protected readonly stacks = signal<(TabStack | null)[]>([null, null, null, null, null]);
  protected readonly tabBarHidden = signal(false);
  /** The on-screen keyboard covers the bottom of the screen: the bar steps aside while it shows. */
  protected readonly keyboardOpen = signal(false);
  /** The bar is built in a task after the shell's own. */
  protected readonly barBuilt = signal(false);
  protected readonly statusLabel = computed(() => {
    this.context.authenticated();
    return this.getStatusLabel();
  });
  private shellEntered = false;
  /** Counts the taps on the bar: only the last one may change the tab, however long its screen takes to load. */
  private taps = 0;
  private stopWaitingForConnection: (() => void) | null = null;

  constructor() {
    // The other tabs' screens and the alert dialog are files of their own in the web build: fetch them once
    // the first screen has settled (its files in, a few quiet seconds), so that they still open when the
    // connection has dropped meanwhile (the browser does not retry a file it once failed to fetch), without
    // their evaluation holding up the first taps.
    afterNextRender(() => afterFirstScreen(() => void this.prefetchRoots(), this.prefetchQuietMs));
    const keyboard = inject(KeyboardWatcher).watch((height) => this.keyboardOpen.set(height > 0));
    this.destroyRef.onDestroy(() => keyboard.stop());
    // Each stack pushes one screen at a time, and the back of the browser or the phone pops the selected one.
    effect(() => {
      for (const ref of this.navElements()) guardPushes(ref.nativeElement as HTMLIonNavElement, () => this.shellNavigation.changed());
    });
    const unregister = this.shellNavigation.registerSelectedTab({
      canGoBack: async () => (await this.navOf(this.selectedTabIndex())?.canGoBack()) ?? false,
      pop: async () => this.navOf(this.selectedTabIndex())?.pop(),
      pushing: () => pushing(this.navOf(this.selectedTabIndex())),
    });
    this.destroyRef.onDestroy(unregister);
  }

  async ngOnInit(): Promise<void> {
    const index = this.tabIndex() ?? Tabs.HOME;
    this.roots = [...this.defaultRoots];
    this.rootParams = emptyParams();
    const subView = this.subView();
    const params = this.params();
    if (subView) this.roots[index] = subView;
    if (params) this.rootParams[index] = params;
    this.selectedTabIndex.set(index);
    savePlace({ tab: index });
    try {
      // The shell, the bar and the first screen are built in three tasks instead of one long one.
      await startUpStep('tab-bar');
      this.barBuilt.set(true);
      this.changes.detectChanges();
      await startUpStep('tab-screen');
      await this.createStack(index);
    } catch (failure) {
      // Jumped to a tab whose screen cannot be fetched: it opens once the connection is back.
      const reloading = this.reloadsFor(failure, index);
      if (!reloading) this.openWhenOnline(index, this.taps, () => this.createStack(index));
      await this.reportUnopenedTab(failure, reloading);
    }
  }

  getStatusLabel(): string {
    return this.translate.instant(this.context.isAuthenticated() ? 'Compte' : 'Connexion');
  }

  resetRoots(): void {
    this.roots = [...this.defaultRoots];
    this.rootParams = emptyParams();
  }

  async select(index: Tabs): Promise<void> {
    const tap = ++this.taps;
    this.stopWaitingForConnection?.();
    this.resetRoots();
    const previous = this.selectedTabIndex();
    if (index === previous) return;
    const built = this.stacks()[index] !== null;
    let component: Type<unknown> | null = null;
    if (!built) {
      try {
        component = await this.resolveRoot(index);
      } catch (failure) {
        if (tap !== this.taps) return;
        // The screen's code could not be fetched: the current tab stays, the user is told why,
        // and the tab opens once the connection is back (unless another tab was tapped meanwhile).
        const reloading = this.reloadsFor(failure, index);
        if (!reloading) this.openWhenOnline(index, tap);
        await this.reportUnopenedTab(failure, reloading);
        return;
      }
    }
    const leaving = await this.activePage(previous);
    const entering = built ? await this.activePage(index) : null;
    // A later tap wins; this tab's screen is not built, so it records no view.
    if (tap !== this.taps) return;
    dispatch(leaving, 'ionViewWillLeave');
    if (component) this.setStack(index, component);
    this.selectedTabIndex.set(index);
    savePlace({ tab: index });
    // A new stack fires its root screen's events itself.
    dispatch(entering, 'ionViewWillEnter');
    requestAnimationFrame(() => {
      dispatch(leaving, 'ionViewDidLeave');
      dispatch(entering, 'ionViewDidEnter');
    });
    await this.refreshTabBar();
  }

  /** The bar shows only while the selected tab shows its root screen. */
  async refreshTabBar(): Promise<void> {
    const nav = this.navOf(this.selectedTabIndex());
    this.tabBarHidden.set(nav ? await nav.canGoBack() : false);
    this.shellNavigation.changed();
  }

  // The shell itself is covered or uncovered by the root stack: the active screen of the selected tab follows.
  async ionViewWillEnter(): Promise<void> {
    if (this.shellEntered) dispatch(await this.activePage(this.selectedTabIndex()), 'ionViewWillEnter');
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.shellEntered) dispatch(await this.activePage(this.selectedTabIndex()), 'ionViewDidEnter');
    this.shellEntered = true;
  }

  async ionViewWillLeave(): Promise<void> {
    dispatch(await this.activePage(this.selectedTabIndex()), 'ionViewWillLeave');
  }

  async ionViewDidLeave(): Promise<void> {
    dispatch(await this.activePage(this.selectedTabIndex()), 'ionViewDidLeave');
  }

  protected iconOf(tab: TabDefinition): string {
    const state = tab.index === this.selectedTabIndex() ? 'on' : 'off';
    return `assets/icon/menu_${tab.icon}_${state}.svg`;
  }

  private async createStack(index: Tabs): Promise<void> {
    this.setStack(index, await this.resolveRoot(index));
  }

  private async resolveRoot(index: Tabs): Promise<Type<unknown>> {
    const root = this.roots[index];
    return isScreenComponent(root) ? root : await loadScreen(root);
  }

  private setStack(index: Tabs, component: Type<unknown>): void {
    const stacks = [...this.stacks()];
    stacks[index] = { root: component, params: this.rootParams[index] };
    this.stacks.set(stacks);
  }

  private openWhenOnline(index: Tabs, tap: number, open: () => Promise<void> = () => this.select(index)): void {
    const target = globalThis.window;
    if (!target) return;
    const retry = () => {
      stop();
      if (tap === this.taps) open().catch((failure) => this.reportUnopenedTab(failure, this.reloadsFor(failure, index)));
    };
    const unregister = this.destroyRef.onDestroy(() => target.removeEventListener('online', retry));
    const stop = () => {
      target.removeEventListener('online', retry);
      unregister();
      if (this.stopWaitingForConnection === stop) this.stopWaitingForConnection = null;
    };
    target.addEventListener('online', retry);
    this.stopWaitingForConnection = stop;
  }

  /**
   * One screen per idle period, each after the one before has arrived: evaluating a screen's code is a
   * long task, and all of them in one go would hold up the first taps of a returning user.
   */
  private async prefetchRoots(): Promise<void> {
    const loaders: (() => unknown)[] = [];
    for (const root of this.defaultRoots) if (!isScreenComponent(root)) loaders.push(() => loadScreen(root));
    loaders.push(() => this.alerts.preload());
    for (const load of loaders) {
      await new Promise<void>((resolve) => setTimeout(() => whenIdle(resolve), PREFETCH_GAP_MS));
      try {
        await load();
      } catch {
        // Fetched again when the tab is first shown.
      }
    }
  }

  /**
   * Code that failed to load: the page reloads on this tab once the connection allows (nothing short
   * of a reload mends code the browser keeps as failed, nor the parts of screens loaded meanwhile).
   */
  private reloadsFor(failure: unknown, index: Tabs): boolean {
    return this.recovery.failed(failure, { tab: index });
  }

  private async reportUnopenedTab(failure: unknown, reloading = false): Promise<void> {
    console.log('Tab screen not loaded', failure);
    if (await this.network.showOfflineBannerIfOffline()) return;
    if (reloading) return;
    try {
      // The dialog's code may be out of reach too: then the banner (first bundle) says it instead.
      await import('@ionic/angular/alert-controller');
    } catch {
      this.network.showOfflineBanner();
      return;
    }
    this.alerts.showAlert(Errors.NOT_FOUND);
  }

  private navOf(index: Tabs): HTMLIonNavElement | null {
    const found = this.navElements().find((ref) => ref.nativeElement.dataset.tab === String(index));
    return (found?.nativeElement as HTMLIonNavElement | undefined) ?? null;
  }

  private async activePage(index: Tabs): Promise<HTMLElement | null> {
    const view = await this.navOf(index)?.getActive();
    return (view?.element as HTMLElement | undefined) ?? null;
  }
}

function emptyParams(): Params[] {
  return [{}, {}, {}, {}, {}];
}

function dispatch(page: HTMLElement | null, event: PageEvent): void {
  page?.dispatchEvent(new CustomEvent(event));
}
