export { AnimeDetailsScreen } from './anime-details-screen';
export { browseServices, type BrowseServices } from './browse-services';
export { prefetchHome, type HomePrefetchPorts } from './home-prefetch';
export { HomeScreen } from './home-screen';
export { MyListScreen } from './my-list-screen';
export { SearchScreen } from './search-screen';
export { LicencesScreen } from './settings/licences-screen';
export { SettingsScreen } from './settings/settings-screen';
export { ViewMoreScreen } from './view-more-screen';
