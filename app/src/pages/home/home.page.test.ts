/*
 * Runs HomePage through its start-up against faked services and checks what it restores, loads and
 * shows. The show helper seeds the store and the connection, creates the page, calls the Ionic
 * hooks by hand and returns the page with its spies. From there the tests follow the sequence:
 * user details if someone is signed in, then the stored favourites, then weather and news. A
 * shared set of failing sources lets a test break a load first and repair it before pressing
 * retry.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Tabs } from '../../data/tabs';
import { KeyValueStore } from '../../platform/key-value-store';
import { SlidesFactory } from '../../platform/slides';
import { SplashScreenControl } from '../../platform/splash-screen';
import { AuthService } from '../../providers/auth.service';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { AUTO_LOGGED_OUT } from '../../providers/network.service';
import { NewsService } from '../../providers/news.service';
import { WeatherService } from '../../providers/weather.service';
import { FakeNetworkStatus, MemoryKeyValueStore, provideAppFakes } from '../../testing/fakes';
import { NetworkStatus } from '../../platform/network-status';
import { NOT_VISITED, UNAVAILABLE } from '../../components/offline-empty/offline-empty.component';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { summary } from '../../testing/weather-fixtures';
import { HomePage } from './home.page';
import { settle } from '../../testing/settle';

/**
 * One weather favourite and nothing else: enough to tell a restored record from an empty one.
 */
const RECORD = { weathers: [{ idCanton: '2898', city: 'Chartres', zipCode: '28000' }], farming: [], animals: [] };

async function show(options: { user?: unknown; favorites?: unknown; userInfo?: () => Promise<unknown>; offline?: boolean; failing?: ('weather' | 'news')[] } = {}) {
  const screen = provideScreenFakes();
  const auth = { getUserInfo: vi.fn(options.userInfo ?? (async () => ({ userDetails: {} }))) };
  // Read at each call and not copied into the stubs, so removing a name later makes the next load
  // succeed.
  const failing = new Set(options.failing ?? []);
  const news = {
    getHomeNews: vi.fn(async () => {
      if (failing.has('news')) throw 1;
      return [{ id: 1, type: 'article', title: 'Moisson', comments: 0 }];
    }),
  };
  const hide = vi.fn();
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: AuthService, useValue: auth },
      { provide: NewsService, useValue: news },
      { provide: SplashScreenControl, useValue: { hide } },
      { provide: SlidesFactory, useValue: { create: async () => ({ slideTo: () => undefined, update: () => undefined, destroy: () => undefined }) } },
    ],
  });
  // The refresher lies in a deferred block.
  await TestBed.compileComponents();
  // The weather service itself stays real and one method is replaced. Injecting it fixes the
  // providers, so this has to follow the configuration of the test bed.
  const weather = {
    getHomeWeather: vi.spyOn(TestBed.inject(WeatherService), 'getHomeWeather').mockImplementation(async () => {
      if (failing.has('weather')) throw 1;
      return [summary('Chartres')];
    }),
  };
  // The connection and the store are prepared before the page is created, because its start-up
  // reads them.
  if (options.offline) (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = 'none';
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  if (options.user) store.data.set('user', options.user);
  if (options.favorites) store.data.set('favorites', options.favorites);
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // No Ionic navigation runs here, so the two hooks are called by hand in the order Ionic uses.
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  // Waits up to two seconds for the weather load to end. Running out of time is swallowed, so a
  // scenario in which loading does not end still gets its view and makes its own checks.
  await vi.waitFor(() => expect(page.loadingWeather()).toBe(false), { timeout: 2000 }).catch(() => undefined);
  await settle();
  return { page, fixture, auth, weather, news, hide, screen, context: TestBed.inject(Context), store, failing };
}

describe('HomePage restore sequence', () => {
  it('a guest: stored favourites become current, then weather and news load', async () => {
    const view = await show({ favorites: RECORD });
    // Without a stored user there are no details to refresh, so the service must not be asked.
    expect(view.auth.getUserInfo).not.toHaveBeenCalled();
    expect(view.context.getUserBookmarks()).toEqual(RECORD);
    expect(view.weather.getHomeWeather).toHaveBeenCalledTimes(1);
    expect(view.news.getHomeNews).toHaveBeenCalledTimes(1);
    expect(view.page.weatherData().map((w) => w.city)).toEqual(['Chartres']);
    expect(view.page.newsData()).toHaveLength(1);
  });

  it('a signed-in user: details refreshed before the favourites are read', async () => {
    const view = await show({ user: { token: 't' }, favorites: RECORD });
    expect(view.auth.getUserInfo).toHaveBeenCalledTimes(1);
    expect(view.context.isAuthenticated()).toBe(true);
    expect(view.context.getUserBookmarks()).toEqual(RECORD);
  });

  it('a refused token stops the sequence; the automatic sign-out then loads as a guest', async () => {
    // The details are refused with the code for an automatic sign-out, which must stop the page
    // before it loads anything as that user.
    const view = await show({ user: { token: 'old' }, favorites: RECORD, userInfo: async () => Promise.reject(AUTO_LOGGED_OUT) });
    expect(view.weather.getHomeWeather).not.toHaveBeenCalled();
    // The test plays the sign-out itself. User and favourites are cleared before the event, so the
    // reload it triggers finds a guest; the count of one below is that reload.
    view.context.setCurrentUser(null);
    view.context.setUserBookmarks(null);
    TestBed.inject(EventsService).publish(Topics.userAutoLoggedOut);
    await settle();
    expect(view.weather.getHomeWeather).toHaveBeenCalledTimes(1);
  });

  it('mend: any other failure of the details keeps the user signed in with the stored favourites and still loads', async () => {
    const view = await show({
      user: { token: 't' },
      favorites: RECORD,
      // Status 0 is how Angular reports a request that got no response, as with a lost connection.
      // It says nothing about the token, so the user must stay signed in.
      userInfo: async () => Promise.reject(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' })),
    });
    expect(view.context.isAuthenticated()).toBe(true);
    expect(view.context.getUserBookmarks()).toEqual(RECORD);
    expect(view.weather.getHomeWeather).toHaveBeenCalledTimes(1);
    expect(view.news.getHomeNews).toHaveBeenCalledTimes(1);
  });

  // Each row gives the stored details, the outcome of the refresh and how often the terms screen
  // opens. Refreshed details win over stored ones, in both directions; the stored ones decide when
  // the refresh fails.
  it.each([
    ['the refreshed details still need the terms', { needToValidateCGU: false }, async () => ({ userDetails: { needToValidateCGU: true } }), 1],
    ['the details cannot be refreshed and the stored ones need the terms', { needToValidateCGU: true }, async () => Promise.reject(new HttpErrorResponse({ status: 0 })), 1],
    ['the refreshed details say the terms are accepted', { needToValidateCGU: true }, async () => ({ userDetails: { needToValidateCGU: false } }), 0],
  ])('a restored user: %s', async (_label, stored, userInfo, opened) => {
    const view = await show({ user: { token: 't', userDetails: stored }, favorites: RECORD, userInfo });
    // Polled, since the terms screen may be created after the start-up has settled.
    await vi.waitFor(() => expect(view.screen.modal.create).toHaveBeenCalledTimes(opened), { timeout: 2000 });
    if (opened) {
      const { CguPage } = await import('../cgu/cgu.page');
      expect(view.screen.modal.create.mock.calls[0]![0].component).toBe(CguPage);
      // Shown again (another tab and back): not opened a second time.
      view.page.ionViewDidEnter();
      await settle();
      expect(view.screen.modal.create).toHaveBeenCalledTimes(1);
    }
  });

  it('a guest never gets the terms screen', async () => {
    const view = await show({ favorites: RECORD });
    await settle();
    expect(view.screen.modal.create).not.toHaveBeenCalled();
  });

  it('$bookmarks:updated with a weather list replaces the slider list; with a record it reloads', async () => {
    const view = await show();
    const events = TestBed.inject(EventsService);
    // A list in the event is shown as it is, so the check follows at once with no load in between.
    events.publish(Topics.bookmarksUpdated, [summary('Voves'), summary('Rennes')]);
    expect(view.page.weatherData().map((w) => w.city)).toEqual(['Voves', 'Rennes']);
    // A record holds favourites but no forecasts, so the page has to load again: the second call,
    // after the one at start-up.
    events.publish(Topics.bookmarksUpdated, RECORD);
    await settle();
    expect(view.weather.getHomeWeather).toHaveBeenCalledTimes(2);
    // Once the page is left, the event must no longer reach it: "Dreux" is ignored and the
    // "Chartres" of the last reload stays.
    view.page.ionViewWillLeave();
    events.publish(Topics.bookmarksUpdated, [summary('Dreux')]);
    expect(view.page.weatherData().map((w) => w.city)).toEqual(['Chartres']);
  });

  it('pull-to-refresh reloads both without the store; the indicator closes on the first to end', async () => {
    const view = await show();
    const complete = vi.fn();
    // A bare object stands in for the refresher event, with the complete method as its one member.
    view.page.doRefresh({ target: { complete } } as unknown as CustomEvent);
    await settle();
    // Two calls each: one from the start-up and one from the pull.
    expect(view.weather.getHomeWeather).toHaveBeenCalledTimes(2);
    expect(view.news.getHomeNews).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalled();
  });

  it('"Voir toutes les actualités" opens a new shell on the news tab; the splash hides after the loads', async () => {
    const view = await show();
    await view.page.goToAllNews();
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.NEWS });
    // Real time is given to pass here, so the splash screen may be hidden some way behind the
    // loads.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.hide).toHaveBeenCalled();
  });
});

describe('HomePage with nothing loaded', () => {
  // Collapses runs of whitespace, so line breaks in a template do not matter. A missing element
  // gives null, which stays distinct from an element that is there but empty.
  const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  // The same failed load needs different words: offline the page has not been visited yet, online
  // it is unavailable.
  it.each([
    ['offline', true, NOT_VISITED],
    ['the server failing', false, UNAVAILABLE],
  ])('%s, the front page says why instead of spinning; the retry loads it', async (_label, offline, words) => {
    const view = await show({ favorites: RECORD, offline, failing: ['news'] });
    await settle();
    view.fixture.detectChanges();
    const root = view.fixture.nativeElement as HTMLElement;
    expect(text(root, '.front-page offline-empty p')).toBe(words);
    expect(root.querySelector('.news-loading')).toBeNull();
    // Repairs the source before the click, so the retry goes through the rendered button and gets
    // one article.
    view.failing.delete('news');
    (root.querySelector('.front-page offline-empty .retry') as HTMLElement).click();
    await settle();
    view.fixture.detectChanges();
    expect(root.querySelectorAll('.front-page news-card')).toHaveLength(1);
    expect(root.querySelector('.front-page offline-empty')).toBeNull();
  });

  // The boolean says whether the empty state is expected. Without a weather favourite a failed
  // load hides nothing the user asked for, so the slider stays.
  it.each([
    ['weather favourites', true, RECORD],
    ['no weather favourite', false, { weathers: [], farming: [], animals: [] }],
  ])('offline, the weather not loaded, with %s: the empty state instead of the slider, %s', async (_label, empty, favorites) => {
    const view = await show({ favorites, offline: true, failing: ['weather'] });
    await settle();
    view.fixture.detectChanges();
    const root = view.fixture.nativeElement as HTMLElement;
    expect(text(root, 'section.weather-empty offline-empty p')).toBe(empty ? NOT_VISITED : null);
    expect(text(root, 'section.weather-empty h2')).toBe(empty ? 'Mes favoris météo' : null);
    // Slider and empty state exclude each other: the slider is missing exactly when the empty
    // state is expected.
    expect(root.querySelector('slider-weather') === null).toBe(empty);
    expect(root.querySelector('.weather-loading')).toBeNull();
    // The second row shows no empty state, so it has no retry button to press.
    if (!empty) return;
    view.failing.delete('weather');
    (root.querySelector('section.weather-empty offline-empty .retry') as HTMLElement).click();
    await settle();
    view.fixture.detectChanges();
    expect(root.querySelector('section.weather-empty offline-empty')).toBeNull();
    expect(root.querySelector('slider-weather')).not.toBeNull();
  });
});
