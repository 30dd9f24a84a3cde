/*
 * Mounts the news feed on a fake service that answers by page number, then checks the headline,
 * paging, failures and the reload of embedded blocks. mount() returns before the first answer has
 * arrived, so a test calls draw() to let pending work settle and render the outcome. Blocks load
 * their own content once they are drawn, which is why the last test draws twice in a row.
 */
import { TestBed } from '@angular/core/testing';
import { FeedEntry, NewsFeedResult } from '../../models/news';
import { NewsService } from '../../providers/news.service';
import { provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { NewsFeedPage } from './news-feed.page';
import { settle } from '../../testing/settle';

const article = (id: number): FeedEntry => ({ type: 'article', id, title: `Article ${id}`, comments: 0, publishedOn: '2026-12-20T08:00:00+01:00' });
/**
 * Has no id or title, so it can stand first in a feed without being an article.
 */
const block: FeedEntry = { type: 'block', subType: 'poll' };

function mount(id: string, pages: (NewsFeedResult | Error)[]) {
  const service = {
    getNewsFeed: vi.fn(async (page: number) => {
      // The page number is the index into the list. An Error entry and a page beyond the end both
      // make the call throw 1.
      const answer = pages[page];
      if (!answer || answer instanceof Error) throw 1;
      return answer;
    }),
  };
  TestBed.configureTestingModule({ providers: [provideAppFakes(), provideScreenFakes().providers, { provide: NewsService, useValue: service }] });
  const fixture = TestBed.createComponent(NewsFeedPage);
  // Set before the first detectChanges, so the feed id is already there when the page initialises.
  fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    feed: fixture.componentInstance,
    service,
    root,
    draw: async () => {
      await settle();
      fixture.detectChanges();
    },
  };
}

describe('NewsFeedPage', () => {
  // Both conditions must hold: the feed is "head" and its first entry is an article. The second
  // row breaks the first condition, the third row the second.
  it.each([
    ['head', [article(1), article(2)], true],
    ['635', [article(1), article(2)], false],
    ['head', [block, article(2)], false],
  ])('the %s feed starting with %j draws a headline: %s', async (id, entries, headline) => {
    const view = mount(id, [{ news: entries, isLastPage: false }]);
    await view.draw();
    expect(view.root.querySelector('.news-card.headline') !== null).toBe(headline);
    // The first row holds two articles, so this shows that the second one does not become a
    // headline as well.
    expect(view.root.querySelectorAll('.news-card.headline').length).toBeLessThanOrEqual(1);
  });

  it('pages append until the last one, which stops the scroll; a refresh starts over', async () => {
    const view = mount('head', [
      { news: [article(1)], isLastPage: false },
      { news: [article(2)], isLastPage: true },
    ]);
    await view.draw();
    await view.feed.loadNextArticles();
    await view.draw();
    expect(view.feed.newsElements().map((e) => (e as { id: number }).id)).toEqual([1, 2]);
    expect(view.feed.isOnLastPage()).toBe(true);
    // Accepts the disabled state either as an attribute or as a property of the element, since a
    // binding may set just one of them.
    expect(view.root.querySelector('ion-infinite-scroll')?.hasAttribute('disabled') || (view.root.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(true);
    await view.feed.refresh();
    expect(view.feed.newsElements().map((e) => (e as { id: number }).id)).toEqual([1]);
    // Page 0 says it is not the last, so the refresh has to lift the stop that page 1 had set;
    // otherwise the list could not grow again.
    expect(view.feed.isOnLastPage()).toBe(false);
    // First load, next page, refresh: the refresh asks for page 0 again, not for page 2.
    expect(view.service.getNewsFeed.mock.calls.map((call) => call[0])).toEqual([0, 1, 0]);
  });

  it('an empty or failed first page leaves only the spinner; a failed next page keeps the list', async () => {
    const empty = mount('634', [{ news: [], isLastPage: false }]);
    await empty.draw();
    expect(empty.root.querySelector('ion-spinner')).not.toBeNull();
    TestBed.resetTestingModule();
    const failing = mount('634', [{ news: [article(1)], isLastPage: false }, new Error('down')]);
    await failing.draw();
    await failing.feed.loadNextArticles();
    expect(failing.feed.newsElements()).toHaveLength(1);
    // Page 1 failed, so the position stays at 0 and does not move past a page that was not
    // received.
    expect(failing.feed.currentPage).toBe(0);
  });

  it('a refresh rebuilds the blocks: one that failed loads again, one whose kind changed at its place shows the new kind', async () => {
    const folder: FeedEntry = { type: 'block', subType: 'folder', folderId: 7 };
    const partner: FeedEntry = { type: 'block', subType: 'partner', offset: 0 };
    const view = mount('635', [{ news: [folder, article(1)], isLastPage: true }]);
    // This is the same object that mount() provided, so methods added to it reach the blocks. They
    // are added before the first awaited draw, hence before a block is created.
    const blocks = TestBed.inject(NewsService) as unknown as Record<string, ReturnType<typeof vi.fn>>;
    // Read at call time by the mock below, so flipping it changes the answer without replacing the
    // mock.
    let folderUp = false;
    blocks['getFolderBlock'] = vi.fn(async () => {
      if (!folderUp) throw 1;
      return { title: 'Dossier moisson', items: [{ id: 9, title: 'Bien régler sa moissonneuse' }] };
    });
    blocks['getPartnerBlock'] = vi.fn(async () => ({ items: [{ id: 11, title: 'Offre partenaire' }] }));
    await view.draw();
    // The first draw renders the feed and creates the block, which starts its own load; the second
    // one renders what that load brought.
    await view.draw();
    expect(view.root.querySelector('news-block')?.textContent).not.toContain('Bien régler');

    folderUp = true;
    await view.feed.refresh();
    await view.draw();
    await view.draw();
    // One failed call and one after the refresh. The feed returned the very same folder entry both
    // times, so the reload cannot depend on the entry having changed.
    expect(blocks['getFolderBlock']).toHaveBeenCalledTimes(2);
    expect(view.root.querySelector('news-block')?.textContent).toContain('Bien régler sa moissonneuse');

    // From here the feed answers with a partner block at index 0, where the folder was, and the
    // article after it is the same as before.
    view.service.getNewsFeed.mockImplementation(async () => ({ news: [partner, article(1)], isLastPage: true }));
    await view.feed.refresh();
    await view.draw();
    await view.draw();
    expect(blocks['getPartnerBlock']).toHaveBeenCalledTimes(1);
    expect(view.root.querySelector('news-block')?.textContent).toContain('Offre partenaire');
    // The folder's text must be gone too: a block reused at the same place with its old content
    // would fail here.
    expect(view.root.querySelector('news-block')?.textContent).not.toContain('Bien régler');
  });
});
