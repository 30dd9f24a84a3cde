/*
 * Tests the back office from the outside: sign-in, session life, CSRF protection, roles, the audit
 * trail and response headers. Most tests start a fresh server, create accounts through the support
 * helpers and act through a browser that keeps cookies; a few send raw requests where the cookie
 * itself is under test. Refusals are checked twice where it matters, once by status code and once
 * by reading the staff list or cookie jar to show nothing changed. Tests about time pass in a
 * clock of their own and move it by hand.
 */
import { describe, expect, it } from 'vitest';
import { sessionHash } from '../src/staff/store.js';
import { Browser, PASSWORDS, addStaff, csrfOf, signedIn } from './admin-support.js';
import { makeServer } from './helpers.js';

const HOUR = 3_600_000;

describe('back office: sign-in and session', () => {
  it('sends a guest to the sign-in page, and back after signing in', async () => {
    const app = await makeServer();
    await addStaff(app, 'agnes', 'admin');
    const browser = new Browser(app);
    // The page asked for travels URL-encoded in `suite`, so '/admin/journal' becomes
    // '%2Fadmin%2Fjournal'.
    for (const url of ['/admin/', '/admin/journal', '/admin/equipe']) {
      const res = await browser.get(url);
      expect(res.statusCode, url).toBe(303);
      expect(res.headers.location).toBe(`/admin/connexion?suite=${encodeURIComponent(url)}`);
    }
    const form = await browser.get('/admin/connexion?suite=%2Fadmin%2Fjournal');
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<html lang="fr">');
    // The account was created as 'agnes', so signing in as 'AGNES' also shows that the case of the
    // name does not matter. The token comes from the form fetched just before, because that page's
    // cookie and token go together.
    const res = await browser.post('/admin/connexion', { name: 'AGNES', password: PASSWORDS.admin, suite: '/admin/journal' }, csrfOf(form.body));
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin/journal');
    expect((await browser.get('/admin/journal')).statusCode).toBe(200);
  });

  // The three failures must look alike: same redirect, same message, no session cookie. A
  // different answer for an unknown name would tell a guest which accounts exist.
  it.each([
    ['an unknown name', 'personne', PASSWORDS.admin],
    ['a wrong password', 'agnes', 'pas-le-bon-mot'],
    ['an empty password', 'agnes', ''],
  ])('refuses %s', async (_case, name, password) => {
    const app = await makeServer();
    await addStaff(app, 'agnes', 'admin');
    const browser = new Browser(app);
    const res = await browser.signIn(name, password);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/admin\/connexion\?erreur=1/);
    expect(browser.jar.has('sv_staff')).toBe(false);
    const page = await browser.get(res.headers.location as string);
    expect(page.body).toContain('Nom ou mot de passe incorrect.');
  });

  it('never sends a guest elsewhere than the back office after signing in', async () => {
    const app = await makeServer();
    await addStaff(app, 'agnes', 'admin');
    // A full URL, a protocol-relative one, a local path outside the back office, and one that
    // starts with /admin but contains a double slash. Each falls back to the home page.
    for (const suite of ['https://ailleurs.example/', '//ailleurs.example/admin', '/api/user', '/admin//ailleurs.example']) {
      // A new browser per address, so every sign-in starts without a session.
      const browser = new Browser(app);
      const form = await browser.get('/admin/connexion');
      const res = await browser.post('/admin/connexion', { name: 'agnes', password: PASSWORDS.admin, suite }, csrfOf(form.body));
      expect(res.headers.location, suite).toBe('/admin/');
    }
  });

  it('sets a strict, HttpOnly cookie on /admin, Secure only over HTTPS, and stores only its hash', async () => {
    const app = await makeServer({ trustProxy: '127.0.0.1' });
    await addStaff(app, 'agnes', 'admin');
    for (const https of [false, true]) {
      const headers = https ? { 'x-forwarded-proto': 'https' } : {};
      const form = await app.inject({ method: 'GET', url: '/admin/connexion', headers });
      // Raw requests keep no cookies, so the one set by the sign-in page is carried by hand. The
      // form token is sent back along with it.
      const pre = form.cookies.find((c) => c.name === 'sv_staff_form')!;
      const res = await app.inject({
        method: 'POST',
        url: '/admin/connexion',
        headers: { ...headers, cookie: `sv_staff_form=${pre.value}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ name: 'agnes', password: PASSWORDS.admin, _csrf: csrfOf(form.body) }).toString(),
      });
      const session = res.cookies.find((c) => c.name === 'sv_staff')!;
      // The cookie lasts 28,800 seconds here, as this server is started without a session length
      // of its own.
      expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin', maxAge: 8 * 3600 });
      // The attribute is absent rather than false on a plain HTTP answer, hence the conversion
      // before comparing.
      expect(Boolean((session as { secure?: boolean }).secure)).toBe(https);
      const rows = await app.db.selectFrom('staff_sessions').select('token_hash').execute();
      // The table must hold the hash of the cookie's value and never the value itself, so reading
      // the database does not yield a usable cookie.
      expect(rows.map((r) => r.token_hash)).toContain(sessionHash(session.value));
      expect(rows.map((r) => r.token_hash)).not.toContain(session.value);
    }
  });

  it('ends a session after STAFF_SESSION_HOURS without a request, sliding with each request', async () => {
    let now = Date.UTC(2026, 11, 24, 8, 0);
    const app = await makeServer({ now: () => now, staffSessionHours: 2 });
    const browser = await signedIn(app, 'editor');
    // Requests every 90 minutes keep it alive well past two hours.
    for (let i = 0; i < 4; i++) {
      // Four steps of 90 minutes make six hours, three times the limit, while no single gap
      // reaches two hours.
      now += 1.5 * HOUR;
      expect((await browser.get('/admin/')).statusCode, `request ${i}`).toBe(200);
    }
    // One second short of the limit still passes, and that request restarts the count. The next
    // step is exactly two hours, which already counts as expired.
    now += 2 * HOUR - 1000;
    expect((await browser.get('/admin/')).statusCode).toBe(200);
    now += 2 * HOUR;
    const res = await browser.get('/admin/');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/admin\/connexion/);
    // The expired session is also deleted from the table, not merely refused.
    expect(await app.db.selectFrom('staff_sessions').selectAll().execute()).toHaveLength(0);
  });

  it('signs out: the cookie no longer opens anything', async () => {
    const app = await makeServer();
    const browser = await signedIn(app, 'editor');
    // Copied before signing out, because the answer may clear the jar. Replaying the old value
    // shows that the session ended on the server and not only in the browser.
    const cookie = browser.cookie;
    const res = await browser.post('/admin/deconnexion', {});
    expect(res.statusCode).toBe(303);
    const again = await app.inject({ method: 'GET', url: '/admin/', headers: { cookie } });
    expect(again.statusCode).toBe(303);
  });

  it('limits sign-in attempts to 10 a minute per address', async () => {
    const now = Date.UTC(2026, 11, 24, 8, 0);
    const app = await makeServer({ now: () => now });
    await addStaff(app, 'agnes', 'admin');
    const browser = new Browser(app);
    const statuses: number[] = [];
    // Each attempt also fetches the sign-in form. Ten attempts get through, so those page loads do
    // not use up the allowance.
    for (let i = 0; i < 12; i++) statuses.push((await browser.signIn('agnes', 'pas-le-bon-mot')).statusCode);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(303));
    expect(statuses.slice(10)).toEqual([429, 429]);
    // Even the right password waits for the window to end.
    expect((await browser.signIn('agnes', PASSWORDS.admin)).statusCode).toBe(429);
  });
});

describe('back office: CSRF', () => {
  it.each([
    ['no token', null],
    ['a token of another session', 'other'],
    ['a made-up token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses a change with %s (403) and changes nothing', async (_case, kind) => {
    const app = await makeServer();
    const admin = await signedIn(app, 'admin');
    // For two of the cases `kind` is itself the token to send. Null has to stay null: leaving the
    // argument undefined would make the browser helper fetch a valid token.
    let token: string | null = kind === null ? null : kind;
    // A genuine token, but from the session of a second account. That account needs its own name
    // because 'agnes' is already taken by the first.
    if (kind === 'other') token = await (await signedIn(app, 'admin', 'autre')).csrf();
    const res = await admin.post('/admin/equipe', { name: 'intrus', role: 'admin', password: 'un-mot-de-passe' }, token);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('Formulaire expiré');
    expect((await app.staff.list()).map((s) => s.name)).not.toContain('intrus');
  });

  it('refuses a sign-in without the form token', async () => {
    const app = await makeServer();
    await addStaff(app, 'agnes', 'admin');
    const browser = new Browser(app);
    // Loads the form so that its cookie is in the jar; the missing token is then the only thing
    // wrong with the post.
    await browser.get('/admin/connexion');
    const res = await browser.post('/admin/connexion', { name: 'agnes', password: PASSWORDS.admin }, null);
    expect(res.statusCode).toBe(403);
    expect(browser.jar.has('sv_staff')).toBe(false);
  });

  it('accepts the same change with the token', async () => {
    const app = await makeServer();
    const admin = await signedIn(app, 'admin');
    // No token argument, so the helper takes a valid one from the home page. This is the
    // counterpart of the refusals above: the same kind of request passes once the token is right.
    const res = await admin.post('/admin/equipe', { name: 'nouvelle', role: 'editor', password: 'un-mot-de-passe' });
    expect(res.statusCode).toBe(303);
    expect((await app.staff.list()).map((s) => [s.name, s.role])).toContainEqual(['nouvelle', 'editor']);
  });
});

describe('back office: roles, audit, headers', () => {
  it.each([
    ['GET', '/admin/equipe'],
    ['GET', '/admin/journal'],
    ['POST', '/admin/equipe'],
  ])('refuses an editor %s %s (403)', async (method, url) => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    // The editor's post carries a valid CSRF token, so the 403 comes from the role and not from
    // the form check.
    const res = method === 'GET' ? await editor.get(url) : await editor.post(url, { name: 'intrus', role: 'admin', password: 'un-mot-de-passe' });
    expect(res.statusCode).toBe(403);
    // The editor's own account is still the only one, so the refused post added nobody.
    expect((await app.staff.list()).map((s) => s.name)).toEqual(['elie']);
  });

  it('shows an editor only the sections of an editor', async () => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    const home = await editor.get('/admin/');
    expect(home.body).not.toContain('href="/admin/equipe"');
    const admin = await signedIn(app, 'admin');
    // The admin's page does contain this exact link, which proves that its absence above is not
    // due to a wrong address in the test.
    expect((await admin.get('/admin/')).body).toContain('href="/admin/equipe"');
  });

  it('writes every change to the audit, shown on the journal page', async () => {
    let now = Date.UTC(2026, 11, 24, 9, 0);
    const app = await makeServer({ now: () => now });
    const admin = await signedIn(app, 'admin');
    // Moves on a minute, so that the time of the later entries differs from that of the sign-in.
    now += 60_000;
    await admin.post('/admin/equipe', { name: 'redac', role: 'editor', password: 'un-mot-de-passe' });
    const [member] = (await app.staff.list()).filter((s) => s.name === 'redac');
    await admin.post(`/admin/equipe/${member!.id}/role`, { role: 'admin' });
    await admin.post(`/admin/equipe/${member!.id}/supprimer`, {});
    // Entries with the action 'news.seed' are left out; the rest come in the order they were
    // written.
    const rows = await app.db.selectFrom('staff_audit').select(['staff_name', 'action', 'object', 'detail', 'at']).where('action', '!=', 'news.seed').orderBy('id').execute();
    // The first entry comes from the helper that creates the account, acting as the command line.
    // The other four belong to the signed-in admin, and a removed member's name stays readable in
    // the log.
    expect(rows.map((r) => [r.staff_name, r.action, r.object, r.detail])).toEqual([
      ['(ligne de commande)', 'staff.add', 'staff:agnes', 'rôle admin'],
      ['agnes', 'staff.signin', 'staff:agnes', ''],
      ['agnes', 'staff.add', 'staff:redac', 'rôle editor'],
      ['agnes', 'staff.role', 'staff:redac', 'rôle admin'],
      ['agnes', 'staff.remove', 'staff:redac', ''],
    ]);
    expect(rows.at(-1)!.at).toBe(now);
    const journal = await admin.get('/admin/journal');
    expect(journal.body).toMatch(/staff\.remove<\/td><td>staff:redac/);
  });

  it('escapes what staff wrote wherever a page shows it', async () => {
    const app = await makeServer();
    const admin = await signedIn(app, 'admin');
    // Written directly to the audit, past any check a form might make, so the page alone is
    // responsible for the escaping.
    await app.staff.audit({ id: null, name: '<script>x</script>' }, 'test', '"><img src=x onerror=alert(1)>');
    const page = await admin.get('/admin/journal');
    expect(page.body).not.toContain('<script>x');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  it('serves its pages with a self-only Content-Security-Policy, not cached', async () => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    // An ordinary page, the sign-in page and an unknown address, so the headers are required on
    // the 404 page too.
    for (const url of ['/admin/', '/admin/connexion', '/admin/nulle-part']) {
      const res = await editor.get(url);
      expect(res.headers['content-security-policy'], url).toMatch(/default-src 'self'/);
      // Nothing may follow 'self' in this directive: "script-src 'self' 'unsafe-inline'" would
      // fail the match.
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect((await editor.get('/admin/nulle-part')).statusCode).toBe(404);
    // The API keeps its own answers: no form parser or cookies leak out of /admin.
    const api = await app.inject({ method: 'GET', url: '/admin/assets/admin.css' });
    // The stylesheet is fetched without a cookie and still answers 200, as the sign-in page is
    // shown before any session exists.
    expect(api.statusCode).toBe(200);
    expect(api.headers['content-type']).toMatch(/^text\/css/);
  });
});
