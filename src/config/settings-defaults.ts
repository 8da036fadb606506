// Build settings and their defaults, from the one table (build-settings.json) that the
// build scripts, the release check and the README's table are made from too. Read by
// app.config.ts at build time and by the app at run time, so it imports nothing else.
import table from './build-settings.json';

export interface BuildSetting {
  /** What it is, as the README says. */
  about: string;
  default: string;
  /**
   * What a web export for a service origin sets it to: "{origin}" stands for that
   * origin, "{otherHost}" for its host under the other loopback name, with its port.
   * Absent for a setting that keeps its default.
   */
  follows?: string;
  /** A release build stops without it. */
  release: boolean;
}

export type SettingName = keyof typeof table.settings;
export type Settings = Record<SettingName, string>;

export const BUILD_SETTINGS: Readonly<Record<SettingName, BuildSetting>> = table.settings;

export const SETTING_NAMES = Object.keys(BUILD_SETTINGS) as readonly SettingName[];

export const DEMO_ORIGIN = table.demoOrigin;

export const DEFAULT_SETTINGS: Settings = Object.fromEntries(
  SETTING_NAMES.map((name) => [name, BUILD_SETTINGS[name].default]),
) as Settings;

/** The signing key, read from the secure configuration rather than the settings. */
export const SECRET_SETTING: Readonly<{ name: string; about: string; release: boolean }> =
  table.secret;

// Name under which the signing key is read from the secure configuration.
export const HMAC_SECRET_NAME = SECRET_SETTING.name;

/** What a release build cannot go without: the signing key, then the table's settings. */
export const RELEASE_SETTING_NAMES: readonly string[] = [
  ...(SECRET_SETTING.release ? [HMAC_SECRET_NAME] : []),
  ...SETTING_NAMES.filter((name) => BUILD_SETTINGS[name].release),
];

/** Defaults overridden by environment variables of the same name. */
export function resolveSettings(env: Record<string, string | undefined>): Settings {
  const out = { ...DEFAULT_SETTINGS };
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}
