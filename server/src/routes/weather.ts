/*
 * Answers weather requests for one commune or for a list of bookmarked ones. The place routes
 * resolve the commune first, then ask the forecast source, so an unknown place gets a 404 without
 * any forecast work. The source's work goes through `orUnavailable`, which gives back the value
 * with its source or has already sent a 503, so handlers must stop on undefined. Forecast and
 * details share one store of JSON texts keyed by the value object, with the source appended per
 * request; the field and home answers are built anew each time.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Commune } from '../communes/directory.js';
import { HttpError, errorBody } from '../shared/http-error.js';
import { checkSince, fieldAnswerOf, firstDayNeeded } from '../weather/field.js';
import { OfflineSourced } from '../weather/plugin.js';
import type { AnswerSource, SourcedForecasts } from '../weather/provider.js';
import type { Period } from '../weather/types.js';
import { UpstreamError } from '../weather/upstream.js';
import { detailsResponse, fieldResponse, forecastResponse, homeResponse, MAX_BOOKMARKS, parsePlaceKey, placeParams, type PlaceParams, unavailable } from '../weather/route-schemas.js';

function headerOf(c: Commune) {
  return { canton: c.canton_id, city: c.city, zipCode: c.zip, department: c.department, title: `Météo à ${c.city} (${c.zip})` };
}

/** Forecasts by place, and the home slider's summaries of the favourite places. No user needed. */
const weatherRoutes: FastifyPluginAsync = async (fastify) => {
  const { communes, weather } = fastify;
  // Chosen once, at registration: a source set on `weather` later would not be picked up.
  const sourced: SourcedForecasts = weather.sourced ?? new OfflineSourced(weather.provider);

  /** No figures and no copy to stand in: 503 with a JSON error (sent here, undefined returned), never invented figures. */
  async function orUnavailable<T>(reply: FastifyReply, work: Promise<T>): Promise<T | undefined> {
    try {
      // The `await` matters: returning the bare promise would let its rejection escape this catch.
      return await work;
    } catch (err) {
      // Anything but an upstream failure goes on to the general error handling instead of passing
      // for a temporary outage.
      if (!(err instanceof UpstreamError)) throw err;
      // A refused set-up was said once, as an error, when the source was paused.
      if (err.reason === 'refused') fastify.log.debug({ reason: err.reason, err: err.message }, 'forecast unavailable');
      else fastify.log.warn({ reason: err.reason, err: err.message }, 'forecast unavailable');
      reply.code(503).header('retry-after', '60').type('application/json; charset=utf-8');
      reply.send(errorBody(503, 'Forecast temporarily unavailable'));
      return undefined;
    }
  }

  // Splices text instead of parsing it: `{"weather":{"a":1}}` loses its last brace and becomes
  // `{"weather":{"a":1},"source":…}`. The body must be a non-empty object without trailing
  // whitespace; `{}` would give a stray comma.
  function appendSource(body: string, source: AnswerSource): string {
    // The cached text ends with the closing brace of the answer object.
    return `${body.slice(0, -1)},"source":${JSON.stringify(source)}}`;
  }

  // A cached forecast is the same object for the whole slot, and so is its text.
  const bodies = new WeakMap<object, string>();
  // `build` runs only on the first call for a key, and its text then serves every later one. Since
  // that text holds the commune's header, a key object must never be shared between communes or
  // between the two routes.
  function sendCached(reply: FastifyReply, key: object, build: () => unknown): string {
    let body = bodies.get(key);
    if (body === undefined) {
      body = JSON.stringify(build());
      bodies.set(key, body);
    }
    // Without a type, Fastify would label a string answer as plain text.
    reply.type('application/json; charset=utf-8');
    return body;
  }

  function placeOf(params: PlaceParams): Commune {
    const commune = communes.find(params.canton, params.commune, params.postcode);
    if (!commune) throw new HttpError(404, 'No commune with this canton, name and postcode');
    return commune;
  }

  fastify.get<{ Params: PlaceParams }>(
    '/weather/:canton/:commune/:postcode/forecast',
    { schema: { params: placeParams, response: { 200: forecastResponse, 503: unavailable } } },
    async (request, reply) => {
      const commune = placeOf(request.params);
      const answer = await orUnavailable(reply, sourced.sourcedForecast(commune, weather.now()));
      // The 503 is already sent; returning `reply` tells Fastify that nothing more is to come.
      if (!answer) return reply;
      const { value: lists, source } = answer;
      // The lists sit beside the header fields, so a list named like one of them would replace it.
      return appendSource(sendCached(reply, lists, () => ({ weather: { ...headerOf(commune), ...lists } })), source);
    },
  );

  fastify.get<{ Params: PlaceParams; Querystring: { period: Period } }>(
    '/weather/:canton/:commune/:postcode/details',
    {
      schema: {
        params: placeParams,
        querystring: {
          type: 'object',
          required: ['period'],
          properties: { period: { type: 'string', enum: ['10d', '36h'] } },
        },
        response: { 200: detailsResponse, 503: unavailable },
      },
    },
    async (request, reply) => {
      const commune = placeOf(request.params);
      const answer = await orUnavailable(reply, sourced.sourcedDetails(commune, request.query.period, weather.now()));
      if (!answer) return reply;
      const { value: values, source } = answer;
      // Unlike the forecast, the series stay under their own `values` key.
      return appendSource(sendCached(reply, values, () => ({ weather: { ...headerOf(commune), values } })), source);
    },
  );

  fastify.get<{ Params: PlaceParams; Querystring: { since?: string } }>(
    '/weather/:canton/:commune/:postcode/field',
    {
      schema: {
        params: placeParams,
        querystring: { type: 'object', properties: { since: { type: 'string' } } },
        response: { 200: fieldResponse, 503: unavailable },
      },
    },
    async (request, reply) => {
      const commune = placeOf(request.params);
      // Read once, so that the check, the first day and the answer agree even if midnight passes
      // during the wait.
      const now = weather.now();
      let since: string | null = null;
      if (request.query.since !== undefined) {
        const checked = checkSince(request.query.since, now);
        if ('error' in checked) throw new HttpError(400, checked.error);
        since = checked.since;
      }
      // A source without field series is turned into a rejection, so it takes the same 503 path as
      // an outage.
      const work = sourced.sourcedField
        ? sourced.sourcedField(commune, now, firstDayNeeded(now, since))
        : Promise.reject(new UpstreamError('this forecast source gives no field series', 'failed'));
      const answer = await orUnavailable(reply, work);
      if (!answer) return reply;
      return { ...fieldAnswerOf(answer.value, now, since), source: answer.source };
    },
  );

  fastify.get<{ Querystring: { 'bookmark[]'?: string[] } }>(
    '/home/weather',
    {
      schema: {
        // One value arrives as a string; the validator's array coercion wraps it.
        querystring: {
          type: 'object',
          properties: { 'bookmark[]': { type: 'array', items: { type: 'string' } } },
        },
        response: { 200: homeResponse, 503: unavailable },
      },
    },
    async (request, reply) => {
      // Cut before parsing, so unreadable or unknown keys use up places in the limit too.
      const keys = (request.query['bookmark[]'] ?? []).slice(0, MAX_BOOKMARKS);
      const places: Commune[] = [];
      for (const key of keys) {
        const place = parsePlaceKey(key);
        const commune = place && communes.find(place.cantonId, place.city, place.zip);
        // Keys that match no commune are dropped silently: one stale bookmark does not fail the
        // others. Repeated keys stay repeated.
        if (commune) places.push(commune);
      }
      // No place, no figures: nothing to credit.
      if (places.length === 0) return { weathers: [] };
      // Every place in one upstream request.
      const answer = await orUnavailable(reply, sourced.summaries(places, weather.now()));
      if (!answer) return reply;
      return { weathers: answer.value, source: answer.source };
    },
  );
};

export default weatherRoutes;
