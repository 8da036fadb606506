export { AnimeDetailsScreen } from './anime-details-screen';
export type { BrowsePorts } from './browse-ports';
export { createHomeScreen } from './home-screen';
export { HomeScreen, SearchScreen, ViewMoreScreen } from './instances';
export { createSearchScreen } from './search-screen';
export { createViewMoreScreen } from './view-more-screen';
