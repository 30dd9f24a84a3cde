import { Locator, Page, expect, test } from '@playwright/test';
import { STORED, cachedBuild, firstVisitToShell, issueSession, tab } from './support';

const NOT_VISITED = "Cette page n'a pas encore été consultée : elle sera disponible hors connexion après une première visite.";
const AGE_LINE = /^Données du \d{2}\/\d{2} à \d{1,2} h \d{2}$/;

function hub(page: Page, kind: 'farmings' | 'animals') {
  return page.locator(`ion-nav[data-tab="3"] page-cotation section[data-kind="${kind}"]`);
}

/** The screen says it has not been visited yet, spins nowhere and tells no age. */
async function expectNotVisited(screen: Locator): Promise<void> {
  await expect(screen.locator('offline-empty p')).toHaveText(NOT_VISITED);
  await expect(screen.locator('offline-empty .retry')).toBeVisible();
  await expect(screen.locator('.waiting, fullpage-loader')).toHaveCount(0);
  await expect(screen.locator('data-age .data-age')).toHaveCount(0);
}

/** Back online, "Réessayer" brings the content, fresh: the empty state and the age line are gone. */
async function retryShows(screen: Locator, content: string): Promise<void> {
  const retry = screen.locator('offline-empty .retry');
  await expect(retry).not.toHaveAttribute('disabled');
  await retry.click();
  await expect(screen.locator(content).first()).toBeVisible();
  await expect(screen.locator('offline-empty')).toHaveCount(0);
  await expect(screen.locator('data-age .data-age')).toHaveCount(0);
}

test.describe('offline, screens never visited', () => {
  test.use({ serviceWorkers: 'allow' });

  test('each says so in words instead of spinning; back online, "Réessayer" shows it', async ({ page, context }) => {
    // One visit: the home screen and the crop list, nothing else.
    await firstVisitToShell(page);
    await expect(page.locator('page-home news-card').first()).toBeVisible();
    await tab(page, 3).click();
    await hub(page, 'farmings').locator('.line.search').click();
    const crops = page.locator('page-farmings-market');
    await expect(crops.locator('.product', { hasText: 'Colza' })).toBeVisible();
    await expect(crops.locator('data-age')).toBeEmpty();
    await crops.locator('.product', { hasText: 'Blé tendre' }).click();
    const crop = page.locator('page-farmings-market-detail');
    await expect(crop.locator('.quotations')).toBeVisible();
    await crop.locator('ion-back-button').click();
    await expect(crop).toHaveCount(0);
    await crops.locator('ion-back-button').click();
    await expect(crops).toHaveCount(0);
    await cachedBuild(page);
    // Market favourites held on the device, whose quotations the hub has never loaded.
    await page.evaluate(([key, favorites]) => localStorage.setItem(key, JSON.stringify(favorites)), [
      STORED.favorites,
      {
        weathers: [],
        farming: [
          { productClassId: 3107, productId: 1, title: 'Blé tendre', type: 'farmings' },
          { productClassId: 3141, productId: 6, title: 'Colza', type: 'farmings' },
        ],
        animals: [{ idMarket: 53, idProduct: 5301, labelMarket: 'Château-Gontier', labelProduct: 'Broutard charolais', type: 'animals' }],
      },
    ] as const);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-home news-card').first()).toBeVisible();

    // The Cotations hub names the favourites it knows under the reason, and offers no add card for them.
    await tab(page, 3).click();
    const cotations = page.locator('ion-nav[data-tab="3"] page-cotation');
    await expect(cotations.locator('offline-empty p')).toHaveText(NOT_VISITED);
    await expect(cotations.locator('fullpage-loader')).toHaveCount(0);
    await expect(hub(page, 'farmings').locator('cotation-card .heading')).toHaveText(['Blé tendre', 'Colza']);
    await expect(hub(page, 'animals').locator('cotation-card .heading')).toHaveText(['Château-Gontier']);
    await expect(cotations.locator('.add-card')).toHaveCount(0);
    await expect(cotations.locator('data-age .data-age')).toHaveCount(0);
    await expect(page.locator('#sv-splash')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('hub-not-visited.png') });

    // A livestock detail never opened, titled by its favourite.
    await hub(page, 'animals').locator('cotation-card').click();
    const herd = page.locator('page-animals-market-detail');
    await expect(herd.locator('ion-title')).toHaveText('Château-Gontier / Broutard charolais');
    await expectNotVisited(herd);
    await expect(cotations).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: test.info().outputPath('herd-not-visited.png') });
    await herd.locator('ion-back-button').click();
    await expect(herd).toHaveCount(0);

    // The news feed, a tab of its own.
    await tab(page, 2).click();
    const feed = page.locator('ion-nav[data-tab="2"] page-news-feed').first();
    await expectNotVisited(feed);
    await expect(page.locator('ion-nav[data-tab="2"] page-news data-age .data-age')).toHaveCount(0);

    // "Mentions légales", over the tabs.
    await tab(page, 4).click();
    await page.locator('page-account .help-link', { hasText: 'Mentions légales' }).click();
    const legal = page.locator('page-static');
    await expect(legal.locator('ion-title')).toHaveText('Mentions légales');
    await expectNotVisited(legal);
    await legal.locator('ion-back-button').click();
    await expect(legal).toHaveCount(0);

    // The livestock markets.
    await tab(page, 3).click();
    await hub(page, 'animals').locator('.line.search').click();
    const markets = page.locator('page-animals-market');
    await expectNotVisited(markets);
    await markets.locator('ion-back-button').click();
    await expect(markets).toHaveCount(0);

    // The crop list and Blé tendre kept from the visit, with their age; Colza, never opened, without.
    await hub(page, 'farmings').locator('.line.search').click();
    await expect(crops.locator('data-age')).toHaveText(AGE_LINE);
    await crops.locator('.product', { hasText: 'Blé tendre' }).click();
    await expect(crop.locator('ion-title')).toHaveText('Blé tendre');
    await expect(crop.locator('data-age')).toHaveText(AGE_LINE);
    await crop.locator('ion-back-button').click();
    await expect(crop).toHaveCount(0);
    await crops.locator('.product', { hasText: 'Colza' }).click();
    await expectNotVisited(crop);
    await expect(crop.locator('ion-title')).toHaveText('Colza');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Once the list behind has gone, at the end of the slide.
    await expect(crops).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: test.info().outputPath('crop-not-visited.png') });

    // Back online, "Réessayer" shows the crop, fresh: no age line there.
    await context.setOffline(false);
    await retryShows(crop, '.quotations');
    await expect(crop.locator('ion-title')).toHaveText('Colza');
    await crop.locator('ion-back-button').click();
    await expect(crop).toHaveCount(0);
    await crops.locator('ion-back-button').click();
    await expect(crops).toHaveCount(0);
    // The hub, shown again online, has the favourites' quotations.
    await expect(hub(page, 'farmings').locator('cotation-card .figure')).toHaveCount(2);
    await expect(cotations.locator('offline-empty')).toHaveCount(0);
    await tab(page, 2).click();
    await retryShows(feed, 'news-card');

    // An article never opened: offline, then back online on the same screen.
    await context.setOffline(true);
    await tab(page, 0).click();
    await page.locator('page-home news-card').nth(1).click();
    const article = page.locator('page-news-details');
    await expectNotVisited(article);
    await page.screenshot({ path: test.info().outputPath('article-not-visited.png') });
    await context.setOffline(false);
    await retryShows(article, '.title');
  });

  test('a user who has just signed in on this device reads offline the news the guest read', async ({ page, context }) => {
    await firstVisitToShell(page);
    await tab(page, 2).click();
    const feed = page.locator('ion-nav[data-tab="2"] page-news-feed').first();
    await expect(feed.locator('news-card').first()).toBeVisible();
    const headline = (await feed.locator('news-card').first().textContent())?.trim();
    await cachedBuild(page);

    // Signed in since, with nothing of the account's own read yet; then the connection goes.
    const token = await issueSession('visiteur');
    await page.evaluate(([key, user]) => localStorage.setItem(key, JSON.stringify(user)), [
      STORED.user,
      { token, userDetails: { username: 'visiteur', needToValidateCGU: false } },
    ] as const);
    await context.setOffline(true);
    await page.reload();
    await tab(page, 2).click();
    await expect(feed.locator('news-card').first()).toHaveText(headline!);
    await expect(page.locator('ion-nav[data-tab="2"] page-news data-age')).toHaveText(AGE_LINE);
    await expect(feed.locator('offline-empty, .waiting')).toHaveCount(0);
    await context.setOffline(false);
  });
});
