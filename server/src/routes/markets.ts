import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { HttpError } from '../shared/http-error.js';
import { animalDetails, animalHistory, animalsMarket, animalsMarketCategories, farmingHistory, farmingProduct, farmingQuotation, homeCotations, id, idParam, listOfTexts, object, parseAnimalKeys, parseFarmingKeys, text } from '../markets/route-schemas.js';

/**
 * Sends `body()` serialized by the route's own response schema, once per `kept` answer of the
 * repository (the same object while the day's figures hold): the lists are read by every visit,
 * and writing their JSON again each time would cost more than the rest of the request.
 */
function keptSender() {
  const texts = new WeakMap<object, string>();
  return (reply: FastifyReply, kept: object, body: () => unknown) => {
    let json = texts.get(kept);
    if (json === undefined) {
      json = reply.serialize(body()) as string;
      texts.set(kept, json);
    }
    return reply.type('application/json; charset=utf-8').send(json);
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
