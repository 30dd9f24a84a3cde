/*
 * Checks the newsroom of the back office from both ends: a signed-in staff browser posts forms
 * under /admin, and the app's API is then read to see what changed. The helpers split the same
 * way: `write` goes through the editor form, `feed` and `api` read as the app does. Between the
 * two lies the database, which the tests query for stored rows and for the audit. Each test asks
 * for a server of its own and expects it to hold the shipped articles as seeded. The clock is
 * handed in, which makes the published dates exact.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../src/plugins/auth.js';
import { ARTICLES } from '../src/news/content/index.js';
import { REVISION_CHECK_MS, catalogueSource } from '../src/news/store.js';
import { signedIn, type Browser } from './admin-support.js';
import { authHeaders, makeServer } from './helpers.js';

/**
 * Months count from 0, so 11 is December: 24 December 2026, 10:00 UTC, which the app reads as
 * 11:00+01:00.
 */
const NOW = Date.UTC(2026, 11, 24, 10, 0);

interface Summary {
  id: number;
  title: string;
  picture: string;
  publishedOn: string;
}

/**
 * Parses the body whatever the status, so a 404 must be JSON too. `T` is a promise to the
 * compiler; nothing checks it at run time.
 */
async function api<T>(app: FastifyInstance, url: string): Promise<{ status: number; body: T }> {
  const res = await app.inject({ method: 'GET', url: API_PREFIX + url, headers: { ...authHeaders(), host: 'sv.test' } });
  return { status: res.statusCode, body: res.json() as T };
}

/**
 * Page 0 only: an article further down counts as absent here. Entries of another type are dropped,
 * so positions are counted among articles.
 */
async function feed(app: FastifyInstance, filter = 'head'): Promise<Summary[]> {
  const { body } = await api<{ articles: Array<Summary & { type: string }> }>(app, `/news?page=0&filter=${filter}`);
  return body.articles.filter((a) => a.type === 'article');
}

/**
 * 3:2 by default, unlike the 16:9 the server stores, so a conversion has to change the shape and
 * not just the scale.
 */
async function png(width = 1200, height = 800): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 140, b: 60 } } }).png().toBuffer();
}

/**
 * The body holds just markup that the cleaning leaves untouched, since a test expects it back
 * character for character. A link in it would gain a rel and a target and break that comparison.
 */
const ARTICLE = {
  title: 'Semis de printemps : les premiers retours',
  category: '635',
  lead: 'Les orges de printemps lèvent bien malgré un sol encore froid.',
  author: 'Claire Fontanel',
  source: 'Rédaction Sillonvert',
  legend: 'Une parcelle d’orge',
  body: '<p>Premier paragraphe.</p><h2>Intertitre</h2><ul><li>un</li><li>deux</li></ul>',
};

/** Writes an article through the editor form; its id. */
async function write(browser: Browser, fields: Record<string, string> = {}, file?: Parameters<Browser['postMultipart']>[2]): Promise<number> {
  const res = await browser.postMultipart('/admin/articles', { ...ARTICLE, ...fields }, file);
  expect(res.statusCode, res.body).toBe(303);
  // The redirect after a creation is where the new id can be read; the anchors also refuse any
  // other outcome than `created`.
  const match = /^\/admin\/articles\/(\d+)\?ok=created$/.exec(res.headers.location as string);
  expect(match).not.toBeNull();
  return Number(match![1]);
}

describe('newsroom: seeded from the code once', () => {
  it('holds every shipped article, and answers the same feed', async () => {
    const app = await makeServer({ now: () => NOW });
    const rows = await app.db.selectFrom('news_articles').select(['id', 'status']).execute();
    expect(rows).toHaveLength(ARTICLES.length);
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['published']));
    const ids = (await feed(app)).map((a) => a.id);
    const editorial = ARTICLES.filter((a) => !a.partner).sort((a, b) => b.id - a.id);
    // The feed answers one page, so the expected list, highest id first and without partner
    // articles, is cut to the same length.
    expect(ids).toEqual(editorial.slice(0, ids.length).map((a) => a.id));
  });
});

describe('newsroom: write, publish, unpublish', () => {
  it('shows a published article in the app and takes it back when unpublished', async () => {
    let now = NOW;
    const app = await makeServer({ now: () => now });
    const editor = await signedIn(app, 'editor');
    const id = await write(editor, {}, { name: 'picture', filename: 'champ.png', type: 'image/png', bytes: await png() });
    // A draft is not in the app.
    expect((await feed(app)).map((a) => a.id)).not.toContain(id);
    expect((await api(app, `/news/details/${id}`)).status).toBe(404);

    // One minute on, so the publication time differs from the creation time: 10:01 UTC is 11:01 at
    // +01:00.
    now += 60_000;
    expect((await editor.post(`/admin/articles/${id}/publier`, {})).statusCode).toBe(303);
    const [top] = await feed(app);
    expect(top).toMatchObject({ id, title: ARTICLE.title });
    expect(top!.publishedOn).toBe('2026-12-24T11:01:00+01:00');
    expect((await feed(app, '635'))[0]!.id).toBe(id);
    const home = await api<{ articles: Summary[] }>(app, '/home/news');
    expect(home.body.articles[0]!.id).toBe(id);
    const details = await api<{ news: { htmlContent: string; image: string; shortDescription: string } }>(app, `/news/details/${id}`);
    expect(details.status).toBe(200);
    expect(details.body.news.shortDescription).toBe(ARTICLE.lead);
    expect(details.body.news.htmlContent).toBe(ARTICLE.body);
    // The uploaded picture, re-encoded at the app's size, served by the server.
    const picture = await app.inject({ method: 'GET', url: new URL(details.body.news.image).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(picture.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 360]);

    expect((await editor.post(`/admin/articles/${id}/depublier`, {})).statusCode).toBe(303);
    expect((await feed(app)).map((a) => a.id)).not.toContain(id);
    expect((await api(app, `/news/details/${id}`)).status).toBe(404);

    const audit = await app.db.selectFrom('staff_audit').select(['staff_name', 'action', 'object']).where('object', '=', `article:${id}`).orderBy('id').execute();
    expect(audit.map((a) => [a.staff_name, a.action])).toEqual([
      ['elie', 'article.create'],
      ['elie', 'article.publish'],
      ['elie', 'article.unpublish'],
    ]);
  });

  it('deletes an article: gone from the app, its comments with it', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    // The highest id among the articles that are not partners', which the untouched feed shows
    // first; its absence from page 0 therefore means something.
    const victim = ARTICLES.filter((a) => !a.partner).sort((a, b) => b.id - a.id)[0]!.id;
    expect((await editor.post(`/admin/articles/${victim}/supprimer`, {})).statusCode).toBe(303);
    expect((await feed(app)).map((a) => a.id)).not.toContain(victim);
    expect((await api(app, `/news/details/${victim}`)).status).toBe(404);
    // An unpublished article also answers 404, so the table is asked as well: the row itself must
    // be gone.
    expect(await app.db.selectFrom('news_articles').select('id').where('id', '=', victim).execute()).toEqual([]);
  });

  it('cleans a hostile body before storing it', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    // One sample of several ways in: a script element, event handlers, a javascript: address plain
    // and then with a leading space and mixed case, an inline style and a frame. The last link is
    // ordinary and must survive.
    const hostile =
      '<p>Texte<script>window.hacked = 1</script></p><img src="/public/news/colza.svg" onerror="window.hacked = 1">' +
      '<a href="javascript:window.hacked=1">piège</a><a href=" JaVaScRiPt:alert(1)">piège 2</a><p onclick="x()" style="position:fixed">ok</p>' +
      '<iframe src="https://evil.example"></iframe><a href="https://www.sillonvert.example/">lien sûr</a>';
    const id = await write(editor, { body: hostile });
    const { body_html } = await app.db.selectFrom('news_articles').select('body_html').where('id', '=', id).executeTakeFirstOrThrow();
    // Asks the stored column, so the cleaning happens on the way in and does not depend on each
    // reader.
    expect(body_html).not.toMatch(/<script|onerror|onclick|javascript:|style=|<iframe/i);
    // The text inside the script goes with its tag; had just the tag been dropped, `window.hacked
    // = 1` would stand in the paragraph.
    expect(body_html).toContain('<p>Texte</p>');
    expect(body_html).toContain('<img src="/public/news/colza.svg">');
    expect(body_html).toContain('<a href="https://www.sillonvert.example/" rel="noopener noreferrer" target="_blank">lien sûr</a>');
    await editor.post(`/admin/articles/${id}/publier`, {});
    const details = await api<{ news: { htmlContent: string } }>(app, `/news/details/${id}`);
    expect(details.body.news.htmlContent).not.toMatch(/<script|onerror|javascript:/i);
    // The preview shows the same cleaned body.
    const preview = await editor.get(`/admin/articles/${id}/apercu`);
    expect(preview.statusCode).toBe(200);
    // Narrower than the pattern for the stored body: it looks for the script text that was sent,
    // so a script element with a `src` in the page around the article would not match.
    expect(preview.body).not.toMatch(/<script>window|onerror=|javascript:/i);
  });

  // The three fail for different reasons. The first is plain text whatever its name and type say;
  // the second starts like a PNG but cannot be read, hence another message; the third is 6 × 1024
  // × 1024 + 4 bytes, over the limit of 5 MB, and answers 413 where the others answer 400.
  it.each([
    ['a text file named .jpg', { filename: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.from('ceci n’est pas une image\n'.repeat(40)) }, 400, 'n’est pas une image'],
    ['a PNG header over garbage', { filename: 'photo.png', type: 'image/png', bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 7)]) }, 400, 'Image illisible'],
    ['a 6 MB picture', { filename: 'grande.jpg', type: 'image/jpeg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(6 * 1024 * 1024, 1)]) }, 413, '5 Mo au plus'],
  ])('refuses %s and stores nothing', async (_case, file, status, message) => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    // The shipped articles are already there, so the count is compared and not expected to be
    // zero. The picture table, on the other hand, starts empty.
    const before = (await app.db.selectFrom('news_articles').select('id').execute()).length;
    const res = await editor.postMultipart('/admin/articles', ARTICLE, { name: 'picture', ...file });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    expect(await app.db.selectFrom('news_pictures').select('id').execute()).toEqual([]);
    expect((await app.db.selectFrom('news_articles').select('id').execute()).length).toBe(before);
  });

  it('refuses an upload without the CSRF token (403), and a guest’s upload before reading it', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    const file = { name: 'picture', filename: 'champ.png', type: 'image/png', bytes: await png(64, 36) };
    const refused = await editor.postMultipart('/admin/articles', ARTICLE, file, null);
    expect(refused.statusCode).toBe(403);
    // Only the closing boundary, with no part in it. The redirect to the sign-in page, and not a
    // complaint about the form, shows that the session is looked at first.
    const guest = await app.inject({ method: 'POST', url: '/admin/articles', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--\r\n' });
    expect(guest.statusCode).toBe(303);
    expect(guest.headers.location).toBe('/admin/connexion');
    expect(await app.db.selectFrom('news_pictures').select('id').execute()).toEqual([]);
    // Seeded articles are all published, so a single draft would come from one of these two
    // requests.
    expect(await app.db.selectFrom('news_articles').select('id').where('status', '=', 'draft').execute()).toEqual([]);
  });

  it('keeps the edit and shows what is wrong when a field is missing', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    // Two fields wrong at once: both messages must come in one answer, with the valid lead still
    // in the form.
    const res = await editor.postMultipart('/admin/articles', { ...ARTICLE, title: '', category: 'inconnue' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Titre : à remplir.');
    expect(res.body).toContain('Rubrique : à choisir dans la liste.');
    expect(res.body).toContain(ARTICLE.lead);
  });
});

describe('newsroom: order of the feeds', () => {
  it('moves an article up and down, and the app follows', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    const before = (await feed(app)).map((a) => a.id);
    const [first, second, third] = before;
    // With 1, 2, 3 at the top, moving the second up gives 2, 1, 3; the two moves down then pass 1,
    // 2, 3 and end at 1, 3, 2.
    expect((await editor.post(`/admin/articles/${second}/monter`, {})).statusCode).toBe(303);
    expect((await feed(app)).map((a) => a.id).slice(0, 3)).toEqual([second, first, third]);
    await editor.post(`/admin/articles/${second}/descendre`, {});
    await editor.post(`/admin/articles/${second}/descendre`, {});
    expect((await feed(app)).map((a) => a.id).slice(0, 3)).toEqual([first, third, second]);
    // Within a category feed, the neighbour is the category's.
    const crops = (await feed(app, '635')).map((a) => a.id);
    // `categorie` names the feed in which the neighbour is looked up. Without it the article could
    // change places with one of another category and keep its rank in this feed.
    await editor.post(`/admin/articles/${crops[1]}/monter`, { categorie: "635" });
    expect((await feed(app, '635')).map((a) => a.id).slice(0, 2)).toEqual([crops[1], crops[0]]);
    const moves = await app.db.selectFrom('staff_audit').select('action').where('action', '=', 'article.move').execute();
    expect(moves).toHaveLength(4);
  });

  it('puts a headline first in the front page', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    const last = (await feed(app)).at(-1)!;
    // Title, category, lead and body are sent back as stored, so the move to the top is not owed
    // to any of them; author, source and legend take the values of ARTICLE.
    const stored = await app.db.selectFrom('news_articles').selectAll().where('id', '=', last.id).executeTakeFirstOrThrow();
    await editor.postMultipart(`/admin/articles/${last.id}`, {
      ...ARTICLE,
      title: stored.title,
      category: stored.category,
      lead: stored.lead,
      body: stored.body_html,
      headline: '1',
    });
    expect((await feed(app))[0]!.id).toBe(last.id);
  });
});

describe('newsroom: comment queue', () => {
  it('publishes or rejects a pending comment, audited', async () => {
    const app = await makeServer({ now: () => NOW });
    const user = await app.repos.users.create({ email: 'lectrice@ferme.fr', passwordHash: 'h' });
    const articleId = ARTICLES[0]!.id;
    // A new comment waits for a decision: it has to be in the queue without any further step.
    const a = await app.news.comments.add({ articleId, userId: user.id, nickname: 'Gaëlle', message: '<b>Très</b> utile' });
    const b = await app.news.comments.add({ articleId, userId: user.id, nickname: 'Pierrot', message: 'Bof' });
    const editor = await signedIn(app, 'editor');
    const queue = await editor.get('/admin/commentaires');
    expect(queue.body).toContain('&lt;b&gt;Très&lt;/b&gt; utile');
    await editor.post(`/admin/commentaires/${a.id}/approuver`, {});
    await editor.post(`/admin/commentaires/${b.id}/rejeter`, {});
    expect((await app.news.comments.find(a.id))!.status).toBe('approved');
    expect((await app.news.comments.find(b.id))!.status).toBe('rejected');
    expect((await editor.get('/admin/commentaires')).body).toContain('Aucun commentaire en attente.');
    const audit = await app.db.selectFrom('staff_audit').select(['action', 'object']).where('action', 'like', 'comment.%').orderBy('id').execute();
    expect(audit).toEqual([
      { action: 'comment.approve', object: `comment:${a.id}` },
      { action: 'comment.reject', object: `comment:${b.id}` },
    ]);
  });
});

describe('newsroom: folders', () => {
  it('edits a folder block and the app shows it; refuses unknown articles; survives deleting them all', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    const [one, two] = ARTICLES.filter((a) => !a.partner);
    // One known and one unknown number: the whole form is refused, and the message names the
    // number that is wrong.
    const refused = await editor.post('/admin/dossiers/901', { title: 'Dossier : semis', description: 'Tout sur les semis.', articles: `${one!.id}, 99999` });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Article « 99999 » : aucun article de ce numéro.');
    // Sent as second, then first, the reverse of their order in ARTICLES, so the block can only
    // have its order from the field.
    expect((await editor.post('/admin/dossiers/901', { title: 'Dossier : semis', description: 'Tout sur les semis.', articles: `${two!.id}, ${one!.id}` })).statusCode).toBe(303);
    const block = await api<{ title: string; items: Array<{ id: number }> }>(app, '/news/blocks/folder/901');
    expect(block.body.title).toBe('Dossier : semis');
    expect(block.body.items.map((i) => i.id)).toEqual([two!.id, one!.id]);
    const details = await api<{ news: { blockTitle?: string } }>(app, `/news/details/${one!.id}`);
    expect(details.body.news.blockTitle).toBe('Dossier : semis');

    for (const id of [901, 902, 903, 904]) expect((await editor.post(`/admin/dossiers/${id}/supprimer`, {})).statusCode).toBe(303);
    // Every page of the feed still answers, without folder blocks.
    for (let page = 0; page < 6; page++) {
      const res = await api<{ articles: Array<{ subType?: string | null }> }>(app, `/news?page=${page}&filter=head`);
      expect(res.status, `page ${page}`).toBe(200);
      expect(res.body.articles.some((a) => a.subType === 'folder')).toBe(false);
    }
    const audit = await app.db.selectFrom('staff_audit').select('action').where('action', 'like', 'folder.%').execute();
    // One update, not two: the refused form left no row.
    expect(audit.map((a) => a.action)).toEqual(['folder.update', 'folder.delete', 'folder.delete', 'folder.delete', 'folder.delete']);
  });
});

describe('newsroom: what another process writes', () => {
  it('shows once the revision is read again, within a second, or at once after a change here', async () => {
    const app = await makeServer({ now: () => NOW });
    let clock = 0;
    // A source of its own with its own clock, starting at 0, so its time moves only when the test
    // says so, apart from NOW.
    const source = catalogueSource(app.db, () => clock);
    const newest = (await source.current()).catalogue.feedArticles('')[0]!;
    // Another process unpublishes the newest article.
    await app.db.updateTable('news_articles').set({ status: 'draft', updated_at: NOW + 5 }).where('id', '=', newest.id).execute();
    // One millisecond short of the interval the old catalogue is still given; at the full interval
    // the change is seen.
    clock += REVISION_CHECK_MS - 1;
    expect((await source.current()).catalogue.article(newest.id)).toBeDefined();
    clock += 1;
    expect((await source.current()).catalogue.article(newest.id)).toBeUndefined();
    await app.db.updateTable('news_articles').set({ status: 'published', updated_at: NOW + 6 }).where('id', '=', newest.id).execute();
    // The clock has not moved since the last read, so it is this call alone that makes the next
    // one fresh.
    source.changed();
    expect((await source.current()).catalogue.article(newest.id)).toBeDefined();
  });
});
