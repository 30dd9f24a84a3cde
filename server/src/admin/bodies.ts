import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BodyRefused } from '../shared/gate.js';

/**
 * What the back office reads of a request body. Forms are small urlencoded bodies; multipart
 * is read only on the routes that take a file, once the session is known and the form's token
 * (its first part) checked, one upload at a time per slot: a guest's or a stranger's body is
 * never held in memory.
 */

/** Every urlencoded form of the back office, unless its route says more. */
export const FORM_LIMIT_BYTES = 16 * 1024;
/** The fields beside a file (the article's text is the largest), all together. */
export const UPLOAD_FIELDS_LIMIT_BYTES = 1024 * 1024;
/** Uploads read at once per process, and waiting for a turn; beyond, 503. */
export const UPLOAD_SLOTS = 4;
export const UPLOAD_QUEUE = 16;

export function kiloOrMega(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} Mo` : `${Math.round(bytes / 1024)} Ko`;
}

/** Only urlencoded forms (limited per route) and multipart (kept for the upload routes). */
export function formParsers(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseQuery(body as string));
  });
  // Every route of the back office gets the small limit unless it asks for more.
  scope.addHook('onRoute', (route) => {
    route.bodyLimit ??= FORM_LIMIT_BYTES;
  });
}

export interface UploadOptions {
  /** The one file input of the form. */
  file: string;
  maxFileBytes: number;
  /**
   * The file is handed over as the upload's stream, unread, and must be the form's last part: the
   * handler reads it as it arrives (and may stop early); `truncated` on it says it was over the limit.
   */
  stream?: boolean;
}

/**
 * Reads a multipart form as `{ field: string, [file]: Buffer, [file + '.filename']: string }`. The first part must be the
 * form's token, checked by `tokenOk` before anything else is read: the body of a forged form
 * is dropped unread.
 */
export async function readUpload(request: FastifyRequest, options: UploadOptions, tokenField: string, tokenOk: (value: string) => boolean): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = Object.create(null);
  let fieldBytes = 0;
  let first = true;
  try {
    const parts = request.parts({
      limits: { fileSize: options.maxFileBytes, files: 1, fields: 24, parts: 26, fieldSize: UPLOAD_FIELDS_LIMIT_BYTES, fieldNameSize: 100, headerPairs: 20 },
    });
    for await (const part of parts) {
      if (first) {
        first = false;
        if (part.type !== 'field' || part.fieldname !== tokenField || typeof part.value !== 'string' || !tokenOk(part.value)) throw new BodyRefused(403, 'token');
        continue;
      }
      if (part.type === 'file') {
        if (part.fieldname !== options.file) throw new BodyRefused(400, 'Formulaire illisible : champ de fichier inconnu.');
        if (options.stream) {
          body[part.fieldname] = part.file;
          body[`${part.fieldname}.filename`] = part.filename;
          return body;
        }
        const bytes = await part.toBuffer();
        if (bytes.length > 0 || part.filename) {
          body[part.fieldname] = bytes;
          body[`${part.fieldname}.filename`] = part.filename;
        }
        continue;
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      fieldBytes += Buffer.byteLength(value) + part.fieldname.length;
      if (fieldBytes > UPLOAD_FIELDS_LIMIT_BYTES || part.valueTruncated) throw new BodyRefused(413, `Formulaire trop lourd : ${kiloOrMega(UPLOAD_FIELDS_LIMIT_BYTES)} de texte au plus.`);
      body[part.fieldname] = value;
    }
  } catch (err) {
    throw uploadError(err, options.maxFileBytes);
  }
  if (first) throw new BodyRefused(403, 'token');
  return body;
}

function uploadError(err: unknown, maxFileBytes: number): Error {
  if (err instanceof BodyRefused) return err;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new BodyRefused(413, `Fichier trop lourd : ${kiloOrMega(maxFileBytes)} au plus.`);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new BodyRefused(413, 'Formulaire refusé : trop de champs.');
  // Busboy's own faults (no boundary, a body cut short, bad headers) and the plugin's 4xx ones.
  return new BodyRefused(400, 'Formulaire illisible (envoi incomplet ou mal formé) : renvoyez-le depuis la page.');
}

/** An answer that says the rest of the body will not be read: the socket closes after it. */
export function closeAfter(reply: FastifyReply): void {
  reply.header('connection', 'close');
}
