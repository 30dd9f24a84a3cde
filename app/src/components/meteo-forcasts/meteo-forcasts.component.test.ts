/*
 * Checks the forecast strip through its tabs: which view comes first, what a tap changes and which
 * screen views reach the tracker. The real strip is mounted over fakes, with a slides handle that
 * records slideTo and a tracker that pushes each name into an array. The fake slides never report
 * a slide change, so the current view moves only by a tab click or the starting index.
 */
import { TestBed } from '@angular/core/testing';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { SlidesFactory } from '../../platform/slides';
import { WeatherService } from '../../providers/weather.service';
import { provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { forecast } from '../../testing/weather-fixtures';
import { fieldAnswer } from '../weather-field/field-fixtures';
import { MeteoForcatsComponent } from './meteo-forcasts.component';
import { settle } from '../../testing/settle';

async function mount(startAt?: number) {
  const screen = provideScreenFakes();
  const views: string[] = [];
  const slideTo = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: SlidesFactory, useValue: { create: async () => ({ slideTo, update: () => undefined, destroy: () => undefined }) } },
      { provide: AnalyticsTracker, useValue: { startTrackerWithId: async () => undefined, trackView: async (name: string) => void views.push(name) } },
    ],
  });
  // Spied before the strip is created, so that the field view finds the fixture answer whenever it
  // asks.
  const field = vi.spyOn(TestBed.inject(WeatherService), 'getFieldDecisions').mockResolvedValue(fieldAnswer());
  const fixture = TestBed.createComponent(MeteoForcatsComponent);
  fixture.componentRef.setInput('forcastData', forecast());
  // Left unset when undefined, so the input's own default of 0 applies.
  if (startAt !== undefined) fixture.componentRef.setInput('startAt', startAt);
  fixture.detectChanges();
  // The strip sets and records its first view only after the promise of the slides resolves, so a
  // single change detection would be too early.
  for (let i = 0; i < 4; i++) await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const tabs = () => Array.from(root.querySelectorAll('.strip-tab')).map((el) => [el.textContent?.trim(), el.getAttribute('aria-selected')]);
  return { strip: fixture.componentInstance, fixture, root, views, slideTo, field, tabs };
}

describe('the forecast strip', () => {
  it('has the field view after the radar; choosing it shows it, records "Météo / Au champ" and loads its answer', async () => {
    const { strip, views, tabs, field, slideTo, fixture, root } = await mount();
    expect(tabs()).toEqual([
      ['36 HEURES', 'true'],
      ['10 JOURS', 'false'],
      ['RADAR', 'false'],
      ['AU CHAMP', 'false'],
    ]);
    expect(root.querySelectorAll('swiper-slide')[3]?.querySelector('weather-field')).not.toBeNull();
    // The field view is in the page from the start but asks nothing until it is shown.
    expect(field).not.toHaveBeenCalled();
    (root.querySelectorAll('.strip-tab')[3] as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(strip.current()).toBe(3);
    expect(slideTo).toHaveBeenCalledWith(3);
    expect(tabs()[3]).toEqual(['AU CHAMP', 'true']);
    // One name from opening on view 0, one from the click.
    expect(views).toEqual(['Météo 36', 'Météo / Au champ']);
    expect(field).toHaveBeenCalledTimes(1);
  });

  it.each([
    [undefined, 0, 'Météo 36'],
    [3, 3, 'Météo / Au champ'],
  ])('asked to start at %s, it shows view %s first and records %s', async (startAt, shown, view) => {
    const { strip, views, slideTo } = await mount(startAt);
    expect(strip.current()).toBe(shown);
    expect(views).toEqual([view]);
    // Starting at 0 needs no move, so slideTo is not called; starting at 3 gives the single call
    // [3].
    expect(slideTo.mock.calls).toEqual(shown ? [[shown]] : []);
  });
});
