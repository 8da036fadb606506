import { createElement } from 'react';
import { View } from 'react-native';
import type { WebViewProps as NativeProps } from 'react-native-webview';

import type { WebViewProps } from './types';
import { isAllowedWebViewUrl } from './web-view-url';

function dropPopUp(): void {}

// In place of the library's "Error loading page" text; Android's own error page stays
// behind it, so a caller hides the view when told of the error.
const renderNoError = () => createElement(View);

// Android's web view has no switch for scrolling (scrollEnabled is iOS-only), so the
// page is given one fixed style rule once it has loaded. It is a constant, built from
// nothing the page or the caller supplies, and opens no channel back to the app.
export const NO_SCROLL_SCRIPT = [
  "var style = document.createElement('style');",
  "style.textContent = 'html, body { overflow: hidden !important; overscroll-behavior: none !important; }';",
  '(document.head || document.documentElement).appendChild(style);',
].join('\n');

/** The react-native-webview props for a page with scripting and nothing else. */
export function buildNativeWebViewProps({
  url,
  style,
  onLoadEnd,
  onError,
  title,
  scrollEnabled = false,
}: WebViewProps): NativeProps {
  return {
    source: { uri: url },
    style: [{ backgroundColor: 'transparent' }, style],
    accessibilityLabel: title,
    javaScriptEnabled: true,
    // The library opens addresses outside its origin list with the system's
    // handlers; letting every address through to our one check keeps them inside.
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: (request) => isAllowedWebViewUrl(request.url),
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    // Pop-ups go to a window of their own instead of replacing the page, so a framed
    // page cannot take over the top frame.
    setSupportMultipleWindows: true,
    javaScriptCanOpenWindowsAutomatically: false,
    // Without a handler the library gives a pop-up a bare web view of its own, which
    // hands intent:, market: and the like to the system. With one, the pop-up's web view
    // refuses every load and only reports the address here. The address is dropped,
    // whatever its scheme: loading it in place would let a framed page replace the top
    // frame after all, and the pop-up window is never shown anyway.
    onOpenWindow: dropPopUp,
    mixedContentMode: 'never',
    geolocationEnabled: false,
    saveFormDataDisabled: true,
    scrollEnabled,
    showsHorizontalScrollIndicator: scrollEnabled,
    showsVerticalScrollIndicator: scrollEnabled,
    ...(scrollEnabled ? {} : { injectedJavaScript: NO_SCROLL_SCRIPT, overScrollMode: 'never' }),
    // The library calls onError before onLoadEnd; an error status ends the load as usual.
    onError: () => onError?.(),
    onHttpError: () => onError?.(),
    renderError: renderNoError,
    onLoadEnd: () => onLoadEnd?.(),
  };
}
