/*
 * Checks the web view at four levels: the address rule alone, the props built for
 * react-native-webview, the native component's answer to pop-ups, and the web component's iframe.
 * The built props are tested as plain data, with their handlers called directly, so no real web
 * view is needed. The pop-up tests instead render the native component against a mocked library,
 * which adds each set of props it receives to one array shared by the file. A test that counts
 * drawings therefore has to empty that array first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { WebViewProps as LibraryProps } from 'react-native-webview';

import { WebView as NativeWebView } from './index.native';
import { buildNativeWebViewProps } from './native-web-view-props';
import { WebView as WebFrame } from './index.web';
import { isAllowedWebViewUrl } from './web-view-url';

// The library's native half is missing under Jest; this stand-in records what it is given.
const mockRendered: LibraryProps[] = [];
// Jest moves this call above the imports, and its factory may only refer to outer variables whose
// names start with "mock", so the array's prefix matters. The array is touched only when the
// component is drawn, by which time it has been initialised.
jest.mock('react-native-webview', () => ({
  WebView: (props: LibraryProps) => {
    mockRendered.push(props);
    return null;
  },
}));

describe('isAllowedWebViewUrl', () => {
  it.each<[url: string, allowed: boolean]>([
    ['https://ads.example.com/banner?id=1', true],
    ['http://127.0.0.1:8787/ad.html', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['\u0000 https://ads.example.com/', true],
    ['file:///data/user/0/com.tavisu.app/files/x', false],
    ['content://com.android.contacts/contacts', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['https\u0000://x', false],
    ['about:blank', false],
    ['market://details?id=x', false],
    ['tel:123', false],
    ['/relative/page.html', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedWebViewUrl(url)).toBe(allowed);
  });
});

describe('buildNativeWebViewProps', () => {
  // Built once without scrollEnabled, so the expectations below also cover its default of false.
  // The navigation tests further down share this object, so no test may change it.
  const props = buildNativeWebViewProps({ url: 'https://ads.example.com/' });

  it('turns scripting on and every file, content and bridge access off', () => {
    expect(props).toMatchObject({
      source: { uri: 'https://ads.example.com/' },
      javaScriptEnabled: true,
      originWhitelist: ['*'],
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: true,
      scrollEnabled: false,
      showsVerticalScrollIndicator: false,
      showsHorizontalScrollIndicator: false,
    });
    // toMatchObject ignores extra keys, so props that must be absent need a check of their own.
    for (const bridge of [
      'onMessage',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
    ] as const) {
      expect(props[bridge]).toBeUndefined();
    }
  });

  it.each([
    {
      name: 'off: Android gets a fixed style rule that hides overflow',
      scrollEnabled: false,
      rule: true,
    },
    { name: 'on: the page is left as it is', scrollEnabled: true, rule: false },
  ])('with scrolling $name', ({ scrollEnabled, rule }) => {
    // The second address holds a quote and closing brackets that would break out of a string
    // literal if the address were ever pasted into the script.
    const made = [
      buildNativeWebViewProps({ url: 'https://ads.example.com/', scrollEnabled }),
      buildNativeWebViewProps({ url: "https://x.test/'});alert(1);//", scrollEnabled }),
    ];
    // The same script whatever the address: nothing of the input reaches it.
    expect(made[0].injectedJavaScript).toBe(made[1].injectedJavaScript);
    expect(made[0].overScrollMode).toBe(rule ? 'never' : undefined);
    expect(made[0].onMessage).toBeUndefined();
    if (!rule) {
      expect(made[0].injectedJavaScript).toBeUndefined();
      return;
    }
    const styles: { textContent: string }[] = [];
    // Just the parts of a document that the script touches. Since head is present, the script's
    // fallback to documentElement is not used.
    const page = {
      createElement: () => ({ textContent: '' }),
      head: { appendChild: (node: { textContent: string }) => styles.push(node) },
    };
    // The parameter named document hides any global one, so the script runs against the object
    // above and its one appended node lands in styles.
    new Function('document', made[0].injectedJavaScript as string)(page);
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toMatch(/^html, body \{[^}]*overflow: hidden !important;/);
  });

  it('reports a failed load and an error status as an error, drawing no error text of its own', () => {
    const onError = jest.fn();
    const made = buildNativeWebViewProps({ url: 'https://ads.example.com/', onError });
    // The built handlers ignore their event, so an empty object will do. One call from each of the
    // two gives the expected count of two.
    made.onError?.({} as never);
    made.onHttpError?.({} as never);
    expect(onError).toHaveBeenCalledTimes(2);
    const drawn = render(<>{made.renderError?.('net', -2, 'net::ERR_NAME_NOT_RESOLVED')}</>);
    expect(drawn.toJSON()).toMatchObject({ type: 'View' });
    expect(drawn.queryByText(/Error/)).toBeNull();
  });

  it.each<[url: string, loads: boolean]>([
    ['https://ads.example.com/next', true],
    ['intent://x#Intent;end', false],
    ['file:///etc/hosts', false],
  ])('lets the navigation to %s load: %s', (url, loads) => {
    // The cast allows a partial request: the rule reads only the url, so isTopFrame has no effect
    // on the result.
    const request = { url, isTopFrame: true } as Parameters<
      NonNullable<typeof props.onShouldStartLoadWithRequest>
    >[0];
    expect(props.onShouldStartLoadWithRequest?.(request)).toBe(loads);
  });
});

describe('native WebView pop-ups', () => {
  it.each<[target: string]>([
    ['https://ads.example.com/offer'],
    ['http://127.0.0.1:8787/other.html'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['market://details?id=x'],
    ['javascript:alert(1)'],
    ['file:///etc/hosts'],
  ])('drops a pop-up to %s: the page stays, nothing is handed to the system', (target) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    // Emptied in place because the mock keeps pushing to this same array; entries from the
    // previous row would break the count of one below.
    mockRendered.length = 0;
    render(<NativeWebView url="https://ads.example.com/" />);
    const [first] = mockRendered;
    // A handler must be present: without one the library gives the pop-up a web view
    // with no client, which opens intent: and other schemes in the system's apps.
    expect(first.onOpenWindow).toEqual(expect.any(Function));

    // act applies any state update the handler might cause, so a redraw would already show up in
    // the next count.
    act(() => first.onOpenWindow?.({ nativeEvent: { targetUrl: target } } as never));

    expect(mockRendered).toHaveLength(1);
    expect(first.source).toEqual({ uri: 'https://ads.example.com/' });
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRestore();
  });
});

describe('web WebView', () => {
  // A function rather than a value, so the tree is searched after each render. Comparing with the
  // string type finds the host element itself.
  const frame = () => screen.UNSAFE_root.findAll((node) => node.type === 'iframe');

  it('shows the page in an iframe sandboxed to scripts and pop-ups and reports its load', () => {
    const onLoadEnd = jest.fn();
    render(<WebFrame url="https://ads.example.com/" onLoadEnd={onLoadEnd} title="Advertisement" />);
    const [iframe] = frame();
    expect(iframe.props.src).toBe('https://ads.example.com/');
    expect(iframe.props.title).toBe('Advertisement');
    expect(iframe.props.sandbox).toBe('allow-scripts allow-popups');
    // The test renderer loads nothing, so the load event is raised by hand.
    iframe.props.onLoad();
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
  });

  it('does not load an address that is not http(s)', () => {
    render(<WebFrame url="javascript:alert(1)" />);
    // A refused address draws no iframe at all.
    expect(frame()).toHaveLength(0);
  });
});
