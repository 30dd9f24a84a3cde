/*
 * Checks how `loadScreen` recovers a screen whose import failed, with a stub in place of the real
 * dynamic import. Each case passes a loader that works or rejects, then looks at the result and
 * often at the addresses the stub received. The recovered modules and the retry counter live at
 * module level and carry over between cases, so each case that names a module uses a chunk address
 * of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { loadScreen } from './screen-loader';

@Component({ selector: 'page-probe', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ProbePage {}

const failedFetch = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

describe('loadScreen', () => {
  it('gives the screen of a loader that works, without fetching anything again', async () => {
    const importModule = vi.fn();
    await expect(loadScreen(async () => ProbePage, importModule)).resolves.toBe(ProbePage);
    expect(importModule).not.toHaveBeenCalled();
  });

  it('fetches a module the browser keeps as failed under a fresh address, once, and takes its component', async () => {
    const address = 'https://app.test/chunk-AB12CD34.js';
    // `helper` comes first and is a function too: the search must pass over it and pick the export
    // that carries a component definition.
    const importModule = vi.fn(async (_address: string): Promise<Record<string, unknown>> => ({ helper: () => 1, ProbePage }));
    const loader = () => Promise.reject(failedFetch(address));
    await expect(loadScreen(loader, importModule)).resolves.toBe(ProbePage);
    // A later shell asking for the same screen gets the module already fetched.
    await expect(loadScreen(loader, importModule)).resolves.toBe(ProbePage);
    expect(importModule).toHaveBeenCalledTimes(1);
    const fresh = new URL(importModule.mock.calls[0][0]);
    expect(fresh.origin + fresh.pathname).toBe(address);
    // The counter is shared by the whole run, so only its form is checked, not its value.
    expect(fresh.searchParams.get('retry')).toMatch(/^\d+$/);
  });

  it('a fresh address that fails too is not kept: the next try uses another one', async () => {
    const address = 'https://app.test/chunk-ZZ99YY88.js';
    // The rejected retry drops its map entry, so the second call imports again with the counter
    // one higher.
    const importModule = vi.fn<(address: string) => Promise<Record<string, unknown>>>().mockRejectedValueOnce(failedFetch('x')).mockResolvedValue({ ProbePage });
    const loader = () => Promise.reject(failedFetch(address));
    await expect(loadScreen(loader, importModule)).rejects.toThrow('Failed to fetch');
    await expect(loadScreen(loader, importModule)).resolves.toBe(ProbePage);
    const [first, second] = importModule.mock.calls.map(([url]) => url);
    expect(first).not.toBe(second);
  });

  it.each([
    ['a failure that names no module', new Error('boom')],
    ['a module without a screen in it', failedFetch('https://app.test/chunk-QQ11RR22.js')],
  ])('%s fails as it came', async (_label, failure) => {
    const importModule = vi.fn(async () => ({ helper: () => 1 }));
    await expect(loadScreen(() => Promise.reject(failure), importModule)).rejects.toBe(failure);
  });
});
