// Node-side code (downloads, end-to-end tests) imports the inner files: this face binds
// the platform adapters.
export { PlayerOverlay } from './instances';
export { type PlayerOverlayProps } from './player-overlay';
