import { describe, expect, it } from 'vitest';
import { type Commune, loadCommuneDirectory } from '../src/communes/directory.js';
import { OfflineForecastProvider } from '../src/weather/offline-provider.js';
import { compassName, dryCode, precipitationCode } from '../src/weather/sky.js';
import { parisInstant, parisSteps, parisWall } from '../src/shared/paris-time.js';
import {
  dailyEvapotranspiration,
  feltTemperature,
  relativeHumidity,
  saturationDeficit,
} from '../src/weather/physics.js';
import { cosZenith, hourlyExtraterrestrial, sunDay } from '../src/weather/sun.js';
import {
  COMPASS,
  type DayDetailValue,
  type HourDetailValue,
  PRECIPITATION_CODES,
  SNOW_CODES,
  STORM_CODES,
} from '../src/weather/types.js';

const HOUR = 3_600_000;
const DAY = 86_400_000;
const directory = loadCommuneDirectory();
const provider = new OfflineForecastProvider();

/** About 300 communes spread over the whole file (it is sorted by insee code, so over every department). */
const SAMPLE = directory.all().filter((_, i) => i % 131 === 0);

/**
 * Looks a place up by city and zip together, because several communes can share a zip and a name
 * can occur more than once. A missing row throws with its name, so a test never goes on with an
 * undefined commune.
 */
function commune(city: string, zip: string): Commune {
  const c = directory.all().find((x) => x.city === city && x.zip === zip);
  if (!c) throw new Error(`${city} ${zip} not in the file`);
  return c;
}

/** Fixed clocks through the year, in Paris time. */
const CLOCKS = {
  january: parisInstant(2026, 1, 14, 9, 20),
  april: parisInstant(2026, 4, 8, 16, 40),
  july: parisInstant(2026, 7, 14, 14, 0),
  october: parisInstant(2026, 10, 21, 6, 50),
  december: parisInstant(2026, 12, 22, 17, 30),
};

/**
 * Metropolitan Paris time is either +01:00 or +02:00, so a date written in UTC with a trailing Z
 * fails here.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+0[12]:00$/;

/** Cloud bands of the dry sky codes, in eighths. */
const DRY_BANDS: Record<number, [number, number]> = { 1: [0, 2], 2: [3, 4], 3: [5, 6], 4: [7, 8] };

/**
 * Returns messages instead of asserting, so that the caller can prefix them with city and index
 * and gather them over the whole sample. `air` is the ceiling for the dew point: the maximum for a
 * day, the reading itself for a 3-hour step.
 */
function commonProblems(v: DayDetailValue | HourDetailValue, air: number): string[] {
  const p: string[] = [];
  const check = (ok: boolean, what: string) => {
    if (!ok) p.push(what);
  };
  check(ISO_WITH_OFFSET.test(v.date), 'date format');
  check(Number.isInteger(v.sunType) && v.sunType >= 1 && v.sunType <= 20, 'sunType 1..20');
  const wet = PRECIPITATION_CODES.has(v.sunType);
  check(v.waterMin >= 0 && v.waterMin <= v.waterMax, 'water range');
  // With a wet code only the upper amount has to be positive, since the lower end of the range may
  // be 0. With a dry code both ends must be exactly 0.
  check(wet ? v.waterMax > 0 : v.waterMin === 0 && v.waterMax === 0, 'water matches the sky code');
  if (wet) check(v.waterRisk >= 50, 'precipitation with a risk of 50 % or more');
  check(v.waterRisk >= 0 && v.waterRisk <= 100 && Number.isInteger(v.waterRisk), 'waterRisk 0..100');
  check(Number.isInteger(v.cloud) && v.cloud >= 0 && v.cloud <= 8, 'cloud 0..8');
  // Codes outside 1 to 4 have no band, so the lookup gives undefined and the check is skipped.
  // Code 2, for example, accepts a cloud of 3 or 4 and reports 5.
  const band = DRY_BANDS[v.sunType];
  if (band) check(v.cloud >= band[0] && v.cloud <= band[1], `cloud ${v.cloud} fits code ${v.sunType}`);
  if (wet) check(v.cloud >= 5, 'precipitation under at least 5/8');
  check(COMPASS.includes(v.windOrientation), 'compass name');
  check(Number.isInteger(v.windForce) && v.windForce >= 0 && v.windForce <= 90, 'windForce');
  check(Number.isInteger(v.windForceMax) && v.windForceMax >= v.windForce && v.windForceMax <= 150, 'gusts ≥ wind');
  check(v.dewPoint <= air, 'dew point ≤ air');
  check(v.humidity >= 0 && v.humidity <= 100 && Number.isInteger(v.humidity), 'humidity 0..100');
  // Hot days under the Tramontane reach 8 to 10 mm; more is not French weather.
  check(v.waterLoss >= 0 && v.waterLoss <= 11, 'ETP 0..11 mm');
  check(v.saturation >= 0 && v.saturation <= 60, 'saturation deficit 0..60 hPa');
  check(v.freezeRisk >= 0 && v.freezeRisk <= 100 && Number.isInteger(v.freezeRisk), 'freezeRisk 0..100');
  check(Number.isInteger(v.uv) && v.uv >= 0 && v.uv <= 12, 'uv 0..12');
  check(v.sunRadiance >= 0 && Number.isInteger(v.sunRadiance), 'radiation ≥ 0');
  check(v.temperatureConfort >= -40 && v.temperatureConfort <= 55, 'felt temperature');
  return p;
}

/**
 * Adds the rules that hold for a whole day to the common ones. `index` is the distance from today,
 * 0 to 9, and `start` is the Paris midnight the caller expects for that position, so a list
 * shifted by a day is noticed.
 */
function dayProblems(c: Commune, v: DayDetailValue, index: number, start: number): string[] {
  const p = commonProblems(v, v.temperatureMax);
  const check = (ok: boolean, what: string) => {
    if (!ok) p.push(what);
  };
  check(v.isNight === false, 'days are never night');
  // The offset in the string is honoured by the parser, so this compares instants and not
  // wall-clock text.
  check(Date.parse(v.date) === start, 'day starts at Paris midnight');
  check(v.temperatureMin <= v.temperatureMax, 'min ≤ max');
  check(!('temperature10cm' in v) && !('temperature1m50' in v), 'a day carries its minimum and maximum only');
  check(v.temperatureMin >= -20 && v.temperatureMax <= 42, 'French temperatures');
  check(v.humidityMin <= v.humidity && v.humidity <= v.humidityMax && v.humidityMax <= 100 && v.humidityMin >= 0, 'humidity range');
  // The sky code describes the whole day, so it is tested against the extreme that makes it
  // possible: the minimum for snow and frost, the maximum for storms.
  if (SNOW_CODES.has(v.sunType)) check(v.temperatureMin <= 2, 'snow needs a cold day');
  if (v.sunType === 18) check(v.temperatureMin <= 1, 'freezing rain needs frost');
  if (STORM_CODES.has(v.sunType)) check(v.temperatureMax > 4, 'storms need warmth');
  if (v.sunType === 17) check(v.temperatureMax >= 26, 'heat storm needs heat');
  if (v.temperatureMin <= 0) check(v.freezeRisk >= 50, 'frost risk high when the minimum is at or below 0');
  if (v.temperatureMin >= 8) check(v.freezeRisk <= 10, 'frost risk low on a mild night');
  // Paris midnight is 22:00 or 23:00 UTC of the day before, and dividing that by a day would give
  // the wrong day number. Twelve hours later it is 10:00 or 11:00 UTC on the right date.
  const sun = sunDay(c.lat, c.lon, Math.floor((start + 12 * HOUR) / DAY));
  check(v.sunDuration >= 0 && v.sunDuration <= sun.dayLength, 'sunshine within the day length');
  // Global radiation cannot pass the clear-sky share of what reaches the top of the air.
  check(v.sunRadiance > 0 && v.sunRadiance <= sun.ra * 100 * 0.8, 'radiation below clear sky');
  check(v.uv >= 0, 'uv');
  // The expected value falls in a straight line from 95 at index 0 to 55 at index 9. At index 3 it
  // is 95 - 120 / 9 ≈ 81.7, so whole numbers from 80 to 83 pass.
  check(Math.abs(v.probability - (95 - (40 * index) / 9)) <= 2, 'reliability from ~95 to ~55');
  return p;
}

/**
 * Adds the rules for a single 3-hour value. Unlike a day, a step has one temperature, which serves
 * as the ceiling for the dew point and decides whether snow or storm codes are possible.
 */
function hourProblems(c: Commune, v: HourDetailValue): string[] {
  const p = commonProblems(v, v.temperature);
  const check = (ok: boolean, what: string) => {
    if (!ok) p.push(what);
  };
  const t = Date.parse(v.date);
  // The UTC day of the instant itself is used here. The step at Paris midnight therefore falls on
  // the UTC day before, later than that day's sunset, and still counts as night.
  const sun = sunDay(c.lat, c.lon, Math.floor(t / DAY));
  // Both comparisons are strict, so an instant exactly at sunrise or sunset counts as day.
  check(v.isNight === (t < sun.sunrise || t > sun.sunset), 'night from sunrise and sunset');
  if (v.isNight) check(v.uv === 0, 'no UV at night');
  check(v.temperature1m50 === v.temperature, 'temperature at 1.50 m is the air temperature');
  check(v.temperature10cm >= -20 && v.temperature10cm <= 42, 'soil temperature');
  check(v.temperature >= -20 && v.temperature <= 42, 'French temperatures');
  // Snow only in the cold: 2 °C leaves room for rounding the 1.5 °C phase limit.
  if (SNOW_CODES.has(v.sunType)) check(v.temperature <= 2, 'no snow above 2 °C');
  if (STORM_CODES.has(v.sunType)) check(v.temperature > 4, 'storms need warmth');
  check(v.sunDuration >= 0 && v.sunDuration <= 3, 'sunshine within the 3 hours');
  if (v.sunType === 5) {
    const w = parisWall(t);
    // The allowed months wrap around the new year: September to December, then January and
    // February. That is why the two tests are joined with "or".
    check(w.month >= 9 || w.month <= 2, 'fog in autumn and winter');
    check([3, 6, 9].includes(w.hour), 'fog around dawn');
  }
  return p;
}

interface Run {
  c: Commune;
  days: DayDetailValue[];
  hours: HourDetailValue[];
}

/**
 * Asks for both lists with the same `now`, so days and steps describe the same forecast. The
 * places run concurrently, yet `Promise.all` returns them in the order of `places`.
 */
async function runs(now: number, places: readonly Commune[] = SAMPLE): Promise<Run[]> {
  return Promise.all(
    places.map(async (c) => ({ c, days: await provider.details(c, '10d', now), hours: await provider.details(c, '36h', now) })),
  );
}

// One block is made for each entry of `CLOCKS`; the name fills the title and the instant becomes
// `now`.
describe.each(Object.entries(CLOCKS))('invariants in %s, over the sampled communes', (_month, now) => {
  it('holds for every day and every 3-hour value', async () => {
    // Keeps the rules below from passing on a nearly empty sample. Taking one row in 131, 290
    // places need at least 289 × 131 + 1 = 37,860 rows in the directory.
    expect(SAMPLE.length).toBeGreaterThanOrEqual(290);
    const problems: string[] = [];
    const days = parisDaysStarts(now);
    for (const { c, days: dayValues, hours } of await runs(now)) {
      expect(dayValues).toHaveLength(10);
      expect(hours).toHaveLength(12);
      // The expected midnights are worked out apart from the provider and paired with its days by
      // position, so an error in order or in date shows up as a message.
      dayValues.forEach((v, i) => problems.push(...dayProblems(c, v, i, days[i]!).map((m) => `${c.city} day ${i}: ${m}`)));
      hours.forEach((v, i) => problems.push(...hourProblems(c, v).map((m) => `${c.city} step ${i}: ${m}`)));
      // Reliability falls with each day ahead.
      for (let i = 1; i < dayValues.length; i++) {
        // Two equal neighbours are reported as well, because reliability has to fall strictly.
        if (dayValues[i]!.probability >= dayValues[i - 1]!.probability) problems.push(`${c.city}: reliability not falling`);
      }
      // The 12 expected instants come from the same `now`, so a step that is missing, repeated or
      // out of order breaks the pairing.
      const steps = parisSteps(now, 12);
      hours.forEach((v, i) => {
        if (Date.parse(v.date) !== steps[i]) problems.push(`${c.city} step ${i}: not on the 3-hour grid`);
      });
    }
    expect(problems).toEqual([]);
  });

  it('forecast lists match the detail lists one to one', async () => {
    for (const c of SAMPLE.filter((_, i) => i % 5 === 0)) {
      const forecast = await provider.forecast(c, now);
      const days = await provider.details(c, '10d', now);
      const hours = await provider.details(c, '36h', now);
      // The two shapes name the wind differently: `windDirection` is the detail's
      // `windOrientation` and `windSpeed` its `windForce`. Whole arrays are compared, so length
      // and order count too.
      expect(forecast.values_10d).toEqual(
        days.map((d) => ({
          date: d.date,
          sunType: d.sunType,
          isNight: d.isNight,
          temperatureMin: d.temperatureMin,
          temperatureMax: d.temperatureMax,
          windDirection: d.windOrientation,
          windSpeed: d.windForce,
          waterMin: d.waterMin,
          waterMax: d.waterMax,
        })),
      );
      expect(forecast.values_36h).toEqual(
        hours.map((h) => ({
          date: h.date,
          sunType: h.sunType,
          isNight: h.isNight,
          temperature: h.temperature,
          windDirection: h.windOrientation,
          windSpeed: h.windForce,
          waterMin: h.waterMin,
          waterMax: h.waterMax,
        })),
      );
    }
  });
});

/**
 * Builds ten calendar dates and turns each into its own Paris midnight. `Date.UTC` carries an
 * overflowing day into the next month, so 30 April + 3 becomes 3 May. Adding 24 hours repeatedly
 * would drift at a clock change: 25 October 2026 has 25 hours, and the next start would land at
 * 23:00 on the 25th.
 */
function parisDaysStarts(now: number): number[] {
  const w = parisWall(now);
  return Array.from({ length: 10 }, (_, i) => {
    const d = new Date(Date.UTC(w.year, w.month - 1, w.day + i));
    return parisInstant(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  });
}

describe('the weather of an hour', () => {
  it('is the same whatever the clock that asks, apart from the spreads', async () => {
    for (const c of SAMPLE.filter((_, i) => i % 10 === 0)) {
      const early = await provider.details(c, '36h', CLOCKS.april);
      // Nine hours are three steps, so the later list shares nine of its twelve steps with the
      // earlier one. The floor of 8 below proves that the loop really compares something.
      const late = await provider.details(c, '36h', CLOCKS.april + 9 * HOUR);
      const shared = late.filter((h) => early.some((e) => e.date === h.date));
      expect(shared.length).toBeGreaterThanOrEqual(8);
      for (const h of shared) {
        const e = early.find((x) => x.date === h.date)!;
        // Only these seven fields must be equal. Other values, such as the water range, may change
        // with the distance between the clock and the hour.
        const pick = (v: HourDetailValue) => [v.temperature, v.sunType, v.isNight, v.windForce, v.windOrientation, v.humidity, v.cloud];
        expect(pick(h)).toEqual(pick(e));
      }
    }
  });

  it('follows from the previous hour and from the commune next door', () => {
    const problems: string[] = [];
    const start = CLOCKS.october;
    const sample = SAMPLE.filter((_, i) => i % 3 === 0);
    for (const c of sample) {
      const w = provider.weatherOf(c);
      // Reads three days hour by hour across 72 pairs. A jump of more than 4 °C would mean a seam
      // in the generated curve, for instance between two days.
      for (let k = 0; k < 72; k++) {
        const jump = Math.abs(w.temperature(start + (k + 1) * HOUR) - w.temperature(start + k * HOUR));
        if (jump > 4) problems.push(`${c.city}: ${jump.toFixed(1)} °C in one hour`);
      }
    }
    expect(problems).toEqual([]);

    // Neighbours (a few km apart) against communes picked far apart.
    const near: number[] = [];
    const far: number[] = [];
    const all = directory.all();
    for (let i = 0; i < all.length - 1; i += 400) {
      const a = all[i]!;
      // The file is sorted by insee code, so the next 59 rows are a good place to look for a
      // neighbour. The insee test skips further rows of the same commune, and the distance must
      // lie between 1 and 8 km. Where no row fits, the starting place is left out.
      const b = all.slice(i + 1, i + 60).find((x) => x.insee !== a.insee && distanceKm(a, x) < 8 && distanceKm(a, x) > 1);
      // Roughly half the file further on, with the remainder wrapping past the end. The distance
      // of this place is not measured, so the test relies on the mean over many pairs.
      const z = all[(i + 19_000) % all.length]!;
      if (!b) continue;
      // The offsets are 0, 35, 70, 105 and 140 hours, which spreads the readings over nearly six
      // days and over different times of day.
      for (const k of [0, 5, 10, 15, 20]) {
        const t = start + k * 7 * HOUR;
        const ta = provider.weatherOf(a).temperature(t);
        near.push(Math.abs(ta - provider.weatherOf(b).temperature(t)));
        far.push(Math.abs(ta - provider.weatherOf(z).temperature(t)));
      }
    }
    // With five readings per pair, more than 200 values need at least 41 pairs of neighbours.
    expect(near.length).toBeGreaterThan(200);
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    expect(mean(near)).toBeLessThan(1);
    expect(mean(far)).toBeGreaterThan(2 * mean(near));
  });

  it('soil at 10 cm stays within the last 24 hours of air, with a smaller swing', () => {
    for (const c of SAMPLE.filter((_, i) => i % 15 === 0)) {
      const w = provider.weatherOf(c);
      const soil: number[] = [];
      const air: number[] = [];
      for (let k = 0; k < 48; k++) {
        const t = CLOCKS.july + k * HOUR;
        // Twenty-five readings cover the last 24 hours with both ends included. The first has j =
        // 0, so `past[0]` is the air temperature at `t` itself.
        const past = Array.from({ length: 25 }, (_, j) => w.temperature(t - j * HOUR));
        const s = w.soilTemperature(t);
        expect(s).toBeGreaterThanOrEqual(Math.min(...past));
        expect(s).toBeLessThanOrEqual(Math.max(...past));
        soil.push(s);
        air.push(past[0]!);
      }
      const swing = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
      expect(swing(soil)).toBeLessThan(swing(air));
    }
  });

  it('is decided without any random source: two providers agree', async () => {
    // A new instance is set against the shared one, which may already have answered other tests.
    // Equal results therefore also show that earlier calls leave no trace in the weather.
    const other = new OfflineForecastProvider();
    for (const c of SAMPLE.filter((_, i) => i % 20 === 0)) {
      expect(await other.details(c, '10d', CLOCKS.january)).toEqual(await provider.details(c, '10d', CLOCKS.january));
      expect(await other.summary(c, CLOCKS.january)).toEqual(await provider.summary(c, CLOCKS.january));
    }
  });
});

describe('climate and seasons', () => {
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  const midpoint = (d: DayDetailValue) => (d.temperatureMin + d.temperatureMax) / 2;

  /** Mean of the daily minima over thirty January days. */
  async function januaryNights(c: Commune): Promise<number> {
    const values: number[] = [];
    // Ten-day lists from the 1st, 11th and 21st join without overlap and cover 1 to 30 January.
    for (const day of [1, 11, 21]) {
      for (const d of await provider.details(c, '10d', parisInstant(2026, 1, day, 12))) values.push(d.temperatureMin);
    }
    return mean(values);
  }

  // Normal January minima: Nice about 5.5 °C, Menton about 6.5 °C, Lille about 2 °C, Strasbourg about -1 °C.
  it.each([
    ['Nice', '06000'],
    ['Menton', '06500'],
    ['Cannes', '06400'],
    ['Bastia', '20200'],
  ])('the Mediterranean shore keeps January nights mild at %s', async (city, zip) => {
    const shore = await januaryNights(commune(city, zip));
    // Lille is the inland yardstick: the shore has to beat it by more than 2 °C and also lie
    // between 4 and 8 °C, so a general warm or cold shift of the climate is noticed as well.
    const lille = await januaryNights(commune('Lille', '59000'));
    expect(shore).toBeGreaterThan(lille + 2);
    expect(shore).toBeGreaterThanOrEqual(4);
    expect(shore).toBeLessThanOrEqual(8);
  });

  async function januaryMean(c: Commune): Promise<number> {
    const values: number[] = [];
    for (const day of [1, 11, 21]) {
      for (const d of await provider.details(c, '10d', parisInstant(2026, 1, day, 12))) values.push(midpoint(d));
    }
    return mean(values);
  }

  it('Perpignan is warmer than Strasbourg in January', async () => {
    const perpignan = await januaryMean(commune('Perpignan', '66000'));
    const strasbourg = await januaryMean(commune('Strasbourg', '67000'));
    expect(perpignan).toBeGreaterThan(strasbourg + 3);
  });

  it('July is warmer than January everywhere in the sample', async () => {
    const colder: string[] = [];
    for (const c of SAMPLE.filter((_, i) => i % 4 === 0)) {
      const jan = mean((await provider.details(c, '10d', CLOCKS.january)).map(midpoint));
      const jul = mean((await provider.details(c, '10d', CLOCKS.july)).map(midpoint));
      // Written as a negated "greater than" so that a NaN mean is reported too; a plain "less than
      // or equal" would let it through.
      if (!(jul > jan + 5)) colder.push(`${c.city} ${jan.toFixed(1)} ${jul.toFixed(1)}`);
    }
    expect(colder).toEqual([]);
  });

  it('winter evenings at 18:00 are night, July afternoons are day', async () => {
    for (const c of SAMPLE) {
      // Asked at 16:10, the list opens with the next 3-hour mark, 18:00. The July request at 13:00
      // further down opens at 15:00 in the same way.
      const evening = (await provider.details(c, '36h', parisInstant(2026, 12, 22, 16, 10)))[0]!;
      expect(evening.date).toBe('2026-12-22T18:00:00+01:00');
      expect(evening.isNight).toBe(true);
      const afternoon = await provider.summary(c, parisInstant(2026, 7, 14, 14, 0));
      expect(afternoon.isNight).toBe(false);
      const step = (await provider.details(c, '36h', parisInstant(2026, 7, 14, 13, 0)))[0]!;
      expect([step.date, step.isNight]).toEqual(['2026-07-14T15:00:00+02:00', false]);
    }
  });

  it('storms come on summer afternoons, snow in winter', () => {
    // One 3-hour step per commune and day, straight from the generator (the lists would repeat it 12 times over).
    const count = (month: number, hour: number, codes: ReadonlySet<number>) => {
      let n = 0;
      for (const c of SAMPLE) {
        const w = provider.weatherOf(c);
        for (const day of [3, 10, 17, 24]) {
          if (codes.has(w.step(parisInstant(2026, month, day, hour), 0).sunType)) n++;
        }
      }
      return n;
    };
    const julyAfternoonStorms = count(7, 15, STORM_CODES);
    expect(julyAfternoonStorms).toBeGreaterThan(2 * count(7, 3, STORM_CODES));
    expect(julyAfternoonStorms).toBeGreaterThan(2 * count(1, 15, STORM_CODES));
    // The comparison is strict, so even with no snow at all in July there has to be at least one
    // snowy step in January.
    expect(count(1, 6, SNOW_CODES)).toBeGreaterThan(2 * count(7, 6, SNOW_CODES));
  });

  it('evapotranspiration is larger in July than in January', async () => {
    for (const c of SAMPLE.filter((_, i) => i % 10 === 0)) {
      const jan = mean((await provider.details(c, '10d', CLOCKS.january)).map((d) => d.waterLoss));
      const jul = mean((await provider.details(c, '10d', CLOCKS.july)).map((d) => d.waterLoss));
      expect(jul).toBeGreaterThan(jan + 1);
    }
  });
});

describe('summary', () => {
  it('shows the temperature now and the afternoon maximum, tomorrow once the afternoon is over', async () => {
    const c = commune('Chartres', '28000');
    const morning = await provider.summary(c, parisInstant(2026, 4, 8, 10, 15));
    const evening = await provider.summary(c, parisInstant(2026, 4, 8, 19, 45));
    expect(morning.temperatures.map((t) => t.referenceTime)).toEqual(['Actuellement', 'Max. cet après-midi']);
    expect(evening.temperatures.map((t) => t.referenceTime)).toEqual(['Actuellement', 'Max. demain']);
    // The morning's list serves both summaries, since both clocks lie on 8 April: the morning
    // refers to its first day and the evening to its second. The afternoon maximum covers only
    // part of a day, so it is held between that day's minimum and maximum and not required to
    // equal the latter.
    const days = await provider.details(c, '10d', parisInstant(2026, 4, 8, 10, 15));
    for (const [summary, day] of [[morning, days[0]!], [evening, days[1]!]] as const) {
      expect(summary.temperatures[1]!.temperature).toBeLessThanOrEqual(day.temperatureMax);
      expect(summary.temperatures[1]!.temperature).toBeGreaterThanOrEqual(day.temperatureMin);
    }
    expect(morning).toMatchObject({ canton: '2898', city: 'Chartres', zipCode: '28000', date: '2026-04-08T10:15:00+02:00' });
  });

  it('at a whole 3-hour mark it reads like the first step of a list asked a minute earlier', async () => {
    for (const c of SAMPLE.filter((_, i) => i % 10 === 0)) {
      for (const now of [parisInstant(2026, 1, 14, 12), parisInstant(2026, 7, 14, 21), parisInstant(2026, 10, 21, 6)]) {
        const summary = await provider.summary(c, now);
        // A minute before the mark, the next step is the mark itself, so the first list entry and
        // the summary describe the same instant.
        const [first] = await provider.details(c, '36h', now - 60_000);
        expect(Date.parse(first!.date)).toBe(now);
        expect([summary.temperatures[0]!.temperature, summary.sunType, summary.isNight]).toEqual([
          first!.temperature,
          first!.sunType,
          first!.isNight,
        ]);
      }
    }
  });
});

describe('building blocks', () => {
  // The sixteen names each cover 22.5°, centred on their direction, so N runs from 348.75° to
  // 11.25°: 11 is still N and 12 already NNE. Angles outside 0 to 360 are wrapped, -90 to 270 and
  // 765 to 45. The names are French, with O for west.
  it.each([
    [0, 'N'],
    [11, 'N'],
    [12, 'NNE'],
    [22.5, 'NNE'],
    [90, 'E'],
    [200, 'SSO'],
    [225, 'SO'],
    [270, 'O'],
    [292.5, 'ONO'],
    [349, 'N'],
    [-90, 'O'],
    [720 + 45, 'NE'],
  ])('compass %d° is %s', (deg, name) => {
    expect(compassName(deg)).toBe(name);
  });

  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [6, 3],
    [7, 4],
    [8, 4],
  ])('a dry sky of %i/8 is code %i', (octas, code) => {
    expect(dryCode(octas)).toBe(code);
  });

  // Values shared by the rows below. `phaseTemperature` is left out on purpose of the spread at
  // the call: it has no default, so each row has to supply it.
  const base = { precipitation: 1, convectiveShare: 0, convectivePotential: 0, warmLayer: 0, hail: 0, month: 1 };
  // Several rows differ in one input to show which condition wins. A `phaseTemperature` of 1.2
  // gives mixed precipitation and 1.6 gives rain. The storm with hail at 20 °C is code 20, but at
  // 30 °C the same input is 17, so heat comes before hail. At 3.5 °C even the highest potential
  // remains a shower.
  it.each([
    ['steady rain', { phaseTemperature: 8 }, 6],
    ['drizzle', { phaseTemperature: 8, precipitation: 0.1 }, 7],
    ['rain and drizzle', { phaseTemperature: 8, precipitation: 0.5 }, 10],
    ['snow', { phaseTemperature: -1 }, 8],
    ['snow at the limit', { phaseTemperature: 0.5 }, 8],
    ['rain and snow', { phaseTemperature: 1.2 }, 9],
    ['rain just above the mixed phase', { phaseTemperature: 1.6 }, 6],
    ['freezing rain under a warm layer', { phaseTemperature: -1, warmLayer: 0.8 }, 18],
    ['too cold for freezing rain', { phaseTemperature: -6, warmLayer: 0.8 }, 8],
    ['snow showers', { phaseTemperature: -1, convectiveShare: 1 }, 14],
    ['rain and snow showers', { phaseTemperature: 1, convectiveShare: 1 }, 15],
    ['cold showers are sleet', { phaseTemperature: 3, convectiveShare: 1 }, 13],
    ['spring showers are sleet', { phaseTemperature: 7, convectiveShare: 1, month: 4 }, 13],
    ['summer showers', { phaseTemperature: 18, convectiveShare: 1, month: 7 }, 11],
    ['stormy showers', { phaseTemperature: 18, convectiveShare: 1, convectivePotential: 0.35, month: 7, precipitation: 1.5 }, 12],
    ['hail', { phaseTemperature: 16, convectiveShare: 1, convectivePotential: 0.35, hail: 0.8, month: 5, precipitation: 1.5 }, 19],
    ['storm', { phaseTemperature: 20, convectiveShare: 1, convectivePotential: 0.6, month: 7, precipitation: 4 }, 16],
    ['storm with hail', { phaseTemperature: 20, convectiveShare: 1, convectivePotential: 0.6, hail: 0.7, month: 7, precipitation: 4 }, 20],
    ['heat storm', { phaseTemperature: 30, convectiveShare: 1, convectivePotential: 0.6, hail: 0.7, month: 7, precipitation: 4 }, 17],
    ['no storm in the cold, however strong', { phaseTemperature: 3.5, convectiveShare: 1, convectivePotential: 1, month: 1, precipitation: 8 }, 13],
  ])('%s', (_name, over, code) => {
    expect(precipitationCode({ ...base, ...over })).toBe(code);
  });

  it.each([
    ['cold and windy feels colder', 0, 30, 80, 'below'],
    ['cold and calm feels the same', 0, 3, 80, 'same'],
    ['hot and humid feels hotter', 33, 10, 70, 'above'],
    ['hot and dry feels the same', 33, 10, 30, 'same'],
    ['mild feels the same', 18, 30, 60, 'same'],
  ])('%s', (_name, t, wind, rh, expected) => {
    const felt = feltTemperature(t, wind, rh);
    // Differences up to half a degree count as "same", so 33 °C that feels like 33.4 °C is not
    // "above".
    expect(felt < t - 0.5 ? 'below' : felt > t + 0.5 ? 'above' : 'same').toBe(expected);
  });

  // Saturation pressure is about 23.4 hPa at 20 °C and 12.3 hPa at 10 °C. The second row follows
  // from that: 12.3 / 23.4 is about 52.6 %, and the difference is 11.1 hPa. Zero digits in
  // `toBeCloseTo` allow an error below 0.5.
  it.each([
    [20, 20, 100, 0],
    [20, 10, 52.6, 11.1],
    [30, 15, 39.8, 25.4],
    [0, -5, 69, 1.9],
  ])('air %d °C, dew point %d °C: humidity %d %%, deficit %d hPa', (t, dew, rh, deficit) => {
    expect(relativeHumidity(t, dew)).toBeCloseTo(rh, 0);
    expect(saturationDeficit(t, dew)).toBeCloseTo(deficit, 0);
  });

  it('evapotranspiration grows with heat, sunshine and wind, and stays ≥ 0', () => {
    // A reference day from which the later calls raise one input at a time, so each comparison
    // tests a single influence. The last call is a cold, dim day at 1,500 m, where the result
    // still may not fall below 0.
    const day = { tMin: 12, tMax: 24, dewPoint: 11, windKmh: 10, rs: 20, ra: 40, altitude: 100 };
    const et = dailyEvapotranspiration(day);
    // A warm sunny summer day of France: a few millimetres.
    expect(et).toBeGreaterThan(3);
    expect(et).toBeLessThan(6);
    expect(dailyEvapotranspiration({ ...day, tMax: 32 })).toBeGreaterThan(et);
    expect(dailyEvapotranspiration({ ...day, rs: 28 })).toBeGreaterThan(et);
    expect(dailyEvapotranspiration({ ...day, windKmh: 30 })).toBeGreaterThan(et);
    expect(dailyEvapotranspiration({ tMin: -8, tMax: -3, dewPoint: -9, windKmh: 2, rs: 1, ra: 8, altitude: 1500 })).toBeGreaterThanOrEqual(0);
  });

  it('hourly extraterrestrial radiation over a day sums to the daily one', () => {
    const lat = 47;
    const lon = 1;
    const day = Math.floor(Date.UTC(2026, 5, 1) / DAY);
    let sum = 0;
    // Each hour is sampled at its middle, and the 24 values span one UTC day, the same day number
    // that `sunDay` receives.
    for (let k = 0; k < 24; k++) sum += hourlyExtraterrestrial(lat, lon, day * DAY + k * HOUR + HOUR / 2);
    expect(sum).toBeCloseTo(sunDay(lat, lon, day).ra, 0);
    // Midnight UTC is close to solar midnight at 1° east, so the sun is below the horizon and the
    // cosine is negative.
    expect(cosZenith(lat, lon, day * DAY)).toBeLessThan(0);
  });
});

/**
 * Treats the ground as flat, which is good enough for the few kilometres compared here. A degree
 * of latitude is 111.2 km, and a degree of longitude shrinks with the cosine of the mean latitude,
 * to about 74 km at 48.45°.
 */
function distanceKm(a: Commune, b: Commune): number {
  const k = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180) * 111.2;
  return Math.hypot((a.lat - b.lat) * 111.2, (a.lon - b.lon) * k);
}
