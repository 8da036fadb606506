import { WebView as NativeWebView } from 'react-native-webview';

import { buildNativeWebViewProps } from './native-web-view-props';
import type { WebViewProps } from './types';

export type { WebViewProps } from './types';
export { isAllowedWebViewUrl } from './web-view-url';

export function WebView(props: WebViewProps) {
  return <NativeWebView {...buildNativeWebViewProps(props)} />;
}
