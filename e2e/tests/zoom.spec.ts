/*
 * Walks the app's screens in a narrow viewport and fails when something sticks out sideways, is
 * cut short or is too small to tap. Every test starts with `openShell`, moves by tapping as a user
 * would, and waits for an element of the new screen before measuring it. Screens then go through
 * `check`, which takes a picture, looks for overflow in the page and runs the accessibility rules;
 * some go through `misprinted` as well. The tests share no page, but inside a test the steps
 * depend on the screen the previous ones left open.
 */
import { Page, expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { misprinted } from './layout-checks';
import { expectAccessible, openShell, tab } from './support';

// A 390 px wide phone at 200 % zoom lays pages out in 195 CSS pixels, four device pixels each:
// the browser's zoom, and Chrome's answer to a 200 % system font size, which it applies as zoom.
test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

const SUBSCRIBER = { username: 'abonne', password: process.env.DEMO_SUBSCRIBER_PASSWORD ?? 'Sillon-Abonne-2026' };
/**
 * A relative path, so the pictures land under the directory the run was started from unless the
 * variable names another place.
 */
const shots = process.env.SV_ZOOM_SHOTS ?? join('test-results', 'zoom-screens');

/**
 * Visible elements of the shown screen that stick out of the viewport sideways, outside the strips
 * that are made to scroll sideways (their own scroller or a slider). Empty when nothing overflows.
 */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the browser, not in the test process: it can't see this module's
  // constants or imports, so its helpers are declared inside it and only plain strings come back.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    // Sliders are known by their tag. Any other element must both allow sideways scrolling and
    // have content wider than itself: an `overflow-x: auto` box whose content fits is not a strip,
    // and what it holds is still measured.
    const scrollsSideways = (el: Element) => {
      if (el.tagName === 'SWIPER-CONTAINER' || el.tagName === 'SWIPER-SLIDE') return true;
      const style = getComputedStyle(el);
      return (style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth;
    };
    // The query doesn't enter shadow roots. Parts drawn inside a component's own tree are missed
    // here, which is why the Ionic title is fetched separately below.
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const rect = el.getBoundingClientRect();
      // Nothing to see, or hidden for the eye and kept for assistive technology (1 px clipped).
      if (rect.width <= 1 || rect.height <= 1) continue;
      const style = getComputedStyle(el);
      // `closest` tests the element itself as well as its ancestors, so one hidden page or tab
      // rules out its whole subtree. Without this, screens kept in the document behind the shown
      // one would be reported too.
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], .ion-page-hidden, .tab-hidden, .tab-bar.tab-bar-hidden')) continue;
      let ancestor = el.parentElement;
      let inStrip = false;
      // The walk starts at the parent, so a strip's own box must still fit the screen; only what
      // lies inside it is excused. It ends at the first scroller found or at the root of the
      // document.
      while (ancestor && !inStrip) {
        inStrip = scrollsSideways(ancestor);
        ancestor = ancestor.parentElement;
      }
      // Elements in a strip also skip the ellipsis test that follows, so a title cut inside a
      // slider is not reported here.
      if (inStrip) continue;
      // Text cut with an ellipsis, in the page or in an Ionic title's own tree.
      const cut = (box: Element) => getComputedStyle(box).textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1;
      const titleBox = el.shadowRoot?.querySelector('.toolbar-title');
      // An element can be listed twice, once as cut and once as sticking out, since the two tests
      // are independent.
      if (cut(el) || (titleBox && cut(titleBox))) found.push(`${el.tagName.toLowerCase()} cut: "${(el.textContent ?? '').trim().slice(0, 40)}"`);
      // One pixel of slack absorbs fractional layout. At a width of 195, a right edge at 195.8
      // passes and one at 196.4 is reported; on the left, -0.5 passes and -1.5 does not.
      if (rect.right > width + 1 || rect.left < -1) {
        // On SVG elements `className` is an object and not a string, hence the type test before it
        // is split into a selector-like name.
        const name = el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '');
        found.push(`${name} [${Math.round(rect.left)}, ${Math.round(rect.right)}] "${(el.textContent ?? '').trim().slice(0, 40)}"`);
      }
    }
    // This `page` is the document's scrolling element and hides the Playwright `page` inside the
    // callback. It catches a page made too wide by something the loop passed over.
    const page = document.scrollingElement!;
    if (page.scrollWidth > width + 1) found.push(`page scrolls sideways: ${page.scrollWidth} > ${width}`);
    return found;
  });
}

/**
 * The pause lets transitions end, because `overflowing` measures once and does not retry. The
 * picture is taken before the assertions, so a failing screen still leaves one behind. Names must
 * be unique in a run, or a later picture replaces an earlier one.
 */
async function check(page: Page, name: string) {
  await page.waitForTimeout(400);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
  expect(await overflowing(page), `${name} at 200 %`).toEqual([]);
  await expectAccessible(page, `${name} at 200 %`);
}

/**
 * Tab index, name for the picture, and a selector whose first match shows that the root has its
 * content. The selectors are those of a guest; the touch size test uses the list too.
 */
const roots: [number, string, string][] = [
  [0, 'home', 'page-home news-card'],
  [1, 'weather-search', 'page-search-city .here'],
  [2, 'news', 'page-news-feed news-card'],
  [3, 'quotations', 'page-cotation section[data-kind="animals"]'],
  [4, 'account', 'page-account .help-links'],
];

test.describe('text at 200 %', () => {
  test('every tab root, as a guest and signed in, fits the width of the phone', async ({ page }) => {
    test.setTimeout(180_000);
    await openShell(page);
    for (const [index, name, ready] of roots) {
      await tab(page, index).click();
      await expect(page.locator(ready).first()).toBeVisible();
      await check(page, `${name}-guest`);
    }

    // The login form is on screen because the guest loop ended on the account tab. Reordering
    // `roots` would break this step.
    await page.locator('login-form ion-input[name="username"] input').fill(SUBSCRIBER.username);
    await page.locator('login-form ion-input[name="password"] input').fill(SUBSCRIBER.password);
    await page.locator('login-form .submit').click();
    await expect(page.locator('page-account .logout')).toBeVisible();
    // The loading overlay must be gone before the tabs are tapped again, as it would lie over
    // them.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The same tabs with other selectors where signing in changes the content: the home slider has
    // a place, the weather tab opens on a forecast instead of the search, and the account offers a
    // logout.
    const signedIn: [number, string, string][] = [
      [0, 'home', 'page-home slider-weather .place:not(.add)'],
      [1, 'weather', 'page-weather meteo-forcast-36 .forecast-card'],
      [2, 'news', 'page-news-feed news-card'],
      [3, 'quotations', 'page-cotation section[data-kind="animals"]'],
      [4, 'account', 'page-account .logout'],
    ];
    for (const [index, name, ready] of signedIn) {
      await tab(page, index).click();
      await expect(page.locator(ready).first()).toBeVisible();
      await check(page, `${name}-signed-in`);
    }
  });

  test('the screens pushed over the tabs fit too: search, 10 days, hour detail, article, crop list and detail', async ({ page }) => {
    test.setTimeout(120_000);
    await openShell(page);
    await tab(page, 1).click();
    await page.locator('page-search-city ion-searchbar input').fill('chartres');
    await expect(page.locator('.suggestion').first()).toBeVisible();
    await check(page, 'search-suggestions');
    await page.locator('.suggestion', { hasText: 'Chartres (28000)' }).click();
    await expect(page.locator('meteo-forcast-36 .forecast-card').first()).toBeVisible();
    await page.locator('.strip-tab').nth(1).click();
    await expect(page.locator('meteo-forcast-10 .forecast-card').first()).toBeVisible();
    await check(page, 'weather-10-days');
    // Back to the first strip tab, since the hour cards tapped next belong to the 36 hour
    // forecast.
    await page.locator('.strip-tab').nth(0).click();
    await page.locator('meteo-forcast-36 .forecast-card').nth(2).click();
    await expect(page.locator('page-weather-detail [data-card="wind"]')).toBeVisible();
    await check(page, 'weather-detail');
    await page.locator('page-weather-detail ion-back-button').click();
    await tab(page, 2).click();
    await page.locator('page-news-feed news-card').first().click();
    await expect(page.locator('page-news-details .title')).toBeVisible();
    await check(page, 'news-article');
    await page.locator('page-news-details ion-back-button').click();
    await tab(page, 3).click();
    await page.locator('page-cotation section[data-kind="farmings"] .line.search').click();
    await expect(page.locator('page-farmings-market .product').first()).toBeVisible();
    await check(page, 'crop-list');
    await page.locator('page-farmings-market .product').first().click();
    await expect(page.locator('page-farmings-market-detail .quotation').first()).toBeVisible();
    await check(page, 'crop-detail');
  });

  test('every market screen reflows: no text drawn over another, no figure or word split, no text cut', async ({ page }) => {
    test.setTimeout(120_000);
    // The `misprinted` assertion is soft: a failure marks the test as failed but lets it go on, so
    // one run reports several market screens. The assertions in `check` are hard and stop the test
    // at once.
    const reads = async (root: string, name: string) => {
      await check(page, name);
      expect.soft(await misprinted(page, root), `${name} at 200 %`).toEqual([]);
    };
    await openShell(page);
    await tab(page, 3).click();
    await page.locator('page-cotation section[data-kind="farmings"] .line.search').click();
    const crops = page.locator('page-farmings-market');
    await expect(crops.locator('.product').first()).toBeVisible();
    await reads('page-farmings-market', 'market-crop-list');
    await crops.locator('.product', { hasText: 'Orge fourragère' }).click();
    const crop = page.locator('page-farmings-market-detail');
    await expect(crop.locator('.quotation.main')).toBeVisible();
    await expect(crop.locator('price-history .summary')).toBeVisible();
    await reads('page-farmings-market-detail', 'market-crop-detail');
    // Two steps back, from the detail to the list and from the list to the tab root, where the
    // livestock line is tapped next.
    await crop.locator('ion-back-button').click();
    await crops.locator('ion-back-button').click();

    // The longest market name, and a category whose types are long.
    await page.locator('page-cotation section[data-kind="animals"] .line.search').click();
    const markets = page.locator('page-animals-market');
    await expect(markets.locator('.choice').first()).toBeVisible();
    await reads('page-animals-market', 'market-livestock-list');
    await markets.locator('.choice', { hasText: 'Saint-Christophe-en-Brionnais' }).click();
    const chooser = page.locator('page-animals-market-filter');
    await chooser.locator('.category', { hasText: 'Bovins maigres' }).click();
    await expect(chooser.locator('.type').first()).toBeVisible();
    await reads('page-animals-market-filter', 'market-livestock-filter');
    await chooser.locator('.type', { hasText: 'Génisse charolaise' }).click();
    const animal = page.locator('page-animals-market-detail');
    await expect(animal.locator('.quotation').first()).toBeVisible();
    await expect(animal.locator('price-history .summary')).toBeVisible();
    await reads('page-animals-market-detail', 'market-livestock-detail');
  });

  test('the weather strip keeps its titles in whole words, and a news card its category at 360 px', async ({ page }) => {
    test.setTimeout(90_000);
    await openShell(page);
    await tab(page, 1).click();
    await page.locator('page-search-city ion-searchbar input').fill('chartres');
    await page.locator('.suggestion', { hasText: 'Chartres (28000)' }).click();
    const strip = page.locator('page-weather meteo-forcasts .strip-tabs');
    // Given an array, `toHaveText` checks the number of tabs and their order as well as each
    // title.
    await expect(strip.locator('.strip-tab')).toHaveText(['36 HEURES', '10 JOURS', 'RADAR', 'AU CHAMP']);
    await check(page, 'weather-strip');
    expect(await misprinted(page, 'page-weather meteo-forcasts .strip-tabs'), 'strip titles at 200 %').toEqual([]);
    // Each title stays inside its own tab, the one shown included.
    for (const index of [0, 3]) {
      // The first and the last tab are selected in turn, and the attribute is awaited so that the
      // measure is taken with the new selection in place.
      await strip.locator('.strip-tab').nth(index).click();
      await expect(strip.locator('.strip-tab').nth(index)).toHaveAttribute('aria-selected', 'true');
      // A range over the tab's contents gives the box of the text itself, which can be larger than
      // the tab's. With a tab from 0 to 60, text ending at 62 is reported and text ending at 61 is
      // not.
      const outside = await strip.locator('.strip-tab').evaluateAll((tabs) =>
        tabs.filter((tab) => {
          const box = tab.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(tab);
          const text = range.getBoundingClientRect();
          return text.left < box.left - 1 || text.right > box.right + 1 || text.top < box.top - 1 || text.bottom > box.bottom + 1;
        }).map((tab) => tab.textContent!.trim()),
      );
      expect(outside).toEqual([]);
    }

    // A phone 360 px wide, at 100 %: the longest category is read whole on its card.
    await page.setViewportSize({ width: 360, height: 740 });
    await tab(page, 2).click();
    await page.locator('page-news .categories .category', { hasText: 'Gestion' }).click();
    // More than one feed can be in the document, so the hidden ones are left out before the first
    // card is read.
    const feed = page.locator('page-news-feed:not(.feed-hidden)');
    await expect(feed.locator('news-card .category').first()).toHaveText("GESTION DE L'EXPLOITATION");
    await check(page, 'news-category-360');
    expect(await misprinted(page, 'page-news-feed:not(.feed-hidden) .feed'), 'news cards at 360 px').toEqual([]);
  });

  test('the controls a thumb taps are at least 44 x 44 px', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openShell(page);
    // Gathered over all the tab roots and asserted once at the end, so a failure lists every small
    // control. Sizes are compared before rounding: a control 43.6 px high fails although it is
    // printed as 44.
    const small: string[] = [];
    for (const [index, , ready] of roots) {
      await tab(page, index).click();
      await expect(page.locator(ready).first()).toBeVisible();
      small.push(
        ...(await page.evaluate(() =>
          Array.from(document.querySelectorAll('button, [role="button"], ion-button, ion-back-button, ion-item[button], a[href]'))
            .filter((el) => !el.closest('[aria-hidden="true"], .ion-page-hidden, .tab-hidden') && el.getBoundingClientRect().width > 0)
            .filter((el) => !el.closest('.body, .feed .news-block .row'))
            .map((el) => ({ el, rect: el.getBoundingClientRect() }))
            .filter(({ rect }) => rect.width < 44 || rect.height < 44)
            .map(({ el, rect }) => `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/)[0]} ${Math.round(rect.width)}x${Math.round(rect.height)}`),
        )),
      );
    }
    expect(small).toEqual([]);
  });
});
