import { Text } from 'react-native';

import type { WebViewPort, WebViewProps } from './types';

export interface FakeWebView {
  WebView: WebViewPort;
  /** Every set of inputs the view was drawn with, in order. */
  rendered: WebViewProps[];
  /** Ends the load of the latest drawing, as the platform view would. */
  finishLoad(): void;
  /** Fails the load of the latest drawing: the error first, then the end, as react-native-webview does. */
  failLoad(): void;
}

/** A web view for tests: shows its address as text and ends loads when told. */
export function createFakeWebView(): FakeWebView {
  const rendered: WebViewProps[] = [];
  const WebView = function FakeWebViewComponent(props: WebViewProps) {
    rendered.push(props);
    return <Text testID="fake-web-view">{props.url}</Text>;
  } satisfies WebViewPort;
  return {
    WebView,
    rendered,
    finishLoad() {
      rendered.at(-1)?.onLoadEnd?.();
    },
    failLoad() {
      rendered.at(-1)?.onError?.();
      rendered.at(-1)?.onLoadEnd?.();
    },
  };
}
