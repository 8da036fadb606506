// Build settings and their defaults. Plain data: read by app.config.ts at build time
// and by the app at run time, so it must import nothing.
export const SETTING_NAMES = [
  'KUMORA_BASE_URL',
  'KUMORA_ALT_HOST',
  'JIKAN_API_BASE',
  'UPDATE_CHECK_URL',
  'PLACEHOLDER_IMAGE_URL',
  'AD_PAGE_URL',
  'ANALYTICS_APP_ID',
  'ANALYTICS_PROJECT_ID',
  'ANALYTICS_API_KEY',
  'ANALYTICS_SENDER_ID',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type Settings = Record<SettingName, string>;

export const DEMO_ORIGIN = 'http://127.0.0.1:8787';

export const DEFAULT_SETTINGS: Settings = {
  KUMORA_BASE_URL: DEMO_ORIGIN,
  KUMORA_ALT_HOST: 'localhost:8787',
  JIKAN_API_BASE: 'https://api.jikan.moe/v4',
  UPDATE_CHECK_URL: `${DEMO_ORIGIN}/update-check`,
  PLACEHOLDER_IMAGE_URL: `${DEMO_ORIGIN}/img/placeholder.png`,
  AD_PAGE_URL: `${DEMO_ORIGIN}/ad.html`,
  ANALYTICS_APP_ID: '',
  ANALYTICS_PROJECT_ID: '',
  ANALYTICS_API_KEY: '',
  ANALYTICS_SENDER_ID: '',
};

// Name under which the signing key is read from the secure configuration.
export const HMAC_SECRET_NAME = 'HMAC_API_SECRET';

/** Defaults overridden by environment variables of the same name. */
export function resolveSettings(env: Record<string, string | undefined>): Settings {
  const out = { ...DEFAULT_SETTINGS };
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}
