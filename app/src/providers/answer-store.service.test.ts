/*
 * Exercises the store of past answers mostly from outside, through the API client: a GET is
 * answered once, the connection is then cut, and the same GET must give either the kept copy or an
 * `OfflineRefusal`. `setup` wires the real services to a fake network status and Angular's HTTP
 * testing backend; `answered` and `offlineGet` play the two halves of that scenario. Further
 * groups cover who owns a copy, what is dropped when room runs out, and survival across a restart,
 * for which the first import puts an in-memory IndexedDB in the globals.
 */
import 'fake-indexeddb/auto';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../platform/network-status';
import { FakeNetworkStatus, provideAppFakes } from '../testing/fakes';
import { ANSWER_SHELF, ANSWER_STORE_LIMIT, AnswerStore, GUEST_OWNER, IndexedDbAnswerShelf, MemoryAnswerShelf } from './answer-store.service';
import { AuthService } from './auth.service';
import { Context } from './context';
import { NetworkService, OfflineRefusal } from './network.service';
import { settle } from '../testing/settle';
import { provideApiSettings } from '../testing/api-settings';

const BASE = 'https://api.test/api/ezm/v4';

/**
 * The default limit is far above the small bodies used here, so copies are dropped for lack of
 * room only in the tests that pass their own. The shelf is handed back as well, so that a test can
 * look at the stored bodies directly.
 */
function setup(limit = 5_000_000, shelf = new MemoryAnswerShelf()) {
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApiSettings({ BASE_URL: BASE, REQUEST_TIMEOUT_MS: 20000 }),
      { provide: ANSWER_SHELF, useValue: shelf },
      { provide: ANSWER_STORE_LIMIT, useValue: limit },
    ],
  });
  // A clock that moves one minute per reading, so every copy has its own time.
  let now = Date.UTC(2026, 11, 24, 13, 10);
  // The minute is added before the value is returned: the first reading gives 13:11 UTC, the
  // second 13:12. Distinct, rising times make the order by age predictable.
  vi.spyOn(Date, 'now').mockImplementation(() => (now += 60_000));
  return {
    answers: TestBed.inject(AnswerStore),
    network: TestBed.inject(NetworkService),
    http: TestBed.inject(HttpTestingController),
    context: TestBed.inject(Context),
    status: TestBed.inject(NetworkStatus) as FakeNetworkStatus,
    shelf,
  };
}

type Parts = ReturnType<typeof setup>;

/** A GET answered by the server with `body`. */
async function answered(parts: Parts, path: string[], body: unknown, query?: Record<string, string>): Promise<unknown> {
  // Not awaited yet: the promise stays pending until the request is flushed below, so awaiting
  // here would hang the test.
  const outcome = parts.network.getServerConfig().get(path, query);
  await settle();
  // Empty segments are dropped, so `['user', '']` is expected at `/user`. `request.url` leaves out
  // the query parameters, so one comparison serves calls with and without a query.
  parts.http.expectOne((request) => request.url === [BASE, ...path.filter(Boolean)].join("/")).flush(body as object);
  const answer = await outcome;
  // The list itself is thrown away; what counts is that the store has answered a read before the
  // test goes on.
  await parts.answers.list();
  return answer;
}

/**
 * Plays one GET without a connection. A failure is returned as a value instead of thrown, so
 * callers can compare a copy or check for an `OfflineRefusal` in the same way.
 */
async function offlineGet(parts: Parts, path: string[], query?: Record<string, string>): Promise<unknown> {
  parts.status.connectionType = 'none';
  try {
    // The `await` is needed: with a bare `return` the `finally` block would bring the connection
    // back while the GET was still under way.
    return await parts.network.getServerConfig().get(path, query).catch((failure) => failure);
  } finally {
    parts.status.connectionType = 'wifi';
  }
}

// Gives back the real `Date.now` and `console.log`, which would otherwise stay replaced for the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('AnswerStore through the API client', () => {
  it('offline, a GET answered before gives the last answer, a fresh copy each time, with the time it came', async () => {
    const parts = setup();
    await answered(parts, ['home', 'news'], { articles: [{ id: 1 }] });
    await answered(parts, ['home', 'news'], { articles: [{ id: 2 }] });
    // The age is followed for the path joined with slashes. It reads null while the last answer
    // came from the server, and the time the copy was received once a copy has been served.
    const age = TestBed.runInInjectionContext(() => parts.answers.ageOf(() => ['home/news']));
    expect(age()).toBeNull();

    const first = (await offlineGet(parts, ['home', 'news'])) as { articles: { id: number }[] };
    expect(first).toEqual({ articles: [{ id: 2 }] });
    // Alters the object just received. The next offline read must still hold the article, which
    // shows that callers do not share one object with the store.
    first.articles.pop();
    expect(await offlineGet(parts, ['home', 'news'])).toEqual({ articles: [{ id: 2 }] });
    const [kept] = await parts.answers.list();
    expect(age()).toBe(kept.receivedAt);
    // The offline banner still shows.
    expect(parts.network.isOfflineBannerDisplayed).toBe(true);

    // A fresh answer replaces the copy on screen.
    await answered(parts, ['home', 'news'], { articles: [{ id: 3 }] });
    expect(age()).toBeNull();
  });

  it.each([
    ['refused offline', 'offline'],
    ['dropped in transport', 'status 0'],
    ['timed out', 'timeout'],
    ['answered 504 by the service worker or a gateway', 'status 504'],
  ])('a GET %s gives the copy', async (_label, failure) => {
    const parts = setup();
    await answered(parts, ['static', 'about'], { content: 'A propos' });
    if (failure === 'offline') {
      expect(await offlineGet(parts, ['static', 'about'])).toEqual({ content: 'A propos' });
      return;
    }
    // Fake timers start only once the copy has been stored; from here on, time moves only when the
    // test advances it.
    vi.useFakeTimers();
    try {
      const outcome = parts.network.getServerConfig().get(['static', 'about']);
      // Advancing by zero lets the pending work run, so that the request has reached the testing
      // backend when it is looked up.
      await vi.advanceTimersByTimeAsync(0);
      const request = parts.http.expectOne(`${BASE}/static/about`);
      // For the timeout row the request is left unanswered and the clock is moved by 20000 ms, the
      // `REQUEST_TIMEOUT_MS` given in `setup`.
      if (failure === 'status 0') request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      else if (failure === 'status 504') request.flush('', { status: 504, statusText: 'Gateway Timeout' });
      else await vi.advanceTimersByTimeAsync(20000);
      await expect(outcome).resolves.toEqual({ content: 'A propos' });
    } finally {
      // `restoreAllMocks` does not undo fake timers, so they are put back here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  it('an answer with an error status is no transport failure: the caller gets the failure, not the copy', async () => {
    const parts = setup();
    await answered(parts, ['markets'], { farming: [] });
    // The handler is attached at once and turns the failure into a value, so the rejection is
    // never left unhandled while the test settles.
    const outcome = parts.network.getServerConfig().get(['markets']).catch((failure) => failure);
    await settle();
    parts.http.expectOne(`${BASE}/markets`).flush({}, { status: 500, statusText: 'Server Error' });
    expect(await outcome).toMatchObject({ status: 500 });
  });

  it('keeps one copy per request: the query is part of it', async () => {
    const parts = setup();
    await answered(parts, ['news'], { articles: ['page 1'] }, { page: '1' });
    await answered(parts, ['news'], { articles: ['page 2'] }, { page: '2' });
    expect(await offlineGet(parts, ['news'], { page: '1' })).toEqual({ articles: ['page 1'] });
    // Page 3 was never answered, so it is refused rather than served with the copy of another
    // page.
    expect(await offlineGet(parts, ['news'], { page: '3' })).toBeInstanceOf(OfflineRefusal);
  });

  it('a write that went through outdates the copies of its path: offline the favourites read before do not come back', async () => {
    const parts = setup();
    parts.context.setCurrentUser({ token: 'token-anne' });
    await answered(parts, ['user', 'bookmark'], { weathers: ['Chartres'] });
    await answered(parts, ['home', 'news'], { articles: [] });
    const sent = parts.network.getServerConfig().post(['user', 'bookmark'], { weathers: ['Dreux', 'Chartres'] });
    await settle();
    parts.http.expectOne(`${BASE}/user/bookmark`).flush({ weathers: ['Dreux', 'Chartres'] });
    await sent;
    // Only the path that was written to loses its copy: `home/news` stays, and the body answered
    // to the POST is not kept in place of the old favourites.
    expect((await parts.answers.list()).map((info) => info.request)).toEqual(['home/news']);
    expect(await offlineGet(parts, ['user', 'bookmark'])).toBeInstanceOf(OfflineRefusal);
  });

  it('never keeps nor fakes a POST: offline it fails as before', async () => {
    const parts = setup();
    const sent = parts.network.getServerConfig().post(['user', 'bookmark'], { weathers: [] });
    await settle();
    parts.http.expectOne(`${BASE}/user/bookmark`).flush({ weathers: [] });
    await sent;
    expect(await parts.answers.list()).toEqual([]);
    parts.status.connectionType = 'none';
    await expect(parts.network.getServerConfig().post(['user', 'bookmark'], { weathers: [] })).rejects.toBeInstanceOf(OfflineRefusal);
  });
});

describe('AnswerStore owners', () => {
  it('a user gets only their own copies: not the guest\'s, not another user\'s', async () => {
    const parts = setup();
    await answered(parts, ['user', 'bookmark'], { weathers: ['guest place'] });
    parts.context.setCurrentUser({ token: 'token-anne' });
    await answered(parts, ['user', 'bookmark'], { weathers: ["Anne's place"] });

    expect(await offlineGet(parts, ['user', 'bookmark'])).toEqual({ weathers: ["Anne's place"] });
    parts.context.setCurrentUser({ token: 'token-bruno' });
    expect(await offlineGet(parts, ['user', 'bookmark'])).toBeInstanceOf(OfflineRefusal);
    // Without a user the guest is the owner again, and their copy is still there: changing user
    // hides the copies of others but does not delete them.
    parts.context.setCurrentUser(null);
    expect(await offlineGet(parts, ['user', 'bookmark'])).toEqual({ weathers: ['guest place'] });
    // The token itself is never written to the store.
    expect(JSON.stringify(await parts.answers.list())).not.toContain('token-anne');
  });

  it.each([
    ['the server accepts the sign-out', 200],
    ['the server refuses the sign-out', 500],
  ])('signing out forgets the user\'s copies and keeps the guest\'s: %s', async (_label, status) => {
    const parts = setup();
    await answered(parts, ['home', 'news'], { articles: ['guest'] });
    parts.context.setCurrentUser({ token: 'token-anne' });
    await answered(parts, ['home', 'news'], { articles: ['anne'] });
    // The account is read as well, because its path is one that a guest's copy may not serve; the
    // last check relies on that.
    await answered(parts, ['user', ''], { userDetails: { fullAccess: true } });

    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const auth = TestBed.inject(AuthService);
    const done = auth.logout();
    await settle();
    parts.http.expectOne(`${BASE}/user/logout`).flush({}, { status, statusText: 'x' });
    await done;
    const kept = await parts.answers.list();
    // Both of Anne's copies are gone, whether the server answered 200 or 500: forgetting them does
    // not depend on its consent.
    expect(kept.map((info) => [info.owner, info.request])).toEqual([[GUEST_OWNER, 'home/news']]);

    // Signed in again, nothing of theirs from before is offered: only what the guest read, the same for everyone.
    parts.context.setCurrentUser({ token: 'token-anne' });
    expect(await offlineGet(parts, ['home', 'news'])).toEqual({ articles: ['guest'] });
    expect(await offlineGet(parts, ['user', ''])).toBeInstanceOf(OfflineRefusal);
  });

  // Paths whose content does not depend on who reads it. Two rows carry a query, which must be the
  // same in both reads for the copy to be found.
  it.each<[string, string[], Record<string, string> | undefined]>([
    ['the home news', ['home', 'news'], undefined],
    ['a page of the news feed', ['news'], { page: '0', filter: '' }],
    ['an article', ['news', 'details', '4'], undefined],
    ['a block of the feed', ['news', 'blocks', 'partner'], { offset: '3', filter: '' }],
    ['an editorial page', ['static', 'legal'], undefined],
    ['the crop list', ['markets', 'farming'], undefined],
    ['a crop', ['markets', 'farming', '12'], undefined],
    ['a livestock market', ['markets', 'animals', '49', '4905'], undefined],
    ['a forecast', ['weather', '2898', 'Chartres', '28000', 'forecast'], undefined],
  ])('a user who has just signed in is given the guest\'s copy of %s, the same for everyone', async (_label, path, query) => {
    const parts = setup();
    await answered(parts, path, { read: 'as a guest' }, query);
    parts.context.setCurrentUser({ token: 'token-anne' });
    expect(await offlineGet(parts, path, query)).toEqual({ read: 'as a guest' });
  });

  // Two rules at once: the user's own copy wins when both exist, and under `user` there is no
  // falling back to the guest's copy, even when the user has none.
  it("the user's own copy comes before the guest's; the guest's favourites and account serve nobody else", async () => {
    const parts = setup();
    await answered(parts, ['static', 'legal'], { read: 'as a guest' });
    await answered(parts, ['user', 'bookmark'], { weathers: ['guest place'] });
    await answered(parts, ['user', ''], { userDetails: { guest: true } });
    parts.context.setCurrentUser({ token: 'token-anne' });
    await answered(parts, ['static', 'legal'], { read: 'by Anne' });
    expect(await offlineGet(parts, ['static', 'legal'])).toEqual({ read: 'by Anne' });
    expect(await offlineGet(parts, ['user', 'bookmark'])).toBeInstanceOf(OfflineRefusal);
    expect(await offlineGet(parts, ['user', ''])).toBeInstanceOf(OfflineRefusal);
  });

  it('an automatic sign-out (401) forgets the user\'s copies too', async () => {
    const parts = setup();
    parts.context.setCurrentUser({ token: 'token-anne' });
    await answered(parts, ['home', 'news'], { articles: ['anne'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const outcome = parts.network.getServerConfig().get(['user', '']).catch(() => undefined);
    await settle();
    // The 401 comes on an ordinary GET, with no call to `logout`, and still empties the list; no
    // guest copy was made here that could remain.
    parts.http.expectOne(`${BASE}/user`).flush({}, { status: 401, statusText: 'Unauthorized' });
    await outcome;
    expect(await parts.answers.list()).toEqual([]);
  });
});

describe('AnswerStore bound', () => {
  const body = (n: number) => ({ text: 'x'.repeat(n) });
  // The length of the body as JSON, which is n + 11 here: `size(100)` is 111.
  const size = (n: number) => JSON.stringify(body(n)).length;

  it('past the bound the oldest copies go first, whoever they belong to', async () => {
    // Room for three answers of this size, not four.
    const parts = setup(size(100) * 3 + 10);
    await answered(parts, ['static', 'a'], body(100));
    parts.context.setCurrentUser({ token: 'token-anne' });
    await answered(parts, ['static', 'b'], body(100));
    await answered(parts, ['static', 'c'], body(100));
    expect((await parts.answers.list()).map((info) => info.request)).toEqual(['static/a', 'static/b', 'static/c']);

    // The limit is 343: three bodies take 333 and a fourth would make 444. The oldest, `static/a`,
    // goes although it is the guest's and the new one is Anne's.
    await answered(parts, ['static', 'd'], body(100));
    expect((await parts.answers.list()).map((info) => info.request)).toEqual(['static/b', 'static/c', 'static/d']);
    // The bodies are counted on the shelf too, so that dropping an entry from the list without its
    // body would be noticed.
    expect(parts.shelf.bodies.size).toBe(3);

    // A refreshed answer is young again: the next one to go is c.
    await answered(parts, ['static', 'b'], body(100));
    await answered(parts, ['static', 'e'], body(100));
    expect((await parts.answers.list()).map((info) => info.request)).toEqual(['static/d', 'static/b', 'static/e']);
    const total = (await parts.answers.list()).reduce((sum, info) => sum + info.size, 0);
    expect(total).toBeLessThanOrEqual(size(100) * 3 + 10);
  });

  // The limit is 111. The first body takes 61 and is kept; the second takes 211 and can never fit.
  // The older copy is removed as well, so the offline GET is refused instead of giving outdated
  // content.
  it('an answer larger than the whole bound is not kept, and its older copy is not offered as fresh', async () => {
    const parts = setup(size(100));
    await answered(parts, ['static', 'a'], body(50));
    await answered(parts, ['static', 'a'], body(200));
    expect(await parts.answers.list()).toEqual([]);
    expect(await offlineGet(parts, ['static', 'a'])).toBeInstanceOf(OfflineRefusal);
  });
});

describe('IndexedDbAnswerShelf', () => {
  it('keeps the copies across restarts of the app', async () => {
    // The cast is there because the type of the `shelf` parameter comes from its default value;
    // this test does not touch `bodies`.
    const first = setup(5_000_000, new IndexedDbAnswerShelf() as unknown as MemoryAnswerShelf);
    await answered(first, ['home', 'news'], { articles: ['kept'] });
    // Discards the first set of services, as a restart would. The second `setup` builds new ones
    // around a new shelf object, so the copy can only come from IndexedDB.
    TestBed.resetTestingModule();

    const again = setup(5_000_000, new IndexedDbAnswerShelf() as unknown as MemoryAnswerShelf);
    expect(await offlineGet(again, ['home', 'news'])).toEqual({ articles: ['kept'] });
    const [info] = await again.answers.list();
    expect(info).toMatchObject({ owner: GUEST_OWNER, request: 'home/news' });
  });
});
