// The release bundle has every EXPO_PUBLIC_* setting written into it, but React Native's bundle
// task tracks only source files: after the server address changes and no source does, Gradle
// would call the bundle up to date and ship the old address. The settings, from the
// environment and from the .env files Expo CLI reads for a release, become inputs of the task.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

const MARK = '// Bundle settings:';

/** The files Expo CLI reads EXPO_PUBLIC_* settings from when it bundles a release. */
export const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

export const BUNDLE_INPUTS = `
${MARK} a changed EXPO_PUBLIC_* setting makes the release bundle out of date.
def zorvekEnvFiles = [${ENV_FILES.map((f) => `'${f}'`).join(', ')}].collect { new File(rootDir.getAbsoluteFile().getParentFile(), it) }
tasks.withType(com.facebook.react.tasks.BundleHermesCTask).configureEach {
    inputs.property('expoPublicSettings', providers.environmentVariablesPrefixedBy('EXPO_PUBLIC_'))
    inputs.files(zorvekEnvFiles).withPropertyName('expoEnvFiles').withPathSensitivity(PathSensitivity.NAME_ONLY)
}
`;

/** Adds the settings as inputs of the bundle task at the end of the app's build.gradle. */
export function trackBundleSettings(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  return `${gradle.trimEnd()}\n${BUNDLE_INPUTS}`;
}

const withBundleSettings: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error('bundle settings: the app build file is not Groovy');
    }
    gradleConfig.modResults.contents = trackBundleSettings(gradleConfig.modResults.contents);
    return gradleConfig;
  });

export default withBundleSettings;
