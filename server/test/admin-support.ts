/*
 * Gives the back office tests a small browser and ready-made staff accounts. Requests are injected
 * into the server without a network, and each answer's cookies go into a jar that feeds the next
 * request. Posts look up a CSRF token themselves unless told otherwise, so a test only mentions
 * the token when it is the subject. An account must exist before its browser can sign in; one
 * helper does both steps.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CLI_ACTOR } from '../src/staff/store.js';
import type { StaffRole } from '../src/staff/schema.js';

export const PASSWORDS: Record<StaffRole, string> = { editor: 'plume-de-redaction', admin: 'clef-de-voute-2026' };

/** Cookies a browser would hold, from the Set-Cookie headers of the answers it got. */
export class Browser {
  readonly jar = new Map<string, string>();
  constructor(readonly app: FastifyInstance) {}

  /**
   * Only names and values are sent back. Path and Secure are ignored, so every cookie goes with
   * every request.
   */
  get cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number; expires?: Date }>) {
      // An empty value, a zero Max-Age or an expiry over 30 years ago counts as deletion; an
      // expiry at the 1970 epoch qualifies. This compares with the real clock, so the wide margin
      // keeps cookies dated by a test clock that runs somewhat behind.
      if (c.value === '' || c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now() - 1000 * 3600 * 24 * 365 * 30)) this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
    return res;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookie } }));
  }

  /** A form post; `_csrf` is taken from the page at `from` unless given (null: none sent). */
  async post(url: string, fields: Record<string, string>, csrf?: string | null): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams(fields);
    // Undefined fetches a token, null sends none. The fetch comes before the post reads the jar,
    // so cookies set by that page are included.
    if (csrf !== null) body.set('_csrf', csrf ?? (await this.csrf()));
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: body.toString(),
      }),
    );
  }

  /** A multipart form post (the article editor); `_csrf` as for `post`. */
  async postMultipart(
    url: string,
    fields: Record<string, string>,
    file?: { name: string; filename: string; type: string; bytes: Buffer },
    csrf?: string | null,
  ): Promise<LightMyRequestResponse> {
    const boundary = '----sillonvert-test-boundary';
    const parts: Buffer[] = [];
    // The token becomes the first part of the body, but a `_csrf` among the fields would replace
    // its value.
    const all = csrf === null ? fields : { _csrf: csrf ?? (await this.csrf()), ...fields };
    for (const [name, value] of Object.entries(all)) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    }
    if (file) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`));
      // The bytes are added as they are; passing them through a string would corrupt an image.
      parts.push(file.bytes, Buffer.from('\r\n'));
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat(parts),
      }),
    );
  }

  /** The CSRF token of the current session, as the pages carry it. */
  async csrf(page = '/admin/'): Promise<string> {
    // Without a session the other pages only redirect and carry no form, so the token comes from
    // the sign-in page.
    const res = await this.get(this.jar.has('sv_staff') ? page : '/admin/connexion');
    return csrfOf(res.body);
  }

  async signIn(name: string, password: string): Promise<LightMyRequestResponse> {
    const form = await this.get('/admin/connexion');
    return this.post('/admin/connexion', { name, password }, csrfOf(form.body));
  }
}

export function csrfOf(page: string): string {
  const match = /name="_csrf" value="([^"]+)"/.exec(page);
  if (!match) throw new Error('no CSRF field on the page');
  return match[1]!;
}

/** A staff account made as the command makes them. */
export async function addStaff(app: FastifyInstance, name: string, role: StaffRole): Promise<void> {
  await app.staff.add(name, role, PASSWORDS[role], CLI_ACTOR);
}

/** A browser signed in as a new account of that role. */
export async function signedIn(app: FastifyInstance, role: StaffRole, name = role === 'admin' ? 'agnes' : 'elie'): Promise<Browser> {
  await addStaff(app, name, role);
  const browser = new Browser(app);
  const res = await browser.signIn(name, PASSWORDS[role]);
  // A refused sign-in also answers 303, so the status alone proves nothing; the session cookie is
  // what tells success.
  if (res.statusCode !== 303 || !browser.jar.has('sv_staff')) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return browser;
}
