import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../shared/http-error.js';
import { CGU_FILE, EXPERT_TERMS_FILE, LEGAL_FOLDER } from '../static-pages/legal-html.js';
import { STATIC_PAGES, type StaticPageKey, type StaticParagraph } from '../static-pages/content.js';
import { staticPageSchema } from '../static-pages/route-schemas.js';
import { createStaticPagesStore } from '../static-pages/store.js';

/** The shipped page's paragraphs, or undefined. Own keys only: `constructor` and friends are not pages. */
export function findStaticPage(key: string): readonly StaticParagraph[] | undefined {
  return Object.hasOwn(STATIC_PAGES, key) ? STATIC_PAGES[key as StaticPageKey] : undefined;
}

interface StaticPageBody {
  paragraph: readonly StaticParagraph[];
  CGUSillonvertURL?: string;
  CGVSillonvertURL?: string;
}

// A name or an IPv6 literal, then an optional port: anything else cannot make a usable address.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address the client reached us by, so the links work from localhost as from
 * a phone on the LAN. The Host header comes from the client, but the links only go
 * back to that same client and nothing caches them.
 */
function publicBase(request: FastifyRequest): string {
  if (!HOST.test(request.host)) throw new HttpError(400, 'Host header cannot be used to build an address');
  return `${request.protocol}://${request.host}`;
}

/**
 * Editorial pages by key, as the back office keeps them (seeded from ../static-pages/content.ts).
 * The cgu answer also carries the two terms addresses.
 */
const staticPages: FastifyPluginAsync = async (fastify) => {
  const pages = createStaticPagesStore(fastify.db);
  await pages.seed(Date.now());
  fastify.get<{ Params: { page: string } }>(
    '/static/:page',
    { schema: staticPageSchema },
    async (request): Promise<StaticPageBody> => {
      const { page } = request.params;
      const stored = await pages.read(page);
      if (!stored) throw new HttpError(404, `No static page "${page}"`);
      const paragraph = stored.paragraphs;
      if (page !== 'cgu') return { paragraph };

      const legal = stored.cguUrl && stored.cgvUrl ? '' : `${publicBase(request)}/public/${LEGAL_FOLDER}`;
      return {
        paragraph,
        CGUSillonvertURL: stored.cguUrl ?? `${legal}/${CGU_FILE}`,
        CGVSillonvertURL: stored.cgvUrl ?? `${legal}/${EXPERT_TERMS_FILE}`,
      };
    },
  );
};

export default staticPages;
