import { Page, expect, test } from '@playwright/test';
import { cachedBuild, tab } from './support';

/**
 * The app under its Content-Security-Policy: every screen it opens, the radar page in its frame and
 * a start from the service worker run without one violation. A violation is caught in every frame
 * (the `securitypolicyviolation` event) and in the console.
 */
declare global {
  interface Window {
    svViolations?: string[];
  }
}

function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) seen.push(`console: ${message.text()}`);
  });
  return seen;
}

async function violationsInFrames(page: Page): Promise<string[]> {
  const all: string[] = [];
  for (const frame of page.frames()) {
    const found = await frame.evaluate(() => window.svViolations ?? []).catch(() => []);
    all.push(...found.map((v) => `${frame.url()}: ${v}`));
  }
  return all;
}

test.describe('content security policy', () => {
  test.use({ serviceWorkers: 'allow' });

  // A step that waits in vain for a blocked script says why.
  test.afterEach(async ({ page }, info) => {
    if (info.status !== info.expectedStatus) await info.attach('violations', { body: JSON.stringify(await violationsInFrames(page), null, 2), contentType: 'application/json' });
  });

  test('the tutorial, every tab, an article, the radar and a start from the service worker run under it without a violation', async ({ page }) => {
    await page.addInitScript(() => {
      window.svViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.svViolations!.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
      });
    });
    const console = watchViolations(page);

    // A first launch: the build's inline scripts choose the tutorial and draw its first page.
    const first = await page.goto('/');
    const policy = first!.headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/script-src 'self'[^;]* 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("frame-ancestors 'self'");
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
    const tutorial = page.locator('page-tutorial');
    await expect(tutorial).toBeVisible();
    await tutorial.locator('.slide:not(.slide-hidden) .close').click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-home news-card').first()).toBeVisible();
    expect(await violationsInFrames(page)).toEqual([]);

    // The weather tab, its 36 hours and the radar page in its frame, drawn by its own script.
    await tab(page, 1).click();
    await page.locator('page-search-city ion-searchbar input').fill('chartres');
    await page.locator('.suggestion', { hasText: 'Chartres (28000)' }).click();
    await expect(page.locator('meteo-forcast-36 .forecast-card').first()).toBeVisible();
    await page.locator('.strip-tab', { hasText: 'RADAR' }).click();
    const radar = page.frameLocator('meteo-forcast-radar iframe');
    await expect(radar.locator('#base path').first()).toBeAttached();
    await expect(radar.locator('#loading')).toBeHidden();
    expect(await violationsInFrames(page)).toEqual([]);

    // An article, and the quotations.
    await tab(page, 2).click();
    await page.locator('page-news-feed news-card').first().click();
    await expect(page.locator('page-news-details .title')).toBeVisible();
    await page.locator('page-news-details ion-back-button').click();
    await tab(page, 3).click();
    await expect(page.locator('page-markets-hub ion-title, ion-title', { hasText: 'Cours et marchés' }).first()).toBeVisible();

    // A start from the service worker's copy of the build: the returning user's branch of the inline chooser.
    await cachedBuild(page);
    const beforeReload = await violationsInFrames(page);
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await expect(page.locator('page-home news-card').first()).toBeVisible();

    expect([...beforeReload, ...(await violationsInFrames(page)), ...console]).toEqual([]);
  });
});
