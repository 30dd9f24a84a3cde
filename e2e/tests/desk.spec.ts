/*
 * Takes quotations from a spreadsheet file to the app on a phone: an editor imports the file in
 * the back office, checks a preview and confirms it, and the app must then show the accepted price
 * in its crop list, detail page and chart. The file mixes one good row with four bad ones, so the
 * preview has to sort them. The account comes first, since the desk sits behind a sign-in, and the
 * quotation day is computed so that the good row is not dated in the future.
 */
import { Page, expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expectAccessible, openShell, tab } from './support';

const server = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const EDITOR = { name: 'bureau-marches', password: 'cotations-du-jour-2026' };
/** Where screenshots go when asked for (outside the repository). */
const SHOTS = process.env.SV_SHOTS_DIR;

/** The latest crop quotation day in Paris: today, or the Friday before a weekend. */
function cropDay(): string {
  // The date is read in Paris time, whatever zone the machine runs in: at 22:30 UTC on 14 July it
  // is already the 15th there. Parts are picked out by type, so the locale's separators play no
  // role.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  // The Paris date is rebuilt as midnight UTC and handled with UTC methods only, so neither the
  // machine's zone nor a clock change can shift it by a day.
  const day = new Date(Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day)));
  const weekday = day.getUTCDay();
  if (weekday === 6) day.setUTCDate(day.getUTCDate() - 1);
  // The weekday was read before any change, so at most one of the two shifts applies. Going below
  // 1 rolls into the previous month: Sunday 1 March 2026 becomes day -1, which is Friday 27
  // February.
  if (weekday === 0) day.setUTCDate(day.getUTCDate() - 2);
  return day.toISOString().slice(0, 10);
}

/** An editor account on the journeys' database, made with the operator's command. */
function addEditor(): void {
  // A command that exits with an error throws here and stops the test before any page is opened at
  // the desk.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/staff-cli.ts', 'add', EDITOR.name, '--role', 'editor'], {
    cwd: server,
    env: { ...process.env, DB_FILE: process.env.SV_E2E_DB, STAFF_PASSWORD: EDITOR.password },
    stdio: 'pipe',
  });
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/admin/connexion');
  await page.getByLabel('Nom').fill(EDITOR.name);
  await page.getByLabel('Mot de passe').fill(EDITOR.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
}

test.describe('market desk', () => {
  test('the desk imports a file of quotations, and the crop detail shows the new price and its chart', async ({ browser, page: phone }) => {
    addEditor();
    const day = cropDay();
    const file = [
      'kind;market;product;date;value;min;max',
      `farming;;1;${day};250,00`,
      `farming;;1;${day};251,00`,
      `farming;;99;${day};200`,
      'farming;;3;2999-01-04;190',
      `farming;;3;"${day};190`,
    ].join('\r\n');
    // As a spreadsheet's "Unicode text" export writes it: UTF-16 with its byte order mark.
    const unicodeText = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(file, 'utf16le')]);

    const { baseURL } = test.info().project.use;
    const desk = await browser.newContext({ baseURL, locale: 'fr-FR', timezoneId: 'Europe/Paris', viewport: { width: 1280, height: 800 } });
    const office = await desk.newPage();
    await signIn(office);
    await office.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Marchés' }).click();
    await expect(office.getByRole('heading', { level: 1 })).toHaveText('Bureau des marchés');
    await expectAccessible(office, 'market desk');
    if (SHOTS) await office.screenshot({ path: join(SHOTS, 'desk-home.png') });
    await office.getByLabel('Fichier CSV de cotations').setInputFiles({ name: 'cotations.csv', mimeType: 'text/csv', buffer: unicodeText });
    await office.getByRole('button', { name: 'Prévisualiser l’import' }).click();

    await expect(office.getByRole('heading', { level: 1 })).toHaveText('Import de cotations : aperçu');
    await expect(office.getByRole('status')).toContainText('cotations.csv (UTF-16) : 1 ligne valable, 4 refusées. Rien n’est encore enregistré.');
    const refused = office.locator('#refusees tbody tr');
    await expect(refused).toHaveCount(4);
    await expect(refused.nth(0)).toContainText('ligne en double (déjà ligne 2)');
    await expect(refused.nth(1)).toContainText('produit inconnu');
    await expect(refused.nth(2)).toContainText('date future');
    await expect(refused.nth(3)).toContainText('guillemet mal placé');
    // An array of one pattern also requires exactly one row, so none of the refused prices can
    // have slipped in.
    await expect(office.locator('#valables tbody tr')).toHaveText([/Blé tendre.*250,00 €\/t/]);
    await expectAccessible(office, 'import preview');
    if (SHOTS) await office.screenshot({ path: join(SHOTS, 'desk-import-preview.png'), fullPage: true });
    const confirmation = office.locator('form[action$="/import/confirmer"]');
    // Both hidden fields are read before the click, which leaves the preview page; they are needed
    // to post the same form again afterwards.
    const sent = { _csrf: await confirmation.locator('[name="_csrf"]').inputValue(), apercu: await confirmation.locator('[name="apercu"]').inputValue() };
    await office.getByRole('button', { name: 'Enregistrer la ligne valable' }).click();
    await expect(office.getByRole('status')).toHaveText('Import enregistré : 1 ligne.');
    await expect(office.getByRole('heading', { level: 1 })).toHaveText(/^Import n° \d+$/);
    await expect(office.locator('#valables tbody tr')).toHaveText([/Blé tendre.*250,00 €\/t/]);
    await expectAccessible(office, 'import record');
    // The preview's form sent again writes nothing more.
    const again = await office.request.post('/admin/marches/import/confirmer', { form: sent });
    // `office.request` shares the context's cookies, so the post goes out as the signed-in editor.
    // The message checked next tells the refusal of a reused preview from any other 400.
    expect(again.status()).toBe(400);
    expect(await again.text()).toContain('Cet aperçu a déjà été enregistré');
    await desk.close();

    await openShell(phone);
    await tab(phone, 3).click();
    await phone.locator('page-cotation section[data-kind="farmings"] .line.search').click();
    const crops = phone.locator('page-farmings-market');
    await expect(crops.locator('.product', { hasText: 'Blé tendre' })).toContainText('250,00');
    await crops.locator('.product', { hasText: 'Blé tendre' }).click();
    const detail = phone.locator('page-farmings-market-detail');
    await expect(detail.locator('.quotation.main .price')).toHaveText('250,00 €/t');
    const chart = detail.locator('price-history');
    await expect(chart.locator('svg.chart[role="img"]')).toBeVisible();
    // The imported day is the highest of the year: the walk stays between 200 and 230 €/t.
    await expect(chart.locator('.summary')).toHaveText(/^Sur 12 mois : entre \d{3},\d{2} et 250,00\u00a0€\/t, \+\d+,\d\u00a0%$/);
    await expect(chart.locator('svg.chart desc')).toContainText('dernier cours 250,00 €/t');
    await chart.scrollIntoViewIfNeeded();
    await expectAccessible(phone, 'crop detail with its price chart');
    if (SHOTS) await phone.screenshot({ path: join(SHOTS, 'desk-crop-detail.png') });
  });
});
