/*
 * Lets editors list, create, change and delete folders, which are ordered lists of articles with a
 * title and a description. A save goes through one reader that turns the posted text into a draft
 * and a list of problems; a single problem stops the write and brings the form back with status
 * 400. After a successful write the action is audited, then a 303 leads to the list, where `ok`
 * picks the notice.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createFolders, createNewsroom, type FolderDraft } from '../news/newsroom-store.js';
import { ADMIN_PREFIX, csrfField, html, type AdminSection } from './kit.js';

const BASE = `${ADMIN_PREFIX}/dossiers`;
type Body = Record<string, unknown>;
/**
 * Values that are absent or not strings read as '', so the checks below can trim and split
 * directly.
 */
const text = (body: unknown, name: string): string => {
  const value = (body as Body | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

const NOTICES: Record<string, string> = { saved: 'Dossier enregistré.', created: 'Dossier créé.', deleted: 'Dossier supprimé.' };

/** Folder blocks of the feeds: a title, a description and the articles they list, in order. */
export const foldersSection: AdminSection = {
  path: '/dossiers',
  title: 'Dossiers',
  role: 'editor',
  routes: async (s: FastifyInstance) => {
    const folders = createFolders(s.db);
    const newsroom = createNewsroom(s.db);

    // Gathers the problems instead of stopping at the first, so the editor sees them together. The
    // draft is returned even when refused, because the form is refilled from it.
    const read = async (body: unknown): Promise<{ draft: FolderDraft; problems: string[] }> => {
      const problems: string[] = [];
      const title = text(body, 'title').trim();
      const description = text(body, 'description').trim();
      // Lengths are counted in code points after trimming, so an emoji counts as 1 here, where the
      // input's maxlength counts its UTF-16 units.
      if (title === '' || [...title].length > 200) problems.push('Titre : de 1 à 200 caractères.');
      if ([...description].length > 500) problems.push('Description : 500 caractères au plus.');
      // A run of spaces, line breaks, commas or semicolons is one separator; the filter drops the
      // empty piece left by a leading or trailing one.
      const tokens = text(body, 'articles').split(/[\s,;]+/).filter(Boolean);
      // Loaded once into a Set, so checking each number needs no further query.
      const known = new Set((await newsroom.list()).map((a) => a.id));
      const ids: number[] = [];
      for (const token of tokens) {
        // A malformed token becomes NaN, which matches no article, and so gets the same refusal as
        // an unknown number. Repeats are dropped silently and the first place counts: « 12, 7, 12
        // » gives [12, 7].
        const id = /^[1-9][0-9]{0,9}$/.test(token) ? Number(token) : NaN;
        if (!known.has(id)) problems.push(`Article « ${token} » : aucun article de ce numéro.`);
        else if (!ids.includes(id)) ids.push(id);
      }
      // This is also reported when every number was refused, so a lone unknown number yields two
      // problems.
      if (ids.length === 0) problems.push('Articles : au moins un numéro d’article.');
      return { draft: { title, description, articleIds: ids }, problems };
    };

    // Serves creation and change alike; `action` alone decides which route receives it. After a
    // refusal the articles field holds only the accepted numbers, the others being named in the
    // list of problems.
    const form = (request: FastifyRequest, action: string, draft: { title?: string; description?: string; articleIds?: readonly number[] }, problems: string[] = []) =>
      html`${problems.length ? html`<div class="error" role="alert"><p>Le dossier n’est pas enregistré :</p><ul>${problems.map((p) => html`<li>${p}</li>`)}</ul></div>` : ''}
<form method="post" action="${action}" class="narrow">${csrfField(request)}
<p><label for="title">Titre</label><input id="title" name="title" required maxlength="200" value="${draft.title ?? ''}"></p>
<p><label for="description">Description</label><textarea id="description" name="description" maxlength="500">${draft.description ?? ''}</textarea></p>
<p><label for="articles">Numéros des articles, dans l’ordre (séparés par des virgules)</label><input id="articles" name="articles" required value="${(draft.articleIds ?? []).join(', ')}"></p>
<p class="toolbar"><button type="submit">Enregistrer</button> <a class="button secondary" href="${BASE}">Retour</a></p>
</form>`;

    s.get<{ Querystring: { ok?: string } }>('/', async (request, reply) => {
      const list = await folders.list();
      // A folder may still list an article that is gone. Its id then has no title in this map, and
      // the list prints its number marked « supprimé ».
      const titles = new Map((await newsroom.list()).map((a) => [a.id, a.title]));
      const message = NOTICES[request.query.ok ?? ''];
      return reply.adminPage({
        title: 'Dossiers',
        body: html`${message ? html`<p class="notice" role="status">${message}</p>` : ''}
<table><caption>Dossiers des fils d’actualité</caption><thead><tr><th scope="col">Titre</th><th scope="col">Articles</th><th scope="col">Actions</th></tr></thead>
<tbody>${list.map(
          (f) => html`<tr><td><a href="${BASE}/${f.id}">${f.title}</a><br><small>${f.description}</small></td><td><ol>${f.articleIds.map((id) => html`<li>${titles.get(id) ?? `n° ${id} (supprimé)`}</li>`)}</ol></td>
<td class="actions"><form method="post" action="${BASE}/${f.id}/supprimer">${csrfField(request)}<button type="submit" class="danger">Supprimer le dossier</button></form></td></tr>`,
        )}</tbody></table>
<h2>Nouveau dossier</h2>${form(request, BASE, {})}`,
      });
    });

    s.post('/', async (request, reply) => {
      const { draft, problems } = await read(request.body);
      if (problems.length) return reply.adminPage({ status: 400, title: 'Nouveau dossier', body: form(request, BASE, draft, problems) });
      const id = await folders.create(draft);
      // Audited after the write, because the new folder's id is known only then.
      await request.audit('folder.create', `folder:${id}`, draft.title);
      return reply.redirect(`${BASE}?ok=created`, 303);
    });

    // Searches the full list. An id that is not a number becomes NaN and equals none, so the
    // callers answer 404 without a format check.
    const find = async (request: FastifyRequest) => {
      const id = Number((request.params as { id: string }).id);
      return (await folders.list()).find((f) => f.id === id);
    };

    s.get('/:id', async (request, reply) => {
      const folder = await find(request);
      if (!folder) return reply.callNotFound();
      return reply.adminPage({ title: `Dossier : ${folder.title}`, body: form(request, `${BASE}/${folder.id}`, folder) });
    });

    s.post('/:id', async (request, reply) => {
      const folder = await find(request);
      if (!folder) return reply.callNotFound();
      const { draft, problems } = await read(request.body);
      if (problems.length) return reply.adminPage({ status: 400, title: `Dossier : ${folder.title}`, body: form(request, `${BASE}/${folder.id}`, draft, problems) });
      await folders.update(folder.id, draft);
      // The detail records the article numbers in their new order, in the form « Titre (12, 7) ».
      await request.audit('folder.update', `folder:${folder.id}`, `${draft.title} (${draft.articleIds.join(', ')})`);
      return reply.redirect(`${BASE}?ok=saved`, 303);
    });

    // The folder is loaded before it is removed, which is why the audit can still give its title.
    s.post('/:id/supprimer', async (request, reply) => {
      const folder = await find(request);
      if (!folder) return reply.callNotFound();
      await folders.remove(folder.id);
      await request.audit('folder.delete', `folder:${folder.id}`, folder.title);
      return reply.redirect(`${BASE}?ok=deleted`, 303);
    });
  },
};
