import { TestBed } from '@angular/core/testing';
import { EventsService, Topics } from '../../providers/events.service';
import { NewsService } from '../../providers/news.service';
import { provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { NewsCommentPage } from './news-comment.page';

function mount() {
  const screen = { ...provideScreenFakes() };
  const nav = screen.nav as typeof screen.nav & { pop: ReturnType<typeof vi.fn> };
  nav.pop = vi.fn(async () => true);
  let release: () => void = () => undefined;
  const service = { addComment: vi.fn(() => new Promise<void>((resolve) => (release = resolve))) };
  TestBed.configureTestingModule({ providers: [provideAppFakes(), screen.providers, { provide: NewsService, useValue: service }] });
  const fixture = TestBed.createComponent(NewsCommentPage);
  fixture.componentRef.setInput('article', { id: 7, comments: [] });
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const type = (selector: string, value: string) => root.querySelector(selector)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  return { page: fixture.componentInstance, service, nav, type, release: () => release() };
}

describe('NewsCommentPage', () => {
  it.each([
    ['   ', 'Bonne analyse', [true, false]],
    ['', '', [true, true]],
    ['Paul', ' \n ', [false, true]],
  ])('nickname %j and comment %j mark %j and send nothing', async (nickname, comment, marks) => {
    const view = mount();
    view.type('ion-input', nickname);
    view.type('ion-textarea', comment);
    await view.page.publish();
    expect([view.page.showNicknameError(), view.page.showCommentError()]).toEqual(marks);
    expect(view.service.addComment).not.toHaveBeenCalled();
  });

  it('typing in a marked field clears its mark only', async () => {
    const view = mount();
    await view.page.publish();
    view.type('ion-input', 'P');
    expect([view.page.showNicknameError(), view.page.showCommentError()]).toEqual([false, true]);
  });

  it('sends the texts untrimmed, once however many taps, then publishes and pops', async () => {
    const view = mount();
    const commented = vi.fn();
    TestBed.inject(EventsService).subscribe(Topics.newsCommented, commented);
    view.type('ion-input', ' Paul ');
    view.type('ion-textarea', 'Très juste ');
    const first = view.page.publish();
    await view.page.publish();
    view.release();
    await first;
    expect(view.service.addComment).toHaveBeenCalledTimes(1);
    expect(view.service.addComment).toHaveBeenCalledWith(7, { name: ' Paul ', message: 'Très juste ' });
    expect(commented).toHaveBeenCalledTimes(1);
    expect(view.nav.pop).toHaveBeenCalled();
  });

  it('a failed send keeps the form and lets the reader try again', async () => {
    const view = mount();
    view.service.addComment.mockImplementationOnce(() => Promise.reject(1));
    view.type('ion-input', 'Paul');
    view.type('ion-textarea', 'Texte');
    await view.page.publish();
    expect(view.nav.pop).not.toHaveBeenCalled();
    expect([view.page.nickname(), view.page.comment(), view.page.sending()]).toEqual(['Paul', 'Texte', false]);
  });
});
