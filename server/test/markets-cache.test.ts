/*
 * Tests that market answers are computed once, kept, and computed again when a figure or the
 * market day changes. Most tests use a second repository on the test server's database, whose
 * handle counts its statements and can make them fail; a kept answer then shows as a count that
 * stands still. Two clocks are moved by hand: `now` sets the market day and `tick` the time that
 * passes for the cache. The route test goes through HTTP instead, with the server's own
 * repository.
 */
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { checkFigure, deskCatalogue, writeFigures } from '../src/markets/figures.js';
import { FIGURES_REVISION_CHECK_MS, createMarketsRepository } from '../src/markets/repository.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { authHeaders, makeServer } from './helpers.js';

// A Thursday: crops quote that day, and Cholet (Tuesday) last quoted two days before.
const THURSDAY = Date.parse('2026-12-24T10:00:00+01:00');
const FRIDAY = Date.parse('2026-12-25T10:00:00+01:00');

/** Counts the statements a handle sends. */
function counting() {
  // The test and the plugin share this object, so setting `fail` takes effect from the next
  // statement on.
  const counter = { queries: 0, fail: false };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      // Thrown while the query is being prepared, before it reaches the driver, with the `code`
      // Node gives a refused connection. A failed statement is not counted.
      if (counter.fail) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
      counter.queries++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { counter, plugin };
}

async function setup() {
  let now = THURSDAY;
  // Starts where the process's own clock is (the writer stamps its writes with it), then moves on by hand.
  // A whole number: a fraction plus 1000 can come back 999.99… after the subtraction, short of a check's period.
  let tick = Math.ceil(performance.now());
  const app = await makeServer({ now: () => now });
  const { counter, plugin } = counting();
  // withPlugin returns a new handle and leaves `app.db` as it was, so what the helpers send
  // through `app.db` is not counted.
  const markets = createMarketsRepository(app.db.withPlugin(plugin), { now: () => now, monotonic: () => tick });
  return {
    app,
    markets,
    counter,
    setNow: (t: number) => (now = t),
    /** Moves the cache's own clock on, as time passes. */
    pass: (ms: number) => (tick += ms),
  };
}

/** The figure for a crop product as the desk enters it; `other` writes it as another process would (not through this process's writer). */
async function enterCrop(app: Awaited<ReturnType<typeof makeServer>>, productId: number, value: string, at: number, other = false) {
  // The value is entered as text with a decimal comma. Both ways of writing take the day and value
  // from the checked figure, so they store the same form.
  const checked = checkFigure({ kind: 'farming', market: '', product: String(productId), date: '2026-12-24', value }, await deskCatalogue(app.db), at);
  if (!checked.ok) throw new Error(checked.reason);
  const f = checked.figure;
  if (!other) return writeFigures(app.db, [f], { source: 'form', enteredBy: 'test', at });
  // Kind, item and day identify a figure: a second value for the same day replaces the first. On
  // an existing row the other columns, `source` among them, keep what they held.
  await app.db
    .insertInto('market_figures')
    .values({ kind: 'farming', item_id: productId, day: f.day, value: f.value, min: null, max: null, source: 'import', entered_by: 'b', entered_at: at })
    .onConflict((oc) => oc.columns(['kind', 'item_id', 'day']).doUpdateSet({ value: f.value, entered_at: at }))
    .execute();
}

const priceOf = (list: Array<{ productId: number; price: string }>, productId: number) => list.find((p) => p.productId === productId)!.price;

describe('market answers kept for the day', () => {
  it('are computed once, whatever the number of requests, and equal to a fresh computation', async () => {
    const { app, markets, counter } = await setup();
    // Built on the plain handle, so its queries leave the counter alone.
    const fresh = createMarketsRepository(app.db, { now: () => THURSDAY });
    // `types` holds the list of markets; its first entry leads to a market and a type known to
    // exist.
    const [types] = [await fresh.animalMarkets()];
    const market = await fresh.animalMarket(types[0]!.id);
    const type = market!.categories[0]!.types[0]!;
    const reads = () =>
      Promise.all([
        markets.farmingList(),
        markets.animalDetails(market!.id, type.id),
        markets.farmingDetails(1),
        markets.homeCotations([1], [{ idMarket: market!.id, idProduct: type.id }]),
        markets.animalType(market!.id, type.id),
      ]);
    const first = await reads();
    // Taken after the first round has filled the cache; twenty more rounds must add nothing to it.
    const afterFirst = counter.queries;
    for (let i = 0; i < 20; i++) expect(await reads()).toEqual(first);
    expect(counter.queries).toBe(afterFirst);
    expect(first).toEqual(
      await Promise.all([
        fresh.farmingList(),
        fresh.animalDetails(market!.id, type.id),
        fresh.farmingDetails(1),
        fresh.homeCotations([1], [{ idMarket: market!.id, idProduct: type.id }]),
        fresh.animalType(market!.id, type.id),
      ]),
    );
  });

  it('unknown ids are not kept (they cannot fill the memory)', async () => {
    const { markets } = await setup();
    expect(await markets.farmingDetails(999_999)).toBeUndefined();
    expect(await markets.animalDetails(1, 999_999)).toBeUndefined();
    // Unknown favourites are left out and give empty lists, where the detail methods above give
    // undefined.
    expect(await markets.homeCotations([999_999], [{ idMarket: 1, idProduct: 999_999 }])).toEqual({ farmings: [], animals: [] });
  });

  it('a figure written here shows at the next request; one written by another process within the revision check', async () => {
    const { app, markets, counter, pass } = await setup();
    const productId = (await markets.farmingList())[0]!.productId;
    // The cache's clock has not moved since the list was read, so the new price shows without
    // waiting for a revision check.
    await enterCrop(app, productId, '300,00', THURSDAY);
    expect(priceOf(await markets.farmingList(), productId)).toBe('<strong>300,00</strong> €/t');
    // Past the watch that follows a local write, the kept answers stand between revision checks.
    pass(60_000);
    // This read settles whatever check is due after the jump, so that `before` is taken at the
    // start of a quiet period.
    await markets.farmingList();
    const before = counter.queries;
    await enterCrop(app, productId, '301,00', THURSDAY + 1, true);
    // The other process's write is in the database, yet the old price still stands and no
    // statement was sent to look.
    expect(priceOf(await markets.farmingList(), productId)).toBe('<strong>300,00</strong> €/t');
    expect(counter.queries).toBe(before);
    // Moving by exactly one period must be enough, which is why the clock starts on a whole
    // number.
    pass(FIGURES_REVISION_CHECK_MS);
    expect(priceOf(await markets.farmingList(), productId)).toBe('<strong>301,00</strong> €/t');
  });

  it('while the database is out of reach, the answers kept are still served; others fail', async () => {
    const { markets, counter, pass } = await setup();
    const list = await markets.farmingList();
    counter.fail = true;
    pass(60_000);
    expect(await markets.farmingList()).toEqual(list);
    // Product 2 was not asked for before, so there is nothing kept to fall back on and the error
    // reaches the caller.
    await expect(markets.farmingDetails(2)).rejects.toThrow(/ECONNREFUSED/);
    counter.fail = false;
    // The failure itself was not kept: the same call succeeds once statements pass again.
    expect((await markets.farmingDetails(2))?.productId).toBe(2);
  });

  it('a new market day computes the figures again', async () => {
    const { markets, setNow } = await setup();
    const thursday = await markets.farmingList();
    const cholet = await markets.animalMarkets();
    setNow(FRIDAY);
    const friday = await markets.farmingList();
    expect(friday).not.toEqual(thursday);
    // The comparison comes from a second server with its own database, which has not computed
    // Thursday's figures.
    expect(friday).toEqual(await createMarketsRepository((await setup()).app.db, { now: () => FRIDAY }).farmingList());
    // The market list holds ids and titles but no figures of the day, so it stays equal.
    expect(await markets.animalMarkets()).toEqual(cholet);
  });
});

describe('market routes send the kept answers', () => {
  it('the same JSON as the schema writes, again after a figure is entered', async () => {
    const app = await makeServer({ now: () => THURSDAY });
    const get = async (p: string) => {
      const res = await app.inject({ url: `${API_PREFIX}${p}`, headers: authHeaders() });
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The body is returned as text, so the comparisons below hold to the character, field order
      // included.
      return res.body;
    };
    const { markets } = JSON.parse(await get('/markets/animals')) as { markets: Array<{ id: number }> };
    const { market } = JSON.parse(await get(`/markets/animals/${markets[0]!.id}`)) as { market: { categories: Array<{ types: Array<{ id: number }> }> } };
    const animal = `/markets/animals/${markets[0]!.id}/${market.categories[0]!.types[0]!.id}`;
    const first = await get('/markets/farming');
    expect(await get('/markets/farming')).toBe(first);
    expect(await get(animal)).toBe(await get(animal));
    const { products } = JSON.parse(first) as { products: Array<{ productId: number; price: string }> };
    // Exactly the schema's fields: nothing the repository holds besides leaks out.
    expect(Object.keys(products[0]!).sort()).toEqual(['description', 'name', 'price', 'productClassId', 'productId', 'variation']);
    // Written through the server's own process, so the very next request must show it.
    await enterCrop(app, products[0]!.productId, '300,00', THURSDAY);
    const after = JSON.parse(await get('/markets/farming')) as { products: Array<{ productId: number; price: string }> };
    expect(priceOf(after.products, products[0]!.productId)).toBe('<strong>300,00</strong> €/t');
  });
});
