/*
 * Checks the hub's age line against the feed on screen, and the request names that blockRequest
 * builds for blocks. Mounting creates the page over a mock HTTP backend, a fake network status and
 * an answer store. A test keeps an answer under a request name, switches category and reads the
 * header. The name kept must equal the one the feed computes for its page, or no age would be
 * found.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { NewsBlock } from '../../models/news';
import { NetworkStatus } from '../../platform/network-status';
import { AnswerStore, GUEST_OWNER } from '../../providers/answer-store.service';
import { GAService } from '../../providers/ga.service';
import { FakeNetworkStatus } from '../../testing/fakes';
import { blockRequest } from '../news-feed/news-feed.page';
import { NewsPage } from './news.page';
import { settle } from '../../testing/settle';
import { setUpScreenTestBed, tearDownScreenTestBed } from '../../testing/screen-bed';

const BASE = 'https://api.test/api/ezm/v4';
const AGE = 'Données du {{date}} à {{time}}';
/**
 * The id is the title's length, so the two titles used here get different ids, 14 and 18. With
 * isLastPage true, one answer is the whole feed.
 */
const feed = (title: string) => ({ articles: [{ type: 'article', id: title.length, title, category: 1 }], isLastPage: true });

let fixture: ComponentFixture<NewsPage> | null = null;

/**
 * The connection is set before the component exists, because the first feed starts loading as soon
 * as it is initialised.
 */
function mount(connection = 'wifi') {
  const { http } = setUpScreenTestBed(BASE);
  TestBed.inject(TranslateService).setTranslation('fr_FR', { [AGE]: AGE }, true);
  vi.spyOn(TestBed.inject(GAService), 'trackView').mockImplementation(() => undefined);
  (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = connection;
  fixture = TestBed.createComponent(NewsPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const view = fixture;
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    status: TestBed.inject(NetworkStatus) as FakeNetworkStatus,
    answers: TestBed.inject(AnswerStore),
    /** The hub's age line, null when none shows. */
    age: async () => {
      // Pending work settles first, then a render brings the signals into the DOM, so the text
      // read is the current one.
      await settle();
      view.detectChanges();
      return root.querySelector('page-news > ion-header .data-age, ion-header .data-age')?.textContent?.trim() ?? null;
    },
    titles: () => {
      view.detectChanges();
      // Feeds once opened stay in the DOM, so the selector leaves out the hidden ones.
      return Array.from(root.querySelectorAll('page-news-feed:not(.feed-hidden) news-card')).map((card) => card.textContent?.trim() ?? '');
    },
  };
}

afterEach(() => {
  // The blockRequest cases mount nothing, so there may be no fixture to tear down.
  if (!fixture) return;
  const shown = fixture;
  fixture = null;
  tearDownScreenTestBed(shown);
});

describe('NewsPage age line', () => {
  it('names only the feed shown: one category from its kept copy tells its age, a fresh one tells none', async () => {
    const view = mount();
    // Months count from 0, so this is 3 January 2027 at 10:24, expected below as "03/01 à 10 h
    // 24". The clock is held only while the answer is kept.
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2027, 0, 3, 10, 24).getTime());
    await view.answers.keep(GUEST_OWNER, 'news?page=0&filter=635', feed('Moissons en retard'));
    vi.mocked(Date.now).mockRestore();

    // "À la une" loads fresh.
    await settle();
    view.http.expectOne(`${BASE}/news?page=0&filter=`).flush(feed('Le blé remonte'));
    expect(await view.age()).toBeNull();

    // "Grandes cultures" offline: its kept copy, with its age.
    view.status.connectionType = 'none';
    // The connection drops before the tap, since opening the category creates its feed and loads
    // it.
    view.page.select(1);
    await settle();
    await settle();
    expect(view.titles().join(' ')).toContain('Moissons en retard');
    expect(await view.age()).toBe('Données du 03/01 à 10 h 24');

    // Back on "À la une", fresh: the other category's copy says nothing over it.
    view.page.select(0);
    expect(await view.age()).toBeNull();
    view.page.select(1);
    expect(await view.age()).toBe('Données du 03/01 à 10 h 24');
  });

  it('tells nothing over a feed with nothing to show, though another category was shown from its copy', async () => {
    const view = mount('none');
    await view.answers.keep(GUEST_OWNER, 'news?page=0&filter=635', feed('Moissons en retard'));
    await settle();
    await settle();
    view.page.select(1);
    await settle();
    await settle();
    expect(await view.age()).not.toBeNull();
    view.page.select(0);
    // The first feed has no entries, so its list of requests is empty and there is no age to tell.
    expect(await view.age()).toBeNull();
    expect(view.fixture.nativeElement.querySelector('page-news-feed:not(.feed-hidden) offline-empty')).not.toBeNull();
  });
});

describe('blockRequest', () => {
  // Only the partner request carries the filter, with "head" turned into an empty one. A subtype
  // without a row request, such as "poll", gives null.
  it.each([
    [{ type: 'block', subType: 'video', offset: 2 }, 'head', 'news/blocks/videos/2'],
    [{ type: 'block', subType: 'folder', folderId: 7 }, '635', 'news/blocks/folder/7'],
    [{ type: 'block', subType: 'partner', offset: 0 }, 'head', 'news/blocks/partner?offset=0&filter='],
    [{ type: 'block', subType: 'partner', offset: 1 }, '635', 'news/blocks/partner?offset=1&filter=635'],
    [{ type: 'block', subType: 'poll' }, 'head', null],
  ])('%j in the %s feed loads %j', (block, filter, request) => {
    expect(blockRequest(block as NewsBlock, filter)).toBe(request);
  });
});
