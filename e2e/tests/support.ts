import { APIRequestContext, Page, expect } from '@playwright/test';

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
  await page.evaluate(() => localStorage.setItem('SillonVertLocalStorage/_ionickv/tutorial', 'true'));
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
}

export function tab(page: Page, index: number) {
  return page.locator(`[data-testid="tab-${index}"]`);
}

export interface Account {
  username: string;
  password: string;
}

/** Signs in through the API (a session of its own, beside the app's); gives the token. */
export async function apiLogin(request: APIRequestContext, account: Account): Promise<string> {
  const response = await request.post(`${API}/user/login`, { headers: credential(), data: account });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

export interface ApiBookmarks {
  animals: { idMarket: number; idProduct: number }[];
  farming: { productClassId: number }[];
  weathers: { idCanton: string; city: string; zipCode: string }[];
}

export async function apiBookmarks(request: APIRequestContext, token: string): Promise<ApiBookmarks> {
  const response = await request.get(`${API}/user/bookmark`, { headers: { ...credential(), Token: token } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as ApiBookmarks;
}

/** Replaces an account's favourites on the server, in the write layout. */
export async function apiSetBookmarks(request: APIRequestContext, token: string, record: ApiBookmarks): Promise<void> {
  const data = {
    animals: record.animals.map(({ idMarket, idProduct }) => ({ idMarket, idProduct })),
    farming: record.farming.map((entry) => entry.productClassId),
    weathers: record.weathers.map(({ idCanton, city, zipCode }) => ({ idCanton, city, zipCode })),
  };
  const response = await request.post(`${API}/user/bookmark`, { headers: { ...credential(), Token: token }, data });
  expect(response.ok()).toBe(true);
}

/** The account must accept the terms again, as the demo account does after each server start. */
export async function requireTerms(username: string): Promise<void> {
  const file = process.env.SV_E2E_DB;
  if (!file) throw new Error('SV_E2E_DB is not set');
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE users SET need_cgu = 1 WHERE username = ?').run(username);
  } finally {
    db.close();
  }
}

/** A finger pulling the page down; `whilePulled` runs before it lets go. */
export async function pullDownAndHold(page: Page, x: number, fromY: number, toY: number, whilePulled?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', fromY + ((toY - fromY) * step) / 20);
    await page.waitForTimeout(16);
  }
  await whilePulled?.();
  await touch('touchEnd', toY);
}
