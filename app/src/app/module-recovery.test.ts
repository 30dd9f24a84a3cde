/*
 * Runs ModuleRecovery against a hand-made host whose clock, connection and server answers are
 * plain values, so no test reloads a page or waits for the real delays. A test reports a failure,
 * lets the pending promises run with settle, then reads the counters in state. The saved place is
 * the exception: it goes through the real shell-place functions.
 */
import { ModuleRecovery, RecoveryHost, RELOAD_COOL_DOWN_MS, isModuleFetchFailure } from './module-recovery';
import { savedPlace } from './shell-place';

const moduleFailure = () => new TypeError('Failed to fetch dynamically imported module: https://app.test/chunk-AB12CD34.js');

/**
 * The clock stands at 100,000 and the last reload defaults to 0, so 100,000 ms have passed, well
 * over the 15,000 of the cool-down, and a default host is free to reload.
 */
function host(options: { online?: boolean; reachable?: boolean[]; lastReload?: number } = {}) {
  const onlineListeners = new Set<() => void>();
  const reachable = [...(options.reachable ?? [true])];
  const laters: (() => void)[] = [];
  const state = {
    online: options.online ?? true,
    reloads: 0,
    marked: [] as number[],
    onlineListeners,
    laters,
  };
  const fake: RecoveryHost = {
    online: () => state.online,
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    // Each probe takes the next answer from the list; once it is used up, the server counts as
    // reachable.
    reachable: async () => reachable.shift() ?? true,
    reload: () => void (state.reloads += 1),
    now: () => 100_000,
    lastReload: () => options.lastReload ?? 0,
    markReload: (at) => void state.marked.push(at),
    later: (callback) => void laters.push(callback),
  };
  // Goes through a copy, as the recovery's listener takes itself out of the set while it runs.
  const comeBack = () => {
    state.online = true;
    for (const listener of [...onlineListeners]) listener();
  };
  return { fake, state, comeBack };
}

/**
 * A reload follows an awaited probe, so it is not yet counted when failed returns; a zero timeout
 * runs after those promise steps.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ModuleRecovery', () => {
  beforeEach(() => history.replaceState(null, ''));

  it.each([
    ['chromium', 'Failed to fetch dynamically imported module: https://h/chunk-A.js', true],
    ['webkit', 'Importing a module script failed.', true],
    ['gecko', 'error loading dynamically imported module: https://h/chunk-A.js', true],
    ['a plain network failure', 'Failed to fetch', false],
    ['any other error', 'boom', false],
  ])('tells a module the page cannot fetch again (%s)', (_label, message, expected) => {
    expect(isModuleFetchFailure(new TypeError(message))).toBe(expected);
  });

  it('online: reloads at once, on the tab given, and notes when', async () => {
    const { fake, state } = host();
    const recovery = new ModuleRecovery(fake);
    expect(recovery.failed(moduleFailure(), { tab: 3 })).toBe(true);
    await settle();
    expect(state.reloads).toBe(1);
    expect(state.marked).toEqual([100_000]);
    expect(savedPlace()).toEqual({ tab: 3 });
    expect(history.state.svResume).toBe(true);
  });

  it('offline: waits for the connection, then reloads once however many failures came meanwhile', async () => {
    const { fake, state, comeBack } = host({ online: false });
    const recovery = new ModuleRecovery(fake);
    expect(recovery.failed(moduleFailure(), { tab: 1 })).toBe(true);
    expect(recovery.failed(moduleFailure(), { tab: 2 })).toBe(true);
    await settle();
    expect(state.reloads).toBe(0);
    expect(state.onlineListeners.size).toBe(1);
    comeBack();
    await settle();
    expect(state.reloads).toBe(1);
    expect(state.onlineListeners.size).toBe(0);
    // The tab asked for last is the one the new page opens on.
    expect(savedPlace()).toEqual({ tab: 2 });
  });

  // The fake ignores the delay, so the test runs the kept callback itself. That second probe gets
  // through only because the first cleared the reloading flag on its way out.
  it('a server out of reach when the connection comes back: looks again later rather than reload onto an error page', async () => {
    const { fake, state } = host({ reachable: [false, true] });
    new ModuleRecovery(fake).failed(moduleFailure());
    await settle();
    expect(state.reloads).toBe(0);
    expect(state.laters).toHaveLength(1);
    state.laters[0]();
    await settle();
    expect(state.reloads).toBe(1);
  });

  // With the cool-down at 15,000, a last reload at 85,001 is 14,999 ms ago and blocks another; at
  // 84,999 it is 15,001 ms ago and does not.
  it.each([
    ['any other failure', new Error('boom'), 0, false],
    ['a module failure right after a reload, online', moduleFailure(), 100_000 - RELOAD_COOL_DOWN_MS + 1, false],
    ['a module failure long after a reload', moduleFailure(), 100_000 - RELOAD_COOL_DOWN_MS - 1, true],
  ])('%s: reloads %s', async (_label, failure, lastReload, reloads) => {
    const { fake, state } = host({ lastReload });
    expect(new ModuleRecovery(fake).failed(failure)).toBe(reloads);
    await settle();
    expect(state.reloads).toBe(reloads ? 1 : 0);
  });

  it('watches the failures nobody caught', async () => {
    const { fake, state } = host();
    const target = new EventTarget();
    new ModuleRecovery(fake).install(target as unknown as Window);
    // A plain Event with a reason is enough: install reads nothing else from it.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: moduleFailure() });
    target.dispatchEvent(rejection);
    await settle();
    expect(state.reloads).toBe(1);
  });
});
