/*
 * Turns a stored account into the record sent to the app, and holds the JSON schema of that
 * record.
 */
import type { AccountRecord } from './users-store.js';

/** The account record the app keeps as `userDetails`; it reads `fullAccess` and `needToValidateCGU`. */
export interface UserDetails {
  id: number;
  username: string | null;
  email: string;
  firstName: string;
  lastName: string;
  fullAccess: boolean;
  needToValidateCGU: boolean;
}

/**
 * `details` is free-form JSON, so a missing or non-text name becomes an empty string.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Members are picked one by one: anything else kept in `details` stays on the server.
 */
export function userDetailsOf(account: AccountRecord): UserDetails {
  return {
    id: account.id,
    username: account.username,
    email: account.email,
    firstName: textOf(account.details.firstName),
    lastName: textOf(account.details.lastName),
    fullAccess: account.fullAccess,
    needToValidateCGU: account.needCgu,
  };
}

/**
 * Keep in step with `UserDetails` by hand; the compiler does not compare them.
 */
export const userDetailsSchema = {
  type: 'object',
  required: ['id', 'username', 'email', 'firstName', 'lastName', 'fullAccess', 'needToValidateCGU'],
  properties: {
    id: { type: 'integer' },
    username: { type: ['string', 'null'] },
    email: { type: 'string' },
    firstName: { type: 'string' },
    lastName: { type: 'string' },
    fullAccess: { type: 'boolean' },
    needToValidateCGU: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;
