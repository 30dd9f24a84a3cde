/*
 * Checks the crop detail screen, from its pure line rules to the rendered page, its favourite star
 * and its price chart. The page tests go through open, which mounts the screen, answers the detail
 * request and then the history request, and hands back the page with helpers that read the DOM.
 * The answers must come in that order, because the page asks for the history after its detail has
 * loaded. Favourites are followed through the local store for a guest and through the bookmark
 * request when signed in.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Bookmarks } from '../../models/bookmarks';
import { FarmingDetails, PricePoint } from '../../models/cotation';
import { GAService } from '../../providers/ga.service';
import { tearDownScreenTestBed } from '../../testing/screen-bed';
import { FakeAlertController } from '../../testing/fakes';
import { FarmingsMarketDetailPage, descriptionLines, lineFigures } from './farmings-market-detail.page';
import { settle } from '../../testing/settle';
import { setUpMarketScreen } from '../../testing/market-screen';

const BASE = 'https://api.test/api/ezm/v4';

/**
 * Each line stands for a case: the main quotation with its change, a line with three figures, an
 * average of 0 that must be hidden, a description with two commas, and a line without description
 * whose "0,00" minimum must be hidden. Several tests count on these five lines and their order.
 */
const WHEAT: FarmingDetails = {
  productId: 1,
  productClassId: 3107,
  name: 'Blé tendre',
  quotations: [
    { description: 'Cotation du jour', price: '210,00 €/t', variation: 1.5 },
    { description: 'Rendu Rouen, échéance mars 2027', avg: '211,50', min: '211,00', max: '211,75' },
    { description: 'Départ Beauce', avg: 0, min: '201,00', max: '202,50' },
    { description: 'Rendu La Pallice, échéance mai 2027, option', avg: '209,00' },
    { avg: '205,00', min: '0,00' },
  ],
};
const FAVORITE = { productClassId: 3107, productId: 1, title: 'Blé tendre' };

/**
 * Set at the start of open, so a setup that throws halfway is still torn down, while the tests of
 * the pure functions, which mount nothing, skip the teardown.
 */
let mounted = false;

/** The history request's answers: the points, a server without the endpoint, a failing one. */
type HistoryAnswer = PricePoint[] | 404 | 500;

/**
 * A null answer makes the detail request fail with a 500, whereas leaving it out serves WHEAT. The
 * history defaults to 404, so tests that don't care about the chart get none.
 */
async function open(options: { signedIn?: boolean; record?: Bookmarks; answer?: FarmingDetails | null; history?: HistoryAnswer } = {}) {
  mounted = true;
  const { context, store, http } = setUpMarketScreen(BASE, options);
  // The chart's sentence is a French key with figures to fill in.
  const summary = 'Sur 12 mois : entre {{min}} et {{max}} {{unit}}, {{change}}';
  // The final true merges this key into the French texts instead of replacing them.
  TestBed.inject(TranslateService).setTranslation('fr_FR', { [summary]: summary }, true);
  const track = vi.spyOn(TestBed.inject(GAService), 'trackView').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(FarmingsMarketDetailPage);
  // Must precede the first detectChanges, which runs ngOnInit and so sends the request with this
  // id.
  fixture.componentRef.setInput('id', 1);
  fixture.detectChanges();
  await settle();
  const request = http.expectOne(`${BASE}/markets/farming/1`);
  if (options.answer === null) request.flush('down', { status: 500, statusText: 'Server Error' });
  else request.flush({ product: options.answer ?? WHEAT });
  await settle();
  // After a failed detail the page returns before loadHistory, so expectOne would throw here.
  if (options.answer !== null) {
    const history = http.expectOne(`${BASE}/markets/farming/1/history`);
    const answer = options.history ?? 404;
    if (answer === 404) history.flush('no such route', { status: 404, statusText: 'Not Found' });
    else if (answer === 500) history.flush('down', { status: 500, statusText: 'Server Error' });
    else history.flush(answer);
    await settle();
  }
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Gives undefined for a missing element and '' for one that is there but empty; several
  // expectations rely on that difference.
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    page: fixture.componentInstance,
    fixture,
    root,
    http,
    store,
    context,
    track,
    text,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    // Renders again before reading, so that signals changed since the last call show in the DOM.
    lines: () => {
      fixture.detectChanges();
      return Array.from(root.querySelectorAll('.quotation'));
    },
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

describe('crop detail line rules', () => {
  // The text is cut at its commas and trimmed, and the third part is dropped: "Rendu La Pallice ,
  // échéance mai 2027, option" keeps the place and the term. No comma, or nothing after it, gives
  // an empty second part, while an empty or missing description gives null.
  it.each([
    ['Rendu Rouen, échéance mars 2027', ['Rendu Rouen', 'échéance mars 2027']],
    ['Départ Beauce', ['Départ Beauce', '']],
    ['Rendu La Pallice , échéance mai 2027, option', ['Rendu La Pallice', 'échéance mai 2027']],
    ['Rendu Rouen,', ['Rendu Rouen', '']],
    ['', null],
    [undefined, null],
  ] as const)('%j splits into %j', (description, expected) => {
    expect(descriptionLines(description)).toEqual(expected);
  });

  // Zero is hidden in each form it takes here (0, '0' and '0,00'), as are null and absent figures;
  // the rest keep the order average, minimum, maximum.
  it.each([
    [{ avg: '211,50', min: '211,00', max: '211,75' }, ['moy. 211,50', 'min. 211,00', 'max. 211,75']],
    [{ avg: 0, min: '201,00', max: '202,50' }, ['min. 201,00', 'max. 202,50']],
    [{ avg: '0', min: null, max: '202,50' }, ['max. 202,50']],
    [{ avg: '205,00', min: '0,00' }, ['moy. 205,00']],
    [{}, []],
  ])('%j shows %j', (line, expected) => {
    expect(lineFigures(line).map((f) => `${f.label} ${f.value}`)).toEqual(expected);
  });
});

describe('FarmingsMarketDetailPage', () => {
  it('shows the name, the main line with plain-text price and unsigned change, then the delivery lines', async () => {
    // The markup in the price must appear as literal characters: parsed as HTML, it would create
    // the b element that is ruled out below.
    const view = await open({ answer: { ...WHEAT, quotations: [{ ...WHEAT.quotations[0], price: '<b>210,00</b> €/t' }, ...WHEAT.quotations.slice(1)] } });
    expect(view.text(view.root.querySelector('ion-title'))).toBe('Blé tendre');
    const [main, ...others] = view.lines();
    expect(view.text(main.querySelector('.label'))).toBe('Cotation du jour');
    expect(view.text(main.querySelector('.price'))).toBe('<b>210,00</b> €/t');
    expect(main.querySelector('.price b')).toBeNull();
    const change = main.querySelector('cotation-variation')!;
    // 1.5 is shown with two decimals and no sign; the direction is carried by the class.
    expect(view.text(change)).toBe('1.50');
    expect(change.classList.contains('up')).toBe(true);
    expect(others.map((line) => [view.text(line.querySelector('.place')), view.text(line.querySelector('.term'))])).toEqual([
      ['Rendu Rouen', 'échéance mars 2027'],
      ['Départ Beauce', ''],
      ['Rendu La Pallice', 'échéance mai 2027'],
      [undefined, undefined],
    ]);
    expect(others.map((line) => Array.from(line.querySelectorAll('.figure')).map((f) => view.text(f)))).toEqual([
      ['moy. 211,50', 'min. 211,00', 'max. 211,75'],
      ['min. 201,00', 'max. 202,50'],
      ['moy. 209,00'],
      ['moy. 205,00'],
    ]);
  });

  it('a main line without change shows none', async () => {
    const view = await open({ answer: { ...WHEAT, quotations: [{ description: 'Cotation du jour', price: '210,00 €/t' }] } });
    // An empty string, not undefined: the variation element is still there, without content.
    expect(view.text(view.lines()[0].querySelector('cotation-variation'))).toBe('');
  });

  it('a failed load shows the alert of its code, the generic title and no star, and says the page is unavailable instead of a spinner', async () => {
    const view = await open({ answer: null });
    await settle();
    view.fixture.detectChanges();
    // The alert belongs to the 'failed' reason; for another reason load would set the empty state
    // without calling showAlert.
    expect(view.alerts.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    expect(view.root.querySelector('.waiting ion-spinner')).toBeNull();
    expect(view.text(view.root.querySelector('offline-empty p'))).toBe('Cette page est indisponible pour le moment.');
    expect(view.root.querySelector('cotation-star')).toBeNull();
    expect(view.text(view.root.querySelector('ion-title'))).toBe('Cotation');
  });

  it.each([
    ['no favourites record', undefined, 'none'],
    ['a record without the product', { weathers: [], farming: [{ productClassId: 3141, productId: 6, title: 'Colza' }], animals: [] }, 'none'],
    ['a record with the product', { weathers: [], farming: [FAVORITE], animals: [] }, '#FFD54F'],
  ])('with %s the star is %s', async (_label, record, fill) => {
    const view = await open({ record });
    expect(view.star()).toBe(fill);
  });

  it('records its view each time it is shown', async () => {
    const view = await open();
    view.page.ionViewDidEnter();
    expect(view.track).toHaveBeenCalledWith('Marchés Culture / Détails');
  });

  it('a guest without a record stars the product: the favourite is created, the line shows, the star fills; a second tap removes it', async () => {
    const view = await open();
    await view.page.addToFav(view.page.data()!);
    expect(view.store.data.get('favorites')).toEqual({ weathers: [], farming: [FAVORITE], animals: [] });
    expect(view.star()).toBe('#FFD54F');
    expect(view.text(view.root.querySelector('.added'))).toBe('Favori ajouté');
    expect(view.root.querySelector('.added img')?.getAttribute('src')).toBe('assets/icon/cotation/ico_cotations_green_check.svg');

    // The same call now removes: toggle resolves to false, which empties the star and also takes
    // away the confirmation line.
    await view.page.addToFav(view.page.data()!);
    expect(view.store.data.get('favorites')).toEqual({ weathers: [], farming: [], animals: [] });
    expect(view.star()).toBe('none');
    expect(view.root.querySelector('.added')).toBeNull();
  });

  it('signed in, the star writes to the server and shows a spinner while it does', async () => {
    const view = await open({ signedIn: true, record: { weathers: [], farming: [], animals: [] } });
    // Left unawaited, because the write stays pending until it is flushed below; isAdding is set
    // synchronously, so the spinner can be seen at once.
    const done = view.page.addToFav(view.page.data()!);
    view.fixture.detectChanges();
    expect(view.root.querySelector('cotation-star .adding')).not.toBeNull();
    await settle();
    const write = view.http.expectOne(`${BASE}/user/bookmark`);
    // The server is sent class ids (3107), not the productId or the whole favourite kept in the
    // record.
    expect(write.request.body).toEqual({ animals: [], farming: [3107], weathers: [] });
    write.flush({ weathers: [], farming: [FAVORITE], animals: [] });
    await done;
    expect(view.star()).toBe('#FFD54F');
    expect(view.page.isAdding()).toBe(false);
  });

  it('a refused change shows its alert and the star keeps its state', async () => {
    // Two crops are already held, so a third is refused. That code is not BOOKMARKS_CHANGED, so
    // addToFav shows the alert and leaves existing as it was, and its finally block still ends the
    // spinner.
    const full = { weathers: [], farming: [{ productClassId: 3141, productId: 6, title: 'Colza' }, { productClassId: 3146, productId: 7, title: 'Tournesol' }], animals: [] };
    const view = await open({ record: full });
    await view.page.addToFav(view.page.data()!);
    await settle();
    expect(view.alerts.map((a) => a.message)).toEqual(['Vous ne pouvez pas ajouter plus de 2 marchés.']);
    expect(view.star()).toBe('none');
    expect(view.page.isAdding()).toBe(false);
    expect(view.root.querySelector('.added')).toBeNull();
  });
});

describe('FarmingsMarketDetailPage price history', () => {
  const POINTS = [
    { date: '2025-12-26', value: 200 },
    { date: '2026-06-01', value: 190 },
    { date: '2026-12-24', value: 210 },
  ];

  it('shows the chart under the lines, in the unit of the main price', async () => {
    const view = await open({ history: POINTS });
    const chart = view.root.querySelector('price-history');
    expect(chart?.previousElementSibling?.classList.contains('quotations')).toBe(true);
    expect(view.root.querySelector('price-history svg[role="img"]')).not.toBeNull();
    // The unit comes from the main price: "210,00 €/t" without its leading figures leaves "€/t".
    expect(view.root.querySelector('price-history .summary')?.textContent).toContain('€/t');
    expect(view.alerts).toEqual([]);
  });

  it.each([
    [404, null],
    [500, 'L’historique des prix est indisponible pour le moment.'],
  ] as const)('a history answered %i shows no chart, no alert, and %j', async (status, line) => {
    const view = await open({ history: status });
    expect(view.root.querySelector('price-history svg')).toBeNull();
    expect(view.alerts).toEqual([]);
    // An absent component and one without text both become null here, so the 404 case accepts
    // either; a 500 must show its sentence.
    expect(view.text(view.root.querySelector('price-history')) || null).toBe(line);
    // The figures are there all the same.
    expect(view.lines()).toHaveLength(5);
  });

  it('no history is asked for while the detail failed', async () => {
    const view = await open({ answer: null });
    // Guards the early return in the catch of load: the chart's request may follow a loaded detail
    // only.
    view.http.expectNone(`${BASE}/markets/farming/1/history`);
  });
});
