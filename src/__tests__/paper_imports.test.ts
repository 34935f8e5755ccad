import { transformFileSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// One name the import rewrite does not know brings the library's whole index (every component
// and its styles) into the start bundle, and nothing else would tell.
it('the browser build takes each react-native-paper part from its own module', () => {
  const users = sources(join(root, 'src')).filter((file) =>
    readFileSync(file, 'utf8').includes("from 'react-native-paper'"),
  );
  expect(users.length).toBeGreaterThan(5);
  const whole = users.filter((file) => {
    const { code } = transformFileSync(file, {
      cwd: root,
      envName: 'production',
      caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev: false } as never,
    })!;
    return /require\("react-native-paper(\/lib\/module\/index\.js)?"\)/.test(code!);
  });
  expect(whole.map((file) => relative(root, file))).toEqual([]);
});
