export { ViewMoreScreen as default } from '../../browse';
