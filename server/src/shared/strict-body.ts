import type { FastifySchema, FastifySchemaCompiler } from 'fastify';
import { HttpError } from './http-error.js';

/**
 * A validator for the small part of JSON Schema our bodies use, which never
 * converts a value: the default one turns `["abonne"]` into "abonne", or `12`
 * into "12", and a body that says something else than it means is refused here
 * instead. Keywords it does not know make the schema itself fail to compile, so
 * nothing is ever checked more loosely than written.
 */
type Schema = Record<string, unknown>;

const KNOWN = new Set([
  'type',
  'required',
  'properties',
  'additionalProperties',
  'minLength',
  'maxLength',
  'pattern',
  'minimum',
  'maximum',
  'minItems',
  'maxItems',
  'items',
  'enum',
]);

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function hasType(value: unknown, type: string): boolean {
  const actual = typeOf(value);
  if (type === 'integer') return actual === 'number' && Number.isInteger(value);
  if (type === 'number') return actual === 'number' && Number.isFinite(value as number);
  return actual === type;
}

type Check = (value: unknown) => boolean;

function compile(schema: Schema): Check {
  for (const key of Object.keys(schema)) {
    if (!KNOWN.has(key)) throw new Error(`strict body schema: keyword "${key}" is not supported`);
  }
  const checks: Check[] = [];
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
    checks.push((v) => types.some((t) => hasType(v, t)));
  }
  if (Array.isArray(schema.enum)) {
    const allowed = schema.enum as unknown[];
    checks.push((v) => allowed.includes(v));
  }
  // Lengths in characters, not UTF-16 units, as the default validator counts them.
  const length = (v: string) => [...v].length;
  if (typeof schema.minLength === 'number') {
    const min = schema.minLength;
    checks.push((v) => typeof v !== 'string' || length(v) >= min);
  }
  if (typeof schema.maxLength === 'number') {
    const max = schema.maxLength;
    checks.push((v) => typeof v !== 'string' || length(v) <= max);
  }
  if (typeof schema.pattern === 'string') {
    const pattern = new RegExp(schema.pattern, 'u');
    checks.push((v) => typeof v !== 'string' || pattern.test(v));
  }
  if (typeof schema.minimum === 'number') {
    const min = schema.minimum;
    checks.push((v) => typeof v !== 'number' || v >= min);
  }
  if (typeof schema.maximum === 'number') {
    const max = schema.maximum;
    checks.push((v) => typeof v !== 'number' || v <= max);
  }
  if (typeof schema.minItems === 'number') {
    const min = schema.minItems;
    checks.push((v) => !Array.isArray(v) || v.length >= min);
  }
  if (typeof schema.maxItems === 'number') {
    const max = schema.maxItems;
    checks.push((v) => !Array.isArray(v) || v.length <= max);
  }
  if (schema.items !== undefined) {
    const item = compile(schema.items as Schema);
    checks.push((v) => !Array.isArray(v) || v.every(item));
  }
  const isObject = (v: unknown): v is Record<string, unknown> => typeOf(v) === 'object';
  if (Array.isArray(schema.required)) {
    const required = schema.required as string[];
    checks.push((v) => !isObject(v) || required.every((name) => Object.hasOwn(v, name)));
  }
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const members = Object.entries(properties).map(([name, member]) => [name, compile(member)] as const);
  if (members.length > 0) {
    checks.push((v) => !isObject(v) || members.every(([name, check]) => !Object.hasOwn(v, name) || check(v[name])));
  }
  if (schema.additionalProperties === false) {
    checks.push((v) => !isObject(v) || Object.keys(v).every((name) => Object.hasOwn(properties, name)));
  } else if (schema.additionalProperties !== undefined && schema.additionalProperties !== true) {
    throw new Error('strict body schema: additionalProperties may only be true or false');
  }
  return (value) => checks.every((check) => check(value));
}

/**
 * A route's validator compiler: each part (body, params, query) is checked as
 * written, and a miss answers 400 with the route's own French message for it.
 */
export function strictCompiler(messages: Partial<Record<keyof FastifySchema, string>> & { body: string }): FastifySchemaCompiler<unknown> {
  return ({ schema, httpPart }) => {
    const check = compile(schema as Schema);
    const message = messages[(httpPart ?? 'body') as keyof FastifySchema] ?? messages.body;
    return (data) => (check(data) ? { value: data } : { error: new HttpError(400, message) });
  };
}

/** No control character at all: for names, passwords, addresses. */
export const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$';
