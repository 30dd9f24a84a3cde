/*
 * Exercises the news tab: the paged front-page feed, articles opened from cards and from folders,
 * links inside an article, and reader comments. The tests act through the screens, with one
 * exception: approving a comment is done by running the server's command-line tool against the
 * test database. A comment therefore goes from the form to the pending list, is approved there by
 * id, and is looked for when the article is opened again. Views are read back from the server,
 * counting from an id taken before the feed opens.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Page, expect, test } from '@playwright/test';
import { expectAccessible, lastViewId, openShell, tab, viewsSince } from './support';

/**
 * Two levels up from e2e/tests, which gives the folder that holds both `e2e` and `server`.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SUBSCRIBER = { username: 'abonne', password: process.env.DEMO_SUBSCRIBER_PASSWORD ?? 'Sillon-Abonne-2026' };

/**
 * Runs the tool to its end and returns what it printed. A non-zero exit throws and so fails the
 * test. SV_E2E_DB has to name the database the tested server uses, or the comment just sent will
 * not be listed; if it is unset, the child gets no DB_FILE, even when the parent has one.
 */
function comments(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/news/comments-cli.ts', ...args], {
    cwd: join(root, 'server'),
    env: { ...process.env, DB_FILE: process.env.SV_E2E_DB },
  }).toString();
}

async function openNews(page: Page) {
  await openShell(page);
  await tab(page, 2).click();
  await expect(page.locator('page-news-feed news-card').first()).toBeVisible();
}

test.describe('news tab', () => {
  test('the front-page feed pages on scroll and opens an article from a card and from a folder', async ({ page, request }) => {
    // Precedes openNews so that the feed's own first view is counted.
    const since = await lastViewId(request);
    await openNews(page);
    const feed = page.locator('page-news-feed').first();
    await expect(feed.locator('.news-card.headline')).toHaveCount(1);
    await expectAccessible(page, 'news, front page');
    // The baseline for paging: the feed has to grow beyond this number of cards and blocks.
    const firstPage = await feed.locator('news-card, news-block').count();
    // Stops as soon as more items appear: with 10 at first, it goes on at 10 and ends at 11.
    // Twelve rounds of 300 ms bound the wait, and the assertion after the loop decides.
    for (let i = 0; i < 12 && (await feed.locator('news-card, news-block').count()) <= firstPage; i++) {
      // ion-content's own method (Ionic's element types are not part of this build).
      await feed.locator('ion-content').evaluate(async (el: HTMLElement & { scrollToBottom(duration?: number): Promise<void> }) => el.scrollToBottom(0));
      await page.waitForTimeout(300);
    }
    expect(await feed.locator('news-card, news-block').count()).toBeGreaterThan(firstPage);

    await feed.locator('news-card').nth(1).click();
    const article = page.locator('page-news-details');
    await expect(article.locator('.title')).toBeVisible();
    await expect(page.locator('.tab-bar')).toBeHidden();
    await expectAccessible(page, 'news article');
    await article.locator('ion-back-button').click();
    await expect(page.locator('page-news-details')).toHaveCount(0);

    // Not every block need hold article buttons, so the filter keeps those with at least one to
    // open.
    const folder = feed.locator('news-block .news-block').filter({ has: page.locator('button.item') }).first();
    await folder.scrollIntoViewIfNeeded();
    await folder.locator('button.item').first().click();
    await expect(page.locator('page-news-details .title')).toBeVisible();
    // arrayContaining ignores order and extra entries, as other views may be recorded along the
    // way.
    await expect.poll(() => viewsSince(request, since)).toEqual(expect.arrayContaining(['Actualités', 'Actualités / Par Catégorie', 'Actualités / Détails']));
  });

  test('a body link asks the system browser and the article stays; a signed-in reader comments, then sees it approved', async ({ page, context }) => {
    await openShell(page);
    await tab(page, 4).click();
    await page.locator('login-form ion-input[name="username"] input').fill(SUBSCRIBER.username);
    await page.locator('login-form ion-input[name="password"] input').fill(SUBSCRIBER.password);
    await page.locator('login-form .submit').click();
    // The logout button marks the end of the sign-in; leaving the tab earlier could open the
    // article as a guest.
    await expect(page.locator('page-account .logout')).toBeVisible();
    await tab(page, 2).click();
    const feed = page.locator('page-news-feed').first();
    await feed.locator('news-card').first().click();
    const article = page.locator('page-news-details');
    await expect(article.locator('.body')).toBeVisible();

    const link = article.locator('.body a[href^="http"]').first();
    // count() does not wait, which is why the body had to be visible first. An article with no web
    // link skips this part.
    if (await link.count()) {
      // Listening starts before the click, or a page opened at once would be missed. The catch
      // turns a timeout into null, which the assertion below then reports.
      const popup = context.waitForEvent('page', { timeout: 5000 }).catch(() => null);
      await link.click();
      expect(await popup).not.toBeNull();
      await expect(article.locator('.title')).toBeVisible();
    }

    await article.locator('.react').click();
    const form = page.locator('page-news-comment');
    // Publishing the untouched form must mark both fields, name and message, and keep the form
    // open.
    await form.locator('.publish').click();
    await expect(form.locator('.field.error')).toHaveCount(2);
    await expectAccessible(page, 'comment form with errors');
    // The timestamp makes the text unique, so the last check cannot be met by a comment from an
    // earlier run.
    const message = `Très bon article, merci ${Date.now()}`;
    await form.locator('ion-input input').fill('Paul des Champs');
    await form.locator('ion-textarea textarea').fill(message);
    await form.locator('.publish').click();
    await expect(page.locator('page-news-comment')).toHaveCount(0);
    await expect(article.locator('.contribution')).toContainText('Merci pour votre contribution !');
    await expectAccessible(page, 'news article after a comment, signed in');

    const pending = comments('list');
    // Takes the leading number of the first line that holds the author's name: a line starting "
    // 12 " gives "12". With no such line the chain yields undefined, and the next assertion fails.
    const id = pending.split('\n').find((line) => line.includes('Paul des Champs'))?.match(/^\s*(\d+)/)?.[1];
    expect(id).toBeTruthy();
    comments('approve', id!);
    // The article is closed and opened again because the approval happened outside the page, which
    // has to load the comments anew.
    await article.locator('ion-back-button').click();
    await feed.locator('news-card').first().click();
    await expect(page.locator('page-news-details .comment .message', { hasText: message })).toBeVisible();
  });
});
