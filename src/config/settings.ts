import Constants from 'expo-constants';

import { resolveSettings, type Settings } from './settings-defaults';

/**
 * The values baked in by app.config.ts, with an environment variable of the same name
 * set at start (Node scripts, tests) winning over the baked value. Empty values count
 * as unset, so the default shows through.
 */
export function readSettings(
  baked: Partial<Settings>,
  env: Record<string, string | undefined>,
): Settings {
  return resolveSettings({ ...pickDefined(baked), ...pickDefined(env) });
}

function pickDefined(values: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (v) out[k] = v;
  return out;
}

export const settings: Settings = readSettings(
  (Constants.expoConfig?.extra?.settings ?? {}) as Partial<Settings>,
  typeof process !== 'undefined' && process.env ? process.env : {},
);
