export {
  AnimeDetailsScreen,
  HomeScreen,
  prefetchHome,
  SearchScreen,
  ViewMoreScreen,
} from './instances';
