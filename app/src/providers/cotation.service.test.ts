/*
 * Drives CotationService against Angular's HTTP testing backend and an in-memory key-value store,
 * so both what is sent and what comes back can be checked. The usual test path is: build the bed,
 * seed the store if favourites matter, start the call, let pending promises settle, match the open
 * request, answer it, then await the result. The order matters, because a request must be open
 * before it can be matched, and the call cannot finish until it is answered. Two small groups, on
 * livestock keys and shown figures, call plain functions and need no bed.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Errors } from '../data/errors';
import { Bookmarks } from '../models/bookmarks';
import { isShownFigure } from '../models/cotation';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../testing/fakes';
import { animalKey } from '../models/bookmarks';
import { CotationService } from './cotation.service';
import { AUTO_LOGGED_OUT } from './network.service';
import { settle } from '../testing/settle';
import { setUpServiceTestBed } from '../testing/service-bed';

/**
 * Has no trailing slash, because the expected addresses below add their own before the path.
 */
const BASE = 'https://api.test/api/ezm/v4';

/**
 * Called inside a test, not shared between them, since the teardown discards the bed it builds.
 * The store is cast to its in-memory class so that tests can fill `data` directly and switch on
 * `failReads`.
 */
function setup() {
  setUpServiceTestBed({ BASE_URL: BASE, API_TOKEN: 'dGVzdDp0ZXN0', REQUEST_TIMEOUT_MS: 20000 });
  return {
    service: TestBed.inject(CotationService),
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(KeyValueStore) as MemoryKeyValueStore,
  };
}

/**
 * Also the proof behind the tests that claim nothing is sent: `verify` throws if a request is
 * still open that no test matched. The reset sits in `finally` so that a failed check does not
 * leave its bed to the next test.
 */
function verifyAndReset() {
  try {
    TestBed.inject(HttpTestingController).verify();
  } finally {
    TestBed.resetTestingModule();
  }
}

/**
 * Turns either ending of a promise into a plain value, so one table can hold successes and
 * failures: `{ ok: null }` and `{ failed: ... }` cannot be confused. Wrapping the call at once
 * also attaches the rejection handler before the error answer is flushed, so the rejection is
 * never unhandled.
 */
const outcome = <T>(promise: Promise<T>) => promise.then((value) => ({ ok: value }), (failure) => ({ failed: failure }));

/**
 * Lists not given stay empty, so `record({})` is a valid record with no favourites, which differs
 * from having no record.
 */
const record = (parts: Partial<Bookmarks>): Bookmarks => ({ weathers: [], farming: [], animals: [], ...parts });
/**
 * The class id comes first and is the one the home request sends: `CROP(3107, 1)` leads to
 * `farmings[]=3107`, and the 1 is not sent.
 */
const CROP = (productClassId: number, productId: number) => ({ productClassId, productId, title: `Produit ${productId}` });
/**
 * Market first, then product, the order of the joined key: `HERD(12, 345)` is requested as
 * `12_345`.
 */
const HERD = (idMarket: number, idProduct: number) => ({ idMarket, idProduct, labelMarket: 'Cholet', labelProduct: 'Broutard', workforce: null, sellingRate: null });

describe('CotationService.getHomeCotations', () => {
  afterEach(verifyAndReset);

  it('without any favourites record fails with CACHE_CLEANED and sends nothing', async () => {
    const { service } = setup();
    await expect(service.getHomeCotations()).rejects.toBe(Errors.CACHE_CLEANED);
  });

  // A good record is stored first, so the failure can come only from the read and not from a
  // missing record.
  it('an unreadable store is CACHE_CLEANED too', async () => {
    const { service, store } = setup();
    store.data.set('favorites', record({ farming: [CROP(3107, 1)] }));
    store.failReads = true;
    await expect(service.getHomeCotations()).rejects.toBe(Errors.CACHE_CLEANED);
  });

  // Here a record exists but holds nothing to quote, hence a different error from a missing
  // record. Weather entries do not count, and absent lists are read as empty ones.
  it.each([
    ['weather favourites only', record({ weathers: [{ idCanton: '2801', city: 'Chartres', zipCode: '28000' }] })],
    ['three empty lists', record({})],
    ['a record without its market lists', { weathers: [] }],
  ])('%s: BOOKMARKS_EMPTY without a request', async (_label, stored) => {
    const { service, store } = setup();
    store.data.set('favorites', stored);
    await expect(service.getHomeCotations()).rejects.toBe(Errors.BOOKMARKS_EMPTY);
  });

  // The third row lists 3141 before 3107 and market 49 before 8, so sorting the favourites in
  // ascending order would break it.
  it.each([
    ['one crop favourite', record({ farming: [CROP(3107, 1)] }), ['3107'], []],
    ['one livestock favourite', record({ animals: [HERD(12, 345)] }), [], ['12_345']],
    ['two of each, in list order', record({ farming: [CROP(3141, 6), CROP(3107, 1)], animals: [HERD(49, 4905), HERD(8, 801)] }), ['3141', '3107'], ['49_4905', '8_801']],
  ])('%s: GET markets with farmings[] %j and animals[] %j', async (_label, stored, farmings, animals) => {
    const { service, store, http } = setup();
    store.data.set('favorites', stored);
    // The `extra` field is there to show that fields outside the expected shape survive.
    const answer = { farmings: [{ productId: 1, productName: 'Blé tendre', price: '210,00 €/t', date: '2026-03-05T00:00:00+01:00', productDescription: 'Rendu Rouen' }], extra: 1 };
    const pending = service.getHomeCotations();
    // The service reads the store before it sends anything, so the request exists only once that
    // promise has resolved. Without this wait `expectOne` would find nothing.
    await settle();
    // A matcher function is needed because a plain string is compared with the address including
    // its query, whereas `url` leaves the query out.
    const request = http.expectOne((req) => req.url === `${BASE}/markets`);
    expect(request.request.method).toBe('GET');
    // `getAll` gives null for an absent parameter, so the fallback lets a row expect an empty
    // list.
    expect(request.request.params.getAll('farmings[]') ?? []).toEqual(farmings);
    expect(request.request.params.getAll('animals[]') ?? []).toEqual(animals);
    // A list without values adds no parameter of its name at all.
    expect(request.request.params.has('animals[]')).toBe(animals.length > 0);
    expect(request.request.params.has('farmings[]')).toBe(farmings.length > 0);
    request.flush(answer);
    // Handed on unchanged, without any key check.
    expect(await pending).toEqual(answer);
  });

  it('reads the device store, not the session', async () => {
    const { service, store, http } = setup();
    store.data.set('favorites', record({ animals: [HERD(49, 4905)] }));
    const pending = service.getHomeCotations();
    await settle();
    const request = http.expectOne((req) => req.url === `${BASE}/markets`);
    // Comparing the full address pins the query as a whole: the brackets are percent-encoded and
    // no `farmings[]` appears beside the one animal.
    expect(request.request.urlWithParams).toBe(`${BASE}/markets?animals%5B%5D=49_4905`);
    request.flush({});
    expect(await pending).toEqual({});
  });

  // Ordinary failures are folded into NOT_FOUND, but the sign-out signal raised on a 401 must
  // reach the caller as it is.
  it.each([
    ['status 500', (r: TestRequest) => r.flush('boom', { status: 500, statusText: 'Server Error' }), Errors.NOT_FOUND],
    ['a transport error', (r: TestRequest) => r.error(new ProgressEvent('error')), Errors.NOT_FOUND],
    ['status 401', (r: TestRequest) => r.flush(null, { status: 401, statusText: 'Unauthorized' }), AUTO_LOGGED_OUT],
  ])('%s fails with %s', async (_label, answer, expected) => {
    const { service, store, http } = setup();
    store.data.set('favorites', record({ farming: [CROP(3107, 1)] }));
    const pending = outcome(service.getHomeCotations());
    await settle();
    answer(http.expectOne((req) => req.url === `${BASE}/markets`));
    expect(await pending).toEqual({ failed: expected });
  });
});

describe('animalKey', () => {
  it('a livestock key is the two ids joined by one underscore, no blanks', () => {
    expect(animalKey({ idMarket: 12, idProduct: 345 })).toBe('12_345');
    // Ids may be text as well as numbers, and both forms must give the same key.
    expect(animalKey({ idMarket: '12', idProduct: '345' })).toBe('12_345');
  });
});

/**
 * Takes the service as an argument because the tables are built while tests are being collected,
 * before any bed or service exists.
 */
type Call = (service: CotationService) => Promise<unknown>;

const PRODUCTS = [{ productId: 1, productClassId: 3107, name: 'Blé tendre', description: 'Rendu Rouen', price: '<strong>210,00</strong> €/t', variation: -2.5 }];
const DETAIL = { productId: 1, productClassId: 3107, name: 'Blé tendre', quotations: [{ description: 'Cotation du jour', price: '210,00 €/t', variation: -2.5 }] };
/**
 * The ids run 53, 44, 49, so a list reordered by id would be noticed.
 */
const MARKETS = [
  { id: 53, title: 'Château-Gontier' },
  { id: 44, title: 'Châteaubriant' },
  { id: 49, title: 'Cholet' },
];
const CATEGORIES = { id: 49, title: 'Cholet', categories: [{ title: 'Veaux', types: [{ id: 4908, title: 'Veau nourrisson' }] }] };
const ANIMAL = { idMarket: 49, idProduct: 4905, market: 'Cholet', title: 'Vache de réforme', date: '2026-03-02T00:00:00+01:00', unit: '€/kg net', quotations: [] };

/** Each operation: its call, the path it must request, its key, the answer and what it completes with. */
const OPERATIONS: [string, Call, string, string, unknown][] = [
  ['getFarmingsList', (s) => s.getFarmingsList(), 'markets/farming', 'products', PRODUCTS],
  ['getFarmingsDetails', (s) => s.getFarmingsDetails(1), 'markets/farming/1', 'product', DETAIL],
  ['getAnimalsMarket', (s) => s.getAnimalsMarket(), 'markets/animals', 'markets', MARKETS],
  ['getAnimalsList', (s) => s.getAnimalsList(49), 'markets/animals/49', 'market', CATEGORIES],
  ['getAnimalsDetails', (s) => s.getAnimalsDetails(49, 4905), 'markets/animals/49/4905', 'animal', ANIMAL],
];

describe('CotationService market requests', () => {
  afterEach(verifyAndReset);

  // For example `getAnimalsList(49)` must request `markets/animals/49`; the answer `{ market:
  // CATEGORIES, status: 'ok' }` then completes with CATEGORIES alone, without `status`.
  it.each(OPERATIONS)('%s requests %s and completes with what lies under %s', async (name, call, path, key, value) => {
    const { service, http } = setup();
    const pending = call(service);
    await settle();
    const request = http.expectOne(`${BASE}/${path}`);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    request.flush({ [key]: value, status: 'ok' });
    // The crop list hands on the whole answer; every other operation the value under its key.
    expect(await pending).toEqual(name === 'getFarmingsList' ? { [key]: value, status: 'ok' } : value);
  });

  it.each(OPERATIONS)('%s without its key fails with ENTRY_POINT_MISSING', async (_name, call, path, key) => {
    const { service, http } = setup();
    const pending = outcome(call(service));
    await settle();
    // The added letter makes a near miss, such as `products` where `product` is needed, so the key
    // must match exactly even though the request itself succeeded.
    http.expectOne(`${BASE}/${path}`).flush({ [`${key}s`]: [], status: 'ok' });
    expect(await pending).toEqual({ failed: Errors.ENTRY_POINT_MISSING });
  });

  it.each(OPERATIONS)('%s fails with NOT_FOUND on a failed request', async (_name, call, path) => {
    const { service, http } = setup();
    const pending = outcome(call(service));
    await settle();
    http.expectOne(`${BASE}/${path}`).flush('boom', { status: 500, statusText: 'Server Error' });
    expect(await pending).toEqual({ failed: Errors.NOT_FOUND });
  });

  it.each(OPERATIONS)('%s lets the 401 sign-out through', async (_name, call, path) => {
    const { service, http } = setup();
    const pending = outcome(call(service));
    await settle();
    http.expectOne(`${BASE}/${path}`).flush(null, { status: 401, statusText: 'Unauthorized' });
    expect(await pending).toEqual({ failed: AUTO_LOGGED_OUT });
  });

  // The check asks whether the key is present, not what it holds, so callers can receive a null
  // list here.
  it('a products key holding null passes the key check', async () => {
    const { service, http } = setup();
    const pending = service.getFarmingsList();
    await settle();
    http.expectOne(`${BASE}/markets/farming`).flush({ products: null });
    expect(await pending).toEqual({ products: null });
  });

  it('the markets come in a new list, in the server order', async () => {
    const { service, http } = setup();
    const answer = { markets: MARKETS };
    const pending = service.getAnimalsMarket();
    await settle();
    http.expectOne(`${BASE}/markets/animals`).flush(answer);
    const markets = await pending;
    expect(markets.map((m) => m.title)).toEqual(['Château-Gontier', 'Châteaubriant', 'Cholet']);
    // `toBe` compares identity, so this fails if the service returns the answer's own array
    // instead of a copy.
    expect(markets).not.toBe(answer.markets);
  });

  // The casts push through values the types forbid. Ids are checked while the path is built,
  // before the network is called; in the last row 49 passes and the null type stops the call.
  it.each([
    ['an empty product id', (s: CotationService) => s.getFarmingsDetails('')],
    ['a missing market id', (s: CotationService) => s.getAnimalsList(undefined as never)],
    ['a missing animal type', (s: CotationService) => s.getAnimalsDetails(49, null as never)],
  ])('%s fails with NOT_FOUND and sends nothing', async (_label, call) => {
    const { service } = setup();
    await expect(call(service)).rejects.toBe(Errors.NOT_FOUND);
  });
});

// Zero is hidden as a number and as text, including the decimal comma form `0,00`, while text that
// is not a number, such as `N.C.`, is shown.
describe('isShownFigure', () => {
  it.each([
    [4.87, true],
    ['211,50', true],
    [0, false],
    ['0', false],
    ['0,00', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['N.C.', true],
  ])('%j shows: %s', (value, shown) => {
    expect(isShownFigure(value as never)).toBe(shown);
  });
});

describe('CotationService price histories', () => {
  afterEach(verifyAndReset);

  const POINTS = [
    { date: '2025-12-26', value: 200 },
    { date: '2026-12-24', value: 210.25 },
  ];
  // One id is passed as a number and the other as text, and both must end up as ordinary path
  // segments.
  const HISTORIES: [string, Call, string][] = [
    ['getFarmingsHistory', (s) => s.getFarmingsHistory(1), 'markets/farming/1/history'],
    ['getAnimalsHistory', (s) => s.getAnimalsHistory(49, '4905'), 'markets/animals/49/4905/history'],
  ];

  it.each(HISTORIES)('%s asks %s and hands back the points', async (_name, call, path) => {
    const { service, http } = setup();
    const pending = call(service);
    await settle();
    const request = http.expectOne(`${BASE}/${path}`);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('Basic dGVzdDp0ZXN0');
    // Four entries go in and two come out: one lacks its value and one is null, which must be
    // ruled out before its fields are read.
    request.flush([...POINTS, { date: '2026-12-25' }, null]);
    // Points without a number are left out.
    expect(await pending).toEqual(POINTS);
  });

  // Only a 404 becomes a successful null; other failed requests stay failures. The last row shows
  // that a history must be a bare array, unlike the other market answers, which sit under a key.
  it.each([
    ['status 404 (a server without histories)', (r: TestRequest) => r.flush('no', { status: 404, statusText: 'Not Found' }), { ok: null }],
    ['status 500', (r: TestRequest) => r.flush('boom', { status: 500, statusText: 'Server Error' }), { failed: Errors.NOT_FOUND }],
    ['a transport error', (r: TestRequest) => r.error(new ProgressEvent('error')), { failed: Errors.NOT_FOUND }],
    ['status 401', (r: TestRequest) => r.flush(null, { status: 401, statusText: 'Unauthorized' }), { failed: AUTO_LOGGED_OUT }],
    ['an answer that is no list', (r: TestRequest) => r.flush({ history: [] }), { failed: Errors.ENTRY_POINT_MISSING }],
  ])('%s', async (_label, answer, expected) => {
    const { service, http } = setup();
    const pending = outcome(service.getFarmingsHistory(6));
    await settle();
    answer(http.expectOne(`${BASE}/markets/farming/6/history`));
    expect(await pending).toEqual(expected);
  });

  // The empty market id stops the call even though the animal type after it is valid.
  it('an empty id sends nothing', async () => {
    const { service } = setup();
    await expect(service.getAnimalsHistory('', 4905)).rejects.toBe(Errors.NOT_FOUND);
  });
});
