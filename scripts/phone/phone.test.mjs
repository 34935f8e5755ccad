// The simulated phone's readings of native sources and its engine shape.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { expoModuleDefinition, root } from '../android_build.mjs';
import { declaredMembers, methodArity, specMembers } from './declared.mjs';
import { hermesErrors, shapeLikeHermes } from './hermes.mjs';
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
    assert.deepEqual([...members.get('Push')].sort(), ['initialize', 'login']);
    assert.deepEqual([...members.get('Legacy')].sort(), ['getConstants', 'open']);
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

test('the engine has what Hermes on Android has, and no more', () => {
  const context = vm.createContext({});
  shapeLikeHermes(context, { version: 'test' });
  const run = (code) => vm.runInContext(code, context);
  assert.equal(run('typeof HermesInternal.hasPromise'), 'function');
  assert.equal(run('HermesInternal.hasPromise()'), true);
  for (const absent of ['WebAssembly', 'SharedArrayBuffer', 'Atomics', 'FinalizationRegistry']) {
    assert.equal(run(`typeof ${absent}`), 'undefined', absent);
  }
  assert.throws(() => run("new Intl.Segmenter('bn', { granularity: 'grapheme' })"), {
    name: 'TypeError',
  });
  assert.throws(() => run("new Intl.PluralRules('bn')"), { name: 'TypeError' });
  assert.equal(run("new Intl.NumberFormat('en').format(1500)"), '1,500');
  assert.equal(run('typeof WeakRef'), 'function');
});

test('the Hermes compiler refuses what Hermes lacks, and compiles the rest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hermesc-'));
  try {
    writeFileSync(join(dir, 'with.js'), 'var o = {};\nwith (o) { x = 1; }\n');
    writeFileSync(join(dir, 'fine.js'), 'class A { #x = 1; get x() { return this.#x ?? 0; } }\n');
    assert.match(hermesErrors(root, join(dir, 'with.js')).join('\n'), /with statement/);
    assert.deepEqual(hermesErrors(root, join(dir, 'fine.js')), []);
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
  const definition = expoModuleDefinition(KOTLIN);
  const types = (params) => params.map((p) => `${p.name}: ${p.type.text}`);
  assert.deepEqual(types(definition.signatures.save), [
    'text: String',
    'count: Int',
    'options: Options?',
    'promise: Promise',
  ]);
  assert.deepEqual(definition.signatures.noArgs, []);
  assert.deepEqual(types(definition.classes.Thing.signatures.write), [
    'thing: Thing',
    'content: Either<String, TypedArray>',
    'later: Later?',
  ]);
  assert.deepEqual(types(definition.classes.Thing.signatures.constructor), ['uri: Uri']);
  const { records, enums } = kotlinTypes([KOTLIN]);
  assert.equal(records.get('Options').qualified, 'expo.modules.thing.Options');
  assert.deepEqual(
    records.get('Options').fields.map((f) => [f.name, f.type.text, f.hasDefault]),
    [
      ['intermediates', 'Boolean', true],
      ['name', 'String', false],
      ['mode', 'Mode?', true],
    ],
  );
  assert.deepEqual(
    records.get('Later').fields.map((f) => f.name),
    ['format'],
  );
  assert.deepEqual(
    enums.get('Mode').entries.map((e) => e.value),
    ['plainText', 'html'],
  );
  // one name in two packages: each module's own is used
  const twice = kotlinTypes([
    'package a.legacy\nenum class Mode(val value: String) : Enumerable { OLD("old") }',
    KOTLIN,
  ]);
  const mode = (pkg) => twice.enums.get('Mode', pkg).entries.map((e) => e.value);
  assert.deepEqual(mode('expo.modules.thing'), ['plainText', 'html']);
  assert.deepEqual(mode('a.legacy'), ['old']);
});

test('calls are refused with the texts and codes expo-modules-core gives', () => {
  const definition = expoModuleDefinition(KOTLIN);
  const save = definition.signatures.save;
  const write = definition.classes.Thing.signatures.write;
  const { check, unsupported } = typeChecker(kotlinTypes([KOTLIN]), () => undefined);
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
