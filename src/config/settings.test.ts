/*
 * Checks how settings are layered: defaults at the bottom, then baked values, then environment
 * variables, with empty values falling through to the layer below. The first suite covers defaults
 * and environment alone, the second all three layers. Expected results are built from the defaults
 * plus the few names a row changes.
 */
import { DEFAULT_SETTINGS, resolveSettings, type Settings } from './settings-defaults';
import { readSettings } from './settings';

type Env = Record<string, string | undefined>;

describe('resolveSettings', () => {
  it('defaults to the demo service on one host', () => {
    expect(resolveSettings({})).toMatchObject({
      KUMORA_BASE_URL: 'http://127.0.0.1:8787',
      UPDATE_CHECK_URL: 'http://127.0.0.1:8787/update-check',
      PLACEHOLDER_IMAGE_URL: 'http://127.0.0.1:8787/img/placeholder.png',
      AD_PAGE_URL: 'http://127.0.0.1:8787/ad.html',
      ANALYTICS_APP_ID: '',
    });
  });

  // Each row gives the test name, the environment and only the settings that should differ from
  // the defaults.
  it.each<[what: string, env: Env, expected: Partial<Settings>]>([
    [
      'a set variable wins',
      { AD_PAGE_URL: 'https://ads.example.com/' },
      { AD_PAGE_URL: 'https://ads.example.com/' },
    ],
    [
      'an empty variable is ignored',
      { KUMORA_BASE_URL: '' },
      { KUMORA_BASE_URL: DEFAULT_SETTINGS.KUMORA_BASE_URL },
    ],
    [
      'an unset variable is ignored',
      { KUMORA_BASE_URL: undefined },
      { KUMORA_BASE_URL: DEFAULT_SETTINGS.KUMORA_BASE_URL },
    ],
  ])('%s', (_what, env, expected) => {
    // The whole record is compared, so a row also proves that the settings it does not mention
    // kept their defaults.
    expect(resolveSettings(env)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it('takes only the settings, never other variables such as the signing key', () => {
    const resolved = resolveSettings({ HMAC_API_SECRET: 'secret', PATH: '/usr/bin' });
    // Both key lists are sorted because only membership matters here, not the order in which the
    // names were written.
    expect(Object.keys(resolved).sort()).toEqual(Object.keys(DEFAULT_SETTINGS).sort());
  });
});

describe('readSettings', () => {
  const baked: Partial<Settings> = {
    KUMORA_BASE_URL: 'https://kumora.example.com',
    AD_PAGE_URL: 'https://kumora.example.com/ad.html',
  };

  it.each<[what: string, baked: Partial<Settings>, env: Env, expected: Partial<Settings>]>([
    [
      'the environment wins over the baked value',
      baked,
      { KUMORA_BASE_URL: 'http://10.0.2.2:8787' },
      { KUMORA_BASE_URL: 'http://10.0.2.2:8787', AD_PAGE_URL: baked.AD_PAGE_URL },
    ],
    ['an empty variable leaves the baked value', baked, { KUMORA_BASE_URL: '' }, baked],
    ['baked values stand without a variable', baked, {}, baked],
    ['an empty baked value leaves the default', { AD_PAGE_URL: '' }, {}, {}],
    ['nothing baked and no variable gives the demo defaults', {}, {}, {}],
  ])('%s', (_what, bakedValues, env, expected) => {
    // Empty values must be dropped before the layers are merged. Otherwise KUMORA_BASE_URL: ''
    // would overwrite the baked address, and resolving would then fall back to the demo default
    // instead of the baked value the second row expects.
    expect(readSettings(bakedValues, env)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });
});
