export { AnimeDetailsScreen } from './anime-details-screen';
export { HomeScreen } from './home-screen';
export { SearchScreen } from './search-screen';
export { ViewMoreScreen } from './view-more-screen';
