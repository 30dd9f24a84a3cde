/*
 * Describes in JSON Schema what the weather and radar routes accept and answer, and splits the
 * underscore-joined place key into its parts. Small fragments are built first and spread into
 * larger ones, so a change to a shared fragment reaches each answer built on it. Fastify
 * serializes a reply through its response schema: a key the schema does not list is dropped
 * without an error, and a missing required key makes the reply fail. A field added to an answer
 * therefore has to be added here as well.
 */
import { COMPASS } from './types.js';

// The JSON schemas of the weather routes (src/routes/weather.ts), and the place key they read.

/** Canton codes are 4 characters ("0108", "2A01"); a little slack so a wrong one reads 404, not 400. */
export const CANTON_PATTERN = '^[0-9AB]{1,5}$';
/**
 * Postcodes stay strings throughout: as a number, "01000" would lose its leading zero and no
 * longer match five digits.
 */
export const POSTCODE_PATTERN = '^[0-9]{5}$';
export const COMMUNE_MAX_LENGTH = 80;
/** The app keeps 3 weather favourites; anything past this is ignored. */
export const MAX_BOOKMARKS = 10;

/**
 * Compiled from the same strings the route schema uses, so a place key and a route path are held
 * to the same canton and postcode forms.
 */
const CANTON = new RegExp(CANTON_PATTERN);
const POSTCODE = new RegExp(POSTCODE_PATTERN);

export interface PlaceKey {
  cantonId: string;
  city: string;
  zip: string;
}

/**
 * `<idCanton>_<city>_<zipCode>`: the canton is what comes before the first
 * underscore, the postcode what follows the last one, the name is in between
 * (no commune name holds an underscore, but the rule does not need that).
 */
export function parsePlaceKey(key: string): PlaceKey | undefined {
  // With "0108_A_B_01000", first is 4 and last is 8, giving canton "0108", city "A_B" and zip
  // "01000".
  const first = key.indexOf('_');
  const last = key.lastIndexOf('_');
  // Refuses a key with no underscore (first is -1), with an empty canton (first is 0), or with a
  // single underscore, where both indexes are equal.
  if (first <= 0 || last <= first) return undefined;
  const cantonId = key.slice(0, first);
  const city = key.slice(first + 1, last);
  const zip = key.slice(last + 1);
  if (!CANTON.test(cantonId) || !POSTCODE.test(zip)) return undefined;
  // The blank test trims but the returned city does not: spaces around a name reach the caller as
  // they came.
  if (city.trim() === '' || city.length > COMMUNE_MAX_LENGTH) return undefined;
  return { cantonId, city, zip };
}

export const placeParams = {
  type: 'object',
  required: ['canton', 'commune', 'postcode'],
  properties: {
    canton: { type: 'string', pattern: CANTON_PATTERN },
    commune: { type: 'string', minLength: 1, maxLength: COMMUNE_MAX_LENGTH },
    postcode: { type: 'string', pattern: POSTCODE_PATTERN },
  },
} as const;

/**
 * Spread from COMPASS, so the accepted directions follow that list when it changes.
 */
const compass = { type: 'string', enum: [...COMPASS] } as const;
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;

/**
 * Makes every key it is given required and shuts out the others. A key that may be absent has to
 * be added afterwards, through withOptional or withSource, because required is computed here once.
 */
function objectOf(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties, additionalProperties: false } as const;
}

const common = { date: { type: 'string' }, sunType: int, isNight: { type: 'boolean' } };
/**
 * Lists carry windDirection and windSpeed where the details carry windOrientation and windForce;
 * the two sets of names are not interchangeable.
 */
const listWind = { windDirection: compass, windSpeed: int, waterMin: num, waterMax: num };

const dayValue = objectOf({ ...common, temperatureMin: num, temperatureMax: num, ...listWind });
const hourValue = objectOf({ ...common, temperature: num, ...listWind });

/**
 * uv and waterRisk have no lower bound because the series mapping answers -1 when the figure is
 * not available.
 */
const detailCommon = {
  ...common,
  temperatureConfort: num,
  humidity: int,
  dewPoint: num,
  waterMin: num,
  waterMax: num,
  waterRisk: int,
  waterLoss: num,
  cloud: int,
  windOrientation: compass,
  windForce: int,
  windForceMax: int,
  uv: int,
  sunDuration: num,
  sunRadiance: int,
  freezeRisk: int,
  saturation: num,
};
/**
 * Days require temperatureMin and temperatureMax, hours require temperature, and neither allows
 * the other's keys. An entry can thus match only one branch of the anyOf in detailsResponse.
 */
const dayDetail = objectOf({ ...detailCommon, probability: int, temperatureMin: num, temperatureMax: num, humidityMin: int, humidityMax: int });
const hourDetail = objectOf({ ...detailCommon, temperature: num, temperature10cm: num, temperature1m50: num });

const header = {
  canton: { type: 'string' },
  city: { type: 'string' },
  zipCode: { type: 'string' },
  department: { type: 'string' },
  title: { type: 'string' },
};

/** What every answer's `source` says, the radar's too. */
const sourceBasics = {
  // A registered source's name (weather/registry.ts).
  provider: { type: 'string' },
  models: { type: 'array', items: { type: 'string' } },
  fetchedAt: { type: 'string' },
  attribution: { type: 'string' },
  simulated: { type: 'boolean' },
} as const;

/** Where the figures come from: beside the answer's own keys, which keep their meaning. */
const sourceSchema = {
  type: 'object',
  required: ['provider', 'models', 'fetchedAt', 'attribution', 'simulated', 'stale', 'ageMinutes'],
  additionalProperties: false,
  properties: {
    ...sourceBasics,
    stale: { type: 'boolean' },
    ageMinutes: int,
    dayModels: { type: 'array', items: { type: 'string' } },
    estimated: { type: 'array', items: { type: 'string' } },
    problem: { type: 'string' },
  },
} as const;

/** An answer schema with the optional `source` beside its required keys. */
function withSource<T extends { properties: Record<string, object> }>(schema: T) {
  // The required list is copied unchanged, so an answer without source still passes; once source
  // is there, its own required keys, such as stale and ageMinutes, apply.
  return { ...schema, properties: { ...schema.properties, source: sourceSchema } };
}

export const forecastResponse = withSource(
  objectOf({
    weather: objectOf({
      ...header,
      values_10d: { type: 'array', items: dayValue },
      values_36h: { type: 'array', items: hourValue },
    }),
  }),
);

export const detailsResponse = withSource(
  objectOf({
    weather: objectOf({
      ...header,
      // One list is all days or all hours; anyOf keeps each entry's own fields.
      values: { type: 'array', items: { anyOf: [dayDetail, hourDetail] } },
    }),
  }),
);

/**
 * For a figure that may be unknown: the key must still be present, holding null.
 */
const numOrNull = { type: ['number', 'null'] } as const;
const text = { type: 'string' } as const;
const sums = objectOf({ rain: num, et0: num, balance: num });
const crop = objectOf({ base: num, cap: numOrNull, total: num, sinceTotal: numOrNull });

/** An object schema with more keys that an answer may leave out. */
function withOptional<T extends { properties: Record<string, object> }>(schema: T, more: Record<string, object>): T {
  // Runs after objectOf has fixed the required list, which is why these keys stay optional. The
  // schema passed in is not modified.
  return { ...schema, properties: { ...schema.properties, ...more } };
}

/**
 * Here source goes through objectOf with the rest and is required, unlike in the answers wrapped
 * by withSource. In reasons, the shorthand declares a property called text whose schema is the
 * text constant. The optional windDirection is a number, not a compass name.
 */
export const fieldResponse = objectOf({
  spraying: {
    type: 'array',
    items: withOptional(objectOf({
      date: text,
      level: { type: 'string', enum: ['good', 'marginal', 'forbidden'] },
      reasons: { type: 'array', items: objectOf({ code: text, text }) },
      wind: numOrNull,
      gusts: numOrNull,
      rain: numOrNull,
      deltaT: numOrNull,
      temperature: numOrNull,
      humidity: numOrNull,
      beeSlot: { type: 'boolean' },
    }), { windDirection: num }),
  },
  windows: { type: 'array', items: objectOf({ start: text, end: text }) },
  frost: {
    type: 'array',
    items: withOptional(objectOf({
      night: text,
      airMin: numOrNull,
      groundMin: numOrNull,
      groundFromModel: { type: 'boolean' },
      clearCalm: { type: 'boolean' },
      level: { type: 'string', enum: ['none', 'light', 'strong'] },
    }), { minAt: text }),
  },
  thermalTime: objectOf({
    from: text,
    since: { type: ['string', 'null'] },
    wheat: crop,
    maize: crop,
    days: {
      type: 'array',
      items: objectOf({ date: text, tmin: numOrNull, tmax: numOrNull, past: { type: 'boolean' }, wheat: numOrNull, maize: numOrNull }),
    },
  }),
  water: objectOf({ past7: sums, next7: sums }),
  source: sourceSchema,
});

/**
 * The same three keys as Fastify's own error replies.
 */
export const unavailable = {
  type: 'object',
  required: ['statusCode', 'error', 'message'],
  properties: { statusCode: int, error: { type: 'string' }, message: { type: 'string' } },
} as const;

/**
 * The entries of temperatures are told apart by the referenceTime label; summaryOf gives the
 * present reading first, then the maximum.
 */
const weatherSummary = objectOf({
  canton: { type: 'string' },
  city: { type: 'string' },
  zipCode: { type: 'string' },
  date: { type: 'string' },
  sunType: int,
  isNight: { type: 'boolean' },
  temperatures: {
    type: 'array',
    items: objectOf({ temperature: num, referenceTime: { type: 'string' } }),
  },
});

export const homeResponse = withSource(objectOf({ weathers: { type: 'array', items: weatherSummary } }));

/**
 * Repeats the property names of placeParams by hand: the compiler does not link the two, so rename
 * in both.
 */
export interface PlaceParams {
  canton: string;
  commune: string;
  postcode: string;
}

// ---- The radar page's frames (src/routes/radar.ts) ----

export const radarQuerySchema = { type: 'object', properties: {}, additionalProperties: false } as const;

/**
 * Keyed by status code, so it covers the 200 reply alone. The length of values is not checked
 * here: it must be cols × rows, 60 × 44 = 2640 numbers per frame, for a reader to place the cells.
 * The radar's source has no stale or ageMinutes and may carry a link.
 */
export const radarReplySchema = {
  200: {
    type: 'object',
    required: ['generatedAt', 'bounds', 'grid', 'frames'],
    additionalProperties: false,
    properties: {
      generatedAt: { type: 'string' },
      bounds: {
        type: 'object',
        required: ['west', 'east', 'south', 'north'],
        additionalProperties: false,
        properties: { west: num, east: num, south: num, north: num },
      },
      grid: {
        type: 'object',
        required: ['cols', 'rows'],
        additionalProperties: false,
        properties: { cols: int, rows: int },
      },
      source: {
        type: 'object',
        required: ['provider', 'models', 'fetchedAt', 'attribution', 'simulated'],
        additionalProperties: false,
        properties: { ...sourceBasics, link: { type: 'string' } },
      },
      frames: {
        type: 'array',
        items: {
          type: 'object',
          required: ['time', 'values'],
          additionalProperties: false,
          properties: { time: { type: 'string' }, values: { type: 'array', items: num } },
        },
      },
    },
  },
} as const;

/**
 * Nothing is required here, unlike in unavailable, so a reply lacking one of these keys still
 * serializes.
 */
export const radarUnavailableSchema = {
  type: 'object',
  properties: { statusCode: int, error: { type: 'string' }, message: { type: 'string' } },
} as const;
