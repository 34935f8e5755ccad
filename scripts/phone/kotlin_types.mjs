// @ts-check
// The types an Expo module's Kotlin declares for what JavaScript passes it, and the checks its
// converters make on a phone: the argument count, each argument's type, a record's fields and
// an enum's values, each refused with the text expo-modules-core gives (its C++ front
// converters first, then the Kotlin ones). A type form not read here is let through and named.

/**
 * @typedef {{ name: string, args: KotlinType[], nullable: boolean, text: string }} KotlinType
 * @typedef {{ name: string, type: KotlinType }} Parameter
 * @typedef {{ name: string, type: KotlinType, hasDefault: boolean }} Field
 * @typedef {{ pkg: string | undefined, qualified: string, fields: Field[] }} RecordType
 * @typedef {{ pkg: string | undefined, qualified: string, valueType: string, entries: { name: string, value: string }[] }} EnumType
 * @typedef {{ records: Variants<RecordType>, enums: Variants<EnumType> }} KotlinTypes
 * @typedef {[code: string, cause: string]} Refused
 * @typedef {(typeName: string, value: unknown) => boolean | undefined} IsInstance whether
 *   `value` is an object of the module's class `typeName`; undefined where it has none
 */

/**
 * Splits at commas outside <…>, (…) and […].
 * @param {string} text
 */
function splitTop(text) {
  /** @type {string[]} */
  const parts = [];
  let depth = 0;
  let from = 0;
  for (let at = 0; at < text.length; at++) {
    const c = text.charAt(at);
    if ('<([{'.includes(c)) depth++;
    else if ('>)]}'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(from, at));
      from = at + 1;
    }
  }
  parts.push(text.slice(from));
  return parts.map((part) => part.trim()).filter(Boolean);
}

/**
 * `Map<String, Any?>?` → { name: 'Map', args: [String, Any?], nullable: true }.
 * @param {string} text
 * @returns {KotlinType}
 */
export function parseType(text) {
  let t = text.trim();
  const nullable = t.endsWith('?');
  if (nullable) t = t.slice(0, -1).trim();
  const open = t.indexOf('<');
  const name = /** @type {string} */ ((open < 0 ? t : t.slice(0, open)).trim().split('.').pop());
  const args = open < 0 ? [] : splitTop(t.slice(open + 1, t.lastIndexOf('>'))).map(parseType);
  return { name, args, nullable, text: text.trim() };
}

/**
 * The typed parameters of the lambda whose `{` is at `at`: `{ a: String, b: Int? -> … }`.
 * Answers [] for a lambda without parameters, and null for untyped ones (`{ file -> … }`).
 * @param {string} text
 * @param {number} at
 * @returns {Parameter[] | null}
 */
export function lambdaParameters(text, at) {
  let depth = 0;
  for (let i = at + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(') depth++;
    else if (c === '>' && text[i - 1] !== '-') depth--;
    else if (c === ')') depth--;
    else if (c === '{' || c === '}' || c === '"' || (c === '=' && text[i + 1] !== '>')) return [];
    else if (c === '-' && text[i + 1] === '>' && depth === 0) {
      const params = splitTop(text.slice(at + 1, i));
      if (!params.every((p) => /^\w+(\s*:[\s\S]+)?$/.test(p))) return [];
      if (params.some((p) => !p.includes(':'))) return null;
      return params.map((p) => {
        const colon = p.indexOf(':');
        return { name: p.slice(0, colon).trim(), type: parseType(p.slice(colon + 1)) };
      });
    }
  }
  return [];
}

/**
 * Types by their simple name: `get(name, pkg)` answers the one of `pkg` where there is one.
 * @template {{ pkg: string | undefined }} T
 */
class Variants {
  /** @type {Map<string, T[]>} */
  #byName = new Map();
  /**
   * @param {string} name
   * @param {T} definition
   */
  add(name, definition) {
    this.#byName.set(name, [...(this.#byName.get(name) ?? []), definition]);
  }
  /**
   * @param {string} name
   * @param {string} [pkg]
   * @returns {T | undefined}
   */
  get(name, pkg) {
    const all = this.#byName.get(name) ?? [];
    return all.find((d) => d.pkg === pkg) ?? all[0];
  }
  /** @param {string} name */
  has(name) {
    return this.#byName.has(name);
  }
  keys() {
    return this.#byName.keys();
  }
}

/**
 * Records (`class X(@Field val a: T = d, …) : Record`) and Enumerable enums of Kotlin sources.
 * @param {string[]} sources
 * @returns {KotlinTypes}
 */
export function kotlinTypes(sources) {
  // by name; where two packages declare one name, each is kept and the closer one is used
  /** @type {Variants<RecordType>} */
  const records = new Variants();
  /** @type {Variants<EnumType>} */
  const enums = new Variants();
  for (const source of sources) {
    const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    const pkg = /^\s*package\s+([\w.]+)/m.exec(text)?.[1];
    for (const m of text.matchAll(/\bclass\s+(\w+)\s*(?:constructor\s*)?\(/g)) {
      const name = /** @type {string} */ (m[1]);
      const open = m.index + m[0].length - 1;
      let depth = 0;
      let close = open;
      for (; close < text.length; close++) {
        if (text[close] === '(') depth++;
        else if (text[close] === ')' && --depth === 0) break;
      }
      if (!/^\s*:\s*(?:\w+\s*,\s*)*Record\b/.test(text.slice(close + 1, close + 80))) continue;
      /** @type {Field[]} */
      const fields = [];
      for (const part of splitTop(text.slice(open + 1, close))) {
        const f =
          /@Field(?:\([^)]*\))?\s+(?:(?:override|internal|public)\s+)*(?:val|var)\s+(\w+)\s*:\s*([^=]+?)\s*(=\s*[\s\S]+)?$/.exec(
            part,
          );
        if (f?.[1] && f[2]) fields.push({ name: f[1], type: parseType(f[2]), hasDefault: !!f[3] });
      }
      records.add(name, { pkg, qualified: pkg ? `${pkg}.${name}` : name, fields });
    }
    // a record whose fields are members of its body
    for (const m of text.matchAll(/\bclass\s+(\w+)\s*:\s*(?:\w+\s*,\s*)*Record\b[^{(]*\{/g)) {
      const name = /** @type {string} */ (m[1]);
      const body = text.slice(m.index + m[0].length, text.indexOf('\n}', m.index));
      const fields = [
        ...body.matchAll(
          /@Field(?:\([^)]*\))?\s+(?:(?:override|internal|public)\s+)*(?:val|var)\s+(\w+)\s*:\s*([^=\n]+?)\s*(=[^\n]+)?$/gm,
        ),
      ].map((f) => ({
        name: /** @type {string} */ (f[1]),
        type: parseType(/** @type {string} */ (f[2])),
        hasDefault: !!f[3],
      }));
      records.add(name, { pkg, qualified: pkg ? `${pkg}.${name}` : name, fields });
    }
    for (const m of text.matchAll(
      /\benum\s+class\s+(\w+)\s*(?:\(\s*val\s+(\w+)\s*:\s*(\w+)\s*\))?\s*:\s*Enumerable\s*\{([^;}]*)/g,
    )) {
      const name = /** @type {string} */ (m[1]);
      const entries = [
        ...(m[4] ?? '').matchAll(/\b([A-Z][A-Z0-9_]*)\s*(?:\(\s*("?)([^)"]*)\2\s*\))?/g),
      ];
      enums.add(name, {
        pkg,
        qualified: pkg ? `${pkg}.${name}` : name,
        valueType: m[3] ?? 'String',
        entries: entries.map((e) => {
          const entry = /** @type {string} */ (e[1]);
          return { name: entry, value: e[3] === undefined ? entry : e[3] };
        }),
      });
    }
  }
  return { records, enums };
}

// Kotlin's names of the types a descriptor prints
/** @type {Record<string, string>} */
const QUALIFIED = {
  String: 'kotlin.String',
  Int: 'kotlin.Int',
  Long: 'kotlin.Long',
  Double: 'kotlin.Double',
  Float: 'kotlin.Float',
  Boolean: 'kotlin.Boolean',
  Any: 'kotlin.Any',
  Uri: 'android.net.Uri',
  URI: 'java.net.URI',
  URL: 'java.net.URL',
  Map: 'kotlin.collections.Map',
  List: 'kotlin.collections.List',
  ByteArray: 'kotlin.ByteArray',
  Either: 'expo.modules.kotlin.types.Either',
  TypedArray: 'expo.modules.kotlin.typedarray.TypedArray',
};
const NUMBER = new Set(['Int', 'Long', 'Double', 'Float', 'Short', 'Byte']);
const STRINGLIKE = new Set(['String', 'Uri', 'URI', 'URL']);
const ANYTHING = new Set(['Any', 'JavaScriptValue', 'Dynamic', 'ReadableArguments']);
const OBJECT = new Set(['JavaScriptObject', 'ReadableMap']);
const TYPED = new Set([
  'TypedArray',
  'ByteArray',
  'Uint8Array',
  'ArrayBuffer',
  'NativeArrayBuffer',
]);

/** A native exception as expo-modules-core hands it to JavaScript: a CodedError. */
export class NativeRefusal extends Error {
  /**
   * @param {string} code
   * @param {string} message
   */
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}
/** @type {(message: string, cause: string) => string} */
const caused = (message, cause) => `${message}\n→ Caused by: ${cause}`;
/** @param {number} n */
const ordinal = (n) =>
  `${n}${n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th')}`;
// what jsi says a value is
/** @param {unknown} v */
const kind = (v) => {
  if (v === undefined) return 'undefined';
  if (v === null) return 'null';
  if (typeof v === 'boolean') return String(v);
  if (typeof v === 'number') return 'a number';
  if (typeof v === 'string') return 'a string';
  return typeof v === 'function' ? 'a function' : 'an object';
};
// the Java class an argument arrives as, once the front converter has read it
/** @param {unknown} v */
const javaClass = (v) => {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return 'class java.lang.String';
  if (typeof v === 'number') return 'class java.lang.Double';
  if (typeof v === 'boolean') return 'class java.lang.Boolean';
  if (Array.isArray(v)) return 'class com.facebook.react.bridge.ReadableNativeArray';
  return 'class com.facebook.react.bridge.ReadableNativeMap';
};
// ReadableType's name of a record field's value
/** @param {unknown} v */
const readableType = (v) => {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'number') return 'Number';
  if (typeof v === 'boolean') return 'Boolean';
  return Array.isArray(v) ? 'Array' : 'Map';
};
/**
 * @param {unknown} v
 * @returns {v is object}
 */
const isObject = (v) => v !== null && (typeof v === 'object' || typeof v === 'function');

/**
 * A checker for one module's calls: `check(where, params, args, takesOwner)` throws a
 * NativeRefusal as the phone refuses the call; `unsupported` collects the forms let through.
 * @param {KotlinTypes} types
 * @param {IsInstance} isInstance
 */
export function typeChecker({ records, enums }, isInstance) {
  /** @type {Set<string>} */
  const unsupported = new Set();
  /** @type {(type: KotlinType, pkg: string | undefined) => string} */
  const descriptor = (type, pkg) => {
    const base =
      (records.get(type.name, pkg) ?? enums.get(type.name, pkg))?.qualified ??
      QUALIFIED[type.name] ??
      // a class of the module's own, as its shared objects are
      (isInstance(type.name, undefined) !== undefined && pkg ? `${pkg}.${type.name}` : type.name);
    const args = type.args.length
      ? `<${type.args.map((arg) => descriptor(arg, pkg)).join(', ')}>`
      : '';
    return `${base}${args}${type.nullable ? '?' : ''}`;
  };
  /** @param {unknown} v */
  const literal = (v) => (typeof v === 'string' ? v : isObject(v) ? '[object Object]' : String(v));

  // The C++ front converter: answers the jsi text when the value cannot reach Kotlin at all.
  /**
   * @param {KotlinType} type
   * @param {unknown} value
   * @param {string | undefined} pkg
   * @returns {string | null}
   */
  function front(type, value, pkg) {
    if (type.nullable && (value === null || value === undefined)) return null;
    const { name } = type;
    if (NUMBER.has(name)) return typeof value === 'number' ? null : `expected a number`;
    if (name === 'Boolean') return typeof value === 'boolean' ? null : `expected a boolean`;
    if (STRINGLIKE.has(name) || enums.get(name, pkg)?.valueType === 'String') {
      return typeof value === 'string' ? null : `expected a String`;
    }
    if (records.has(name) || name === 'Map' || OBJECT.has(name)) {
      return isObject(value) ? null : `expected an Object`;
    }
    return null;
  }

  // The Kotlin converter: answers [code, cause chain] when the value does not fit; the code is
  // that of the innermost exception, as a decorated one takes its cause's.
  /**
   * @param {KotlinType} type
   * @param {unknown} value
   * @param {string} where
   * @param {string | undefined} pkg
   * @returns {Refused | null}
   */
  function convert(type, value, where, pkg) {
    const { name } = type;
    if (value === null || value === undefined) {
      return type.nullable || ANYTHING.has(name)
        ? null
        : ['ERR_NULL_ARGUMENT', 'Cannot assigned null to not nullable type.'];
    }
    if (NUMBER.has(name) || name === 'Boolean' || STRINGLIKE.has(name)) return null;
    const enumType = enums.get(name, pkg);
    if (enumType) {
      if (enumType.entries.some((e) => e.value === String(value))) return null;
      const names = enumType.entries.map((e) => `'${e.name}'`).join(', ');
      return [
        'ERR_ENUM_NO_SUCH_VALUE',
        `'${value}' is not present in ${name} enum, it must be one of: ${names}`,
      ];
    }
    const record = records.get(name, pkg);
    if (record) return recordFields(record, /** @type {Record<string, unknown>} */ (value), where);
    if (name === 'List' || name === 'Set') {
      if (!Array.isArray(value)) {
        return [
          'ERR_DYNAMIC_CAST',
          "Could not cast dynamic value to 'com.facebook.react.bridge.ReadableArray'.",
        ];
      }
    }
    // a collection's elements are not looked into: the form is named in the report
    if (type.args.length && ['List', 'Set', 'Map'].includes(name)) {
      unsupported.add(`${where}: elements of ${type.text}`);
      return null;
    }
    if (['List', 'Set', 'Map'].includes(name) || ANYTHING.has(name) || OBJECT.has(name)) {
      return null;
    }
    if (name === 'Either') {
      const fits = type.args.some((t) => !front(t, value, pkg) && !convert(t, value, where, pkg));
      return fits
        ? null
        : ['ERR_UNEXPECTED', `Cannot convert '${literal(value)}' to any of the Either types.`];
    }
    if (TYPED.has(name)) {
      return ArrayBuffer.isView(value) || value instanceof ArrayBuffer
        ? null
        : ['ERR_UNEXPECTED', `Cannot convert '${literal(value)}' to a ${name}.`];
    }
    if (name === 'JavaScriptFunction') {
      return typeof value === 'function' ? null : ['ERR_UNEXPECTED', 'expected a Function'];
    }
    const instance = isInstance(name, value);
    if (instance !== undefined) {
      return instance ? null : ['ERR_DYNAMIC_CAST', `Could not cast dynamic value to '${name}'.`];
    }
    unsupported.add(`${where}: ${type.text}`);
    return null;
  }

  /**
   * @param {RecordType} record
   * @param {Record<string, unknown>} value
   * @param {string} where
   * @returns {Refused | null}
   */
  function recordFields(record, value, where) {
    for (const field of record.fields) {
      const given = value[field.name];
      if (given === undefined) {
        if (field.hasDefault || field.type.nullable) continue;
        return ['ERR_FIELD_REQUIRED', `Value for field '${field.name}' is required, got nil`];
      }
      const { pkg } = record;
      /** @type {Refused | null} */
      const refused = front(field.type, given, pkg)
        ? [
            'ERR_UNEXPECTED',
            `java.lang.ClassCastException: ${readableType(given)} cannot be cast to ${descriptor({ ...field.type, nullable: false }, pkg)}`,
          ]
        : convert(field.type, given, where, pkg);
      if (refused) {
        const message = `Cannot cast value for field '${field.name}' (${descriptor(field.type, pkg)}) in record '${record.qualified}'.`;
        return [refused[0], caused(message, refused[1])];
      }
    }
    return null;
  }

  /**
   * @param {string} where `Module.function`, as a refusal names it
   * @param {Parameter[]} params
   * @param {unknown[]} args
   * @param {{ takesOwner?: boolean, fnName?: string, pkg?: string }} [how]
   */
  function check(where, params, args, { takesOwner = false, fnName, pkg } = {}) {
    // the promise an AsyncFunction takes last is the host's, not the caller's
    const types = params.filter((p, i) => !(i === params.length - 1 && p.type.name === 'Promise'));
    const own = takesOwner ? 1 : 0;
    const received = args.length + own;
    if (received > types.length) {
      throw new NativeRefusal(
        'ERR_INVALID_ARGS_NUMBER',
        `Received ${received} arguments, but ${types.length} was expected`,
      );
    }
    // every argument has its parameter: more arguments than parameters were refused above
    const typeAt = (/** @type {number} */ i) => /** @type {Parameter} */ (types[i]).type;
    for (let i = 0; i < args.length; i++) {
      const type = typeAt(i + own);
      const wrong = front(type, args[i], pkg);
      if (wrong) {
        const message = `[${fnName}] Cannot convert '${literal(args[i])}' to a Kotlin type. Value is ${kind(args[i])}, ${wrong}`;
        throw new NativeRefusal('ERR_UNEXPECTED', message);
      }
    }
    let required = types.length;
    while (required > 0 && typeAt(required - 1).nullable) required--;
    /** @type {(code: string, cause: string) => NativeRefusal} */
    const rejected = (code, cause) =>
      new NativeRefusal(code, caused(`Call to function '${where}' has been rejected.`, cause));
    if (received < required) {
      throw rejected(
        'ERR_INVALID_ARGS_NUMBER',
        required < types.length
          ? `Received ${received} arguments, but ${types.length} was expected and at least ${required} is required`
          : `Received ${received} arguments, but ${types.length} was expected`,
      );
    }
    for (let i = 0; i < args.length; i++) {
      const type = typeAt(i + own);
      const refused = convert(type, args[i], where, pkg);
      if (refused) {
        const [code, cause] = refused;
        const message = `The ${ordinal(i + own + 1)} argument cannot be cast to type ${descriptor(type, pkg)} (received ${javaClass(args[i])})`;
        throw rejected(code, caused(message, cause));
      }
    }
  }
  return { check, unsupported };
}

/**
 * An exception a native body throws, by its Kotlin class: its code is inferred from the class
 * name as CodedException does (UnableToCreateException → ERR_UNABLE_TO_CREATE). A bare message
 * is an UnexpectedException.
 * @param {string} message
 * @param {string} [className]
 */
export function kotlinException(message, className = 'UnexpectedException') {
  const code = `ERR_${className
    .replace(/Exception$/, '')
    .replace(/(.)([A-Z])/g, '$1_$2')
    .toUpperCase()}`;
  return new NativeRefusal(code, message);
}
