import type { AnimalKey } from './types.js';

// The JSON schemas of the markets' routes (src/routes/markets.ts), and the favourite keys they read.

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

export const id = { type: 'integer' } as const;
// Path ids as the app writes them: digits only. An integer schema would let the
// validator coerce "1e3" or "0x10" into a number.
export const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
export const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const textOrNumber = { type: ['string', 'number'] } as const;

export function object<P extends Record<string, unknown>>(properties: P, required: Array<keyof P & string> = Object.keys(properties)) {
  return { type: 'object', required, properties, additionalProperties: false } as const;
}

export const farmingProduct = object({
  productId: id,
  productClassId: id,
  name: text,
  description: text,
  price: text,
  variation: number,
});

// The first line carries price and variation, the others avg, min and max.
export const farmingQuotation = object(
  { description: text, price: text, variation: number, avg: textOrNumber, min: textOrNumber, max: textOrNumber },
  ['description'],
);

export const animalsMarket = object({ id, title: text });

export const animalsMarketCategories = object({
  id,
  title: text,
  categories: {
    type: 'array',
    items: object({ title: text, types: { type: 'array', items: object({ id, title: text }) } }),
  },
});

export const animalDetails = object({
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

export const homeCotations = object({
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

export const listOfTexts = { type: 'array', items: text } as const;

const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
export const farmingHistory = { type: 'array', items: object({ date: day, value: number }) } as const;
export const animalHistory = { type: 'array', items: object({ date: day, value: number, min: number, max: number }) } as const;
