// Release builds are signed with the team's own upload key, read when Gradle runs; a release
// build without it stops instead of falling back to the template's public debug key.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

export const UPLOAD_SETTINGS = [
  'ZORVEK_UPLOAD_STORE_FILE',
  'ZORVEK_UPLOAD_STORE_PASSWORD',
  'ZORVEK_UPLOAD_KEY_ALIAS',
  'ZORVEK_UPLOAD_KEY_PASSWORD',
] as const;

const MARK = '// Release signing: the upload key';

/**
 * The tasks of the app that sign a release, matched whole: assembleRelease, bundleRelease and
 * installRelease run one of them, and so do assemble and build, which take in every variant.
 */
export const SIGNING_TASKS =
  '(validateSigningRelease|packageRelease|packageReleaseBundle|packageReleaseUniversalApk|signReleaseBundle)';

const HEADER = `${MARK}, from the environment or ~/.gradle/gradle.properties.
def zorvekUploadNames = [${UPLOAD_SETTINGS.map((name) => `'${name}'`).join(', ')}]
def zorvekUpload = { String name -> (findProperty(name) ?: System.getenv(name))?.toString() }
def zorvekUploadMissing = zorvekUploadNames.findAll { !zorvekUpload(it) }
// EAS Build signs with the upload key it keeps for the project (npx eas-cli credentials).
def zorvekSignedByEas = System.getenv('EAS_BUILD') == 'true'
// Judged once the tasks to run are known and before any runs, so every task that would sign a
// release stops here, naming the settings, ahead of the Android plugin's own signing check.
gradle.taskGraph.whenReady { graph ->
    def signing = graph.allTasks.findAll { it.project == project && it.name ==~ /${SIGNING_TASKS}/ }
    if (zorvekUploadMissing && !zorvekSignedByEas && signing) {
        throw new GradleException("A release build is signed with the upload key: set \${zorvekUploadMissing.join(', ')} in the environment or in ~/.gradle/gradle.properties")
    }
}

`;

const RELEASE_CONFIG = `
        release {
            // left empty without the upload key, so a release build can never be signed
            if (!zorvekUploadMissing) {
                storeFile file(zorvekUpload('ZORVEK_UPLOAD_STORE_FILE'))
                storePassword zorvekUpload('ZORVEK_UPLOAD_STORE_PASSWORD')
                keyAlias zorvekUpload('ZORVEK_UPLOAD_KEY_ALIAS')
                keyPassword zorvekUpload('ZORVEK_UPLOAD_KEY_PASSWORD')
            }
        }`;

interface Block {
  /** Index of the block's opening brace. */
  open: number;
  /** Index of its closing brace. */
  close: number;
}

/** The first block named by `header` (a pattern ending at its "{") between `from` and `to`. */
export function findBlock(text: string, header: RegExp, from = 0, to = text.length): Block | null {
  const pattern = new RegExp(header.source, 'gm');
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  if (!match || match.index >= to) return null;
  const open = match.index + match[0].length - 1;
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    if (text[at] === '{') depth++;
    else if (text[at] === '}' && --depth === 0) return { open, close: at };
  }
  return null;
}

function required(block: Block | null, what: string): Block {
  if (!block) throw new Error(`release signing: the app's build.gradle has no ${what} block`);
  return block;
}

/** Rewrites the app's build.gradle so that the release build uses the upload key only. */
export function signReleaseWithUploadKey(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const android = required(findBlock(gradle, /^android\s*\{/), 'android');
  const buildTypes = required(
    findBlock(gradle, /^\s*buildTypes\s*\{/, android.open, android.close),
    'buildTypes',
  );
  const release = required(
    findBlock(gradle, /^\s*release\s*\{/, buildTypes.open + 1, buildTypes.close),
    'buildTypes.release',
  );
  // the template's reminder to make a keystore is done by this very change
  const body = gradle
    .slice(release.open + 1, release.close)
    .replace(/^[ \t]*\/\/.*(Caution!|signed-apk-android).*\n/gm, '');
  const signed = /^\s*signingConfig\s+\S+.*$/m.test(body)
    ? body.replace(/^(\s*)signingConfig\s+\S+.*$/m, '$1signingConfig signingConfigs.release')
    : `\n            signingConfig signingConfigs.release${body}`;
  let out = gradle.slice(0, release.open + 1) + signed + gradle.slice(release.close);

  const signing = required(
    findBlock(out, /^\s*signingConfigs\s*\{/, android.open, android.close),
    'signingConfigs',
  );
  out = out.slice(0, signing.open + 1) + RELEASE_CONFIG + out.slice(signing.open + 1);

  const start = out.search(/^android\s*\{/m);
  return out.slice(0, start) + HEADER + out.slice(start);
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error('release signing: the app build file is not Groovy');
    }
    gradleConfig.modResults.contents = signReleaseWithUploadKey(gradleConfig.modResults.contents);
    return gradleConfig;
  });

export default withReleaseSigning;
