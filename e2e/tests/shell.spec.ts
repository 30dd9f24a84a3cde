/*
 * Journeys through the frame of the app: splash, tutorial, tabs, pushed screens, browser history
 * and the offline banner. They tell screens apart by their elements: each tab keeps its own
 * `ion-nav`, so the number of such elements shows which tabs have been built and the number of
 * page elements shows how many screens are stacked. Where a test must know whether the shell was
 * kept or replaced, it holds a handle on the `page-tabs` element and asks later whether it is
 * still connected. `openShell` comes first in the tests that are not about the launch itself.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { STORED, expectAccessible, lastViewId, openShell, tab, viewsSince } from './support';

test.describe('start-up and tab shell', () => {
  test('on a slow first launch the splash shows the first page at once, and a tap on its "Fermer" opens the home tab once the app is up', async ({ page }) => {
    // The app's code held back, as over a slow link.
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      // Two seconds during which the page has only what its HTML brings, time enough to check the
      // splash and tap on it.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.continue();
    });
    // Not waiting for the page's load, which waits for that code.
    await page.goto('/', { waitUntil: 'commit' });
    // The main script is still held back, so this copy of the first tutorial page can only come
    // from the page itself and not from the app.
    const copy = page.locator('#sv-splash.sv-first');
    await expect(copy.locator('.sv-label')).toHaveText('Accueil');
    expect(await copy.locator('.sv-picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // `count()` answers at once instead of retrying, so it tells the state at this very moment:
    // the app has not drawn its own tutorial yet.
    expect(await page.locator('page-tutorial').count()).toBe(0);
    // The tap comes before there is any app to handle it. It must be remembered and applied at
    // start-up, which is why the tutorial must not appear afterwards.
    await copy.locator('.sv-close').click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
    await expect(page.locator('#sv-splash')).toHaveCount(0);
  });

  test('the first launch shows the tutorial, stores the flag, and "Fermer" opens the home tab; a reload opens the shell', async ({ page }) => {
    await page.goto('/');
    const tutorial = page.locator('page-tutorial');
    await expect(tutorial).toBeVisible();
    // Slides other than the current one carry `slide-hidden`, so this selector finds the one on
    // show.
    await expect(tutorial.locator('.slide:not(.slide-hidden) .label')).toHaveText('Accueil');
    await expect(tutorial.locator('.pager .swiper-pagination-bullet')).toHaveCount(4);
    // Read while the tutorial is still open: the flag is set by showing it, so someone who leaves
    // without closing it does not see it again.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED.tutorial)).toBe('true');
    await expectAccessible(page, 'tutorial');

    // Swipe to the second slide: only its content shows.
    const box = (await tutorial.locator('swiper-container').boundingBox())!;
    // Drags leftwards from 85% to 10% of the width, at mid-height. On a slider 400 px wide that is
    // from 340 to 40, and the intermediate steps make it a movement rather than a jump.
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(tutorial.locator('.slide:not(.slide-hidden) .label')).toHaveText('Météo');

    await tutorial.locator('.slide:not(.slide-hidden) .close').click();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(tab(page, 0)).toHaveClass(/tab-selected/);

    // The flag stored above makes the difference with the first launch: the same address now leads
    // straight to the tabs.
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
  });

  test('each tab shows its screen, and a pushed screen hides the tab bar until it is popped', async ({ page }) => {
    await openShell(page);
    // In tab bar order, as for a guest without favourites. The home entry asks for the weather
    // strip inside the screen, so the check waits for its content and not only for the page
    // element.
    const screens = ['page-home slider-weather', 'page-search-city', 'page-news', 'page-cotation', 'page-account'];
    for (const [index, screen] of screens.entries()) {
      await tab(page, index).click();
      await expect(page.locator(`ion-nav[data-tab="${index}"] ${screen}`)).toBeVisible();
      await expect(tab(page, index)).toHaveClass(/tab-selected/);
      await expectAccessible(page, `tab ${index}, guest`);
    }
    // For a guest the last tab is labelled as a way to sign in.
    await expect(tab(page, 4)).toContainText('Connexion');

    await page.getByRole('button', { name: 'Mentions légales' }).click();
    await expect(page.locator('page-static ion-title')).toHaveText('Mentions légales');
    await expect(page.locator('.tab-bar')).toBeHidden();
    await expectAccessible(page, 'legal notice');
    await page.locator('page-static ion-back-button').click();
    await expect(page.locator('.tab-bar')).toBeVisible();
  });

  test('a jump replaces the shell: every tab is rebuilt and only the target tab exists', async ({ page }) => {
    await openShell(page);
    // Each tab opened before the next tap: a tap on another tab while one is loading wins over it.
    for (const index of [4, 3, 0]) {
      await tab(page, index).click();
      await expect(page.locator(`ion-nav[data-tab="${index}"]`)).toBeVisible();
    }
    // A tab's stack is created when the tab is first opened, so three visited tabs give three
    // stacks and the other two do not exist yet.
    await expect(page.locator('ion-nav[data-tab]')).toHaveCount(3);
    // A handle stays tied to this very element. A locator would be looked up again after the jump
    // and find the new shell.
    const oldShell = await page.locator('page-tabs').elementHandle();

    await page.getByRole('button', { name: 'Voir toutes les actualités' }).click();
    await expect(tab(page, 2)).toHaveClass(/tab-selected/);
    // The new shell has built only the news tab; the stacks of tabs 0, 3 and 4 went away with the
    // old one.
    await expect(page.locator('ion-nav[data-tab]')).toHaveCount(1);
    await expect(page.locator('ion-nav[data-tab="2"]')).toBeVisible();
    expect(await oldShell!.evaluate((el) => el.isConnected)).toBe(false);
  });

  test('the tutorial opened from the account screen closes back to it without a new shell', async ({ page }) => {
    await openShell(page);
    await tab(page, 4).click();
    // Held for the opposite result of the jump: closing the tutorial has to leave this same
    // element in the page.
    const shell = await page.locator('page-tabs').elementHandle();
    await page.getByRole('button', { name: 'Tutoriel' }).click();
    // Opened from the account screen, the tutorial lies in a modal over the shell instead of
    // taking its place, which is why the selector starts at `ion-modal`.
    const tutorial = page.locator('ion-modal page-tutorial');
    await expect(tutorial).toBeVisible();
    await expectAccessible(page, 'tutorial from the account screen');
    await tutorial.locator('.slide:not(.slide-hidden) .close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();
    expect(await shell!.evaluate((el) => el.isConnected)).toBe(true);
  });
});

test.describe('offline rule', () => {
  test('offline, the connection type is none and a server request shows the banner for 3 s', async ({ page, context }) => {
    await openShell(page);
    await tab(page, 4).click();
    // Once online first, so that the screen transition's own code is already loaded.
    await page.getByRole('button', { name: 'Mentions légales' }).click();
    await page.locator('page-static ion-back-button').click();
    // The screen has to be gone before the connection is cut, otherwise the second opening would
    // start in the middle of the first one's closing.
    await expect(page.locator('page-static')).toHaveCount(0);
    await context.setOffline(true);
    // Checks that the cut has reached the page's own view of the network before the app is asked
    // to react to it.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.getByRole('button', { name: 'Mentions légales' }).click();
    const banner = page.locator('.offline-banner');
    await expect(banner).toHaveText('Pas de connexion Internet');
    // A full-width red strip just above the tab bar's 56 px.
    const strip = await banner.evaluate((el) => {
      const style = getComputedStyle(el);
      return { gap: style.bottom, position: style.position, width: el.getBoundingClientRect().width, viewport: window.innerWidth, color: style.backgroundColor };
    });
    // The width is compared with the viewport measured in the same call, so the check holds at any
    // screen size.
    expect(strip).toEqual({ gap: '56px', position: 'fixed', width: strip.viewport, viewport: strip.viewport, color: 'rgb(226, 35, 29)' });
    // The banner lasts 3 s; the 5 s limit leaves a margin without letting one that never closes
    // pass.
    await expect(banner).toBeHidden({ timeout: 5000 });
    await context.setOffline(false);
  });
});

test.describe('screen views', () => {
  test('the home, account and legal screens record their views in order', async ({ page, request }) => {
    // Views recorded before this point are left out by their id, so earlier tests on the same
    // server do not disturb the list.
    const since = await lastViewId(request);
    await openShell(page);
    await tab(page, 4).click();
    await page.getByRole('button', { name: 'Mentions légales' }).click();
    await expect(page.locator('page-static ion-title')).toHaveText('Mentions légales');
    // Polled because the views may reach the server after the screens have appeared. The
    // comparison covers the order too, and a view recorded twice would fail.
    await expect.poll(() => viewsSince(request, since)).toEqual(['Accueil', 'Mon Compte', 'Mentions Légales']);
  });
});

test.describe('the back of the browser', () => {
  test('pops one screen, closes an overlay first, leaves the app only from a tab root, and forward comes back to the same tab', async ({ page }) => {
    // A page before the app, as when the app is opened from a link.
    await page.goto('about:blank');
    // Runs in each new document before the page's own scripts, so the app finds the tutorial
    // already seen on its first load and again when it comes back through forward.
    await page.addInitScript((stored) => localStorage.setItem(stored.tutorial, stored.seen), STORED);
    await page.goto('/');
    await expect(page.locator('page-tabs')).toBeVisible();
    // The address stays the same whatever screen is open, so comparing with it tells that a step
    // back stayed within the app.
    const app = page.url();
    // A step back inside the app loads no new document, so the helper waits only for the
    // navigation to be committed and leaves the rest to the checks that follow.
    const back = () => page.goBack({ waitUntil: 'commit' });

    // An article over the home screen.
    await page.locator('page-home news-card').first().click();
    await expect(page.locator('page-news-details .title')).toBeVisible();
    await back();
    await expect(page.locator('page-news-details')).toHaveCount(0);
    await expect(page.locator('page-home news-card').first()).toBeVisible();
    expect(page.url()).toBe(app);

    // An article of the news feed: back returns to the feed, with the bar.
    await tab(page, 2).click();
    // The second card is used here, so the article is pushed in the news tab's own stack and back
    // has to return to that stack, not to the home screen.
    await page.locator('page-news-feed news-card').nth(1).click();
    await expect(page.locator('page-news-details .title')).toBeVisible();
    await expect(page.locator('.tab-bar')).toBeHidden();
    await back();
    await expect(page.locator('page-news-details')).toHaveCount(0);
    await expect(page.locator('page-news-feed news-card').first()).toBeVisible();
    await expect(page.locator('.tab-bar')).toBeVisible();
    await expect(tab(page, 2)).toHaveClass(/tab-selected/);
    await page.screenshot({ path: test.info().outputPath('feed-after-back.png') });

    // Two screens deep in a tab: one back, one screen.
    await tab(page, 4).click();
    await page.getByRole('button', { name: 'Mentions légales' }).click();
    await expect(page.locator('page-static ion-title')).toHaveText('Mentions légales');
    await back();
    await expect(page.locator('page-static')).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();

    // An overlay is closed first, and the screen under it stays.
    await page.getByRole('button', { name: 'Tutoriel' }).click();
    await expect(page.locator('ion-modal page-tutorial')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('overlay-before-back.png') });
    // One step back must be used up by the overlay alone. If it also popped a screen, the account
    // check below would fail.
    await back();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();
    expect(page.url()).toBe(app);

    // A screen closed by its own back button: the next back is at a tab root again.
    await page.getByRole('button', { name: 'Mentions légales' }).click();
    await expect(page.locator('page-static ion-title')).toHaveText('Mentions légales');
    // This closes the screen without the browser's back. The history has to follow, or the next
    // step back would be spent on a screen that is already gone.
    await page.locator('page-static ion-back-button').click();
    await expect(page.locator('page-static')).toHaveCount(0);

    // At a tab root, back leaves the app; forward brings it back on the same tab.
    await back();
    // Polled because leaving the app loads another document, and the address changes only once
    // that navigation is done.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.goForward();
    await expect(page.locator('page-tabs')).toBeVisible();
    // The app starts from a new position in the history here, yet has to find the account tab
    // again instead of opening on the home tab.
    await expect(tab(page, 4)).toHaveClass(/tab-selected/);
    await expect(page.locator('page-account')).toBeVisible();
    await expect(page.locator('#sv-splash')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('account-after-forward.png') });
  });
});

test.describe('quick taps', () => {
  /** Two taps in a row at the middle of the element, as a finger does, whatever covers it after the first. */
  async function doubleTap(page: Page, target: Locator): Promise<void> {
    // Measured once, so the second tap lands on the same point even if a new screen already covers
    // it. The touch calls need a context with touch enabled.
    const box = (await target.boundingBox())!;
    const x = box.x + box.width / 2;
    // Half the height, but at most 40 px from the top: a row of 50 is tapped at 25, a card of 300
    // at 40. This keeps the point high on a tall card, whose middle may lie outside the visible
    // area.
    const y = box.y + Math.min(box.height / 2, 40);
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
  }

  test('a double tap on a news card or on "Accéder aux cotations" pushes the screen once', async ({ page }) => {
    await openShell(page);
    const card = page.locator('page-home news-card').first();
    await expect(card).toBeVisible();
    await doubleTap(page, card);
    await expect(page.locator('page-news-details .title')).toBeVisible();
    // Let a second push, if one was asked for, come in.
    await page.waitForTimeout(800);
    // The pause has to come first: a count of one would be met at once after the first push,
    // before a second one had time to show.
    await expect(page.locator('page-news-details')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('article-after-double-tap.png') });
    await page.locator('page-news-details ion-back-button').click();
    // One step back must be enough; with two articles stacked, one would remain here.
    await expect(page.locator('page-news-details')).toHaveCount(0);
    await expect(card).toBeVisible();

    // The news tab's feed pushes in its own stack.
    await tab(page, 2).click();
    const feedCard = page.locator('page-news-feed news-card').nth(1);
    await expect(feedCard).toBeVisible();
    await doubleTap(page, feedCard);
    // `first()` lets this wait pass even with two articles in the page, so a double push is
    // reported by the count below and not by an ambiguous locator.
    await expect(page.locator('page-news-details .title').first()).toBeVisible();
    await page.waitForTimeout(800);

    await expect(page.locator('page-news-details')).toHaveCount(1);
    await page.locator('page-news-details ion-back-button').click();
    await expect(page.locator('page-news-details')).toHaveCount(0);

    await tab(page, 3).click();
    // The third case pushes a different screen from a different kind of element, a search line, so
    // the rule is not tied to news cards.
    const search = page.locator('page-cotation .line.search').first();
    await expect(search).toBeVisible();
    await doubleTap(page, search);
    await expect(page.locator('page-farmings-market')).toBeVisible();
    await page.waitForTimeout(800);
    await expect(page.locator('page-farmings-market')).toHaveCount(1);
    await page.locator('page-farmings-market ion-back-button').click();
    await expect(page.locator('page-farmings-market')).toHaveCount(0);
    // The tab bar returns only when no pushed screen is left, which confirms that the stack is
    // back at its root.
    await expect(page.locator('.tab-bar')).toBeVisible();
  });
});
