// The simulated phone's readings of native sources and its engine shape.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { expoModuleDefinition, root } from '../android_build.mjs';
import { declaredMembers, specMembers } from './declared.mjs';
import { hermesErrors, shapeLikeHermes } from './hermes.mjs';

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
