/*
 * Opens the hour detail from the third card of the 36-hour list, once as a guest and once as a
 * subscriber, and compares it with the server's answer. Each test reaches the list in its own way,
 * then calls expectThirdSlideWithBothArrows, which has openThirdHour tap the card, checks the
 * third slide and steps on to the fourth. The detail locator it returns serves the checks that
 * differ: reduced cards with an invitation, or the full set without one.
 */
import { Page, Response, expect, test } from '@playwright/test';
import { expectAccessible, lastViewId, openShell, tab, viewsSince } from './support';

const SUBSCRIBER = { username: 'abonne', password: process.env.DEMO_SUBSCRIBER_PASSWORD ?? 'Sillon-Abonne-2026' };

/**
 * Just the part of the answer the tests read; the position in values is the position of the hour
 * in the list, so index 2 belongs to the third card.
 */
interface DetailAnswer {
  weather: { values: { windForceMax: number }[] };
}

/** How the counters write a number once they have ended: at most one decimal, point and comma. */
const counted = (value: number) => new Intl.NumberFormat('en', { maximumFractionDigits: 1 }).format(value);

/**
 * Needs an open shell with nobody signed in. The fields are filled through the native input inside
 * each ion-input, which is the element that takes text.
 */
async function signIn(page: Page) {
  await tab(page, 4).click();
  await page.locator('login-form ion-input[name="username"] input').fill(SUBSCRIBER.username);
  await page.locator('login-form ion-input[name="password"] input').fill(SUBSCRIBER.password);
  await page.locator('login-form .submit').click();
  await expect(tab(page, 4)).toContainText('Compte');
  // Signing in rebuilds the shell; the account screen with its favourites is the settled state.
  await expect(page.locator('ion-title', { hasText: 'Mon compte' })).toBeVisible();
  await expect(page.locator('section[data-kind="weathers"] .favorite-label').first()).toBeVisible();
}

/** Taps the third row of the 36-hour list and hands back the detail answer the screen opened with. */
async function openThirdHour(page: Page) {
  // Both hours are read from the list before the tap, so the slides are later compared with what
  // the user saw there; nth counts from 0.
  const rows = page.locator('page-weather meteo-forcast-36 .forecast-card');
  await expect(rows.nth(2)).toBeVisible();
  const thirdHour = (await rows.nth(2).locator('.hour').textContent())?.trim();
  const fourthHour = (await rows.nth(3).locator('.hour').textContent())?.trim();
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer and run into its timeout.
  const answer = page.waitForResponse((response: Response) => /\/details\?period=36h$/.test(response.url()));
  await rows.nth(2).click();
  const body = (await (await answer).json()) as DetailAnswer;
  const detail = page.locator('page-weather-detail');
  await expect(detail).toBeVisible();
  return { detail, body, thirdHour, fourthHour };
}

/**
 * Leaves the detail on the fourth slide, so callers must not expect the third hour's figures
 * afterwards.
 */
async function expectThirdSlideWithBothArrows(page: Page) {
  const { detail, body, thirdHour, fourthHour } = await openThirdHour(page);
  // Looked up afresh at each use, so after the arrow is tapped this locator means the fourth
  // slide.
  const active = detail.locator('swiper-slide.swiper-slide-active');
  await expect(active).toHaveCount(1);
  await expect(detail.locator('swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/);
  await expect(active.locator('.slide-hour')).toHaveText(thirdHour!);
  await expect(active.locator('.arrow.prev')).toBeVisible();
  await expect(active.locator('.arrow.next')).toBeVisible();
  // The expectation retries while the counter runs and matches its final figure: 32 gives "32
  // km/h" and 32.46 gives "32.5 km/h".
  await expect(detail.locator('[data-col="gust"] .figure')).toHaveText(`${counted(body.weather.values[2].windForceMax)} km/h`);

  // One step on: the cards follow the fourth hour.
  await active.locator('.arrow.next').click();
  await expect(detail.locator('swiper-slide').nth(3)).toHaveClass(/swiper-slide-active/);
  await expect(detail.locator('swiper-slide.swiper-slide-active .slide-hour')).toHaveText(fourthHour!);
  await expect(detail.locator('[data-col="gust"] .figure')).toHaveText(`${counted(body.weather.values[3].windForceMax)} km/h`);
  return detail;
}

test.describe('weather detail', () => {
  test('a guest opens the third hour: third slide, both arrows, the reduced cards and the invitation to the account tab', async ({ page, request }) => {
    await openShell(page);
    await tab(page, 1).click();
    await page.locator('page-search-city ion-searchbar input').fill('chartres');
    await page.locator('.suggestion', { hasText: 'Chartres (28000)' }).click();
    const since = await lastViewId(request);
    const detail = await expectThirdSlideWithBothArrows(page);
    await expect.poll(() => viewsSince(request, since)).toContain('Météo / Prévisions');

    await expect(detail.locator('ion-title')).toHaveText('Chartres');
    await expect(detail.locator('[data-card="temperature-humidity"]')).toBeVisible();
    // A count of 0 would also hold before anything is drawn, so the visible card above has to come
    // first.
    await expect(detail.locator('[data-card="temperatures"]')).toHaveCount(0);
    await expect(detail.locator('[data-card="details"]')).toHaveCount(0);
    await expect(detail.locator('[data-card="wind"] .card-title')).toHaveText(['Vent', 'Rafales max']);
    const invitation = detail.locator('.invitation ion-button');
    await expect(invitation).toHaveText('Voir la météo locale à 36 heures');
    await expectAccessible(page, 'weather detail, guest');
    await invitation.click();
    await expect(page.locator('page-account login-form')).toBeVisible();
    await expect(tab(page, 4)).toHaveClass(/tab-selected/);
  });

  test('the subscriber opens the third hour of a favourite: third slide, both arrows, the full cards and no invitation', async ({ page }) => {
    await openShell(page);
    await signIn(page);
    // With a favourite stored, this tab opens on its weather, so no commune is searched for here.
    await tab(page, 1).click();
    const detail = await expectThirdSlideWithBothArrows(page);

    await expect(detail.locator('[data-card="temperatures"] .label')).toHaveText(['à 10cm', 'à 1m50', 'ressentie']);
    await expect(detail.locator('[data-col="water-min"]')).toBeVisible();
    await expect(detail.locator('[data-card="wind"] .card-title')).toHaveText(['Vent à 2 m', 'Rafales max à 2 m']);
    await expect(detail.locator('[data-row="uv-humidity-dew"]')).toBeVisible();
    await expect(detail.locator('[data-row="frost-saturation"]')).toBeVisible();
    await expect(detail.locator('.invitation')).toHaveCount(0);
    await expectAccessible(page, 'weather detail, subscriber');
  });
});
