/*
 * Renders the real TabsPage with fake services and tiny root screens, then checks which tab is
 * selected, which `ion-nav` stacks exist and what the user is told when a screen's code does not
 * load. `open` prepares the module, swaps the root screens before the shell initialises and waits
 * for the first stack. A root may be a component or a loader, and the loaders let a test decide
 * when, or whether, a screen's code arrives. Timers are real, so the tests wait for results
 * instead of moving a clock.
 */
import { ChangeDetectionStrategy, Component, Provider, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Tabs } from '../../data/tabs';
import { Errors } from '../../data/errors';
import { KeyboardWatcher } from '../../platform/keyboard';
import { NetworkStatus } from '../../platform/network-status';
import { AlertService } from '../../providers/alert.service';
import { Context } from '../../providers/context';
import { NetworkService } from '../../providers/network.service';
import { SlidesFactory } from '../../platform/slides';
import { FakeNetworkStatus, provideAppFakes } from '../../testing/fakes';
import { StaticPage } from '../static/static.page';
import { MODULE_RECOVERY } from '../../platform/module-recovery';
import { savedPlace } from '../../platform/shell-place';
import { SCREEN_PREFETCH_QUIET_MS, TabsPage } from './tabs.page';

/**
 * The inputs carry the parameter names the tests pass, `page` and `data`: with useSetInputAPI,
 * Ionic hands parameters to a screen through setInput, which expects declared inputs.
 */
@Component({ selector: 'page-probe', template: 'probe', changeDetection: ChangeDetectionStrategy.OnPush })
class ProbePage {
  readonly page = input<string>();
  readonly data = input<unknown>();
}

/**
 * Its own selector tells the home tab's default screen from the ProbePage the other tabs use.
 */
@Component({ selector: 'page-home', template: 'home', changeDetection: ChangeDetectionStrategy.OnPush })
class HomeProbe {}

/**
 * Twenty real milliseconds: enough for pending promises and zero-delay timers to run, but well
 * under the 300 ms gap before a screen is fetched ahead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * `providers` comes after the default MODULE_RECOVERY, so a test can replace it, since the last
 * provider of a token wins. It comes before provideAppFakes, so a token given by both would keep
 * the fake.
 */
async function open(params: { tabIndex?: Tabs; subView?: unknown; params?: Record<string, unknown> } = {}, roots?: unknown[], providers: Provider[] = []) {
  TestBed.configureTestingModule({
    providers: [
      // The page is never reloaded under test; a reload in place, where a test expects one, is its own fake.
      { provide: MODULE_RECOVERY, useValue: { failed: () => false } },
      ...providers,
      provideAppFakes(),
      provideIonicAngular({ mode: 'md', useSetInputAPI: true, animated: false }),
      { provide: SlidesFactory, useValue: { create: async () => ({ slideTo: () => undefined, update: () => undefined, destroy: () => undefined }) } },
      // A few quiet seconds in the app; a blink here.
      { provide: SCREEN_PREFETCH_QUIET_MS, useValue: 50 },
    ],
  });
  // Creating the component runs its constructor but not ngOnInit, which waits for the first
  // detectChanges. The default roots are replaced in between, because ngOnInit and every later
  // `select` copy them into `roots`.
  const fixture: ComponentFixture<TabsPage> = TestBed.createComponent(TabsPage);
  // Light stand-ins for the other tabs: the shell is under test, not their screens.
  Object.defineProperty(fixture.componentInstance, 'defaultRoots', { value: roots ?? [HomeProbe, ProbePage, ProbePage, ProbePage, ProbePage] });
  // Set before the first detectChanges: ngOnInit reads these inputs once, and a later change would
  // not move the shell to another tab.
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  await settle();
  // The shell builds its bar, then its first stack, in tasks of their own: on a busy machine that takes longer.
  await vi.waitFor(() => {
    // Rendering is repeated on each try because a stack set in the signal becomes an `ion-nav`
    // element only when the template is rendered again.
    fixture.detectChanges();
    expect(builtStacks(fixture)).not.toEqual([]);
  });
  fixture.detectChanges();
  return fixture;
}

/**
 * Tab indexes as strings, in document order: ['2', '3'] means that only the news and markets tabs
 * have a stack so far. Tabs not yet shown are absent.
 */
function builtStacks(fixture: ComponentFixture<TabsPage>): string[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-nav')).map((nav) => (nav as HTMLElement).dataset['tab']!);
}

describe('TabsPage opening', () => {
  it('without parameters shows the home tab on its default root', async () => {
    const fixture = await open();
    const tabs = fixture.componentInstance;
    expect(tabs.selectedTabIndex()).toBe(Tabs.HOME);
    expect(tabs.roots).toEqual(tabs.defaultRoots);
    // Five roots are known, but only the selected tab gets a stack at opening.
    expect(builtStacks(fixture)).toEqual(['0']);
    expect((fixture.nativeElement as HTMLElement).querySelector('page-home')).not.toBeNull();
  });

  it('a jump with a sub-view and parameters puts them in the selected tab only', async () => {
    const fixture = await open({ tabIndex: Tabs.SETTINGS, subView: StaticPage, params: { page: 'about' } });
    const tabs = fixture.componentInstance;
    expect(tabs.selectedTabIndex()).toBe(Tabs.SETTINGS);
    expect(tabs.roots[Tabs.SETTINGS]).toBe(StaticPage);
    expect(tabs.rootParams[Tabs.SETTINGS]).toEqual({ page: 'about' });
    // Roots are compared by identity, slot by slot, so exactly one replaced slot means the four
    // other tabs kept their own screens.
    expect(tabs.roots.filter((root, i) => root !== tabs.defaultRoots[i])).toHaveLength(1);
    expect(tabs.rootParams.filter((p) => Object.keys(p).length > 0)).toHaveLength(1);
    // The sub-view is built in the selected tab's stack (its entering transition is Ionic's, and jsdom's timing of it varies).
    await vi.waitFor(() => expect((fixture.nativeElement as HTMLElement).querySelector(`ion-nav[data-tab="${Tabs.SETTINGS}"] page-static`)).not.toBeNull());
  });

  // ngOnInit applies the sub-view and the parameters independently, so parameters alone leave the
  // root of that slot untouched.
  it('parameters without a sub-view go to the default root of the selected tab', async () => {
    const fixture = await open({ tabIndex: Tabs.WEATHER, params: { data: { canton_id: '2801' } } });
    const tabs = fixture.componentInstance;
    expect(tabs.roots[Tabs.WEATHER]).toBe(tabs.defaultRoots[Tabs.WEATHER]);
    expect(tabs.rootParams[Tabs.WEATHER]).toEqual({ data: { canton_id: '2801' } });
  });

  it('a sub-view with tab 0 or no tab lands in the home tab', async () => {
    for (const tabIndex of [Tabs.HOME, undefined]) {
      // TestBed refuses a new configuration once a component has been created, so each round
      // starts from a reset module.
      TestBed.resetTestingModule();
      const fixture = await open({ tabIndex, subView: ProbePage, params: { page: 'HomePage' } });
      expect(fixture.componentInstance.roots[Tabs.HOME]).toBe(ProbePage);
      expect((fixture.nativeElement as HTMLElement).querySelector('page-probe')).not.toBeNull();
    }
  });

  // `roots` only seeds stacks that are still to be built; a built stack keeps its own root and
  // parameters in `stacks`. Resetting the roots on each selection therefore does not disturb the
  // tabs already open.
  it('selecting a tab builds its stack once on its default root, resets the roots and keeps the other stacks', async () => {
    const fixture = await open({ tabIndex: Tabs.NEWS, subView: ProbePage });
    const tabs = fixture.componentInstance;
    await tabs.select(Tabs.MARKETS);
    fixture.detectChanges();
    await settle();
    expect(tabs.roots).toEqual(tabs.defaultRoots);
    expect(builtStacks(fixture)).toEqual(['2', '3']);
    // Both tabs have a stack by now, so these selections only switch between them and the list of
    // stacks must not grow.
    await tabs.select(Tabs.NEWS);
    await tabs.select(Tabs.MARKETS);
    fixture.detectChanges();
    expect(builtStacks(fixture)).toEqual(['2', '3']);
    // The jumped-to stack still holds its sub-view.
    expect((fixture.nativeElement as HTMLElement).querySelector('page-probe')).not.toBeNull();
  });

  it('the account tab title follows the sign-in state', async () => {
    const fixture = await open();
    const label = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="tab-4"] .tab-label')?.textContent?.trim();
    expect(label()).toBe('Connexion');
    // The label is a computed value that reads the sign-in signal, so a change of user needs
    // nothing more than a new rendering.
    TestBed.inject(Context).setCurrentUser({ token: 't' });
    fixture.detectChanges();
    expect(label()).toBe('Compte');
    TestBed.inject(Context).setCurrentUser(null);
    fixture.detectChanges();
    expect(label()).toBe('Connexion');
  });

  it('the selected tab shows its "on" picture and is the one marked selected', async () => {
    const fixture = await open({ tabIndex: Tabs.WEATHER });
    // A function, not a constant, so each check reads the bar as last rendered.
    const buttons = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('[role="tablist"] [role="tab"]'));
    expect(buttons().map((button) => button.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/icon/menu_home_off.svg',
      'assets/icon/menu_weather_on.svg',
      'assets/icon/menu_news_off.svg',
      'assets/icon/menu_cotation_off.svg',
      'assets/icon/menu_account_off.svg',
    ]);
    expect(buttons().map((button) => button.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false', 'false']);
    // The bar lists the tabs in index order, so a tab's index also finds its button. Selecting is
    // asynchronous, hence the wait before rendering.
    (buttons()[Tabs.NEWS] as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(buttons().map((button) => button.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    expect(buttons()[Tabs.NEWS].querySelector('img')?.getAttribute('src')).toBe('assets/icon/menu_news_on.svg');
  });

  it('the bar steps aside while the on-screen keyboard shows, and its watch ends with the shell', async () => {
    // The fake watcher hands the shell's own callback to `report`, so the test can announce
    // keyboard heights itself; `stop` stands for the end of the watch.
    let report: (height: number) => void = () => undefined;
    const stop = vi.fn();
    const fixture = await open({}, undefined, [{ provide: KeyboardWatcher, useValue: { watch: (onHeight: (height: number) => void) => ((report = onHeight), { stop }) } }]);
    const bar = () => (fixture.nativeElement as HTMLElement).querySelector('[role="tablist"]')!;
    expect(bar().classList).not.toContain('tab-bar-hidden');
    // Any height above zero counts as an open keyboard: 310 hides the bar and 0 brings it back.
    report(310);
    fixture.detectChanges();
    expect(bar().classList).toContain('tab-bar-hidden');
    report(0);
    fixture.detectChanges();
    expect(bar().classList).not.toContain('tab-bar-hidden');
    // Destroying the shell runs its onDestroy callbacks, one of which stops the watch.
    fixture.destroy();
    expect(stop).toHaveBeenCalled();
  });

  it.each([
    ['offline', 'none'],
    ['online', 'wifi'],
  ])('a tab whose screen cannot be fetched (%s) keeps the current tab and says why', async (_, connectionType) => {
    // The message holds no module address, so loadScreen has nothing to fetch again and passes
    // this failure on to the shell.
    const unreachable = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const fixture = await open({}, [HomeProbe, ProbePage, ProbePage, unreachable, ProbePage]);
    const tabs = fixture.componentInstance;
    (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = connectionType;
    const banner = vi.spyOn(TestBed.inject(NetworkService), 'showOfflineBanner').mockImplementation(() => undefined);
    const alert = vi.spyOn(TestBed.inject(AlertService), 'showAlert').mockImplementation(() => undefined);
    // `select` resolves only after the failure has been reported, so the checks below need no
    // further wait.
    await tabs.select(Tabs.MARKETS);
    fixture.detectChanges();
    // `select` returns before it sets a stack or the selected index, which keeps the home tab in
    // place.
    expect(tabs.selectedTabIndex()).toBe(Tabs.HOME);
    expect(builtStacks(fixture)).toEqual(['0']);
    if (connectionType === 'none') {
      expect(banner).toHaveBeenCalledTimes(1);
      expect(alert).not.toHaveBeenCalled();
    } else {
      // Online, and with no reload announced by MODULE_RECOVERY, the dialog is used; the banner
      // would appear here only if the dialog's own code failed to load.
      expect(alert).toHaveBeenCalledWith(Errors.NOT_FOUND);
      expect(banner).not.toHaveBeenCalled();
    }
  });

});

/**
 * SlowPage and OtherPage have selectors of their own, so a look at the page tells which delayed
 * screen was really built.
 */
@Component({ selector: 'page-slow', template: 'slow', changeDetection: ChangeDetectionStrategy.OnPush })
class SlowPage {}

@Component({ selector: 'page-other', template: 'other', changeDetection: ChangeDetectionStrategy.OnPush })
class OtherPage {}

/** A screen whose code arrives when the test says so. */
function deferredScreen(component: unknown) {
  // The promise runs its function at once, so `arrive` is set before it is returned. Calls made
  // before the arrival all wait on the same promise; later ones get the component straight away.
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { loader: vi.fn(async () => (await arrived, component)), arrive };
}

function shown(fixture: ComponentFixture<TabsPage>, selector: string): boolean {
  return (fixture.nativeElement as HTMLElement).querySelector(selector) !== null;
}

describe('TabsPage quick taps', () => {
  // Each `select` takes a number from the tap counter and gives up after its waits if a newer tap
  // exists. In the third case the taps are 1, 2 and 3: weather's first load and the markets load
  // are both abandoned, and tap 3 opens weather.
  it.each([
    ['another tab whose screen is ready', [Tabs.WEATHER, Tabs.NEWS], Tabs.NEWS],
    ['the tab already shown', [Tabs.WEATHER, Tabs.HOME], Tabs.HOME],
    ['a loading tab, then back to the first one', [Tabs.WEATHER, Tabs.MARKETS, Tabs.WEATHER], Tabs.WEATHER],
  ])('tapping %s while a screen loads ends on the last tap; a screen never shown is never built', async (_label, taps, expected) => {
    const weather = deferredScreen(SlowPage);
    const markets = deferredScreen(OtherPage);
    const fixture = await open({}, [HomeProbe, weather.loader, ProbePage, markets.loader, ProbePage]);
    const tabs = fixture.componentInstance;
    // Once the first screen is idle the shell fetches every screen: let that happen first.
    await vi.waitFor(() => expect(weather.loader).toHaveBeenCalled(), { timeout: 2000 });

    // The calls follow one another with no wait, so every tap is counted before any delayed screen
    // can arrive.
    const selections = taps.map((index) => tabs.select(index));
    // Markets arrives before weather, so in the third case an outdated tap gets its code first and
    // must still not change the tab.
    markets.arrive();
    await settle();
    weather.arrive();
    await Promise.all(selections);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();

    expect(tabs.selectedTabIndex()).toBe(expected);
    expect(shown(fixture, 'page-slow')).toBe(expected === Tabs.WEATHER);
    expect(shown(fixture, 'page-other')).toBe(false);
    // Home keeps its stack in every case, and at most one more is built, for the last tap.
    expect(builtStacks(fixture)).toEqual(expected === Tabs.HOME ? ['0'] : ['0', String(expected)]);
  });
});

describe('TabsPage after a dropped connection', () => {
  // The first call fails and later ones succeed, like a file fetched again after the connection
  // returns. The tested tap has to be that first call.
  function unreachableOnce() {
    let failed = false;
    return vi.fn(async () => {
      if (failed) return SlowPage;
      failed = true;
      throw new TypeError('Failed to fetch dynamically imported module');
    });
  }

  // The connection drops only after `open`, so the first screen is built normally. The banner and
  // the log written for each unopened tab are silenced.
  async function offlineShell(loader: () => Promise<unknown>) {
    const fixture = await open({}, [HomeProbe, loader, ProbePage, ProbePage, ProbePage]);
    (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = 'none';
    vi.spyOn(TestBed.inject(NetworkService), 'showOfflineBanner').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return fixture;
  }

  it('a tab whose screen could not be fetched opens by itself when the connection comes back', async () => {
    // Tapped before the idle fetch of the screens ran.
    const loader = unreachableOnce();
    const fixture = await offlineShell(loader);
    const tabs = fixture.componentInstance;
    // This tap makes the failing call, since the fetch ahead waits at least 300 ms before its
    // first load. The failure leaves a listener for the `online` event.
    await tabs.select(Tabs.WEATHER);
    expect(tabs.selectedTabIndex()).toBe(Tabs.HOME);

    (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = 'wifi';
    // The listener removes itself, sees that no other tap came and selects the tab again; this
    // second call of the loader succeeds.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(tabs.selectedTabIndex()).toBe(Tabs.WEATHER));
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(shown(fixture, 'page-slow')).toBe(true);
  });

  it('when another tab was tapped meanwhile, the connection coming back changes nothing', async () => {
    const loader = unreachableOnce();
    const fixture = await offlineShell(loader);
    const tabs = fixture.componentInstance;
    await tabs.select(Tabs.WEATHER);
    // A new selection removes the listener left by the failed one, so the event below finds
    // nothing to reopen.
    await tabs.select(Tabs.NEWS);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(tabs.selectedTabIndex()).toBe(Tabs.NEWS);
    expect(shown(fixture, 'page-slow')).toBe(false);
  });
});

describe('TabsPage and code the browser keeps as failed', () => {
  it('a tab whose code cannot be fetched online has the page reload on that tab, with no alert', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // True means that a reload of the page will open the tab, so the shell neither waits for the
    // connection itself nor shows the dialog.
    const failed = vi.fn(() => true);
    const fixture = await open({}, [HomeProbe, ProbePage, () => Promise.reject(failure), ProbePage, ProbePage], [{ provide: MODULE_RECOVERY, useValue: { failed } }]);
    const alert = vi.spyOn(TestBed.inject(AlertService), 'showAlert').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await fixture.componentInstance.select(Tabs.NEWS);
    // The very same error object is expected: without an address in its message, loadScreen
    // rethrows it unchanged.
    expect(failed).toHaveBeenCalledWith(failure, { tab: Tabs.NEWS });
    expect(alert).not.toHaveBeenCalled();
  });

  it('offline, the reload to come opens the tab: the shell does not open it a second time when the connection is back', async () => {
    const loader = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const failed = vi.fn(() => true);
    const fixture = await open({}, [HomeProbe, ProbePage, loader, ProbePage, ProbePage], [{ provide: MODULE_RECOVERY, useValue: { failed } }]);
    // Once the first screen is idle the shell fetches every screen: let that happen first.
    await vi.waitFor(() => expect(loader).toHaveBeenCalled(), { timeout: 2000 });
    (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = 'none';
    vi.spyOn(TestBed.inject(NetworkService), 'showOfflineBanner').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await fixture.componentInstance.select(Tabs.NEWS);
    // Two calls by now, one from the fetch ahead and one from the tap. Having let the fetch ahead
    // go first, any further call could only come from the `online` event.
    const calls = loader.mock.calls.length;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(loader.mock.calls.length).toBe(calls);
    expect(fixture.componentInstance.selectedTabIndex()).toBe(Tabs.HOME);
  });

  // The place is saved at opening and again after each completed selection, but not for a tap that
  // was overtaken or whose screen failed to load.
  it('the tab shown is kept in the history entry', async () => {
    const fixture = await open({ tabIndex: Tabs.WEATHER });
    expect(savedPlace()).toEqual({ tab: Tabs.WEATHER });
    await fixture.componentInstance.select(Tabs.MARKETS);
    expect(savedPlace()).toEqual({ tab: Tabs.MARKETS });
  });
});

describe('TabsPage fetching the other screens ahead', () => {
  // Four rounds of up to 3000 ms of waiting plus 700 ms of holding back add up to 14.8 s, hence
  // the 20 s limit for this test.
  it('fetches them once the first screen has settled, one after another, each once the one before has arrived', async () => {
    const started: number[] = [];
    const finish: (() => void)[] = [];
    // No tab is tapped here, so each call comes from the fetch ahead. `finish` gets its entry when
    // the loader is called, which is why a round first waits for the start.
    const loader = (index: number) => () =>
      new Promise<typeof ProbePage>((resolve) => {
        started.push(index);
        finish[index] = () => resolve(ProbePage);
      });
    await open({}, [HomeProbe, loader(1), loader(2), loader(3), loader(4)]);
    for (const index of [1, 2, 3, 4]) {
      // In round 2 the expected list is [1, 2]: the second screen has started, the third has not.
      // The 700 ms that follow exceed the 300 ms gap, giving a fetch that did not wait for the
      // arrival time to show itself.
      await vi.waitFor(() => expect(started).toEqual([1, 2, 3, 4].slice(0, index)), { timeout: 3000 });
      // This one has not arrived yet: the next waits.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(started).toHaveLength(index);
      // Only this arrival lets the loop in the shell move on to the next screen.
      finish[index]();
    }
  }, 20000);
});
