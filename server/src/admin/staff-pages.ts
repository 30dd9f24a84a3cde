/*
 * Builds two back-office sections marked for the admin role: one to manage staff accounts, one to
 * read the journal of changes. In the first, each post checks its input, hands the change to the
 * staff store together with the acting member, then redirects with an ok code that the list turns
 * into a notice. Refused input renders the same list again with a message and status 400. The
 * journal writes nothing: it turns the query string into filters and a window of rows, and builds
 * its page links from the same values.
 */
import type { FastifyRequest } from 'fastify';
import { ADMIN_PREFIX, csrfField, html, roleLabel, type AdminSection, type StaffRole } from './kit.js';
import { STAFF_NAME, STAFF_PASSWORD_MIN, STAFF_ROLES, passwordWeakness } from '../staff/store.js';
import { parisInstant, parisWall } from '../shared/paris-time.js';

const BASE = `${ADMIN_PREFIX}/equipe`;

/**
 * Formats an instant as Paris wall time with padded fields: 5 March 2024 at 9:07 gives 05/03/2024
 * 09:07.
 */
export function parisDateTime(instant: number): string {
  const w = parisWall(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(w.day)}/${two(w.month)}/${w.year} ${two(w.hour)}:${two(w.minute)}`;
}

const NOTICES: Record<string, string> = {
  added: 'Compte créé.',
  removed: 'Compte supprimé.',
  password: 'Mot de passe changé ; les sessions du compte sont fermées.',
  role: 'Rôle changé.',
};

type Form = Record<string, unknown>;
/**
 * Reads a form field as a string. A missing body, a missing field or a value that is not a string
 * gives '', so callers have only the empty case to handle.
 */
const field = (body: unknown, name: string): string => {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};
/**
 * The cast widens the list to plain strings, because includes on a list of StaffRole would not
 * accept an arbitrary string.
 */
const isRole = (value: string): value is StaffRole => (STAFF_ROLES as readonly string[]).includes(value);

function roleOptions(selected: StaffRole) {
  return STAFF_ROLES.map((r) => html`<option value="${r}"${r === selected ? html` selected` : ''}>${roleLabel(r)}</option>`);
}

/** Staff accounts, for admins: the same operations as `npm run staff`. */
export const staffSection: AdminSection = {
  path: '/equipe',
  title: 'Équipe',
  role: 'admin',
  routes: async (s) => {
    // Shared by the list and by refused posts. It reads the accounts anew on each call, so a
    // refusal shows the current list, and the presence of a problem alone decides between 400 and
    // 200.
    const page = async (request: FastifyRequest, problem?: string) => {
      const notice = NOTICES[(request.query as { ok?: string }).ok ?? ''];
      const staff = await s.staff.list();
      return {
        status: problem ? 400 : 200,
        title: 'Équipe',
        body: html`${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
<table>
<caption>Comptes du back-office</caption>
<thead><tr><th scope="col">Nom</th><th scope="col">Rôle</th><th scope="col">Créé le</th><th scope="col">Actions</th></tr></thead>
<tbody>${staff.map(
          (m) => html`<tr><td>${m.name}</td><td>${roleLabel(m.role)}</td><td>${parisDateTime(m.createdAt)}</td><td class="actions">
<form method="post" action="${BASE}/${m.id}/role">${csrfField(request)}<label class="sr" for="role-${m.id}">Rôle de ${m.name}</label><select id="role-${m.id}" name="role">${roleOptions(m.role)}</select> <button type="submit">Changer le rôle</button></form>
<form method="post" action="${BASE}/${m.id}/mot-de-passe">${csrfField(request)}<label class="sr" for="pw-${m.id}">Nouveau mot de passe de ${m.name}</label><input id="pw-${m.id}" name="password" type="password" autocomplete="new-password" placeholder="Nouveau mot de passe" required> <button type="submit">Changer</button></form>
${m.id === request.staff!.id ? '' : html`<form method="post" action="${BASE}/${m.id}/supprimer">${csrfField(request)}<button type="submit" class="danger">Supprimer ${m.name}</button></form>`}
</td></tr>`,
        )}</tbody>
</table>
<h2>Nouveau compte</h2>
<form method="post" action="${BASE}" class="narrow">${csrfField(request)}
<p><label for="new-name">Nom</label><input id="new-name" name="name" required maxlength="40" pattern="[A-Za-z0-9][A-Za-z0-9._\\-]{1,39}" autocomplete="off"></p>
<p><label for="new-role">Rôle</label><select id="new-role" name="role">${roleOptions('editor')}</select></p>
<p><label for="new-password">Mot de passe (${STAFF_PASSWORD_MIN} caractères au moins, difficile à deviner)</label><input id="new-password" name="password" type="password" autocomplete="new-password" required minlength="${STAFF_PASSWORD_MIN}"></p>
<p><button type="submit">Créer le compte</button></p>
</form>`,
      };
    };

    s.get('/', async (request, reply) => reply.adminPage(await page(request)));

    s.post('/', async (request, reply) => {
      const name = field(request.body, 'name').trim();
      const role = field(request.body, 'role');
      const password = field(request.body, 'password');
      // The checks run from format to role to password, and the first failure ends the request, so
      // nothing is stored until all three pass.
      if (!STAFF_NAME.test(name)) return reply.adminPage(await page(request, 'Nom invalide : 2 à 40 lettres, chiffres, points, tirets.'));
      if (!isRole(role)) return reply.adminPage(await page(request, 'Rôle inconnu.'));
      const weak = await passwordWeakness(password, [name]);
      if (weak) return reply.adminPage(await page(request, `Mot de passe refusé : ${weak}.`));
      // No earlier lookup tests whether the name is free; a falsy result from the store is what
      // reports it as taken.
      const added = await s.staff.add(name, role, password, request.staff!);
      if (!added) return reply.adminPage(await page(request, `Le nom « ${name} » est déjà pris.`));
      // A 303 makes the browser fetch the list with GET, so reloading the page does not send the
      // form again.
      return reply.redirect(`${BASE}?ok=added`, 303);
    });

    // Finds the account named by the :id in the path. Ids such as "abc" or "12.5" are not safe
    // integers and give undefined without a lookup, so callers answer 404 just as for a deleted
    // account.
    const target = async (request: FastifyRequest) => {
      const id = Number((request.params as { id: string }).id);
      return Number.isSafeInteger(id) ? s.staff.find(id) : undefined;
    };

    s.post('/:id/role', async (request, reply) => {
      const member = await target(request);
      const role = field(request.body, 'role');
      if (!member) return reply.adminPage({ status: 404, title: 'Compte introuvable', body: html`<p>Ce compte n’existe plus.</p>` });
      if (!isRole(role)) return reply.adminPage(await page(request, 'Rôle inconnu.'));
      // Admins cannot take the role from themselves here, but sending 'admin' again for one's own
      // account passes.
      if (member.id === request.staff!.id && role !== 'admin') return reply.adminPage(await page(request, 'Vous ne pouvez pas retirer votre propre rôle d’administrateur.'));
      // The store takes the account's name rather than its id, which is why target() has to load
      // the member first.
      await s.staff.setRole(member.name, role, request.staff!);
      return reply.redirect(`${BASE}?ok=role`, 303);
    });

    s.post('/:id/mot-de-passe', async (request, reply) => {
      const member = await target(request);
      if (!member) return reply.adminPage({ status: 404, title: 'Compte introuvable', body: html`<p>Ce compte n’existe plus.</p>` });
      const password = field(request.body, 'password');
      const weak = await passwordWeakness(password, [member.name]);
      if (weak) return reply.adminPage(await page(request, `Mot de passe refusé : ${weak}.`));
      await s.staff.setPassword(member.name, password, request.staff!);
      // According to the password notice, a change closes the sessions of the account. For one's
      // own account that concerns the current session too, so the redirect goes to the sign-in
      // page instead of the list.
      return reply.redirect(member.id === request.staff!.id ? `${ADMIN_PREFIX}/connexion` : `${BASE}?ok=password`, 303);
    });

    s.post('/:id/supprimer', async (request, reply) => {
      const member = await target(request);
      if (!member) return reply.adminPage({ status: 404, title: 'Compte introuvable', body: html`<p>Ce compte n’existe plus.</p>` });
      // The list already leaves out the delete button on one's own row; this check covers a
      // request sent without that button.
      if (member.id === request.staff!.id) return reply.adminPage(await page(request, 'Vous ne pouvez pas supprimer votre propre compte.'));
      await s.staff.remove(member.name, request.staff!);
      return reply.redirect(`${BASE}?ok=removed`, 303);
    });
  },
};

const JOURNAL_PAGE = 50;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Paris midnight starting `iso` (YYYY-MM-DD), or of the day after; undefined when it is no date. */
function parisDayStart(iso: string, after = false): number | undefined {
  const m = ISO_DAY.exec(iso);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2024-02-30 becomes 1 March. Comparing
  // the parts with the input on the next line is what turns such a date into undefined.
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return undefined;
  // Adds a calendar day rather than 24 hours, since a Paris day lasts 23 or 25 hours when the
  // clocks change. The rollover is wanted here: 2024-12-31 with after set gives 2025-01-01.
  const next = new Date(Date.UTC(y, mo - 1, d + (after ? 1 : 0)));
  return parisInstant(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

/** An audit object that has a page of its own. */
function objectCell(object: string) {
  // Only an exact match becomes a link: "desk-import:42" does, while "desk-import:042" or any
  // other object is shown as plain text. The captured id has at most ten digits.
  const imported = /^desk-import:([1-9][0-9]{0,9})$/.exec(object);
  return imported ? html`<a href="${ADMIN_PREFIX}/marches/imports/${imported[1]}">import n° ${imported[1]}</a>` : object;
}

/** The changes, newest first, a page at a time, filtered by member, action and dates; for admins. */
export const auditSection: AdminSection = {
  path: '/journal',
  title: 'Journal',
  role: 'admin',
  routes: async (s) => {
    s.get<{ Querystring: Record<string, string | undefined> }>('/', async (request, reply) => {
      const q = request.query;
      const choices = await s.staff.auditChoices();
      // A member or action that is not among the choices falls back to '', meaning no filter,
      // without an error. Dates are kept as typed so that the checks below can report a bad one.
      const wanted = {
        membre: typeof q.membre === 'string' && choices.names.includes(q.membre) ? q.membre : '',
        action: typeof q.action === 'string' && choices.actions.includes(q.action) ? q.action : '',
        du: typeof q.du === 'string' ? q.du : '',
        au: typeof q.au === 'string' ? q.au : '',
      };
      const from = wanted.du ? parisDayStart(wanted.du) : undefined;
      // The upper bound is the midnight that ends the chosen day: au=2024-03-05 gives the start of
      // 6 March in Paris.
      const until = wanted.au ? parisDayStart(wanted.au, true) : undefined;
      // A bad date leaves its bound undefined, so the search still runs without it and the rows
      // appear under the error, with status 400.
      const problems = [
        wanted.du && from === undefined ? 'Date « du » invalide : AAAA-MM-JJ.' : '',
        wanted.au && until === undefined ? 'Date « au » invalide : AAAA-MM-JJ.' : '',
      ].filter(Boolean);
      // Accepts 1 to 999999 without leading zeros; anything else, including a missing value, means
      // page 1. The offset computed from it is therefore never negative.
      const page = /^[1-9][0-9]{0,5}$/.test(q.page ?? '') ? Number(q.page) : 1;
      const { entries, total } = await s.staff.searchAudit(
        { staffName: wanted.membre || undefined, action: wanted.action || undefined, from, until },
        JOURNAL_PAGE,
        (page - 1) * JOURNAL_PAGE,
      );
      // At least 1 even when nothing matches, so the pager is hidden rather than counting zero
      // pages.
      const pages = Math.max(1, Math.ceil(total / JOURNAL_PAGE));
      // Carries the current filters over to another page and drops empty values and page 1, so the
      // unfiltered first page gets the bare journal address.
      const link = (n: number) => {
        const params = new URLSearchParams(Object.entries({ ...wanted, page: String(n) }).filter(([, v]) => v !== '' && v !== '1'));
        const query = params.toString();
        return `${ADMIN_PREFIX}/journal${query ? `?${query}` : ''}`;
      };
      // Row numbers for the caption, counted from 1: page 2 of 73 entries shows 51 to 73, and an
      // empty result starts at 0.
      const first = total === 0 ? 0 : (page - 1) * JOURNAL_PAGE + 1;
      const last = Math.min(total, page * JOURNAL_PAGE);
      // Tests the parsed bounds, not the typed dates, so an invalid date alone does not label the
      // list as filtered.
      const filtered = Boolean(wanted.membre || wanted.action || from !== undefined || until !== undefined);
      return reply.adminPage({
        status: problems.length ? 400 : 200,
        title: 'Journal des modifications',
        body: html`${problems.length ? html`<p class="error" role="alert">${problems.join(' ')}</p>` : ''}
<form method="get" action="${ADMIN_PREFIX}/journal" class="filter journal-filter">
<p><label for="j-membre">Membre</label><select id="j-membre" name="membre"><option value="">Tous</option>${choices.names.map((n) => html`<option value="${n}"${n === wanted.membre ? html` selected` : ''}>${n}</option>`)}</select></p>
<p><label for="j-action">Action</label><select id="j-action" name="action"><option value="">Toutes</option>${choices.actions.map((a) => html`<option value="${a}"${a === wanted.action ? html` selected` : ''}>${a}</option>`)}</select></p>
<p><label for="j-du">Du</label><input id="j-du" name="du" type="date" value="${wanted.du}"></p>
<p><label for="j-au">Au</label><input id="j-au" name="au" type="date" value="${wanted.au}"></p>
<p><button type="submit" class="secondary">Filtrer</button>${filtered ? html` <a class="button secondary" href="${ADMIN_PREFIX}/journal">Tout afficher</a>` : ''}</p>
</form>
<table>
<caption>${total === 0 ? 'Aucune opération' : `Opérations ${first} à ${last} sur ${total}`}${filtered ? ' (filtrées)' : ''}, les plus récentes d’abord</caption>
<thead><tr><th scope="col">Date (Paris)</th><th scope="col">Qui</th><th scope="col">Action</th><th scope="col">Objet</th><th scope="col">Détail</th></tr></thead>
<tbody>${entries.map((e) => html`<tr><td>${parisDateTime(e.at)}</td><td>${e.staffName}</td><td>${e.action}</td><td>${objectCell(e.object)}</td><td>${e.detail}</td></tr>`)}</tbody>
</table>
${
  pages > 1
    ? html`<nav aria-label="Pages du journal" class="toolbar pager">${page > 1 ? html`<a class="button secondary" rel="prev" href="${link(page - 1)}">← Plus récentes</a>` : ''}<span>Page ${Math.min(page, pages)} sur ${pages}</span>${page < pages ? html`<a class="button secondary" rel="next" href="${link(page + 1)}">Plus anciennes →</a>` : ''}</nav>`
    : ''
}`,
      });
    });
  },
};
