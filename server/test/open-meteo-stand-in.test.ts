/*
 * Checks the local substitute for the weather service, so that tests relying on it meet the real
 * service's habits. Answers are examined in two ways: placeAnswer is called directly for dates and
 * model coverage, while limits, keys and redirects go through a started server and fetch. The
 * clock is passed in wherever dates matter, which keeps the days around the Paris clock changes
 * reproducible.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { parisInstant } from '../src/shared/paris-time.js';
import {
  CONCURRENCY_REASON,
  FREE_MAX_IN_FLIGHT,
  PLAN_REASON,
  placeAnswer,
  startStandIn,
} from '../../scripts/open-meteo-stand-in.mjs';

// The stand-in plays the real service as its code and documentation describe it.
const HOUR_S = 3600;
/**
 * Maps each variable name to one value per time step. Times are text or unix seconds depending on
 * the request, and null marks a value the model lacks.
 */
type Block = Record<string, Array<number | string | null>>;
type Place = { utc_offset_seconds: number; hourly: Block; daily: Block };

/**
 * Builds an answer with defaults that a test can override, since over is spread last. Seven days
 * are enough to reach the clock changes from the dates used below.
 */
const at = (now: number, over: Record<string, unknown> = {}) =>
  placeAnswer({ latitude: 48.45, longitude: 1.49, hourly: ['temperature_2m'], daily: ['sunrise'], models: ['meteofrance_seamless'], forecastDays: 7, now, ...over }) as unknown as Place;

/**
 * Registers the close with the running test, so the port is freed even when an assertion fails. It
 * can therefore only be called inside a test.
 */
async function standIn(options: Parameters<typeof startStandIn>[0] = {}) {
  const s = await startStandIn(options);
  onTestFinished(() => s.close());
  return s;
}

describe('one offset for the whole answer', () => {
  // Each row gives the moment of asking, the offset expected for the whole answer, a label near
  // the change and how often it must appear.
  it.each([
    // Asked on 25 March in winter time: 28 March keeps +01:00 and labels 02:00, which Paris skips.
    ['before the spring change', parisInstant(2027, 3, 25, 12), 3600, '2027-03-28T02:00', 1],
    // Asked on 28 October in summer time: 31 October's 02:00 is written once, in +02:00.
    ['before the autumn change', parisInstant(2027, 10, 28, 12), 7200, '2027-10-31T02:00', 1],
    ['after the spring change', parisInstant(2027, 3, 29, 12), 7200, '2027-03-29T02:00', 1],
  ])('%s: utc_offset_seconds %i, label %s written %i time(s), hours consecutive', (_name, now, offset, label, count) => {
    const a = at(now);
    expect(a.utc_offset_seconds).toBe(offset);
    const times = a.hourly.time as string[];
    expect(times.filter((t) => t === label)).toHaveLength(count);
    expect(times[0]).toMatch(/T00:00$/);
    // Always 168 hours. Counted in true local time, the week of the spring change would have 167
    // and that of the autumn change 169.
    expect(times).toHaveLength(7 * 24);
    // The added Z makes both labels parse as UTC, so the time zone of the machine running the test
    // cannot shift them.
    for (let i = 1; i < times.length; i++) expect(Date.parse(`${times[i]}Z`) - Date.parse(`${times[i - 1]}Z`)).toBe(HOUR_S * 1000);
  });

  it('timeformat=unixtime: UTC seconds one hour apart, days starting at local midnight of the same offset', () => {
    const now = parisInstant(2027, 3, 25, 12);
    const a = at(now, { timeformat: 'unixtime' });
    const times = a.hourly.time as number[];
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBe(HOUR_S);
    expect(times[0]).toBe(Date.parse('2027-03-25T00:00:00+01:00') / 1000);
    // Index 3 is the fourth day: 25, 26, 27, then 28 March.
    expect(a.daily.time![3]).toBe(Date.parse('2027-03-28T00:00:00+01:00') / 1000);
    // The ISO answer's labels are those instants written in +01:00.
    const iso = at(now);
    // Adds one hour to the UTC instant and cuts the text after the minutes, which gives the form
    // of an ISO label, such as 2027-03-28T06:30.
    expect(iso.daily.sunrise![3]).toBe(new Date((a.daily.sunrise![3] as number) * 1000 + 3600_000).toISOString().slice(0, 16));
  });
});

describe('what each model serves', () => {
  const models = ['meteofrance_seamless', 'ecmwf_ifs025'];
  const hourly = ['temperature_2m', 'precipitation_probability', 'uv_index', 'soil_temperature_0_to_7cm', 'soil_temperature_7_to_28cm', 'soil_temperature_6cm', 'wet_bulb_temperature_2m'];
  // Computed once for all the rows below, which only read it. With two models requested, each
  // variable comes back once per model, with the model's name as suffix.
  const a = placeAnswer({ latitude: 48.45, longitude: 1.49, hourly, models, forecastDays: 2, now: parisInstant(2027, 1, 3, 12) }) as unknown as Place;
  // One value that is not null is enough to count as served.
  const served = (v: string, m: string) => (a.hourly[`${v}_${m}`] as unknown[]).some((x) => x !== null);

  it.each([
    ['temperature_2m', true, true],
    ['precipitation_probability', false, true],
    ['uv_index', false, false],
    ['soil_temperature_0_to_7cm', false, true],
    ['soil_temperature_7_to_28cm', false, true],
    ['soil_temperature_6cm', false, false],
    ['wet_bulb_temperature_2m', true, false],
  ])('%s: Météo-France %s, ECMWF %s (a lacking model gives null)', (v, mf, ec) => {
    expect([served(v, 'meteofrance_seamless'), served(v, 'ecmwf_ifs025')]).toEqual([mf, ec]);
  });

  it('an unknown variable is a 400 for the whole request, with the reason', async () => {
    const s = await standIn();
    // The first variable is valid, yet no partial answer comes back for it.
    const res = await fetch(`${s.url}/v1/forecast?latitude=48&longitude=2&hourly=temperature_2m,soil_temperature_10cm`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: true, reason: expect.stringContaining('soil_temperature_10cm') });
  });
});

describe('the free host', () => {
  it(`lets ${FREE_MAX_IN_FLIGHT} calls of one address be in flight, one running; beyond, 429 "${CONCURRENCY_REASON}"`, async () => {
    // The delay keeps the accepted calls open while the others arrive; without it they might
    // finish too early to overlap.
    const s = await standIn({ latencyMs: 40 });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fetch(`${s.url}/v1/forecast?latitude=48&longitude=2&hourly=temperature_2m`).then(async (r) => [r.status, await r.json()] as const)),
    );
    // Eight calls start together and three are refused, so the limit must be five for both checks
    // to hold.
    expect(answers.filter(([status]) => status === 200)).toHaveLength(FREE_MAX_IN_FLIGHT);
    expect(answers.filter(([status]) => status === 429).map(([, body]) => body)).toEqual(Array(3).fill({ error: true, reason: CONCURRENCY_REASON }));
    // Refused calls do not raise the peak, and the count of calls in flight returns to zero once
    // all are answered.
    expect([s.peakInFlight, s.refused, s.inFlight]).toEqual([FREE_MAX_IN_FLIGHT, 3, 0]);
  });

  it('redirects a request carrying a key to the customer host, after counting it', async () => {
    const s = await standIn({ customerUrl: 'http://customer.example' });
    // Without manual mode fetch would follow the redirect and try to reach the customer host.
    const res = await fetch(`${s.url}/v1/forecast?latitude=48&longitude=2&apikey=k`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('http://customer.example/v1/forecast?latitude=48&longitude=2&apikey=k');
    expect(s.requests).toHaveLength(1);
  });
});

describe('the customer host and the archive', () => {
  const now = parisInstant(2027, 6, 10, 12);
  // Builds the path and query only; the caller adds the server's address. A null key leaves the
  // parameter out entirely instead of sending it empty.
  const archive = (key: string | null, start = '2027-01-01', end = '2027-01-05') =>
    `/v1/archive?latitude=48&longitude=2&daily=temperature_2m_max&timezone=Europe%2FParis&start_date=${start}&end_date=${end}${key ? `&apikey=${key}` : ''}`;

  // 401 means the key is missing or unknown, 403 that it is known but its plan does not include
  // the archive.
  it.each([
    ['no key', null, 401, 'API key missing'],
    ['an unknown key', 'nope', 401, 'The supplied API key is invalid.'],
    ['a Standard key', 'std', 403, PLAN_REASON],
  ])('the archive with %s: %i', async (_name, key, status, reason) => {
    const s = await standIn({ now, host: 'customer', keys: { std: 'standard', pro: 'professional' } });
    const res = await fetch(`${s.url}${archive(key)}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: true, reason });
  });

  it('a Professional key gets the archive, day by day from start_date to end_date; a Standard key the forecast', async () => {
    const s = await standIn({ now, host: 'customer', keys: { std: 'standard', pro: 'professional' } });
    const body = (await (await fetch(`${s.url}${archive('pro', '2027-02-26', '2027-03-02')}`)).json()) as Place;
    // Both end dates are included, and 2027 is not a leap year, so 1 March follows 28 February:
    // five days.
    expect(body.daily.time).toEqual(['2027-02-26', '2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02']);
    expect(body.daily.temperature_2m_max!.every((x) => typeof x === 'number')).toBe(true);
    expect((await fetch(`${s.url}/v1/forecast?latitude=48&longitude=2&hourly=temperature_2m&apikey=std`)).status).toBe(200);
    // The clock stands at 10 June, so a range ending on the 11th reaches past today and is refused
    // whole.
    const future = await fetch(`${s.url}${archive('pro', '2027-06-01', '2027-06-11')}`);
    expect(future.status).toBe(400);
  });
});
