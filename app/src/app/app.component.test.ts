/*
 * Starts the real MyApp over faked device services and checks what start-up leads to: which screen
 * becomes the root, what is stored and which device controls are called. The tests go through
 * launch(), which sets up the injector, seeds the store, creates the component, waits for its
 * start and hands back DOM probes and the recorded calls. A test that launches twice has to reset
 * TestBed in between.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CrashReporter, CrashReporterOptions } from '../platform/crash-reporter';
import { DevicePlatform, PlatformName } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { OrientationControl } from '../platform/orientation';
import { SlidesFactory } from '../platform/slides';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { MemoryKeyValueStore, provideAppFakes } from '../testing/fakes';
import { MyApp } from './app.component';

@Injectable()
class RecordingStatusBar {
  /**
   * One list for the three methods, so that a test can compare the order of the calls as well as
   * their arguments.
   */
  readonly calls: string[] = [];
  setBackgroundColor(color: string) {
    this.calls.push(`background ${color}`);
  }
  overlayWebView() {
    this.calls.push('overlay');
  }
  styleBlackTranslucent() {
    this.calls.push('blackTranslucent');
  }
}

async function launch(options: { platform?: PlatformName; phone?: boolean; store?: Record<string, unknown>; unreadable?: boolean } = {}) {
  const device = { name: options.platform ?? 'web', isNative: options.platform !== 'web', isAndroid: options.platform === 'android', isPhone: options.phone ?? false };
  const lockPortrait = vi.fn();
  const hideSplash = vi.fn();
  // Async because start-up chains catch() on what start() returns; a stub returning plain
  // undefined would throw there.
  const crashStart = vi.fn(async (_options: CrashReporterOptions) => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      provideIonicAngular({ mode: 'md', useSetInputAPI: true, animated: false }),
      { provide: DevicePlatform, useValue: device },
      { provide: StatusBarControl, useClass: RecordingStatusBar },
      { provide: OrientationControl, useValue: { lockPortrait } },
      { provide: SplashScreenControl, useValue: { hide: hideSplash } },
      { provide: CrashReporter, useValue: { start: crashStart } },
      { provide: SlidesFactory, useValue: { create: async () => ({ slideTo: () => undefined, update: () => undefined, destroy: () => undefined }) } },
    ],
  });
  // The store is filled before the component exists, because MyApp's constructor begins the
  // start-up that reads the tutorial flag.
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  for (const [key, value] of Object.entries(options.store ?? {})) store.data.set(key, value);
  store.failReads = options.unreadable ?? false;
  // Start-up logs the errors it swallows, such as a failed read of the store, and these are
  // expected here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  await fixture.componentInstance.started;
  // When the tabs come first, the splash is hidden by a 50 ms timer that start-up does not await;
  // 60 ms more lets it fire before the mocks are checked.
  await new Promise((resolve) => setTimeout(resolve, 60));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    root,
    store,
    statusBar: TestBed.inject(StatusBarControl) as unknown as RecordingStatusBar,
    lockPortrait,
    hideSplash,
    crashStart,
    showsTabs: () => root.querySelector('page-tabs') !== null,
    showsTutorial: () => root.querySelector('page-tutorial') !== null,
  };
}

describe('MyApp start-up', () => {
  it('first launch: the tutorial is the root and the flag is stored right away', async () => {
    const app = await launch();
    expect(app.showsTutorial()).toBe(true);
    expect(app.showsTabs()).toBe(false);
    expect(app.store.data.get('tutorial')).toBe(true);
  });

  // Only the boolean true skips the tutorial: start-up compares with ===, so the text 'true' still
  // opens it.
  it.each([
    ['the flag false', { tutorial: false }, 'tutorial'],
    ['the flag as text', { tutorial: 'true' }, 'tutorial'],
    ['the flag true', { tutorial: true }, 'tabs'],
  ])('with %s the root is the %s', async (_label, store, expected) => {
    const app = await launch({ store });
    expect(expected === 'tabs' ? app.showsTabs() : app.showsTutorial()).toBe(true);
  });

  // Both cases remember tab 3, and only the svResume mark differs: with it tab 3 is selected,
  // without it tab 0.
  it.each([
    ['a page reloaded in place opens the tab shell on the tab it left', { svPlace: { tab: 3 }, svResume: true }, '3'],
    ['any other start opens on the home tab', { svPlace: { tab: 3 } }, '0'],
  ])('%s', async (_label, state, selected) => {
    // Set before launch, as start-up reads the place just before it sets the root.
    history.replaceState(state, '');
    try {
      const app = await launch({ store: { tutorial: true } });
      await vi.waitFor(() => expect(app.root.querySelector(`[data-testid="tab-${selected}"]`)?.getAttribute('aria-selected')).toBe('true'));
      expect(history.state?.svResume).toBeUndefined();
    } finally {
      // The history state outlives TestBed, so it is cleared even after a failed expectation;
      // otherwise a later launch could start from it.
      history.replaceState(null, '');
    }
  });

  // The failed read is caught and answered with the tabs, so `started` still resolves.
  it('an unreadable store still ends with the tab shell as root', async () => {
    const app = await launch({ unreadable: true });
    expect(app.showsTabs()).toBe(true);
  });

  it('on Android the status bar turns green; elsewhere it lies over the content', async () => {
    // On Android only the first two calls are compared, so a later one would not fail the test;
    // the iOS list must match whole.
    expect((await launch({ platform: 'android', store: { tutorial: true } })).statusBar.calls.slice(0, 2)).toEqual(['background #0ca73f', 'blackTranslucent']);
    // A test module that has already handed out services cannot be configured again, which the
    // second launch does.
    TestBed.resetTestingModule();
    expect((await launch({ platform: 'ios', store: { tutorial: true } })).statusBar.calls).toEqual(['overlay', 'blackTranslucent']);
  });

  it('locks portrait only on a phone, hides the splash after 50 ms and starts the crash reporter', async () => {
    const phone = await launch({ platform: 'android', phone: true, store: { tutorial: true } });
    expect(phone.lockPortrait).toHaveBeenCalledTimes(1);
    expect(phone.hideSplash).toHaveBeenCalled();
    expect(phone.crashStart).toHaveBeenCalledWith(expect.objectContaining({ autoSend: true, suppressCrashDialog: true }));
    TestBed.resetTestingModule();
    const browser = await launch({ store: { tutorial: true } });
    expect(browser.lockPortrait).not.toHaveBeenCalled();
  });
});
