import type { ComponentType } from 'react';

import type { CatalogueQueries, KumoraAnime, UniversalAnime } from '../catalogue';
import type { AdBannerProps } from '../widgets';

/** What the browse screens read the catalogue through and show the ad with. */
export interface BrowsePorts {
  queries: Pick<CatalogueQueries, 'useKumoraHome' | 'useKumoraViewMore' | 'useKumoraSearch'>;
  mapAnime: (anime: KumoraAnime) => UniversalAnime;
  AdBanner: ComponentType<AdBannerProps>;
}
