export { LicencesScreen as default } from '../browse';
