/*
 * Drives WeatherService through Angular's HTTP testing backend, so paths, answers and failures are
 * checked without a network. Request tests share one rhythm: setup builds a fresh module, a
 * service call starts, settle is awaited, the recorded request is answered by hand, and only then
 * is the promise judged. The favourites store is a mock, which leaves home weather free of HTTP.
 * Suites that may send requests end with a check that none stays open; the pure label, colour and
 * picture suites only reset the module. Expected values are mostly written out as literals, so a
 * changed rule in the service shows up here.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { WeatherIconConstants } from '../const/weather-icon-constants';
import { Errors } from '../data/errors';
import { SunType } from '../data/sun-type';
import { Weather } from '../models/weather';
import { provideAppFakes } from '../testing/fakes';
import { BookmarksService } from './bookmarks.service';
import { AUTO_LOGGED_OUT } from './network.service';
import { WeatherService } from './weather.service';
import { settle } from '../testing/settle';
import { provideApiSettings } from '../testing/api-settings';

/**
 * Has no trailing slash: expected addresses add their own, and the path test cuts off BASE.length
 * + 1 characters to remove the base and that slash together.
 */
const BASE = 'https://api.test/api/ezm/v4';

/**
 * Call it once per test and before any TestBed.inject. The module is frozen by the first
 * injection, and configuring it again before the afterEach reset would throw.
 */
function setup() {
  // The mock has no default result and returns undefined, on which getHomeWeather could not chain
  // its catch. A test that asks for home weather must first give it a resolved or rejected value.
  const bookmarks = { fetchBookmarks: vi.fn<() => Promise<Weather[]>>() };
  // Order matters among the providers: when a token is provided twice the later one wins, so
  // provideHttpClientTesting has to follow provideHttpClient to replace its real backend.
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideApiSettings({ BASE_URL: BASE, API_TOKEN: 'dGVzdDp0ZXN0', REQUEST_TIMEOUT_MS: 20000 }),
      { provide: BookmarksService, useValue: bookmarks },
    ],
  });
  return {
    service: TestBed.inject(WeatherService),
    http: TestBed.inject(HttpTestingController),
    bookmarks,
  };
}

/** No request left unanswered; the module is reset even when that check fails, so one failure stays one. */
function verifyAndReset() {
  try {
    // Throws when a request is still open. The refusal tests lean on this: they hold no HTTP
    // assertion of their own, and this call is what proves that nothing was sent.
    TestBed.inject(HttpTestingController).verify();
  } finally {
    TestBed.resetTestingModule();
  }
}

/** A promise's outcome as a value, so failures can be compared like results. */
const outcome = <T>(promise: Promise<T>) => promise.then((value) => ({ ok: value }), (failure) => ({ failed: failure }));

/**
 * Entry for values_10d. The service copies the list but never looks inside its entries, so the
 * zero in waterMin has to come out exactly as it went in.
 */
const day = {
  date: '2026-03-14T00:00:00+01:00',
  sunType: 3,
  isNight: false,
  temperatureMin: 2.5,
  temperatureMax: 11,
  windDirection: 'SSO',
  windSpeed: 18,
  waterMin: 0,
  waterMax: 1.2,
};
/**
 * Entry for values_36h, with one temperature where a day has a minimum and a maximum. The forecast
 * test also puts a day in this list, which passes because entries are not checked for shape.
 */
const hour = {
  date: '2026-03-14T21:00:00+01:00',
  sunType: 1,
  isNight: true,
  temperature: 6.5,
  windDirection: 'ONO',
  windSpeed: 9,
  waterMin: 0,
  waterMax: 0,
};
/**
 * Belongs under values in a details answer. In the forecast test the same entry serves as a
 * surplus field that must not reach the result.
 */
const detail = {
  date: '2026-03-14T00:00:00+01:00',
  sunType: 6,
  isNight: false,
  probability: 88,
  temperatureMin: 2.5,
  temperatureMax: 11,
  temperature10cm: 7,
  temperature1m50: 8.5,
  temperatureConfort: 5,
  humidity: 81,
  humidityMin: 60,
  humidityMax: 97,
  dewPoint: 4.1,
  waterMin: 2,
  waterMax: 6,
  waterRisk: -1,
  waterLoss: 1.1,
  cloud: 7,
  windOrientation: 'SO',
  windForce: 14,
  windForceMax: 38,
  uv: 2,
  sunDuration: 1.5,
  sunRadiance: 620,
  freezeRisk: 10,
  saturation: 3.2,
};
/**
 * The five fields that forecast and details both copy one by one. The apostrophe in the city is
 * deliberate test data: URI encoding leaves it as it is, while the space in "Le Puy-en-Velay"
 * becomes %20.
 */
const header = { canton: '8413', city: "L'Isle-sur-la-Sorgue", zipCode: '84800', department: 'Vaucluse', title: "Météo à L'Isle-sur-la-Sorgue (84800)" };

describe('WeatherService requests', () => {
  afterEach(verifyAndReset);

  // Arguments: canton, postcode, name. Path: canton, name, postcode.
  it.each([
    ['2801', '28000', 'Chartres', 'weather/2801/Chartres/28000'],
    ['8413', '84800', "L'Isle-sur-la-Sorgue", "weather/8413/L'Isle-sur-la-Sorgue/84800"],
    ['4311', '43000', 'Le Puy-en-Velay', 'weather/4311/Le%20Puy-en-Velay/43000'],
    ['4218', '42000', 'Saint-Étienne', 'weather/4218/Saint-%C3%89tienne/42000'],
    ['2A04', '20000', 'Ajaccio', 'weather/2A04/Ajaccio/20000'],
  ])('forecast of (%s, %s, %s) is GET %s/forecast, no query, no body', async (canton, zip, name, path) => {
    const { service, http } = setup();
    void service.getWeatherForcast(canton, zip, name);
    // expectOne does not wait: it looks only at requests already recorded and throws if there is
    // none. That is why settle stands between each call and its lookup.
    await settle();
    // A string is compared with the full address including its query, so this match alone would
    // already fail if a parameter were added.
    const request = http.expectOne(`${BASE}/${path}/forecast`);
    expect(request.request.method).toBe('GET');
    expect(request.request.params.keys()).toEqual([]);
    expect(request.request.body).toBeNull();
    // The name travels as one whole segment, between canton and postcode.
    const segments = request.request.url.slice(BASE.length + 1).split('/').map(decodeURIComponent);
    // For the third row the raw segment Le%20Puy-en-Velay decodes to "Le Puy-en-Velay". Comparing
    // the whole array catches both a swapped name and postcode and a name split at a character
    // that should have been encoded.
    expect(segments).toEqual(['weather', canton, name, zip, 'forecast']);
    // Nobody awaits this call, so the answer must hold a record under weather. With an empty one
    // the service would throw ENTRY_POINT_MISSING and leave an unhandled rejection.
    request.flush({ weather: header });
  });

  it.each(['10d', '36h'] as const)('details for period %s carry it as the one query parameter', async (period) => {
    const { service, http } = setup();
    void service.getWeatherDetails('4311', '43000', 'Le Puy-en-Velay', period);
    await settle();
    // A predicate on req.url leaves the query out of the match, so a wrong period fails in the
    // clear assertions below and not as a request that was not found.
    const request = http.expectOne((req) => req.url === `${BASE}/weather/4311/Le%20Puy-en-Velay/43000/details`);
    expect(request.request.method).toBe('GET');
    expect(request.request.params.keys()).toEqual(['period']);
    expect(request.request.params.get('period')).toBe(period);
    expect(request.request.urlWithParams).toBe(`${BASE}/weather/4311/Le%20Puy-en-Velay/43000/details?period=${period}`);
    request.flush({ weather: header });
  });

  it('copies the forecast fields and drops what the answer adds', async () => {
    const { service, http } = setup();
    const result = service.getWeatherForcast('8413', '84800', "L'Isle-sur-la-Sorgue");
    await settle();
    http
      .expectOne(`${BASE}/weather/8413/L'Isle-sur-la-Sorgue/84800/forecast`)
      .flush({ weather: { ...header, values_10d: [day], values_36h: [hour, day], radar: 'x', values: [detail] }, status: 'ok' });
    // toStrictEqual also rejects keys that hold undefined. As this answer has no source, the
    // result must lack the key altogether, which is why the service assigns it only when sourceOf
    // returns something.
    await expect(result).resolves.toStrictEqual({ ...header, values_10d: [day], values_36h: [hour, day] });
  });

  it('copies the detail fields and drops what the answer adds', async () => {
    const { service, http } = setup();
    const result = service.getWeatherDetails('8413', '84800', "L'Isle-sur-la-Sorgue", '10d');
    await settle();
    // The same entry appears twice on purpose: the list is kept in the answer's order and length,
    // with no removal of duplicates.
    http
      .expectOne((req) => req.url.endsWith('/details'))
      .flush({ weather: { ...header, values: [detail, detail], values_10d: [day], extra: true }, status: 'ok' });
    await expect(result).resolves.toStrictEqual({ ...header, values: [detail, detail] });
  });

  it('keeps the answer’s source beside the forecast and the details; another server sends none', async () => {
    const source = { provider: 'open-meteo', models: ['meteofrance_seamless'], fetchedAt: '2026-12-23T14:10:00+01:00', attribution: 'Données Météo-France · Open-Meteo.com', simulated: false, stale: false, ageMinutes: 0 };
    const { service, http } = setup();
    // Both calls are open at once and are told apart by the last path segment. The period of the
    // details call sits in the query, so req.url still ends with /details.
    const forecast = service.getWeatherForcast('2801', '28000', 'Chartres');
    const details = service.getWeatherDetails('2801', '28000', 'Chartres', '36h');
    await settle();
    http.expectOne((req) => req.url.endsWith('/forecast')).flush({ weather: { ...header, values_10d: [day], values_36h: [hour] }, source });
    // This source lacks attribution and fetchedAt, and its simulated is text, not a boolean.
    // sourceOf returns undefined for it, so a malformed source is dropped while the weather itself
    // still arrives.
    http.expectOne((req) => req.url.endsWith('/details')).flush({ weather: { ...header, values: [detail] }, source: { simulated: 'x' } });
    await expect(forecast).resolves.toStrictEqual({ ...header, values_10d: [day], values_36h: [hour], source });
    await expect(details).resolves.toStrictEqual({ ...header, values: [detail] });
  });

  it('reads missing lists as empty ones', async () => {
    const { service, http } = setup();
    const forecast = service.getWeatherForcast('2801', '28000', 'Chartres');
    const details = service.getWeatherDetails('2801', '28000', 'Chartres', '36h');
    await settle();
    // Covers both ways a list can be lacking: values_10d is absent and values_36h is null. Neither
    // passes Array.isArray, so each becomes an empty list.
    http.expectOne((req) => req.url.endsWith('/forecast')).flush({ weather: { ...header, values_36h: null } });
    http.expectOne((req) => req.url.endsWith('/details')).flush({ weather: header });
    await expect(forecast).resolves.toStrictEqual({ ...header, values_10d: [], values_36h: [] });
    await expect(details).resolves.toStrictEqual({ ...header, values: [] });
  });

  it.each([
    ['an empty record', {}],
    ['another key', { weathers: [header] }],
    ['a null record', { weather: null }],
    ['a text record', { weather: 'Chartres' }],
    ['no body', null],
  ])('an answer with %s fails with ENTRY_POINT_MISSING', async (_, body) => {
    const { service, http } = setup();
    // outcome attaches its handlers at once. Without it, the details promise could reject while
    // the forecast is still being awaited, and the runner would report an unhandled rejection.
    const forecast = outcome(service.getWeatherForcast('2801', '28000', 'Chartres'));
    const details = outcome(service.getWeatherDetails('2801', '28000', 'Chartres', '10d'));
    await settle();
    // The null body gets through the optional chaining in weatherOf and fails on the missing
    // record, while the text record is truthy and is stopped by the typeof check. Both end in the
    // same code.
    http.expectOne((req) => req.url.endsWith('/forecast')).flush(body);
    http.expectOne((req) => req.url.endsWith('/details')).flush(body);
    expect(await forecast).toEqual({ failed: Errors.ENTRY_POINT_MISSING });
    expect(await details).toEqual({ failed: Errors.ENTRY_POINT_MISSING });
  });

  // Each row holds the failure, the wording for the test title, a function that answers the
  // request, and the expected code. Every failure becomes NOT_FOUND except 401, whose sign-out
  // value must survive so that callers can tell it apart.
  const answerFailures: [string, string, (request: TestRequest) => void, unknown][] = [
    ['status 500', 'NOT_FOUND', (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }), Errors.NOT_FOUND],
    ['status 404', 'NOT_FOUND', (r) => r.flush(null, { status: 404, statusText: 'Not Found' }), Errors.NOT_FOUND],
    ['a transport error', 'NOT_FOUND', (r) => r.error(new ProgressEvent('error')), Errors.NOT_FOUND],
    ['status 401', 'the sign-out', (r) => r.flush(null, { status: 401, statusText: 'Unauthorized' }), AUTO_LOGGED_OUT],
  ];

  it.each(answerFailures)('%s makes both requests fail with %s', async (_, __, answer, code) => {
    const { service, http } = setup();
    const forecast = outcome(service.getWeatherForcast('2801', '28000', 'Chartres'));
    const details = outcome(service.getWeatherDetails('2801', '28000', 'Chartres', '36h'));
    await settle();
    answer(http.expectOne((req) => req.url.endsWith('/forecast')));
    answer(http.expectOne((req) => req.url.endsWith('/details')));
    expect(await forecast).toEqual({ failed: code });
    expect(await details).toEqual({ failed: code });
  });

  // Each argument is emptied in turn. The guard has to run before the path is built: with no
  // canton, the remaining segments would read weather/Chartres/28000/forecast.
  it.each([
    ['', '28000', 'Chartres'],
    ['2801', '', 'Chartres'],
    ['2801', '28000', ''],
  ])('refuses (%j, %j, %j) with NOT_FOUND without sending anything', async (canton, zip, name) => {
    const { service } = setup();
    expect(await outcome(service.getWeatherForcast(canton, zip, name))).toEqual({ failed: Errors.NOT_FOUND });
    expect(await outcome(service.getWeatherDetails(canton, zip, name, '10d'))).toEqual({ failed: Errors.NOT_FOUND });
    // Gives a request sent by mistake the time to be recorded before the afterEach check looks for
    // open ones.
    await settle();
  });
});

describe('WeatherService loaders', () => {
  afterEach(verifyAndReset);

  it('loads a place reference from its canton_id, cityName and zipCode', async () => {
    const { service, http } = setup();
    // A place reference says canton_id and cityName where a forecast says canton and city. The
    // loader maps these names and also reorders them, since getWeatherForcast takes the postcode
    // before the name.
    const result = service.loadWeatherDataFromServer({ canton_id: '4311', cityName: 'Le Puy-en-Velay', zipCode: '43000' });
    await settle();
    http.expectOne(`${BASE}/weather/4311/Le%20Puy-en-Velay/43000/forecast`).flush({ weather: { ...header, values_10d: [day], values_36h: [hour] } });
    await expect(result).resolves.toStrictEqual({ ...header, values_10d: [day], values_36h: [hour] });
  });

  it('reloads a forecast from its canton, city and zipCode', async () => {
    const { service, http } = setup();
    // The lists are empty here and filled in the answer, so the test passes only if the result
    // comes from the server and not from the forecast handed in.
    const shown = { ...header, values_10d: [], values_36h: [] };
    const result = service.loadWeatherForcastDataFromServer(shown);
    await settle();
    http.expectOne(`${BASE}/weather/8413/L'Isle-sur-la-Sorgue/84800/forecast`).flush({ weather: { ...header, values_10d: [day], values_36h: [hour] } });
    await expect(result).resolves.toStrictEqual({ ...header, values_10d: [day], values_36h: [hour] });
  });

  // An answer without weather gives NOT_FOUND here, although getWeatherForcast alone gives
  // ENTRY_POINT_MISSING: the loaders pass its failure through a second failWith. The sign-out must
  // come through both steps unchanged.
  const loaderFailures: [string, string, (request: TestRequest) => void, unknown][] = [
    ['status 500', 'NOT_FOUND', (r) => r.flush('boom', { status: 500, statusText: 'Server Error' }), Errors.NOT_FOUND],
    ['an answer without weather', 'NOT_FOUND', (r) => r.flush({ weathers: [] }), Errors.NOT_FOUND],
    ['a transport error', 'NOT_FOUND', (r) => r.error(new ProgressEvent('error')), Errors.NOT_FOUND],
    ['status 401', 'the sign-out', (r) => r.flush(null, { status: 401, statusText: 'Unauthorized' }), AUTO_LOGGED_OUT],
  ];

  it.each(loaderFailures)('after %s both loaders fail with %s', async (_, __, answer, code) => {
    const { service, http } = setup();
    const fromPlace = outcome(service.loadWeatherDataFromServer({ canton_id: '2801', cityName: 'Chartres', zipCode: '28000' }));
    const fromForecast = outcome(service.loadWeatherForcastDataFromServer({ canton: '2801', city: 'Chartres', zipCode: '28000' }));
    await settle();
    // Both loaders ask for the same address, and expectOne throws when it finds two matches. match
    // returns all of them, and each must be answered for both promises to settle.
    for (const request of http.match(`${BASE}/weather/2801/Chartres/28000/forecast`)) answer(request);
    expect(await fromPlace).toEqual({ failed: code });
    expect(await fromForecast).toEqual({ failed: code });
  });

  it('a place without a name fails with NOT_FOUND', async () => {
    const { service } = setup();
    expect(await outcome(service.loadWeatherDataFromServer({ canton_id: '2801', cityName: '', zipCode: '28000' }))).toEqual({ failed: Errors.NOT_FOUND });
  });
});

describe('WeatherService home weather', () => {
  afterEach(verifyAndReset);

  const summaries: Weather[] = [
    { canton: '2801', city: 'Chartres', zipCode: '28000', date: '2026-03-14T10:00:00+01:00', sunType: 2, isNight: false, temperatures: [{ temperature: 9, referenceTime: '10h' }] },
  ];

  it('gives what the favourites store fetched', async () => {
    const { service, bookmarks } = setup();
    bookmarks.fetchBookmarks.mockResolvedValue(summaries);
    // toBe asks for the very same array: the service hands on what the store gave without copying
    // or reshaping it, so a copy made here would fail the test.
    await expect(service.getHomeWeather()).resolves.toBe(summaries);
    expect(bookmarks.fetchBookmarks).toHaveBeenCalledTimes(1);
  });

  // Whatever the store fails with, a known code or an ordinary Error, reaches the caller as
  // NOT_FOUND; only the sign-out keeps its own value.
  it.each([
    ['ENTRY_POINT_MISSING', 'NOT_FOUND', Errors.ENTRY_POINT_MISSING, Errors.NOT_FOUND],
    ['CACHE_CLEANED', 'NOT_FOUND', Errors.CACHE_CLEANED, Errors.NOT_FOUND],
    ['an exception', 'NOT_FOUND', new Error('store gone'), Errors.NOT_FOUND],
    ['the sign-out', 'the sign-out', AUTO_LOGGED_OUT, AUTO_LOGGED_OUT],
  ])('turns %s from the favourites store into %s', async (_, __, failure, code) => {
    const { service, bookmarks } = setup();
    bookmarks.fetchBookmarks.mockRejectedValue(failure);
    expect(await outcome(service.getHomeWeather())).toEqual({ failed: code });
  });
});

// Written out again here, not imported, so a slip in the app's table shows.
const LABELS: [number, string, string, string][] = [
  [1, 'SUNNY', 'Ensoleillé', 'Ciel clair'],
  [2, 'CLOUDY', 'Nuageux', 'Nuageux'],
  [3, 'VERY_CLOUDY', 'Très Nuageux', 'Très Nuageux'],
  [4, 'COVERED_SKY', 'Ciel couvert', 'Ciel couvert'],
  [5, 'FOGGY', 'Brouillard', 'Brouillard'],
  [6, 'RAINY', 'Pluie', 'Pluie'],
  [7, 'MIST', 'Bruine', 'Bruine'],
  [8, 'SNOW', 'Neige', 'Neige'],
  [9, 'RAIN_SNOW', 'Pluie et Neige', 'Pluie et Neige'],
  [10, 'RAIN_MIST', 'Pluie et Bruine', 'Pluie et Bruine'],
  [11, 'SHOWERS', 'Averses de pluie', 'Averses de pluie'],
  [12, 'LIGHT_RAIN', 'Averses orageuses', 'Averses orageuses'],
  [13, 'SLEET', 'Giboulées', 'Giboulées'],
  [14, 'SNOW_SHOWERS', 'Averses de neige', 'Averses de neige'],
  [15, 'RAIN_SNOW_SHOWERS', 'Averses de pluie et neige', 'Averses de pluie et neige'],
  [16, 'STORMY', 'Orageux', 'Orageux'],
  [17, 'STORM_HEAT', 'Orage de chaleur', 'Orage de chaleur'],
  [18, 'ICY', 'Verglas', 'Verglas'],
  [19, 'HAIL', 'Grêle', 'Grêle'],
  [20, 'STORMY_HAIL', 'Orage avec grêle', 'Orage avec grêle'],
];

describe('WeatherService labels', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(LABELS)('code %i is %s, "%s" by day and "%s" at night', (code, name, dayLabel, nightLabel) => {
    const { service } = setup();
    // Ties the enum's name to its number, so renumbering a member fails here even if its labels
    // move with it.
    expect(SunType[name as keyof typeof SunType]).toBe(code);
    expect(service.getWeatherType(code, false)).toBe(dayLabel);
    expect(service.getWeatherType(code, true)).toBe(nightLabel);
  });

  it('has exactly the twenty codes', () => {
    // A numeric enum's object also holds the member names, stored under their numbers, so the
    // filter keeps just the codes. The comparison respects order: members must be declared from 1
    // to 20.
    const numeric = Object.values(SunType).filter((value) => typeof value === 'number');
    expect(numeric).toEqual(LABELS.map(([code]) => code));
  });

  // 21 and 22 are the trap in this list: the colour rule knows them as grey, yet they have no
  // label. The result must be undefined, not empty text, and no translation is looked up.
  it.each([[0], [21], [22], [-1], [1.5], [null], [undefined]])('code %s has no label', (code) => {
    const { service } = setup();
    expect(service.getWeatherType(code, false)).toBeUndefined();
    expect(service.getWeatherType(code, true)).toBeUndefined();
  });

  it('passes the label through the translation table', () => {
    const { service } = setup();
    // The French labels are themselves the translation keys. Code 1 at night first becomes "Ciel
    // clair" and then "Nuit dégagée"; code 1 by day gives "Ensoleillé", which has no entry and so
    // comes back unchanged.
    TestBed.inject(TranslateService).setTranslation('fr_FR', { 'Ciel clair': 'Nuit dégagée', Nuageux: 'Couvert de nuages' });
    expect(service.getWeatherType(1, true)).toBe('Nuit dégagée');
    expect(service.getWeatherType(2, false)).toBe('Couvert de nuages');
    expect(service.getWeatherType(1, false)).toBe('Ensoleillé');
  });
});

describe('WeatherService colours and names', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Runs from 1 to 22, two past the last labelled code, because the colour rule covers 21 and 22
  // as well.
  const every = Array.from({ length: 22 }, (_, i) => i + 1);

  it.each(every)('code %i at night is dark blue', (code) => {
    // Night is tested before the code is looked at: 4 is grey by day but dark blue here.
    expect(setup().service.getWeatherBackground({ sunType: code, isNight: true })).toBe('#1A237E');
  });

  it.each([4, 5, 6, 7, 8, 9, 10, 16, 19, 20, 21, 22])('code %i by day is grey', (code) => {
    const { service } = setup();
    expect(service.getWeatherBackground({ sunType: code, isNight: false })).toBe('#BABABA');
    // A value without the flag counts as day.
    expect(service.getWeatherBackground({ sunType: code })).toBe('#BABABA');
  });

  it.each([1, 2, 3, 11, 12, 13, 14, 15, 17, 18, 0, 23, null, undefined])('code %s by day is light blue', (code) => {
    // Light blue is the fallback, not a list of its own. Codes outside the table end up here too:
    // null is turned into the text "null", which is not among the grey codes.
    expect(setup().service.getWeatherBackground({ sunType: code, isNight: false })).toBe('#90CAF9');
  });

  it('night wins even without a code', () => {
    expect(setup().service.getWeatherBackground({ isNight: true })).toBe('#1A237E');
  });

  it.each([
    [{ sunType: 7, isNight: true }, 'st7-night'],
    [{ sunType: 12, isNight: false }, 'st12-day'],
    [{ sunType: 1, isNight: true }, 'st1-night'],
    [{ sunType: 20 }, 'st20-day'],
  ])('%j has the animated background %s', (value, name) => {
    // The flag is compared with true, so { sunType: 20 } without it yields st20-day.
    expect(setup().service.getWeatherAnimatedBackground(value)).toBe(name);
  });

  it.each([[{}], [{ isNight: true }], [{ sunType: null, isNight: false }], [{ sunType: 0 }], [{ sunType: 21, isNight: true }]])(
    '%j has a background name that selects no background',
    (value) => {
      // Builds the forty valid names, twenty codes by two periods. An empty value gives
      // stundefined-day and code 0 gives st0-day, neither of which is among them.
      const known = new Set(Array.from({ length: 20 }, (_, i) => [`st${i + 1}-day`, `st${i + 1}-night`]).flat());
      // Guards the negative check that follows: if the set were built wrongly, for instance with
      // its pairs left unflattened, has would return false for every name and the test would prove
      // nothing.
      expect(known.size).toBe(40);
      expect(known.has(setup().service.getWeatherAnimatedBackground(value))).toBe(false);
    },
  );

  it.each([
    ['SSO', 'wind-SSO'],
    ['N', 'wind-N'],
    ['ONO', 'wind-ONO'],
    ['NNE', 'wind-NNE'],
  ])('compass %s gives the arrow %s for list rows and detail cards', (compass, name) => {
    const { service } = setup();
    expect(service.getWindDirectionIconClassName({ windDirection: compass })).toBe(name);
    expect(service.getWindOrientationIconClassName({ windOrientation: compass })).toBe(name);
  });

  it('each rule reads its own field', () => {
    const { service } = setup();
    // The two fields differ so that a method reading the other one's field is caught; with equal
    // values, as in the table above, the mix-up would go unnoticed.
    const value = { windDirection: 'E', windOrientation: 'O' };
    expect(service.getWindDirectionIconClassName(value)).toBe('wind-E');
    expect(service.getWindOrientationIconClassName(value)).toBe('wind-O');
  });
});

describe('WeatherService pictures', () => {
  afterEach(() => TestBed.resetTestingModule());

  /** The markup a trusted value carries; an untrusted one would come back stripped of its SVG. */
  const markupOf = (value: unknown) => TestBed.inject(DomSanitizer).sanitize(SecurityContext.HTML, value as string);

  it.each([
    [7, true, 'night'],
    [7, false, 'day'],
    [1, true, 'night'],
    [12, undefined, 'day'],
    [20, false, 'day'],
  ] as const)('code %i with isNight %s draws the %s picture', (code, isNight, period) => {
    const { service } = setup();
    const icon = service.getWeatherIcon({ sunType: code, isNight });
    expect(icon).not.toBeNull();
    // Sanitising for the HTML context unwraps a value marked for that context and returns its
    // markup untouched, so it can be compared with the table's text.
    expect(markupOf(icon)).toBe(WeatherIconConstants[String(code)][period]);
    const other = period === 'day' ? 'night' : 'day';
    // Makes sure the day and night pictures of the code differ; if they were the same, the
    // assertion before it could not show that the right period was chosen.
    expect(markupOf(icon)).not.toBe(WeatherIconConstants[String(code)][other]);
  });

  it.each([[0], [21], [null], [undefined], [1.5]])('code %s has no picture', (code) => {
    const { service } = setup();
    expect(service.getWeatherIcon({ sunType: code, isNight: false })).toBeNull();
    expect(service.getWeatherIcon({ sunType: code, isNight: true })).toBeNull();
  });

  it('finds nothing for names the table inherits', () => {
    const { service } = setup();
    // The cast lets text through where a number is expected. The key becomes "toString", which
    // exists on the table's prototype but is not its own property, so Object.hasOwn turns it down.
    expect(service.getWeatherIcon({ sunType: 'toString' as unknown as number })).toBeNull();
  });
});

describe('WeatherService field decisions', () => {
  afterEach(verifyAndReset);

  const place = { canton: '4311', city: 'Le Puy-en-Velay', zipCode: '43000' };
  // Several values are falsy on purpose (rain 0, beeSlot false, empty reasons): the service
  // spreads each hour, and none of them may be lost or replaced.
  const hourOfField = { date: '2026-12-24T15:00:00+01:00', level: 'good', reasons: [], wind: 8, gusts: 15, rain: 0, deltaT: 4.2, temperature: 11.5, humidity: 72, beeSlot: false };
  const source = { provider: 'p', models: ['m'], fetchedAt: '2026-12-24T14:10:00+01:00', attribution: 'a', simulated: false, stale: false, ageMinutes: 3 };

  it.each([
    ['without a date', undefined, `${BASE}/weather/4311/Le%20Puy-en-Velay/43000/field`],
    ['with a date', '2026-03-10', `${BASE}/weather/4311/Le%20Puy-en-Velay/43000/field?since=2026-03-10`],
  ])('asks the field path %s', async (_what, since, url) => {
    const { service, http } = setup();
    const result = service.getFieldDecisions(place, since);
    await settle();
    // Compares the full address, query included, so the row without a date also proves that no
    // since parameter is added when none is given.
    const request = http.expectOne((req) => req.urlWithParams === url);
    expect(request.request.method).toBe('GET');
    request.flush({ spraying: [hourOfField], windows: [], frost: [], thermalTime: null, water: null, source, extra: 1 });
    // Null thermalTime and water stay as explicit nulls and are not left out, unlike source, which
    // is absent when the answer has no usable one. The surplus field extra is gone.
    await expect(result).resolves.toStrictEqual({ spraying: [hourOfField], windows: [], frost: [], thermalTime: null, water: null, source });
  });

  it('reads missing lists as empty and an hour without reasons as having none', async () => {
    const { service, http } = setup();
    const result = service.getFieldDecisions(place);
    await settle();
    // Three repairs in one answer: undefined reasons become an empty list after the hour is
    // spread, the absent windows and frost become empty lists, and thermalTime, being text and not
    // an object, becomes null.
    http.expectOne((req) => req.url.endsWith('/field')).flush({ spraying: [{ ...hourOfField, reasons: undefined }], thermalTime: 'x' });
    await expect(result).resolves.toStrictEqual({ spraying: [{ ...hourOfField, reasons: [] }], windows: [], frost: [], thermalTime: null, water: null });
  });

  // Here an answer of the wrong shape keeps ENTRY_POINT_MISSING, since the shape is checked after
  // the request's own catch and no loader wraps the call. HTTP failures go through that catch and
  // become NOT_FOUND, 401 again excepted.
  it.each([
    ['status 404 (a server without it)', (r: TestRequest) => r.flush({ error: 'x' }, { status: 404, statusText: 'Not Found' }), Errors.NOT_FOUND],
    ['status 400', (r: TestRequest) => r.flush({ error: 'Date invalide' }, { status: 400, statusText: 'Bad Request' }), Errors.NOT_FOUND],
    ['status 503', (r: TestRequest) => r.flush(null, { status: 503, statusText: 'Unavailable' }), Errors.NOT_FOUND],
    ['an answer without hours', (r: TestRequest) => r.flush({ weather: {} }), Errors.ENTRY_POINT_MISSING],
    ['status 401', (r: TestRequest) => r.flush(null, { status: 401, statusText: 'Unauthorized' }), AUTO_LOGGED_OUT],
  ])('%s fails the request', async (_what, answer, code) => {
    const { service, http } = setup();
    const result = outcome(service.getFieldDecisions(place));
    await settle();
    answer(http.expectOne((req) => req.url.endsWith('/field')));
    expect(await result).toEqual({ failed: code });
  });

  it('a place without a postcode is refused without sending anything', async () => {
    const { service } = setup();
    expect(await outcome(service.getFieldDecisions({ ...place, zipCode: '' }))).toEqual({ failed: Errors.NOT_FOUND });
  });
});
