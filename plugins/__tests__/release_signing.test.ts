import { SIGNING_TASKS, signReleaseWithUploadKey } from '../release_signing';

// The shape of the app build file that `expo prebuild` writes.
const TEMPLATE = `apply plugin: "com.android.application"

def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()

android {
    defaultConfig {
        buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\\"\${findProperty('reactNativeReleaseLevel') ?: 'stable'}\\""
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

function section(gradle: string, from: string, to: string): string {
  return gradle.slice(gradle.indexOf(from), gradle.indexOf(to, gradle.indexOf(from)));
}

describe('release signing', () => {
  it('signs the release build with the upload key settings and leaves the debug build alone', () => {
    const gradle = signReleaseWithUploadKey(TEMPLATE);
    const buildTypes = section(gradle, 'buildTypes {', 'minifyEnabled');
    expect(buildTypes).toContain('debug {\n            signingConfig signingConfigs.debug\n');
    expect(buildTypes).toContain('release {\n            signingConfig signingConfigs.release\n');
    expect(buildTypes).not.toContain('Caution!');
    const release = section(gradle, 'signingConfigs {', 'debug {');
    for (const setting of [
      "storeFile file(zorvekUpload('ZORVEK_UPLOAD_STORE_FILE'))",
      "storePassword zorvekUpload('ZORVEK_UPLOAD_STORE_PASSWORD')",
      "keyAlias zorvekUpload('ZORVEK_UPLOAD_KEY_ALIAS')",
      "keyPassword zorvekUpload('ZORVEK_UPLOAD_KEY_PASSWORD')",
    ]) {
      expect(release).toContain(setting);
    }
    // read when Gradle runs, from the environment or ~/.gradle/gradle.properties
    const guard = gradle.slice(0, gradle.indexOf('android {'));
    expect(guard).toContain('(findProperty(name) ?: System.getenv(name))');
    expect(guard).toContain(
      'throw new GradleException("A release build is signed with the upload key: set ${zorvekUploadMissing.join',
    );
    expect(gradle.match(/signingConfigs\.debug/g)).toHaveLength(1);
  });

  it('stops once the task graph is known, before any task runs, unless EAS Build signs', () => {
    const gradle = signReleaseWithUploadKey(TEMPLATE);
    const guard = gradle.slice(0, gradle.indexOf('\nandroid {'));
    expect(guard).toContain('gradle.taskGraph.whenReady { graph ->');
    expect(guard).toContain(`it.name ==~ /${SIGNING_TASKS}/`);
    expect(guard).toContain('if (zorvekUploadMissing && !zorvekSignedByEas && signing)');
  });

  // What each command puts in the task graph, as the Android Gradle plugin names the tasks.
  it.each([
    [
      'assembleRelease',
      ['createBundleReleaseJsAndAssets', 'validateSigningRelease', 'packageRelease'],
      true,
    ],
    ['assemble (every variant)', ['packageDebug', 'validateSigningDebug', 'packageRelease'], true],
    ['bundleRelease', ['packageReleaseBundle', 'signReleaseBundle'], true],
    ['installRelease', ['packageRelease', 'installRelease'], true],
    ['assembleDebug', ['validateSigningDebug', 'packageDebug', 'installDebug'], false],
    ['compileReleaseKotlin', ['compileReleaseKotlin', 'packageReleaseResources'], false],
  ])('%s (%j) signs a release: %s', (_command, tasks, signs) => {
    const pattern = new RegExp(`^${SIGNING_TASKS}$`);
    expect(tasks.some((task) => pattern.test(task))).toBe(signs);
  });

  it('changes nothing the second time', () => {
    const once = signReleaseWithUploadKey(TEMPLATE);
    expect(signReleaseWithUploadKey(once)).toBe(once);
  });

  it('adds the signing line to a release build that has none', () => {
    const bare = TEMPLATE.replace(/^.*signingConfig signingConfigs\.debug\n(?=\s*minify)/m, '');
    const gradle = signReleaseWithUploadKey(bare);
    expect(section(gradle, 'release {\n            signingConfig', '}')).toContain(
      'signingConfig signingConfigs.release',
    );
  });

  it('stops the project generation when the build file has no release build to sign', () => {
    const without = TEMPLATE.replace(/release \{[\s\S]*?\n {8}\}\n/, '');
    expect(() => signReleaseWithUploadKey(without)).toThrow(
      "release signing: the app's build.gradle has no buildTypes.release block",
    );
  });
});
