// The app's files (its settings, the phone's id, a downloaded update) stay on this phone.
// allowBackup="false" stops cloud backup, but from Android 12 a device-to-device transfer still
// copies an app's data unless its data extraction rules exclude it; Android 11 and older read
// the full backup rules. Both sets exclude every domain.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** Every storage domain the rules can name: credential-protected and device-protected. */
export const DOMAINS = [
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

const excludeAll = (indent: string) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing goes to cloud backup or to a new phone. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll('        ')}
    </cloud-backup>
    <device-transfer>
${excludeAll('        ')}
    </device-transfer>
</data-extraction-rules>
`;

export const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older: nothing is backed up. -->
<full-backup-content>
${excludeAll('    ')}
</full-backup-content>
`;

const withBackupRuleFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(
        modConfig.modRequest.projectRoot,
      );
      const xml = path.join(res, 'xml');
      await fs.promises.mkdir(xml, { recursive: true });
      await fs.promises.writeFile(
        path.join(xml, 'data_extraction_rules.xml'),
        DATA_EXTRACTION_RULES,
      );
      await fs.promises.writeFile(path.join(xml, 'backup_rules.xml'), FULL_BACKUP_CONTENT);
      return modConfig;
    },
  ]);

const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    app.$['android:fullBackupContent'] = '@xml/backup_rules';
    return manifestConfig;
  });
  return withBackupRuleFiles(config);
};

export default withBackupRules;
