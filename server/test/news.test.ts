/*
 * Checks the news routes of the API from request to answer: front page, paged feeds, article
 * details, blocks, pictures and reader comments. Expected answers are mostly computed from the
 * same catalogue the server reads, so the tests follow its content, apart from a few articles
 * quoted by id. Each HTTP test builds its own server on a fixed clock, which makes dates exact and
 * keeps stored comments and rate-limit counts from leaking between tests. Comment tests first
 * create a user and token through the repositories, post over HTTP, then read the result back
 * through the routes or the comment store.
 */
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ServerOptions } from '../src/app.js';
import { CATEGORY_KEYS, PARTNERS } from '../src/news/catalogue.js';
import { ARTICLES, FOLDERS } from '../src/news/content/index.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { get, getJson } from './api.js';
import { authHeaders, captureStream, makeServer } from './helpers.js';

/**
 * Milliseconds, the unit of Date.parse and of the server's injected clock, so the sums below need
 * no conversion.
 */
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
// A winter and a summer clock: Paris offsets +01:00 and +02:00.
const NOW = Date.UTC(2026, 11, 20, 9, 42, 17);
/**
 * Months count from zero in Date.UTC, so 6 is July: 14 July 2027, 15:05 UTC, which is 17:05 in
 * Paris.
 */
const SUMMER_NOW = Date.UTC(2027, 6, 14, 15, 5);

const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));

/**
 * Filtering keeps the catalogue's order, and the feed tests compare against it as newest first. An
 * editorial article placed out of date order in the catalogue would break them.
 */
const EDITORIAL = ARTICLES.filter((a) => !a.partner);
const PARTNER_ARTICLES = ARTICLES.filter((a) => a.partner);

// ---- What the answers look like ----

interface Summary {
  id: number;
  type: 'article';
  subType: string | null;
  title: string;
  /**
   * Numeric ids come in both forms, as number or as text, so comparisons go through String(). The
   * 'exp' category can only be text.
   */
  category: string | number;
  picture: string;
  /**
   * Counts published comments only: those that came with the article plus the approved ones, not
   * the pending or rejected.
   */
  comments: number;
  publishedOn: string;
}

/**
 * The fields depend on subType: video and partner blocks carry an offset, folder blocks a
 * folderId. The content itself is fetched from the matching /news/blocks route.
 */
interface Block {
  type: string;
  subType: 'video' | 'folder' | 'partner';
  offset?: number;
  folderId?: number;
}

type Entry = Summary | Block;

interface Feed {
  articles: Entry[];
  /**
   * Also true for a page past the end, whose articles list is empty.
   */
  isLastPage: boolean;
}

interface Item {
  id: number;
  picture: string;
  title: string;
}

interface Article {
  id: number;
  title: string;
  author: string;
  url: string;
  emailAuthor: string;
  date: string;
  /**
   * A full address in every article, unlike a card's picture, which may be a bare path.
   */
  image: string;
  legendImage: string;
  shortDescription: string;
  htmlContent: string;
  /**
   * This and blockDescription come from the folder holding the article. Outside a folder the keys
   * are absent, not null.
   */
  blockTitle?: string;
  blockDescription?: string;
  source: string;
  partnerLogo?: string;
  comments: Array<{ author: string; date: string; message: string }>;
  related: Item[];
  /**
   * Null when the article has no video; the key itself stays in the answer.
   */
  youtubeId: string | null;
}

/**
 * Kept in alphabetical order because it is compared with sorted Object.keys. An extra field in a
 * summary fails the test just as a missing one does.
 */
const SUMMARY_KEYS = ['category', 'comments', 'id', 'picture', 'publishedOn', 'subType', 'title', 'type'];
/**
 * Local time to the second with a written offset. A UTC date ending in Z or one with milliseconds
 * does not match.
 */
const PARIS_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+0[12]:00$/;

// ---- Helpers ----

function server(options: ServerOptions = {}): Promise<FastifyInstance> {
  // The options are spread last, so a caller's own now replaces the fixed clock.
  return makeServer({ now: () => NOW, ...options });
}

/**
 * An undefined payload is sent as an empty body that still claims to be JSON, which differs from
 * sending {}. Without a token the request stands for an app whose reader is not signed in.
 */
function postComment(app: FastifyInstance, id: number | string, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: `${API_PREFIX}/news/details/${id}/comment`,
    // As the app sends it: JSON content type, the payload as JSON text.
    headers: { ...authHeaders(token), 'content-type': 'application/json' },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
}

/**
 * Writes straight to the repositories instead of going through the sign-in routes. The password
 * hash is a dummy, which is enough because these tests identify the user by token alone. Tests
 * with two readers in one app pass two different emails.
 */
async function signedIn(app: FastifyInstance, email = 'lecteur@ferme.fr'): Promise<{ id: number; token: string }> {
  const user = await app.repos.users.create({ email, passwordHash: 'h' });
  const { token } = await app.repos.tokens.issue(user.id);
  return { id: user.id, token };
}

/**
 * Block.type is a plain string, so comparing type alone would not let TypeScript rule out Block.
 * This guard does the narrowing, also when passed to filter.
 */
function isArticle(entry: Entry): entry is Summary {
  return entry.type === 'article';
}

/**
 * Follows the feed page by page until isLastPage and returns the pages unmerged, so that callers
 * can check page sizes too. The limit of 20 pages, 200 entries at ten a page, turns a feed that
 * never ends into a clear error instead of an endless loop.
 */
async function wholeFeed(app: FastifyInstance, filter: string): Promise<Feed[]> {
  const pages: Feed[] = [];
  for (let page = 0; page < 20; page++) {
    const feed = await getJson<Feed>(app, `/news?page=${page}&filter=${filter}`);
    pages.push(feed);
    if (feed.isLastPage) return pages;
  }
  throw new Error(`feed "${filter}" never reached its last page`);
}

/** The app's picture rule for a card: a full address, or a path it resolves against its own origin. */
function expectPictureAddress(picture: string): void {
  // The prefix is optional, which admits both forms. localhost:80 is the host an injected request
  // has when it sets none.
  expect(picture).toMatch(/^(http:\/\/localhost:80)?\/public\/news\/[a-z-]+\.svg$/);
}

// ---- The catalogue itself ----

describe('news catalogue', () => {
  it('holds about sixty articles in all seven categories, with unique ids', () => {
    expect(ARTICLES.length).toBeGreaterThanOrEqual(55);
    expect(ARTICLES.length).toBeLessThanOrEqual(70);
    expect(new Set(ARTICLES.map((a) => a.id)).size).toBe(ARTICLES.length);
    // Counts editorial articles only, so partner content cannot fill up a thin category. The key
    // is passed as message to name the category that fails.
    for (const key of CATEGORY_KEYS) expect(EDITORIAL.filter((a) => a.category === key).length, key).toBeGreaterThanOrEqual(7);
    expect(ARTICLES.filter((a) => a.youtubeId).length).toBeGreaterThanOrEqual(5);
    // A folder listing an id absent from the catalogue would lead the reader to an article that
    // answers 404.
    for (const folder of FOLDERS) for (const id of folder.articleIds) expect(ARTICLES.some((a) => a.id === id)).toBe(true);
  });

  it('gives every article a body with paragraphs, a heading, a list, a link and a picture', () => {
    for (const a of ARTICLES) {
      // The first key of a body part tells its kind, as in { p: '...' }. The sorted set must equal
      // the four kinds exactly, so a fifth kind fails as well.
      const kinds = new Set(a.body.map((part) => Object.keys(part)[0]));
      expect([...kinds].sort(), `article ${a.id}`).toEqual(['h2', 'img', 'p', 'ul']);
      // Links are looked for in paragraphs only; one inside a list item does not count.
      expect(a.body.some((part) => 'p' in part && /<a href="https:\/\/[^"]+">/.test(part.p)), `article ${a.id}`).toBe(true);
      expect(a.title.length).toBeGreaterThan(10);
      expect(a.lead.length).toBeGreaterThan(40);
    }
  });
});

// ---- Front page ----

describe('GET home/news', () => {
  it('answers the five latest articles of the front page, newest first', async () => {
    const app = await server();
    const { articles } = await getJson<{ articles: Summary[] }>(app, '/home/news');
    // The front page takes no partner articles, hence the slice of EDITORIAL and not of ARTICLES.
    expect(articles.map((a) => a.id)).toEqual(EDITORIAL.slice(0, 5).map((a) => a.id));
    for (const a of articles) {
      expect(Object.keys(a).sort()).toEqual(SUMMARY_KEYS);
      expect(a.type).toBe('article');
      expect(a.publishedOn).toMatch(PARIS_ISO);
      expectPictureAddress(a.picture);
    }
    const times = articles.map((a) => Date.parse(a.publishedOn));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    // Published in the hours before now, never after.
    expect(times[0]).toBeLessThan(NOW);
    // With the clock at 09:42:17 UTC, the newest article must be dated after 05:42:17 the same
    // day.
    expect(times[0]).toBeGreaterThan(NOW - 4 * HOUR_MS);
  });

  it('sends category ids as numbers and as texts, and pictures as paths and as full addresses', async () => {
    const app = await server();
    // Walks the whole feed, because the few articles of one page need not show every form of
    // category and picture.
    const feed = (await wholeFeed(app, '')).flatMap((p) => p.articles).filter(isArticle);
    expect(feed.some((a) => typeof a.category === 'number')).toBe(true);
    expect(feed.some((a) => typeof a.category === 'string' && /^\d+$/.test(a.category))).toBe(true);
    // 'exp' has no numeric form, so a strict comparison must find all its articles; a lower count
    // would mean some were converted or lost.
    expect(feed.filter((a) => a.category === 'exp').length).toBe(EDITORIAL.filter((a) => a.category === 'exp').length);
    expect(feed.some((a) => a.picture.startsWith('/public/news/'))).toBe(true);
    expect(feed.some((a) => a.picture.startsWith('http://localhost:80/public/news/'))).toBe(true);
    for (const a of feed) expect(CATEGORY_KEYS as readonly string[]).toContain(String(a.category));
  });

  it('needs the application credential', async () => {
    const app = await server();
    // Sends no headers at all. A missing application credential gives 403, whereas a missing user
    // token on the comment route gives 401.
    const res = await app.inject({ url: `${API_PREFIX}/home/news` });
    expect(res.statusCode).toBe(403);
  });
});

// ---- Feeds ----

describe('GET news', () => {
  it('pages the front-page feed by ten entries with blocks among the articles', async () => {
    const app = await server();
    const first = await getJson<Feed>(app, '/news?page=0&filter=');
    // Blocks count towards the ten entries: this page holds eight articles and two blocks.
    expect(first.articles).toHaveLength(10);
    expect(first.isLastPage).toBe(false);
    expect(isArticle(first.articles[0]!)).toBe(true);
    expect(first.articles.map((e) => (isArticle(e) ? 'article' : e.subType))).toEqual([
      'article',
      'article',
      'article',
      'video',
      'article',
      'article',
      'article',
      'partner',
      'article',
      'article',
    ]);
    expect(first.articles[3]).toEqual({ type: 'block', subType: 'video', offset: 0 });
    expect(first.articles[7]).toEqual({ type: 'block', subType: 'partner', offset: 0 });
    const second = await getJson<Feed>(app, '/news?page=1&filter=');
    // Takes the first entry that is not an article. The cast is needed because a negated guard
    // inside find does not narrow the result.
    const folder = second.articles.find((e) => !isArticle(e)) as Block;
    expect(folder).toEqual({ type: 'block', subType: 'folder', folderId: expect.any(Number) });
    expect(FOLDERS.map((f) => f.id)).toContain(folder.folderId);
  });

  it('lists every editorial article once, newest first, over some sixty days, and only the last page says so', async () => {
    const app = await server();
    const pages = await wholeFeed(app, '');
    // Every page but the last must be full, so a short page in the middle fails here even if no
    // article is lost.
    expect(pages.slice(0, -1).every((p) => p.isLastPage === false && p.articles.length === 10)).toBe(true);
    expect(pages.at(-1)!.isLastPage).toBe(true);
    const articles = pages.flatMap((p) => p.articles).filter(isArticle);
    // Comparing the complete list of ids in order catches missing, repeated and misplaced articles
    // at once.
    expect(articles.map((a) => a.id)).toEqual(EDITORIAL.map((a) => a.id));
    // Partner content only shows in the partner blocks.
    for (const p of PARTNER_ARTICLES) expect(articles.some((a) => a.id === p.id)).toBe(false);
    const times = articles.map((a) => Date.parse(a.publishedOn));
    // Strictly decreasing: two articles with the same time would leave their order open.
    for (let i = 1; i < times.length; i++) expect(times[i]!).toBeLessThan(times[i - 1]!);
    // Age of the oldest article in days, measured from the clock and not from the newest article.
    const span = (NOW - times.at(-1)!) / DAY_MS;
    expect(span).toBeGreaterThan(45);
    expect(span).toBeLessThan(70);
  });

  it('filters by category; "head" is the front page; both forms of a category id stay in their feed', async () => {
    const app = await server();
    for (const key of CATEGORY_KEYS) {
      const pages = await wholeFeed(app, key);
      const articles = pages.flatMap((p) => p.articles).filter(isArticle);
      // The expected list filters on the catalogue's text key, while the answer may hold the id as
      // a number; the next check brings both to text.
      expect(articles.map((a) => a.id), key).toEqual(EDITORIAL.filter((a) => a.category === key).map((a) => a.id));
      for (const a of articles) expect(String(a.category)).toBe(key);
      // Folder blocks of a category feed name existing folders.
      for (const block of pages.flatMap((p) => p.articles).filter((e) => !isArticle(e)) as Block[]) {
        // Follows the block as the app would, by asking for its folder, so a stale folderId shows
        // up as a 404.
        if (block.subType === 'folder') expect((await get(app, `/news/blocks/folder/${block.folderId}`)).statusCode).toBe(200);
      }
    }
    expect(await getJson(app, '/news?page=2&filter=head')).toEqual(await getJson(app, '/news?page=2&filter='));
    // Leaving both parameters out means page 0 of the front page.
    expect(await getJson(app, '/news')).toEqual(await getJson(app, '/news?page=0&filter='));
  });

  it('answers an empty last page past the end', async () => {
    const app = await server();
    // A page beyond the end is an ordinary answer, not an error, so a client that asks once too
    // often simply stops.
    expect(await getJson(app, '/news?page=40&filter=637')).toEqual({ articles: [], isLastPage: true });
  });

  it('refuses malformed pages and unknown filters with 400', async () => {
    const app = await server();
    // Number() would read '01' as 1 and '1e3' as 1000, so these cases prove that the digits
    // themselves are checked. 'Head' shows that filters are case-sensitive, and the last query
    // gives page twice.
    for (const query of ['page=-1', 'page=abc', 'page=1.5', 'page=01', 'page=1e3', 'filter=999', 'filter=Head', 'page=0&page=1']) {
      const res = await get(app, `/news?${query}`);
      expect(res.statusCode, query).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    }
  });

  it('keeps the dates of a given clock, and moves them with it', async () => {
    const a = await server();
    const b = await server();
    const later = await makeServer({ now: () => NOW + DAY_MS });
    const first = await getJson<Feed>(a, '/news?page=3&filter=');
    // Two servers started apart must agree to the second, so dates may depend on the clock but not
    // on chance or on the start time.
    expect(await getJson<Feed>(b, '/news?page=3&filter=')).toEqual(first);
    const moved = await getJson<Feed>(later, '/news?page=3&filter=');
    const dates = (f: Feed) => f.articles.filter(isArticle).map((x) => Date.parse(x.publishedOn));
    // Each article moves by exactly 24 hours and keeps its place on the page, so the catalogue
    // never ages.
    expect(dates(moved)).toEqual(dates(first).map((t) => t + DAY_MS));
    // Summer dates carry the summer offset.
    const summer = await makeServer({ now: () => SUMMER_NOW });
    const { articles } = await getJson<{ articles: Summary[] }>(summer, '/home/news');
    expect(articles[0]!.publishedOn).toMatch(/\+02:00$/);
  });
});

// ---- Article ----

describe('GET news/details/:id', () => {
  it('answers the article with its body, picture, source and comments', async () => {
    const app = await server();
    const { news } = await getJson<{ news: Article }>(app, '/news/details/48200');
    expect(news).toMatchObject({
      id: 48200,
      title: 'Désherbage mécanique du blé : la herse étrille gagne du terrain',
      author: 'Claire Fontanel',
      emailAuthor: 'claire.fontanel@sillonvert.example',
      source: 'Rédaction Sillonvert',
      youtubeId: 'sv-demo-001',
      image: 'http://localhost:80/public/news/champ-ble.svg',
    });
    expect(news.url).toMatch(/^https:\/\/www\.sillonvert\.example\/actualites\/48200-desherbage-mecanique-du-ble/);
    expect(news.date).toMatch(PARIS_ISO);
    expect(news.htmlContent).toMatch(/^<p>/);
    // One pattern for each kind of body part other than the paragraph: heading, list, link and
    // picture. A picture must also have a non-empty alt text.
    for (const tag of [/<h2>[^<]+<\/h2>/, /<ul><li>/, /<a href="https:\/\/[^"]+">/, /<img src="[^"]+\.svg" alt="[^"]+"/]) {
      expect(news.htmlContent).toMatch(tag);
    }
    // Article HTML may hold neither script elements nor inline handlers such as onclick=.
    expect(news.htmlContent).not.toMatch(/<script|\son\w+=/i);
    // The two readers' comments that came with it, oldest first, not after now.
    expect(news.comments.map((c) => c.author)).toEqual(['Gaëtan du Berry', 'Lucie_Plaine']);
    for (const c of news.comments) {
      expect(c.date).toMatch(PARIS_ISO);
      expect(Date.parse(c.date)).toBeLessThanOrEqual(NOW);
      // A comment that came with the article must also be later than the article it answers.
      expect(Date.parse(c.date)).toBeGreaterThan(Date.parse(news.date));
    }
    expect(news.related.length).toBe(3);
    // Article 48200 is in category 635, and its related articles must come from the same one.
    for (const r of news.related) expect(ARTICLES.find((a) => a.id === r.id)?.category).toBe('635');
  });

  it('always gives a full picture address; the body picture follows the card rule', async () => {
    const app = await server();
    for (const a of ARTICLES) {
      const { news } = await getJson<{ news: Article }>(app, `/news/details/${a.id}`);
      expect(news.image).toBe(`http://localhost:80/public/news/${a.picture}.svg`);
      expect(news.youtubeId).toBe(a.youtubeId ?? null);
      // Takes the first picture of the body. Either address form is accepted here; the path form
      // is pinned down after the loop.
      const bodyPicture = /<img src="([^"]+)"/.exec(news.htmlContent)![1]!;
      expect(bodyPicture.startsWith('http://localhost:80/public/news/') || bodyPicture.startsWith('/public/news/')).toBe(true);
    }
    // Ids that leave 1 when divided by 3 get their body picture as a path: 48199 does, 48200
    // leaves 2. Changing that rule on the server means changing this choice.
    const relative = ARTICLES.find((a) => a.id % 3 === 1)!;
    const { news } = await getJson<{ news: Article }>(app, `/news/details/${relative.id}`);
    expect(news.htmlContent).toMatch(/<img src="\/public\/news\//);
  });

  it('uses the host the client reached us by', async () => {
    const app = await server();
    // Image addresses are built from the Host header, port included, so a phone that reaches the
    // server by its network address gets pictures it can load.
    const res = await app.inject({ url: `${API_PREFIX}/news/details/48199`, headers: { ...authHeaders(), host: '192.0.2.10:8100' } });
    expect((res.json() as { news: Article }).news.image).toBe('http://192.0.2.10:8100/public/news/vaches.svg');
    // A host with a path or query in it would give broken addresses, so the request is refused as
    // a whole.
    const bad = await app.inject({ url: `${API_PREFIX}/news/details/48199`, headers: { ...authHeaders(), host: 'evil.example/x?' } });
    expect(bad.statusCode).toBe(400);
  });

  it('gives partner articles their logo, and folder articles their folder', async () => {
    const app = await server();
    const partner = PARTNER_ARTICLES[0]!;
    const { news } = await getJson<{ news: Article }>(app, `/news/details/${partner.id}`);
    // The article stores only the partner's key; the name and the logo come from PARTNERS.
    const info = PARTNERS[partner.partner!];
    expect(news.source).toBe(info.name);
    expect(news.partnerLogo).toBe(`http://localhost:80/public/news/${info.logo}.svg`);
    const folder = FOLDERS[0]!;
    const inFolder = await getJson<{ news: Article }>(app, `/news/details/${folder.articleIds[0]}`);
    expect(inFolder.news).toMatchObject({ blockTitle: folder.title, blockDescription: folder.description });
    const plain = await getJson<{ news: Article }>(app, '/news/details/48192');
    // Tests for the keys themselves, since a field present with a null or undefined value would
    // pass a plain truth check.
    expect('partnerLogo' in plain.news || 'blockTitle' in plain.news).toBe(false);
    expect(plain.news.comments).toEqual([]);
  });

  it('answers 404 for an unknown article and 400 for a malformed id', async () => {
    const app = await server();
    // 12345 is well formed but not in the catalogue, hence 404. The ids in the loop below fail on
    // their form alone, before it matters whether such an article exists.
    const missing = await get(app, '/news/details/12345');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'No article 12345' });
    // Zero, a leading zero, an exponent, a sign and a ten-digit number are all refused, so an
    // article has a single address.
    for (const id of ['abc', '0', '048200', '1e3', '-5', '1234567890']) expect((await get(app, `/news/details/${id}`)).statusCode, id).toBe(400);
  });
});

// ---- Blocks ----

describe('news blocks', () => {
  it('video block: four YouTube videos from the offset on, wrapping round', async () => {
    const app = await server();
    const videos = ARTICLES.filter((a) => a.youtubeId);
    const { items } = await getJson<{ items: Array<{ type: string; videoId: string; title: string }> }>(app, '/news/blocks/videos/0');
    expect(items).toEqual(videos.slice(0, 4).map((a) => ({ type: 'youtube', videoId: a.youtubeId, title: a.title })));
    for (const v of videos) expect(v.youtubeId).toMatch(/^sv-demo-\d{3}$/);
    // Starts at the last video. With five videos the offset is 4 and the block shows numbers 4, 0,
    // 1 and 2, so it stays full at the end of the list.
    const wrapped = await getJson<{ items: Array<{ videoId: string }> }>(app, `/news/blocks/videos/${videos.length - 1}`);
    expect(wrapped.items.map((v) => v.videoId)).toEqual([videos.at(-1)!, videos[0]!, videos[1]!, videos[2]!].map((a) => a.youtubeId));
    for (const bad of ['x', '-1', '1.5', '01']) expect((await get(app, `/news/blocks/videos/${bad}`)).statusCode, bad).toBe(400);
  });

  it('folder block: its title and its articles', async () => {
    const app = await server();
    const folder = FOLDERS[1]!;
    const answer = await getJson<{ title: string; items: Item[] }>(app, `/news/blocks/folder/${folder.id}`);
    expect(answer.title).toBe(folder.title);
    // The order is the one set in the folder, not the order of dates.
    expect(answer.items.map((i) => i.id)).toEqual(folder.articleIds);
    for (const item of answer.items) {
      expect(Object.keys(item).sort()).toEqual(['id', 'picture', 'title']);
      expectPictureAddress(item.picture);
    }
    const missing = await get(app, '/news/blocks/folder/999');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ statusCode: 404 });
    expect((await get(app, '/news/blocks/folder/dossier')).statusCode).toBe(400);
  });

  it('partner block: partner articles of the feed’s category, all of them for the front page or a category without any', async () => {
    const app = await server();
    const all = await getJson<{ items: Item[] }>(app, '/news/blocks/partner?offset=0&filter=');
    // A block shows four partner articles at most, counted from the offset.
    expect(all.items.map((i) => i.id)).toEqual(PARTNER_ARTICLES.slice(0, 4).map((a) => a.id));
    const livestock = await getJson<{ items: Item[] }>(app, '/news/blocks/partner?offset=0&filter=634');
    const ids = PARTNER_ARTICLES.filter((a) => a.category === '634').map((a) => a.id);
    expect(livestock.items.map((i) => i.id)).toEqual(ids);
    // Category 637 has no partner article, so the full partner list is used instead, and offset 4
    // then gives its fifth to eighth entries.
    const wine = await getJson<{ items: Item[] }>(app, '/news/blocks/partner?offset=4&filter=637');
    expect(wine.items.map((i) => i.id)).toEqual(PARTNER_ARTICLES.slice(4, 8).map((a) => a.id));
    // An empty offset counts as 0, and 'head' means the front page here as it does in the feed.
    expect(await getJson(app, '/news/blocks/partner?offset=&filter=head')).toEqual(all);
    for (const q of ['offset=x&filter=', 'offset=0&filter=nope']) expect((await get(app, `/news/blocks/partner?${q}`)).statusCode, q).toBe(400);
  });

  it('every picture the answers name is served from /public/news/', async () => {
    // The picture folder is passed explicitly so that this server can deliver the real files.
    const app = await server({ publicDir: PUBLIC_DIR });
    const names = new Set<string>();
    for (const a of ARTICLES) {
      const { news } = await getJson<{ news: Article }>(app, `/news/details/${a.id}`);
      names.add(new URL(news.image).pathname);
      if (news.partnerLogo) names.add(new URL(news.partnerLogo).pathname);
      // The base address only matters for pictures given as paths; a full address ignores it. Both
      // forms end up as the same pathname, which the set keeps once.
      for (const m of news.htmlContent.matchAll(/<img src="([^"]+)"/g)) names.add(new URL(m[1]!, 'http://localhost').pathname);
    }
    // Makes sure the loop below has something to check; with few or no names it would pass while
    // proving little.
    expect(names.size).toBeGreaterThanOrEqual(12);
    for (const name of names) {
      // Requested without the API prefix and without credentials, as an image view loads it.
      const res = await app.inject({ url: name });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });
});

// ---- Comments ----

describe('POST news/details/:id/comment', () => {
  it('stores the comment pending moderation and answers status and the stored comment', async () => {
    const app = await server();
    const reader = await signedIn(app);
    // Spaces around the nickname are there to be trimmed. The line break inside the message must
    // survive.
    const res = await postComment(app, 48192, { name: ' Paul des Prés ', message: 'Très utile, merci !\nÀ quand un article sur la moutarde ?' }, reader.token);
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json() as { status: string; comment: Record<string, unknown> };
    // The date is the fixed clock in Paris time: 09:42:17 UTC becomes 10:42:17+01:00.
    expect(answer).toEqual({
      status: 'pending',
      comment: {
        id: expect.any(Number),
        articleId: 48192,
        author: 'Paul des Prés',
        date: '2026-12-20T10:42:17+01:00',
        message: 'Très utile, merci !\nÀ quand un article sur la moutarde ?',
        status: 'pending',
      },
    });
    // Looks behind the route: the store also keeps the user's id, which the answer leaves out, and
    // the time as milliseconds.
    const stored = await app.news.comments.find(answer.comment.id as number);
    expect(stored).toMatchObject({ articleId: 48192, userId: reader.id, nickname: 'Paul des Prés', status: 'pending', createdAt: NOW });
    // Not published yet: neither listed nor counted.
    const { news } = await getJson<{ news: Article }>(app, '/news/details/48192');
    expect(news.comments).toEqual([]);
    const feed = await getJson<Feed>(app, '/news?page=0&filter=635');
    // The guard comes first because a block has no id to compare. The article must be on the first
    // page of its category for this to find it.
    expect((feed.articles.find((e) => isArticle(e) && e.id === 48192) as Summary).comments).toBe(0);
  });

  it('publishes approved comments only, after the ones that came with the article', async () => {
    const app = await server();
    const reader = await signedIn(app);
    const ids: number[] = [];
    for (const [name, message] of [
      ['Alain', 'Premier avis'],
      ['Béa', 'Deuxième avis'],
      ['Cyril', 'Troisième avis'],
    ]) {
      const res = await postComment(app, 48200, { name, message }, reader.token);
      ids.push((res.json() as { comment: { id: number } }).comment.id);
    }
    // Moderation goes through the store directly, standing in for the decision of a moderator.
    await app.news.comments.moderate(ids[0]!, 'approved');
    await app.news.comments.moderate(ids[1]!, 'rejected');
    await app.news.comments.moderate(ids[2]!, 'approved');
    const { news } = await getJson<{ news: Article }>(app, '/news/details/48200');
    // The two comments that came with the article stay first, then the approved ones in the order
    // they were posted. The rejected one leaves no gap.
    expect(news.comments.map((c) => `${c.author}: ${c.message}`)).toEqual([
      expect.stringMatching(/^Gaëtan du Berry: /),
      expect.stringMatching(/^Lucie_Plaine: /),
      'Alain: Premier avis',
      'Cyril: Troisième avis',
    ]);
    expect(news.comments[2]!.date).toBe('2026-12-20T10:42:17+01:00');
    const feed = await getJson<Feed>(app, '/news?page=0&filter=635');
    // Two comments that came with the article plus two approved make 4; the rejected one is not
    // counted.
    expect((feed.articles.find((e) => isArticle(e) && e.id === 48200) as Summary).comments).toBe(4);
  });

  it('needs a signed-in user: 401 without a token, whatever the body', async () => {
    const app = await server();
    // The second payload is too long and lacks a message, the third is empty. Both would be a 400
    // for a signed-in reader, so the 401 proves that the user is checked before the body.
    for (const payload of [{ name: 'Paul', message: 'Bonjour' }, { name: 'x'.repeat(80) }, undefined]) {
      const res = await postComment(app, 48200, payload);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    }
    expect((await postComment(app, 48200, { name: 'Paul', message: 'Bonjour' }, 'not-a-token')).statusCode).toBe(401);
    expect(await app.news.comments.pending()).toEqual([]);
  });

  it('answers 400 for a missing, blank or too long nickname or message', async () => {
    const app = await server();
    // Refused posts count against the rate limit too: spread them over a few readers.
    const readers = [await signedIn(app, 'a@ferme.fr'), await signedIn(app, 'b@ferme.fr')];
    const token = readers[0]!.token;
    // Covers missing fields, blank ones, each length limit passed by one character, a control
    // character in the nickname, and values of the wrong shape.
    const refused = [
      undefined,
      {},
      { name: 'Paul' },
      { message: 'Bonjour' },
      { name: '', message: 'Bonjour' },
      { name: '   ', message: 'Bonjour' },
      { name: 'Paul', message: ' \n ' },
      { name: 'x'.repeat(51), message: 'Bonjour' },
      { name: 'Paul', message: 'y'.repeat(2001) },
      { name: 'Paul\u0007', message: 'Bonjour' },
      // (A number or a one-item list would be read as text, as on every route of this server.)
      { name: { first: 'Paul' }, message: 'Bonjour' },
      ['Paul', 'Bonjour'],
    ];
    for (const [i, payload] of refused.entries()) {
      // Twelve payloads shared by turns make six for each reader. The first reader sends two more
      // below, at most eight counted posts, which stays within ten a minute.
      const res = await postComment(app, 48200, payload, readers[i % 2]!.token);
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(/^Pseudo \(50 caractères au plus\)/) });
    }
    // Injected by hand because postComment would turn this broken text into a valid JSON string.
    const notJson = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/news/details/48200/comment`,
      headers: { ...authHeaders(token), 'content-type': 'application/json' },
      payload: '{"name": "Paul",',
    });
    expect(notJson.statusCode).toBe(400);
    // The limits themselves are accepted.
    expect((await postComment(app, 48200, { name: 'x'.repeat(50), message: 'y'.repeat(2000) }, token)).statusCode).toBe(200);
    // Only the post at the exact limits was stored; none of the refused ones left a trace.
    expect(await app.news.comments.pending()).toHaveLength(1);
  });

  it('answers 404 for an unknown article and 400 for a malformed id', async () => {
    const app = await server();
    const { token } = await signedIn(app);
    const missing = await postComment(app, 777, { name: 'Paul', message: 'Bonjour' }, token);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'No article 777' });
    expect((await postComment(app, 'abc', { name: 'Paul', message: 'Bonjour' }, token)).statusCode).toBe(400);
    expect(await app.news.comments.pending()).toEqual([]);
  });

  it('answers 429 after ten comments a minute from one user; others are counted apart', async () => {
    const app = await server();
    const first = await signedIn(app, 'a@ferme.fr');
    const second = await signedIn(app, 'b@ferme.fr');
    const codes: number[] = [];
    // Posts one after the other, so the refusal must fall on the eleventh. Sent together, the
    // order of the codes would not be certain.
    for (let i = 0; i < 11; i++) codes.push((await postComment(app, 48200, { name: 'Paul', message: `n° ${i}` }, first.token)).statusCode);
    expect(codes).toEqual([...Array(10).fill(200), 429]);
    const refused = await postComment(app, 48200, { name: 'Paul', message: 'encore' }, first.token);
    expect(refused.json()).toMatchObject({ statusCode: 429, message: expect.stringMatching(/^Trop de commentaires/) });
    expect((await postComment(app, 48200, { name: 'Béa', message: 'moi aussi' }, second.token)).statusCode).toBe(200);
    // Ten from the first reader and one from the second; the two refused posts were not stored.
    expect(await app.news.comments.pending()).toHaveLength(11);
  });

  it('logs ids, never the token, the nickname or the text', async () => {
    // The stream has to exist before the server, which takes its logger when it is built.
    const log = captureStream();
    const app = await server({ logger: { stream: log.stream } });
    const { token, id } = await signedIn(app);
    const res = await postComment(app, 48200, { name: 'Pseudonyme-Secret', message: 'Texte-du-commentaire-confidentiel' }, token);
    expect(res.statusCode).toBe(200);
    const text = log.text();
    // Searches the whole raw output and not only the comment's own line, so a request log that
    // leaks the header or the body fails too.
    expect(text).not.toContain(token);
    expect(text).not.toContain('Pseudonyme-Secret');
    expect(text).not.toContain('Texte-du-commentaire-confidentiel');
    const line = log.lines().find((l) => l.msg === 'comment received, awaiting moderation');
    expect(line).toMatchObject({ articleId: 48200, userId: id, commentId: expect.any(Number) });
  });
});
