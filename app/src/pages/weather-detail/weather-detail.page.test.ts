/*
 * Renders the weather detail screen against fake slides, navigation and analytics, and compares
 * the text, pictures and arrows with what each period and kind of user should get. `open` sets up
 * the user and the kept answers, creates the page, enters it and lets the counters finish, so a
 * test starts from settled figures. Time is faked throughout: a test draws, advances the clock and
 * draws again to see a counter move. Swipes go through the callback the page handed to the slides
 * factory.
 */
import { registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { formatCount } from '../../components/weather-detail-count/weather-detail-count.component';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { DetailValue, WeatherDetails } from '../../models/weather';
import { AnalyticsTracker } from '../../platform/analytics-tracker';
import { SlidesFactory, SlidesOptions } from '../../platform/slides';
import { Context } from '../../providers/context';
import { WeatherService } from '../../providers/weather.service';
import { AnswerStore, GUEST_OWNER } from '../../providers/answer-store.service';
import { FakeAlertController, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { StaticPage } from '../static/static.page';
import { Period } from '../../models/period';
import { WeatherDetailPage } from './weather-detail.page';

// The app registers it at start-up; the shared test set-up only knows French.
registerLocaleData(localeEn, 'en');
// The pull indicator's arrow, known up front so jsdom is not asked to fetch it.
addIcons({ 'arrow-down': arrowDown });

/** One detail value shaped like the server's, for an hour step; days add their own fields. */
function detail(date: string, extra: Partial<DetailValue> = {}): DetailValue {
  // `extra` is spread last, so a test can replace any default, and even remove one: `{ waterRisk:
  // undefined }` overwrites the 41 and stands for an absent reading.
  return {
    date,
    sunType: 4,
    isNight: false,
    temperature: 5,
    temperature10cm: 3.1,
    temperature1m50: 5,
    temperatureConfort: 1.3,
    humidity: 73,
    dewPoint: 0.4,
    waterMin: 0.2,
    waterMax: 1.5,
    waterRisk: 41,
    waterLoss: 0.2,
    cloud: 7,
    windOrientation: 'SSE',
    windForce: 16,
    windForceMax: 29,
    uv: 2,
    sunDuration: 0.1,
    sunRadiance: 118,
    freezeRisk: 12,
    saturation: 2.3,
    ...extra,
  };
}

/**
 * The fields that only the day steps carry here. Hour steps made by `hours` lack them, so an
 * hourly reading has no minimum, maximum or probability unless a test adds it.
 */
const DAY_FIELDS: Partial<DetailValue> = { probability: 95, temperatureMin: 1, temperatureMax: 6, humidityMin: 67, humidityMax: 91 };

/**
 * One step per argument, three hours apart from noon: three arguments give 12, 15 and 18 h. The
 * fifth is written T24, still a valid end of day; a sixth would be T27, which is no time at all.
 */
function hours(...extras: Partial<DetailValue>[]): DetailValue[] {
  return extras.map((extra, i) => detail(`2026-12-23T${String(12 + 3 * i).padStart(2, '0')}:00:00+01:00`, extra));
}

/**
 * One step per argument on successive days from 23 December, which leaves room for nine before the
 * month ends. Values merge in order: the common defaults, then the day fields, then the test's
 * own.
 */
function days(...extras: Partial<DetailValue>[]): DetailValue[] {
  return extras.map((extra, i) => detail(`2026-12-${23 + i}T00:00:00+01:00`, { ...DAY_FIELDS, ...extra }));
}

/**
 * The place is fixed because other tests depend on it: the refresh test expects these values as
 * request arguments, and the age line tests spell them out in their request paths.
 */
function details(values: DetailValue[]): WeatherDetails {
  return { canton: '2898', city: 'Chartres', zipCode: '28000', department: '28', title: 'Météo à Chartres (28000)', values };
}

/** Swiper needs a real layout; this one reports the moves the page asks for, as Swiper does. */
function fakeSlides() {
  // Empty until the page calls `create`; a `slideTo` or `swipe` before that reports nothing, since
  // there is no callback yet.
  let options: SlidesOptions = {};
  const handle = {
    slideTo: vi.fn((index: number) => options.onSlideChange?.(index)),
    update: vi.fn(),
    destroy: vi.fn(),
  };
  const factory = {
    create: vi.fn(async (_el: HTMLElement, given: SlidesOptions = {}) => {
      // Keeping the page's own options is what lets `slideTo` and `swipe` call back into it.
      options = given;
      return handle;
    }),
  };
  // `swipe` reports a move without touching the `slideTo` spy, so a user's gesture can be told
  // apart from a move the page asked for.
  return { factory, handle, swipe: (index: number) => options.onSlideChange?.(index) };
}

/**
 * How a test opens the screen. `subscriber` takes precedence over `signedIn`; with neither, the
 * user is a guest. Left out, `values` becomes three identical steps of the right kind and `idx`
 * becomes 0.
 */
interface Opening {
  period: Period;
  subscriber?: boolean;
  signedIn?: boolean;
  values?: DetailValue[];
  idx?: number;
  /** Requests shown from their kept copies earlier in this run. */
  served?: string[];
}

/**
 * Lets short promise chains finish by giving up the turn five times. It needs no timer, so it
 * works while the clock is faked; a longer chain would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Builds the screen in the order it depends on: providers, user, kept answers, then the component
 * with its inputs, and last the entering hook. Needs fake timers already running, because `settle`
 * advances the clock.
 */
async function open(opening: Opening) {
  const screen = provideScreenFakes();
  const slides = fakeSlides();
  const views: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: SlidesFactory, useValue: slides.factory },
      { provide: AnalyticsTracker, useValue: { startTrackerWithId: async () => undefined, trackView: async (name: string) => void views.push(name) } },
    ],
  });
  const context = TestBed.inject(Context);
  // `fullAccess` is what separates a subscriber from a user who is merely signed in. Both need a
  // token and are set before the page is created, so its first drawing already has the right
  // layout.
  if (opening.subscriber) context.setCurrentUser({ token: 't', userDetails: { fullAccess: true } });
  else if (opening.signedIn) context.setCurrentUser({ token: 't', userDetails: { fullAccess: false } });
  const values = opening.values ?? (opening.period === '10d' ? days({}, {}, {}) : hours({}, {}, {}));
  const answers = TestBed.inject(AnswerStore);
  for (const request of opening.served ?? []) {
    // Stores an empty answer and reads it back at once, which reproduces a request served from its
    // copy earlier in the run. The content does not matter, as the figures come from the
    // `weatherData` input.
    await answers.keep(GUEST_OWNER, request, {});
    await answers.recall(GUEST_OWNER, request);
  }
  const fixture = TestBed.createComponent(WeatherDetailPage);
  fixture.componentRef.setInput('weatherData', details(values));
  fixture.componentRef.setInput('idx', opening.idx ?? 0);
  fixture.componentRef.setInput('period', opening.period);
  fixture.detectChanges();
  // Promises left pending by the first drawing settle here, before the page is told it is
  // entering.
  await flush();
  const page = fixture.componentInstance;
  // No navigation outlet is involved, so Ionic's hook has to be called by hand. `ionViewDidEnter`
  // is left to the tests that need it.
  page.ionViewWillEnter();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const draw = () => fixture.detectChanges();
  /** Lets every counter reach its value (about 0.56 s after its start). */
  const settle = () => {
    draw();
    // 600 ms outlasts the 0.56 s count. The drawing before it lets counters take their new values,
    // the one after it puts the final figures in the DOM.
    vi.advanceTimersByTime(600);
    draw();
  };
  // Spaces and line breaks collapse as on screen; non-breaking spaces stay what they are.
  const clean = (el: Element | null | undefined) => el?.textContent?.replace(/[ \n\t]+/g, ' ').trim();
  /** Readings and labels are separate blocks on screen: read them as separate words. */
  const read = (el: Element | null | undefined) => {
    // Only direct children count, so a nested reading is not read twice. An element without such
    // children falls back to its whole text.
    const parts = el ? Array.from(el.querySelectorAll(':scope > .reading, :scope > .label')) : [];
    // Empty parts are dropped before joining, so a missing number leaves the bare label without a
    // leading space.
    return parts.length > 0 ? parts.map(clean).filter(Boolean).join(' ') : clean(el);
  };
  // Gives undefined when nothing matches, but an empty string when the element is there without
  // text. Several tests depend on that difference.
  const text = (selector: string) => read(root.querySelector(selector));
  const texts = (selector: string) => Array.from(root.querySelectorAll(selector)).map(read);
  // Without this, tests would first see counters that are still running.
  settle();
  return { page, fixture, root, slides, screen, views, context, draw, settle, text, texts };
}

// Must run before `open`, so that the counters start on the fake clock and `settle` can finish
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type View = Awaited<ReturnType<typeof open>>;
const has = (view: View, selector: string) => view.root.querySelector(selector) !== null;

// Rows of the table of cards; each column: 10d subscriber, 10d other, 36h subscriber, 36h other.
const CARDS: [string, (view: View) => boolean, [boolean, boolean, boolean, boolean]][] = [
  ['1. "Températures" card', (v) => has(v, '[data-card="temperatures"]'), [true, true, true, false]],
  ['2. "Température" and "Humidité Relative" card', (v) => has(v, '[data-card="temperature-humidity"]'), [false, false, false, true]],
  ['3. "Précipitations" card', (v) => has(v, '[data-card="precipitations"]'), [true, true, true, true]],
  ['3a. minimum and maximum columns', (v) => has(v, '[data-col="water-min"]') && v.texts('[data-card="precipitations"] .label')[1] === 'max', [true, false, true, false]],
  ['3b. single maximum column', (v) => !has(v, '[data-col="water-min"]') && v.texts('[data-col="water-max"] .label').join('|') === '', [false, true, false, true]],
  ['3c. risk and cloud cover columns', (v) => has(v, '[data-col="risk"]') && has(v, '[data-col="cloud"]'), [true, true, true, true]],
  ['4. "Vent" card', (v) => has(v, '[data-card="wind"]'), [true, true, true, true]],
  ['4a. "à 2 m" after both headings', (v) => v.texts('[data-card="wind"] .card-title').join('|') === 'Vent à 2 m|Rafales max à 2 m', [true, true, true, false]],
  ['5. "Détails" card', (v) => has(v, '[data-card="details"]'), [true, true, true, false]],
  ['5a. UV, humidity and dew point row', (v) => has(v, '[data-row="uv-humidity-dew"]'), [false, false, true, false]],
  ['5b. UV, sunshine and maximum humidity row', (v) => has(v, '[data-row="uv-sun-humidity-max"]'), [true, false, false, false]],
  ['5c. radiation and sunshine row', (v) => has(v, '[data-row="radiation-sunshine"]'), [false, true, false, false]],
  ['5d. frost risk and saturation deficit row', (v) => has(v, '[data-row="frost-saturation"]'), [true, false, true, false]],
  ['5e. humidity range and evapotranspiration row', (v) => has(v, '[data-row="humidity-range-etp"]'), [false, true, false, false]],
  ['6. invitation button', (v) => has(v, '.invitation ion-button'), [false, true, false, true]],
];

/**
 * The order must match the four booleans at the end of each `CARDS` row, since the position here
 * is used as the index there.
 */
const COLUMNS: [string, Period, boolean][] = [
  ['10d subscriber', '10d', true],
  ['10d other user', '10d', false],
  ['36h subscriber', '36h', true],
  ['36h other user', '36h', false],
];

describe('WeatherDetailPage cards', () => {
  // The array position is added as `column` and picks the expected boolean. Fifteen rows times
  // four columns make sixty tests, each with a screen of its own.
  describe.each(COLUMNS.map(([name, period, subscriber], column) => ({ name, period, subscriber, column })))('$name', ({ period, subscriber, column }) => {
    it.each(CARDS)('%s', async (_row, shows, expected) => {
      const view = await open({ period, subscriber });
      expect(shows(view)).toBe(expected[column]);
    });
  });

  it('a 10-day subscriber reads min, max and felt temperatures, the rain range, the wind at 2 m, UV, sunshine, humidity, frost and saturation', async () => {
    const view = await open({ period: '10d', subscriber: true });
    // The day details carry the 10 cm and 1.50 m readings too: each present one shows in its column.
    expect(view.texts('[data-card="temperatures"] .figure')).toEqual(['3.1° 1°', '5° 6°', '1.3°']);
    expect(view.texts('[data-card="temperatures"] .label')).toEqual(['min', 'max', 'ressentie']);
    expect(view.texts('[data-card="precipitations"] .figure')).toEqual(['0.2 mm', '1.5 mm', '41 %', '7/8']);
    expect(view.texts('[data-card="precipitations"] .label')).toEqual(['min', 'max', 'risque', 'nébulosité']);
    // The two characters after the orientation are non-breaking spaces. `clean` leaves them alone,
    // so ordinary spaces here would not match.
    expect(view.text('[data-col="wind"] .figure')).toBe('SSE\u00a0\u00a016 km/h');
    expect(view.text('[data-col="gust"] .figure')).toBe('29 km/h');
    expect(view.texts('[data-row="uv-sun-humidity-max"] .line')).toEqual(['2 ind. UV', '0.1 h de soleil', '91 % humidité rel.']);
    expect(view.texts('[data-row="frost-saturation"] .line')).toEqual(['12 % risque de gel', '2.3 hPa déficit de satur.']);
  });

  it('a 10-day other user reads radiation with J/cm², sunshine, the humidity range and ETP, and the 10-day invitation', async () => {
    const view = await open({ period: '10d', values: days({ sunRadiance: 1234.56 }) });
    // Without a subscription the 0.2 mm minimum is gone and the list starts at the maximum, 1.5
    // mm.
    expect(view.texts('[data-card="precipitations"] .figure')).toEqual(['1.5 mm', '41 %', '7/8']);
    // 1234.56 is chosen to show both the thousands separator and the rounding to one decimal. The
    // exponent reads as a plain 2 because `textContent` flattens the `sup`, hence the separate
    // check of that element.
    expect(view.texts('[data-row="radiation-sunshine"] .line')).toEqual(['1,234.6 J/cm2/jour rayonnement global', '0.1 h ensoleillement']);
    expect(view.root.querySelector('[data-line="radiation"] sup')?.textContent).toBe('2');
    expect(view.texts('[data-row="humidity-range-etp"] .line')).toEqual(['67 % min. humidité rel.', '91 % max. humidité rel.', '0.2 mm ETP']);
    expect(view.text('.invitation ion-button')).toBe('Voir la météo locale à 10 jours');
  });

  it('a 36-hour subscriber reads the 10 cm and 1.50 m temperatures, UV, humidity and dew point', async () => {
    const view = await open({ period: '36h', subscriber: true });
    // Hour steps carry no daily minimum or maximum, so each column holds one reading, where the
    // 10-day card shows two.
    expect(view.texts('[data-card="temperatures"] .figure')).toEqual(['3.1°', '5°', '1.3°']);
    expect(view.texts('[data-card="temperatures"] .label')).toEqual(['à 10cm', 'à 1m50', 'ressentie']);
    expect(view.texts('[data-row="uv-humidity-dew"] .line')).toEqual(['2 ind. UV', '73 % humidité rel.', '0.4 ° point de rosée']);
  });

  it('a guest on 36 hours gets the felt temperature and humidity, one rain column, the wind without "à 2 m" and the 36-hour invitation', async () => {
    const view = await open({ period: '36h' });
    expect(view.texts('[data-card="temperature-humidity"] .card-title')).toEqual(['Température', 'Humidité Relative']);
    // 1.3° is the felt temperature; the measured 5° must not appear on the free hourly screen.
    expect(view.texts('[data-card="temperature-humidity"] .figure')).toEqual(['1.3°', '73 %']);
    expect(view.root.querySelector('[data-card="temperature-humidity"] img')?.getAttribute('src')).toBe('assets/icon/detail/weather_detail_detail_rain.svg');
    expect(view.texts('[data-card="precipitations"] .figure')).toEqual(['1.5 mm', '41 %', '7/8']);
    expect(view.texts('[data-card="wind"] .card-title')).toEqual(['Vent', 'Rafales max']);
    expect(view.text('.invitation ion-button')).toBe('Voir la météo locale à 36 heures');
  });

  it('the pictures: rain bounds, umbrella, wind arrow of the orientation', async () => {
    const view = await open({ period: '36h', subscriber: true, values: hours({ windOrientation: 'ONO' }) });
    const src = (selector: string) => view.root.querySelector(selector)?.getAttribute('src');
    expect(src('[data-col="water-min"] img')).toBe('assets/icon/detail/weather_detail_precipitations_2.svg');
    expect(src('[data-col="water-max"] img')).toBe('assets/icon/detail/weather_detail_precipitations_5.svg');
    expect(src('[data-col="risk"] img')).toBe('assets/icon/detail/weather_detail_precipitations_umbrella.svg');
    expect(src('.wind-arrow')).toBe('assets/icon/wind/wind-ONO.svg');
    expect(src('[data-group="flake"] img')).toBe('assets/icon/detail/weather_detail_detail_flake.svg');
    expect(src('[data-group="gauge"] img')).toBe('assets/icon/detail/weather_detail_detail_gauge.svg');
  });

  it.each([
    ['negative', -1, '- %'],
    ['absent', undefined, '- %'],
    ['zero', 0, '0 %'],
    ['positive', 41, '41 %'],
  ])('a %s rain risk reads "%s"', async (_case, waterRisk, shown) => {
    // Zero is a real reading and must stay "0 %". Only a negative or absent risk becomes a dash,
    // which is the boundary `isAvailable` draws at `value >= 0`.
    const view = await open({ period: '36h', values: hours({ waterRisk }) });
    expect(view.text('[data-col="risk"] .figure')).toBe(shown);
  });

  it.each([
    ['negative', -1, '- ind. UV'],
    ['absent', undefined, '- ind. UV'],
    ['zero', 0, '0 ind. UV'],
    ['positive', 3, '3 ind. UV'],
  ])('a %s UV on 36 hours reads "%s"', async (_case, uv, shown) => {
    const view = await open({ period: '36h', subscriber: true, values: hours({ uv }) });
    // On 36 hours the line keeps its unit behind a dash when there is no UV value, unlike on 10
    // days, where the text disappears.
    expect(view.text('[data-line="uv"]')).toBe(shown);
  });

  it.each([
    [-1, ''],
    [undefined, ''],
    [4, '4 ind. UV'],
  ])('a 10-day UV of %s reads "%s"', async (uv, shown) => {
    const view = await open({ period: '10d', subscriber: true, values: days({ uv }) });
    // The empty string means the line is still in the page but has no text; had the element been
    // removed, `text` would give undefined.
    expect(view.text('[data-line="uv"]')).toBe(shown);
  });

  it.each([
    [0, '', ''],
    [undefined, '', ''],
    [73, '73 % humidité rel.', '0.4 ° point de rosée'],
  ])('humidity %s and dew point show their numbers only when not zero, their labels always', async (humidity, humidityText, dewText) => {
    // The dew point follows humidity in the zero and absent cases, so one table covers both lines;
    // only the 73 row gives it a value of its own.
    const view = await open({ period: '36h', subscriber: true, values: hours({ humidity, dewPoint: humidity === 73 ? 0.4 : (humidity as number) }) });
    // An empty expectation in the table stands for a missing number, and the label alone must then
    // remain.
    expect(view.text('[data-line="humidity"]')).toBe(humidityText || 'humidité rel.');
    expect(view.text('[data-line="dew-point"]')).toBe(dewText || 'point de rosée');
  });

  it.each([
    [12, 8, '12/8'],
    [8, 8, '8/8'],
    [3, 3, '3/8'],
    [0, 0, '0/8'],
    [-2, 0, '-2/8'],
    [undefined, 0, '/8'],
  ])('a cloud cover of %s shows the picture of level %s and reads "%s"', async (cloud, level, shown) => {
    const view = await open({ period: '10d', values: days({ cloud }) });
    const picture = view.root.querySelector('[data-col="cloud"] .cloudiness');
    // Comparing the full list of level classes proves there is exactly one. The level is the
    // clamped cover: 12 becomes 8, -2 becomes 0, and an absent cover counts as 0.
    expect(Array.from(picture?.classList ?? []).filter((name) => name.startsWith('cloud-level-'))).toEqual([`cloud-level-${level}`]);
    // The text shows the cover as received, without the clamping used for the picture: 12 gives
    // level 8 but still reads "12/8".
    expect(view.text('[data-col="cloud"] .figure')).toBe(shown);
  });

  it('the card headings and the listed labels go through the translations; units and other labels do not', async () => {
    const screen = await open({ period: '10d', subscriber: true });
    const translate = TestBed.inject(TranslateService);
    // 'humidité rel.' and 'km/h' get entries on purpose, to prove that the screen does not look
    // them up. 'max' has no entry, so it reads "max" in either case.
    translate.setTranslation('fr_FR', { Températures: 'TEMP', min: 'MIN', ressentie: 'FELT', risque: 'RISK', nébulosité: 'CLOUD', Vent: 'WIND', Détails: 'MORE', 'humidité rel.': 'X', 'km/h': 'Y' });
    screen.draw();
    expect(screen.text('[data-card="temperatures"] .card-title')).toBe('TEMP');
    expect(screen.texts('[data-card="temperatures"] .label')).toEqual(['MIN', 'max', 'FELT']);
    expect(screen.texts('[data-card="precipitations"] .label')).toEqual(['MIN', 'max', 'RISK', 'CLOUD']);
    expect(screen.text('[data-col="wind"] .card-title')).toBe('WIND à 2 m');
    expect(screen.text('[data-col="wind"] .figure')).toContain('km/h');
    expect(screen.text('[data-card="details"] .card-title')).toBe('MORE');
    expect(screen.text('[data-line="humidity-max"]')).toBe('91 % humidité rel.');
  });
});

describe('WeatherDetailPage slider', () => {
  it('each slide shows the French date, the picture, the hour on 36 hours and the sky label', async () => {
    // Three different skies: a plain day, a clear night, and a `sunType` of 99 for which there is
    // neither label nor drawing.
    const view = await open({ period: '36h', values: hours({}, { isNight: true, sunType: 1 }, { sunType: 99 }) });
    expect(view.texts('.slide-date')).toEqual(['mercredi 23 décembre', 'mercredi 23 décembre', 'mercredi 23 décembre']);
    expect(view.texts('.slide-hour')).toEqual(['12h', '15h', '18h']);
    // Two labels for three slides: the unknown sky leaves its label out altogether.
    expect(view.texts('.slide-label')).toEqual(['Ciel couvert', 'Ciel clair']);
    const pictures = Array.from(view.root.querySelectorAll('.slide .picture'));
    // Each drawing sits in its own shadow root, where its ids cannot meet another copy's.
    expect(pictures.map((p) => p.shadowRoot?.querySelector('svg title')?.textContent ?? null)).toEqual(['4', '1_night', null]);
    expect(view.root.querySelectorAll('.slide-reliability')).toHaveLength(0);
  });

  it.each([
    [95, 'Indice de fiabilité : 95%'],
    [0, null],
    [undefined, null],
  ])('a 10-day value with probability %s shows the reliability line %j', async (probability, line) => {
    const view = await open({ period: '10d', values: days({ probability }) });
    // A line that is not rendered reads as undefined, turned into null here to match the table. A
    // probability of 0 hides the line just as an absent one does.
    expect(view.text('.slide-reliability') ?? null).toBe(line);
    expect(view.root.querySelectorAll('.slide-hour')).toHaveLength(0);
  });

  it.each([
    ['first', 0, false, true],
    ['middle', 2, true, true],
    ['last', 4, true, false],
  ])('opened on the %s slide (%s) the previous arrow shows: %s, the next: %s', async (_where, idx, prev, next) => {
    const view = await open({ period: '36h', idx, values: hours({}, {}, {}, {}, {}) });
    // `toBe` compares identity: the current slide must be the very object in the list, not an
    // equal copy, which matters because the default steps differ only in their dates.
    expect(view.page.currentSlide()).toBe(view.page.slides()[idx]);
    // The slider itself must be moved as well, or the cards and the visible slide would disagree.
    expect(view.slides.handle.slideTo).toHaveBeenCalledWith(idx);
    expect([view.page.showPrevBtn(), view.page.showNextBtn()]).toEqual([prev, next]);
    // The arrows are checked in the DOM as well as in the page's flags, so a template that ignored
    // the flags would fail.
    expect(view.root.querySelectorAll('.slide .arrow.prev').length > 0).toBe(prev);
    expect(view.root.querySelectorAll('.slide .arrow.next').length > 0).toBe(next);
  });

  it('opened from the third row it shows the third slide with both arrows; the arrows and a swipe move one step', async () => {
    // Every step has its own gust speed, so the figure on the card tells which step is on show: 30
    // km/h means index 2.
    const view = await open({ period: '36h', idx: 2, values: hours({ windForceMax: 10 }, { windForceMax: 20 }, { windForceMax: 30 }, { windForceMax: 40 }) });
    expect(view.text('[data-col="gust"] .figure')).toBe('30 km/h');
    (view.root.querySelector('.arrow.next') as HTMLElement).click();
    view.settle();
    expect(view.slides.handle.slideTo).toHaveBeenLastCalledWith(3);
    expect(view.text('[data-col="gust"] .figure')).toBe('40 km/h');
    expect([view.page.showPrevBtn(), view.page.showNextBtn()]).toEqual([true, false]);
    // Three steps back from index 3 lead to 0, where the previous arrow must vanish. The moves
    // need no waiting, because the fake reports each one at once.
    view.page.slidePrev();
    view.page.slidePrev();
    view.page.slidePrev();
    view.settle();
    expect(view.text('[data-col="gust"] .figure')).toBe('10 km/h');
    expect([view.page.showPrevBtn(), view.page.showNextBtn()]).toEqual([false, true]);
    view.slides.swipe(1);
    view.settle();
    expect(view.text('[data-col="gust"] .figure')).toBe('20 km/h');
    // A position Swiper should never report still lands on a real step.
    view.slides.swipe(9);
    view.settle();
    // Index 9 in a list of four ends on the last step, index 3, so the current slide is never
    // undefined.
    expect(view.page.currentSlide()).toBe(view.page.slides()[3]);
  });

  it('a slide change restarts from 0 only the counters whose value changed, then shows 12.3 and 7', async () => {
    // The two steps cover the three cases: the wind changes from 16 to 12.25, the gust stays at 7,
    // and humidity goes from a hidden 0 to 80.
    const view = await open({
      period: '36h',
      subscriber: true,
      values: hours({ windForce: 16, windForceMax: 7, humidity: 0 }, { windForce: 12.25, windForceMax: 7, humidity: 80 }),
    });
    expect(view.text('[data-col="wind"] .figure')).toBe('SSE\u00a0\u00a016 km/h');
    view.slides.swipe(1);
    // A single drawing without advancing the clock catches the restarted counters at 0; `settle`
    // would skip past that moment.
    view.draw();
    expect(view.text('[data-col="wind"] .figure')).toBe('SSE\u00a0\u00a00 km/h');
    expect(view.text('[data-col="gust"] .figure')).toBe('7 km/h');
    // Absent (zero) before, shown now: starts from 0 as well.
    expect(view.text('[data-line="humidity"]')).toBe('0 % humidité rel.');
    // Half of the 0.56 s count. The next checks only ask for a value strictly between 0 and 12.25,
    // so they do not depend on the curve of the animation.
    vi.advanceTimersByTime(280);
    view.draw();
    const halfway = Number(view.text('[data-col="wind"] .count'));
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(12.25);
    expect(view.text('[data-col="gust"] .figure')).toBe('7 km/h');
    // 280 + 320 ms adds up to 600, past the end of the count, so 12.25 now shows in its rounded
    // form, 12.3.
    vi.advanceTimersByTime(320);
    view.draw();
    expect(view.text('[data-col="wind"] .figure')).toBe('SSE\u00a0\u00a012.3 km/h');
    expect(view.text('[data-col="gust"] .figure')).toBe('7 km/h');
    expect(view.text('[data-line="humidity"]')).toBe('80 % humidité rel.');
  });

  it('every number is counted except the cloud cover', async () => {
    const view = await open({ period: '10d', subscriber: true });
    view.slides.swipe(1);
    view.draw();
    // Same values on both slides: nothing restarts.
    expect(view.text('[data-col="gust"] .figure')).toBe('29 km/h');
    // Replaces the list while index 1 stays on show, so the figures change without a swipe. Each
    // listed field differs from its default, because an unchanged one would not restart.
    view.page.slides.set(days({}, { cloud: 3, temperatureConfort: 8, waterRisk: 60, freezeRisk: 30, saturation: 4, uv: 5, sunDuration: 2, humidityMax: 99 }));
    view.draw();
    expect(view.texts('[data-card="temperatures"] .figure')[2]).toBe('0°');
    expect(view.text('[data-col="risk"] .figure')).toBe('0 %');
    // The cloud cover is the exception: it reads 3/8 at once, while the other changed figures
    // still stand at 0.
    expect(view.text('[data-col="cloud"] .figure')).toBe('3/8');
    expect(view.texts('[data-row="uv-sun-humidity-max"] .line')).toEqual(['0 ind. UV', '0 h de soleil', '0 % humidité rel.']);
    expect(view.texts('[data-row="frost-saturation"] .line')).toEqual(['0 % risque de gel', '0 hPa déficit de satur.']);
    view.settle();
    expect(view.texts('[data-row="frost-saturation"] .line')).toEqual(['30 % risque de gel', '4 hPa déficit de satur.']);
  });

  it('records "Météo / Prévisions" each time it has been shown', async () => {
    const view = await open({ period: '36h' });
    // `open` does not call this hook, so the list of views is empty until here and two calls must
    // leave exactly two entries.
    view.page.ionViewDidEnter();
    view.page.ionViewDidEnter();
    await flush();
    expect(view.views).toEqual(['Météo / Prévisions', 'Météo / Prévisions']);
  });

  it('shown again after the about page, it keeps the step the user was on', async () => {
    const view = await open({ period: '36h', idx: 0 });
    view.slides.swipe(2);
    // Entering a second time must not go back to the `idx` input, which is still 0 after the swipe
    // to 2.
    view.page.ionViewWillEnter();
    expect(view.page.activeIndex()).toBe(2);
  });
});

describe('WeatherDetailPage refresh and invitation', () => {
  it('a pull that succeeds changes the figures of the slide on show without a swipe, then closes', async () => {
    const view = await open({ period: '36h', idx: 1, values: hours({ windForceMax: 10 }, { windForceMax: 20 }) });
    const service = TestBed.inject(WeatherService);
    // The promise executor runs as soon as the promise is built, so `answer` is set before the
    // pull begins. Holding it back lets the test look at the page while the request is still open.
    let answer!: (value: WeatherDetails) => void;
    const load = vi.spyOn(service, 'getWeatherDetails').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const complete = vi.fn(async () => undefined);
    // The event is reduced to the one thing this test supplies, a target with a `complete` method
    // that closes the pull indicator.
    const pulling = view.page.refresh({ target: { complete } } as unknown as CustomEvent);
    expect(load).toHaveBeenCalledWith('2898', '28000', 'Chartres', '36h');
    // The indicator must stay open while the request is pending; it may close only after the
    // answer.
    expect(complete).not.toHaveBeenCalled();
    answer(details(hours({ windForceMax: 11 }, { windForceMax: 55, cloud: 2 })));
    await pulling;
    expect(complete).toHaveBeenCalledTimes(1);
    view.draw();
    // The gust went from 20 to 55, so its counter starts over: 0 right after the drawing, 55 once
    // settled.
    expect(view.text('[data-col="gust"] .figure')).toBe('0 km/h');
    view.settle();
    expect(view.text('[data-col="gust"] .figure')).toBe('55 km/h');
    expect(view.text('[data-col="cloud"] .figure')).toBe('2/8');
    expect(view.page.activeIndex()).toBe(1);
    // The slider is told of the new slides some time after the refresh resolves, hence the wait.
    // `vi.waitFor` advances the fake clock between its attempts.
    await vi.waitFor(() => expect(view.slides.handle.update).toHaveBeenCalled());
  });

  it('a pull that fails keeps the figures, shows no alert and closes', async () => {
    const view = await open({ period: '10d', values: days({ windForceMax: 20 }) });
    vi.spyOn(TestBed.inject(WeatherService), 'getWeatherDetails').mockRejectedValue(Errors.NOT_FOUND);
    const complete = vi.fn(async () => undefined);
    // Awaiting the call also proves that the rejection is handled inside `refresh`; otherwise it
    // would fail the test here.
    await view.page.refresh({ target: { complete } } as unknown as CustomEvent);
    view.settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(view.text('[data-col="gust"] .figure')).toBe('20 km/h');
    expect((TestBed.inject(AlertController) as unknown as FakeAlertController).shown).toEqual([]);
  });

  it('the invitation takes a guest to the account tab', async () => {
    const view = await open({ period: '36h' });
    (view.root.querySelector('.invitation ion-button') as HTMLElement).click();
    // A click gives no promise to await, so the expectation is retried until the jump has
    // happened.
    await vi.waitFor(() => expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.SETTINGS }));
    expect(view.screen.nav.push).not.toHaveBeenCalled();
  });

  it('the invitation pushes the about page for a signed-in user', async () => {
    // Signed in but without full access: the invitation still shows, yet it leads to the about
    // page, where a guest is sent to the account tab.
    const view = await open({ period: '10d', signedIn: true });
    await view.page.goToLocalWeather();
    expect(view.screen.nav.push).toHaveBeenCalledWith(StaticPage, { page: 'about' });
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
  });
});

describe('WeatherDetailPage age line', () => {
  // These paths must match the place set in `details` and the form in which the page builds its
  // request, because a kept answer is found by that exact text.
  const DAYS = 'weather/2898/Chartres/28000/details?period=10d';
  const HOURS = 'weather/2898/Chartres/28000/details?period=36h';

  it.each([
    ['the 36 hours, the ten days shown from a copy earlier', false, '36h', [DAYS]],
    ['the ten days, the 36 hours shown from a copy earlier', false, '10d', [HOURS]],
    ['the ten days shown from their copy', true, '10d', [DAYS]],
    ['the 36 hours shown from their copy', true, '36h', [HOURS, DAYS]],
  ] as const)('%s: age line %s', async (_label, line, period, served) => {
    // The spread turns the readonly list from `as const` into the mutable array `Opening` asks
    // for. Copies are kept under the guest owner, so these screens open without a user.
    const view = await open({ period, served: [...served] });
    view.draw();
    // Only a copy of the period on show brings the line up. The other period's copy alone must
    // not, and having both does no harm.
    expect(view.root.querySelector('.data-age') !== null).toBe(line);
  });
});

describe('formatCount', () => {
  it.each([
    [12.25, '12.3'],
    [7, '7'],
    [0.04, '0'],
    [-0.04, '0'],
    [-1.25, '-1.3'],
    [0.5, '0.5'],
    [1234.56, '1,234.6'],
    [1234567, '1,234,567'],
  ])('%s is written "%s"', (value, shown) => {
    // Halves round away from zero on both sides: 12.25 gives 12.3 and -1.25 gives -1.3, where a
    // plain `Math.round(-12.5) / 10` would give -1.2. A small negative such as -0.04 must read
    // "0", without a minus sign.
    expect(formatCount(value)).toBe(shown);
  });
});
