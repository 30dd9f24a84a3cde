/*
 * Checks the chooser that lists one market's animal categories, and the two outcomes of tapping a
 * type. Without a requesting page, the type's detail is pushed on the navigation stack; with one,
 * the detail is fetched, the type is added to the favourites and the app jumps back to the
 * requesting tab. The open helper mounts the page and answers its category request, and pick
 * carries a choice through to its end. Stored favourites, alerts, navigation calls and the adding
 * flag then show which path was taken.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Tabs } from '../../data/tabs';
import { Bookmarks } from '../../models/bookmarks';
import { AnimalDetails } from '../../models/cotation';
import { tearDownScreenTestBed } from '../../testing/screen-bed';
import { FakeAlertController } from '../../testing/fakes';
import { AnimalsMarketDetailPage } from '../animals-market-detail/animals-market-detail.page';
import { AnimalsMarketFilterPage } from './animals-market-filter.page';
import { settle } from '../../testing/settle';
import { setUpMarketScreen } from '../../testing/market-screen';

const BASE = 'https://api.test/api/ezm/v4';

const CHOLET = { id: 49, title: 'Cholet' };
/**
 * The categories hold two types and one, so the list of types shows which category is open.
 */
const CATEGORIES = {
  id: 49,
  title: 'Cholet',
  categories: [
    { title: 'Bovins finis', types: [{ id: 4905, title: 'Vache de réforme' }, { id: 4906, title: 'Jeune bovin' }] },
    { title: 'Veaux', types: [{ id: 4908, title: 'Veau nourrisson' }] },
  ],
};
const COW: AnimalDetails = { idMarket: 49, idProduct: 4905, market: 'Cholet', title: 'Vache de réforme', date: '2026-03-02T00:00:00+01:00', unit: '€/kg net', quotations: [] };
/**
 * The market label is 'Cholet' whatever the id, so the duplicate tests below rest on the ids
 * alone.
 */
const herd = (idMarket: number, idProduct: number, labelProduct = 'Vache de réforme') => ({ idMarket, idProduct, labelMarket: 'Cholet', labelProduct, workforce: null, sellingRate: null });

async function open(options: { page?: string; signedIn?: boolean; record?: Bookmarks } = {}) {
  const { screen, store, http } = setUpMarketScreen(BASE, options);
  const fixture = TestBed.createComponent(AnimalsMarketFilterPage);
  fixture.componentRef.setInput('item', CHOLET);
  // Left unset, the page input keeps the chooser in browse mode.
  if (options.page) fixture.componentRef.setInput('page', options.page);
  fixture.detectChanges();
  await settle();
  // The load started by ngOnInit asks for the categories with the id of the item input, hence 49
  // in the path.
  http.expectOne(`${BASE}/markets/animals/49`).flush({ market: CATEGORIES });
  await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const labels = (selector: string) => {
    fixture.detectChanges();
    return Array.from(root.querySelectorAll(selector)).map((el) => el.textContent?.trim());
  };
  return {
    page: fixture.componentInstance,
    fixture,
    root,
    http,
    screen,
    store,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    categories: () => labels('.category'),
    active: () => labels('.category.active'),
    types: () => labels('.type'),
    /** Runs showDetail and answers its detail request with `answer`, or a failure. */
    pick: async (typeId: number, answer: AnimalDetails | null) => {
      // Kept as a promise, because showDetail cannot finish before its request is answered below.
      const done = fixture.componentInstance.showDetail(typeId, 49);
      await settle();
      const request = http.expectOne(`${BASE}/markets/animals/49/${typeId}`);
      if (answer) request.flush({ animal: answer });
      else request.flush('down', { status: 500, statusText: 'Server Error' });
      // Resolves after a failure too, as showDetail turns errors into alerts and does not reject.
      await done;
      await settle();
    },
  };
}

afterEach(() => {
  // No mounted check is needed, since each test here opens the page.
  tearDownScreenTestBed();
});

describe('AnimalsMarketFilterPage categories', () => {
  it('shows the market title, the divider and one button per category, none open', async () => {
    const view = await open();
    expect(view.root.querySelector('ion-title')?.textContent?.trim()).toBe('Cholet');
    expect(view.root.querySelector('.divider')?.textContent?.trim()).toBe("Choisissez une catégorie d'animaux");
    expect(view.categories()).toEqual(['Bovins finis', 'Veaux']);
    expect(view.active()).toEqual([]);
    expect(view.types()).toEqual([]);
    expect(view.page.selected()).toBe(-1);
  });

  it('opening a second category closes the first; tapping the open one closes it', async () => {
    const view = await open();
    // Queried anew on each call, so a click does not land on an element replaced by a render.
    const buttons = () => Array.from(view.root.querySelectorAll<HTMLElement>('.category'));
    buttons()[0].click();
    expect(view.active()).toEqual(['Bovins finis']);
    expect(view.types()).toEqual(['Vache de réforme', 'Jeune bovin']);
    buttons()[1].click();
    expect(view.active()).toEqual(['Veaux']);
    expect(view.types()).toEqual(['Veau nourrisson']);
    // Tapping index 1 while 1 is open sets the selection back to -1, whereas the tap before it
    // moved it from 0 to 1.
    buttons()[1].click();
    expect(view.active()).toEqual([]);
    expect(view.types()).toEqual([]);
    expect(view.page.selected()).toBe(-1);
  });

  it('in browse mode a type opens its detail: the type as mid, the market as pid', async () => {
    const view = await open();
    view.page.showChild(0);
    view.fixture.detectChanges();
    view.root.querySelectorAll<HTMLElement>('.type')[1].click();
    // The click handler's promise is out of reach, so the push is polled for. The name joins the
    // market and type titles, giving the detail page a title before its data arrives.
    await vi.waitFor(() => expect(view.screen.nav.push).toHaveBeenCalledWith(AnimalsMarketDetailPage, { mid: 4906, pid: 49, name: 'Cholet / Jeune bovin' }));
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
  });
});

describe('AnimalsMarketFilterPage pick-a-favourite', () => {
  // Each page name maps to the tab the user returns to once the favourite is added.
  it.each([
    ['CotationsPage', Tabs.MARKETS],
    ['AccountPage', Tabs.SETTINGS],
  ])('for %s, a guest without a record: the detail is requested, the type added from it, back to tab %i', async (page, tabIndex) => {
    const view = await open({ page });
    await view.pick(4905, COW);
    // A guest's favourites are kept on the device, with the labels taken from the fetched detail.
    expect(view.store.data.get('favorites')).toEqual({ weathers: [], farming: [], animals: [herd(49, 4905)] });
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex });
    expect(view.screen.nav.push).not.toHaveBeenCalled();
    expect(view.page.adding()).toBe(false);
  });

  it('signed in, the type goes to the server after the favourites already held', async () => {
    const record: Bookmarks = { weathers: [], farming: [], animals: [herd(8, 801, 'Broutard')] };
    const view = await open({ page: 'CotationsPage', signedIn: true, record });
    const done = view.page.showDetail(4905, 49);
    await settle();
    view.http.expectOne(`${BASE}/markets/animals/49/4905`).flush({ animal: COW });
    // The bookmark write is sent only after the detail has arrived, so a second settle is needed
    // before expecting it.
    await settle();
    const write = view.http.expectOne(`${BASE}/user/bookmark`);
    // Only ids are sent, without labels, and the whole list goes out: the held 8/801 first, then
    // the new 49/4905.
    expect(write.request.body).toEqual({ animals: [{ idMarket: 8, idProduct: 801 }, { idMarket: 49, idProduct: 4905 }], farming: [], weathers: [] });
    write.flush({ weathers: [], farming: [], animals: [herd(8, 801, 'Broutard'), herd(49, 4905)] });
    await done;
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.MARKETS });
  });

  // In the second case neither 8/801 nor 49/4906 equals the picked 49/4905, so it is the limit of
  // two that refuses it, not the duplicate check.
  it.each([
    ['the same type on the same market', [herd(49, 4905)], 'Vous avez déjà ajouté ce favori.'],
    ['both livestock favourites taken', [herd(8, 801), herd(49, 4906)], 'Vous ne pouvez pas ajouter plus de 2 marchés.'],
  ])('with %s the alert shows, the chooser stays, its spinner stopped', async (_label, animals, message) => {
    const record: Bookmarks = { weathers: [], farming: [], animals };
    const view = await open({ page: 'AccountPage', record });
    await view.pick(4905, COW);
    expect(view.alerts.map((a) => a.message)).toEqual([message]);
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
    expect(view.page.adding()).toBe(false);
    view.fixture.detectChanges();
    expect(view.root.querySelector('ion-title .adding')).toBeNull();
    // The refused pick leaves the stored record exactly as it was.
    expect(view.store.data.get('favorites')).toEqual(record);
  });

  it('the same type on another market is no duplicate', async () => {
    // Market 18 differs from the picked 49, and a single favourite leaves room under the limit of
    // two.
    const record: Bookmarks = { weathers: [], farming: [], animals: [herd(18, 4905)] };
    const view = await open({ page: 'CotationsPage', record });
    await view.pick(4905, COW);
    expect(view.alerts).toEqual([]);
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.MARKETS });
  });

  it('a failed detail request shows its alert and adds nothing', async () => {
    const view = await open({ page: 'CotationsPage' });
    await view.pick(4905, null);
    expect(view.alerts.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    // The page stops at the failed detail, before any bookmark call, so the key is not even
    // created.
    expect(view.store.data.has('favorites')).toBe(false);
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
    expect(view.page.adding()).toBe(false);
  });

  it('the title bar shows a spinner while the type is being added', async () => {
    const view = await open({ page: 'CotationsPage' });
    const done = view.page.showDetail(4905, 49);
    // The flag is raised before the first await in showDetail, so the spinner is visible while the
    // request is still unanswered.
    view.fixture.detectChanges();
    expect(view.root.querySelector('ion-title .adding')).not.toBeNull();
    await settle();
    // Answered so that the add completes before teardown and leaves no work running.
    view.http.expectOne(`${BASE}/markets/animals/49/4905`).flush({ animal: COW });
    await done;
  });
});
