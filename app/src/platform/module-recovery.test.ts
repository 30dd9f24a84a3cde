/*
 * Exercises ModuleRecovery against a fake host whose connection, clock, timers and page probe are
 * driven by hand, so no test sleeps or really reloads. Each test builds a host, reports a failure,
 * moves the connection with `comeBack` and `drop`, then calls `elapse` to let one round of waits
 * run out. What follows is read from the counters in `state` and from the place kept for the next
 * page. Timing is thus checked as an order of steps; the delays themselves are only recorded.
 */
import { ModuleRecovery, RecoveryHost, RELOAD_COOL_DOWN_MS, SETTLE_MS, isModuleFetchFailure } from './module-recovery';
import { savedPlace } from './shell-place';
import { settle } from '../testing/settle';

const moduleFailure = () => new TypeError('Failed to fetch dynamically imported module: https://app.test/chunk-AB12CD34.js');

function host(options: { online?: boolean; reachable?: boolean[]; lastReload?: number } = {}) {
  const onlineListeners = new Set<() => void>();
  const offlineListeners = new Set<() => void>();
  // Answers for successive probes, copied because `shift` consumes them; once the list is empty,
  // every further probe succeeds.
  const reachable = [...(options.reachable ?? [true])];
  const laters: { callback: () => void; ms: number }[] = [];
  const state = {
    online: options.online ?? true,
    reloads: 0,
    probes: 0,
    marked: [] as number[],
    onlineListeners,
    laters,
    /** What the probe does before it answers (the connection dropping meanwhile). */
    duringProbe: () => {},
  };
  const fake: RecoveryHost = {
    online: () => state.online,
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    onOffline: (listener) => {
      offlineListeners.add(listener);
      return () => offlineListeners.delete(listener);
    },
    reachable: async () => {
      state.probes += 1;
      state.duringProbe();
      return reachable.shift() ?? true;
    },
    reload: () => void (state.reloads += 1),
    // The clock stands still: with the default `lastReload` of 0, 100 000 ms have passed, well
    // beyond the cool-down.
    now: () => 100_000,
    lastReload: () => options.lastReload ?? 0,
    markReload: (at) => void state.marked.push(at),
    later: (callback, ms) => void laters.push({ callback, ms }),
  };
  const comeBack = () => {
    state.online = true;
    // Iterates over a copy, since a listener unsubscribes itself from the set while it runs.
    for (const listener of [...onlineListeners]) listener();
  };
  const drop = () => {
    state.online = false;
    for (const listener of [...offlineListeners]) listener();
  };
  /** Lets the waits asked so far run out, then the promises they start. */
  const elapse = async () => {
    await settle();
    // `splice(0)` empties the queue before the callbacks run, so a wait they ask for stays queued
    // until the next `elapse`. The delay is ignored: all queued waits end together.
    for (const { callback } of laters.splice(0)) callback();
    await settle();
  };
  return { fake, state, comeBack, drop, elapse };
}

describe('ModuleRecovery', () => {
  // The resume mark is kept in `history.state`, which outlives a test; without this reset one test
  // could pass on what another left.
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

  it('online: reloads once the connection has held a moment and the page answered, on the tab given, and notes when', async () => {
    const { fake, state, elapse } = host();
    const recovery = new ModuleRecovery(fake);
    expect(recovery.failed(moduleFailure(), { tab: 3 })).toBe(true);
    await settle();
    expect(state.reloads).toBe(0);
    expect(state.probes).toBe(0);
    expect(state.laters.map(({ ms }) => ms)).toEqual([SETTLE_MS]);
    await elapse();
    expect(state.probes).toBe(1);
    expect(state.reloads).toBe(1);
    expect(state.marked).toEqual([100_000]);
    expect(savedPlace()).toEqual({ tab: 3 });
    expect(history.state.svResume).toBe(true);
  });

  it('offline: waits for the connection, then reloads once however many failures came meanwhile', async () => {
    const { fake, state, comeBack, elapse } = host({ online: false });
    const recovery = new ModuleRecovery(fake);
    expect(recovery.failed(moduleFailure(), { tab: 1 })).toBe(true);
    expect(recovery.failed(moduleFailure(), { tab: 2 })).toBe(true);
    await settle();
    expect(state.reloads).toBe(0);
    // Two failures share one listener, because `waitForConnection` returns early while it is
    // already waiting.
    expect(state.onlineListeners.size).toBe(1);
    comeBack();
    await elapse();
    expect(state.reloads).toBe(1);
    expect(state.onlineListeners.size).toBe(0);
    // The tab asked for last is the one the new page opens on.
    expect(savedPlace()).toEqual({ tab: 2 });
  });

  it('a server out of reach when the connection comes back: looks again later rather than reload onto an error page', async () => {
    const { fake, state, elapse } = host({ reachable: [false, true] });
    new ModuleRecovery(fake).failed(moduleFailure());
    await elapse();
    expect(state.reloads).toBe(0);
    expect(state.laters).toHaveLength(1);
    // Two rounds are needed: the first ends the pause after the failed probe and only starts a new
    // settling wait, the second ends that wait and probes again.
    await elapse();
    await elapse();
    expect(state.reloads).toBe(1);
  });

  // The bounds sit 1 ms either side of the cool-down: a last reload at 85 001 is 14 999 ms old and
  // refused, one at 84 999 is 15 001 ms old and accepted.
  it.each([
    ['any other failure', new Error('boom'), 0, false],
    ['a module failure right after a reload, online', moduleFailure(), 100_000 - RELOAD_COOL_DOWN_MS + 1, false],
    ['a module failure long after a reload', moduleFailure(), 100_000 - RELOAD_COOL_DOWN_MS - 1, true],
  ])('%s: reloads %s', async (_label, failure, lastReload, reloads) => {
    const { fake, state, elapse } = host({ lastReload });
    expect(new ModuleRecovery(fake).failed(failure)).toBe(reloads);
    await elapse();
    expect(state.reloads).toBe(reloads ? 1 : 0);
  });

  it('watches the failures nobody caught', async () => {
    const { fake, state, elapse } = host();
    const target = new EventTarget();
    new ModuleRecovery(fake).install(target as unknown as Window);
    // The handler reads only `reason`, so a plain event carrying that property is enough.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: moduleFailure() });
    target.dispatchEvent(rejection);
    await elapse();
    expect(state.reloads).toBe(1);
  });

  it.each([
    ['while the connection holds', 'settling'],
    ['while the page is fetched', 'probing'],
  ])('a failure seen online and a drop %s: no reload until the connection is back', async (_label, when) => {
    const { fake, state, comeBack, drop, elapse } = host();
    if (when === 'probing') state.duringProbe = drop;
    new ModuleRecovery(fake).failed(moduleFailure(), { tab: 2 });
    if (when === 'settling') drop();
    await elapse();
    expect(state.reloads).toBe(0);
    expect(state.onlineListeners.size).toBe(1);
    // Without this, the second probe would drop the connection again and the reload would be put
    // off once more.
    state.duringProbe = () => {};
    comeBack();
    await elapse();
    expect(state.reloads).toBe(1);
    expect(savedPlace()).toEqual({ tab: 2 });
  });

  it('a drop and the connection back while the first wait runs: reloads once, after the connection held again', async () => {
    const { fake, state, comeBack, drop, elapse } = host();
    const recovery = new ModuleRecovery(fake);
    recovery.failed(moduleFailure());
    drop();
    recovery.failed(moduleFailure(), { tab: 2 });
    comeBack();
    // Two waits end here: the first attempt finds itself superseded by the one `comeBack` started,
    // and only the latter probes and reloads.
    await elapse();
    expect(state.reloads).toBe(1);
    await elapse();
    expect(state.reloads).toBe(1);
    expect(savedPlace()).toEqual({ tab: 2 });
  });

  it('a drop while the first wait runs, with no failure since, and the connection back: still reloads', async () => {
    const { fake, state, comeBack, drop, elapse } = host();
    new ModuleRecovery(fake).failed(moduleFailure());
    drop();
    // Nobody listens for the connection here, as no failure came while offline. The first attempt
    // notices the drop by its count, 1 against the 0 it started with, and begins a fresh wait,
    // hence the second `elapse`.
    comeBack();
    await elapse();
    expect(state.reloads).toBe(0);
    await elapse();
    expect(state.reloads).toBe(1);
  });
});
