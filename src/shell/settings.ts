import Constants from 'expo-constants';

import { resolveSettings, type Settings } from './settings-defaults';

// Values baked in by app.config.ts; an environment variable of the same name set at
// start (Node scripts, tests) wins over the baked value.
function readSettings(): Settings {
  const baked = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<Settings>;
  const env = typeof process !== 'undefined' && process.env ? process.env : {};
  return resolveSettings({ ...baked, ...pickDefined(env) });
}

function pickDefined(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v) out[k] = v;
  return out;
}

export const settings: Settings = readSettings();
export type { Settings, SettingName } from './settings-defaults';
export { HMAC_SECRET_NAME } from './settings-defaults';
