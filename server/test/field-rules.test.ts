/*
 * Pins down the rules that turn hourly and daily weather figures into field advice: spraying
 * levels and windows, frost nights, degree days, water balance and the check of the `since` date.
 * Most tests call the functions directly on small made-up series, with no server or provider, so
 * each expected number can be worked out by hand. The hourly path is tested in stages: the reasons
 * of one hour, then 48 judged hours, then the windows drawn from their levels. Cases sit on both
 * sides of each limit, because whether a limit itself counts is part of the rule.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSince,
  deltaTOf,
  degreeDays,
  type FieldDay,
  type FieldHour,
  firstNight,
  frostNightOf,
  frostOf,
  type HourFigures,
  levelOf,
  reasonsOf,
  sprayingOf,
  stullWetBulb,
  thermalTimeOf,
  waterOf,
  windowsOf,
} from '../src/weather/field.js';
import { HOUR_MS, parisInstant, parisIso } from '../src/shared/paris-time.js';

/**
 * No rule fires on these figures, so each case below changes only what it is about. A changed
 * limit that caught one of them would add its code to nearly every case.
 */
const GOOD: HourFigures = { wind: 10, gusts: 20, rain: 0, deltaT: 4, temperature: 15, humidity: 75, rainAfter: 0 };

describe('the rules of one hour', () => {
  // A figure exactly on its limit is still good for wind, gusts, temperature, humidity and both
  // ends of Delta T, while rain counts from 0.2 mm inclusive. Above 8 mm, RAIN_LIMIT takes the
  // place of RAIN_NOW instead of joining it.
  it.each<[string, Partial<HourFigures>, string[], string]>([
    ['a calm mild hour', {}, [], 'good'],
    ['wind 19 km/h', { wind: 19 }, [], 'good'],
    ['wind 19.1 km/h', { wind: 19.1 }, ['WIND_LIMIT'], 'forbidden'],
    ['rain 0.1 mm in the hour', { rain: 0.1 }, [], 'good'],
    ['rain 0.2 mm in the hour', { rain: 0.2 }, ['RAIN_NOW'], 'marginal'],
    ['rain 2.5 mm in the hour', { rain: 2.5 }, ['RAIN_NOW'], 'marginal'],
    ['rain 8 mm', { rain: 8 }, ['RAIN_NOW'], 'marginal'],
    ['rain 8.1 mm', { rain: 8.1 }, ['RAIN_LIMIT'], 'forbidden'],
    ['Delta T 1.9', { deltaT: 1.9 }, ['DELTA_T_LOW'], 'marginal'],
    ['Delta T 2', { deltaT: 2 }, [], 'good'],
    ['Delta T 8', { deltaT: 8 }, [], 'good'],
    ['Delta T 8.1', { deltaT: 8.1 }, ['DELTA_T_HIGH'], 'marginal'],
    ['25 °C', { temperature: 25 }, [], 'good'],
    ['25.1 °C', { temperature: 25.1 }, ['TEMPERATURE_HIGH'], 'marginal'],
    ['humidity 60 %', { humidity: 60 }, [], 'good'],
    ['humidity 59.9 %', { humidity: 59.9 }, ['HUMIDITY_LOW'], 'marginal'],
    ['gusts 30 km/h', { gusts: 30 }, [], 'good'],
    ['gusts 30.1 km/h', { gusts: 30.1 }, ['GUSTS_HIGH'], 'marginal'],
    ['0.19 mm in the next hours', { rainAfter: 0.19 }, [], 'good'],
    ['0.2 mm in the next hours', { rainAfter: 0.2 }, ['RAIN_SOON'], 'marginal'],
    // Every rule that holds, the forbidden ones first.
    [
      'a hot dry windy hour before rain',
      { wind: 30, rain: 9, deltaT: 9, temperature: 31, humidity: 30, gusts: 50, rainAfter: 3 },
      ['WIND_LIMIT', 'RAIN_LIMIT', 'DELTA_T_HIGH', 'TEMPERATURE_HIGH', 'HUMIDITY_LOW', 'GUSTS_HIGH', 'RAIN_SOON'],
      'forbidden',
    ],
    ['rain soon and a strong wind', { wind: 25, rainAfter: 1 }, ['WIND_LIMIT', 'RAIN_SOON'], 'forbidden'],
    ...(['wind', 'gusts', 'rain', 'deltaT', 'temperature', 'humidity', 'rainAfter'] as const).map(
      (k) => [`an unknown ${k}: missing data`, { [k]: NaN }, ['MISSING_DATA'], 'marginal'] as [string, Partial<HourFigures>, string[], string],
    ),
    ['an unknown gust beside a strong wind: forbidden still', { gusts: NaN, wind: 25 }, ['WIND_LIMIT', 'MISSING_DATA'], 'forbidden'],
  ])('%s', (_name, over, codes, level) => {
    const got = reasonsOf({ ...GOOD, ...over });
    // The comparison covers the order too, since the reasons are listed in the order they come.
    expect(got).toEqual(codes);
    // The level follows from the codes alone: one forbidding code outweighs the others, no code is
    // good, and the rest is marginal.
    expect(levelOf(got)).toBe(level);
  });
});

describe('Delta T', () => {
  it('Stull’s wet bulb matches the paper: 20 °C and 50 % give 13.7 °C', () => {
    // One decimal of closeness means less than 0.05 away, much tighter than the 0.3 allowed in the
    // table below.
    expect(stullWetBulb(20, 50)).toBeCloseTo(13.7, 1);
  });

  it.each([
    // The psychrometric equation solved at 1013.25 hPa; Stull's fit is within 0.3 °C of it.
    [10, 100, 10.0],
    [30, 50, 22.1],
    [25, 30, 14.6],
    [15, 90, 14.0],
  ])('T %s °C, RH %s %%: wet bulb about %s °C', (t, rh, tw) => {
    expect(Math.abs(stullWetBulb(t, rh) - tw)).toBeLessThan(0.3);
  });

  it('the model’s wet bulb when it gives one, else Stull’s', () => {
    // 20 - 15 = 5: humidity plays no part once the wet bulb is known.
    expect(deltaTOf({ temperature: 20, humidity: 50, wetBulb: 15 })).toBeCloseTo(5, 9);
    expect(deltaTOf({ temperature: 20, humidity: 50, wetBulb: NaN })).toBeCloseTo(20 - stullWetBulb(20, 50), 9);
    // With neither a wet bulb nor a humidity the result stays NaN, which the hourly rules turn
    // into MISSING_DATA; a default here would pass for a measurement.
    expect(deltaTOf({ temperature: 20, humidity: NaN, wetBulb: NaN })).toBeNaN();
  });
});

// Hours of a winter afternoon in Paris: 24 December 2026, 12:00 onwards.
const NOON = parisInstant(2026, 12, 24, 12);
const at = (wallHour: number, minute = 0) => parisInstant(2026, 12, 24, wallHour, minute);

/**
 * The defaults mirror `GOOD`: 15 °C less a wet bulb of 11 gives the Delta T of 4. `over` is spread
 * last, so an explicit NaN replaces a default.
 */
function hour(t: number, over: Partial<FieldHour> = {}): FieldHour {
  return { t, temperature: 15, humidity: 75, wind: 10, gusts: 20, rain: 0, wetBulb: 11, cloud: 50, surface: 14, et0: 0.1, ...over };
}

/** 60 good hours from noon, with the given changes by hour index. */
function series(changes: Record<number, Partial<FieldHour>> = {}, sunsets: number[] = []) {
  // The 48th hour (index 47) looks ahead to index 53, so 60 hours cover the answer and its
  // look-ahead with some to spare. An index without a change passes undefined, and the empty
  // default of `hour` applies.
  const hours = Array.from({ length: 60 }, (_, i) => hour(NOON + i * HOUR_MS, changes[i]));
  return { hours, sunsets };
}

describe('48 hours of spraying', () => {
  it('starts at the current whole hour and gives 48 hours', () => {
    // Asked at 12:40, the answer begins with the hour already under way, not with 13:00.
    const out = sprayingOf(series(), at(12, 40));
    expect(out).toHaveLength(48);
    expect(out[0]!.date).toBe('2026-12-24T12:00:00+01:00');
    expect(out[47]!.date).toBe('2026-12-26T11:00:00+01:00');
    expect(out[0]).toEqual({
      date: '2026-12-24T12:00:00+01:00',
      level: 'good',
      reasons: [],
      wind: 10,
      gusts: 20,
      rain: 0,
      deltaT: 4,
      temperature: 15,
      humidity: 75,
      beeSlot: false,
    });
  });

  it('rain in one of the 6 next hours marks the hour; the 7th does not', () => {
    // Hour i looks at i + 1 to i + 6. With rain at 10, hour 4 sees 5 to 10 and is marked, while
    // hour 3 sees 4 to 9 and is not.
    const out = sprayingOf(series({ 10: { rain: 0.2 } }), NOON);
    const codes = out.map((h) => h.reasons.map((r) => r.code));
    expect(codes[3]).toEqual([]); // rain 7 hours later
    for (const i of [4, 5, 6, 7, 8, 9]) expect(codes[i]).toEqual(['RAIN_SOON']);
    expect(codes[10]).toEqual(['RAIN_NOW']); // its own rain, though none follows
    expect(out[10]!.reasons[0]!.text).toBe("Pluie pendant l'heure");
    expect(out[4]!.reasons[0]!.text).toBe('Pluie attendue dans les 6 heures');
  });

  // An hour counts only when all of it lies in the slot. For 17:03, the hour from 15:00 starts
  // three minutes early and the one from 20:00 ends too late; for 17:00, the hour from 19:00 ends
  // exactly on the edge and counts.
  it.each([
    // Sunset 17:03: the slot is 15:03 to 20:03, so the hours from 16:00 to 19:00 lie within it.
    ['17:03', at(17, 3), { 14: false, 15: false, 16: true, 17: true, 19: true, 20: false }],
    // Sunset 17:00 sharp: 15:00 to 20:00, both edges included.
    ['17:00', at(17, 0), { 14: false, 15: true, 19: true, 20: false }],
  ])('bee slot around a sunset at %s', (_name, sunset, expected) => {
    const out = sprayingOf(series({}, [sunset]), NOON);
    // The series starts at noon, so wall hour h is at index h - 12. The hour is put in the
    // compared pair so that a failure shows which one it was.
    for (const [h, inSlot] of Object.entries(expected)) expect([h, out[Number(h) - 12]!.beeSlot]).toEqual([h, inSlot]);
  });

  it('reads the wet bulb the model gives', () => {
    // Hour 0 uses the given wet bulb: 15 - 14 = 1, below 2. Hour 1 has none and falls back on
    // Stull: 20 - 13.7 gives 6.3, rounded to one decimal.
    const out = sprayingOf(series({ 0: { wetBulb: 14 }, 1: { wetBulb: NaN, humidity: 50, temperature: 20 } }), NOON);
    expect(out[0]).toMatchObject({ deltaT: 1, level: 'marginal', reasons: [{ code: 'DELTA_T_LOW' }] });
    expect(out[1]!.deltaT).toBe(6.3);
  });

  it('a missing figure is null and the hour marginal, "Donnée manquante", never good nor in a window', () => {
    const out = sprayingOf(series({ 0: { gusts: NaN }, 1: { wind: NaN }, 2: { wind: NaN } }), NOON);
    expect(out[0]).toMatchObject({ gusts: null, level: 'marginal', reasons: [{ code: 'MISSING_DATA', text: 'Donnée manquante' }] });
    expect(out[1]).toMatchObject({ wind: null, level: 'marginal' });
    // Hours 0 to 2 each lack a figure and are marginal, so the first window can open no earlier
    // than index 3.
    expect(windowsOf(out)[0]!.start).toBe(out[3]!.date);
  });

  it('an unknown rain in one of the 6 next hours leaves the hours before it marginal', () => {
    const out = sprayingOf(series({ 10: { rain: NaN } }), NOON);
    // The slice holds indexes 3 to 10: hour 3 doesn't reach the unknown rain, hours 4 to 9 have it
    // ahead of them, and hour 10 has it as its own.
    expect(out.slice(3, 11).map((h) => h.level)).toEqual(['good', 'marginal', 'marginal', 'marginal', 'marginal', 'marginal', 'marginal', 'marginal']);
  });

  // Rounding to one decimal comes before the rules, so the level never contradicts the number
  // beside it. 19.04 is over 19, yet is shown and judged as 19; 0.15 is under 0.2, yet is shown
  // and judged as 0.2.
  it.each([
    ['wind 19.04 shows 19: within the limit', { wind: 19.04 }, { wind: 19, level: 'good' }],
    ['wind 19.05 shows 19.1: over it', { wind: 19.05 }, { wind: 19.1, level: 'forbidden' }],
    ['rain 0.15 shows 0.2: rain in the hour', { rain: 0.15 }, { rain: 0.2, level: 'marginal' }],
    ['rain 0.14 shows 0.1', { rain: 0.14 }, { rain: 0.1, level: 'good' }],
    ['rain 8.04 shows 8: marginal, not forbidden', { rain: 8.04 }, { rain: 8, level: 'marginal' }],
  ])('judges the figures as shown: %s', (_name, over, expected) => {
    expect(sprayingOf(series({ 0: over }), NOON)[0]).toMatchObject(expected);
  });

  it('Delta T stored in single precision: a shown 2 is 2, a shown 8 is 8', () => {
    const f32 = (x: number) => Math.fround(x);
    // 16.3 - 14.3 in single precision is 1.9999995; 22.3 - 14.3 is 8.0000005.
    const out = sprayingOf(series({ 0: { temperature: f32(16.3), wetBulb: f32(14.3) }, 1: { temperature: f32(22.3), wetBulb: f32(14.3) } }), NOON);
    // Proves the input does what the case needs: the raw difference really falls below the limit,
    // so a good hour can only come from rounding first.
    expect(f32(16.3) - f32(14.3)).toBeLessThan(2);
    expect(out[0]).toMatchObject({ deltaT: 2, level: 'good', reasons: [] });
    expect(out[1]).toMatchObject({ deltaT: 8, level: 'good', reasons: [] });
  });

  it('gives where the wind comes from, in whole degrees, when the source has it', () => {
    const out = sprayingOf(series({ 0: { windDirection: 224.6 }, 1: { windDirection: 359.7 }, 2: { windDirection: NaN } }), NOON);
    // 359.7 rounds to 360, which is north again and given as 0. Index 2 has NaN and index 3 no
    // direction at all; both end up without one.
    expect(out.slice(0, 4).map((h) => h.windDirection)).toEqual([225, 0, undefined, undefined]);
    // Reading a missing key and a key set to undefined gives the same value, so only `in` shows
    // that the key is left out.
    expect('windDirection' in out[2]!).toBe(false);
  });
});

describe('windows', () => {
  const iso = (i: number) => parisIso(NOON + i * HOUR_MS);
  // One letter is one hour from noon: g good, m marginal, anything else forbidden.
  const levels = (pattern: string) =>
    [...pattern].map((c, i) => ({ date: iso(i), level: c === 'g' ? 'good' : c === 'm' ? 'marginal' : 'forbidden' }) as const);

  it.each([
    ['none good', 'mmff', []],
    ['a single good hour is no window', 'mgm', []],
    ['exactly 2 hours', 'mggm', [[1, 3]]],
    ['runs at both ends', 'ggfgmggg', [[0, 2], [5, 8]]],
    ['all good', 'gggg', [[0, 4]]],
  ])('%s', (_name, pattern, expected) => {
    // The end is exclusive: good hours 1 and 2 give [1, 3]. In `ggfgmggg` the lone g at 3 is
    // dropped, and the last run ends at 8, one past the last hour, so an end can't be read from a
    // following entry.
    expect(windowsOf(levels(pattern))).toEqual(expected.map(([a, b]) => ({ start: iso(a!), end: iso(b!) })));
  });

  it('a window of exactly 2 hours ends at the end of its second hour', () => {
    expect(windowsOf(levels('mggm'))).toEqual([{ start: '2026-12-24T13:00:00+01:00', end: '2026-12-24T15:00:00+01:00' }]);
  });
});

describe('frost nights', () => {
  /** Hours of the night of 24 December, 17:00 to 11:00, all the same but for the changes (by wall hour). */
  function night(over: Partial<FieldHour>, changes: Record<string, Partial<FieldHour>> = {}): FieldHour[] {
    const out: FieldHour[] = [];
    // Runs one hour beyond the counted span at each end, 17 h and 11 h, so the cases can show that
    // those two are ignored.
    for (let t = at(17); t <= parisInstant(2026, 12, 25, 11); t += HOUR_MS) {
      const wall = new Date(t + HOUR_MS).toISOString().slice(11, 13); // Paris is UTC+1 in December
      const day = t < parisInstant(2026, 12, 25) ? '24' : '25';
      // Without a surface temperature the ground has to be estimated, unless a case supplies one.
      // The change for a single hour is spread last and wins over the change for the whole night.
      out.push(hour(t, { temperature: 3, surface: NaN, ...over, ...changes[`${day} ${wall}`] }));
    }
    return out;
  }

  // An estimated ground is the air minimum less 2 °C on a clear calm night and less 0.5 °C
  // otherwise: 3 °C gives 1 or 2.5. Clear is cover under 37.5 %, calm is wind under 10 km/h. Frost
  // is light from 0 °C down and strong from -3 °C down, so air at -0.9 gives -2.9, still light.
  // With a surface from the model, the hour of the minimum is that of the coldest ground, even if
  // the air was coldest at another hour.
  it.each<[string, Partial<FieldHour>, Record<string, Partial<FieldHour>>, object]>([
    ['clear and calm: the ground 2 °C below the air', { cloud: 20, wind: 5 }, {}, { airMin: 3, groundMin: 1, clearCalm: true, groundFromModel: false, level: 'none' }],
    ['cloudy: the ground half a degree below', { cloud: 80, wind: 5 }, {}, { airMin: 3, groundMin: 2.5, clearCalm: false, level: 'none' }],
    ['cover 3/8 is not clear', { cloud: 37.5, wind: 5 }, {}, { clearCalm: false }],
    ['cover just under 3/8 is clear', { cloud: 37.4, wind: 5 }, {}, { clearCalm: true }],
    ['wind 10 km/h is not calm', { cloud: 0, wind: 10 }, {}, { clearCalm: false }],
    ['wind 9.9 km/h is calm', { cloud: 0, wind: 9.9 }, {}, { clearCalm: true }],
    ['ground at 0 °C: light frost', { cloud: 0, wind: 0, temperature: 2 }, {}, { groundMin: 0, level: 'light' }],
    ['ground at 0.1 °C: none', { cloud: 0, wind: 0, temperature: 2.1 }, {}, { groundMin: 0.1, level: 'none' }],
    ['ground at -3 °C: strong frost', { cloud: 0, wind: 0, temperature: -1 }, {}, { groundMin: -3, level: 'strong' }],
    ['ground at -2.9 °C: light', { cloud: 0, wind: 0, temperature: -0.9 }, {}, { groundMin: -2.9, level: 'light' }],
    ['the model’s surface temperature when it has one', { cloud: 0, wind: 0, surface: 1 }, { '25 06': { surface: -3.4 } }, { groundMin: -3.4, groundFromModel: true, level: 'strong' }],
    // The ground radiates: on a clear calm night it is colder than the air, whatever the model's surface says.
    ['a surface above the air on a clear calm night: the estimate', { cloud: 0, wind: 0, temperature: -1.5, surface: 1 }, {}, { airMin: -1.5, groundMin: -3.5, groundFromModel: false, level: 'strong' }],
    ['a surface at the air minimum: the model', { cloud: 0, wind: 0, temperature: -1.5, surface: -1.5 }, {}, { groundMin: -1.5, groundFromModel: true, level: 'light' }],
    ['a surface 0.1 above the air minimum: the estimate', { cloud: 0, wind: 0, temperature: -1.5, surface: -1.4 }, {}, { groundMin: -3.5, groundFromModel: false }],
    ['18 h and 10 h count', { cloud: 90, wind: 20 }, { '24 18': { temperature: 1 }, '25 10': { temperature: 0.5 } }, { airMin: 0.5 }],
    ['17 h and 11 h do not', { cloud: 90, wind: 20 }, { '24 17': { temperature: -5 }, '25 11': { temperature: -6 } }, { airMin: 3, level: 'none' }],
    ['the hour of the minimum: the model’s ground', { cloud: 0, wind: 0, surface: 1 }, { '25 06': { surface: -3.4 }, '25 03': { temperature: 1 } }, { minAt: '2026-12-25T06:00:00+01:00' }],
    ['the hour of the minimum: the air’s when the ground is estimated', { cloud: 90, wind: 20 }, { '25 04': { temperature: -1 } }, { airMin: -1, minAt: '2026-12-25T04:00:00+01:00' }],
  ])('%s', (_name, over, changes, expected) => {
    // Each case lists only the fields it settles. A night carries the date of its evening, even
    // when its minimum falls the next morning.
    expect(frostNightOf(night(over, changes), '2026-12-24')).toMatchObject({ night: '2026-12-24', ...expected });
  });

  it.each([
    ['09:59', parisInstant(2026, 12, 24, 9, 59), '2026-12-23'],
    ['10:00', parisInstant(2026, 12, 24, 10, 0), '2026-12-24'],
    ['23:30', parisInstant(2026, 12, 24, 23, 30), '2026-12-24'],
  ])('asked at %s the first night is the evening before or the same day', (_name, now, first) => {
    // Until 10:00 the night that began the evening before is still the current one; from 10:00 on,
    // the next one to come is that of the same day.
    expect(firstNight(now)).toBe(first);
    const nights = frostOf([], now);
    expect(nights.map((n) => n.night)[0]).toBe(first);
    expect(nights).toHaveLength(7);
    // No hours: nothing known, no frost claimed.
    expect(nights[0]).toEqual({ night: first, airMin: null, groundMin: null, groundFromModel: false, clearCalm: false, level: 'none' });
  });
});

describe('degree days', () => {
  // The mean of the two temperatures less the base, never below 0, with the cap applied to each
  // temperature first. (20, 36) becomes (20 + 30) / 2 - 6 = 19, and (31, 38) becomes 30 - 6 = 24.
  // A minimum below the base stays as it is: (-2 + 18) / 2 - 6 = 2, where raising it to 6 would
  // give 6.
  it.each([
    ['wheat, a mild day', 2, 10, 0, null, 6],
    ['wheat, a negative mean counts 0', -4, 2, 0, null, 0],
    ['maize, a cold day counts 0', 2, 9, 6, 30, 0],
    ['maize, a mild day', 2, 16, 6, 30, 3],
    ['maize, tmax capped at 30', 20, 36, 6, 30, 19],
    ['maize, both capped', 31, 38, 6, 30, 24],
    ['maize, tmin is not raised to the base', -2, 18, 6, 30, 2],
  ])('%s: (%d, %d) base %d cap %s -> %d', (_name, tmin, tmax, base, cap, expected) => {
    expect(degreeDays(tmin, tmax, base, cap)).toBeCloseTo(expected, 9);
  });

  const day = (date: string, tmin: number, tmax: number, rain = 0, et0 = 0): FieldDay => ({ date, tmin, tmax, rain, et0 });
  function daysFrom(first: string, count: number, make: (date: string, i: number) => FieldDay): FieldDay[] {
    const out: FieldDay[] = [];
    const [y, m, d] = first.split('-').map(Number) as [number, number, number];
    for (let i = 0; i < count; i++) {
      // `Date.UTC` carries a day number past the end of the month into the next one, leap days
      // included, and UTC has no clock change that could skip or repeat a date.
      const t = new Date(Date.UTC(y, m - 1, d + i));
      out.push(make(t.toISOString().slice(0, 10), i));
    }
    return out;
  }

  it('sums from 1 January and from `since`, through the 7th forecast day, over a leap day', () => {
    // 2028 is a leap year; today is 2 March, so the days run to 8 March.
    const days = daysFrom('2027-12-20', 90, (date) => day(date, 0, 10));
    // The input runs from 20 December to 18 March, beyond the wanted range at both ends, so both
    // cuts are tested.
    const tt = thermalTimeOf(days, '2028-03-02', '2028-02-28');
    expect(tt.from).toBe('2028-01-01');
    expect(tt.since).toBe('2028-02-28');
    expect(tt.days[0]!.date).toBe('2028-01-01');
    expect(tt.days.at(-1)!.date).toBe('2028-03-08');
    expect(tt.days.map((d) => d.date)).toContain('2028-02-29');
    expect(tt.days).toHaveLength(31 + 29 + 8);
    // Each day has a mean of 5: 68 days since 1 January, and 10 from 28 February to 8 March. For
    // maize 5 is below the base of 6, so each day gives 0, not -1.
    expect(tt.wheat).toEqual({ base: 0, cap: null, total: 5 * 68, sinceTotal: 5 * 10 });
    expect(tt.maize).toEqual({ base: 6, cap: 30, total: 0, sinceTotal: 0 });
    expect(tt.days.find((d) => d.date === '2028-03-01')).toEqual({ date: '2028-03-01', tmin: 0, tmax: 10, past: true, wheat: 5, maize: 0 });
    // Today counts as forecast; only the days before it are past.
    expect(tt.days.find((d) => d.date === '2028-03-02')!.past).toBe(false);
  });

  it('a `since` before 1 January starts the list there; the total still counts from 1 January', () => {
    const days = daysFrom('2026-12-01', 50, (date) => day(date, 10, 20));
    // The mean is 15 each day, which is 15 for wheat and 9 for maize. The list grows by the 7
    // December days, and so does the since total, but not the total.
    const tt = thermalTimeOf(days, '2027-01-10', '2026-12-25');
    expect(tt.days[0]!.date).toBe('2026-12-25');
    expect(tt.wheat.total).toBe(15 * 16); // 1 to 16 January
    expect(tt.wheat.sinceTotal).toBe(15 * 23); // 25 December to 16 January
    expect(tt.maize.total).toBe(9 * 16);
  });

  it('without `since` the since totals are null; a missing day is null and left out of the sums', () => {
    const days = daysFrom('2026-01-01', 20, (date, i) => (i === 3 ? day(date, NaN, NaN) : day(date, 4, 8)));
    const tt = thermalTimeOf(days, '2026-01-05', null);
    expect(tt.since).toBeNull();
    expect(tt.wheat.sinceTotal).toBeNull();
    expect(tt.days[3]).toMatchObject({ tmin: null, tmax: null, wheat: null, maize: null });
    // The days run to 11 January, which makes 11; 4 January is unknown, so 10 days of 6 remain.
    expect(tt.wheat.total).toBe(6 * 10);
  });
});

describe('water balance', () => {
  it('the 7 whole days before today, and today with the 6 after', () => {
    const days: FieldDay[] = [];
    // ET0 equals the day of the month, so its sum tells which days were taken. The 5 mm fall on
    // the first day of each period, where a shift by one day would also change the rain.
    for (let d = 1; d <= 20; d++) days.push({ date: `2026-06-${String(d).padStart(2, '0')}`, tmin: 10, tmax: 20, rain: d === 3 || d === 10 ? 5 : 0.5, et0: d });
    const w = waterOf(days, '2026-06-10');
    // 3 to 9 June: rain 5 + 6 × 0.5, ET0 3 + ... + 9.
    expect(w.past7).toEqual({ rain: 8, et0: 42, balance: -34 });
    // 10 to 16 June: rain 5 + 6 × 0.5, ET0 10 + ... + 16.
    expect(w.next7).toEqual({ rain: 8, et0: 91, balance: -83 });
  });
});

describe('the since query', () => {
  const now = parisInstant(2026, 12, 24, 15, 20);
  // An object stands for an accepted date, a string for a fragment of the error message. A
  // well-shaped date that isn't in the calendar gets the same format error as a badly written one.
  it.each([
    ['2026-03-10', { since: '2026-03-10' }],
    ['2026-12-24', { since: '2026-12-24' }],
    ['2025-12-23', { since: '2025-12-23' }], // 366 days back
    ['2025-12-22', 'un an'], // 367
    ['2026-12-25', 'futur'],
    ['2026-02-29', 'format'], // 2026 has no leap day
    ['2026-13-01', 'format'],
    ['2026-3-10', 'format'],
    ['10/03/2026', 'format'],
    ['', 'format'],
    ['2026-03-10T00:00', 'format'],
  ])('%j', (text, expected) => {
    const got = checkSince(text, now);
    // If the date was accepted, the expression is false instead of a string and `toMatch` fails,
    // so a missing error can't slip through.
    if (typeof expected === 'string') expect('error' in got && got.error).toMatch(expected);
    else expect(got).toEqual(expected);
  });

  it('a leap day is a day in a leap year', () => {
    expect(checkSince('2028-02-29', parisInstant(2028, 3, 2, 12))).toEqual({ since: '2028-02-29' });
    // 2027-03-01 to 2028-03-01 is 366 days across the leap day.
    expect(checkSince('2027-03-01', parisInstant(2028, 3, 1, 12))).toEqual({ since: '2027-03-01' });
    // One day further back than the case above: 367 days, just past the limit.
    expect(checkSince('2027-02-28', parisInstant(2028, 3, 1, 12))).toHaveProperty('error');
  });
});
