import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { HttpError } from '../shared/http-error.js';
import type { AnimalKey } from '../markets/repository.js';

/** Favourites come two of each kind; a few more are looked up, the rest ignored. */
export const MAX_KEYS_PER_KIND = 10;

const FARMING_KEY = /^\d{1,9}$/;
const ANIMAL_KEY = /^(\d{1,9})_(\d{1,9})$/;

/** productClassId values; anything else is not a key and is left out. */
export function parseFarmingKeys(values: readonly string[] | undefined): number[] {
  return (values ?? []).slice(0, MAX_KEYS_PER_KIND).flatMap((v) => (FARMING_KEY.test(v) ? [Number(v)] : []));
}

/** "<idMarket>_<idProduct>" values, exactly one underscore between two integers. */
export function parseAnimalKeys(values: readonly string[] | undefined): AnimalKey[] {
  return (values ?? []).slice(0, MAX_KEYS_PER_KIND).flatMap((v) => {
    const m = ANIMAL_KEY.exec(v);
    return m ? [{ idMarket: Number(m[1]), idProduct: Number(m[2]) }] : [];
  });
}

const id = { type: 'integer' } as const;
// Path ids as the app writes them: digits only. An integer schema would let the
// validator coerce "1e3" or "0x10" into a number.
const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const textOrNumber = { type: ['string', 'number'] } as const;

function object<P extends Record<string, unknown>>(properties: P, required: Array<keyof P & string> = Object.keys(properties)) {
  return { type: 'object', required, properties, additionalProperties: false } as const;
}

const farmingProduct = object({
  productId: id,
  productClassId: id,
  name: text,
  description: text,
  price: text,
  variation: number,
});

// The first line carries price and variation, the others avg, min and max.
const farmingQuotation = object(
  { description: text, price: text, variation: number, avg: textOrNumber, min: textOrNumber, max: textOrNumber },
  ['description'],
);

const animalsMarket = object({ id, title: text });

const animalsMarketCategories = object({
  id,
  title: text,
  categories: {
    type: 'array',
    items: object({ title: text, types: { type: 'array', items: object({ id, title: text }) } }),
  },
});

const animalDetails = object({
  idMarket: id,
  idProduct: id,
  market: text,
  title: text,
  date: text,
  unit: text,
  workforce: number,
  sellingRate: number,
  quotations: { type: 'array', items: object({ title: text, min: number, avg: number, max: number }) },
});

const homeCotations = object({
  farmings: {
    type: 'array',
    items: object({ productId: id, productName: text, price: text, date: text, productDescription: text }),
  },
  animals: {
    type: 'array',
    items: object({
      idMarket: id,
      idProduct: id,
      labelMarket: text,
      labelProduct: text,
      workforce: number,
      sellingRate: number,
      date: text,
    }),
  },
});

const listOfTexts = { type: 'array', items: text } as const;

const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const farmingHistory = { type: 'array', items: object({ date: day, value: number }) } as const;
const animalHistory = { type: 'array', items: object({ date: day, value: number, min: number, max: number }) } as const;

/**
 * Sends `body()` serialized by the route's own response schema, once per `kept` answer of the
 * repository (the same object while the day's figures hold): the lists are read by every visit,
 * and writing their JSON again each time would cost more than the rest of the request.
 */
function keptSender() {
  const texts = new WeakMap<object, string>();
  return (reply: FastifyReply, kept: object, body: () => unknown) => {
    let text = texts.get(kept);
    if (text === undefined) {
      text = reply.serialize(body()) as string;
      texts.set(kept, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };
}

/**
 * Crop ("farming") and FMBV livestock ("animals") quotations. Behind the
 * application credential like every API route; no user needed.
 */
const markets: FastifyPluginAsync = async (fastify) => {
  const sendFarmingList = keptSender();
  const sendAnimalMarkets = keptSender();
  const sendAnimalMarket = keptSender();
  const sendAnimal = keptSender();
  fastify.get<{ Querystring: { 'farmings[]'?: string[]; 'animals[]'?: string[] } }>(
    '/markets',
    {
      schema: {
        // A single value arrives as a string; validation turns it into a one-item list.
        querystring: { type: 'object', properties: { 'farmings[]': listOfTexts, 'animals[]': listOfTexts } },
        response: { 200: homeCotations },
      },
    },
    async (request) =>
      fastify.markets.homeCotations(
        parseFarmingKeys(request.query['farmings[]']),
        parseAnimalKeys(request.query['animals[]']),
      ),
  );

  fastify.get(
    '/markets/farming',
    { schema: { response: { 200: object({ products: { type: 'array', items: farmingProduct } }) } } },
    async (_request, reply) => {
      const products = await fastify.markets.farmingList();
      return sendFarmingList(reply, products, () => ({ products }));
    },
  );

  fastify.get<{ Params: { productId: string } }>(
    '/markets/farming/:productId',
    {
      schema: {
        params: object({ productId: idParam }),
        response: {
          200: object({
            product: object({
              productId: id,
              productClassId: id,
              name: text,
              quotations: { type: 'array', items: farmingQuotation },
            }),
          }),
        },
      },
    },
    async (request) => {
      const productId = Number(request.params.productId);
      const product = await fastify.markets.farmingDetails(productId);
      if (!product) throw new HttpError(404, `No crop product ${productId}`);
      return { product };
    },
  );

  // The last 12 months of the main price, market days only, oldest first.
  fastify.get<{ Params: { productId: string } }>(
    '/markets/farming/:productId/history',
    { schema: { params: object({ productId: idParam }), response: { 200: farmingHistory } } },
    async (request) => {
      const productId = Number(request.params.productId);
      const history = await fastify.markets.farmingHistory(productId);
      if (!history) throw new HttpError(404, `No crop product ${productId}`);
      return history;
    },
  );

  fastify.get(
    '/markets/animals',
    { schema: { response: { 200: object({ markets: { type: 'array', items: animalsMarket } }) } } },
    async (_request, reply) => {
      const markets = await fastify.markets.animalMarkets();
      return sendAnimalMarkets(reply, markets, () => ({ markets }));
    },
  );

  fastify.get<{ Params: { marketId: string } }>(
    '/markets/animals/:marketId',
    { schema: { params: object({ marketId: idParam }), response: { 200: object({ market: animalsMarketCategories }) } } },
    async (request, reply) => {
      const marketId = Number(request.params.marketId);
      const market = await fastify.markets.animalMarket(marketId);
      if (!market) throw new HttpError(404, `No livestock market ${marketId}`);
      return sendAnimalMarket(reply, market, () => ({ market }));
    },
  );

  fastify.get<{ Params: { marketId: string; typeId: string } }>(
    '/markets/animals/:marketId/:typeId',
    {
      schema: {
        params: object({ marketId: idParam, typeId: idParam }),
        response: { 200: object({ animal: animalDetails }) },
      },
    },
    async (request, reply) => {
      const marketId = Number(request.params.marketId);
      const typeId = Number(request.params.typeId);
      const animal = await fastify.markets.animalDetails(marketId, typeId);
      if (!animal) throw new HttpError(404, `Market ${marketId} quotes no animal type ${typeId}`);
      return sendAnimal(reply, animal, () => ({ animal }));
    },
  );

  // The last 12 months of the type's reference price (its factor-1 line) and range, oldest first.
  fastify.get<{ Params: { marketId: string; typeId: string } }>(
    '/markets/animals/:marketId/:typeId/history',
    { schema: { params: object({ marketId: idParam, typeId: idParam }), response: { 200: animalHistory } } },
    async (request) => {
      const marketId = Number(request.params.marketId);
      const typeId = Number(request.params.typeId);
      const history = await fastify.markets.animalHistory(marketId, typeId);
      if (!history) throw new HttpError(404, `Market ${marketId} quotes no animal type ${typeId}`);
      return history;
    },
  );
};

export default markets;
