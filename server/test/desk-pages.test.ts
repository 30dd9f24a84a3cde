/*
 * Drives the market desk through HTTP as a browser would: sign-in, CSRF, the one-day entry form
 * and the file import with its preview and confirmation. Each test starts its own app on a fixed
 * clock, sends forms through a signed-in Browser, then looks at the response and at the tables
 * behind it. A refusal is checked twice, by its status or message and by market_figures staying
 * empty. An import takes two requests: the upload answers with a page holding a preview token, and
 * posting that token writes the lines.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/plugins/auth.js';
import { Browser, csrfOf, signedIn } from './admin-support.js';
import { authHeaders, makeServer } from './helpers.js';

// Thursday 24 December 2026, 10:00 in Paris.
const NOW = Date.parse('2026-12-24T10:00:00+01:00');

/**
 * The usual start: an app fixed at NOW and an editor signed in to it, whose name appears as "elie"
 * in the rows and audits below.
 */
async function desk() {
  const app = await makeServer({ now: () => NOW });
  return { app, editor: await signedIn(app, 'editor') };
}

/** A file upload as the import form sends it, with the page's CSRF token before the file. */
async function upload(browser: Browser, text: string, csrf?: string | null): Promise<LightMyRequestResponse> {
  // The body is built by hand, so the boundary must not occur in the uploaded text, and each part
  // has to end with CRLF before the next marker.
  const boundary = '----desk-test-boundary';
  const parts: string[] = [];
  // Leaving csrf out fetches the desk page and uses its token, while null sends no token part at
  // all. The two must stay distinct, or the CSRF tests would quietly send a valid token.
  const token = csrf === undefined ? csrfOf((await browser.get('/admin/marches')).body) : csrf;
  if (token !== null) parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${token}\r\n`);
  parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cotations.csv"\r\nContent-Type: text/csv\r\n\r\n${text}\r\n`);
  parts.push(`--${boundary}--\r\n`);
  // Injected straight into the app because the body is multipart, so the session cookie has to be
  // added by hand.
  return browser.app.inject({
    method: 'POST',
    url: '/admin/marches/import',
    headers: { cookie: browser.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: parts.join(''),
  });
}

/**
 * Reads the token from the confirmation form of a preview page. On a page without that form the
 * match is null and the test fails here.
 */
function previewToken(page: string): string {
  return /name="apercu" value="([^"]+)"/.exec(page)![1]!;
}

async function figures(app: Awaited<ReturnType<typeof makeServer>>) {
  return app.db.selectFrom('market_figures').select(['kind', 'item_id', 'day', 'value', 'source', 'entered_by']).orderBy('item_id').execute();
}

async function audits(app: Awaited<ReturnType<typeof makeServer>>) {
  const rows = await app.db.selectFrom('staff_audit').select(['staff_name', 'action', 'object', 'detail']).orderBy('id').execute();
  // Keeps just the desk's own actions, so that other entries in the staff audit do not disturb the
  // counts and comparisons.
  return rows.filter((r) => r.action.startsWith('desk.'));
}

/**
 * Reads the price through the app's API rather than the table, to show that a desk figure reaches
 * readers. The first quotation is the one for today, 24 December.
 */
async function wheatPrice(app: Awaited<ReturnType<typeof makeServer>>): Promise<string> {
  const res = await app.inject({ url: `${API_PREFIX}/markets/farming/1`, headers: authHeaders() });
  return (res.json() as { product: { quotations: Array<{ price: string }> } }).product.quotations[0]!.price;
}

describe('market desk: who may use it', () => {
  it.each(['/admin/marches', '/admin/marches/'])('a guest asking %s is sent to the sign-in page', async (url) => {
    const app = await makeServer({ now: () => NOW });
    const res = await new Browser(app).get(url);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/admin\/connexion/);
  });

  it.each(['editor', 'admin'] as const)('an %s sees the desk, listed in the navigation', async (role) => {
    const app = await makeServer({ now: () => NOW });
    const browser = await signedIn(app, role);
    const res = await browser.get('/admin/marches');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1>Bureau des marchés</h1>');
    expect(res.body).toContain('href="/admin/marches" aria-current="page"');
    // An option value is the kind and product for a crop, and the kind, market and product for an
    // animal. The entry form posts it back as item, so both shapes must be parsed.
    expect(res.body).toContain('<option value="farming:1">Blé tendre (€/t, du lundi au vendredi)</option>');
    expect(res.body).toContain('<option value="animals:49:4905">Cholet – Vache de réforme (€/kg net, le mardi)</option>');
    // The date field stops at the day of NOW; the server refuses later dates as well, as the entry
    // cases below show.
    expect(res.body).toContain('max="2026-12-24"');
  });

  it('a guest’s posts write nothing', async () => {
    const app = await makeServer({ now: () => NOW });
    const guest = new Browser(app);
    // Sent without a token, yet the answer is the 303 redirect and not the 403 a signed-in member
    // gets: the session is checked before the CSRF token.
    const res = await guest.post('/admin/marches/saisie', { item: 'farming:1', date: '2026-12-24', value: '199,50' }, null);
    expect(res.statusCode).toBe(303);
    expect(await figures(app)).toEqual([]);
  });
});

describe('market desk: CSRF', () => {
  it.each([
    ['no token', null],
    ['a made-up token', 'forged'],
  ])('an entry with %s is refused and writes nothing', async (_, token) => {
    const { app, editor } = await desk();
    const res = await editor.post('/admin/marches/saisie', { item: 'farming:1', date: '2026-12-24', value: '199,50' }, token);
    expect(res.statusCode).toBe(403);
    expect(await figures(app)).toEqual([]);
  });

  it('the token of another session is refused', async () => {
    const { app, editor } = await desk();
    const other = await signedIn(app, 'admin');
    // This token is genuine but was issued to the admin's session. It must fail in the editor's,
    // which shows that tokens are tied to a session.
    const res = await editor.post('/admin/marches/saisie', { item: 'farming:1', date: '2026-12-24', value: '199,50' }, await other.csrf('/admin/marches'));
    expect(res.statusCode).toBe(403);
    expect(await figures(app)).toEqual([]);
  });

  it.each([
    ['an import preview', (b: Browser) => upload(b, 'farming;;1;2026-12-24;199,50\n', null)],
    [
      'an import confirmation',
      async (b: Browser) => b.post('/admin/marches/import/confirmer', { apercu: previewToken((await upload(b, 'farming;;1;2026-12-24;199,50\n')).body) }, null),
    ],
  ])('%s without a token is refused', async (_, send) => {
    const { app, editor } = await desk();
    // In the confirmation case the upload itself carries a valid token, so a real preview exists
    // and the 403 can only come from the confirming post.
    expect((await send(editor)).statusCode).toBe(403);
    expect(await figures(app)).toEqual([]);
  });
});

describe('market desk: one day’s figure', () => {
  it('an entry for today changes today’s price in the app, and is audited', async () => {
    const { app, editor } = await desk();
    // Empty min and max fields mean no range, and do not count as invalid numbers.
    const res = await editor.post('/admin/marches/saisie', { item: 'farming:1', date: '2026-12-24', value: '199,50', min: '', max: '' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin/marches?ok=saisie');
    expect(await wheatPrice(app)).toBe('199,50 €/t');
    // 199,50 is typed with a comma and stored as 199.5, with source "form" to tell it from an
    // imported figure.
    expect((await figures(app)).map((f) => [f.day, Number(f.value), f.source, f.entered_by])).toEqual([['2026-12-24', 199.5, 'form', 'elie']]);
    // The audit object is the item followed by the day, which identifies the figure that was
    // changed.
    expect(await audits(app)).toEqual([
      { staff_name: 'elie', action: 'desk.figure', object: 'farming:1:2026-12-24', detail: 'Blé tendre 2026-12-24 : 199,50 €/t' },
    ]);
    const page = await editor.get('/admin/marches?ok=saisie');
    expect(page.body).toContain('Cotation enregistrée.');
    expect(page.body).toMatch(/<td>Blé tendre<\/td><td>24\/12\/2026<\/td><td>199,50 €\/t<\/td>/);
  });

  it.each([
    [{ item: 'farming:1', date: '2026-12-25', value: '199,50' }, 'date future'],
    [{ item: 'farming:1', date: '2026-12-24', value: '1995' }, 'valeur hors des bornes plausibles'],
    [{ item: 'farming:1', date: '2026-12-24', value: 'abc' }, 'nombre invalide'],
    [{ item: 'farming:99', date: '2026-12-24', value: '199' }, 'produit inconnu'],
    [{ item: 'animals:49:4905', date: '2026-12-24', value: '5' }, 'pas un jour de cotation'],
    [{ item: 'animals:49:4905', date: '2026-12-22', value: '5', min: '5,2' }, 'min et max incohérents'],
  ])('%j is refused: %s, the form keeps what was typed, nothing is written', async (fields, reason) => {
    const { app, editor } = await desk();
    const res = await editor.post('/admin/marches/saisie', fields);
    // The last case gives a min of 5,2 above the value 5 with no max, so one bound alone is enough
    // to be checked. The animal on the 24th fails because Cholet quotes on Tuesdays and that day
    // is a Thursday.
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`Cotation refusée : ${reason}`);
    // The rejected value is put back in the form exactly as typed, even when it is not a number,
    // so the member can correct it.
    expect(res.body).toContain(`value="${fields.value}"`);
    expect(await figures(app)).toEqual([]);
    expect(await audits(app)).toEqual([]);
  });
});

describe('market desk: importing a file', () => {
  const FILE = [
    'kind;market;product;date;value;min;max',
    'farming;;1;2026-12-24;199,50',
    'farming;;1;2026-12-24;199,75',
    'farming;;99;2026-12-23;200',
    'animals;49;4905;2026-12-22;4,98;4,80;5,20',
    'farming;;3;2026-12-26;190',
  ].join('\n');

  it('the preview lists the good lines and every refused one with its reason, and writes nothing', async () => {
    const { app, editor } = await desk();
    const res = await upload(editor, FILE);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('2 lignes valables, 3 refusées. Rien n’est encore enregistré.');
    expect(res.body).toContain('<td>3</td><td><code>farming;;1;2026-12-24;199,75</code></td><td>ligne en double (déjà ligne 2)</td>');
    expect(res.body).toContain('<td>4</td><td><code>farming;;99;2026-12-23;200</code></td><td>produit inconnu</td>');
    // 26 December 2026 is also a Saturday, when barley is not quoted; the future date is the
    // reason given, so that check comes first.
    expect(res.body).toContain('<td>6</td><td><code>farming;;3;2026-12-26;190</code></td><td>date future</td>');
    expect(res.body).toContain('<td>2</td><td>Blé tendre</td><td>24/12/2026</td><td>199,50 €/t</td>');
    expect(res.body).toContain('Enregistrer les 2 lignes valables');
    expect(await figures(app)).toEqual([]);
    expect(await audits(app)).toEqual([]);
  });

  it('confirming writes the previewed lines once, audited with what they replaced, and the app shows them', async () => {
    const { app, editor } = await desk();
    const preview = await upload(editor, FILE);
    // The file stays on the server: the form carries only the preview's token.
    expect(preview.body).not.toContain('199,75</textarea>');
    const token = previewToken(preview.body);
    const res = await editor.post('/admin/marches/import/confirmer', { apercu: token });
    expect(res.statusCode).toBe(303);
    // The redirect carries the id of the new import and n, the number of lines written: 2 of the 5
    // data lines.
    expect(res.headers.location).toMatch(/^\/admin\/marches\/imports\/(\d+)\?ok=import&n=2$/);
    expect((await figures(app)).map((f) => [f.kind, Number(f.item_id), f.day, Number(f.value), f.source])).toEqual([
      ['farming', 1, '2026-12-24', 199.5, 'import'],
      ['livestock', 4905, '2026-12-22', 4.98, 'import'],
    ]);
    // The same id must appear in the audit object, so a journal entry leads back to its import
    // page.
    const id = /imports\/(\d+)/.exec(res.headers.location as string)![1];
    const rows = await audits(app);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ staff_name: 'elie', action: 'desk.import', object: `desk-import:${id}` });
    expect(rows[0]!.detail).toMatch(/^2 ligne\(s\) enregistrée\(s\), 3 refusée\(s\) ; fichier cotations\.csv \(sha256 [0-9a-f]{12}\) : Blé tendre 24\/12\/2026 : 199,50 €\/t \(remplace la valeur calculée\) ; Cholet – Vache de réforme 22\/12\/2026 : 4,98 /);
    expect(await wheatPrice(app)).toBe('199,50 €/t');

    const detail = await editor.get(res.headers.location as string);
    expect(detail.statusCode).toBe(200);
    expect(detail.body).toContain('Import enregistré : 2 lignes.');
    expect(detail.body).toContain('<td>2</td><td>Blé tendre</td><td>24/12/2026</td><td>199,50 €/t</td><td></td><td></td><td>valeur calculée</td>');

    // A replay of the same form writes nothing more.
    const replay = await editor.post('/admin/marches/import/confirmer', { apercu: token });
    // The token was spent by the first post. The refusal must also leave no second audit entry,
    // which the count below checks.
    expect(replay.statusCode).toBe(400);
    expect(replay.body).toContain('Cet aperçu a déjà été enregistré, ou a expiré (30 minutes)');
    expect(await audits(app)).toHaveLength(1);
  });

  it('a 5 MB file of 2.6 million short lines is refused as too long, and a file over 5 MB as too heavy', async () => {
    const { app, editor } = await desk();
    // 2,600,000 lines of two bytes make 5,200,000 bytes, just under the 5,242,880 of 5 MB, so the
    // file passes the weight limit and is refused for its line count. That answer is a normal page
    // with status 200.
    const long = await upload(editor, 'x\n'.repeat(2_600_000));
    expect(long.statusCode).toBe(200);
    expect(long.body).toContain('fichier trop long (plus de 5000 lignes de cotations');
    // One single comment line of 5,242,882 bytes, two over the limit. Comments do not count as
    // quotation lines, so only the weight can refuse it, with status 413.
    const heavy = await upload(editor, `#${'x'.repeat(5 * 1024 * 1024)}\n`);
    expect(heavy.statusCode).toBe(413);
    expect(heavy.body).toContain('Fichier trop lourd : 5 Mo au plus.');
    expect(await figures(app)).toEqual([]);
  });

  it('a file with no good line offers nothing to confirm', async () => {
    const { app, editor } = await desk();
    const res = await upload(editor, 'farming;;99;2026-12-23;200\n');
    expect(res.body).toContain('Aucune ligne à enregistrer.');
    expect(res.body).not.toContain('/admin/marches/import/confirmer');
    // The page offers no form, so the post is made directly, with a valid CSRF token but an
    // invented preview token. It must be refused by the preview lookup and not by the CSRF check,
    // hence 400 and not 403.
    const confirm = await editor.post('/admin/marches/import/confirmer', { apercu: 'inventé' });
    expect(confirm.statusCode).toBe(400);
    expect(await figures(app)).toEqual([]);
    expect(await audits(app)).toEqual([]);
  });

  it('an empty upload is refused with a message', async () => {
    const { editor } = await desk();
    // The file part is present with a name but no content, which must be treated like choosing no
    // file rather than as a file with zero lines.
    const res = await upload(editor, '');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Choisissez un fichier CSV non vide.');
  });
});
