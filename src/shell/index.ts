export { createAppRoot } from './app-root';
export { GatedRootLayout } from './gated-root-layout';
export { useAppDispatch, useAppSelector } from './hooks';
export { ModalScreen } from './modal-screen';
export { queryClient } from './query-client';
export { RootLayout, rootStackSettings } from './root-layout';
export { settings, HMAC_SECRET_NAME, type Settings, type SettingName } from './settings';
export { makeStore, store, type AppDispatch, type AppStore, type RootState } from './store';
export { TabLayout } from './tab-layout';
export { colors } from './theme';
export {
  UpdateFallbackScreen,
  fallbackTitle,
  progressPercent,
  UPDATING_STATUS,
} from './update-fallback-screen';
