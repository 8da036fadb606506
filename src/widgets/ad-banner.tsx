import { useCallback, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useOnline } from '../lib/network-status';
import { useServices } from '../lib/services';
import { colors } from '../theme';
import { widgetServices } from './widget-services';

export interface AdBannerProps {
  /** The caller's margins and width. */
  style?: StyleProp<ViewStyle>;
}

export const AD_BANNER_HEIGHT = 60;

/**
 * A banner over the app's web view and ad page. Each banner is its own view with its
 * own request; it asks for the page once, when it is created (or, made offline, once
 * the network is there), and never reloads it. Offline it stays blank: a browser's web
 * view reports no failure, and would show its own offline page.
 */
export function AdBanner({ style }: AdBannerProps) {
  const { WebView, adPageUrl: pageUrl } = useServices(widgetServices);
  // Set once, by the end of the first load, whether it succeeded or failed.
  const [loaded, setLoaded] = useState(false);
  // A page that could not be had is not shown: the strip stays blank instead of
  // showing the platform's error page ("Webpage not available").
  const [failed, setFailed] = useState(false);
  const onLoadEnd = useCallback(() => setLoaded(true), []);
  const onError = useCallback(() => setFailed(true), []);
  const online = useOnline();
  const [asked, setAsked] = useState(online);
  if (online && !asked) setAsked(true);
  return (
    <View
      style={[styles.banner, style, online && loaded && !failed ? styles.shown : styles.hidden]}
      testID="ad-banner"
    >
      {asked ? (
        <WebView
          url={pageUrl}
          title="Advertisement"
          style={styles.page}
          onLoadEnd={onLoadEnd}
          onError={onError}
          scrollEnabled={false}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    height: AD_BANNER_HEIGHT,
    backgroundColor: colors.panel,
    overflow: 'hidden',
  },
  page: { flex: 1, backgroundColor: 'transparent' },
  hidden: { opacity: 0 },
  shown: { opacity: 1 },
});
