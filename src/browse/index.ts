export { createAnimeDetailsScreen } from './anime-details-screen';
export type { BrowsePorts } from './browse-ports';
export { createHomeScreen } from './home-screen';
export { AnimeDetailsScreen, HomeScreen, SearchScreen, ViewMoreScreen } from './instances';
export type { DetailsPorts } from './details-ports';
export { createEpisodeItem, type EpisodeItemProps } from './episode-item';
export { createSearchScreen } from './search-screen';
export { createViewMoreScreen } from './view-more-screen';
