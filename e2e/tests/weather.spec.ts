/*
 * Takes a guest through the weather tab: finding a commune by name or by position, switching
 * between the three views of the strip, and starring a place so that it appears at home. The tests
 * also read back the views the collector received, each time counting from an id taken beforehand.
 * Where that id is taken decides which screens belong to the result.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, lastViewId, openShell, tab, viewsSince } from './support';

test.describe('weather tab', () => {
  test('from the search to a new home slide: type, pick Saint-Étienne, see the 36 hours, star it, see it at home', async ({ page, request }) => {
    const since = await lastViewId(request);
    await openShell(page);
    await tab(page, 1).click();
    const search = page.locator('page-search-city');
    await expect(search).toBeVisible();
    await search.locator('ion-searchbar input').fill('saint e');
    await expect(search.locator('.suggestion')).toHaveCount(20);
    await expectAccessible(page, 'commune search with suggestions');
    // Typed without accent or hyphen, the name must still find Saint-Étienne; fill replaces the
    // earlier text instead of adding to it.
    await search.locator('ion-searchbar input').fill('saint etienne');
    const pick = search.locator('.suggestion', { hasText: 'Saint-Étienne (42000)' });
    await expect(pick).toBeVisible();
    await pick.click();

    const weather = page.locator('page-weather');
    await expect(weather.locator('ion-title')).toHaveText('Saint-Étienne');
    await expect(weather.locator('meteo-forcast-36 .forecast-card')).toHaveCount(12);
    await expect(weather.locator('meteo-forcast-36 .invitation')).toBeVisible();
    await expectAccessible(page, 'weather, 36 hours, guest');
    await weather.locator('.star').click();
    // Waiting for the filled star makes sure the tap has taken effect before the test leaves for
    // the home tab.
    await expect(weather.locator('.star path')).toHaveAttribute('fill', '#FFD54F');

    await tab(page, 0).click();
    await expect(page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Saint-Étienne']);
    await expect(page.locator('slider-weather .place.add')).toHaveCount(1);
    // Order and additional views are ignored here, since the journey passes through home twice.
    await expect
      .poll(() => viewsSince(request, since))
      .toEqual(expect.arrayContaining(['Accueil', 'Météo / Choix du lieu', 'Météo 36']));
  });

  test('the strip shows the 10 days and the radar, each recording its view', async ({ page, request }) => {
    await openShell(page);
    await tab(page, 1).click();
    await page.locator('page-search-city ion-searchbar input').fill('chartres');
    await page.locator('.suggestion', { hasText: 'Chartres (28000)' }).click();
    await expect(page.locator('meteo-forcast-36 .forecast-card').first()).toBeVisible();
    // Taken once the 36-hour list is up, so that the exact list below begins with the 10 days.
    const since = await lastViewId(request);
    await page.locator('.strip-tab', { hasText: '10 JOURS' }).click();
    await expect(page.locator('meteo-forcast-10 .forecast-card')).toHaveCount(10);
    await expectAccessible(page, 'weather, 10 days');
    await page.locator('.strip-tab', { hasText: 'RADAR' }).click();
    // Any origin or leading path is accepted, but the address must end with this page and its
    // route after the hash.
    await expect(page.locator('meteo-forcast-radar iframe')).toHaveAttribute('src', /\/public\/radar\/index\.html#\/webmap\/type$/);
    await expectAccessible(page, 'weather, radar');
    await page.locator('.strip-tab', { hasText: '36 HEURES' }).click();
    await expect.poll(() => viewsSince(request, since)).toEqual(['Météo 10', 'Météo / Vue Radar 2.0', 'Météo 36']);

    await page.locator('meteo-forcast-36 .forecast-card').nth(2).click();
    await expect(page.locator('page-weather-detail')).toBeVisible();
    await expect(page.locator('.tab-bar')).toBeHidden();
  });

  test('"Utiliser ma position actuelle" near Chartres opens the commune of the position', async ({ page, context }) => {
    // Permission and position belong to the browser context and must be set before the app asks
    // for them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.4469, longitude: 1.4892 });
    await openShell(page);
    await tab(page, 1).click();
    await page.locator('.here').click();
    // One commune at that postcode opens at once; several leave the others as suggestions.
    const suggestions = page.locator('page-search-city .suggestion');
    const weatherTitle = page.locator('page-weather ion-title');
    // Both kinds of result may match at once, and first() keeps that from failing as an ambiguous
    // locator.
    await expect(suggestions.or(weatherTitle).first()).toBeVisible();
    const zip = /\(28\d{3}\)/;
    // isVisible answers at once without waiting, so it relies on the expectation above having
    // settled the outcome. In the other case a suggestion must carry a postcode such as (28000);
    // (45000) would fail.
    if (await weatherTitle.isVisible()) await expect(weatherTitle).not.toBeEmpty();
    else await expect(suggestions.first()).toHaveText(zip);
  });
});
