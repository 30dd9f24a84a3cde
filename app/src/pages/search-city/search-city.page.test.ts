/*
 * Drives the commune search screen through its delayed search, the database progress line,
 * geolocation and the choice of a commune. Mounting replaces the location service with a stub
 * whose answers each test can set, while the real bookmarks service runs with its two writes
 * replaced by spies. Tests act through the search field or the page's methods, then look at the
 * alerts, the navigation calls and the rendered suggestions.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { CantonRow } from '../../models/database-configuration';
import { Bookmarks } from '../../models/bookmarks';
import { BookmarksService } from '../../providers/bookmarks.service';
import { Context } from '../../providers/context';
import { LocationService } from '../../providers/location.service';
import { FakeAlertController, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { WeatherPage } from '../weather/weather.page';
import { SearchCityPage } from './search-city.page';
import { settle } from '../../testing/settle';

/**
 * The canton defaults to 2801; Lucé is given 2803, so the two sample communes differ in canton as
 * well as in postcode.
 */
const row = (id: number, city: string, zip: string, canton_id = '2801'): CantonRow => ({ id, city, zip, canton_id, canton: 'Chartres-1' });
const CHARTRES = row(1, 'Chartres', '28000');
const LUCE = row(2, 'Lucé', '28110', '2803');

/**
 * By default the position is in France at 28000 and the search finds two communes, which is the
 * ambiguous case. Tests override either answer to reach the other branches.
 */
function mount(options: { page?: string; search?: (k: string) => Promise<CantonRow[]>; geo?: () => Promise<unknown> } = {}) {
  const screen = provideScreenFakes();
  const location = {
    preparation: signal<number | null>(null),
    searchLocation: vi.fn(options.search ?? (async () => [CHARTRES, LUCE])),
    geoLocalize: vi.fn(options.geo ?? (async () => ({ countryCode: 'FR', postalCode: '28000' }))),
    tellUnavailable: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [provideAppFakes(), screen.providers, { provide: LocationService, useValue: location }],
  });
  // The service chooses between the server and the device; the writes themselves are stood in for.
  const service = TestBed.inject(BookmarksService);
  // Without a signed-in user an addition ends in invitedSetWeatherBookmark; once a user is set it
  // goes to SetWeatherBookmark. Both are replaced before the page is created.
  const bookmarks = {
    SetWeatherBookmark: vi.spyOn(service, 'SetWeatherBookmark').mockImplementation(async () => ({}) as Bookmarks),
    invitedSetWeatherBookmark: vi.spyOn(service, 'invitedSetWeatherBookmark').mockImplementation(async () => ({}) as Bookmarks),
  };
  const fixture = TestBed.createComponent(SearchCityPage);
  // Left unset when no page is given, so the input keeps its undefined default, the case of simply
  // looking at a commune.
  if (options.page) fixture.componentRef.setInput('page', options.page);
  fixture.detectChanges();
  return {
    page: fixture.componentInstance,
    fixture,
    location,
    bookmarks,
    screen,
    context: TestBed.inject(Context),
    shown: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    // Sends the searchbar's own event, so the text passes through the template's binding and the
    // page's input handler.
    type: (text: string) => {
      (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    },
    suggestions: () => {
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.suggestion .city')).map((el) => el.textContent?.trim());
    },
  };
}

describe('SearchCityPage delayed search', () => {
  // Fake timers let the delay be stepped by the millisecond. The async form of advancing also lets
  // promises resolve, so the rows found are already set when the test reads them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('three keystrokes 100 ms apart lead to one search, 500 ms after the third', async () => {
    const view = mount();
    view.type('c');
    await vi.advanceTimersByTimeAsync(100);
    view.type('ch');
    await vi.advanceTimersByTimeAsync(100);
    view.type('cha');
    // The keystrokes fall at 0, 100 and 200 ms. This step reaches 699 ms, still too early; the
    // next millisecond makes 700, which is 500 after the last key.
    await vi.advanceTimersByTimeAsync(499);
    expect(view.location.searchLocation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.location.searchLocation).toHaveBeenCalledTimes(1);
    expect(view.location.searchLocation).toHaveBeenCalledWith('cha');
    expect(view.suggestions()).toEqual(['Chartres (28000)', 'Lucé (28110)']);
  });

  it('clearing the field empties the suggestions after the delay', async () => {
    // The stub answers a blank text with no rows, because the page sends even an empty field to
    // the search and shows whatever comes back.
    const view = mount({ search: async (k) => (k.trim() ? [CHARTRES] : []) });
    view.type('char');
    await vi.advanceTimersByTimeAsync(500);
    expect(view.suggestions()).toHaveLength(1);
    view.type('');
    await vi.advanceTimersByTimeAsync(500);
    expect(view.suggestions()).toEqual([]);
  });
});

describe('SearchCityPage while the commune database is on its way', () => {
  const line = (view: ReturnType<typeof mount>) => {
    view.fixture.detectChanges();
    return (view.fixture.nativeElement as HTMLElement).querySelector('.preparing[role="status"]')?.textContent?.trim() ?? null;
  };

  // Progress is rounded down to tens: 0.47 gives 40 and 0.999 gives 90, so 100 appears only at
  // exactly 1. Null means no line at all, whereas 0 already shows one.
  it.each([
    [null, null],
    [0, 'Préparation de la recherche... 0 %'],
    [0.4, 'Préparation de la recherche... 40 %'],
    [0.47, 'Préparation de la recherche... 40 %'],
    [0.999, 'Préparation de la recherche... 90 %'],
    [1, 'Préparation de la recherche... 100 %'],
  ])('at %s shows %j', (fraction, text) => {
    const view = mount();
    view.location.preparation.set(fraction);
    expect(line(view)).toBe(text);
  });

  it('the line goes once the database is ready', () => {
    const view = mount();
    view.location.preparation.set(0.8);
    expect(line(view)).not.toBeNull();
    view.location.preparation.set(null);
    expect(line(view)).toBeNull();
  });
});

describe('SearchCityPage geolocation', () => {
  // An ordinary error is neither of the database codes, so it gets the geolocation alert. The
  // position abroad has an empty postcode and must be stopped by its country before any search.
  it.each([
    ['a refused position', async () => Promise.reject(new Error('denied')), 'Géolocalisation'],
    ['a position abroad', async () => ({ countryCode: 'CH', postalCode: '' }), 'Information'],
  ])('%s alerts and clears the flag', async (_label, geo, header) => {
    const view = mount({ geo });
    await view.page.useGeoLocation();
    // The page does not wait for its alerts, so pending work must settle before they are read.
    await settle();
    expect(view.page.isGeolocating()).toBe(false);
    expect(view.shown.map((a) => a.header)).toEqual([header]);
    expect(view.location.searchLocation).not.toHaveBeenCalled();
  });

  // The stub rejects with the bare code, not an Error around it, since the page compares the
  // caught value itself with these codes.
  it.each([Errors.LOCAL_DATABSE_NOT_SETUP, Errors.LOCAL_DATABSE_NOT_OPENED])(
    'a position found but the commune database failing (%s) tells that failure, not the geolocation settings',
    async (code) => {
      const view = mount({ geo: async () => Promise.reject(code) });
      await view.page.useGeoLocation();
      await settle();
      expect(view.page.isGeolocating()).toBe(false);
      expect(view.location.tellUnavailable).toHaveBeenCalledWith(code);
      expect(view.shown).toEqual([]);
    },
  );

  // Nothing is opened here: with several communes for 28000 the user still has to choose.
  it('a postcode of two communes puts the first in the field and lists the second', async () => {
    const view = mount();
    await view.page.useGeoLocation();
    expect(view.location.searchLocation).toHaveBeenCalledWith('28000');
    expect(view.page.searchInputModel()).toBe('Chartres');
    expect(view.suggestions()).toEqual(['Lucé (28110)']);
  });

  it('a postcode of one commune opens it at once; of none, alerts', async () => {
    const view = mount({ search: async () => [CHARTRES] });
    await view.page.useGeoLocation();
    expect(view.screen.nav.setRoot).toHaveBeenCalledWith(WeatherPage, { data: { canton_id: '2801', zipCode: '28000', cityName: 'Chartres' } });
    // The test bed cannot be configured again once it has created services, so it is reset before
    // the second mount.
    TestBed.resetTestingModule();
    const none = mount({ search: async () => [] });
    await none.page.useGeoLocation();
    await settle();
    expect(none.shown.map((a) => a.header)).toEqual(['Géolocalisation']);
  });
});

describe('SearchCityPage choosing a commune', () => {
  const place = { canton_id: '2801', zipCode: '28000', cityName: 'Chartres' };

  // The place is the same in both cases; only the key it travels under changes, "response" for the
  // weather screen that asked and "data" otherwise.
  it.each([
    [undefined, { data: place }],
    ['WeatherPage', { response: place }],
  ])('opened by %s: the weather screen replaces the root with %j', async (page, params) => {
    const view = mount({ page });
    await view.page.getCityForcast(place);
    expect(view.screen.nav.setRoot).toHaveBeenCalledWith(WeatherPage, params);
  });

  // No user is set, so the guest write is the one expected.
  it.each([
    ['HomePage', Tabs.HOME],
    ['AccountPage', Tabs.SETTINGS],
  ])('opened by %s: adds the place and jumps back to tab %i', async (page, tabIndex) => {
    const view = mount({ page });
    await view.page.getCityForcast(place);
    expect(view.bookmarks.invitedSetWeatherBookmark).toHaveBeenCalledWith(place);
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex });
  });

  it('a place already among the favourites alerts once, adds nothing, and still returns home', async () => {
    const view = mount({ page: 'HomePage' });
    // The saved favourite names its fields idCanton and city, the place canton_id and cityName;
    // the two must still be recognised as the same commune.
    view.context.setUserBookmarks({ weathers: [{ idCanton: '2801', city: 'Chartres', zipCode: '28000' }], farming: [], animals: [] });
    await view.page.getCityForcast(place);
    await settle();
    expect(view.shown.map((a) => a.message)).toEqual(['Vous avez déjà ajouté ce favori.']);
    expect(view.bookmarks.invitedSetWeatherBookmark).not.toHaveBeenCalled();
    // The duplicate makes addToFavAuto reject, but getCityForcast absorbs that and jumps all the
    // same.
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.HOME });
  });

  it('a signed-in add refused by the store shows its code and fails with NOT_FOUND', async () => {
    const view = mount({ page: 'AccountPage' });
    view.context.setCurrentUser({ token: 't' });
    // The refusal happens once, in the signed-in write. Its code picks the alert's text, while the
    // caller receives only NOT_FOUND.
    view.bookmarks.SetWeatherBookmark.mockRejectedValueOnce(Errors.BOOKMARKS_WEATHERS_MAX_LENGHT);
    await expect(view.page.addToFavAuto(place)).rejects.toBe(Errors.NOT_FOUND);
    await settle();
    expect(view.shown.map((a) => a.message)).toEqual(['Vous ne pouvez pas ajouter plus de 3 zones locales en favoris.']);
    expect(view.page.adding()).toBe(false);
  });
});
