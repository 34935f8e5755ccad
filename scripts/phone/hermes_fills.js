// @ts-check
// What Hermes has and an older V8 lacks, so that the simulated phone is the same on every Node:
// the Set methods, Promise.withResolvers and Promise.try, Error.isError, and the Intl
// constructors Hermes also puts on the global object. Evaluated in the simulated phone's
// context; each is added only where the context lacks it, after the algorithm of the standard.
// eslint-disable-next-line no-unused-expressions -- evaluated for its value
(function (
  /** @type {import('./realm.js').FilledRealm} */ g,
  /** @type {(v: unknown) => boolean} */ isNativeError,
) {
  /** @type {string[]} */
  const added = [];
  /** @type {(object: object, path: string, name: string, value: unknown) => void} */
  const fill = (object, path, name, value) => {
    if (Object.prototype.hasOwnProperty.call(object, name)) return;
    Object.defineProperty(object, name, {
      value,
      writable: true,
      enumerable: false,
      configurable: true,
    });
    added.push(`${path}.${name}`);
  };
  /** @type {(name: string, fn: Function) => Function} */
  const method = (name, fn) => {
    // a method's name and length, without a prototype of its own
    const m = /** @type {Function} */ (
      {
        /** @param {unknown[]} args */
        [name](...args) {
          return fn.apply(this, args);
        },
      }[name]
    );
    Object.defineProperty(m, 'length', { value: fn.length });
    return m;
  };

  const SetProto = g.Set.prototype;
  const has = SetProto.has;
  const add = SetProto.add;
  const remove = SetProto.delete;
  const sizeOf = /** @type {(this: Set<unknown>) => number} */ (
    /** @type {PropertyDescriptor} */ (Object.getOwnPropertyDescriptor(SetProto, 'size')).get
  );
  const values = SetProto.values;
  // GetSetRecord: what `other` must offer to be read as a set
  /**
   * @param {unknown} other
   * @returns {import('./realm.js').SetRecord}
   */
  const record = (other) => {
    if ((typeof other !== 'object' || other === null) && typeof other !== 'function')
      throw new TypeError('the argument must be set-like');
    const like = /** @type {{ size: unknown, has: unknown, keys: unknown }} */ (other);
    const size = Number(like.size);
    if (size !== size) throw new TypeError("the argument's size is not a number");
    const intSize = Math.trunc(size);
    if (intSize < 0) throw new RangeError("the argument's size is negative");
    const otherHas = like.has;
    if (typeof otherHas !== 'function') throw new TypeError("the argument's has is not callable");
    const keys = like.keys;
    if (typeof keys !== 'function') throw new TypeError("the argument's keys is not callable");
    return {
      size: intSize,
      has: (v) => !!otherHas.call(other, v),
      keys: () => {
        /** @type {unknown} */
        const answered = keys.call(other);
        if ((typeof answered !== 'object' || answered === null) && typeof answered !== 'function')
          throw new TypeError('keys() did not answer an iterator');
        const iterator = /** @type {{ next: Function, return?: Function | null }} */ (answered);
        const next = iterator.next;
        return {
          next: () => {
            /** @type {unknown} */
            const step = next.call(iterator);
            if ((typeof step !== 'object' || step === null) && typeof step !== 'function')
              throw new TypeError('an iterator step is not an object');
            return /** @type {IteratorResult<unknown>} */ (step);
          },
          close: () => {
            const close = iterator.return;
            if (close !== undefined && close !== null) close.call(iterator);
          },
        };
      },
    };
  };
  /** @type {(set: Set<unknown>) => Set<unknown>} */
  const copy = (set) => {
    const result = new g.Set();
    for (const v of values.call(set)) add.call(result, v);
    return result;
  };
  /** @type {(set: Set<unknown>, fn: (v: unknown) => unknown) => boolean} */
  const each = (set, fn) => {
    // a snapshot: the standard walks the set's entries as they were
    const list = [];
    for (const v of values.call(set)) list.push(v);
    for (const v of list) if (fn(v) === false) return false;
    return true;
  };
  /** @type {(rec: import('./realm.js').SetRecord, fn: (v: unknown) => unknown) => boolean} */
  const eachKey = (rec, fn) => {
    const iterator = rec.keys();
    for (;;) {
      const step = iterator.next();
      if (step.done) return true;
      const v = step.value === 0 ? 0 : step.value;
      if (fn(v) === false) {
        iterator.close();
        return false;
      }
    }
  };
  const setMethods = {
    /**
     * @this {Set<unknown>}
     * @param {unknown} other
     */
    union(other) {
      sizeOf.call(this);
      const rec = record(other);
      const result = copy(this);
      eachKey(rec, (v) => void add.call(result, v));
      return result;
    },
    /**
     * @this {Set<unknown>}
     * @param {unknown} other
     */
    intersection(other) {
      const size = sizeOf.call(this);
      const rec = record(other);
      const result = new g.Set();
      if (size <= rec.size) {
        each(this, (v) => {
          if (rec.has(v)) add.call(result, v);
        });
      } else {
        eachKey(rec, (v) => {
          if (has.call(this, v)) add.call(result, v);
        });
      }
      return result;
    },
    /**
     * @this {Set<unknown>}
     * @param {unknown} other
     */
    difference(other) {
      const size = sizeOf.call(this);
      const rec = record(other);
      const result = copy(this);
      if (size <= rec.size) {
        each(this, (v) => {
          if (rec.has(v)) remove.call(result, v);
        });
      } else {
        eachKey(rec, (v) => void remove.call(result, v));
      }
      return result;
    },
    /**
     * @this {Set<unknown>}
     * @param {unknown} other
     */
    symmetricDifference(other) {
      sizeOf.call(this);
      const rec = record(other);
      const result = copy(this);
      eachKey(rec, (v) => {
        if (has.call(this, v)) remove.call(result, v);
        else add.call(result, v);
      });
      return result;
    },
    /**
     * @this {Set<unknown>}
     * @param {unknown} other
     */
    isSubsetOf(other) {
      const size = sizeOf.call(this);
      const rec = record(other);
      if (size > rec.size) return false;
      return each(this, (v) => rec.has(v));
    },
    /**
     * @this {Set<unknown>}
     * @param {unknown} other
     */
    isSupersetOf(other) {
      const size = sizeOf.call(this);
      const rec = record(other);
      if (size < rec.size) return false;
      return eachKey(rec, (v) => has.call(this, v));
    },
    /**
     * @this {Set<unknown>}
     * @param {unknown} other
     */
    isDisjointFrom(other) {
      const size = sizeOf.call(this);
      const rec = record(other);
      if (size <= rec.size) return each(this, (v) => !rec.has(v));
      return eachKey(rec, (v) => !has.call(this, v));
    },
  };
  for (const [name, fn] of Object.entries(setMethods))
    fill(SetProto, 'Set.prototype', name, method(name, fn));

  fill(
    g.Promise,
    'Promise',
    'withResolvers',
    method(
      'withResolvers',
      /** @this {PromiseConstructor} */ function () {
        /** @type {unknown} */
        let resolve;
        /** @type {unknown} */
        let reject;
        const promise = new this((yes, no) => {
          resolve = yes;
          reject = no;
        });
        return { promise, resolve, reject };
      },
    ),
  );
  fill(
    g.Promise,
    'Promise',
    'try',
    method(
      'try',
      /**
       * @this {PromiseConstructor}
       * @param {Function} callback
       * @param {unknown[]} args
       */
      function (callback, ...args) {
        return new this((resolve) => resolve(callback(...args)));
      },
    ),
  );
  fill(
    g.Error,
    'Error',
    'isError',
    method('isError', (/** @type {unknown} */ value) => isNativeError(value)),
  );
  for (const name of ['Collator', 'DateTimeFormat', 'NumberFormat'])
    if (g.Intl && g.Intl[name]) fill(g, 'globalThis', name, g.Intl[name]);
  return added;
});
