import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { acceptEmptyJsonBody } from '../shared/json-body.js';
import { strictCompiler } from '../shared/strict-body.js';
import { HttpError } from '../shared/http-error.js';
import { requireUser } from '../plugins/auth.js';
import { HOME_COUNT, type Addresses, type ArticleAnswer, type CatalogueArticle, type FeedEntry, type Filter, type NewsCatalogue } from '../news/answers.js';
import { CATEGORY_KEYS } from '../news/catalogue.js';
import { parisIso } from '../shared/paris-time.js';

/** Longest nickname and comment accepted, in characters. */
export const NICKNAME_MAX = 50;
export const MESSAGE_MAX = 2000;
/** Comments a user (or, signed out, an address) may post per minute. */
export const COMMENTS_PER_MINUTE = 10;

const COMMENT_MALFORMED = `Pseudo (${NICKNAME_MAX} caractères au plus) et commentaire (${MESSAGE_MAX} caractères au plus) attendus, non vides.`;
const TOO_MANY_COMMENTS = 'Trop de commentaires envoyés : réessayez dans une minute.';

// ---- Schemas ----

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
// Ids and offsets as the app writes them: digits only (an integer schema would
// let the validator coerce "1e3" or "0x10").
const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
const offsetValue = { type: 'string', pattern: '^(0|[1-9][0-9]{0,5})$' } as const;
// An empty offset (a partner block that came without one) starts at the beginning.
const optionalOffsetValue = { type: 'string', pattern: '^(0|[1-9][0-9]{0,5})?$' } as const;
const pageValue = { type: 'string', pattern: '^(0|[1-9][0-9]{0,3})$' } as const;
// "head" is the front page: the app sends it empty, but it means the same.
const filterValue = { type: 'string', enum: ['', 'head', ...CATEGORY_KEYS] } as const;
// Category ids go out as numbers or as text, like the feeds of real servers.
const categoryValue = { type: ['integer', 'string'] } as const;

function object<P extends Record<string, unknown>>(properties: P, required: Array<keyof P & string> = Object.keys(properties)) {
  return { type: 'object', required, properties, additionalProperties: false } as const;
}

const newsSummary = object({
  id: integer,
  type: { type: 'string', enum: ['article'] },
  subType: nullableText,
  title: text,
  category: categoryValue,
  picture: text,
  comments: integer,
  publishedOn: text,
});

const feedBlock = object(
  {
    type: { type: 'string', enum: ['block'] },
    subType: { type: 'string', enum: ['video', 'folder', 'partner'] },
    offset: integer,
    folderId: integer,
  },
  ['type', 'subType'],
);

const blockContent = object({ id: integer, picture: text, title: text });

const articleComment = object({ author: text, date: text, message: text });

const article = object(
  {
    id: integer,
    title: text,
    author: text,
    url: text,
    emailAuthor: text,
    date: text,
    image: text,
    legendImage: text,
    shortDescription: text,
    htmlContent: text,
    blockTitle: text,
    blockDescription: text,
    source: text,
    partnerLogo: text,
    comments: { type: 'array', items: articleComment },
    related: { type: 'array', items: blockContent },
    youtubeId: nullableText,
  },
  [
    'id',
    'title',
    'author',
    'url',
    'emailAuthor',
    'date',
    'image',
    'legendImage',
    'shortDescription',
    'htmlContent',
    'source',
    'comments',
    'related',
    'youtubeId',
  ],
);

const idParams = object({ id: idParam });

const commentBody = {
  type: 'object',
  required: ['name', 'message'],
  // Other members are ignored, not refused.
  properties: {
    // Something to read (not blanks only) and no control characters; the message keeps its line breaks.
    name: { type: 'string', maxLength: NICKNAME_MAX, pattern: '^(?=[\\s\\S]*\\S)[^\\u0000-\\u001f\\u007f]*$' },
    message: {
      type: 'string',
      maxLength: MESSAGE_MAX,
      pattern: '^(?=[\\s\\S]*\\S)[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
    },
  },
} as const;

const commentReply = object({
  status: { type: 'string', enum: ['pending'] },
  comment: object({
    id: integer,
    articleId: integer,
    author: text,
    date: text,
    message: text,
    status: { type: 'string', enum: ['pending'] },
  }),
});

// ---- Helpers ----

// A name or an IPv6 literal, then an optional port: anything else cannot make a usable address.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Full picture addresses use the address the client reached us by, so they work
 * from localhost as from a phone on the LAN; they only go back to that client.
 */
function addressesOf(request: FastifyRequest): Addresses {
  if (!HOST.test(request.host)) throw new HttpError(400, 'Host header cannot be used to build an address');
  return { origin: `${request.protocol}://${request.host}` };
}

function filterOf(value: string | undefined): Filter {
  return value === undefined || value === 'head' ? '' : (value as Filter);
}

interface CommentBody {
  name: string;
  message: string;
}

/**
 * News: front page, category feeds with their blocks, articles, and readers'
 * comments. Behind the application credential like every API route; posting a
 * comment also needs a signed-in user.
 */
const FEED_CACHE_MS = 60_000;
const FEED_CACHE_ENTRIES = 500;

const newsRoutes: FastifyPluginAsync = async (fastify) => {
  const { source, comments, now } = fastify.news;
  // The newsroom's current articles: read per request, rebuilt only after a change.
  const current = async (): Promise<NewsCatalogue> => (await source.current()).catalogue;
  const feedPages = new Map<string, { minute: number; body: string }>();
  acceptEmptyJsonBody(fastify);

  async function summaries(catalogue: NewsCatalogue, articles: readonly CatalogueArticle[], addresses: Addresses) {
    const counts = await comments.approvedCounts(articles.map((a) => a.id));
    const at = now();
    return new Map(articles.map((a) => [a.id, catalogue.summary(a, at, addresses, counts.get(a.id) ?? 0)]));
  }

  fastify.get(
    '/home/news',
    { schema: { response: { 200: object({ articles: { type: 'array', items: newsSummary } }) } } },
    async (request) => {
      const catalogue = await current();
      const latest = catalogue.feedArticles('').slice(0, HOME_COUNT);
      const byId = await summaries(catalogue, latest, addressesOf(request));
      return { articles: latest.map((a) => byId.get(a.id)!) };
    },
  );

  fastify.get<{ Querystring: { page?: string; filter?: string } }>(
    '/news',
    {
      schema: {
        // Both optional: page 0 of the front page.
        querystring: { type: 'object', properties: { page: pageValue, filter: filterValue } },
        response: {
          200: object({
            articles: { type: 'array', items: { anyOf: [newsSummary, feedBlock] } },
            isLastPage: { type: 'boolean' },
          }),
        },
      },
    },
    async (request, reply) => {
      const page = Number(request.query.page ?? '0');
      const filter = filterOf(request.query.filter);
      const addresses = addressesOf(request);
      // A feed page is the same for everyone for a minute (comment counts included): the text is kept.
      const { catalogue, revision } = await source.current();
      // A change in the newsroom shows at once: the revision is part of the key.
      const key = `${revision}|${filter}|${page}|${JSON.stringify(addresses)}`;
      const minute = Math.floor(now() / FEED_CACHE_MS);
      const kept = feedPages.get(key);
      reply.type('application/json; charset=utf-8');
      if (kept && kept.minute === minute) return kept.body;
      const { entries, isLastPage } = catalogue.page(filter, page);
      const onPage = entries.filter((e): e is CatalogueArticle => 'id' in e);
      const byId = await summaries(catalogue, onPage, addresses);
      const articles: FeedEntry[] = entries.map((e) => ('id' in e ? byId.get(e.id)! : e));
      const body = JSON.stringify({ articles, isLastPage });
      feedPages.delete(key);
      feedPages.set(key, { minute, body });
      if (feedPages.size > FEED_CACHE_ENTRIES) feedPages.delete(feedPages.keys().next().value!);
      return body;
    },
  );

  fastify.get<{ Params: { id: string } }>(
    '/news/details/:id',
    { schema: { params: idParams, response: { 200: object({ news: article }) } } },
    async (request): Promise<{ news: ArticleAnswer }> => {
      const id = Number(request.params.id);
      const catalogue = await current();
      const found = catalogue.article(id);
      if (!found) throw new HttpError(404, `No article ${id}`);
      const approved = await comments.approved(id);
      return { news: catalogue.details(found, now(), addressesOf(request), approved) };
    },
  );

  fastify.get<{ Params: { offset: string } }>(
    '/news/blocks/videos/:offset',
    {
      schema: {
        params: object({ offset: offsetValue }),
        response: {
          200: object({
            items: { type: 'array', items: object({ type: { type: 'string', enum: ['youtube', 'vimeo'] }, videoId: text, title: text }) },
          }),
        },
      },
    },
    async (request) => ({ items: (await current()).videoItems(Number(request.params.offset)) }),
  );

  fastify.get<{ Params: { id: string } }>(
    '/news/blocks/folder/:id',
    { schema: { params: idParams, response: { 200: object({ title: text, items: { type: 'array', items: blockContent } }) } } },
    async (request) => {
      const id = Number(request.params.id);
      const catalogue = await current();
      const folder = catalogue.folder(id);
      if (!folder) throw new HttpError(404, `No folder ${id}`);
      const addresses = addressesOf(request);
      return {
        title: folder.title,
        items: folder.articleIds.flatMap((articleId) => {
          const listed = catalogue.article(articleId);
          return listed ? [catalogue.content(listed, addresses)] : [];
        }),
      };
    },
  );

  fastify.get<{ Querystring: { offset?: string; filter?: string } }>(
    '/news/blocks/partner',
    {
      schema: {
        querystring: { type: 'object', properties: { offset: optionalOffsetValue, filter: filterValue } },
        response: { 200: object({ items: { type: 'array', items: blockContent } }) },
      },
    },
    async (request) => {
      const offset = Number(request.query.offset || '0');
      const addresses = addressesOf(request);
      const catalogue = await current();
      const items = catalogue.window(catalogue.partnerItems(filterOf(request.query.filter)), offset);
      return { items: items.map((a) => catalogue.content(a, addresses)) };
    },
  );

  fastify.post<{ Params: { id: string }; Body: CommentBody }>(
    '/news/details/:id/comment',
    {
      // Before validation: a signed-out reader is told to sign in, whatever the body.
      preValidation: requireUser,
      schema: { params: idParams, body: commentBody, response: { 200: commentReply } },
      // Texts only: a number or a list is no nickname and no comment.
      validatorCompiler: strictCompiler({ params: 'Article id expected', body: COMMENT_MALFORMED }),
      config: {
        rateLimit: {
          max: COMMENTS_PER_MINUTE,
          timeWindow: '1 minute',
          // Counted per account; the auth hook has run by then (it is an earlier onRequest hook).
          keyGenerator: (request: FastifyRequest) => (request.user ? `user:${request.user.id}` : `ip:${request.ip}`),
          errorResponseBuilder: () => new HttpError(429, TOO_MANY_COMMENTS),
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      if (!(await current()).article(id)) throw new HttpError(404, `No article ${id}`);
      const user = request.user!;
      const stored = await comments.add({
        articleId: id,
        userId: user.id,
        nickname: request.body.name.trim(),
        message: request.body.message.trim(),
      });
      // Ids only: the comment's text and the nickname stay out of the log.
      request.log.info({ commentId: stored.id, articleId: id, userId: user.id }, 'comment received, awaiting moderation');
      return {
        status: 'pending',
        comment: {
          id: stored.id,
          articleId: stored.articleId,
          author: stored.nickname,
          date: parisIso(stored.createdAt),
          message: stored.message,
          status: 'pending',
        },
      };
    },
  );
};

export default newsRoutes;
