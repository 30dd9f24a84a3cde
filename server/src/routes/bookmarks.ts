import type { FastifyPluginAsync, FastifySchemaCompiler } from 'fastify';
import {
  BOOKMARKS_CHANGED,
  bookmarksEtag,
  parseBookmarkBody,
  refuseUnknown,
  resolveBookmarks,
  versionsAccepted,
  type BookmarksRecord,
} from '../accounts/bookmarks.js';
import { serverCatalogues } from '../accounts/catalogues.js';
import { acceptEmptyJsonBody } from '../shared/json-body.js';
import { HttpError } from '../shared/http-error.js';
import { requireUser } from '../plugins/auth.js';
import type { BookmarkIds } from '../accounts/bookmarks-store.js';
import { bookmarkWriteSchema, bookmarksRecordSchema } from '../accounts/route-schemas.js';

/**
 * The write body is checked by `parseBookmarkBody` rather than by the default
 * validator, which coerces types (a bare `12` would pass as the list `[12]`,
 * `true` as the id 1) and speaks English. The check follows the schema above,
 * gives French messages and hands the handler the parsed identifiers.
 */
const bookmarkBodyCompiler: FastifySchemaCompiler<unknown> = () => (data) => {
  try {
    return { value: parseBookmarkBody(data) };
  } catch (err) {
    return { error: err as Error };
  }
};

/**
 * The signed-in user's favourites: read, and replaced as a whole. Both answers carry
 * the record's ETag; a write with `If-Match` is refused with 412 once the record has
 * changed since, so two devices cannot silently undo each other. A write without it
 * replaces the record as before.
 */
const bookmarkRoutes: FastifyPluginAsync = async (fastify) => {
  const { bookmarks } = fastify.repos;
  // An empty body reaches the French "send an object" answer instead of the parser's.
  acceptEmptyJsonBody(fastify);

  fastify.get(
    '/user/bookmark',
    { preHandler: requireUser, schema: { response: { 200: bookmarksRecordSchema } } },
    async (request, reply): Promise<BookmarksRecord> => {
      const userId = request.user!.id;
      const { ids, version } = await bookmarks.read(userId);
      reply.header('etag', bookmarksEtag(version)).header('cache-control', 'no-cache');
      const resolved = await resolveBookmarks(ids, serverCatalogues(fastify));
      if (resolved.unknown.length > 0) {
        // A commune or a market gone from our data since it was chosen: left out
        // of the answer, kept in the table in case it comes back.
        request.log.warn({ userId, unknown: resolved.unknown }, 'favourites not found in our data');
      }
      return resolved.record;
    },
  );

  fastify.post<{ Body: BookmarkIds }>(
    '/user/bookmark',
    {
      // Before the body check: a guest learns that it must sign in, not what its body lacks.
      preValidation: requireUser,
      schema: { body: bookmarkWriteSchema, response: { 200: bookmarksRecordSchema } },
      validatorCompiler: bookmarkBodyCompiler,
    },
    async (request, reply): Promise<BookmarksRecord> => {
      const resolved = await resolveBookmarks(request.body, serverCatalogues(fastify));
      refuseUnknown(resolved);
      // The names as our data spells them, so the next read finds them again.
      const version = await bookmarks.replace(request.user!.id, resolved.ids, versionsAccepted(request.headers['if-match']));
      if (version === null) throw new HttpError(412, BOOKMARKS_CHANGED);
      reply.header('etag', bookmarksEtag(version)).header('cache-control', 'no-cache');
      return resolved.record;
    },
  );
};

export default bookmarkRoutes;
