import Ionicons from '@expo/vector-icons/Ionicons';
import { Link } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { loadHistory, selectContinueWatchingList } from '../history';
import { useAppDispatch, useAppSelector } from '../lib/redux-hooks';
import { colors, ProgressBar, withAlpha } from '../theme';
import { detailsHref, PosterImage } from '../widgets';
import { continueTiles, type ContinueTile } from './browse-data';
import { resumeHref } from './use-resume';

export function ContinueWatching() {
  const dispatch = useAppDispatch();
  // Once per creation; from then on the row follows the history slice.
  useEffect(() => {
    void dispatch(loadHistory());
  }, [dispatch]);
  const entries = useAppSelector(selectContinueWatchingList);
  const tiles = useMemo(() => continueTiles(entries), [entries]);

  if (tiles.length === 0) return null;
  return (
    <View style={styles.section} testID="continue-watching">
      <Text style={styles.heading} role="heading">
        Continue Watching
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {tiles.map((tile) => (
          <ContinueTileView key={tile.key} tile={tile} />
        ))}
      </ScrollView>
    </View>
  );
}

function ContinueTileView({ tile }: { tile: ContinueTile }) {
  // Straight into the player, at the saved position, over the anime's page.
  const href = resumeHref(detailsHref(tile.animeId) as string | null, tile.episodeId);
  const content = (
    <>
      <View style={styles.imageArea}>
        <PosterImage uri={tile.image} />
        <View style={styles.veil} aria-hidden>
          <View style={styles.playCircle}>
            <Ionicons name="play" size={22} color={colors.white} />
          </View>
        </View>
        <ProgressBar percent={tile.progress} edge testID="continue-progress" />
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {tile.title}
      </Text>
      <Text style={styles.episode} numberOfLines={1}>
        {tile.episode}
      </Text>
    </>
  );
  if (!href) {
    return (
      <View style={styles.tile} testID="continue-tile">
        {content}
      </View>
    );
  }
  return (
    <Link href={href} push asChild>
      <Pressable style={styles.tile} testID="continue-tile">
        {content}
      </Pressable>
    </Link>
  );
}

const TILE_WIDTH = 160;

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  heading: {
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  row: { paddingHorizontal: 16, gap: 12 },
  tile: { width: TILE_WIDTH },
  imageArea: {
    width: TILE_WIDTH,
    height: 90,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.panel,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withAlpha(colors.white, 0.25),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.white, fontSize: 14, fontWeight: 'bold', marginTop: 6 },
  // Large bold text, so that the accent colour keeps its contrast on the dark page.
  episode: { color: colors.accentText, fontSize: 19, fontWeight: 'bold', marginTop: 2 },
});
