// The test files of a worker share one environment: a frame asked for under one test's fake clock must
// still run once the real clock is back, or every later Ionic render of the worker waits for ever.
describe('animation frames in tests', () => {
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const within = <T>(promise: Promise<T>, ms: number) => Promise.race([promise, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);

  it('a frame asked for under fake timers runs on the real clock, and frames keep running after it', async () => {
    vi.useFakeTimers();
    const early = vi.fn();
    requestAnimationFrame(early);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(early).toHaveBeenCalledTimes(1);
    expect(await within(nextFrame(), 500)).toEqual(expect.any(Number));
  });

  it('a cancelled frame does not run', async () => {
    const cancelled = vi.fn();
    cancelAnimationFrame(requestAnimationFrame(cancelled));
    await nextFrame();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
