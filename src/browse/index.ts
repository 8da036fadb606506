export { createAnimeDetailsScreen } from './anime-details-screen';
export type { BrowsePorts } from './browse-ports';
export { createHomeScreen } from './home-screen';
export { createHomePrefetch, type HomePrefetchPorts } from './home-prefetch';
export {
  AnimeDetailsScreen,
  HomeScreen,
  prefetchHome,
  SearchScreen,
  ViewMoreScreen,
} from './instances';
export type { DetailsPorts } from './details-ports';
export { createEpisodeItem, type EpisodeItemProps } from './episode-item';
export { createSearchScreen } from './search-screen';
export { createViewMoreScreen } from './view-more-screen';
