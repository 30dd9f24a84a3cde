/*
 * Checks how a two-model weather answer becomes 3-hour steps, days, short lists, a home summary
 * and a credit line. Most tests follow one path: `answer` generates a full answer, `setHours` and
 * `setDay` overwrite the few values that matter, and `forecastOf` parses the result for the
 * mapping functions to read. Edits come before parsing, and expected values are worked out by hand
 * from the edited numbers. Tests share only the commune, the fixed clock and the model names,
 * while answers are generated afresh per group or per test.
 */
import { describe, expect, it } from 'vitest';
import type { Commune } from '../src/communes/directory.js';
import { DAILY, attributionOf, HOURLY, MODELS, parseAnswer, parsePlace, serves } from '../src/weather/open-meteo.js';
import { PlaceForecast, WIND_2M_FACTOR, WMO_TO_SKY, dayModelsOf, daysOf, listsOf, estimatedUv, skyCode, stepsOf, summaryOf } from '../src/weather/series-mapping.js';
import { parisInstant, parisIso } from '../src/shared/paris-time.js';
import { SunType } from '../src/weather/types.js';
import { placeAnswer } from '../../scripts/open-meteo-stand-in.mjs';

/**
 * The same coordinates go into the generated answer and into the forecast. They also matter to the
 * estimated UV: at 48.4° north the late December noon sun stands only about 18° high (90 − 48.4 −
 * 23.4).
 */
const CHARTRES: Commune = { insee: '28085', city: 'Chartres', zip: '28000', canton_id: '2898', canton: 'Chartres', department: '28', lat: 48.4469, lon: 1.4892 };
/**
 * 14:20 falls between two steps, so the first step expected is 15:00, and between two hours, which
 * the summary test needs. The date is in winter time, hence the +01:00 offsets below.
 */
const NOW = parisInstant(2026, 12, 23, 14, 20);
/**
 * Order matters: the first model has priority, and the second fills what the first lacks.
 */
const [MF, EC] = MODELS;

/**
 * Columns run parallel to `time`, so one index picks the same hour or day in each of them. Null
 * stands for a value the model does not give; strings are needed for `time`, `sunrise` and
 * `sunset`.
 */
type Answer = { hourly: Record<string, Array<number | string | null>>; daily: Record<string, Array<number | string | null>> };

/** An answer of the documented shape, from the stand-in's generator, to be edited by each test. */
function answer(now = NOW): Answer {
  // The variable and model lists are the ones the parser module exports, so the generated columns
  // follow them. Eleven days are asked for, one more than the ten that the day list holds.
  return placeAnswer({ latitude: CHARTRES.lat, longitude: CHARTRES.lon, hourly: [...HOURLY], daily: [...DAILY], models: [...MODELS], forecastDays: 11, now }) as Answer;
}

const hourIndex = (a: Answer, wall: string) => {
  const i = a.hourly.time!.indexOf(wall);
  // Without this throw, a mistyped hour would give index -1, the edit would land on a property
  // that is not an array element, and the test would go on with the generated value.
  if (i < 0) throw new Error(`no hour ${wall}`);
  return i;
};
/** Sets a variable at wall-clock hours, in both models' columns (or only the named one). */
function setHours(a: Answer, variable: string, values: Record<string, number | null>, models: readonly string[] = MODELS) {
  // Column names join the variable and the model, as in `precipitation_` followed by the model
  // name. The variable must exist for each model given, since a missing column makes the
  // assignment throw.
  for (const [wall, v] of Object.entries(values)) for (const m of models) a.hourly[`${variable}_${m}`]![hourIndex(a, wall)] = v;
}
/**
 * Daily counterpart of `setHours`, for one day at a time. The day must be one of those in
 * `daily.time`; strings are accepted because sunrise and sunset are wall-clock times.
 */
function setDay(a: Answer, variable: string, day: string, v: number | string | null, models: readonly string[] = MODELS) {
  const d = a.daily.time!.indexOf(day);
  for (const m of models) a.daily[`${variable}_${m}`]![d] = v;
}
/**
 * Takes `unknown` so that the parser has to accept the shape by itself, without help from the
 * test's `Answer` type.
 */
const forecastOf = (a: unknown) => new PlaceForecast(parsePlace(a), CHARTRES);

describe('one 3-hour step from its three hours', () => {
  // The step 15:00-18:00: instantaneous values at 15, 16, 17 h; "preceding hour" ones stamped 16, 17, 18 h.
  const a = answer();
  // 7.4 at the start becomes the step's temperature, 7. The -0.4 at 18:00 lies on the step's end
  // and counts only towards frost risk.
  setHours(a, 'temperature_2m', { '2026-12-23T15:00': 7.4, '2026-12-23T16:00': 6.1, '2026-12-23T17:00': 4.2, '2026-12-23T18:00': -0.4 });
  // The 9 stamped 15:00 fell between 14:00 and 15:00, so it belongs to the previous step. If it
  // were counted, this model's sum would be 11 instead of 2.
  setHours(a, 'precipitation', { '2026-12-23T15:00': 9, '2026-12-23T16:00': 0.4, '2026-12-23T17:00': 1.1, '2026-12-23T18:00': 0.5 }, [MF]);
  setHours(a, 'precipitation', { '2026-12-23T16:00': 1, '2026-12-23T17:00': 2, '2026-12-23T18:00': 3 }, [EC]);
  setHours(a, 'wind_speed_10m', { '2026-12-23T15:00': 10, '2026-12-23T16:00': 20, '2026-12-23T17:00': 30 });
  // No gust is set at 15:00, since a gust covers the hour before its stamp. The step takes the
  // highest of the three, 70, not their mean.
  setHours(a, 'wind_gusts_10m', { '2026-12-23T16:00': 40, '2026-12-23T17:00': 70, '2026-12-23T18:00': 50 });
  setHours(a, 'cloud_cover', { '2026-12-23T15:00': 100, '2026-12-23T16:00': 75, '2026-12-23T17:00': 50 });
  // The last code, 3, is only cloud, so taking the latest hour would lose the rain. The 63 in the
  // middle has to win.
  setHours(a, 'weather_code', { '2026-12-23T16:00': 61, '2026-12-23T17:00': 63, '2026-12-23T18:00': 3 });
  // The hourly means add up to 150 W/m² over one hour: 150 × 3600 = 540,000 J/m², and dividing by
  // 10,000 gives 54 J/cm².
  setHours(a, 'shortwave_radiation', { '2026-12-23T16:00': 100, '2026-12-23T17:00': 50, '2026-12-23T18:00': 0 });
  setHours(a, 'sunshine_duration', { '2026-12-23T16:00': 1800, '2026-12-23T17:00': 900, '2026-12-23T18:00': 0 });
  setHours(a, 'et0_fao_evapotranspiration', { '2026-12-23T16:00': 0.05, '2026-12-23T17:00': 0.03, '2026-12-23T18:00': 0.01 });
  setHours(a, 'vapour_pressure_deficit', { '2026-12-23T15:00': 0.42 });
  // Only ECMWF serves soil layers: the mean of 0-7 cm and of 7-28 cm.
  setHours(a, 'soil_temperature_0_to_7cm', { '2026-12-23T15:00': 6 }, [EC]);
  // The expected 7.4 is a reading interpolated to 10 cm, not the plain mean of 6 and 9, which
  // would be 7.5.
  setHours(a, 'soil_temperature_7_to_28cm', { '2026-12-23T15:00': 9 }, [EC]);
  setHours(a, 'apparent_temperature', { '2026-12-23T15:00': 3.3 });
  setHours(a, 'relative_humidity_2m', { '2026-12-23T15:00': 81 });
  setHours(a, 'dew_point_2m', { '2026-12-23T15:00': 4.3 });
  setHours(a, 'wind_direction_10m', { '2026-12-23T15:00': 225 });
  // Nulls in both models force the fallback, in which the risk comes from how many models forecast
  // rain. Here both do, hence 100.
  setHours(a, 'precipitation_probability', { '2026-12-23T16:00': null, '2026-12-23T17:00': null, '2026-12-23T18:00': null });
  // This runs while the tests are being collected, because the table below needs the step's values
  // to build its rows. An exception here therefore stops the collection, not just one test.
  const step = stepsOf(forecastOf(a), NOW)[0]!;

  it.each([
    ['date: the next whole step', step.date, '2026-12-23T15:00:00+01:00'],
    ['temperature at the step start', step.temperature, 7],
    ['temperature1m50 is the same reading', step.temperature1m50, 7],
    ['temperature10cm between the layers’ mid-depths 3.5 and 17.5 cm: 6 + 3 × 6.5 / 14', step.temperature10cm, 7.4],
    ['felt temperature from apparent_temperature', step.temperatureConfort, 3.3],
    ['humidity', step.humidity, 81],
    ['dew point', step.dewPoint, 4.3],
    ['rain: the lower of the two models (0.4 + 1.1 + 0.5)', step.waterMin, 2],
    ['rain: the higher of the two models (1 + 2 + 3)', step.waterMax, 6],
    ['risk without probability: both models wet', step.waterRisk, 100],
    ['evapotranspiration summed', step.waterLoss, 0.1],
    ['cloud: mean 75 % in eighths', step.cloud, 6],
    ['wind direction', step.windOrientation, 'SO'],
    ['mean wind at 2 m', step.windForce, Math.round(20 * WIND_2M_FACTOR)],
    ['strongest gust at 2 m', step.windForceMax, Math.round(70 * WIND_2M_FACTOR)],
    ['uv: estimated, the low December sun of 15:00 under cloud', step.uv, 0],
    ['sunshine: 2700 s in hours', step.sunDuration, 0.7],
    ['radiation: 150 W/m² over hours, in J/cm²', step.sunRadiance, 54],
    ['saturation deficit: kPa to hPa', step.saturation, 4.2],
    ['most significant sky: 63 is rain', step.sunType, SunType.RAINY],
  ])('%s', (_what, got, expected) => {
    expect(got).toEqual(expected);
  });

  // The usual FAO-56 conversion from 10 m gives 4.87 / ln(67.8 × 10 − 5.42) ≈ 0.748. A mean wind
  // of 20 thus becomes 15, and a gust of 70 becomes 52.
  it('the 2 m factor is the FAO-56 log profile, about 0.75', () => {
    expect(WIND_2M_FACTOR).toBeCloseTo(0.748, 3);
  });

  it('frost risk follows the lowest temperature up to the step end (-0.4 °C: likely)', () => {
    expect(step.freezeRisk).toBeGreaterThanOrEqual(50);
    const mild = answer();
    // The same step with a lowest reading of 10 °C gives the other end of the scale, so a constant
    // high risk would not pass.
    setHours(mild, 'temperature_2m', { '2026-12-23T15:00': 12, '2026-12-23T16:00': 12, '2026-12-23T17:00': 11, '2026-12-23T18:00': 10 });
    expect(stepsOf(forecastOf(mild), NOW)[0]!.freezeRisk).toBeLessThanOrEqual(1);
  });

  it('lists and details agree on date, sky, night, temperature, wind and rain', () => {
    const f = forecastOf(a);
    const lists = listsOf(f, NOW);
    const steps = stepsOf(f, NOW);
    const days = daysOf(f, NOW);
    // Twelve steps of 3 hours make the 36 hours. The first is 15:00 on the 23rd, so the last
    // starts 33 hours later, at midnight on the 25th, as checked at the end.
    expect(lists.values_36h).toHaveLength(12);
    expect(lists.values_10d).toHaveLength(10);
    // Entries are compared by index, so both functions must start at the same step and keep the
    // same order. Field names differ between the two shapes: `windDirection` and `windSpeed` here
    // match `windOrientation` and `windForce` there.
    lists.values_36h.forEach((h, i) => {
      const d = steps[i]!;
      expect([h.date, h.sunType, h.isNight, h.temperature, h.windDirection, h.windSpeed, h.waterMin, h.waterMax]).toEqual([
        d.date, d.sunType, d.isNight, d.temperature, d.windOrientation, d.windForce, d.waterMin, d.waterMax,
      ]);
    });
    lists.values_10d.forEach((v, i) => {
      const d = days[i]!;
      expect([v.date, v.sunType, v.temperatureMin, v.temperatureMax, v.windDirection, v.windSpeed, v.waterMin, v.waterMax]).toEqual([
        d.date, d.sunType, d.temperatureMin, d.temperatureMax, d.windOrientation, d.windForce, d.waterMin, d.waterMax,
      ]);
    });
    expect(lists.values_10d[0]!.date).toBe('2026-12-23T00:00:00+01:00');
    expect(lists.values_36h[11]!.date).toBe('2026-12-25T00:00:00+01:00');
  });
});

describe('one day from its daily values', () => {
  const a = answer();
  setDay(a, 'temperature_2m_min', '2026-12-24', -2.4);
  setDay(a, 'temperature_2m_max', '2026-12-24', 8.6);
  setDay(a, 'precipitation_sum', '2026-12-24', 3.2, [MF]);
  setDay(a, 'precipitation_sum', '2026-12-24', 5.9, [EC]);
  // 3.61 MJ/m² is 3,610,000 J/m², or 361 J/cm², the same unit as in the 3-hour steps.
  setDay(a, 'shortwave_radiation_sum', '2026-12-24', 3.61);
  setDay(a, 'et0_fao_evapotranspiration', '2026-12-24', 0.44);
  setDay(a, 'sunshine_duration', '2026-12-24', 12_000);
  // The day's UV is estimated from cloud as well as sun height, so all 24 hours are cleared to
  // make the result depend on the sun alone.
  for (let h = 0; h < 24; h++) setHours(a, 'cloud_cover', { [`2026-12-24T${String(h).padStart(2, '0')}:00`]: 0 });
  setDay(a, 'wind_gusts_10m_max', '2026-12-24', 80);
  // Zero is a real direction, north, and must not be taken for a missing value.
  setDay(a, 'wind_direction_10m_dominant', '2026-12-24', 0);
  // Code 73 is snow, but the day's mean temperature, (−2.4 + 8.6) / 2 = 3.1 °C, turns it into rain
  // and snow.
  setDay(a, 'weather_code', '2026-12-24', 73);
  // Index 0 is the current day, the 23rd, so index 1 is the edited 24th.
  const day = daysOf(forecastOf(a), NOW)[1]!;

  // The last row uses `in` because the keys must be absent altogether; `toEqual` on the object
  // would treat an undefined property as missing.
  it.each([
    ['date: Paris midnight', day.date, '2026-12-24T00:00:00+01:00'],
    ['minimum', day.temperatureMin, -2],
    ['maximum', day.temperatureMax, 9],
    ['rain range from the two models', [day.waterMin, day.waterMax], [3.2, 5.9]],
    ['radiation: MJ/m² × 100', day.sunRadiance, 361],
    ['evapotranspiration', day.waterLoss, 0.4],
    ['sunshine in hours', day.sunDuration, 3.3],
    ['uv estimated for a clear 24 December: the sun at 18° at noon', day.uv, 1],
    ['gust at 2 m', day.windForceMax, Math.round(80 * WIND_2M_FACTOR)],
    ['dominant direction', day.windOrientation, 'N'],
    ['snow at a mean of 3 °C is rain and snow', day.sunType, SunType.RAIN_SNOW],
    ['days are never night', day.isNight, false],
    ['no soil or 1.50 m reading beside min and max', ['temperature10cm' in day, 'temperature1m50' in day], [false, false]],
  ])('%s', (_what, got, expected) => {
    expect(got).toEqual(expected);
  });

  it('frost is likely on a day with a minimum of -2 °C', () => {
    expect(day.freezeRisk).toBeGreaterThanOrEqual(80);
  });
});

describe('the WMO table', () => {
  // Kept in ascending order, since the first test compares it with the sorted keys of the table
  // and `toEqual` respects order.
  const WMO = [0, 1, 2, 3, 45, 48, 51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 71, 73, 75, 77, 80, 81, 82, 85, 86, 95, 96, 99];
  // Cloud, temperature, rain amount and month can each change the sky chosen for one code. These
  // nine contexts must vary enough for the 28 codes together to reach all the skies; dropping one
  // may leave a sky unreached.
  const contexts = [
    { octas: 0, temperature: 15, precipitation: 0, month: 7 },
    { octas: 4, temperature: 15, precipitation: 0, month: 7 },
    { octas: 6, temperature: 15, precipitation: 0, month: 7 },
    { octas: 8, temperature: 15, precipitation: 0, month: 7 },
    { octas: 6, temperature: -3, precipitation: 4, month: 1 },
    { octas: 6, temperature: 3, precipitation: 1, month: 3 },
    { octas: 6, temperature: 12, precipitation: 5, month: 9 },
    { octas: 6, temperature: 28, precipitation: 5, month: 7 },
    { octas: 6, temperature: 20, precipitation: 1, month: 7 },
  ];

  it('knows every WMO code the API documents', () => {
    // Object keys are strings, so they are turned into numbers and sorted with a comparator; the
    // default sort would put 45 before 5 and the like.
    expect(Object.keys(WMO_TO_SKY).map(Number).sort((x, y) => x - y)).toEqual(WMO);
  });

  it('reaches each of the 20 sky codes of the app, and nothing else', () => {
    const reached = new Set<number>();
    for (const code of WMO) for (const c of contexts) reached.add(skyCode(code, c));
    // The comparison works both ways: a sky from 1 to 20 that is never reached fails, and so does
    // a number outside that range.
    expect([...reached].sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it.each([
    [0, { octas: 0 }, SunType.SUNNY],
    [1, { octas: 3 }, SunType.CLOUDY],
    [2, { octas: 6 }, SunType.VERY_CLOUDY],
    [3, { octas: 8 }, SunType.COVERED_SKY],
    [45, {}, SunType.FOGGY],
    [51, {}, SunType.MIST],
    [55, {}, SunType.RAIN_MIST],
    [57, {}, SunType.ICY],
    [65, {}, SunType.RAINY],
    [67, {}, SunType.ICY],
    [75, { temperature: -1 }, SunType.SNOW],
    [71, { temperature: 2 }, SunType.RAIN_SNOW],
    [80, { temperature: 12 }, SunType.SHOWERS],
    [80, { temperature: 3 }, SunType.SLEET],
    [85, { temperature: -1 }, SunType.SNOW_SHOWERS],
    [86, { temperature: 2 }, SunType.RAIN_SNOW_SHOWERS],
    [95, { temperature: 18, precipitation: 1 }, SunType.LIGHT_RAIN],
    [95, { temperature: 18, precipitation: 6 }, SunType.STORMY],
    [95, { temperature: 29, precipitation: 6 }, SunType.STORM_HEAT],
    [96, {}, SunType.HAIL],
    [99, {}, SunType.STORMY_HAIL],
  ])('WMO %i with %o is sky %i', (wmo, c, expected) => {
    // The row is spread last, so it overrides these mild defaults and lists only what its case
    // depends on. With code 95, for example, rain of 1 gives light rain, 6 a storm, and 6 at 29 °C
    // a heat storm.
    expect(skyCode(wmo, { octas: 5, temperature: 10, precipitation: 2, month: 10, ...c })).toBe(expected);
  });
});

describe('night flags from sunrise and sunset', () => {
  // The number in each row is the step's index counted from 06:00, so 4 means 18:00. The last two
  // rows move sunset or sunrise past the step's start and expect the flag to flip, which fixed
  // night hours could not do.
  it.each([
    ['06:00 before an 08:10 sunrise', '2026-12-24T08:10', '2026-12-24T17:05', 0, true],
    ['09:00 after sunrise', '2026-12-24T08:10', '2026-12-24T17:05', 1, false],
    ['15:00 before a 17:05 sunset', '2026-12-24T08:10', '2026-12-24T17:05', 3, false],
    ['18:00 after sunset', '2026-12-24T08:10', '2026-12-24T17:05', 4, true],
    ['18:00 before a late 18:30 sunset', '2026-12-24T08:10', '2026-12-24T18:30', 4, false],
    ['09:00 before a late 09:20 sunrise', '2026-12-24T09:20', '2026-12-24T17:05', 1, true],
  ])('%s', (_what, sunrise, sunset, stepAfterSix, night) => {
    const a = answer();
    setDay(a, 'sunrise', '2026-12-24', sunrise);
    setDay(a, 'sunset', '2026-12-24', sunset);
    // From 03:10 on 24 December the steps are 06, 09, 12, 15, 18 h...
    const steps = stepsOf(forecastOf(a), parisInstant(2026, 12, 24, 3, 10));
    expect(steps[stepAfterSix]!.isNight).toBe(night);
  });
});

describe('merging the two models', () => {
  it('a day the first model lacks is filled by the second, and the answer names it', () => {
    const a = answer();
    // Only the maximum is removed from the first model, yet that is enough for the day to be
    // credited to the second. 11.6 then rounds to 12.
    setDay(a, 'temperature_2m_max', '2026-12-24', null, [MF]);
    setDay(a, 'temperature_2m_max', '2026-12-24', 11.6, [EC]);
    const f = forecastOf(a);
    expect(daysOf(f, NOW)[1]!.temperatureMax).toBe(12);
    expect(dayModelsOf(f, NOW).slice(0, 2)).toEqual([MF, EC]);
  });

  it('later days come from the second model; the first ones from Météo-France', () => {
    // Nothing is edited here, so the test relies on how far the generated columns of each model
    // reach. Index 9 is 1 January, the last of the ten days.
    const models = dayModelsOf(forecastOf(answer()), NOW);
    expect(models[0]).toBe(MF);
    expect(models[9]).toBe(EC);
  });

  it('an hour the first model lacks takes the second model’s value', () => {
    const a = answer();
    setHours(a, 'temperature_2m', { '2026-12-23T15:00': null }, [MF]);
    setHours(a, 'temperature_2m', { '2026-12-23T15:00': 3.2 }, [EC]);
    expect(stepsOf(forecastOf(a), NOW)[0]!.temperature).toBe(3);
  });
});

describe('missing variables', () => {
  const drop = (a: Answer, variable: string) => {
    // Deletes the columns themselves, unlike `setHours` with null, which leaves them in place with
    // gaps.
    for (const m of MODELS) delete a.hourly[`${variable}_${m}`];
  };

  it('no soil temperatures: the soil follows the air of the last day; the UV index is estimated all the same', () => {
    const a = answer();
    drop(a, 'soil_temperature_0_to_7cm');
    drop(a, 'soil_temperature_7_to_28cm');
    const f = forecastOf(a);
    const step = stepsOf(f, NOW)[0]!;
    const t = parisInstant(2026, 12, 23, 15);
    // Goes back 24 hours from the step's start but keeps only those since midnight on the 23rd:
    // sixteen readings, 00:00 to 15:00. The expected soil temperature is their mean.
    const hours = Array.from({ length: 24 }, (_, k) => t - k * 3_600_000).filter((x) => x >= parisInstant(2026, 12, 23));
    const air = hours.map((x) => f.at('temperature_2m', x));
    expect(step.temperature10cm).toBeCloseTo(air.reduce((s, x) => s + x, 0) / air.length, 1);
    expect(step.uv).toBeGreaterThanOrEqual(0);
  });

  it('no temperature at all: the forecast is refused, not made up', () => {
    const a = answer();
    drop(a, 'temperature_2m');
    // The calls sit inside an arrow function so that `toThrow` can catch the error. The pattern
    // requires the message to name the missing variable.
    expect(() => stepsOf(forecastOf(a), NOW)).toThrow(/temperature_2m/);
  });
});

describe('a clock-change day', () => {
  // Sunday 25 October 2026: clocks go back at 03:00, the day has 25 hours.
  const now = parisInstant(2026, 10, 24, 22, 30);
  const a = answer(now);

  it('the stand-in’s hours are consecutive instants, 25 of them on that day', () => {
    const s = parsePlace(a);
    const start = parisInstant(2026, 10, 25);
    const end = parisInstant(2026, 10, 26);
    // The range includes its start and excludes its end, so midnight of the 26th is not counted.
    // Instants are compared rather than wall-clock times, because the hour from 02:00 occurs twice
    // that day.
    expect([...s.hours].filter((t) => t >= start && t < end)).toHaveLength(25);
  });

  it('steps keep 3 hours of Paris time across the change and days start at local midnight', () => {
    const f = forecastOf(a);
    // From 00:00 to 03:00 four real hours pass. Adding three hours to the first instant would give
    // 02:00+01:00, so steps have to be computed on the Paris clock.
    expect(stepsOf(f, now).slice(0, 4).map((s) => s.date)).toEqual([
      '2026-10-25T00:00:00+02:00',
      '2026-10-25T03:00:00+01:00',
      '2026-10-25T06:00:00+01:00',
      '2026-10-25T09:00:00+01:00',
    ]);
    // The midnights of the 25th and the 26th are 25 hours apart; adding 24 hours would land at
    // 23:00 on the 25th.
    expect(daysOf(f, now).slice(0, 3).map((d) => d.date)).toEqual([
      '2026-10-24T00:00:00+02:00',
      '2026-10-25T00:00:00+02:00',
      '2026-10-26T00:00:00+01:00',
    ]);
  });
});

describe('answers for several places', () => {
  it('an answer for the wrong number of places is refused', () => {
    const one = answer();
    expect(() => parseAnswer([one, one], 3)).toThrow(/2 places for 3/);
    // A single place may come as a bare object instead of an array, and it then counts as one.
    expect(() => parseAnswer(one, 2)).toThrow(/1 places for 2/);
    expect(parseAnswer([one, one], 2)).toHaveLength(2);
  });

  it('the summary reads the temperature now and the maximum of the afternoon', () => {
    const a = answer();
    // At 14:20 a third of the hour has passed, so the current temperature is 6 + 3 × 20 / 60 = 7.
    // Taking the nearest hour would give 6.
    setHours(a, 'temperature_2m', { '2026-12-23T14:00': 6, '2026-12-23T15:00': 9 });
    setDay(a, 'temperature_2m_max', '2026-12-23', 10.4);
    const s = summaryOf(forecastOf(a), CHARTRES, NOW);
    expect(s.date).toBe(parisIso(NOW));
    expect(s.temperatures).toEqual([
      { temperature: 7, referenceTime: 'Actuellement' },
      { temperature: 10, referenceTime: 'Max. cet après-midi' },
    ]);
  });
});

describe('variables by model', () => {
  it('asks each variable of the hours and days of at least one model that serves it, and reads it only from those', () => {
    // The variable name is passed as the assertion's message, so a failure inside the loop shows
    // which one no model serves.
    for (const v of [...HOURLY, ...DAILY]) expect(MODELS.some((m) => serves(m, v)), v).toBe(true);
    expect(serves(MF!, 'precipitation_probability')).toBe(false);
    expect(serves(EC!, 'soil_temperature_0_to_7cm')).toBe(true);
    // A figure Météo-France does not serve is not read from its column, whatever the column holds.
    const a = answer();
    setHours(a, 'precipitation_probability', { '2026-12-23T16:00': 90, '2026-12-23T17:00': 90, '2026-12-23T18:00': 90 }, [MF]);
    setHours(a, 'precipitation_probability', { '2026-12-23T16:00': 20, '2026-12-23T17:00': 30, '2026-12-23T18:00': 10 }, [EC]);
    // The 90s in the first model's column are ignored, and the step takes the highest of the
    // second model's three probabilities, 30.
    expect(stepsOf(forecastOf(a), NOW)[0]!.waterRisk).toBe(30);
  });

  it.each([
    ['the sun down', -0.1, 0, 0],
    ['the sun at the zenith, clear', 1, 0, 12.5],
    ['a June noon in the south, clear', Math.cos((21.6 * Math.PI) / 180), 0, 10.5],
    ['the same, overcast: a quarter', Math.cos((21.6 * Math.PI) / 180), 100, 2.6],
    ['the same, half cloud: little less', Math.cos((21.6 * Math.PI) / 180), 50, 9.7],
  ])('estimated UV, %s', (_name, cosZ, cloud, expected) => {
    // Cloud does not reduce the index evenly: from 10.5 in clear sky, half cover takes off only
    // about 0.8, while full cover takes off about 7.9.
    expect(estimatedUv(cosZ, cloud)).toBeCloseTo(expected, 1);
  });
});

describe('the models an answer names', () => {
  it('the home summary names Météo-France alone when its figures are all Météo-France’s', () => {
    const f = forecastOf(answer());
    expect([...f.summaryModels(NOW)]).toEqual([MF]);
  });

  it('an hour Météo-France lacks brings ECMWF into the summary', () => {
    const a = answer();
    // The current temperature lies between the 14:00 and 15:00 readings, so a gap at 15:00 alone
    // is enough to bring in the second model.
    setHours(a, 'temperature_2m', { '2026-12-23T15:00': null }, [MF]);
    expect([...forecastOf(a).summaryModels(NOW)].sort()).toEqual([EC, MF].sort());
  });

  it('a 3-hour step names ECMWF for its soil and rain range, and not when neither is there', () => {
    const a = answer();
    expect([...forecastOf(a).stepModels(parisInstant(2026, 12, 23, 15))].sort()).toEqual([EC, MF].sort());
    for (const v of ['precipitation', 'soil_temperature_0_to_7cm', 'soil_temperature_7_to_28cm', 'precipitation_probability']) {
      // Clearing 15:00 covers the soil readings, taken at the step's start; 16:00 to 18:00 cover
      // the rain values stamped at the end of their hour. Only the second model is cleared, so the
      // first is left to supply the rest.
      setHours(a, v, Object.fromEntries(['15', '16', '17', '18'].map((h) => [`2026-12-23T${h}:00`, null])), [EC]);
    }
    expect([...forecastOf(a).stepModels(parisInstant(2026, 12, 23, 15))]).toEqual([MF]);
  });
});

describe('credits', () => {
  it.each([
    [[MF], 'Données Météo-France, converties et combinées · Open-Meteo.com'],
    [[MF, EC], 'Données Météo-France, ECMWF, converties et combinées · Open-Meteo.com'],
    [[MF, 'archive_best_match'], 'Données Météo-France, ECMWF IFS, Copernicus ERA5 et ERA5-Land, converties et combinées · Open-Meteo.com'],
  ])('%j: %s', (models, text) => {
    // The sentence is compared character by character, separators and accents included. The
    // archive entry stands for several sources, so one model name can add more than one credit.
    expect(attributionOf(models as string[])).toBe(text);
  });
});
