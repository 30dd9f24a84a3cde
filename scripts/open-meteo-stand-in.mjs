// A local stand-in for the Open-Meteo forecast API: it answers GET /v1/forecast in the documented shape
// (one object per place, several places as a JSON array, model-suffixed variables when several models are
// asked, `past_days` up to 92) with smooth made-up figures for any coordinates, and GET /v1/archive
// (`start_date`, `end_date`, daily series) with the same figures. It behaves as the real service does
// (read from its code and docs):
// - every time label of an answer is written in ONE offset, the one in force in Europe/Paris when the
//   request is served (`utc_offset_seconds`): hours run on from local midnight of the first day in that
//   offset straight through a clock change; `timeformat=unixtime` gives UTC seconds instead;
// - a known variable a model lacks is null in that model's column (table MODEL_LACKS); an unknown
//   variable or model is a 400 for the whole request;
// - on the free host one call per client address runs at a time and a few wait: beyond 5 in flight the
//   answer is 429 "Too many concurrent requests";
// - errors are `{"error": true, "reason": "..."}`;
// - the free host redirects a request carrying `apikey` to the customer host (after counting it); the
//   customer host checks the key, and its archive needs the Professional plan (403 below it).
// Latency and failures are settable, so tests and benchmarks never need the internet.
//
//   node scripts/open-meteo-stand-in.mjs [--port 8787] [--latency 150] [--fail 500|429|hang|count] [--host free|customer|self-hosted]
//
// In-process: `const s = await startStandIn({ latencyMs: 150 }); s.url; s.settings.fail = 429; s.requests; s.peakInFlight; await s.close();`
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

const HOUR = 3_600_000;
/** Météo-France models stop after about four days; later hours are null in their columns. */
const METEO_FRANCE_HOURS = 102;

const paris = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
});

// Paris changes offset on whole UTC hours: Intl is asked once per hour (it is slow).
const offsets = new Map();
function offsetSeconds(instant) {
  const hour = Math.floor(instant / HOUR);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const p = {};
    for (const part of paris.formatToParts(new Date(hour * HOUR))) if (part.type !== 'literal') p[part.type] = part.value;
    offset = Math.round((Date.parse(`${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:00Z`) - hour * HOUR) / 1000);
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

function wall(instant) {
  const text = new Date(Math.floor(instant / 60_000) * 60_000 + offsetSeconds(instant) * 1000).toISOString().slice(0, 16);
  return { date: text.slice(0, 10), hour: Number(text.slice(11, 13)), minute: Number(text.slice(14, 16)), text };
}

/** Sunrise and sunset (ms) of the UTC day holding `noonish`, low-precision formulas. */
function sunTimes(lat, lon, noonish) {
  const day = Math.floor(noonish / 86_400_000);
  const doy = Math.floor((noonish - Date.UTC(new Date(noonish).getUTCFullYear(), 0, 1)) / 86_400_000) + 1;
  const g = ((2 * Math.PI) / 365) * (doy - 1);
  const eq = 229.18 * (0.000075 + 0.001868 * Math.cos(g) - 0.032077 * Math.sin(g) - 0.014615 * Math.cos(2 * g) - 0.040849 * Math.sin(2 * g));
  const decl = 0.006918 - 0.399912 * Math.cos(g) + 0.070257 * Math.sin(g) - 0.006758 * Math.cos(2 * g) + 0.000907 * Math.sin(2 * g);
  const phi = (lat * Math.PI) / 180;
  const cosH = (Math.cos((90.833 * Math.PI) / 180) - Math.sin(phi) * Math.sin(decl)) / (Math.cos(phi) * Math.cos(decl));
  const h = (Math.acos(Math.max(-1, Math.min(1, cosH))) * 180) / Math.PI;
  const noon = 720 - 4 * lon - eq;
  return { sunrise: day * 86_400_000 + (noon - 4 * h) * 60_000, sunset: day * 86_400_000 + (noon + 4 * h) * 60_000 };
}

const round = (x, d = 1) => Math.round(x * 10 ** d) / 10 ** d;

/** Weather of one model at one place and hour; `bias` makes the second model differ a little. */
function hourWeather(lat, lon, t, bias) {
  const days = t / 86_400_000;
  const local = wall(t).hour;
  const wave = Math.sin(days * 1.3 + lon * 0.7 + lat * 0.3);
  const season = Math.cos((2 * Math.PI * (days % 365.25 - 15 - 11)) / 365.25); // 1 in mid-January
  const temperature = 13 - 7 * season - 0.55 * (lat - 46) + 4 * Math.sin(((local - 9) * Math.PI) / 12) + 3 * wave + bias;
  const wet = Math.sin(days * 2.1 + lat * 0.9 - lon * 0.4 + bias);
  const cloud = Math.max(0, Math.min(100, 50 + 55 * wet));
  const precipitation = wet > 0.55 ? round((wet - 0.55) * 2.5, 1) : 0;
  const humidity = Math.max(30, Math.min(100, 70 + 25 * wet));
  const dew = temperature - (100 - humidity) / 5;
  const wind = Math.max(0, 14 + 10 * Math.sin(days * 1.7 + lon) + bias);
  const { sunrise, sunset } = sunTimes(lat, lon, t);
  const day = t >= sunrise && t <= sunset;
  const elevation = day ? Math.sin((Math.PI * (t - sunrise)) / (sunset - sunrise)) : 0;
  const radiation = day ? Math.round(700 * elevation * (1 - 0.6 * (cloud / 100))) : 0;
  let code = cloud < 20 ? 0 : cloud < 45 ? 1 : cloud < 70 ? 2 : 3;
  if (precipitation > 0) code = temperature <= 1 ? 71 : precipitation >= 2 ? 63 : 61;
  if (precipitation > 0 && wet > 0.97 && temperature > 18) code = 95;
  const vpdKpa = round(0.6108 * Math.exp((17.27 * temperature) / (temperature + 237.3)) * (1 - humidity / 100), 2);
  // Stull 2011, as a model's own wet bulb would be close to it.
  const wetBulb =
    temperature * Math.atan(0.151977 * Math.sqrt(humidity + 8.313659)) + Math.atan(temperature + humidity) - Math.atan(humidity - 1.676331) +
    0.00391838 * humidity ** 1.5 * Math.atan(0.023101 * humidity) - 4.686035;
  return {
    temperature_2m: round(temperature),
    relative_humidity_2m: Math.round(humidity),
    dew_point_2m: round(dew),
    wet_bulb_temperature_2m: round(wetBulb),
    apparent_temperature: round(temperature - wind / 10),
    precipitation,
    rain: precipitation,
    // An ensemble's share of members wet: only some models give it (see MODEL_LACKS).
    precipitation_probability: Math.round(Math.max(0, Math.min(100, 50 + 60 * wet))),
    weather_code: code,
    cloud_cover: Math.round(cloud),
    wind_speed_10m: round(wind),
    wind_direction_10m: Math.round((((200 + 90 * Math.sin(days + lat)) % 360) + 360) % 360),
    wind_gusts_10m: round(wind * 1.6 + 4),
    // The surface: warmed by the sun by day, colder than the air at night (more so under a clear sky).
    soil_temperature_0cm: round(day ? temperature + 3 * elevation : temperature - 1.2 - 1.5 * (1 - cloud / 100)),
    // ECMWF's layers (means over the layer), then the GFS depths.
    soil_temperature_0_to_7cm: round(temperature * 0.75 + 2.5),
    soil_temperature_7_to_28cm: round(temperature * 0.4 + 6),
    soil_temperature_28_to_100cm: round(9 + bias),
    soil_temperature_6cm: round(temperature * 0.7 + 3),
    soil_temperature_18cm: round(temperature * 0.4 + 6),
    soil_temperature_54cm: round(9 + bias),
    soil_moisture_0_to_1cm: 0.3,
    et0_fao_evapotranspiration: round(day ? 0.02 + (radiation / 700) * 0.4 : 0.01, 2),
    vapour_pressure_deficit: vpdKpa,
    is_day: day ? 1 : 0,
    sunshine_duration: day ? Math.round(3600 * Math.max(0, 1 - cloud / 100)) : 0,
    shortwave_radiation: radiation,
    uv_index: round(day ? 6 * elevation * (1 - cloud / 200) : 0, 2),
  };
}

const UNITS = { temperature_2m: '°C', precipitation: 'mm', wind_speed_10m: 'km/h', cloud_cover: '%', shortwave_radiation: 'W/m²' };

function dailyOf(lat, lon, hours, times, dayStart, dayEnd) {
  const inDay = [];
  for (let i = 0; i < times.length; i++) if (times[i] >= dayStart && times[i] < dayEnd) inDay.push(hours[i]);
  // Sums over "the preceding hour": the hours stamped from 01:00 to the next midnight.
  const summed = [];
  for (let i = 0; i < times.length; i++) if (times[i] > dayStart && times[i] <= dayEnd) summed.push(hours[i]);
  if (inDay.length === 0 || inDay.some((h) => h === null)) return null;
  const max = (f) => Math.max(...inDay.map(f));
  const min = (f) => Math.min(...inDay.map(f));
  const sum = (f) => summed.reduce((s, h) => s + (h === null ? 0 : f(h)), 0);
  const { sunrise, sunset } = sunTimes(lat, lon, dayStart + 12 * HOUR);
  return {
    weather_code: max((h) => h.weather_code),
    temperature_2m_max: max((h) => h.temperature_2m),
    temperature_2m_min: min((h) => h.temperature_2m),
    apparent_temperature_max: max((h) => h.apparent_temperature),
    apparent_temperature_min: min((h) => h.apparent_temperature),
    // Instants (ms): written in the answer's one offset, or as UTC seconds.
    sunrise,
    sunset,
    daylight_duration: Math.round((sunset - sunrise) / 1000),
    sunshine_duration: Math.round(sum((h) => h.sunshine_duration)),
    uv_index_max: round(max((h) => h.uv_index), 2),
    precipitation_sum: round(sum((h) => h.precipitation)),
    rain_sum: round(sum((h) => h.rain)),
    precipitation_hours: summed.filter((h) => h && h.precipitation > 0).length,
    precipitation_probability_max: max((h) => h.precipitation_probability),
    wind_speed_10m_max: max((h) => h.wind_speed_10m),
    wind_gusts_10m_max: max((h) => h.wind_gusts_10m),
    wind_direction_10m_dominant: inDay[12 % inDay.length].wind_direction_10m,
    shortwave_radiation_sum: round(sum((h) => h.shortwave_radiation) * 0.0036, 2),
    et0_fao_evapotranspiration: round(sum((h) => h.et0_fao_evapotranspiration), 2),
  };
}

/**
 * What each model lacks among the known variables (null in its column), from the service's model
 * readers: Météo-France has no rain probability, no UV and no soil figures; ECMWF IFS no UV and
 * its soil temperatures are layers (0-7, 7-28, 28-100 cm), not the GFS depths; only Météo-France
 * gives a wet-bulb temperature. `best_match` mixes models and lacks nothing here.
 */
export const MODEL_LACKS = {
  meteofrance_seamless: [
    'precipitation_probability', 'precipitation_probability_max', 'uv_index', 'uv_index_max',
    'soil_temperature_0cm', 'soil_temperature_0_to_7cm', 'soil_temperature_7_to_28cm', 'soil_temperature_28_to_100cm',
    'soil_temperature_6cm', 'soil_temperature_18cm', 'soil_temperature_54cm', 'soil_moisture_0_to_1cm',
  ],
  ecmwf_ifs025: ['uv_index', 'uv_index_max', 'wet_bulb_temperature_2m', 'soil_temperature_6cm', 'soil_temperature_18cm', 'soil_temperature_54cm'],
  best_match: [],
};
for (const model of ['meteofrance_arome_france', 'meteofrance_arome_france_hd', 'meteofrance_arpege_europe']) MODEL_LACKS[model] = MODEL_LACKS.meteofrance_seamless;
const KNOWN_HOURLY = new Set([...Object.keys(hourWeather(46, 2, 0, 0)), 'snowfall', 'showers', 'is_day']);
const KNOWN_DAILY = new Set([
  'weather_code', 'temperature_2m_max', 'temperature_2m_min', 'apparent_temperature_max', 'apparent_temperature_min', 'sunrise', 'sunset',
  'daylight_duration', 'sunshine_duration', 'uv_index_max', 'precipitation_sum', 'rain_sum', 'precipitation_hours',
  'precipitation_probability_max', 'wind_speed_10m_max', 'wind_gusts_10m_max', 'wind_direction_10m_dominant', 'shortwave_radiation_sum',
  'et0_fao_evapotranspiration',
]);
const DAY = 86_400_000;

/** The first unknown name of a request, as the service's 400 reason words it; undefined when all are known. */
export function unknownName({ hourly = [], daily = [], models = [] }) {
  for (const v of hourly) if (!KNOWN_HOURLY.has(v)) return `Data corrupted at path ''. Cannot initialize ForecastVariable from invalid String value ${v}.`;
  for (const v of daily) if (!KNOWN_DAILY.has(v)) return `Data corrupted at path ''. Cannot initialize ForecastVariableDaily from invalid String value ${v}.`;
  for (const m of models) if (!(m in MODEL_LACKS)) return `Data corrupted at path ''. Cannot initialize MultiDomains from invalid String value ${m}.`;
  return undefined;
}

/** An instant as the answer writes it: UTC seconds, or the local text in the answer's one offset. */
function labelOf(instant, offset, unix, dateOnly = false) {
  if (unix) return Math.round(instant / 1000);
  const text = new Date(instant + offset * 1000).toISOString();
  return dateOnly ? text.slice(0, 10) : text.slice(0, 16);
}

/** Local midnight, in the fixed offset, of the day holding `instant`. */
const fixedMidnight = (instant, offset) => Math.floor((instant + offset * 1000) / DAY) * DAY - offset * 1000;

/** Offset of an answer: Europe/Paris's at the time it is served; GMT when no zone is asked. */
const answerOffset = (timezone, now) => (timezone === 'Europe/Paris' ? offsetSeconds(now) : 0);

// Figures made on a coarser grid, kept for the benchmark: the stand-in must answer faster than the server asks.
const memo = new Map();

/**
 * The answer for one place, in the documented shape. With `figureGrid` (degrees) the figures are
 * those of the nearest point of that grid, made once per point and hour (the cell centre is still exact).
 */
export function placeAnswer({
  latitude, longitude, hourly = [], daily = [], models = [], forecastDays = 7, pastDays = 0, now = Date.now(), figureGrid = 0,
  timezone = 'Europe/Paris', timeformat = 'iso8601',
}) {
  // The grid cell: the model's point nearest to the asked one (0.025°, the AROME grid).
  const cellLat = round(Math.round(latitude / 0.025) * 0.025, 4);
  const cellLon = round(Math.round(longitude / 0.025) * 0.025, 4);
  if (figureGrid > 0) {
    const key = [Math.round(latitude / figureGrid), Math.round(longitude / figureGrid), hourly, daily, models, forecastDays, pastDays, timezone, timeformat, Math.floor(now / HOUR)].join('|');
    let made = memo.get(key);
    if (!made) {
      made = placeAnswer({ latitude: Math.round(latitude / figureGrid) * figureGrid, longitude: Math.round(longitude / figureGrid) * figureGrid, hourly, daily, models, forecastDays, pastDays, now, timezone, timeformat });
      if (memo.size > 5000) memo.clear();
      memo.set(key, made);
    }
    return { ...made, latitude: cellLat, longitude: cellLon };
  }
  const lat = cellLat;
  const lon = cellLon;
  const offset = answerOffset(timezone, now);
  const unix = timeformat === 'unixtime';
  // Days of 24 hours in the one offset, from local midnight of today in it.
  const today = fixedMidnight(now, offset);
  const start = today - pastDays * DAY;
  const end = today + forecastDays * DAY;
  const times = [];
  for (let t = start; t < end; t += HOUR) times.push(t);
  const suffixes = models.length > 1 ? models : [models[0] ?? 'best_match'];
  const answer = {
    latitude: round(lat, 4),
    longitude: round(lon, 4),
    generationtime_ms: 0.4,
    utc_offset_seconds: offset,
    timezone: offset === 0 && timezone !== 'Europe/Paris' ? 'GMT' : 'Europe/Paris',
    timezone_abbreviation: offset === 7200 ? 'CEST' : offset === 3600 ? 'CET' : 'GMT',
    elevation: 150,
  };
  const hourlyOut = { time: times.map((t) => labelOf(t, offset, unix)) };
  const hourlyUnits = { time: unix ? 'unixtime' : 'iso8601' };
  const dailyOut = { time: [] };
  const dayBounds = [];
  for (let d = start; d < end; d += DAY) {
    dayBounds.push([d, d + DAY]);
    dailyOut.time.push(labelOf(d, offset, unix, true));
  }
  suffixes.forEach((model, m) => {
    const tag = models.length > 1 ? `_${model}` : '';
    const bias = m === 0 ? 0 : 0.6;
    const meteoFrance = model.startsWith('meteofrance');
    const lacks = new Set(MODEL_LACKS[model] ?? []);
    const cutoff = meteoFrance ? today + METEO_FRANCE_HOURS * HOUR : Infinity;
    const hours = times.map((t) => (t < cutoff ? hourWeather(lat, lon, t, bias) : null));
    for (const v of hourly) {
      hourlyOut[v + tag] = hours.map((h) => (lacks.has(v) || h === null || !(v in h) ? null : h[v]));
      hourlyUnits[v + tag] = UNITS[v] ?? '';
    }
    const days = dayBounds.map(([a, b]) => dailyOf(lat, lon, hours, times, a, b));
    for (const v of daily) {
      dailyOut[v + tag] = days.map((x) => {
        if (lacks.has(v) || x === null || !(v in x)) return null;
        return v === 'sunrise' || v === 'sunset' ? labelOf(x[v], offset, unix) : x[v];
      });
    }
  });
  if (hourly.length) Object.assign(answer, { hourly_units: hourlyUnits, hourly: hourlyOut });
  if (daily.length) Object.assign(answer, { daily_units: { time: unix ? 'unixtime' : 'iso8601' }, daily: dailyOut });
  return answer;
}

/** The archive lags the present: its last days are not there yet (null). */
export const ARCHIVE_LAG_DAYS = 2;

/**
 * The archive's answer for one place: daily series of the local days from `startDate` to `endDate`
 * (YYYY-MM-DD, days of the answer's one offset), the figures of the first model of the forecast answers.
 */
export function archiveAnswer({ latitude, longitude, startDate, endDate, daily = [], now = Date.now(), timezone = 'Europe/Paris', timeformat = 'iso8601' }) {
  // ERA5's grid is 0.25°.
  const lat = round(Math.round(latitude / 0.25) * 0.25, 2);
  const lon = round(Math.round(longitude / 0.25) * 0.25, 2);
  const offset = answerOffset(timezone, now);
  const unix = timeformat === 'unixtime';
  const first = Date.parse(`${startDate}T00:00:00Z`) - offset * 1000;
  const last = Date.parse(`${endDate}T00:00:00Z`) - offset * 1000;
  const lastKnown = fixedMidnight(now, offset) - ARCHIVE_LAG_DAYS * DAY;
  const dailyOut = { time: [] };
  for (const v of daily) dailyOut[v] = [];
  for (let d = first; d <= last; d += DAY) {
    const times = [];
    for (let t = d; t <= d + DAY; t += HOUR) times.push(t);
    const hours = times.map((t) => hourWeather(lat, lon, t, 0));
    const x = d < lastKnown ? dailyOf(lat, lon, hours, times, d, d + DAY) : null;
    dailyOut.time.push(labelOf(d, offset, unix, true));
    for (const v of daily) {
      dailyOut[v].push(x === null || !(v in x) ? null : v === 'sunrise' || v === 'sunset' ? labelOf(x[v], offset, unix) : x[v]);
    }
  }
  return {
    latitude: lat,
    longitude: lon,
    generationtime_ms: 2.1,
    utc_offset_seconds: offset,
    timezone: 'Europe/Paris',
    timezone_abbreviation: offset === 7200 ? 'CEST' : 'CET',
    elevation: 150,
    daily_units: { time: unix ? 'unixtime' : 'iso8601', ...Object.fromEntries(daily.map((v) => [v, DAILY_UNITS[v] ?? ''])) },
    daily: dailyOut,
  };
}

const DAILY_UNITS = { temperature_2m_max: '°C', temperature_2m_min: '°C', precipitation_sum: 'mm', et0_fao_evapotranspiration: 'mm' };
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const list = (q, name) => (q.get(name) ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls of one client address the free host lets be in flight; beyond, 429. */
export const FREE_MAX_IN_FLIGHT = 5;
export const CONCURRENCY_REASON = 'Too many concurrent requests';
export const PLAN_REASON = 'This API endpoint requires the API Professional or Enterprise plan';

/**
 * Starts the stand-in on 127.0.0.1. `settings` stays live: change `latencyMs`, `fail` (500, 429, 503,
 * 400, 'hang', 'count' for one place too few), `now` (ms, the stand-in's clock), `retryAfter` (seconds
 * sent with a failure's 429/503) while it runs.
 *
 * `host` says which service it plays: 'free' (the default: per-address concurrency limit, a request
 * with `apikey` redirected to `customerUrl`), 'customer' (a key from `keys` is needed; the archive
 * needs a 'professional' or 'enterprise' plan) or 'self-hosted' (no key, no limit).
 * `maxInFlight` and `maxRunning` set the concurrency limit (free host: 5 and 1; 0 for none).
 */
export async function startStandIn({
  port = 0, latencyMs = 0, fail = null, now = null, figureGrid = 0, host = 'free', keys = {}, customerUrl = null,
  maxInFlight = host === 'free' ? FREE_MAX_IN_FLIGHT : 0, maxRunning = host === 'free' ? 1 : 0, retryAfter = null,
} = {}) {
  const settings = { latencyMs, fail, now, figureGrid, host, keys, customerUrl, maxInFlight, maxRunning, retryAfter };
  const requests = [];
  const sockets = new Set();
  // Per client address: calls in flight, and those waiting for a running slot.
  const clients = new Map();
  const state = { inFlight: 0, peakInFlight: 0, refused: 0 };
  const clientOf = (address) => {
    let c = clients.get(address);
    if (!c) clients.set(address, (c = { inFlight: 0, running: 0, waiting: [] }));
    return c;
  };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    requests.push(url);
    const send = (status, body, headers = {}) => {
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
      res.end(JSON.stringify(body));
    };
    const q = url.searchParams;
    const key = q.get('apikey');
    if (settings.host === 'free' && key) {
      // Counted by the free host first, then sent on to the customer host.
      const target = `${(settings.customerUrl ?? 'http://customer.invalid').replace(/\/+$/, '')}${url.pathname}${url.search}`;
      res.writeHead(302, { location: target, 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: true, reason: 'API key requests must use the customer API host' }));
      return;
    }
    const client = clientOf(req.socket.remoteAddress ?? '?');
    if (settings.maxInFlight > 0 && client.inFlight >= settings.maxInFlight) {
      state.refused++;
      return send(429, { error: true, reason: CONCURRENCY_REASON });
    }
    client.inFlight++;
    state.inFlight++;
    state.peakInFlight = Math.max(state.peakInFlight, state.inFlight);
    let released = false;
    let ran = false;
    // 'close' comes once the answer is sent or the caller is gone.
    const release = () => {
      if (released) return;
      released = true;
      client.inFlight--;
      state.inFlight--;
      if (ran) {
        client.running--;
        client.waiting.shift()?.();
      }
    };
    res.on('close', release);
    {
      if (settings.maxRunning > 0 && client.running >= settings.maxRunning) {
        await new Promise((resolve) => client.waiting.push(resolve));
        if (res.destroyed) {
          // Gone while waiting: hand the slot on.
          client.waiting.shift()?.();
          return;
        }
      }
      client.running++;
      ran = true;
      if (settings.fail === 'hang') return; // never answers: the caller's time-out must fire
      if (settings.latencyMs > 0) await sleep(settings.latencyMs);
      handle(url, q, key, send);
    }
  });

  function handle(url, q, key, send) {
    const retry = settings.retryAfter === null ? {} : { 'retry-after': String(settings.retryAfter) };
    if (url.pathname !== '/v1/forecast' && url.pathname !== '/v1/archive') return send(404, { error: true, reason: 'Not Found' });
    if (settings.fail === 500) return send(500, { error: true, reason: 'stand-in failure' });
    if (settings.fail === 503) return send(503, { error: true, reason: 'Service temporarily overloaded' }, retry);
    if (settings.fail === 429) return send(429, { error: true, reason: CONCURRENCY_REASON }, retry);
    if (settings.fail === 'minutely') return send(429, { error: true, reason: 'Minutely API request limit exceeded. Please try again in one minute.' }, retry);
    if (settings.fail === 400) return send(400, { error: true, reason: 'Parameter hourly is invalid' });
    if (settings.host === 'customer') {
      if (!key) return send(401, { error: true, reason: 'API key missing' });
      const plan = settings.keys[key];
      if (!plan) return send(401, { error: true, reason: 'The supplied API key is invalid.' });
      if (url.pathname === '/v1/archive' && plan !== 'professional' && plan !== 'enterprise') return send(403, { error: true, reason: PLAN_REASON });
    }
    const lats = list(q, 'latitude').map(Number);
    const lons = list(q, 'longitude').map(Number);
    if (lats.length === 0 || lats.length !== lons.length || [...lats, ...lons].some((x) => !Number.isFinite(x))) {
      return send(400, { error: true, reason: 'Parameter latitude and longitude must have the same number of elements' });
    }
    const names = { hourly: list(q, 'hourly'), daily: list(q, 'daily'), models: list(q, 'models') };
    const unknown = unknownName(names);
    if (unknown) return send(400, { error: true, reason: unknown });
    const nowMs = settings.now ?? Date.now();
    const zone = { timezone: q.get('timezone') ?? 'GMT', timeformat: q.get('timeformat') ?? 'iso8601' };
    if (url.pathname === '/v1/archive') {
      const startDate = q.get('start_date') ?? '';
      const endDate = q.get('end_date') ?? '';
      if (!DATE.test(startDate) || !DATE.test(endDate) || endDate < startDate) {
        return send(400, { error: true, reason: 'Parameter start_date and end_date must be dates, the end not before the start' });
      }
      const nowDate = new Date(nowMs + answerOffset(zone.timezone, nowMs) * 1000).toISOString().slice(0, 10);
      if (endDate > nowDate) return send(400, { error: true, reason: 'Parameter end_date is out of the allowed range' });
      const answers = lats.map((latitude, i) => archiveAnswer({ latitude, longitude: lons[i], startDate, endDate, daily: names.daily, now: nowMs, ...zone }));
      return send(200, answers.length === 1 ? answers[0] : answers);
    }
    const pastDays = Number(q.get('past_days') ?? 0);
    const forecastDays = Number(q.get('forecast_days') ?? 7);
    if (!Number.isInteger(pastDays) || pastDays < 0 || pastDays > 92) {
      return send(400, { error: true, reason: 'Parameter past_days must be between 0 and 92' });
    }
    if (!Number.isInteger(forecastDays) || forecastDays < 0 || forecastDays > 16) {
      return send(400, { error: true, reason: 'Parameter forecast_days must be between 0 and 16' });
    }
    const common = { ...names, forecastDays, pastDays, now: nowMs, figureGrid: settings.figureGrid, ...zone };
    let places = lats.map((latitude, i) => placeAnswer({ ...common, latitude, longitude: lons[i] }));
    if (settings.fail === 'count') places = places.slice(0, Math.max(0, places.length - 1));
    send(200, lats.length === 1 && settings.fail !== 'count' ? places[0] : places);
  }

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address();
  return {
    url: `http://127.0.0.1:${bound}`,
    settings,
    requests,
    /** Calls in flight now, the most ever in flight at once, and the calls refused with 429 for it. */
    get inFlight() {
      return state.inFlight;
    },
    get peakInFlight() {
      return state.peakInFlight;
    },
    get refused() {
      return state.refused;
    },
    resetCounts() {
      state.peakInFlight = state.inFlight;
      state.refused = 0;
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const failArg = arg('fail', process.env.STAND_IN_FAIL ?? null);
  const standIn = await startStandIn({
    port: Number(arg('port', process.env.STAND_IN_PORT ?? 0)),
    latencyMs: Number(arg('latency', process.env.STAND_IN_LATENCY_MS ?? 0)),
    fail: failArg !== null && /^\d+$/.test(failArg) ? Number(failArg) : failArg,
    host: arg('host', process.env.STAND_IN_HOST ?? 'free'),
  });
  console.log(`Open-Meteo stand-in at ${standIn.url} (OPEN_METEO_URL=${standIn.url})`);
  const stop = () => standIn.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
