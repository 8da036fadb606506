export { readSettings, settings } from './settings';
export {
  DEFAULT_SETTINGS,
  DEMO_ORIGIN,
  HMAC_SECRET_NAME,
  resolveSettings,
  SETTING_NAMES,
  type SettingName,
  type Settings,
} from './settings-defaults';
