/*
 * Checks the age line through a small host component, with the real answer store on an in-memory
 * shelf. A copy gets on the line in two steps: keep() stores an answer at a pinned time, then
 * recall() serves it. A later keep() for the same request counts as a fresh answer and takes it
 * off again.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ANSWER_SHELF, AnswerStore, GUEST_OWNER, MemoryAnswerShelf } from '../../providers/answer-store.service';
import { provideAppFakes } from '../../testing/fakes';
import { DataAgeComponent, ShownRequest } from './data-age.component';

@Component({
  selector: 'test-host',
  imports: [DataAgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<data-age [of]="of()" />`,
})
class HostComponent {
  readonly of = input<readonly ShownRequest[]>([]);
}

/**
 * Months count from zero, so 11 is December; both times are local, as is the formatting, which
 * keeps the expected text the same in any time zone.
 */
const AT_14_10 = new Date(2026, 11, 24, 14, 10).getTime();
const AT_9_05 = new Date(2026, 11, 23, 9, 5).getTime();

async function setup(of: readonly ShownRequest[]) {
  TestBed.configureTestingModule({ providers: [provideAppFakes(), { provide: ANSWER_SHELF, useValue: new MemoryAnswerShelf() }] });
  // The entry of fr_FR.po, which the app loads from the file.
  TestBed.inject(TranslateService).setTranslation('fr_FR', { 'Données du {{date}} à {{time}}': 'Données du {{date}} à {{time}}' });
  const answers = TestBed.inject(AnswerStore);
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentRef.setInput('of', of);
  fixture.detectChanges();
  const line = () => (fixture.nativeElement as HTMLElement).querySelector('.data-age')?.textContent?.trim() ?? null;
  /** The server answered `request` at `time`; later the app had to show that copy. */
  const shownFromCopy = async (request: string, time: number) => {
    // The clock is pinned only while the answer is kept, as that moment is the one the line must
    // show; recall() then runs on the real clock.
    vi.spyOn(Date, 'now').mockReturnValue(time);
    await answers.keep(GUEST_OWNER, request, { any: 'answer' });
    vi.restoreAllMocks();
    await answers.recall(GUEST_OWNER, request);
    fixture.detectChanges();
  };
  return { answers, fixture, line, shownFromCopy };
}

describe('DataAgeComponent', () => {
  it('shows nothing while what the screen shows came fresh', async () => {
    const { line } = await setup(['home/news']);
    expect(line()).toBeNull();
  });

  // A name matches its request with or without a query, but not a longer path: 'news' covers
  // 'news?page=2&filter=' and not 'news/details/4'. A trailing slash opens it to what lies below,
  // so 'markets/farming/' covers 'markets/farming/12'. Names given as segments are encoded before
  // they are compared.
  it.each<[string, readonly ShownRequest[], string[], string | null]>([
    ['a copy of its request', ['home/news'], ['home/news'], 'Données du 24/12 à 14 h 10'],
    ['a copy of its request with a query', ['news'], ['news?page=2&filter='], 'Données du 24/12 à 14 h 10'],
    ['a copy named by segments, encoded as sent', [['weather', '4218', 'Saint-Étienne', '42000', 'forecast']], ['weather/4218/Saint-%C3%89tienne/42000/forecast'], 'Données du 24/12 à 14 h 10'],
    ['a copy below a path ending with "/"', ['markets/farming/'], ['markets/farming/12'], 'Données du 24/12 à 14 h 10'],
    ['a copy of another screen\'s request', ['home/news'], ['static/about'], null],
    ['a copy of a longer path than its own', ['news'], ['news/details/4'], null],
  ])('%s', async (_label, of, served, expected) => {
    const { shownFromCopy, line } = await setup(of);
    for (const request of served) await shownFromCopy(request, AT_14_10);
    expect(line()).toBe(expected);
  });

  // 23/12 at 9 h 05 is older than 24/12 at 14 h 10, so it is shown first; once that request is
  // answered afresh the younger copy takes over, and after the second fresh answer the line
  // disappears.
  it('with several copies on screen, tells the age of the oldest; a fresh answer takes its copy off the line', async () => {
    const { shownFromCopy, line, answers, fixture } = await setup(['home/weather', 'home/news']);
    await shownFromCopy('home/news', AT_14_10);
    await shownFromCopy('home/weather?bookmark%5B%5D=2899_Dreux_28100', AT_9_05);
    expect(line()).toBe('Données du 23/12 à 9 h 05');

    // Kept without a recall, so the screen now holds the server's own answer; the query must be
    // the same for it to replace the copy.
    await answers.keep(GUEST_OWNER, 'home/weather?bookmark%5B%5D=2899_Dreux_28100', { fresh: true });
    fixture.detectChanges();
    expect(line()).toBe('Données du 24/12 à 14 h 10');
    await answers.keep(GUEST_OWNER, 'home/news', { fresh: true });
    fixture.detectChanges();
    expect(line()).toBeNull();
  });
});
