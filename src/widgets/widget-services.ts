import { serviceSlot } from '../lib/services';
import type { WebViewPort } from '../platform/web-view/types';

/** Hears each error a boundary catches, with the boundary's label. */
export type ErrorReport = (label: string, error: unknown) => void;

export interface WidgetServices {
  WebView: WebViewPort;
  /** The remote page the ad banner shows. */
  adPageUrl: string;
  /** The catalogue's stand-in picture for an anime without art: "No Image" is drawn instead. */
  placeholderImageUrl: string;
  /** Where error boundaries send what they catch: the crash report in the app. */
  reportError: ErrorReport;
}

export const widgetServices = serviceSlot<WidgetServices>('Widgets');
