import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HASHED_NAME } from '../../../app/src/const/hashed-names.mjs';
import { errorBody } from '../shared/http-error.js';

export interface StaticPluginOptions {
  appDir: string;
  publicDir: string;
}

// The build names its bundles `main-<hash>.js`, `chunk-<hash>.js`... (HASHED_NAME): such a name never
// changes content, so clients may keep it for a year.
const COMPRESSED_SUFFIX = /\.(br|gz)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The service worker's script and its manifest of the build: always revalidated, so a new build is seen.
const SERVICE_WORKER_FILES = new Set(['ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

// Paths the app shell never answers: a miss there is a real 404.
const NON_APP_PREFIXES = ['/api/', '/collect/', '/public/'];

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Sillonvert</title></head>
<body>
<h1>Sillonvert</h1>
<p>The app is not built yet. Run <code>npm run build</code> at the repository root, then restart the server.</p>
<p>L'application n'est pas encore construite : lancez <code>npm run build</code> puis redémarrez le serveur.</p>
</body>
</html>
`;

function pathnameOf(request: FastifyRequest): string {
  const url = request.url;
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** A reload of a screen: GET of a path without a file name, outside the API, collector and /public/. */
export function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = pathnameOf(request);
  if (pathname === '/api' || pathname === '/collect' || pathname === '/public') return false;
  if (NON_APP_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  // Any dot in the last segment marks a file, dotfiles included (`/.env`).
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * The app page's Content-Security-Policy: the one the build wrote in its meta tag (with the hashes
 * of the inline scripts it wrote, scripts/build-app.mjs), sent as a header too, which may also say
 * who may frame the page. None for a build without it (a development build).
 */
export function appPolicy(indexHtml: string): string | undefined {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml);
  if (!meta) return undefined;
  return `${meta[1]!.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')}; frame-ancestors 'self'`;
}

function setCacheHeaders(reply: FastifyReply, filePath: string, policy?: string): void {
  const name = path.basename(filePath).replace(COMPRESSED_SUFFIX, '');
  if (name === 'index.html' && policy) reply.header('content-security-policy', policy);
  if (name === 'index.html' || SERVICE_WORKER_FILES.has(name)) {
    // Always revalidate: it names the current bundles.
    reply.header('cache-control', 'no-cache');
  } else if (HASHED_NAME.test(name)) {
    reply.header('cache-control', IMMUTABLE);
  }
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

/**
 * The built app at `/`, extra files at `/public/`, and the catch-all: screen
 * paths get index.html (a reload must work), everything else a JSON 404.
 */
export default fp<StaticPluginOptions>(
  async (fastify, opts) => {
    const built = existsSync(path.join(opts.appDir, 'index.html'));

    if (built) {
      const policy = appPolicy(readFileSync(path.join(opts.appDir, 'index.html'), 'utf8'));
      await fastify.register(fastifyStatic, {
        root: opts.appDir,
        prefix: '/',
        // The build writes .br/.gz beside each file; serve them to clients that accept them.
        preCompressed: true,
        setHeaders: (reply: FastifyReply, filePath: string) => setCacheHeaders(reply, filePath, policy),
      });
    } else {
      fastify.log.warn({ appDir: opts.appDir }, 'app not built: serving a placeholder page at /');
      fastify.get('/', async (_request, reply) => sendPlaceholder(reply));
    }

    if (isDirectory(opts.publicDir)) {
      await fastify.register(fastifyStatic, {
        root: opts.publicDir,
        prefix: '/public/',
        preCompressed: true,
        // The first registration (or none) owns reply.sendFile.
        decorateReply: false,
      });
    }

    fastify.setNotFoundHandler(async (request, reply) => {
      if (wantsAppShell(request)) {
        if (!built) return sendPlaceholder(reply);
        return reply.code(200).sendFile('index.html', opts.appDir);
      }
      // The path only: a query string may hold things that do not belong in a reply.
      return reply.code(404).send(errorBody(404, `${request.method} ${pathnameOf(request)} not found`));
    });
  },
  { name: 'static', fastify: '5.x' },
);

function sendPlaceholder(reply: FastifyReply): FastifyReply {
  return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
}
