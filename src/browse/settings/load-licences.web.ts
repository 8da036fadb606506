import type { Licence } from './use-licences';

// The list is large and only the About pages read it: the web build loads it as a file
// of its own when one of them first asks.
export const loadLicences = async (): Promise<Licence[]> =>
  (await import('./licences.json')).default;
