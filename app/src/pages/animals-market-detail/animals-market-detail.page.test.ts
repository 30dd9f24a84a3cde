/*
 * Checks the livestock detail page through its HTTP traffic and rendered DOM, along with the two
 * pure functions that format a line's label and its prices. The open helper mounts the page,
 * answers the detail request, then the history request that follows a successful one, and hands
 * back readers for the rows, star, texts and alerts. Requests are answered by hand, so each answer
 * has to come after the page has sent its request and before the result is read. A module-level
 * flag records whether a page was mounted, so teardown is skipped for the pure function tests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Bookmarks } from '../../models/bookmarks';
import { AnimalDetails, PricePoint } from '../../models/cotation';
import { GAService } from '../../providers/ga.service';
import { tearDownScreenTestBed } from '../../testing/screen-bed';
import { FakeAlertController } from '../../testing/fakes';
import { AnimalsMarketDetailPage, lineLabel, priceColumn } from './animals-market-detail.page';
import { settle } from '../../testing/settle';
import { setUpMarketScreen } from '../../testing/market-screen';

const BASE = 'https://api.test/api/ezm/v4';

/**
 * The three lines each exercise one display rule: an en dash whose prefix is removed, a zero min
 * that shows as an empty column, and a plain hyphen that leaves the label whole.
 */
const COW: AnimalDetails = {
  idMarket: 49,
  idProduct: 4905,
  market: 'Cholet',
  title: 'Vache de réforme',
  // Monday 5 March.
  date: '2029-03-05T00:00:00+01:00',
  unit: '€/kg net',
  quotations: [
    { title: 'Vache de réforme \u2013 R=, 400-450 kg', min: 4.87, avg: 5.03, max: 5.08 },
    { title: 'Vache de réforme \u2013 O+, 350-400 kg', min: 0, avg: 4.79, max: 4.98 },
    { title: 'Vache de réforme - P+, 300-350 kg', min: 4.54, avg: 4.59, max: 4.7 },
  ],
};
/**
 * What adding COW as a guest is expected to store: the ids and names come from the detail record.
 */
const FAVORITE = { idMarket: 49, idProduct: 4905, labelMarket: 'Cholet', labelProduct: 'Vache de réforme', workforce: null, sellingRate: null };

let mounted = false;

/** The history request's answers: the points, a server without the endpoint, a failing one. */
type HistoryAnswer = PricePoint[] | 404 | 500;

/**
 * The request must already be pending, since expectOne throws on no match as well as on several.
 */
function flushHistory(http: HttpTestingController, url: string, answer: HistoryAnswer): void {
  const request = http.expectOne(url);
  if (answer === 404) request.flush('no such route', { status: 404, statusText: 'Not Found' });
  else if (answer === 500) request.flush('down', { status: 500, statusText: 'Server Error' });
  else request.flush(answer);
}

/**
 * An omitted answer serves COW and null makes the detail request fail with a 500; an omitted
 * history is answered 404, so tests that ignore the chart need not mention it.
 */
async function open(
  params: { mid: unknown; pid: unknown },
  options: { signedIn?: boolean; record?: Bookmarks; answer?: AnimalDetails | null; history?: HistoryAnswer } = {},
) {
  // Set before the setup, so that a setup that throws halfway is still torn down.
  mounted = true;
  const { store, http } = setUpMarketScreen(BASE, options);
  // The chart's sentence is a French key with figures to fill in.
  const summary = 'Sur 12 mois : entre {{min}} et {{max}} {{unit}}, {{change}}';
  // The last argument merges this key into the French texts already loaded; without it they would
  // be replaced.
  TestBed.inject(TranslateService).setTranslation('fr_FR', { [summary]: summary }, true);
  const track = vi.spyOn(TestBed.inject(GAService), 'trackView').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(AnimalsMarketDetailPage);
  // Both inputs must be set before the first detectChanges, because ngOnInit starts the load and
  // reads them at once.
  fixture.componentRef.setInput('mid', params.mid);
  fixture.componentRef.setInput('pid', params.pid);
  fixture.detectChanges();
  await settle();
  // Matching on the prefix leaves the exact path for the tests to check. It finds a single request
  // because the history one, which shares the prefix, is not sent until this one is answered.
  const request = http.expectOne((req) => req.url.startsWith(`${BASE}/markets/animals/`));
  const url = request.request.url;
  if (options.answer === null) request.flush('down', { status: 500, statusText: 'Server Error' });
  else request.flush({ animal: options.answer ?? COW });
  await settle();
  // A failed load returns before asking for the history, so expecting that request here would
  // throw.
  if (options.answer !== null) {
    flushHistory(http, `${url}/history`, options.history ?? 404);
    await settle();
  }
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Template line breaks and indentation collapse to single blanks; a missing element gives
  // undefined, not an empty text.
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    page: fixture.componentInstance,
    fixture,
    root,
    http,
    store,
    track,
    url,
    text,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    // Renders pending signal changes first, then gives each line as type, own label, min, avg,
    // max.
    rows: () => {
      fixture.detectChanges();
      return Array.from(root.querySelectorAll('.quotation')).map((row) => [
        text(row.querySelector('.type')),
        text(row.querySelector('.own')),
        text(row.querySelector('.min')),
        text(row.querySelector('.avg')),
        text(row.querySelector('.max')),
      ]);
    },
    // The fill is '#FFD54F' for a favourite and 'none' otherwise; undefined means no star was
    // rendered.
    star: () => {
      fixture.detectChanges();
      return root.querySelector('cotation-star .star path')?.getAttribute('fill');
    },
  };
}

afterEach(() => {
  if (!mounted) return;
  mounted = false;
  tearDownScreenTestBed();
});

describe('livestock line label', () => {
  const T = 'Vache de réforme';
  // The type title, one blank and an en dash must appear in that exact sequence to be removed;
  // trimming happens whether or not anything was removed.
  it.each([
    [`${T} \u2013 R=, 400-450 kg`, 'R=, 400-450 kg'],
    [`  ${T} \u2013 O+  `, 'O+'],
    // Only the first occurrence goes.
    [`${T} \u2013 lot ${T} \u2013 2`, `lot ${T} \u2013 2`],
    // A hyphen, or a dash without the blank before it, is not the separator.
    [`${T} - P+, 300-350 kg`, `${T} - P+, 300-350 kg`],
    [`${T}\u2013 P+`, `${T}\u2013 P+`],
    [`Génisse \u2013 U`, 'Génisse \u2013 U'],
    [` Autre ligne `, 'Autre ligne'],
  ])('%j shows %j', (title, expected) => {
    expect(lineLabel(title, T)).toBe(expected);
  });

  // Numbers get a decimal comma and two decimals, so 5 becomes '5,00', while a text such as
  // '211,50' passes through untouched. Zero counts as missing, as a number or as text.
  it.each([
    [4.87, '4,87'],
    [5, '5,00'],
    ['211,50', '211,50'],
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
  ])('price column %j shows %j', (value, expected) => {
    expect(priceColumn(value)).toBe(expected);
  });
});

describe('AnimalsMarketDetailPage', () => {
  it('asks for market then type, and titles itself "market / type"', async () => {
    // mid is the animal type and pid the market, yet the path puts the market first: 4905 and 49
    // give /49/4905.
    const view = await open({ mid: 4905, pid: 49 });
    expect(view.url).toBe(`${BASE}/markets/animals/49/4905`);
    expect(view.text(view.root.querySelector('ion-title'))).toBe('Cholet / Vache de réforme');
  });

  it('the hub hands over texts, the chooser numbers: the same request path', async () => {
    const fromHub = await open({ mid: '4905', pid: '49' });
    const hubUrl = fromHub.url;
    // Verified before the reset, which discards this controller along with any request still
    // unanswered.
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
    const fromChooser = await open({ mid: 4905, pid: 49 });
    expect(hubUrl).toBe(fromChooser.url);
  });

  it('shows the market day divider, the header row, each line with its stripped label and the shown columns, and the source', async () => {
    const view = await open({ mid: 4905, pid: 49 });
    // Midnight at +01:00 is still 4 March at 23:00 in UTC, so this also pins the day to the
    // market's own date.
    expect(view.text(view.root.querySelector('.divider'))).toBe('Marché du lundi 05 mars (en €/kg net)');
    expect(Array.from(view.root.querySelectorAll('.header-row .columns span')).map((el) => el.textContent)).toEqual(['min.', 'moy.', 'max.']);
    // The zero min of the second line is blank, the hyphen keeps the type name in the third label,
    // and 4.7 is padded to '4,70'.
    expect(view.rows()).toEqual([
      ['Vache de réforme', 'R=, 400-450 kg', '4,87', '5,03', '5,08'],
      ['Vache de réforme', 'O+, 350-400 kg', '', '4,79', '4,98'],
      ['Vache de réforme', 'Vache de réforme - P+, 300-350 kg', '4,54', '4,59', '4,70'],
    ]);
    expect(view.text(view.root.querySelector('.source'))).toBe('Source : FMBV');
  });

  it('records its view each time it is shown', async () => {
    const view = await open({ mid: 4905, pid: 49 });
    // Called by hand, because a bare fixture does not run Ionic's view lifecycle.
    view.page.ionViewDidEnter();
    expect(view.track).toHaveBeenCalledWith('Marchés Animaux - FMBV / Détails');
  });

  // The second case differs from the third by idMarket alone, which shows that the product id is
  // not enough to fill the star.
  it.each([
    ['no record', undefined, 'none'],
    ['the type on another market', { weathers: [], farming: [], animals: [{ ...FAVORITE, idMarket: 18 }] }, 'none'],
    ['the same type on the same market', { weathers: [], farming: [], animals: [FAVORITE] }, '#FFD54F'],
  ])('with %s the star is %s', async (_label, record, fill) => {
    const view = await open({ mid: 4905, pid: 49 }, { record });
    expect(view.star()).toBe(fill);
  });

  it('a failed first load alerts, then says the page is unavailable instead of a spinner', async () => {
    const view = await open({ mid: 4905, pid: 49 }, { answer: null });
    await settle();
    view.fixture.detectChanges();
    expect(view.alerts.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    expect(view.root.querySelector('.waiting ion-spinner')).toBeNull();
    expect(view.text(view.root.querySelector('offline-empty p'))).toBe('Cette page est indisponible pour le moment.');
  });

  it('a failed pull-to-refresh alerts once, closes the indicator and keeps the figures', async () => {
    const view = await open({ mid: 4905, pid: 49 });
    const refresher = { complete: vi.fn(async () => undefined) };
    // Not awaited yet: refresh waits for the detail answer, which is only flushed below.
    const done = view.page.refresh({ target: refresher } as unknown as Event);
    await settle();
    view.http.expectOne(`${BASE}/markets/animals/49/4905`).flush('down', { status: 500, statusText: 'Server Error' });
    await done;
    await settle();
    // load handles its own failure, so refresh still goes on to close the indicator.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(view.alerts.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    expect(view.rows()).toHaveLength(3);
  });

  it('a pull-to-refresh brings the new figures', async () => {
    const view = await open({ mid: 4905, pid: 49 });
    const done = view.page.refresh({ target: { complete: async () => undefined } } as unknown as Event);
    await settle();
    view.http.expectOne(`${BASE}/markets/animals/49/4905`).flush({ animal: { ...COW, quotations: COW.quotations.slice(0, 1) } });
    await done;
    await settle();
    // The reload asks for the history again without refresh waiting for it, so this request is
    // still open after done resolves.
    flushHistory(view.http, `${BASE}/markets/animals/49/4905/history`, 404);
    expect(view.rows()).toHaveLength(1);
  });

  it('a guest without a record stars the type: the favourite is created, the line shows, the star fills; a second tap removes it', async () => {
    const view = await open({ mid: '4905', pid: '49' });
    await view.page.addToFav(view.page.data()!);
    // The route inputs were texts, but the stored ids are numbers: they are taken from the loaded
    // record.
    expect(view.store.data.get('favorites')).toEqual({ weathers: [], farming: [], animals: [FAVORITE] });
    expect(view.star()).toBe('#FFD54F');
    expect(view.text(view.root.querySelector('.added'))).toBe('Favori ajouté');
    await view.page.addToFav(view.page.data()!);
    expect(view.store.data.get('favorites')).toEqual({ weathers: [], farming: [], animals: [] });
    expect(view.star()).toBe('none');
    expect(view.root.querySelector('.added')).toBeNull();
  });

  it('a refused removal shows its alert and the star stays filled', async () => {
    const view = await open({ mid: 4905, pid: 49 }, { signedIn: true, record: { weathers: [], farming: [], animals: [FAVORITE] } });
    const done = view.page.addToFav(view.page.data()!);
    await settle();
    // Signed in, the removal goes to the server. A refusal that is not a bookmark conflict leaves
    // the star's state as it was, and only the alert is added.
    view.http.expectOne(`${BASE}/user/bookmark`).flush('down', { status: 503, statusText: 'Unavailable' });
    await done;
    await settle();
    expect(view.alerts.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    expect(view.star()).toBe('#FFD54F');
    expect(view.page.isAdding()).toBe(false);
  });
});

describe('AnimalsMarketDetailPage price history', () => {
  const POINTS = [
    { date: '2025-12-23', value: 4.8, min: 4.6, max: 5 },
    { date: '2026-12-22', value: 5.04, min: 4.9, max: 5.2 },
  ];

  it('asks market then type, and shows the chart under the lines in the record’s unit', async () => {
    const view = await open({ mid: 4905, pid: 49 }, { history: POINTS });
    expect(view.root.querySelector('price-history svg[role="img"]')).not.toBeNull();
    expect(view.root.querySelector('price-history .summary')?.textContent).toContain(COW.unit);
    expect(view.root.querySelector('price-history')?.nextElementSibling?.classList.contains('source')).toBe(true);
  });

  // Without the endpoint the chart area stays blank, while a server failure gets a sentence of its
  // own; neither raises an alert, since the prices above are still usable.
  it.each([
    [404, ''],
    [500, 'L’historique des prix est indisponible pour le moment.'],
  ] as const)('a history answered %i shows no chart and no alert', async (status, line) => {
    const view = await open({ mid: 4905, pid: 49 }, { history: status });
    expect(view.root.querySelector('price-history svg')).toBeNull();
    expect(view.alerts).toEqual([]);
    // The fallback accepts both a chart component that is not rendered and one that renders
    // nothing.
    expect(view.text(view.root.querySelector('price-history')) ?? '').toBe(line);
  });
});
