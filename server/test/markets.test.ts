/*
 * Drives the market endpoints through injected requests and checks their fields, ranges, dates and
 * errors, and how the figures move with time. Answers are compared with price bands and a Paris
 * calendar kept here, apart from the server's own computation. The server reads its time from
 * `now`: a fixed clock makes a day repeatable, a movable one walks through a year. Ids written
 * out, such as 44 and 4401, come from the seeded catalogue, so changing the seed affects these
 * tests. The closing tests start one database file twice and call the repository's lookups
 * directly.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { buildSeedRows, seedMarkets } from '../src/markets/seed.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { getJson } from './api.js';
import { authHeaders, makeServer, tempDir } from './helpers.js';

const DAY_MS = 86_400_000;

// ---- What the answers look like ----

interface FarmingProduct {
  productId: number;
  /**
   * The key by which the favourites ask for a crop in `farmings[]`. The detail route takes
   * `productId`, and the two sets of ids do not overlap.
   */
  productClassId: number;
  name: string;
  /**
   * A text without a comma, then the crop year, as in "…, récolte 2026".
   */
  description: string;
  /**
   * Markup with a decimal comma here; the detail and the favourites give the same price as plain
   * text.
   */
  price: string;
  /**
   * Change since the previous quotation day, in €/t, rounded to two decimals.
   */
  variation: number;
}

/**
 * One line of a crop's detail, whose fields depend on its position: the first line has the day's
 * price and its change, the later ones a range for a place and a period.
 */
interface FarmingQuotation {
  description: string;
  price?: string;
  variation?: number;
  /**
   * Typed as number or text because num() reads both; text has a decimal comma.
   */
  avg?: string | number;
  min?: string | number;
  max?: string | number;
}

/**
 * Repeats the ids and name from the list but has no description of its own: descriptions sit on
 * the quotation lines.
 */
interface FarmingDetails {
  productId: number;
  productClassId: number;
  name: string;
  quotations: FarmingQuotation[];
}

interface AnimalsMarketCategories {
  id: number;
  title: string;
  /**
   * Categories have no id and are told apart by title within a market. Type ids are unique over
   * all markets.
   */
  categories: Array<{ title: string; types: Array<{ id: number; title: string }> }>;
}

interface AnimalDetails {
  idMarket: number;
  idProduct: number;
  market: string;
  title: string;
  /**
   * Paris midnight of the market's latest day, shared by all types of that market.
   */
  date: string;
  /**
   * Depends on the type: per kilogram live, per kilogram net or per head.
   */
  unit: string;
  workforce: number;
  /**
   * A percentage, above 0 and at most 100.
   */
  sellingRate: number;
  /**
   * A line's title begins with the animal's title, a blank, an en dash and a blank.
   */
  quotations: Array<{ title: string; min: number; avg: number; max: number }>;
}

/**
 * The favourites' answer. Its two lists are independent, and each follows the order of the keys
 * asked for.
 */
interface HomeCotations {
  farmings: Array<{ productId: number; productName: string; price: string; date: string; productDescription: string }>;
  animals: Array<{
    /**
     * Joined to `idProduct` by an underscore, this forms the key asked for, as in "44_4401".
     */
    idMarket: number;
    idProduct: number;
    labelMarket: string;
    labelProduct: string;
    workforce: number;
    sellingRate: number;
    date: string;
  }>;
}

// Where each price may go in 2026, €/t for crops, in the type's unit for livestock.
const CROP_BANDS: Record<string, [number, number]> = {
  'Blé tendre': [200, 230],
  'Blé dur': [260, 300],
  'Orge fourragère': [180, 200],
  'Orge de brasserie': [205, 240],
  Maïs: [190, 210],
  Colza: [450, 500],
  Tournesol: [400, 450],
  'Pois protéagineux': [230, 260],
  Triticale: [170, 195],
  Soja: [400, 440],
  Avoine: [180, 210],
  Féverole: [240, 280],
};

/**
 * Keyed by type title. The unit must match the answer; the band bounds the average of each line,
 * while min and max may lie outside it.
 */
const LIVESTOCK_BANDS: Record<string, { unit: string; band: [number, number] }> = {
  'Broutard charolais': { unit: '€/kg vif', band: [3.8, 4.6] },
  'Broutard limousin': { unit: '€/kg vif', band: [4, 4.9] },
  'Broutard salers': { unit: '€/kg vif', band: [3.4, 4.1] },
  'Génisse charolaise': { unit: '€/kg vif', band: [3.5, 4.3] },
  'Vache de réforme': { unit: '€/kg net', band: [4.5, 5.5] },
  'Jeune bovin': { unit: '€/kg net', band: [5, 6] },
  'Génisse de boucherie': { unit: '€/kg net', band: [5.2, 6.3] },
  'Veau nourrisson': { unit: '€/tête', band: [250, 500] },
  'Agneau de bergerie': { unit: '€/kg net', band: [8, 9.5] },
  'Brebis de réforme': { unit: '€/kg net', band: [3, 4] },
};

// ---- Helpers ----

function url(p: string): string {
  // For requests whose status or raw body matters. getJson takes the path without the prefix.
  return `${API_PREFIX}${p}`;
}

/** A server whose clock the test moves. */
async function clockedServer(start: number): Promise<{ app: FastifyInstance; setNow: (t: number) => void }> {
  // The server holds the function, not the number, so setNow changes the time it sees from the
  // next call on.
  let now = start;
  const app = await makeServer({ now: () => now });
  return { app, setNow: (t) => (now = t) };
}

/**
 * The h23 cycle writes midnight as 00 and not 24, which expectParisMidnight relies on.
 */
const parisFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});

/** Paris calendar date, time and weekday of an instant, read by Intl alone. */
function paris(instant: number): { date: string; time: string; weekday: string } {
  const p: Record<string, string> = {};
  // The separators arrive as parts too; they overwrite one another under `literal` and are not
  // read.
  for (const part of parisFormat.formatToParts(new Date(instant))) p[part.type] = part.value;
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}`, weekday: p.weekday! };
}

/** A date field: ISO 8601 with an offset, naming Paris midnight of its own calendar date. */
function expectParisMidnight(date: string): number {
  // Paris is at +01:00 in winter and +02:00 in summer, and the pattern accepts either.
  expect(date).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\+0[12]:00$/);
  const instant = Date.parse(date);
  // Catches the wrong offset for the season: midnight at +01:00 on a June day is 01:00 in Paris,
  // so the time no longer matches.
  expect(paris(instant), date).toMatchObject({ date: date.slice(0, 10), time: '00:00:00' });
  return instant;
}

/** The day's quotation is no later than today and at most six days old. */
function expectRecent(date: string, now: number): number {
  const instant = expectParisMidnight(date);
  expect(instant).toBeLessThanOrEqual(now);
  // The limit is seven days because the clock is usually past midnight. On a Wednesday at 10:00,
  // last Thursday's midnight is six days and ten hours back and passes; last Wednesday's is seven
  // days and ten hours back and fails.
  expect(now - instant, `${date} for ${new Date(now).toISOString()}`).toBeLessThan(7 * DAY_MS);
  return instant;
}

/** "211,00" or 211 → 211. */
function num(value: string | number | undefined): number {
  if (typeof value === 'number') return value;
  // An absent value fails here, as does text without a comma and two decimals, before Number could
  // turn it into NaN.
  expect(value).toMatch(/^\d+,\d{2}$/);
  return Number(value!.replace(',', '.'));
}

/** "<strong>212,50</strong> €/t" → 212.5 */
function priceOf(markup: string): number {
  // The tags go first, so the amount is found wherever the markup stands around it.
  const m = /(\d+,\d{2})/.exec(markup.replace(/<[^>]*>/g, ''));
  expect(m, markup).not.toBeNull();
  return num(m![1]);
}

const SIMPLE_TAGS = ['strong', 'b', 'em', 'span', 'sup', 'small'];

/** Only simple inline tags, without attributes, properly nested. */
function expectSimpleMarkup(html: string): void {
  // Names of the tags still open, innermost last.
  const open: string[] = [];
  for (const m of html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g)) {
    const [, closing, name, attributes] = m;
    expect(SIMPLE_TAGS, `<${name}>`).toContain(name!.toLowerCase());
    // This group holds whatever stands between the name and the closing bracket, so a single blank
    // or slash there is refused too.
    expect(attributes, `<${name}${attributes}>`).toBe('');
    // The tag closed must be the one opened last. A closing tag with nothing open pops undefined
    // and fails as well.
    if (closing) expect(open.pop(), `</${name}>`).toBe(name!.toLowerCase());
    else open.push(name!.toLowerCase());
  }
  // A tag left open would still be on the stack.
  expect(open).toEqual([]);
  // Nothing that looks like a tag is left once the tags are taken out.
  expect(html.replace(/<\/?[a-zA-Z][a-zA-Z0-9]*>/g, '')).not.toMatch(/[<>]/);
}

/**
 * Walks the market list, then each market's detail, and flattens categories and types in the order
 * given. The market goes with each type because the detail route needs both ids, and tests that
 * index the result rely on that order.
 */
async function allTypes(app: FastifyInstance): Promise<Array<{ market: AnimalsMarketCategories; id: number; title: string }>> {
  const { markets } = await getJson<{ markets: Array<{ id: number }> }>(app, '/markets/animals');
  const out: Array<{ market: AnimalsMarketCategories; id: number; title: string }> = [];
  for (const { id } of markets) {
    const { market } = await getJson<{ market: AnimalsMarketCategories }>(app, `/markets/animals/${id}`);
    for (const c of market.categories) for (const t of c.types) out.push({ market, id: t.id, title: t.title });
  }
  return out;
}

// Wednesday 23 December 2026, 10:00 in Paris.
const WEDNESDAY = Date.parse('2026-12-23T10:00:00+01:00');

// ---- Crop markets ----

describe('GET /markets/farming', () => {
  it('lists about a dozen products with the fields the app reads', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const body = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
    // Comparing the whole list of keys makes an added field fail as well as a missing one; the key
    // checks below work the same way.
    expect(Object.keys(body)).toEqual(['products']);
    expect(body.products.length).toBeGreaterThanOrEqual(10);
    expect(body.products.length).toBeLessThanOrEqual(14);
    for (const p of body.products) {
      expect(Object.keys(p).sort()).toEqual(['description', 'name', 'price', 'productClassId', 'productId', 'variation']);
      expect(Number.isInteger(p.productId)).toBe(true);
      expect(Number.isInteger(p.productClassId)).toBe(true);
      // Were the two ids equal, a test that used the wrong one could still pass.
      expect(p.productClassId).not.toBe(p.productId);
      expect(p.name.trim()).not.toBe('');
      expect(p.description).toMatch(/^[^,]+, récolte 20\d\d$/);
      expect(p.price).toMatch(/^<strong>\d+,\d{2}<\/strong> €\/t$/);
      expect(typeof p.variation).toBe('number');
      // Given as an array, the name is taken as one key and not parsed as a path.
      expect(CROP_BANDS, p.name).toHaveProperty([p.name]);
    }
    expect(new Set(body.products.map((p) => p.productId)).size).toBe(body.products.length);
    expect(new Set(body.products.map((p) => p.productClassId)).size).toBe(body.products.length);
    // No class id is some other product's id: a mix-up of the two could not go unnoticed.
    const ids = new Set(body.products.map((p) => p.productId));
    for (const p of body.products) expect(ids.has(p.productClassId)).toBe(false);
  });

  it('prices carry only simple tags without attributes', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const { products } = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
    for (const p of products) expectSimpleMarkup(p.price);
  });

  it('the markup check catches what it is meant to catch', () => {
    // One sample or more for each rule: an attribute, an unlisted tag, a closing tag that does not
    // match and a tag left open. Without this test, a check that accepted everything would go
    // unnoticed in the price test above.
    const bad = [
      '<strong class="x">212,50</strong> €/t',
      '<script>x</script>212,50',
      '<strong>212,50</em> €/t',
      '<strong>212,50 €/t',
      '<img src=x>212,50',
      '212,50 <a href="https://example.org">€/t</a>',
      '<strong onclick="x()">1</strong>',
    ];
    for (const html of bad) expect(() => expectSimpleMarkup(html), html).toThrow();
    expect(() => expectSimpleMarkup('<strong>212,50</strong> <small>€/t</small>')).not.toThrow();
  });

  it('needs the application credential', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    // A missing credential and a wrong one are both answered 403, on the list as on the detail.
    for (const p of ['/markets/farming', '/markets/farming/1']) {
      const res = await app.inject({ url: url(p) });
      expect(res.statusCode, p).toBe(403);
      expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
      const wrong = await app.inject({ url: url(p), headers: { authorization: 'Basic bm9wZQ==' } });
      expect(wrong.statusCode, p).toBe(403);
    }
  });
});

describe('GET /markets/farming/:productId', () => {
  it('gives every product its quotation lines: first the day, then place and period with a range', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const { products } = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
    // The list serves as the reference: each detail must repeat the ids, name, price and change
    // shown there.
    for (const listed of products) {
      const body = await getJson<{ product: FarmingDetails }>(app, `/markets/farming/${listed.productId}`);
      expect(Object.keys(body)).toEqual(['product']);
      const { product } = body;
      expect(Object.keys(product).sort()).toEqual(['name', 'productClassId', 'productId', 'quotations']);
      expect(product).toMatchObject({ productId: listed.productId, productClassId: listed.productClassId, name: listed.name });
      expect(product.quotations.length).toBeGreaterThanOrEqual(3);
      expect(product.quotations.length).toBeLessThanOrEqual(6);

      const [first, ...others] = product.quotations;
      expect(Object.keys(first!).sort()).toEqual(['description', 'price', 'variation']);
      // The day's line has no period, so its description holds no comma; the later lines are
      // recognised by theirs.
      expect(first!.description).not.toMatch(/[,<>]/);
      // The detail shows the list's price, as plain text, with the same change.
      expect(first!.price).toBe(listed.price.replace(/<[^>]*>/g, ''));
      expect(first!.price).toMatch(/^\d+,\d{2} €\/t$/);
      // Compared exactly, so both endpoints must round the change alike.
      expect(first!.variation).toBe(listed.variation);

      for (const line of others) {
        expect(Object.keys(line).sort()).toEqual(['avg', 'description', 'max', 'min']);
        const parts = line.description.split(',');
        // Exactly one comma is allowed: what precedes it is the place, what follows is the period.
        expect(parts, line.description).toHaveLength(2);
        for (const part of parts) expect(part.trim()).not.toBe('');
        // Either available now or a delivery month such as "échéance mars 2027". The accented
        // letters in the class are those of "février", "août" and "décembre".
        expect(parts[1]!.trim()).toMatch(/^(disponible|échéance [a-zéû]+ 20\d\d)$/);
        const [min, avg, max] = [num(line.min), num(line.avg), num(line.max)];
        expect(min).toBeLessThanOrEqual(avg);
        expect(avg).toBeLessThanOrEqual(max);
        expect(min).toBeGreaterThan(0);
      }
    }
  });

  it('forward periods are months to come', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const { product } = await getJson<{ product: FarmingDetails }>(app, '/markets/farming/1');
    const months = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
    // Lines without a delivery month are dropped here. An unknown month name gives indexOf -1,
    // hence month 0, which the loop below rejects.
    const terms = product.quotations.slice(1).flatMap((q) => {
      const m = /échéance (\S+) (\d{4})$/.exec(q.description);
      return m ? [{ month: months.indexOf(m[1]!) + 1, year: Number(m[2]) }] : [];
    });
    // Without a term the loop would check nothing and pass.
    expect(terms.length).toBeGreaterThan(0);
    for (const t of terms) {
      expect(t.month).toBeGreaterThan(0);
      // Clock is December 2026: every delivery month lies after it, within a year and a half.
      const ahead = (t.year - 2026) * 12 + t.month - 12;
      // March 2027 gives 12 + 3 - 12 = 3 months ahead. December 2026, the clock's own month, gives
      // 0 and fails.
      expect(ahead).toBeGreaterThan(0);
      expect(ahead).toBeLessThanOrEqual(18);
    }
  });

  // These ids are well formed but match no product, which is a 404; ids of the wrong form are the
  // 400 cases further down.
  it.each(['999', '12345678'])('unknown product %s → JSON 404', async (id) => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const res = await app.inject({ url: url(`/markets/farming/${id}`), headers: authHeaders() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: expect.any(String) });
  });

  it('a productClassId is not a productId', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const { products } = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
    // Asking the detail route with the favourites' key must fail visibly and not return some other
    // crop.
    const res = await app.inject({ url: url(`/markets/farming/${products[0]!.productClassId}`), headers: authHeaders() });
    expect(res.statusCode).toBe(404);
  });

  // Number would read several of these, "1e3" as 1000 and "0x10" as 16, but the route accepts
  // plain digits without a leading zero. Zero itself and the eleven-digit number are refused too,
  // while the eight digits of 12345678 above are well formed.
  it.each(['abc', '1.5', '-1', '0', '01', '1e3', '0x10', '99999999999'])('malformed product id %s → 400', async (id) => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const res = await app.inject({ url: url(`/markets/farming/${id}`), headers: authHeaders() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
  });
});

// ---- Livestock markets ----

describe('GET /markets/animals', () => {
  it('lists eight to twelve FMBV markets in French alphabetical order', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const body = await getJson<{ markets: Array<{ id: number; title: string }> }>(app, '/markets/animals');
    expect(Object.keys(body)).toEqual(['markets']);
    expect(body.markets.length).toBeGreaterThanOrEqual(8);
    expect(body.markets.length).toBeLessThanOrEqual(12);
    for (const m of body.markets) {
      expect(Object.keys(m).sort()).toEqual(['id', 'title']);
      expect(Number.isInteger(m.id)).toBe(true);
    }
    expect(new Set(body.markets.map((m) => m.id)).size).toBe(body.markets.length);
    const titles = body.markets.map((m) => m.title);
    // The sort works on a copy: sorting `titles` in place would compare the list with itself.
    expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b, 'fr')));
    // An accented capital sorts with its letter, not after Z as a byte order would put it.
    expect(titles.indexOf('Châteaubriant')).toBeLessThan(titles.indexOf('Cholet'));
  });

  it('needs the application credential', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    // Market 44 and its type 4401 exist, so the refusal here does not depend on whether anything
    // would be found.
    for (const p of ['/markets/animals', '/markets/animals/44', '/markets/animals/44/4401', '/markets']) {
      const res = await app.inject({ url: url(p) });
      expect(res.statusCode, p).toBe(403);
      expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
    }
  });
});

describe('GET /markets/animals/:marketId', () => {
  it('gives each market its categories and types; type ids are unique over all markets', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const { markets } = await getJson<{ markets: Array<{ id: number; title: string }> }>(app, '/markets/animals');
    const typeIds: number[] = [];
    for (const listed of markets) {
      const body = await getJson<{ market: AnimalsMarketCategories }>(app, `/markets/animals/${listed.id}`);
      expect(Object.keys(body)).toEqual(['market']);
      expect(Object.keys(body.market).sort()).toEqual(['categories', 'id', 'title']);
      // The detail must give the same id and title as the list entry it was reached from.
      expect(body.market).toMatchObject(listed);
      expect(body.market.categories.length).toBeGreaterThan(0);
      for (const c of body.market.categories) {
        expect(Object.keys(c).sort()).toEqual(['title', 'types']);
        expect(c.title.trim()).not.toBe('');
        expect(c.types.length).toBeGreaterThan(0);
        for (const t of c.types) {
          expect(Object.keys(t).sort()).toEqual(['id', 'title']);
          // A title without a band would leave the unit and price tests further down with nothing
          // to compare against.
          expect(LIVESTOCK_BANDS, t.title).toHaveProperty([t.title]);
          typeIds.push(t.id);
        }
      }
      const titles = body.market.categories.map((c) => c.title);
      expect(new Set(titles).size).toBe(titles.length);
    }
    // Makes sure the loops collected something and that some market has more than one type, so the
    // uniqueness check means something.
    expect(typeIds.length).toBeGreaterThan(markets.length);
    expect(new Set(typeIds).size).toBe(typeIds.length);
  });

  // 1 is the id of a crop but of no market.
  it.each(['999', '1'])('unknown market %s → JSON 404', async (id) => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const res = await app.inject({ url: url(`/markets/animals/${id}`), headers: authHeaders() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: expect.any(String) });
  });

  it.each(['abc', '4.4', '-44', '4e1'])('malformed market id %s → 400', async (id) => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const res = await app.inject({ url: url(`/markets/animals/${id}`), headers: authHeaders() });
    expect(res.statusCode).toBe(400);
  });
});

describe('GET /markets/animals/:marketId/:typeId', () => {
  it('every type: its market, unit, figures and quotation lines titled "<type> – <label>"', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    // Keeps the first date seen for each market; the other types of that market must then show the
    // same one.
    const dateOfMarket = new Map<number, string>();
    for (const { market, id, title } of await allTypes(app)) {
      const body = await getJson<{ animal: AnimalDetails }>(app, `/markets/animals/${market.id}/${id}`);
      expect(Object.keys(body)).toEqual(['animal']);
      const a = body.animal;
      expect(Object.keys(a).sort()).toEqual(
        ['date', 'idMarket', 'idProduct', 'market', 'quotations', 'sellingRate', 'title', 'unit', 'workforce'].sort(),
      );
      expect(a).toMatchObject({ idMarket: market.id, idProduct: id, market: market.title, title });
      // The title comes from the market's category list, so this ties the detail's unit to the
      // type as listed.
      expect(a.unit).toBe(LIVESTOCK_BANDS[title]!.unit);
      expect(Number.isInteger(a.workforce)).toBe(true);
      expect(a.workforce).toBeGreaterThan(0);
      expect(a.sellingRate).toBeGreaterThan(0);
      expect(a.sellingRate).toBeLessThanOrEqual(100);
      expectRecent(a.date, WEDNESDAY);
      // One market day for all the types of a market.
      if (!dateOfMarket.has(market.id)) dateOfMarket.set(market.id, a.date);
      expect(a.date).toBe(dateOfMarket.get(market.id));

      expect(a.quotations.length).toBeGreaterThanOrEqual(2);
      for (const q of a.quotations) {
        expect(Object.keys(q).sort()).toEqual(['avg', 'max', 'min', 'title']);
        // A blank, an en dash (U+2013), a blank: the app strips exactly that.
        expect(q.title.startsWith(`${a.title} \u2013 `), q.title).toBe(true);
        // Blank, dash and blank are three characters; what follows them is the line's own label.
        expect(q.title.slice(a.title.length + 3).trim()).not.toBe('');
        // Livestock figures are numbers in the JSON, whereas the crop detail may give text.
        for (const v of [q.min, q.avg, q.max]) expect(typeof v).toBe('number');
        expect(q.min).toBeGreaterThan(0);
        expect(q.min).toBeLessThanOrEqual(q.avg);
        expect(q.avg).toBeLessThanOrEqual(q.max);
      }
    }
    // Markets are held on different weekdays.
    const weekdays = new Set([...dateOfMarket.values()].map((d) => paris(Date.parse(d)).weekday));
    // The weekday is read in Paris time: midnight there is still the previous day in UTC.
    expect(weekdays.size).toBeGreaterThan(2);
  });

  it('a type of another market → 404', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const types = await allTypes(app);
    const a = types[0]!;
    // Supplies a market that exists but does not hold type `a`, so the 404 can only come from the
    // pairing.
    const elsewhere = types.find((t) => t.market.id !== a.market.id)!;
    expect(elsewhere).toBeDefined();
    const res = await app.inject({ url: url(`/markets/animals/${elsewhere.market.id}/${a.id}`), headers: authHeaders() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ statusCode: 404, error: 'Not Found', message: expect.any(String) });
    // The same type asked of its own market is found.
    const own = await app.inject({ url: url(`/markets/animals/${a.market.id}/${a.id}`), headers: authHeaders() });
    expect(own.statusCode).toBe(200);
  });

  // Well-formed ids that match nothing give 404 and malformed ones 400, whichever of the two ids
  // is at fault.
  it.each([
    ['unknown type', '44/999999', 404],
    ['unknown market', '999/4401', 404],
    ['text type', '44/abc', 400],
    ['text market', 'x/4401', 400],
    ['decimal type', '44/44.01', 400],
  ])('%s → %i', async (_name, p, status) => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const res = await app.inject({ url: url(`/markets/animals/${p}`), headers: authHeaders() });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status });
  });
});

// ---- Favourite quotations ----

describe('GET /markets', () => {
  // Products and types come from the server under test, so expected values are what its other
  // endpoints give at the same clock.
  async function fixture() {
    const app = await makeServer({ now: () => WEDNESDAY });
    const { products } = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
    const types = await allTypes(app);
    return { app, products, types };
  }

  // Repeats the bracketed key once for each value, with the brackets percent-encoded. Values are
  // encoded as well, so blanks and empty strings reach the server as they are.
  function query(farmings: readonly string[], animals: readonly string[]): string {
    const parts = [
      ...farmings.map((v) => `farmings%5B%5D=${encodeURIComponent(v)}`),
      ...animals.map((v) => `animals%5B%5D=${encodeURIComponent(v)}`),
    ];
    return parts.length ? `/markets?${parts.join('&')}` : '/markets';
  }

  it('no parameter: both lists empty', async () => {
    const { app } = await fixture();
    expect(await getJson<HomeCotations>(app, '/markets')).toEqual({ farmings: [], animals: [] });
  });

  it('answers in the order asked, with the figures the other endpoints give', async () => {
    const { app, products, types } = await fixture();
    // Positions 3, 0 and 7 are out of list order, so an answer sorted like the list would fail.
    const crops = [products[3]!, products[0]!, products[7]!];
    const livestock = [types[5]!, types[0]!];
    const body = await getJson<HomeCotations>(
      app,
      query(
        crops.map((p) => String(p.productClassId)),
        livestock.map((t) => `${t.market.id}_${t.id}`),
      ),
    );
    expect(Object.keys(body).sort()).toEqual(['animals', 'farmings']);
    // The request names crops by class id, the answer by product id.
    expect(body.farmings.map((f) => f.productId)).toEqual(crops.map((p) => p.productId));
    for (const [i, f] of body.farmings.entries()) {
      expect(Object.keys(f).sort()).toEqual(['date', 'price', 'productDescription', 'productId', 'productName']);
      expect(f.productName).toBe(crops[i]!.name);
      expect(f.productDescription).toBe(crops[i]!.description);
      expect(f.price).toBe(crops[i]!.price.replace(/<[^>]*>/g, ''));
      expect(f.price).not.toMatch(/[<>]/);
      expectRecent(f.date, WEDNESDAY);
    }
    expect(body.animals.map((a) => [a.idMarket, a.idProduct])).toEqual(livestock.map((t) => [t.market.id, t.id]));
    for (const a of body.animals) {
      expect(Object.keys(a).sort()).toEqual(
        ['date', 'idMarket', 'idProduct', 'labelMarket', 'labelProduct', 'sellingRate', 'workforce'].sort(),
      );
      const { animal } = await getJson<{ animal: AnimalDetails }>(app, `/markets/animals/${a.idMarket}/${a.idProduct}`);
      // The favourites rename two fields: the detail's `market` is `labelMarket` here and its
      // `title` is `labelProduct`. The figures and the date must be identical.
      expect(a).toEqual({
        idMarket: animal.idMarket,
        idProduct: animal.idProduct,
        labelMarket: animal.market,
        labelProduct: animal.title,
        workforce: animal.workforce,
        sellingRate: animal.sellingRate,
        date: animal.date,
      });
    }
  });

  it('a single value is taken as a one-item list, with or without encoded brackets', async () => {
    const { app, products, types } = await fixture();
    const t = types[2]!;
    // A key that occurs once can come out of query parsing as a string and not as an array, so
    // both spellings are tried with one value.
    for (const p of [
      `/markets?farmings[]=${products[1]!.productClassId}`,
      `/markets?farmings%5B%5D=${products[1]!.productClassId}`,
    ]) {
      const body = await getJson<HomeCotations>(app, p);
      expect(body.farmings.map((f) => f.productId)).toEqual([products[1]!.productId]);
      expect(body.animals).toEqual([]);
    }
    const body = await getJson<HomeCotations>(app, `/markets?animals[]=${t.market.id}_${t.id}`);
    expect(body.farmings).toEqual([]);
    expect(body.animals.map((a) => a.idProduct)).toEqual([t.id]);
  });

  it('skips unknown and malformed keys and keeps the others in order', async () => {
    const { app, products, types } = await fixture();
    // `b` belongs to another market than `a`, which lets the list below pair an existing market
    // with an existing type that is not its own.
    const [a, b] = [types[0]!, types.find((t) => t.market.id !== types[0]!.market.id)!];
    const body = await getJson<HomeCotations>(
      app,
      query(
        ['abc', String(products[2]!.productClassId), '', String(products[0]!.productId), '99999', ' 1', '1.5', String(products[4]!.productClassId)],
        [
          `${a.market.id}_${a.id}`,
          `${b.market.id}_${a.id}`, // a type of another market
          `${a.market.id}-${a.id}`,
          `${a.market.id}__${a.id}`,
          `${a.market.id}_${a.id}_1`,
          `_${a.id}`,
          String(a.id),
          '999_999',
          `${b.market.id}_${b.id}`,
        ],
      ),
    );
    // Of eight crop keys, the two real class ids remain. The product id among them is a
    // well-formed number but no class id. Eight and nine keys stay under the limit of ten, so what
    // is missing was skipped and not cut off.
    expect(body.farmings.map((f) => f.productId)).toEqual([products[2]!.productId, products[4]!.productId]);
    expect(body.animals.map((x) => x.idProduct)).toEqual([a.id, b.id]);
  });

  it('looks at ten keys of each kind at most', async () => {
    const { app, products, types } = await fixture();
    // With ten or fewer the cut could not be seen.
    expect(products.length).toBeGreaterThan(10);
    expect(types.length).toBeGreaterThan(10);
    const body = await getJson<HomeCotations>(
      app,
      query(
        products.map((p) => String(p.productClassId)),
        types.slice(0, 12).map((t) => `${t.market.id}_${t.id}`),
      ),
    );
    // The first ten asked for are kept; the rest are dropped without an error.
    expect(body.farmings.map((f) => f.productId)).toEqual(products.slice(0, 10).map((p) => p.productId));
    expect(body.animals.map((a) => a.idProduct)).toEqual(types.slice(0, 10).map((t) => t.id));
  });
});

// ---- Dates and prices over time ----

describe('quotation days', () => {
  // At the weekend the expected day falls back to Friday: Sunday 14 June gives 12 June. The day is
  // counted in Paris time, so Monday 21 September at 00:05 gives the 21st although it is still
  // Sunday in UTC. New Year's Day 2027 is a Friday and counts as a quotation day.
  const clocks: Array<[string, string, string]> = [
    // [what, instant, expected crop quotation day]
    ['a Monday morning', '2026-03-02T07:30:00+01:00', '2026-03-02'],
    ['a Sunday', '2026-06-14T15:00:00+02:00', '2026-06-12'],
    ['a Saturday just before midnight', '2026-09-19T23:59:00+02:00', '2026-09-18'],
    ['a Monday just after midnight', '2026-09-21T00:05:00+02:00', '2026-09-21'],
    ['the spring clock change', '2026-03-29T12:00:00+02:00', '2026-03-27'],
    ['the autumn clock change', '2026-10-25T12:00:00+01:00', '2026-10-23'],
    ['New Year’s Day', '2027-01-01T09:00:00+01:00', '2027-01-01'],
    ['before the series anchor', '2025-08-06T11:00:00+02:00', '2025-08-06'],
    ['two years on', '2028-02-29T18:00:00+01:00', '2028-02-29'],
  ];

  it.each(clocks)('%s: crop and livestock dates are the latest market days, within the week', async (_name, at, cropDay) => {
    const now = Date.parse(at);
    const app = await makeServer({ now: () => now });
    const { products } = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
    // The crop list has no date, so the day is read from the favourites.
    const home = await getJson<HomeCotations>(app, `/markets?farmings[]=${products[0]!.productClassId}`);
    expect(home.farmings[0]!.date.slice(0, 10)).toBe(cropDay);
    const instant = expectRecent(home.farmings[0]!.date, now);
    expect(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']).toContain(paris(instant).weekday);
    // The description names the crop year in progress.
    const year = Number(cropDay.slice(0, 4));
    // The crop year changes in July: a quotation of 2 March 2026 names "récolte 2025", one of 18
    // September 2026 names "récolte 2026".
    const month = Number(cropDay.slice(5, 7));
    expect(products[0]!.description).toMatch(new RegExp(`récolte ${month >= 7 ? year : year - 1}$`));

    const { markets } = await getJson<{ markets: Array<{ id: number }> }>(app, '/markets/animals');
    for (const { id } of markets) {
      const { market } = await getJson<{ market: AnimalsMarketCategories }>(app, `/markets/animals/${id}`);
      // One type per market is enough, since the types of a market share their date.
      const type = market.categories[0]!.types[0]!;
      const { animal } = await getJson<{ animal: AnimalDetails }>(app, `/markets/animals/${id}/${type.id}`);
      expectRecent(animal.date, now);
    }
  });

  it('a market day shows that very day; the day after shows it still', async () => {
    // Find a market and its weekday with a Wednesday clock, then move to its next market day.
    let now = WEDNESDAY;
    const app = await makeServer({ now: () => now });
    const { animal } = await getJson<{ animal: AnimalDetails }>(app, '/markets/animals/44/4401');
    const day = Date.parse(animal.date);
    // `day` is Paris midnight of the last market day; seven days and eight hours later it is 08:00
    // on the next one. No clock change falls in between.
    now = day + 7 * DAY_MS + 8 * 3_600_000;
    const next = (await getJson<{ animal: AnimalDetails }>(app, '/markets/animals/44/4401')).animal;
    expect(next.date.slice(0, 10)).toBe(paris(now).date);
    now += DAY_MS;
    // A day later the date must not have moved: it stays until the market is held again.
    expect((await getJson<{ animal: AnimalDetails }>(app, '/markets/animals/44/4401')).animal.date).toBe(next.date);
  });
});

describe('prices over a year', () => {
  it('crop prices move every weekday by a plausible step and stay in their band', { timeout: 120_000 }, async () => {
    // 11:00 UTC is noon or 13:00 in Paris, so the UTC date that drives the loop is the Paris date
    // all year.
    const { app, setNow } = await clockedServer(Date.UTC(2026, 0, 1, 11));
    let previous: Map<number, FarmingProduct> | undefined;
    let weekdays = 0;
    for (let d = 0; d < 365; d++) {
      // Date.UTC carries surplus days into the next month: 1 + 31 in January is 1 February.
      const now = Date.UTC(2026, 0, 1 + d, 11);
      setNow(now);
      const weekend = ['Sat', 'Sun'].includes(paris(now).weekday);
      const { products } = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
      for (const p of products) {
        const price = priceOf(p.price);
        const [low, high] = CROP_BANDS[p.name]!;
        expect(price, `${p.name} on ${paris(now).date}`).toBeGreaterThanOrEqual(low);
        expect(price, `${p.name} on ${paris(now).date}`).toBeLessThanOrEqual(high);
        // Empty on the first day, which is checked against the band but has nothing to be compared
        // with.
        const before = previous?.get(p.productId);
        if (!before) continue;
        // Subtracting two decimal prices can leave a binary remainder; rounded to cents, the
        // result can be compared exactly with `variation`.
        const change = Math.round((price - priceOf(before.price)) * 100) / 100;
        if (weekend) {
          // No quotation at the weekend: Friday's figures stand.
          expect(p).toEqual(before);
        } else {
          // A flat weekday counts as a failure, as does a step above 1.5% of the day's price,
          // about 3.19 at 212.50.
          expect(change, `${p.name} on ${paris(now).date}`).not.toBe(0);
          expect(Math.abs(change) / price).toBeLessThanOrEqual(0.015);
          // The change shown is the change from the previous quotation day.
          expect(p.variation).toBe(change);
        }
      }
      if (!weekend) weekdays++;
      // Stored at weekends too, when the entries equal Friday's, so Monday is compared with
      // Friday.
      previous = new Map(products.map((p) => [p.productId, p]));
    }
    // 2026 begins on a Thursday. Its 52 full weeks hold 260 weekdays and the last day, also a
    // Thursday, makes 261.
    expect(weekdays).toBe(261);
  });

  it('crop forward lines stay close to the band as well', { timeout: 60_000 }, async () => {
    const { app, setNow } = await clockedServer(Date.UTC(2026, 0, 5, 11));
    // Read once: the loop needs the ids and names, which do not depend on the day.
    const { products } = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
    // Every second week over the year, every product.
    for (let d = 0; d < 365; d += 13) {
      setNow(Date.UTC(2026, 0, 5 + d, 11));
      for (const p of products) {
        const { product } = await getJson<{ product: FarmingDetails }>(app, `/markets/farming/${p.productId}`);
        const [low, high] = CROP_BANDS[p.name]!;
        for (const q of product.quotations.slice(1)) {
          // Forward lines may leave the band by 6% on either side: a band of 200 to 230 becomes
          // 188 to 243.80.
          expect(num(q.avg)).toBeGreaterThanOrEqual(low * 0.94);
          expect(num(q.avg)).toBeLessThanOrEqual(high * 1.06);
        }
      }
    }
  });

  it('livestock prices move every market day by a plausible step and stay in their band', { timeout: 120_000 }, async () => {
    const { app, setNow } = await clockedServer(Date.UTC(2026, 0, 1, 11));
    const types = await allTypes(app);
    // Latest answer for each type. The type id alone can serve as key because it is unique over
    // all markets.
    const last = new Map<number, AnimalDetails>();
    let marketDays = 0;
    for (let d = 0; d < 365; d++) {
      const now = Date.UTC(2026, 0, 1 + d, 11);
      setNow(now);
      const today = paris(now).date;
      for (const t of types) {
        // The date seen last gives the next market day. Exactly seven days after midnight could be
        // 23:00 on the sixth day when the clocks go back; the extra half day keeps the result on
        // the seventh.
        const before = last.get(t.id);
        // Only on the market's own day, once its weekday is known.
        // Noon of the seventh day after: clear of any clock change.
        if (before && paris(Date.parse(before.date) + 7.5 * DAY_MS).date !== today) continue;
        const { animal } = await getJson<{ animal: AnimalDetails }>(app, `/markets/animals/${t.market.id}/${t.id}`);
        // The first answer is a starting point and is not checked: its date may lie before 1
        // January and tells which weekday the market is held on.
        if (!before) {
          last.set(t.id, animal);
          continue;
        }
        expect(animal.date.slice(0, 10)).toBe(today);
        // Counts one for each type on each of its market days, so the minimum at the end exposes a
        // loop that skipped them.
        marketDays++;
        const [low, high] = LIVESTOCK_BANDS[t.title]!.band;
        for (const [i, q] of animal.quotations.entries()) {
          const where = `${t.market.title} ${q.title} on ${today}`;
          expect(q.avg, where).toBeGreaterThanOrEqual(low);
          expect(q.avg, where).toBeLessThanOrEqual(high);
          expect(q.min).toBeLessThanOrEqual(q.avg);
          expect(q.avg).toBeLessThanOrEqual(q.max);
          // Lines are paired by position; the title check right after confirms that both answers
          // list them in the same order.
          const prev = before.quotations[i]!;
          expect(prev.title).toBe(q.title);
          expect(q.avg, where).not.toBe(prev.avg);
          // About 2% at most, a little more on the cheapest lines once rounded.
          expect(Math.abs(q.avg - prev.avg) / prev.avg, where).toBeLessThanOrEqual(0.03);
        }
        // Must move on after each comparison: the next market day is worked out from this date,
        // and with an old one the type would be skipped for the rest of the year.
        last.set(t.id, animal);
      }
    }
    // About 51 weeks of every type.
    expect(marketDays).toBeGreaterThanOrEqual(types.length * 50);
  });
});

// ---- Determinism and seeding ----

describe('seeded data', () => {
  // One path for each list and detail endpoint; the favourites are added where they are needed.
  const paths = ['/markets/farming', '/markets/farming/6', '/markets/animals', '/markets/animals/18', '/markets/animals/18/1801'];

  it('two servers with the same clock give the same figures', async () => {
    const first = await makeServer({ now: () => WEDNESDAY });
    const second = await makeServer({ now: () => WEDNESDAY });
    // Unknown keys are skipped and still answered 200, so this request tests the figures only as
    // long as its ids are in the seed.
    const q = '/markets?farmings[]=3107&farmings[]=3141&animals[]=18_1801&animals[]=11_1109';
    for (const p of [...paths, q]) {
      const a = await first.inject({ url: url(p), headers: authHeaders() });
      const b = await second.inject({ url: url(p), headers: authHeaders() });
      expect(a.statusCode, p).toBe(200);
      // The bodies are compared as text, which covers field order and number format too. Each
      // server has a database of its own, so equal answers come from the seed and the clock.
      expect(b.body, p).toBe(a.body);
    }
    // And a different day gives different prices.
    const later = await makeServer({ now: () => WEDNESDAY + DAY_MS });
    const a = await first.inject({ url: url('/markets/farming'), headers: authHeaders() });
    const c = await later.inject({ url: url('/markets/farming'), headers: authHeaders() });
    // The day after is a Thursday, a quotation day, so crop prices must have moved.
    expect(c.body).not.toBe(a.body);
  });

  it('seeding runs once: a second start on the same file adds no row and answers the same', async () => {
    // Both starts use this file, so the second finds the rows of the first.
    const dbFile = path.join(tempDir(), 'markets.db');
    const tables = [
      'market_series',
      'farming_products',
      'farming_lines',
      'livestock_markets',
      'livestock_categories',
      'livestock_types',
      'livestock_lines',
    ] as const;
    // The seed rows are built in memory and counted, so the expected numbers follow the seed when
    // it changes.
    const seed = buildSeedRows();
    const expected = {
      market_series: seed.series.length,
      farming_products: seed.farmingProducts.length,
      farming_lines: seed.farmingLines.length,
      livestock_markets: seed.livestockMarkets.length,
      livestock_categories: seed.livestockCategories.length,
      livestock_types: seed.livestockTypes.length,
      livestock_lines: seed.livestockLines.length,
    };

    async function counts(app: FastifyInstance) {
      const out: Record<string, number> = {};
      for (const table of tables) {
        const row = await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // The type argument on countAll converts nothing at run time; Number() makes sure a number
        // is compared.
        out[table] = Number(row.n);
      }
      return out;
    }

    const bodies: string[][] = [];
    for (let start = 0; start < 2; start++) {
      const app = await buildServer({ dbFile, appDir: tempDir(), now: () => WEDNESDAY });
      try {
        // Holds on the first start because the seed has run, and on the second because it added
        // nothing.
        expect(await counts(app)).toEqual(expected);
        bodies.push(await Promise.all(paths.map(async (p) => (await app.inject({ url: url(p), headers: authHeaders() })).body)));
        if (start === 1) {
          // Asked again on a full database, the seed writes nothing.
          expect(await seedMarkets(app.db)).toEqual({ farming: false, livestock: false });
          expect(await counts(app)).toEqual(expected);
        }
      } finally {
        // Closed even when an expectation fails, and before the next start opens the same file.
        await app.close();
      }
    }
    // The second start must answer from the stored rows exactly as the first did.
    expect(bodies[1]).toEqual(bodies[0]);
    // An empty seed would match an empty database, so a minimum is required as well.
    expect(expected.farming_products).toBeGreaterThanOrEqual(10);
    expect(expected.livestock_markets).toBeGreaterThanOrEqual(8);
  });
});

// ---- Lookups for the favourites ----

describe('favourite lookups', () => {
  it('farmingByClassId finds a product by its class id only', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const { products } = await getJson<{ products: FarmingProduct[] }>(app, '/markets/farming');
    for (const p of products) {
      expect(await app.markets.farmingByClassId(p.productClassId)).toEqual({
        productId: p.productId,
        productClassId: p.productClassId,
        title: p.name,
      });
      // Product ids and class ids do not overlap, so a product id must find nothing here.
      expect(await app.markets.farmingByClassId(p.productId)).toBeUndefined();
    }
  });

  it('animalType gives labels and the latest figures of a type on its own market only', async () => {
    const app = await makeServer({ now: () => WEDNESDAY });
    const types = await allTypes(app);
    for (const t of types.slice(0, 8)) {
      const { animal } = await getJson<{ animal: AnimalDetails }>(app, `/markets/animals/${t.market.id}/${t.id}`);
      // toEqual fails on additional fields that have a value, so the lookup must not return the
      // unit, date or lines of the detail.
      expect(await app.markets.animalType(t.market.id, t.id)).toEqual({
        idMarket: t.market.id,
        idProduct: t.id,
        labelMarket: animal.market,
        labelProduct: animal.title,
        sellingRate: animal.sellingRate,
        workforce: animal.workforce,
      });
    }
    // A market other than that of the first type, for a pairing in which both ids exist.
    const other = types.find((t) => t.market.id !== types[0]!.market.id)!;
    expect(await app.markets.animalType(other.market.id, types[0]!.id)).toBeUndefined();
    // Here the market is right and the type unknown; the lookup answers undefined in both cases
    // and does not throw.
    expect(await app.markets.animalType(types[0]!.market.id, 999_999)).toBeUndefined();
  });
});
