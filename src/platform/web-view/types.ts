import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A remote page with scripting, kept inside its view: no bridge to the app, no
// local files, and only http(s) navigation.
export interface WebViewProps {
  /** The page to show; anything but an http(s) address is not loaded. */
  url: string;
  style?: StyleProp<ViewStyle>;
  /** Called when a load ends, whether it succeeded or failed. */
  onLoadEnd?: () => void;
  /**
   * Called before `onLoadEnd` when the page could not be had: its host unreachable or
   * refusing, or an error status. The view then shows no page of its own.
   */
  onError?: () => void;
  /** What a screen reader calls the page's frame. */
  title?: string;
  /** Scrolling and scroll indicators; off unless asked for. */
  scrollEnabled?: boolean;
}

/** What each platform's web view component must be. */
export type WebViewPort = ComponentType<WebViewProps>;
