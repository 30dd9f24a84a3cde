/*
 * Mounts the field view with fake services, a fixed clock and a queue of prepared answers in place
 * of the server, then reads the rendered page as a user or screen reader would meet it. `mount`
 * builds the view and hands back its readers; a test then awaits `shown()`, which triggers the
 * first load and renders it. After a click, a key or a new load, the test itself runs change
 * detection before reading again. Expected days and hours all follow from the fixed clock and the
 * start of the fixture.
 */
import { TestBed } from '@angular/core/testing';
import { Errors } from '../../data/errors';
import { FieldAnswer } from '../../models/field';
import { WeatherForcast } from '../../models/weather';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { KeyValueStore } from '../../platform/key-value-store';
import { WeatherService } from '../../providers/weather.service';
import { MemoryKeyValueStore, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { forecast } from '../../testing/weather-fixtures';
import { fieldAnswer, hourAfter } from './field-fixtures';
import { FIELD_CLOCK } from './field-clock';
import { WeatherFieldComponent, sinceKey } from './weather-field.component';
import { settle } from '../../testing/settle';

/**
 * Needed where text is read raw, as in an `aria-label`. The `text` and `parts` readers turn each
 * run of white space, no-break spaces included, into one plain space.
 */
const NBSP = '\u00a0';
// 15 h 30 in Paris on 24 December.
const NOW = new Date('2026-12-24T14:30:00Z');
/**
 * The full hour that NOW falls in. Hour `index` of the band is therefore 15 h plus `index`: 3 is
 * 18 h, 9 is midnight, 15 is 6 h tomorrow and 47 is 14 h on Saturday.
 */
const START = '2026-12-24T15:00:00+01:00';

/** The afternoon is good but for a windy 18 h in the bee slot; the evening is marginal; tomorrow morning good again. */
const withWindowToday = () =>
  fieldAnswer({
    start: START,
    windows: [
      { start: '2026-12-24T15:00:00+01:00', end: '2026-12-24T18:00:00+01:00' },
      { start: '2026-12-25T06:00:00+01:00', end: '2026-12-25T10:00:00+01:00' },
    ],
    // Index 3 is the windy 18 h, 1 is 16 h with a known wind direction, and 4 to 14 run from 19 h
    // to 5 h. The text 'x' must not appear on the page, since GUSTS_HIGH has wording in the app;
    // NEW_RULE has none, so its own text must.
    hourAt: (index) =>
      index === 3
        ? { level: 'forbidden', reasons: [{ code: 'WIND_LIMIT', text: 'Vent moyen supérieur à 19 km/h' }, { code: 'GUSTS_HIGH', text: 'x' }], wind: 23.4, gusts: 41, beeSlot: true }
        : index === 1
          ? { wind: 13.6, windDirection: 225 }
        : index > 3 && index < 15
          ? { level: 'marginal', reasons: [{ code: 'NEW_RULE', text: 'Règle venue du serveur' }] }
          : {},
  });

/**
 * No `windows` are passed, so the fixture's empty list applies.
 */
const withoutWindow = () =>
  fieldAnswer({ start: START, hourAt: () => ({ level: 'forbidden', reasons: [{ code: 'WIND_LIMIT', text: 'Vent moyen supérieur à 19 km/h' }], wind: 35 }) });

/**
 * Builds the view without showing it. `answers` needs at least one entry: they are served in order
 * and the last one repeats for further loads. `stored` fills the key-value store before the
 * component exists, so a date kept for the place is there from the start.
 */
async function mount(answers: (FieldAnswer | Errors)[], options: { place?: Partial<WeatherForcast>; stored?: Record<string, unknown> } = {}) {
  const screen = provideScreenFakes();
  const views: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: FIELD_CLOCK, useValue: () => NOW },
      { provide: AnalyticsTracker, useValue: { startTrackerWithId: async () => undefined, trackView: async (name: string) => void views.push(name) } },
    ],
  });
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  // Has to come before `createComponent`, or the component could read an empty store.
  for (const [key, value] of Object.entries(options.stored ?? {})) store.data.set(key, value);
  const queue = [...answers];
  const fetch = vi.spyOn(TestBed.inject(WeatherService), 'getFieldDecisions').mockImplementation(async () => {
    // The last entry is read but not removed, so a test with one answer can load as often as it
    // likes.
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    // An error is told from an answer by its type, number against object. Thrown inside an async
    // function, it reaches the caller as a rejected promise.
    if (typeof next === 'number') throw next;
    return next;
  });
  const fixture = TestBed.createComponent(WeatherFieldComponent);
  fixture.componentRef.setInput('forecast', forecast(options.place));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const view = fixture.componentInstance;
  // Stands in for the page becoming visible. Loading passes through several promises, so a few
  // turns are awaited before the result is rendered; reading the page without this would find no
  // answer yet.
  const shown = async () => {
    view.onShown();
    for (let i = 0; i < 4; i++) await settle();
    fixture.detectChanges();
  };
  // Queries the page anew at each call, so a result taken before a change does not follow it. No
  // match gives an empty list, which the tests use to show that something is absent.
  const text = (selector: string) => Array.from(root.querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
  /** Each match as the texts of its children, e.g. a table row's cells. */
  const parts = (selector: string) => Array.from(root.querySelectorAll(selector)).map((el) => Array.from(el.children).map((child) => child.textContent?.replace(/\s+/g, ' ').trim()));
  // Call it again after rendering rather than keeping a button, as a render may replace the
  // elements.
  const hours = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.band button.hour'));
  return { view, fixture, root, text, parts, hours, views, fetch, store, shown };
}

describe('the field view', () => {
  it('loads when first shown, records its screen view each time, and says the windows of today and tomorrow', async () => {
    const { shown, fetch, views, text, view } = await mount([withWindowToday()]);
    // Creating the view must not load anything; the first `onShown` does.
    expect(fetch).not.toHaveBeenCalled();
    await shown();
    // A second showing records the screen view again but reuses the answer, hence one fetch and
    // two views below.
    view.onShown();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The null is the start date for thermal time: none is stored for this place.
    expect(fetch).toHaveBeenCalledWith(expect.objectContaining({ canton: '2898', city: 'Chartres', zipCode: '28000' }), null);
    expect(views).toEqual(['Météo / Au champ', 'Météo / Au champ']);
    expect(text('.windows li')).toEqual(["Aujourd'hui 15 h - 18 h", 'Demain 6 h - 10 h']);
    expect(text('.no-window')).toEqual([]);
  });

  it('a place without a window says so in a sentence', async () => {
    const { shown, text } = await mount([withoutWindow()]);
    await shown();
    expect(text('.windows li')).toEqual([]);
    expect(text('.no-window')).toEqual(['Aucun créneau favorable dans les 48 heures']);
  });

  it('each of the 48 hours is a button whose name gives its time, level, wind, reasons and the bee slot', async () => {
    const { shown, hours, root } = await mount([withWindowToday()]);
    await shown();
    const buttons = hours();
    expect(buttons).toHaveLength(48);
    const labels = buttons.map((button) => button.getAttribute('aria-label'));
    expect(labels[0]).toBe(`Aujourd'hui 15 h : favorable, vent 8${NBSP}km/h.`);
    // Where the wind comes from, when the server says it.
    expect(labels[1]).toBe(`Aujourd'hui 16 h : favorable, vent 14${NBSP}km/h de sud-ouest.`);
    // The app's own words for known codes, the server's text for an unknown one.
    expect(labels[3]).toBe(`Aujourd'hui 18 h : interdit, vent 23${NBSP}km/h. Vent moyen supérieur à 19 km/h. Rafales supérieures à 30 km/h. Créneau abeilles.`);
    expect(labels[4]).toBe(`Aujourd'hui 19 h : limite, vent 8${NBSP}km/h. Règle venue du serveur.`);
    // Nine hours after 15 h is midnight, which already belongs to the next day.
    expect(labels[9]).toBe(`Demain 0 h : limite, vent 8${NBSP}km/h. Règle venue du serveur.`);
    expect(labels[47]).toBe(`Samedi 14 h : favorable, vent 8${NBSP}km/h.`);
    expect(buttons.map((button) => button.classList.contains('forbidden'))[3]).toBe(true);
    // Each hour shows its mean wind; the arrow, where known, points where the wind goes (from the south-west: north-east).
    expect(buttons.slice(0, 4).map((button) => button.querySelector('.wind')?.textContent?.trim())).toEqual(['8', '14', '8', '23']);
    expect(buttons[0]!.querySelector('.arrow')).toBeNull();
    // The arrow is turned half a circle from where the wind comes from: 225 + 180 = 405, which is
    // 45 within a full turn.
    expect(buttons[1]!.querySelector<SVGElement>('.arrow')?.style.transform).toBe('rotate(45deg)');
    // Marks drawn in the band are for the eye only.
    expect(Array.from(root.querySelectorAll('.band .bee.on'))).toHaveLength(1);
    // Hidden from screen readers because the button's name already speaks of the bee slot and the
    // wind.
    expect(root.querySelector('.band .bee.on')?.getAttribute('aria-hidden')).toBe('true');
    expect(buttons[1]!.querySelector('.wind')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('the band goes by half days, each named by its day, every hour under its own tick', async () => {
    const { shown, root, text } = await mount([withWindowToday()]);
    await shown();
    // 15 h to 23 h today, two halves of Friday, then Saturday morning and its first three
    // afternoon hours: 9 + 12 + 12 + 12 + 3 = 48.
    expect(text('.band .day-name')).toEqual(["Aujourd'hui", 'Demain', 'Demain', 'Samedi', 'Samedi']);
    const days = Array.from(root.querySelectorAll('.band .band-day'));
    expect(days.map((day) => day.getAttribute('aria-label'))).toEqual(["Aujourd'hui", 'Demain', 'Demain', 'Samedi', 'Samedi']);
    // 15 h today sits under the fourth tick of the afternoon: three blank cells before it.
    expect(days.map((day) => [day.querySelectorAll('.blank').length, day.querySelectorAll('button.hour').length])).toEqual([
      [3, 9],
      [0, 12],
      [0, 12],
      [0, 12],
      [0, 3],
    ]);
    // Midnight keeps its tick; the day's name is above the row.
    expect(days[1]!.querySelector('.tick')?.textContent?.trim()).toBe('0');
  });

  it('the band is one stop of the Tab order; the arrow keys, Home and End move along it', async () => {
    const { shown, hours, root, fixture } = await mount([withWindowToday()]);
    await shown();
    const band = root.querySelector<HTMLElement>('.band')!;
    expect(band.getAttribute('role')).toBe('toolbar');
    // The indexes of the buttons Tab can reach. There must be exactly one, and it moves with the
    // focus.
    const stops = () => hours().flatMap((button, index) => (button.tabIndex === 0 ? [index] : []));
    expect(stops()).toEqual([0]);
    // Sends the key to the focused button, or to the first hour when no button has focus, and
    // returns whether the view took the key for itself. Without `cancelable`, `defaultPrevented`
    // would stay false whatever the view did.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      (document.activeElement instanceof HTMLButtonElement ? document.activeElement : hours()[0]!).dispatchEvent(event);
      fixture.detectChanges();
      return event.defaultPrevented;
    };
    // An element can take focus only while it is in the document, and the keys are checked through
    // `document.activeElement`.
    document.body.appendChild(root);
    hours()[0]!.focus();
    expect(press('ArrowRight')).toBe(true);
    expect([stops(), hours().indexOf(document.activeElement as HTMLButtonElement)]).toEqual([[1], 1]);
    // Down moves by 12 hours, a whole half day, so from 1 it lands on 13, the same place one row
    // further.
    press('ArrowDown');
    expect(stops()).toEqual([13]);
    expect(document.activeElement).toBe(hours()[13]);
    // Back up to 1, left to 0, and left once more to show that the band stops at its start instead
    // of wrapping to 47.
    press('ArrowUp');
    press('ArrowLeft');
    press('ArrowLeft');
    expect(stops()).toEqual([0]);
    press('End');
    expect(stops()).toEqual([47]);
    press('ArrowRight');
    expect(stops()).toEqual([47]);
    press('Home');
    expect(stops()).toEqual([0]);
    // Other keys are left to the button: Enter and Space choose the hour.
    expect(press('a')).toBe(false);
    // A click moves the Tab stop too, so the keyboard carries on from the chosen hour.
    hours()[5]!.click();
    fixture.detectChanges();
    expect(stops()).toEqual([5]);
    // Takes the view out of the shared document again, so its buttons and focus do not reach later
    // tests.
    root.remove();
  });

  it('tapping an hour shows its figures and reasons', async () => {
    const { shown, hours, fixture, text, parts, root } = await mount([withWindowToday()]);
    await shown();
    // Before any tap the first hour is the one in detail.
    expect(text('.hour-title')).toEqual(["Aujourd'hui 15 h · Favorable"]);
    expect(text('.hour-detail .reasons')).toEqual(['Aucune contre-indication à cette heure.']);
    hours()[3]!.click();
    fixture.detectChanges();
    expect(hours()[3]!.getAttribute('aria-pressed')).toBe('true');
    expect(hours()[0]!.getAttribute('aria-pressed')).toBe('false');
    expect(text('.hour-title')).toEqual(["Aujourd'hui 18 h · Interdit"]);
    // There is no direction row here, as this hour carries no wind direction; the bee slot row
    // reads "oui" because index 3 sets it.
    expect(parts('.figures div')).toEqual([
      ['Vent moyen', '23,4 km/h'],
      ['Rafales', '41 km/h'],
      ['Pluie', '0 mm'],
      ['Delta T', '4,2 °C'],
      ['Température', '11,5 °C'],
      ['Humidité', '72 %'],
      ['Créneau abeilles', 'oui'],
    ]);
    expect(text('.hour-detail .reasons li')).toEqual(['Vent moyen supérieur à 19 km/h', 'Rafales supérieures à 30 km/h']);
    // An hour whose direction is known says where its wind comes from.
    hours()[1]!.click();
    fixture.detectChanges();
    expect(parts('.figures div').slice(0, 2)).toEqual([
      ['Vent moyen', '13,6 km/h'],
      ['Direction du vent', 'de sud-ouest'],
    ]);
    expect(root.querySelector('.hour-detail')?.getAttribute('aria-live')).toBe('polite');
  });

  it('shows the seven nights by both their days, with the ground and air minima and the hour of the coldest, thermal time, water balance, the source and the caution', async () => {
    // The fixture puts the air 2 degrees above the ground, so -3.4 on the ground gives -1.4 in the
    // air for the first night.
    const answer = fieldAnswer({ start: START, tonight: 'strong', tonightMin: -3.4 });
    answer.frost[0] = { ...answer.frost[0]!, minAt: '2026-12-25T06:00:00+01:00' };
    // Air and ground are both set, since changing `groundMin` alone would leave the air at the
    // value worked out from the old one.
    answer.frost[1] = { ...answer.frost[1]!, level: 'light', groundMin: -0.8, airMin: 1.2, minAt: '2026-12-26T07:00:00+01:00' };
    // The seventh night would be the 30th. Moved to the 31st, it crosses a month and a year, which
    // brings out the long form of its name.
    answer.frost[6] = { ...answer.frost[6]!, night: '2026-12-31' };
    const { shown, text, parts, root } = await mount([answer]);
    await shown();
    expect(text('.night')).toHaveLength(7);
    const nights = Array.from(root.querySelectorAll('.night')).slice(0, 3);
    // Gives null for a missing element, which tells a night without an hour from one with an empty
    // text.
    const read = (night: Element, selector: string) => night.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    expect(nights.map((night) => ['.night-icon', '.night-name', '.night-level', '.night-min', '.night-air', '.night-at'].map((selector) => read(night, selector)))).toEqual([
      ['❄❄', 'nuit du 24 au 25', 'Gel fort', 'sol −3,4 °C', 'air −1,4 °C', 'vers 6 h'],
      ['❄', 'nuit du 25 au 26', 'Gel faible', 'sol −0,8 °C', 'air 1,2 °C', 'vers 7 h'],
      // An older server gives no hour.
      ['–', 'nuit du 26 au 27', 'Pas de gel', 'sol 5 °C', 'air 7 °C', null],
    ]);
    expect(text('.night-name').at(-1)).toBe('nuit du 31 décembre au 1er janvier');
    // Each level has a look of its own, and a figure never leaves its unit.
    expect(nights.map((night) => ['strong', 'light', 'none'].find((level) => night.classList.contains(level)))).toEqual(['strong', 'light', 'none']);
    // Read raw, because `text` would turn the no-break space into a plain one and hide its loss.
    expect(root.querySelector('.night-min')?.textContent).toContain(`−3,4${NBSP}°C`);
    // `since` is null in this answer, so the table has no third column.
    expect(text('.thermal thead th')).toEqual(['Culture', 'Depuis le 1er janvier']);
    expect(parts('.thermal tbody tr')).toEqual([
      ['Blébase 0 °C', '2 345,6 °C·jour'],
      ['Maïsbase 6 °C, plafond 30 °C', '987,4 °C·jour'],
    ]);
    expect(text('.thermal tbody .base')).toEqual(['base 0 °C', 'base 6 °C, plafond 30 °C']);
    expect(text('.water .period-name')).toEqual(['7 derniers jours', '7 prochains jours']);
    expect(text('.water .period-figures')).toEqual(['Pluie 12,4 mm ET0 5,1 mm', 'Pluie 3 mm ET0 6,2 mm']);
    expect(text('.water .balance')).toEqual(['Bilan : excédent de 7,3 mm', 'Bilan : déficit de 3,2 mm']);
    expect(Array.from(root.querySelectorAll('.water .balance')).map((el) => el.textContent?.includes(`${NBSP}mm`))).toEqual([true, true]);
    // The answer is marked as simulated, and the page then shows this wording, not the fixture's
    // attribution text.
    expect(text('weather-source .source')).toEqual(['Prévisions simulées (démonstration)']);
    // The caution right under the band, and the windows before the band, on the first screen.
    expect(text('.caution')).toEqual([
      "Indications calculées d'après les prévisions : le vent et les conditions se vérifient sur la parcelle avant tout traitement.",
    ]);
    expect(root.querySelector('.band')?.nextElementSibling?.classList.contains('caution')).toBe(true);
    expect(Array.from(root.querySelectorAll('.field > section')).map((section) => section.className)).toEqual(['windows', 'spraying', 'frost', 'thermal', 'water']);
  });

  it('a failure without an answer says so instead of turning; another try shows the answer', async () => {
    const { shown, text, root, fetch, view, fixture } = await mount([Errors.NOT_FOUND, withWindowToday()]);
    await shown();
    expect(root.querySelector('.waiting')).toBeNull();
    expect(text('.unavailable p')).toEqual(['Les indications au champ sont indisponibles pour le moment.']);
    // Goes straight to the load, as a retry would, and takes the second answer from the queue.
    await view.load();
    fixture.detectChanges();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(root.querySelector('.unavailable')).toBeNull();
    expect(text('.windows li')).toHaveLength(2);
  });

  it('a failed refresh keeps what was shown', async () => {
    const { shown, text, view, fixture } = await mount([withWindowToday(), Errors.NOT_FOUND]);
    await shown();
    // `load` has to absorb the failure: a rejection passed on would fail the test at this await.
    await view.load();
    fixture.detectChanges();
    expect(text('.windows li')).toHaveLength(2);
    expect(text('.unavailable')).toEqual([]);
  });
});

describe('the date thermal time counts from', () => {
  // The same default place that `mount` uses when no `place` is given, so its key is the one the
  // view reads.
  const CHARTRES = forecast();
  const VOVES = forecast({ canton: '2830', city: 'Voves', zipCode: '28150' });

  // With the clock on 24 December 2026, accepted dates run from 24 December 2025 to today. The
  // first day counts and the one before it does not; a value that is not a date text is ignored
  // like no date at all.
  it.each([
    ['a stored date of the place', { [sinceKey(CHARTRES)]: '2026-03-10' }, '2026-03-10'],
    ["another place's date", { [sinceKey(VOVES)]: '2026-03-10' }, null],
    ['a date more than a year back', { [sinceKey(CHARTRES)]: '2025-12-23' }, null],
    ['a date a year back to the day', { [sinceKey(CHARTRES)]: '2025-12-24' }, '2025-12-24'],
    ['a date in the future', { [sinceKey(CHARTRES)]: '2026-12-25' }, null],
    ['something else', { [sinceKey(CHARTRES)]: 42 }, null],
  ])('%s is sent as %s', async (_what, stored, sent) => {
    const { shown, fetch, root } = await mount([withWindowToday()], { stored });
    await shown();
    expect(fetch).toHaveBeenCalledWith(expect.anything(), sent);
    // A refused date must not linger in the field either, so the input is empty whenever null is
    // sent.
    expect(root.querySelector<HTMLInputElement>('.since input')?.value).toBe(sent ?? '');
  });

  it('the input is bounded to a year back and today; a chosen date is kept for this place only and sent', async () => {
    const answer = withWindowToday();
    const counted = withWindowToday();
    // The second answer is what the server would return once a date is sent: it repeats the date
    // and adds a total for each crop, from which the extra column is drawn.
    counted.thermalTime = { ...counted.thermalTime!, since: '2026-03-10', wheat: { ...counted.thermalTime!.wheat, sinceTotal: 800.1 }, maize: { ...counted.thermalTime!.maize, sinceTotal: 300.2 } };
    // Voves has a date of its own beforehand, to show that a choice made for Chartres leaves it
    // alone.
    const { shown, fetch, root, store, fixture, text } = await mount([answer, counted], { stored: { [sinceKey(VOVES)]: '2026-05-01' } });
    await shown();
    const input = root.querySelector<HTMLInputElement>('.since input')!;
    expect([input.min, input.max]).toEqual(['2025-12-24', '2026-12-24']);
    input.value = '2026-03-10';
    // Setting `value` from code fires no event, so the change is sent by hand.
    input.dispatchEvent(new Event('change'));
    for (let i = 0; i < 4; i++) await settle();
    fixture.detectChanges();
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ city: 'Chartres' }), '2026-03-10');
    expect(store.data.get(sinceKey(CHARTRES))).toBe('2026-03-10');
    expect(store.data.get(sinceKey(VOVES))).toBe('2026-05-01');
    expect(text('.thermal thead th')).toEqual(['Culture', 'Depuis le 1er janvier', 'Depuis le 10 mars']);
    expect(text('.thermal tbody td.since-col')).toEqual(['800,1 °C·jour', '300,2 °C·jour']);

    // Emptied, the count goes back to 1 January and the place forgets its date.
    input.value = '';
    // The queue repeats the counted answer here, so only the date sent and the store can show that
    // the choice was dropped.
    input.dispatchEvent(new Event('change'));
    for (let i = 0; i < 4; i++) await settle();
    expect(fetch).toHaveBeenLastCalledWith(expect.anything(), null);
    // The key is removed, not kept with an empty value.
    expect(store.data.has(sinceKey(CHARTRES))).toBe(false);
  });

  it('a date out of bounds typed in is neither kept nor sent', async () => {
    const { shown, fetch, root, store } = await mount([withWindowToday()]);
    await shown();
    const input = root.querySelector<HTMLInputElement>('.since input')!;
    input.value = '2024-01-01';
    input.dispatchEvent(new Event('change'));
    for (let i = 0; i < 4; i++) await settle();
    // Only the load from `shown()`: a refused date does not ask the server again.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(store.data.has(sinceKey(CHARTRES))).toBe(false);
    // The input shows again the date in use.
    expect(input.value).toBe('');
  });
});

describe('field fixtures', () => {
  it('count hours in winter time', () => {
    // `hourAfter` adds one hour more before cutting the UTC text, so the digits read as UTC+1. 47
    // hours after 15 h is two days later less an hour, 14 h on the 26th.
    expect([hourAfter(START, 0), hourAfter(START, 9), hourAfter(START, 47)]).toEqual([
      '2026-12-24T15:00:00+01:00',
      '2026-12-25T00:00:00+01:00',
      '2026-12-26T14:00:00+01:00',
    ]);
  });
});
