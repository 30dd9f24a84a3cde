/*
 * Checks two rules of ShellNavigation: one jump runs at a time, and going back pops a single
 * screen, from the root stack first and then from the selected tab. Hand-made stacks stand in for
 * the real ones, registered before use as the shell and its tabs would be.
 */
import { Tabs } from '../data/tabs';
import { ShellNavigation } from './shell-navigation.service';

class Shell {}

function registered() {
  // Holds the resolver of each `setRoot` call, so a jump stays running until `endJump` ends the
  // oldest one.
  const ends: (() => void)[] = [];
  const setRoot = vi.fn(() => new Promise<boolean>((resolve) => ends.push(() => resolve(true))));
  const navigation = new ShellNavigation();
  navigation.register({ setRoot, push: async () => true }, Shell);
  return { navigation, setRoot, endJump: () => ends.shift()!() };
}

describe('ShellNavigation', () => {
  it('a jump asked while one runs is dropped; the next one, once it has ended, goes', async () => {
    const { navigation, setRoot, endJump } = registered();
    const first = navigation.jump({ tabIndex: Tabs.NEWS });
    const second = navigation.jump({ tabIndex: Tabs.NEWS });
    // Nothing has been awaited yet, so this also shows that `jump` reaches `setRoot`
    // synchronously.
    expect(setRoot).toHaveBeenCalledTimes(1);
    expect(setRoot).toHaveBeenCalledWith(Shell, { tabIndex: Tabs.NEWS });
    endJump();
    await expect(first).resolves.toBe(true);
    // A dropped jump resolves to false instead of rejecting, so callers need no catch for it.
    await expect(second).resolves.toBe(false);
    const third = navigation.jump({ tabIndex: Tabs.SETTINGS, params: { page: 'about' } });
    expect(setRoot).toHaveBeenCalledTimes(2);
    expect(setRoot).toHaveBeenLastCalledWith(Shell, { tabIndex: Tabs.SETTINGS, params: { page: 'about' } });
    endJump();
    await third;
  });

  it.each([
    ['a screen above the shell', 2, 2, 'root'],
    ['a screen in the selected tab only', 1, 2, 'tab'],
    ['a tab root', 1, 1, null],
  ])('pops one screen: %s', async (_label, rootDepth, tabDepth, popped) => {
    const navigation = new ShellNavigation();
    const depths = { root: rootDepth, tab: tabDepth };
    // A stack can go back while its depth is above 1. With 2 and 2, only the root drops to 1 and
    // the tab keeps its 2.
    const stack = (name: 'root' | 'tab') => ({ canGoBack: async () => depths[name] > 1, pop: async () => void (depths[name] -= 1) });
    navigation.register({ setRoot: async () => true, push: async () => true, ...stack('root') }, Shell);
    navigation.registerSelectedTab(stack('tab'));
    await expect(navigation.popScreen()).resolves.toBe(popped !== null);
    expect(depths).toEqual({ root: rootDepth - (popped === 'root' ? 1 : 0), tab: tabDepth - (popped === 'tab' ? 1 : 0) });
  });

  it('a screen still sliding in counts as stacked: the back pops it', async () => {
    const navigation = new ShellNavigation();
    const pop = vi.fn(async () => true);
    navigation.register({ setRoot: async () => true, push: async () => true }, Shell);
    // `canGoBack` says no, so `pushing` alone makes the tab poppable here.
    const unregister = navigation.registerSelectedTab({ canGoBack: async () => false, pop, pushing: () => true });
    await expect(navigation.popScreen()).resolves.toBe(true);
    expect(pop).toHaveBeenCalledTimes(1);
    unregister();
    // With the tab unregistered only the root stack is left, and it was registered without
    // `canGoBack`, which counts as nothing to pop.
    await expect(navigation.canPopScreen()).resolves.toBe(false);
  });
});
