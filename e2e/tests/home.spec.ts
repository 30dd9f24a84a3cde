/*
 * Drives the app's home tab in a real browser, first as a guest, then after a sign-in, with a
 * revoked session, offline, and through the jump to the news tab. Each test starts with openShell
 * and then moves by tapping tabs, so the screen a helper leaves open matters to the next step.
 * Screen state is checked with retrying assertions, while recorded views are read from the server,
 * counting from an id taken beforehand. signIn, pullDown and addPlace hold the gestures, and the
 * tests decide what must be true before and after them.
 */
import { Page, expect, test } from '@playwright/test';
import { API, STORED, credential, expectAccessible, lastViewId, openShell, tab, viewsSince } from './support';

const SUBSCRIBER = { username: 'abonne', password: process.env.DEMO_SUBSCRIBER_PASSWORD ?? 'Sillon-Abonne-2026' };

/**
 * Needs a signed-out shell, since the login form must be on tab 4. It ends on the account tab, so
 * a caller that wants the home screen has to tap tab 0 itself.
 */
async function signIn(page: Page) {
  await tab(page, 4).click();
  await page.locator('login-form ion-input[name="username"] input').fill(SUBSCRIBER.username);
  await page.locator('login-form ion-input[name="password"] input').fill(SUBSCRIBER.password);
  await page.locator('login-form .submit').click();
  // Signed in, favourites loaded and the new shell open on the account tab.
  await expect(page.locator('page-account .logout')).toBeVisible();
  // The loading overlay lies over the whole page and would catch the next tap on a tab.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(tab(page, 4)).toContainText('Compte');
}

/** A finger pulling the page down, as the refresher expects it. */
async function pullDown(page: Page, x: number, fromY: number, toY: number) {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, so the y given with that type is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  // Twenty even moves make a drag instead of a leap: from 120 to 520 the finger advances 20 px a
  // step, at 140 first and 520 last. The pauses stretch it over at least 320 ms.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', fromY + ((toY - fromY) * step) / 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', toY);
}

/**
 * Ends on the weather page of the search tab, with the place starred. `choice` must match a single
 * suggestion, because a click on several matches fails.
 */
async function addPlace(page: Page, keyword: string, choice: string) {
  await tab(page, 1).click();
  await expect(page.locator('page-search-city')).toBeVisible();
  await page.locator('page-search-city ion-searchbar input').fill(keyword);
  await page.locator('page-search-city .suggestion', { hasText: choice }).click();
  await expect(page.locator('page-weather .star')).toBeVisible();
  await page.locator('page-weather .star').click();
  // Waiting for the filled star shows that the tap was taken in before the caller leaves the page.
  await expect(page.locator('page-weather .star path')).toHaveAttribute('fill', '#FFD54F');
}

test.describe('home screen', () => {
  test('a guest without favourites sees the add slide, the banner and the front-page news', async ({ page, request }) => {
    // Taken before the shell opens, so that the view recorded by this first home visit counts as
    // new.
    const since = await lastViewId(request);
    await openShell(page);
    await expect(page.locator('slider-weather .place.add')).toBeVisible();
    await expect(page.locator('bookmark-banner')).toContainText('Identifiez-vous pour retrouver vos favoris');
    await expect(page.locator('page-home news-card').first()).toBeVisible();
    await expectAccessible(page, 'home, guest');
    // The view may reach the server after the screen is drawn, hence a poll and not a single read.
    await expect.poll(() => viewsSince(request, since)).toContain('Accueil');
  });

  test('a sign-in replaces the guest favourites by the server ones', async ({ page }) => {
    await openShell(page);
    await addPlace(page, 'dreux', 'Dreux (28100)');
    await tab(page, 0).click();
    // An array asks for the whole list: exactly one place, with exactly this text.
    await expect(page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Dreux']);
    await signIn(page);
    await tab(page, 0).click();
    // The server's places, in whatever order another journey left them.
    const places = page.locator('slider-weather .place:not(.add) .city');
    // allTextContents reads once without retrying, so the count has to settle at three first.
    await expect(places).toHaveCount(3);
    await expectAccessible(page, 'home, signed in');
    // Sorting removes the dependence on order. Dreux missing from the result is what shows a
    // replacement and not a merge.
    expect((await places.allTextContents()).map((t) => t.trim()).sort()).toEqual(['Chartres', 'Rennes', 'Voves']);
    await expect(page.locator('slider-weather .place.add')).toHaveCount(0);
  });

  test('a token the server refuses signs the user out at the next home visit', async ({ page, request }) => {
    await openShell(page);
    await signIn(page);
    // With no stored user the `'{}'` fallback gives an undefined token, and the next assertion
    // reports it instead of a TypeError inside the page.
    const token = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').token as string, STORED.user);
    expect(token).toBeTruthy();
    // Logging out directly at the API leaves the page's stored token in place, so the app still
    // believes it is signed in until it next asks the server.
    const revoked = await request.post(`${API}/user/logout`, { headers: { ...credential(), Token: token, 'Content-Type': 'application/json' } });
    expect(revoked.ok()).toBe(true);
    await tab(page, 0).click();
    // This retries until the sign-out is done; the localStorage read after it happens only once
    // and would otherwise come too early.
    await expect(tab(page, 4)).toContainText('Connexion');
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED.user)).toBeNull();
    await expect(page.locator('slider-weather .place.add')).toBeVisible();
  });

  test('offline, a pull-to-refresh shows the banner and keeps what is shown', async ({ page, context }) => {
    await openShell(page);
    await expect(page.locator('page-home news-card').first()).toBeVisible();
    const cards = await page.locator('page-home news-card').count();
    // The refresher and its gesture code load once the first screen is idle: the connection drops after that.
    await expect(page.locator('page-home ion-refresher')).toHaveClass(/hydrated/);
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await pullDown(page, 195, 120, 520);
    await expect(page.locator('.offline-banner')).toHaveText('Pas de connexion Internet');
    await expect(page.locator('page-home news-card')).toHaveCount(cards);
    // The connection is still down here, so the banner must leave by itself. Its text has to be
    // checked first, as it shows only for a while.
    await expect(page.locator('.offline-banner')).toBeHidden({ timeout: 5000 });
    await context.setOffline(false);
  });

  test('"Voir toutes les actualités" opens a new shell on the news tab, recording the hub view', async ({ page, request }) => {
    await openShell(page);
    // Taken after the shell has opened, to leave earlier views out. A home view that arrives late
    // does no harm, since toContain accepts others.
    const since = await lastViewId(request);
    await page.getByRole('button', { name: 'Voir toutes les actualités' }).click();
    await expect(tab(page, 2)).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-nav[data-tab]')).toHaveCount(1);
    await expect.poll(() => viewsSince(request, since)).toContain('Actualités');
  });
});
