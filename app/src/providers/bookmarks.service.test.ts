/*
 * Pins down how BookmarksService loads, changes and versions the favourites, through the server
 * for a signed-in user and on the device alone for a guest. A signed-in add, reorder or removal
 * starts from the stored record, posts all three lists, then puts the server's answer in the
 * store, in Context and in the bookmarksUpdated event, in that order. Tests start a call, let
 * promises run with settle, answer the captured request and await the outcome. Changes run one at
 * a time, so a second write appears only once the first has ended.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Errors } from '../data/errors';
import { BookmarkAnimals, BookmarkFarming, BookmarkWeathers, Bookmarks, BookmarksWriteBody } from '../models/bookmarks';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { FakeNetworkStatus, MemoryKeyValueStore } from '../testing/fakes';
import { BookmarksService } from './bookmarks.service';
import { Context } from './context';
import { EventsService, Topics } from './events.service';
import { AnswerStore } from './answer-store.service';
import { AUTO_LOGGED_OUT } from './network.service';
import { settle } from '../testing/settle';
import { setUpServiceTestBed } from '../testing/service-bed';

const BASE = 'https://api.test/api/ezm/v4';
/**
 * The record is read and written at this one address and only the method differs, so expectations
 * that must tell a write from a load name POST or GET as well.
 */
const WRITE_URL = `${BASE}/user/bookmark`;

/**
 * Gives each test its own module, with the service and the fakes around it taken from the same
 * injector. The event subscription is made before the service is injected, so no publication can
 * be missed.
 */
function setup() {
  setUpServiceTestBed({ BASE_URL: BASE, API_TOKEN: 'dGVzdDp0ZXN0', REQUEST_TIMEOUT_MS: 20000 });
  const events = TestBed.inject(EventsService);
  const context = TestBed.inject(Context);
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  // Each publication is kept with what Context held at that moment, to check the order of the steps.
  const published: { value: unknown; contextHeld: Bookmarks | null; stored: unknown }[] = [];
  // Context and the store are read at the moment of the event. When both already hold the
  // published value, the event came last; a null contextHeld means that it came before Context was
  // updated.
  events.subscribe(Topics.bookmarksUpdated, (value) =>
    published.push({ value, contextHeld: context.getUserBookmarks(), stored: store.data.get('favorites') }),
  );
  return {
    service: TestBed.inject(BookmarksService),
    http: TestBed.inject(HttpTestingController),
    context,
    store,
    status: TestBed.inject(NetworkStatus) as FakeNetworkStatus,
    published,
    // A session is just a current user with a token here. A test that does not call this runs as a
    // guest.
    signIn: () => context.setCurrentUser({ token: 'tok-42' }),
  };
}

/** No request left unanswered; the module is reset even when that check fails, so one failure stays one. */
function verifyAndReset() {
  try {
    TestBed.inject(HttpTestingController).verify();
  } finally {
    TestBed.resetTestingModule();
  }
}

/** A promise's outcome as a value, so failures can be compared like results. */
const outcome = <T>(promise: Promise<T>) => promise.then((value) => ({ ok: value }), (failure) => ({ failed: failure }));

/**
 * Takes the one pending POST, checks its body and returns it, so the caller can look at the
 * headers and flush an answer. expectOne fails on none and on more than one, so this also proves
 * that no second write is in flight.
 */
function expectWrite(http: HttpTestingController, body: BookmarksWriteBody): TestRequest {
  const request = http.expectOne({ method: 'POST', url: WRITE_URL });
  expect(request.request.params.keys()).toEqual([]);
  // Member order matters to the server, so the serialised text is compared too.
  expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(body));
  return request;
}

// Fixtures, in the server's layout (no type tags), as a signed-in write leaves them in the store.
const chartres: BookmarkWeathers = { idCanton: '2801', city: 'Chartres', zipCode: '28000' };
/**
 * The apostrophe and the hyphens check that place keys carry a name exactly as it is stored.
 */
const isle: BookmarkWeathers = { idCanton: '8413', city: "L'Isle-sur-la-Sorgue", zipCode: '84800' };
const nantes: BookmarkWeathers = { idCanton: '4409', city: 'Nantes', zipCode: '44000' };
const ble: BookmarkFarming = { productClassId: 12, productId: 120, title: 'Blé tendre' };
/**
 * Same class as ble but another product, 121 beside 120, which tells a match on the product from a
 * match on the class.
 */
const bleDur: BookmarkFarming = { productClassId: 12, productId: 121, title: 'Blé dur' };
const colza: BookmarkFarming = { productClassId: 14, productId: 141, title: 'Colza' };
/**
 * The selling rate and head count appear in the body of an animals reorder only; the other writes
 * below send the two ids of an animal entry and nothing else.
 */
const cholet: BookmarkAnimals = { idMarket: 3, idProduct: 31, labelMarket: 'Cholet', labelProduct: 'Broutards', sellingRate: 72, workforce: 1400 };
const mauriac: BookmarkAnimals = { idMarket: 5, idProduct: 52, labelMarket: 'Mauriac', labelProduct: 'Vaches', sellingRate: 80, workforce: 900 };

/**
 * A place can be added in two shapes: this one with canton_id and cityName, and the weather record
 * below with canton and city. Both must end up as the entry nantes.
 */
const nantesPlace = { canton_id: '4409', cityName: 'Nantes', zipCode: '44000' };
const nantesWeather = {
  canton: '4409',
  city: 'Nantes',
  zipCode: '44000',
  date: '2026-03-02T10:00:00+01:00',
  sunType: 2,
  isNight: false,
  temperatures: [{ temperature: 9, referenceTime: '10h' }],
};
/**
 * The products name their members differently from the stored entries: name becomes title for a
 * crop, while market and title become labelMarket and labelProduct for livestock. Neither product
 * carries a selling rate or a head count.
 */
const colzaProduct = { productClassId: 14, productId: 141, name: 'Colza' };
const mauriacProduct = { idMarket: 5, idProduct: 52, market: 'Mauriac', title: 'Vaches' };

/**
 * The given lists are spread over empty ones, which keeps the member order weathers, farming,
 * animals whatever order they are passed in. Tests that compare serialised text depend on that
 * order.
 */
const record = (parts: Partial<Bookmarks> = {}): Bookmarks => ({ weathers: [], farming: [], animals: [], ...parts });
/**
 * A function and not a constant, so each call gives a new record with new lists; only the entries
 * are shared between tests.
 */
const startRecord = () => record({ weathers: [chartres, isle], farming: [ble], animals: [cholet] });
/**
 * Has no entry in common with startRecord, so a store or Context that holds exactly this record
 * can only have taken it from the server's answer.
 */
const serverRecord = record({ weathers: [nantes], farming: [colza], animals: [mauriac] });

const chartresNow = {
  canton: '2801',
  city: 'Chartres',
  zipCode: '28000',
  date: '2026-03-02T10:00:00+01:00',
  sunType: 1,
  isNight: false,
  temperatures: [
    { temperature: 9, referenceTime: '10h' },
    { temperature: 14, referenceTime: '14h' },
  ],
};
const isleNow = { ...chartresNow, canton: '8413', city: "L'Isle-sur-la-Sorgue", zipCode: '84800', sunType: 6, isNight: true };

describe('BookmarksService loading', () => {
  afterEach(verifyAndReset);

  it('signed in: stores the server favourites as entries, then asks the weather of the places in order, publishing nothing', async () => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    // An older record is already on the device; the load must replace it, and Nantes must not
    // survive in the result.
    store.data.set('favorites', record({ weathers: [nantes] }));
    const result = service.fetchBookmarks();
    await settle();
    const favorites = http.expectOne(`${BASE}/user/bookmark`);
    expect(favorites.request.method).toBe('GET');
    expect(favorites.request.params.keys()).toEqual([]);
    expect(favorites.request.headers.get('Token')).toBe('tok-42');
    // The answer carries members that must not be stored: extra, unit, department and message.
    // What is kept is the known members of each entry plus a type tag for its list, which is
    // 'farmings' for the list named farming.
    favorites.flush({
      animals: [{ ...cholet, extra: 'dropped' }],
      farming: [{ ...ble, unit: 't' }],
      weathers: [
        { ...chartres, department: 'Eure-et-Loir' },
        { ...isle, department: 'Vaucluse' },
      ],
      message: 'ok',
    });
    // A second settle is needed because the weather request is sent only after the record has been
    // stored.
    await settle();

    const expected: Bookmarks = {
      weathers: [
        { ...chartres, type: 'weathers' },
        { ...isle, type: 'weathers' },
      ],
      farming: [{ ...ble, type: 'farmings' }],
      animals: [{ ...cholet, type: 'animals' }],
    };
    expect(store.data.get('favorites')).toEqual(expected);
    expect(context.getUserBookmarks()).toEqual(expected);

    const weather = http.expectOne((req) => req.url === `${BASE}/home/weather`);
    expect(weather.request.method).toBe('GET');
    expect(weather.request.params.keys()).toEqual(['bookmark[]']);
    expect(weather.request.params.getAll('bookmark[]')).toEqual(['2801_Chartres_28000', "8413_L'Isle-sur-la-Sorgue_84800"]);
    weather.flush({ weathers: [{ ...chartresNow, department: 'Eure-et-Loir' }, isleNow] });

    expect(await result).toEqual([chartresNow, isleNow]);
    // A normal signed-in load hands the weather to its caller and raises no event. The guest load
    // with places and the fallback after a failed favourites request do publish it.
    expect(published).toEqual([]);
  });

  it('signed in without weather favourites: the record is stored and only one request is sent', async () => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    const result = service.fetchBookmarks();
    await settle();
    http.expectOne(`${BASE}/user/bookmark`).flush({ animals: [], farming: [ble], weathers: [] });
    // There are no places, so no weather request has to be answered before the result arrives. A
    // request sent by mistake would stay open and fail the check after the test.
    expect(await result).toEqual([]);
    expect(store.data.get('favorites')).toEqual(record({ farming: [{ ...ble, type: 'farmings' }] }));
    expect(context.getUserBookmarks()).toEqual(store.data.get('favorites'));
    expect(published).toEqual([]);
  });

  // Each row lacks one usable list. The whole answer is refused even when the other lists are
  // good, since storing it would replace a complete record with a partial one.
  it.each([
    ['farming missing', { animals: [], weathers: [chartres] }],
    ['animals missing', { farming: [], weathers: [chartres] }],
    ['weathers missing', { animals: [], farming: [] }],
    ['weathers not a list', { animals: [], farming: [], weathers: null }],
    ['an empty answer', null],
  ])('signed in, favourites answer with %s: ENTRY_POINT_MISSING (NOT_FOUND from fetchBookmarks), nothing stored', async (_label, answer) => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    const kept = startRecord();
    store.data.set('favorites', kept);
    context.setUserBookmarks(kept);
    // The inner method gives the precise code and fetchBookmarks turns it into NOT_FOUND. Both run
    // on the same service, so the second run also shows that the first failure blocks nothing.
    for (const [run, code] of [
      [() => service.fetchBookmarksAuthenticated(), Errors.ENTRY_POINT_MISSING],
      [() => service.fetchBookmarks(), Errors.NOT_FOUND],
    ] as const) {
      const result = outcome(run());
      await settle();
      http.expectOne(`${BASE}/user/bookmark`).flush(answer);
      expect(await result).toEqual({ failed: code });
    }
    expect(store.data.get('favorites')).toEqual(kept);
    // toBe asks for the very same object, where toEqual would also accept a rebuilt copy.
    expect(context.getUserBookmarks()).toBe(kept);
    expect(published).toEqual([]);
  });

  it('signed in, favourites request fails: weather of the places Context holds, published, store and Context untouched', async () => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    // Context and the store hold different places, so the keys in the weather request show which
    // one the fallback reads: Chartres and L'Isle come from Context, Nantes would have come from
    // the store.
    const held = record({ weathers: [chartres, isle] });
    context.setUserBookmarks(held);
    store.data.set('favorites', record({ weathers: [nantes] }));
    const result = service.fetchBookmarks();
    await settle();
    http.expectOne(`${BASE}/user/bookmark`).flush(null, { status: 503, statusText: 'Unavailable' });
    await settle();
    const weather = http.expectOne((req) => req.url === `${BASE}/home/weather`);
    expect(weather.request.params.getAll('bookmark[]')).toEqual(['2801_Chartres_28000', "8413_L'Isle-sur-la-Sorgue_84800"]);
    weather.flush({ weathers: [chartresNow, isleNow] });
    expect(await result).toEqual([chartresNow, isleNow]);
    expect(published.map((p) => p.value)).toEqual([[chartresNow, isleNow]]);
    expect(context.getUserBookmarks()).toBe(held);
    expect(store.data.get('favorites')).toEqual(record({ weathers: [nantes] }));
  });

  // Offline, the favourites request fails and the fallback turns to the places in Context. With
  // two places it needs a weather request, which fails too, so the result is NOT_FOUND. With none
  // there is nothing to ask, and the empty list is both given and published; [[]] stands for one
  // publication whose value is an empty list.
  it.each([
    ['with two weather favourites', [chartres, isle], { failed: Errors.NOT_FOUND }, []],
    ['without weather favourites', [], { ok: [] }, [[]]],
  ])('signed in and offline %s', async (_label, weathers, expected, publications) => {
    const { service, http, context, status, published, signIn } = setup();
    signIn();
    context.setUserBookmarks(record({ weathers }));
    status.connectionType = 'none';
    expect(await outcome(service.fetchBookmarks())).toEqual(expected);
    http.expectNone(() => true);
    expect(published.map((p) => p.value)).toEqual(publications);
  });

  it('signed in, a 401 on the favourites request passes the sign-out through without the fallback', async () => {
    const { service, http, published, signIn } = setup();
    signIn();
    const result = outcome(service.fetchBookmarks());
    await settle();
    http.expectOne(`${BASE}/user/bookmark`).flush(null, { status: 401, statusText: 'Unauthorized' });
    // The sign-out marker is the exception to the rule that fetchBookmarks fails with NOT_FOUND;
    // callers receive it as it is.
    expect(await result).toEqual({ failed: AUTO_LOGGED_OUT });
    // Gives a fallback started by mistake the time to send its weather request before expectNone
    // looks for one.
    await settle();
    http.expectNone(() => true);
    expect(published).toEqual([]);
  });

  it('signed in, a failed store write ends with CACHE_CLEANED (NOT_FOUND from fetchBookmarks) and sends no weather request', async () => {
    const { service, http, context, store, signIn } = setup();
    signIn();
    // The server's answer is good in both runs and only the device write fails. Context must then
    // stay null, so that it never shows a record the store does not hold.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota exceeded'));
    for (const [run, code] of [
      [() => service.fetchBookmarksAuthenticated(), Errors.CACHE_CLEANED],
      [() => service.fetchBookmarks(), Errors.NOT_FOUND],
    ] as const) {
      const result = outcome(run());
      await settle();
      http.expectOne(`${BASE}/user/bookmark`).flush({ animals: [], farming: [], weathers: [chartres] });
      expect(await result).toEqual({ failed: code });
    }
    expect(context.getUserBookmarks()).toBeNull();
  });

  it('signed in: Context holds the value read back from the store, and the weather request uses its places', async () => {
    const { service, http, context, store, signIn } = setup();
    signIn();
    // This store resolves with something other than what it was given: chartres goes in and isle
    // comes back. Context and the weather key must both follow the returned value, which keeps the
    // screens in line with the device.
    vi.spyOn(store, 'set').mockImplementation(async <T>(_key: string, value: T) => ({ ...value, weathers: [isle] }) as T);
    const result = service.fetchBookmarksAuthenticated();
    await settle();
    http.expectOne(`${BASE}/user/bookmark`).flush({ animals: [], farming: [], weathers: [chartres] });
    await settle();
    expect(context.getUserWeatherBookmarks()).toEqual([isle]);
    const weather = http.expectOne((req) => req.url === `${BASE}/home/weather`);
    expect(weather.request.params.getAll('bookmark[]')).toEqual(["8413_L'Isle-sur-la-Sorgue_84800"]);
    weather.flush({ weathers: [isleNow] });
    expect(await result).toEqual([isleNow]);
  });

  it('guest with weather favourites: one weather request, then the list is published and given', async () => {
    const { service, http, context, store, published } = setup();
    context.setUserBookmarks(record({ weathers: [isle, chartres], farming: [ble] }));
    const result = service.fetchBookmarks();
    await settle();
    const weather = http.expectOne((req) => req.url === `${BASE}/home/weather`);
    expect(weather.request.method).toBe('GET');
    // The same address is used with and without a session; for a guest the Token header must be
    // absent.
    expect(weather.request.headers.has('Token')).toBe(false);
    expect(weather.request.params.getAll('bookmark[]')).toEqual(["8413_L'Isle-sur-la-Sorgue_84800", '2801_Chartres_28000']);
    weather.flush({ weathers: [isleNow, chartresNow] });
    expect(await result).toEqual([isleNow, chartresNow]);
    expect(published.map((p) => p.value)).toEqual([[isleNow, chartresNow]]);
    // A guest load takes its places from Context and writes nothing, so the store has no record
    // afterwards.
    expect(store.data.has('favorites')).toBe(false);
  });

  // This differs from the signed-in fallback without places, which publishes its empty list. Here
  // the empty list is only returned.
  it.each([
    ['no record', null],
    ['a record without weather favourites', record({ farming: [ble] })],
  ])('guest with %s: the empty list, no request, no event', async (_label, held) => {
    const { service, context, published } = setup();
    context.setUserBookmarks(held);
    expect(await service.fetchBookmarks()).toEqual([]);
    expect(published).toEqual([]);
  });

  // The first row is a successful answer whose member is called weather instead of weathers, so it
  // fails the check of its content. The second row fails as a request. Only the inner method tells
  // the two apart by code.
  it.each([
    ['an answer without weathers', { weather: [] }, {}, Errors.ENTRY_POINT_MISSING],
    ['a failed request', null, { status: 500, statusText: 'Server Error' }, Errors.NOT_FOUND],
  ])('guest weather request with %s: the path fails with its code, fetchBookmarks with NOT_FOUND, nothing published', async (_label, answer, options, code) => {
    const { service, http, context, published } = setup();
    context.setUserBookmarks(record({ weathers: [chartres] }));
    for (const [run, expected] of [
      [() => service.fetchBookmarksDisconnected(), code],
      [() => service.fetchBookmarks(), Errors.NOT_FOUND],
    ] as const) {
      const result = outcome(run());
      await settle();
      http.expectOne((req) => req.url === `${BASE}/home/weather`).flush(answer, options);
      expect(await result).toEqual({ failed: expected });
    }
    expect(published).toEqual([]);
  });

  it('a place key joins canton, name and postcode with underscores, the accented hyphenated name unchanged', async () => {
    const { service, http, context } = setup();
    context.setUserBookmarks(record({ weathers: [{ idCanton: '7', city: 'Saint-Étienne-de-Tinée', zipCode: '06660' }] }));
    const result = service.fetchBookmarksDisconnected();
    await settle();
    const weather = http.expectOne((req) => req.url === `${BASE}/home/weather`);
    expect(weather.request.params.getAll('bookmark[]')).toEqual(['7_Saint-Étienne-de-Tinée_06660']);
    // getAll above gives the decoded value, while this is the text put in the address: the
    // brackets become %5B%5D and É becomes %C3%89. The postcode keeps its leading zero because it
    // is handled as a string.
    expect(weather.request.urlWithParams).toBe(`${BASE}/home/weather?bookmark%5B%5D=7_Saint-%C3%89tienne-de-Tin%C3%A9e_06660`);
    weather.flush({ weathers: [] });
    expect(await result).toEqual([]);
  });
});

type Service = BookmarksService;

describe('BookmarksService signed-in adds and replaces', () => {
  afterEach(verifyAndReset);

  // Each row applies one change to startRecord and gives the whole body expected, with all three
  // lists whether they changed or not. Places are sent as entries, crops as class ids and animals
  // as id pairs: adding colza to [ble] gives farming [12, 14]. New places go to the head of their
  // list, new crop and livestock markets to the tail.
  it.each<[string, (s: Service) => Promise<Bookmarks>, BookmarksWriteBody]>([
    [
      'SetWeatherBookmark with a commune: head of weathers',
      (s) => s.SetWeatherBookmark(nantesPlace),
      { animals: [{ idMarket: 3, idProduct: 31 }], farming: [12], weathers: [nantes, chartres, isle] },
    ],
    [
      'SetWeatherBookmark with a weather record: head of weathers',
      (s) => s.SetWeatherBookmark(nantesWeather),
      { animals: [{ idMarket: 3, idProduct: 31 }], farming: [12], weathers: [nantes, chartres, isle] },
    ],
    [
      'setFarmingBookmark: class id at the tail of farming',
      (s) => s.setFarmingBookmark(colzaProduct),
      { animals: [{ idMarket: 3, idProduct: 31 }], farming: [12, 14], weathers: [chartres, isle] },
    ],
    [
      'setAnimalBookmark: both ids at the tail of animals',
      (s) => s.setAnimalBookmark(mauriacProduct),
      { animals: [{ idMarket: 3, idProduct: 31 }, { idMarket: 5, idProduct: 52 }], farming: [12], weathers: [chartres, isle] },
    ],
    [
      'UpdateWeatherBookmarks: weathers from the given list, in its order',
      (s) => s.UpdateWeatherBookmarks([isle, { ...nantes, type: 'weathers' }, chartres]),
      { animals: [{ idMarket: 3, idProduct: 31 }], farming: [12], weathers: [isle, nantes, chartres] },
    ],
    [
      'UpdateFarmingsBookmarks: farming from the given list, in its order',
      (s) => s.UpdateFarmingsBookmarks([colza, ble]),
      { animals: [{ idMarket: 3, idProduct: 31 }], farming: [14, 12], weathers: [chartres, isle] },
    ],
    [
      'UpdateAnimalsBookmarks: animals from the given list, with selling rate and head count',
      (s) => s.UpdateAnimalsBookmarks([mauriac, cholet]),
      {
        animals: [
          { idMarket: 5, idProduct: 52, sellingRate: 80, workforce: 900 },
          { idMarket: 3, idProduct: 31, sellingRate: 72, workforce: 1400 },
        ],
        farming: [12],
        weathers: [chartres, isle],
      },
    ],
  ])('%s', async (_label, run, body) => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    // Context is left without a record, so the unchanged lists in the body can only come from the
    // stored one.
    store.data.set('favorites', startRecord());
    const result = run(service);
    await settle();
    const request = expectWrite(http, body);
    expect(request.request.headers.get('Token')).toBe('tok-42');
    request.flush(serverRecord);
    expect(await result).toEqual(serverRecord);
    // The answer is kept unchanged: no type tags, no conversion.
    expect(store.data.get('favorites')).toEqual(serverRecord);
    expect(context.getUserBookmarks()).toEqual(serverRecord);
    // A single event, raised when the store and Context both held the answer already, so a
    // subscriber may read either of them.
    expect(published).toEqual([{ value: serverRecord, contextHeld: serverRecord, stored: serverRecord }]);
  });

  // The limits are three places, two crop markets and two livestock markets. Each row stores a
  // full list and tries to add to it. In the first and last rows the new item is already in the
  // list, and the limit code is still the one given.
  it.each<[string, (s: Service) => Promise<Bookmarks>, Bookmarks, Errors]>([
    ['a fourth weather place', (s) => s.SetWeatherBookmark(nantesPlace), record({ weathers: [chartres, isle, nantes] }), Errors.BOOKMARKS_WEATHERS_MAX_LENGHT],
    ['a third crop market', (s) => s.setFarmingBookmark(colzaProduct), record({ farming: [ble, bleDur] }), Errors.BOOKMARKS_FARMING_MAX_LENGHT],
    ['a third livestock market', (s) => s.setAnimalBookmark(mauriacProduct), record({ animals: [cholet, mauriac] }), Errors.BOOKMARKS_ANIMALS_MAX_LENGHT],
  ])('refuses %s with its limit code and sends nothing', async (_label, run, full, code) => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    store.data.set('favorites', full);
    const result = outcome(run(service));
    await settle();
    http.expectNone(() => true);
    expect(await result).toEqual({ failed: code });
    expect(store.data.get('favorites')).toEqual(full);
    // Context had no record before the call. A refused add must not bring the stored record into
    // it as a side effect.
    expect(context.getUserBookmarks()).toBeNull();
    expect(published).toEqual([]);
  });

  it('a weather item with neither a commune name nor a city is refused and nothing is sent', async () => {
    const { service, http, store, signIn } = setup();
    signIn();
    store.data.set('favorites', record());
    // The canton and the postcode are filled in, so the empty name alone must cause the refusal.
    // An empty string counts as no name, for the signed-in add and the guest add alike.
    const nameless = { canton_id: '4409', cityName: '', zipCode: '44000' };
    const results = [outcome(service.SetWeatherBookmark(nameless)), outcome(service.invitedSetWeatherBookmark(nameless))];
    await settle();
    http.expectNone(() => true);
    expect(await Promise.all(results)).toEqual([{ failed: Errors.NOT_FOUND }, { failed: Errors.NOT_FOUND }]);
    expect(store.data.get('favorites')).toEqual(record());
  });

  // Adds, reorders and removals end the same way here. Nothing is stored, made current or
  // published before the server has accepted the change, so a failure leaves nothing to undo on
  // the device.
  it.each<[string, (s: Service) => Promise<Bookmarks>]>([
    ['SetWeatherBookmark', (s) => s.SetWeatherBookmark(nantesPlace)],
    ['setFarmingBookmark', (s) => s.setFarmingBookmark(colzaProduct)],
    ['UpdateAnimalsBookmarks', (s) => s.UpdateAnimalsBookmarks([mauriac])],
    ['DeleteWeatherBookmark', (s) => s.DeleteWeatherBookmark(chartres)],
    ['DeleteAnimalBookmark', (s) => s.DeleteAnimalBookmark(cholet)],
  ])('%s with the server failing: NOT_FOUND, the device keeps its favourites', async (_label, run) => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    const held = startRecord();
    store.data.set('favorites', held);
    context.setUserBookmarks(held);
    const result = outcome(run(service));
    await settle();
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush(null, { status: 500, statusText: 'Server Error' });
    expect(await result).toEqual({ failed: Errors.NOT_FOUND });
    expect(store.data.get('favorites')).toEqual(held);
    expect(context.getUserBookmarks()).toBe(held);
    expect(published).toEqual([]);
  });

  it('offline, a signed-in change fails with NOT_FOUND without sending', async () => {
    const { service, http, store, status, signIn } = setup();
    signIn();
    store.data.set('favorites', startRecord());
    status.connectionType = 'none';
    // Awaited directly, because offline no request is opened that would have to be answered first.
    expect(await outcome(service.UpdateFarmingsBookmarks([ble]))).toEqual({ failed: Errors.NOT_FOUND });
    http.expectNone(() => true);
    expect(store.data.get('favorites')).toEqual(startRecord());
  });

  it('a 401 answer to a write passes the sign-out through untouched', async () => {
    const { service, http, store, published, signIn } = setup();
    signIn();
    store.data.set('favorites', startRecord());
    const result = outcome(service.SetWeatherBookmark(nantesPlace));
    await settle();
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush(null, { status: 401, statusText: 'Unauthorized' });
    // Other server failures of a write become NOT_FOUND. This marker stays distinct, so a caller
    // can tell an ended session from a change that failed.
    expect(await result).toEqual({ failed: AUTO_LOGGED_OUT });
    expect(published).toEqual([]);
  });

  it('a failed store write after the answer ends with CACHE_CLEANED and changes nothing in Context', async () => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    store.data.set('favorites', startRecord());
    // The server accepts the change but the device cannot record it. CACHE_CLEANED reports that
    // case, and neither Context nor the event may carry a record that was not stored.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota exceeded'));
    const result = outcome(service.setAnimalBookmark(mauriacProduct));
    await settle();
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush(serverRecord);
    expect(await result).toEqual({ failed: Errors.CACHE_CLEANED });
    expect(context.getUserBookmarks()).toBeNull();
    expect(published).toEqual([]);
  });

  it('Context and the event take the value read back from the store, not the answer handed in', async () => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    store.data.set('favorites', startRecord());
    // Differs from both the stored record and the server's answer, so toBe below leaves one
    // possible source: the value that store.set resolved with.
    const readBack = record({ weathers: [isle] });
    vi.spyOn(store, 'set').mockImplementation(async <T>() => readBack as T);
    const result = service.SetWeatherBookmark(nantesPlace);
    await settle();
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush(serverRecord);
    expect(await result).toBe(readBack);
    expect(context.getUserBookmarks()).toBe(readBack);
    expect(published.map((p) => p.value)).toEqual([readBack]);
  });

  // Unlike the other writes, this one is the request alone: no store, no Context, no event and no
  // reading of the stored record. A caller that wants the answer kept on the device has to see to
  // it.
  it('OverrideBookmarks sends the body as given and gives the answer, changing nothing on the device', async () => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    store.data.set('favorites', startRecord());
    const body: BookmarksWriteBody = { animals: [{ idMarket: 5, idProduct: 52 }], farming: [14, 12], weathers: [isle] };
    const result = service.OverrideBookmarks(body);
    await settle();
    expectWrite(http, body).flush(serverRecord);
    expect(await result).toEqual(serverRecord);
    expect(store.data.get('favorites')).toEqual(startRecord());
    expect(context.getUserBookmarks()).toBeNull();
    expect(published).toEqual([]);
  });

  it('OverrideBookmarks fails with NOT_FOUND when the server fails', async () => {
    const { service, http, signIn } = setup();
    signIn();
    const result = outcome(service.OverrideBookmarks({ animals: [], farming: [], weathers: [] }));
    await settle();
    // A broken connection without any status ends with the same code as an error status does.
    http.expectOne({ method: 'POST', url: WRITE_URL }).error(new ProgressEvent('error'));
    expect(await result).toEqual({ failed: Errors.NOT_FOUND });
  });
});

describe('BookmarksService guest adds and replaces', () => {
  afterEach(verifyAndReset);

  const guestNantes = { idCanton: '4409', city: 'Nantes', zipCode: '44000' };
  const guestColza = { productClassId: 14, productId: 141, title: 'Colza' };
  // A guest's entry is built from the product alone, so the head count and the selling rate are
  // not known. They are present as null and not left out, a difference that the comparison of
  // serialised text would show.
  const guestMauriac = { idMarket: 5, idProduct: 52, labelMarket: 'Mauriac', labelProduct: 'Vaches', workforce: null, sellingRate: null };

  // The positions are those of a signed-in add: places at the head, markets at the tail. The
  // result is the full record with titles and labels, not the shortened lists of ids that the
  // server is sent.
  it.each<[string, (s: Service) => Promise<Bookmarks>, Bookmarks]>([
    ['a commune goes to the head of weathers', (s) => s.invitedSetWeatherBookmark(nantesPlace), record({ weathers: [guestNantes, chartres, isle], farming: [ble], animals: [cholet] })],
    ['a weather record goes to the head of weathers', (s) => s.invitedSetWeatherBookmark(nantesWeather), record({ weathers: [guestNantes, chartres, isle], farming: [ble], animals: [cholet] })],
    ['a crop market goes to the tail of farming', (s) => s.invitedSetFarmingBookmark(colzaProduct), record({ weathers: [chartres, isle], farming: [ble, guestColza], animals: [cholet] })],
    ['a livestock market goes to the tail of animals', (s) => s.invitedSetAnimalBookmark(mauriacProduct), record({ weathers: [chartres, isle], farming: [ble], animals: [cholet, guestMauriac] })],
  ])('with a record in Context, %s of the stored record', async (_label, run, expected) => {
    const { service, context, store, published } = setup();
    // Context's record only says one exists; the stored one is what gets changed.
    context.setUserBookmarks(record());
    store.data.set('favorites', startRecord());
    const result = await run(service);
    expect(result).toEqual(expected);
    // toEqual ignores the order of members, so the text is compared as well. It fixes the order of
    // the lists and of the members inside each entry.
    expect(JSON.stringify(store.data.get('favorites'))).toBe(JSON.stringify(expected));
    expect(context.getUserBookmarks()).toBe(result);
    // Stored, then made current, then published.
    expect(published).toEqual([{ value: result, contextHeld: result, stored: expected }]);
  });

  it.each<[string, (s: Service) => Promise<Bookmarks>, Bookmarks, Errors]>([
    ['a fourth weather place', (s) => s.invitedSetWeatherBookmark(nantesPlace), record({ weathers: [chartres, isle, nantes] }), Errors.BOOKMARKS_WEATHERS_MAX_LENGHT],
    ['a third crop market', (s) => s.invitedSetFarmingBookmark(colzaProduct), record({ farming: [ble, bleDur] }), Errors.BOOKMARKS_FARMING_MAX_LENGHT],
    ['a third livestock market', (s) => s.invitedSetAnimalBookmark(mauriacProduct), record({ animals: [cholet, mauriac] }), Errors.BOOKMARKS_ANIMALS_MAX_LENGHT],
  ])('with a record in Context, refuses %s by the stored list', async (_label, run, full, code) => {
    const { service, context, store, published } = setup();
    // The lists in Context are empty and would leave room for the item. The refusal therefore
    // shows that the stored list is the one counted.
    const held = record();
    context.setUserBookmarks(held);
    store.data.set('favorites', full);
    expect(await outcome(run(service))).toEqual({ failed: code });
    expect(store.data.get('favorites')).toEqual(full);
    expect(context.getUserBookmarks()).toBe(held);
    expect(published).toEqual([]);
  });

  it.each<[string, (s: Service) => Promise<Bookmarks>, Bookmarks]>([
    ['a weather place', (s) => s.invitedSetWeatherBookmark(nantesPlace), { weathers: [guestNantes], farming: [], animals: [] }],
    ['a crop market', (s) => s.invitedSetFarmingBookmark(colzaProduct), { weathers: [], farming: [guestColza], animals: [] }],
    ['a livestock market', (s) => s.invitedSetAnimalBookmark(mauriacProduct), { weathers: [], farming: [], animals: [guestMauriac] }],
  ])('without a record in Context, %s starts a new record replacing the stored one, published before Context holds it', async (_label, run, expected) => {
    const { service, context, store, published } = setup();
    // Full lists in the store do not count: the new record replaces them.
    store.data.set('favorites', record({ weathers: [chartres, isle, nantes], farming: [ble, bleDur], animals: [cholet, mauriac] }));
    const result = await run(service);
    expect(result).toEqual(expected);
    expect(JSON.stringify(store.data.get('favorites'))).toBe(JSON.stringify(expected));
    // On this path the event comes before Context is updated, hence the null; the guest changes
    // that start from a stored record update Context first. A subscriber should use the value it
    // is handed and not read Context, or it would find no record after a guest's first add.
    expect(published).toEqual([{ value: result, contextHeld: null, stored: expected }]);
    expect(context.getUserBookmarks()).toBe(result);
  });

  it('without a record in Context, a failed store write ends with CACHE_CLEANED and publishes nothing', async () => {
    const { service, context, store, published } = setup();
    // Context holds no record, so this add takes the path that starts a new one. The write still
    // comes first there, and its failure stops both the event and the update of Context.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota exceeded'));
    expect(await outcome(service.invitedSetAnimalBookmark(mauriacProduct))).toEqual({ failed: Errors.CACHE_CLEANED });
    expect(context.getUserBookmarks()).toBeNull();
    expect(published).toEqual([]);
  });

  it.each<[string, (s: Service) => Promise<Bookmarks>, Bookmarks]>([
    ['weathers', (s) => s.invitedUpdateWeatherBookmarks([isle, chartres]), record({ weathers: [isle, chartres], farming: [ble], animals: [cholet] })],
    ['farming', (s) => s.invitedUpdateFarmingsBookmarks([colza, ble]), record({ weathers: [chartres, isle], farming: [colza, ble], animals: [cholet] })],
    ['animals', (s) => s.invitedUpdateAnimalsBookmarks([mauriac, cholet]), record({ weathers: [chartres, isle], farming: [ble], animals: [mauriac, cholet] })],
  ])('a guest reorder of %s replaces that list of the stored record and publishes the stored record', async (_label, run, expected) => {
    const { service, context, store, published } = setup();
    // Context is left without a record, yet the stored one is changed and its other two lists are
    // kept. A guest add in the same situation would start a new record; a reorder does not.
    store.data.set('favorites', startRecord());
    const result = await run(service);
    expect(result).toEqual(expected);
    expect(store.data.get('favorites')).toEqual(expected);
    expect(context.getUserBookmarks()).toBe(result);
    expect(published).toEqual([{ value: result, contextHeld: result, stored: expected }]);
  });
});

describe('BookmarksService removals', () => {
  afterEach(verifyAndReset);

  // A crop item of another class with the product id of the soft wheat.
  const bleOtherClass = { productClassId: 99, productId: 120, name: 'Blé tendre' };
  // Chartres is listed twice, to show that a removal takes out every entry that matches and not
  // just the first one. Each call builds new lists, so the guest half and the signed-in half of a
  // test do not share them.
  const stored = () => record({ weathers: [chartres, isle, chartres], farming: [ble, bleDur], animals: [cholet, mauriac] });

  // The last value names only the lists that must differ afterwards; {} means the record stays as
  // it is. A place matches on canton, postcode and name together, with exact case. A crop matches
  // on its product id alone, whatever the class. A livestock entry needs both ids: 3 with 52
  // removes nothing, although each number occurs in the list.
  it.each<[string, (s: Service) => Promise<Bookmarks>, Partial<Bookmarks>]>([
    ['a weather record (canton) removes every entry of its place', (s) => s.DeleteWeatherBookmark(chartresNow), { weathers: [isle] }],
    ['a weather favourite (idCanton) removes its place', (s) => s.DeleteWeatherBookmark(isle), { weathers: [chartres, chartres] }],
    ['a canton given as a number still matches', (s) => s.DeleteWeatherBookmark({ ...isle, idCanton: 8413 as unknown as string }), { weathers: [chartres, chartres] }],
    ['another postcode removes nothing', (s) => s.DeleteWeatherBookmark({ ...chartresNow, zipCode: '28001' }), {}],
    ['another canton removes nothing', (s) => s.DeleteWeatherBookmark({ ...chartresNow, canton: '2802' }), {}],
    ['another name removes nothing', (s) => s.DeleteWeatherBookmark({ ...chartres, city: 'chartres' }), {}],
    ['a crop item removes by product id, not by class', (s) => s.DeleteFarmingBookmark(bleOtherClass), { farming: [bleDur] }],
    ['a crop favourite removes its entry', (s) => s.DeleteFarmingBookmark(bleDur), { farming: [ble] }],
    ['a livestock item removes the entry with both ids', (s) => s.DeleteAnimalBookmark(mauriacProduct), { animals: [cholet] }],
    ['a market id with another product removes nothing', (s) => s.DeleteAnimalBookmark({ idMarket: 3, idProduct: 52 }), {}],
    ['a product id with another market removes nothing', (s) => s.DeleteAnimalBookmark({ idMarket: 5, idProduct: 31 }), {}],
  ])('%s', async (_label, run, changed) => {
    // With { weathers: [isle] }, for example, that list is replaced and the other two stay as
    // stored. With {} the unchanged record is still expected to be stored and published, and to be
    // sent when signed in: a removal without a match goes through the same steps.
    const expected = { ...stored(), ...changed };

    // Guest: the resulting record is stored, made current and published.
    const guest = setup();
    guest.store.data.set('favorites', stored());
    const kept = await run(guest.service);
    expect(kept).toEqual(expected);
    expect(guest.store.data.get('favorites')).toEqual(expected);
    expect(guest.context.getUserBookmarks()).toBe(kept);
    expect(guest.published).toEqual([{ value: kept, contextHeld: kept, stored: expected }]);
    // The signed-in half needs its own module, and the test bed cannot be configured again while
    // its injector is in use. Checking before the reset also proves that the guest half sent no
    // request.
    verifyAndReset();

    // Signed in: the same lists go to the server, whose answer is kept.
    const user = setup();
    user.signIn();
    user.store.data.set('favorites', stored());
    const result = run(user.service);
    await settle();
    // The lists are shortened as for any write, with crops reduced to class ids: [ble, bleDur]
    // goes out as [12, 12], and [bleDur] alone as [12].
    expectWrite(user.http, {
      animals: expected.animals.map(({ idMarket, idProduct }) => ({ idMarket, idProduct })),
      farming: expected.farming.map((entry) => entry.productClassId),
      weathers: expected.weathers.map(({ idCanton, city, zipCode }) => ({ idCanton, city, zipCode })),
    }).flush(serverRecord);
    expect(await result).toEqual(serverRecord);
    expect(user.store.data.get('favorites')).toEqual(serverRecord);
    expect(user.context.getUserBookmarks()).toEqual(serverRecord);
    expect(user.published.map((p) => p.value)).toEqual([serverRecord]);
  });

  it('a signed-in removal the server refuses keeps the favourite', async () => {
    const { service, http, context, store, published, signIn } = setup();
    signIn();
    store.data.set('favorites', stored());
    const result = outcome(service.DeleteFarmingBookmark(ble));
    await settle();
    // The removal is worked out before the request is sent but must not show on the device: the
    // stored list still has both crops, and Context stays empty.
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush(null, { status: 502, statusText: 'Bad Gateway' });
    expect(await result).toEqual({ failed: Errors.NOT_FOUND });
    expect((store.data.get('favorites') as Bookmarks).farming).toEqual([ble, bleDur]);
    expect(context.getUserBookmarks()).toBeNull();
    expect(published).toEqual([]);
  });
});

describe('BookmarksService with nothing readable in the store', () => {
  afterEach(verifyAndReset);

  // Every operation that starts from the stored record; guest adds only when Context holds a record.
  const operations: [string, boolean, (s: Service) => Promise<Bookmarks>][] = [
    ['SetWeatherBookmark', true, (s) => s.SetWeatherBookmark(nantesPlace)],
    ['setFarmingBookmark', true, (s) => s.setFarmingBookmark(colzaProduct)],
    ['setAnimalBookmark', true, (s) => s.setAnimalBookmark(mauriacProduct)],
    ['UpdateWeatherBookmarks', true, (s) => s.UpdateWeatherBookmarks([chartres])],
    ['UpdateFarmingsBookmarks', true, (s) => s.UpdateFarmingsBookmarks([ble])],
    ['UpdateAnimalsBookmarks', true, (s) => s.UpdateAnimalsBookmarks([cholet])],
    ['DeleteWeatherBookmark signed in', true, (s) => s.DeleteWeatherBookmark(chartres)],
    ['DeleteFarmingBookmark signed in', true, (s) => s.DeleteFarmingBookmark(ble)],
    ['DeleteAnimalBookmark signed in', true, (s) => s.DeleteAnimalBookmark(cholet)],
    ['invitedSetWeatherBookmark', false, (s) => s.invitedSetWeatherBookmark(nantesPlace)],
    ['invitedSetFarmingBookmark', false, (s) => s.invitedSetFarmingBookmark(colzaProduct)],
    ['invitedSetAnimalBookmark', false, (s) => s.invitedSetAnimalBookmark(mauriacProduct)],
    ['invitedUpdateWeatherBookmarks', false, (s) => s.invitedUpdateWeatherBookmarks([chartres])],
    ['invitedUpdateFarmingsBookmarks', false, (s) => s.invitedUpdateFarmingsBookmarks([ble])],
    ['invitedUpdateAnimalsBookmarks', false, (s) => s.invitedUpdateAnimalsBookmarks([cholet])],
    ['DeleteWeatherBookmark as guest', false, (s) => s.DeleteWeatherBookmark(chartres)],
    ['DeleteFarmingBookmark as guest', false, (s) => s.DeleteFarmingBookmark(ble)],
    ['DeleteAnimalBookmark as guest', false, (s) => s.DeleteAnimalBookmark(cholet)],
  ];
  // Runs each operation twice, once with no stored record and once with a store whose reads fail,
  // so the 18 operations give 36 cases. Both must stop the change: taking the record as empty
  // would send or store lists without the user's other favourites.
  const cases = operations.flatMap(([name, signedIn, run]) => [
    [`${name}, no stored record`, signedIn, run, false] as const,
    [`${name}, store unreadable`, signedIn, run, true] as const,
  ]);

  it.each(cases)('%s: CACHE_CLEANED, nothing sent, nothing changed', async (_label, signedIn, run, unreadable) => {
    const { service, http, context, store, published, signIn } = setup();
    if (signedIn) signIn();
    // A guest add needs this record in Context to take the path that reads the store. Without it
    // the add would start a new record and succeed.
    const held = record({ weathers: [chartres] });
    context.setUserBookmarks(held);
    store.failReads = unreadable;
    // A good record is in place when reads fail, so the failure can come from the reading alone
    // and not from an empty store.
    if (unreadable) store.data.set('favorites', startRecord());
    const result = outcome(run(service));
    await settle();
    http.expectNone(() => true);
    expect(await result).toEqual({ failed: Errors.CACHE_CLEANED });
    expect(context.getUserBookmarks()).toBe(held);
    expect(published).toEqual([]);
  });

  // One add, one reorder and one removal. In each the store write comes before Context and the
  // event, so a write that fails leaves both as they were.
  it.each<[string, (s: Service) => Promise<Bookmarks>]>([
    ['invitedSetWeatherBookmark', (s) => s.invitedSetWeatherBookmark(nantesPlace)],
    ['invitedUpdateFarmingsBookmarks', (s) => s.invitedUpdateFarmingsBookmarks([colza])],
    ['DeleteAnimalBookmark', (s) => s.DeleteAnimalBookmark(cholet)],
  ])('guest %s whose store write fails: CACHE_CLEANED, Context and event untouched', async (_label, run) => {
    const { service, context, store, published } = setup();
    const held = startRecord();
    context.setUserBookmarks(held);
    store.data.set('favorites', startRecord());
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota exceeded'));
    expect(await outcome(run(service))).toEqual({ failed: Errors.CACHE_CLEANED });
    expect(context.getUserBookmarks()).toBe(held);
    expect(published).toEqual([]);
  });
});

describe('BookmarksService runs favourites changes one after the other', () => {
  afterEach(verifyAndReset);

  const lille = { canton_id: '5909', cityName: 'Lille', zipCode: '59000' };
  const lilleEntry = { idCanton: '5909', city: 'Lille', zipCode: '59000' };

  // Places are listed newest first, so the second add, Lille, is at the head. If both calls read
  // the record before either had written, the later write would drop Nantes. The list without its
  // first entry is what the first call must give: [nantes, chartres], or [nantes] when a new
  // record is started.
  it.each([
    ['with a record in Context', record({ weathers: [chartres] }), [lilleEntry, nantes, chartres]],
    ['without a record in Context', null, [lilleEntry, nantes]],
  ])('two guest weather adds started together %s both end up stored', async (_label, held, weathers) => {
    const { service, context, store, published } = setup();
    context.setUserBookmarks(held);
    if (held) store.data.set('favorites', held);
    // In the row without a record, the first add starts one and puts it in Context. The second
    // must wait for that, or it would find Context empty and start a new record over the first.
    const [first, second] = await Promise.all([service.invitedSetWeatherBookmark(nantesPlace), service.invitedSetWeatherBookmark(lille)]);
    expect(first.weathers).toEqual(weathers.slice(1));
    expect(second.weathers).toEqual(weathers);
    expect(store.data.get('favorites')).toEqual(record({ weathers }));
    expect(context.getUserBookmarks()).toBe(second);
    expect(published.map((p) => p.value)).toEqual([first, second]);
  });

  it('two signed-in adds started together: the second is sent only once the first answer is stored, and builds on it', async () => {
    const { service, http, store, signIn } = setup();
    signIn();
    store.data.set('favorites', record());
    // The server keeps what it is sent and answers with it.
    const echo = (request: TestRequest) => request.flush(request.request.body);
    const results = Promise.all([service.SetWeatherBookmark(nantesPlace), service.SetWeatherBookmark(lille)]);
    await settle();
    // expectWrite accepts one pending POST only, so the second add has not been sent at this
    // point. After this answer and a settle its body holds Nantes as well, which it can only know
    // from the record stored by the first.
    echo(expectWrite(http, { animals: [], farming: [], weathers: [nantes] }));
    await settle();
    echo(expectWrite(http, { animals: [], farming: [], weathers: [lilleEntry, nantes] }));
    const [first, second] = await results;
    expect(first.weathers).toEqual([nantes]);
    expect(second.weathers).toEqual([lilleEntry, nantes]);
    expect(store.data.get('favorites')).toEqual({ animals: [], farming: [], weathers: [lilleEntry, nantes] });
  });

  it('a failed change does not hold back the next one', async () => {
    const { service, http, store, published, signIn } = setup();
    signIn();
    // The livestock list is full, so of the three changes below the second is refused without a
    // request. The first fails at the server. The third must still be sent, and its body shows
    // that both animals are kept.
    store.data.set('favorites', record({ farming: [ble], animals: [cholet, mauriac] }));
    const failed = outcome(service.setFarmingBookmark(colzaProduct));
    const limited = outcome(service.setAnimalBookmark(mauriacProduct));
    // All three calls are made before anything is answered, so this one waits behind two changes
    // that are going to fail.
    const next = service.UpdateFarmingsBookmarks([colza]);
    await settle();
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush(null, { status: 500, statusText: 'Server Error' });
    expect(await failed).toEqual({ failed: Errors.NOT_FOUND });
    expect(await limited).toEqual({ failed: Errors.BOOKMARKS_ANIMALS_MAX_LENGHT });
    await settle();
    expectWrite(http, { animals: [{ idMarket: 3, idProduct: 31 }, { idMarket: 5, idProduct: 52 }], farming: [14], weathers: [] }).flush(serverRecord);
    expect(await next).toEqual(serverRecord);
    expect(store.data.get('favorites')).toEqual(serverRecord);
    expect(published.map((p) => p.value)).toEqual([serverRecord]);
  });

  it('the loading write waits for a change in flight, so the older change does not overwrite what the load stored', async () => {
    const { service, http, context, store, signIn } = setup();
    signIn();
    store.data.set('favorites', record());
    const change = service.SetWeatherBookmark(nantesPlace);
    const load = service.fetchBookmarksAuthenticated();
    await settle();
    const write = http.expectOne({ method: 'POST', url: WRITE_URL });
    // The load's GET is not held back by the open write, only its storing is. The stored record
    // must therefore still be empty after this answer, until the write is answered too; then the
    // change is stored first and the load second, so the load's list is the one that stays.
    http.expectOne({ method: 'GET', url: WRITE_URL }).flush({ animals: [], farming: [], weathers: [chartres] });
    await settle();
    expect(store.data.get('favorites')).toEqual(record());
    write.flush(record({ weathers: [nantes] }));
    expect(await change).toEqual(record({ weathers: [nantes] }));
    await settle();
    // A load tags its entries with the type of their list, while the answer to a write is kept
    // untagged. The tag, together with Chartres in place of Nantes, shows that the load wrote
    // last.
    const loaded = record({ weathers: [{ ...chartres, type: 'weathers' }] });
    expect(store.data.get('favorites')).toEqual(loaded);
    expect(context.getUserBookmarks()).toEqual(loaded);
    // The weather request waits for the load's record to be stored, so it becomes pending only
    // after the change has ended.
    http.expectOne((req) => req.url === `${BASE}/home/weather`).flush({ weathers: [chartresNow] });
    expect(await load).toEqual([chartresNow]);
  });
});

describe('BookmarksService with record versions (ETag, If-Match, 412)', () => {
  afterEach(verifyAndReset);

  // In HTTP, 412 refuses a request whose If-Match condition does not hold: the tag sent is no
  // longer that of the current record.
  const stale = { status: 412, statusText: 'Precondition Failed' };

  /** Signed in, the stored record read from the server with the given ETag. */
  async function loaded(tag: string | null, server: Bookmarks = startRecord()) {
    // Goes through a real load instead of filling the store by hand, because the version is learnt
    // from the ETag header of the answer. With a null tag the header is left out.
    const view = setup();
    view.signIn();
    const load = view.service.loadAccountBookmarks();
    await settle();
    view.http.expectOne({ method: 'GET', url: `${BASE}/user/bookmark` }).flush(server, { headers: tag ? { ETag: tag } : {} });
    await load;
    return view;
  }

  it('each write sends the ETag last seen, from the read and then from each answer', async () => {
    const { service, http } = await loaded('"v3"');
    const first = service.UpdateWeatherBookmarks([isle, chartres]);
    await settle();
    const write = http.expectOne({ method: 'POST', url: WRITE_URL });
    // The quotes belong to the ETag and are sent back as they came.
    expect(write.request.headers.get('If-Match')).toBe('"v3"');
    // The answer to a write brings the next version. The removal below must send "v4"; sending
    // "v3" again would name a record that this very write has replaced.
    write.flush(record({ weathers: [isle, chartres], farming: [ble], animals: [cholet] }), { headers: { ETag: '"v4"' } });
    await first;
    const second = service.DeleteWeatherBookmark({ city: 'Chartres', zipCode: '28000', idCanton: '2801' });
    await settle();
    const next = http.expectOne({ method: 'POST', url: WRITE_URL });
    expect(next.request.headers.get('If-Match')).toBe('"v4"');
    next.flush(record({ weathers: [isle], farming: [ble], animals: [cholet] }), { headers: { ETag: '"v5"' } });
    await second;
  });

  it('a server without ETags: writes go without If-Match, as before', async () => {
    const { service, http } = await loaded(null);
    const done = service.UpdateWeatherBookmarks([isle, chartres]);
    await settle();
    const write = http.expectOne({ method: 'POST', url: WRITE_URL });
    // The header must be absent, not empty, so that the server applies no condition to the write.
    expect(write.request.headers.has('If-Match')).toBe(false);
    write.flush(record({ weathers: [isle, chartres] }));
    await done;
  });

  it('an ETag seen by another signed-in user is not sent', async () => {
    const { service, http, context } = await loaded('"v3"');
    // Only the session changes; the stored record and its version are still those of the first
    // user. The version is tied to its owner, so the new user's write goes out without a
    // condition.
    context.setCurrentUser({ token: 'someone-else' });
    const done = service.UpdateWeatherBookmarks([isle, chartres]);
    await settle();
    const write = http.expectOne({ method: 'POST', url: WRITE_URL });
    expect(write.request.headers.has('If-Match')).toBe(false);
    write.flush(record({ weathers: [isle, chartres] }));
    await done;
  });

  // fresh is the record the server gives when it is read again after the 412. resent is the body
  // of the second write, or null when nothing may be sent and the change must end with
  // BOOKMARKS_CHANGED.
  type Case = [
    label: string,
    run: (s: Service) => Promise<Bookmarks>,
    fresh: Bookmarks,
    resent: BookmarksWriteBody | null,
  ];
  // Has three places where the reorder [isle, chartres] names two. Sending that order on this
  // record would delete Nantes, which the other device has just added.
  const added = record({ weathers: [nantes, chartres, isle], farming: [ble], animals: [cholet] });
  // Each row changes startRecord, held at version "v3". The change is worked out again on the
  // fresh record instead of being sent as it was: adding colza to a fresh [ble] gives [12, 14],
  // and animals removed elsewhere stay removed. An add or a removal that the fresh record already
  // contains is not sent, nor is a reorder whose entries are no longer the same.
  it.each<Case>([
    [
      'a reorder on a record with the same entries in another order: the new order is sent again',
      (s) => s.UpdateWeatherBookmarks([isle, chartres]),
      record({ weathers: [chartres, isle], farming: [ble, colza], animals: [cholet] }),
      { animals: [{ idMarket: 3, idProduct: 31 }], farming: [12, 14], weathers: [isle, chartres] },
    ],
    [
      'a reorder on a record another device added a place to: not sent, the fresh list is shown',
      (s) => s.UpdateWeatherBookmarks([isle, chartres]),
      added,
      null,
    ],
    [
      'an add on a record another device changed: added to the fresh record',
      (s) => s.setFarmingBookmark(colzaProduct),
      record({ weathers: [nantes], farming: [ble], animals: [] }),
      { animals: [], farming: [12, 14], weathers: [nantes] },
    ],
    [
      'an add of what another device added meanwhile: not sent, the fresh list is shown',
      (s) => s.setFarmingBookmark(colzaProduct),
      record({ weathers: [chartres], farming: [ble, colza], animals: [] }),
      null,
    ],
    [
      'a removal on a record another device changed: removed from the fresh record',
      (s) => s.DeleteFarmingBookmark({ productId: 120 }),
      record({ weathers: [nantes], farming: [ble, colza], animals: [] }),
      { animals: [], farming: [14], weathers: [nantes] },
    ],
    [
      'a removal of what another device removed already: not sent, the fresh list is shown',
      (s) => s.DeleteFarmingBookmark({ productId: 120 }),
      record({ weathers: [nantes], farming: [colza], animals: [] }),
      null,
    ],
  ])('412: %s', async (_label, run, fresh, resent) => {
    const { service, http, store, context, published } = await loaded('"v3"');
    const result = outcome(run(service));
    await settle();
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush({ message: 'changed' }, stale);
    await settle();
    // The refusal leads to one new read of the record. Its tag "v7" becomes the condition of the
    // second attempt, in place of the outdated "v3".
    const reread = http.expectOne({ method: 'GET', url: `${BASE}/user/bookmark` });
    reread.flush(fresh, { headers: { ETag: '"v7"' } });
    await settle();
    if (resent) {
      const again = expectWrite(http, resent);
      expect(again.request.headers.get('If-Match')).toBe('"v7"');
      // Differs from the fresh record and from the body sent, so finding it in the store shows
      // that the second answer is kept like that of any accepted write.
      const answer = record({ weathers: [nantes] });
      again.flush(answer, { headers: { ETag: '"v8"' } });
      expect(await result).toEqual({ ok: answer });
      expect(store.data.get('favorites')).toEqual(answer);
      return;
    }
    http.expectNone({ method: 'POST', url: WRITE_URL });
    // The call fails although a newer record was stored and shown, so the caller learns that its
    // own change was not sent.
    expect(await result).toEqual({ failed: Errors.BOOKMARKS_CHANGED });
    // The fresh record, nothing of the device's older one, is what the screens now show.
    const shown = published.at(-1)!.value as Bookmarks;
    // A load adds type tags that the fixtures do not have, so names and class ids are compared
    // here instead of whole entries.
    expect(shown.weathers.map((w) => w.city)).toEqual(fresh.weathers.map((w) => w.city));
    expect(shown.farming.map((f) => f.productClassId)).toEqual(fresh.farming.map((f) => f.productClassId));
    expect(context.getUserBookmarks()).toEqual(shown);
    expect(store.data.get('favorites')).toEqual(shown);
  });

  it('412 twice: sent twice only, then the freshest record is shown with BOOKMARKS_CHANGED', async () => {
    const { service, http, context } = await loaded('"v3"');
    // The fresh record already has the wanted order and the reorder is sent all the same: what
    // counts is that the entries are the same ones. That second write is the one that gets the
    // second 412.
    const fresh = record({ weathers: [isle, chartres], farming: [ble], animals: [cholet] });
    const result = outcome(service.UpdateWeatherBookmarks([isle, chartres]));
    await settle();
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush({}, stale);
    await settle();
    http.expectOne({ method: 'GET', url: `${BASE}/user/bookmark` }).flush(fresh, { headers: { ETag: '"v7"' } });
    await settle();
    // After this refusal no further request is expected; one left open would fail the check after
    // the test. The record shown is the one read with "v7", with L'Isle first.
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush({}, stale);
    expect(await result).toEqual({ failed: Errors.BOOKMARKS_CHANGED });
    expect(context.getUserWeatherBookmarks()!.map((w) => w.city)).toEqual(["L'Isle-sur-la-Sorgue", 'Chartres']);
  });

  /** The app starts again on this device, without connection: the store as the last start left it. */
  function restartOffline(left: MemoryKeyValueStore, token = 'tok-42') {
    // setup builds a new store, so the old entries are carried over by hand. What the previous
    // service instance held in memory is gone, and a version sent after this can only come from
    // the stored data.
    const kept = new Map(left.data);
    TestBed.resetTestingModule();
    const view = setup();
    for (const [key, value] of kept) view.store.data.set(key, value);
    // By default the same token as signIn uses, so the restarted app has the same owner. Another
    // token makes it a different user on the same device.
    view.context.setCurrentUser({ token });
    view.status.connectionType = 'none';
    return view;
  }

  it('after an offline start on the kept copy, the first write still sends the version the stored record came with', async () => {
    const first = await loaded('"v3"', record({ weathers: [chartres, isle, nantes] }));
    const copy = first.store.data.get('favorites');
    const { service, http, store, status } = restartOffline(first.store);
    // The screens load the record: the kept copy comes back, no answer of the server.
    const answers = TestBed.inject(AnswerStore);
    // Offline, the load is answered from the kept answers, so a copy is placed under the owner and
    // the request name it is looked up by. Only the body is kept and no headers, so the copy
    // cannot tell which version it is.
    await answers.keep(answers.ownerOf('tok-42'), 'user/bookmark', copy);
    await service.loadAccountBookmarks();
    http.expectNone({ method: 'GET', url: `${BASE}/user/bookmark` });

    // Back online, Nantes is removed here, while another device had removed L'Isle.
    status.connectionType = 'wifi';
    // The stored record still has all three places, so the first attempt is worked out from a list
    // that contains L'Isle. The version sent with it is what lets the server notice.
    const result = service.DeleteWeatherBookmark({ city: 'Nantes', zipCode: '44000', idCanton: '4409' });
    await settle();
    const write = http.expectOne({ method: 'POST', url: WRITE_URL });
    expect(write.request.headers.get('If-Match')).toBe('"v3"');
    write.flush({ message: 'changed' }, stale);
    await settle();
    http.expectOne({ method: 'GET', url: `${BASE}/user/bookmark` }).flush(record({ weathers: [chartres, nantes] }), { headers: { ETag: '"v4"' } });
    await settle();
    // The fresh [chartres, nantes] without Nantes is [chartres]. Without a version the first write
    // could have been accepted with [chartres, isle], which would bring back the place the other
    // device had removed.
    const again = expectWrite(http, { animals: [], farming: [], weathers: [chartres] });
    expect(again.request.headers.get('If-Match')).toBe('"v4"');
    again.flush(record({ weathers: [chartres] }), { headers: { ETag: '"v5"' } });
    expect((await result).weathers).toEqual([chartres]);
    // The version is stored beside the record, together with its owner. The first part lets it
    // outlive a restart, the second keeps it from being sent for another user.
    expect(store.data.get('favorites-version')).toEqual({ owner: answers.ownerOf('tok-42'), tag: '"v5"' });
  });

  // Two ways to have no version to send after a restart: the stored one belongs to another owner,
  // or the server gave none. In both the write goes out without If-Match instead of being held
  // back.
  it.each([
    ['another user signed in since', 'someone-else', '"v3"'],
    ['a server without ETags', 'tok-42', null],
  ])('after an offline start, no version is sent for %s', async (_label, token, tag) => {
    const first = await loaded(tag);
    const { service, http, status } = restartOffline(first.store, token);
    status.connectionType = 'wifi';
    const done = service.UpdateWeatherBookmarks([isle, chartres]);
    await settle();
    const write = http.expectOne({ method: 'POST', url: WRITE_URL });
    expect(write.request.headers.has('If-Match')).toBe(false);
    write.flush(record({ weathers: [isle, chartres] }));
    await done;
  });

  it('the record cannot be read again after a 412: NOT_FOUND, the device keeps its record', async () => {
    const { service, http, store } = await loaded('"v3"');
    // Read from the store and not rebuilt from startRecord, because a load stores its entries with
    // type tags.
    const before = store.data.get('favorites');
    const result = outcome(service.UpdateWeatherBookmarks([isle, chartres]));
    await settle();
    http.expectOne({ method: 'POST', url: WRITE_URL }).flush({}, stale);
    await settle();
    // Without a fresh record there is nothing to work the change out on again, so it ends as an
    // ordinary failure. BOOKMARKS_CHANGED is kept for the case where a newer record could be
    // shown.
    http.expectOne({ method: 'GET', url: `${BASE}/user/bookmark` }).flush({}, { status: 500, statusText: 'Error' });
    expect(await result).toEqual({ failed: Errors.NOT_FOUND });
    expect(store.data.get('favorites')).toEqual(before);
  });
});

describe('BookmarksService for the screens: the session chooses the server or the device', () => {
  afterEach(verifyAndReset);

  // Adds and reorders come in pairs, one method for the server and one for the device. The
  // removals below have a single name each, because those methods look at the session themselves.
  const adds = ['SetWeatherBookmark', 'invitedSetWeatherBookmark', 'setFarmingBookmark', 'invitedSetFarmingBookmark', 'setAnimalBookmark', 'invitedSetAnimalBookmark'] as const;
  const removals = ['DeleteWeatherBookmark', 'DeleteFarmingBookmark', 'DeleteAnimalBookmark'] as const;
  const orders = [
    'UpdateWeatherBookmarks',
    'invitedUpdateWeatherBookmarks',
    'UpdateFarmingsBookmarks',
    'invitedUpdateFarmingsBookmarks',
    'UpdateAnimalsBookmarks',
    'invitedUpdateAnimalsBookmarks',
  ] as const;
  // The lists are constant, so this is a union of the exact method names, and a misspelt name in a
  // test fails to compile.
  type Write = (typeof adds)[number] | (typeof removals)[number] | (typeof orders)[number];

  /** Every write stood in for, so that only the choice is seen. */
  function standIns(service: Service) {
    // The spies replace the methods on the instance, so no request is sent and no store is read.
    // This works as long as add, reorder and toggle call the methods through the service object.
    const answer = record();
    return Object.fromEntries([...adds, ...removals, ...orders].map((name) => [name, vi.spyOn(service, name).mockResolvedValue(answer)])) as Record<Write, ReturnType<typeof vi.fn>>;
  }

  // Gathers the calls of all spies in one list of [name, ...arguments]. Comparing it with a list
  // of one entry proves both that the right method was called once and that no other write was.
  // The order is that of the names, not of the calls.
  const called = (writes: Record<Write, ReturnType<typeof vi.fn>>) =>
    (Object.entries(writes) as [Write, ReturnType<typeof vi.fn>][]).flatMap(([name, spy]) => spy.mock.calls.map((args) => [name, ...args]));

  // The favourites ble and cholet in the shape of a product. The ids agree while the other members
  // are named differently, so they can be recognised by their ids only.
  const bleProduct = { productClassId: 12, productId: 120, name: 'Blé tendre' };
  const choletProduct = { idMarket: 3, idProduct: 31, market: 'Cholet', title: 'Broutards' };

  // The screen makes the same call with or without a session; a guest is led to the method whose
  // name starts with invited. The item or list must be handed on unchanged, since the chosen
  // method does the conversion.
  it.each<[string, boolean, (s: Service) => Promise<unknown>, unknown[]]>([
    ['a place, signed in', true, (s) => s.add('weathers', nantesPlace), ['SetWeatherBookmark', nantesPlace]],
    ['a place, guest', false, (s) => s.add('weathers', nantesPlace), ['invitedSetWeatherBookmark', nantesPlace]],
    ['a crop product, signed in', true, (s) => s.add('farming', colzaProduct), ['setFarmingBookmark', colzaProduct]],
    ['a crop product, guest', false, (s) => s.add('farming', colzaProduct), ['invitedSetFarmingBookmark', colzaProduct]],
    ['an animal type, signed in', true, (s) => s.add('animals', mauriacProduct), ['setAnimalBookmark', mauriacProduct]],
    ['an animal type, guest', false, (s) => s.add('animals', mauriacProduct), ['invitedSetAnimalBookmark', mauriacProduct]],
    ['a new order of places, signed in', true, (s) => s.reorder('weathers', [isle, chartres]), ['UpdateWeatherBookmarks', [isle, chartres]]],
    ['a new order of places, guest', false, (s) => s.reorder('weathers', [isle, chartres]), ['invitedUpdateWeatherBookmarks', [isle, chartres]]],
    ['a new order of crop products, signed in', true, (s) => s.reorder('farming', [colza, ble]), ['UpdateFarmingsBookmarks', [colza, ble]]],
    ['a new order of crop products, guest', false, (s) => s.reorder('farming', [colza, ble]), ['invitedUpdateFarmingsBookmarks', [colza, ble]]],
    ['a new order of animal types, signed in', true, (s) => s.reorder('animals', [mauriac, cholet]), ['UpdateAnimalsBookmarks', [mauriac, cholet]]],
    ['a new order of animal types, guest', false, (s) => s.reorder('animals', [mauriac, cholet]), ['invitedUpdateAnimalsBookmarks', [mauriac, cholet]]],
  ])('add or reorder: %s', async (_label, signedIn, run, expected) => {
    const { service, signIn } = setup();
    if (signedIn) signIn();
    const writes = standIns(service);
    await run(service);
    expect(called(writes)).toEqual([expected]);
  });

  // The boolean is the state after the toggle: false when the item was removed, true when it was
  // added. A weather record is recognised as a favourite although it has canton where the entry
  // has idCanton. Removals show the same method name for both sessions.
  it.each<[string, boolean, (s: Service) => Promise<boolean>, boolean, unknown[]]>([
    ['a favourite place, signed in', true, (s) => s.toggle('weathers', chartresNow), false, ['DeleteWeatherBookmark', chartresNow]],
    ['a favourite place, guest', false, (s) => s.toggle('weathers', chartresNow), false, ['DeleteWeatherBookmark', chartresNow]],
    ['another place, signed in', true, (s) => s.toggle('weathers', nantesWeather), true, ['SetWeatherBookmark', nantesWeather]],
    ['another place, guest', false, (s) => s.toggle('weathers', nantesWeather), true, ['invitedSetWeatherBookmark', nantesWeather]],
    ['a favourite crop product', true, (s) => s.toggle('farming', bleProduct), false, ['DeleteFarmingBookmark', bleProduct]],
    ['another crop product, signed in', true, (s) => s.toggle('farming', colzaProduct), true, ['setFarmingBookmark', colzaProduct]],
    ['another crop product, guest', false, (s) => s.toggle('farming', colzaProduct), true, ['invitedSetFarmingBookmark', colzaProduct]],
    ['a favourite animal type', false, (s) => s.toggle('animals', choletProduct), false, ['DeleteAnimalBookmark', choletProduct]],
    ['another animal type, signed in', true, (s) => s.toggle('animals', mauriacProduct), true, ['setAnimalBookmark', mauriacProduct]],
    ['another animal type, guest', false, (s) => s.toggle('animals', mauriacProduct), true, ['invitedSetAnimalBookmark', mauriacProduct]],
  ])('toggle: %s', async (_label, signedIn, run, now, expected) => {
    const { service, context, signIn } = setup();
    if (signedIn) signIn();
    // toggle finds out from Context whether the item is a favourite, so the record is set there
    // and the store stays empty.
    context.setUserBookmarks(startRecord());
    const writes = standIns(service);
    expect(await run(service)).toBe(now);
    expect(called(writes)).toEqual([expected]);
  });

  it('toggle: a refused write fails the toggle with its code', async () => {
    const { service } = setup();
    // Rejects this one guest write only. The toggle must reject as well; answering false would
    // tell the screen that the place had been removed.
    standIns(service).invitedSetWeatherBookmark.mockRejectedValueOnce(Errors.BOOKMARKS_WEATHERS_MAX_LENGHT);
    expect(await outcome(service.toggle('weathers', nantesWeather))).toEqual({ failed: Errors.BOOKMARKS_WEATHERS_MAX_LENGHT });
  });

  it('toggle as a guest, twice: the place leaves the stored record, then comes back at its head', async () => {
    const { service, context, store } = setup();
    // Both copies are needed: toggle chooses between adding and removing by the record in Context,
    // while the write itself starts from the stored one.
    store.data.set('favorites', startRecord());
    context.setUserBookmarks(startRecord());
    expect(await service.toggle('weathers', chartresNow)).toBe(false);
    expect((store.data.get('favorites') as Bookmarks).weathers).toEqual([isle]);
    expect(service.isFavorite('weathers', chartresNow)).toBe(false);
    expect(await service.toggle('weathers', chartresNow)).toBe(true);
    // The weather record has been turned back into a plain entry, without date or temperatures. It
    // stands before L'Isle again because places are added at the head; added at the tail, the list
    // would be [isle, chartres].
    expect((store.data.get('favorites') as Bookmarks).weathers).toEqual([chartres, isle]);
    expect(service.isFavorite('weathers', { canton_id: '2801', cityName: 'Chartres', zipCode: '28000' })).toBe(true);
  });

  // The two last values are the answers with and without a record in Context; without one nothing
  // is a favourite. Product 121 is refused although it shares its class with the favourite 120,
  // and product 31 is a favourite on market 3 but not on market 5.
  it.each<[string, (s: Service) => boolean, boolean, boolean]>([
    ['a place of the search', (s) => s.isFavorite('weathers', { canton_id: '8413', cityName: "L'Isle-sur-la-Sorgue", zipCode: '84800' }), true, false],
    ['a weather record', (s) => s.isFavorite('weathers', isleNow), true, false],
    ['a favourite of the list', (s) => s.isFavorite('weathers', chartres), true, false],
    ['another place', (s) => s.isFavorite('weathers', nantesPlace), false, false],
    ['a crop product by its product id', (s) => s.isFavorite('farming', bleProduct), true, false],
    ['a crop product of the class, another product', (s) => s.isFavorite('farming', { productId: 121 }), false, false],
    ['an animal type on its market', (s) => s.isFavorite('animals', choletProduct), true, false],
    ['the animal type on another market', (s) => s.isFavorite('animals', { idMarket: 5, idProduct: 31 }), false, false],
  ])('isFavorite: %s (with a record: %s, without: %s)', (_label, ask, withRecord, withoutRecord) => {
    const { service, context } = setup();
    // Asked before the record is set and again afterwards on the same service, so the answer must
    // follow Context at each call and not be remembered from the first.
    expect(ask(service)).toBe(withoutRecord);
    context.setUserBookmarks(startRecord());
    expect(ask(service)).toBe(withRecord);
  });
});
