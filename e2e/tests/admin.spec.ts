/*
 * Walks one article through its whole life in two browser contexts: an editor at a desktop-sized
 * window writes, corrects, publishes and finally deletes it, and between the last two a
 * phone-sized window reads it in the app. The setup draws the picture and creates the editor's
 * account first, as the journey needs both. Browser errors and refused answers on the desktop side
 * collect in one array, checked twice along the way. Steps rely on the page left by the one
 * before, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { expectAccessible, openShell, tab } from './support';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', 'server');
const EDITOR = { name: 'redac-e2e', password: 'plume-de-redaction-e2e' };
/**
 * Typed into the form, then used to find the article in the back-office list, in the app's feed
 * and again before deletion, so all these places share one constant.
 */
const TITLE = 'Moisson d’hiver : une journée au GAEC des Trois Chênes';
// Kept out of the repository; open them to look at the pages.
const SHOTS = process.env.SV_ADMIN_SHOTS ?? join(tmpdir(), 'sillonvert-admin-shots');

let PNG: Buffer;

test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // A photo-sized PNG (the server's own picture library draws it); the server re-encodes it to 640×360.
  const { default: sharp } = await import('sharp');
  // Drawn at 1600×1000, which is 8:5 where 640×360 is 16:9: scaled in proportion to 640 wide it
  // would be 400 high. The later checks read only the width, and 640 there already tells the
  // server's copy from the 1600 sent.
  const stripes = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000"><rect width="1600" height="1000" fill="#d9a441"/>` +
      `<rect y="0" width="1600" height="420" fill="#8cc4e8"/><circle cx="1300" cy="180" r="90" fill="#fff3b0"/></svg>`,
  );
  PNG = await sharp(stripes).png().toBuffer();
  // The account is made as an operator makes it: with the staff command, on the server's database.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/staff-cli.ts', 'add', EDITOR.name, '--role', 'editor'], {
    cwd: serverDir,
    env: { ...process.env, DB_FILE: process.env.SV_E2E_DB, STAFF_PASSWORD: EDITOR.password },
    stdio: 'pipe',
  });
});

test('an editor writes an article with a picture, publishes it, and the app shows it', async ({ browser }) => {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'fr-FR' });
  const admin = await desk.newPage();
  const problems: string[] = [];
  // Nothing the back office asks for may fail, nor be refused by its Content-Security-Policy.
  admin.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  admin.on('response', (r) => {
    // Keeps status and path only, in the form `404 /admin/x`. The check after the refused form
    // drops entries holding a standalone 400, so one like this still fails the test.
    if (r.status() >= 400) problems.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });

  await admin.goto('/admin/');
  // Signed out, the home address must lead to the sign-in page; the fields filled next are on that
  // page.
  await expect(admin).toHaveURL(/\/admin\/connexion/);
  await admin.getByLabel('Nom').fill(EDITOR.name);
  await admin.getByLabel('Mot de passe').fill(EDITOR.password);
  await admin.getByRole('button', { name: 'Se connecter' }).click();
  await expect(admin.getByRole('heading', { name: 'Accueil' })).toBeVisible();
  await expectAccessible(admin, 'back-office home');

  await admin.getByRole('link', { name: 'Articles', exact: true }).first().click();
  await admin.getByRole('link', { name: 'Nouvel article' }).click();
  await admin.getByLabel('Titre', { exact: true }).fill(TITLE);
  await admin.getByLabel('Rubrique').selectOption('635');
  await admin.getByLabel('Chapô').fill('Dans l’Indre, la moisson des orges d’hiver a commencé sous un ciel clément.');
  await admin.getByLabel('Source').fill('Rédaction Sillonvert');
  await admin.getByLabel('Légende').fill('La moissonneuse au travail');
  await admin.locator('#picture').setInputFiles({ name: 'moisson.png', mimeType: 'image/png', buffer: PNG });
  const body = admin.locator('#body-editor .ql-editor');
  // The body is typed with real key presses, which go to whatever has the focus, so the editor
  // must be visible and clicked first. Its second line is the sentence the phone looks for later.
  await expect(body).toBeVisible();
  await body.click();
  await admin.keyboard.type('Les premières bennes arrivent au silo avant midi.');
  await admin.keyboard.press('Enter');
  await admin.keyboard.type('Rendements : 78 quintaux par hectare.');
  await expectAccessible(admin, 'article editor');
  await admin.screenshot({ path: join(SHOTS, 'editor-1280x800.png'), fullPage: true });
  // A mistake the server finds: the form comes back with the picture it sent, which the next try keeps.
  await admin.getByLabel('Vidéo YouTube (identifiant, facultatif)').fill('pas un id !');
  await admin.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(admin.getByRole('alert')).toContainText('Vidéo : identifiant YouTube');
  // That refusal is the one answer over 400 the journey expects.
  expect(problems.filter((p) => !/\b400\b/.test(p))).toEqual([]);
  // Emptied in place because both listeners push into this same array. The check before the phone
  // part therefore covers what happened from here on, and there not even a 400 is let through.
  problems.length = 0;
  await expect(admin.locator('img.preview-picture')).toHaveAttribute('src', /^\/admin\/articles\/image\/\d+\.jpg$/);
  // `complete && naturalWidth` gives false while the picture is loading and 0 if it could not be
  // decoded, so only a loaded picture 640 pixels wide passes.
  expect(await admin.locator('img.preview-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
  await admin.getByLabel('Vidéo YouTube (identifiant, facultatif)').fill('');
  // No file is chosen for this second try: the preview still present after saving shows that the
  // picture survived the refusal.
  await admin.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(admin.getByText('Brouillon créé.')).toBeVisible();
  await expect(admin.locator('img.preview-picture')).toHaveAttribute('src', /^\/admin\/articles\/image\/\d+\.jpg$/);

  await admin.getByRole('button', { name: 'Publier', exact: true }).first().click();
  await expect(admin.getByText('Article publié')).toBeVisible();
  await admin.getByRole('link', { name: 'Retour à la liste' }).click();
  await expect(admin.getByRole('link', { name: TITLE })).toBeVisible();
  await expectAccessible(admin, 'article list');
  await admin.screenshot({ path: join(SHOTS, 'list-1280x800.png') });
  await admin.setViewportSize({ width: 820, height: 1180 });
  await admin.screenshot({ path: join(SHOTS, 'list-820x1180.png') });
  // Every member's own password page.
  await admin.goto('/admin/mot-de-passe');
  await expect(admin.getByRole('heading', { level: 1 })).toHaveText('Mon mot de passe');
  await expectAccessible(admin, 'own password');
  expect(problems).toEqual([]);

  // The app, on a phone: the article heads the news feed, with its uploaded picture.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR', serviceWorkers: 'block' });
  const page = await phone.newPage();
  await openShell(page);
  await tab(page, 2).click();
  const first = page.locator('page-news-feed news-card').first();
  await expect(first).toContainText(TITLE);
  await first.click();
  await expect(page.locator('page-news-details')).toContainText('Rendements : 78 quintaux par hectare.');
  // Its uploaded picture, public once published.
  const picture = page.locator('page-news-details img[src*="/news-pictures/"]').first();
  await expect(picture).toBeVisible();
  // Visible does not mean loaded: `naturalWidth` stays 0 until the image data arrives, so the
  // width is polled instead of read once.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await page.screenshot({ path: join(SHOTS, 'app-article-390x844.png') });

  // Leave the catalogue as the other journeys expect it.
  await admin.goto('/admin/articles');
  await admin.getByRole('link', { name: TITLE }).click();
  await admin.getByRole('link', { name: 'Supprimer…' }).click();
  await admin.getByRole('button', { name: 'Supprimer définitivement' }).click();
  await expect(admin.getByText('Article supprimé.')).toBeVisible();
  await phone.close();
  await desk.close();
});
