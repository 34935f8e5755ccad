// @ts-check
// The reading of bundle code and Kotlin sources that the link check and the simulated start
// rely on: a lookup read as optional when it is not would let a missing module through.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expoModuleDefinition, lookups } from './android_build.mjs';

test('lookups in bundled code: names, kinds, and which may be missing', () => {
  const code = `
    var Loader = (0, _expoModulesCore.requireNativeModule)('ExpoFontLoader');
    var Updates = (0, _expoModulesCore.requireOptionalNativeModule)("ExpoUpdates");
    var Go = (() => {
      try {
        return (0, _expoModulesCore.requireNativeModule)('ExpoGo');
      } catch {
        return null;
      }
    })();
    function load() {
      if (ready) { return (0, _core.requireNativeModule)('Later'); }
    }
    try { setUp(); } catch {}
    var after = (0, _core.requireNativeModule)('AfterTry');
    var a = TurboModuleRegistry.getEnforcing('PlatformConstants');
    var b = TurboModuleRegistry.get('FrameRateLogger');
    var c = _reactNative.NativeModules.EXDevLauncher;
    var d = _reactNative.NativeModules['ExponentKernel'];
    var e = requireNativeModule(moduleName);
  `;
  const found = lookups(code).map(({ kind, name, optional }) => [kind, name, optional]);
  assert.deepEqual(
    found.sort((x, y) => (String(x[1]) < String(y[1]) ? -1 : 1)),
    [
      ['expo', 'AfterTry', false],
      ['legacy', 'EXDevLauncher', true],
      ['expo', 'ExpoFontLoader', false],
      ['expo', 'ExpoGo', true],
      ['expo', 'ExpoUpdates', true],
      ['legacy', 'ExponentKernel', true],
      ['turbo', 'FrameRateLogger', true],
      ['expo', 'Later', false],
      ['turbo', 'PlatformConstants', false],
    ],
  );
});

test("an Expo module's Kotlin: its name, literal or constant, and its classes apart", () => {
  const literal = expoModuleDefinition(`
    class FontLoaderModule : Module() {
      override fun definition() = ModuleDefinition {
        // Name("NotThis")
        Name("ExpoFontLoader")
        Function("getLoadedFonts") { listOf<String>() }
        AsyncFunction("loadAsync") { name: String -> }
        Class(NativeResponse::class) {
          AsyncFunction("text") { r: NativeResponse -> "" }
          Property("status") { r: NativeResponse -> 200 }
        }
      }
    }`);
  assert.equal(literal.name, 'ExpoFontLoader');
  assert.deepEqual(literal.functions, ['getLoadedFonts']);
  assert.deepEqual(literal.asyncFunctions, ['loadAsync']);
  assert.deepEqual(Object.keys(literal.classes), ['NativeResponse']);
  const { signatures, ...members } =
    literal.classes.NativeResponse ?? assert.fail('NativeResponse was not read');
  assert.deepEqual(members, {
    functions: [],
    asyncFunctions: ['text'],
    constants: ['status'],
    openConstants: false,
    events: [],
  });
  assert.deepEqual(
    signatures.text?.map((p) => [p.name, p.type.name]),
    [['r', 'NativeResponse']],
  );

  const constant = expoModuleDefinition(`
    private const val moduleName = "ExpoClipboard"
    class ClipboardModule : Module() {
      override fun definition() = ModuleDefinition { Name(moduleName) }
    }`);
  assert.equal(constant.name, 'ExpoClipboard');
  assert.equal(expoModuleDefinition('class Nameless : Module()').name, undefined);
});
