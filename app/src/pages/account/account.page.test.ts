/*
 * Mounts the account page on fake services and checks what it renders as sign-in state and
 * favourites change. `mount` fills the context, creates the component, runs the Ionic hooks by
 * hand and waits for pending work, then hands back the page, its DOM and the fakes. From there the
 * tests drive the page through clicks, published events or hooks, and read the result from the DOM
 * after a change detection.
 */
import { TestBed } from '@angular/core/testing';
import { Tabs } from '../../data/tabs';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { AuthService } from '../../providers/auth.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { FakeExternalBrowser, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ExternalBrowser } from '../../platform/external-browser';
import { AccountPage } from './account.page';
import { settle } from '../../testing/settle';

/**
 * The livestock list is left empty on purpose, so the default mount also shows how an empty list
 * renders.
 */
const RECORD = {
  weathers: [{ idCanton: '2801', city: 'Chartres', zipCode: '28000' }],
  farming: [{ productClassId: 11, productId: 1, title: 'Blé tendre' }],
  animals: [],
};

/**
 * Leaving `record` out stores RECORD in the context, while an explicit null stores nothing. An
 * Error as `version` makes the version lookup reject.
 */
async function mount(options: { signedIn?: boolean; record?: typeof RECORD | null; version?: { version: string; build: string } | Error } = {}) {
  const screen = provideScreenFakes();
  const auth = { logout: vi.fn(async () => undefined), login: vi.fn() };
  const views: string[] = [];
  // The version answer has to be set before the page is entered, since `ionViewWillEnter` asks for
  // it straight away.
  if (options.version instanceof Error) screen.version.get.mockRejectedValue(options.version);
  else if (options.version) screen.version.get.mockResolvedValue(options.version);
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: AuthService, useValue: auth },
      { provide: BookmarksService, useValue: {} },
      { provide: AnalyticsTracker, useValue: { startTrackerWithId: async () => undefined, trackView: async (name: string) => void views.push(name) } },
    ],
  });
  const context = TestBed.inject(Context);
  // User and favourites go into the context before the component exists, because the entry hooks
  // read both from there.
  if (options.signedIn) context.setCurrentUser({ token: 't' });
  if (options.record !== null) context.setUserBookmarks(options.record ?? RECORD);
  const fixture = TestBed.createComponent(AccountPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Nothing in the test bed runs Ionic's lifecycle, so the hooks are called here in the order
  // Ionic uses: will enter, then did enter.
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  // The version is read without being awaited by the hook. Its line is only in the DOM after this
  // wait and the detection that follows.
  await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const refresh = () => fixture.detectChanges();
  return {
    page,
    root,
    auth,
    screen,
    views,
    context,
    refresh,
    // Gives one array of labels per list, in DOM order. It refreshes first, so a test can publish
    // an event and read the outcome at once.
    lists: () => {
      refresh();
      return Array.from(root.querySelectorAll('list-favorites')).map((list) =>
        Array.from(list.querySelectorAll('.favorite-label')).map((el) => el.textContent?.trim()),
      );
    },
  };
}

describe('AccountPage', () => {
  it('a guest sees the sign-in form, the three lists with their headings, help and contact', async () => {
    const view = await mount();
    expect(view.root.querySelector('login-form')).not.toBeNull();
    expect(view.root.querySelector('.logout')).toBeNull();
    expect(view.lists()).toEqual([['Chartres'], ['Blé tendre'], []]);
    const headings = Array.from(view.root.querySelectorAll('list-favorites h2, list-favorites h3')).map((h) => h.textContent?.trim());
    expect(headings).toEqual(['Mes favoris météo', 'Mes favoris cotations', 'Cotations cultures', 'Cotations marchés aux bestiaux (FMBV)']);
    expect(view.root.querySelectorAll('.add')).toHaveLength(3);
    expect(view.root.querySelector('.contact h2')?.textContent).toBe('Besoin d’une précision ?');
    expect(view.views).toEqual(['Mon Compte']);
  });

  it('a signed-in user gets "Me déconnecter" and no form; signing out opens a new shell on the account tab', async () => {
    const view = await mount({ signedIn: true });
    expect(view.root.querySelector('login-form')).toBeNull();
    (view.root.querySelector('.logout') as HTMLElement).click();
    // Signing out goes through several awaits in a row (overlay, logout, dismissal, jump), so the
    // test waits twice before looking at the end of the chain.
    await settle();
    await settle();
    view.refresh();
    expect(view.auth.logout).toHaveBeenCalled();
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.SETTINGS });
    // The fake `logout` leaves the context untouched, so the form and the empty lists come from
    // the page resetting its own state.
    expect(view.root.querySelector('login-form')).not.toBeNull();
    expect(view.lists()).toEqual([[], [], []]);
  });

  it('follows published favourites records, ignores weather lists, and turns guest on automatic sign-out', async () => {
    const view = await mount({ signedIn: true, record: null });
    expect(view.lists()).toEqual([[], [], []]);
    const events = TestBed.inject(EventsService);
    // An array is the weather list published on the same topic. The page must ignore it rather
    // than take it for a record without lists.
    events.publish(Topics.bookmarksUpdated, [{ city: 'Chartres', temperatures: [] }]);
    expect(view.lists()).toEqual([[], [], []]);
    events.publish(Topics.bookmarksUpdated, { ...RECORD, animals: [{ idMarket: 1, idProduct: 2, labelMarket: 'Cholet', labelProduct: 'Veau' }] });
    // The blank after the market name is a non-breaking space, which `trim` leaves alone inside
    // the text, so it has to be spelled out here.
    expect(view.lists()).toEqual([['Chartres'], ['Blé tendre'], ['Cholet\u00a0- Veau']]);
    view.context.setCurrentUser(null);
    events.publish(Topics.userAutoLoggedOut);
    expect(view.lists()).toEqual([[], [], []]);
    expect(view.root.querySelector('login-form')).not.toBeNull();
    // Leaving drops both subscriptions, so the record published next must not reach the lists.
    view.page.ionViewWillLeave();
    events.publish(Topics.bookmarksUpdated, RECORD);
    expect(view.lists()).toEqual([[], [], []]);
  });

  // The line needs both a version and a build: '2.3.0' with an empty build shows nothing, and a
  // failed lookup ends the same way without an error.
  it.each([
    [{ version: '2.3.0', build: '230' }, 'Version 2.3.0'],
    [{ version: '2.3.0', build: '' }, ''],
    [new Error('unavailable'), ''],
  ])('version %j gives the line %j', async (version, line) => {
    const view = await mount({ version });
    expect(view.root.querySelector('.version')?.textContent?.trim()).toBe(line);
  });

  it('the social icons open the maker pages outside the app', async () => {
    const view = await mount();
    for (const button of Array.from(view.root.querySelectorAll('.social-link'))) (button as HTMLElement).click();
    const opened = (TestBed.inject(ExternalBrowser) as FakeExternalBrowser).opened;
    expect(opened).toHaveLength(4);
    expect(opened.every((url) => url.startsWith('https://'))).toBe(true);
  });
});
