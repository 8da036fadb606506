import type { WebViewProps as NativeProps } from 'react-native-webview';

import type { WebViewProps } from './types';
import { isAllowedWebViewUrl } from './web-view-url';

/** The react-native-webview props for a page with scripting and nothing else. */
export function buildNativeWebViewProps({
  url,
  style,
  onLoadEnd,
  scrollEnabled = false,
}: WebViewProps): NativeProps {
  return {
    source: { uri: url },
    style: [{ backgroundColor: 'transparent' }, style],
    javaScriptEnabled: true,
    // The library opens addresses outside its origin list with the system's
    // handlers; letting every address through to our one check keeps them inside.
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: (request) => isAllowedWebViewUrl(request.url),
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    // Pop-ups open in a window of their own instead of replacing the page.
    setSupportMultipleWindows: true,
    javaScriptCanOpenWindowsAutomatically: false,
    mixedContentMode: 'never',
    geolocationEnabled: false,
    saveFormDataDisabled: true,
    scrollEnabled,
    showsHorizontalScrollIndicator: scrollEnabled,
    showsVerticalScrollIndicator: scrollEnabled,
    onLoadEnd: () => onLoadEnd?.(),
  };
}
