/*
 * Mounts the slider with faked screens, slides, clock and field answers, and checks what it
 * renders and where its taps lead. The tests go through mount, which puts the fakes in place
 * before the component is created. Frost marks arrive in a second step: the places trigger
 * requests, settle lets the answers come in, and another detectChanges draws them. Tests that skip
 * this step look at what the home weather alone gives.
 */
import { TestBed } from '@angular/core/testing';
import { Tabs } from '../../data/tabs';
import { Context } from '../../providers/context';
import { SlidesFactory } from '../../platform/slides';
import { provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { summary } from '../../testing/weather-fixtures';
import { Weather, WeatherSource } from '../../models/weather';
import { SliderWeatherComponent } from './slider-weather.component';
import { Errors } from '../../data/errors';
import { FieldAnswer } from '../../models/field';
import { screenOf } from '../../testing/screens';
import { WeatherService } from '../../providers/weather.service';
import { fieldAnswer } from '../weather-field/field-fixtures';
import { FIELD_CLOCK } from '../weather-field/field-clock';
import { settle } from '../../testing/settle';

/** By city: the field answer, or the failure of its request; a city not named gets a frostless night. */
type FieldAnswers = Record<string, FieldAnswer | Errors>;

/**
 * Null places stand for weather still awaited, while an empty list means the user has no place.
 * The returned field spy records the requests, and screen gives access to the recorded navigation.
 */
function mount(places: Weather[] | null, options: { signedIn?: boolean; field?: FieldAnswers; now?: string } = {}) {
  const screen = provideScreenFakes();
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: SlidesFactory, useValue: { create: async () => ({ slideTo: () => undefined, update: () => undefined, destroy: () => undefined }) } },
      // 15 h 30 in Paris on the fixtures' first evening, unless said otherwise.
      { provide: FIELD_CLOCK, useValue: () => new Date(options.now ?? '2026-12-24T14:30:00Z') },
    ],
  });
  // Has to come before the component is created, because the component reads the sign-in state
  // once, while it is constructed.
  if (options.signedIn) TestBed.inject(Context).setCurrentUser({ token: 't' });
  // Put in place before the component exists, so that the requests its effect starts reach this
  // fake and not the service's own method.
  const field = vi.spyOn(TestBed.inject(WeatherService), 'getFieldDecisions').mockImplementation(async (place) => {
    const answer = options.field?.[place.city] ?? fieldAnswer();
    // Errors values are numbers at run time, so a number here means a failed request and is
    // thrown; since the fake is async, the caller gets a rejected promise.
    if (typeof answer === 'number') throw answer;
    return answer;
  });
  const fixture = TestBed.createComponent(SliderWeatherComponent);
  // Set before the first detectChanges, so the first render and the first run of the effects
  // already see these places.
  fixture.componentRef.setInput('weathersData', places);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    slider: fixture.componentInstance,
    fixture,
    field,
    root,
    screen,
    // Reads the slides in page order: 'add' for the add slide, otherwise the city name. One
    // comparison thus checks number, order and kind.
    slides: () => Array.from(root.querySelectorAll('swiper-slide > div')).map((el) => (el.classList.contains('add') ? 'add' : el.querySelector('.city')?.textContent?.trim())),
  };
}

describe('SliderWeatherComponent', () => {
  // The add slide is there below three places, so the third case has none. The banner needs both a
  // guest and an empty list, and the pager hides when there is no place to page through.
  it.each([
    [[], ['add'], true],
    [[summary('Chartres')], ['Chartres', 'add'], false],
    [[summary('Chartres'), summary('Voves'), summary('Rennes')], ['Chartres', 'Voves', 'Rennes'], false],
  ])('%# places give the slides %j; guest banner %s', (places, slides, banner) => {
    const view = mount(places);
    expect(view.slides()).toEqual(slides);
    expect(view.root.querySelector('bookmark-banner') !== null).toBe(banner);
    expect(view.root.querySelector('.pager')?.hasAttribute('hidden')).toBe(places.length === 0);
  });

  it('no banner for a signed-in user without places; a spinner without data', () => {
    expect(mount([], { signedIn: true }).root.querySelector('bookmark-banner')).toBeNull();
    // The second mount configures the module again, which TestBed refuses once the first component
    // has been created from it.
    TestBed.resetTestingModule();
    const waiting = mount(null);
    expect(waiting.root.querySelector('ion-spinner')).not.toBeNull();
    // With null there is not even an add slide, unlike the empty list, which shows one.
    expect(waiting.slides()).toEqual([]);
  });

  it('a place shows its sky, temperatures, picture and label; one temperature shows on the left only', () => {
    const view = mount([summary('Chartres'), summary('Voves', 1)]);
    // Two places still leave room for the add slide, which the selector leaves out.
    const [first, second] = Array.from(view.root.querySelectorAll('.place:not(.add)'));
    expect(first.classList).toContain('st3-day');
    expect(first.querySelector('.left .degrees')?.textContent).toBe('4°');
    expect(first.querySelector('.right .reference')?.textContent).toBe('Max. cet après-midi');
    expect(first.querySelector('.label')?.textContent).toBe('Très Nuageux');
    // The icon draws inside its shadow root, which a query from the page root does not enter.
    expect(first.querySelector('weather-icon')?.shadowRoot?.querySelector('svg')).toBeTruthy();
    expect(second.querySelector('.right .degrees')).toBeNull();
    expect(second.querySelector('.left .degrees')?.textContent).toBe('4°');
  });

  // The three calls are compared in order. The two searches open the same screen and differ in one
  // thing: the add slide passes the page it came from. canton_id is filled from the place's
  // canton.
  it('taps jump into the weather tab: a place through the gate, the add slide and the search to the city search', async () => {
    const view = mount([summary('Chartres')]);
    await view.slider.loadWeatherForItem(summary('Chartres'));
    await view.slider.searchAddCity();
    await view.slider.searchCity();
    expect(view.screen.shell.jump.mock.calls).toEqual([
      [{ tabIndex: Tabs.WEATHER, subView: await screenOf('weather-gate'), params: { data: { canton_id: '2898', zipCode: '28000', cityName: 'Chartres' } } }],
      [{ tabIndex: Tabs.WEATHER, subView: await screenOf('search-city'), params: { page: 'HomePage' } }],
      [{ tabIndex: Tabs.WEATHER, subView: await screenOf('search-city') }],
    ]);
  });

  it.each([
    ['simulated figures', { simulated: true }, ['simulé']],
    ['real figures', { simulated: false }, []],
    ['a server that does not say', undefined, []],
  ])('with %s the slide shows %j', (_what, flags, marks) => {
    // With undefined flags the source is undefined too, and the spread below then adds no source
    // key at all, as with a server that does not send one.
    const source = flags && { provider: 'x', models: [], fetchedAt: '2026-12-23T14:10:00+01:00', attribution: 'a', ...flags };
    const view = mount([{ ...summary('Chartres'), ...(source ? { source } : {}) }]);
    expect(Array.from(view.root.querySelectorAll('.simulated')).map((el) => el.textContent?.trim())).toEqual(marks);
  });

  it('asks the field answer of each place once the home weather is there, and not before', async () => {
    const view = mount(null);
    await settle();
    // The effect has already run by now, but over an empty list, so it had nothing to ask for.
    expect(view.field).not.toHaveBeenCalled();
    view.fixture.componentRef.setInput('weathersData', [summary('Chartres'), summary('Voves')]);
    view.fixture.detectChanges();
    await settle();
    // The requests start in the order of the places, without waiting for one another.
    expect(view.field.mock.calls.map(([place]) => place.city)).toEqual(['Chartres', 'Voves']);
  });

  // Failures and a frostless night look the same on the slide. The marks differ by level: one
  // flake for light frost, two for strong.
  it.each([
    ['light frost', fieldAnswer({ tonight: 'light', tonightMin: -0.4 }), ['❄ Gel au sol cette nuit : −0,4 °C gel faible']],
    ['strong frost', fieldAnswer({ tonight: 'strong', tonightMin: -5 }), ['❄❄ Gel au sol cette nuit : −5 °C gel fort']],
    ['no frost', fieldAnswer({ tonight: 'none', tonightMin: 0.6 }), []],
    ['a server without the field answer (404)', Errors.NOT_FOUND, []],
    ['a failing server', Errors.ENTRY_POINT_MISSING, []],
  ])('with %s tonight the slide shows its mark or none', async (_what, answer, marks) => {
    // Voves has no entry in the answers, so it gets the default frostless night. That shows the
    // mark stays with its own place.
    const view = mount([summary('Chartres'), summary('Voves')], { field: { Chartres: answer } });
    await settle();
    // The answer changes a signal after the first render, so the view has to be drawn again before
    // the marks can be read.
    view.fixture.detectChanges();
    const slides = Array.from(view.root.querySelectorAll('swiper-slide'));
    expect(Array.from(slides[0]!.querySelectorAll('.frost-mark')).map((el) => el.textContent?.replace(/\s+/g, ' ').trim())).toEqual(marks);
    expect(slides[1]!.querySelector('.frost-mark')).toBeNull();
    // The slide still opens the weather screen whatever the field answer.
    expect(slides[0]!.querySelector('.place .city')?.textContent?.trim()).toBe('Chartres');
  });

  // Paris is one hour ahead of UTC in December, so these are 20 h, 8 h and 10 h. The field answer
  // is the same in the three cases; the clock alone decides which night counts as tonight.
  it.each([
    ['in the evening, a copy from yesterday: its first night is gone', '2026-12-25T19:00:00Z', []],
    ['at 8 h the next morning, the night in progress still counts', '2026-12-25T07:00:00Z', ['❄❄ Gel au sol cette nuit : −3 °C gel fort']],
    ['at 10 h it does not', '2026-12-25T09:00:00Z', []],
  ])('%s', async (_what, now, marks) => {
    const view = mount([summary('Chartres')], { field: { Chartres: fieldAnswer({ tonight: 'strong', tonightMin: -3 }) }, now });
    await settle();
    view.fixture.detectChanges();
    expect(Array.from(view.root.querySelectorAll('.frost-mark')).map((el) => el.textContent?.replace(/\s+/g, ' ').trim())).toEqual(marks);
  });

  it('the frost mark is its own button, outside the slide button, and opens the field view of the place', async () => {
    const view = mount([summary('Chartres')], { field: { Chartres: fieldAnswer({ tonight: 'light', tonightMin: -2 }) } });
    await settle();
    view.fixture.detectChanges();
    const mark = view.root.querySelector<HTMLButtonElement>('.frost-mark')!;
    expect(mark.tagName).toBe('BUTTON');
    // A strong frost looks otherwise than a light one, and says so in words.
    expect(mark.classList.contains('light')).toBe(true);
    // A button inside another button is invalid for assistive technology, and a tap on it could
    // also count as a tap on the slide.
    expect(mark.closest('[role="button"]')).toBeNull();
    mark.click();
    // The click handler returns before its asynchronous navigation is done, so the test waits for
    // the jump to be recorded.
    await vi.waitFor(() => expect(view.screen.shell.jump).toHaveBeenCalled());
    expect(view.screen.shell.jump.mock.calls).toEqual([
      [{ tabIndex: Tabs.WEATHER, subView: await screenOf('weather'), params: { data: { canton_id: '2898', zipCode: '28000', cityName: 'Chartres' }, view: 'field' } }],
    ]);
  });

  // The two cases exclude each other: a simulated source makes the component's credit undefined,
  // so neither the line nor its link is rendered.
  it.each([
    ['real figures: the credit and its link under the slides', false, 'Données Météo-France, converties et combinées · Open-Meteo.com · mises à jour à 14 h 10', 1],
    ['simulated figures: no credit line (the slide says "simulé")', true, null, 0],
  ])('%s', (_name, simulated, text, links) => {
    const source = { provider: simulated ? 'offline' : 'open-meteo', models: ['meteofrance_seamless'], fetchedAt: '2026-12-23T14:10:00+01:00', attribution: simulated ? 'Prévisions simulées (démonstration)' : 'Données Météo-France, converties et combinées · Open-Meteo.com', simulated, stale: false, ageMinutes: 0 } as WeatherSource;
    const view = mount([{ ...summary('Chartres'), source }]);
    const credit = view.root.querySelector('weather-source.credit');
    // A missing element gives undefined through the optional chain; turning it into null lets one
    // comparison serve both cases.
    expect(credit?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(text);
    expect(view.root.querySelectorAll('weather-source.credit a[href="https://open-meteo.com/"]')).toHaveLength(links);
  });

  // Here an add slide is shown but there is no place to take a source from.
  it('no place, no credit', () => {
    expect(mount([]).root.querySelector('weather-source')).toBeNull();
  });
});
