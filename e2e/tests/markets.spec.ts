/*
 * Follows market quotations from the hub on tab 3 to the crop and livestock lists, their detail
 * pages and the favourites shown in the account tab. Picking a favourite from an add button
 * replaces the whole app shell, so those taps go through jump and oneShell before anything else is
 * looked at. Browsing from the search line stays in the same shell and returns with back buttons.
 * The guest tests check favourites within one page session; the signed-in test also reloads the
 * page to read them again.
 */
import { Page, expect, test } from '@playwright/test';
import { expectAccessible, jump, lastViewId, openShell, tab, viewsSince } from './support';

const VISITOR = { username: 'visiteur', password: process.env.DEMO_VISITOR_PASSWORD ?? 'Sillon-Visiteur-2026' };

/**
 * A locator is resolved again at each use, so what this returns stays valid after a new shell has
 * replaced the page.
 */
function hub(page: Page) {
  return page.locator('page-cotation');
}

function section(page: Page, kind: 'farmings' | 'animals') {
  return hub(page).locator(`section[data-kind="${kind}"]`);
}

/** A pick ends with a new shell: wait until the old one is gone before looking at the tabs. */
async function oneShell(page: Page) {
  // While two shells coexist, a tab or hub locator would match twice, and strict assertions would
  // fail or read the outgoing one.
  await expect(page.locator('page-tabs')).toHaveCount(1);
}

/**
 * Needs an open shell with its tab bar showing. The loader must be gone before a caller looks for
 * cards or add buttons.
 */
async function openHub(page: Page) {
  await tab(page, 3).click();
  await expect(hub(page).locator('ion-title')).toHaveText('Cours et marchés');
  await expect(hub(page).locator('fullpage-loader')).toHaveCount(0);
}

/** Market list, then category, then animal type: the chooser's path to a livestock product. */
async function chooseAnimal(page: Page, market: string, category: string, type: string) {
  // The caller must already have opened the market list; this function only walks on from there.
  // It returns once jump has seen the shell change, and oneShell then confirms that a single one
  // is left.
  const list = page.locator('page-animals-market');
  await expect(list.locator('ion-title')).toHaveText('Liste des marchés');
  await expectAccessible(page, 'livestock market list');
  await list.locator('.choice', { hasText: market }).click();
  const chooser = page.locator('page-animals-market-filter');
  // `market` serves twice: as a partial match on the list entry and as the complete title here, so
  // it must be the full market name.
  await expect(chooser.locator('ion-title')).toHaveText(market);
  await chooser.locator('.category', { hasText: category }).click();
  // The active mark shows that the category tap took effect before the page is checked and a type
  // is tapped.
  await expect(chooser.locator('.category.active')).toHaveText(category);
  await expectAccessible(page, 'livestock category chooser');
  // The pick brings a new shell: wait for the old one to go, not only for one to be there.
  await jump(page, () => chooser.locator('.type', { hasText: type }).click());
}

test.describe('quotations tab', () => {
  test('a guest picks a crop and a livestock favourite from the hub, opens both details, and finds both in the account tab', async ({ page, request }) => {
    await openShell(page);
    await openHub(page);
    // Both sections must start empty: this large card stands for a section with no favourite yet.
    await expect(section(page, 'farmings').locator('.add-card')).toHaveText('Ajouter un favori');
    await expect(section(page, 'animals').locator('.add-card')).toHaveText('Ajouter un favori');
    await expectAccessible(page, 'quotations hub, guest');

    // Crop: the large add card opens the list in pick mode; a tap adds and brings a new hub.
    await section(page, 'farmings').locator('.add-card').click();
    const crops = page.locator('page-farmings-market');
    await expect(crops.locator('ion-title')).toHaveText('Marchés cultures');
    await expect(crops.locator('.product').first()).toBeVisible();
    await expectAccessible(page, 'crop quotations list');
    // The tap is handed over as a function so that it runs inside jump, which covers the change of
    // shell it causes.
    await jump(page, () => crops.locator('.product', { hasText: 'Blé tendre' }).click());
    await oneShell(page);
    await expect(section(page, 'farmings').locator('cotation-card .heading')).toHaveText(['Blé tendre']);
    await expect(section(page, 'farmings').locator('cotation-card .figure')).toHaveText(/€\/t/);
    // Two digits on each side are required: "07/03" passes, "7/3" does not.
    await expect(section(page, 'farmings').locator('cotation-card .date')).toHaveText(/^\d{2}\/\d{2}$/);
    // Once a favourite exists, adding another is offered by a line in the section.
    await expect(section(page, 'farmings').locator('.line.add')).toHaveCount(1);
    await expectAccessible(page, 'quotations hub with a crop favourite');
    await expect(tab(page, 3)).toHaveClass(/tab-selected/);

    // Livestock: market, category, type.
    await section(page, 'animals').locator('.add-card').click();
    await chooseAnimal(page, 'Cholet', 'Bovins finis', 'Vache de réforme');
    await oneShell(page);
    await expect(section(page, 'animals').locator('cotation-card .heading')).toHaveText(['Cholet']);
    await expect(section(page, 'animals').locator('cotation-card .caption')).toHaveText(['Vache de réforme']);
    // Two figures are expected, in this order. `\s` before the colon also accepts a no-break
    // space, and "N.C." may stand in for a number: "Effectif total : 240" and "Taux de vente :
    // 87.5 %" both match, while a decimal comma would not.
    await expect(section(page, 'animals').locator('cotation-card .figure')).toHaveText([/^Effectif total\s: (\d+|N\.C\.)$/, /^Taux de vente\s: ([\d.]+ %|N\.C\.)$/]);
    // The crop favourite is still there.
    await expect(section(page, 'farmings').locator('cotation-card')).toHaveCount(1);

    // Both details, each with its star filled.
    const since = await lastViewId(request);
    await section(page, 'farmings').locator('cotation-card').click();
    const cropDetail = page.locator('page-farmings-market-detail');
    await expect(cropDetail.locator('ion-title')).toHaveText('Blé tendre');
    await expect(cropDetail.locator('.quotation.main .label')).toHaveText('Cotation du jour');
    // The main quotation was found just above, so a count other than one means that further
    // quotations stand beside it.
    await expect(cropDetail.locator('.quotation')).not.toHaveCount(1);
    await expect(cropDetail.locator('cotation-star .star path')).toHaveAttribute('fill', '#FFD54F');
    await expectAccessible(page, 'crop quotation detail');
    // The detail hides the tab bar, which is why the test goes back before it taps a tab again.
    await expect(page.locator('.tab-bar')).toBeHidden();
    await cropDetail.locator('ion-back-button').click();
    // Waits for the closing page to leave the DOM, so the next tap does not land during the
    // transition.
    await expect(cropDetail).toHaveCount(0);

    await section(page, 'animals').locator('cotation-card').click();
    const animalDetail = page.locator('page-animals-market-detail');
    await expect(animalDetail.locator('ion-title')).toHaveText('Cholet / Vache de réforme');
    // Weekday and month are each one unbroken word and the day has two digits, as in "Marché du
    // mardi 05 mars (en €/kg net)".
    await expect(animalDetail.locator('.divider')).toHaveText(/^Marché du \S+ \d{2} \S+ \(en €\/kg net\)$/);
    await expect(animalDetail.locator('.quotation').first()).toBeVisible();
    await expect(animalDetail.locator('.quotation .own').first()).not.toContainText('–');
    await expect(animalDetail.locator('cotation-star .star path')).toHaveAttribute('fill', '#FFD54F');
    await expectAccessible(page, 'livestock quotation detail');
    await expect(animalDetail.locator('.source')).toHaveText('Source : FMBV');
    await animalDetail.locator('ion-back-button').click();
    // toEqual checks order and completeness: crop first, livestock second, with no third view.
    // Polling gives the last record time to arrive.
    await expect
      .poll(() => viewsSince(request, since))
      .toEqual(['Marchés Culture / Détails', 'Marchés Animaux - FMBV / Détails']);

    await tab(page, 4).click();
    await expect(page.locator('list-favorites[type="farmings"] .favorite-label')).toHaveText(['Blé tendre']);
    await expect(page.locator('list-favorites[type="animals"] .favorite-label')).toHaveText(['Cholet\u00a0- Vache de réforme']);
  });

  test('a guest browses the crop list, stars a product on its detail, and the hub shows it on return', async ({ page }) => {
    await openShell(page);
    await openHub(page);
    // The search line opens the list for browsing: a tap on a product leads to its detail, whereas
    // from the add card the same tap picks a favourite.
    await section(page, 'farmings').locator('.line.search').click();
    const crops = page.locator('page-farmings-market');
    await crops.locator('.product', { hasText: 'Colza' }).click();
    const detail = page.locator('page-farmings-market-detail');
    await expect(detail.locator('ion-title')).toHaveText('Colza');
    // The star must be empty beforehand, otherwise the coming tap would not be adding a favourite.
    await expect(detail.locator('cotation-star .star path')).toHaveAttribute('fill', 'none');
    await detail.locator('cotation-star .star').click();
    await expect(detail.locator('.added')).toHaveText('Favori ajouté');
    await expect(detail.locator('cotation-star .star path')).toHaveAttribute('fill', '#FFD54F');
    await detail.locator('ion-back-button').click();
    // Two pages lie over the hub, the detail and then the list. No new shell is built on this
    // path, so the hub has to show the new favourite when it comes back into view.
    await crops.locator('ion-back-button').click();
    await expect(section(page, 'farmings').locator('cotation-card .heading')).toHaveText(['Colza']);
  });

  test('a signed-in user adds a crop favourite from the hub and a livestock one from the account tab, both kept by the server', async ({ page }) => {
    await openShell(page);
    await tab(page, 4).click();
    await page.locator('login-form ion-input[name="username"] input').fill(VISITOR.username);
    await page.locator('login-form ion-input[name="password"] input').fill(VISITOR.password);
    await page.locator('login-form .submit').click();
    // The sign-in ends with a new shell on the account tab: the form is gone once it is there.
    await expect(page.locator('login-form')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Without this, the tab bar of the outgoing shell could still be there when the label is read.
    await oneShell(page);
    await expect(tab(page, 4)).toContainText('Compte');

    await openHub(page);
    await expectAccessible(page, 'quotations hub, signed in');
    // The account must have no crop favourite at the start; the exact one-item lists below rest on
    // that too.
    await expect(section(page, 'farmings').locator('.add-card')).toBeVisible();
    await section(page, 'farmings').locator('.add-card').click();
    await jump(page, () => page.locator('page-farmings-market .product', { hasText: 'Maïs' }).click());
    await oneShell(page);
    await expect(section(page, 'farmings').locator('cotation-card .heading')).toHaveText(['Maïs']);

    await tab(page, 4).click();
    await page.locator('list-favorites[type="animals"] .add').click();
    // The same chooser is reached from the account tab this time, and the new shell must open on
    // that tab again, not on the hub.
    await chooseAnimal(page, 'Sancoins', 'Bovins maigres', 'Broutard charolais');
    await oneShell(page);
    await expect(tab(page, 4)).toHaveClass(/tab-selected/);
    await expect(page.locator('list-favorites[type="animals"] .favorite-label')).toHaveText(['Sancoins\u00a0- Broutard charolais']);
    await expectAccessible(page, 'account with livestock favourite');

    // A reload reads the favourites back from the server.
    await page.reload();
    // The reload starts on a fresh shell, so the hub is opened again and its loader waited for
    // before the favourites are compared.
    await openHub(page);
    await expect(section(page, 'farmings').locator('cotation-card .heading')).toHaveText(['Maïs']);
    await expect(section(page, 'animals').locator('cotation-card .heading')).toHaveText(['Sancoins']);
  });
});
