// A local stand-in for the Open-Meteo forecast API: it answers GET /v1/forecast in the documented shape
// (one object per place, several places as a JSON array, model-suffixed variables when several models are
// asked, local Paris times with timezone=Europe/Paris, `past_days` up to 92) with smooth made-up figures for
// any coordinates, and GET /v1/archive (`start_date`, `end_date`, daily series) with the same figures.
// Latency and failures are settable, so tests and benchmarks never need the internet.
//
//   node scripts/open-meteo-stand-in.mjs [--port 8787] [--latency 150] [--fail 500|429|hang|count]
//
// In-process: `const s = await startStandIn({ latencyMs: 150 }); s.url; s.settings.fail = 429; s.requests; await s.close();`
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

/** The instant of the local midnight that starts the Paris day holding `instant`. */
function localMidnight(instant) {
  const w = wall(instant);
  let guess = Date.parse(`${w.date}T00:00:00Z`) - offsetSeconds(instant) * 1000;
  guess = Date.parse(`${w.date}T00:00:00Z`) - offsetSeconds(guess) * 1000;
  return guess;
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
    precipitation_probability: null,
    weather_code: code,
    cloud_cover: Math.round(cloud),
    wind_speed_10m: round(wind),
    wind_direction_10m: Math.round((((200 + 90 * Math.sin(days + lat)) % 360) + 360) % 360),
    wind_gusts_10m: round(wind * 1.6 + 4),
    soil_temperature_0cm: round(temperature - 0.5),
    soil_temperature_6cm: round(temperature * 0.7 + 3),
    soil_temperature_18cm: round(temperature * 0.4 + 6),
    soil_temperature_54cm: round(9 + bias),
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
    sunrise: wall(sunrise).text,
    sunset: wall(sunset).text,
    daylight_duration: Math.round((sunset - sunrise) / 1000),
    sunshine_duration: Math.round(sum((h) => h.sunshine_duration)),
    uv_index_max: round(max((h) => h.uv_index), 2),
    precipitation_sum: round(sum((h) => h.precipitation)),
    rain_sum: round(sum((h) => h.rain)),
    precipitation_hours: summed.filter((h) => h && h.precipitation > 0).length,
    precipitation_probability_max: null,
    wind_speed_10m_max: max((h) => h.wind_speed_10m),
    wind_gusts_10m_max: max((h) => h.wind_gusts_10m),
    wind_direction_10m_dominant: inDay[12 % inDay.length].wind_direction_10m,
    shortwave_radiation_sum: round(sum((h) => h.shortwave_radiation) * 0.0036, 2),
    et0_fao_evapotranspiration: round(sum((h) => h.et0_fao_evapotranspiration), 2),
  };
}

// Figures made on a coarser grid, kept for the benchmark: the stand-in must answer faster than the server asks.
const memo = new Map();

/**
 * The answer for one place, in the documented shape. With `figureGrid` (degrees) the figures are
 * those of the nearest point of that grid, made once per point and hour (the cell centre is still exact).
 */
export function placeAnswer({ latitude, longitude, hourly = [], daily = [], models = [], forecastDays = 7, pastDays = 0, now = Date.now(), figureGrid = 0 }) {
  // The grid cell: the model's point nearest to the asked one (0.025°, the AROME grid).
  const cellLat = round(Math.round(latitude / 0.025) * 0.025, 4);
  const cellLon = round(Math.round(longitude / 0.025) * 0.025, 4);
  if (figureGrid > 0) {
    const key = [Math.round(latitude / figureGrid), Math.round(longitude / figureGrid), hourly, daily, models, forecastDays, pastDays, localMidnight(now), Math.floor(now / HOUR)].join('|');
    let made = memo.get(key);
    if (!made) {
      made = placeAnswer({ latitude: Math.round(latitude / figureGrid) * figureGrid, longitude: Math.round(longitude / figureGrid) * figureGrid, hourly, daily, models, forecastDays, pastDays, now });
      if (memo.size > 5000) memo.clear();
      memo.set(key, made);
    }
    return { ...made, latitude: cellLat, longitude: cellLon };
  }
  const lat = cellLat;
  const lon = cellLon;
  const today = localMidnight(now);
  let start = today;
  for (let k = 0; k < pastDays; k++) start = localMidnight(start - 12 * HOUR);
  const end = localMidnight(today + (forecastDays * 24 + 12) * HOUR);
  const times = [];
  for (let t = start; t < end; t += HOUR) times.push(t);
  const suffixes = models.length > 1 ? models : [models[0] ?? 'best_match'];
  const answer = {
    latitude: round(lat, 4),
    longitude: round(lon, 4),
    generationtime_ms: 0.4,
    utc_offset_seconds: offsetSeconds(now),
    timezone: 'Europe/Paris',
    timezone_abbreviation: offsetSeconds(now) === 7200 ? 'CEST' : 'CET',
    elevation: 150,
  };
  const hourlyOut = { time: times.map((t) => wall(t).text) };
  const hourlyUnits = { time: 'iso8601' };
  const dailyOut = { time: [] };
  const dayBounds = [];
  for (let d = start; d < end; ) {
    const next = localMidnight(d + 36 * HOUR);
    dayBounds.push([d, next]);
    dailyOut.time.push(wall(d).date);
    d = next;
  }
  suffixes.forEach((model, m) => {
    const tag = models.length > 1 ? `_${model}` : '';
    const bias = m === 0 ? 0 : 0.6;
    const meteoFrance = model.startsWith('meteofrance');
    const cutoff = meteoFrance ? today + METEO_FRANCE_HOURS * HOUR : Infinity;
    const hours = times.map((t) => (t < cutoff ? hourWeather(lat, lon, t, bias) : null));
    for (const v of hourly) {
      // Only the Météo-France models give a wet-bulb temperature.
      const absent = v === 'wet_bulb_temperature_2m' && !meteoFrance;
      hourlyOut[v + tag] = hours.map((h) => (absent || h === null || !(v in h) ? null : h[v]));
      hourlyUnits[v + tag] = UNITS[v] ?? '';
    }
    const days = dayBounds.map(([a, b]) => dailyOf(lat, lon, hours, times, a, b));
    for (const v of daily) dailyOut[v + tag] = days.map((x) => (x === null || !(v in x) ? null : x[v]));
  });
  if (hourly.length) Object.assign(answer, { hourly_units: hourlyUnits, hourly: hourlyOut });
  if (daily.length) Object.assign(answer, { daily_units: { time: 'iso8601' }, daily: dailyOut });
  return answer;
}

/**
 * The archive's answer for one place: daily series of the local days from `startDate` to `endDate`
 * (YYYY-MM-DD), the figures of the first model of the forecast answers (ERA5 in the real service).
 */
export function archiveAnswer({ latitude, longitude, startDate, endDate, daily = [] }) {
  // ERA5's grid is 0.25°.
  const lat = round(Math.round(latitude / 0.25) * 0.25, 2);
  const lon = round(Math.round(longitude / 0.25) * 0.25, 2);
  const first = localMidnight(Date.parse(`${startDate}T12:00:00Z`));
  const last = localMidnight(Date.parse(`${endDate}T12:00:00Z`));
  const dailyOut = { time: [] };
  for (const v of daily) dailyOut[v] = [];
  for (let d = first; d <= last; ) {
    const next = localMidnight(d + 36 * HOUR);
    const times = [];
    for (let t = d; t <= next; t += HOUR) times.push(t);
    const hours = times.map((t) => hourWeather(lat, lon, t, 0));
    const x = dailyOf(lat, lon, hours, times, d, next);
    dailyOut.time.push(wall(d).date);
    for (const v of daily) dailyOut[v].push(x === null || !(v in x) ? null : x[v]);
    d = next;
  }
  return {
    latitude: lat,
    longitude: lon,
    generationtime_ms: 2.1,
    utc_offset_seconds: offsetSeconds(first),
    timezone: 'Europe/Paris',
    timezone_abbreviation: offsetSeconds(first) === 7200 ? 'CEST' : 'CET',
    elevation: 150,
    daily_units: { time: 'iso8601', ...Object.fromEntries(daily.map((v) => [v, DAILY_UNITS[v] ?? ''])) },
    daily: dailyOut,
  };
}

const DAILY_UNITS = { temperature_2m_max: '°C', temperature_2m_min: '°C', precipitation_sum: 'mm', et0_fao_evapotranspiration: 'mm' };
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const list = (q, name) => (q.get(name) ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the stand-in on 127.0.0.1. `settings` stays live: change `latencyMs`, `fail` (500, 429,
 * 'hang', 'count' for one place too few) or `now` (ms, the stand-in's clock) while it runs.
 */
export async function startStandIn({ port = 0, latencyMs = 0, fail = null, now = null, figureGrid = 0 } = {}) {
  const settings = { latencyMs, fail, now, figureGrid };
  const requests = [];
  const sockets = new Set();
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    requests.push(url);
    const send = (status, body) => {
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    if (settings.fail === 'hang') return; // never answers: the caller's time-out must fire
    if (settings.latencyMs > 0) await sleep(settings.latencyMs);
    if (url.pathname !== '/v1/forecast' && url.pathname !== '/v1/archive') return send(404, { error: true, reason: 'Not Found' });
    if (settings.fail === 500) return send(500, { error: true, reason: 'stand-in failure' });
    if (settings.fail === 429) return send(429, { error: true, reason: 'Too many concurrent requests' });
    const q = url.searchParams;
    const lats = list(q, 'latitude').map(Number);
    const lons = list(q, 'longitude').map(Number);
    if (lats.length === 0 || lats.length !== lons.length || [...lats, ...lons].some((x) => !Number.isFinite(x))) {
      return send(400, { error: true, reason: 'Parameter latitude and longitude must have the same number of elements' });
    }
    if (url.pathname === '/v1/archive') {
      const startDate = q.get('start_date') ?? '';
      const endDate = q.get('end_date') ?? '';
      if (!DATE.test(startDate) || !DATE.test(endDate) || endDate < startDate) {
        return send(400, { error: true, reason: 'Parameter start_date and end_date must be dates, the end not before the start' });
      }
      const nowDate = wall(settings.now ?? Date.now()).date;
      if (endDate > nowDate) return send(400, { error: true, reason: 'Parameter end_date is out of the allowed range' });
      const answers = lats.map((latitude, i) => archiveAnswer({ latitude, longitude: lons[i], startDate, endDate, daily: list(q, 'daily') }));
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
    const common = {
      hourly: list(q, 'hourly'),
      daily: list(q, 'daily'),
      models: list(q, 'models'),
      forecastDays,
      pastDays,
      now: settings.now ?? Date.now(),
      figureGrid: settings.figureGrid,
    };
    let places = lats.map((latitude, i) => placeAnswer({ ...common, latitude, longitude: lons[i] }));
    if (settings.fail === 'count') places = places.slice(0, Math.max(0, places.length - 1));
    send(200, lats.length === 1 && settings.fail !== 'count' ? places[0] : places);
  });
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
    fail: failArg === '500' || failArg === '429' ? Number(failArg) : failArg,
  });
  console.log(`Open-Meteo stand-in at ${standIn.url} (OPEN_METEO_URL=${standIn.url})`);
  const stop = () => standIn.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
