export { SearchScreen as default } from '../../browse';
