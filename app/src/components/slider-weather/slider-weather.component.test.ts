import { TestBed } from '@angular/core/testing';
import { Tabs } from '../../data/tabs';
import { WeatherGatePage } from '../../pages/weather-gate/weather-gate.page';
import { SearchCityPage } from '../../pages/search-city/search-city.page';
import { Context } from '../../providers/context';
import { SlidesFactory } from '../../platform/slides';
import { provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { summary } from '../../testing/weather-fixtures';
import { Weather } from '../../models/weather';
import { SliderWeatherComponent } from './slider-weather.component';

function mount(places: Weather[] | null, options: { signedIn?: boolean } = {}) {
  const screen = provideScreenFakes();
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: SlidesFactory, useValue: { create: async () => ({ slideTo: () => undefined, update: () => undefined, destroy: () => undefined }) } },
    ],
  });
  if (options.signedIn) TestBed.inject(Context).setCurrentUser({ token: 't' });
  const fixture = TestBed.createComponent(SliderWeatherComponent);
  fixture.componentRef.setInput('weathersData', places);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    slider: fixture.componentInstance,
    root,
    screen,
    slides: () => Array.from(root.querySelectorAll('swiper-slide > div')).map((el) => (el.classList.contains('add') ? 'add' : el.querySelector('.city')?.textContent?.trim())),
  };
}

describe('SliderWeatherComponent', () => {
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
    TestBed.resetTestingModule();
    const waiting = mount(null);
    expect(waiting.root.querySelector('ion-spinner')).not.toBeNull();
    expect(waiting.slides()).toEqual([]);
  });

  it('a place shows its sky, temperatures, picture and label; one temperature shows on the left only', () => {
    const view = mount([summary('Chartres'), summary('Voves', 1)]);
    const [first, second] = Array.from(view.root.querySelectorAll('.place:not(.add)'));
    expect(first.classList).toContain('st3-day');
    expect(first.querySelector('.left .degrees')?.textContent).toBe('4°');
    expect(first.querySelector('.right .reference')?.textContent).toBe('Max. cet après-midi');
    expect(first.querySelector('.label')?.textContent).toBe('Très Nuageux');
    expect(first.querySelector('weather-icon')?.shadowRoot?.querySelector('svg')).toBeTruthy();
    expect(second.querySelector('.right .degrees')).toBeNull();
    expect(second.querySelector('.left .degrees')?.textContent).toBe('4°');
  });

  it('taps jump into the weather tab: a place through the gate, the add slide and the search to the city search', async () => {
    const view = mount([summary('Chartres')]);
    await view.slider.loadWeatherForItem(summary('Chartres'));
    await view.slider.searchAddCity();
    await view.slider.searchCity();
    expect(view.screen.shell.jump.mock.calls).toEqual([
      [{ tabIndex: Tabs.WEATHER, subView: WeatherGatePage, params: { data: { canton_id: '2898', zipCode: '28000', cityName: 'Chartres' } } }],
      [{ tabIndex: Tabs.WEATHER, subView: SearchCityPage, params: { page: 'HomePage' } }],
      [{ tabIndex: Tabs.WEATHER, subView: SearchCityPage }],
    ]);
  });

  it.each([
    ['simulated figures', { simulated: true }, ['simulé']],
    ['real figures', { simulated: false }, []],
    ['a server that does not say', undefined, []],
  ])('with %s the slide shows %j', (_what, flags, marks) => {
    const source = flags && { provider: 'x', models: [], fetchedAt: '2026-12-23T14:10:00+01:00', attribution: 'a', ...flags };
    const view = mount([{ ...summary('Chartres'), ...(source ? { source } : {}) }]);
    expect(Array.from(view.root.querySelectorAll('.simulated')).map((el) => el.textContent?.trim())).toEqual(marks);
  });
});
