// @ts-check
// The Android project as `expo prebuild` generates it, in a temporary copy of the working tree
// (committed and new files, node_modules linked), so nothing is written into the checkout.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A copy of the working tree; `generate(env)` (re)writes its android/ folder. */
export function projectCopy() {
  const copy = mkdtempSync(join(tmpdir(), 'zorvek-android-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root })
    .toString()
    .split('\0')
    // a node_modules that is a link is listed as a file of its own; it is linked below
    .filter((f) => f && f !== 'node_modules' && !f.startsWith('node_modules/'));
  for (const file of files) {
    try {
      cpSync(join(root, file), join(copy, file), { recursive: true });
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error; // a file deleted but not yet staged
    }
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));

  return {
    dir: copy,
    android: join(copy, 'android'),
    /** Runs prebuild with the given environment (EXPO_OFFLINE and CI set). */
    generate(env = process.env) {
      rmSync(join(copy, 'android'), { recursive: true, force: true });
      const run = spawnSync(
        join(root, 'node_modules/.bin/expo'),
        ['prebuild', '-p', 'android', '--no-install'],
        { cwd: copy, stdio: 'inherit', env: { ...env, EXPO_OFFLINE: '1', CI: '1' } },
      );
      if (run.status !== 0) throw new Error(`expo prebuild failed with status ${run.status}`);
    },
    remove() {
      rmSync(copy, { recursive: true, force: true });
    },
  };
}
