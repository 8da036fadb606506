// The build settings table for the scripts, from the one file the app's config reads.
import { readFileSync } from 'node:fs';

export const buildSettings = JSON.parse(
  readFileSync(new URL('../src/config/build-settings.json', import.meta.url), 'utf8'),
);
