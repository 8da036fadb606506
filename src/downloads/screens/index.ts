// The downloads' screens: the Downloads tab and the options dialog. They use the
// router and the widgets; the engine's face (..) loads neither.
export { DownloadsScreen } from './downloads-screen';
export { QualitySelectionModal } from './quality-selection-modal';
export { DownloadBehaviourSettings } from './download-behaviour-settings';
