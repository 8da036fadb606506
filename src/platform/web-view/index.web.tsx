/*
 * Shows a web page in a sandboxed iframe that fills a clipped, transparent frame. The address is
 * checked on every render before any iframe exists, and the scrolling input drives both the
 * iframe's attribute and its overflow style.
 */
import { StyleSheet, View } from 'react-native';

import type { WebViewPort, WebViewProps } from './types';
import { isAllowedWebViewUrl } from './web-view-url';

export type { WebViewPort, WebViewProps } from './types';
export { isAllowedWebViewUrl } from './web-view-url';

// Scripts and pop-ups only: without allow-same-origin the page cannot reach the
// app's storage, and without allow-top-navigation it cannot replace the app.
export const IFRAME_SANDBOX = 'allow-scripts allow-popups';

export const WebView = function WebView({
  url,
  style,
  onLoadEnd,
  title,
  scrollEnabled = false,
}: WebViewProps) {
  // A refused address leaves the styled frame in place but empty, so the layout holds; with no
  // iframe there is no load event, and onLoadEnd is not called.
  return (
    <View style={[styles.frame, style]}>
      {isAllowedWebViewUrl(url) ? (
        <iframe
          src={url}
          title={title}
          sandbox={IFRAME_SANDBOX}
          referrerPolicy="no-referrer"
          scrolling={scrollEnabled ? 'yes' : 'no'}
          onLoad={() => onLoadEnd?.()}
          style={{
            border: 'none',
            width: '100%',
            height: '100%',
            backgroundColor: 'transparent',
            overflow: scrollEnabled ? 'auto' : 'hidden',
          }}
        />
      ) : null}
    </View>
  );
} satisfies WebViewPort;

const styles = StyleSheet.create({
  frame: { backgroundColor: 'transparent', overflow: 'hidden' },
});
