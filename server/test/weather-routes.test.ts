/*
 * Sends requests to the weather endpoints through Fastify's inject and checks status codes, exact
 * key sets, dates and place lookup. Most tests read from one shared server whose clock is fixed;
 * those that need another time, another commune file or a second instance build their own. `place`
 * and `home` build the URLs, and `get` adds the application credential. The expected dates and
 * labels all follow from the clock given to the server, not from the real time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions } from '../src/app.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { parsePlaceKey } from '../src/weather/route-schemas.js';
import { parisInstant } from '../src/shared/paris-time.js';
import { authHeaders, makeServer } from './helpers.js';

// One server for the read-only tests: the commune file takes a fraction of a
// second to load, and nothing here writes.
const dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-weather-'));
/**
 * 14:20 in winter: by day and in the afternoon. The isNight values, the label "Max. cet
 * après-midi" and the first step at 15:00 depend on it.
 */
const clock = { now: parisInstant(2026, 12, 23, 14, 20) };
let app: FastifyInstance;
/**
 * Numbers the database files, so servers open at the same time do not share one.
 */
let servers = 0;

/**
 * Returns a server that is ready for requests. The options are spread last, so a test can replace
 * the paths as well. Whoever calls it closes the result.
 */
async function server(options: ServerOptions = {}): Promise<FastifyInstance> {
  const s = createServer({
    dbFile: path.join(dir, `server-${++servers}.db`),
    appDir: path.join(dir, 'no-app'),
    publicDir: path.join(dir, 'no-public'),
    ...options,
  });
  try {
    await s.ready();
  } catch (err) {
    // A server that failed to start is still closed. An error from closing is dropped so that the
    // caller sees the one that stopped the start.
    await s.close().catch(() => undefined);
    throw err;
  }
  return s;
}

beforeAll(async () => {
  app = await server({ now: () => clock.now });
});
afterAll(async () => {
  // Closed first, since its database file is inside the directory removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the name is encoded, as it may hold spaces, accents or quotes. Case and accents are left as
 * given, which the 404 cases below rely on.
 */
const place = (canton: string, city: string, zip: string) => `${API_PREFIX}/weather/${canton}/${encodeURIComponent(city)}/${zip}`;
const CHARTRES = place('2898', 'Chartres', '28000');

/**
 * The default target is read at each call, so it finds the server that beforeAll has assigned by
 * then.
 */
async function get(url: string, target = app) {
  return target.inject({ url, headers: authHeaders() });
}

/**
 * The key lists are sorted because keysOf sorts. They are compared for equality, so an extra key
 * in an answer fails just like a missing one.
 */
const DAY_KEYS = ['date', 'isNight', 'sunType', 'temperatureMax', 'temperatureMin', 'waterMax', 'waterMin', 'windDirection', 'windSpeed'];
const HOUR_KEYS = ['date', 'isNight', 'sunType', 'temperature', 'waterMax', 'waterMin', 'windDirection', 'windSpeed'];
const DETAIL_KEYS = [
  'cloud', 'date', 'dewPoint', 'freezeRisk', 'humidity', 'isNight', 'saturation', 'sunDuration', 'sunRadiance', 'sunType',
  'temperatureConfort', 'uv', 'waterLoss', 'waterMax', 'waterMin', 'waterRisk',
  'windForce', 'windForceMax', 'windOrientation',
];
// A day holds its minimum and maximum, and no soil or 1.50 m reading that the detail screen would set beside them.
const DAY_DETAIL_KEYS = [...DETAIL_KEYS, 'humidityMax', 'humidityMin', 'probability', 'temperatureMax', 'temperatureMin'].sort();
const HOUR_DETAIL_KEYS = [...DETAIL_KEYS, 'temperature', 'temperature10cm', 'temperature1m50'].sort();
const keysOf = (o: object) => Object.keys(o).sort();

describe('GET weather/<canton>/<commune>/<postcode>/forecast', () => {
  it('answers the place, its title and 10 days and 12 steps', async () => {
    const res = await get(`${CHARTRES}/forecast`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const { weather } = res.json();
    expect(keysOf(weather)).toEqual(['canton', 'city', 'department', 'title', 'values_10d', 'values_36h', 'zipCode']);
    expect(weather).toMatchObject({ canton: '2898', city: 'Chartres', zipCode: '28000', department: '28', title: 'Météo à Chartres (28000)' });
    expect(weather.values_10d).toHaveLength(10);
    expect(weather.values_36h).toHaveLength(12);
    for (const v of weather.values_10d) expect(keysOf(v)).toEqual(DAY_KEYS);
    for (const v of weather.values_36h) expect(keysOf(v)).toEqual(HOUR_KEYS);
    // The list starts with today, not tomorrow, and runs over the end of the year without a gap.
    expect(weather.values_10d.map((v: { date: string }) => v.date.slice(0, 10))).toEqual([
      '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27',
      '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01',
    ]);
    expect(weather.values_10d[0].date).toBe('2026-12-23T00:00:00+01:00');
    // 14:20 in Paris: the next whole 3-hour step is 15:00.
    expect(weather.values_36h[0].date).toBe('2026-12-23T15:00:00+01:00');
    // The twelfth step is 11 × 3 = 33 hours after 15:00 on the 23rd, which is midnight at the
    // start of the 25th.
    expect(weather.values_36h[11].date).toBe('2026-12-25T00:00:00+01:00');
  });

  it.each([
    ['apostrophe and hyphens', '8409', "L'Isle-sur-la-Sorgue", '84800', '84'],
    ['accented capital', '4299', 'Saint-Étienne', '42100', '42'],
    ['spaces and hyphens', '4399', 'Le Puy-en-Velay', '43000', '43'],
    ['spaces, dash and accent', '4813', 'Pont de Montvert - Sud Mont Lozère', '48220', '48'],
    ['Corsican canton code', '2A98', 'Ajaccio', '20090', '2A'],
    ['canton with a leading zero', '0108', "L'Abergement-Clémenciat", '01400', '01'],
    ['commune without a point of its own', '1507', 'Celles', '15170', '15'],
  ])('finds a name with %s: %s', async (_name, canton, city, zip, department) => {
    const res = await get(`${place(canton, city, zip)}/forecast`);
    expect(res.statusCode).toBe(200);
    // The department is not simply the start of the postcode: Ajaccio has 20090 but belongs to 2A.
    expect(res.json().weather).toMatchObject({ canton, city, zipCode: zip, department, title: `Météo à ${city} (${zip})` });
  });

  // These keys are well formed but match no commune. Canton, name and postcode must all fit, and
  // the name is compared with its case and accents. Canton 108 passes the format check too, so it
  // ends as a 404 and not a 400.
  it.each([
    ['a postcode the commune does not have', place('2898', 'Chartres', '28001')],
    ['another canton', place('2801', 'Chartres', '28000')],
    ['a lower-case name', place('2898', 'chartres', '28000')],
    ['a name without its accent', place('4299', 'Saint-Etienne', '42100')],
    ['a name nobody has', place('2898', 'Nulle-Part', '28000')],
    ['a canton without its leading zero', place('108', "L'Abergement-Clémenciat", '01400')],
  ])('404 for %s', async (_name, url) => {
    const res = await get(`${url}/forecast`);
    expect(res.statusCode).toBe(404);
    // toEqual allows no further keys in the error body; just the wording of the message is left
    // open.
    expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: expect.any(String) });
  });

  // Here the shape of a path part is wrong, which is answered with 400 whether or not such a
  // commune exists.
  it.each([
    ['a postcode of 4 digits', place('2898', 'Chartres', '2800')],
    ['a postcode with a letter', place('2898', 'Chartres', '2800A')],
    ['a postcode of 6 digits', place('2898', 'Chartres', '280000')],
    ['a canton with other letters', place('28X8', 'Chartres', '28000')],
    ['a canton too long', place('289812', 'Chartres', '28000')],
    ['a name of 81 characters', place('2898', 'C'.repeat(81), '28000')],
  ])('400 for %s', async (_name, url) => {
    const res = await get(`${url}/forecast`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });
});

describe('GET weather/<canton>/<commune>/<postcode>/details', () => {
  it.each([
    ['10d', 'values_10d', DAY_DETAIL_KEYS],
    ['36h', 'values_36h', HOUR_DETAIL_KEYS],
  ] as const)('period %s lines up one to one with %s', async (period, list, keys) => {
    // Three places, among them one with an apostrophe and one with a letter in its canton code.
    for (const url of [CHARTRES, place('8409', "L'Isle-sur-la-Sorgue", '84800'), place('2A98', 'Ajaccio', '20000')]) {
      const forecast = (await get(`${url}/forecast`)).json().weather;
      const res = await get(`${url}/details?period=${period}`);
      expect(res.statusCode).toBe(200);
      const details = res.json().weather;
      expect(keysOf(details)).toEqual(['canton', 'city', 'department', 'title', 'values', 'zipCode']);
      expect(details.title).toBe(forecast.title);
      // Equal length first: the loop below pairs rows by index, and would miss surplus forecast
      // rows.
      expect(details.values).toHaveLength(forecast[list].length);
      details.values.forEach((d: Record<string, unknown>, i: number) => {
        expect(keysOf(d)).toEqual(keys);
        const f = forecast[list][i];
        // Same step, sky, temperatures, wind and water as the row the user tapped.
        const { windDirection, windSpeed, ...rest } = f;
        // The two wind fields go by other names in the details: windDirection becomes
        // windOrientation and windSpeed becomes windForce. The remaining fields must be equal
        // under the same name.
        expect(d).toMatchObject({ ...rest, windOrientation: windDirection, windForce: windSpeed });
      });
    }
  });

  it.each([
    ['no period', ''],
    ['an unknown period', '?period=7d'],
    ['a period in capitals', '?period=10D'],
    ['an empty period', '?period='],
  ])('400 for %s', async (_name, query) => {
    // The period has no default and is compared with its case, so 10D is as wrong as 7d.
    const res = await get(`${CHARTRES}/details${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it('404 for an unknown place with a good period', async () => {
    // With a valid period the place is the one thing left to fail.
    const res = await get(`${place('2898', 'Chartres', '28001')}/details?period=10d`);
    expect(res.statusCode).toBe(404);
  });
});

describe('GET home/weather', () => {
  // Writes the brackets plainly and encodes just the values; another test below covers encoded
  // brackets. Without keys it leaves out the question mark.
  const home = (...keys: string[]) => `${API_PREFIX}/home/weather${keys.length ? '?' : ''}${keys.map((k) => `bookmark[]=${encodeURIComponent(k)}`).join('&')}`;
  const cities = (res: { json: () => { weathers: Array<{ city: string }> } }) => res.json().weathers.map((w) => w.city);

  it('answers one summary per key, in the order of the keys', async () => {
    const res = await get(home('4299_Saint-Étienne_42100', '2898_Chartres_28000', "8409_L'Isle-sur-la-Sorgue_84800"));
    expect(res.statusCode).toBe(200);
    const { weathers } = res.json();
    // The order asked for, which here is neither alphabetical nor by canton.
    expect(weathers.map((w: { city: string }) => w.city)).toEqual(['Saint-Étienne', 'Chartres', "L'Isle-sur-la-Sorgue"]);
    for (const w of weathers) {
      expect(keysOf(w)).toEqual(['canton', 'city', 'date', 'isNight', 'sunType', 'temperatures', 'zipCode']);
      // The summary carries the server's time itself, not rounded to a 3-hour step as in the
      // forecast list.
      expect(w.date).toBe('2026-12-23T14:20:00+01:00');
      expect(w.isNight).toBe(false);
      expect(w.sunType).toBeGreaterThanOrEqual(1);
      expect(w.sunType).toBeLessThanOrEqual(20);
      expect(w.temperatures.map((t: { referenceTime: string }) => t.referenceTime)).toEqual(['Actuellement', 'Max. cet après-midi']);
      for (const t of w.temperatures) expect(typeof t.temperature).toBe('number');
    }
    expect(weathers[1]).toMatchObject({ canton: '2898', city: 'Chartres', zipCode: '28000' });
  });

  it('skips keys that do not split or name no commune', async () => {
    // Exactly ten keys, the most the endpoint handles, with the good ones in seventh and tenth
    // place. Put further cases in a request of their own, or the last key may fall beyond the
    // limit.
    const res = await get(
      home(
        'Chartres',
        '2898_Chartres',
        '2898__28000',
        '_Chartres_28000',
        '2898_Chartres_2800',
        '2898_Chartres_28001',
        '2898_Chartres_28000',
        '28X8_Chartres_28000',
        `2898_${'C'.repeat(200)}_28000`,
        '4399_Le Puy-en-Velay_43000',
      ),
    );
    expect(res.statusCode).toBe(200);
    // A bad key drops out alone: the answer stays 200 and the good keys keep their order.
    expect(cities(res)).toEqual(['Chartres', 'Le Puy-en-Velay']);
  });

  it('one key arrives as a plain string and still counts', async () => {
    const res = await get(home('2898_Chartres_28000'));
    expect(cities(res)).toEqual(['Chartres']);
  });

  it('reads the key name percent-encoded too', async () => {
    // Saint-Étienne is asked with 42000 here and 42100 elsewhere; a commune can be found by more
    // than one postcode.
    const res = await get(`${API_PREFIX}/home/weather?bookmark%5B%5D=${encodeURIComponent('2898_Chartres_28000')}&bookmark%5B%5D=${encodeURIComponent('4299_Saint-Étienne_42000')}`);
    expect(cities(res)).toEqual(['Chartres', 'Saint-Étienne']);
  });

  it.each([
    ['no query', `${API_PREFIX}/home/weather`],
    ['another parameter', `${API_PREFIX}/home/weather?city=Chartres`],
    ['an empty key', `${API_PREFIX}/home/weather?bookmark[]=`],
  ])('%s: an empty list', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ weathers: [] });
  });

  it('handles at most 10 keys', async () => {
    // The same key 14 times gives 10 summaries and not 1, so repeated keys are not merged.
    const res = await get(home(...Array.from({ length: 14 }, () => '2898_Chartres_28000')));
    expect(res.json().weathers).toHaveLength(10);
  });

  it('shows tomorrow’s maximum in the evening', async () => {
    // 18:40 is after dark in December, and late enough for the second temperature to move on to
    // the next day.
    const evening = await server({ now: () => parisInstant(2026, 12, 23, 18, 40) });
    try {
      const res = await get(home('2898_Chartres_28000'), evening);
      const [w] = res.json().weathers;
      expect(w.isNight).toBe(true);
      expect(w.temperatures.map((t: { referenceTime: string }) => t.referenceTime)).toEqual(['Actuellement', 'Max. demain']);
      const forecast = (await get(`${CHARTRES}/forecast`, evening)).json().weather;
      // values_10d[0] is today, so index 1 is tomorrow. The summary's maximum has to lie within
      // that day's range; it need not equal the daily maximum.
      expect(w.temperatures[1].temperature).toBeLessThanOrEqual(forecast.values_10d[1].temperatureMax);
      expect(w.temperatures[1].temperature).toBeGreaterThanOrEqual(forecast.values_10d[1].temperatureMin);
    } finally {
      await evening.close();
    }
  });
});

describe('place keys', () => {
  it.each([
    ['2898_Chartres_28000', { cantonId: '2898', city: 'Chartres', zip: '28000' }],
    ["8409_L'Isle-sur-la-Sorgue_84800", { cantonId: '8409', city: "L'Isle-sur-la-Sorgue", zip: '84800' }],
    // First and last underscore: the name keeps any in between.
    ['2898_A_B_28000', { cantonId: '2898', city: 'A_B', zip: '28000' }],
    ['2898_Chartres', undefined],
    ['2898_Chartres_', undefined],
    ['2898_ _28000', undefined],
    ['_Chartres_28000', undefined],
    ['', undefined],
  ])('%j', (key, expected) => {
    // The name is what stands between the first and the last underscore: 2898_A_B_28000 gives A_B.
    // In 2898_Chartres both are the same underscore, so no name is left. A blank name counts as
    // none.
    expect(parsePlaceKey(key)).toEqual(expected);
  });
});

describe('credential and clock', () => {
  it.each([`${CHARTRES}/forecast`, `${CHARTRES}/details?period=36h`, `${API_PREFIX}/home/weather?bookmark[]=2898_Chartres_28000`])(
    '403 without the application credential: %s',
    async (url) => {
      // Calls inject directly because `get` would add the credential.
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
    },
  );

  it('a refused user token is a 401 here too, an absent one is fine', async () => {
    // The application credential is valid here and only the user token is wrong, hence 401 and not
    // 403. The other tests send no token and are served.
    const refused = await app.inject({ url: `${CHARTRES}/forecast`, headers: authHeaders('not-a-token') });
    expect(refused.statusCode).toBe(401);
  });

  it('two servers with the same clock answer the same bytes', async () => {
    // A second instance with its own database, so equal answers cannot come from state the two
    // share.
    const other = await server({ now: () => clock.now });
    try {
      for (const url of [`${CHARTRES}/forecast`, `${CHARTRES}/details?period=10d`, `${CHARTRES}/details?period=36h`, `${API_PREFIX}/home/weather?bookmark[]=2898_Chartres_28000`]) {
        const a = await get(url);
        const b = await get(url, other);
        expect(b.statusCode).toBe(200);
        // Compares the raw text, so key order and number format count as well. This holds only
        // while the values depend on nothing but the place and the clock.
        expect(b.body).toBe(a.body);
      }
    } finally {
      await other.close();
    }
  });

  // Late on 14 July the first step already belongs to the 15th while the day list still starts on
  // the 14th. On 29 March clocks jump from 02:00 to 03:00, so the step after 01:30 is 03:00+02:00,
  // half an hour later. At midnight sharp the first step is 03:00: a step equal to the current
  // time is not taken.
  it.each([
    ['2026-07-14T23:30:00+02:00', '2026-07-15T00:00:00+02:00', '2026-07-14T00:00:00+02:00'],
    ['2026-03-29T01:30:00+01:00', '2026-03-29T03:00:00+02:00', '2026-03-29T00:00:00+01:00'],
    ['2026-01-01T00:00:00+01:00', '2026-01-01T03:00:00+01:00', '2026-01-01T00:00:00+01:00'],
  ])('the lists start from the server clock: %s', async (now, firstStep, today) => {
    // The text carries its offset, so the instant is the same whatever time zone the machine runs
    // in.
    const s = await server({ now: () => Date.parse(now) });
    try {
      const { weather } = (await get(`${CHARTRES}/forecast`, s)).json();
      expect(weather.values_36h[0].date).toBe(firstStep);
      expect(weather.values_10d[0].date).toBe(today);
    } finally {
      await s.close();
    }
  });

  it('reads the commune file it is given', async () => {
    const file = path.join(dir, 'two-communes.csv');
    // The second row tests two things: doubled quotes inside a quoted field stand for one quote,
    // giving the name Val "Test", and its coordinates are empty.
    writeFileSync(
      file,
      'insee,city,zip,canton_id,canton,department,latitude,longitude\n' +
        '99001,Bourg-Essai,01990,0199,Essai,01,46.20000,5.20000\n' +
        '99002,"Val ""Test""",01991,0199,Essai,01,,\n',
    );
    const s = await makeServer({ communesFile: file, now: () => clock.now });
    // The given file replaces the usual list and does not add to it, so Chartres is unknown here.
    expect((await get(`${CHARTRES}/forecast`, s)).statusCode).toBe(404);
    const res = await get(`${place('0199', 'Val "Test"', '01991')}/forecast`, s);
    // A commune with no coordinates in the file still gets a forecast.
    expect(res.statusCode).toBe(200);
    expect(res.json().weather.title).toBe('Météo à Val "Test" (01991)');
  });

  it('a broken commune file stops the start', async () => {
    const file = path.join(dir, 'broken.csv');
    // The row fits its header, but the header lacks columns such as canton_id that the file above
    // has.
    writeFileSync(file, 'insee,city,zip\n99001,Bourg-Essai,01990\n');
    // server() is async, so an error thrown by createServer and a failed ready() both arrive here
    // as a rejection.
    await expect(server({ communesFile: file })).rejects.toThrow(/header/);
  });
});
