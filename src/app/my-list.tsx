export { MyListScreen as default } from '../browse';
