import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { UploadOptions } from './bodies.js';
import type { Gate } from '../shared/gate.js';
import { html, type SafeHtml } from './html.js';
import type { StaffRole } from '../staff/schema.js';
import { hasRole, type Staff, type StaffStore } from '../staff/store.js';

// What sections of the back office use: see the comment at the top of ./plugin.ts.
export { html, raw, type SafeHtml } from './html.js';
export type { StaffRole } from '../staff/schema.js';
export { hasRole, type Staff } from '../staff/store.js';

export const ADMIN_PREFIX = '/admin';
export const SESSION_COOKIE = 'sv_staff';
/** Double-submit token of the sign-in form, before there is a session. */
export const PRE_SESSION_COOKIE = 'sv_staff_form';
export const CSRF_FIELD = '_csrf';
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
export { FORM_LIMIT_BYTES } from './bodies.js';

export interface AdminSection {
  /** Under /admin, starting with a slash: '/marches' → /admin/marches. */
  path: string;
  /** Navigation label, French. */
  title: string;
  /** The least role that sees and uses the section. */
  role: StaffRole;
  routes: FastifyPluginAsync;
}

export interface PageOptions {
  title: string;
  body: SafeHtml;
  status?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; null only on the sign-in page and assets. */
    staff: Staff | null;
    /** Raw cookie value of the session (for the CSRF token). */
    staffSession: string | null;
    audit(action: string, object: string, detail?: string): Promise<void>;
  }
  interface FastifyReply {
    adminPage(options: PageOptions): FastifyReply;
  }
  interface FastifyInstance {
    staff: StaffStore;
    /** The turns of the back office's uploads in this process. */
    adminUploads: Gate;
  }
  interface FastifyContextConfig {
    /** Open to guests (sign-in page, stylesheet). */
    adminPublic?: boolean;
    /** The one route kind that reads multipart: its file input and largest file. */
    adminUpload?: UploadOptions;
  }
}

/** The hidden input every form of the back office carries. */
export function csrfField(request: FastifyRequest): SafeHtml {
  return html`<input type="hidden" name="${CSRF_FIELD}" value="${csrfToken(request)}">`;
}

/** Tied to the session: a sha256 of its cookie value under another label than the stored hash. */
export function csrfToken(request: FastifyRequest): string {
  const base = request.staffSession ?? request.cookies?.[PRE_SESSION_COOKIE] ?? '';
  return createHash('sha256').update(`csrf|${base}`).digest('base64url');
}

/** For a route stricter than its section: a lesser role gets a 403 page. */
export function requireRole(role: StaffRole): preHandlerHookHandler {
  return function (request, reply, done) {
    if (!request.staff || !hasRole(request.staff.role, role)) {
      reply.adminPage({
        status: 403,
        title: 'Accès refusé',
        body: html`<p>Cette page est réservée aux ${role === 'admin' ? 'administrateurs' : 'rédacteurs'}.</p><p><a href="${ADMIN_PREFIX}/">Retour à l’accueil</a></p>`,
      });
      return;
    }
    done();
  };
}

const ROLE_LABELS: Record<StaffRole, string> = { editor: 'rédacteur', admin: 'administrateur' };
export function roleLabel(role: StaffRole): string {
  return ROLE_LABELS[role];
}

/** Extra tags for the head (a page's own scripts and styles, all from /admin). */
export const extraHead = new WeakMap<FastifyRequest, string>();
export function addHead(request: FastifyRequest, markup: SafeHtml): void {
  extraHead.set(request, (extraHead.get(request) ?? '') + markup.value);
}

