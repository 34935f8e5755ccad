// Generates the Android project offline in a temporary copy and checks what the manifest asks
// for and how the release build is signed. It is generated twice, without and with the upload
// key settings in the environment: they are read when Gradle runs, so neither the project nor
// any secret in it may depend on them.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const UPLOAD_SETTINGS = [
  'ZORVEK_UPLOAD_STORE_FILE',
  'ZORVEK_UPLOAD_STORE_PASSWORD',
  'ZORVEK_UPLOAD_KEY_ALIAS',
  'ZORVEK_UPLOAD_KEY_PASSWORD',
];
const problems = new Set();

/** The block that `header` (a pattern ending at "{") opens, without its braces. */
function block(text, header) {
  const match = header.exec(text);
  if (!match) return undefined;
  const open = match.index + match[0].length - 1;
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return text.slice(open + 1, at);
  }
  return undefined;
}

/** The blocks directly inside a block's body, by name, each with its own body. */
function children(body) {
  const found = {};
  let depth = 0;
  let start = 0;
  let name;
  for (let at = 0; at < body.length; at++) {
    if (body[at] === '{') {
      if (depth++ === 0) {
        name = /(\w+)\s*$/.exec(body.slice(0, at))?.[1];
        start = at + 1;
      }
    } else if (body[at] === '}' && --depth === 0 && name) {
      found[name] = body.slice(start, at);
    }
  }
  return found;
}

function checkSigning(gradle) {
  const android = block(gradle, /^android\s*\{/m) ?? '';
  const buildTypes = children(block(android, /^\s*buildTypes\s*\{/m) ?? '');
  if (!buildTypes.release) problems.add('build.gradle has no release build type');
  for (const [name, body] of Object.entries(buildTypes)) {
    if (name !== 'debug' && /signingConfig\s+signingConfigs\.debug\b/.test(body)) {
      problems.add(`the ${name} build is signed with signingConfigs.debug`);
    }
  }
  if (buildTypes.release && !/signingConfig\s+signingConfigs\.release\b/.test(buildTypes.release)) {
    problems.add('the release build is not signed with signingConfigs.release');
  }
  const release = children(block(android, /^\s*signingConfigs\s*\{/m) ?? '').release ?? '';
  for (const setting of UPLOAD_SETTINGS) {
    if (!release.includes(`'${setting}'`))
      problems.add(`signingConfigs.release ignores ${setting}`);
  }
  const guard = gradle.slice(0, gradle.search(/^android\s*\{/m));
  if (
    !/throw new GradleException/.test(guard) ||
    !guard.includes('gradle.taskGraph.whenReady') ||
    !UPLOAD_SETTINGS.every((s) => guard.includes(s))
  ) {
    problems.add('a release build without the upload key settings does not stop');
  }
}

function checkManifest(manifest) {
  const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\s*\/>/g)].map(
    (m) => m[1],
  );
  const expected = [
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ];
  if (granted.sort().join() !== expected.join()) {
    problems.add(`permissions are ${granted.join(', ')}; expected exactly ${expected.join(', ')}`);
  }
  for (const blocked of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    if (!manifest.includes(`android.permission.${blocked}" tools:node="remove"`)) {
      problems.add(`${blocked} is not blocked`);
    }
  }
  if (!manifest.includes('android:usesCleartextTraffic="false"'))
    problems.add('cleartext traffic is not off');
  if (!manifest.includes('android:allowBackup="false"')) problems.add('backups are not off');
  return granted;
}

// What the shipped app will hold once Gradle merges the libraries' manifests into the app's.
// Maven-only libraries (the push SDK's native side) are not visible here.
const ALLOWED_AFTER_MERGE = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

function autolinked(command) {
  const out = execFileSync(
    join(root, 'node_modules/.bin/expo-modules-autolinking'),
    [command, '-p', 'android', '--json'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(out.toString());
}

function libraryManifests() {
  const dirs = new Map();
  for (const module of autolinked('resolve').modules) {
    for (const project of module.projects ?? []) dirs.set(module.packageName, project.sourceDir);
  }
  for (const [name, dep] of Object.entries(autolinked('react-native-config').dependencies)) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.set(name, dir);
  }
  return [...dirs]
    .map(([name, dir]) => [name, join(dir, 'src/main/AndroidManifest.xml')])
    .filter(([, file]) => existsSync(file));
}

function checkMergedPermissions(appManifest) {
  const names = (xml, removed) =>
    [...xml.matchAll(/<uses-permission\b([^>]*)\/>/g)]
      .filter((m) => /tools:node="remove"/.test(m[1]) === removed)
      .map((m) => /android:name="([^"]+)"/.exec(m[1])?.[1])
      .filter(Boolean);
  const blocked = new Set(names(appManifest, true));
  const holders = new Map(names(appManifest, false).map((p) => [p, ['the app']]));
  for (const [library, file] of libraryManifests()) {
    for (const permission of names(readFileSync(file, 'utf8'), false)) {
      if (!blocked.has(permission))
        holders.set(permission, [...(holders.get(permission) ?? []), library]);
    }
  }
  for (const [permission, by] of holders) {
    if (!ALLOWED_AFTER_MERGE.includes(permission)) {
      problems.add(`the shipped app would hold ${permission} (from ${by.join(', ')})`);
    }
  }
  return [...holders.keys()].sort();
}

// What the phone shows around the app: dark status bar icons over the light app bar, and
// notifications with the app's own small icon and colour; the push SDK's location part left out.
function checkLooks(android) {
  const read = (file) =>
    existsSync(join(android, file)) ? readFileSync(join(android, file), 'utf8') : '';
  if (
    !/<style name="AppTheme"[\s\S]*?android:windowLightStatusBar">true</.test(
      read('app/src/main/res/values/styles.xml'),
    )
  ) {
    problems.add('the app theme does not ask for dark status bar icons');
  }
  for (const dir of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    if (
      !existsSync(join(android, `app/src/main/res/drawable-${dir}/ic_stat_onesignal_default.png`))
    ) {
      problems.add(`no notification icon for ${dir} screens`);
    }
  }
  if (
    !/name="onesignal_notification_accent_color">FF00AB4F</.test(
      read('app/src/main/res/values/strings.xml'),
    )
  ) {
    problems.add('notifications do not carry the brand green');
  }
  if (!/^onesignal\.disableLocation=true$/m.test(read('gradle.properties'))) {
    problems.add("the push SDK's location module is built in");
  }
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const copy = mkdtempSync(join(tmpdir(), 'zorvek-android-'));
try {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root })
    .toString()
    .split('\0')
    // a node_modules that is a link is listed as a file of its own; it is linked below
    .filter((f) => f && f !== 'node_modules' && !f.startsWith('node_modules/'));
  for (const file of files) {
    try {
      cpSync(join(root, file), join(copy, file), { recursive: true });
    } catch (error) {
      if (error.code !== 'ENOENT') throw error; // a file deleted but not yet staged
    }
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));

  const generate = (uploadKey) => {
    rmSync(join(copy, 'android'), { recursive: true, force: true });
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    for (const setting of UPLOAD_SETTINGS) delete env[setting];
    Object.assign(env, uploadKey);
    const run = spawnSync(
      join(root, 'node_modules/.bin/expo'),
      ['prebuild', '-p', 'android', '--no-install'],
      { cwd: copy, stdio: 'inherit', env },
    );
    if (run.status !== 0) throw new Error(`expo prebuild failed with status ${run.status}`);
    return readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
  };

  const without = generate({});
  checkSigning(without);
  const appManifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const granted = checkManifest(appManifest);
  const merged = checkMergedPermissions(appManifest);
  checkLooks(join(copy, 'android'));

  const secrets = {
    ZORVEK_UPLOAD_STORE_FILE: '/keys/zorvek-check-store.jks',
    ZORVEK_UPLOAD_STORE_PASSWORD: 'zorvek-check-store-secret',
    ZORVEK_UPLOAD_KEY_ALIAS: 'zorvek-check-alias',
    ZORVEK_UPLOAD_KEY_PASSWORD: 'zorvek-check-key-secret',
  };
  const withKey = generate(secrets);
  checkSigning(withKey);
  if (withKey !== without) problems.add('build.gradle changes with the upload key settings');
  for (const file of filesUnder(join(copy, 'android'))) {
    const text = readFileSync(file, 'latin1');
    for (const [setting, value] of Object.entries(secrets)) {
      if (text.includes(value)) problems.add(`${file.slice(copy.length + 1)} holds ${setting}`);
    }
  }

  if (problems.size) {
    console.error(`Android project check failed:\n- ${[...problems].join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `Android manifest: ${granted.join(', ')}; storage blocked; cleartext and backups off.\n` +
      `After merging the libraries' manifests: ${merged.join(', ')}.\n` +
      'Release build: signed with the upload key from ' +
      `${UPLOAD_SETTINGS.join(', ')} only, the same project with and without them.\n` +
      'Dark status bar icons; notifications with the app icon and brand green; no push location.',
  );
} finally {
  rmSync(copy, { recursive: true, force: true });
}
