export { createAppRoot } from './app-root';
export { GatedRootLayout } from './gated-root-layout';
export { ModalScreen } from './modal-screen';
export { queryClient, store } from './instances';
export { RootLayout, rootStackSettings } from './root-layout';
export { makeStore, type AppDispatch, type AppStore, type RootState } from './store';
export { TabLayout } from './tab-layout';
export {
  UpdateFallbackScreen,
  fallbackTitle,
  progressPercent,
  UPDATING_STATUS,
} from './update-fallback-screen';
