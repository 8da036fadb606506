export { AnimeDetailsScreen } from './anime-details-screen';
export { browseServices, type BrowseServices } from './browse-services';
export { prefetchHome, type HomePrefetchPorts } from './home-prefetch';
export { HomeScreen } from './home-screen';
export { SearchScreen } from './search-screen';
export { ViewMoreScreen } from './view-more-screen';
export { queueNextEpisode } from './queue-next-episode';
