/*
 * Drives BackNavigation over two counted stacks, fake overlays in the real document and, for the
 * browser cases, the real window history. setUp() registers the root and tab stacks with the
 * actual ShellNavigation and replaces the device and the hardware button. A test then sets the
 * depths, triggers a back or announces a change, waits for the queued work, and reads the depths
 * and the history state.
 */
import { TestBed } from '@angular/core/testing';
import { ShellNavigation, ScreenStack } from '../providers/shell-navigation.service';
import { DevicePlatform } from '../platform/device-platform';
import { BackNavigation, HARDWARE_BACK } from './back-navigation';

function stack(depth: number): ScreenStack & { depth: number } {
  // The functions close over `s` instead of using `this`, so setUp can pass them on bare, and a
  // depth set later by a test still counts.
  const s = {
    depth,
    canGoBack: async () => s.depth > 1,
    pop: async () => void (s.depth -= 1),
  };
  return s;
}

/**
 * Has what topOverlay looks for: a listed tag, no overlay-hidden class and a dismiss function,
 * which here also takes the element out of the page.
 */
function overlay(options: { backdropDismiss?: boolean; tag?: string } = {}) {
  const el = document.createElement(options.tag ?? 'ion-modal') as HTMLElement & { backdropDismiss?: boolean; dismiss: ReturnType<typeof vi.fn> };
  el.backdropDismiss = options.backdropDismiss ?? true;
  el.dismiss = vi.fn(async () => (el.remove(), true));
  document.body.appendChild(el);
  return el;
}

function setUp(device: { isNative: boolean; isAndroid: boolean } = { isNative: false, isAndroid: false }) {
  let hardwareBack: () => void = () => undefined;
  const leave = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: device },
      { provide: HARDWARE_BACK, useValue: { listen: (onBack: () => void) => ((hardwareBack = onBack), () => undefined), leave } },
    ],
  });
  const shell = TestBed.inject(ShellNavigation);
  const root = stack(1);
  const tab = stack(1);
  shell.register({ setRoot: async () => undefined, push: async () => undefined, canGoBack: root.canGoBack, pop: root.pop }, class {});
  shell.registerSelectedTab(tab);
  // Wrapped in a function because `hardwareBack` is replaced only when start() listens; returned
  // directly, it would stay the initial no-op.
  return { back: TestBed.inject(BackNavigation), shell, root, tab, leave, pressHardwareBack: () => hardwareBack() };
}

/**
 * Backs and syncs run in a promise queue, and the button press returns nothing to await, so the
 * tests wait a moment instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('BackNavigation', () => {
  // An overlay left in the body would take the next test's back before its screens.
  afterEach(() => document.body.replaceChildren());

  // Both stacks start at depth 2 unless a case says otherwise. A dialog that refuses to close
  // still counts as handled, which keeps the app from being left.
  it.each([
    ['an overlay open: it closes, the screens stay', { overlay: true }, { dismissed: true, root: 2, tab: 2, handled: true }],
    ['an overlay that asks for an answer: nothing moves', { overlay: true, backdropDismiss: false }, { dismissed: false, root: 2, tab: 2, handled: true }],
    ['a screen above the shell: it goes, the tab stays', {}, { dismissed: false, root: 1, tab: 2, handled: true }],
    ['a screen in the tab only: it goes', { rootDepth: 1 }, { dismissed: false, root: 1, tab: 1, handled: true }],
    ['a tab root: nothing to go back to', { rootDepth: 1, tabDepth: 1 }, { dismissed: false, root: 1, tab: 1, handled: false }],
  ])('%s', async (_label, given: { overlay?: boolean; backdropDismiss?: boolean; rootDepth?: number; tabDepth?: number }, expected) => {
    const { back, root, tab } = setUp();
    root.depth = given.rootDepth ?? 2;
    tab.depth = given.tabDepth ?? 2;
    const open = given.overlay ? overlay({ backdropDismiss: given.backdropDismiss }) : null;
    await expect(back.back()).resolves.toBe(expected.handled);
    expect(open ? open.dismiss.mock.calls.length > 0 : false).toBe(expected.dismissed);
    expect({ root: root.depth, tab: tab.depth }).toEqual({ root: expected.root, tab: expected.tab });
  });

  it("Android's back button goes back one step, and leaves the app at a tab root", async () => {
    const { back, tab, leave, pressHardwareBack } = setUp({ isNative: true, isAndroid: true });
    back.start();
    tab.depth = 2;
    pressHardwareBack();
    await settle();
    expect(tab.depth).toBe(1);
    expect(leave).not.toHaveBeenCalled();
    // The tab is now at depth 1, so back() answers false and the handler leaves the app.
    pressHardwareBack();
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("in the browser, an entry stands above the app's own while a screen is stacked; the browser's back pops it", async () => {
    history.replaceState({ svPlace: { tab: 2 } }, '');
    const { back, shell, tab } = setUp();
    back.start();
    await settle();
    // Measured after start(), whose own sync finds both stacks at depth 1 and adds no entry.
    const length = history.length;
    tab.depth = 2;
    // Changing the depth tells nobody; this call is what makes the history follow.
    shell.changed();
    await settle();
    expect(history.length).toBe(length + 1);
    expect(history.state).toEqual({ svBack: true, svPlace: { tab: 2 } });

    history.back();
    // The browser reports the move later through popstate, which then queues the pop from 2 to 1.
    await vi.waitFor(() => expect(tab.depth).toBe(1));
    await settle();
    // Nothing left to close: no entry is put back, and the next back leaves the app.
    expect(history.state).toEqual({ svPlace: { tab: 2 } });
  });

  it('a screen popped by the app itself takes its entry away', async () => {
    history.replaceState(null, '');
    const { back, shell, tab } = setUp();
    back.start();
    tab.depth = 2;
    shell.changed();
    await settle();
    expect(history.state?.svBack).toBe(true);
    tab.depth = 1;
    shell.changed();
    await vi.waitFor(() => expect(history.state?.svBack).toBeUndefined());
    // The entry was removed by a history.back() of the app's own, whose popstate must not be taken
    // for a user's back and pop again.
    expect(tab.depth).toBe(1);
  });
});
