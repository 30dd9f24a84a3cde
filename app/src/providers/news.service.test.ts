/*
 * Checks how NewsService turns calls into requests and raw answers into articles, blocks and error
 * codes, with Angular's HTTP testing backend in place of the server. Each service test starts a
 * call, waits with `settle` until its request is out, flushes a hand-written answer and inspects
 * the result. Failures are caught into values, because the service rejects with an `Errors` code
 * rather than an exception object. The category lookup is a plain function and is tested without
 * any setup.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Errors } from '../data/errors';
import { newsCategory } from '../models/news';
import { provideAppFakes } from '../testing/fakes';
import { NewsService } from './news.service';
import { settle } from '../testing/settle';
import { provideApiSettings } from '../testing/api-settings';

const BASE = 'https://api.test/api/ezm/v4';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideAppFakes(), provideHttpClient(), provideHttpClientTesting(), provideApiSettings({ BASE_URL: BASE })],
  });
  return { news: TestBed.inject(NewsService), http: TestBed.inject(HttpTestingController) };
}

describe('newsCategory', () => {
  // The id comes back exactly as given, number or text, while 635 and '635' find the same
  // category. 'constructor' is there because a bare lookup on an object literal would find the
  // inherited member instead of falling back to 'n/a'.
  it.each([
    [635, 'Grandes cultures', '#007D30'],
    ['635', 'Grandes cultures', '#007D30'],
    ['exp', "Gestion de l'exploitation", '#00819E'],
    [999, 'n/a', '#000000'],
    ['', 'n/a', '#000000'],
    ['constructor', 'n/a', '#000000'],
  ])('%j reads %s in %s', (id, title, color) => {
    expect(newsCategory(id)).toEqual({ id, title, color });
  });
});

describe('NewsService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // 'head' names the unfiltered feed and is sent as an empty filter; another name such as 'exp'
  // goes out unchanged. Pages count from 0.
  it.each([
    [0, 'head', '0', ''],
    [2, 'exp', '2', 'exp'],
  ])('page %i of the %s feed asks page %s with filter %j', async (page, filter, sentPage, sentFilter) => {
    const { news, http } = setup();
    void news.getNewsFeed(page, filter);
    await settle();
    // Given a string, `expectOne` compares the whole address with its query, so a request with
    // parameters is matched on `req.url` instead.
    const request = http.expectOne((req) => req.url === `${BASE}/news`);
    expect(request.request.params.get('page')).toBe(sentPage);
    expect(request.request.params.get('filter')).toBe(sentFilter);
    request.flush({ articles: [] });
  });

  it('turns feed items into articles and blocks, and reads isLastPage', async () => {
    const { news, http } = setup();
    const page = news.getNewsFeed(0, 'head');
    await settle();
    http.expectOne((req) => req.url === `${BASE}/news`).flush({
      articles: [
        { type: 'article', id: 7, title: 'Moisson', category: 635, picture: 'https://x/1.svg', comments: 2, publishedOn: '2026-12-20T08:00:00+01:00' },
        { type: 'article', id: 8, title: 'Sans rubrique' },
        { type: 'block', subType: 'folder', folderId: 12, title: 'dropped', offset: 3 },
      ],
      isLastPage: true,
    });
    const result = await page;
    expect(result.isLastPage).toBe(true);
    // `toMatchObject` checks only the fields listed. The answer has no `subType`, and the article
    // gets null for it.
    expect(result.news[0]).toMatchObject({ id: 7, subType: null, category: { id: 635, title: 'Grandes cultures', color: '#007D30' } });
    // An item without a category gets no such key at all, not the 'n/a' category. The `in` test
    // matters, as `toEqual` would accept a key holding undefined.
    expect('category' in result.news[1]).toBe(false);
    // A block keeps only its known fields, so the title sent with it is gone.
    expect(result.news[2]).toEqual({ type: 'block', subType: 'folder', folderId: 12, offset: 3 });
  });

  // Only the boolean true marks the last page; a missing flag or the text 'true' leaves the feed
  // open for more.
  it.each([
    [{ articles: [] }, false],
    [{ articles: [], isLastPage: 'true' }, false],
    [{ articles: [], isLastPage: true }, true],
  ])('a feed answer %j gives isLastPage %s', async (answer, last) => {
    const { news, http } = setup();
    const page = news.getNewsFeed(1, '634');
    await settle();
    http.expectOne((req) => req.url === `${BASE}/news`).flush(answer);
    expect((await page).isLastPage).toBe(last);
  });

  it('home items all become articles; answers without their key fail with ENTRY_POINT_MISSING', async () => {
    const { news, http } = setup();
    const home = news.getHomeNews();
    await settle();
    http.expectOne(`${BASE}/home/news`).flush({ articles: [{ type: 'video', id: 1, category: '637' }] });
    expect((await home)[0]).toMatchObject({ type: 'video', category: { title: 'Vigne & vin' } });
    // The request itself succeeds with a 200. The call is rejected because the answer has no
    // `articles` key, which keeps a malformed answer apart from an empty list.
    const missing = news.getHomeNews().catch((code) => code);
    await settle();
    http.expectOne(`${BASE}/home/news`).flush({});
    expect(await missing).toBe(Errors.ENTRY_POINT_MISSING);
  });

  it('an article without comments gets an empty list; a failed request gives NOT_FOUND', async () => {
    const { news, http } = setup();
    const article = news.getNewsDetails('a/b');
    await settle();
    // The slash in the id is encoded, so `a/b` stays one path segment and does not point at
    // another address.
    http.expectOne(`${BASE}/news/details/a%2Fb`).flush({ news: { id: 'a/b', title: 'T', extra: 1 } });
    // `extra` is dropped and `comments` is filled in, so a reader of the article can loop over the
    // comments without a null check.
    expect(await article).toEqual({ id: 'a/b', title: 'T', comments: [] });
    const failed = news.getNewsDetails(3).catch((code) => code);
    await settle();
    http.expectOne(`${BASE}/news/details/3`).flush(null, { status: 500, statusText: 'x' });
    expect(await failed).toBe(Errors.NOT_FOUND);
  });

  it('sends a comment as typed; any status completes, none fails', async () => {
    const { news, http } = setup();
    const sent = news.addComment(5, { name: ' Paul ', message: 'Très juste ' });
    await settle();
    const request = http.expectOne(`${BASE}/news/details/5/comment`);
    // The spaces around the name and message must survive: nothing is trimmed on the way out.
    expect(request.request.body).toEqual({ name: ' Paul ', message: 'Très juste ' });
    request.flush({ status: 'pending' });
    await expect(sent).resolves.toBeUndefined();
    // What counts is that the answer has a `status`: 'pending' completes with no value, while an
    // answer without the key is rejected.
    const noStatus = news.addComment(5, { name: 'a', message: 'b' }).catch((code) => code);
    await settle();
    http.expectOne(`${BASE}/news/details/5/comment`).flush({});
    expect(await noStatus).toBe(Errors.ENTRY_POINT_MISSING);
  });

  it('the blocks ask their own addresses, the partner one with offset and filter', async () => {
    const { news, http } = setup();
    void news.getVideoBlock(3);
    void news.getFolderBlock(12);
    void news.getPartnerBlock(4, '');
    await settle();
    // Matching by plain string also proves that the video and folder requests carry no query,
    // since one would be part of the compared address.
    http.expectOne(`${BASE}/news/blocks/videos/3`).flush({ items: [] });
    http.expectOne(`${BASE}/news/blocks/folder/12`).flush({ items: [] });
    const partner = http.expectOne((req) => req.url === `${BASE}/news/blocks/partner`);
    // An empty filter is still sent, as `buildParams` skips only null and undefined. The offset 4
    // goes out as the text '4'.
    expect([partner.request.params.get('offset'), partner.request.params.get('filter')]).toEqual(['4', '']);
    partner.flush({ items: [] });
  });
});
