/*
 * Drives the animal markets page against a mocked HTTP backend, from its first load to the push of
 * the categories screen. Each test goes through the open helper, which creates the page, answers
 * its single markets request and renders the outcome before handing back the page, its DOM and the
 * spies. The test bed is global state, so it is torn down after each test and a test opens the
 * page once.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { GAService } from '../../providers/ga.service';
import { setUpScreenTestBed, tearDownScreenTestBed } from '../../testing/screen-bed';
import { FakeAlertController } from '../../testing/fakes';
import { AnimalsMarketFilterPage } from '../animals-market-filter/animals-market-filter.page';
import { AnimalsMarketPage } from './animals-market.page';
import { settle } from '../../testing/settle';

const BASE = 'https://api.test/api/ezm/v4';
/**
 * The ids run 53, 49, 8, so a list sorted by ascending id would come out reversed and fail the
 * order test.
 */
const MARKETS = [
  { id: 53, title: 'Château-Gontier' },
  { id: 49, title: 'Cholet' },
  { id: 8, title: 'Rethel' },
];

async function open(page: string | undefined, answer: 'ok' | 'fail' = 'ok') {
  const { screen } = setUpScreenTestBed(BASE);
  const track = vi.spyOn(TestBed.inject(GAService), 'trackView').mockImplementation(() => undefined);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(AnimalsMarketPage);
  // Skipped for undefined, so the input keeps its own default and showMarket builds its parameters
  // without a page key.
  if (page) fixture.componentRef.setInput('page', page);
  // The first change detection runs ngOnInit, which starts load; without it there would be no
  // request for expectOne to find.
  fixture.detectChanges();
  await settle();
  const request = http.expectOne(`${BASE}/markets/animals`);
  // Both answers have status 200. The failing one puts the list under "marches" instead of
  // "markets", so it tests a malformed body rather than an HTTP error.
  if (answer === 'ok') request.flush({ markets: MARKETS });
  else request.flush({ marches: MARKETS });
  await settle();
  // The answer has only changed signals so far; this second pass brings the list or the empty
  // state into the DOM.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    fixture,
    root,
    screen,
    track,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    buttons: () => Array.from(root.querySelectorAll<HTMLElement>('.choice')),
  };
}

afterEach(() => {
  tearDownScreenTestBed();
});

describe('AnimalsMarketPage', () => {
  it('lists the markets as buttons, in the server order, under its title and divider', async () => {
    const view = await open(undefined);
    expect(view.root.querySelector('ion-title')?.textContent?.trim()).toBe('Liste des marchés');
    expect(view.root.querySelector('.divider')?.textContent?.trim()).toBe('Choisissez un marché');
    expect(view.buttons().map((b) => b.textContent?.trim())).toEqual(['Château-Gontier', 'Cholet', 'Rethel']);
  });

  it.each([
    [undefined, { item: MARKETS[1] }],
    ['CotationsPage', { item: MARKETS[1], page: 'CotationsPage' }],
    ['AccountPage', { item: MARKETS[1], page: 'AccountPage' }],
  ])('opened for %s, a market opens its categories with %j', async (page, params) => {
    const view = await open(page);
    // Index 1 is Cholet, id 49, the same MARKETS[1] that the expected parameters carry.
    view.buttons()[1].click();
    await vi.waitFor(() => expect(view.screen.nav.push).toHaveBeenCalledWith(AnimalsMarketFilterPage, params));
  });

  it('an answer without markets shows "entry point missing", then says the page is unavailable instead of a spinner', async () => {
    const view = await open(undefined, 'fail');
    // After the error, load still awaits emptyReason before it alerts and sets the empty state,
    // hence the extra settling and the new render.
    await settle();
    view.fixture.detectChanges();
    expect(view.alerts.map((a) => a.message)).toEqual(['entry point missing']);
    expect(view.root.querySelector('.waiting ion-spinner')).toBeNull();
    expect(view.root.querySelector('offline-empty p')?.textContent?.trim()).toBe('Cette page est indisponible pour le moment.');
    expect(view.buttons()).toHaveLength(0);
  });

  it('records its view each time it is shown', async () => {
    const view = await open(undefined);
    // The component is created directly, outside any Ionic navigation, so the lifecycle hook has
    // to be called by hand. Two calls must give two records.
    view.page.ionViewDidEnter();
    view.page.ionViewDidEnter();
    expect(view.track.mock.calls).toEqual([['Marchés Animaux - FMBV / Liste des animaux'], ['Marchés Animaux - FMBV / Liste des animaux']]);
  });
});
