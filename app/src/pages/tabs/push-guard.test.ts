/*
 * Checks guardPushes with fake stacks whose pushes the test ends itself and a clock it moves by
 * hand. The guard keeps its running push, last push end and last input in module variables, so
 * they carry over from one test to the next; the clock therefore only moves forward, and every
 * push is settled before its test is over.
 */
import { TAP_SEQUENCE_MS, guardPushes, pushGuardClock, pushing } from './push-guard';
import { settle } from '../../testing/settle';

/** A stack whose pushes end when the test says so. */
function fakeNav() {
  // endPush resolves the oldest push still open; calling it with none open throws.
  const ends: (() => void)[] = [];
  const push = vi.fn(() => new Promise<boolean>((resolve) => ends.push(() => resolve(true))));
  const nav = { push } as unknown as HTMLIonNavElement;
  return { nav, push, endPush: () => ends.shift()!() };
}

const tap = () => document.dispatchEvent(new Event('pointerdown'));

describe('guardPushes', () => {
  let now = 0;
  beforeEach(() => {
    // Each test starts long after the pushes of the one before.
    now += 10 * TAP_SEQUENCE_MS;
    vi.spyOn(pushGuardClock, 'now').mockImplementation(() => now);
  });

  it('a push asked while one runs is dropped; once it has ended, the next one goes', async () => {
    const { nav, push, endPush } = fakeNav();
    const onChange = vi.fn();
    guardPushes(nav, onChange);
    const first = nav.push('A' as never);
    // Dropped, it resolves to false only once the first push has ended, and it does not call
    // `onChange`.
    const second = nav.push('A' as never, { again: true });
    expect(push).toHaveBeenCalledTimes(1);
    expect(pushing(nav)).toBe(true);
    endPush();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(pushing(nav)).toBe(false);
    // Told when it started and when it ended.
    expect(onChange).toHaveBeenCalledTimes(2);

    // A new tap: a new sequence.
    now += 10;
    // This input is 10 ms later than the push end, so the next push goes although only 20 ms have
    // passed since.
    tap();
    now += 10;
    const third = nav.push('B' as never);
    expect(push).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenLastCalledWith('B', undefined, undefined, undefined);
    endPush();
    await expect(third).resolves.toBe(true);
  });

  it('a push asked on another stack while one runs is dropped too', async () => {
    const tab = fakeNav();
    const root = fakeNav();
    guardPushes(tab.nav);
    guardPushes(root.nav);
    const first = root.nav.push('A' as never);
    // The running push is held once for all stacks, while `pushing` answers for each stack.
    const other = tab.nav.push('B' as never);
    expect(tab.push).not.toHaveBeenCalled();
    expect([pushing(root.nav), pushing(tab.nav)]).toEqual([true, false]);
    root.endPush();
    await expect(first).resolves.toBe(true);
    await expect(other).resolves.toBe(false);
  });

  it('a push that fails frees the stack', async () => {
    const push = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValue(true);
    const nav = { push } as unknown as HTMLIonNavElement;
    guardPushes(nav);
    await expect(nav.push('A' as never)).rejects.toThrow('no');
    await settle();
    // The clock has not moved since the failure: an input at the very moment of the push end
    // already counts as later.
    tap();
    await expect(nav.push('A' as never)).resolves.toBe(true);
  });

  it.each([
    ['by a tap during the push, soon after it ended: the same sequence', 'during', TAP_SEQUENCE_MS - 1, false],
    ['by a tap after it ended', 'after', 50, true],
    ['by a tap during the push, but long after it ended', 'during', TAP_SEQUENCE_MS + 1, true],
  ])('a push asked once the one before has ended, %s, goes: %s', async (_label, tapped, later, goes) => {
    const { nav, push, endPush } = fakeNav();
    guardPushes(nav);
    const first = nav.push('A' as never);
    now += 5;
    if (tapped === 'during') tap();
    now += 5;
    endPush();
    await first;
    now += 1;
    if (tapped === 'after') tap();
    // The second push comes `later` ms after the first ended, 1 + (later - 1): with the only input
    // before that end, 999 ms is dropped and 1001 ms goes.
    now += later - 1;
    const second = nav.push('A' as never);
    expect(push).toHaveBeenCalledTimes(goes ? 2 : 1);
    if (goes) endPush();
    await expect(second).resolves.toBe(goes);
  });

  it('guarding a stack twice keeps one guard', async () => {
    const { nav, push, endPush } = fakeNav();
    guardPushes(nav);
    // Returns at once, so `push` is wrapped a single time.
    guardPushes(nav);
    void nav.push('A' as never);
    void nav.push('A' as never);
    expect(push).toHaveBeenCalledTimes(1);
    endPush();
  });
});
