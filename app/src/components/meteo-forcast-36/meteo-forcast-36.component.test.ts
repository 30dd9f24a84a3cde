/*
 * Checks the 36-hour and the 10-day forecast lists together, since both offer the same refresh,
 * detail, invitation and screen-view behaviour. The mount() helper draws either component from one
 * fixture record for a guest, a signed-in user or a subscriber, and gathers the detail requests,
 * tracked views, alerts and navigation calls. Tests then read the text of the cards, tap them or
 * call the component's methods, and compare what was gathered. The server reload is replaced by a
 * spy that answers with a renamed city, so a redraw from new data can be recognised.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../../data/errors';
import { ForecastDetailRequest } from '../forecast-list/forecast-list.base';
import { Tabs } from '../../data/tabs';
import { WeatherForcast } from '../../models/weather';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { Context } from '../../providers/context';
import { WeatherService } from '../../providers/weather.service';
import { FakeAlertController, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { forecast } from '../../testing/weather-fixtures';
import { MeteoForcast10Component } from '../meteo-forcast-10/meteo-forcast-10.component';
import { MeteoForcast36Component } from './meteo-forcast-36.component';
import { settle } from '../../testing/settle';
import { screenOf } from '../../testing/screens';

/**
 * The generic type lets one helper serve both components and still give the test the exact type it
 * asked for. With no option set, the session has no user, which is the guest case.
 */
function mount<T extends MeteoForcast36Component | MeteoForcast10Component>(kind: new () => T, options: { premium?: boolean; signedIn?: boolean } = {}) {
  const screen = provideScreenFakes();
  const views: string[] = [];
  // Returns the same fixture under another city name, and that name is how a test tells the
  // reloaded record from the first one.
  const reload = vi.fn(async (_: Pick<WeatherForcast, 'canton' | 'city' | 'zipCode'>) => forecast({ city: 'Chartres rafraîchie' }));
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: AnalyticsTracker, useValue: { startTrackerWithId: async () => undefined, trackView: async (name: string) => void views.push(name) } },
    ],
  });
  const context = TestBed.inject(Context);
  // The two kinds of user differ only in fullAccess. Premium is looked at first, so it wins if
  // both options are given.
  if (options.premium) context.setCurrentUser({ token: 't', userDetails: { fullAccess: true } });
  else if (options.signedIn) context.setCurrentUser({ token: 't', userDetails: { fullAccess: false } });
  // The service calls this spy through another one, so a rejection queued on reload reaches the
  // component.
  vi.spyOn(TestBed.inject(WeatherService), 'loadWeatherForcastDataFromServer').mockImplementation(reload);
  const fixture = TestBed.createComponent(kind);
  // Set before the first change detection, because the list takes its record from this input while
  // it holds none of its own.
  fixture.componentRef.setInput('forecast', forecast());
  const details: ForecastDetailRequest[] = [];
  // Subscribed before any tap, as an output does not replay earlier values to a late subscriber.
  fixture.componentInstance.detail.subscribe((request) => details.push(request));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Runs of white space, no-break spaces included, are folded into one ordinary space, so the
  // expected texts do not depend on template indentation.
  const text = (selector: string) => Array.from(root.querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
  return {
    view: fixture.componentInstance,
    fixture,
    root,
    text,
    views,
    details,
    reload,
    screen,
    context,
    shown: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
  };
}

describe('forecast lists', () => {
  it('the 36-hour card reads the hour, day, temperature, wind with a space before km/h, and the rain for a guest', () => {
    const { text } = mount(MeteoForcast36Component);
    expect(text('.hour')[0]).toBe('12h');
    expect(text('.time .day')[0]).toBe('mer. 23');
    expect(text('.temperature')[0]).toBe('6°');
    expect(text('.wind')[0]).toBe('SSO - 14 km/h');
    // A guest gets the upper rain bound alone; the subscriber case of the 10-day list shows the
    // two bounds side by side.
    expect(text('.water')[0]).toBe('2 mm');
  });

  it('the 10-day card has no space before km/h, min and max, and the subscriber sees both rain bounds', () => {
    const { text } = mount(MeteoForcast10Component, { premium: true });
    // The selector matches the parts of the date on all cards, so the first three pieces are those
    // of the first card.
    expect(text('.time span, .time strong').slice(0, 3)).toEqual(['mer.', '23', 'déc.']);
    expect(text('.wind')[0]).toBe('NE - 11km/h');
    expect(text('.range .bound')).toEqual(expect.arrayContaining(['1°min', '9°max']));
    // The lower bound is 0 and must still be printed, not dropped as an empty value.
    expect(text('.water')[0]).toBe('0 mm / 2 mm');
  });

  it('night picture cells are dark blue whatever the code; the wind arrow follows the direction', () => {
    const { root } = mount(MeteoForcast36Component);
    const cells = Array.from(root.querySelectorAll<HTMLElement>('.picture')).map((cell) => cell.style.backgroundColor);
    // The second of the three steps is the night one and takes the dark colour, while its
    // neighbours share the light one. Colours are compared in the rgb form in which the DOM
    // reports them.
    expect(cells).toEqual(['rgb(144, 202, 249)', 'rgb(26, 35, 126)', 'rgb(144, 202, 249)']);
    expect(root.querySelector('.arrow')?.getAttribute('src')).toBe('assets/icon/wind/wind-SSO.svg');
  });

  // Being signed in does not hide the invitation; only full access does.
  it.each([
    ['a guest', {}, true],
    ['a signed-in non-subscriber', { signedIn: true }, true],
    ['a subscriber', { premium: true }, false],
  ])('the invitation shows for %s: %s', (_label, options, shown) => {
    for (const kind of [MeteoForcast36Component, MeteoForcast10Component]) {
      // The test module cannot be configured again once it has created a component, so it is reset
      // before each mount in the loop.
      TestBed.resetTestingModule();
      const { root } = mount(kind as never, options);
      expect(root.querySelector('.invitation') !== null).toBe(shown);
    }
  });

  // Positions count from zero: the fifth day is index 4 and the third step index 2. The period
  // tells the surrounding screen which of the two lists was tapped.
  it.each([
    ['the fifth day', MeteoForcast10Component, '10d', 4],
    ['the third hour step', MeteoForcast36Component, '36h', 2],
  ] as const)('a tap on %s asks the screen around for its detail at that position, and shows no alert itself', async (_label, kind, period, idx) => {
    const { root, details, shown } = mount(kind as never);
    (root.querySelectorAll('.forecast-card')[idx] as HTMLElement).click();
    // The Enter key on the first card has to act like a tap, which adds a second request with
    // index 0 after the first.
    (root.querySelectorAll('.forecast-card')[0] as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(details).toEqual([
      { forecast: expect.objectContaining({ city: 'Chartres' }), period, idx },
      { forecast: expect.objectContaining({ city: 'Chartres' }), period, idx: 0 },
    ]);
    expect(shown).toEqual([]);
  });

  it('pull-to-refresh closes at once and redraws from the new record; a failure keeps the list', async () => {
    const { view, reload, fixture, shown } = mount(MeteoForcast36Component);
    const complete = vi.fn();
    // The component only needs a target with a complete function, so a plain object stands for the
    // refresher event.
    await view.doRefresh({ target: { complete } } as unknown as CustomEvent);
    expect(complete).toHaveBeenCalled();
    // The reload is given the record on screen, still the first one at this point, so the place to
    // ask for comes from the list itself.
    expect(reload).toHaveBeenCalledWith(expect.objectContaining({ city: 'Chartres' }));
    expect(view.data()?.city).toBe('Chartres rafraîchie');
    // Only the second refresh fails. The city must still be the reloaded one, which shows that the
    // earlier result is kept and not cleared or set back to the input.
    reload.mockRejectedValueOnce(Errors.NOT_FOUND);
    await view.doRefresh({ target: { complete } } as unknown as CustomEvent);
    fixture.detectChanges();
    await settle();
    expect(view.data()?.city).toBe('Chartres rafraîchie');
    // A single alert for two refreshes: the successful one shows none.
    expect(shown).toHaveLength(1);
  });

  it('the invitation leads a signed-in user to the about page, a guest to the account tab', async () => {
    const guest = mount(MeteoForcast36Component);
    await guest.view.goToLocalWeather();
    // The guest's jump carries a tab and nothing else, so the account tab opens without a
    // sub-view.
    expect(guest.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.SETTINGS });
    TestBed.resetTestingModule();
    const member = mount(MeteoForcast36Component, { signedIn: true });
    await member.view.goToLocalWeather();
    // The jump uses the same tab for a member, with the static screen already resolved and the
    // about page as its parameter.
    expect(member.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.SETTINGS, subView: await screenOf('static'), params: { page: 'about' } });
  });

  it('records its screen view when shown', async () => {
    const a = mount(MeteoForcast36Component);
    a.view.onShown();
    // Created in the same test module, so both components report to the same views array. It needs
    // no forecast and no drawing, since onShown only sends the name of the view.
    const b = TestBed.createComponent(MeteoForcast10Component);
    b.componentInstance.onShown();
    // Tracking runs asynchronously, so the names are read once the pending work is done, in the
    // order in which the lists were shown.
    await settle();
    expect(a.views).toEqual(['Météo 36', 'Météo 10']);
  });
});
