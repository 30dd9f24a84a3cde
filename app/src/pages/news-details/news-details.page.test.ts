/*
 * Mounts the article page on fakes and checks what it draws and which service a tap reaches. The
 * shared open() configures TestBed, feeds the page an article or a failure, runs the entry hook by
 * hand and hands back the page, its DOM and the fakes. The tests then act through DOM events or by
 * calling page methods directly. A test that opens two pages has to reset TestBed in between,
 * because open() configures the module anew.
 */
import { TestBed } from '@angular/core/testing';
import { Tabs } from '../../data/tabs';
import { Article } from '../../models/news';
import { ShareSheet } from '../../platform/share-sheet';
import { YouTubePlayer } from '../../platform/video-player';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { NewsService } from '../../providers/news.service';
import { FakeExternalBrowser, provideAppFakes } from '../../testing/fakes';
import { ExternalBrowser } from '../../platform/external-browser';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { NewsCommentPage } from '../news-comment/news-comment.page';
import { NewsDetailsPage, showsPicture } from './news-details.page';
import { settle } from '../../testing/settle';

/**
 * The body mixes a plain link with a script and an onerror attribute, so this one article serves
 * both the link test and the inert-body test.
 */
const ARTICLE: Article = {
  id: 7,
  title: 'La moisson commence',
  author: 'Marie Dupré',
  date: '2026-12-20T08:00:00+01:00',
  image: 'https://exemple.fr/moisson.jpg',
  shortDescription: 'Le chapeau.',
  htmlContent: '<p>Voir <a href="https://exemple.fr/fiche">la fiche</a></p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">',
  source: 'La Gazette des Champs',
  url: 'https://exemple.fr/a/7',
  comments: [{ author: 'Jean', date: '2026-12-21T10:00:00+01:00', message: 'Merci' }],
};

async function open(article: Partial<Article> | Error = {}, options: { signedIn?: boolean } = {}) {
  const screen = provideScreenFakes();
  // An Error argument is just a switch: the load rejects with 1, not with that Error. Otherwise
  // the overrides are spread over ARTICLE, so a field passed as undefined replaces the default
  // with undefined.
  const service = { getNewsDetails: vi.fn(async () => (article instanceof Error ? Promise.reject(1) : { ...ARTICLE, ...article })) };
  const share = { share: vi.fn(async () => 'shared') };
  const youtube = { openVideo: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: NewsService, useValue: service },
      { provide: ShareSheet, useValue: share },
      { provide: YouTubePlayer, useValue: youtube },
    ],
  });
  // Injecting instantiates the test module, so this has to come after configureTestingModule.
  if (options.signedIn) TestBed.inject(Context).setCurrentUser({ token: 't' });
  const fixture = TestBed.createComponent(NewsDetailsPage);
  // The input must be set before the first detectChanges: that call runs ngOnInit, whose load
  // returns without a request when there is no id.
  fixture.componentRef.setInput('news', { id: 7, title: 'x' });
  fixture.detectChanges();
  // No Ionic outlet drives the fixture, so the hook is called here; without it the page would not
  // be subscribed to newsCommented.
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  fixture.detectChanges();
  return { page: fixture.componentInstance, fixture, root: fixture.nativeElement as HTMLElement, service, share, youtube, screen };
}

describe('NewsDetailsPage', () => {
  // The check is a case-sensitive prefix match, which is why the upper-case HTTPS address counts
  // as no picture, just like a relative path.
  it.each([
    ['', false],
    [undefined, false],
    ['/public/news/1.svg', false],
    ['http://exemple.fr/1.jpg', true],
    ['https://exemple.fr/1.jpg', true],
    ['HTTPS://exemple.fr/1.jpg', false],
  ])('picture %j shows: %s', (image, shown) => {
    expect(showsPicture(image)).toBe(shown);
  });

  it('shows the article with its body as inert rich text, source and comments', async () => {
    const { root } = await open();
    expect(root.querySelector('.title')?.textContent).toBe('La moisson commence');
    expect(root.querySelector('.byline time')?.textContent).toBe('20/12/2026');
    expect(root.querySelector('.body script')).toBeNull();
    // If the image were dropped altogether, the optional chain would give undefined and toBeNull
    // would fail, so this also proves that the image stays and loses just its handler.
    expect(root.querySelector('.body img')?.getAttribute('onerror')).toBeNull();
    expect(root.querySelector('.source')?.textContent).toBe('Source : La Gazette des Champs');
    expect(Array.from(root.querySelectorAll('.comment .message')).map((m) => m.textContent)).toEqual(['Merci']);
    expect(root.querySelector('.share')).not.toBeNull();
  });

  it('a body link opens outside and the article stays', async () => {
    const { root } = await open();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false; bubbles lets a listener on an ancestor of the link hear the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('.body a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect((TestBed.inject(ExternalBrowser) as FakeExternalBrowser).opened).toEqual(['https://exemple.fr/fiche']);
  });

  it('without source, comments, body or a web picture: no source line, no card, the lead alone, no video', async () => {
    const { root, page, youtube } = await open({ source: undefined, comments: [], htmlContent: undefined, image: '/relative.jpg', youtubeId: 'abc' });
    expect(root.querySelector('.source')).toBeNull();
    expect(root.querySelector('.comments-head h2')?.textContent).toBe('COMMENTAIRES');
    expect(root.querySelector('.comment')).toBeNull();
    expect(root.querySelector('.body')).toBeNull();
    expect(root.querySelector('.lead')?.textContent).toBe('Le chapeau.');
    expect(root.querySelector('.picture')).toBeNull();
    // There is no picture to tap here, so the method is called directly: it depends on youtubeId
    // alone, not on whether a picture shows.
    page.openVideo();
    expect(youtube.openVideo).toHaveBeenCalledWith('abc');
  });

  it('a tap on the picture plays the video only when there is one', async () => {
    const withVideo = await open({ youtubeId: 'abcDEF12345' });
    (withVideo.root.querySelector('.picture') as HTMLElement).click();
    expect(withVideo.youtube.openVideo).toHaveBeenCalledWith('abcDEF12345');
    TestBed.resetTestingModule();
    const without = await open({ youtubeId: null });
    (without.root.querySelector('.picture') as HTMLElement).click();
    expect(without.youtube.openVideo).not.toHaveBeenCalled();
  });

  it('a failed load says the page is unavailable instead of the loader, and shows no share button', async () => {
    const { root, fixture } = await open(new Error('down'));
    // After the rejection, load() still awaits emptyReason before it sets the reason. The zero
    // timer lets that finish, and the next detectChanges draws it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    expect(root.querySelector('fullpage-loader')).toBeNull();
    expect(root.querySelector('offline-empty p')?.textContent?.trim()).toBe('Cette page est indisponible pour le moment.');
    expect(root.querySelector('.share')).toBeNull();
  });

  it('"RÉAGIR" opens the form for a signed-in reader and the account tab for a guest', async () => {
    const member = await open({}, { signedIn: true });
    await member.page.react();
    // The whole loaded article travels to the form, not the tapped entry with title "x" that
    // open() set as input.
    expect(member.screen.nav.push).toHaveBeenCalledWith(NewsCommentPage, { article: expect.objectContaining({ id: 7 }) });
    TestBed.resetTestingModule();
    const guest = await open();
    await guest.page.react();
    expect(guest.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.SETTINGS });
  });

  it('sharing marks the button busy until the sheet closes, even when it fails', async () => {
    const { page, share } = await open();
    share.share.mockRejectedValueOnce(new Error('no sheet'));
    // shareArticle has a finally but no catch, so the failure reaches its caller and must be
    // swallowed here before the busy flag can be checked.
    await page.shareArticle().catch(() => undefined);
    expect(page.isSharing()).toBe(false);
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ title: 'La moisson commence', text: 'Le chapeau.', url: 'https://exemple.fr/a/7' }));
  });

  it.each([
    ['copied', ['Lien copié']],
    ['shared', []],
    ['failed', []],
  ])('a share that ends %s shows %j', async (outcome, texts) => {
    const { page, share, fixture, root } = await open();
    // Replaces the default "shared" answer for one call; the "copied" outcome alone adds a text.
    share.share.mockResolvedValueOnce(outcome);
    await page.shareArticle();
    fixture.detectChanges();
    expect(Array.from(root.querySelectorAll('.link-copied span')).map((s) => s.textContent!.trim())).toEqual(texts);
    // The status container exists in all three cases, even with no text in it, so the message
    // appears inside a region that is already in the page.
    expect(root.querySelector('.link-copied')!.getAttribute('role')).toBe('status');
  });

  it('the notice shows 10 s after a comment, and a second comment 4 s later does not extend it', async () => {
    const { page } = await open();
    // The fake clock starts after open(), so the page loads on real timers while the notice's
    // timer is created on the fake ones.
    vi.useFakeTimers();
    try {
      const events = TestBed.inject(EventsService);
      events.publish(Topics.newsCommented);
      expect(page.showContributionConfirmation()).toBe(true);
      vi.advanceTimersByTime(4000);
      events.publish(Topics.newsCommented);
      // 4000 + 5999 = 9999 ms since the first comment, so the notice still shows. One more
      // millisecond fires the first timer, which hides it although the second comment's timer is
      // not due until 14000 ms.
      vi.advanceTimersByTime(5999);
      expect(page.showContributionConfirmation()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(page.showContributionConfirmation()).toBe(false);
    } finally {
      // Restored in finally so that a failed assertion doesn't leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});
