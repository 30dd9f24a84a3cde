/*
 * Plays the same conflict on three detail screens, from either starting state: the star is tapped,
 * the server refuses the write with 412, and the record read again already holds what the tap
 * wanted. Each Screen entry supplies a component, its inputs, its record and its stubs; open
 * builds the screen from them, and the one test body drives it through star, filled, http and
 * alerts. The screens' data loads are stubbed, while bookmark requests are caught and answered by
 * hand.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Bookmarks } from '../../models/bookmarks';
import { AnimalDetails, FarmingDetails } from '../../models/cotation';
import { KeyValueStore } from '../../platform/key-value-store';
import { SlidesFactory } from '../../platform/slides';
import { AnimalsMarketDetailPage } from '../../pages/animals-market-detail/animals-market-detail.page';
import { FarmingsMarketDetailPage } from '../../pages/farmings-market-detail/farmings-market-detail.page';
import { WeatherPage } from '../../pages/weather/weather.page';
import { Context } from '../../providers/context';
import { CotationService } from '../../providers/cotation.service';
import { GAService } from '../../providers/ga.service';
import { WeatherService } from '../../providers/weather.service';
import { FakeAlertController, MemoryKeyValueStore } from '../../testing/fakes';
import { forecast } from '../../testing/weather-fixtures';
import { settle } from '../../testing/settle';
import { setUpScreenTestBed, tearDownScreenTestBed } from '../../testing/screen-bed';

const BASE = 'https://api.test/api/ezm/v4';

const WHEAT: FarmingDetails = { productId: 1, productClassId: 3107, name: 'Blé tendre', quotations: [{ description: 'Cotation du jour', price: '210,00 €/t', variation: 1.5 }] };
const COW = { idMarket: 49, idProduct: 4905, market: 'Cholet', title: 'Vache de réforme', date: '2029-03-05T00:00:00+01:00', unit: '€/kg net', quotations: [] } as AnimalDetails;
/**
 * A favourite no test touches. It stands in every record, so the record is never empty, even when
 * the screen's own favourite is left out.
 */
const RENNES = { idCanton: '3598', city: 'Rennes', zipCode: '35000' };

interface Screen {
  name: string;
  component: Type<unknown>;
  inputs: Record<string, unknown>;
  /** The screen's favourite, in the record's layout. */
  record: (with_: boolean) => Bookmarks;
  /**
   * Called after the test bed is set up, since it injects from it, and before the component is
   * created, so that the first load already meets the stubs.
   */
  loads: () => void;
  entered?: boolean;
}

const SCREENS: Screen[] = [
  {
    name: 'the crop detail',
    component: FarmingsMarketDetailPage,
    inputs: { id: 1 },
    record: (with_) => ({ weathers: [RENNES], farming: with_ ? [{ productClassId: 3107, productId: 1, title: 'Blé tendre' }] : [], animals: [] }),
    loads: () => {
      const cotations = TestBed.inject(CotationService);
      vi.spyOn(cotations, 'getFarmingsDetails').mockResolvedValue(WHEAT);
      vi.spyOn(cotations, 'getFarmingsHistory').mockResolvedValue(null);
    },
  },
  {
    name: 'the livestock detail',
    component: AnimalsMarketDetailPage,
    inputs: { mid: 4905, pid: 49 },
    // The inputs and the record cross over: mid carries 4905, the record's idProduct, and pid
    // carries 49, its idMarket. Keep the pairs together when changing the numbers.
    record: (with_) => ({
      weathers: [RENNES],
      farming: [],
      animals: with_ ? [{ idMarket: 49, idProduct: 4905, labelMarket: 'Cholet', labelProduct: 'Vache de réforme', sellingRate: null, workforce: null }] : [],
    }),
    loads: () => {
      const cotations = TestBed.inject(CotationService);
      vi.spyOn(cotations, 'getAnimalsDetails').mockResolvedValue(COW);
      vi.spyOn(cotations, 'getAnimalsHistory').mockResolvedValue(null);
    },
  },
  {
    name: 'the weather of a commune',
    component: WeatherPage,
    inputs: { data: { canton_id: '2898', cityName: 'Chartres', zipCode: '28000' } },
    record: (with_) => ({ weathers: with_ ? [{ idCanton: '2898', city: 'Chartres', zipCode: '28000' }, RENNES] : [RENNES], farming: [], animals: [] }),
    loads: () => void vi.spyOn(TestBed.inject(WeatherService), 'loadWeatherDataFromServer').mockResolvedValue(forecast()),
    entered: true,
  },
];

async function open(screen: Screen, starred: boolean) {
  const { http } = setUpScreenTestBed(BASE, {
    provide: SlidesFactory,
    useValue: { create: async () => ({ slideTo: () => undefined, update: () => undefined, destroy: () => undefined }) },
  });
  const context = TestBed.inject(Context);
  context.setCurrentUser({ token: 'tok' });
  const record = screen.record(starred);
  // The same record goes into the store and the context, so both agree on the starting state
  // before the screen is created.
  (TestBed.inject(KeyValueStore) as MemoryKeyValueStore).data.set('favorites', record);
  context.setUserBookmarks(record);
  vi.spyOn(TestBed.inject(GAService), 'trackView').mockImplementation(() => undefined);
  screen.loads();
  const fixture = TestBed.createComponent(screen.component);
  for (const [key, value] of Object.entries(screen.inputs)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  // The component is created without Ionic's navigation, so the enter hook has to be called by
  // hand; the entry asks for it with entered.
  if (screen.entered) (fixture.componentInstance as WeatherPage).ionViewWillEnter();
  await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Looked up afresh at each call: the spinner takes the button's place while a change runs, so a
  // kept element could be one no longer on the page.
  const star = () => {
    fixture.detectChanges();
    return root.querySelector('.star') as HTMLElement;
  };
  /** Filled when the screen shows a favourite. */
  const filled = () => star().querySelector('path')!.getAttribute('fill') !== 'none';
  return { fixture, star, filled, http, alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown };
}

afterEach(() => tearDownScreenTestBed());

describe('a detail screen star whose change meets a record changed on another device', () => {
  // Three screens times two directions give six cases. With the crop starred, the tap means to
  // remove it and the other device has already done so: farming goes from one entry to none, and
  // the star must end up empty.
  const cases = SCREENS.flatMap((screen) => [
    [screen.name, 'removes a favourite another device removed', screen, true, false, 'Ce favori a été modifié depuis un autre appareil : il est maintenant retiré.'] as const,
    [screen.name, 'adds a favourite another device added', screen, false, true, 'Ce favori a été modifié depuis un autre appareil : il est maintenant ajouté.'] as const,
  ]);

  it.each(cases)('%s %s: the record is read again, the star shows it as it now is, and says so', async (_name, _what, screen, starred, nowStarred, words) => {
    const { star, filled, http, alerts } = await open(screen, starred);
    expect(filled()).toBe(starred);

    star().click();
    await settle();
    http.expectOne({ method: 'POST', url: `${BASE}/user/bookmark` }).flush({ message: 'changed' }, { status: 412, statusText: 'Precondition Failed' });
    await settle();
    // What the other device left: the same record with the favourite turned the other way.
    http.expectOne({ method: 'GET', url: `${BASE}/user/bookmark` }).flush(screen.record(!starred), { headers: { ETag: '"v9"' } });
    await settle();
    await settle();

    // The tap is not sent again. Toggling against the fresh record would undo the other device's
    // change and bring back a favourite the user wanted gone.
    http.expectNone({ method: 'POST', url: `${BASE}/user/bookmark` });
    expect(filled()).toBe(nowStarred);
    expect(alerts.map((alert) => alert.message)).toEqual([words]);
    expect(alerts.some((alert) => String(alert.message).includes('Voici la liste'))).toBe(false);
  });
});
