import licences from './licences.json';

import type { Licence } from './use-licences';

// One bundle on a phone: the list comes with it.
export const loadLicences = async (): Promise<Licence[]> => licences;
