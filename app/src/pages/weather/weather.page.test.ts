import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { Bookmarks } from '../../models/bookmarks';
import { BookmarksService } from '../../providers/bookmarks.service';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { WeatherService } from '../../providers/weather.service';
import { SlidesFactory } from '../../platform/slides';
import { FakeAlertController, FakeNetworkStatus, provideAppFakes } from '../../testing/fakes';
import { NetworkStatus } from '../../platform/network-status';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { forecast } from '../../testing/weather-fixtures';
import { MeteoForcatsComponent } from '../../components/meteo-forcasts/meteo-forcasts.component';
import { By } from '@angular/platform-browser';
import { WeatherDetailPage } from '../weather-detail/weather-detail.page';
import { WeatherPage } from './weather.page';
import { settle } from '../../testing/settle';

/**
 * A place in the form the page takes as input; FAV below builds the bookmark form, with other
 * field names.
 */
const CHARTRES = { canton_id: '2898', cityName: 'Chartres', zipCode: '28000' };
/**
 * The defaults are the canton and postcode of CHARTRES, so FAV('Chartres') is the same commune and
 * counts as an existing favourite.
 */
const FAV = (city: string, idCanton = '2898', zipCode = '28000') => ({ idCanton, city, zipCode });

/**
 * Opens the page with params as its inputs and returns it with the spies a test may inspect or
 * reprogram. The options fill the context before the page is created, so it finds the user and
 * favourites from the start.
 */
async function open(params: { data?: unknown; response?: unknown; view?: unknown }, options: { favorites?: ReturnType<typeof FAV>[]; signedIn?: boolean } = {}) {
  const screen = provideScreenFakes();
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: SlidesFactory, useValue: { create: async () => ({ slideTo: () => undefined, update: () => undefined, destroy: () => undefined }) } },
    ],
  });
  // The service chooses between the server and the device; the writes themselves are stood in for.
  const service = TestBed.inject(BookmarksService);
  const bookmarks = {
    SetWeatherBookmark: vi.spyOn(service, 'SetWeatherBookmark').mockImplementation(async () => ({}) as Bookmarks),
    invitedSetWeatherBookmark: vi.spyOn(service, 'invitedSetWeatherBookmark').mockImplementation(async () => ({}) as Bookmarks),
    DeleteWeatherBookmark: vi.spyOn(service, 'DeleteWeatherBookmark').mockImplementation(async () => ({}) as Bookmarks),
  };
  const context = TestBed.inject(Context);
  // Signed in, the tests expect SetWeatherBookmark for an addition; without a user they expect
  // invitedSetWeatherBookmark.
  if (options.signedIn) context.setCurrentUser({ token: 't' });
  if (options.favorites) context.setUserBookmarks({ weathers: options.favorites, farming: [], animals: [] });
  // Stubbed before the page exists, because opening with data starts a load. Tests of a failure
  // replace this answer after open returns.
  const load = vi.spyOn(TestBed.inject(WeatherService), 'loadWeatherDataFromServer').mockResolvedValue(forecast());
  const fixture = TestBed.createComponent(WeatherPage);
  // Inputs are set before the first change detection, so they are there when the page initialises.
  // A key left out keeps the page's own default.
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  // No Ionic navigation runs here to call the lifecycle hook, so it is called by hand.
  fixture.componentInstance.ionViewWillEnter();
  // Lets the pending promises finish; the detection that follows then draws what they brought.
  await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    fixture,
    root,
    load,
    bookmarks,
    screen,
    context,
    shown: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    // Redraws first, so it reads the menu as it stands after the latest event. Tags are stripped
    // from each label: '<b>Voves</b>' would give 'Voves'.
    menu: () => {
      fixture.detectChanges();
      return Array.from(root.querySelectorAll('.favorites-menu ion-label')).map((el) => el.innerHTML.replace(/<[^>]+>/g, '').trim());
    },
  };
}

describe('WeatherPage', () => {
  it('opened with data loads the forecast, titles it, and fills the star of a favourite', async () => {
    const view = await open({ data: CHARTRES }, { favorites: [FAV('Chartres')] });
    expect(view.load).toHaveBeenCalledWith(CHARTRES);
    expect(view.root.querySelector('ion-title')?.textContent?.trim()).toBe('Chartres');
    expect(view.page.existing()).toBe(true);
    expect(view.root.querySelector('.star path')?.getAttribute('fill')).toBe('#FFD54F');
  });

  it.each([
    ['without a view', {}, 0],
    ["with the view 'field' (the home's frost mark)", { view: 'field' }, 3],
  ])('opened %s, the strip starts at view %s', async (_what, extra, startAt) => {
    const view = await open({ data: CHARTRES, ...extra });
    // The strip is found by its class, and its startAt input is read directly instead of being
    // judged from what is drawn.
    const strip = view.fixture.debugElement.query(By.directive(MeteoForcatsComponent));
    expect(strip.componentInstance.startAt()).toBe(startAt);
  });

  it('a forecast that does not load shows no title, menu nor star, no alert, and a way to retry or search', async () => {
    // Opened without a place, so the only load under test is the one called by hand once the stub
    // has been told to fail.
    const failing = await open({});
    failing.load.mockRejectedValue(Errors.NOT_FOUND);
    await failing.page.getWeatherDataFromServer(CHARTRES);
    failing.fixture.detectChanges();
    expect(failing.root.querySelector('.star')).toBeNull();
    expect(failing.root.querySelector('.menu')).toBeNull();
    // The failure is told within the page, not by an alert: the list of alerts must stay empty.
    expect(failing.shown).toEqual([]);
    expect(failing.root.querySelector('.unavailable')).not.toBeNull();
    (failing.root.querySelector('.to-search') as HTMLElement).click();
    // The push may come some time after the click, so it is awaited rather than checked at once.
    await vi.waitFor(() => expect(failing.screen.nav.push).toHaveBeenCalled());
  });

  it.each([
    ['without connection, never visited', 'none', "Cette page n'a pas encore été consultée : elle sera disponible hors connexion après une première visite."],
    ['with a connection, the server failing', 'wifi', 'La météo de cette commune est indisponible pour le moment.'],
  ])('a forecast that does not load says why: %s', async (_label, connection, words) => {
    const failing = await open({});
    failing.load.mockRejectedValue(Errors.NOT_FOUND);
    // Set before the load is called, so the connection is already known when the failure is
    // explained.
    (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = connection;
    await failing.page.getWeatherDataFromServer(CHARTRES);
    failing.fixture.detectChanges();
    expect(failing.root.querySelector('.unavailable p')?.textContent?.trim()).toBe(words);
    expect(failing.root.querySelector('.unavailable .retry')).not.toBeNull();
  });

  it('the star removes a favourite and adds it back', async () => {
    const view = await open({ data: CHARTRES }, { favorites: [FAV('Chartres')], signedIn: true });
    await view.page.addToFav(view.page.weather()!);
    expect(view.bookmarks.DeleteWeatherBookmark).toHaveBeenCalled();
    expect(view.page.existing()).toBe(false);
    // The stubbed delete left the context as it was, so the list is emptied here before the star
    // is tapped again.
    view.context.setUserBookmarks({ weathers: [], farming: [], animals: [] });
    await view.page.addToFav(view.page.weather()!);
    expect(view.bookmarks.SetWeatherBookmark).toHaveBeenCalled();
    expect(view.page.existing()).toBe(true);
  });

  it('a refused star keeps its state and shows the code', async () => {
    const view = await open({ data: CHARTRES });
    // Refused once, on the signed-out path, since open was given no user.
    view.bookmarks.invitedSetWeatherBookmark.mockRejectedValueOnce(Errors.BOOKMARKS_WEATHERS_MAX_LENGHT);
    await view.page.addToFav(view.page.weather()!);
    await settle();
    expect(view.page.existing()).toBe(false);
    // The busy flag must be down again after a refusal, not only after a success.
    expect(view.page.isAdding()).toBe(false);
    expect(view.shown.map((a) => a.message)).toEqual(['Vous ne pouvez pas ajouter plus de 3 zones locales en favoris.']);
  });

  it('the drop-down lists the favourites, then "Ajouter un favori" below three, then the search', async () => {
    // Two favourites, one below the limit of three, so the entry to add another is offered.
    const two = await open({ data: CHARTRES }, { favorites: [FAV('Chartres'), FAV('Voves', '2815', '28150')] });
    two.page.toggleFav();
    expect(two.menu()).toEqual(['Chartres', 'Voves', 'Ajouter un favori', 'Rechercher une commune']);
    expect(two.root.querySelector('.veil')).not.toBeNull();
    // A third favourite makes that entry disappear. Only the city names count for the labels, so
    // Voves may keep the default canton and postcode.
    TestBed.inject(EventsService).publish(Topics.bookmarksUpdated, { weathers: [FAV('Rennes', '3598', '35000'), FAV('Chartres'), FAV('Voves')] });
    expect(two.menu()).toEqual(['Rennes', 'Chartres', 'Voves', 'Rechercher une commune']);
    // A bare array has no weathers list: the menu must stay as it was instead of being emptied or
    // showing Dreux.
    TestBed.inject(EventsService).publish(Topics.bookmarksUpdated, [{ city: 'Dreux' }]);
    expect(two.menu()).toEqual(['Rennes', 'Chartres', 'Voves', 'Rechercher une commune']);
    // Leaving the page closes the drop-down that toggleFav opened.
    two.page.ionViewWillLeave();
    expect(two.page.favToggled()).toBe(false);
  });

  it('a day tapped in the strip pushes its detail on the tab; a detail that does not load shows NOT_FOUND and pushes nothing', async () => {
    const view = await open({ data: CHARTRES });
    const details = { city: 'Chartres', canton: '2898', zipCode: '28000', values: [] };
    // The two answers are used in call order: the first tap gets the details, the second gets the
    // error.
    const ask = vi.spyOn(TestBed.inject(WeatherService), 'getWeatherDetails').mockResolvedValueOnce(details as never).mockRejectedValueOnce(Errors.NOT_FOUND);
    const strip = view.fixture.debugElement.query(By.directive(MeteoForcatsComponent)).componentInstance as MeteoForcatsComponent;
    // Emits the strip's output directly, as a tap on the fifth day would (idx 4, counted from 0).
    strip.detail.emit({ forecast: forecast(), period: '10d', idx: 4 });
    await vi.waitFor(() => expect(view.screen.nav.push).toHaveBeenCalledWith(WeatherDetailPage, { weatherData: details, idx: 4, period: '10d' }));
    // Pins the argument order: canton, postcode, city, then period. Three of them are strings of
    // the same type, so a swap would otherwise go unnoticed.
    expect(ask).toHaveBeenCalledWith('2898', '28000', 'Chartres', '10d');
    strip.detail.emit({ forecast: forecast(), period: '36h', idx: 1 });
    await vi.waitFor(() => expect(view.shown.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']));
    // Still the single push of the first tap, after both taps have been answered.
    expect(view.screen.nav.push).toHaveBeenCalledTimes(1);
    // Two overlays were opened in all, and both must be closed, the one of the failed load
    // included.
    expect(view.screen.overlays.map((o) => o.dismissed)).toEqual([true, true]);
  });

  it('a favourite of the drop-down opens through the gate of a new shell', async () => {
    const view = await open({ data: CHARTRES }, { favorites: [FAV('Voves', '2815', '28150')] });
    await view.page.goToDetails(FAV('Voves', '2815', '28150'));
    // Takes the first argument of the first recorded jump.
    const [[jump]] = view.screen.shell.jump.mock.calls as unknown as [[{ tabIndex: Tabs; params: unknown }]];
    expect(jump.tabIndex).toBe(Tabs.WEATHER);
    // No page is named, only the place under data, the input the gate reads before it looks at the
    // bookmarks.
    expect(jump.params).toEqual({ data: { canton_id: '2815', zipCode: '28150', cityName: 'Voves' } });
  });

  it('opened with response adds the place then shows it in a new shell', async () => {
    const view = await open({ response: CHARTRES });
    expect(view.bookmarks.invitedSetWeatherBookmark).toHaveBeenCalledWith(CHARTRES);
    // Here the jump names the weather page itself as subView, unlike a favourite picked from the
    // drop-down.
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.WEATHER, subView: WeatherPage, params: { data: CHARTRES } });
  });

  it('opened with a response that is a favourite already alerts once, adds nothing and shows the commune', async () => {
    const view = await open({ response: CHARTRES }, { favorites: [FAV('Chartres')] });
    // Gives the alert time to appear; comparing the whole list then proves there was exactly one.
    await settle();
    expect(view.shown.map((a) => a.message)).toEqual(['Vous avez déjà ajouté ce favori.']);
    expect(view.bookmarks.invitedSetWeatherBookmark).not.toHaveBeenCalled();
    // The commune loads in the page already open, so no new shell is asked for.
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
    expect(view.load).toHaveBeenCalledWith(CHARTRES);
  });
});
