export { AnimeDetailsScreen as default } from '../../browse';
