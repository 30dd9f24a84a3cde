/*
 * Walks through the account tab as a guest, as a subscriber and as a user who still has to accept
 * the terms. Each test enters through openAccount, and signIn submits the form for those that need
 * it; both accounts must already exist on the server. The reordering test signs out without
 * putting the places back in their first order.
 */
import { Page, expect, test } from '@playwright/test';
import { expectAccessible, lastViewId, openShell, tab, viewsSince } from './support';

/**
 * The environment variables win over these defaults, so accounts created with other passwords work
 * without a change here.
 */
const SUBSCRIBER = { username: 'abonne', password: process.env.DEMO_SUBSCRIBER_PASSWORD ?? 'Sillon-Abonne-2026' };
const TERMS_USER = { username: 'nouveau', password: process.env.DEMO_TERMS_PASSWORD ?? 'Sillon-Nouveau-2026' };

async function openAccount(page: Page) {
  await openShell(page);
  await tab(page, 4).click();
  await expect(page.locator('page-account')).toBeVisible();
}

/**
 * Returns right after the click, without waiting for an answer. Each caller has to assert the
 * outcome itself, which lets the same helper serve refused and accepted sign-ins.
 */
async function signIn(page: Page, user: { username: string; password: string }) {
  await page.locator('login-form ion-input[name="username"] input').fill(user.username);
  await page.locator('login-form ion-input[name="password"] input').fill(user.password);
  await page.locator('login-form .submit').click();
}

/**
 * Covers two forms of markup for the favourite places. The locator is looked up again at each use,
 * so one object can read the order both before and after the drag.
 */
function weatherCards(page: Page) {
  return page.locator('list-favorites[type="weathers"] .favorite-label, section[data-kind="weathers"] .favorite-label');
}

test.describe('account tab', () => {
  test('a guest sees the sign-in form; a wrong password shows the red line', async ({ page, request }) => {
    // Taken before the page opens, as the starting point for the check on recorded views at the
    // end.
    const since = await lastViewId(request);
    await openAccount(page);
    await expect(page.locator('login-form')).toBeVisible();
    await expect(tab(page, 4)).toContainText('Connexion');
    // Nothing has been typed yet, and the form must not be submittable in that state.
    await expect(page.locator('login-form .submit')).toHaveClass(/button-disabled/);
    await expectAccessible(page, 'account, guest');
    await signIn(page, { username: SUBSCRIBER.username, password: 'pas-le-bon' });
    await expect(page.locator('.login-error')).toHaveText('Problème de connexion / Login ou Mot de passe incorrect');
    await expectAccessible(page, 'account, sign-in error');
    // The refusal belongs in the form itself; no alert may open on top of it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => viewsSince(request, since)).toContain('Mon Compte');
  });

  test('the subscriber signs in, sees the seeded favourites, reorders two places that stay so after a reload, and signs out', async ({ page }) => {
    await openAccount(page);
    await signIn(page, SUBSCRIBER);
    await expect(tab(page, 4)).toContainText('Compte');
    await expect(page.locator('login-form')).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: 'Mon compte' })).toBeVisible();
    const cards = weatherCards(page);
    await expect(cards).toHaveCount(3);
    // allTextContents does not wait for anything, so it is read only once the count of three has
    // settled.
    const before = await cards.allTextContents();
    await expectAccessible(page, 'account, signed in');

    const handles = page.locator('section[data-kind="weathers"] ion-reorder');
    // Both boxes are measured before the button goes down, because the rows move during the drag.
    const from = (await handles.nth(1).boundingBox())!;
    const to = (await handles.nth(0).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in small steps to 4 px below the top edge of the first handle, then to 2 px above it,
    // so that the second row has passed the first one before the release.
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 });
    await page.mouse.move(from.x + from.width / 2, to.y - 2, { steps: 4 });
    await page.mouse.up();
    // Rows A, B, C must read B, A, C. Both sides are trimmed, so whitespace from the template does
    // not count.
    const swapped = [before[1], before[0], before[2]].map((text) => text.trim());
    await expect.poll(async () => (await cards.allTextContents()).map((t) => t.trim())).toEqual(swapped);
    // Waits until no spinner is left in the section, so the reload does not cut off work still
    // under way.
    await expect(page.locator('section[data-kind="weathers"] ion-spinner')).toHaveCount(0);

    await page.reload();
    // Passing through the first tab means the account tab is entered by a real tab change,
    // whichever tab the reload opened.
    await tab(page, 0).click();
    await tab(page, 4).click();
    await expect.poll(async () => (await weatherCards(page).allTextContents()).map((t) => t.trim())).toEqual(swapped);

    await page.locator('.logout').click();
    await expect(page.locator('login-form')).toBeVisible();
    await expect(tab(page, 4)).toHaveClass(/tab-selected/);
    await expect(tab(page, 4)).toContainText('Connexion');
    await expect(weatherCards(page)).toHaveCount(0);
  });

  test('the account that must accept the terms gets the terms screen and can accept', async ({ page }) => {
    await openAccount(page);
    await signIn(page, TERMS_USER);
    const terms = page.locator('ion-modal page-cgu');
    await expect(terms).toBeVisible();
    await expect(terms.getByText('Je consulte les CGU', { exact: true })).toBeVisible();
    await expectAccessible(page, 'terms of use');
    // Both boxes are ticked before the validation click.
    await terms.locator('ion-checkbox').nth(0).click();
    await terms.locator('ion-checkbox').nth(1).click();
    await terms.locator('.validate').click();
    // The modal has to be gone before the signed-in state behind it is checked.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(tab(page, 4)).toContainText('Compte');
    await expect(page.locator('.logout')).toBeVisible();
  });

  test('"Mentions légales" shows the legal page', async ({ page }) => {
    await openAccount(page);
    await page.locator('.help-link', { hasText: 'Mentions légales' }).click();
    await expect(page.locator('page-static ion-title')).toHaveText('Mentions légales');
    await expect(page.locator('page-static .paragraph-title').first()).toBeVisible();
    await expectAccessible(page, 'legal notice');
  });
});
