/*
 * Shows the home row of episodes to resume, or nothing while there is none to show. Mounting
 * dispatches the history load; the row then reads its entries from the store, turns them into
 * tiles and draws each as a picture with progress, title and episode. A tap on a tile follows its
 * link, while the menu button and a long press both hand the tile's entry to one shared menu.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Link } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { loadHistory, selectContinueWatchingShown, selectLibraryLoaded } from '../history';
import { useAppDispatch, useAppSelector } from '../lib/redux-hooks';
import { colors, ProgressBar, withAlpha } from '../theme';
import { detailsHref, PosterImage } from '../widgets';
import { continueTiles, type ContinueTile } from './browse-data';
import { resumeHref } from './use-resume';
import { useContinueActions, type ContinueEntry } from './use-continue-actions';
import { useLibraryLoaded } from './use-library';

export function ContinueWatching() {
  const dispatch = useAppDispatch();
  // Once per creation; from then on the row follows the history slice.
  useEffect(() => {
    // The promise is not awaited: the result reaches the row through the selectors below.
    void dispatch(loadHistory());
  }, [dispatch]);
  // The anime taken out of the row are known once the library is loaded.
  useLibraryLoaded();
  const libraryLoaded = useAppSelector(selectLibraryLoaded);
  const entries = useAppSelector(selectContinueWatchingShown);
  // Rebuilt only when the selector returns another array. Entries without a picture give no tile,
  // so `tiles` can be empty while `entries` is not, which is why the check below looks at the
  // tiles.
  const tiles = useMemo(() => continueTiles(entries), [entries]);
  // One menu handler serves the whole row, and each tile passes in its own entry. The hooks all
  // stand above the early return, because React needs the same hooks in the same order on every
  // render.
  const { openMenu } = useContinueActions();

  // Before that, an anime taken out of the row would show for a moment.
  if (!libraryLoaded || tiles.length === 0) return null;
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
          <ContinueTileView key={tile.key} tile={tile} onMenu={openMenu} />
        ))}
      </ScrollView>
    </View>
  );
}

interface TileProps {
  tile: ContinueTile<ContinueEntry>;
  /**
   * Takes the stored entry itself, not the tile made from it, along with the title as displayed.
   */
  onMenu: (entry: ContinueEntry, title: string) => void;
}

/**
 * Draws one tile, building the picture and the menu button once and then placing them in one of
 * two frames, depending on whether the entry yields a link.
 */
function ContinueTileView({ tile, onMenu }: TileProps) {
  // Straight into the player, at the saved position, over the anime's page.
  const href = resumeHref(detailsHref(tile.animeId) as string | null, tile.entry.episodeId);
  // `tile.title` already has the fallback applied, so an entry stored without a title is called
  // "Anime" both here and in the button's label.
  const showMenu = () => onMenu(tile.entry, tile.title);
  const content = (
    <>
      <View style={styles.imageArea}>
        <PosterImage uri={tile.image} cornerLabel />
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
  // The menu button lies over the tile, beside the link rather than inside it.
  const menu = (
    <Pressable
      onPress={showMenu}
      accessibilityRole="button"
      accessibilityLabel={`More options for ${tile.title}`}
      hitSlop={6}
      style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
      testID="continue-menu"
    >
      <Ionicons name="ellipsis-horizontal" size={18} color={colors.white} />
    </Pressable>
  );
  // An entry that gives no link still gets its tile and a working menu button; it just has nothing
  // to tap or long-press on the picture.
  if (!href) {
    return (
      <View style={styles.tile} testID="continue-tile">
        {content}
        {menu}
      </View>
    );
  }
  // With `asChild` the link puts its press handling on the Pressable, which adds the long press.
  // The menu comes after the link so that it is drawn on top of it.
  return (
    <View style={styles.tile}>
      <Link href={href} push asChild>
        <Pressable onLongPress={showMenu} testID="continue-tile">
          {content}
        </Pressable>
      </Link>
      {menu}
    </View>
  );
}

/**
 * Shared by the tile and its picture, so that the two stay equally wide; with a height of 90 the
 * picture is 16:9.
 */
const TILE_WIDTH = 160;

/**
 * The menu button is placed against the tile's corner and the veil against the picture area, whose
 * hidden overflow clips the veil to the rounded corners.
 */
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
  menuButton: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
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
