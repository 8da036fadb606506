import {
  mapKumoraToUniversal,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
} from '../catalogue';
import { AdBanner } from '../widgets';
import type { BrowsePorts } from './browse-ports';
import { createHomeScreen } from './home-screen';
import { createSearchScreen } from './search-screen';
import { createViewMoreScreen } from './view-more-screen';

const ports: BrowsePorts = {
  queries: { useKumoraHome, useKumoraSearch, useKumoraViewMore },
  mapAnime: mapKumoraToUniversal,
  AdBanner,
};

export const HomeScreen = createHomeScreen(ports);
export const SearchScreen = createSearchScreen(ports);
export const ViewMoreScreen = createViewMoreScreen(ports);
