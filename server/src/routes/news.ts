import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { acceptEmptyJsonBody } from '../shared/json-body.js';
import { strictCompiler } from '../shared/strict-body.js';
import { HttpError } from '../shared/http-error.js';
import { requireUser } from '../plugins/auth.js';
import { HOME_COUNT, type Addresses, type ArticleAnswer, type CatalogueArticle, type FeedEntry, type Filter, type NewsCatalogue } from '../news/answers.js';
import {
  COMMENT_MALFORMED,
  articleSchema,
  commentSchema,
  folderBlockSchema,
  homeNewsSchema,
  newsFeedSchema,
  partnerBlockSchema,
  videosBlockSchema,
} from '../news/route-schemas.js';
import { parisIso } from '../shared/paris-time.js';

/** Comments a user (or, signed out, an address) may post per minute. */
export const COMMENTS_PER_MINUTE = 10;

const TOO_MANY_COMMENTS = 'Trop de commentaires envoyés : réessayez dans une minute.';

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
    { schema: homeNewsSchema },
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
      schema: newsFeedSchema,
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
    { schema: articleSchema },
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
      schema: videosBlockSchema,
    },
    async (request) => ({ items: (await current()).videoItems(Number(request.params.offset)) }),
  );

  fastify.get<{ Params: { id: string } }>(
    '/news/blocks/folder/:id',
    { schema: folderBlockSchema },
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
      schema: partnerBlockSchema,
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
      schema: commentSchema,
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
