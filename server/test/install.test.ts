// The server installs alone (`npm ci --omit=dev -w server`): every package its code imports
// must be one of its own dependencies, not something the app's install happens to bring.
import assert from 'node:assert/strict';
import { builtinModules } from 'node:module';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const SERVER = join(__dirname, '..');

/** The package a bare import names: "@fastify/static" or "pg", never a relative path. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  return builtinModules.includes(name) ? null : name;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|js|mjs)$/.test(entry.name) ? [path] : [];
  });
}

/** The packages each production file imports, type-only imports left out. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  const patterns = [
    /^\s*import\s+(?!type\s)[^'";]*?from\s+'([^']+)'/gm,
    /^\s*import\s+'([^']+)'/gm,
    /^\s*export\s+(?!type\s)[^'";]*?from\s+'([^']+)'/gm,
    /\bimport\(\s*'([^']+)'\s*\)/g,
    /\brequire\(\s*'([^']+)'\s*\)/g,
  ];
  for (const pattern of patterns)
    for (const [, specifier] of text.matchAll(pattern)) {
      const name = packageOf(specifier!);
      if (name) found.push(name);
    }
  return found;
}

test('every package the server imports at run time is a dependency of its own install', () => {
  const manifest = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies?: Record<string, string>;
    scripts: Record<string, string>;
  };
  assert.equal(manifest.devDependencies, undefined, 'the server has no dev dependencies');
  const own = new Set(Object.keys(manifest.dependencies));
  const files = [...sourceFiles(join(SERVER, 'src')), join(SERVER, 'scripts', 'backup.ts')];
  const missing = files.flatMap((file) =>
    importsOf(file)
      .filter((name) => !own.has(name))
      .map((name) => `${file.slice(SERVER.length + 1)} imports ${name}`),
  );
  assert.deepEqual(missing, []);
  // its start runs TypeScript through tsx, which therefore ships too
  assert.match(manifest.scripts.start!, /--import tsx/);
  assert.ok(own.has('tsx'));
});

test('the import reader sees the forms the server uses', () => {
  assert.equal(packageOf('@fastify/static'), '@fastify/static');
  assert.equal(packageOf('pg/lib/client'), 'pg');
  assert.equal(packageOf('node:fs'), null);
  assert.equal(packageOf('fs'), null);
  assert.equal(packageOf('./store'), null);
});
