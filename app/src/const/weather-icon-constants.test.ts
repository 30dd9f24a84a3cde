/*
 * Checks the generated sky pictures, the compass rotation and the wind arrow files on disk against
 * each other. The sky tests mostly walk the list from pictures() and turn each markup string into
 * a DOM tree with parse(), so they judge elements and attributes instead of raw text. The arrow
 * tests read real SVG files and compare the angle written in them with windArrowRotation, then
 * redo the geometry to confirm the direction.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WIND_DIRECTIONS, WeatherIconConstants, windArrowRotation } from './weather-icon-constants';

const CODES = Array.from({ length: 20 }, (_, i) => String(i + 1));
const PERIODS = ['day', 'night'] as const;
// Codes whose day picture shows the sun, so their night picture must show the moon instead.
const SUNNY = new Set(['1', '2', '3', '11', '12', '13', '14', '15', '17']);
/**
 * Resolved from the working directory, so the tests must be started in the folder that holds src.
 */
const WIND_DIR = join(process.cwd(), 'src', 'assets', 'icon', 'wind');

/**
 * DOMParser reports malformed XML as a parsererror element instead of throwing, so that count is
 * checked before the root is used.
 */
function parse(markup: string): Element {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror').length).toBe(0);
  const root = doc.documentElement;
  expect(root.localName).toBe('svg');
  expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg');
  return root;
}

/**
 * getElementsByTagName returns descendants only, so the root is added by hand to have its own
 * attributes checked too.
 */
function all(root: Element): Element[] {
  return [root, ...Array.from(root.getElementsByTagName('*'))];
}

/** Every local reference a picture makes, from url(#x) values and href="#x". */
function references(root: Element): string[] {
  const found: string[] = [];
  for (const el of all(root)) {
    for (const attr of Array.from(el.attributes)) {
      // The capture leaves out quotes and the hash, so url(#kg-7day) yields kg-7day, ready to
      // compare with an id attribute.
      for (const m of attr.value.matchAll(/url\(\s*['"]?#([^)'"\s]+)['"]?\s*\)/g)) found.push(m[1]);
      if (attr.localName === 'href' && attr.value.startsWith('#')) found.push(attr.value.slice(1));
    }
  }
  return found;
}

/**
 * The optional chaining lets a missing code reach the test as undefined markup instead of throwing
 * while the list is built.
 */
function pictures(): Array<{ code: string; period: 'day' | 'night'; markup: string }> {
  return CODES.flatMap((code) => PERIODS.map((period) => ({ code, period, markup: WeatherIconConstants[code]?.[period] })));
}

describe('WeatherIconConstants', () => {
  it('has a day and a night picture for each sky code 1 to 20 and nothing else', () => {
    // The comparison is numeric because a text sort would put '10' before '2'.
    expect(Object.keys(WeatherIconConstants).sort((a, b) => +a - +b)).toEqual(CODES);
    for (const code of CODES) {
      expect(typeof WeatherIconConstants[code].day, code).toBe('string');
      expect(typeof WeatherIconConstants[code].night, code).toBe('string');
      expect(WeatherIconConstants[code].night, code).not.toBe(WeatherIconConstants[code].day);
    }
  });

  it('parses each picture as a 48 px SVG titled with its code and period', () => {
    for (const { code, period, markup } of pictures()) {
      const root = parse(markup);
      expect(root.getAttribute('viewBox'), `${code} ${period}`).toBe('0 0 48 48');
      expect(root.getAttribute('width')).toBe('48');
      expect(root.getAttribute('height')).toBe('48');
      const title = Array.from(root.children).find((el) => el.localName === 'title');
      expect(title?.textContent).toBe(period === 'day' ? code : `${code}_night`);
    }
  });

  it('suffixes every id with the code and period of its own picture', () => {
    // Counts the ids met, so the test cannot pass merely because no picture has any.
    let count = 0;
    for (const { code, period, markup } of pictures()) {
      // For code 7 by day this accepts k-7day and kg-7day but not k-17day, since the hyphen must
      // stand right before the code.
      const pattern = new RegExp(`^[a-z][a-z0-9]*-${code}${period}$`);
      for (const el of all(parse(markup))) {
        const id = el.getAttribute('id');
        if (id === null) continue;
        count++;
        expect(id, `${code} ${period}`).toMatch(pattern);
      }
    }
    expect(count).toBeGreaterThan(0);
  });

  it('resolves every url(#x) and href="#x" to an id inside the same picture', () => {
    let count = 0;
    for (const { code, period, markup } of pictures()) {
      const root = parse(markup);
      // Built afresh for each picture: a reference that only another picture could satisfy must
      // fail, even though it might resolve when both are inline on one page.
      const ids = new Set(all(root).map((el) => el.getAttribute('id')).filter((id) => id !== null));
      for (const ref of references(root)) {
        count++;
        expect(ids.has(ref), `${code} ${period} -> #${ref}`).toBe(true);
      }
    }
    expect(count).toBeGreaterThan(0);
  });

  it('never repeats an id across the 40 pictures', () => {
    // Maps each id to the picture that first used it, so a failure shows the earlier owner. Ids
    // are added one element at a time, which also catches a repeat within a single picture.
    const seen = new Map<string, string>();
    for (const { code, period, markup } of pictures()) {
      for (const el of all(parse(markup))) {
        const id = el.getAttribute('id');
        if (id === null) continue;
        expect(seen.get(id), id).toBeUndefined();
        seen.set(id, `${code} ${period}`);
      }
    }
  });

  it('holds no script, style, event handler or outside reference', () => {
    for (const { code, period, markup } of pictures()) {
      const where = `${code} ${period}`;
      const root = parse(markup);
      expect(root.getElementsByTagName('script').length, where).toBe(0);
      expect(root.getElementsByTagName('style').length, where).toBe(0);
      expect(root.getElementsByTagName('foreignObject').length, where).toBe(0);
      for (const el of all(root)) {
        for (const attr of Array.from(el.attributes)) {
          expect(attr.name.toLowerCase().startsWith('on'), `${where} ${attr.name}`).toBe(false);
          if (attr.localName === 'href') expect(attr.value, where).toMatch(/^#/);
          // An empty url() fails as well, because the text between the brackets must begin with a
          // hash, optionally after a quote.
          for (const m of attr.value.matchAll(/url\(([^)]*)\)/g)) expect(m[1].trim(), where).toMatch(/^['"]?#/);
        }
      }
    }
  });

  it('swaps the sun for the moon at night and shows no sun on covered skies', () => {
    // The sun is known by its gradient id, which starts with s-, and the moon by its exact fill
    // colour. Changing either in the drawing code means changing it here.
    const hasSun = (root: Element) => all(root).some((el) => el.getAttribute('fill')?.startsWith('url(#s-'));
    const hasMoon = (root: Element) => all(root).some((el) => el.getAttribute('fill') === '#F1E6B8');
    for (const code of CODES) {
      const day = parse(WeatherIconConstants[code].day);
      const night = parse(WeatherIconConstants[code].night);
      expect(hasSun(day), code).toBe(SUNNY.has(code));
      expect(hasSun(night), code).toBe(false);
      expect(hasMoon(night), code).toBe(SUNNY.has(code));
      expect(hasMoon(day), code).toBe(false);
    }
  });
});

describe('windArrowRotation', () => {
  it('turns a down-pointing arrow toward where the wind blows', () => {
    expect(windArrowRotation('N')).toBe(0);
    expect(windArrowRotation('NNE')).toBe(22.5);
    expect(windArrowRotation('E')).toBe(90);
    expect(windArrowRotation('S')).toBe(180);
    expect(windArrowRotation('O')).toBe(270);
    expect(windArrowRotation('NO')).toBe(315);
    expect(windArrowRotation('NNO')).toBe(337.5);
  });

  it('gives null for text that is not one of the 16 French points', () => {
    // The west points are spelled with O, so W, NW and NNW are unknown. Null keeps unknown text
    // apart from 0, the valid answer for north.
    for (const text of ['', 'X', 'W', 'NW', 'NNW', 'Nord', '0']) expect(windArrowRotation(text), text).toBeNull();
  });

  it('has 16 points 22.5 degrees apart', () => {
    expect(WIND_DIRECTIONS.length).toBe(16);
    // The lookup returns the first match, so a point listed twice would get the earlier angle and
    // fail here.
    WIND_DIRECTIONS.forEach((d, i) => expect(windArrowRotation(d), d).toBe(i * 22.5));
  });
});

describe('wind arrow pictures', () => {
  it('has exactly one file per compass point', () => {
    const files = readdirSync(WIND_DIR).filter((f) => f.endsWith('.svg')).sort();
    expect(files).toEqual(WIND_DIRECTIONS.map((d) => `wind-${d}.svg`).sort());
  });

  it('rotates each arrow about the centre by windArrowRotation, so its head points downwind', () => {
    for (const d of WIND_DIRECTIONS) {
      const root = parse(readFileSync(join(WIND_DIR, `wind-${d}.svg`), 'utf8'));
      expect(root.getAttribute('viewBox'), d).toBe('0 0 24 24');
      expect(Array.from(root.children).find((el) => el.localName === 'title')?.textContent).toBe(`wind-${d}`);
      // A single transformed element means its angle is the whole rotation, with no nested turn to
      // add.
      const turned = all(root).filter((el) => el.hasAttribute('transform'));
      expect(turned.length, d).toBe(1);
      const m = /^rotate\(\s*(-?[\d.]+)[\s,]+12[\s,]+12\s*\)$/.exec(turned[0].getAttribute('transform') ?? '');
      expect(m, d).not.toBeNull();
      const angle = Number(m![1]);
      expect(angle, d).toBe(windArrowRotation(d));

      // The head's tip is the drawn point farthest from the centre; once turned it must
      // lie on the side the wind blows to (the opposite of where it comes from).
      const head = Array.from(turned[0].getElementsByTagName('path')).find((p) => p.getAttribute('fill') === '#37474F');
      // The numbers are read as plain x, y pairs, so the head's path must use absolute points,
      // without single-number commands such as H or V.
      const coords = (head?.getAttribute('d') ?? '').match(/-?[\d.]+/g)!.map(Number);
      let tip: [number, number] = [12, 12];
      for (let i = 0; i + 1 < coords.length; i += 2) {
        if (Math.hypot(coords[i] - 12, coords[i + 1] - 12) > Math.hypot(tip[0] - 12, tip[1] - 12)) tip = [coords[i], coords[i + 1]];
      }
      // With y growing downward, this formula turns clockwise. For E, the angle is 90 and a tip at
      // (0, 8) moves to (-8, 0), pointing west.
      const t = (angle * Math.PI) / 180;
      const [x, y] = [tip[0] - 12, tip[1] - 12];
      const turnedTip = [x * Math.cos(t) - y * Math.sin(t), x * Math.sin(t) + y * Math.cos(t)];
      const blowsTo = ((WIND_DIRECTIONS.indexOf(d) * 22.5 + 180) * Math.PI) / 180;
      // Unit vector for a compass bearing on screen: for E, blowsTo is 270 degrees, which gives
      // (-1, 0).
      const expected = [Math.sin(blowsTo), -Math.cos(blowsTo)];
      const len = Math.hypot(turnedTip[0], turnedTip[1]);
      expect(len, d).toBeGreaterThan(5);
      // The dot product over the length is the cosine of the error. 0.999 allows about 2.5
      // degrees, while a neighbouring point, 22.5 degrees off, gives about 0.924.
      expect((turnedTip[0] * expected[0] + turnedTip[1] * expected[1]) / len, d).toBeGreaterThan(0.999);
    }
  });
});
