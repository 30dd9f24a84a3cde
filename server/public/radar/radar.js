import { CORSICA, FRANCE, LAKES, NEIGHBOURS, TOWNS } from './outline.js';

// Same origin as the page: the app only knows the page's address.
const ENDPOINT = '/radar/frames';
const FRAME_MS = 700;
const HOUR_MS = 3_600_000;
const REQUEST_TIMEOUT_MS = 15_000;
// The map frame; the rain grid brings its own bounds and is placed inside it.
const FRAME = { west: -5.3, east: 9.7, south: 41.2, north: 51.2 };
// Equirectangular, longitudes shortened at the middle latitude of France.
const K = Math.cos((46.5 * Math.PI) / 180);

// The address names the view; there is only one, so anything else shows it too.
const VIEWS = { '/webmap/type': 'precipitation' };

// [mm/h, [r, g, b, alpha]]; two stops at one value make a hard step (no muddy blue-yellow mix).
const RAMP = [
  // The faintest rain fades in: drizzle edges on a coarse grid would look cut out.
  [0.1, [165, 212, 250, 0.25]],
  [0.5, [125, 185, 245, 0.5]],
  [1, [80, 150, 235, 0.6]],
  [3.99, [25, 70, 195, 0.7]],
  [4, [250, 228, 60, 0.72]],
  [7, [248, 150, 30, 0.78]],
  [10, [222, 40, 35, 0.82]],
];
const LEGEND = [0.1, 0.5, 1, 2, 4, 7, 10];
const LUT_STEPS_PER_MM = 20;
const LUT_MAX_MM = 20;

const $ = (id) => document.getElementById(id);
const stage = $('stage');
const base = $('base');
const overlay = $('overlay');
const canvas = $('rain');
const slider = $('slider');
const playButton = $('play');
const loading = $('loading');
const failure = $('failure');

const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');

let data = null;
let index = 0;
let timer = 0;
let view = { s: 1, w: 0, h: 0, ox: 0, oy: 0 };
const images = new Map();

function colourAt(mm) {
  if (mm < RAMP[0][0]) return [0, 0, 0, 0];
  for (let i = 1; i < RAMP.length; i++) {
    const [v1, c1] = RAMP[i];
    if (mm <= v1) {
      const [v0, c0] = RAMP[i - 1];
      const f = v1 === v0 ? 1 : (mm - v0) / (v1 - v0);
      return c0.map((x, k) => x + (c1[k] - x) * f);
    }
  }
  return RAMP[RAMP.length - 1][1];
}

// One colour per 0.05 mm/h: the pixel loop then only indexes.
const LUT = (() => {
  const n = LUT_MAX_MM * LUT_STEPS_PER_MM + 1;
  const lut = new Uint8ClampedArray(n * 4);
  for (let i = 0; i < n; i++) {
    const [r, g, b, a] = colourAt(i / LUT_STEPS_PER_MM);
    lut.set([r, g, b, Math.round(a * 255)], i * 4);
  }
  return lut;
})();

const project = ([lon, lat]) => [view.ox + (lon - FRAME.west) * K * view.s, view.oy + (FRAME.north - lat) * view.s];

function pathOf(points) {
  return `M${points.map((p) => project(p).map((v) => v.toFixed(1)).join(',')).join('L')}Z`;
}

function drawMap() {
  const size = `width="${view.w.toFixed(1)}" height="${view.h.toFixed(1)}"`;
  const land = pathOf(FRANCE) + pathOf(CORSICA);
  base.setAttribute('width', view.w.toFixed(1));
  base.setAttribute('height', view.h.toFixed(1));
  base.innerHTML =
    `<rect class="sea" ${size}/>` +
    NEIGHBOURS.map((n) => `<path class="neighbour" d="${pathOf(n)}"/>`).join('') +
    `<path class="land" d="${land}"/>` +
    LAKES.map((l) => `<path class="lake" d="${pathOf(l)}"/>`).join('');

  overlay.setAttribute('width', view.w.toFixed(1));
  overlay.setAttribute('height', view.h.toFixed(1));
  overlay.innerHTML =
    `<path class="outline" d="${land}"/>` +
    TOWNS.map((t) => {
      const [x, y] = project([t.lon, t.lat]);
      const right = t.side === 'right';
      const tx = (x + (right ? 5 : -5)).toFixed(1);
      return (
        `<circle class="town" cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.6"/>` +
        `<text class="town-name" x="${tx}" y="${(y + 4).toFixed(1)}" text-anchor="${right ? 'start' : 'end'}">${t.name}</text>`
      );
    }).join('');
}

/** Where the rain grid sits on the map, in CSS pixels. */
function rainRect() {
  const b = data.bounds;
  const [x0, y0] = project([b.west, b.north]);
  const [x1, y1] = project([b.east, b.south]);
  const x = Math.round(x0);
  const y = Math.round(y0);
  return { x, y, w: Math.max(1, Math.round(x1) - x), h: Math.max(1, Math.round(y1) - y) };
}

// The grid stops at its bounds; where that edge is inside the screen, fade it
// out over a few pixels instead of cutting the rain with a straight line.
const EDGE_FADE_PX = 10;

function edgeFade(pixels, fadeStart, fadeEnd) {
  const f = new Float32Array(pixels).fill(1);
  for (let p = 0; p < pixels; p++) {
    if (fadeStart) f[p] = Math.min(f[p], (p + 0.5) / EDGE_FADE_PX);
    if (fadeEnd) f[p] = Math.min(f[p], (pixels - p - 0.5) / EDGE_FADE_PX);
  }
  return f;
}

/**
 * Cubic (Catmull-Rom) weights of the four cells around each pixel centre along
 * one axis. It passes through every cell value like a bilinear blend, but
 * without the creases that turn one-cell showers into squares.
 */
function axis(pixels, cells) {
  const index = new Int32Array(pixels * 4);
  const weight = new Float32Array(pixels * 4);
  for (let p = 0; p < pixels; p++) {
    const g = Math.min(cells - 1, Math.max(0, ((p + 0.5) / pixels) * cells - 0.5));
    const i = Math.min(cells - 2, Math.floor(g));
    const t = g - i;
    const t2 = t * t;
    const t3 = t2 * t;
    const w = [(-t3 + 2 * t2 - t) / 2, (3 * t3 - 5 * t2 + 2) / 2, (-3 * t3 + 4 * t2 + t) / 2, (t3 - t2) / 2];
    for (let k = 0; k < 4; k++) {
      index[p * 4 + k] = Math.min(cells - 1, Math.max(0, i - 1 + k));
      weight[p * 4 + k] = w[k];
    }
  }
  return { index, weight };
}

function rainImage(k, rect) {
  const cached = images.get(k);
  if (cached) return cached;
  const { cols, rows } = data.grid;
  const values = data.frames[k].values;
  const image = new ImageData(rect.w, rect.h);
  const px = image.data;
  const xs = axis(rect.w, cols);
  const ys = axis(rect.h, rows);
  const fadeX = edgeFade(rect.w, rect.x > 0, rect.x + rect.w < view.w - 1);
  const fadeY = edgeFade(rect.h, rect.y > 0, rect.y + rect.h < view.h - 1);
  // Separable: along each grid row first, then down the columns of pixels.
  const across = new Float32Array(rows * rect.w);
  for (let r = 0; r < rows; r++) {
    for (let x = 0; x < rect.w; x++) {
      let sum = 0;
      for (let j = 0; j < 4; j++) sum += xs.weight[x * 4 + j] * values[r * cols + xs.index[x * 4 + j]];
      across[r * rect.w + x] = sum;
    }
  }
  for (let y = 0; y < rect.h; y++) {
    for (let x = 0; x < rect.w; x++) {
      let mm = 0;
      for (let j = 0; j < 4; j++) mm += ys.weight[y * 4 + j] * across[ys.index[y * 4 + j] * rect.w + x];
      // Within the four cells around the pixel: a cubic overshoots next to a
      // shower, and must not draw heavier (or lighter) rain than the data holds.
      const top = ys.index[y * 4 + 1] * cols;
      const bottom = ys.index[y * 4 + 2] * cols;
      const left = xs.index[x * 4 + 1];
      const right = xs.index[x * 4 + 2];
      const a = values[top + left];
      const b = values[top + right];
      const c = values[bottom + left];
      const d = values[bottom + right];
      mm = Math.min(Math.max(mm, Math.min(a, b, c, d)), Math.max(a, b, c, d));
      if (mm < RAMP[0][0]) continue;
      const i = Math.min(LUT_MAX_MM * LUT_STEPS_PER_MM, Math.round(mm * LUT_STEPS_PER_MM)) * 4;
      const o = (y * rect.w + x) * 4;
      px[o] = LUT[i];
      px[o + 1] = LUT[i + 1];
      px[o + 2] = LUT[i + 2];
      px[o + 3] = LUT[i + 3] * Math.min(fadeX[x], fadeY[y]);
    }
  }
  images.set(k, image);
  return image;
}

function drawRain() {
  if (!data) return;
  const rect = rainRect();
  if (canvas.width !== rect.w || canvas.height !== rect.h) {
    canvas.width = rect.w;
    canvas.height = rect.h;
  }
  Object.assign(canvas.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.w}px`, height: `${rect.h}px` });
  canvas.getContext('2d').putImageData(rainImage(index, rect), 0, 0);
}

function layout() {
  const w = stage.clientWidth;
  const h = stage.clientHeight;
  const pw = (FRAME.east - FRAME.west) * K;
  const ph = FRAME.north - FRAME.south;
  const s = Math.min(w / pw, h / ph);
  if (!(s > 0)) return;
  view = { s, w, h, ox: (w - pw * s) / 2, oy: (h - ph * s) / 2 };
  images.clear();
  drawMap();
  drawRain();
}

const TIME = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function partsOf(iso) {
  return Object.fromEntries(TIME.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
}

/** "mer. 23 déc. 15:00": the parts put together, without the comma fr-FR adds. */
function frenchTime(iso) {
  const p = partsOf(iso);
  return `${p.weekday} ${p.day} ${p.month} ${p.hour}:${p.minute}`;
}

const hourLabel = (iso) => `${partsOf(iso).hour} h`;
const relativeLabel = (k) => (k === 0 ? 'Maintenant' : `Dans ${k} h`);
const decimal = (mm) => String(mm).replace('.', ',');

function show(k) {
  index = k;
  slider.value = String(k);
  const time = frenchTime(data.frames[k].time);
  slider.setAttribute('aria-valuetext', `${relativeLabel(k)}, ${time}`);
  $('when-relative').textContent = relativeLabel(k);
  $('when-time').textContent = time;
  drawRain();
}

function setPlaying(on) {
  playButton.classList.toggle('playing', on);
  playButton.setAttribute('aria-label', on ? "Mettre l'animation en pause" : "Lancer l'animation");
}

function pause() {
  clearInterval(timer);
  timer = 0;
  setPlaying(false);
}

function play() {
  if (!data || timer) return;
  const last = data.frames.length - 1;
  if (index === last) show(0);
  timer = setInterval(() => {
    if (index < last) show(index + 1);
    // Endless looping is motion the user did not ask for: with reduced motion, one pass.
    else if (reducedMotion.matches) pause();
    else show(0);
  }, FRAME_MS);
  setPlaying(true);
}

function setState(state) {
  loading.hidden = state !== 'loading';
  failure.hidden = state !== 'failed';
  const ready = state === 'ready';
  slider.disabled = !ready;
  playButton.disabled = !ready;
  canvas.hidden = !ready;
  if (!ready) {
    // No time is claimed without the frames it belongs to.
    $('when-relative').textContent = '';
    $('when-time').textContent = '';
  }
}

function isFrames(body) {
  const cells = body?.grid?.cols * body?.grid?.rows;
  return (
    Number.isInteger(cells) &&
    cells > 0 &&
    ['west', 'east', 'south', 'north'].every((k) => Number.isFinite(body.bounds?.[k])) &&
    Array.isArray(body.frames) &&
    body.frames.length > 0 &&
    body.frames.every((f) => typeof f.time === 'string' && Array.isArray(f.values) && f.values.length === cells)
  );
}

/** `quiet`: a background refresh, which keeps the current frames if it fails. */
async function load(quiet = false) {
  if (!quiet) {
    pause();
    setState('loading');
  }
  const abort = new AbortController();
  const timeout = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(ENDPOINT, { headers: { accept: 'application/json' }, signal: abort.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = await res.json();
    if (!isFrames(body)) throw new Error('unexpected radar data');
    data = body;
    images.clear();
    const last = data.frames.length - 1;
    slider.max = String(last);
    $('tick-start').textContent = hourLabel(data.frames[0].time);
    $('tick-mid').textContent = hourLabel(data.frames[Math.floor(last / 2)].time);
    $('tick-end').textContent = hourLabel(data.frames[last].time);
    showSource(data.source);
    setState('ready');
    show(quiet ? Math.min(index, last) : 0);
  } catch {
    if (quiet && data) return;
    data = null;
    setState('failed');
  } finally {
    clearTimeout(timeout);
  }
}

/** The credit of real data, linked to its site, or a plain "simulated" warning; nothing when the server says nothing. */
function showSource(source) {
  const line = $('source');
  line.replaceChildren();
  line.classList.toggle('simulated', source?.simulated === true);
  if (!source || typeof source.attribution !== 'string') return;
  if (source.simulated) {
    line.textContent = 'Précipitations simulées (démonstration)';
    return;
  }
  const name = 'Open-Meteo.com';
  const at = source.attribution.indexOf(name);
  let address = null;
  try {
    // The server sends the credit's address; only a web one is followed.
    address = new URL(source.link);
  } catch {
    // no address: the credit stays plain text
  }
  if (!address || !/^https?$/.test(address.protocol.slice(0, -1))) {
    line.textContent = source.attribution;
    return;
  }
  const link = document.createElement('a');
  link.href = address.href;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = name;
  if (at < 0) line.append(`${source.attribution} · `, link);
  else line.append(source.attribution.slice(0, at), link, source.attribution.slice(at + name.length));
}

/** Once the first frame's hour is over, "Maintenant" would be wrong: fetch the new hour. */
function refreshIfStale() {
  if (!data || document.visibilityState !== 'visible') return;
  if (Date.now() >= Date.parse(data.frames[0].time) + HOUR_MS) void load(true);
}

function buildLegend() {
  $('legend').innerHTML = LEGEND.map((mm, i) => {
    const [r, g, b, a] = colourAt(mm);
    const label = i === LEGEND.length - 1 ? `${decimal(mm)}+` : decimal(mm);
    return `<li><span class="swatch" style="background:rgba(${r | 0},${g | 0},${b | 0},${a})"></span>${label}</li>`;
  }).join('');
}

function applyView() {
  document.documentElement.dataset.view = VIEWS[location.hash.replace(/^#/, '')] ?? 'precipitation';
}

slider.addEventListener('input', () => {
  pause();
  if (data) show(Number(slider.value));
});
playButton.addEventListener('click', () => (timer ? pause() : play()));
$('retry').addEventListener('click', () => void load());
window.addEventListener('hashchange', applyView);
document.addEventListener('visibilitychange', refreshIfStale);
setInterval(refreshIfStale, 60_000);

// Runs before paint, once per frame at most; also when a hidden tab is first shown.
// Nothing inside the stage sizes it (all absolute), so this cannot loop.
new ResizeObserver(layout).observe(stage);

applyView();
buildLegend();
layout();
void load();
