/*
 * Journeys around accounts and their favourite places, the terms screen, the refresh of the news
 * feed and the room given to labels. Several of them prepare the account on the server first, then
 * drive the screens, and compare what is displayed with what the server or the browser's storage
 * holds. The accounts are shared server state, so each journey sets the places or the owed terms
 * it relies on instead of expecting them from an earlier one. A device is a browser context with
 * its own storage, which is how one journey plays a phone and a tablet at once.
 */
import { Page, expect, test } from '@playwright/test';
import { Account, API, STORED, credential, issueSession, openShell, openSignedIn, pullDownAndHold, requireTerms, serverPlaces, setServerPlaces, tab } from './support';

const TERMS_USER: Account = { username: 'nouveau', password: process.env.DEMO_TERMS_PASSWORD ?? 'Sillon-Nouveau-2026' };
const VISITOR: Account = { username: 'visiteur', password: process.env.DEMO_VISITOR_PASSWORD ?? 'Sillon-Visiteur-2026' };

/**
 * The same shape serves for the server's list and for the guest's favourites written into the
 * browser's storage.
 */
const CHARTRES = { idCanton: '2898', city: 'Chartres', zipCode: '28000' };
const RENNES = { idCanton: '3598', city: 'Rennes', zipCode: '35000' };

/**
 * Stops at the submit. What follows depends on the account, the terms screen or the account
 * screen, so each caller waits for its own outcome.
 */
async function signIn(page: Page, account: Account) {
  await tab(page, 4).click();
  await page.locator('login-form ion-input[name="username"] input').fill(account.username);
  await page.locator('login-form ion-input[name="password"] input').fill(account.password);
  await page.locator('login-form .submit').click();
}

/**
 * Labels come in display order, and comparing them with an array checks the number and the order
 * of the cards as well as their names.
 */
function weatherCards(page: Page) {
  return page.locator('list-favorites[type="weathers"] .favorite-label');
}

/**
 * Ends only when the modal has left the page, since it covers the account screen that callers look
 * at next.
 */
async function acceptTerms(page: Page) {
  const terms = page.locator('ion-modal page-cgu');
  await expect(terms.locator('ion-checkbox')).toHaveCount(2);
  await terms.locator('ion-checkbox').nth(0).click();
  await terms.locator('ion-checkbox').nth(1).click();
  await terms.locator('.validate').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Drags the second weather card onto the first. */
async function dragSecondToFirst(page: Page) {
  const handles = page.locator('section[data-kind="weathers"] ion-reorder');
  const from = (await handles.nth(1).boundingBox())!;
  const to = (await handles.nth(0).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Small steps give the list a series of moves to follow, as a finger would. With handles at
  // heights 160 and 100, the pointer goes down to 104, then on to 98, just past the top edge of
  // the first handle, while its horizontal position stays the same.
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 });
  await page.mouse.move(from.x + from.width / 2, to.y - 2, { steps: 4 });
  await page.mouse.up();
}

/** The app's own session token, as it stored it. */
function storedToken(page: Page) {
  // A missing entry is read as an empty object and gives undefined, the value the sign-out check
  // waits for.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').token as string | undefined, STORED.user);
}

test.describe('review fixes', () => {
  test('after the terms, the account shows its own favourites and an added place joins them on the server', async ({ page }) => {
    // Chartres on the server and Rennes on the device differ on purpose, so each list below shows
    // where it came from.
    await requireTerms(TERMS_USER.username);
    await setServerPlaces(TERMS_USER.username, [CHARTRES]);

    // A guest of this device keeps Rennes.
    await openShell(page);
    // Written straight into storage, so the page has to be loaded again afterwards for the app to
    // start with it.
    await page.evaluate(
      ([key, rennes]) => localStorage.setItem(key, JSON.stringify({ weathers: [rennes], farming: [], animals: [] })),
      [STORED.favorites, RENNES] as const,
    );
    await page.goto('/');
    await tab(page, 4).click();
    await expect(weatherCards(page)).toHaveText(['Rennes']);

    await signIn(page, TERMS_USER);
    await acceptTerms(page);
    await expect(page.locator('page-account .logout')).toBeVisible();
    // The account's list takes the place of the guest's; Rennes is not merged into it.
    await expect(weatherCards(page)).toHaveText(['Chartres']);

    await page.locator('list-favorites[type="weathers"] .add').click();
    await page.locator('page-search-city ion-searchbar input').fill('voves');
    await page.locator('page-search-city .suggestion', { hasText: 'Voves (28150)' }).click();
    await expect(weatherCards(page)).toHaveText(['Voves', 'Chartres']);
    // An added place goes in front. The server is polled because its copy may follow the screen
    // with a delay.
    await expect.poll(async () => (await serverPlaces(TERMS_USER.username)).map((w) => w.city)).toEqual(['Voves', 'Chartres']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a reload on the terms screen shows it again: nobody uses the account without accepting or signing out', async ({ page, request }) => {
    await requireTerms(TERMS_USER.username);
    await openShell(page);
    await signIn(page, TERMS_USER);
    await expect(page.locator('ion-modal page-cgu .validate')).toBeVisible();

    await page.reload();
    await expect(page.locator('ion-modal page-cgu .validate')).toBeVisible();
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // Asks the server directly with the app's own token: the reload must not have counted as an
    // acceptance.
    const user = await request.get(`${API}/user`, { headers: { ...credential(), Token: token! } });
    expect(((await user.json()) as { userDetails: { needToValidateCGU: boolean } }).userDetails.needToValidateCGU).toBe(true);

    // The cross refuses: signed out, and a reload no longer asks.
    await page.locator('ion-modal page-cgu .close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The token disappears from storage, so the reload that follows has no session to restore and
    // no terms to ask for.
    await expect.poll(() => storedToken(page)).toBeUndefined();
    await page.reload();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('two devices of one user: a stale reorder does not remove what the other added', async ({ browser }) => {
    // Kept so that `finally` can give the account its places back for other journeys, whatever
    // happens here.
    const before = await serverPlaces(VISITOR.username);
    await setServerPlaces(VISITOR.username, [CHARTRES, RENNES]);
    const phoneContext = await browser.newContext();
    const tabletContext = await browser.newContext();
    const phone = { context: phoneContext, page: await phoneContext.newPage() };
    const tablet = { context: tabletContext, page: await tabletContext.newPage() };
    // The phone signs in; the tablet has a session of its own, opened earlier.
    await openShell(phone.page);
    await signIn(phone.page, VISITOR);
    await expect(phone.page.locator('page-account .logout')).toBeVisible();
    await expect(phone.page.locator('ion-loading')).toHaveCount(0);
    // The tablet reuses the user's details as the phone stored them, but gets a session token of
    // its own.
    const details = await phone.page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).userDetails, STORED.user);
    await openSignedIn(tablet.page, await issueSession(VISITOR.username), details);
    await expect(tablet.page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Chartres', 'Rennes']);
    await tab(tablet.page, 4).click();
    // Both devices must show the same list before they part; otherwise the phone's later reorder
    // would not be a stale one.
    for (const device of [phone, tablet]) await expect(weatherCards(device.page)).toHaveText(['Chartres', 'Rennes']);
    try {
      // The tablet adds Voves.
      await tablet.page.locator('list-favorites[type="weathers"] .add').click();
      await tablet.page.locator('page-search-city ion-searchbar input').fill('voves');
      await tablet.page.locator('page-search-city .suggestion', { hasText: 'Voves (28150)' }).click();
      await expect(weatherCards(tablet.page)).toHaveText(['Voves', 'Chartres', 'Rennes']);

      // The phone, still showing the older list, swaps its two places.
      await dragSecondToFirst(phone.page);
      await expect(phone.page.locator('ion-alert')).toContainText('modifiés depuis un autre appareil');
      await expect(weatherCards(phone.page)).toHaveText(['Voves', 'Chartres', 'Rennes']);
      expect((await serverPlaces(VISITOR.username)).map((w) => w.city)).toEqual(['Voves', 'Chartres', 'Rennes']);

      // Now up to date, the same reorder goes through.
      await phone.page.locator('ion-alert button').click();
      await dragSecondToFirst(phone.page);
      await expect.poll(async () => (await serverPlaces(VISITOR.username)).map((w) => w.city)).toEqual(['Chartres', 'Voves', 'Rennes']);
    } finally {
      await phone.context.close();
      await tablet.context.close();
      await setServerPlaces(VISITOR.username, before);
    }
  });

  test('pulling the feed down shows the indicator above the feed, and the refresh reloads a block that had failed', async ({ page }) => {
    let failPartners = true;
    // Only the partner blocks fail, and only while the flag is set. `fallback` hands the request
    // on to any other handler, then to the network.
    await page.route('**/api/ezm/v4/news/blocks/partner**', (route) => (failPartners ? route.fulfill({ status: 503, body: '{}' }) : route.fallback()));
    await openShell(page);
    await tab(page, 2).click();
    const feed = page.locator('page-news-feed').first();
    await expect(feed.locator('news-card').first()).toBeVisible();
    // The first page holds a partner block, left empty by the failure.
    const partnerItems = feed.locator('news-block .news-block', { hasText: "L'actu des partenaires" }).locator('button.item');
    // The block is there with its heading but has no items, which tells a failed load from a page
    // without such a block.
    await expect(feed.locator('news-block .news-block', { hasText: "L'actu des partenaires" })).toHaveCount(1);
    await expect(partnerItems).toHaveCount(0);

    // Changed before the pull, so the request made by the refresh is the first one allowed
    // through.
    failPartners = false;
    const box = (await feed.boundingBox())!;
    // The finger starts 40 px under the top of the feed and goes down 300 px. The checks run in
    // the callback while it is still held, since the pulling text belongs to that moment.
    await pullDownAndHold(page, box.x + box.width / 2, box.y + 40, box.y + 340, async () => {
      const text = feed.locator('ion-refresher-content .refresher-pulling-text');
      await expect(text).toBeVisible();
      // Drawn where the finger sees it: hiding the indicator changes what that part of the screen shows.
      const clip = (await text.boundingBox())!;
      const shown = await page.screenshot({ clip, animations: 'allow' });
      // `visibility` keeps the layout as it is, so `clip` frames the same area in both pictures.
      // Equal pictures would mean that something else is drawn over the indicator.
      await text.evaluate((element) => ((element.closest('ion-refresher') as HTMLElement).style.visibility = 'hidden'));
      const hidden = await page.screenshot({ clip, animations: 'allow' });
      // Shown again before the finger lifts, so the refresh goes on with the indicator in its
      // normal state.
      await text.evaluate((element) => ((element.closest('ion-refresher') as HTMLElement).style.visibility = ''));
      expect(shown.equals(hidden)).toBe(false);
    });
    await expect.poll(() => partnerItems.count()).toBeGreaterThan(0);
  });

  test('the terms labels are read whole at 390 px and the search placeholder at 360 px', async ({ page }) => {
    await requireTerms(TERMS_USER.username);
    // Restored on this device while the terms are still owed: the terms screen opens by itself.
    await openSignedIn(page, await issueSession(TERMS_USER.username), { username: TERMS_USER.username, needToValidateCGU: true });
    const boxes = page.locator('ion-modal page-cgu ion-checkbox');
    await expect(boxes).toHaveCount(2);
    for (const box of await boxes.all()) {
      // The label sits in the checkbox's shadow root. One pixel of overflow is tolerated for
      // rounding: 301 in a width of 300 passes, 302 counts as cut. An ellipsis style fails even
      // when the text happens to fit.
      const cut = await box.evaluate((element) => {
        const label = element.shadowRoot!.querySelector('[part~="label"]') as HTMLElement;
        return label.scrollWidth > label.clientWidth + 1 || getComputedStyle(label).textOverflow === 'ellipsis';
      });
      expect(cut).toBe(false);
    }
    // Refusing the terms signs out, and the guest then finds the place search on the weather tab.
    await page.locator('ion-modal page-cgu .close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.setViewportSize({ width: 360, height: 780 });
    await tab(page, 1).click();
    const input = page.locator('page-search-city ion-searchbar input');
    await expect(input).toHaveAttribute('placeholder', 'Saisir la commune ou le code postal');
    // A placeholder has no box of its own to measure, so its text is measured on a canvas with the
    // input's font. `clientWidth` includes the padding, which is taken off: 300 less 16 on each
    // side leaves 268, and a text of 250 gives a room of 18.
    const room = await input.evaluate((element: HTMLInputElement) => {
      const style = getComputedStyle(element);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const free = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return free - context.measureText(element.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);
  });
});
