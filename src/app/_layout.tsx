export { GatedRootLayout as default, rootStackSettings as unstable_settings } from '../shell';
