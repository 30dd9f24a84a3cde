/*
 * Checks that the app can be used from the keyboard and that its pictures and icon buttons have
 * French names. Focus is moved with real key presses wherever the browser treats them differently
 * from a scripted focus, and the results are read from the document's active element, computed
 * styles and ARIA attributes.
 */
import { expect, test } from '@playwright/test';
import { openShell, tab } from './support';

test.describe('keyboard and focus', () => {
  test('a sideways strip of the news feed takes the focus and scrolls with the arrow keys', async ({ page }) => {
    await openShell(page);
    await tab(page, 2).click();
    const feed = page.locator('page-news-feed').first();
    await expect(feed.locator('news-card').first()).toBeVisible();
    const row = feed.locator('news-block .row').first();
    await row.scrollIntoViewIfNeeded();
    await expect(row).toHaveAttribute('tabindex', '0');
    await expect(row).toHaveAttribute('aria-label', /.+/);
    await row.focus();
    await expect(row).toBeFocused();
    // The strip must be wider than its box, or the arrow keys would have nothing to scroll and the
    // check below would prove nothing.
    expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const before = await row.evaluate((el) => el.scrollLeft);
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    // Polled because the scrolling may still be under way when the last key press returns.
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(before);
  });

  test('the search field and its clear button are named in French', async ({ page }) => {
    await openShell(page);
    await tab(page, 1).click();
    const bar = page.locator('page-search-city ion-searchbar');
    // Text is typed first, so that the clear button has something to clear when it is looked for.
    await bar.locator('input').fill('chartres');
    await expect(page.getByRole('searchbox', { name: 'Rechercher une commune ou un code postal' })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Effacer la recherche' })).toBeVisible();
    // "reset" is Ionic's built-in name for this button; none may be left beside the French one.
    await expect(bar.getByRole('button', { name: 'reset' })).toHaveCount(0);
  });

  test('a keyboard user sees where the focus is', async ({ page }) => {
    await openShell(page);
    await tab(page, 4).click();
    await expect(page.locator('page-account .help-links')).toBeVisible();
    const help = page.locator('.help-link', { hasText: 'Tutoriel' });
    await help.focus();
    // Leaving and coming back with Tab makes this a keyboard focus. A focus set by script alone
    // need not bring up the ring that browsers keep for keyboard users.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(help).toBeFocused();
    const ring = await help.evaluate((el) => getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineWidth);
    expect(ring).toBe('solid 3px');
  });

  test('the tutorial opened from the account keeps the focus inside and gives it back on close', async ({ page }) => {
    await openShell(page);
    await tab(page, 4).click();
    // Opened with Enter while focused, so there is a definite element for the focus to return to.
    const opener = page.getByRole('button', { name: 'Tutoriel' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const modal = page.locator('ion-modal');
    await expect(modal.locator('page-tutorial')).toBeVisible();
    // Polled, since the focus moves in once the modal has opened. For a focus inside a shadow root
    // the document reports the host element, which still counts as inside.
    await expect.poll(() => modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press and without waiting, so a focus that leaves the modal even for
      // one step fails.
      expect(await modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // The button is looked for in the slide on view, as a click needs exactly one match.
    await modal.locator('.slide:not(.slide-hidden) .close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});

test.describe('names of pictures and icon buttons', () => {
  test('a 36-hour row names its sky and its wind arrow; the back button reads "Retour"', async ({ page }) => {
    await openShell(page);
    await tab(page, 1).click();
    await page.locator('page-search-city ion-searchbar input').fill('chartres');
    await page.locator('.suggestion', { hasText: 'Chartres (28000)' }).click();
    const row = page.locator('meteo-forcast-36 .forecast-card').first();
    await expect(row).toBeVisible();
    const sky = row.locator('weather-icon');
    await expect(sky).toHaveAttribute('role', 'img');
    // Expects a capital followed by a small letter, accents included, so a bare code in capitals
    // or digits would fail.
    await expect(sky).toHaveAttribute('aria-label', /^[A-ZÀ-Ý][a-zà-ÿ]/);
    // The first word of the wind text is the direction. It also names the arrow's file, so the
    // picture and the text are held to agree.
    const direction = (await row.locator('.wind').textContent())!.trim().split(' ')[0];
    // The three forms cover French elision and articles: "vent du", "vent de" and "vent d'".
    await expect(row.getByRole('img', { name: /^vent (du|de|d')/ })).toHaveAttribute('src', `assets/icon/wind/wind-${direction}.svg`);
    await row.click();
    await expect(page.locator('page-weather-detail').getByRole('button', { name: 'Retour' })).toBeVisible();
  });
});
