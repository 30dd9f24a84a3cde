/*
 * Browser journeys that cut the connection at chosen moments, then check what the app still shows
 * and what it recovers without another tap. The cut is made in two ways: `context.setOffline`
 * takes the whole browser context off the network, and `page.route` handlers abort chosen script
 * chunks while other requests get through. Journeys that reload while offline allow service
 * workers and wait on `cachedBuild` before the cut, since the reload has no network to load the
 * app from. The update journey starts its own server over a temporary copy of the build, so that
 * rewriting the build leaves the original files alone.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { AddressInfo, createServer } from 'node:net';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { cachedBuild, firstVisitToShell, tab } from './support';

/**
 * Two levels above this file's directory; the built app and the server's sources are both found
 * from here. `import.meta.url` is used because an ES module has no `__dirname`.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Matches for instance "Données du 05/03 à 9 h 07": the hour may have one digit, while day, month
 * and minutes need two. The anchors refuse any other text around it.
 */
const AGE_LINE = /^Données du \d{2}\/\d{2} à \d{1,2} h \d{2}$/;

/** The screen each tab shows first (a guest with a favourite place opens the weather of that place). */
const TAB_SCREENS = ['page-home', 'page-weather, page-search-city', 'page-news', 'page-cotation', 'page-account'];

/**
 * The position in `TAB_SCREENS` is both the tab's index and the `data-tab` of its stack, so the
 * list must keep the order of the tab bar. The search is limited to that stack because screens of
 * tabs opened earlier can still be in the page. `first()` is needed because the weather entry is a
 * list of two selectors.
 */
async function everyTabOpens(page: Page): Promise<void> {
  for (const [index, screen] of TAB_SCREENS.entries()) {
    await tab(page, index).click();
    await expect(tab(page, index)).toHaveClass(/tab-selected/);
    await expect(page.locator(`ion-nav[data-tab="${index}"]`).locator(screen).first()).toBeVisible();
  }
}

/**
 * Expects a guest with no favourite yet, since only then does the weather tab start on the place
 * search. It leaves the weather tab selected, so a caller that needs the home screen has to tap
 * its tab afterwards.
 */
async function addFavouritePlace(page: Page): Promise<void> {
  await tab(page, 1).click();
  await page.locator('page-search-city ion-searchbar input').fill('dreux');
  await page.locator('page-search-city .suggestion', { hasText: 'Dreux (28100)' }).click();
  await expect(page.locator('page-weather .star')).toBeVisible();
  await page.locator('page-weather .star').click();
  // The filled star shows that the favourite was taken; without this wait the caller could move on
  // before the tap has had its effect.
  await expect(page.locator('page-weather .star path')).toHaveAttribute('fill', '#FFD54F');
}

test.describe('after one visit, without connection', () => {
  // A reload without network can only be answered by the service worker, so these journeys need it
  // to be allowed.
  test.use({ serviceWorkers: 'allow' });

  test('a reload shows the home screen with the last weather and news and their age, and every tab opens', async ({ page, context }) => {
    await firstVisitToShell(page);
    await addFavouritePlace(page);
    await tab(page, 0).click();
    await expect(page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Dreux']);
    await expect(page.locator('page-home news-card').first()).toBeVisible();
    // Kept for comparison after the offline reload: the same headline shows that the news on
    // screen is what this visit received.
    const headline = (await page.locator('page-home news-card').first().textContent())?.trim();
    // While online the age element is present but empty. The same element must carry a date once
    // the data comes from the device, so this check gives the later one its meaning.
    await expect(page.locator('page-home data-age')).toBeEmpty();
    // Has to come before `setOffline(true)`: the reload below can only succeed once the build is
    // stored on the device.
    await cachedBuild(page);
    // An article read once.
    await page.locator('page-home news-card').first().click();
    const article = page.locator('page-news-details');
    await expect(article.locator('.title')).toBeVisible();
    const title = (await article.locator('.title').textContent())?.trim();
    await expect(article.locator('data-age')).toBeEmpty();
    await article.locator('ion-back-button').click();
    await expect(article).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    // The exact list of one name also proves that the favourite survived the reload.
    await expect(page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Dreux']);
    await expect(page.locator('page-home news-card').first()).toHaveText(headline!);
    await expect(page.locator('page-home data-age')).toHaveText(AGE_LINE);
    await page.screenshot({ path: test.info().outputPath('home-offline.png') });
    // The same card as the one opened online, so its text and picture have been fetched once
    // already.
    await page.locator('page-home news-card').first().click();
    await expect(article.locator('data-age')).toHaveText(AGE_LINE);
    await expect(article.locator('.title')).toHaveText(title!);
    // Its picture too, seen once online.
    await expect.poll(() => article.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('article-offline.png') });
    await article.locator('ion-back-button').click();
    await expect(article).toHaveCount(0);

    await everyTabOpens(page);
    await context.setOffline(false);
  });

  test('a forecast opened earlier shows without connection, with its age', async ({ page, context }) => {
    await firstVisitToShell(page);
    await addFavouritePlace(page);
    // Taken from whichever of the two elements comes first. When it has no text, the comparison
    // after the reload is skipped rather than made against an empty name.
    const city = (await page.locator('page-weather ion-title, page-weather .city-name').first().textContent())?.trim();
    await expect(page.locator('page-weather data-age')).toBeEmpty();
    await cachedBuild(page);

    await context.setOffline(true);
    await page.reload();
    // The reload starts the app afresh, so the forecast has to be opened again, this time with no
    // network at all.
    await tab(page, 1).click();
    const weather = page.locator('ion-nav[data-tab="1"] page-weather');
    await expect(weather).toBeVisible();
    await expect(weather.locator('data-age')).toHaveText(AGE_LINE);
    if (city) await expect(weather.locator('ion-title, .city-name').first()).toHaveText(city);
    await expect(weather.locator('meteo-forcasts')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('weather-offline.png') });
    await context.setOffline(false);
  });
});

test.describe('signed in, after one visit', () => {
  test.use({ serviceWorkers: 'allow' });
  // The environment variable wins whenever it is defined, even as an empty string, because `??`
  // falls back only on null or undefined.
  const SUBSCRIBER = { username: 'abonne', password: process.env.DEMO_SUBSCRIBER_PASSWORD ?? 'Sillon-Abonne-2026' };
  // Leaves out the `.add` tile, so the count is the number of real places.
  const places = (page: Page) => page.locator('slider-weather .place:not(.add) .city');
  // Reads the app's answer store from inside the page and returns each owner once, sorted: answers
  // owned by guest, user:7 and guest give ['guest', 'user:7']. The database is opened at its
  // current version, so the app must have created it before this is called.
  const keptOwners = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('SillonvertAnswerList');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('answers').objectStore('answers').getAll();
            all.onsuccess = () => resolve([...new Set((all.result as { owner: string }[]).map((info) => info.owner))].sort());
          };
        }),
    );

  test("the user's last data shows offline with its age; once signed out, none of it is left on the device", async ({ page, context }) => {
    await firstVisitToShell(page);
    await tab(page, 4).click();
    await page.locator('login-form ion-input[name="username"] input').fill(SUBSCRIBER.username);
    await page.locator('login-form ion-input[name="password"] input').fill(SUBSCRIBER.password);
    await page.locator('login-form .submit').click();
    await expect(page.locator('page-account .logout')).toBeVisible();
    await tab(page, 0).click();
    await expect(places(page)).toHaveCount(3);
    // Sorted here and again after the reload, so the comparison is about which places show and not
    // about their order.
    const theirs = (await places(page).allTextContents()).map((text) => text.trim()).sort();
    await cachedBuild(page);

    await context.setOffline(true);
    await page.reload();
    await expect(places(page)).toHaveCount(3);
    expect((await places(page).allTextContents()).map((text) => text.trim()).sort()).toEqual(theirs);
    await expect(page.locator('page-home data-age')).toHaveText(AGE_LINE);
    // Shows that answers were stored under the user before signing out. Without it, the later
    // check that only guest answers remain could pass on a device that never kept any.
    expect((await keptOwners(page)).some((owner) => owner.startsWith('user:'))).toBe(true);

    // Signing out is done online; the offline reload comes after it, to show what the device alone
    // still holds.
    await context.setOffline(false);
    await tab(page, 4).click();
    await page.locator('page-account .logout').click();
    await expect(page.locator('login-form')).toBeVisible();
    // Polled because the store may change a little after the login form appears. An empty store
    // would fail too: the guest's own answers have to be there.
    await expect.poll(() => keptOwners(page)).toEqual(['guest']);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-home news-card').first()).toBeVisible();
    await expect(page.locator('slider-weather .place.add')).toBeVisible();
    // The add tile checked just above shows that the weather strip was drawn, so zero places here
    // means an empty list and not a strip still to come.
    await expect(places(page)).toHaveCount(0);
    await context.setOffline(false);
  });
});

/**
 * The files of the first bundle: the main script, the chunks index.html preloads, and every chunk they
 * import statically, however deep.
 */
async function staticallyImported(request: APIRequestContext, start: string): Promise<Set<string>> {
  const index = await (await request.get(`/${start}`)).text();
  // Collects script `src` and preload `href` values alike, as bare file names such as
  // main-AB12.js, which is the form the returned set holds.
  const pending = [...index.matchAll(/(?:src|href)="((?:main|chunk)-[A-Z0-9]+\.js)"/g)].map((match) => match[1]);
  const found = new Set<string>();
  while (pending.length > 0) {
    const name = pending.pop()!;
    // Two files may import the same chunk, or each other. If main imports A and B, and A imports
    // B, then B is queued twice but fetched once, and a cycle ends here.
    if (found.has(name)) continue;
    found.add(name);
    const code = await (await request.get(`/${name}`)).text();
    // `import"./x.js"` and `from"./x.js"`; dynamic `import("./x.js")` is left out.
    for (const match of code.matchAll(/(?:import|from)\s*"\.\/(chunk-[A-Z0-9]+\.js)"/g)) pending.push(match[1]);
  }
  return found;
}

test.describe('a connection dropped during the first visit', () => {
  test('right after the home screen appears: the tapped tab opens once the connection is back, and so does every tab', async ({ page, context, request }) => {
    // The drop hits every file the first screen did not need, the other screens' code included, which
    // the app fetches once the home screen is idle: only the first bundle's files get through.
    const firstBundle = await staticallyImported(request, 'index.html');
    // Guards the patterns above: if they stopped matching the build, the set would be empty or
    // hold a single file, and the route would abort chunks that the first screen needs.
    expect(firstBundle.size).toBeGreaterThan(1);
    let dropped = true;
    await page.route(/\/chunk-[A-Z0-9]+\.js/, (route) => {
      // The path starts with a slash and the names in `firstBundle` do not, hence the `slice(1)`.
      const name = new URL(route.request().url()).pathname.slice(1);
      // `dropped` is read at each request, so changing the variable later lifts the block without
      // registering the route again.
      return dropped && !firstBundle.has(name) ? route.abort('internetdisconnected') : route.continue();
    });
    await firstVisitToShell(page);
    await expect(page.locator('page-home')).toBeVisible();
    await context.setOffline(true);

    await tab(page, 2).click();
    await expect(page.locator('.offline-banner')).toHaveText('Pas de connexion Internet');
    // The news screen's code cannot arrive, so the selection stays on the home tab instead of
    // moving to an empty one.
    await expect(tab(page, 0)).toHaveClass(/tab-selected/);
    await expect(page.locator('page-news')).toHaveCount(0);

    // Lifted before the connection returns: a retry started by the return itself would otherwise
    // still be aborted by the route.
    dropped = false;
    await context.setOffline(false);
    // No second tap is made; the app has to remember the tab asked for while offline.
    await expect(tab(page, 2)).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-nav[data-tab="2"] page-news')).toBeVisible();
    await everyTabOpens(page);
  });
});

test.describe('a connection dropped for a few seconds during the first visit', () => {
  // One selector per tab, in tab bar order. They point inside the screens, so a screen that opened
  // but stayed empty does not pass.
  const CONTENTS = ['page-home news-card', 'page-search-city ion-searchbar', 'page-news-feed news-card', 'page-cotation .line.search', 'page-account login-form'];

  async function everyTabShowsItsContent(page: Page): Promise<void> {
    for (const [index, content] of CONTENTS.entries()) {
      await tab(page, index).click();
      await expect(tab(page, index)).toHaveClass(/tab-selected/);
      await expect(page.locator(`ion-nav[data-tab="${index}"]`).locator(content).first()).toBeVisible();
    }
    await tab(page, 0).click();
    const pictures = page.locator('page-home news-card img');
    // `complete` is also true for a picture that failed to load, hence the check on
    // `naturalWidth`. The length check is there because `every` is true for an empty list.
    await expect
      .poll(() => pictures.evaluateAll((images: HTMLImageElement[]) => images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)))
      .toBe(true);
  }

  test('right after the tab bar shows: once it is back, the tab tapped meanwhile opens by itself and every tab shows its content', async ({ page, context }) => {
    await firstVisitToShell(page);
    await expect(page.locator('.tab-bar')).toBeVisible();
    await context.setOffline(true);
    await tab(page, 2).click();
    await expect(page.locator('.offline-banner')).toHaveText('Pas de connexion Internet');
    // A fixed wait, since nothing on the screen marks how long the connection has been away.
    await page.waitForTimeout(4000);
    await context.setOffline(false);
    await expect(tab(page, 2)).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-nav[data-tab="2"]').locator(CONTENTS[2]).first()).toBeVisible();
    await everyTabShowsItsContent(page);
  });

  test('right after the tab bar shows, as the weather tab fetches its search: once it is back, the search shows by itself and every tab shows its content', async ({ page, context }) => {
    // The drop comes as the weather tab, tapped at once, asks for the search screen's code.
    let state: 'before' | 'dropped' | 'back' = 'before';
    // Drives `state`: the first chunk that contains the search screen's marker turns 'before' into
    // 'dropped', and the timer turns it into 'back'. While dropped, every chunk request is
    // aborted, whichever screen it belongs to.
    await page.route(/\/chunk-[A-Z0-9]+\.js$/, async (route) => {
      if (state === 'dropped') return route.abort('internetdisconnected');
      // The code is fetched by the handler first because the chunk has to be recognised by its
      // content: its file name is only a series of letters and digits.
      const response = await route.fetch();
      const code = await response.text();
      if (state === 'before' && code.includes("[`page-search-city`]")) {
        state = 'dropped';
        await context.setOffline(true);
        // Not awaited, so the request that triggered the drop is aborted at once while the 4 s
        // run. `state` becomes 'back' only when the browser is really online again.
        setTimeout(() => void context.setOffline(false).then(() => (state = 'back')), 4000);
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ response, body: code });
    });
    await firstVisitToShell(page);
    await expect(page.locator('.tab-bar')).toBeVisible();
    await tab(page, 1).click();
    // Proves that the drop happened on the intended chunk; if the marker were never met, the
    // journey would stop here instead of passing without a drop.
    await expect.poll(() => state).toBe('dropped');
    await expect(page.locator('page-weather-gate')).toBeVisible();
    await expect.poll(() => state).toBe('back');
    await expect(tab(page, 1)).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-nav[data-tab="1"]').locator(CONTENTS[1])).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('weather-after-drop.png') });
    await everyTabShowsItsContent(page);
    await page.screenshot({ path: test.info().outputPath('home-after-drop.png') });
  });
});

test.describe('signing in without connection', () => {
  test('says the connection is missing, not that the password is wrong', async ({ page, context }) => {
    await firstVisitToShell(page);
    await tab(page, 4).click();
    await expect(page.locator('login-form')).toBeVisible();
    // Cut only after the form is visible, so the form's own code is already loaded and the sign-in
    // request is what fails.
    await context.setOffline(true);
    await page.locator('login-form ion-input[name="username"] input').fill('abonne');
    await page.locator('login-form ion-input[name="password"] input').fill('un-mot-de-passe');
    await page.locator('login-form .submit').click();
    await expect(page.locator('login-form .login-error')).toHaveText("Pas de connexion Internet : la connexion au compte n'est pas possible hors ligne.");
    // The waiting overlay must go away on failure too, or it would cover the form and its message.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('sign-in-offline.png') });
    await context.setOffline(false);
  });
});

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves in the callback of
 * `close`, once the port is released and the server can take it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** A content server of its own over a copy of the build, which the journey can replace by a "new build". */
async function serverOverCopy(): Promise<{ url: string; appDir: string; stop: () => void }> {
  // Holds both the copied build and the database file, so removing this one directory clears
  // everything the server used.
  const dir = mkdtempSync(join(tmpdir(), 'sillonvert-update-'));
  const appDir = join(dir, 'app');
  // Needs the app to have been built beforehand; the copy fails if the directory is missing.
  cpSync(join(root, 'app', 'dist', 'app', 'browser'), appDir, { recursive: true });
  const port = await freePort();
  // Runs the server's TypeScript entry with the same Node executable as the tests. In `env`, the
  // inherited variables come first so that the port, directories and provider set here win.
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: appDir, DB_FILE: join(dir, 'update.db'), LOG_LEVEL: 'warn', FORECAST_PROVIDER: 'offline' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 120 tries with 250 ms between them, about 30 s plus the time of the requests. A refused
  // connection counts as not ready yet.
  for (let attempt = 0; attempt < 120; attempt++) {
    if (await fetch(`${url}/`).then((r) => r.ok, () => false)) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    url,
    appDir,
    stop: () => {
      server.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Publishes a new build in `appDir`: the same files but an index.html that says which build it is. */
function publishBuild(appDir: string, build: string): void {
  // Reads the index as it stands in `appDir`, so a second call on the same directory would add a
  // second meta tag beside the first.
  const index = readFileSync(join(appDir, 'index.html'), 'utf8').replace('<head>', `<head>\n    <meta name="sv-build" content="${build}" />`);
  writeFileSync(join(appDir, 'index.html'), index);
  // The Angular service worker recognises a new version by its manifest and checks files against
  // the hashes in it, so the entry for index.html must be computed from the new text.
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8'));
  manifest.timestamp = Date.now();
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(join(appDir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  // Precompressed copies would still hold the former content, and a server that prefers them would
  // go on sending the old build.
  for (const name of ['index.html', 'ngsw.json']) for (const suffix of ['.br', '.gz']) rmSync(join(appDir, name + suffix), { force: true });
}

test.describe('updates', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a new build is fetched in the background and shows at the next start, never in the middle of one', async ({ page }) => {
    // Has to cover the start of the server, which alone may take about 30 s, as well as two waits
    // for a build to be stored.
    test.setTimeout(150_000);
    const server = await serverOverCopy();
    try {
      await firstVisitToShell(page, server.url);
      const first = await cachedBuild(page);
      // Gives null when the page has no such tag, which is the case of the build as first copied.
      // The 1 s limit keeps that answer from taking the full default wait.
      const build = () => page.locator('meta[name="sv-build"]').getAttribute('content', { timeout: 1000 }).catch(() => null);

      publishBuild(server.appDir, '2');
      // The next start still shows the build it has, and looks for a new one meanwhile.
      await page.reload();
      await expect(page.locator('page-tabs')).toBeVisible();
      expect(await build()).toBeNull();
      // A mark on `window` lives only as long as the document, so finding it later proves that the
      // page was not reloaded in between.
      await page.evaluate(() => ((window as unknown as { stillThisStart: boolean }).stillThisStart = true));
      await cachedBuild(page, first);
      // Fetched, but this start goes on undisturbed.
      expect(await page.evaluate(() => (window as unknown as { stillThisStart?: boolean }).stillThisStart)).toBe(true);
      expect(await build()).toBeNull();

      await page.reload();
      await expect(page.locator('page-tabs')).toBeVisible();
      expect(await build()).toBe('2');
    } finally {
      // In `finally`, so a failed check does not leave the server process and its directory
      // behind.
      server.stop();
    }
  });
});
