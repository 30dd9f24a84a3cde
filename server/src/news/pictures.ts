/**
 * Our own illustrations for the news: flat 640x360 landscapes drawn in code,
 * written once to public/news/ by draw-pictures.ts. No text, no script, no
 * outside reference: only shapes and gradients, a few kilobytes each.
 */
import type { LogoName, PictureName } from './catalogue.js';

/**
 * The compositions below use fixed coordinates that assume this canvas, and storePicture crops
 * uploads to the same size, so changing either number means redrawing the pictures too.
 */
export const WIDTH = 640;
export const HEIGHT = 360;

/** Deterministic scatter: the same picture on every run. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer: >>> 0 wraps the seed and each later sum, and
  // Math.imul multiplies in 32 bits, where a plain product would lose its low bits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    // Values depend on the order of calls: one extra call in a drawing shifts everything drawn
    // after it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is enough at this scale and keeps the files small: 12.34 becomes "12.3" and 5 stays
 * "5".
 */
const r1 = (v: number) => String(Math.round(v * 10) / 10);

/**
 * Whatever a shape refers to by url(#id) or href must be passed in defs. Pictures use the default
 * size; the logos pass 200 and 80.
 */
function svg(defs: string, body: string, width = WIDTH, height = HEIGHT): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>\n'
  );
}

/**
 * Spreads the stops evenly, so three colours land at 0, 0.5 and 1. At least two are needed: a
 * single one would divide 0 by 0 and write NaN as the offset.
 */
function gradient(id: string, stops: readonly string[], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  const s = stops.map((c, i) => `<stop offset="${r1(i / (stops.length - 1))}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" ${dir}>${s}</linearGradient>`;
}

/**
 * The outer stop is fully transparent, so the colour fades out and the circle filled with it shows
 * no edge.
 */
function radial(id: string, inner: string, outer: string): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}" stop-opacity="0"/></radialGradient>`;
}

// An empty fill leaves the attribute out: the shape takes its group's.
const fillOf = (fill: string) => (fill ? ` fill="${fill}"` : '');
/**
 * extra is pasted in as it stands, so it has to begin with a space to stay apart from the
 * attribute before it. The same holds for the other shape helpers.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}"${fillOf(fill)}${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}"${fillOf(fill)}${extra}/>`;
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${r1(cx)}" cy="${r1(cy)}" rx="${r1(rx)}" ry="${r1(ry)}"${fillOf(fill)}${extra}/>`;
/**
 * Unlike rect, circle and ellipse, path and poly write the fill even when it is empty, so they
 * cannot take a group's colour that way. The path data is not rounded here; callers apply r1
 * themselves where needed.
 */
const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra}/>`;
const poly = (points: ReadonlyArray<readonly [number, number]>, fill: string, extra = '') =>
  `<polygon points="${points.map(([x, y]) => `${r1(x)},${r1(y)}`).join(' ')}" fill="${fill}"${extra}/>`;

/**
 * The two halves belong together: the body fills the canvas from the gradient in defs, so a caller
 * must pass both on to svg. The id has to differ from the picture's other ids.
 */
function sky(id: string, top: string, bottom: string): { defs: string; body: string } {
  return { defs: gradient(id, [top, bottom]), body: rect(0, 0, WIDTH, HEIGHT, `url(#${id})`) };
}

/**
 * The glow is three times as wide as the disc and goes underneath it: a radius of 26 gives a glow
 * of 78. Both gradient stops get the same colour, so only the opacity changes outwards.
 */
function sun(cx: number, cy: number, r: number, color: string, glowId: string): { defs: string; body: string } {
  return { defs: radial(glowId, color, color), body: circle(cx, cy, r * 3, `url(#${glowId})`, ' opacity="0.5"') + circle(cx, cy, r, color) };
}

/**
 * (x, y) is the centre of the flat base. At scale 1 the cloud reaches 46 to each side and 40
 * upwards. The opacity sits on the group, so the overlaps between its shapes do not show.
 */
function cloud(x: number, y: number, s: number, fill: string, opacity = 0.9): string {
  return (
    `<g fill="${fill}" opacity="${opacity}">` +
    ellipse(x, y, 46 * s, 16 * s, fill) +
    circle(x - 18 * s, y - 10 * s, 18 * s, fill) +
    circle(x + 10 * s, y - 16 * s, 24 * s, fill) +
    circle(x + 32 * s, y - 4 * s, 14 * s, fill) +
    '</g>'
  );
}

/** A smooth ridge through the given heights, closed down to the bottom edge. */
function hill(heights: readonly number[], fill: string, bottom = HEIGHT): string {
  // Five heights make four spans of 160. At least two are needed for a ridge, since the spans are
  // counted between them.
  const step = WIDTH / (heights.length - 1);
  let d = `M0,${r1(heights[0]!)}`;
  for (let i = 1; i < heights.length; i++) {
    const x0 = (i - 1) * step;
    const x1 = i * step;
    // Both control points sit halfway along the span, each at the height of its own end, so the
    // curve is level at every given height and the spans join without a kink. Heights 205 and 190
    // give M0,205 C80,205 80,190 160,190.
    const mid = (x0 + x1) / 2;
    d += ` C${r1(mid)},${r1(heights[i - 1]!)} ${r1(mid)},${r1(heights[i]!)} ${r1(x1)},${r1(heights[i]!)}`;
  }
  d += ` L${WIDTH},${bottom} L0,${bottom}Z`;
  return path(d, fill);
}

/** Furrows or crop rows running to a vanishing point on the horizon. */
function rows(vx: number, horizon: number, count: number, colors: readonly [string, string], spread = 2.4, ground = true): string {
  // The fan is centred under vx and is spread canvases wide along the bottom edge. With vx 320 and
  // spread 3 it runs from -640 to 1280, so the outer rows leave the canvas at a slant and fill its
  // corners.
  const left = vx - (WIDTH * spread) / 2;
  const width = WIDTH * spread;
  // With ground false the caller's own field shows between the rows, and colors[0] goes unused.
  let out = ground ? rect(0, horizon, WIDTH, HEIGHT - horizon, colors[0]) : '';
  // Only every other strip is drawn; the ones between are the ground showing through. A count of
  // 40 therefore gives 20 wedges, each 48 wide at the bottom when the spread is 3.
  for (let i = 0; i < count; i += 2) {
    const a = left + (width * i) / count;
    const b = left + (width * (i + 1)) / count;
    out += poly(
      [
        [vx, horizon],
        [a, HEIGHT],
        [b, HEIGHT],
      ],
      colors[1],
    );
  }
  return out;
}

/**
 * It faces right, and both wheels rest on y because each centre is lifted by its own radius, 30
 * and 17. The wheels come last so that they cover the lower edge of the body.
 */
function tractor(x: number, y: number, s: number, body: string): string {
  // (x, y): ground under the rear wheel.
  return (
    '<g>' +
    rect(x - 34 * s, y - 62 * s, 70 * s, 30 * s, body, ` rx="${r1(4 * s)}"`) +
    rect(x + 20 * s, y - 50 * s, 46 * s, 22 * s, body, ` rx="${r1(3 * s)}"`) +
    rect(x - 30 * s, y - 104 * s, 42 * s, 44 * s, 'none', ` stroke="${body}" stroke-width="${r1(5 * s)}"`) +
    rect(x - 27 * s, y - 101 * s, 36 * s, 38 * s, '#bfe3f2', ' opacity="0.7"') +
    rect(x - 34 * s, y - 110 * s, 50 * s, 8 * s, body, ` rx="${r1(2 * s)}"`) +
    rect(x + 44 * s, y - 64 * s, 5 * s, 16 * s, '#333') +
    circle(x, y - 30 * s, 30 * s, '#2b2b2b') +
    circle(x, y - 30 * s, 14 * s, '#d9a441') +
    circle(x + 56 * s, y - 17 * s, 17 * s, '#2b2b2b') +
    circle(x + 56 * s, y - 17 * s, 8 * s, '#d9a441') +
    '</g>'
  );
}

/**
 * (x, y) is the foot of the trunk and the crown ends 70 * s above it. The seed only matters when
 * there is fruit.
 */
function tree(x: number, y: number, s: number, crown: string, fruit?: string, seed = 1): string {
  const rnd = random(seed);
  let out = rect(x - 4 * s, y - 30 * s, 8 * s, 30 * s, '#6b4a2b') + circle(x, y - 44 * s, 26 * s, crown) + circle(x - 16 * s, y - 34 * s, 16 * s, crown) + circle(x + 16 * s, y - 34 * s, 16 * s, crown);
  if (fruit) {
    out += `<g fill="${fruit}">`;
    // Fruit falls within 22 * s of the trunk's axis and between 30 and 64 * s above the ground,
    // which keeps it around the crown. The empty fill lets it take the group's colour.
    for (let i = 0; i < 6; i++) out += circle(x + (rnd() - 0.5) * 44 * s, y - 30 * s - rnd() * 34 * s, 3.2 * s, '');
    out += '</g>';
  }
  return out;
}

/**
 * The hooves stand on y. facingLeft mirrors the horizontal offsets through f, so the head moves
 * from x + 40 * s to x - 40 * s.
 */
function cow(x: number, y: number, s: number, coat: string, spots: string, facingLeft = false): string {
  const f = facingLeft ? -1 : 1;
  // The half width of 3 * s is taken off after mirroring, so a leg stays centred on its offset
  // whichever way the cow faces.
  const leg = (dx: number) => rect(x + dx * s * f - 3 * s, y - 18 * s, 6 * s, 18 * s, coat);
  return (
    '<g>' +
    leg(-22) +
    leg(-12) +
    leg(14) +
    leg(24) +
    ellipse(x, y - 30 * s, 34 * s, 17 * s, coat) +
    ellipse(x - 8 * s * f, y - 34 * s, 9 * s, 7 * s, spots) +
    ellipse(x + 12 * s * f, y - 27 * s, 7 * s, 6 * s, spots) +
    ellipse(x + 40 * s * f, y - 38 * s, 11 * s, 9 * s, coat) +
    ellipse(x + 47 * s * f, y - 34 * s, 6 * s, 5 * s, '#e7b8a8') +
    ellipse(x + 33 * s * f, y - 47 * s, 5 * s, 2.5 * s, coat) +
    '</g>'
  );
}

/**
 * The feet stand on y and the head is on the right; there is no mirrored form as there is for the
 * cow.
 */
function sheep(x: number, y: number, s: number): string {
  return (
    '<g>' +
    rect(x - 12 * s, y - 12 * s, 4 * s, 12 * s, '#333') +
    rect(x + 8 * s, y - 12 * s, 4 * s, 12 * s, '#333') +
    circle(x - 10 * s, y - 22 * s, 11 * s, '#f4f1ea') +
    circle(x + 6 * s, y - 24 * s, 13 * s, '#f4f1ea') +
    circle(x - 2 * s, y - 30 * s, 11 * s, '#fbf9f4') +
    circle(x + 16 * s, y - 18 * s, 9 * s, '#efe9de') +
    ellipse(x + 24 * s, y - 26 * s, 7 * s, 5.5 * s, '#2f2f2f') +
    '</g>'
  );
}

// ---- The compositions ----

function champBle(): string {
  const s = sky('s', '#7fc3ea', '#e4f3fb');
  const rnd = random(7);
  let stems = '';
  let heads = '';
  // A greater y is nearer to the viewer, so the stem is taller there: 16 at y 270, 34 at y 330, up
  // to 43 at the bottom edge.
  for (let i = 0; i < 36; i++) {
    const x = rnd() * WIDTH;
    const y = 270 + rnd() * 90;
    const h = 16 + (y - 270) * 0.3;
    stems += `<path d="M${r1(x)},${r1(y)} q2,${r1(-h / 2)} 0,${r1(-h)}"/>`;
    heads += ellipse(x, y - h, 2.6, 6, '');
  }
  // Stems and heads are gathered in two groups so that colour and stroke are written once, and the
  // heads all lie above the stems.
  const ears = `<g stroke="#b9852a" stroke-width="1.8" fill="none">${stems}</g><g fill="#c89530">${heads}</g>`;
  // Later shapes cover earlier ones, so the body runs from the sky to the foreground. rows gets
  // ground false here, or its flat ground would hide the gradient field just painted.
  return svg(
    s.defs + gradient('f', ['#f2cf63', '#d59b2d']),
    s.body + cloud(130, 70, 1, '#fff') + cloud(470, 50, 0.8, '#fff') + hill([205, 190, 198, 185, 200], '#8db35a') + hill([228, 220, 232, 222, 226], '#e8c158') + rect(0, 240, WIDTH, 120, 'url(#f)') + rows(320, 240, 40, ['#e0b247', '#d6a33a'], 3, false) + ears,
  );
}

function colza(): string {
  const s = sky('s', '#4fa6e0', '#cfe9f7');
  // The last hill is painted over the lower ends of the rows and serves as the foreground.
  return svg(
    s.defs,
    s.body + cloud(520, 80, 1.1, '#fff') + hill([200, 186, 196, 180, 192], '#6f9f4a') + tree(90, 205, 0.6, '#4f7d34') + tree(130, 203, 0.5, '#4f7d34') + rows(380, 215, 30, ['#f3d21a', '#e5c10e'], 2.6) + hill([300, 290, 305, 296, 310], '#f7dc2f'),
  );
}

function labour(): string {
  const s = sky('s', '#9cc9e8', '#f0f6f9');
  // The bar and the three points hanging from it, 38 apart, are placed by hand to the left of the
  // tractor, which faces right. Moving the tractor means moving them too.
  return svg(
    s.defs,
    s.body + cloud(160, 60, 0.9, '#fff') + cloud(430, 90, 0.7, '#fff') + hill([196, 184, 192, 178, 190], '#7ea65a') + rows(300, 205, 36, ['#8a5a36', '#6f4528'], 2.8) + rect(0, 205, 250, 12, '#6f4528', ' opacity="0.5"') + rect(190, 262, 110, 10, '#555') + poly([[194, 272], [206, 306], [218, 272]], '#777') + poly([[232, 272], [244, 306], [256, 272]], '#777') + poly([[270, 272], [282, 306], [294, 272]], '#777') + tractor(360, 318, 1.4, '#c8372d'),
  );
}

function moissonneuse(): string {
  const s = sky('s', '#8cc8ec', '#f5f0dc');
  // The spokes follow from the circle at (530, 226) with radius 30: the diagonals end 21 away on
  // both axes, about 30 times 0.71. A change to the circle has to be carried over to them.
  const machine =
    rect(250, 190, 170, 70, '#3f8f3a', ' rx="8"') +
    rect(400, 160, 56, 56, '#3f8f3a', ' rx="6"') +
    rect(406, 166, 44, 34, '#bfe3f2', ' opacity="0.8"') +
    rect(270, 170, 80, 24, '#357a31', ' rx="4"') +
    `<path d="M300,172 L240,120 L228,128" stroke="#357a31" stroke-width="10" fill="none"/>` +
    poly([[440, 226], [470, 214], [600, 214], [612, 276], [440, 276]], '#d2a233') +
    rect(440, 268, 176, 10, '#8a6a1f') +
    circle(530, 226, 30, 'none', ' stroke="#a77c22" stroke-width="4"') +
    `<path d="M500,226 H560 M530,196 V256 M509,205 L551,247 M551,205 L509,247" stroke="#a77c22" stroke-width="3"/>` +
    circle(300, 262, 34, '#2b2b2b') +
    circle(300, 262, 15, '#cfcfcf') +
    circle(400, 270, 24, '#2b2b2b') +
    circle(400, 270, 10, '#cfcfcf');
  const g = sun(90, 70, 26, '#fff3b0', 'g');
  // The last path starts at (228, 128), exactly where the arm drawn in machine ends, so the two
  // have to move together.
  return svg(
    s.defs + g.defs + gradient('f', ['#eccb63', '#cf9a2e']),
    s.body + g.body + hill([210, 200, 206, 198, 204], '#98b55c') + rect(0, 220, WIDTH, 140, 'url(#f)') + rect(0, 290, 240, 70, '#b98a30', ' opacity="0.45"') + machine + `<path d="M228,128 q-30,-20 -40,10" stroke="#f2d27a" stroke-width="6" fill="none" opacity="0.7"/>`,
  );
}

function vignes(): string {
  const s = sky('s', '#7ab6e0', '#f3e7cf');
  let vines = '';
  for (let i = 0; i < 9; i++) {
    // The square term widens the gaps towards the viewer: 21.6 between the first two rows, 44
    // between the last two. The nearest rows run below the canvas and are cut off by it.
    const y = 190 + i * 20 + i * i * 1.6;
    const amp = 6 + i;
    // The rows start at -10 and end at 660, so their ends stay out of sight. Each stroke is wider
    // than its dash gap, 4 against 3 in the first row, so the round caps overlap and the line
    // reads as a string of bushes.
    vines += `<path d="M-10,${r1(y)} Q160,${r1(y - amp * 2)} 320,${r1(y - amp)} T660,${r1(y - amp * 2.2)}" stroke="#3e6b2a" stroke-width="${r1(4 + i * 1.6)}" fill="none" stroke-linecap="round" stroke-dasharray="${r1(6 + i * 2)} ${r1(3 + i)}"/>`;
  }
  const g = sun(520, 80, 24, '#ffe7a3', 'g');
  return svg(
    s.defs + g.defs,
    s.body + g.body + hill([170, 150, 160, 140, 165], '#9bb868') + hill([200, 185, 178, 190, 184], '#b5a06a') + vines + tree(70, 176, 0.5, '#56803a') + rect(560, 140, 34, 26, '#e9dcc2') + poly([[556, 142], [577, 124], [598, 142]], '#b4553a'),
  );
}

function grappes(): string {
  const rnd = random(11);
  let grapes = '';
  // Builds an upside-down triangle of 6, 5, 4, 3, 2 and 1 grapes, 21 in total. Both clusters draw
  // from the same rnd, so swapping the calls would change them both.
  const cluster = (cx: number, cy: number, s: number, c1: string, c2: string) => {
    let out = `<path d="M${cx},${cy - 70 * s} q6,-20 24,-26" stroke="#6b4a2b" stroke-width="${r1(4 * s)}" fill="none"/>`;
    const rowsCount = 6;
    for (let r = 0; r < rowsCount; r++) {
      const n = rowsCount - r;
      for (let k = 0; k < n; k++) {
        // Subtracting (n - 1) / 2 centres the row: six grapes sit at -2.5 to 2.5 steps, a single
        // one at 0. The jitter of up to 1.5 either way does not grow with s.
        const x = cx + (k - (n - 1) / 2) * 17 * s + (rnd() - 0.5) * 3;
        const y = cy - 60 * s + r * 15 * s;
        out += circle(x, y, 9.5 * s, (r + k) % 2 ? c1 : c2) + circle(x - 3 * s, y - 3 * s, 2.4 * s, '#fff', ' opacity="0.35"');
      }
    }
    return out;
  };
  // The leaf is drawn upwards from the origin, so it turns and grows around its base, which then
  // lands on (x, y).
  const leaf = (x: number, y: number, s: number, rot: number) =>
    `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">` +
    path('M0,0 C-40,-10 -60,-50 -30,-80 C-10,-60 10,-60 30,-80 C60,-50 40,-10 0,0Z', '#5f8f3a') +
    `<path d="M0,0 L0,-70 M0,-30 L-25,-55 M0,-30 L25,-55" stroke="#3f6b26" stroke-width="3" fill="none"/></g>`;
  // Leaves come first so that the grapes hang in front of them.
  grapes += leaf(200, 150, 1.3, -25) + leaf(470, 140, 1.2, 30) + cluster(280, 170, 1.3, '#5b2a5e', '#7a3b7a') + cluster(420, 190, 1.1, '#4e2452', '#6d346f');
  return svg(gradient('s', ['#f6e3b4', '#e3b46e']), rect(0, 0, WIDTH, HEIGHT, 'url(#s)') + circle(560, 70, 40, '#fff2c4', ' opacity="0.7"') + grapes + hill([320, 312, 324, 316, 322], '#8a6b3f'));
}

function vaches(): string {
  const s = sky('s', '#86c5ee', '#e8f5fb');
  return svg(
    s.defs,
    s.body + cloud(120, 70, 1, '#fff') + cloud(500, 60, 0.8, '#fff') + hill([200, 180, 195, 175, 190], '#6aa84f') + hill([245, 236, 250, 240, 244], '#7dbb58') + tree(560, 235, 0.9, '#3f7a2e') + rect(0, 258, WIDTH, 4, '#8a6a45', ' opacity="0.5"') + cow(350, 256, 0.7, '#f7f3ec', '#3b2f2a') + cow(140, 330, 1.9, '#f7f3ec', '#3b2f2a') + cow(470, 305, 1.4, '#b9743c', '#8a4f22', true),
  );
}

function brebis(): string {
  const s = sky('s', '#a7d3ef', '#eef7fb');
  return svg(
    s.defs,
    s.body + cloud(450, 70, 1.1, '#fff') + hill([170, 150, 165, 140, 160], '#7aa65a') + hill([230, 210, 222, 205, 220], '#8fbf62') + hill([290, 280, 296, 284, 292], '#9dcc6c') + sheep(140, 300, 1.4) + sheep(260, 320, 1.2) + sheep(400, 262, 0.8) + sheep(500, 300, 1.1) + sheep(330, 236, 0.6) + `<path d="M0,250 L640,225" stroke="#7b5b3a" stroke-width="2"/>`,
  );
}

function serre(): string {
  const s = sky('s', '#8fc9ee', '#eaf5fb');
  const tunnel = (x: number, y: number, w: number, h: number) => {
    // A quadratic curve rises to half the height of its control point, so 1.35 * h gives a roof
    // 0.675 * h high.
    let out = path(`M${x},${y} Q${x + w / 2},${y - h * 1.35} ${x + w},${y}Z`, '#e8f4f1', ' opacity="0.92"');
    for (let i = 1; i < 6; i++) {
      const t = i / 6;
      // Each rib ends on the roof, because the formula follows the same parabola: at the middle, t
      // = 0.5, it gives 0.68 * h, or 81.6 for h = 120 against a roof of 81. The outline stroked
      // afterwards covers the small difference.
      out += `<path d="M${r1(x + w * t)},${y} L${r1(x + w * t)},${r1(y - h * (1 - (2 * t - 1) ** 2) * 0.68)}" stroke="#a9c8c0" stroke-width="2"/>`;
    }
    return out + path(`M${x},${y} Q${x + w / 2},${y - h * 1.35} ${x + w},${y}`, 'none', ' stroke="#9bb8b0" stroke-width="3"');
  };
  let plants = '';
  for (let i = 0; i < 10; i++) plants += circle(80 + i * 50, 320, 14, '#4f9a3a') + circle(80 + i * 50, 312, 6, '#d8452f');
  return svg(
    s.defs,
    s.body + cloud(540, 60, 0.8, '#fff') + hill([215, 205, 210, 200, 212], '#7ca95a') + rect(0, 260, WIDTH, 100, '#8a6a45') + tunnel(30, 262, 260, 120) + tunnel(330, 262, 280, 130) + rect(0, 300, WIDTH, 60, '#7a5a3a') + plants,
  );
}

function verger(): string {
  const s = sky('s', '#8ccbef', '#eef8fc');
  let trees = '';
  for (let row = 0; row < 3; row++) {
    // Rows nearer to the viewer are larger and hold fewer trees: scales 0.6, 0.95 and 1.3 for 6, 5
    // and 4 trees.
    const s2 = 0.6 + row * 0.35;
    const y = 220 + row * 55;
    // A row of n trees has n - 1 gaps, hence 5 - row, so each row spans 560. The seed row * 10 + i
    // differs from tree to tree, and so does the scatter of the fruit.
    for (let i = 0; i < 6 - row; i++) trees += tree(50 + i * (560 / (5 - row)) + row * 20, y, s2, row === 2 ? '#4d8a34' : '#5d9a3e', '#d93a2b', row * 10 + i);
  }
  return svg(s.defs, s.body + cloud(320, 60, 1, '#fff') + hill([200, 195, 205, 192, 198], '#86b55e') + rect(0, 210, WIDTH, 150, '#93c266') + trees);
}

function silos(): string {
  const s = sky('s', '#78b7e6', '#e9f2f8');
  // The body ends at 290 whatever the top. Gradient m runs from left to right and is fitted to
  // each shape by itself, so each silo gets its own light band and looks round.
  const silo = (x: number, w: number, top: number) =>
    rect(x, top, w, 290 - top, 'url(#m)') + path(`M${x},${top} Q${x + w / 2},${top - w * 0.45} ${x + w},${top}Z`, '#b8c2c9') + `<path d="M${x},${top + 30} H${x + w} M${x},${top + 70} H${x + w} M${x},${top + 110} H${x + w}" stroke="#9aa6ae" stroke-width="2"/>`;
  // The ground rectangle starts at 288 and covers the feet of the silos, so it has to come after
  // them.
  return svg(
    s.defs + gradient('m', ['#aab4bc', '#eef2f4', '#98a3ab'], false),
    s.body + cloud(120, 60, 0.9, '#fff') + hill([250, 244, 252, 246, 250], '#9cbf6a') + silo(250, 70, 110) + silo(330, 70, 100) + silo(410, 70, 120) + rect(480, 200, 110, 90, '#c9b48a') + poly([[474, 202], [535, 170], [596, 202]], '#8c5a3c') + rect(300, 60, 10, 60, '#8a949b') + rect(230, 56, 220, 8, '#8a949b') + rect(0, 288, WIDTH, 72, '#d9b85a') + rows(320, 288, 30, ['#d9b85a', '#c9a446'], 3, false),
  );
}

function orage(): string {
  const rnd = random(3);
  let rain = '';
  // Drops start between 120 and 230, below the clouds' centres, and slant left by 6 for 18 of
  // fall.
  for (let i = 0; i < 40; i++) {
    const x = 40 + rnd() * 360;
    const y = 120 + rnd() * 110;
    rain += `<path d="M${r1(x)},${r1(y)} l-6,18" stroke="#c9d6e3" stroke-width="1.6" opacity="0.7"/>`;
  }
  // The clouds are fully opaque here, so where they overlap the nearer one hides the other. The
  // bolt follows the rain and the hill follows the bolt, which keeps both behind the land.
  return svg(
    gradient('s', ['#2d3a4a', '#7d8fa3']),
    rect(0, 0, WIDTH, HEIGHT, 'url(#s)') + cloud(200, 90, 2.6, '#3e4b5c', 1) + cloud(420, 70, 2.2, '#4a586a', 1) + cloud(560, 110, 1.6, '#56657a', 1) + rain + poly([[300, 110], [270, 190], [296, 190], [276, 262], [336, 168], [306, 168], [330, 110]], '#ffe066') + hill([250, 240, 255, 244, 250], '#3e5b35') + rows(480, 262, 30, ['#4d6b3a', '#445f33'], 2.6),
  );
}

function aube(): string {
  // The sky has three colours, one more than sky takes, so gradient is called directly. The hill
  // and the ground from 236 down cover the lower part of the disc centred at 232, which makes it
  // rise from behind the land.
  return svg(
    gradient('s', ['#3b5d8f', '#f29e6b', '#ffd9a0']) + radial('g', '#fff1c2', '#ffd28a'),
    rect(0, 0, WIDTH, HEIGHT, 'url(#s)') + circle(330, 232, 130, 'url(#g)', ' opacity="0.8"') + circle(330, 232, 38, '#fff3cf') + cloud(140, 110, 1, '#f7c7a0', 0.6) + cloud(500, 80, 0.8, '#f7c7a0', 0.5) + hill([240, 228, 236, 226, 238], '#4b5a3a') + rows(330, 236, 34, ['#5e6b3c', '#4f5c33'], 2.8) + tree(90, 236, 0.7, '#2f3a26') + tree(560, 234, 0.6, '#2f3a26'),
  );
}

function mais(): string {
  const s = sky('s', '#6fb4e6', '#e3f1fa');
  const rnd = random(5);
  let stalks = '';
  let leaves = '';
  let cobs = '';
  for (let i = 0; i < 18; i++) {
    // Plants stand 36 apart with up to 12 of jitter, so they keep their order from left to right,
    // and the last one starts at 634 at most.
    const x = 10 + i * 36 + rnd() * 12;
    const base = 360;
    const h = 150 + rnd() * 40;
    stalks += `<path d="M${r1(x)},${base} L${r1(x + 4)},${r1(base - h)}"/>`;
    for (let k = 0; k < 4; k++) {
      // The highest leaf leaves the stalk at 234, below the top of even the shortest one at 210.
      const y = base - 30 - k * 32;
      const dir = k % 2 ? -1 : 1;
      leaves += `<path d="M${r1(x + 2)},${r1(y)} q${dir * 24},-14 ${dir * 40},6"/>`;
    }
    cobs += ellipse(x + 8, base - h * 0.55, 5, 14, '');
  }
  // The variable now holds the finished groups: stalks at the back, leaves over them, cobs in
  // front.
  stalks = `<g stroke="#6d9a34" stroke-width="6">${stalks}</g><g stroke="#7fb23e" stroke-width="5" fill="none" stroke-linecap="round">${leaves}</g><g fill="#e9c84a">${cobs}</g>`;
  return svg(s.defs, s.body + cloud(420, 60, 1, '#fff') + hill([230, 220, 226, 215, 222], '#88b050') + rect(0, 240, WIDTH, 120, '#6f9a35') + stalks);
}

function irrigation(): string {
  const s = sky('s', '#6db8ea', '#e8f5fc');
  let truss = '';
  // Each span is 100 wide and its brace ends where the next one starts, so the six form one line
  // from 40 to 640.
  for (let i = 0; i < 6; i++) {
    const x = 40 + i * 100;
    truss += rect(x + 44, 150, 8, 110, '#8c99a3') + circle(x + 48, 262, 12, '#333') + `<path d="M${x},150 L${x + 48},120 L${x + 100},150" stroke="#9aa6ae" stroke-width="4" fill="none"/>`;
    // Three jets per span, at x + 20, x + 50 and x + 80, fall 70 from the beam and drift 18 to the
    // left.
    for (let k = 0; k < 3; k++) truss += `<path d="M${x + 20 + k * 30},150 q-8,40 -18,70" stroke="#bfe6ff" stroke-width="3" fill="none" opacity="0.8"/>`;
  }
  const g = sun(560, 60, 22, '#fff6c8', 'g');
  return svg(
    s.defs + g.defs,
    s.body + g.body + hill([200, 194, 202, 190, 198], '#86b55a') + rows(320, 210, 32, ['#4f8f3a', '#5fa048'], 2.6) + rect(20, 146, 600, 6, '#8c99a3') + truss,
  );
}

function maraichage(): string {
  const s = sky('s', '#8fcbf0', '#eef8fc');
  let heads = '';
  for (let row = 0; row < 5; row++) {
    // Rows grow and spread apart towards the viewer, at y 230, 260, 294, 332 and 374. The last one
    // is centred below the canvas, so only the tops of its heads show.
    const y = 230 + row * 28 + row * row * 2;
    const size = 6 + row * 4;
    for (let i = 0; i < 8 + row; i++) {
      // Adding 0.5 puts each head in the middle of its cell: eight heads sit at 40, 120 and so on
      // up to 600.
      const x = (i + 0.5) * (WIDTH / (8 + row));
      heads += circle(x, y, size, row % 2 ? '#6cbf45' : '#8fd05a') + circle(x, y - size * 0.2, size * 0.55, '#b6e07d');
    }
  }
  return svg(s.defs, s.body + cloud(200, 70, 0.9, '#fff') + hill([205, 198, 206, 196, 204], '#7fae57') + rect(0, 215, WIDTH, 145, '#7a5537') + heads + rect(580, 150, 46, 70, '#d9cbb0') + poly([[574, 152], [603, 126], [632, 152]], '#9a4b32'));
}

function tournesols(): string {
  const s = sky('s', '#3f9be0', '#cfe9fa');
  const rnd = random(9);
  let flowers = '';
  for (let i = 0; i < 34; i++) {
    const y = 230 + rnd() * 130;
    const x = rnd() * WIDTH;
    // r is both the scale of the head and the measure for the stem: 6 at y 230, nearly 21.6 at the
    // bottom edge.
    const r = 6 + (y - 230) * 0.12;
    flowers += `<path d="M${r1(x)},${r1(y)} v${r1(r * 3)}" stroke="#4f7f2a" stroke-width="${r1(r * 0.35)}"/>` + `<g transform="translate(${r1(x)} ${r1(y)}) scale(${r1(r)})"><use href="#f"/></g>`;
  }
  // One flower head, drawn at unit size and placed by each <use>.
  const head = `<g id="f">${circle(0, 0, 1.8, '#f6c21a')}${circle(0, 0, 1.1, '#f9d448', ' opacity="0.6"')}${circle(0, 0, 0.9, '#6b3f1d')}</g>`;
  // The head goes into defs, where it is not painted itself but each <use> can find it as #f. Its
  // radii pass through r1 before scaling, so they cannot be finer than one decimal.
  return svg(s.defs + head, s.body + cloud(480, 80, 1.2, '#fff') + hill([210, 198, 206, 194, 204], '#6f9e45') + rect(0, 222, WIDTH, 138, '#5f8f34') + flowers);
}

function ferme(): string {
  const s = sky('s', '#87c3ea', '#eef6fa');
  // The door is filled first, then crossed, then outlined, so that the frame covers the ends of
  // the cross.
  const barn =
    rect(200, 170, 200, 130, '#b3342b') +
    poly([[190, 174], [300, 100], [410, 174]], '#6e2a24') +
    rect(270, 220, 60, 80, '#7a241e') +
    `<path d="M270,220 L330,300 M330,220 L270,300" stroke="#f3e9dc" stroke-width="4"/>` +
    rect(270, 220, 60, 80, 'none', ' stroke="#f3e9dc" stroke-width="4"') +
    rect(225, 190, 26, 22, '#f3e9dc') +
    rect(350, 190, 26, 22, '#f3e9dc') +
    rect(420, 200, 130, 100, '#d8c7a2') +
    poly([[414, 204], [485, 160], [556, 204]], '#8c5a3c') +
    rect(470, 240, 30, 60, '#7a5a3a');
  return svg(
    s.defs,
    s.body + cloud(120, 70, 1, '#fff') + cloud(540, 50, 0.7, '#fff') + hill([230, 220, 226, 218, 224], '#7eae55') + rect(0, 290, WIDTH, 70, '#8cbc5e') + tree(120, 300, 1.1, '#3f7a2e') + tree(600, 300, 0.9, '#4d8a34') + barn + `<path d="M0,330 H640" stroke="#a8845a" stroke-width="10"/>`,
  );
}

/**
 * The Record type makes a picture name without a drawing a compile error. It holds functions, so a
 * picture is drawn only when asked for, and each call seeds its scatter anew.
 */
const DRAWINGS: Record<PictureName, () => string> = {
  'champ-ble': champBle,
  colza,
  labour,
  moissonneuse,
  vignes,
  grappes,
  vaches,
  brebis,
  serre,
  verger,
  silos,
  orage,
  aube,
  mais,
  irrigation,
  maraichage,
  tournesols,
  ferme,
};

/**
 * Returns a complete SVG document. A name outside the table, such as those storePicture returns
 * for uploads, would throw.
 */
export function drawPicture(name: PictureName): string {
  return DRAWINGS[name]();
}

// ---- Partner logos: 200x80 marks, no lettering ----

function logoEpi(): string {
  let grains = '';
  // Five pairs of grains climb the stem from y 58 to 22. Each grain turns around its own centre,
  // so the pairs stay mirrored about x = 100.
  for (let i = 0; i < 5; i++) grains += ellipse(92, 58 - i * 9, 6, 4, '#d9a43a', ` transform="rotate(-30 92 ${58 - i * 9})"`) + ellipse(108, 58 - i * 9, 6, 4, '#d9a43a', ` transform="rotate(30 108 ${58 - i * 9})"`);
  return svg('', circle(100, 40, 36, '#2f6e3a') + circle(100, 40, 30, '#f4ecd3') + `<path d="M100,72 V18" stroke="#b07f26" stroke-width="3"/>` + grains, 200, 80);
}

function logoTroupeau(): string {
  // The mark is symmetrical about x = 100: the ellipses at 80 and 120 tilt by opposite angles.
  return svg(
    '',
    path('M70,8 H130 V44 Q130,70 100,76 Q70,70 70,44Z', '#8a2d24') +
      ellipse(100, 42, 18, 16, '#f4ecd3') +
      ellipse(80, 30, 9, 5, '#f4ecd3', ' transform="rotate(-25 80 30)"') +
      ellipse(120, 30, 9, 5, '#f4ecd3', ' transform="rotate(25 120 30)"') +
      ellipse(100, 50, 10, 7, '#e2b7a4') +
      circle(93, 38, 2.5, '#3b2f2a') +
      circle(107, 38, 2.5, '#3b2f2a'),
    200,
    80,
  );
}

function logoRoue(): string {
  let teeth = '';
  // One tooth at the top is repeated every 36 degrees around the wheel's centre (100, 40). The
  // teeth come before the disc of radius 28, which covers their inner ends.
  for (let i = 0; i < 10; i++) teeth += rect(95, 2, 10, 14, '#37566e', ` transform="rotate(${i * 36} 100 40)"`);
  return svg('', teeth + circle(100, 40, 28, '#37566e') + circle(100, 40, 12, '#f4ecd3') + rect(60, 70, 80, 5, '#e08a2e', ' rx="2"'), 200, 80);
}

/**
 * Works like DRAWINGS: a logo name without a drawing does not compile.
 */
const LOGOS: Record<LogoName, () => string> = { 'logo-epi': logoEpi, 'logo-troupeau': logoTroupeau, 'logo-roue': logoRoue };

export function drawLogo(name: LogoName): string {
  return LOGOS[name]();
}
