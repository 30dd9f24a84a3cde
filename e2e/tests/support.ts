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
