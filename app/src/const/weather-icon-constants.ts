// Sky pictures for the weather rows, one day and one night picture per sky code.
// Built from small parts so the table stays light; every id carries the code and
// period so several inline pictures on one screen never collide.

type Period = 'day' | 'night';
type Tone = 'light' | 'grey' | 'dark' | 'warm';

interface Pic {
  /** Id suffix, e.g. "7day". */
  s: string;
  night: boolean;
}

// [top, bottom, outline]; night tones are dimmer but stay readable on dark blue.
const CLOUD: Record<Period, Record<Tone, readonly [string, string, string]>> = {
  day: {
    light: ['#FFFFFF', '#E6EBF0', '#A3AFBB'],
    grey: ['#D5DCE3', '#B8C2CC', '#6F7B87'],
    dark: ['#9AA5B1', '#848F9B', '#4F5A66'],
    warm: ['#9AA5B1', '#A48A82', '#4F5A66'],
  },
  night: {
    light: ['#E6EBF0', '#C7D0D9', '#7E8A96'],
    grey: ['#B8C2CC', '#9AA5B1', '#5F6B77'],
    dark: ['#8793A0', '#707B88', '#414C58'],
    warm: ['#8793A0', '#8C746D', '#414C58'],
  },
};

const RAIN = '#3B82F6';
const SNOW_EDGE = '#93C5FD';
const MOON = '#F1E6B8';
const MOON_EDGE = '#BFA95A';

/** Short numbers keep the strings small. */
const n = (v: number): string => String(Math.round(v * 100) / 100);

function svg(code: number, night: boolean, body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">' +
    `<title>${code}${night ? '_night' : ''}</title>${body}</svg>`
  );
}

/**
 * Cloud of three bumps on a flat base (x 8..41.5, y 11..35 before scaling).
 * The shape is drawn twice, stroked then filled, so only the outer edge shows.
 */
function cloud(p: Pic, key: string, tone: Tone, tx = 0, ty = 0, sc = 1): string {
  const [top, bottom, edge] = CLOUD[p.night ? 'night' : 'day'][tone];
  const shape = `${key}-${p.s}`;
  const grad = `${key}g-${p.s}`;
  return (
    `<g transform="translate(${n(tx)} ${n(ty)}) scale(${n(sc)})"><defs>` +
    `<linearGradient id="${grad}" gradientUnits="userSpaceOnUse" x1="0" y1="11" x2="0" y2="35">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<g id="${shape}"><circle cx="15" cy="28" r="7"/><circle cx="24" cy="21" r="10"/>` +
    '<circle cx="34" cy="27.5" r="7.5"/><rect x="15" y="25" width="19" height="10"/></g></defs>' +
    `<use href="#${shape}" fill="none" stroke="${edge}" stroke-width="${n(3.2 / sc)}"/>` +
    `<use href="#${shape}" fill="url(#${grad})"/></g>`
  );
}

/** Sun disc with eight rays; warm turns the rays orange for heat storms. */
function sun(p: Pic, cx: number, cy: number, r: number, warm = false): string {
  const id = `s-${p.s}`;
  let rays = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const c = Math.cos(a);
    const s = Math.sin(a);
    rays += `M${n(cx + c * (r + 2.6))} ${n(cy + s * (r + 2.6))}L${n(cx + c * (r + 6))} ${n(cy + s * (r + 6))}`;
  }
  return (
    `<defs><radialGradient id="${id}" cx="0.4" cy="0.38" r="0.65">` +
    `<stop offset="0" stop-color="${warm ? '#FFD36B' : '#FFE08A'}"/>` +
    `<stop offset="1" stop-color="${warm ? '#FFB23D' : '#FFC83D'}"/></radialGradient></defs>` +
    `<path d="${rays}" stroke="${warm ? '#EA580C' : '#F59E0B'}" stroke-width="2.4" stroke-linecap="round"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${id})" stroke="#F59E0B" stroke-width="1.6"/>`
  );
}

/** Crescent opening to the upper right: a disc with a bite taken out of it. */
function moon(cx: number, cy: number, r: number): string {
  // Bite circle, found from the disc size so the crescent keeps its shape at any scale.
  const bx = cx + r * 0.52;
  const by = cy - r * 0.42;
  const br = r * 0.86;
  const dx = bx - cx;
  const dy = by - cy;
  const d = Math.hypot(dx, dy);
  const a = (r * r - br * br + d * d) / (2 * d);
  const h = Math.sqrt(r * r - a * a);
  const ux = dx / d;
  const uy = dy / d;
  const x1 = cx + a * ux - h * uy;
  const y1 = cy + a * uy + h * ux;
  const x2 = cx + a * ux + h * uy;
  const y2 = cy + a * uy - h * ux;
  return (
    `<path d="M${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 1 1 ${n(x2)} ${n(y2)}A${n(br)} ${n(br)} 0 0 0 ${n(x1)} ${n(y1)}Z" ` +
    `fill="${MOON}" stroke="${MOON_EDGE}" stroke-width="1.4" stroke-linejoin="round"/>`
  );
}

/** Four-point sparkles for a clear night. */
function stars(points: ReadonlyArray<readonly [number, number, number]>, fill = '#FFF6D5', edge = MOON_EDGE): string {
  const d = points
    .map(([x, y, s]) => `M${n(x)} ${n(y - s)}Q${n(x)} ${n(y)} ${n(x + s)} ${n(y)}Q${n(x)} ${n(y)} ${n(x)} ${n(y + s)}Q${n(x)} ${n(y)} ${n(x - s)} ${n(y)}Q${n(x)} ${n(y)} ${n(x)} ${n(y - s)}Z`)
    .join('');
  return `<path d="${d}" fill="${fill}" stroke="${edge}" stroke-width="0.7" stroke-linejoin="round"/>`;
}

/** Sun by day, crescent by night, at the same place. */
function sky(p: Pic, cx: number, cy: number, r: number, warm = false): string {
  return p.night ? moon(cx, cy, r * 1.25) : sun(p, cx, cy, r, warm);
}

/** Slanted rain streaks starting at the given tops. */
function rain(tops: ReadonlyArray<readonly [number, number]>): string {
  const d = tops.map(([x, y]) => `M${n(x)} ${n(y)}l-2.2 6`).join('');
  return `<path d="${d}" stroke="${RAIN}" stroke-width="2.6" stroke-linecap="round"/>`;
}

/** Fine drizzle dots. */
function drizzle(dots: ReadonlyArray<readonly [number, number]>): string {
  return dots.map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="1.5" fill="${RAIN}"/>`).join('');
}

/** Six-armed flakes: white core over a light blue edge so they show on white too. */
function flakes(centres: ReadonlyArray<readonly [number, number]>, r = 3.8, edge = SNOW_EDGE, branches = false): string {
  let d = '';
  for (const [x, y] of centres) {
    for (let k = 0; k < 6; k++) {
      const a = ((90 + k * 60) * Math.PI) / 180;
      const ex = x + Math.cos(a) * r;
      const ey = y + Math.sin(a) * r;
      d += `M${n(x)} ${n(y)}L${n(ex)} ${n(ey)}`;
      if (branches) {
        // Small side twigs make the crystal read as ice rather than snowfall.
        const mx = x + Math.cos(a) * r * 0.55;
        const my = y + Math.sin(a) * r * 0.55;
        for (const t of [-1, 1]) {
          const b = a + (t * Math.PI) / 3;
          d += `M${n(mx)} ${n(my)}L${n(mx + Math.cos(b) * r * 0.38)} ${n(my + Math.sin(b) * r * 0.38)}`;
        }
      }
    }
  }
  return (
    `<path d="${d}" stroke="${edge}" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/** Round stones; small ones stand for the ice pellets of spring showers. */
function hail(stones: ReadonlyArray<readonly [number, number]>, r = 2.5): string {
  return stones
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="#EFF6FF" stroke="#2563EB" stroke-width="1.3"/>`)
    .join('');
}

/** Zigzag lightning, 11 x 16 before scaling. */
function bolt(tx: number, ty: number, sc = 1): string {
  return (
    `<path transform="translate(${n(tx)} ${n(ty)}) scale(${n(sc)})" d="M4 0H10.5L7.2 6H11L2 16L4.6 8.6H1Z" ` +
    `fill="#FACC15" stroke="#A16207" stroke-width="${n(1.2 / sc)}" stroke-linejoin="round"/>`
  );
}

/** Staggered fog bands with an outline so they read on grey rows. */
function fog(p: Pic): string {
  const [fill, , edge] = CLOUD[p.night ? 'night' : 'day'].grey;
  const d = 'M10 13H34M15 20.5H40M8 28H36M13 35.5H39';
  return (
    `<path d="${d}" stroke="${edge}" stroke-width="5.6" stroke-linecap="round"/>` +
    `<path d="${d}" stroke="${p.night ? fill : '#EEF2F5'}" stroke-width="3" stroke-linecap="round"/>`
  );
}

/** Slippery ground: an ice strip with a white sheen. */
function ice(p: Pic): string {
  const id = `i-${p.s}`;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">` +
    '<stop offset="0" stop-color="#BFDBFE"/><stop offset="1" stop-color="#60A5FA"/></linearGradient></defs>' +
    `<rect x="6" y="39" width="36" height="5" rx="2.5" fill="url(#${id})" stroke="#2563EB" stroke-width="1.2"/>` +
    '<path d="M10 41.5H19M22 41.5H25" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round"/>' +
    stars([[36.5, 37, 4]], '#FFFFFF', '#2563EB')
  );
}

// Layout shared by the sky codes: cloud high with precipitation below,
// or a small sun/moon peeking from the upper left of the cloud.
const HIGH = [1.7, -7, 0.9] as const;
const BESIDE = [10.5, -1.5, 0.8] as const;

const rainHigh = (): string => rain([[17, 29], [25, 29], [33, 29], [21, 37.5], [29, 37.5]]);
const rainBeside = (): string => rain([[24, 30], [31, 30], [38, 30], [27.5, 38], [34.5, 38]]);

function highCloud(p: Pic, tone: Tone = 'light'): string {
  return cloud(p, 'k', tone, ...HIGH);
}

function besideCloud(p: Pic, tone: Tone = 'light', warm = false): string {
  return sky(p, 15, 14, 6, warm) + cloud(p, 'k', tone, ...BESIDE);
}

const DRAW: Record<number, (p: Pic) => string> = {
  1: (p) =>
    p.night
      ? moon(22, 25, 13) + stars([[37, 9, 3.4], [42, 20, 2.6], [9, 8, 2.4]])
      : sun(p, 24, 24, 10),
  2: (p) => sky(p, 19, 19, 9) + cloud(p, 'k', 'light', 19, 19.5, 0.62),
  3: (p) => sky(p, 17, 15, 7.5) + cloud(p, 'k', 'light', 3, 7, 0.98),
  4: (p) => cloud(p, 'm', 'dark', 13.5, -4, 0.75) + cloud(p, 'k', 'grey', -2, 7, 0.95),
  5: (p) => fog(p),
  6: (p) => highCloud(p) + rainHigh(),
  7: (p) =>
    highCloud(p) +
    drizzle([[15, 30], [23, 30], [31, 30], [19, 35.5], [27, 35.5], [35, 35.5], [15, 41], [23, 41], [31, 41]]),
  8: (p) => highCloud(p) + flakes([[16.5, 32], [31.5, 32], [24, 41]]),
  9: (p) => highCloud(p) + rain([[16.5, 29], [33.5, 29], [27, 38]]) + flakes([[24.5, 32], [16, 41.2], [34, 41.2]]),
  10: (p) => highCloud(p) + rain([[18, 29], [30, 29], [24, 37.5]]) + drizzle([[24.5, 30.5], [36, 31], [14, 39.5], [32, 40]]),
  11: (p) => besideCloud(p) + rainBeside(),
  12: (p) => besideCloud(p) + rain([[23, 30], [29, 30], [24.5, 38]]) + bolt(32, 28.5, 0.95),
  13: (p) => besideCloud(p) + rain([[24, 30], [35, 30], [30.5, 38]]) + hail([[30.5, 31.5], [24, 41], [37.5, 40.5]], 1.8),
  14: (p) => besideCloud(p) + flakes([[24.5, 33], [37.5, 33], [31, 41.5]]),
  15: (p) => besideCloud(p) + rain([[24, 30], [37, 30], [30.5, 38]]) + flakes([[31, 32.5], [24.5, 41.5], [37.5, 41.5]]),
  16: (p) => highCloud(p, 'dark') + bolt(18.5, 25, 1.15),
  17: (p) => besideCloud(p, 'warm', true) + bolt(25.5, 25.5, 1.1),
  18: (p) => cloud(p, 'k', 'light', 3.5, -7, 0.85) + flakes([[22, 30.5]], 6, '#3B82F6', true) + ice(p),
  19: (p) => highCloud(p) + hail([[17, 31], [25, 31], [33, 31], [21, 38.5], [29, 38.5]]),
  20: (p) => highCloud(p, 'dark') + bolt(18.5, 25, 1.1) + hail([[13.5, 32], [34.5, 31], [31, 39.5]]),
};

function build(): Readonly<Record<string, { day: string; night: string }>> {
  const table: Record<string, { day: string; night: string }> = {};
  for (let code = 1; code <= 20; code++) {
    const draw = DRAW[code];
    let pictures: Readonly<{ day: string; night: string }> | undefined;
    // Drawn on first use: all forty at start-up would hold up the first screen.
    Object.defineProperty(table, String(code), {
      enumerable: true,
      get: () =>
        (pictures ??= Object.freeze({
          day: svg(code, false, draw({ s: `${code}day`, night: false })),
          night: svg(code, true, draw({ s: `${code}night`, night: true })),
        })),
    });
  }
  return Object.freeze(table);
}

export const WeatherIconConstants: Readonly<Record<string, { day: string; night: string }>> = build();

/** French compass points, clockwise from north. */
export const WIND_DIRECTIONS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSO', 'SO', 'OSO', 'O', 'ONO', 'NO', 'NNO'] as const;

/**
 * Clockwise rotation for an arrow drawn pointing down, so it shows where the wind
 * goes: a north wind comes from the north and blows south, hence 0.
 */
export function windArrowRotation(direction: string): number | null {
  const i = (WIND_DIRECTIONS as readonly string[]).indexOf(direction.trim().toUpperCase());
  return i < 0 ? null : i * 22.5;
}
