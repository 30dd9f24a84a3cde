/*
 * Checks the comment form: its validation, its length limits, and what happens to the text when a
 * send succeeds or fails. The helper mounts the page with a news service whose promise stays
 * pending until the test releases it, which makes the time during a send observable. Tests type by
 * dispatching Ionic's input events on the rendered fields, call publish() directly, then read the
 * page's signals, the counters and the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeAlertController } from '../../testing/fakes';
import { EventsService, Topics } from '../../providers/events.service';
import { NewsService } from '../../providers/news.service';
import { provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { NewsCommentPage } from './news-comment.page';

function mount() {
  const screen = { ...provideScreenFakes() };
  const nav = screen.nav as typeof screen.nav & { pop: ReturnType<typeof vi.fn> };
  nav.pop = vi.fn(async () => true);
  // Replaced at each addComment call by the resolver of that call's promise, so it frees the
  // latest send. Until a send has started it does nothing.
  let release: () => void = () => undefined;
  const service = { addComment: vi.fn(() => new Promise<void>((resolve) => (release = resolve))) };
  TestBed.configureTestingModule({ providers: [provideAppFakes(), screen.providers, { provide: NewsService, useValue: service }] });
  const fixture = TestBed.createComponent(NewsCommentPage);
  fixture.componentRef.setInput('article', { id: 7, comments: [] });
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Goes through the template's own handler, so clipping and the clearing of marks run as they do
  // for real typing.
  const type = (selector: string, value: string) => root.querySelector(selector)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const draw = () => fixture.detectChanges();
  // One entry per counter in document order, nickname first. An empty string is a counter that is
  // present but shows nothing.
  const counts = () => Array.from(root.querySelectorAll('.count')).map((p) => p.textContent!.trim());
  // release is wrapped because the variable changes later; returning it directly would hand out
  // the initial function that does nothing.
  return { page: fixture.componentInstance, service, nav, type, root, draw, counts, release: () => release() };
}

describe('NewsCommentPage', () => {
  // The marks are ordered nickname, comment. Text made of spaces or line breaks counts as empty,
  // and one bad field is enough to block the send.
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
    // Publishing the untouched form marks both fields, so the typing below has two marks to choose
    // from.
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
    // Not awaited: publish() runs up to its pending send and has raised the sending flag by the
    // time it returns, so the second call ends at once.
    const first = view.page.publish();
    await view.page.publish();
    // The first publish cannot finish before this; awaiting it earlier would hang the test.
    view.release();
    await first;
    expect(view.service.addComment).toHaveBeenCalledTimes(1);
    // The spaces around both texts survive, as trimming serves only the emptiness check.
    expect(view.service.addComment).toHaveBeenCalledWith(7, { name: ' Paul ', message: 'Très juste ' });
    expect(commented).toHaveBeenCalledTimes(1);
    expect(view.nav.pop).toHaveBeenCalled();
  });

  it('a failed send keeps the form and lets the reader try again', async () => {
    const view = mount();
    // Rejects the next call only; a later send would get the pending promise again.
    view.service.addComment.mockImplementationOnce(() => Promise.reject(1));
    view.type('ion-input', 'Paul');
    view.type('ion-textarea', 'Texte');
    await view.page.publish();
    expect(view.nav.pop).not.toHaveBeenCalled();
    expect([view.page.nickname(), view.page.comment(), view.page.sending()]).toEqual(['Paul', 'Texte', false]);
    // The failure's alert is shown before the screen goes.
    const shown = (TestBed.inject(AlertController) as unknown as FakeAlertController).shown;
    // publish() does not wait for the alert, so its appearance is polled.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
  });

  it('both fields stop at the server limits', () => {
    const view = mount();
    // The limit may sit on the element as an attribute or as a property. getAttribute gives null
    // when it is absent, and the property is read instead.
    expect(view.root.querySelector('ion-input')!.getAttribute('maxlength') ?? String((view.root.querySelector('ion-input') as HTMLIonInputElement).maxlength)).toBe('50');
    expect(String((view.root.querySelector('ion-textarea') as HTMLIonTextareaElement).maxlength)).toBe('2000');
  });

  // The counters start at 80 % of the limit: 40 of 50 for the nickname and 1600 of 2000 for the
  // comment, so 1599 shows nothing. Longer input is cut, 60 to 50 and 2500 to 2000. The last
  // column is the length kept in the signal.
  it.each<[string, string, number, string[], number]>([
    ['a short nickname shows no count', 'ion-input', 10, ['', ''], 10],
    ['a nickname near its limit shows its count', 'ion-input', 40, ['40 / 50 caractères', ''], 40],
    ['a pasted nickname over the limit is cut at it', 'ion-input', 60, ['50 / 50 caractères', ''], 50],
    ['a comment below 80 % shows no count', 'ion-textarea', 1599, ['', ''], 1599],
    ['a comment near its limit shows its count', 'ion-textarea', 1800, ['', '1800 / 2000 caractères'], 1800],
    ['a pasted comment over the limit is cut at it', 'ion-textarea', 2500, ['', '2000 / 2000 caractères'], 2000],
  ])('%s', (_label, selector, typed, counts, kept) => {
    const view = mount();
    // This letter is one character and one UTF-16 unit, so the plain length below equals the count
    // the page works with.
    view.type(selector, 'é'.repeat(typed));
    view.draw();
    expect(view.counts()).toEqual(counts);
    expect((selector === 'ion-input' ? view.page.nickname() : view.page.comment()).length).toBe(kept);
  });

  it('a send the server refuses says so, and the form keeps its text', async () => {
    const view = mount();
    view.service.addComment.mockImplementationOnce(() => Promise.reject(1));
    view.type('ion-input', 'Paul');
    view.type('ion-textarea', 'Texte');
    await view.page.publish();
    // Gives the alert, which publish() does not await, a turn to be shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown = (TestBed.inject(AlertController) as unknown as FakeAlertController).shown;
    expect(shown.map((a) => a.message)).toEqual(["Le message n'a pas pu être envoyé"]);
    expect(view.page.comment()).toBe('Texte');
  });
});
