// app.json holds the config; only the Android versionCode is worked out here, from the version.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { versionCodeOf } from './plugins/version_code';

export default ({ config }: ConfigContext): ExpoConfig => {
  if (config.android?.versionCode !== undefined) {
    throw new Error(
      'app.json sets android.versionCode; remove it: app.config.ts derives it from the version',
    );
  }
  // app.json names the app and its slug, which Expo checks once this returns
  return {
    ...(config as ExpoConfig),
    android: { ...config.android, versionCode: versionCodeOf(config.version) },
  };
};
