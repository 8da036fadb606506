/*
 * Builds the Home screen from the catalogue queries, mapper and banner it is given, which lets
 * tests pass fakes. One home query feeds both the slider and the list rows, and its loading flag
 * also drives the refresh spinner. Continue Watching and the banner take nothing from that query,
 * so they stay in place when it fails.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { HorizontalList } from '../widgets';
import type { BrowsePorts } from './browse-ports';
import { HOME_ROWS, mapAnimeList, sliderAnimes } from './browse-data';
import { ContinueWatching } from './continue-watching';
import { HeroSlider } from './hero-slider';

export const HERO_PLACEHOLDER_HEIGHT = 500;

/**
 * Each call makes a new component type, so call it once outside rendering; React remounts the
 * whole page when the type changes.
 */
export function createHomeScreen({ queries, mapAnime, AdBanner }: BrowsePorts) {
  return function HomeScreen() {
    const insets = useSafeAreaInsets();
    const router = useRouter();
    const home = queries.useKumoraHome();
    const { data, isLoading, refetch } = home;

    // mapAnime is fixed by the enclosing call, so data is the only dependency needed. This also
    // runs while data is undefined.
    const slider = useMemo(() => sliderAnimes(data, mapAnime), [data]);
    // The looked-up list is undefined while loading, after a failure or when the answer lacks it,
    // so mapAnimeList has to accept undefined.
    const rows = useMemo(
      () => HOME_ROWS.map((row) => ({ row, data: mapAnimeList(data?.[row.list], mapAnime) })),
      [data],
    );

    // The slot at the top of the page holds the placeholder while loading, the slider when it has
    // an entry, and otherwise nothing, so the rest moves up. The top bar spans the full width, but
    // "box-none" lets touches beside the button through to the page.
    return (
      <View style={styles.screen} testID="home-screen">
        {/* First, so that the keyboard reaches it first; it floats over the page. */}
        <View style={[styles.topBar, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
          <Pressable
            onPress={() => router.push('/search')}
            accessibilityRole="button"
            accessibilityLabel="Search"
            hitSlop={8}
            style={styles.searchButton}
          >
            <Ionicons name="search" size={26} color={colors.white} />
          </Pressable>
        </View>
        <ScrollView
          contentContainerStyle={styles.page}
          refreshControl={
            <RefreshControl
              refreshing={isLoading}
              onRefresh={() => void refetch()}
              tintColor={colors.accent}
              colors={[colors.accent]}
            />
          }
        >
          {isLoading ? <PulsingBlock /> : slider.length > 0 ? <HeroSlider animes={slider} /> : null}
          <ContinueWatching />
          <AdBanner style={styles.banner} />
          {rows.map(({ row, data: animes }) => (
            <HorizontalList
              key={row.type}
              title={row.heading}
              data={animes}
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
  };
}

function PulsingBlock() {
  // The initialiser keeps one animated value across renders; a new value each time would rerun the
  // effect and restart the pulse.
  const [opacity] = useState(() => new Animated.Value(0.5));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 0.5, duration: 700, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so it must be stopped when the block leaves the screen.
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.View style={[styles.placeholder, { opacity }]} testID="hero-placeholder" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { paddingBottom: 32 },
  placeholder: { height: HERO_PLACEHOLDER_HEIGHT, width: '100%', backgroundColor: colors.panel },
  banner: { marginTop: 24, marginHorizontal: 16 },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    flexDirection: 'row',
    paddingHorizontal: 16,
  },
  searchButton: { padding: 4 },
});
