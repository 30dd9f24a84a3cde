/*
 * Runs the screens of one table through the same two situations: offline with nothing kept, and
 * offline with a copy kept earlier. In each, the connection then returns, the screen loads again
 * and the fresh answer must replace what was shown. Each test configures the bed, sets the
 * connection type and any kept copy, and only then opens the screen, since opening makes the first
 * request. A last pair of cases checks that the age of one record's copy does not show on another
 * record.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { NetworkStatus } from '../../platform/network-status';
import { AnimalsMarketDetailPage } from '../../pages/animals-market-detail/animals-market-detail.page';
import { AnimalsMarketFilterPage } from '../../pages/animals-market-filter/animals-market-filter.page';
import { AnimalsMarketPage } from '../../pages/animals-market/animals-market.page';
import { CguPage } from '../../pages/cgu/cgu.page';
import { FarmingsMarketDetailPage } from '../../pages/farmings-market-detail/farmings-market-detail.page';
import { FarmingsMarketPage } from '../../pages/farmings-market/farmings-market.page';
import { NewsDetailsPage } from '../../pages/news-details/news-details.page';
import { NewsFeedPage } from '../../pages/news-feed/news-feed.page';
import { StaticPage } from '../../pages/static/static.page';
import { AnswerStore, GUEST_OWNER } from '../../providers/answer-store.service';
import { Context } from '../../providers/context';
import { GAService } from '../../providers/ga.service';
import { FakeAlertController, FakeNetworkStatus } from '../../testing/fakes';
import { NOT_VISITED } from './offline-empty.component';
import { settle } from '../../testing/settle';
import { setUpScreenTestBed, tearDownScreenTestBed } from '../../testing/screen-bed';

const BASE = 'https://api.test/api/ezm/v4';
/**
 * Both the key and the French text of the age line; the braces are filled in by the translation.
 */
const AGE = 'Données du {{date}} à {{time}}';

const WHEAT = { productId: 1, productClassId: 3107, name: 'Blé tendre', quotations: [{ description: 'Cotation du jour', price: '210,00 €/t', variation: 1.5 }] };
/**
 * The detail screen takes these ids as mid 4905 and pid 49, so the market, 49, comes first in the
 * path markets/animals/49/4905.
 */
const COW = { idMarket: 49, idProduct: 4905, market: 'Cholet', title: 'Vache', date: '2029-03-05T00:00:00+01:00', unit: '€/kg net', quotations: [{ title: 'Vache \u2013 R=', min: 4.87, avg: 5.03, max: 5.08 }] };

interface Screen {
  name: string;
  component: Type<unknown>;
  /**
   * Set before the first change detection, so a screen that reads its inputs on creation finds
   * them.
   */
  inputs?: Record<string, unknown>;
  /** What Ionic calls once the screen is in place, for the screens that load then. */
  enter?: (page: never) => void;
  /** The request the screen makes first, as the store of kept answers names it, and the server's answer. */
  request: string;
  /**
   * Serves twice: flushed as the server's answer, and stored as the kept copy.
   */
  answer: unknown;
  /** Requests that follow a good answer (the charts), answered "no such route". */
  then?: string[];
  /** An element only the content has. */
  shown: string;
  /** Loads again, as a pull-to-refresh or a retry would. */
  reload: (page: never) => Promise<void> | void;
  /** The screen tells the age of its copy itself (the feed's is told by the news hub around it; the terms tell none). */
  ageLine?: false;
}

/**
 * A screen added here goes through both suites. Its request must match to the character, query
 * included, because the same string completes the expected address and is the key in the store of
 * kept answers.
 */
const SCREENS: Screen[] = [
  {
    name: 'an article',
    component: NewsDetailsPage,
    inputs: { news: { id: 7 } },
    request: 'news/details/7',
    answer: { news: { id: 7, title: 'Le colza tient', comments: [] } },
    shown: '.title',
    reload: (page: NewsDetailsPage) => page.retry(),
  },
  {
    name: 'the news feed',
    component: NewsFeedPage,
    request: 'news?page=0&filter=',
    answer: { articles: [{ type: 'article', id: 3, title: 'Moissons', category: 1 }], isLastPage: true },
    shown: 'news-card',
    // The feed opens on page 0 with an empty filter, and a refresh must ask for that same address
    // again.
    reload: (page: NewsFeedPage) => page.refresh(),
    ageLine: false,
  },
  {
    name: '"Mentions légales"',
    component: StaticPage,
    inputs: { page: 'legal' },
    // Ionic's page container is absent from the test bed, so this lifecycle call has to be made by
    // hand or the screen would never load.
    enter: (page: StaticPage) => page.ionViewWillEnter(),
    request: 'static/legal',
    answer: { paragraph: [{ title: 'Éditeur', content: '<p>Sillonvert</p>' }] },
    shown: '.paragraph-title',
    // Must name the same page as the input above, or the reload would ask for another address than
    // the one answered.
    reload: (page: StaticPage) => page.loadPage('legal'),
  },
  {
    name: 'the terms to accept',
    component: CguPage,
    request: 'static/cgu',
    answer: { CGUSillonvertURL: 'https://example.org/cgu' },
    shown: '.validate',
    reload: (page: CguPage) => page.loadTerms(),
    ageLine: false,
  },
  {
    name: 'the crop list',
    component: FarmingsMarketPage,
    request: 'markets/farming',
    answer: { products: [{ productId: 1, productClassId: 3107, name: 'Blé tendre', price: '210 €/t', variation: 1 }] },
    shown: '.product',
    reload: (page: FarmingsMarketPage) => page.load(),
  },
  {
    name: 'the livestock markets',
    component: AnimalsMarketPage,
    request: 'markets/animals',
    answer: { markets: [{ id: 49, title: 'Cholet' }] },
    shown: '.choice',
    reload: (page: AnimalsMarketPage) => page.load(),
  },
  {
    name: 'the categories of a livestock market',
    component: AnimalsMarketFilterPage,
    inputs: { item: { id: 49, title: 'Cholet' } },
    request: 'markets/animals/49',
    answer: { market: { id: 49, title: 'Cholet', categories: [{ title: 'Bovins', types: [] }] } },
    shown: '.category',
    reload: (page: AnimalsMarketFilterPage) => page.load(),
    ageLine: false,
  },
  {
    name: 'a crop detail',
    component: FarmingsMarketDetailPage,
    inputs: { id: 1 },
    request: 'markets/farming/1',
    answer: { product: WHEAT },
    then: ['markets/farming/1/history'],
    shown: '.quotations',
    // Resolves once the load is done, which the kept-copy suite awaits after answering both the
    // record and its history.
    reload: (page: FarmingsMarketDetailPage) => page.load(),
  },
  {
    name: 'a livestock detail',
    component: AnimalsMarketDetailPage,
    inputs: { mid: 4905, pid: 49 },
    request: 'markets/animals/49/4905',
    answer: { animal: COW },
    then: ['markets/animals/49/4905/history'],
    shown: '.quotations',
    reload: (page: AnimalsMarketDetailPage) => page.load(),
  },
];

/**
 * Held outside the tests so that afterEach can tear the screen down even when an expectation
 * failed halfway.
 */
let fixture: ComponentFixture<unknown> | null = null;

function configure() {
  const { http } = setUpScreenTestBed(BASE);
  // Merged into the French texts rather than replacing them, which gives the age line a known
  // wording to compare with.
  TestBed.inject(TranslateService).setTranslation('fr_FR', { [AGE]: AGE }, true);
  vi.spyOn(TestBed.inject(GAService), 'trackView').mockImplementation(() => undefined);
  return {
    http,
    status: TestBed.inject(NetworkStatus) as FakeNetworkStatus,
    answers: TestBed.inject(AnswerStore),
    context: TestBed.inject(Context),
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
  };
}

async function open(screen: Screen) {
  fixture = TestBed.createComponent(screen.component);
  for (const [key, value] of Object.entries(screen.inputs ?? {})) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  screen.enter?.(fixture.componentInstance as never);
  await settle();
  // A second wait, for screens whose load goes through more asynchronous steps: the refused
  // request, then the kept copy or the reason for the failure.
  await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // A constant of its own, since the shared variable may be null and is cleared after the test.
  const view = fixture;
  return {
    page: fixture.componentInstance as never,
    // Detects changes before each query, so a test can change state, wait and look without
    // rendering the screen itself.
    find: (selector: string) => {
      view.detectChanges();
      return root.querySelector(selector);
    },
  };
}

/** Answers the screen's request, and the chart's after it. */
async function answer(http: HttpTestingController, screen: Screen) {
  // Fails unless exactly one such request is waiting, so a screen that asks twice is caught as
  // well.
  http.expectOne((request) => request.urlWithParams === `${BASE}/${screen.request}`).flush(screen.answer as object);
  await settle();
  // The charts ask only after the record has come, hence the wait before. Their 404 also shows
  // that a detail screen displays its record without a history.
  for (const next of screen.then ?? []) http.expectOne(`${BASE}/${next}`).flush('no such route', { status: 404, statusText: 'Not Found' });
  await settle();
}

/** The server answered this request once, as a guest, earlier. */
async function keptEarlier(answers: AnswerStore, screen: Screen) {
  // The clock is moved for the keeping alone. Months count from 0, so this is 3 January at 10:24
  // local time, which the age line gives as "03/01 à 10 h 24".
  vi.spyOn(Date, 'now').mockReturnValue(new Date(2027, 0, 3, 10, 24).getTime());
  await answers.keep(GUEST_OWNER, screen.request, screen.answer);
  vi.mocked(Date.now).mockRestore();
}

afterEach(() => {
  // Cleared before the teardown, so that a teardown that throws does not leave this screen to the
  // next test.
  const shown = fixture;
  fixture = null;
  tearDownScreenTestBed(shown);
});

describe('a screen offline, with no kept copy', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s says in words it has not been visited yet, without spinner, alert or age line; back online, the retry shows it',
    async (_name, screen) => {
      const { http, status, alerts } = configure();
      // Set before opening, because the screen makes its first request as it opens.
      status.connectionType = 'none';
      const { find } = await open(screen);

      expect(find('offline-empty p')?.textContent?.trim()).toBe(NOT_VISITED);
      expect(find('.waiting, fullpage-loader')).toBeNull();
      expect(find('.data-age')).toBeNull();
      expect(find(screen.shown)).toBeNull();
      expect(alerts).toEqual([]);

      // The connection type decides how the request fares; the retry button takes its own state
      // from navigator.onLine, which is a separate source.
      status.connectionType = 'wifi';
      (find('offline-empty .retry') as HTMLElement).click();
      await settle();
      // The retry must repeat the very request refused before, now answered for the first time.
      await answer(http, screen);
      expect(find(screen.shown)).not.toBeNull();
      expect(find('offline-empty')).toBeNull();
      expect(find('.data-age')).toBeNull();
    },
  );
});

describe('a screen shown from a kept copy', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s: a user just signed in is shown what was read as a guest, with its age, until a fresh answer comes',
    async (_name, screen) => {
      const { http, status, answers, context } = configure();
      await keptEarlier(answers, screen);
      // The copy was kept under the guest owner, so a signed-in user sees it only if the lookup
      // also reaches the guest's answers.
      context.setCurrentUser({ token: 'tok-anne' });
      status.connectionType = 'none';
      const { page, find } = await open(screen);

      expect(find(screen.shown)).not.toBeNull();
      expect(find('offline-empty')).toBeNull();
      // Only an explicit false skips the check: a screen that leaves ageLine out is expected to
      // show the line.
      if (screen.ageLine !== false) expect(find('.data-age')?.textContent?.trim()).toBe('Données du 03/01 à 10 h 24');

      status.connectionType = 'wifi';
      // Not awaited here: the promise can't settle before the answer flushed below, so waiting for
      // it now would block the test.
      const done = screen.reload(page);
      await settle();
      await answer(http, screen);
      await done;
      expect(find(screen.shown)).not.toBeNull();
      // The fresh answer replaces the copy, so its age must go too.
      expect(find('.data-age')).toBeNull();
    },
  );

  it.each([
    ['a crop detail', FarmingsMarketDetailPage, { id: 2 }, 'markets/farming/1', 'markets/farming/2', { product: { ...WHEAT, productId: 2, name: 'Colza' } }],
    ['a livestock detail', AnimalsMarketDetailPage, { mid: 4906, pid: 49 }, 'markets/animals/49/4905', 'markets/animals/49/4906', { animal: { ...COW, idProduct: 4906 } }],
  ] as const)('%s loaded fresh after another one was shown from its copy has no age line', async (_name, component, inputs, earlier, request, body) => {
    const { http, answers } = configure();
    await answers.keep(GUEST_OWNER, earlier, {});
    // Reading the copy of record 1 or 4905 stands for having shown it earlier. Its age must stay
    // tied to that request and not appear on record 2 or 4906.
    await answers.recall(GUEST_OWNER, earlier);
    // The connection is left as configured, so this load goes to the server. The name, the
    // selector and the reload are there for the type alone; neither helper reads them.
    const { find } = await open({ name: '', component, inputs, request, answer: body, then: [`${request}/history`], shown: '.quotations', reload: () => undefined });
    await answer(http, { name: '', component, request, answer: body, then: [`${request}/history`], shown: '', reload: () => undefined });
    expect(find('.quotations')).not.toBeNull();
    expect(find('.data-age')).toBeNull();
  });
});
