// Generates the Android project offline in a temporary copy and checks what the manifest asks for.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const copy = mkdtempSync(join(tmpdir(), 'zorvek-android-'));
try {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root })
    .toString()
    .split('\0')
    .filter((f) => f && !f.startsWith('node_modules/'));
  for (const file of files) {
    try {
      cpSync(join(root, file), join(copy, file), { recursive: true });
    } catch (error) {
      if (error.code !== 'ENOENT') throw error; // a file deleted but not yet staged
    }
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  const run = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: copy,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (run.status !== 0) throw new Error(`expo prebuild failed with status ${run.status}`);

  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\s*\/>/g)].map(
    (m) => m[1],
  );
  const expected = [
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ];
  const problems = [];
  if (granted.sort().join() !== expected.join()) {
    problems.push(`permissions are ${granted.join(', ')}; expected exactly ${expected.join(', ')}`);
  }
  for (const blocked of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    if (!manifest.includes(`android.permission.${blocked}" tools:node="remove"`)) {
      problems.push(`${blocked} is not blocked`);
    }
  }
  if (!manifest.includes('android:usesCleartextTraffic="false"'))
    problems.push('cleartext traffic is not off');
  if (!manifest.includes('android:allowBackup="false"')) problems.push('backups are not off');
  if (problems.length) {
    console.error(`Android manifest check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android manifest: ${granted.join(', ')}; storage blocked; cleartext and backups off.`,
  );
} finally {
  rmSync(copy, { recursive: true, force: true });
}
