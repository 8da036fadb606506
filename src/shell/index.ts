export { DownloadsScreen } from '../downloads/screens';
export { GatedRootLayout } from './gated-root-layout';
export { ModalScreen } from './modal-screen';
export { NotFoundScreen } from './not-found-screen';
export { rootStackSettings } from './root-layout';
export { TabLayout } from './tab-layout';
