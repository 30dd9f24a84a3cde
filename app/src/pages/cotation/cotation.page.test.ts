/*
 * Covers the quotations hub: which cards and add buttons each section shows, where a tap leads,
 * and how the screen reacts to events, failures and pull-to-refresh. Favourites come from two
 * places that the tests set separately: the record stored on the device, given to mount, and the
 * server's answer, given to enter. Mounting alone does not enter the screen; a test calls
 * ionViewWillEnter itself, or uses enter, which also answers the request. A few cases test the two
 * figure formatters without any screen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Bookmarks } from '../../models/bookmarks';
import { HomeAnimalCotation, HomeFarmingCotation } from '../../models/cotation';
import { KeyValueStore } from '../../platform/key-value-store';
import { EventsService, Topics } from '../../providers/events.service';
import { setUpScreenTestBed, tearDownScreenTestBed } from '../../testing/screen-bed';
import { FakeAlertController, FakeNetworkStatus, MemoryKeyValueStore } from '../../testing/fakes';
import { NetworkStatus } from '../../platform/network-status';
import { NOT_VISITED, UNAVAILABLE } from '../../components/offline-empty/offline-empty.component';
import { AnimalsMarketDetailPage } from '../animals-market-detail/animals-market-detail.page';
import { AnimalsMarketPage } from '../animals-market/animals-market.page';
import { FarmingsMarketDetailPage } from '../farmings-market-detail/farmings-market-detail.page';
import { FarmingsMarketPage } from '../farmings-market/farmings-market.page';
import { CotationPage, headCount, sellingRate } from './cotation.page';
import { settle } from '../../testing/settle';

const BASE = 'https://api.test/api/ezm/v4';

/**
 * The default date is midnight at +01:00, which is 23:00 UTC on the day before. A date formatted
 * in UTC would therefore be one day early.
 */
const CROP = (productId: number, productName: string, date = '2026-03-05T00:00:00+01:00'): HomeFarmingCotation => ({
  productId,
  productName,
  price: '210,00 €/t',
  date,
  productDescription: 'Rendu Rouen, récolte 2026',
});
/**
 * The market id comes first and the product id second, matching the record below where market 49
 * holds product 4905. The extra fields are spread last, so they override the defaults; without
 * them a herd is labelled Cholet whatever its market id.
 */
const HERD = (idMarket: number, idProduct: number, extra: Partial<HomeAnimalCotation> = {}): HomeAnimalCotation => ({
  idMarket,
  idProduct,
  labelMarket: 'Cholet',
  labelProduct: 'Vache de réforme',
  workforce: 179,
  sellingRate: 92.5,
  date: '2026-03-02T00:00:00+01:00',
  ...extra,
});

/** A stored record holding market favourites, so the hub sends its request. */
const WITH_MARKETS: Bookmarks = {
  weathers: [],
  farming: [{ productClassId: 3107, productId: 1, title: 'Blé tendre' }],
  animals: [{ idMarket: 49, idProduct: 4905, labelMarket: 'Cholet', labelProduct: 'Vache de réforme' }],
};

/** Two crop favourites and no livestock one. */
const CROP_ONLY: Bookmarks = {
  weathers: [],
  farming: [
    { productClassId: 3107, productId: 1, title: 'Blé tendre' },
    { productClassId: 3141, productId: 6, title: 'Colza' },
  ],
  animals: [],
};

/**
 * Tells the teardown whether this test built a screen, since the formatter cases run without
 * calling mount.
 */
let mounted = false;

/**
 * Without an argument the store has no favourites record at all, which is a different case from a
 * record whose lists are empty; both are tested. The record is written before the component
 * exists, so it is in place whenever the page first reads it.
 */
function mount(stored?: Bookmarks) {
  mounted = true;
  const { screen } = setUpScreenTestBed(BASE);
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  if (stored) store.data.set('favorites', stored);
  const fixture = TestBed.createComponent(CotationPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  // Renders first, so callers see the current state without their own detectChanges. Runs of
  // whitespace become one space, which hides template line breaks; \s also matches non-breaking
  // spaces, so these compare equal to plain ones.
  const texts = (selector: string) => {
    fixture.detectChanges();
    return Array.from(root.querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
  };
  return {
    page: fixture.componentInstance,
    fixture,
    root,
    http,
    screen,
    store,
    events: TestBed.inject(EventsService),
    status: TestBed.inject(NetworkStatus) as FakeNetworkStatus,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    texts,
    // Looks the section up again on each call, after a render, because the sections leave the DOM
    // while the loader shows. An element kept from before a reload could be a detached one.
    section: (kind: 'farmings' | 'animals') => {
      fixture.detectChanges();
      return root.querySelector(`section[data-kind="${kind}"]`) as HTMLElement;
    },
    /** Enters the screen and answers its quotations request with `answer`. */
    enter: async (answer: object) => {
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      // Matching on req.url ignores any query parameters, whereas a plain string would be compared
      // with the full address including them. The settling before it gives the page time to read
      // the store and send the request.
      http.expectOne((req) => req.url === `${BASE}/markets`).flush(answer);
      await settle();
      fixture.detectChanges();
    },
  };
}

afterEach(() => {
  if (!mounted) return;
  // Cleared before the teardown, so that if the teardown throws, a following test without a screen
  // does not run it again.
  mounted = false;
  tearDownScreenTestBed();
});

describe('CotationPage layout', () => {
  it('a guest without any favourites record: two large add cards, no request, no alert', async () => {
    const view = mount();
    view.page.ionViewWillEnter();
    await settle();
    // With no favourite in a kind, the large card replaces the small add line, while the search
    // line stays available.
    for (const kind of ['farmings', 'animals'] as const) {
      const section = view.section(kind);
      expect(section.querySelectorAll('.add-card')).toHaveLength(1);
      expect(section.querySelector('.add-card')?.textContent?.trim()).toBe('Ajouter un favori');
      expect(section.querySelector('.add-card img')?.getAttribute('src')).toBe('assets/icon/cotation/ico_cotations_add_favorite.svg');
      expect(section.querySelectorAll('cotation-card')).toHaveLength(0);
      expect(section.querySelectorAll('.line.add')).toHaveLength(0);
      expect(section.querySelector('.line.search')?.textContent?.trim()).toBe('Accéder aux cotations');
    }
    expect(view.texts('.divider')).toEqual(['Cotations cultures', 'Cotations marchés aux bestiaux (FMBV)']);
    expect(view.texts('ion-title')).toEqual(['Cours et marchés']);
    expect(view.alerts).toEqual([]);
  });

  // The answer decides the cards here, not the stored record. WITH_MARKETS holds one crop and one
  // livestock favourite, yet an answer with two crops gives two crop cards, and the kind left out
  // of the answer falls back to its add card.
  it.each([
    ['one crop favourite', { farmings: [CROP(1, 'Blé tendre')] }, 'farmings', 1],
    ['two crop favourites', { farmings: [CROP(1, 'Blé tendre'), CROP(6, 'Colza')] }, 'farmings', 2],
    ['one livestock favourite', { animals: [HERD(49, 4905)] }, 'animals', 1],
    ['two livestock favourites', { animals: [HERD(49, 4905), HERD(8, 801)] }, 'animals', 2],
  ] as const)('%s: %s', async (_label, answer, kind, count) => {
    const view = mount(WITH_MARKETS);
    await view.enter(answer);
    const section = view.section(kind);
    const cards = section.querySelectorAll('cotation-card');
    expect(cards).toHaveLength(count);
    // Two cards share one row, half width each; one card is alone and keeps date and caption on one line.
    expect(section.querySelector('.cards')!.classList.contains('pair')).toBe(count === 2);
    // For a count of 1 the expected list is [true]; for 2 it is [false, false].
    expect(Array.from(cards).map((card) => card.classList.contains('single'))).toEqual(Array(count).fill(count === 1));
    // The small add line goes with exactly one card. Two cards fill the row and leave no way to
    // add a third from here.
    expect(section.querySelectorAll('.line.add')).toHaveLength(count === 1 ? 1 : 0);
    expect(section.querySelectorAll('.add-card')).toHaveLength(0);
    expect(section.querySelectorAll('.line.search')).toHaveLength(1);
    // The other kind has nothing and shows its large add card.
    const other = view.section(kind === 'farmings' ? 'animals' : 'farmings');
    expect(other.querySelectorAll('.add-card')).toHaveLength(1);
  });

  it('a crop card shows name, price as plain text, day/month and description', async () => {
    const view = mount(WITH_MARKETS);
    // The tags must survive in the text. If the price were inserted as HTML, textContent would
    // read "210,00 €/t" and the comparison would fail.
    await view.enter({ farmings: [{ ...CROP(1, 'Blé tendre', '2026-12-23T00:00:00+01:00'), price: '<b>210,00</b> €/t' }] });
    expect(view.texts('cotation-card .heading')).toEqual(['Blé tendre']);
    expect(view.texts('cotation-card .figure')).toEqual(['<b>210,00</b> €/t']);
    expect(view.texts('cotation-card .date')).toEqual(['23/12']);
    expect(view.texts('cotation-card .caption')).toEqual(['Rendu Rouen, récolte 2026']);
  });

  it('a livestock card shows the market, the two figure lines, day/month and the animal type', async () => {
    const view = mount(WITH_MARKETS);
    await view.enter({ animals: [HERD(49, 4905, { workforce: 179, sellingRate: 37.5 }), HERD(8, 801, { labelMarket: 'Rethel', workforce: 0, sellingRate: 0 })] });
    expect(view.texts('cotation-card .heading')).toEqual(['Cholet', 'Rethel']);
    // Two figures per card, in card order. The zeros of the second herd read "N.C.", not "0" and
    // "0 %".
    expect(view.texts('cotation-card .figure')).toEqual(['Effectif total : 179', 'Taux de vente : 37.5 %', 'Effectif total : N.C.', 'Taux de vente : N.C.']);
    expect(view.texts('cotation-card .date')).toEqual(['02/03', '02/03']);
    expect(view.texts('cotation-card .caption')).toEqual(['Vache de réforme', 'Vache de réforme']);
  });

  // The text '0' is truthy in JavaScript, so a plain truthiness test would not be enough to turn
  // it into "N.C.". '1 250' would become NaN as a number, and is expected to come through
  // unchanged as text.
  it.each([
    [undefined, 'N.C.', 'N.C.'],
    [null, 'N.C.', 'N.C.'],
    [0, 'N.C.', 'N.C.'],
    ['', 'N.C.', 'N.C.'],
    ['0', 'N.C.', 'N.C.'],
    [37.5, '37.5', '37.5 %'],
    ['1 250', '1 250', '1 250 %'],
  ])('figure %j: head count %s, selling rate %s', (value, count, rate) => {
    // The cast lets null and texts past the declared parameter type, since these rows include
    // values a typed caller could not pass.
    expect(headCount(value as never)).toBe(count);
    expect(sellingRate(value as never)).toBe(rate);
  });

  it.each([
    ['offline, never loaded', 'none', NOT_VISITED],
    ['the server failing', 'wifi', UNAVAILABLE],
  ] as const)('%s, favourites held on the device show by name under the reason, never as add cards, and no alert', async (_label, connection, words) => {
    const view = mount(CROP_ONLY);
    // Set before the screen is entered, because entering is what starts the load.
    view.status.connectionType = connection;
    view.page.ionViewWillEnter();
    await settle();
    // Only the connected case has a request to answer; offline the test expects the empty state
    // without answering one.
    if (connection === 'wifi') view.http.expectOne((req) => req.url === `${BASE}/markets`).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    await settle();
    expect(view.texts('offline-empty p')).toEqual([words]);
    expect(view.root.querySelector('fullpage-loader')).toBeNull();
    expect(view.section('farmings').querySelectorAll('.add-card')).toHaveLength(0);
    // These names come from the titles in the stored record. That record holds no price, which is
    // why the figures below must be absent rather than blank.
    expect(view.texts('section[data-kind="farmings"] cotation-card .heading')).toEqual(['Blé tendre', 'Colza']);
    expect(view.texts('section[data-kind="farmings"] cotation-card .figure')).toEqual([]);
    // No livestock favourite: that add card tells the truth.
    expect(view.section('animals').querySelectorAll('.add-card')).toHaveLength(1);
    expect(view.root.querySelector('.data-age')).toBeNull();
    expect(view.alerts).toEqual([]);

    // A card opens its detail, titled by the name the hub knows.
    (view.section('farmings').querySelectorAll('cotation-card')[1] as HTMLElement).click();
    // The second card is Colza, product 6. The id handed over is the productId, not the
    // productClassId 3141 stored beside it.
    await vi.waitFor(() => expect(view.screen.nav.push).toHaveBeenCalledWith(FarmingsMarketDetailPage, { id: 6, name: 'Colza' }));

    // Back online, the retry shows the quotations.
    view.status.connectionType = 'wifi';
    // From here both rows follow the same path: connected, one new request, and an answer that
    // replaces the name-only cards with priced ones.
    (view.root.querySelector('offline-empty .retry') as HTMLElement).click();
    await settle();
    view.http.expectOne((req) => req.url === `${BASE}/markets`).flush({ farmings: [CROP(1, 'Blé tendre'), CROP(6, 'Colza')] });
    await settle();
    expect(view.root.querySelector('offline-empty')).toBeNull();
    expect(view.texts('section[data-kind="farmings"] cotation-card .figure')).toEqual(['210,00 €/t', '210,00 €/t']);
  });

  // The record stored on the device is enough to open the detail: the parameters expected here
  // equal those of a card built from a server answer.
  it('offline, a livestock favourite shows its market and type, and opens its detail titled by them', async () => {
    const view = mount(WITH_MARKETS);
    view.status.connectionType = 'none';
    view.page.ionViewWillEnter();
    await settle();
    await settle();
    expect(view.texts('section[data-kind="animals"] cotation-card .heading')).toEqual(['Cholet']);
    expect(view.texts('section[data-kind="animals"] cotation-card .caption')).toEqual(['Vache de réforme']);
    expect(view.texts('section[data-kind="farmings"] cotation-card .heading')).toEqual(['Blé tendre']);
    (view.section('animals').querySelector('cotation-card') as HTMLElement).click();
    await vi.waitFor(() =>
      expect(view.screen.nav.push).toHaveBeenCalledWith(AnimalsMarketDetailPage, { mid: '4905', pid: '49', name: 'Cholet / Vache de réforme' }),
    );
  });

  // With no market favourite there is nothing to fetch, so being offline is not worth reporting.
  // The second record does exist and holds a weather favourite, which shows that the market lists
  // matter and not the mere presence of a record.
  it.each([
    ['no favourites record', undefined],
    ['a record without market favourites', { weathers: [{ idCanton: '2801', city: 'Chartres', zipCode: '28000' }], farming: [], animals: [] }],
  ])('offline with %s: the add cards, no empty state', async (_label, record) => {
    const view = mount(record as Bookmarks | undefined);
    view.status.connectionType = 'none';
    view.page.ionViewWillEnter();
    await settle();
    await settle();
    expect(view.root.querySelector('offline-empty')).toBeNull();
    expect(view.section('farmings').querySelectorAll('.add-card')).toHaveLength(1);
    expect(view.section('animals').querySelectorAll('.add-card')).toHaveLength(1);
  });

  // Does the steps of enter by hand, since that helper answers at once and would leave no moment
  // at which the request is still pending.
  it('during the load only the loader shows', async () => {
    const view = mount(WITH_MARKETS);
    view.page.ionViewWillEnter();
    await settle();
    view.fixture.detectChanges();
    expect(view.root.querySelector('fullpage-loader')).not.toBeNull();
    expect(view.root.querySelectorAll('section')).toHaveLength(0);
    view.http.expectOne((req) => req.url === `${BASE}/markets`).flush({ farmings: [CROP(1, 'Blé tendre')] });
    await settle();
    view.fixture.detectChanges();
    expect(view.root.querySelector('fullpage-loader')).toBeNull();
    expect(view.root.querySelectorAll('section')).toHaveLength(2);
  });
});

describe('CotationPage navigation', () => {
  // The page parameter separates picking a favourite for the hub from plain browsing: the add card
  // sends it, the search line does not.
  it.each([
    ['farmings', '.add-card', { page: 'CotationsPage' }, FarmingsMarketPage],
    ['farmings', '.line.search', undefined, FarmingsMarketPage],
    ['animals', '.add-card', { page: 'CotationsPage' }, AnimalsMarketPage],
    ['animals', '.line.search', undefined, AnimalsMarketPage],
  ] as const)('in the %s section, %s pushes its market list with %j', async (kind, selector, params, screen) => {
    // Mounted without a record, so both sections show their add card and no request has to be
    // answered.
    const view = mount();
    view.page.ionViewWillEnter();
    await settle();
    (view.section(kind).querySelector(selector) as HTMLElement).click();
    await vi.waitFor(() => expect(view.screen.nav.push).toHaveBeenCalled());
    // Compares the whole argument list, so its length counts too: pushing the screen with an
    // explicit undefined would give two arguments and not match [screen].
    expect(view.screen.nav.push.mock.calls[0]).toEqual(params ? [screen, params] : [screen]);
  });

  it('the "Ajouter un favori" line beside one card picks a favourite for the hub', async () => {
    const view = mount(WITH_MARKETS);
    await view.enter({ animals: [HERD(49, 4905)] });
    (view.section('animals').querySelector('.line.add') as HTMLElement).click();
    // The small line must open the list in the same picking mode as the large card, although this
    // section already has a favourite.
    await vi.waitFor(() => expect(view.screen.nav.push).toHaveBeenCalledWith(AnimalsMarketPage, { page: 'CotationsPage' }));
  });

  it('a crop card opens its detail with the product id', async () => {
    const view = mount(WITH_MARKETS);
    await view.enter({ farmings: [CROP(1, 'Blé tendre'), CROP(6, 'Colza')] });
    (view.section('farmings').querySelectorAll('cotation-card')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(view.screen.nav.push).toHaveBeenCalledWith(FarmingsMarketDetailPage, { id: 6, name: 'Colza' }));
  });

  // The names run crosswise: mid receives idProduct 4905 and pid receives idMarket 49. Both change
  // from numbers to strings, so passing the numbers through would fail the comparison. Swapping
  // them to suit their names would break this contract with the detail screen.
  it('a livestock card hands the animal type over as mid and the market as pid, as texts', async () => {
    const view = mount(WITH_MARKETS);
    await view.enter({ animals: [HERD(49, 4905)] });
    (view.section('animals').querySelector('cotation-card') as HTMLElement).click();
    await vi.waitFor(() =>
      expect(view.screen.nav.push).toHaveBeenCalledWith(AnimalsMarketDetailPage, { mid: '4905', pid: '49', name: 'Cholet / Vache de réforme' }),
    );
  });
});

describe('CotationPage events', () => {
  it('listens only while shown; a sign-out empties the cards; a favourites record reloads, a weather list does not', async () => {
    const view = mount(WITH_MARKETS);
    await view.enter({ farmings: [CROP(1, 'Blé tendre')], animals: [HERD(49, 4905)] });
    expect(view.section('farmings').querySelectorAll('cotation-card')).toHaveLength(1);

    // The same topic carries different payloads: an array for a weather list here, a whole
    // favourites record below. The screen has to tell them apart by their shape.
    view.events.publish(Topics.bookmarksUpdated, [{ city: 'Chartres' }]);
    await settle();
    view.http.expectNone(`${BASE}/markets`);

    view.events.publish(Topics.bookmarksUpdated, WITH_MARKETS);
    await settle();
    // expectOne accepts exactly one match, so a second request waiting in the queue would also
    // make this step fail.
    view.http.expectOne((req) => req.url === `${BASE}/markets`).flush({ farmings: [CROP(1, 'Blé tendre'), CROP(6, 'Colza')] });
    await settle();
    expect(view.section('farmings').querySelectorAll('cotation-card')).toHaveLength(2);

    // No settling follows, so the cards must be emptied synchronously on the event; section
    // renders before it looks.
    view.events.publish(Topics.userAutoLoggedOut);
    expect(view.section('farmings').querySelectorAll('.add-card')).toHaveLength(1);
    expect(view.section('animals').querySelectorAll('.add-card')).toHaveLength(1);

    view.page.ionViewWillLeave();
    // Coming back after a leave must load again. The single crop in this answer is the state that
    // the checks below compare with.
    await view.enter({ farmings: [CROP(1, 'Blé tendre')] });
    view.page.ionViewWillLeave();
    // Both events are published after the leave. A live listener would request a reload for the
    // first and empty the cards for the second.
    view.events.publish(Topics.bookmarksUpdated, WITH_MARKETS);
    view.events.publish(Topics.userAutoLoggedOut);
    await settle();
    view.http.expectNone(`${BASE}/markets`);
    // Still the one card from the last visit: zero would mean that the sign-out was heard after
    // leaving.
    expect(view.section('farmings').querySelectorAll('cotation-card')).toHaveLength(1);
  });

  it('a pull-to-refresh reloads and closes its indicator; when it fails, the cards shown stay', async () => {
    const view = mount(WITH_MARKETS);
    await view.enter({ farmings: [CROP(1, 'Blé tendre')] });
    // Stands in for the refresher element; complete, which closes the indicator, is the one member
    // it offers.
    const refresher = { complete: vi.fn(async () => undefined) };
    // The promise is held rather than awaited, so that the request it starts can be answered
    // before waiting for its end.
    const done = view.page.refresh({ target: refresher } as unknown as Event);
    await settle();
    view.http.expectOne((req) => req.url === `${BASE}/markets`).flush({}, { status: 500, statusText: 'Server Error' });
    await done;
    // Checked after a failed reload on purpose: an indicator closed only on success would go on
    // spinning here.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Differs from a failed first load: quotations are already on screen, so they stay and neither
    // the empty state nor an alert takes their place.
    expect(view.section('farmings').querySelectorAll('.add-card')).toHaveLength(0);
    expect(view.texts('section[data-kind="farmings"] cotation-card .heading')).toEqual(['Blé tendre']);
    expect(view.root.querySelector('offline-empty')).toBeNull();
    expect(view.alerts).toEqual([]);
  });
});
