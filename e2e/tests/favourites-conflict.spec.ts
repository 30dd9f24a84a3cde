/*
 * Plays two devices of one account changing the same favourites, and checks the outcome both on
 * the page and in the list the server holds. The first test runs two browser contexts side by
 * side, one of them cut off from the network for a while; the second uses one page and writes the
 * server's list directly in place of the other device. That list is shared state: it is noted
 * before a test and put back after it, so two tests using this account at once would upset each
 * other.
 */
import { Browser, Page, expect, test } from '@playwright/test';
import { Account, cachedBuild, issueSession, openSignedIn, serverPlaces, setServerPlaces, tab } from './support';

const VISITOR: Account = { username: 'visiteur', password: process.env.DEMO_VISITOR_PASSWORD ?? 'Sillon-Visiteur-2026' };
const CHARTRES = { idCanton: '2898', city: 'Chartres', zipCode: '28000' };
const RENNES = { idCanton: '3598', city: 'Rennes', zipCode: '35000' };
const VOVES = { idCanton: '2815', city: 'Voves', zipCode: '28150' };

/**
 * Asks the server again at every call, which lets expect.poll repeat it until a change has
 * arrived. The order of the list is kept, and toEqual compares it.
 */
const cities = async () => (await serverPlaces(VISITOR.username)).map((place) => place.city);

function weatherCards(page: Page) {
  return page.locator('list-favorites[type="weathers"] .favorite-label');
}

/** A device of the account, signed in with a session of its own, the app opened once online. */
async function device(browser: Browser, serviceWorkers: 'allow' | 'block') {
  // A context has its own cookies and storage, so two devices share nothing in the browser, only
  // the account on the server. The caller has to close it.
  const context = await browser.newContext({ serviceWorkers });
  const page = await context.newPage();
  await openSignedIn(page, await issueSession(VISITOR.username), { username: VISITOR.username, needToValidateCGU: false });
  return { context, page };
}

test.describe('favourites on two devices of one account', () => {
  let before: Awaited<ReturnType<typeof serverPlaces>> = [];
  test.beforeEach(async () => {
    // Runs ahead of the test's own setServerPlaces, so this is the list from before the test.
    before = await serverPlaces(VISITOR.username);
  });
  test.afterEach(async () => {
    await setServerPlaces(VISITOR.username, before);
  });

  test('a device started offline, back online, removes a place: what the other device removed meanwhile stays removed', async ({ browser }) => {
    await setServerPlaces(VISITOR.username, [CHARTRES, RENNES, VOVES]);
    const a = await device(browser, 'allow');
    // Declared outside the try so that the finally block can reach it; it is still null if a step
    // fails before B opens.
    let b: Awaited<ReturnType<typeof device>> | null = null;
    try {
      await expect(a.page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Chartres', 'Rennes', 'Voves']);
      // The worker installs once the page is idle, which a page behind another never is.
      await cachedBuild(a.page);
      b = await device(browser, 'block');
      await a.page.bringToFront();

      // A starts again without connection, on what it kept.
      await a.context.setOffline(true);
      // With the network off, this reload can only be served from what the worker cached, hence
      // the wait for cachedBuild earlier.
      await a.page.reload();
      await expect(a.page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Chartres', 'Rennes', 'Voves']);

      // Meanwhile B removes Rennes.
      await b.page.bringToFront();
      await tab(b.page, 4).click();
      await expect(weatherCards(b.page)).toHaveText(['Chartres', 'Rennes', 'Voves']);
      await b.page.locator('list-favorites[type="weathers"]').getByRole('button', { name: 'Supprimer Rennes' }).click();
      // The click returns before the server has necessarily handled the removal. It must be done
      // before A reconnects, or the two changes would not come in the intended order.
      await expect.poll(cities).toEqual(['Chartres', 'Voves']);

      // A is back online and, still showing its older list, removes Voves.
      await a.page.bringToFront();
      await a.context.setOffline(false);
      await tab(a.page, 4).click();
      // Going online does not reload the page. Rennes still being listed here is the precondition
      // of the test: without it A would not be acting on an outdated list.
      await expect(weatherCards(a.page)).toHaveText(['Chartres', 'Rennes', 'Voves']);
      // A's own list without Voves would be Chartres and Rennes. Saving that whole list would
      // bring Rennes back, so the server must end with Chartres alone.
      await a.page.locator('list-favorites[type="weathers"]').getByRole('button', { name: 'Supprimer Voves' }).click();

      // Both removals hold, and A now shows the server's list.
      await expect.poll(cities).toEqual(['Chartres']);
      await expect(weatherCards(a.page)).toHaveText(['Chartres']);
      await expect(a.page.locator('ion-alert')).toHaveCount(0);
    } finally {
      await a.context.close();
      await b?.context.close();
    }
  });

  test('the star of a place another device removed: the alert says it is now removed, and the star is empty', async ({ page }) => {
    await setServerPlaces(VISITOR.username, [CHARTRES, RENNES]);
    await openSignedIn(page, await issueSession(VISITOR.username), { username: VISITOR.username, needToValidateCGU: false });
    await expect(page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Chartres', 'Rennes']);
    await tab(page, 1).click();
    const weather = page.locator('ion-nav[data-tab="1"] page-weather');
    await expect(weather.locator('ion-title')).toHaveText('Chartres');
    const star = weather.locator('.star');
    await expect(star.locator('path')).toHaveAttribute('fill', '#FFD54F');

    // Another device removes Chartres.
    await setServerPlaces(VISITOR.username, [RENNES]);
    // The page has not been reloaded since the server's list changed, so this tap is made on a
    // star still drawn as filled.
    await star.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Ce favori a été modifié depuis un autre appareil : il est maintenant retiré.');
    await expect(alert).not.toContainText('Voici la liste');
    // Waits for the alert to be fully opaque, so that the screenshot does not catch it half faded
    // in.
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('star-conflict-alert.png') });
    await alert.locator('button').click();
    await expect(alert).toHaveCount(0);
    await expect(star.locator('path')).toHaveAttribute('fill', 'none');
    await expect(weather.getByRole('button', { name: 'Ajouter aux favoris' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('star-conflict-after.png') });
    // Read once, without polling: the tap that met the conflict must not have put Chartres back.
    expect(await cities()).toEqual(['Rennes']);

    // A tap now adds Chartres back, as the empty star says.
    await star.click();
    await expect(star.locator('path')).toHaveAttribute('fill', '#FFD54F');
    // Chartres is expected ahead of Rennes although it was added last.
    await expect.poll(cities).toEqual(['Chartres', 'Rennes']);
  });
});
