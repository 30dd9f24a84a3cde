/*
 * Checks how Navigation turns a screen's name into a component and hands it to a page stack, the
 * tab shell or a modal controller. The names come from a table given through SCREENS, where an
 * entry is either a component or a loader returning one. setUp supplies a small table and
 * recording stubs for the shell and the stack, so the tests compare the arguments that arrive
 * there. The failure cases check that nothing is pushed when a name can't be resolved.
 */
import { ChangeDetectionStrategy, Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Tabs } from '../data/tabs';
import { Navigation, SCREENS, ScreenTable } from './navigation.service';
import { ShellNavigation } from './shell-navigation.service';

/**
 * Two separate empty components, so a result can be told by identity: this one is registered
 * directly, the other behind a loader.
 */
@Component({ selector: 'probe-home', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class HomeProbe {}

@Component({ selector: 'probe-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenProbe {}

/**
 * Passing null leaves SCREENS without a provider, since a default applies to undefined alone. A
 * table that is passed replaces the default whole, without merging.
 */
function setUp(table: Partial<ScreenTable> | null = { home: HomeProbe, static: () => Promise.resolve(ScreenProbe) }) {
  const shell = { jump: vi.fn(async () => true), pushOnRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), { provide: ShellNavigation, useValue: shell }, ...(table ? [{ provide: SCREENS, useValue: table }] : [])],
  });
  const stack = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  return { navigation: TestBed.inject(Navigation), shell, stack };
}

afterEach(() => TestBed.resetTestingModule());

describe('Navigation', () => {
  it.each([
    ['without parameters', undefined, [ScreenProbe]],
    ['with parameters', { page: 'about' }, [ScreenProbe, { page: 'about' }]],
  ])('pushes a screen fetched by name on the caller’s stack, %s', async (_label, params, call) => {
    const { navigation, stack } = setUp();
    await navigation.push(stack, 'static', params);
    // Comparing the whole call also fixes the number of arguments: without parameters the stack
    // receives the component alone, not a trailing undefined.
    expect(stack.push.mock.calls).toEqual([call]);
  });

  // Options keep their place as third argument, so empty parameters are still passed before them;
  // in the last case both are left out.
  it.each([
    ['as given', [{ data: 1 }, undefined], [ScreenProbe, { data: 1 }]],
    ['without animation', [{}, { animated: false }], [ScreenProbe, {}, { animated: false }]],
    ['with no parameters', [undefined, undefined], [ScreenProbe]],
  ] as const)('replaces the stack’s root %s', async (_label, [params, options], call) => {
    const { navigation, stack } = setUp();
    await navigation.setRoot(stack, 'static', params, options);
    expect(stack.setRoot.mock.calls).toEqual([call]);
  });

  it.each([
    ['a screen', { page: 'about' }, { tabIndex: Tabs.SETTINGS, subView: ScreenProbe, params: { page: 'about' } }],
    ['a screen without parameters', undefined, { tabIndex: Tabs.SETTINGS, subView: ScreenProbe }],
  ])('jumps to a tab showing %s', async (_label, params, jump) => {
    const { navigation, shell } = setUp();
    await navigation.jump(Tabs.SETTINGS, 'static', params);
    // The jump travels to the shell as one object, with the component already fetched.
    expect(shell.jump.mock.calls).toEqual([[jump]]);
  });

  it('opens a screen above the shell', async () => {
    const { navigation, shell } = setUp();
    await navigation.openOnRoot('static', { news: 1 });
    expect(shell.pushOnRoot).toHaveBeenCalledWith(ScreenProbe, { news: 1 });
  });

  it('gives a screen of the first bundle as it is, and fetches the others each time through their loader', async () => {
    const loader = vi.fn(async () => ScreenProbe);
    const { navigation } = setUp({ home: HomeProbe, static: loader });
    expect(await navigation.screen('home')).toBe(HomeProbe);
    expect(await navigation.screen('static')).toBe(ScreenProbe);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a screen that cannot be fetched fails the push, which pushes nothing', async () => {
    const { navigation, stack } = setUp({ static: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
    // The loader's own error reaches the caller unchanged.
    await expect(navigation.push(stack, 'static')).rejects.toThrow('Failed to fetch');
    expect(stack.push).not.toHaveBeenCalled();
  });

  it('without a screen table, or without the name in it, fails with the name instead of pushing', async () => {
    // null stands for no table at all, {} for a table lacking the name; both must give the same
    // message.
    for (const table of [null, {}]) {
      // afterEach runs once the whole test ends, so the second round needs its own reset before
      // the providers can be configured again.
      TestBed.resetTestingModule();
      const { navigation, stack, shell } = setUp(table);
      await expect(navigation.push(stack, 'weather')).rejects.toThrow('No screen registered as "weather"');
      await expect(navigation.jump(Tabs.WEATHER, 'weather')).rejects.toThrow('"weather"');
      expect(stack.push).not.toHaveBeenCalled();
      expect(shell.jump).not.toHaveBeenCalled();
    }
  });

  it('gives the tab shell its five roots in the order of the bar, the home one as a component', async () => {
    const loaders = { 'weather-gate': vi.fn(), news: vi.fn(), cotation: vi.fn(), account: vi.fn() };
    const { navigation } = setUp({ home: HomeProbe, ...loaders });
    // Order matters here, and the four lazy roots are expected as the loader functions themselves,
    // not as what they would load.
    expect(navigation.tabRoots()).toEqual([HomeProbe, loaders['weather-gate'], loaders.news, loaders.cotation, loaders.account]);
  });

  it('presents a screen as a modal with the options given, through the caller’s modal controller or one of its own', async () => {
    const { navigation } = setUp();
    const modal = { present: vi.fn(async () => undefined) };
    const modals = { create: vi.fn(async () => modal) };
    // A child injector with its own ModalController, falling back on the test's injector for the
    // rest, as a caller with a controller of its own would pass.
    const own = Injector.create({ providers: [{ provide: ModalController, useValue: modals }], parent: TestBed.inject(Injector) });
    expect(await navigation.present('static', own, { backdropDismiss: false })).toBe(modal);
    expect(modals.create).toHaveBeenCalledWith({ backdropDismiss: false, component: ScreenProbe });
    expect(modal.present).toHaveBeenCalled();
    // The plain test injector has no stubbed controller, so the method is replaced on the
    // prototype, which catches whichever instance is used. It returns the same modal, hence two
    // presents in total.
    const created = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue(modal as never);
    await navigation.present('static', TestBed.inject(Injector));
    expect(created).toHaveBeenCalledWith({ component: ScreenProbe });
    expect(modal.present).toHaveBeenCalledTimes(2);
  });
});
