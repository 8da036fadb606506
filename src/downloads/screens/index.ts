// The downloads' screens: the Downloads tab and the options dialog. They use the
// router and the widgets; the engine's face (..) loads neither.
export { DownloadStorageSettings } from './download-storage-settings';
export { DownloadsScreen } from './downloads-screen';
export { QualitySelectionModal } from './quality-selection-modal';
