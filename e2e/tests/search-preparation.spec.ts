/*
 * Checks the commune search before and after its list is on the device. The first test holds back
 * the download to see the progress line in place of suggestions; the second reloads after a
 * successful search and counts requests for the list.
 */
import { expect, test } from '@playwright/test';
import { openShell, tab } from './support';

test.describe('commune search on a slow link', () => {
  test('a search typed while the commune list is still on its way shows the progress line, then the communes', async ({ page }) => {
    // The promise runs its function at once, so release is set before the route can use held.
    // Requests for the list stay pending until release is called, which keeps the progress line on
    // screen for as long as the checks need.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/cantons.db.txt', async (route) => {
      await held;
      await route.continue();
    });
    await openShell(page);
    await tab(page, 1).click();
    const search = page.locator('page-search-city');
    await search.locator('ion-searchbar input').fill('chartres');
    const line = search.locator('.preparing[role="status"]');
    await expect(line).toHaveText(/^Préparation de la recherche\.\.\. \d+ %$/);
    await expect(search.locator('.suggestion')).toHaveCount(0);
    release();
    await expect(search.locator('.suggestion', { hasText: 'Chartres (28000)' })).toBeVisible();
    await expect(line).toHaveCount(0);
  });

  test('once installed, a later start searches at once without the line', async ({ page }) => {
    await openShell(page);
    await tab(page, 1).click();
    const search = page.locator('page-search-city');
    await search.locator('ion-searchbar input').fill('dreux');
    await expect(search.locator('.suggestion', { hasText: 'Dreux (28100)' })).toBeVisible();
    let fetched = 0;
    // Attached after the first search succeeded and before the reload, so only requests of the
    // later start are counted.
    page.on('request', (request) => {
      if (request.url().includes('cantons.db.txt')) fetched++;
    });
    await page.reload();
    await tab(page, 1).click();
    await search.locator('ion-searchbar input').fill('chartres');
    await expect(search.locator('.suggestion', { hasText: 'Chartres (28000)' })).toBeVisible();
    expect(fetched).toBe(0);
    await expect(search.locator('.preparing')).toHaveCount(0);
  });
});
