/*
 * Checks the editorial texts on their whole way out: the content constants, the lookup by key, the
 * JSON route and the HTML documents in the public folder. Small regular-expression scanners
 * (tagsOf, hrefsOf) feed two levels of check: expectInert for complete documents, and the stricter
 * expectSimpleHtml for the fragments inside paragraphs. The last group compares the files on disk
 * with a fresh rendering, so a content edit without a new rendering fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoPath } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { findStaticPage } from '../src/routes/static-pages.js';
import { CGU_FILE, EXPERT_TERMS_FILE, LEGAL_FOLDER, legalDocuments } from '../src/static-pages/legal-html.js';
import { EXPERT_TERMS, STATIC_PAGES, type StaticParagraph } from '../src/static-pages/content.js';
import { authHeaders, makeServer } from './helpers.js';

// The real public folder: the terms addresses must lead to files that ship.
const PUBLIC_DIR = repoPath('server/public');
const LEGAL_DIR = path.join(PUBLIC_DIR, LEGAL_FOLDER);

const PAGES = ['legal', 'cgu', 'about'] as const;

function pageUrl(page: string): string {
  return `${API_PREFIX}/static/${page}`;
}

interface Tag {
  name: string;
  closing: boolean;
  attributes: string;
}

/**
 * A scanner, not a parser: a name must start with a letter, so the doctype and HTML comments are
 * passed over, and a ">" inside an attribute value would end the tag early. '</P>' gives name 'p',
 * closing true and empty attributes.
 */
function tagsOf(html: string): Tag[] {
  return [...html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g)].map((m) => ({
    closing: m[1] === '/',
    name: m[2]!.toLowerCase(),
    attributes: m[3]!,
  }));
}

/**
 * Sees double-quoted values only. For fragments that leaves no gap, since expectSimpleHtml refuses
 * a link written any other way.
 */
function hrefsOf(html: string): string[] {
  return [...html.matchAll(/\shref\s*=\s*"([^"]*)"/gi)].map((m) => m[1]!);
}

/**
 * Works on the raw text, not on parsed tags, so it errs on the strict side: prose with a word
 * beginning in "on" followed by "=" would fail too.
 */
function expectInert(html: string): void {
  expect(html).not.toMatch(/<script/i);
  expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  expect(html).not.toMatch(/javascript:/i);
}

/** What the app's rich-text view is given: a few tags, properly nested, href the only attribute. */
function expectSimpleHtml(html: string): void {
  expectInert(html);
  // The stack of elements still open. For '<p><strong>x</p></strong>' it holds p, strong when </p>
  // arrives; the pop gives strong, and the check fails.
  const open: string[] = [];
  for (const tag of tagsOf(html)) {
    expect(['p', 'strong', 'em', 'ul', 'li', 'br', 'a'], `<${tag.name}>`).toContain(tag.name);
    if (tag.name === 'a' && !tag.closing) {
      // Exactly one href, in double quotes and not empty; a target, class or second attribute
      // fails.
      expect(tag.attributes).toMatch(/^\s+href="[^"]+"$/);
    } else {
      // Closing tags come through here as well, the closing a included. A self-closed '<br/>' is
      // refused, because its slash counts as attribute text.
      expect(tag.attributes.trim(), `<${tag.name}${tag.attributes}>`).toBe('');
    }
    // br has no closing tag, so it must never reach the stack, where it would look like an element
    // left open.
    if (tag.name === 'br') continue;
    // A closing tag with nothing open pops undefined, which fails as well.
    if (tag.closing) expect(open.pop(), `</${tag.name}>`).toBe(tag.name);
    else open.push(tag.name);
  }
  expect(open).toEqual([]);
  // Absolute https links or a mailto with a single @; plain http and relative links are refused.
  for (const href of hrefsOf(html)) expect(href).toMatch(/^(?:https:\/\/[^\s"]+|mailto:[^\s"@]+@[^\s"@]+)$/);
}

describe('GET /static/:page', () => {
  it.each(PAGES)('%s answers its paragraphs', async (page) => {
    const app = await makeServer();
    const res = await app.inject({ url: pageUrl(page), headers: authHeaders() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { paragraph: StaticParagraph[] };
    expect(body.paragraph.length).toBeGreaterThan(0);
    for (const p of body.paragraph) {
      // A paragraph may lack a title or a content, but not both; one that is present may not be
      // blank.
      expect(typeof p.title === 'string' || typeof p.content === 'string', JSON.stringify(p)).toBe(true);
      if (p.title !== undefined) expect(p.title.trim()).not.toBe('');
      if (p.content !== undefined) expect(p.content.trim()).not.toBe('');
    }
    // Compares with the source constant, so a field lost or altered on its way through the route
    // would show.
    expect(body.paragraph).toEqual(STATIC_PAGES[page]);
  });

  it.each(['legal', 'about'])('%s carries no terms addresses', async (page) => {
    const app = await makeServer();
    const body = (await app.inject({ url: pageUrl(page), headers: authHeaders() })).json();
    // An exact list of keys: the two terms addresses belong to cgu alone.
    expect(Object.keys(body)).toEqual(['paragraph']);
  });

  it('cgu gives both terms addresses on the host the client used, and they are served', async () => {
    const app = await makeServer({ publicDir: PUBLIC_DIR });
    // Neither this host nor its port is the server's own, so finding them in the answer proves
    // that the addresses are built from the header.
    const res = await app.inject({ url: pageUrl('cgu'), headers: { ...authHeaders(), host: '192.168.1.20:8100' } });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { paragraph: StaticParagraph[]; CGUSillonvertURL: string; CGVSillonvertURL: string };
    expect(body.paragraph.length).toBeGreaterThan(0);
    expect(body.CGUSillonvertURL).toBe(`http://192.168.1.20:8100/public/legal/${CGU_FILE}`);
    expect(body.CGVSillonvertURL).toBe(`http://192.168.1.20:8100/public/legal/${EXPERT_TERMS_FILE}`);

    for (const address of [body.CGUSillonvertURL, body.CGVSillonvertURL]) {
      // Only the path is requested: inject reaches the app without a network, so the made-up host
      // need not exist.
      const page = await app.inject({ url: new URL(address).pathname });
      expect(page.statusCode, address).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toMatch(/^<!doctype html>/);
    }
  });

  it('cgu follows the host: localhost works as well as a LAN address', async () => {
    const app = await makeServer();
    const res = await app.inject({ url: pageUrl('cgu'), headers: { ...authHeaders(), host: 'localhost:8100' } });
    expect(res.json().CGUSillonvertURL).toBe(`http://localhost:8100/public/legal/${CGU_FILE}`);
  });

  it('cgu refuses a Host header that cannot form an address', async () => {
    const app = await makeServer();
    // Echoed into an address, the quote, slash and angle brackets would break it; a 400 is
    // expected instead of a malformed URL.
    const res = await app.inject({ url: pageUrl('cgu'), headers: { ...authHeaders(), host: 'evil"/<x>' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
  });

  // These fit the key pattern, so they reach the lookup. 'constructor' is a name that plain
  // objects inherit, and 32 letters is the longest key accepted: 33 gives 400 in the next test.
  it.each(['constructor', 'unknown', 'cgu-services-experts', 'a'.repeat(32)])(
    'well-formed but unknown key %s → JSON 404',
    async (page) => {
      const app = await makeServer();
      const res = await app.inject({ url: pageUrl(page), headers: authHeaders() });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: expect.any(String) });
    },
  );

  // `__proto__` and `toString` do not fit the key pattern (underscore, capital):
  // validation turns them away before any lookup.
  it.each([
    ['../etc', encodeURIComponent('../etc')],
    ['LEGAL', 'LEGAL'],
    ['33 characters', 'a'.repeat(33)],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
    ['a leading digit', '1legal'],
    ['a dot', 'legal.json'],
  ])('malformed key (%s) → 400', async (_name, page) => {
    // '../etc' travels as '..%2Fetc', so its slash stays inside the one path segment and the value
    // reaches this route's validation.
    const app = await makeServer();
    const res = await app.inject({ url: pageUrl(page), headers: authHeaders() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
  });

  it('needs the application credential', async () => {
    const app = await makeServer();
    const res = await app.inject({ url: pageUrl('legal') });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
  });
});

describe('page lookup', () => {
  // Names found on Object.prototype: indexing a plain object with them would return something
  // inherited. They are tried on the function directly because the route's key pattern stops some
  // of them first.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'])(
    '%s is not a page',
    (key) => {
      expect(findStaticPage(key)).toBeUndefined();
    },
  );

  it.each(PAGES)('%s is found', (key) => {
    // Identity, not equality: the lookup hands out the shared constant itself, so a caller that
    // changed it would change the page for everyone.
    expect(findStaticPage(key)).toBe(STATIC_PAGES[key]);
  });
});

describe('editorial content', () => {
  // The expert terms are not a page of the route (their key gives 404 above), so they are added by
  // hand to be checked like the others.
  const everyPage: Array<[string, readonly StaticParagraph[]]> = [
    ...PAGES.map((key): [string, readonly StaticParagraph[]] => [key, STATIC_PAGES[key]]),
    ['services experts terms', EXPERT_TERMS],
  ];

  it.each(everyPage)('%s: plain-text titles and simple, inert HTML', (_name, paragraphs) => {
    for (const { title, content } of paragraphs) {
      // Titles are placed in an h2 as they stand (see the CGU document case below), so markup in
      // one would become part of the page.
      if (title !== undefined) expect(title).not.toMatch(/[<>]/);
      if (content !== undefined) expectSimpleHtml(content);
    }
  });

  it('the lint catches what it is meant to catch', () => {
    // Samples for the separate rules: script, event attribute, link scheme, nesting and tag list.
    // The http link passes every tag check and fails only on the final address pattern.
    const bad = [
      '<p>x<script>alert(1)</script></p>',
      '<p onclick="x()">x</p>',
      '<a href="http://example.org">x</a>',
      '<a href="javascript:alert(1)">x</a>',
      '<p><strong>x</p></strong>',
      '<img src="https://example.org/x.png">',
    ];
    for (const html of bad) expect(() => expectSimpleHtml(html), html).toThrow();
  });

  it('holds both paragraph shapes the app must show: heading alone and body alone', () => {
    const all = PAGES.flatMap((key) => STATIC_PAGES[key]);
    expect(all.some((p) => p.title !== undefined && p.content === undefined)).toBe(true);
    expect(all.some((p) => p.title === undefined && p.content !== undefined)).toBe(true);
  });

  it('names the sources of the commune data and their licence', () => {
    // Joined into one string, so the test does not depend on which paragraph names a source; the
    // wording itself must match exactly.
    const legal = STATIC_PAGES.legal.map((p) => p.content ?? '').join('');
    expect(legal).toContain('INSEE, Code officiel géographique 2025');
    expect(legal).toContain('La Poste, Base officielle des codes postaux');
    expect(legal).toContain('Licence Ouverte / Open Licence 2.0 (Etalab)');
    expect(legal).toContain('mailto:contact@sillonvert.example');
  });
});

describe('terms documents in server/public/legal', () => {
  // Rendered while the tests are collected, as pairs of file name and HTML.
  const documents = Object.entries(legalDocuments());

  it('are exactly the rendered text (run `node --import tsx src/static-pages/legal-html.ts` after an edit)', () => {
    // Both sides are sorted because the order of a directory listing is not to be relied on. A
    // stray file in the folder fails too.
    expect(readdirSync(LEGAL_DIR).sort()).toEqual([CGU_FILE, EXPERT_TERMS_FILE].sort());
    for (const [name, page] of documents) expect(readFileSync(path.join(LEGAL_DIR, name), 'utf8'), name).toBe(page);
  });

  it.each(documents)('%s is a standalone, mobile-ready page', (_name, page) => {
    expect(page).toMatch(/^<!doctype html>\n<html lang="fr">/);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page).toContain('#00671E');
    expect(page).toContain('#0ca73f');
    // Only the inert check applies here: a complete page has meta and heading tags, which the list
    // for fragments refuses.
    expectInert(page);
    // Nothing loaded from elsewhere: no scripts, pictures, frames, stylesheets or fonts.
    expect(page).not.toMatch(/\ssrc\s*=|<link|<iframe|<img|@import|url\(/i);
    for (const href of hrefsOf(page)) {
      // The two documents may link to each other by bare file name; other links must be https or
      // mailto.
      const sibling = href === CGU_FILE || href === EXPERT_TERMS_FILE;
      expect(sibling || /^(?:https:|mailto:)/.test(href), href).toBe(true);
    }
    // Every element opened is closed (void elements aside).
    const open: string[] = [];
    for (const tag of tagsOf(page.replace(/^<!doctype html>/, ''))) {
      // meta and br are the only void elements allowed for. Another one, such as hr, would stay on
      // the stack and fail as unclosed until it is listed here.
      if (['meta', 'br'].includes(tag.name)) continue;
      if (tag.closing) expect(open.pop(), `</${tag.name}>`).toBe(tag.name);
      else open.push(tag.name);
    }
    expect(open).toEqual([]);
  });

  it('the CGU document holds every CGU paragraph', () => {
    const page = legalDocuments()[CGU_FILE]!;
    for (const { title, content } of STATIC_PAGES.cgu) {
      if (title !== undefined) expect(page).toContain(`<h2>${title}</h2>`);
      // The content must appear character for character, so a renderer that escaped or reflowed it
      // would fail.
      if (content !== undefined) expect(page).toContain(content);
    }
  });

  it('the Services Experts document covers subscription, price, cancellation, liability and data', () => {
    const page = legalDocuments()[EXPERT_TERMS_FILE]!;
    for (const heading of ['Objet', 'Souscription', 'Prix et renouvellement', 'Résiliation', 'Responsabilité', 'Données personnelles']) {
      expect(page).toContain(`<h2>${heading}</h2>`);
    }
    // The apostrophe is the typographic one (’); a straight quote in the text would not match.
    expect(page).toContain('selon l’offre en vigueur');
  });
});
