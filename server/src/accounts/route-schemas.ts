/*
 * Plain JSON schema objects for the accounts' requests and replies. The request schemas list the
 * members a body must have, cap lengths and counts, and let unknown members through; the reply
 * schemas set `additionalProperties: false`, so they describe exactly what may go out. An account
 * appears in replies through the shared `userDetailsSchema`, and the favourites' caps come from
 * `BOOKMARK_LIMITS`. Ids in a favourites write may be non-negative integers or strings of one to
 * nine digits: 12 and "12" both pass, "-1" and "" do not.
 */
import { NO_CONTROL } from '../shared/strict-body.js';
import { BOOKMARK_LIMITS } from './bookmarks.js';
import { userDetailsSchema } from './user-details.js';

// The JSON schemas of the accounts' routes (src/routes/user.ts, src/routes/bookmarks.ts).

// ---- Sign-in, account record, recovery ----

export const loginBodySchema = {
  type: 'object',
  required: ['username', 'password'],
  // Extra members are ignored, not refused.
  properties: {
    username: { type: 'string', maxLength: 100, pattern: NO_CONTROL },
    password: { type: 'string', maxLength: 200, pattern: NO_CONTROL },
  },
} as const;

/**
 * An address of 254 characters passes and one of 255 does not. Nothing here checks that the text
 * looks like an e-mail address, so an empty or unknown one has to be handled by the lookup.
 */
export const emailBodySchema = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 254, pattern: NO_CONTROL } },
} as const;

/**
 * The token sits beside the account, not inside it, so `userDetailsSchema` can be reused in
 * replies that must not carry a token.
 */
export const loginReplySchema = {
  type: 'object',
  required: ['token', 'userDetails'],
  properties: { token: { type: 'string' }, userDetails: userDetailsSchema },
  additionalProperties: false,
} as const;

/**
 * Same account shape as the sign-in reply, without a token: a member added to `userDetailsSchema`
 * shows up in both.
 */
export const userReplySchema = {
  type: 'object',
  required: ['userDetails'],
  properties: { userDetails: userDetailsSchema },
  additionalProperties: false,
} as const;

/** The app reads `status`: 200 for done; for the recovery, anything else means "no such account". */
export const statusReplySchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'integer' } },
  additionalProperties: false,
} as const;

// ---- Favourites ----

const numericId = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const;

/** The write body as the app sends it. Members not named here are ignored. */
export const bookmarkWriteSchema = {
  type: 'object',
  required: ['animals', 'farming', 'weathers'],
  properties: {
    animals: {
      type: 'array',
      maxItems: BOOKMARK_LIMITS.animals,
      items: {
        type: 'object',
        required: ['idMarket', 'idProduct'],
        // sellingRate and workforce may come along; the figures are ours, they are not read.
        properties: { idMarket: numericId, idProduct: numericId },
      },
    },
    farming: { type: 'array', maxItems: BOOKMARK_LIMITS.farming, items: numericId },
    weathers: {
      type: 'array',
      maxItems: BOOKMARK_LIMITS.weathers,
      items: {
        type: 'object',
        required: ['idCanton', 'city', 'zipCode'],
        properties: {
          idCanton: { type: 'string', minLength: 1, maxLength: 10 },
          city: { type: 'string', minLength: 1, maxLength: 100 },
          zipCode: { type: 'string', pattern: '^[0-9]{5}$' },
        },
      },
    },
  },
} as const;

/**
 * The favourites as read back, richer than what is written: a farming entry goes in as a bare id
 * and comes out as an object with its class, product and title. Ids are integers here, never digit
 * strings. `sellingRate` and `workforce` must be present but may be null, so a missing figure is
 * sent as null, not left out.
 */
export const bookmarksRecordSchema = {
  type: 'object',
  required: ['animals', 'farming', 'weathers'],
  properties: {
    animals: {
      type: 'array',
      items: {
        type: 'object',
        required: ['idMarket', 'idProduct', 'labelMarket', 'labelProduct', 'sellingRate', 'workforce'],
        properties: {
          idMarket: { type: 'integer' },
          idProduct: { type: 'integer' },
          labelMarket: { type: 'string' },
          labelProduct: { type: 'string' },
          sellingRate: { type: ['number', 'null'] },
          workforce: { type: ['number', 'null'] },
        },
        additionalProperties: false,
      },
    },
    farming: {
      type: 'array',
      items: {
        type: 'object',
        required: ['productClassId', 'productId', 'title'],
        properties: {
          productClassId: { type: 'integer' },
          productId: { type: 'integer' },
          title: { type: 'string' },
        },
        additionalProperties: false,
      },
    },
    weathers: {
      type: 'array',
      items: {
        type: 'object',
        required: ['idCanton', 'city', 'zipCode'],
        properties: { idCanton: { type: 'string' }, city: { type: 'string' }, zipCode: { type: 'string' } },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;
