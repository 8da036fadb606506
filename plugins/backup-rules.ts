// Auto Backup keeps at most 25 MB of an app's files, and stops backing up anything once
// they grow past it. Downloaded episodes alone pass that, so without rules nothing (watch
// history, preferences) would be backed up. The rules leave out the downloads and the
// background downloader's own records of its transfers (restored on another device they
// would name transfers and files that are not there); the key-value database (SQLite/)
// and everything else stays in. Android 12 and later read the data extraction rules, older
// versions the full backup content.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const FULL_BACKUP_CONTENT = 'backup_rules';

/** What stays out of backups and device transfers: domain and path, as Android's rules name them. */
export const BACKUP_EXCLUDES = [
  // The episodes' folders (downloads/{animeId}/{episodeId}).
  { domain: 'file', path: 'downloads/' },
  // The background downloader's paused and interrupted transfers: MMKV's folder where
  // the library finds MMKV, its shared preferences otherwise, and its job resume states.
  { domain: 'file', path: 'mmkv/' },
  { domain: 'sharedpref', path: 'RNBackgroundDownloader_prefs.xml' },
  { domain: 'sharedpref', path: 'rnbd_uidt_resume.xml' },
] as const;

const excludes = (indent: string) =>
  BACKUP_EXCLUDES.map(
    ({ domain, path }) => `${indent}<exclude domain="${domain}" path="${path}" />`,
  );

export function dataExtractionRulesXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written at prebuild by plugins/backup-rules.ts. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    ...excludes('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    ...excludes('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

export function fullBackupContentXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written at prebuild by plugins/backup-rules.ts. -->',
    '<full-backup-content>',
    ...excludes('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

export const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:allowBackup'] = 'true';
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      writeFileSync(join(folder, `${FULL_BACKUP_CONTENT}.xml`), fullBackupContentXml());
      return mod;
    },
  ]);
};
