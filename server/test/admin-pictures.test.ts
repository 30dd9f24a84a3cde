/*
 * Drives the article editor over HTTP to follow an uploaded picture from the form to its removal.
 * Each test starts its own server with a clock it controls, signs staff in through the shared
 * browser helper, and compares the answers with the rows in the database. An upload is stored even
 * when the article is refused, so a picture can exist that no article uses. The tests cover who
 * may claim such a picture, who may see it, and when the clean-up deletes it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { backOfficeCleanUp } from '../src/admin/plugin.js';
import { ORPHAN_GRACE_MS } from '../src/news/pictures-store.js';
import { Browser, signedIn } from './admin-support.js';
import { makeServer } from './helpers.js';

const NOW = Date.UTC(2026, 11, 24, 10, 0);

const ARTICLE = {
  title: 'Semis de printemps',
  category: '635',
  lead: 'Les orges lèvent bien.',
  author: 'Claire Fontanel',
  body: '<p>Premier paragraphe.</p>',
};

async function png(): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 450, channels: 3, background: { r: 40, g: 140, b: 60 } } }).png().toBuffer();
}

/**
 * Sorted by id, so positions in the result follow the order of upload; the tests destructure it on
 * that basis.
 */
const pictureIds = async (app: FastifyInstance) => (await app.db.selectFrom('news_pictures').select('id').orderBy('id').execute()).map((r) => Number(r.id));

describe('article pictures', () => {
  it('a refused draft keeps its picture in the re-shown form, and the next try uses it without sending it again', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    const refused = await editor.postMultipart('/admin/articles', { ...ARTICLE, title: '' }, { name: 'picture', filename: 'p.png', type: 'image/png', bytes: await png() });
    expect(refused.statusCode).toBe(400);
    const [id] = await pictureIds(app);
    expect(refused.body).toContain(`src="/admin/articles/image/${id}.jpg"`);
    expect(refused.body).toContain(`name="keptPicture" value="upload-${id}"`);
    expect(refused.body).toContain('<option value="">Garder l’image envoyée</option>');
    // The seal can only be read from the re-shown form. The next request has to return it together
    // with the picture's name.
    const seal = /name="keptSeal" value="([^"]+)"/.exec(refused.body)![1]!;

    // No file is passed this time: the kept name and its seal are all that link the article to the
    // earlier upload.
    const saved = await editor.postMultipart('/admin/articles', { ...ARTICLE, keptPicture: `upload-${id}`, keptSeal: seal, drawnPicture: '' });
    expect(saved.statusCode).toBe(303);
    const row = await app.db.selectFrom('news_articles').select('picture').where('title', '=', ARTICLE.title).executeTakeFirstOrThrow();
    expect(row.picture).toBe(`upload-${id}`);
    // Still a single row, so the second try reused the stored picture instead of adding a copy.
    expect(await pictureIds(app)).toEqual([id]);
  });

  it('a picture named without its seal, or with another session’s, is not taken', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    const other = await signedIn(app, 'admin');
    const refused = await other.postMultipart('/admin/articles', { ...ARTICLE, title: '' }, { name: 'picture', filename: 'p.png', type: 'image/png', bytes: await png() });
    const [id] = await pictureIds(app);
    const seal = /name="keptSeal" value="([^"]+)"/.exec(refused.body)![1]!;
    // An empty seal, an invented one, and a genuine one issued to the admin's session but sent by
    // the editor. The article is saved in all three cases, just without the upload.
    for (const keptSeal of ['', 'inventé', seal]) {
      const res = await editor.postMultipart('/admin/articles', { ...ARTICLE, title: `Essai ${keptSeal}`, keptPicture: `upload-${id}`, keptSeal, drawnPicture: '' });
      expect(res.statusCode).toBe(303);
    }
    const rows = await app.db.selectFrom('news_articles').select('picture').where('title', 'like', 'Essai%').execute();
    // Each article ends up with the picture 'champ-ble' in place of the upload it named.
    expect(rows.map((r) => r.picture)).toEqual(['champ-ble', 'champ-ble', 'champ-ble']);
  });

  it('a draft’s picture is seen only by staff; once published it is public; every answer says nosniff', async () => {
    const app = await makeServer({ now: () => NOW });
    const editor = await signedIn(app, 'editor');
    const created = await editor.postMultipart('/admin/articles', ARTICLE, { name: 'picture', filename: 'p.png', type: 'image/png', bytes: await png() });
    const articleId = /\/admin\/articles\/(\d+)/.exec(created.headers.location as string)![1];
    const [id] = await pictureIds(app);
    const publicUrl = `/news-pictures/${id}.jpg`;
    // Sent without any cookie, as a visitor of the public site would.
    const draft = await app.inject({ url: publicUrl });
    expect(draft.statusCode).toBe(404);
    expect(draft.headers['x-content-type-options']).toBe('nosniff');
    const guest = await new Browser(app).get(`/admin/articles/image/${id}.jpg`);
    expect(guest.statusCode).toBe(303);
    const staff = await editor.get(`/admin/articles/image/${id}.jpg`);
    expect(staff.statusCode).toBe(200);
    expect(staff.headers['content-type']).toBe('image/jpeg');
    expect(staff.headers['x-content-type-options']).toBe('nosniff');
    expect((await editor.get(`/admin/articles/${articleId}/apercu`)).body).toContain(`src="/admin/articles/image/${id}.jpg"`);

    // The public address stays the same throughout and only the article's state changes: 404 as a
    // draft, 200 once published, 404 again after withdrawal.
    await editor.post(`/admin/articles/${articleId}/publier`, {});
    const published = await app.inject({ url: publicUrl });
    expect(published.statusCode).toBe(200);
    expect(published.headers['x-content-type-options']).toBe('nosniff');
    await editor.post(`/admin/articles/${articleId}/depublier`, {});
    expect((await app.inject({ url: publicUrl })).statusCode).toBe(404);
  });

  it('the clean-up removes uploads no article uses once past the grace, and keeps the others', async () => {
    let now = NOW;
    const app = await makeServer({ now: () => now });
    const editor = await signedIn(app, 'editor');
    const file = async () => ({ name: 'picture', filename: 'p.png', type: 'image/png', bytes: await png() });
    await editor.postMultipart('/admin/articles', { ...ARTICLE, title: '' }, await file()); // refused: an orphan
    await editor.postMultipart('/admin/articles', ARTICLE, await file()); // used as the picture
    // Read before the third upload, so exactly two ids exist here, the refused one first.
    const [orphan, used] = await pictureIds(app);
    // Used in another article's text only.
    await editor.postMultipart('/admin/articles', { ...ARTICLE, title: 'Refusé', lead: '' }, await file());
    // This article was refused for its empty lead, so its picture is unused until the update below
    // puts it in a text.
    const inText = (await pictureIds(app))[2]!;
    // Written straight to the table: one article now holds both references, one picture in its
    // field and the other in its HTML.
    await app.db.updateTable('news_articles').set({ body_html: `<p><img src="/news-pictures/${inText}.jpg"></p>` }).where('picture', '=', `upload-${used}`).execute();

    // The orphan is already unused at this point, but no time has passed since its upload, so
    // nothing is removed.
    expect((await backOfficeCleanUp(app.db, now)).pictures).toBe(0);
    // One millisecond past the grace. All three uploads are equally old now, so only their use
    // decides which one goes.
    now += ORPHAN_GRACE_MS + 1;
    expect(await backOfficeCleanUp(app.db, now)).toMatchObject({ pictures: 1 });
    expect(await pictureIds(app)).toEqual([used, inText]);
    expect(orphan).toBeLessThan(used!);
  });
});
