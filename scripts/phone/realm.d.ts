// What the scripts evaluated inside the phone's context are given: that context's own objects,
// which they reach only through their parameters. Types only: the scripts import nothing.

/** The global object of an engine, as far as builtins_walk.js reads it. */
export interface WalkedRealm {
  eval(source: string): unknown;
  Int8Array: Int8ArrayConstructor;
  Map: MapConstructor;
  Set: SetConstructor;
}

/** The value of builtins_walk.js. */
export interface BuiltinsWalk {
  /** The objects to walk, by path; `skip` names globals left out. */
  objects(g: WalkedRealm, skip?: string[]): Record<string, object>;
  /** An object's own keys, symbols as `@@name`, sorted. */
  members(object: object): string[];
}

/** The global object hermes_fills.js completes. */
export interface FilledRealm {
  Set: SetConstructor;
  Promise: PromiseConstructor;
  Error: ErrorConstructor;
  Intl?: Record<string, unknown>;
  [name: string]: unknown;
}

/** The value of hermes_fills.js: fills in what the realm lacks, and answers what it added. */
export type HermesFills = (g: FilledRealm, isNativeError: (value: unknown) => boolean) => string[];

/** The value of hermes_date.js: given a realm's Date, answers one that reads strings as Hermes. */
export type HermesDateOf = (HostDate: DateConstructor) => DateConstructor;

/** GetSetRecord's answer: what hermes_fills.js reads of a set-like argument. */
export interface SetRecord {
  size: number;
  has(v: unknown): boolean;
  keys(): { next(): IteratorResult<unknown>; close(): void };
}

/**
 * A date's fields as hermes_date.js reads them out of a string. A scan that finds no number
 * stores null and gives up at once, so a field is only read as a number.
 */
export interface DateFields {
  get y(): number;
  set y(value: number | null);
  get m(): number;
  set m(value: number | null);
  get d(): number;
  set d(value: number | null);
  get h(): number;
  set h(value: number | null);
  get min(): number;
  set min(value: number | null);
  get s(): number;
  set s(value: number | null);
  ms: number;
  tzh: number;
  tzm: number;
}

/** What shapeLikeHermes did to a context (hermes.mjs). */
export interface Shaped {
  removed: string[];
  unremovable: string[];
  added: string[];
  lacking: string[];
}
