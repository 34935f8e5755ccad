// Every native module the Android build needs must be linked into it: a module that declares
// Android but is not linked, or a native module name that the app's own code asks for and no
// linked module provides, fails only on a phone, where Jest's mocks cannot see it.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function autolinking(...args) {
  const out = execFileSync(
    join(root, 'node_modules/.bin/expo-modules-autolinking'),
    [...args, '-p', 'android', '--json'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(out.toString());
}

function sourceFiles(dir, extensions) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => join(entry.parentPath, entry.name));
}

// Names declared by Android sources: Expo modules' Name("…"), React Native modules' NAME.
function declaredNames(dir) {
  const names = new Set();
  for (const file of sourceFiles(dir, ['.kt', '.java'])) {
    const text = readFileSync(file, 'utf8');
    const patterns = [
      /\bName\(\s*"([^"]+)"\s*\)/g,
      /\bNAME\s*(?::\s*String)?\s*=\s*"([^"]+)"/g,
      /@ReactModule\(\s*name\s*=\s*"([^"]+)"/g,
    ];
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) names.add(m[1]);
  }
  return names;
}

const problems = [];

// 1. Modules found for Android but left out of the build (no android folder, say).
const found = autolinking('search');
const resolved = autolinking('resolve');
const linked = new Set(resolved.modules.map((m) => m.packageName));
for (const [name, module] of Object.entries(found)) {
  const declaresAndroid = (module.config?.platforms ?? []).includes('android');
  if (declaresAndroid && !linked.has(name)) {
    problems.push(`${name} (${module.path}) declares Android but is not linked into the build`);
  }
}

// 2. Native module names the app's own code asks for, against what the linked modules provide.
const provided = new Map();
const provide = (names, by) => names.forEach((n) => provided.set(n, by));
for (const module of resolved.modules) {
  for (const project of module.projects ?? []) {
    provide(declaredNames(project.sourceDir), module.packageName);
    provide((project.modules ?? []).map((m) => m.name).filter(Boolean), module.packageName);
  }
}
const community = execFileSync(
  join(root, 'node_modules/.bin/expo-modules-autolinking'),
  ['react-native-config', '-p', 'android', '--json'],
  { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
);
for (const [name, dependency] of Object.entries(JSON.parse(community.toString()).dependencies)) {
  const sourceDir = dependency.platforms?.android?.sourceDir;
  if (sourceDir) provide(declaredNames(sourceDir), name);
}

const asks = [
  /\brequire(?:Optional)?NativeModule\s*(?:<[^>()]*>)?\s*\(\s*['"`]([^'"`]+)['"`]/g,
  /\bTurboModuleRegistry\.(?:get|getEnforcing)\s*(?:<[^>()]*>)?\s*\(\s*['"`]([^'"`]+)['"`]/g,
  /\bNativeModules\.([A-Za-z_$][\w$]*)/g,
  /\bNativeModules\[\s*['"`]([^'"`]+)['"`]\s*\]/g,
];
const own = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root })
  .toString()
  .split('\0')
  .filter(
    (f) =>
      /\.(ts|tsx|js|jsx|mjs|cjs)$/.test(f) &&
      // what ships: not the tools, the server, the tests, nor the browser's and iOS's twins
      !/^(node_modules|server|scripts|e2e|bench)\//.test(f) &&
      !/(^|\/)(__tests__|test)\//.test(f) &&
      !/\.(web|ios)\.\w+$/.test(f) &&
      existsSync(join(root, f)),
  );
let asked = 0;
for (const file of own) {
  const code = readFileSync(join(root, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:])\/\/.*$/gm, '$1');
  for (const pattern of asks) {
    for (const match of code.matchAll(pattern)) {
      asked++;
      if (!provided.has(match[1])) {
        problems.push(
          `${file} asks for the native module '${match[1]}', which no linked module provides`,
        );
      }
    }
  }
}

if (problems.length) {
  console.error(`Native module check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Native modules: ${linked.size} linked for Android, every module found for Android among them; ` +
    `${asked} native module name(s) asked for by the app's own code, all provided.`,
);
