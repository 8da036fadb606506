export { SettingsScreen as default } from '../browse';
