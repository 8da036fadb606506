import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { catalogueServices, useKumoraHome } from '../catalogue';
import { useServices } from '../lib/services';
import { colors, withAlpha } from '../theme';
import { AdBanner, HorizontalList, PageTitle, SettingsGear } from '../widgets';
import { HOME_ROWS, mapAnimeList, sliderAnimes } from './browse-data';
import { ContinueWatching } from './continue-watching';
import { HeroSlider, heroHeight } from './hero-slider';
import { LoadError } from './load-error';
import { useLoadState } from './load-problem';
import { MyListRow } from './my-list-row';

// The top bar floats over the page: the message starts below its buttons.
const TOP_BAR_CLEARANCE = 56;
// The web has no native animation driver; asking for one there only draws a warning.
const NATIVE_DRIVER = Platform.OS !== 'web';

export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { mapAnime } = useServices(catalogueServices);
  const home = useKumoraHome();
  const { data, isLoading, isFetching, refetch } = home;
  // A failed answer is asked for again by Retry, and by Home mounting after the start's
  // own request failed; that second request is as much a wait as the first. A 404 of the
  // home feed is a failure like any other here.
  const { waiting, problem } = useLoadState(home);
  const refresh = () => void refetch();

  const slider = useMemo(() => sliderAnimes(data, mapAnime), [data, mapAnime]);
  const rows = useMemo(
    () => HOME_ROWS.map((row) => ({ row, data: mapAnimeList(data?.[row.list], mapAnime) })),
    [data, mapAnime],
  );

  return (
    <View style={styles.screen} testID="home-screen">
      <PageTitle />
      {/* First, so that the keyboard reaches it first; it floats over the page. */}
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
        <Pressable
          onPress={() => router.push('/search')}
          accessibilityRole="button"
          accessibilityLabel="Search"
          hitSlop={8}
          style={styles.topButton}
        >
          <Ionicons name="search" size={22} color={colors.white} />
        </Pressable>
        <View style={styles.topRight}>
          {/* Pull-to-refresh is not there on every platform (a browser has none). */}
          <Pressable
            onPress={refresh}
            disabled={isFetching}
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            accessibilityState={{ disabled: isFetching, busy: isFetching }}
            hitSlop={8}
            style={styles.topButton}
          >
            {isFetching && !waiting ? (
              <ActivityIndicator size="small" color={colors.white} testID="home-refreshing" />
            ) : (
              <Ionicons name="refresh" size={22} color={colors.white} />
            )}
          </Pressable>
          <SettingsGear />
        </View>
      </View>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl
            refreshing={isLoading}
            onRefresh={refresh}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      >
        {waiting ? (
          <PulsingBlock />
        ) : problem !== null ? (
          <LoadError
            problem={problem}
            onRetry={refresh}
            style={[styles.failed, { paddingTop: insets.top + TOP_BAR_CLEARANCE }]}
            testID="home-error"
          />
        ) : slider.length > 0 ? (
          <HeroSlider animes={slider} />
        ) : null}
        <ContinueWatching />
        <AdBanner style={styles.banner} />
        <MyListRow />
        {rows.map(({ row, data: animes }) => (
          <HorizontalList
            key={row.type}
            title={row.heading}
            data={animes}
            loading={waiting}
            onSeeAll={() =>
              router.push({
                pathname: '/view-more/[type]',
                params: { type: row.type, title: row.title },
              })
            }
          />
        ))}
      </ScrollView>
    </View>
  );
}

function PulsingBlock() {
  const [opacity] = useState(() => new Animated.Value(0.5));
  // The slider's own height, so that nothing below moves when it takes this place.
  const [height] = useState(heroHeight);
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 0.5, duration: 700, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Animated.View style={[styles.placeholder, { height, opacity }]} testID="hero-placeholder" />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { paddingBottom: 32 },
  placeholder: { width: '100%', backgroundColor: colors.panel },
  banner: { marginTop: 24, marginHorizontal: 16 },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  // A round see-through backdrop: the buttons float over posters when the page scrolls.
  topButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.background, 0.6),
  },
  topRight: { flexDirection: 'row', gap: 12 },
  failed: { paddingBottom: 24 },
});
