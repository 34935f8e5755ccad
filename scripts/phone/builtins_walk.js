// @ts-check
// Lists an engine's built-ins: the global object, each global constructor and namespace (one
// level into namespaces, for Intl's constructors), their prototypes, and the intrinsics a
// program reaches without a name (iterator, generator and async function prototypes,
// %TypedArray%). Evaluated as it is both by a Hermes shell, to make the table, and in the
// simulated phone's context, to shape it, so the two always walk the same objects. Plain
// ES2015, no imports: Hermes runs it as a script.
(function () {
  const proto = Object.getPrototypeOf;
  /** @type {(object: object, key: PropertyKey) => unknown} */
  const own = function (object, key) {
    const d = Object.getOwnPropertyDescriptor(object, key);
    return d && 'value' in d ? d.value : undefined;
  };
  /** @type {(v: unknown) => v is object} */
  const isObject = function (v) {
    return (typeof v === 'object' && v !== null) || typeof v === 'function';
  };
  /** @type {(object: object) => string[]} */
  const members = function (object) {
    return Reflect.ownKeys(object)
      .map(function (key) {
        return typeof key === 'symbol'
          ? '@@' + String(key.description).replace(/^Symbol\./, '')
          : key;
      })
      .sort();
  };
  /** @type {(g: import('./realm.js').WalkedRealm) => Record<string, unknown>} */
  const reach = function (g) {
    const generator = /** @type {GeneratorFunction} */ ((0, g.eval)('(function* () {})'));
    const asyncFunction = /** @type {Function} */ ((0, g.eval)('(async function () {})'));
    const arrayIterator = proto([][Symbol.iterator]());
    return {
      '%TypedArray%': proto(g.Int8Array),
      '%TypedArray%.prototype': proto(g.Int8Array.prototype),
      '%IteratorPrototype%': proto(arrayIterator),
      '%ArrayIteratorPrototype%': arrayIterator,
      '%StringIteratorPrototype%': proto(''[Symbol.iterator]()),
      '%MapIteratorPrototype%': proto(new g.Map()[Symbol.iterator]()),
      '%SetIteratorPrototype%': proto(new g.Set()[Symbol.iterator]()),
      '%RegExpStringIteratorPrototype%': proto(/a/[Symbol.matchAll]('')),
      '%GeneratorFunction%': proto(generator).constructor,
      '%GeneratorFunction.prototype%': proto(generator),
      '%GeneratorPrototype%': proto(generator.prototype),
      '%AsyncFunction%': proto(asyncFunction).constructor,
      '%AsyncFunction.prototype%': proto(asyncFunction),
    };
  };
  /** The objects to walk, by path: a global's name, `X.prototype`, `Intl.X`, or an intrinsic. */
  /** @type {import('./realm.js').BuiltinsWalk['objects']} */
  const objects = function (g, skip) {
    /** @type {Record<string, object>} */
    const found = { globalThis: g };
    /** @type {(path: string, value: unknown) => void} */
    const add = function (path, value) {
      if (!isObject(value) || value === g) return;
      found[path] = value;
      const prototype = typeof value === 'function' ? own(value, 'prototype') : undefined;
      if (isObject(prototype)) found[path + '.prototype'] = prototype;
    };
    Object.getOwnPropertyNames(g).forEach(function (name) {
      if (skip && skip.indexOf(name) >= 0) return;
      const value = own(g, name);
      add(name, value);
      if (typeof value === 'object' && value !== null && value !== g) {
        Object.getOwnPropertyNames(value).forEach(function (inner) {
          const v = own(value, inner);
          if (typeof v === 'function' && isObject(own(v, 'prototype'))) add(name + '.' + inner, v);
        });
      }
    });
    const intrinsics = reach(g);
    Object.keys(intrinsics).forEach(function (path) {
      found[path] = /** @type {object} */ (intrinsics[path]);
    });
    return found;
  };
  return { objects: objects, members: members };
})();
