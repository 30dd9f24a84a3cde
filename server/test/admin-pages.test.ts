/*
 * Checks what the back office does to the texts shown outside it: the rich text rules, the static
 * pages and the terms of use. The first test loads the app's rule module next to the server's and
 * compares the two. The others sign in as staff, send page forms and read the result back through
 * the API, as the app would, so the form fields, the cleaning and the stored page are checked in
 * one go.
 */
import { describe, expect, it } from 'vitest';
import { cleanArticleHtml } from '../src/news/clean-html.js';
import * as serverPolicy from '../src/news/rich-text-policy.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { signedIn } from './admin-support.js';
import { authHeaders, makeServer } from './helpers.js';

// The app's list, read as the app's build reads it (the path is computed: the server's
// type-check does not take the app's files).
const APP_POLICY = new URL('../../app/src/directives/trust/rich-text-policy.ts', import.meta.url).href;

/**
 * Reads a page as the app does. The Host header matters: the server builds the terms addresses on
 * it, hence `sv.test` in the expected ones.
 */
async function staticPage(app: Awaited<ReturnType<typeof makeServer>>, key: string) {
  const res = await app.inject({ method: 'GET', url: `${API_PREFIX}/static/${key}`, headers: { ...authHeaders(), host: 'sv.test' } });
  return res.json() as { paragraph: Array<{ title?: string; content?: string }>; CGUSillonvertURL?: string; CGVSillonvertURL?: string };
}

describe('rich text: one list for the app and the newsroom', () => {
  it('has the same settings and rules on both sides', async () => {
    const appPolicy = (await import(/* @vite-ignore */ APP_POLICY)) as typeof serverPolicy;
    expect(serverPolicy.RICH_TEXT_CONFIG).toEqual(appPolicy.RICH_TEXT_CONFIG);
    // The two RegExp objects are compared by their text and flags, and the two functions below by
    // their source text, so a rule must be changed in both modules in the same words.
    expect(serverPolicy.LINK_SCHEMES.source).toBe(appPolicy.LINK_SCHEMES.source);
    expect(serverPolicy.LINK_SCHEMES.flags).toBe(appPolicy.LINK_SCHEMES.flags);
    expect(serverPolicy.isSafePictureSource.toString()).toBe(appPolicy.isSafePictureSource.toString());
    expect(serverPolicy.enforceLinksAndPictures.toString()).toBe(appPolicy.enforceLinksAndPictures.toString());
  });
});

describe('static pages in the back office', () => {
  it.each([
    ['GET', '/admin/pages'],
    ['GET', '/admin/pages/legal'],
    ['POST', '/admin/pages/legal'],
    ['POST', '/admin/pages/nouvelle-version-cgu'],
  ])('are closed to an editor: %s %s', async (method, url) => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    const before = await staticPage(app, 'legal');
    // The fields fit both forms, the page's and the new version's, so that the role is what
    // refuses them and not a missing value.
    const res = method === 'GET' ? await editor.get(url) : await editor.post(url, { count: '1', title_0: 'Piraté', content_0: '', confirm: '1' });
    expect(res.statusCode).toBe(403);
    expect(await staticPage(app, 'legal')).toEqual(before);
  });

  it('answers the shipped pages until an admin changes one, cleaned', async () => {
    const app = await makeServer();
    const admin = await signedIn(app, 'admin');
    const shipped = await staticPage(app, 'about');
    expect(shipped.paragraph.length).toBeGreaterThan(0);
    // `count` says how many numbered pairs follow. The middle one is empty in title and content
    // and is dropped, which leaves two paragraphs out of three.
    const res = await admin.post('/admin/pages/about', {
      count: '3',
      title_0: 'Qui sommes-nous',
      content_0: '<p onclick="x()">Une équipe <strong>aux champs</strong>.<script>alert(1)</script></p>',
      title_1: '',
      content_1: '',
      title_2: 'Contact',
      content_2: '<p><a href="javascript:alert(1)">piège</a> <a href="mailto:contact@sillonvert.example">écrire</a></p>',
    });
    expect(res.statusCode).toBe(303);
    const changed = await staticPage(app, 'about');
    // A refused address costs the link its `href` but not its element or its text; the mail link
    // keeps its address.
    expect(changed.paragraph).toEqual([
      { title: 'Qui sommes-nous', content: '<p>Une équipe <strong>aux champs</strong>.</p>' },
      {
        title: 'Contact',
        content: '<p><a rel="noopener noreferrer" target="_blank">piège</a> <a href="mailto:contact@sillonvert.example" rel="noopener noreferrer" target="_blank">écrire</a></p>',
      },
    ]);
    const audit = await app.db.selectFrom('staff_audit').select(['staff_name', 'action', 'object']).where('action', '=', 'page.update').execute();
    expect(audit).toEqual([{ staff_name: 'agnes', action: 'page.update', object: 'page:about' }]);
  });

  it('changes the terms addresses, https only, and back to the server’s own', async () => {
    const app = await makeServer();
    const admin = await signedIn(app, 'admin');
    const page = await staticPage(app, 'cgu');
    expect(page.CGUSillonvertURL).toBe('http://sv.test/public/legal/cgu.html');
    // Sends the page back as it stands, so that only the two addresses vary. For two paragraphs
    // this gives `count` 2 and the keys title_0, content_0, title_1 and content_1; an absent title
    // or content goes as an empty text.
    const fields = (cguUrl: string, cgvUrl: string) => ({
      count: String(page.paragraph.length),
      ...Object.fromEntries(page.paragraph.flatMap((p, i) => [[`title_${i}`, p.title ?? ''], [`content_${i}`, p.content ?? '']])),
      cguUrl,
      cgvUrl,
    });
    const refused = await admin.post('/admin/pages/cgu', fields('javascript:alert(1)', 'http://en-clair.example/cgv'));
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('https:// attendu');
    // The second address is left empty, which brings back the server's own, as the CGV check below
    // shows.
    expect((await admin.post('/admin/pages/cgu', fields('https://docs.sillonvert.example/cgu-2027.html', ''))).statusCode).toBe(303);
    const changed = await staticPage(app, 'cgu');
    expect(changed.CGUSillonvertURL).toBe('https://docs.sillonvert.example/cgu-2027.html');
    expect(changed.CGVSillonvertURL).toBe('http://sv.test/public/legal/cgu-services-experts.html');
    // Saved as it was, but through the cleaning (links get the rel and target the app gives them).
    expect(changed.paragraph).toEqual(page.paragraph.map((p) => ({ ...p, ...(p.content ? { content: cleanArticleHtml(p.content) } : {}) })));
  });

  it('asks every user to accept the terms again after a new version', async () => {
    const app = await makeServer();
    const admin = await signedIn(app, 'admin');
    for (const email of ['a@ferme.fr', 'b@ferme.fr', 'c@ferme.fr']) await app.repos.users.create({ email, passwordHash: 'h' });
    // Cleared first, since new accounts may carry the flag already; every 1 found later then comes
    // from the new version.
    await app.db.updateTable('users').set({ need_cgu: 0 }).execute();
    // Without the confirmation box nothing happens.
    expect((await admin.post('/admin/pages/nouvelle-version-cgu', {})).statusCode).toBe(400);
    expect((await app.db.selectFrom('users').select('need_cgu').where('need_cgu', '=', 1).execute()).length).toBe(0);
    expect((await admin.post('/admin/pages/nouvelle-version-cgu', { confirm: '1' })).statusCode).toBe(303);
    const flags = await app.db.selectFrom('users').select('need_cgu').execute();
    // The demo accounts too.
    expect(flags.length).toBeGreaterThan(3);
    expect(flags.every((f) => f.need_cgu === 1)).toBe(true);
    const audit = await app.db.selectFrom('staff_audit').select(['action', 'detail']).where('action', '=', 'terms.new-version').execute();
    // The number in the detail is that of all accounts, the three created here and those already
    // in the database.
    expect(audit).toEqual([{ action: 'terms.new-version', detail: `${flags.length} utilisateurs doivent accepter les conditions` }]);
    // The app's account record says so.
    const login = await app.inject({ method: 'POST', url: `${API_PREFIX}/user/login`, headers: authHeaders(), payload: { username: 'abonne', password: 'Sillon-Abonne-2026' } });
    expect(login.statusCode).toBe(200);
    // Searched in the text of the whole answer, so the test does not depend on where the account
    // record sits in it.
    expect(JSON.stringify(login.json())).toContain('"needToValidateCGU":true');
  });
});
