/*
 * Drives FarmingsMarketPage against a faked HTTP backend and checks what it renders, where a tap
 * leads and what an add leaves behind. The open helper builds the test bed, mounts the page,
 * answers its list request and returns a view object whose spies, alerts and store the tests read
 * afterwards. Without a page option the screen browses and a tap pushes a detail; with one, a tap
 * adds a favourite and jumps to a tab. The format table mounts nothing, so a shared flag tells the
 * cleanup whether there is a bed to tear down.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { formatVariation, variationTone } from '../../components/cotation-variation/cotation-variation.component';
import { Tabs } from '../../data/tabs';
import { Bookmarks } from '../../models/bookmarks';
import { FarmingProduct } from '../../models/cotation';
import { GAService } from '../../providers/ga.service';
import { tearDownScreenTestBed } from '../../testing/screen-bed';
import { FakeAlertController } from '../../testing/fakes';
import { FarmingsMarketDetailPage } from '../farmings-market-detail/farmings-market-detail.page';
import { FarmingsMarketPage } from './farmings-market.page';
import { settle } from '../../testing/settle';
import { setUpMarketScreen } from '../../testing/market-screen';

const BASE = 'https://api.test/api/ezm/v4';

/**
 * The class id is offset from the product id (product 1 gets class 3101), so a mix-up of the two
 * shows in the assertions. An undefined variation leaves the key out of the object, while null
 * would be kept as a value.
 */
const PRODUCT = (productId: number, name: string, variation?: number | null): FarmingProduct => ({
  productId,
  productClassId: 3100 + productId,
  name,
  description: 'Rendu Rouen, récolte 2026',
  price: '<strong>210,00</strong> €/t',
  ...(variation === undefined ? {} : { variation }),
});
/**
 * A fall, a rise and no change: together the three products cover each sign a variation can have.
 */
const WHEAT = PRODUCT(1, 'Blé tendre', -2.5);
const RAPE = PRODUCT(6, 'Colza', 1.25);
const SUNFLOWER = PRODUCT(7, 'Tournesol', 0);
/**
 * The stored form of a favourite: both ids are kept, the name becomes the title, and price,
 * description and change are dropped.
 */
const favorite = (p: FarmingProduct) => ({ productClassId: p.productClassId, productId: p.productId, title: p.name });

interface Options {
  page?: string;
  signedIn?: boolean;
  record?: Bookmarks;
}

/**
 * Set by open and cleared by the cleanup, so a test that mounted nothing skips the teardown.
 */
let mounted = false;

/**
 * Passing null for the products answers the list request with a 500 and so takes the page down its
 * failure path.
 */
async function open(products: FarmingProduct[] | null, options: Options = {}) {
  mounted = true;
  const { screen, context, store, http } = setUpMarketScreen(BASE, options);
  // Replaced before the page is created, so a tracked view is recorded here and the real tracking
  // does not run.
  const track = vi.spyOn(TestBed.inject(GAService), 'trackView').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(FarmingsMarketPage);
  if (options.page) fixture.componentRef.setInput('page', options.page);
  fixture.detectChanges();
  // One settle stands on each side of the answer: the request must be out before expectOne looks
  // for it, and the answer must have reached the signals before the page is rendered again.
  await settle();
  const request = http.expectOne(`${BASE}/markets/farming`);
  if (products) request.flush({ products });
  else request.flush('down', { status: 500, statusText: 'Server Error' });
  await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    fixture,
    root,
    http,
    screen,
    store,
    context,
    track,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    // Renders before querying, so the cards reflect the signals as they are at the time of the
    // call.
    cards: () => {
      fixture.detectChanges();
      return Array.from(root.querySelectorAll<HTMLElement>('.product'));
    },
  };
}

afterEach(() => {
  if (!mounted) return;
  mounted = false;
  tearDownScreenTestBed();
});

describe('crop variation format', () => {
  // The sign and tone follow the raw value, not the rounded text: -0.004 reads "-0.00" and is
  // still down. Zero counts as up but gets no plus even when signed, and a missing value gives an
  // empty text with no tone.
  it.each([
    [-0.004, true, '-0.00', 'down'],
    [-1.5, true, '-1.50', 'down'],
    [0, true, '0.00', 'up'],
    [0, false, '0.00', 'up'],
    [1.5, true, '+1.50', 'up'],
    [1.5, false, '1.50', 'up'],
    [2.25, true, '+2.25', 'up'],
    [undefined, true, '', null],
    [null, false, '', null],
  ] as const)('%j (signed %s) reads %j, tone %s', (value, signed, text, tone) => {
    expect(formatVariation(value, signed)).toBe(text);
    expect(variationTone(value)).toBe(tone);
  });
});

describe('FarmingsMarketPage list', () => {
  it('shows each product: name, price with its markup, description, and the signed change in its colour', async () => {
    // The two extra products add the edge cases: a fall too small to show in two decimals, and a
    // product with no variation key.
    const view = await open([WHEAT, RAPE, SUNFLOWER, PRODUCT(9, 'Triticale', -0.004), PRODUCT(12, 'Féverole')]);
    expect(view.root.querySelector('ion-title')?.textContent?.trim()).toBe('Marchés cultures');
    expect(view.root.querySelector('.divider')?.textContent?.trim()).toBe('Cotations physiques');
    const cards = view.cards();
    expect(cards.map((c) => c.querySelector('.name')?.textContent)).toEqual(['Blé tendre', 'Colza', 'Tournesol', 'Triticale', 'Féverole']);
    // Finding a strong element proves that the markup of the price was rendered as elements
    // instead of being shown as text.
    expect(cards[0].querySelector('.price strong')?.textContent).toBe('210,00');
    expect(cards[0].querySelector('.price')?.textContent).toBe('210,00 €/t');
    expect(cards[0].querySelector('.description')?.textContent).toBe('Rendu Rouen, récolte 2026');
    const changes = cards.map((c) => c.querySelector('cotation-variation')!);
    expect(changes.map((c) => c.textContent?.trim())).toEqual(['-2.50', '+1.25', '0.00', '-0.00', '']);
    // A card with neither class maps to none, which is expected for the product without a
    // variation; zero is expected green.
    expect(changes.map((c) => (c.classList.contains('down') ? 'red' : c.classList.contains('up') ? 'green' : 'none'))).toEqual(['red', 'green', 'green', 'red', 'none']);
  });

  it('a price holding a script shows the rest of the price, without the script', async () => {
    const view = await open([{ ...WHEAT, price: '<b>210,00</b> €/t<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">' }]);
    const price = view.cards()[0].querySelector('.price')!;
    expect(price.querySelector('script')).toBeNull();
    // The handler sits in an attribute, which textContent would not reveal, so the serialized HTML
    // is searched for it.
    expect(price.innerHTML).not.toContain('onerror');
    expect(price.textContent).toBe('210,00 €/t');
  });

  it('a failed list shows the alert of its code, then says the page is unavailable instead of a spinner', async () => {
    const view = await open(null);
    // The failure path awaits the reason for the empty state before it shows the alert, so it gets
    // another round to finish.
    await settle();
    view.fixture.detectChanges();
    expect(view.alerts.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    expect(view.root.querySelector('.waiting ion-spinner')).toBeNull();
    expect(view.root.querySelector('offline-empty p')?.textContent?.trim()).toBe('Cette page est indisponible pour le moment.');
    expect(view.cards()).toHaveLength(0);
  });

  it('records its view each time it is shown, back from a detail included', async () => {
    const view = await open([WHEAT]);
    // The hook is called by hand, since no Ionic navigation runs here. Exactly two records are
    // expected, so mounting the page must not add one of its own.
    view.page.ionViewDidEnter();
    view.page.ionViewDidEnter();
    expect(view.track.mock.calls).toEqual([['Marchés Cultures / Liste des marchés'], ['Marchés Cultures / Liste des marchés']]);
  });

  it('in browse mode a tap opens the detail of the product', async () => {
    const view = await open([WHEAT, RAPE]);
    view.cards()[1].click();
    // The click gives back no promise to await, so the push is polled for. The detail gets the
    // product id 6, not the class id 3106.
    await vi.waitFor(() => expect(view.screen.nav.push).toHaveBeenCalledWith(FarmingsMarketDetailPage, { id: 6, name: 'Colza' }));
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
  });
});

describe('FarmingsMarketPage pick-a-favourite', () => {
  // The two screens that can ask for a favourite, each with the tab the user must land on once it
  // is added.
  it.each([
    ['CotationsPage', Tabs.MARKETS],
    ['AccountPage', Tabs.SETTINGS],
  ])('for %s, a guest without a record gets the product as favourite and returns to tab %i', async (page, tabIndex) => {
    const view = await open([WHEAT, RAPE], { page });
    view.cards()[1].click();
    await vi.waitFor(() => expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex }));
    // For a guest the favourite ends up in the device store, reduced to its ids and title: class
    // 3106, product 6, "Colza".
    expect(view.store.data.get('favorites')).toEqual({ weathers: [], farming: [favorite(RAPE)], animals: [] });
    expect(view.screen.nav.push).not.toHaveBeenCalled();
    expect(view.page.adding()).toBe(false);
  });

  it('signed in, the product is sent to the server with the favourites already held', async () => {
    const record: Bookmarks = { weathers: [], farming: [favorite(WHEAT)], animals: [] };
    const view = await open([WHEAT, RAPE], { page: 'CotationsPage', signedIn: true, record });
    // Kept without awaiting, because the promise cannot resolve until the write below is answered.
    // The flag is already true here, since it is set before the first await.
    const done = view.page.goToDetails(RAPE);
    expect(view.page.adding()).toBe(true);
    await settle();
    const write = view.http.expectOne(`${BASE}/user/bookmark`);
    // The server gets bare class ids, the one already held followed by the new one: 3101, then
    // 3106.
    expect(write.request.body).toEqual({ animals: [], farming: [WHEAT.productClassId, RAPE.productClassId], weathers: [] });
    write.flush({ weathers: [], farming: [favorite(WHEAT), favorite(RAPE)], animals: [] });
    await done;
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.MARKETS });
    expect(view.page.adding()).toBe(false);
  });

  it.each([
    ['a guest', false],
    ['a signed-in user', true],
  ])('%s tapping a product already among the favourites is told so and stays on the list', async (_label, signedIn) => {
    const record: Bookmarks = { weathers: [], farming: [favorite(WHEAT)], animals: [] };
    const view = await open([WHEAT, RAPE], { page: 'AccountPage', signedIn, record });
    // The duplicate is refused before anything is added, so there is no write to answer for the
    // signed-in user either.
    await view.page.goToDetails(WHEAT);
    await settle();
    expect(view.alerts.map((a) => a.message)).toEqual(['Vous avez déjà ajouté ce favori.']);
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
    expect(view.page.adding()).toBe(false);
    // The store must still equal the starting record: no second copy and no reordering.
    expect(view.store.data.get('favorites')).toEqual(record);
  });

  it('with both crop favourites taken, the limit alert shows and the list stays', async () => {
    const record: Bookmarks = { weathers: [], farming: [favorite(WHEAT), favorite(RAPE)], animals: [] };
    const view = await open([WHEAT, RAPE, SUNFLOWER], { page: 'CotationsPage', record });
    // Sunflower is not yet a favourite, so it passes the page's own duplicate check; the refusal
    // comes from the add itself.
    await view.page.goToDetails(SUNFLOWER);
    await settle();
    expect(view.alerts.map((a) => a.message)).toEqual(['Vous ne pouvez pas ajouter plus de 2 marchés.']);
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
    expect(view.page.adding()).toBe(false);
  });

  it('the title bar shows a spinner while the add runs', async () => {
    // The empty crop list lets the product pass both the duplicate check and the limit, so the add
    // really reaches the server.
    const view = await open([WHEAT], { page: 'CotationsPage', signedIn: true, record: { weathers: [], farming: [], animals: [] } });
    const done = view.page.goToDetails(WHEAT);
    view.fixture.detectChanges();
    expect(view.root.querySelector('ion-title .adding')).not.toBeNull();
    await settle();
    view.http.expectOne(`${BASE}/user/bookmark`).flush('down', { status: 500, statusText: 'Server Error' });
    // This resolves even though the write failed, because goToDetails catches the error and turns
    // it into an alert.
    await done;
    await settle();
    view.fixture.detectChanges();
    expect(view.root.querySelector('ion-title .adding')).toBeNull();
    expect(view.alerts.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
  });
});
