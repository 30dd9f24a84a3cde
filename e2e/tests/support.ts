import { APIRequestContext, Page, expect } from '@playwright/test';

/** The development credential the app is built with and the server expects by default. */
export const API_TOKEN = process.env.API_TOKEN ?? 'c2lsbG9udmVydDpkZW1vLWFwcC0yMDI2';
export const API = '/api/ezm/v4';

export function credential(): Record<string, string> {
  return { Authorization: `Basic ${API_TOKEN}` };
}

/** Screen views the collector has received since `since` (an id from `lastViewId`). */
export async function viewsSince(request: APIRequestContext, since: number): Promise<string[]> {
  const response = await request.get(`/collect/views?since=${since}`, { headers: credential() });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { views: { id: number; name: string }[] };
  return body.views.map((view) => view.name);
}

export async function lastViewId(request: APIRequestContext): Promise<number> {
  const response = await request.get('/collect/views', { headers: credential() });
  const body = (await response.json()) as { views: { id: number }[] };
  return body.views.at(-1)?.id ?? 0;
}

/** Opens the app with the tutorial already seen, as on any launch after the first. */
export async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('SillonVertLocalStorage/_ionickv/tutorial', 'true'));
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
}

export function tab(page: Page, index: number) {
  return page.locator(`[data-testid="tab-${index}"]`);
}

/** Opens the app for the first time with the tutorial already seen: nothing of the app is in the browser yet. */
export async function firstVisitToShell(page: Page, baseURL = ''): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('SillonVertLocalStorage/_ionickv/tutorial', 'true'));
  await page.goto(`${baseURL}/`);
  await expect(page.locator('page-tabs')).toBeVisible();
}

/** What the service worker says of itself (its debug page). */
export async function serviceWorkerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return 'no service worker controls the page';
    const response = await fetch('ngsw/state', { cache: 'no-store' });
    return response.text();
  });
}

/**
 * Waits until the service worker holds a build (other than `other`) as its latest, with every file the
 * build fetches at install in its caches; gives that build's manifest hash.
 */
export async function cachedBuild(page: Page, other?: string): Promise<string> {
  let hash = '';
  await expect
    .poll(
      async () => {
        const state = await serviceWorkerState(page);
        const latest = /Driver state: NORMAL[\s\S]*Latest manifest hash: ([0-9a-f]{40})/.exec(state)?.[1] ?? '';
        if (!latest || latest === other) return false;
        const complete = await page.evaluate(async (version) => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const names = await caches.keys();
          for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
            const name = names.find((n) => n.includes(`:${version}:assets:${group.name}:cache`));
            if (!name) return false;
            if ((await (await caches.open(name)).keys()).length < group.urls.length) return false;
          }
          return true;
        }, latest);
        hash = complete ? latest : '';
        return complete;
      },
      { timeout: 45_000, intervals: [250, 500, 1000] },
    )
    .toBe(true);
  return hash;
}
