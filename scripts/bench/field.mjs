// The app in the field: headless chromium on a 3G-like link (750 kbit/s down, 250 kbit/s up, 300 ms
// latency, set through the DevTools protocol on the page and on its workers; a service worker's own
// fetches are not on it) against the production build and the bundled server with
// the offline forecast provider. One browser profile makes, in turn, a first visit (the tutorial, then
// the first commune search; its first page shows first as a copy in the splash, timed apart), a returning visit (the home screen, then a search) and a start without
// connection (the home screen with the last data). It prints the figures of each, ending with one JSON
// line; it asserts nothing. Times are from the start of the navigation, or from the keystroke for the
// searches (which include the search field's 500 ms pause before it searches).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TUTORIAL_FLAG_KEY } from '../../app/src/const/storage-keys.mjs';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { communeDatabaseInstalled } from './commune-database.mjs';
import { root, startServer } from './server-process.mjs';

if (!existsSync(join(root, 'app', 'dist', 'app', 'browser', 'index.html'))) throw new Error('Build the app first: npm run build -w app');
const chromium = findChromium();
if (!chromium) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
const require = createRequire(join(root, 'e2e', 'package.json'));
const { chromium: browserType, devices } = require('@playwright/test');

const LINK = { latency: 300, downloadThroughput: (750 * 1000) / 8, uploadThroughput: (250 * 1000) / 8 };
const WAIT_MS = 60_000;

const server = await startServer({ FORECAST_PROVIDER: 'offline' });
const profile = mkdtempSync(join(tmpdir(), 'sillonvert-field-'));
const context = await browserType.launchPersistentContext(profile, {
  executablePath: chromium,
  args: chromiumArgs(),
  headless: true,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // The page's Content-Security-Policy allows no eval: the bench's timing predicates are strings.
  bypassCSP: true,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
  userAgent: devices['Pixel 7'].userAgent,
});

/**
 * A page on the 3G link (or none), counting what crosses it. The page's workers get the same link:
 * they are attached as they start (paused until then) and spoken to through the page's session.
 */
async function throttledPage(offline = false) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const traffic = { requests: 0, bytes: 0 };
  const count = (method, params) => {
    if (method === 'Network.requestWillBeSent') traffic.requests += 1;
    if (method === 'Network.loadingFinished') traffic.bytes += params.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', (params) => count('Network.requestWillBeSent', params));
  cdp.on('Network.loadingFinished', (params) => count('Network.loadingFinished', params));
  cdp.on('Target.attachedToTarget', ({ sessionId }) => {
    let id = 0;
    const send = (method, params = {}) => cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) }).catch(() => undefined);
    void send('Network.enable')
      .then(() => send('Network.emulateNetworkConditions', { offline, ...LINK }))
      .then(() => send('Runtime.runIfWaitingForDebugger'));
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { method, params } = JSON.parse(message);
    if (method) count(method, params);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline, ...LINK });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return { page, traffic };
}

/** The page's clock once the condition holds, or null when it does not within the wait. */
async function timeWhen(page, predicate) {
  try {
    const handle = await page.waitForFunction(`(() => (${predicate})() && performance.now())()`, null, { polling: 50, timeout: WAIT_MS });
    return Math.round(await handle.jsonValue());
  } catch {
    return null;
  }
}

// The splash's copy of the tutorial's first page, which a first launch shows before the app is up.
const firstPageShown = `() => { const img = document.querySelector('#sv-splash.sv-first .sv-picture img'); return !!img && img.complete && img.naturalWidth > 0; }`;
const tutorialShown = `() => { const img = document.querySelector('page-tutorial .slide:not(.slide-hidden) img'); return !!img && img.complete && img.naturalWidth > 0; }`;
const homeShown = `() => !!document.querySelector('page-home news-card')`;

/** From the keystroke to the first suggestion on the screen. */
async function firstSearch(page) {
  await page.locator('[data-testid="tab-1"]').click();
  const search = page.locator('page-search-city');
  await search.locator('ion-searchbar input').waitFor({ timeout: WAIT_MS });
  const start = await page.evaluate(() => performance.now());
  await search.locator('ion-searchbar input').fill('chartres');
  const shown = await timeWhen(page, `() => [...document.querySelectorAll('page-search-city .suggestion .city')].some((el) => el.textContent.includes('Chartres (28000)'))`);
  return shown === null ? null : Math.round(shown - start);
}

const kb = (bytes) => Math.round(bytes / 1024);
try {
  // First visit: nothing cached, the tutorial.
  const first = await throttledPage();
  await first.page.goto(`${server.url}/`, { waitUntil: 'commit' });
  const firstPage = await timeWhen(first.page, firstPageShown);
  const firstScreen = await timeWhen(first.page, tutorialShown);
  const firstScreenBytes = first.traffic.bytes;
  const firstScreenRequests = first.traffic.requests;
  await first.page.locator('page-tutorial .slide:not(.slide-hidden) .close').click();
  await first.page.locator('page-home').waitFor({ timeout: WAIT_MS });
  const firstSearchMs = await firstSearch(first.page);
  // The visit's bytes include the commune database the app installs in the background.
  await communeDatabaseInstalled(first.page, WAIT_MS);
  const firstVisitBytes = first.traffic.bytes;
  await first.page.close();

  // A returning visit: the flag, the cache, the installed database (and the service worker, where there is one).
  const again = await throttledPage();
  await again.page.goto(`${server.url}/`, { waitUntil: 'commit' });
  const returningScreen = await timeWhen(again.page, homeShown);
  const returningScreenBytes = again.traffic.bytes;
  const returningScreenRequests = again.traffic.requests;
  const returningSearchMs = await firstSearch(again.page);
  const returningVisitBytes = again.traffic.bytes;
  const flagSet = await again.page.evaluate((key) => localStorage.getItem(key), TUTORIAL_FLAG_KEY);
  await again.page.close();

  // A start without connection: what the device kept.
  await context.setOffline(true);
  const offline = await throttledPage(true);
  let offlineScreen = null;
  let offlineNote = '';
  try {
    await offline.page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: WAIT_MS });
    offlineScreen = await timeWhen(offline.page, homeShown);
    if (offlineScreen === null) offlineNote = 'the app started but the home screen did not show its data';
  } catch (error) {
    offlineNote = `the app did not start (${String(error.message).split('\n')[0]})`;
  }
  await offline.page.close();
  await context.setOffline(false);

  const figures = {
    bench: 'field',
    link: '750/250 kbit/s, 300 ms',
    first_page_shown_ms: firstPage,
    first_screen_ms: firstScreen,
    first_screen_kb: kb(firstScreenBytes),
    first_screen_requests: firstScreenRequests,
    first_search_ms: firstSearchMs,
    first_visit_kb: kb(firstVisitBytes),
    returning_screen_ms: returningScreen,
    returning_screen_kb: kb(returningScreenBytes),
    returning_screen_requests: returningScreenRequests,
    returning_search_ms: returningSearchMs,
    returning_visit_kb: kb(returningVisitBytes),
    offline_home_ms: offlineScreen,
  };
  console.log('the app in the field: headless chromium, production build, 3G-like link (750 kbit/s down, 250 kbit/s up, 300 ms)');
  console.table({
    'first visit': { 'first page shown (ms)': firstPage, 'first screen (ms)': firstScreen, 'to first screen (kB)': kb(firstScreenBytes), requests: firstScreenRequests, 'first search (ms)': firstSearchMs, 'whole visit (kB)': kb(firstVisitBytes) },
    'returning visit': { 'first screen (ms)': returningScreen, 'to first screen (kB)': kb(returningScreenBytes), requests: returningScreenRequests, 'first search (ms)': returningSearchMs, 'whole visit (kB)': kb(returningVisitBytes) },
    'offline start': { 'first screen (ms)': offlineScreen },
  });
  if (flagSet !== 'true') console.log('note: the first-launch flag was not kept between the visits');
  if (offlineNote) console.log(`offline start: ${offlineNote}`);
  console.log(JSON.stringify(figures));
} finally {
  await context.close();
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}
