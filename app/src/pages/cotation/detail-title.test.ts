/*
 * Checks which title the crop and livestock detail screens show, running the same scenarios on
 * both. CROP and HERD carry what differs between the screens, and open mounts one of them with a
 * given name and connection. Offline, the title is the name handed over or else the generic one;
 * online, the handed-over name gives way to the loaded one. The mounted fixture is kept at module
 * level so that it can be torn down after the test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { NetworkStatus } from '../../platform/network-status';
import { GAService } from '../../providers/ga.service';
import { FakeNetworkStatus } from '../../testing/fakes';
import { NOT_VISITED } from '../../components/offline-empty/offline-empty.component';
import { AnimalsMarketDetailPage } from '../animals-market-detail/animals-market-detail.page';
import { FarmingsMarketDetailPage } from '../farmings-market-detail/farmings-market-detail.page';
import { settle } from '../../testing/settle';
import { setUpScreenTestBed, tearDownScreenTestBed } from '../../testing/screen-bed';

const BASE = 'https://api.test/api/ezm/v4';

const RAPE = { productId: 6, productClassId: 3141, name: 'Colza', quotations: [{ description: 'Cotation du jour', price: '420,00 €/t', variation: 1 }] };
const COW = { idMarket: 49, idProduct: 4905, market: 'Cholet', title: 'Vache', date: '2029-03-05T00:00:00+01:00', unit: '€/kg net', quotations: [] };

/**
 * What differs from one screen to the other: the keys of ids are set as component inputs, and
 * request is the path under BASE, to which the online test also appends /history.
 */
interface Detail {
  component: Type<unknown>;
  ids: Record<string, unknown>;
  request: string;
  answer: object;
  /** The title once the data is there, whatever name was handed over. */
  loaded: string;
}

const CROP: Detail = { component: FarmingsMarketDetailPage, ids: { id: 6 }, request: 'markets/farming/6', answer: { product: RAPE }, loaded: 'Colza' };
/**
 * The path puts the market first (49, from pid) and the product second (4905, from mid), so a
 * screen that swapped them would leave expectOne without a match.
 */
const HERD: Detail = { component: AnimalsMarketDetailPage, ids: { mid: 4905, pid: 49 }, request: 'markets/animals/49/4905', answer: { animal: COW }, loaded: 'Cholet / Vache' };

let fixture: ComponentFixture<unknown> | null = null;

async function open(detail: Detail, name: string | undefined, connection: string) {
  const { http } = setUpScreenTestBed(BASE);
  vi.spyOn(TestBed.inject(GAService), 'trackView').mockImplementation(() => undefined);
  (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = connection;
  fixture = TestBed.createComponent(detail.component);
  // Inputs go in before the first detectChanges, because the crop screen starts its load in
  // ngOnInit and reads its id there.
  for (const [key, value] of Object.entries(detail.ids)) fixture.componentRef.setInput(key, value);
  // As a screen opened from a link: no name at all.
  if (name !== undefined) fixture.componentRef.setInput('name', name);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const view = fixture;
  const find = (selector: string) => {
    view.detectChanges();
    return root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  };
  return { http, find };
}

afterEach(() => {
  if (!fixture) return;
  const shown = fixture;
  fixture = null;
  tearDownScreenTestBed(shown);
});

describe('a quotation detail offline, never visited', () => {
  it.each([
    ['a crop detail opened from a list or a favourite', CROP, 'Colza', 'Colza'],
    ['a crop detail opened from a link', CROP, undefined, 'Cotation'],
    ['a livestock detail opened from a list or a favourite', HERD, 'Cholet / Vache', 'Cholet / Vache'],
    ['a livestock detail opened from a link', HERD, undefined, 'Cotation'],
  ] as const)('%s is titled %j above its empty state', async (_label, detail, name, title) => {
    const { find } = await open(detail, name, 'none');
    await settle();
    await settle();
    expect(find('offline-empty p')).toBe(NOT_VISITED);
    expect(find('ion-title')).toBe(title);
  });
});

describe('a quotation detail online', () => {
  it.each([
    ['a crop detail', CROP, 'Colza'],
    ['a livestock detail', HERD, 'Cholet / Vache'],
  ] as const)('%s shows the name handed over while it loads, then the name its data gives', async (_label, detail, name) => {
    // The suffix keeps the two sources apart: "Colza (liste)" must turn into "Colza", which proves
    // that the title switched to the data.
    const { http, find } = await open(detail, `${name} (liste)`, 'wifi');
    await settle();
    expect(find('ion-title')).toBe(`${name} (liste)`);
    http.expectOne(`${BASE}/${detail.request}`).flush(detail.answer);
    await settle();
    // Asked for after the detail's answer has been handled, hence the settle in between; its 404
    // must leave the title alone.
    http.expectOne(`${BASE}/${detail.request}/history`).flush('no such route', { status: 404, statusText: 'Not Found' });
    await settle();
    expect(find('ion-title')).toBe(detail.loaded);
  });
});
