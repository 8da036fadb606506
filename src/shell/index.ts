export { DownloadsScreen } from './downloads-tab';
export { GatedRootLayout } from './gated-root-layout';
export { ModalScreen } from './modal-screen';
export { rootStackSettings } from './root-layout';
export { TabLayout } from './tab-layout';
