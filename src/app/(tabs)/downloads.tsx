export { DownloadsScreen as default } from '../../downloads/downloads-screen';
