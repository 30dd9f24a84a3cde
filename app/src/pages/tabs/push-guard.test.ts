import { guardPushes, pushing } from './push-guard';

/** A stack whose pushes end when the test says so. */
function fakeNav() {
  const ends: (() => void)[] = [];
  const push = vi.fn(() => new Promise<boolean>((resolve) => ends.push(() => resolve(true))));
  const nav = { push } as unknown as HTMLIonNavElement;
  return { nav, push, endPush: () => ends.shift()!() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('guardPushes', () => {
  it('a push asked while one runs is dropped; once it has ended, the next one goes', async () => {
    const { nav, push, endPush } = fakeNav();
    const onChange = vi.fn();
    guardPushes(nav, onChange);
    const first = nav.push('A' as never);
    const second = nav.push('A' as never, { again: true });
    expect(push).toHaveBeenCalledTimes(1);
    expect(pushing(nav)).toBe(true);
    endPush();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(pushing(nav)).toBe(false);
    // Told when it started and when it ended.
    expect(onChange).toHaveBeenCalledTimes(2);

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
    await expect(nav.push('A' as never)).resolves.toBe(true);
  });

  it('guarding a stack twice keeps one guard', async () => {
    const { nav, push, endPush } = fakeNav();
    guardPushes(nav);
    guardPushes(nav);
    void nav.push('A' as never);
    void nav.push('A' as never);
    expect(push).toHaveBeenCalledTimes(1);
    endPush();
  });
});
