// @ts-check
// Generates the Android project offline in a temporary copy and checks what the manifest asks
// for and how the release build is signed. It is generated twice, without and with the upload
// key settings in the environment: they are read when Gradle runs, so neither the project nor
// any secret in it may depend on them.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import versionCode from '../plugins/version_code.js';
import { projectCopy, root } from './generated_project.mjs';
import { decodePng } from './png.mjs';

const { versionCodeOf } = versionCode;
const UPLOAD_SETTINGS = [
  'ZORVEK_UPLOAD_STORE_FILE',
  'ZORVEK_UPLOAD_STORE_PASSWORD',
  'ZORVEK_UPLOAD_KEY_ALIAS',
  'ZORVEK_UPLOAD_KEY_PASSWORD',
];
/** @type {Set<string>} */
const problems = new Set();

/**
 * The block that `header` (a pattern ending at "{") opens, without its braces.
 * @param {string} text
 * @param {RegExp} header
 */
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

/**
 * The blocks directly inside a block's body, by name, each with its own body.
 * @param {string} body
 */
function children(body) {
  /** @type {Record<string, string>} */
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

/**
 * The installer takes an update only with a higher versionCode: the project must carry the one
 * derived from the version, not the template's fixed 1.
 * @param {string} gradle
 */
function checkVersion(gradle) {
  const version = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.version;
  const wanted = versionCodeOf(version);
  const defaults = block(block(gradle, /^android\s*\{/m) ?? '', /^\s*defaultConfig\s*\{/m) ?? '';
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(defaults)?.[1];
  const name = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(defaults)?.[1];
  if (code !== String(wanted) || name !== version) {
    problems.add(
      `build.gradle has versionCode ${code} and versionName ${name}; ` +
        `version ${version} needs versionCode ${wanted}`,
    );
  }
  return `${version} as versionCode ${wanted}`;
}

/** @param {string} gradle */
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

/** @param {string} manifest */
function checkManifest(manifest) {
  const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\s*\/>/g)].map(
    (m) => m[1] ?? '',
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

/**
 * @param {string} command
 * @returns {unknown} expo-modules-autolinking's answer
 */
function autolinked(command) {
  const out = execFileSync(
    join(root, 'node_modules/.bin/expo-modules-autolinking'),
    [command, '-p', 'android', '--json'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(out.toString());
}

function libraryManifests() {
  /** @type {Map<string, string>} */
  const dirs = new Map();
  const resolved = /** @type {import('./android_build.mjs').ResolvedModules} */ (
    autolinked('resolve')
  );
  const community = /** @type {import('./android_build.mjs').CommunityConfig} */ (
    autolinked('react-native-config')
  );
  for (const module of resolved.modules) {
    for (const project of module.projects ?? []) dirs.set(module.packageName, project.sourceDir);
  }
  for (const [name, dep] of Object.entries(community.dependencies)) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.set(name, dir);
  }
  return [...dirs]
    .map(([name, dir]) => /** @type {const} */ ([name, join(dir, 'src/main/AndroidManifest.xml')]))
    .filter(([, file]) => existsSync(file));
}

/** @param {string} appManifest */
function checkMergedPermissions(appManifest) {
  /**
   * @param {string} xml
   * @param {boolean} removed
   * @returns {string[]}
   */
  const names = (xml, removed) =>
    [...xml.matchAll(/<uses-permission\b([^>]*)\/>/g)]
      .map((m) => m[1] ?? '')
      .filter((attributes) => /tools:node="remove"/.test(attributes) === removed)
      .flatMap((attributes) => /android:name="([^"]+)"/.exec(attributes)?.[1] || []);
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
/** @param {string} android */
function checkLooks(android) {
  const read = (/** @type {string} */ file) =>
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

// A release bundle is rebuilt when a setting it has written into it changes: the settings are
// inputs of React Native's bundle task, whose class is looked up in the installed Gradle plugin.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/** @param {string} gradle */
function checkBundleInputs(gradle) {
  const plugin = join(
    dirname(createRequire(join(root, 'package.json')).resolve('react-native/package.json')),
    '..',
    '@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react',
  );
  const read = (/** @type {string} */ file) =>
    existsSync(join(plugin, file)) ? readFileSync(join(plugin, file), 'utf8') : '';
  if (
    !/^package com\.facebook\.react\.tasks$/m.test(read('tasks/BundleHermesCTask.kt')) ||
    !/register\("createBundle\$\{targetName\}JsAndAssets", BundleHermesCTask::class\.java\)/.test(
      read('TaskConfiguration.kt'),
    )
  ) {
    problems.add("React Native's Gradle plugin no longer bundles with BundleHermesCTask");
  }
  const body =
    block(
      gradle,
      /^tasks\.withType\(com\.facebook\.react\.tasks\.BundleHermesCTask\)\.configureEach\s*\{/m,
    ) ?? '';
  if (
    !/inputs\.property\('\w+', providers\.environmentVariablesPrefixedBy\('EXPO_PUBLIC_'\)\)/.test(
      body,
    )
  ) {
    problems.add('the release bundle does not take the EXPO_PUBLIC_* settings as inputs');
  }
  const files = /^def zorvekEnvFiles = \[([^\]]*)\]/m.exec(gradle)?.[1] ?? '';
  const listed = [...files.matchAll(/'([^']+)'/g)].map((m) => m[1]);
  if (!/inputs\.files\(zorvekEnvFiles\)/.test(body) || ENV_FILES.some((f) => !listed.includes(f))) {
    problems.add(`the release bundle does not take ${ENV_FILES.join(', ')} as inputs`);
  }
}

// Customers' phones are ARM; no x86 code is built into a release.
/** @param {string} android */
function checkArchitectures(android) {
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const value = /^reactNativeArchitectures=(.*)$/m.exec(properties)?.[1] ?? '';
  const abis = value
    .split(',')
    .map((a) => a.trim())
    .sort();
  if (abis.join() !== 'arm64-v8a,armeabi-v7a') {
    problems.add(
      `native code is built for ${value || 'every architecture'}; expected arm64-v8a,armeabi-v7a`,
    );
  }
}

// No app data leaves the phone: not to cloud backup and, from Android 12, not to a new phone.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * @param {string} android
 * @param {string} manifest
 */
function checkBackupRules(android, manifest) {
  const xml = (/** @type {string} */ attribute) => {
    const name = new RegExp(`android:${attribute}="@xml/(\\w+)"`).exec(manifest)?.[1];
    const file = name && join(android, `app/src/main/res/xml/${name}.xml`);
    if (!file || !existsSync(file)) {
      problems.add(`the manifest names no ${attribute} file that exists`);
      return '';
    }
    return readFileSync(file, 'utf8');
  };
  /**
   * @param {string} section
   * @param {string} where
   */
  const excludesAll = (section, where) => {
    if (/<include\b/.test(section)) problems.add(`${where} includes files`);
    for (const domain of BACKUP_DOMAINS) {
      if (!new RegExp(`<exclude domain="${domain}" path="\\." />`).test(section)) {
        problems.add(`${where} does not exclude the ${domain} domain`);
      }
    }
  };
  const extraction = xml('dataExtractionRules');
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(extraction)?.[1];
    if (section === undefined) problems.add(`the data extraction rules have no ${kind} section`);
    else excludesAll(section, `the data extraction rules' ${kind}`);
  }
  const full = xml('fullBackupContent');
  if (!/<full-backup-content>/.test(full)) problems.add('the full backup rules are not rules');
  else excludesAll(full, 'the full backup rules');
}

/**
 * The largest distance, in dp from the centre, of any visible pixel of a square `side` dp wide.
 * @param {string} file
 * @param {number} side
 */
function reach(file, side) {
  const bytes = readFileSync(file);
  // Expo writes PNG data unless sharp is installed; WebP is not read here
  const { width, height, data } = decodePng(bytes, file.slice(file.indexOf('/res/') + 1));
  let far = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((data[(y * width + x) * 4 + 3] ?? 0) < 16) continue;
      const dx = x + 0.5 - width / 2;
      const dy = y + 0.5 - height / 2;
      far = Math.max(far, Math.hypot(dx, dy));
    }
  }
  return (far / width) * side;
}

const BRAND = '#00AB4F';

// The phone shows the app's own splash (light and dark) and a launcher icon whose mark no
// launcher's mask cuts, with a layer for themed icons.
/**
 * @param {string} android
 * @param {string} manifest
 */
function checkSplashAndIcon(android, manifest) {
  const res = join(android, 'app/src/main/res');
  const read = (/** @type {string} */ file) =>
    existsSync(join(res, file)) ? readFileSync(join(res, file), 'utf8') : '';
  const styles = read('values/styles.xml');
  const splash =
    /<style name="Theme\.App\.SplashScreen" parent="Theme\.SplashScreen">([\s\S]*?)<\/style>/.exec(
      styles,
    )?.[1] ?? '';
  if (
    !splash.includes(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    ) ||
    !splash.includes(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    ) ||
    !splash.includes('<item name="postSplashScreenTheme">@style/AppTheme</item>')
  ) {
    problems.add("the splash is not the system splash screen with the app's icon and colour");
  }
  if (
    !/<activity android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(
      manifest,
    )
  ) {
    problems.add('the main activity does not start with the splash theme');
  }
  const colour = (/** @type {string} */ file) =>
    /<color name="splashscreen_background">(#\w+)<\/color>/.exec(read(file))?.[1];
  if (colour('values/colors.xml')?.toUpperCase() !== BRAND) {
    problems.add(`the splash background is ${colour('values/colors.xml')}, not ${BRAND}`);
  }
  if (!colour('values-night/colors.xml')) problems.add('the splash has no dark background');
  for (const dir of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const variant of [`drawable-${dir}`, `drawable-night-${dir}`]) {
      const file = join(res, variant, 'splashscreen_logo.png');
      if (!existsSync(file)) problems.add(`no splash icon in ${variant}`);
      // Android shows the middle 192 dp circle of the icon's 288 dp square
      else if (dir === 'xxxhdpi' && reach(file, 288) > 96) {
        problems.add(`the splash icon in ${variant} reaches past the 96 dp circle Android shows`);
      }
    }
  }

  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const xml = read(`mipmap-anydpi-v26/${name}.xml`);
    for (const layer of ['background', 'foreground', 'monochrome']) {
      if (!new RegExp(`<${layer} android:drawable="@`).test(xml)) {
        problems.add(`the adaptive icon ${name} has no ${layer} layer`);
      }
    }
  }
  // every mask keeps the middle 66 dp circle of the 108 dp layers whole
  for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
    const file = join(res, `mipmap-xxxhdpi/${layer}.webp`);
    if (!existsSync(file)) {
      problems.add(`no ${layer} for xxxhdpi screens`);
      continue;
    }
    const dp = reach(file, 108);
    if (dp > 33)
      problems.add(
        `${layer} reaches ${dp.toFixed(1)} dp from the centre, past the 33 dp safe zone`,
      );
  }
}

/** @param {string} dir */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const project = projectCopy();
const copy = project.dir;
try {
  const generate = (/** @type {Record<string, string>} */ uploadKey) => {
    const env = { ...process.env };
    for (const setting of UPLOAD_SETTINGS) delete env[setting];
    project.generate({ ...env, ...uploadKey });
    return readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
  };

  const without = generate({});
  const versioned = checkVersion(without);
  checkSigning(without);
  const appManifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const granted = checkManifest(appManifest);
  const merged = checkMergedPermissions(appManifest);
  checkLooks(join(copy, 'android'));
  checkBundleInputs(without);
  checkArchitectures(join(copy, 'android'));
  checkBackupRules(join(copy, 'android'), appManifest);
  checkSplashAndIcon(join(copy, 'android'), appManifest);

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
      `Version ${versioned}.\n` +
      `After merging the libraries' manifests: ${merged.join(', ')}.\n` +
      'Release build: signed with the upload key from ' +
      `${UPLOAD_SETTINGS.join(', ')} only, the same project with and without them.\n` +
      'Dark status bar icons; notifications with the app icon and brand green; no push location.\n' +
      'Release bundle rebuilt on a changed EXPO_PUBLIC_* setting or .env file; native code for ' +
      'arm64-v8a and armeabi-v7a only.\n' +
      'No app data in cloud backup or device transfer. Splash in the brand colour, light and dark; ' +
      'adaptive icon with a monochrome layer, its mark inside the safe zone.',
  );
} finally {
  project.remove();
}
