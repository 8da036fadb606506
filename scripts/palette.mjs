// The app's palette for the build scripts, from the one file the app's theme reads.
import { readFileSync } from 'node:fs';

export const palette = JSON.parse(
  readFileSync(new URL('../src/theme/palette.json', import.meta.url), 'utf8'),
);
