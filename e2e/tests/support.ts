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

/** The WCAG 2.2 A and AA rules the app is held to, as axe-core tags them. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Runs axe-core over what the screen shows and fails on any violation, naming the rule, the
 * elements and axe's reason. A screen that has just been tapped may still be fading or changing
 * colour (a page sliding in is half transparent, a selected tab takes its colour): the check is
 * repeated for a few seconds until the screen has settled, and what remains then is the failure.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const violations = async () => {
    const results = await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze();
    return results.violations.map(
      (violation) =>
        `${violation.id} (${violation.impact}): ` +
        violation.nodes.map((node) => `${node.target.join(' ')} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220)}`).join(' | '),
    );
  };
  await expect.poll(violations, { message: `accessibility of ${label}`, timeout: 8000, intervals: [250, 500, 1000] }).toEqual([]);
}
