/*
 * Tests the line that credits the weather figures, from the rendered text and link to the
 * functions behind it. Most cases mount the component alone with a real, a simulated or a missing
 * source; others call the time reader and the source parser directly, and the last one checks the
 * line's place inside the 36-hour list.
 */
import { TestBed } from '@angular/core/testing';
import { WeatherSource } from '../../models/weather';
import { ExternalBrowser } from '../../platform/external-browser';
import { sourceOf } from '../../providers/weather-source';
import { FakeExternalBrowser, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { forecast } from '../../testing/weather-fixtures';
import { MeteoForcast36Component } from '../meteo-forcast-36/meteo-forcast-36.component';
import { WeatherSourceComponent, updateTime } from './weather-source.component';

/**
 * The attribution ends with the very text that the component cuts out and turns into the link, so
 * here nothing follows the link but the update time.
 */
const REAL: WeatherSource = {
  provider: 'open-meteo',
  models: ['meteofrance_seamless', 'ecmwf_ifs025'],
  fetchedAt: '2026-12-23T14:10:32+01:00',
  attribution: 'Données Météo-France, ECMWF · Open-Meteo.com',
  simulated: false,
};
const SIMULATED: WeatherSource = { ...REAL, provider: 'offline', models: ['offline'], attribution: 'Prévisions simulées (démonstration)', simulated: true };

/**
 * Runs of whitespace are collapsed because the template's line breaks would otherwise end up in
 * the compared text.
 */
function mount(source: WeatherSource | undefined) {
  TestBed.configureTestingModule({ providers: [provideAppFakes(), provideScreenFakes().providers] });
  const fixture = TestBed.createComponent(WeatherSourceComponent);
  fixture.componentRef.setInput('source', source);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { root, text: root.textContent?.replace(/\s+/g, ' ').trim() ?? '', browser: TestBed.inject(ExternalBrowser) as FakeExternalBrowser };
}

describe('the source line', () => {
  it('credits the models and Open-Meteo.com with the time of the update', () => {
    const { text } = mount(REAL);
    expect(text).toBe('Données Météo-France, ECMWF · Open-Meteo.com · mises à jour à 14 h 10');
  });

  it('links Open-Meteo.com, with an accessible name, opened in the system browser', () => {
    const { root, browser } = mount(REAL);
    const link = root.querySelector('a')!;
    expect(link.textContent).toBe('Open-Meteo.com');
    expect(link.getAttribute('href')).toBe('https://open-meteo.com/');
    expect(link.getAttribute('aria-label')).toMatch(/Open-Meteo\.com/);
    // Must be cancelable: on an event that is not, preventDefault has no effect and
    // `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual(['https://open-meteo.com/']);
  });

  it('says plainly that simulated figures are simulated, with no link', () => {
    const { root, text } = mount(SIMULATED);
    expect(text).toBe('Prévisions simulées (démonstration)');
    expect(root.querySelector('a')).toBeNull();
  });

  it('shows nothing for an answer without a source', () => {
    expect(mount(undefined).text).toBe('');
  });

  // The time is taken from the text as written, with no zone conversion, so the summer offset
  // changes nothing. The hour goes through a number and loses its leading zero, the minutes stay
  // text: 09:05 gives 9 h 05.
  it.each([
    ['2026-12-23T14:10:32+01:00', '14 h 10'],
    ['2026-07-01T09:05:00+02:00', '9 h 05'],
    ['no time', undefined],
  ])('reads the update time of %s as %s', (iso, expected) => {
    expect(updateTime(iso)).toBe(expected);
  });

  // Only whether a source comes out is compared, not its content. The text 'no' is refused as a
  // flag although it is truthy.
  it.each([
    ['a full source', REAL, true],
    ['no source', undefined, false],
    ['a source without its credit', { fetchedAt: 'x', simulated: false }, false],
    ['a source whose simulated flag is text', { ...REAL, simulated: 'no' }, false],
  ])('an answer with %s is read accordingly', (_what, raw, kept) => {
    expect(sourceOf(raw) !== undefined).toBe(kept);
  });

  it('the 36-hour list shows the line under its cards', () => {
    TestBed.configureTestingModule({ providers: [provideAppFakes(), provideScreenFakes().providers] });
    const fixture = TestBed.createComponent(MeteoForcast36Component);
    fixture.componentRef.setInput('forecast', forecast({ source: REAL }));
    fixture.detectChanges();
    // The `+` selector matches only a source line that directly follows the list as its next
    // sibling, so the position is checked together with the text.
    const line = (fixture.nativeElement as HTMLElement).querySelector('ul.forecast-list + weather-source');
    expect(line?.textContent).toContain('mises à jour à 14 h 10');
  });
});
