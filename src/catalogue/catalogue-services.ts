import { serviceSlot } from '../lib/services';
import type { CatalogueFetcherPorts } from './catalogue-fetchers';
import type { SignedClient } from './signed-client';
import type { KumoraAnime, UniversalAnime } from './types';

/** What the catalogue's queries ask through, and the mapper the screens show records with. */
export interface CatalogueServices extends CatalogueFetcherPorts {
  client: SignedClient;
  /** `mapKumoraToUniversal` over the build's placeholder picture. */
  mapAnime: (anime: KumoraAnime) => UniversalAnime;
}

export const catalogueServices = serviceSlot<CatalogueServices>('Catalogue');
