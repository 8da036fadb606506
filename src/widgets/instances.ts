/*
 * Builds one ad banner component from the web view and the configured address.
 */
import { settings } from '../config';
import { WebView } from '../platform/web-view';
import { createAdBanner } from './ad-banner';

export const AdBanner = createAdBanner(WebView, settings.AD_PAGE_URL);
