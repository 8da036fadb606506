export { DownloadsScreen as default } from '../../shell';
