import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRoute } from 'expo-router';
import {
  isValidElement,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  mapKumoraEpisodeToUniversal,
  type AnimeDetailsResponse,
  type EpisodeProvider,
  type UniversalAnime,
  type UniversalEpisode,
} from '../catalogue';
import { downloadRecordFor, type QualityChoice } from '../downloads';
import { analyticsServices } from '../analytics';
import { loadHistory } from '../history';
import { useServices } from '../lib/services';
import { useAppDispatch, useAppSelector } from '../lib/redux-hooks';
import { colors } from '../theme';
import { Badge, Button, HorizontalList, PosterImage, RowErrorBoundary } from '../widgets';
import { useGoBack } from './back-button';
import { mapAnimeList } from './browse-data';
import {
  episodeCountText,
  episodeEventParams,
  episodeRowKey,
  isPlayable,
  nextEpisode,
  ratingLabel,
  scoreText,
  synopsisText,
} from './details-data';
import type { DetailsPorts } from './details-ports';
import { createEpisodeItem, EPISODE_ROW_HEIGHT } from './episode-item';

export const NOT_FOUND_TEXT = 'Anime not found.';
export const NO_LINK_MESSAGE = 'Could not find a download link for this episode.';
export const PREPARE_FAILED_LOG = 'Failed to prepare download';
export const PREPARE_FAILED_MESSAGE = 'Failed to prepare download.';

// Rows are built lazily: none in the first pass, ten a batch, within five screens.
export const EPISODES_INITIAL = 0;
export const EPISODES_PER_BATCH = 10;
export const EPISODES_WINDOW = 5;

const HEADER_IMAGE_HEIGHT = 400;

/** The episode the player plays, handed over together with its own source. */
interface Playing {
  episode: UniversalEpisode;
  provider: EpisodeProvider;
}

interface DetailsView {
  anime: UniversalAnime | null;
  episodes: UniversalEpisode[];
  related: UniversalAnime[];
}

interface CellProps {
  cellKey: string;
  index: number;
  item: unknown;
  style: StyleProp<ViewStyle> | undefined;
  onFocusCapture?: (event: never) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}

function sameProps(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.is(left[key], right[key]));
}

function sameChild(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && sameProps(a.props as object, b.props as object);
}

const childList = (children: ReactNode) => (Array.isArray(children) ? children : [children]);

/**
 * The list hands every cell a new focus handler and a new row element each time it adds
 * a batch; a cell whose row, place and element props are the same is left as it is, so
 * a batch renders its new rows only. The old focus handler does what the new one does.
 */
const EpisodeCell = memo(
  function EpisodeCell({
    cellKey: _key,
    index: _index,
    item: _item,
    children,
    ...view
  }: CellProps) {
    // As the list's own cell: its View takes the focus handler, which the types leave out.
    return <View {...(view as ViewProps)}>{children}</View>;
  },
  (before, after) => {
    if (
      before.cellKey !== after.cellKey ||
      before.index !== after.index ||
      before.item !== after.item ||
      before.style !== after.style ||
      before.onLayout !== after.onLayout
    )
      return false;
    const was = childList(before.children);
    const now = childList(after.children);
    return was.length === now.length && was.every((child, i) => sameChild(child, now[i]));
  },
);

/**
 * The id as the address carries it, decoded once by the router. Its search-params hooks
 * decode a second time, which would turn the id "a%2Fb" into "a/b".
 */
function useRouteId(): string | undefined {
  const value = (useRoute().params as { id?: unknown } | undefined)?.id;
  const id = Array.isArray(value) ? (value as unknown[])[0] : value;
  return typeof id === 'string' ? id : undefined;
}

/** The details page over the given ports; the app's is `AnimeDetailsScreen`. */
export function createAnimeDetailsScreen(ports: DetailsPorts) {
  const {
    queries,
    mapAnime,
    AdBanner,
    PlayerOverlay,
    QualitySelectionModal,
    downloads,
    alerts,
    logger = console,
    now = Date.now,
  } = ports;
  const EpisodeItem = createEpisodeItem(ports.useDownloadStatus);

  function detailsView(answer: AnimeDetailsResponse | undefined): DetailsView {
    const raw = answer?.anime;
    if (!raw || typeof raw !== 'object') return { anime: null, episodes: [], related: [] };
    const episodes = Array.isArray(raw.episode)
      ? raw.episode.filter(Boolean).map(mapKumoraEpisodeToUniversal)
      : [];
    return { anime: mapAnime(raw), episodes, related: mapAnimeList(answer?.related, mapAnime) };
  }

  return function AnimeDetailsScreen() {
    const id = useRouteId();
    const details = queries.useKumoraAnimeDetails(id);
    const { anime, episodes, related } = useMemo(() => detailsView(details.data), [details.data]);

    const dispatch = useAppDispatch();
    const historyAsked = useAppSelector(
      (state: { history: { initialized: boolean; loading: boolean } }) =>
        state.history.initialized || state.history.loading,
    );
    // Rows and the player read the history; a page opened by its address may come first.
    useEffect(() => {
      if (!historyAsked) void dispatch(loadHistory());
    }, []); // eslint-disable-line react-hooks/exhaustive-deps -- once per page

    const [expanded, setExpanded] = useState(false);
    const [playerOpen, setPlayerOpen] = useState(false);
    const [currentEpisode, setCurrentEpisode] = useState<UniversalEpisode | null>(null);
    const [playing, setPlaying] = useState<Playing | null>(null);
    const [dialogOpen, setDialogOpen] = useState(false);
    const [downloadMaster, setDownloadMaster] = useState<string | null>(null);

    // What the handlers read: the latest records, not those of the render that made them.
    const { analytics } = useServices(analyticsServices);
    const live = useRef({ anime, episodes, currentEpisode, analytics });
    live.current = { anime, episodes, currentEpisode, analytics };
    // Each answer is matched to the latest request of its kind; an older one is dropped.
    const playRequests = useRef(0);
    const prepareRequests = useRef(0);
    const preparing = useRef<string | null>(null);
    // The episode the dialog was opened for, taken by the first confirmation only.
    const pendingDownload = useRef<UniversalEpisode | null>(null);

    const play = useCallback((episode: UniversalEpisode) => {
      if (!isPlayable(episode)) return;
      setCurrentEpisode(episode);
      live.current.currentEpisode = episode;
      playRequests.current += 1;
      const request = playRequests.current;
      queries.getEpisodeProvider(episode.id).then(
        (provider) => {
          const shown = live.current.anime;
          if (request !== playRequests.current || !shown) return;
          setPlaying({ episode, provider: provider ?? {} });
          setPlayerOpen(true);
          void live.current.analytics.logEvent('play_video', episodeEventParams(shown, episode));
        },
        () => undefined,
      );
    }, []);

    const playButton = useCallback(() => {
      const { episodes: list, currentEpisode: current } = live.current;
      const first = list.find(isPlayable);
      if (!first || current) setPlayerOpen(true);
      else play(first);
    }, [play]);

    const download = useCallback((episode: UniversalEpisode) => {
      if (!isPlayable(episode)) return;
      // A second press while this episode's source is on its way adds nothing.
      if (preparing.current === episode.id) return;
      preparing.current = episode.id;
      prepareRequests.current += 1;
      const request = prepareRequests.current;
      const latest = () => {
        if (request !== prepareRequests.current) return false;
        preparing.current = null;
        return true;
      };
      queries.getEpisodeProvider(episode.id).then(
        (provider) => {
          if (!latest()) return;
          const link = provider?.stream_link;
          if (typeof link !== 'string' || link === '') {
            alerts.show('Error', NO_LINK_MESSAGE);
            return;
          }
          pendingDownload.current = episode;
          setDownloadMaster(link);
          setDialogOpen(true);
        },
        (error: unknown) => {
          if (!latest()) return;
          logger.error(PREPARE_FAILED_LOG, error);
          alerts.show('Error', PREPARE_FAILED_MESSAGE);
        },
      );
    }, []);

    const startDownload = useCallback(async ({ quality, audio }: QualityChoice) => {
      const episode = pendingDownload.current;
      const shown = live.current.anime;
      if (!episode || !shown) return;
      pendingDownload.current = null;
      setDialogOpen(false);
      try {
        await downloads.saveDownload(downloadRecordFor(shown, episode, quality, audio, now()));
      } catch (error) {
        // The store logs its own failures; the download goes ahead all the same.
        logger.error(PREPARE_FAILED_LOG, error);
      }
      void live.current.analytics.logEvent('download_video', {
        ...episodeEventParams(shown, episode),
        quality: `${quality.height}p`,
      });
      const sources = audio
        ? { videoUrl: quality.url, audioUrl: audio.url }
        : { videoUrl: quality.url };
      // Its course, a failed start included, reaches the row through the status hook.
      downloads.startDownload(shown.id, episode.id, sources).catch(() => undefined);
    }, []);

    // After the episode the player plays: while the next one's source is on its way, the
    // end of this stream or a second "Next Episode" asks for that same one again.
    const playingEpisode = playing?.episode ?? null;
    const next = useMemo(() => nextEpisode(episodes, playingEpisode), [episodes, playingEpisode]);
    const playNext = useCallback(() => {
      if (next) play(next);
    }, [next, play]);

    // Rows are of one height: with the header's measured height the list places any
    // row without measuring it, so a fast scroll builds each row once.
    const [headerHeight, setHeaderHeight] = useState(0);
    const getItemLayout = useCallback(
      (_: unknown, index: number) => ({
        length: EPISODE_ROW_HEIGHT,
        offset: headerHeight + EPISODE_ROW_HEIGHT * index,
        index,
      }),
      [headerHeight],
    );

    const animeId = anime?.id ?? '';
    const renderEpisode = useCallback<ListRenderItem<UniversalEpisode>>(
      ({ item }) => (
        <RowErrorBoundary label={`Episode row ${item.id}`} resetKeys={[item]} style={rowFallback}>
          <EpisodeItem animeId={animeId} episode={item} onPress={play} onDownload={download} />
        </RowErrorBoundary>
      ),
      [animeId, play, download],
    );

    if (details.isLoading) {
      return (
        <Page>
          <View style={styles.centre}>
            <ActivityIndicator
              size="large"
              color={colors.accent}
              accessibilityLabel="Loading"
              testID="details-loading"
            />
          </View>
        </Page>
      );
    }
    if (!anime) {
      return (
        <Page>
          <View style={styles.centre}>
            <Text style={styles.notFound}>{NOT_FOUND_TEXT}</Text>
          </View>
        </Page>
      );
    }

    const source = playing?.provider.stream_link;
    return (
      <View style={styles.screen} testID="details-screen">
        <FlatList
          testID="details-list"
          style={styles.list}
          data={episodes}
          keyExtractor={episodeRowKey}
          renderItem={renderEpisode}
          CellRendererComponent={EpisodeCell}
          getItemLayout={getItemLayout}
          initialNumToRender={EPISODES_INITIAL}
          maxToRenderPerBatch={EPISODES_PER_BATCH}
          windowSize={EPISODES_WINDOW}
          removeClippedSubviews
          ListHeaderComponent={
            <Header
              onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}
              anime={anime}
              episodeCount={episodes.length}
              expanded={expanded}
              onToggleSynopsis={() => setExpanded((was) => !was)}
              onPlay={playButton}
              AdBanner={AdBanner}
            />
          }
          ListFooterComponent={
            <View style={styles.footer}>
              {related.length > 0 ? <HorizontalList title="Related Anime" data={related} /> : null}
              <AdBanner style={styles.footerBanner} />
            </View>
          }
        />
        <PlayerOverlay
          visible={playerOpen}
          onClose={() => setPlayerOpen(false)}
          source={typeof source === 'string' ? source : ''}
          sourceEpisode={playing ? { animeId: anime.id, episodeId: playing.episode.id } : null}
          initialTitle={anime.title}
          animeId={anime.id}
          episodeId={playing?.episode.id}
          skipInfo={playing?.episode.skip_info}
          animeTitle={anime.title}
          episodeTitle={playing?.episode.title}
          episodeNumber={playing?.episode.number}
          animeImage={anime.image}
          hasNextEpisode={next !== undefined}
          onPlayNext={next ? playNext : undefined}
        />
        <QualitySelectionModal
          visible={dialogOpen}
          masterUrl={downloadMaster ?? ''}
          onClose={() => setDialogOpen(false)}
          onSelect={(choice) => void startDownload(choice)}
        />
      </View>
    );
  };
}

/** The loading and not-found states: the background with a way back. */
function Page({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID="details-screen">
      {children}
      <View style={[styles.topButtons, { top: insets.top + 8 }]}>
        <BackCircle />
      </View>
    </View>
  );
}

/** A round, see-through dark button over the picture. */
function CircleButton(props: {
  label: string;
  icon: 'chevron-back' | 'share-social-outline';
  onPress?: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={8}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={22} color={colors.white} />
    </Pressable>
  );
}

function BackCircle() {
  const goBack = useGoBack();
  return <CircleButton label="Go back" icon="chevron-back" onPress={goBack} />;
}

interface HeaderProps {
  onLayout: (event: LayoutChangeEvent) => void;
  anime: UniversalAnime;
  episodeCount: number;
  expanded: boolean;
  onToggleSynopsis: () => void;
  onPlay: () => void;
  AdBanner: DetailsPorts['AdBanner'];
}

function Header({
  onLayout,
  anime,
  episodeCount,
  expanded,
  onToggleSynopsis,
  onPlay,
  AdBanner,
}: HeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View onLayout={onLayout}>
      <View style={styles.hero}>
        <PosterImage uri={anime.image} eager />
        <LinearGradient
          colors={['transparent', colors.background]}
          style={styles.gradient}
          pointerEvents="none"
        />
        <View style={[styles.topButtons, styles.spread, { top: insets.top + 8 }]}>
          <BackCircle />
          <CircleButton label="Share" icon="share-social-outline" />
        </View>
        <Text style={styles.title} role="heading" aria-level={1}>
          {anime.title}
        </Text>
      </View>
      <View style={styles.body}>
        <View style={styles.facts}>
          <Text style={styles.score}>{scoreText(anime.score)}</Text>
          {anime.year !== undefined ? <Text style={styles.fact}>{anime.year}</Text> : null}
          <Badge label={ratingLabel(anime.rating)} variant="outline" />
          <Text style={styles.fact}>{episodeCountText(episodeCount)}</Text>
        </View>
        <View style={styles.actions}>
          <Button
            title="Play"
            variant="primary"
            icon={<Ionicons name="play" size={18} color={colors.white} />}
            onPress={onPlay}
            style={styles.action}
          />
          <Button
            title="Download"
            variant="secondary"
            icon={<Ionicons name="download-outline" size={18} color={colors.white} />}
            style={styles.action}
          />
        </View>
        <Text style={styles.genres}>
          <Text style={styles.genresLabel}>Genres: </Text>
          {anime.genres.join(', ')}
        </Text>
        <Text style={styles.heading} role="heading">
          Synopsis
        </Text>
        <Text style={styles.synopsis} testID="synopsis">
          {synopsisText(anime.synopsis, expanded)}
        </Text>
        <Pressable onPress={onToggleSynopsis} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.more}>{expanded ? 'View Less' : 'View More'}</Text>
        </Pressable>
        <AdBanner style={styles.banner} />
        <Text style={styles.heading} role="heading">
          Episodes
        </Text>
      </View>
    </View>
  );
}

// A row that failed to draw keeps the fixed height the list places rows by.
const rowFallback = { height: EPISODE_ROW_HEIGHT, marginBottom: 0, marginHorizontal: 16 };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // Opaque, so that the browser can move the scrolled content without painting it anew.
  list: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: colors.white, fontSize: 16 },
  hero: { height: HEADER_IMAGE_HEIGHT, width: '100%', backgroundColor: colors.panel },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '80%' },
  topButtons: { position: 'absolute', left: 16, right: 16, flexDirection: 'row' },
  spread: { justifyContent: 'space-between' },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  title: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 20,
    color: colors.white,
    fontSize: 30,
    fontWeight: '800',
    textAlign: 'center',
  },
  body: { paddingHorizontal: 16 },
  facts: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 12,
  },
  score: { color: colors.done, fontWeight: 'bold', fontSize: 15 },
  fact: { color: colors.textSecondary, fontSize: 15 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  action: { flex: 1 },
  genres: { color: colors.textSecondary, fontSize: 13, marginTop: 20 },
  genresLabel: { color: colors.white, fontWeight: 'bold' },
  heading: {
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 24,
    marginBottom: 8,
  },
  synopsis: { color: colors.textSecondary, fontSize: 14, lineHeight: 21 },
  // Large bold text, so that the accent keeps its contrast on the dark page.
  more: { color: colors.accent, fontWeight: 'bold', fontSize: 19, marginTop: 6 },
  banner: { marginTop: 24 },
  footer: { paddingBottom: 48 },
  footerBanner: { marginTop: 24, marginHorizontal: 16 },
});
