import type { FieldReader, JsonObject, JsonValue } from './json';

/**
 * A record's fields in JSON order: key → reader. The order of the keys here is the order in
 * which `toJson` writes them.
 */
export type FieldTable = { readonly [key: string]: FieldReader<unknown> };

type ValueOf<R> = R extends FieldReader<infer T> ? T : never;

/** The fields a table describes, each optional (`undefined` = absent). */
export type RecordFields<S extends FieldTable> = {
  -readonly [K in keyof S]: ValueOf<S[K]> | undefined;
};

/** What `toJson` gives: every key of the table, absent fields as null. */
export type RecordJson<S extends FieldTable> = { [K in keyof S]: JsonValue };

export interface RecordMethods<S extends FieldTable> {
  toJson(): RecordJson<S>;
}

/** Reads every key of the table; the first wrong value throws, so no half-made record escapes. */
export function readFields<S extends FieldTable>(table: S, obj: JsonObject): RecordFields<S> {
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(table)) {
    fields[key] = table[key]!.read(obj, key);
  }
  return fields as RecordFields<S>;
}

function baseClass(table: FieldTable) {
  const keys = Object.keys(table);
  return class {
    constructor(init: { readonly [key: string]: unknown } = {}) {
      const self = this as Record<string, unknown>;
      for (const key of keys) {
        self[key] = init[key] ?? undefined;
      }
    }

    toJson(): Record<string, JsonValue> {
      const self = this as Record<string, unknown>;
      const json: Record<string, JsonValue> = {};
      for (const key of keys) {
        const value = self[key];
        json[key] = value === undefined || value === null ? null : table[key]!.write(value);
      }
      return json;
    }
  };
}

/**
 * Base class of a record whose fields never change after it is made. The constructor takes
 * any subset of the fields; the rest are absent.
 */
export function recordClass<S extends FieldTable>(
  table: S,
): new (init?: Partial<RecordFields<S>>) => Readonly<RecordFields<S>> & RecordMethods<S> {
  return baseClass(table) as never;
}

/** As `recordClass`, for a record that is filled in step by step. */
export function mutableRecordClass<S extends FieldTable>(
  table: S,
): new (init?: Partial<RecordFields<S>>) => RecordFields<S> & RecordMethods<S> {
  return baseClass(table) as never;
}
