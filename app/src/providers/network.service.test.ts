/*
 * Drives NetworkService through Angular's HTTP testing backend and checks both the requests it
 * sends and what its callers get back. Most tests start a request without awaiting it, let
 * `settle` run while the client finishes its asynchronous connection check, then pick up the
 * request, flush an answer and read the promise. The network service, context, store and events
 * come from one TestBed, so a user or key set by a test is what the service reads or clears. Path
 * building needs none of this and is called directly.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Errors } from '../data/errors';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { FakeNetworkStatus, MemoryKeyValueStore } from '../testing/fakes';
import { Context } from './context';
import { EventsService, Topics } from './events.service';
import { AUTO_LOGGED_OUT, NetworkService, buildPath, failWith } from './network.service';
import { settle } from '../testing/settle';
import { setUpServiceTestBed } from '../testing/service-bed';

const BASE = 'https://api.test/api/ezm/v4';

function setup() {
  // The time-out test moves its clock by this same 20000 ms, so the two numbers have to change
  // together.
  setUpServiceTestBed({ BASE_URL: BASE, API_TOKEN: 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo0NTY3OA==', REQUEST_TIMEOUT_MS: 20000 });
  return {
    network: TestBed.inject(NetworkService),
    http: TestBed.inject(HttpTestingController),
    context: TestBed.inject(Context),
    store: TestBed.inject(KeyValueStore) as MemoryKeyValueStore,
    status: TestBed.inject(NetworkStatus) as FakeNetworkStatus,
    events: TestBed.inject(EventsService),
  };
}

describe('NetworkService request envelope', () => {
  // `verify` fails a test that leaves a request unclaimed by `expectOne` or `match`, so a stray
  // extra request is caught too.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('a guest request carries exactly the three application headers', async () => {
    const { network, http } = setup();
    // The empty last segment is dropped before joining, which gives `/markets` and not
    // `/markets/`.
    const answer = network.getServerConfig().get(['markets', '']);
    // `send` awaits the offline check before calling HttpClient, so without this pause `expectOne`
    // would find no request yet.
    await settle();
    const request = http.expectOne(`${BASE}/markets`);
    // The whole list is compared, which also proves that a guest sends no Token. Sorting puts
    // capitals before small letters, hence `accept` last.
    expect(request.request.headers.keys().sort()).toEqual(['Authorization', 'Content-Type', 'accept']);
    expect(request.request.headers.get('Authorization')).toBe('Basic QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo0NTY3OA==');
    expect(request.request.headers.get('accept')).toBe('application/json');
    request.flush({ farming: [] });
    await expect(answer).resolves.toEqual({ farming: [] });
  });

  it('a signed-in request adds Token, chosen when the client is made', async () => {
    // The token is read in `getServerConfig`, not when the request leaves: the user is set to null
    // before `signedIn` sends anything, yet its request still carries `tok-123`.
    const { network, http, context } = setup();
    context.setCurrentUser({ token: 'tok-123' });
    const signedIn = network.getServerConfig();
    context.setCurrentUser(null);
    const guest = network.getServerConfig();
    void signedIn.get(['user', '']);
    void guest.get(['markets']);
    await settle();
    const user = http.expectOne(`${BASE}/user`);
    const markets = http.expectOne(`${BASE}/markets`);
    expect(user.request.headers.get('Token')).toBe('tok-123');
    expect(markets.request.headers.has('Token')).toBe(false);
    // Answered, so that no request is left to time out while later tests run.
    user.flush({});
    markets.flush({});
  });

  it('repeats list parameters in order under the same name, brackets kept', async () => {
    const { network, http } = setup();
    void network.getServerConfig().get(['home', 'weather'], { 'bookmark[]': ['2801_Chartres_28000', "0701_L'Isle-sur-la-Sorgue_84800"] });
    void network.getServerConfig().get(['home', 'weather'], { 'bookmark[]': ['solo'] });
    await settle();
    // `req.url` leaves the query out, so one predicate finds both requests; they come back in the
    // order they were sent, which the destructuring relies on.
    const [two, one] = http.match((req) => req.url === `${BASE}/home/weather`);
    expect(two.request.params.getAll('bookmark[]')).toEqual(['2801_Chartres_28000', "0701_L'Isle-sur-la-Sorgue_84800"]);
    // Checks the text on the wire: the name is repeated for each value rather than the values
    // being joined, the brackets become %5B%5D, and the apostrophe stays because
    // `encodeURIComponent` does not touch it.
    expect(two.request.urlWithParams).toContain('bookmark%5B%5D=2801_Chartres_28000&bookmark%5B%5D=0701_L\'Isle-sur-la-Sorgue_84800');
    expect(one.request.params.getAll('bookmark[]')).toEqual(['solo']);
    two.flush({});
    one.flush({});
  });

  it('sends a POST record as JSON and a POST without record with an empty body', async () => {
    const { network, http } = setup();
    void network.getServerConfig().post(['user', 'login'], { username: 'a@b.fr', password: 'p+&=' });
    void network.getServerConfig().post(['user', 'logout']);
    await settle();
    const login = http.expectOne(`${BASE}/user/login`);
    expect(login.request.method).toBe('POST');
    expect(login.request.body).toEqual({ username: 'a@b.fr', password: 'p+&=' });
    expect(login.request.headers.get('Content-Type')).toBe('application/json');
    const logout = http.expectOne(`${BASE}/user/logout`);
    // `post` turns a missing record into null, so the body is really empty and not an empty JSON
    // object.
    expect(logout.request.body).toBeNull();
    login.flush({});
    logout.flush({});
  });
});

describe('path segments', () => {
  it.each([
    [['weather', '2801', 'Chartres', '28000', 'forecast'], 'weather/2801/Chartres/28000/forecast'],
    [['weather', '8413', "L'Isle-sur-la-Sorgue", '84800', 'forecast'], "weather/8413/L'Isle-sur-la-Sorgue/84800/forecast"],
    [['weather', '4218', 'Saint-Étienne', '42000'], 'weather/4218/Saint-%C3%89tienne/42000'],
    [['weather', '1', 'Le Puy en Velay', '43000'], 'weather/1/Le%20Puy%20en%20Velay/43000'],
    [['x', 'a/b?c#d&e', 'f'], 'x/a%2Fb%3Fc%23d%26e/f'],
    [['news', 'details', 42, 'comment'], 'news/details/42/comment'],
    [['user', ''], 'user'],
    [['', 'markets', null, undefined], 'markets'],
  ])('%j gives %s', (segments, path) => {
    // Null, undefined and empty segments are filtered out before encoding, and numbers become
    // text. A slash inside a segment turns into %2F, so `a/b?c#d&e` remains one segment.
    expect(buildPath(segments)).toBe(path);
    // Each segment decodes back to the text it was made from.
    const texts = segments.filter((s) => s !== '' && s !== null && s !== undefined).map(String);
    expect(path.split('/').map(decodeURIComponent)).toEqual(texts);
  });

  // The error is thrown synchronously here. Through a client it becomes a rejected promise, since
  // `send` builds the path inside its own try block.
  it.each([['.'], ['..']])('refuses the dot segment %s', (segment) => {
    expect(() => buildPath(['news', segment, 'x'])).toThrow();
  });
});

describe('offline rule', () => {
  // The fake clock must be in place before the request starts, as the rxjs time-out sets its timer
  // when the request is subscribed to.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a request left unanswered fails after the time-out', async () => {
    const { network, http } = setup();
    // The catch is attached at once and turns the failure into a value, so the rejection raised
    // while the clock advances is never unhandled.
    const outcome = network.getServerConfig().get(['news']).catch((failure) => failure);
    // Advancing by 0 ms lets the pending promises run, so the request goes out with its full 20000
    // ms still ahead.
    await vi.advanceTimersByTimeAsync(0);
    const pending = http.expectOne(`${BASE}/news`);
    await vi.advanceTimersByTimeAsync(20000);
    // A time-out counts as a transport failure, for which a kept copy of the same GET would be
    // returned instead. No copy exists here, so the error reaches the caller.
    expect(String(await outcome)).toContain('timed out');
    // When the time-out fires, rxjs unsubscribes from the request, and HttpClient aborts it.
    expect(pending.cancelled).toBe(true);
  });
});

describe('401 rule', () => {
  // Both rows expect the same result: the clean-up does not depend on a user having been signed
  // in.
  it.each([
    ['signed in', true],
    ['nobody signed in', false],
  ])('with %s: store keys removed, context cleared, event published, caller settles with the sign-out value', async (_label, signedIn) => {
    const { network, http, context, store, events } = setup();
    if (signedIn) {
      context.setCurrentUser({ token: 'old' });
      context.setUserBookmarks({ weathers: [], farming: [], animals: [] });
      store.data.set('user', { token: 'old' });
      store.data.set('favorites', { weathers: [], farming: [], animals: [] });
    }
    // A key that is not tied to the user, there to show that the sign-out removes chosen keys and
    // does not empty the store.
    store.data.set('tutorial', true);
    const published = vi.fn();
    events.subscribe(Topics.userAutoLoggedOut, published);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // The first catch is the one a service would use: it turns other failures into NOT_FOUND but
    // lets AUTO_LOGGED_OUT through. The second only makes the rejection readable as a value.
    const outcome = network.getServerConfig().get(['user']).catch(failWith(Errors.NOT_FOUND)).catch((failure) => failure);
    await settle();
    http.expectOne(`${BASE}/user`).flush({ message: 'token refused' }, { status: 401, statusText: 'Unauthorized' });

    expect(await outcome).toBe(AUTO_LOGGED_OUT);
    // The failure handler does not await its store removals, so the caller can settle before the
    // keys are gone.
    await settle();
    expect([...store.data.keys()]).toEqual(['tutorial']);
    expect(context.getCurrentUser()).toBeNull();
    expect(context.getUserBookmarks()).toBeNull();
    expect(published).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Caught 401 error');
  });

  it('a 500 reaches the failure branch and changes nothing', async () => {
    const { network, http, context, store, events } = setup();
    context.setCurrentUser({ token: 'kept' });
    store.data.set('user', { token: 'kept' });
    const published = vi.fn();
    events.subscribe(Topics.userAutoLoggedOut, published);
    const outcome = network.getServerConfig().get(['user']).catch(failWith(Errors.NOT_FOUND)).catch((failure) => failure);
    await settle();
    http.expectOne(`${BASE}/user`).flush(null, { status: 500, statusText: 'Server Error' });
    // A 500 is neither a 401 nor a transport failure (status 0 or 504), so it is rethrown as it
    // came, with no sign-out and no look at kept copies, and `failWith` maps it to the code.
    expect(await outcome).toBe(Errors.NOT_FOUND);
    expect(context.getCurrentUserToken()).toBe('kept');
    expect(store.data.has('user')).toBe(true);
    expect(published).not.toHaveBeenCalled();
  });
});

describe('NetworkService per-request extras', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('adds the extra headers to the usual ones, and shows the answer headers before the body is given', async () => {
    const { network, http } = setup();
    const seen: (string | null)[] = [];
    // The undefined argument is the query; the extras come after it.
    const answer = network.getServerConfig().post<{ ok: boolean }>(['user', 'bookmark'], { a: 1 }, undefined, {
      headers: { 'If-Match': '"v3"' },
      onHeaders: (headers) => seen.push(headers.get('ETag')),
    });
    await settle();
    const request = http.expectOne(`${BASE}/user/bookmark`);
    expect(request.request.headers.get('If-Match')).toBe('"v3"');
    expect(request.request.headers.get('Authorization')).toMatch(/^Basic /);
    request.flush({ ok: true }, { headers: { ETag: '"v4"' } });
    expect(await answer).toEqual({ ok: true });
    expect(seen).toEqual(['"v4"']);
  });

  it('a failed request does not call onHeaders and fails as before', async () => {
    const { network, http } = setup();
    const onHeaders = vi.fn();
    // Without `failWith` the original HttpErrorResponse reaches the caller, so code that sends
    // `If-Match` can tell a 412 from other failures.
    const outcome = network.getServerConfig().get(['user', 'bookmark'], undefined, { onHeaders }).catch((failure) => failure.status);
    await settle();
    http.expectOne(`${BASE}/user/bookmark`).flush({}, { status: 412, statusText: 'Precondition Failed' });
    expect(await outcome).toBe(412);
    // HttpClient reports an error status as a failure, so `send` jumps to its catch block before
    // the line that calls `onHeaders`.
    expect(onHeaders).not.toHaveBeenCalled();
  });
});
