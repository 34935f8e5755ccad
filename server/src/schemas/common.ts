// The protocol as TypeBox schemas: Fastify checks requests against them (Ajv) and writes answers
// through them (fast-json-stringify, keys in the order given here); they are the OpenAPI
// document at /api/openapi.json, the handlers' types (Static), the stored rows and their
// columns, and the bounds of what a submission may hold. This file holds what every area's
// schemas are made of; the records, the customer's and the operator's routes have their own.
//
// A schema may say how a request that fails it is refused: `x-refusal` is the message, and
// `x-status` the status when the value has the right JSON type but is not allowed (a wrong
// JSON type is always 400). Keywords of the server alone (PRIVATE_KEYWORDS) are left out of
// the published document, which stays as clients know it. A schema used on several routes is
// one value written inline at each, not an `$id` reference, for the same reason.

import {
  Type,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from 'typebox';

import { MAX_PAGE } from '../limits/rules';

export type Schema = Record<string, unknown>;

export const REFUSAL = 'x-refusal';
export const REFUSAL_STATUS = 'x-status';
/** On an object: the message for a key it does not know, `{key}` standing for the key. */
export const UNKNOWN_KEY = 'x-unknown-key';
/** On a submitted text: the most UTF-8 bytes it may hold in the form it is stored in. */
export const MAX_BYTES = 'x-max-bytes';
/** On a decimal text: a larger value is taken as this one (a page beyond the last). */
export const CAP = 'x-cap';
/** On a decimal text: `{ maximum, status, refusal }`, `{value}` in the refusal the text sent. */
export const BOUND = 'x-bound';
/** What the server reads in its schemas and clients need not: kept out of the document. */
export const PRIVATE_KEYWORDS = [MAX_BYTES, CAP, BOUND];

/**
 * A copy of a schema with more keywords, its keys in `order` first and then as they come.
 * TypeBox's own marks (not enumerable, so in no document) stay with it.
 */
export function shaped<T extends TSchema>(
  schema: T,
  keywords: Schema = {},
  order: string[] = [],
): T {
  const descriptors = Object.getOwnPropertyDescriptors(schema);
  const hidden = Object.fromEntries(Object.entries(descriptors).filter(([, d]) => !d.enumerable));
  const merged: Schema = { ...schema, ...keywords };
  const out = Object.defineProperties({}, hidden) as Schema;
  for (const key of [...order.filter((k) => k in merged), ...Object.keys(merged)])
    if (!(key in out)) out[key] = merged[key];
  return out as T;
}

// A request body's description comes before its members.
export const OBJECT_ORDER = ['type', 'description', 'properties', 'required'];

/** An object whose every key is required, so a missing one is a fault of the server, not a gap. */
export function record<P extends TProperties>(properties: P, extra: Schema = {}): TObject<P> {
  return shaped(Type.Object(properties), extra, ['type', 'properties', 'required']);
}

/** The same schema, null allowed too. */
export const nullable = <T extends TSchema>(schema: T) =>
  shaped(schema, {
    type: [(schema as Schema).type, 'null'],
  }) as unknown as TUnsafe<Static<T> | null>;

/** A text out of a list, as one `enum`. */
export const oneOf = <const V extends readonly (string | number)[]>(values: V, type = 'string') =>
  Type.Unsafe<V[number]>({ type, enum: [...values] });

export const TEXT = Type.String();
export const TEXT_OR_NULL = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const INTEGER = Type.Integer();
export const ISO_TIME = Type.String({ format: 'date-time' });
export const FLAG = oneOf([0, 1] as const, 'integer');
export const described = <T extends TSchema>(schema: T, description: string) =>
  shaped(schema, { description });
export const examplesOf = (schema: TSchema) => (schema as Schema).examples as unknown[];

export const errorSchema = record(
  { response: TEXT, success: Type.Literal(false) },
  { examples: [{ response: 'request body is not valid JSON', success: false }] },
);

export const errors = { '4xx': errorSchema, '5xx': errorSchema };
export const arrayOf = <T extends TSchema>(items: T) =>
  shaped(Type.Array(items), { examples: [[examplesOf(items)[0]]] });

/**
 * How a request that failed its schema is refused: the status and the message that the
 * schema names for the failing part (see the head of this file).
 */
export function refusalOf(failure: {
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: Schema;
  data?: unknown;
}): { status: number; message: string } {
  const schema = failure.parentSchema ?? {};
  const message = (part: Schema | undefined) =>
    typeof part?.[REFUSAL] === 'string' ? part[REFUSAL] : 'the request does not fit its schema';
  if (failure.keyword === 'additionalProperties') {
    const template = String(schema[UNKNOWN_KEY] ?? 'unknown key "{key}"');
    return {
      status: 400,
      message: template.replace('{key}', String(failure.params.additionalProperty)),
    };
  }
  if (failure.keyword === 'required') {
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    return { status: 400, message: message(properties[String(failure.params.missingProperty)]) };
  }
  if (failure.keyword === BOUND) {
    // only a decimal text fails it (see protocolKeywords), so the text is safe to repeat
    const bound = schema[BOUND] as Bound;
    return {
      status: bound.status,
      message: bound.refusal.replace('{value}', String(failure.data)),
    };
  }
  const status = failure.keyword === 'type' ? 400 : Number(schema[REFUSAL_STATUS] ?? 400);
  return { status, message: message(schema) };
}

interface Bound {
  maximum: number;
  status: number;
  refusal: string;
}

const DECIMAL = /^[1-9][0-9]*$/;

/**
 * The server's own keywords, for Fastify's Ajv: the refusal texts and byte bounds annotate, a
 * cap takes a larger decimal text as the cap, a bound refuses one.
 */
export const PROTOCOL_KEYWORDS = [
  ...[REFUSAL, REFUSAL_STATUS, UNKNOWN_KEY, MAX_BYTES].map((keyword) => ({ keyword })),
  {
    keyword: CAP,
    type: 'string',
    schemaType: 'number',
    modifying: true,
    validate: (
      cap: number,
      value: string,
      _schema: unknown,
      at?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
    ) => {
      if (at && DECIMAL.test(value) && Number(value) > cap)
        at.parentData[at.parentDataProperty] = String(cap);
      return true;
    },
  },
  {
    keyword: BOUND,
    type: 'string',
    schemaType: 'object',
    validate: (bound: Bound, value: string) =>
      !DECIMAL.test(value) || Number(value) <= bound.maximum,
  },
] as const;

// Request parts. A text may be null wherever the app leaves a member unfilled.
export const refused = <T extends TSchema>(schema: T, message: string, status?: number): T =>
  shaped(schema, { [REFUSAL]: message, ...(status && { [REFUSAL_STATUS]: status }) });
export const BODY_MUST_BE_OBJECT = 'request body must be a JSON object';

// A page beyond the cap is its last (empty) page: the offset stays a safe integer.
export const PAGE_REFUSAL = '"page" must be a positive integer';
export const page = (extra: Schema = {}) =>
  shaped(refused(Type.String({ pattern: '^[1-9][0-9]*$', ...extra }), PAGE_REFUSAL), {
    [CAP]: MAX_PAGE,
  });

/** The names of a record's keys, in the schema's order. */
export const keysOf = <P extends TProperties>(schema: TObject<P>) =>
  Object.keys(schema.properties) as (keyof P & string)[];
