import { buildNativeWebViewProps } from './native-web-view-props';
import type { WebViewPort, WebViewProps } from './types';

export type { WebViewPort, WebViewProps } from './types';
export { isAllowedWebViewUrl } from './web-view-url';

type WebViewModule = typeof import('react-native-webview');

// Loaded on first render: the module throws at load time where its native half is
// missing (Jest), and screens that merely import this component must still load.
let nativeWebView: WebViewModule['WebView'] | undefined;

export const WebView = function WebView(props: WebViewProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see above
  nativeWebView ??= (require('react-native-webview') as WebViewModule).WebView;
  const NativeWebView = nativeWebView;
  return <NativeWebView {...buildNativeWebViewProps(props)} />;
} satisfies WebViewPort;
