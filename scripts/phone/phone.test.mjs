// @ts-check
// The simulated phone's readings of native sources and its engine shape.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { expoModuleDefinition, root } from '../android_build.mjs';
/** @typedef {import('./kotlin_types.mjs').Parameter} Parameter */
/**
 * @typedef {{ [name: string]: Parameter[] | undefined, constructor?: Parameter[] }} Signatures
 * @typedef {{ signatures: Signatures, classes: Record<string, { signatures: Signatures }> }} Definition
 *   what the tests read of an Expo module's definition (android_build.mjs answers it untyped)
 */
import { declaredMembers, methodArity, specMembers } from './declared.mjs';
import {
  builtinMembers,
  HERMES_BUILTINS,
  hermesErrors,
  KEPT_FOR_V8,
  releaseHermescArgs,
  shapeLikeHermes,
  sourceMapped,
} from './hermes.mjs';
import { kotlinTypes, NativeRefusal, parseType, typeChecker } from './kotlin_types.mjs';

test('a spec interface lists its own members, not those of the types inside it', () => {
  const flow = `export interface Spec extends TurboModule {
  +getConstants: () => {| isRTL: boolean, nested: { inner: string } |};
  +share: (
    content: { title?: string, message?: string },
    dialogTitle?: string,
  ) => Promise<{ action: string }>;
  // Events
  +addListener: (eventName: string) => void;
}
export default TurboModuleRegistry.getEnforcing<Spec>('ShareModule');`;
  assert.deepEqual(specMembers(flow), ['getConstants', 'share', 'addListener']);
  const ts = `export interface Spec extends TurboModule {
  initialize(appId: string): void;
  readonly optional?: (x: number) => void;
  login(id: string): Promise<{ ok: boolean }>;
}`;
  assert.deepEqual(specMembers(ts), ['initialize', 'optional', 'login']);
});

test('a module offers its spec and its @ReactMethod methods, by the name it registers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'declared-'));
  try {
    mkdirSync(join(dir, 'android'));
    writeFileSync(
      join(dir, 'NativePush.ts'),
      `export interface Spec extends TurboModule {\n  initialize(appId: string): void;\n}\n` +
        `export default TurboModuleRegistry.getEnforcing<Spec>('Push');`,
    );
    writeFileSync(
      join(dir, 'android/PushModule.java'),
      `public class PushModule extends NativePushSpec {
  @ReactMethod
  public void login(String id) {}
  // @ReactMethod public void commented() {}
  public void notExported() {}
}`,
    );
    writeFileSync(
      join(dir, 'android/Legacy.kt'),
      `class Legacy : ReactContextBaseJavaModule() {
  companion object { const val NAME = "Legacy" }
  @ReactMethod fun open(url: String) {}
  override fun getConstants(): Map<String, Any> = mapOf()
}`,
    );
    const members = declaredMembers(join(dir, 'android'), dir);
    assert.deepEqual([...(members.get('Push') ?? [])].sort(), ['initialize', 'login']);
    assert.deepEqual([...(members.get('Legacy') ?? [])].sort(), ['getConstants', 'open']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an Expo module definition gives its constants, properties, events and typed functions', () => {
  const definition = expoModuleDefinition(`class M : Module() {
  override fun definition() = ModuleDefinition {
    Name("ExpoThing")
    Constants("version" to 1, "kind" to "x")
    Property("level") { 3 }
    Events("onChange", "onDone")
    AsyncFunction<Boolean>("hasAsync") { true }
    Function("sync") { 1 }
  }
}`);
  assert.equal(definition.name, 'ExpoThing');
  assert.deepEqual(definition.constants.sort(), ['kind', 'level', 'version']);
  assert.deepEqual(definition.events, ['onChange', 'onDone']);
  assert.deepEqual(definition.asyncFunctions, ['hasAsync']);
  assert.deepEqual(definition.functions, ['sync']);
  assert.equal(definition.openConstants, false);
  const open = expoModuleDefinition(`Name("C")\nConstants { return@Constants service.constants }`);
  assert.equal(open.openConstants, true);
});

// What Hermes has and no Node's vm context does: its shell-free extras and engine internals.
const HERMES_ONLY = [
  'globalThis.$SHBuiltin',
  'globalThis.HermesAsyncIteratorsInternal',
  'globalThis.QuitError',
  'globalThis.TextEncoder',
  'globalThis.TimeoutError',
  'globalThis.gc',
  'globalThis.print',
  'Error.prototype.stack',
  'HermesInternal.concat',
  'HermesInternal.enqueueJob',
  'HermesInternal.getFunctionLocation',
  'HermesInternal.setPromiseRejectionTrackingHook',
  'Promise._B',
  'Promise._C',
  'Promise._D',
];

test('the engine has the built-ins of the Hermes React Native pins, and no others', () => {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  assert.equal(HERMES_BUILTINS.hermes, lock.packages['node_modules/hermes-compiler'].version);
  const pinned = readFileSync(
    join(root, 'node_modules/react-native/sdks/.hermesv1version'),
    'utf8',
  );
  assert.equal(pinned.trim(), `hermes-v${HERMES_BUILTINS.hermes}`);

  const context = vm.createContext({});
  const shaped = shapeLikeHermes(context, { version: 'test' });
  const members = builtinMembers(context);
  if (process.env.HERMES_BUILTINS_LIST) {
    writeFileSync(process.env.HERMES_BUILTINS_LIST, `${JSON.stringify(members, null, 1)}\n`);
  }
  // nothing beyond the table, bar what V8 will not give up
  const beyond = Object.entries(members).flatMap(([path, names]) => {
    const allowed = new Set([
      ...(HERMES_BUILTINS.objects[path] ?? []),
      ...(KEPT_FOR_V8[path] ?? []),
    ]);
    return names.filter((name) => !allowed.has(name)).map((name) => `${path}.${name}`);
  });
  assert.deepEqual(beyond, ['Symbol.species', 'Symbol.unscopables']);
  assert.deepEqual(shaped.unremovable, ['Symbol.species', 'Symbol.unscopables']);
  // and all of it, whichever Node runs this, but what only Hermes itself can have
  assert.deepEqual(shaped.lacking, HERMES_ONLY);
  for (const missing of HERMES_ONLY) {
    const [path, name] = missing.startsWith('globalThis.')
      ? ['globalThis', missing.slice('globalThis.'.length)]
      : [missing.slice(0, missing.lastIndexOf('.')), missing.slice(missing.lastIndexOf('.') + 1)];
    assert.ok(!members[path]?.includes(name), missing);
  }

  /** @param {string} code */
  /** @param {string} code */
  const run = (code) => vm.runInContext(code, context);
  const types = run(`[
    typeof [].toSorted, typeof Object.groupBy, typeof Array.fromAsync, typeof Iterator,
    typeof [].values().map, typeof Map.groupBy, typeof structuredClone, typeof WebAssembly,
    typeof SharedArrayBuffer, typeof FinalizationRegistry, typeof console, typeof ''.anchor,
    typeof [].toReversed, typeof [].toSpliced, typeof [].with, typeof [].findLast,
    typeof ''.isWellFormed, typeof WeakRef, typeof Promise.withResolvers,
    typeof new Set().union, typeof Intl.getCanonicalLocales,
  ].join()`);
  assert.equal(types, [...Array(12).fill('undefined'), ...Array(9).fill('function')].join());
  assert.equal(run('HermesInternal.hasPromise()'), true);
  assert.throws(() => run("new Intl.Segmenter('bn', { granularity: 'grapheme' })"), {
    name: 'TypeError',
  });
  assert.throws(() => run("new Intl.PluralRules('bn')"), { name: 'TypeError' });
  assert.equal(run("new Intl.NumberFormat('en').format(1500)"), '1,500');
  // V8 still captures stacks, so that a failure says where
  assert.match(run('new Error("x").stack'), /at /);
});

test('Date reads strings as Hermes does: ISO 8601 and the toString forms, else NaN', () => {
  const context = vm.createContext({});
  shapeLikeHermes(context, { version: 'test' });
  const both = vm.runInContext('(text) => [Date.parse(text), new Date(text).getTime()]', context);
  /** @param {string} text */
  const parse = (text) => [...both(text)];
  const same = [
    '2026-12-20',
    '2026-12',
    '+002026-12-20',
    '2026-12-20T19:45:00.123Z',
    '2026-12-20T19:45Z',
    '2026-12-20T19:45',
    '2026-12-20T19:45:00+01:00',
    '2026-12-20T19:45:00-05:30',
    'Sun Dec 20 2026 19:45:00 GMT+0000 (Coordinated Universal Time)',
    'Mon Jul 15 2019 14:33:22 GMT-0700 (PDT)',
    'Sun Dec 20 2026',
    'Sun, 20 Dec 2026 19:45:00 GMT',
    'Sun, 20 Dec 2026 19:45:00 PST',
    'Sun, 20 Dec 2026 19:45:00 +0200',
  ];
  for (const text of same)
    assert.deepEqual(parse(text), [Date.parse(text), Date.parse(text)], text);
  const refused = [
    '20 December 2026, 07:45 PM',
    'December 20, 2026',
    'Dec 20 2026',
    '12/20/2026',
    '2026/12/20',
    'sun Dec 20 2026',
    'Sun, 20 Dec 2026 19:45:00 CDT+0700',
    'Sun Dec 20 2026 19:45',
    '2026-12-20T19:45:00.Z',
    '2026-12-20T19',
    '  2026-12-20',
    '2026-12-20 ',
    '',
  ];
  for (const text of refused) assert.deepEqual(parse(text), [NaN, NaN], text);
  // fields out of range carry over where V8 refuses; Date.parse does not clip, the constructor does
  /** @type {[string, number][]} */
  const own = [
    ['2026-13-01', Date.UTC(2027, 0, 1)],
    ['2026-02-30', Date.UTC(2026, 2, 2)],
    ['2026-12-20T25:00:00Z', Date.UTC(2026, 11, 21, 1)],
    ['Sun, 20 Dec 2026 19:45:00 XYZ', Date.UTC(2026, 11, 20, 19, 45)],
  ];
  for (const [text, time] of own) assert.deepEqual(parse(text), [time, time], text);
  assert.deepEqual(parse('275760-09-13T00:00:00.001Z'), [8.64e15 + 1, NaN]);

  /** @param {string} code */
  const run = (code) => vm.runInContext(code, context);
  assert.equal(run('new Date("2026-12-20") instanceof Date'), true);
  assert.equal(run('new Date(2026, 11, 20, 19, 45).getHours()'), 19);
  assert.equal(run('new Date(new Date(5)).getTime()'), 5);
  assert.equal(run('new Date({ toString: () => "2026-12-20" }).getTime()'), Date.UTC(2026, 11, 20));
  assert.equal(run('new Date({ valueOf: () => 7 }).getTime()'), 7);
  assert.equal(run('Date.prototype.constructor === Date && typeof Date()'), 'string');
  assert.equal(run('class D extends Date {}; new D("2026-12-20") instanceof D'), true);
  assert.equal(run('Date.UTC(2026, 0) === Date.parse("2026-01-01")'), true);
});

test('what an older V8 lacks is filled after the standard', () => {
  const context = vm.createContext({});
  shapeLikeHermes(context, { version: 'test' });
  /** @param {string} code */
  const run = (code) => vm.runInContext(code, context);
  /** @type {[string, unknown][]} */
  const cases = [
    ['[...new Set([1, 2]).union(new Set([2, 3]))]', [1, 2, 3]],
    ['[...new Set([1, 2, 3]).intersection(new Set([3, 2, 9, 8]))]', [2, 3]],
    ['[...new Set([1, 2, 3, 4]).intersection(new Set([4, 1]))]', [4, 1]],
    ['[...new Set([1, 2, 3]).difference(new Set([2]))]', [1, 3]],
    ['[...new Set([1, 2]).symmetricDifference(new Set([2, 3]))]', [1, 3]],
    [
      '[new Set([1]).isSubsetOf(new Set([1, 2])), new Set([1, 3]).isSubsetOf(new Set([1, 2]))]',
      [true, false],
    ],
    [
      '[new Set([1, 2]).isSupersetOf(new Set([2])), new Set([1]).isSupersetOf(new Set([2]))]',
      [true, false],
    ],
    [
      '[new Set([1]).isDisjointFrom(new Set([2])), new Set([1]).isDisjointFrom(new Set([1]))]',
      [true, false],
    ],
    // a Map is set-like by its keys
    ["[...new Set(['a']).union(new Map([['b', 1]]))]", ['a', 'b']],
    [
      '[Set.prototype.union.length, Set.prototype.union.name, "prototype" in Set.prototype.union]',
      [1, 'union', false],
    ],
    ['Object.keys(Promise.withResolvers()).sort()', ['promise', 'reject', 'resolve']],
    [
      '[Error.isError(new TypeError()), Error.isError({ name: "Error", message: "" })]',
      [true, false],
    ],
    ['Collator === Intl.Collator', true],
  ];
  for (const [code, expected] of cases)
    assert.deepEqual(JSON.parse(run(`JSON.stringify(${code})`)), expected, code);
  assert.throws(() => run('new Set([1]).union([1])'), { name: 'TypeError' });
  assert.throws(() => run('Set.prototype.union.call(new Map(), new Set())'), { name: 'TypeError' });
  assert.throws(() => run('new Set().union({ size: -1, has() {}, keys() {} })'), {
    name: 'RangeError',
  });
});

test("a minified bundle's stack reads as its sources, by the map beside it", () => {
  const dir = mkdtempSync(join(tmpdir(), 'mapped-'));
  try {
    const bundle = join(dir, 'index.js');
    writeFileSync(bundle, 'a();b()\n');
    // column 0 is go() of /src/x.ts:1:1, column 4 is stop() of /src/y.ts:3:5
    const map = {
      version: 3,
      sources: ['/src/x.ts', '/src/y.ts'],
      names: ['go', 'stop'],
      mappings: 'AAAAA,ICEIC',
    };
    writeFileSync(`${bundle}.map`, JSON.stringify(map));
    const read = sourceMapped(bundle);
    assert.equal(
      read(
        `TypeError: x\n    at a (${bundle}:1:1)\n    at b (${bundle}:1:5)\n    at c (other.js:1:1)`,
      ),
      'TypeError: x\n    at a (src/x.ts:1:1 go)\n    at b (src/y.ts:3:5 stop)\n    at c (other.js:1:1)',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the Hermes compiler refuses what Hermes lacks, and compiles the rest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hermesc-'));
  try {
    writeFileSync(join(dir, 'with.js'), 'var o = {};\nwith (o) { x = 1; }\n');
    writeFileSync(join(dir, 'fine.js'), 'class A { #x = 1; get x() { return this.#x ?? 0; } }\n');
    assert.match(hermesErrors(root, join(dir, 'with.js')).join('\n'), /with statement/);
    assert.deepEqual(hermesErrors(root, join(dir, 'fine.js')), []);
    // a release's flags: optimised, with its source map, warnings off
    const args = releaseHermescArgs(root, 'in.js', 'out.hbc');
    for (const flag of ['-O', '-output-source-map', '-w', '-emit-binary'])
      assert.ok(args.includes(flag), flag);
    assert.deepEqual(args.slice(args.indexOf('-out'), args.indexOf('-out') + 3), [
      '-out',
      'out.hbc',
      'in.js',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

const KOTLIN = `package expo.modules.thing
class Options(
  @Field val intermediates: Boolean = false,
  @Field val name: String,
  @Field val mode: Mode? = null
) : Record
class Later : Record {
  @Field
  var format: Mode = Mode.PLAIN
}
enum class Mode(val value: String) : Enumerable {
  PLAIN("plainText"),
  HTML("html")
}
class M : Module() {
  override fun definition() = ModuleDefinition {
    Name("ExpoThing")
    AsyncFunction("save") Coroutine { text: String, count: Int, options: Options?, promise: Promise ->
      promise.resolve(null)
    }
    Function("noArgs") { 1 }
    Class(Thing::class) {
      Constructor { uri: Uri -> Thing(uri) }
      Function("write") { thing: Thing, content: Either<String, TypedArray>, later: Later? -> }
      Property("uri") { thing -> thing.uri }
    }
  }
}`;

test('Kotlin parameters, records and enums are read from an Expo module', () => {
  const definition = /** @type {Definition} */ (
    /** @type {unknown} */ (expoModuleDefinition(KOTLIN))
  );
  /** @param {Parameter[] | undefined} params */
  const types = (params) => (params ?? []).map((p) => `${p.name}: ${p.type.text}`);
  assert.deepEqual(types(definition.signatures.save), [
    'text: String',
    'count: Int',
    'options: Options?',
    'promise: Promise',
  ]);
  assert.deepEqual(definition.signatures.noArgs, []);
  assert.deepEqual(types(definition.classes.Thing?.signatures.write), [
    'thing: Thing',
    'content: Either<String, TypedArray>',
    'later: Later?',
  ]);
  assert.deepEqual(types(definition.classes.Thing?.signatures.constructor), ['uri: Uri']);
  const { records, enums } = kotlinTypes([KOTLIN]);
  assert.equal(records.get('Options')?.qualified, 'expo.modules.thing.Options');
  assert.deepEqual(
    records.get('Options')?.fields.map((f) => [f.name, f.type.text, f.hasDefault]),
    [
      ['intermediates', 'Boolean', true],
      ['name', 'String', false],
      ['mode', 'Mode?', true],
    ],
  );
  assert.deepEqual(
    records.get('Later')?.fields.map((f) => f.name),
    ['format'],
  );
  assert.deepEqual(
    enums.get('Mode')?.entries.map((e) => e.value),
    ['plainText', 'html'],
  );
  // one name in two packages: each module's own is used
  const twice = kotlinTypes([
    'package a.legacy\nenum class Mode(val value: String) : Enumerable { OLD("old") }',
    KOTLIN,
  ]);
  /** @param {string} pkg */
  const mode = (pkg) => twice.enums.get('Mode', pkg)?.entries.map((e) => e.value);
  assert.deepEqual(mode('expo.modules.thing'), ['plainText', 'html']);
  assert.deepEqual(mode('a.legacy'), ['old']);
});

test('calls are refused with the texts and codes expo-modules-core gives', () => {
  const definition = /** @type {Definition} */ (
    /** @type {unknown} */ (expoModuleDefinition(KOTLIN))
  );
  const save = definition.signatures.save ?? [];
  const write = definition.classes.Thing?.signatures.write ?? [];
  const { check, unsupported } = typeChecker(kotlinTypes([KOTLIN]), () => undefined);
  /** @type {(params: Parameter[], args: unknown[], takesOwner?: boolean) => [string, string] | null} */
  const refusal = (params, args, takesOwner = false) => {
    try {
      check(takesOwner ? 'Thing.write' : 'ExpoThing.save', params, args, {
        takesOwner,
        fnName: takesOwner ? 'write' : 'save',
      });
      return null;
    } catch (error) {
      assert.ok(error instanceof NativeRefusal);
      return [error.code, error.message];
    }
  };
  /** @type {[Parameter[], unknown[], [string, string] | null, boolean?][]} */
  const cases = [
    [save, ['a', 1], null],
    [save, ['a', 1, { name: 'n', mode: 'html' }], null],
    [save, ['a', 1, null], null],
    [
      save,
      ['a', '1'],
      [
        'ERR_UNEXPECTED',
        "[save] Cannot convert '1' to a Kotlin type. Value is a string, expected a number",
      ],
    ],
    [
      save,
      ['a', 1, {}, 'extra'],
      ['ERR_INVALID_ARGS_NUMBER', 'Received 4 arguments, but 3 was expected'],
    ],
    [
      save,
      ['a'],
      [
        'ERR_INVALID_ARGS_NUMBER',
        "Call to function 'ExpoThing.save' has been rejected.\n→ Caused by: Received 1 arguments, but 3 was expected and at least 2 is required",
      ],
    ],
    [
      save,
      ['a', 1, { name: 'n', intermediates: 'yes' }],
      [
        'ERR_UNEXPECTED',
        "Call to function 'ExpoThing.save' has been rejected.\n→ Caused by: The 3rd argument cannot be cast to type expo.modules.thing.Options? (received class com.facebook.react.bridge.ReadableNativeMap)\n→ Caused by: Cannot cast value for field 'intermediates' (kotlin.Boolean) in record 'expo.modules.thing.Options'.\n→ Caused by: java.lang.ClassCastException: String cannot be cast to kotlin.Boolean",
      ],
    ],
    [
      save,
      ['a', 1, {}],
      [
        'ERR_FIELD_REQUIRED',
        "Call to function 'ExpoThing.save' has been rejected.\n→ Caused by: The 3rd argument cannot be cast to type expo.modules.thing.Options? (received class com.facebook.react.bridge.ReadableNativeMap)\n→ Caused by: Value for field 'name' is required, got nil",
      ],
    ],
    [
      save,
      ['a', 1, { name: 'n', mode: 'rtf' }],
      [
        'ERR_ENUM_NO_SUCH_VALUE',
        "Call to function 'ExpoThing.save' has been rejected.\n→ Caused by: The 3rd argument cannot be cast to type expo.modules.thing.Options? (received class com.facebook.react.bridge.ReadableNativeMap)\n→ Caused by: Cannot cast value for field 'mode' (expo.modules.thing.Mode?) in record 'expo.modules.thing.Options'.\n→ Caused by: 'rtf' is not present in Mode enum, it must be one of: 'PLAIN', 'HTML'",
      ],
    ],
    // the object a class function is called on counts as its first argument
    [write, ['text'], null, true],
    [write, [new Uint8Array(2), { format: 'html' }], null, true],
    [
      write,
      ['a', {}, 3],
      ['ERR_INVALID_ARGS_NUMBER', 'Received 4 arguments, but 3 was expected'],
      true,
    ],
    [
      write,
      [5],
      [
        'ERR_UNEXPECTED',
        "Call to function 'Thing.write' has been rejected.\n→ Caused by: The 2nd argument cannot be cast to type expo.modules.kotlin.types.Either<kotlin.String, expo.modules.kotlin.typedarray.TypedArray> (received class java.lang.Double)\n→ Caused by: Cannot convert '5' to any of the Either types.",
      ],
      true,
    ],
  ];
  for (const [params, args, expected, owner] of cases) {
    assert.deepEqual(refusal(params, args, owner), expected, JSON.stringify(args));
  }
  assert.deepEqual([...unsupported], []);
  // a type this reading does not know is let through, and named
  const { check: lenient, unsupported: named } = typeChecker(kotlinTypes([]), () => undefined);
  lenient('M.f', [{ name: 'when', type: parseType('LocalDate') }], [1], { fnName: 'f' });
  assert.deepEqual([...named], ['M.f: LocalDate']);
});

test('a Java method takes as many arguments as its parameters, less the Promise', () => {
  const arity = methodArity(`
    @ReactMethod public void share(ReadableMap content, String dialogTitle, Promise promise) {}
    override fun openURL(url: String?, promise: Promise) {}
    @ReactMethod fun login(id: String) {}
    public void twice(String a) {}
    public void twice(String a, String b) {}`);
  assert.equal(arity.get('share'), 2);
  assert.equal(arity.get('openURL'), 1);
  assert.equal(arity.get('login'), 1);
  assert.equal(arity.get('twice'), undefined);
});
