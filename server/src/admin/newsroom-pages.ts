/*
 * Lets editors write, illustrate, preview, publish, order and delete articles, and moderate
 * readers' comments. A posted article first has its picture stored, then its text read into a
 * draft with a list of problems; any problem brings the editor back with status 400, and the
 * picture already stored travels in the form under a seal. A change that succeeds is audited, then
 * answered by a 303 whose `ok` key picks the notice. The smaller actions are forms with a single
 * button, handled by routes registered in a loop, and both sections share the notices and helpers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NewsCatalogue, type ArticleAnswer } from '../news/answers.js';
import { CATEGORY_KEYS, PARTNERS, PICTURE_NAMES, AUTHORS } from '../news/catalogue.js';
import { cleanArticleHtml } from '../news/clean-html.js';
import { createNewsroom, type ArticleDraft } from '../news/newsroom-store.js';
import { PictureRefused, createPictureStore } from '../news/pictures-store.js';
import { picturePath } from '../news/answers.js';
import { createHash } from 'node:crypto';
import type { StoredArticle } from '../news/store.js';
import { parisWall } from '../shared/paris-time.js';
import { ADMIN_PREFIX, UPLOAD_LIMIT_BYTES, addHead, csrfField, csrfToken, html, raw, type AdminSection, type SafeHtml } from './kit.js';
import { parisDateTime } from './staff-pages.js';

const BASE = `${ADMIN_PREFIX}/articles`;

/** The app's names of the categories (app/src/data/news-category-data.ts). */
export const CATEGORY_LABELS: Record<string, string> = {
  '635': 'Grandes cultures',
  '634': 'Élevage',
  '636': 'Fruits & légumes',
  '637': 'Vigne & vin',
  '624069': 'Machinisme',
  exp: 'Gestion de l’exploitation',
  '5948': 'Actualités générales',
};

/**
 * Used by the checks and as maxlength in the form. All are counted in code points except `body`,
 * which is the raw length of the posted HTML, tags included.
 */
const LIMITS = { title: 200, lead: 1000, author: 80, source: 200, legend: 300, body: 200_000 };
/**
 * Takes the bare identifier only: a pasted full address fails on its colon and slashes.
 */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/;

type Body = Record<string, unknown>;
/**
 * An uploaded file is a Buffer in the body, so it reads as '' here, as an absent field does.
 */
const text = (body: unknown, name: string): string => {
  const value = (body as Body | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Shared by both sections. The keys are the values the redirects put in `ok`; `approved` and
 * `rejected` are also the moderation statuses, so one word serves for both.
 */
const NOTICES: Record<string, string> = {
  saved: 'Article enregistré.',
  created: 'Brouillon créé.',
  published: 'Article publié : il paraît dans l’application.',
  unpublished: 'Article retiré de l’application (redevenu brouillon).',
  deleted: 'Article supprimé.',
  moved: 'Ordre modifié.',
  approved: 'Commentaire publié.',
  rejected: 'Commentaire rejeté.',
};

/**
 * Gives '' when there is nothing to say, which html prints as nothing, so pages can include it
 * without a test.
 */
function notice(request: FastifyRequest): SafeHtml | string {
  const key = (request.query as { ok?: string }).ok ?? '';
  const message = NOTICES[key];
  return message ? html`<p class="notice" role="status">${message}</p>` : '';
}

/**
 * `007`, `-3` and `1e3` all give undefined. The handlers then skip the query and answer 404, as
 * for an id that does not exist.
 */
function idOf(request: FastifyRequest): number | undefined {
  const raw = (request.params as { id?: string }).id ?? '';
  return /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : undefined;
}

/**
 * Names a stored upload; the captured digits are its number in the image route. Fifteen digits at
 * most stay below the largest integer a number holds exactly.
 */
const UPLOAD = /^upload-([1-9][0-9]{0,14})$/;

/** Where the back office shows a picture: uploads through its own route, for staff only (a draft's are not public). */
export function adminPicturePath(name: string): string {
  // `upload-12` gives the address ending in `/image/12.jpg`, answered by the image route below.
  // Other names get the address picturePath builds.
  const upload = UPLOAD.exec(name);
  return upload ? `${BASE}/image/${upload[1]}.jpg` : picturePath(name);
}

/** A refused form keeps the picture it sent: named in the form, with a seal of the session so no other picture can be named. */
function keptSeal(request: FastifyRequest, name: string): string {
  // The hash covers the CSRF token, itself drawn from the session cookie, and the picture's name.
  // A seal made in another session or for another name therefore does not match, and none has to
  // be stored.
  return createHash('sha256').update(`kept-picture|${csrfToken(request)}|${name}`).digest('base64url');
}

/**
 * Reads back the two hidden fields editorPage wrote. If the name is not an upload or the seal
 * differs, for instance because the session cookie has changed, the result is undefined and the
 * caller's `??` moves on to its next picture.
 */
function keptPicture(request: FastifyRequest): string | undefined {
  const name = text(request.body, 'keptPicture');
  const seal = text(request.body, 'keptSeal');
  return UPLOAD.test(name) && seal !== '' && seal === keptSeal(request, name) ? name : undefined;
}

/**
 * `withAll` adds the empty choice that the list's filter needs. The editor leaves it out, since an
 * article must have a category.
 */
function categoryOptions(selected: string, withAll: boolean) {
  return html`${withAll ? html`<option value=""${selected === '' ? raw(' selected') : ''}>Toutes les rubriques</option>` : ''}${CATEGORY_KEYS.map(
    (k) => html`<option value="${k}"${k === selected ? raw(' selected') : ''}>${CATEGORY_LABELS[k]}</option>`,
  )}`;
}

/**
 * Anything other than `published` shows as a draft.
 */
function statusBadge(a: StoredArticle) {
  return a.status === 'published' ? html`<span class="status published">Publié</span>` : html`<span class="status draft">Brouillon</span>`;
}

/**
 * Actions are POST forms with the CSRF field rather than links, so merely following an address
 * changes nothing. `extra` must be SafeHtml to carry hidden inputs, as a plain string would be
 * escaped. `name` gives a spoken label to buttons whose visible text is only an arrow.
 */
function smallForm(request: FastifyRequest, action: string, label: string, extra: SafeHtml | string = '', cls = 'secondary', name?: string) {
  return html`<form method="post" action="${action}">${csrfField(request)}${extra}<button type="submit" class="${cls}"${name ? html` aria-label="${name}" title="${name}"` : ''}>${label}</button></form>`;
}

/** Problems of a submitted article, in French; none when it can be stored. */
function readDraft(body: unknown, fallbackPicture: string): { draft: ArticleDraft; problems: string[] } {
  const problems: string[] = [];
  // Returns the trimmed value and adds its problems on the side, so a refused value still reaches
  // the draft and the form. It runs while the draft below is being built: these problems follow
  // the order of the draft's fields, after those on category, video and partner.
  const field = (name: keyof typeof LIMITS, label: string, required = true) => {
    const value = text(body, name).trim();
    if (required && value === '') problems.push(`${label} : à remplir.`);
    // Spreading counts code points, so an emoji is 1 where `length` would say 2.
    if ([...value].length > LIMITS[name]) problems.push(`${label} : ${LIMITS[name]} caractères au plus.`);
    return value;
  };
  const category = text(body, 'category');
  if (!(CATEGORY_KEYS as readonly string[]).includes(category)) problems.push('Rubrique : à choisir dans la liste.');
  const youtube = text(body, 'youtubeId').trim();
  if (youtube !== '' && !YOUTUBE_ID.test(youtube)) problems.push('Vidéo : identifiant YouTube de 6 à 20 lettres, chiffres, - ou _.');
  const partner = text(body, 'partner');
  // hasOwn rather than `in`, which would also find inherited names such as `toString`.
  if (partner !== '' && !Object.hasOwn(PARTNERS, partner)) problems.push('Partenaire : à choisir dans la liste.');
  const drawn = text(body, 'drawnPicture');
  // A drawn name outside the list is not reported as a problem: the picture chosen by the caller
  // simply stands.
  const picture = drawn !== '' && (PICTURE_NAMES as readonly string[]).includes(drawn) ? drawn : fallbackPicture;
  const bodyHtml = text(body, 'body');
  if (bodyHtml.length > LIMITS.body) problems.push('Texte : trop long.');
  // An unticked checkbox is not sent at all, so anything but '1' means not headlined. The video
  // and partner are null when left empty, where the other optional texts stay ''.
  const draft: ArticleDraft = {
    category,
    headline: text(body, 'headline') === '1',
    title: field('title', 'Titre'),
    lead: field('lead', 'Chapô'),
    author: field('author', 'Auteur'),
    source: field('source', 'Source', false),
    legend: field('legend', 'Légende de l’image', false),
    picture,
    bodyHtml,
    youtubeId: youtube === '' ? null : youtube,
    partner: partner === '' ? null : partner,
  };
  // An editor left blank can still post markup, so emptiness is judged on the cleaned HTML with
  // its tags taken out: `<p> </p>` leaves nothing and is refused. The cleaned copy serves this
  // test alone; the draft keeps the HTML as posted.
  if (cleanArticleHtml(bodyHtml).replace(/<[^>]*>/g, '').trim() === '') problems.push('Texte : à remplir.');
  return { draft, problems };
}

/**
 * Only the picture is required, because a new article starts with little else. A stored article
 * and a refused draft both fit this shape, so one page serves creation, change and correction.
 */
interface EditorValues {
  picture: string;
  title?: string;
  category?: string;
  headline?: boolean;
  lead?: string;
  author?: string;
  source?: string;
  legend?: string;
  bodyHtml?: string;
  youtubeId?: string | null;
  partner?: string | null;
}

function editorPage(request: FastifyRequest, article: EditorValues, problems: string[], action: string): SafeHtml {
  // Adds to the request's head as well as returning the body. addHead appends, so drawing this
  // page twice for one request would load the scripts twice.
  addHead(request, html`<link rel="stylesheet" href="${ADMIN_PREFIX}/assets/quill.snow.css"><script src="${ADMIN_PREFIX}/assets/quill.js" defer></script><script src="${ADMIN_PREFIX}/assets/editor.js" defer></script>`);
  // Decides what the empty choice of the illustration list says: for an upload it means keeping
  // that upload, while a drawn picture is preselected by name and posts itself back.
  const isDrawn = (PICTURE_NAMES as readonly string[]).includes(article.picture);
  // The hidden name and seal are printed whenever the shown picture is an upload, whether already
  // stored with the article or just sent with a refused form.
  return html`${problems.length > 0 ? html`<div class="error" role="alert"><p>L’article n’est pas enregistré :</p><ul>${problems.map((p) => html`<li>${p}</li>`)}</ul></div>` : ''}
<form method="post" action="${action}" enctype="multipart/form-data" class="article-form">
${csrfField(request)}
${UPLOAD.test(article.picture) ? html`<input type="hidden" name="keptPicture" value="${article.picture}"><input type="hidden" name="keptSeal" value="${keptSeal(request, article.picture)}">` : ''}
<div class="grid2">
<div>
<p><label for="title">Titre</label><input id="title" name="title" required maxlength="${LIMITS.title}" value="${article.title ?? ''}"></p>
<p><label for="category">Rubrique</label><select id="category" name="category" required>${categoryOptions(article.category ?? '', false)}</select></p>
<p class="check"><input type="checkbox" id="headline" name="headline" value="1"${article.headline ? raw(' checked') : ''}> <label for="headline">À la une (en tête du fil principal)</label></p>
<p><label for="lead">Chapô</label><textarea id="lead" name="lead" required maxlength="${LIMITS.lead}">${article.lead ?? ''}</textarea></p>
<p><label for="author">Auteur</label><input id="author" name="author" required maxlength="${LIMITS.author}" list="authors" value="${article.author ?? ''}"><datalist id="authors">${Object.keys(AUTHORS).map((n) => html`<option value="${n}"></option>`)}</datalist></p>
<p><label for="source">Source</label><input id="source" name="source" maxlength="${LIMITS.source}" value="${article.source ?? ''}"></p>
</div>
<div>
<fieldset><legend>Image</legend>
<p><img class="preview-picture" src="${adminPicturePath(article.picture)}" alt="Image actuelle" width="320" height="180"></p>
<p><label for="picture">Envoyer une image (JPEG, PNG ou WebP, 5 Mo au plus)</label><input id="picture" name="picture" type="file" accept="image/jpeg,image/png,image/webp"></p>
<p><label for="drawnPicture">Ou une illustration de la rédaction</label><select id="drawnPicture" name="drawnPicture"><option value="">${isDrawn ? '—' : 'Garder l’image envoyée'}</option>${PICTURE_NAMES.map((n) => html`<option value="${n}"${n === article.picture ? raw(' selected') : ''}>${n}</option>`)}</select></p>
<p><label for="legend">Légende</label><input id="legend" name="legend" maxlength="${LIMITS.legend}" value="${article.legend ?? ''}"></p>
</fieldset>
<p><label for="youtubeId">Vidéo YouTube (identifiant, facultatif)</label><input id="youtubeId" name="youtubeId" maxlength="20" value="${article.youtubeId ?? ''}"></p>
<p><label for="partner">Contenu partenaire</label><select id="partner" name="partner"><option value="">Non (article de la rédaction)</option>${Object.entries(PARTNERS).map(([k, p]) => html`<option value="${k}"${k === article.partner ? raw(' selected') : ''}>${p.name}</option>`)}</select></p>
</div>
</div>
<p><label for="body" id="body-label">Texte</label></p>
<div id="body-editor" class="body-editor" hidden></div>
<textarea id="body" name="body" class="body-source" aria-labelledby="body-label">${article.bodyHtml ?? ''}</textarea>
<p class="toolbar"><button type="submit">Enregistrer</button> <a class="button secondary" href="${BASE}">Retour à la liste</a></p>
</form>`;
}

/**
 * An empty category shows the whole feed. The arrows go by position in the filtered list, not the
 * full one: the first shown row has no « ↑ » and the last no « ↓ », so a list of one has neither.
 */
function listPage(request: FastifyRequest, articles: StoredArticle[], category: string): SafeHtml {
  const shown = articles.filter((a) => category === '' || a.category === category);
  // Sent along with each arrow, so that the move is made within the filtered category and the
  // redirect returns to the same filter.
  const keep = html`<input type="hidden" name="categorie" value="${category}">`;
  return html`${notice(request)}
<div class="toolbar"><a class="button" href="${BASE}/nouveau">Nouvel article</a>
<form method="get" action="${BASE}" class="filter"><label for="categorie" class="sr">Rubrique</label><select id="categorie" name="categorie">${categoryOptions(category, true)}</select> <button type="submit" class="secondary">Filtrer</button></form></div>
<table class="articles">
<caption>${shown.length} articles, dans l’ordre du fil${category ? ` « ${CATEGORY_LABELS[category]} »` : ''}</caption>
<thead><tr><th scope="col">Image</th><th scope="col">Titre</th><th scope="col">Rubrique</th><th scope="col">État</th><th scope="col">Ordre</th><th scope="col">Actions</th></tr></thead>
<tbody>${shown.map(
    (a, i) => html`<tr>
<td><img class="thumb" src="${adminPicturePath(a.picture)}" alt="" width="96" height="54" loading="lazy"></td>
<td><a href="${BASE}/${a.id}">${a.title}</a>${a.headline ? html` <span class="status published">À la une</span>` : ''}${a.partner ? html` <span class="status draft">Partenaire</span>` : ''}<br><small>n° ${a.id} · ${a.author}${a.publishedAt ? ` · publié le ${parisDateTime(a.publishedAt)}` : ''}</small></td>
<td>${CATEGORY_LABELS[a.category] ?? a.category}</td>
<td>${statusBadge(a)}</td>
<td class="actions">${i > 0 ? smallForm(request, `${BASE}/${a.id}/monter`, '↑', keep, 'secondary', `Monter « ${a.title} »`) : ''}${i < shown.length - 1 ? smallForm(request, `${BASE}/${a.id}/descendre`, '↓', keep, 'secondary', `Descendre « ${a.title} »`) : ''}</td>
<td class="actions"><a class="button secondary" href="${BASE}/${a.id}/apercu">Aperçu</a>
${a.status === 'published' ? smallForm(request, `${BASE}/${a.id}/depublier`, 'Dépublier') : smallForm(request, `${BASE}/${a.id}/publier`, 'Publier', '', '')}
</td></tr>`,
  )}</tbody>
</table>`;
}

function previewPage(answer: ArticleAnswer, article: StoredArticle, category: string): SafeHtml {
  // The date goes through parisWall before its day and month are read, so the byline does not
  // depend on the server's time zone.
  const date = parisWall(Date.parse(answer.date));
  // Pads to two digits: 7 March prints as 07/03.
  const two = (n: number) => String(n).padStart(2, '0');
  // An upload is shown through the staff route, because a draft's picture is not public; a drawn
  // one uses the address in the answer. The body is cleaned before it reaches `raw`, which prints
  // markup unescaped, so the two calls must stay together.
  return html`<p class="toolbar">${statusBadge(article)} <a class="button secondary" href="${BASE}/${article.id}">Modifier</a> <a class="button secondary" href="${BASE}">Retour à la liste</a></p>
<article class="phone" aria-label="Aperçu dans l’application">
<img src="${UPLOAD.test(article.picture) ? adminPicturePath(article.picture) : answer.image}" alt="${answer.legendImage}" width="640" height="360">
<p class="legend">${answer.legendImage}</p>
<p class="category">${category}</p>
<h2>${answer.title}</h2>
<p class="byline">Par ${answer.author}, le ${two(date.day)}/${two(date.month)}/${date.year}</p>
<p class="lead">${answer.shortDescription}</p>
<div class="body">${raw(cleanArticleHtml(answer.htmlContent))}</div>
${answer.youtubeId ? html`<p>Vidéo : ${answer.youtubeId}</p>` : ''}
<p class="source">Source : ${answer.source}</p>
</article>`;
}

/**
 * Taken from the request itself, so the preview is built for the host the editor is using.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Articles: list in feed order, write, preview, publish, order. For editors and admins. */
export const newsroomSection: AdminSection = {
  path: '/articles',
  title: 'Articles',
  role: 'editor',
  routes: async (s: FastifyInstance) => {
    // The store is given the same clock that dates the pictures and the preview.
    const newsroom = createNewsroom(s.db, s.news.now);
    const now = s.news.now;
    const pictures = createPictureStore(s.db);

    s.get<{ Querystring: { categorie?: string } }>('/', async (request, reply) => {
      const wanted = request.query.categorie ?? '';
      // An unknown category falls back to '', the whole feed, rather than an error.
      const category = (CATEGORY_KEYS as readonly string[]).includes(wanted) ? wanted : '';
      return reply.adminPage({ title: 'Articles', body: listPage(request, await newsroom.list(), category) });
    });

    // Fastify prefers a fixed path to a parameter, so `nouveau` is not taken for an id by `/:id`.
    // The starting picture is the same default the creation route falls back on.
    s.get('/nouveau', async (request, reply) =>
      reply.adminPage({ title: 'Nouvel article', body: editorPage(request, { picture: 'champ-ble', author: 'Rédaction Sillonvert' }, [], BASE) }),
    );

    // Three results to tell apart: the stored picture's name, null when no file was sent, and
    // undefined when the file was refused and the reply already given. On undefined the caller
    // must return at once, or it would answer a second time.
    const upload = async (request: FastifyRequest, reply: FastifyReply): Promise<string | null | undefined> => {
      const file = (request.body as Body | undefined)?.picture;
      // Browsers send an empty part when no file is chosen, so zero bytes count as no picture and
      // not as a bad one.
      if (!Buffer.isBuffer(file) || file.length === 0) return null;
      try {
        return await pictures.store(file, now());
      } catch (err) {
        // Only a refused picture is explained to the editor. Any other error is thrown on, so a
        // storage failure is not presented as a bad file.
        if (err instanceof PictureRefused) {
          reply.adminPage({ status: 400, title: 'Image refusée', body: html`<p class="error" role="alert">${err.message}</p><p>Rien n’a été enregistré. Revenez en arrière pour choisir un autre fichier.</p>` });
          return undefined;
        }
        throw err;
      }
    };

    // Without `stream`, unlike the market import, the file reaches the handler whole as a Buffer,
    // which is what `upload` tests for. The name must match the form's file input.
    const withPicture = { config: { adminUpload: { file: 'picture', maxFileBytes: UPLOAD_LIMIT_BYTES } } };

    s.get<{ Params: { file: string } }>('/image/:file', async (request, reply) => {
      // Accepts just the file names adminPicturePath writes; anything else skips the store and
      // gets a 404.
      const match = /^([1-9][0-9]{0,14})\.jpg$/.exec(request.params.file);
      const bytes = match ? await pictures.bytes(Number(match[1])) : undefined;
      if (!bytes) return reply.callNotFound();
      // `private` keeps shared caches from storing a picture that may belong to a draft, and
      // `no-cache` makes the browser ask again before reusing it.
      return reply.type('image/jpeg').header('cache-control', 'private, no-cache').send(bytes);
    });

    s.post('/', withPicture, async (request, reply) => {
      // The picture is stored before the text is checked. If the text is then refused, the picture
      // already has a name for the form to carry, and the editor need not choose the file again.
      const uploaded = await upload(request, reply);
      if (uploaded === undefined) return reply;
      // Order of preference for the fallback: the file just sent, the sealed one from a refused
      // form, then the default. A drawing chosen in the form replaces whichever was found.
      const { draft, problems } = readDraft(request.body, uploaded ?? keptPicture(request) ?? 'champ-ble');
      // Set again because the form also posts the illustration list, which readDraft prefers to
      // its fallback. A file just sent must win over it.
      if (uploaded) draft.picture = uploaded;
      if (problems.length > 0) return reply.adminPage({ status: 400, title: 'Nouvel article', body: editorPage(request, { ...draft }, problems, BASE) });
      const created = await newsroom.create(draft);
      await request.audit('article.create', `article:${created.id}`, created.title);
      return reply.redirect(`${BASE}/${created.id}?ok=created`, 303);
    });

    s.get('/:id', async (request, reply) => {
      const id = idOf(request);
      const article = id === undefined ? undefined : await newsroom.find(id);
      if (!article) return reply.callNotFound();
      return reply.adminPage({
        title: `Article n° ${article.id}`,
        body: html`${notice(request)}<p class="toolbar">${statusBadge(article)} <a class="button secondary" href="${BASE}/${article.id}/apercu">Aperçu</a>
${article.status === 'published' ? smallForm(request, `${BASE}/${article.id}/depublier`, 'Dépublier') : smallForm(request, `${BASE}/${article.id}/publier`, 'Publier', '', '')}
<a class="button danger-link" href="${BASE}/${article.id}/supprimer">Supprimer…</a></p>
${editorPage(request, article, [], `${BASE}/${article.id}`)}`,
      });
    });

    s.post('/:id', withPicture, async (request, reply) => {
      const id = idOf(request);
      // Looked up before the upload, so no picture is stored for an article that does not exist.
      const article = id === undefined ? undefined : await newsroom.find(id);
      if (!article) return reply.callNotFound();
      const uploaded = await upload(request, reply);
      if (uploaded === undefined) return reply;
      // Same order as on creation, but ending with the article's own picture, so a save that
      // touches no image field leaves it as it was.
      const { draft, problems } = readDraft(request.body, uploaded ?? keptPicture(request) ?? article.picture);
      if (uploaded) draft.picture = uploaded;
      if (problems.length > 0) {
        // The draft is spread last, so the form comes back with what the editor typed and not with
        // the stored text.
        return reply.adminPage({ status: 400, title: `Article n° ${article.id}`, body: editorPage(request, { ...article, ...draft }, problems, `${BASE}/${article.id}`) });
      }
      await newsroom.update(article.id, draft);
      await request.audit('article.update', `article:${article.id}`, draft.title);
      return reply.redirect(`${BASE}/${article.id}?ok=saved`, 303);
    });

    // A deletion cannot be undone: it is confirmed on a page of its own.
    s.get('/:id/supprimer', async (request, reply) => {
      // This GET only asks. The removal is done by the POST on the same path, registered by
      // `change` below.
      const id = idOf(request);
      const article = id === undefined ? undefined : await newsroom.find(id);
      if (!article) return reply.callNotFound();
      return reply.adminPage({
        title: 'Supprimer l’article ?',
        body: html`<p>« ${article.title} » (n° ${article.id}) sera supprimé définitivement, avec ses commentaires. ${article.status === 'published' ? 'Il disparaîtra de l’application. ' : ''}Pour seulement le retirer de l’application, dépubliez-le.</p>
<p class="toolbar">${smallForm(request, `${BASE}/${article.id}/supprimer`, 'Supprimer définitivement', '', 'danger')} <a class="button secondary" href="${BASE}/${article.id}">Annuler</a></p>`,
      });
    });

    s.get('/:id/apercu', async (request, reply) => {
      const id = idOf(request);
      const article = id === undefined ? undefined : await newsroom.find(id);
      if (!article) return reply.callNotFound();
      // The app's answer for this article, as if it were published now.
      const published = (await newsroom.list('published')).filter((a) => a.id !== article.id);
      // The article was taken out of the published list and is put back here at its head, so it
      // appears once whatever its status. A stored date is kept; without one, the present time is
      // used, unless the article has a seedRank, in which case the date stays undefined.
      const catalogue = new NewsCatalogue([{ ...article, publishedAt: article.publishedAt ?? (article.seedRank === undefined ? now() : undefined) }, ...published], [], true);
      // The assertion relies on the article having just been placed in this catalogue.
      const listed = catalogue.article(article.id)!;
      const answer = catalogue.details(listed, now(), { origin: origin(request) }, await s.news.comments.approved(article.id));
      return reply.adminPage({ title: `Aperçu : ${article.title}`, body: previewPage(answer, article, CATEGORY_LABELS[article.category] ?? '') });
    });

    // Registers one route for each action; the handlers share the lookup and the 404. Publishing
    // and unpublishing return to the article's page, while deleting and moving return to the list.
    const change = (action: 'publier' | 'depublier' | 'supprimer' | 'monter' | 'descendre') =>
      s.post(`/:id/${action}`, async (request, reply) => {
        const id = idOf(request);
        const article = id === undefined ? undefined : await newsroom.find(id);
        if (!article) return reply.callNotFound();
        const object = `article:${article.id}`;
        if (action === 'publier' || action === 'depublier') {
          const status = action === 'publier' ? 'published' : 'draft';
          // The status is changed first and audited after, so a change that fails leaves no entry
          // claiming it happened.
          await newsroom.setStatus(article.id, status);
          await request.audit(status === 'published' ? 'article.publish' : 'article.unpublish', object, article.title);
          return reply.redirect(`${BASE}/${article.id}?ok=${status === 'published' ? 'published' : 'unpublished'}`, 303);
        }
        if (action === 'supprimer') {
          await newsroom.remove(article.id);
          // The title comes from the copy loaded before the removal.
          await request.audit('article.delete', object, article.title);
          return reply.redirect(`${BASE}?ok=deleted`, 303);
        }
        const wanted = text(request.body, 'categorie');
        // Only a listed category passes, which is why it can go into the redirect's query without
        // encoding. An empty one orders the whole feed.
        const category = (CATEGORY_KEYS as readonly string[]).includes(wanted) ? wanted : '';
        const moved = await newsroom.move(article.id, action === 'monter' ? 'up' : 'down', category);
        // Written only when `move` reports a move. With a filter on, the detail also names the
        // category in which the article changed place.
        if (moved) await request.audit('article.move', object, `${action === 'monter' ? 'monté' : 'descendu'}${category ? ` dans « ${CATEGORY_LABELS[category]} »` : ''}`);
        return reply.redirect(`${BASE}?ok=moved${category ? `&categorie=${category}` : ''}`, 303);
      });
    // `as const` keeps the literal types that `change` accepts; a plain array of strings would not
    // compile.
    for (const action of ['publier', 'depublier', 'supprimer', 'monter', 'descendre'] as const) change(action);
  },
};

/** Readers' comments awaiting moderation. The command line (npm run comments) does the same. */
export const commentsSection: AdminSection = {
  path: '/commentaires',
  title: 'Commentaires',
  role: 'editor',
  routes: async (s: FastifyInstance) => {
    s.get('/', async (request, reply) => {
      const pending = await s.news.comments.pending();
      // Titles are fetched in one list rather than per comment. A comment whose article is not in
      // it shows the article's number instead.
      const titles = new Map((await createNewsroom(s.db).list()).map((a) => [a.id, a.title]));
      return reply.adminPage({
        title: 'Commentaires en attente',
        body: html`${notice(request)}${
          pending.length === 0
            ? html`<p>Aucun commentaire en attente.</p>`
            : html`<table><caption>${pending.length} commentaire${pending.length > 1 ? 's' : ''} en attente, du plus ancien au plus récent</caption>
<thead><tr><th scope="col">Date (Paris)</th><th scope="col">Article</th><th scope="col">Pseudo</th><th scope="col">Message</th><th scope="col">Décision</th></tr></thead>
<tbody>${pending.map(
                (c) => html`<tr><td>${parisDateTime(c.createdAt)}</td><td><a href="${BASE}/${c.articleId}/apercu">${titles.get(c.articleId) ?? `n° ${c.articleId}`}</a></td><td>${c.nickname}</td><td class="message">${c.message}</td>
<td class="actions">${smallForm(request, `${ADMIN_PREFIX}/commentaires/${c.id}/approuver`, 'Publier', '', '')}${smallForm(request, `${ADMIN_PREFIX}/commentaires/${c.id}/rejeter`, 'Rejeter', '', 'danger')}</td></tr>`,
              )}</tbody></table>`
        }`,
      });
    });
    // Pairs the French word of the address with the status passed to `moderate`. The first element
    // must match the form actions above, the second a key of NOTICES.
    for (const [action, status] of [
      ['approuver', 'approved'],
      ['rejeter', 'rejected'],
    ] as const) {
      s.post(`/:id/${action}`, async (request, reply) => {
        const id = idOf(request);
        // Read before moderation, both to answer 404 for an unknown comment and to give the audit
        // its article number and nickname.
        const before = id === undefined ? undefined : await s.news.comments.find(id);
        if (!before) return reply.callNotFound();
        await s.news.comments.moderate(before.id, status);
        await request.audit(status === 'approved' ? 'comment.approve' : 'comment.reject', `comment:${before.id}`, `article ${before.articleId}, ${before.nickname}`);
        // Built from ADMIN_PREFIX because BASE is the articles' path, not this section's.
        return reply.redirect(`${ADMIN_PREFIX}/commentaires?ok=${status}`, 303);
      });
    }
  },
};
