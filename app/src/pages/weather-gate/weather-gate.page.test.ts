/*
 * Checks which page the gate puts in its place: the weather of a given place, that of the first
 * favourite, or the search. Each test goes through a helper that builds the gate on fakes, runs
 * its two entry hooks and waits for the first replacement on the fake navigation.
 */
import { TestBed } from '@angular/core/testing';
import { Context } from '../../providers/context';
import { EventsService, Topics } from '../../providers/events.service';
import { provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { SearchCityPage } from '../search-city/search-city.page';
import { WeatherPage } from '../weather/weather.page';
import { WeatherGatePage } from './weather-gate.page';

const PLACE = { canton_id: '3598', cityName: 'Rennes', zipCode: '35000' };

async function open(data?: unknown, favorites?: { idCanton: string; city: string; zipCode: string }[]) {
  const screen = provideScreenFakes();
  TestBed.configureTestingModule({ providers: [provideAppFakes(), screen.providers] });
  // Favourites go in before the component exists, because the first change detection runs
  // ngOnInit, which already reads them.
  if (favorites) TestBed.inject(Context).setUserBookmarks({ weathers: favorites, farming: [], animals: [] });
  const fixture = TestBed.createComponent(WeatherGatePage);
  if (data) fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
  // The gate imports the target page dynamically before it calls setRoot, so the call comes some
  // time after the hooks return.
  await vi.waitFor(() => expect(screen.nav.setRoot).toHaveBeenCalled());
  return { gate: fixture.componentInstance, nav: screen.nav };
}

describe('WeatherGatePage', () => {
  it('a data parameter wins over the favourites, and one replacement follows load and showing', async () => {
    const { nav } = await open(PLACE, [{ idCanton: '2898', city: 'Chartres', zipCode: '28000' }]);
    // ngOnInit and ionViewWillEnter both asked for a check; a single call shows that they shared
    // one replacement.
    expect(nav.setRoot).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).toHaveBeenCalledWith(WeatherPage, { data: PLACE }, { animated: false });
  });

  it('without data, the first weather favourite opens', async () => {
    const { nav } = await open(undefined, [
      { idCanton: '2898', city: 'Chartres', zipCode: '28000' },
      { idCanton: '3598', city: 'Rennes', zipCode: '35000' },
    ]);
    expect(nav.setRoot).toHaveBeenCalledWith(WeatherPage, { data: { canton_id: '2898', cityName: 'Chartres', zipCode: '28000' } }, { animated: false });
  });

  it('with neither, the search opens; a favourite published later opens the weather', async () => {
    const { nav } = await open();
    expect(nav.setRoot).toHaveBeenLastCalledWith(SearchCityPage, {}, { animated: false });
    // Changing the record alone does not wake the gate; the publication below does. The gate still
    // listens, as ionViewWillLeave was not called, and its new check finds the favourite.
    TestBed.inject(Context).setUserBookmarks({ weathers: [{ idCanton: '3598', city: 'Rennes', zipCode: '35000' }], farming: [], animals: [] });
    TestBed.inject(EventsService).publish(Topics.bookmarksUpdated, {});
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(2));
    expect(nav.setRoot).toHaveBeenLastCalledWith(WeatherPage, { data: PLACE }, { animated: false });
  });
});
