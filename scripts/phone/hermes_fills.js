// What Hermes has and an older V8 lacks, so that the simulated phone is the same on every Node:
// the Set methods, Promise.withResolvers and Promise.try, Error.isError, and the Intl
// constructors Hermes also puts on the global object. Evaluated in the simulated phone's
// context; each is added only where the context lacks it, after the algorithm of the standard.
// eslint-disable-next-line no-unused-expressions -- evaluated for its value
(function (g, isNativeError) {
  const added = [];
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
  const method = (name, fn) => {
    // a method's name and length, without a prototype of its own
    const m = {
      [name](...args) {
        return fn.apply(this, args);
      },
    }[name];
    Object.defineProperty(m, 'length', { value: fn.length });
    return m;
  };

  const SetProto = g.Set.prototype;
  const has = SetProto.has;
  const add = SetProto.add;
  const remove = SetProto.delete;
  const sizeOf = Object.getOwnPropertyDescriptor(SetProto, 'size').get;
  const values = SetProto.values;
  // GetSetRecord: what `other` must offer to be read as a set
  const record = (other) => {
    if ((typeof other !== 'object' || other === null) && typeof other !== 'function')
      throw new TypeError('the argument must be set-like');
    const size = Number(other.size);
    if (size !== size) throw new TypeError("the argument's size is not a number");
    const intSize = Math.trunc(size);
    if (intSize < 0) throw new RangeError("the argument's size is negative");
    const otherHas = other.has;
    if (typeof otherHas !== 'function') throw new TypeError("the argument's has is not callable");
    const keys = other.keys;
    if (typeof keys !== 'function') throw new TypeError("the argument's keys is not callable");
    return {
      size: intSize,
      has: (v) => !!otherHas.call(other, v),
      keys: () => {
        const iterator = keys.call(other);
        if ((typeof iterator !== 'object' || iterator === null) && typeof iterator !== 'function')
          throw new TypeError('keys() did not answer an iterator');
        const next = iterator.next;
        return {
          next: () => {
            const step = next.call(iterator);
            if ((typeof step !== 'object' || step === null) && typeof step !== 'function')
              throw new TypeError('an iterator step is not an object');
            return step;
          },
          close: () => {
            const close = iterator.return;
            if (close !== undefined && close !== null) close.call(iterator);
          },
        };
      },
    };
  };
  const copy = (set) => {
    const result = new g.Set();
    for (const v of values.call(set)) add.call(result, v);
    return result;
  };
  const each = (set, fn) => {
    // a snapshot: the standard walks the set's entries as they were
    const list = [];
    for (const v of values.call(set)) list.push(v);
    for (const v of list) if (fn(v) === false) return false;
    return true;
  };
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
    union(other) {
      sizeOf.call(this);
      const rec = record(other);
      const result = copy(this);
      eachKey(rec, (v) => void add.call(result, v));
      return result;
    },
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
    isSubsetOf(other) {
      const size = sizeOf.call(this);
      const rec = record(other);
      if (size > rec.size) return false;
      return each(this, (v) => rec.has(v));
    },
    isSupersetOf(other) {
      const size = sizeOf.call(this);
      const rec = record(other);
      if (size < rec.size) return false;
      return eachKey(rec, (v) => has.call(this, v));
    },
    isDisjointFrom(other) {
      const size = sizeOf.call(this);
      const rec = record(other);
      if (size <= rec.size) return each(this, (v) => !rec.has(v));
      return eachKey(rec, (v) => !has.call(this, v));
    },
  };
  for (const name of Object.keys(setMethods))
    fill(SetProto, 'Set.prototype', name, method(name, setMethods[name]));

  fill(
    g.Promise,
    'Promise',
    'withResolvers',
    method('withResolvers', function () {
      let resolve;
      let reject;
      const promise = new this((yes, no) => {
        resolve = yes;
        reject = no;
      });
      return { promise, resolve, reject };
    }),
  );
  fill(
    g.Promise,
    'Promise',
    'try',
    method('try', function (callback, ...args) {
      return new this((resolve) => resolve(callback(...args)));
    }),
  );
  fill(
    g.Error,
    'Error',
    'isError',
    method('isError', (value) => isNativeError(value)),
  );
  for (const name of ['Collator', 'DateTimeFormat', 'NumberFormat'])
    if (g.Intl && g.Intl[name]) fill(g, 'globalThis', name, g.Intl[name]);
  return added;
});
