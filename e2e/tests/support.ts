import { APIRequestContext, Page, expect } from '@playwright/test';
import { StoreKey, TUTORIAL_FLAG_KEY, TUTORIAL_FLAG_SEEN, localStorageKey } from '../../app/src/const/storage-keys.mjs';

/** The local-storage keys of what the app keeps on the device, and the first-launch flag's value once seen. */
export const STORED = {
  tutorial: TUTORIAL_FLAG_KEY,
  user: localStorageKey(StoreKey.user),
  favorites: localStorageKey(StoreKey.favorites),
  seen: TUTORIAL_FLAG_SEEN,
} as const;

/** The development credential the app is built with and the server expects by default. */
export const API_TOKEN = process.env.API_TOKEN ?? 'c2lsbG9udmVydDpkZW1vLWFwcC0yMDI2';
export const API = '/api/ezm/v4';

export function credential(): Record<string, string> {
  return { Authorization: `Basic ${API_TOKEN}` };
}

/** Screen views the collector has received since `since` (an id from `lastViewId`). */
export async function viewsSince(request: APIRequestContext, since: number): Promise<string[]> {
  const response = await request.get(`/collect/views?since=${since}`, { headers: credential() });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { views: { id: number; name: string }[] };
  return body.views.map((view) => view.name);
}

export async function lastViewId(request: APIRequestContext): Promise<number> {
  const response = await request.get('/collect/views', { headers: credential() });
  const body = (await response.json()) as { views: { id: number }[] };
  return body.views.at(-1)?.id ?? 0;
}

/** Opens the app with the tutorial already seen, as on any launch after the first. */
export async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate((stored) => localStorage.setItem(stored.tutorial, stored.seen), STORED);
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
}

/**
 * Runs `tap`, which jumps (a new tab shell replaces the root), and waits until the old shell has gone: while
 * the new one comes in, both are in the page, and so are the screens of both.
 */
export async function jump(page: Page, tap: () => Promise<void>): Promise<void> {
  await page.locator('page-tabs').evaluateAll((shells) => shells.forEach((shell) => shell.setAttribute('data-left', '')));
  await tap();
  await expect(page.locator('page-tabs:not([data-left])')).toHaveCount(1);
  await expect(page.locator('page-tabs[data-left]')).toHaveCount(0);
}

export function tab(page: Page, index: number) {
  return page.locator(`[data-testid="tab-${index}"]`);
}

/** The WCAG 2.2 A and AA rules the app is held to, as axe-core tags them. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Runs axe-core over what the screen shows and fails on any violation, naming the rule, the
 * elements and axe's reason. A screen that has just been tapped may still be fading or changing
 * colour (a page sliding in is half transparent, a selected tab takes its colour): the check is
 * repeated for a few seconds until the screen has settled, and what remains then is the failure.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const violations = async () => {
    const results = await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze();
    return results.violations.map(
      (violation) =>
        `${violation.id} (${violation.impact}): ` +
        violation.nodes.map((node) => `${node.target.join(' ')} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220)}`).join(' | '),
    );
  };
  await expect.poll(violations, { message: `accessibility of ${label}`, intervals: [250, 500, 1000] }).toEqual([]);
  await expect.poll(() => poorButtonLabels(page), { message: `button labels of ${label}` }).toEqual([]);
}

/**
 * Labels of Ionic's buttons below 4.5:1 on their own fill. axe leaves these undecided: the fill and
 * the label colour come through custom properties inside the button's shadow root.
 */
function poorButtonLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const luminance = (colour: string): number | null => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      if (r === undefined || a < 1) return null;
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    };
    const poor: string[] = [];
    for (const host of document.querySelectorAll('ion-button, ion-back-button, ion-segment-button')) {
      const button = host.shadowRoot?.querySelector('button');
      if (!button || !host.checkVisibility() || !(host.textContent ?? '').trim()) continue;
      const style = getComputedStyle(button);
      const fill = luminance(style.backgroundColor);
      const text = luminance(style.color);
      if (fill === null || text === null) continue;
      const ratio = (Math.max(fill, text) + 0.05) / (Math.min(fill, text) + 0.05);
      if (ratio < 4.5) poor.push(`"${host.textContent!.trim().slice(0, 40)}": ${style.color} on ${style.backgroundColor}, ${ratio.toFixed(2)}:1`);
    }
    return poor;
  });
}

export interface Account {
  username: string;
  password: string;
}

/** Runs `work` on the journeys' server database (sign-ins are rate-limited, so fixtures go there). */
async function withDatabase<T>(work: (db: import('better-sqlite3').Database) => T): Promise<T> {
  const file = process.env.SV_E2E_DB;
  if (!file) throw new Error('SV_E2E_DB is not set');
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

/** The account must accept the terms again, as the demo account does after each server start. */
export function requireTerms(username: string): Promise<void> {
  return withDatabase((db) => void db.prepare('UPDATE users SET need_cgu = 1 WHERE username = ?').run(username));
}

export interface Place {
  idCanton: string;
  city: string;
  zipCode: string;
}

/** An account's weather favourites as the server holds them, head first. */
export function serverPlaces(username: string): Promise<Place[]> {
  return withDatabase((db) =>
    db
      .prepare(
        `SELECT canton_id AS idCanton, city, zip AS zipCode FROM bookmarks
         WHERE kind = 'weather' AND user_id = (SELECT id FROM users WHERE username = ?) ORDER BY position`,
      )
      .all(username) as Place[],
  );
}

/** Replaces an account's weather favourites on the server, as another device's write would. */
export function setServerPlaces(username: string, places: Place[]): Promise<void> {
  return withDatabase((db) =>
    db.transaction(() => {
      const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number };
      db.prepare(`DELETE FROM bookmarks WHERE user_id = ? AND kind = 'weather'`).run(id);
      const insert = db.prepare(`INSERT INTO bookmarks (user_id, kind, position, canton_id, city, zip) VALUES (?, 'weather', ?, ?, ?, ?)`);
      places.forEach((place, i) => insert.run(id, i, place.idCanton, place.city, place.zipCode));
      db.prepare('UPDATE users SET bookmarks_version = bookmarks_version + 1 WHERE id = ?').run(id);
    })(),
  );
}

/** A finger pulling the page down; `whilePulled` runs before it lets go. */
export async function pullDownAndHold(page: Page, x: number, fromY: number, toY: number, whilePulled?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', fromY + ((toY - fromY) * step) / 20);
    await page.waitForTimeout(16);
  }
  await whilePulled?.();
  await touch('touchEnd', toY);
}

/**
 * A session of the account made in the database, as a sign-in on another device would make it
 * (the sign-in route counts tries per address, and every journey comes from this one); gives the token.
 */
export async function issueSession(username: string): Promise<string> {
  const { createHash, randomBytes } = await import('node:crypto');
  const token = randomBytes(32).toString('base64url');
  await withDatabase((db) => {
    const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number };
    const now = Date.now();
    db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token, 'utf8').digest('hex'),
      id,
      now + 24 * 60 * 60 * 1000,
      now,
    );
  });
  return token;
}

/** Opens the app as a user already signed in on this device with that session. */
export async function openSignedIn(page: Page, token: string, userDetails: Record<string, unknown>): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ({ user, stored }) => {
      localStorage.setItem(stored.tutorial, stored.seen);
      localStorage.setItem(stored.user, JSON.stringify(user));
    },
    { user: { token, userDetails }, stored: STORED },
  );
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
}

/** Opens the app for the first time with the tutorial already seen: nothing of the app is in the browser yet. */
export async function firstVisitToShell(page: Page, baseURL = ''): Promise<void> {
  await page.addInitScript((stored) => localStorage.setItem(stored.tutorial, stored.seen), STORED);
  await page.goto(`${baseURL}/`);
  await expect(page.locator('page-tabs')).toBeVisible();
}

/** What the service worker says of itself (its debug page). */
export async function serviceWorkerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return 'no service worker controls the page';
    const response = await fetch('ngsw/state', { cache: 'no-store' });
    return response.text();
  });
}

/**
 * Waits until the service worker holds a build (other than `other`) as its latest, with every file the
 * build fetches at install in its caches; gives that build's manifest hash.
 */
export async function cachedBuild(page: Page, other?: string): Promise<string> {
  let hash = '';
  await expect
    .poll(
      async () => {
        const state = await serviceWorkerState(page);
        const latest = /Driver state: NORMAL[\s\S]*Latest manifest hash: ([0-9a-f]{40})/.exec(state)?.[1] ?? '';
        if (!latest || latest === other) return false;
        const complete = await page.evaluate(async (version) => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const names = await caches.keys();
          for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
            const name = names.find((n) => n.includes(`:${version}:assets:${group.name}:cache`));
            if (!name) return false;
            if ((await (await caches.open(name)).keys()).length < group.urls.length) return false;
          }
          return true;
        }, latest);
        hash = complete ? latest : '';
        return complete;
      },
      { timeout: 45_000, intervals: [250, 500, 1000] },
    )
    .toBe(true);
  return hash;
}
