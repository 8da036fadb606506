import { useQuery } from '@tanstack/react-query';

import { loadLicences } from './load-licences';

export interface Licence {
  name: string;
  version: string;
  license: string;
}

/** The libraries the app ships and their licences, as listed when it was built. */
export function useLicences() {
  return useQuery({ queryKey: ['licences'], queryFn: loadLicences, staleTime: Infinity });
}
