/*
 * Follows a guest from the commune search to the 36-hour list, the 10-day list and a detail
 * screen, reading the source line at each stop. The stops depend on each other: the strip above
 * the first list leads to the second, and a card of the second opens the detail.
 */
import { expect, test } from '@playwright/test';
import { openShell, tab } from './support';

// The journeys' server runs the offline model: its figures must say they are simulated, wherever they show.
test.describe('weather source', () => {
  test('a guest sees the simulated warning under the 36-hour and 10-day lists and the detail cards', async ({ page }) => {
    await openShell(page);
    await tab(page, 1).click();
    await page.locator('page-search-city ion-searchbar input').fill('chartres');
    await page.locator('.suggestion', { hasText: 'Chartres (28000)' }).click();

    const line36 = page.locator('page-weather meteo-forcast-36 weather-source');
    await line36.scrollIntoViewIfNeeded();
    await expect(line36).toHaveText('Prévisions simulées (démonstration)');
    // The simulated line must be plain text, with no link to a source.
    await expect(line36.locator('a')).toHaveCount(0);

    await page.locator('meteo-forcasts .strip-tab', { hasText: '10 JOURS' }).click();
    const line10 = page.locator('page-weather meteo-forcast-10 weather-source');
    await line10.scrollIntoViewIfNeeded();
    await expect(line10).toHaveText('Prévisions simulées (démonstration)');

    await page.locator('page-weather meteo-forcast-10 .forecast-card').nth(1).click();
    const detail = page.locator('page-weather-detail weather-source');
    await detail.scrollIntoViewIfNeeded();
    await expect(detail).toHaveText('Prévisions simulées (démonstration)');
  });
});
