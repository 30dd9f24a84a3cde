/*
 * Lets the back office edit the application's fixed pages and ask users to accept the terms again.
 * The list links to an editor whose form numbers its blocks; on saving, the post handler rebuilds
 * the paragraphs from those numbered fields, cleans their HTML and collects the problems found.
 * Only a form without problems reaches the store, after which the change is written to the audit
 * journal and the browser is sent back to the list. A refused form is rendered again by the same
 * editor function.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cleanArticleHtml } from '../news/clean-html.js';
import type { StaticParagraph } from '../static-pages/content.js';
import { STATIC_PAGE_KEYS, createStaticPagesStore } from '../static-pages/store.js';
import { ADMIN_PREFIX, csrfField, html, type AdminSection } from './kit.js';
import { parisDateTime } from './staff-pages.js';

const BASE = `${ADMIN_PREFIX}/pages`;
const LABELS: Record<string, string> = { legal: 'Mentions légales', cgu: 'Conditions générales d’utilisation', about: 'À propos' };
const MAX_PARAGRAPHS = 60;
const TITLE_MAX = 200;
const CONTENT_MAX = 50_000;
const PAGE_FORM_LIMIT_BYTES = 1024 * 1024;

type Body = Record<string, unknown>;
/**
 * Gives '' for a missing body, a missing field or a value that is not a string.
 */
const text = (body: unknown, name: string): string => {
  const value = (body as Body | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** An https address (or empty: the documents this server serves). */
function termsAddress(value: string): string | null | undefined {
  // There are three outcomes: null for an empty field, the address as a string when accepted, and
  // undefined when refused. Callers must keep null and undefined apart, since only the latter is
  // an error.
  const trimmed = value.trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed);
    // The 500-character limit applies to the trimmed input, while the result is the parser's
    // normalized form, which can differ from what was typed, for instance by a lower-case host.
    return url.protocol === 'https:' && trimmed.length <= 500 ? url.toString() : undefined;
  } catch {
    // The URL constructor throws on text it cannot parse, such as an address without a scheme.
    return undefined;
  }
}

const NOTICES: Record<string, string> = {
  saved: 'Page enregistrée : l’application la montre dès maintenant.',
  terms: 'Nouvelle version des conditions : chaque utilisateur devra les accepter à sa prochaine ouverture de l’application.',
};

/** Legal notice, terms and about pages, and a new version of the terms. For admins. */
export const staticPagesSection: AdminSection = {
  path: '/pages',
  title: 'Pages',
  role: 'admin',
  routes: async (s: FastifyInstance) => {
    const now = s.news.now;
    const store = createStaticPagesStore(s.db);
    // Narrows the path parameter to the known page keys, so the store is not asked to read or
    // write under any other key.
    const keyOf = (request: FastifyRequest) => {
      const key = (request.params as { key?: string }).key ?? '';
      return (STATIC_PAGE_KEYS as string[]).includes(key) ? key : undefined;
    };

    s.get<{ Querystring: { ok?: string } }>('/', async (request, reply) => {
      // The reads run together, but Promise.all keeps the order of the keys. A page the store does
      // not return is left out of the table.
      const pages = await Promise.all(STATIC_PAGE_KEYS.map((k) => store.read(k)));
      const message = NOTICES[request.query.ok ?? ''];
      return reply.adminPage({
        title: 'Pages de l’application',
        body: html`${message ? html`<p class="notice" role="status">${message}</p>` : ''}
<table><caption>Pages fixes</caption><thead><tr><th scope="col">Page</th><th scope="col">Modifiée le</th></tr></thead>
<tbody>${pages.map((p) => (p ? html`<tr><td><a href="${BASE}/${p.key}">${LABELS[p.key] ?? p.key}</a></td><td>${parisDateTime(p.updatedAt)}</td></tr>` : ''))}</tbody></table>
<h2>Nouvelle version des conditions d’utilisation</h2>
<p>Après une modification importante des conditions, demandez à chaque utilisateur de les accepter de nouveau : l’application les lui présentera à sa prochaine ouverture.</p>
<form method="post" action="${BASE}/nouvelle-version-cgu">${csrfField(request)}<p class="check"><input type="checkbox" id="confirm" name="confirm" value="1" required> <label for="confirm">Je confirme : tous les utilisateurs devront accepter les conditions.</label></p><p><button type="submit" class="danger">Publier une nouvelle version des conditions</button></p></form>`,
      });
    });

    const editor = (request: FastifyRequest, key: string, paragraphs: StaticParagraph[], cgu: { cguUrl?: string; cgvUrl?: string }, problems: string[] = []) => {
      // Two empty blocks follow the existing ones so that there is room to add. With 3 paragraphs
      // the form has 5 blocks, numbered 0 to 4 in the field names, and the hidden count field says
      // 5; the post handler relies on that count to know which names to read.
      const rows = [...paragraphs, {}, {}];
      return html`${problems.length ? html`<div class="error" role="alert"><p>La page n’est pas enregistrée :</p><ul>${problems.map((p) => html`<li>${p}</li>`)}</ul></div>` : ''}
<form method="post" action="${BASE}/${key}">${csrfField(request)}
<p class="hint">Chaque bloc a un titre, un texte, ou les deux. Le texte accepte les balises p, strong, em, ul, li, br et a (liens https: ou mailto:). Videz les deux champs d’un bloc pour le retirer ; deux blocs vides en fin de page servent à en ajouter.</p>
${rows.map(
  (p, i) => html`<fieldset><legend>Bloc ${i + 1}</legend>
<p><label for="title_${i}">Titre</label><input id="title_${i}" name="title_${i}" maxlength="${TITLE_MAX}" value="${p.title ?? ''}"></p>
<p><label for="content_${i}">Texte (HTML)</label><textarea id="content_${i}" name="content_${i}" rows="6">${p.content ?? ''}</textarea></p></fieldset>`,
)}
${key === 'cgu' ? html`<fieldset><legend>Documents des conditions</legend>
<p><label for="cguUrl">Adresse des conditions générales d’utilisation (https, vide : celles de ce serveur)</label><input id="cguUrl" name="cguUrl" type="url" value="${cgu.cguUrl ?? ''}"></p>
<p><label for="cgvUrl">Adresse des conditions des Services Experts (https, vide : celles de ce serveur)</label><input id="cgvUrl" name="cgvUrl" type="url" value="${cgu.cgvUrl ?? ''}"></p></fieldset>` : ''}
<input type="hidden" name="count" value="${rows.length}">
<p class="toolbar"><button type="submit">Enregistrer</button> <a class="button secondary" href="${BASE}">Retour</a></p>
</form>`;
    };

    s.get('/:key', async (request, reply) => {
      const key = keyOf(request);
      const page = key ? await store.read(key) : undefined;
      // A known key whose page is not in the store gets the same not-found answer as an unknown
      // key.
      if (!key || !page) return reply.callNotFound();
      return reply.adminPage({ title: LABELS[key] ?? key, body: editor(request, key, page.paragraphs, page) });
    });

    // The one long text form of the back office: up to its blocks' limits, as typed in French.
    s.post('/:key', { bodyLimit: PAGE_FORM_LIMIT_BYTES }, async (request, reply) => {
      const key = keyOf(request);
      if (!key) return reply.callNotFound();
      // A missing or non-numeric count becomes 0, so no block is read and the form is refused as
      // empty. The cap bounds the loop whatever number is sent.
      const count = Math.min(MAX_PARAGRAPHS, Number(text(request.body, 'count')) || 0);
      const problems: string[] = [];
      const paragraphs: StaticParagraph[] = [];
      for (let i = 0; i < count; i++) {
        const title = text(request.body, `title_${i}`).trim();
        const rawContent = text(request.body, `content_${i}`).trim();
        // Spreading counts code points, so an emoji made of one surrogate pair counts as one
        // character; the content check below uses length, which counts it as two.
        if ([...title].length > TITLE_MAX) problems.push(`Bloc ${i + 1} : titre de ${TITLE_MAX} caractères au plus.`);
        if (rawContent.length > CONTENT_MAX) problems.push(`Bloc ${i + 1} : texte trop long.`);
        // Cleaning comes before the emptiness test, so a text that cleaning reduces to nothing
        // counts as empty. The length check above applies to the text before cleaning.
        const content = rawContent === '' ? '' : cleanArticleHtml(rawContent);
        // Emptying both fields is how a block is removed. The remaining ones close the gap: if
        // only blocks 1 and 3 are filled, two paragraphs are stored, in that order.
        if (title === '' && content === '') continue;
        paragraphs.push({ ...(title ? { title } : {}), ...(content ? { content } : {}) });
      }
      if (paragraphs.length === 0) problems.push('La page ne peut pas être vide.');
      // Stays empty for the other pages, so their write carries no address fields at all.
      let addresses: { cguUrl?: string | null; cgvUrl?: string | null } = {};
      if (key === 'cgu') {
        const cguUrl = termsAddress(text(request.body, 'cguUrl'));
        const cgvUrl = termsAddress(text(request.body, 'cgvUrl'));
        if (cguUrl === undefined || cgvUrl === undefined) problems.push('Adresses des conditions : https:// attendu, ou vide.');
        addresses = { cguUrl, cgvUrl };
      }
      // Problems are gathered over the whole form and shown together. The editor gets the cleaned
      // paragraphs but the addresses as typed, so a refused address can be corrected in place.
      if (problems.length > 0) {
        return reply.adminPage({
          status: 400,
          title: LABELS[key] ?? key,
          body: editor(request, key, paragraphs, { cguUrl: text(request.body, 'cguUrl'), cgvUrl: text(request.body, 'cgvUrl') }, problems),
        });
      }
      // The write comes before the journal entry, so a failed write leaves no entry claiming the
      // page changed.
      await store.write(key, { paragraphs, ...addresses }, now());
      await request.audit('page.update', `page:${key}`, `${paragraphs.length} blocs${key === 'cgu' ? `, adresses ${addresses.cguUrl ?? 'du serveur'} / ${addresses.cgvUrl ?? 'du serveur'}` : ''}`);
      return reply.redirect(`${BASE}?ok=saved`, 303);
    });

    // Fastify's router prefers a fixed path over a parameter, so this route wins over /:key even
    // though it is registered after it.
    s.post('/nouvelle-version-cgu', async (request, reply) => {
      // The checkbox is required in the form, but only the browser enforces that; this test holds
      // for requests sent any other way.
      if (text(request.body, 'confirm') !== '1') {
        return reply.adminPage({ status: 400, title: 'Nouvelle version des conditions', body: html`<p class="error" role="alert">Cochez la confirmation pour publier une nouvelle version.</p><p><a href="${BASE}">Retour</a></p>` });
      }
      // The returned value goes into the journal detail as the number of users, so the entry has
      // to follow this call.
      const users = await s.repos.users.requireTermsAgain();
      await request.audit('terms.new-version', 'page:cgu', `${users} utilisateurs doivent accepter les conditions`);
      return reply.redirect(`${BASE}?ok=terms`, 303);
    });
  },
};
