import palette from './palette.json';

// The app's one dark palette, kept as JSON so that the build scripts (the web page's
// first paint, its manifest, the Android splash) read the same colours.
//   accent: active elements, spinners, progress fills, the primary button
//   background: screens, and the end colour of image gradients
//   danger: failed downloads, the cancel icon, the "danger" badge
//   done: completed downloads, the score line
//   paused: paused downloads
//   track: the empty part of progress bars and sliders
export const colors: Readonly<typeof palette> = palette;
