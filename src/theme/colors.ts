import palette from './palette.json';

// The app's one dark palette, kept as JSON so that the build scripts (the web page's
// first paint, its manifest, the Android splash) read the same colours.
//   accent: active elements, spinners, progress fills, the primary button
//   accentText: text in the accent's hue; the accent itself is too dark on the greys
//   background: screens, and the end colour of image gradients
//   danger: failed downloads, the cancel icon, the "danger" badge
//   dangerText: text in the danger hue, which reads on the panels where danger does not
//   done: completed downloads, the score line
//   paused: paused downloads
//   track: the empty part of progress bars and sliders; also pictures still empty and
//          the lines between rows
export const colors: Readonly<typeof palette> = palette;

/** A palette colour ("#RRGGBB") let through at `alpha`, as "rgba(r, g, b, alpha)". */
export function withAlpha(colour: string, alpha: number): string {
  const value = Number.parseInt(colour.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
