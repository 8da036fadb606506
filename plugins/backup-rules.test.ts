/*
 * Checks the backup rules by what they exclude, not by their text. Both builders' XML is parsed,
 * the exclude rules are read out, and a small matcher decides whether a sample path would be kept.
 * Every sample is put to the cloud backup, the device transfer and the full backup content, which
 * must agree.
 */
import { XML } from 'expo/config-plugins';

import { dataExtractionRulesXml, fullBackupContentXml } from './backup-rules';

type Rule = { $: { domain: string; path: string } };

/** Whether a path of a domain goes into the backup under a rule set, as Android reads it. */
function backedUp(excludes: Rule[], domain: string, path: string): boolean {
  // A path ending in a slash covers all beneath it, any other matches exactly: 'downloads/'
  // excludes 'downloads/5/12/segment_0.ts'. The domain must match too.
  return !excludes.some(
    (rule) =>
      rule.$.domain === domain &&
      (path === rule.$.path || (rule.$.path.endsWith('/') && path.startsWith(rule.$.path))),
  );
}

describe('the backup rules', () => {
  it.each([
    { domain: 'file', path: 'downloads/5/12/segment_0.ts', kept: false },
    { domain: 'file', path: 'mmkv/RNBackgroundDownloader', kept: false },
    { domain: 'sharedpref', path: 'rnbd_uidt_resume.xml', kept: false },
    // The key-value store: watch history, records and preferences.
    { domain: 'file', path: 'SQLite/ExpoSQLiteStorage', kept: true },
    { domain: 'file', path: 'backups/@tavisu_history-2027-01-01.json', kept: true },
  ])(
    '$path ($domain) is kept: $kept, in backups and device transfers alike',
    async ({ domain, path, kept }) => {
      // The parser wraps child elements in arrays but not the root, hence the [0] below.
      const extraction = (await XML.parseXMLAsync(dataExtractionRulesXml())) as unknown as {
        'data-extraction-rules': {
          'cloud-backup': { exclude: Rule[] }[];
          'device-transfer': { exclude: Rule[] }[];
        };
      };
      const full = (await XML.parseXMLAsync(fullBackupContentXml())) as unknown as {
        'full-backup-content': { exclude: Rule[] };
      };
      const rules = extraction['data-extraction-rules'];
      expect(backedUp(rules['cloud-backup'][0].exclude, domain, path)).toBe(kept);
      expect(backedUp(rules['device-transfer'][0].exclude, domain, path)).toBe(kept);
      expect(backedUp(full['full-backup-content'].exclude, domain, path)).toBe(kept);
    },
  );
});
