/*
 * Shows a list of anime as window-wide pages that turn by themselves and can be swiped, with a row
 * of dots below. Everything hangs on one page index: the interval, the end of a momentum scroll
 * and a scroll that has come to rest can each set it. The value clamped from it picks the current
 * dot, the page whose controls take focus and the page the interval turns to next, and a change of
 * it restarts the interval. The page size is read once per slider and serves layout and swipe
 * arithmetic alike.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Link } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { UniversalAnime } from '../catalogue';
import { outOfFocusOrder } from '../lib/focus-order';
import { colors, withAlpha } from '../theme';
import { Badge, Button, detailsHref, PosterImage } from '../widgets';
import { MyListButton } from './my-list-button';

export const SLIDE_INTERVAL_MS = 5000;
// Where a platform reports no end of momentum, the slider takes the scroll's rest as
// the end of a swipe: this long without a scroll event, resting on a page boundary.
export const SCROLL_REST_MS = 150;
const PAGE_HEIGHT_SHARE = 0.6;
const GENRES_SHOWN = 3;

export interface HeroSliderProps {
  /**
   * Missing and empty are treated alike: nothing is drawn and no timer runs.
   */
  animes?: UniversalAnime[];
}

interface PageSize {
  width: number;
  height: number;
}

/** The page a horizontal offset rests on, within the pages there are. */
function pageAt(offset: number, width: number, count: number): number {
  // With a width of 400 and three pages, 620 is 1.55 and gives page 2; 1300 rounds to 3 and is cut
  // to 2; -300 rounds to -1 and is raised to 0. The count must be at least 1, as 0 would give -1.
  const page = Math.round(offset / width);
  return Math.min(Math.max(page, 0), count - 1);
}

/**
 * Used by both the dots' style and heroHeight, so a placeholder of that height keeps matching the
 * slider when this changes.
 */
const DOTS_HEIGHT = 28;

/** A page of the slider: the window's width and 60% of its height, read when asked. */
function heroPageSize(): PageSize {
  const window = Dimensions.get('window');
  return { width: window.width, height: window.height * PAGE_HEIGHT_SHARE };
}

/** The whole slider's height, its dots included, for what stands in its place. */
export const heroHeight = () => heroPageSize().height + DOTS_HEIGHT;

/**
 * The interval's effect compares the list by identity, so a caller should hand in the same array
 * while nothing has changed. A new array on each render would restart the interval each time.
 */
export function HeroSlider({ animes }: HeroSliderProps) {
  // Read once, when the slider is first needed; the pages keep this size.
  const [size] = useState<PageSize>(heroPageSize);
  // Can point past the end once the list has shrunk, so the rest of the component reads the
  // clamped `current` instead.
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<UniversalAnime>>(null);
  // A ref, because setting it must not cause a render and each new version of onScroll has to find
  // the timer the last one left.
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const count = animes?.length ?? 0;
  // A refreshed list may be shorter than the page that was shown.
  const current = Math.min(index, Math.max(count - 1, 0));

  // Started afresh on every page change and every new list, so each page gets its full time.
  useEffect(() => {
    if (count === 0) return undefined;
    const timer = setInterval(() => {
      // Three pages run 0, 1, 2, 0. With one page next is 0 again, no state changes and this same
      // interval goes on.
      const next = current + 1 < count ? current + 1 : 0;
      // Set here and not left to the scroll handlers, so the dots change as the scroll starts.
      setIndex(next);
      list.current?.scrollToIndex({ index: next, animated: true });
    }, SLIDE_INTERVAL_MS);
    // Runs before the effect's next run and on unmount, so no two intervals turn the pages at
    // once.
    return () => clearInterval(timer);
  }, [current, animes, count]);

  // Its empty dependency list makes this run on unmount only, to stop a waiting rest timer from
  // setting state afterwards.
  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  const onMomentumScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A swipe that falls back to the same page sets the same index, which leaves the running
      // interval alone.
      setIndex(pageAt(event.nativeEvent.contentOffset.x, size.width, count));
    },
    [size.width, count],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.x;
      // Each event replaces the waiting timer, so only the last event of a scroll gets to set the
      // page, with its own offset.
      if (restTimer.current) clearTimeout(restTimer.current);
      restTimer.current = setTimeout(() => {
        restTimer.current = null;
        const page = offset / size.width;
        // The distance to the nearest page must be under 1 layout unit. With a width of 400,
        // offset 400.5 is 0.5 away and counts as page 1, while 560 is page 1.4, 160 away, and is
        // ignored.
        if (Math.abs(page - Math.round(page)) * size.width < 1) {
          setIndex(pageAt(offset, size.width, count));
        }
      }, SCROLL_REST_MS);
    },
    [size.width, count],
  );

  // With a width of 400, page 2 starts at 800. Knowing this without measuring lets scrollToIndex
  // reach a page that is not rendered yet, as in the jump from the last page to the first.
  const getItemLayout = useCallback(
    (_: unknown, i: number) => ({ length: size.width, offset: size.width * i, index: i }),
    [size.width],
  );

  // When `current` goes from 0 to 1, only pages 0 and 1 get a new `shown`; the memoised page 2
  // keeps its props, since `size` stays the same object.
  const renderPage = useCallback<ListRenderItem<UniversalAnime>>(
    ({ item, index: i }) => (
      <SliderPage anime={item} size={size} first={i === 0} shown={i === current} />
    ),
    [size, current],
  );

  // Must stay below the hooks, which React needs to run in the same order on every render, with or
  // without a list.
  if (!animes || count === 0) return null;
  return (
    <View testID="hero-slider">
      <FlatList
        ref={list}
        horizontal
        pagingEnabled
        data={animes}
        keyExtractor={(anime, i) => `${anime.id}-${i}`}
        renderItem={renderPage}
        extraData={current}
        getItemLayout={getItemLayout}
        initialNumToRender={1}
        maxToRenderPerBatch={2}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={{ width: size.width, height: size.height }}
      />
      <View style={styles.dots} aria-hidden>
        {animes.map((anime, i) => (
          <View
            key={`${anime.id}-${i}`}
            testID={i === current ? 'slider-dot-current' : 'slider-dot'}
            style={[styles.dot, i === current ? styles.dotCurrent : styles.dotOther]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Checks title, genres and synopsis at run time, so an entry where one is missing or of another
 * type still draws, only with less on it.
 */
const SliderPage = memo(function SliderPage({
  anime,
  size,
  first,
  shown,
}: {
  anime: UniversalAnime;
  size: PageSize;
  first: boolean;
  /** The slide in view: only its controls are in the Tab order. */
  shown: boolean;
}) {
  const href = detailsHref(anime.id);
  const title = typeof anime.title === 'string' ? anime.title : '';
  const genres = Array.isArray(anime.genres) ? anime.genres.slice(0, GENRES_SHOWN) : [];
  // Built once and placed either in a Link or alone, so it looks the same both ways. With asChild
  // the Link passes its behaviour to this button and adds no element around it.
  const play = (
    <Button
      title="Play"
      variant="primary"
      icon={<Ionicons name="play" size={18} color={colors.white} />}
      style={styles.button}
      accessibilityLabel={`Play ${title}`.trim()}
    />
  );
  return (
    <View style={{ width: size.width, height: size.height }} {...outOfFocusOrder(!shown)}>
      <PosterImage uri={anime.image} recyclingKey={anime.id} eager={first} />
      <LinearGradient
        colors={['transparent', colors.background]}
        style={[styles.gradient, { height: size.height * 0.6 }]}
        pointerEvents="none"
      />
      <View style={styles.info}>
        {genres.length > 0 && (
          <View style={styles.genres}>
            {genres.map((genre, i) => (
              <Badge key={`${genre}-${i}`} label={genre} variant="outline" style={styles.genre} />
            ))}
          </View>
        )}
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {typeof anime.synopsis === 'string' && (
          <Text style={styles.synopsis} numberOfLines={2}>
            {anime.synopsis}
          </Text>
        )}
        <View style={styles.buttons}>
          {href ? (
            <Link href={href} push asChild>
              {play}
            </Link>
          ) : (
            play
          )}
          <MyListButton anime={anime} style={styles.button} />
        </View>
      </View>
    </View>
  );
});

/**
 * The gradient and the info block are both pinned to the page's bottom edge. The gradient comes
 * first in the page, so the text lies over it; its height is set at render from the page size.
 */
const styles = StyleSheet.create({
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  info: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 20,
    alignItems: 'center',
  },
  genres: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginBottom: 8 },
  genre: { opacity: 0.8, marginHorizontal: 3, marginVertical: 2 },
  title: {
    color: colors.white,
    fontSize: 32,
    fontWeight: '800',
    textAlign: 'center',
  },
  synopsis: { color: colors.textSecondary, fontSize: 13, textAlign: 'center', marginTop: 6 },
  buttons: { flexDirection: 'row', marginTop: 14 },
  button: { minWidth: 120, marginHorizontal: 6 },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    height: DOTS_HEIGHT,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
  dotCurrent: { backgroundColor: colors.accent },
  dotOther: { backgroundColor: withAlpha(colors.white, 0.3) },
});
