/*
 * Checks the player addresses built for block videos, then the block that loads its own row by its
 * kind. The component runs against a stub with the three loading methods, and its results are read
 * from the page, from the stub's calls or from the published event. Loading starts at the first
 * change detection, inside mount, so a test waits for it to settle and detects changes again
 * before reading the row.
 */
import { TestBed } from '@angular/core/testing';
import { NewsBlock } from '../../models/news';
import { EventsService, Topics } from '../../providers/events.service';
import { NewsService } from '../../providers/news.service';
import { provideAppFakes } from '../../testing/fakes';
import { NewsBlockComponent, videoAddress } from './news-block.component';
import { settle } from '../../testing/settle';

describe('videoAddress', () => {
  it.each([
    [{ type: 'youtube', videoId: 'abcDEF12345' }, 'https://www.youtube.com/embed/abcDEF12345?rel=0&controls=0&showinfo=0&fs=0'],
    [{ type: 'vimeo', videoId: '76979871' }, 'https://player.vimeo.com/video/76979871?title=0&byline=0&portrait=0&background=0'],
    [{ type: 'dailymotion', videoId: 'x' }, null],
  ])('%j gives %s', (video, address) => {
    expect(videoAddress(video)).toBe(address);
  });

  // The id must stay one path segment whatever it holds. A slash in 'a/b?c=d#e' left as it is
  // would add a segment, the question mark would start the query and the hash a fragment;
  // '%2F..%2F' needs its percent signs encoded as well, or decoding would not give the same id
  // back.
  it.each(['../../evil.example/x', 'a/b?c=d#e', '//evil.example', '%2F..%2F'])('an id like %j never leaves the player path', (videoId) => {
    for (const type of ['youtube', 'vimeo']) {
      const url = new URL(videoAddress({ type, videoId })!);
      expect(url.host).toBe(type === 'youtube' ? 'www.youtube.com' : 'player.vimeo.com');
      // One fixed segment, embed or video, then the id.
      expect(url.pathname.split('/').filter(Boolean)).toHaveLength(2);
      expect(decodeURIComponent(url.pathname.split('/')[2])).toBe(videoId);
      expect(url.hash).toBe('');
    }
  });
});

describe('NewsBlockComponent', () => {
  // The block is a required input, so it is set before the first change detection, which calls
  // ngOnInit and with it load.
  function mount(block: NewsBlock, filter = 'head') {
    const service = {
      getVideoBlock: vi.fn(async () => ({ items: [{ type: 'youtube', videoId: 'abc', title: 'Semis' }, { type: 'other', videoId: 'z', title: 'Sans lecteur' }] })),
      getFolderBlock: vi.fn(async () => ({ title: 'Dossier moisson', items: [{ id: 4, picture: '/p.svg', title: 'Article du dossier' }] })),
      getPartnerBlock: vi.fn(async () => ({ items: [{ id: 9, title: 'Partenaire' }] })),
    };
    TestBed.configureTestingModule({ providers: [provideAppFakes(), { provide: NewsService, useValue: service }] });
    const fixture = TestBed.createComponent(NewsBlockComponent);
    fixture.componentRef.setInput('block', block);
    fixture.componentRef.setInput('filter', filter);
    fixture.detectChanges();
    return { fixture, service, root: fixture.nativeElement as HTMLElement, block: fixture.componentInstance };
  }

  // 'head' names the front feed on the client only: load turns it into an empty filter, while
  // '635' is sent unchanged.
  it.each([
    ['head', ''],
    ['635', '635'],
  ])('a partner block of the %s feed asks with filter %j', async (filter, sent) => {
    const view = mount({ type: 'block', subType: 'partner', offset: 2 }, filter);
    await settle();
    expect(view.service.getPartnerBlock).toHaveBeenCalledWith(2, sent);
  });

  it('a video block lists every item, an unknown provider with an empty player', async () => {
    const view = mount({ type: 'block', subType: 'video', offset: 1 });
    await settle();
    view.fixture.detectChanges();
    expect(view.root.querySelector('.heading')?.textContent).toBe('Vidéos');
    expect(Array.from(view.root.querySelectorAll('.item-title')).map((el) => el.textContent)).toEqual(['Semis', 'Sans lecteur']);
    // Two titles but one iframe: videoAddress returns null for the type 'other', so that item has
    // no address to play.
    expect(view.root.querySelectorAll('iframe')).toHaveLength(1);
    expect(view.root.querySelector('iframe')?.getAttribute('sandbox')).toContain('allow-scripts');
  });

  it('a folder item tapped publishes the entry', async () => {
    const view = mount({ type: 'block', subType: 'folder', folderId: 12 });
    const seen: unknown[] = [];
    TestBed.inject(EventsService).subscribe(Topics.newsDetails, (item) => seen.push(item));
    await settle();
    view.fixture.detectChanges();
    expect(view.root.querySelector('.heading')?.textContent).toBe('Dossier moisson');
    (view.root.querySelector('.item') as HTMLElement).click();
    expect(seen).toEqual([{ id: 4, picture: '/p.svg', title: 'Article du dossier' }]);
  });

  it('another kind loads and shows nothing; a failed load keeps the heading', async () => {
    const other = mount({ type: 'block', subType: 'poll' });
    await settle();
    expect(other.root.textContent?.trim()).toBe('');
    expect(Object.values(other.service).every((fn) => fn.mock.calls.length === 0)).toBe(true);
    // The test bed can't be configured again once it has created a component, so it is reset
    // before the second mount.
    TestBed.resetTestingModule();
    const failing = mount({ type: 'block', subType: 'partner', offset: 0 });
    // The load made by mount has already taken the good answer; this rejection waits for the
    // explicit call below, which swallows it and resolves.
    failing.service.getPartnerBlock.mockRejectedValueOnce(1);
    await failing.block.load();
    failing.fixture.detectChanges();
    expect(failing.root.querySelector('.heading')?.textContent).toBe("L'actu des partenaires");
  });
});
