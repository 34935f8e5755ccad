import { DateTime } from './date_time';
import { JsonNonInteger, parseJson } from './json_parse';

export { JsonNonInteger };

/** A value that `JSON.stringify` writes as is. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * A decoded JSON object whose values are not yet checked. A number written with a fraction or
 * an exponent is a `JsonNonInteger` there, not a number.
 */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * A decoding failure. `path` leads from the top-level value to the value that failed, so the
 * message names the key ("pay_system.id", "[3].amount").
 */
export class DecodeError extends Error {
  readonly path: readonly (string | number)[];
  readonly reason: string;

  constructor(path: readonly (string | number)[], reason: string) {
    super(`Invalid value for "${formatPath(path)}": ${reason}`);
    this.name = 'DecodeError';
    this.path = path;
    this.reason = reason;
  }

  /** The same failure seen from one level further out. */
  within(step: string | number): DecodeError {
    return new DecodeError([step, ...this.path], this.reason);
  }
}

function formatPath(path: readonly (string | number)[]): string {
  return path
    .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
    .join('');
}

/**
 * Reads one field strictly and writes it back. A missing key and JSON null both read as
 * `undefined`; any other value of the wrong JSON type throws a DecodeError naming the key.
 */
export interface FieldReader<T> {
  read(obj: JsonObject, key: string): T | undefined;
  // Method syntax on purpose: readers of different value types fit one field table.
  write(value: T): JsonValue;
}

function present(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function scalar<T>(expected: string, test: (value: unknown) => value is T): FieldReader<T> {
  return {
    read(obj, key) {
      const value = present(obj, key);
      if (value === undefined || value === null) return undefined;
      if (!test(value)) throw new DecodeError([key], `expected ${expected}`);
      return value;
    },
    write: (value) => value as JsonValue,
  };
}

const safeInteger = scalar(
  'an integer',
  (value): value is number => typeof value === 'number' && Number.isSafeInteger(value),
);

/**
 * A JSON integer. The server's integers are 64-bit, but a JS number is exact only up to 2^53,
 * so larger magnitudes are refused rather than silently rounded. The server writes bare digits,
 * so `1.0` and `1e2` (which decode as `JsonNonInteger`) are refused too.
 */
export const integer: FieldReader<number> = {
  read(obj, key) {
    const value = safeInteger.read(obj, key);
    // `-0` is a whole number but would write back as "0"; keep one zero.
    return value === 0 ? 0 : value;
  },
  write: (value) => value,
};

export const text: FieldReader<string> = scalar(
  'a string',
  (value): value is string => typeof value === 'string',
);

export const truthValue: FieldReader<boolean> = scalar(
  'a boolean',
  (value): value is boolean => typeof value === 'boolean',
);

/** An ISO 8601 text, read with `DateTime.parse` and written with `toIsoString`. */
export const dateTime: FieldReader<DateTime> = {
  read(obj, key) {
    const raw = text.read(obj, key);
    if (raw === undefined) return undefined;
    try {
      return DateTime.parse(raw);
    } catch (e) {
      throw new DecodeError([key], `expected an ISO 8601 date-time (${errorText(e)})`);
    }
  },
  write: (value) => value.toIsoString(),
};

/** The part of a record type that nested fields need. */
export interface RecordType<T extends { toJson(): JsonValue }> {
  fromJson(obj: JsonObject): T;
}

/** A JSON object read by another record's `fromJson`. */
export function nested<T extends { toJson(): JsonValue }>(type: RecordType<T>): FieldReader<T> {
  return {
    read(obj, key) {
      const value = present(obj, key);
      if (value === undefined || value === null) return undefined;
      if (!isPlainObject(value)) throw new DecodeError([key], 'expected an object');
      try {
        return type.fromJson(value);
      } catch (e) {
        throw e instanceof DecodeError ? e.within(key) : e;
      }
    },
    write: (value) => value.toJson(),
  };
}

export function isPlainObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNonInteger)
  );
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNonInteger) return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Parses a body whose top level must be a JSON object. */
export function decodeObject(body: string): JsonObject {
  const value = parseJson(body);
  if (!isPlainObject(value)) {
    throw new Error(`Invalid JSON body: expected an object, got ${describe(value)}`);
  }
  return value;
}

/** Parses a body whose top level must be an array of objects, each read with `fromJson`. */
export function decodeArrayOf<T>(body: string, fromJson: (obj: JsonObject) => T): T[] {
  const value = parseJson(body);
  if (!Array.isArray(value)) {
    throw new Error(`Invalid JSON body: expected an array, got ${describe(value)}`);
  }
  return value.map((element: unknown, index) => {
    if (!isPlainObject(element)) throw new DecodeError([index], 'expected an object');
    try {
      return fromJson(element);
    } catch (e) {
      throw e instanceof DecodeError ? e.within(index) : e;
    }
  });
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
