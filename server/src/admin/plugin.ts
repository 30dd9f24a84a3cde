/**
 * The back office at /admin: staff sign-in, sessions, CSRF, audit and the page layout, with
 * sections mounted inside it. Server-rendered French pages; no script runs but files of /admin.
 *
 * Adding a section (e.g. in src/admin/desk/index.ts, listed by src/admin/sections.ts):
 *
 *   export const deskSections: AdminSection[] = [{
 *     path: '/marches', title: 'Marchés', role: 'editor',
 *     routes: async (s) => {
 *       s.get('/', async (request, reply) => reply.adminPage({ title: 'Marchés', body: html`<p>…</p>` }));
 *       s.post('/x', async (request, reply) => { ...; await request.audit('desk.x', 'objet:1', 'détail'); return reply.redirect('/admin/marches', 303); });
 *       s.get('/reserve', { preHandler: requireRole('admin') }, ...);   // stricter than the section
 *     },
 *   }];
 *
 * Inside a section every request is signed in: `request.staff` ({ id, name, role }) is set,
 * guests are sent to the sign-in page (303) and a lesser role gets a 403 page. Every POST must
 * carry the session's CSRF token: put `csrfField(request)` in each form (multipart forms too,
 * as their first field); without it the request is refused with 403 before the handler runs.
 * Forms arrive as `application/x-www-form-urlencoded`, 16 kB at most (a route may raise it with
 * `bodyLimit`). Only a route with `config: { adminUpload: { file, maxFileBytes } }` takes
 * `multipart/form-data` (fields and its one file in `request.body`, the file as a Buffer); uploads
 * are read a few at a time per process, the next ones wait in a short line, then get 503. `request.audit(action, object,
 * detail?)` writes one audit row for the signed-in member; call it on every change. Pages:
 * `reply.adminPage({ title, body, status? })` wraps `body` (an `html` template: values are
 * escaped, see ./html.ts) in the layout with the navigation. Assets: /admin/assets/admin.css.
 * Content-Security-Policy is self only: no inline script or style attribute. A database that is
 * down, full or stuck answers 503 with Retry-After, on the back office's own page.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts/password.js';
import { adminSettings } from '../config.js';
import { html, raw, type SafeHtml } from './html.js';
import { FORM_LIMIT_BYTES, UPLOAD_QUEUE, UPLOAD_SLOTS, closeAfter, formParsers, kiloOrMega, readUpload } from './bodies.js';
import { BodyRefused, Gate } from '../shared/gate.js';
import {
  ADMIN_PREFIX,
  CSRF_FIELD,
  PRE_SESSION_COOKIE,
  SESSION_COOKIE,
  UPLOAD_LIMIT_BYTES,
  csrfField,
  csrfToken,
  extraHead,
  requireRole,
  roleLabel,
  type AdminSection,
  type PageOptions,
} from './kit.js';
import { ADMIN_SECTIONS } from './sections.js';
import { DATABASE_RETRY_AFTER_S, DATABASE_UNAVAILABLE_MESSAGE, databaseFault } from '../plugins/db/faults.js';
import { STAFF_PASSWORD_MIN, createStaffStore, hasRole, passwordWeakness } from '../staff/store.js';
import { purgeExpiredPreviews } from '../markets/import.js';
import { createPictureStore } from '../news/pictures-store.js';
import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';

/**
 * What the back office leaves behind: sessions past their time, import previews never
 * confirmed, uploads no article uses (after a grace, for a refused form's picture).
 */
export async function backOfficeCleanUp(db: Kysely<Database>, now: number): Promise<{ sessions: number; previews: number; pictures: number }> {
  const sessions = await createStaffStore(db).purgeExpiredSessions(now);
  const previews = await purgeExpiredPreviews(db, now);
  const pictures = await createPictureStore(db).removeOrphans(now);
  return { sessions, previews, pictures };
}

export * from './kit.js';
export { html, raw, type SafeHtml } from './html.js';

const CSS = readFileSync(new URL('./assets/admin.css', import.meta.url), 'utf8');
const QUILL_DIR = path.dirname(createRequire(import.meta.url).resolve('quill/dist/quill.js'));
// Served from the installed package, never from elsewhere: the pages allow scripts of /admin only.
const ASSETS: Record<string, { file: string; type: string }> = {
  'quill.js': { file: path.join(QUILL_DIR, 'quill.js'), type: 'text/javascript; charset=utf-8' },
  'quill.snow.css': { file: path.join(QUILL_DIR, 'quill.snow.css'), type: 'text/css; charset=utf-8' },
  'editor.js': { file: fileURLToPath(new URL('./assets/editor.js', import.meta.url)), type: 'text/javascript; charset=utf-8' },
};

const CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  'frame-src https://www.youtube-nocookie.com',
].join('; ');

export interface AdminPluginOptions {
  now?: () => number;
  /** Sections besides the built-in ones (tests add some); the shipped list is ./sections.ts. */
  sections?: readonly AdminSection[];
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isPublic(request: FastifyRequest): boolean {
  return request.routeOptions.config?.adminPublic === true;
}

/** Where a guest goes back after signing in: our own pages only. */
function safeNext(value: unknown): string {
  return typeof value === 'string' && /^\/admin(\/[A-Za-z0-9/_\-?=&%.]*)?$/.test(value) && !value.includes('//') ? value : `${ADMIN_PREFIX}/`;
}

function layout(request: FastifyRequest, sections: readonly AdminSection[], options: PageOptions): string {
  const staff = request.staff;
  const visible = staff ? sections.filter((s) => hasRole(staff.role, s.role)) : [];
  const current = request.url.split('?')[0] ?? '';
  const link = (href: string, label: string) =>
    html`<li><a href="${href}"${current === href || current.startsWith(`${href}/`) ? raw(' aria-current="page"') : ''}>${label}</a></li>`;
  const nav = staff
    ? html`<nav aria-label="Sections"><ul>${link(`${ADMIN_PREFIX}/`, 'Accueil')}${visible.map((s) => link(ADMIN_PREFIX + s.path, s.title))}</ul></nav>
<form method="post" action="${ADMIN_PREFIX}/deconnexion" class="signout">${csrfField(request)}<span>${staff.name} (${roleLabel(staff.role)})</span> <a href="${ADMIN_PREFIX}/mot-de-passe">Mon mot de passe</a> <button type="submit">Se déconnecter</button></form>`
    : '';
  return html`<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>${options.title} – Sillonvert, back-office</title>
<link rel="stylesheet" href="${ADMIN_PREFIX}/assets/admin.css">
${raw(extraHead.get(request) ?? '')}
</head>
<body>
<header class="top"><a class="brand" href="${ADMIN_PREFIX}/">Sillonvert <span>back-office</span></a>${nav}</header>
<main id="contenu">
<h1>${options.title}</h1>
${options.body}
</main>
</body>
</html>
`.value;
}

export default fp<AdminPluginOptions>(
  async (fastify, opts) => {
    const now = opts.now ?? Date.now;
    const settings = adminSettings(fastify.config);
    const ttlMs = settings.sessionHours * 3_600_000;
    const store = createStaffStore(fastify.db, now);
    fastify.decorate('staff', store);
    const sections = [...ADMIN_SECTIONS, ...(opts.sections ?? [])];
    // Same cost as a real check, for unknown names: the answer time does not tell names apart.
    const dummyHash = await hashPassword(randomBytes(18).toString('base64'));
    const uploads = new Gate(UPLOAD_SLOTS, UPLOAD_QUEUE, 'd’envois de fichiers');
    fastify.decorate('adminUploads', uploads);

    // With the app's token purge, hourly by default.
    const cleanUp = async () => {
      const removed = await backOfficeCleanUp(fastify.db, now());
      if (removed.sessions + removed.previews + removed.pictures > 0) fastify.log.info(removed, 'back office cleaned up');
    };
    const timer = setInterval(() => {
      cleanUp().catch((err: unknown) => fastify.log.warn({ err }, 'back office not cleaned up'));
    }, fastify.config.tokenPurgeIntervalMs);
    timer.unref();
    fastify.addHook('onClose', async () => clearInterval(timer));

    const admin: FastifyPluginAsync = async (scope: FastifyInstance) => {
      await scope.register(cookie);
      // Small urlencoded forms everywhere; multipart is only marked here, and read by the
      // preHandler below on the routes that take a file (see ./bodies.ts).
      formParsers(scope);
      await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });

      scope.decorateRequest('staff', null);
      scope.decorateRequest('staffSession', null);
      scope.decorateRequest('audit', async function (this: FastifyRequest, action: string, object: string, detail?: string) {
        if (!this.staff) throw new Error('audit outside a session');
        await store.audit({ id: this.staff.id, name: this.staff.name }, action, object, detail);
      });
      scope.decorateReply('adminPage', function (this: FastifyReply, options: PageOptions) {
        return this.code(options.status ?? 200)
          .type('text/html; charset=utf-8')
          .send(layout(this.request, sections, options));
      });

      scope.addHook('onRequest', async (request, reply) => {
        reply.header('content-security-policy', CSP);
        reply.header('x-frame-options', 'DENY');
        reply.header('x-content-type-options', 'nosniff');
        reply.header('referrer-policy', 'same-origin');
        reply.header('cache-control', 'no-store');
        const value = request.cookies[SESSION_COOKIE];
        if (value && value.length <= 100) {
          const staff = await store.session(value, ttlMs);
          if (staff) {
            request.staff = staff;
            request.staffSession = value;
            // Sliding: the cookie lives as long as the session row.
            setSessionCookie(request, reply, value, ttlMs);
          }
        }
        if (!request.staff && !isPublic(request)) {
          // A guest's body is never read, nor waited for.
          if (request.method !== 'GET' && request.method !== 'HEAD') closeAfter(reply);
          const next = request.method === 'GET' ? `?suite=${encodeURIComponent(request.url)}` : '';
          return reply.redirect(`${ADMIN_PREFIX}/connexion${next}`, 303);
        }
      });

      const expired = (reply: FastifyReply) =>
        reply.adminPage({
          status: 403,
          title: 'Formulaire expiré',
          body: html`<p>Ce formulaire n’est plus valable (jeton de sécurité absent ou périmé). Rechargez la page et recommencez.</p>`,
        });
      const refusal = (reply: FastifyReply, error: BodyRefused) => {
        if (error.retryAfter) reply.header('retry-after', String(error.retryAfter));
        return reply.adminPage({ status: error.statusCode, title: 'Erreur', body: html`<p role="alert">${error.message}</p><p><a href="${ADMIN_PREFIX}/">Retour à l’accueil</a></p>` });
      };

      // Every change carries the token of its session (or of the sign-in form). A file form
      // carries it as its first part: it is checked before the file is read. Hand-written on
      // purpose: a check that reads a parsed body and a secret cookie of its own can do neither.
      scope.addHook('preHandler', async (request, reply) => {
        if (request.method === 'GET' || request.method === 'HEAD') return;
        const hasBase = request.staffSession !== null || Boolean(request.cookies[PRE_SESSION_COOKIE]);
        if (request.isMultipart()) {
          // Whatever happens, the rest of this body is not read after the answer.
          const upload = request.routeOptions.config?.adminUpload;
          if (!upload) {
            closeAfter(reply);
            return refusal(reply, new BodyRefused(415, 'Formulaire refusé : cette page n’accepte pas de fichier.'));
          }
          if (!hasBase) {
            closeAfter(reply);
            return expired(reply);
          }
          let leave: () => void;
          try {
            leave = await uploads.enter();
          } catch (err) {
            closeAfter(reply);
            return refusal(reply, err as BodyRefused);
          }
          reply.raw.once('close', leave);
          try {
            request.body = await readUpload(request, upload, CSRF_FIELD, (value) => sameToken(value, csrfToken(request)));
          } catch (err) {
            closeAfter(reply);
            if (err instanceof BodyRefused && err.statusCode === 403) return expired(reply);
            return refusal(reply, err as BodyRefused);
          }
          return;
        }
        const body = request.body as Record<string, unknown> | undefined;
        const given = body && typeof body === 'object' ? body[CSRF_FIELD] : undefined;
        if (!hasBase || !sameToken(given, csrfToken(request))) return expired(reply);
      });

      // A change in the back office shows in the app's next answer (the news catalogue reads
      // its tables' revision again), before this answer leaves.
      scope.addHook('onSend', async (request) => {
        if (request.method === 'POST') fastify.news.source.changed();
      });

      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof BodyRefused) return refusal(reply, error);
        // A database that is down, full or stuck: another process, or the same one in a few
        // seconds, may well serve it; logged by kind, a line per 10 s however many requests fail.
        const fault = error.statusCode && error.statusCode < 500 ? null : databaseFault(error);
        if (fault) {
          if (fastify.hasDecorator('databaseFaults')) fastify.databaseFaults.report(fault, error);
          else request.log.error({ fault }, 'database fault');
          if (request.method !== 'GET' && request.method !== 'HEAD') closeAfter(reply);
          reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
          return reply.adminPage({
            status: 503,
            title: 'Service indisponible',
            body: html`<p role="alert">${DATABASE_UNAVAILABLE_MESSAGE}</p><p><a href="${request.method === 'GET' ? request.url : `${ADMIN_PREFIX}/`}">Réessayer</a></p>`,
          });
        }
        const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
        if (status >= 500) request.log.error({ err: error }, 'back-office request failed');
        else request.log.info({ statusCode: status, code: error.code }, 'back-office request rejected');
        // The rest of a body refused for its size or kind is not read.
        if (status === 413 || status === 415) closeAfter(reply);
        const message =
          status === 413
            ? `Formulaire trop lourd : ${kiloOrMega(request.routeOptions.bodyLimit ?? FORM_LIMIT_BYTES)} au plus.`
            : status === 415
              ? 'Formulaire refusé : type de contenu non accepté.'
              : status === 429
                ? 'Trop de tentatives de connexion. Réessayez dans une minute.'
                : status >= 500
                  ? 'Une erreur est survenue ; rien n’a été enregistré. Réessayez.'
                  : status === 400
                    ? 'Requête illisible (formulaire incomplet ou mal formé) : renvoyez-la depuis la page.'
                    : 'Requête refusée.';
        return reply.adminPage({ status, title: 'Erreur', body: html`<p role="alert">${message}</p><p><a href="${ADMIN_PREFIX}/">Retour à l’accueil</a></p>` });
      });
      scope.setNotFoundHandler((_request, reply) =>
        reply.adminPage({ status: 404, title: 'Page introuvable', body: html`<p>Cette page n’existe pas.</p><p><a href="${ADMIN_PREFIX}/">Retour à l’accueil</a></p>` }),
      );

      // Unknown addresses of the back office get its own page, not the phone app's shell.
      scope.all('/*', async (_request, reply) => reply.callNotFound());

      scope.get('/assets/admin.css', { config: { adminPublic: true } }, async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS),
      );

      const assetCache = new Map<string, Buffer>();
      scope.get<{ Params: { name: string } }>('/assets/:name', { config: { adminPublic: true } }, async (request, reply) => {
        const asset = Object.hasOwn(ASSETS, request.params.name) ? ASSETS[request.params.name]! : undefined;
        if (!asset) return reply.callNotFound();
        let bytes = assetCache.get(asset.file);
        if (!bytes) {
          bytes = readFileSync(asset.file);
          assetCache.set(asset.file, bytes);
        }
        return reply.type(asset.type).header('cache-control', 'no-cache').send(bytes);
      });

      scope.get<{ Querystring: { suite?: string; erreur?: string } }>('/connexion', { config: { adminPublic: true } }, async (request, reply) => {
        if (request.staff) return reply.redirect(safeNext(request.query.suite), 303);
        let pre = request.cookies[PRE_SESSION_COOKIE];
        if (!pre || pre.length > 100) {
          pre = randomBytes(24).toString('base64url');
          reply.setCookie(PRE_SESSION_COOKIE, pre, cookieOptions(request, 3600));
          request.cookies[PRE_SESSION_COOKIE] = pre;
        }
        return reply.adminPage({ status: request.query.erreur ? 401 : 200, title: 'Connexion', body: signInForm(request, request.query.suite, Boolean(request.query.erreur)) });
      });

      scope.post<{ Body: { name?: unknown; password?: unknown; suite?: unknown } }>(
        '/connexion',
        {
          config: {
            adminPublic: true,
            rateLimit: { max: 10, timeWindow: '1 minute' },
          },
        },
        async (request, reply) => {
          const name = typeof request.body.name === 'string' ? request.body.name.trim() : '';
          const password = typeof request.body.password === 'string' ? request.body.password : '';
          const account = name && name.length <= 40 ? await store.credentials(name) : undefined;
          const ok = await verifyPassword(password, account?.passwordHash ?? dummyHash);
          if (!account || !ok) {
            const suite = typeof request.body.suite === 'string' ? `&suite=${encodeURIComponent(safeNext(request.body.suite))}` : '';
            return reply.redirect(`${ADMIN_PREFIX}/connexion?erreur=1${suite}`, 303);
          }
          if (request.staffSession) await store.closeSession(request.staffSession);
          const value = await store.openSession(account.id, ttlMs);
          setSessionCookie(request, reply, value, ttlMs);
          reply.clearCookie(PRE_SESSION_COOKIE, { path: ADMIN_PREFIX });
          await store.audit({ id: account.id, name: account.name }, 'staff.signin', `staff:${account.name}`);
          return reply.redirect(safeNext(request.body.suite), 303);
        },
      );

      scope.post('/deconnexion', async (request, reply) => {
        if (request.staffSession) await store.closeSession(request.staffSession);
        reply.clearCookie(SESSION_COOKIE, { path: ADMIN_PREFIX });
        return reply.redirect(`${ADMIN_PREFIX}/connexion`, 303);
      });

      // Any member changes their own password, with the current one.
      const ownPasswordPage = (request: FastifyRequest, problem?: string, done = false) =>
        ({
          status: problem ? 400 : 200,
          title: 'Mon mot de passe',
          body: html`${done ? html`<p class="notice" role="status">Mot de passe changé ; vos autres sessions sont fermées.</p>` : ''}${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
<form method="post" action="${ADMIN_PREFIX}/mot-de-passe" class="narrow">${csrfField(request)}
<input type="text" name="username" value="${request.staff!.name}" autocomplete="username" hidden>
<p><label for="current-password">Mot de passe actuel</label><input id="current-password" name="current" type="password" autocomplete="current-password" required></p>
<div class="field"><label for="new-password">Nouveau mot de passe</label><input id="new-password" name="password" type="password" autocomplete="new-password" required minlength="${STAFF_PASSWORD_MIN}" aria-describedby="new-password-hint">
<p class="hint" id="new-password-hint">${STAFF_PASSWORD_MIN} caractères au moins et difficile à deviner : une phrase de plusieurs mots peu courants convient.</p></div>
<p><label for="confirm-password">Le nouveau, encore une fois</label><input id="confirm-password" name="confirmation" type="password" autocomplete="new-password" required></p>
<p><button type="submit">Changer mon mot de passe</button></p>
</form>`,
        }) satisfies PageOptions;

      scope.get<{ Querystring: { ok?: string } }>('/mot-de-passe', async (request, reply) => reply.adminPage(ownPasswordPage(request, undefined, request.query.ok === '1')));

      scope.post<{ Body: Record<string, unknown> }>('/mot-de-passe', { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } }, async (request, reply) => {
        const staff = request.staff!;
        const value = (name: string) => (typeof request.body[name] === 'string' ? (request.body[name] as string) : '');
        const account = await store.credentials(staff.name);
        if (!account || !(await verifyPassword(value('current'), account.passwordHash))) {
          return reply.adminPage(ownPasswordPage(request, 'Mot de passe actuel incorrect : rien n’a été changé.'));
        }
        const password = value('password');
        if (password !== value('confirmation')) return reply.adminPage(ownPasswordPage(request, 'Les deux nouveaux mots de passe diffèrent : rien n’a été changé.'));
        if (password === value('current')) return reply.adminPage(ownPasswordPage(request, 'Le nouveau mot de passe est celui d’aujourd’hui : choisissez-en un autre.'));
        const weak = await passwordWeakness(password, [staff.name]);
        if (weak) return reply.adminPage(ownPasswordPage(request, `Mot de passe refusé : ${weak}.`));
        // Every session of the account ends with the old password; this one goes on in a new session.
        await store.setPassword(staff.name, password, { id: staff.id, name: staff.name });
        const session = await store.openSession(staff.id, ttlMs);
        setSessionCookie(request, reply, session, ttlMs);
        return reply.redirect(`${ADMIN_PREFIX}/mot-de-passe?ok=1`, 303);
      });

      scope.get('/', async (request, reply) => {
        const staff = request.staff!;
        const visible = sections.filter((s) => hasRole(staff.role, s.role));
        return reply.adminPage({
          title: 'Accueil',
          body: html`<p>Bonjour ${staff.name}. Vous êtes connecté en tant que ${roleLabel(staff.role)}.</p>
<ul class="cards">${visible.map((s) => html`<li><a href="${ADMIN_PREFIX + s.path}">${s.title}</a></li>`)}</ul>`,
        });
      });

      for (const section of sections) {
        await scope.register(
          async (inner) => {
            inner.addHook('preHandler', requireRole(section.role));
            await section.routes(inner, {});
          },
          { prefix: section.path },
        );
      }
    };
    await fastify.register(admin, { prefix: ADMIN_PREFIX });
  },
  { name: 'admin', dependencies: ['db', 'repositories', 'news'], fastify: '5.x' },
);

function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: ADMIN_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  };
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string, ttlMs: number): void {
  reply.setCookie(SESSION_COOKIE, value, cookieOptions(request, Math.floor(ttlMs / 1000)));
}

function signInForm(request: FastifyRequest, suite: string | undefined, failed: boolean): SafeHtml {
  return html`${failed ? html`<p class="error" role="alert">Nom ou mot de passe incorrect.</p>` : ''}
<form method="post" action="${ADMIN_PREFIX}/connexion" class="narrow">
${csrfField(request)}
<input type="hidden" name="suite" value="${safeNext(suite)}">
<p><label for="name">Nom</label><input id="name" name="name" autocomplete="username" required maxlength="40" autofocus></p>
<p><label for="password">Mot de passe</label><input id="password" name="password" type="password" autocomplete="current-password" required></p>
<p><button type="submit">Se connecter</button></p>
</form>`;
}
