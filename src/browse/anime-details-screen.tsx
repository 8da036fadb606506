/*
 * Draws the page of one anime from the id in its address: a lazily built list of episodes between
 * a tall header and a footer of related titles. The fetched answer is reduced to one view of
 * anime, episodes and related titles, and that view feeds the rows, the play and resume hooks, the
 * player and both download dialogs. Until there is an anime to show, a spinner, a load error or a
 * not-found text takes the page's place. The screen holds the state the header needs, namely the
 * expanded synopsis, the chosen episode range and the header's measured height, and the header
 * hands taps and layout back through callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRoute } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  catalogueServices,
  detailsEpisodes,
  isPlayable,
  streamLinkOf,
  useKumoraAnimeDetails,
  type AnimeDetailsResponse,
  type KumoraAnime,
  type UniversalAnime,
  type UniversalEpisode,
} from '../catalogue';
import { QualitySelectionModal } from '../downloads/screens';
import { loadHistory } from '../history';
import { useJustBecame } from '../lib/ghost-tap';
import { useServices } from '../lib/services';
import { useAppDispatch, useAppSelector } from '../lib/redux-hooks';
import { episodeLabel, PlayerOverlay, type PlayerEpisode } from '../playback';
import { colors } from '../theme';
import {
  AdBanner,
  Badge,
  Button,
  HorizontalList,
  PageTitle,
  PosterImage,
  RowErrorBoundary,
} from '../widgets';
import { useGoBack } from './back-button';
import { CircleButton } from './circle-button';
import { mapAnimeList } from './browse-data';
import {
  episodeCountText,
  episodeRowKey,
  ratingLabel,
  scoreText,
  synopsisIsCut,
  synopsisText,
} from './details-data';
import { DetailsTopActions } from './details-top-actions';
import { EpisodeCell } from './episode-cell';
import { episodeRanges, EpisodeRangePicker } from './episode-range-picker';
import { EpisodeDownloadMark, EpisodeItem, EPISODE_ROW_HEIGHT } from './episode-item';
import { useBatchDownload } from './use-batch-download';
import { LoadError, SavedCopyNote } from './load-error';
import { useLoadState } from './load-problem';
import { MyListButton } from './my-list-button';
import { useDownloadPrompt } from './use-download-prompt';
import { usePlayEpisode } from './use-play-episode';
import { PLAY_PARAM, playButtonTitle, usePlayFromAddress, useResumeEpisode } from './use-resume';

export const NOT_FOUND_TEXT = 'Anime not found.';
/**
 * Stands in for the rows when an anime was found but its list is empty; a missing anime gets the
 * text above instead, on a page without a list.
 */
export const NO_EPISODES_TEXT = 'No episodes yet';
const BACK_TO_DETAILS_TEXT = 'Back to details';

// Rows are built lazily: none in the first pass, ten a batch, within five screens.
export const EPISODES_INITIAL = 0;
export const EPISODES_PER_BATCH = 10;
/**
 * Counted in visible lengths of the list, the one on screen included: 5 keeps about two screens of
 * rows above and two below. A smaller figure saves memory but shows blanks sooner in a fast
 * scroll.
 */
export const EPISODES_WINDOW = 5;

const HEADER_IMAGE_HEIGHT = 400;
/**
 * The share decides on low windows and the fixed height on tall ones. A window 360 high gives
 * round(198) = 198, while one 800 high gives 440, which is cut to 400. The two meet at a window of
 * about 727.
 */
const HERO_WINDOW_SHARE = 0.55;

/**
 * A null anime comes with both lists empty, so code that runs before the answer can read the lists
 * without a check.
 */
interface DetailsView {
  anime: UniversalAnime | null;
  episodes: UniversalEpisode[];
  related: UniversalAnime[];
}

/**
 * Turns the answer, or its absence, into the view. It builds new arrays and objects on every call,
 * so the caller must memoise it or each drawing would invalidate everything that depends on the
 * episodes.
 */
function detailsView(
  answer: AnimeDetailsResponse | undefined,
  mapAnime: (anime: KumoraAnime) => UniversalAnime,
): DetailsView {
  const raw = answer?.anime;
  // The declared type is not enforced at run time, so the shape is tested here. The truthiness
  // test has to stay beside the typeof test, because typeof null is also 'object'.
  if (!raw || typeof raw !== 'object') return { anime: null, episodes: [], related: [] };
  return {
    anime: mapAnime(raw),
    episodes: detailsEpisodes(answer),
    related: mapAnimeList(answer?.related, mapAnime),
  };
}

/**
 * Leaves out the provider and skip data, so a choice made in the player comes back without them
 * and has to be looked up again by id before it can be played.
 */
const toPlayerEpisode = ({ id, number, title }: UniversalEpisode): PlayerEpisode => ({
  id,
  number,
  title,
});

/**
 * The id as the address carries it, decoded once by the router. Its search-params hooks
 * decode a second time, which would turn the id "a%2Fb" into "a/b".
 */
function useRouteParam(name: 'id' | typeof PLAY_PARAM): string | undefined {
  const value = (useRoute().params as Record<string, unknown> | undefined)?.[name];
  // A parameter can arrive as a list; the first value then counts, and an empty list gives
  // undefined.
  const id = Array.isArray(value) ? (value as unknown[])[0] : value;
  // Callers get a string or undefined, so a parameter of another type is treated like one that is
  // absent.
  return typeof id === 'string' ? id : undefined;
}

/** Rows and the player read the history; a page opened by its address may come first. */
function useHistoryAsked() {
  const dispatch = useAppDispatch();
  // A load in progress counts as asked, so a page opened while the history is still loading does
  // not start a second one.
  const asked = useAppSelector(
    (state: { history: { initialized: boolean; loading: boolean } }) =>
      state.history.initialized || state.history.loading,
  );
  // An effect event reads the current value of asked without being a dependency of the effect.
  // Were asked a dependency, its return to false would run the effect again and send another
  // request.
  const askOnce = useEffectEvent(() => {
    if (!asked) void dispatch(loadHistory());
  });
  // Once per page: a failed load is not asked for again by every drawing.
  useEffect(() => askOnce(), []);
}

/**
 * The hooks run on every drawing, also while there is no anime, so they sit above the first early
 * return. A new hook has to go there too, since React needs the same hooks in the same order each
 * time.
 */
export function AnimeDetailsScreen() {
  const id = useRouteParam('id');
  const { mapAnime } = useServices(catalogueServices);
  const details = useKumoraAnimeDetails(id);
  const { waiting, problem, online } = useLoadState(details);
  // Shown from what was kept, and no fresher answer can be had now.
  const savedCopy = details.isStale && (!online || details.isRefetchError);
  // The memo keeps the episodes array identical between drawings with the same data. The listed
  // rows, the player's list and playChosen are all memoised on that identity.
  const { anime, episodes, related } = useMemo(
    () => detailsView(details.data, mapAnime),
    [details.data, mapAnime],
  );
  useHistoryAsked();

  const [expanded, setExpanded] = useState(false);
  const ranges = useMemo(() => episodeRanges(episodes.length), [episodes.length]);
  const [rangeIndex, setRangeIndex] = useState(0);
  // The choice, within a list that may have shrunk since.
  const rangeAt = Math.min(rangeIndex, ranges.length - 1);
  // For a list without ranges the index is min(0, -1) = -1, which finds nothing, and the whole
  // list is shown. A choice of 3 with only two ranges left reads index 1; the stored 3 stays, so
  // it applies again if the list grows back.
  const range = ranges[rangeAt];
  // The end is exclusive: a range from 100 to 200 shows the 101st to the 200th episode.
  const listed = useMemo(
    () => (range ? episodes.slice(range.start, range.end) : episodes),
    [episodes, range],
  );
  // Playing, resuming and downloading get the full episodes, not the listed range, so the picker
  // narrows what is on show and not what these hooks can work with.
  const { playerOpen, playing, next, play, playFirst, playNext, closePlayer } = usePlayEpisode(
    anime,
    episodes,
  );
  // The same value goes to the Play button's title and to playFirst, so the label and the action
  // start from one answer.
  const resume = useResumeEpisode(anime?.id, episodes);
  usePlayFromAddress(useRouteParam(PLAY_PARAM), episodes, play);
  const { dialogOpen, masterUrl, episode, prompt, confirm, closeDialog } = useDownloadPrompt(anime);
  // Called at the moment of a tap, not while drawing; the synopsis toggle uses it to ignore a tap
  // that arrives just after the episode's download dialog has closed.
  const dialogJustClosed = useJustBecame(dialogOpen, false);
  // Has its own dialog state, whose names match those of the single download above, so it stays
  // one object and feeds a second modal.
  const batch = useBatchDownload(anime, episodes);

  // Rows are of one height: with the header's measured height the list places any
  // row without measuring it, so a fast scroll builds each row once.
  const [headerHeight, setHeaderHeight] = useState(0);
  // The index counts within the listed rows, not within all episodes. If the header were 600 high
  // and rows 80, row 3 would start at 600 + 3 * 80 = 840. Any gap or margin that makes a row
  // taller than the constant would shift all rows after it.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: EPISODE_ROW_HEIGHT,
      offset: headerHeight + EPISODE_ROW_HEIGHT * index,
      index,
    }),
    [headerHeight],
  );

  // The player lists the playable episodes and plays a choice as it plays the next one.
  const playerEpisodes = useMemo(
    () => episodes.filter(isPlayable).map(toPlayerEpisode),
    [episodes],
  );
  // The player passes back its short form of an episode; play needs the full one, because the
  // stream link and skip data are read from it.
  const playChosen = useCallback(
    (chosen: PlayerEpisode) => {
      // The comparison is strict, so the chosen id is made a string first: a numeric 12 would not
      // match '12'.
      const found = episodes.find((episode) => episode.id === String(chosen.id));
      // An id that is no longer in the list is ignored, and what is playing stays as it was.
      if (found) play(found);
    },
    [episodes, play],
  );

  // Rows do not see the fallback, because the list is drawn only once there is an anime.
  const animeId = anime?.id ?? '';
  // Depends on the id and not on the anime object, so a fresh answer for the same anime does not
  // by itself give the list a new renderer. Each row has its own boundary, which keeps a drawing
  // error from taking the whole page down.
  const renderEpisode = useCallback<ListRenderItem<UniversalEpisode>>(
    ({ item }) => (
      <RowErrorBoundary label={`Episode row ${item.id}`} resetKeys={[item]} style={rowFallback}>
        <EpisodeItem animeId={animeId} episode={item} onPress={play} onDownload={prompt} />
      </RowErrorBoundary>
    ),
    [animeId, play, prompt],
  );

  // Tested first, so that a load still under way is not reported as a missing anime.
  if (waiting) {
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
  // The error takes over the page only when there is nothing to show. With an anime at hand, a
  // failed refresh leaves the page up and the header carries a note instead.
  if (!anime && (problem === 'offline' || problem === 'failed')) {
    return (
      <Page>
        <LoadError problem={problem} onRetry={() => void details.refetch()} style={styles.centre} />
      </Page>
    );
  }
  // Reached when loading has ended without either of those problems and the answer still held no
  // anime. Past this point anime is known to be set, which the code below relies on.
  if (!anime) {
    return (
      <Page>
        <View style={styles.centre}>
          <Text style={styles.notFound}>{NOT_FOUND_TEXT}</Text>
        </View>
      </Page>
    );
  }

  // The player and the dialogs are siblings of the list, not part of a row or the header, so they
  // stay mounted when scrolling drops rows.
  return (
    <View style={styles.screen} testID="details-screen">
      <PageTitle name={anime.title} />
      <FlatList
        testID="details-list"
        style={styles.list}
        data={listed}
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
            onToggleSynopsis={() => {
              // The second tap of a double tap on the dialog's Download lands here.
              if (!dialogJustClosed()) setExpanded((was) => !was);
            }}
            ranges={
              ranges.length > 0 ? (
                <EpisodeRangePicker ranges={ranges} current={rangeAt} onChoose={setRangeIndex} />
              ) : null
            }
            playTitle={playButtonTitle(resume)}
            onPlay={() => playFirst(resume)}
            onDownload={batch.prompt}
            savedCopy={savedCopy}
          />
        }
        ListEmptyComponent={<Text style={styles.noEpisodes}>{NO_EPISODES_TEXT}</Text>}
        ListFooterComponent={
          <View style={styles.footer}>
            {related.length > 0 ? <HorizontalList title="Related Anime" data={related} /> : null}
            <AdBanner style={styles.footerBanner} />
          </View>
        }
      />
      <PlayerOverlay
        visible={playerOpen}
        onClose={closePlayer}
        source={streamLinkOf(playing?.provider)}
        sourceEpisode={playing ? { animeId: anime.id, episodeId: playing.episode.id } : null}
        initialTitle={anime.title}
        backLabel={BACK_TO_DETAILS_TEXT}
        animeId={anime.id}
        episodeId={playing?.episode.id}
        skipInfo={playing?.episode.skip_info}
        animeTitle={anime.title}
        episodeTitle={playing?.episode.title}
        episodeNumber={playing?.episode.number}
        animeImage={anime.image}
        hasNextEpisode={next !== undefined}
        lastEpisode={next === undefined}
        onPlayNext={next ? playNext : undefined}
        nextEpisode={next ? toPlayerEpisode(next) : undefined}
        episodes={playerEpisodes}
        onPlayEpisode={playChosen}
        EpisodeMark={EpisodeDownloadMark}
      />
      <QualitySelectionModal
        visible={dialogOpen}
        masterUrl={masterUrl}
        episodeLabel={
          episode ? (episodeLabel(episode.number, episode.title) ?? undefined) : undefined
        }
        onClose={closeDialog}
        onSelect={(choice) => void confirm(choice)}
      />
      <QualitySelectionModal
        visible={batch.dialogOpen}
        masterUrl={batch.masterUrl}
        batch={batch.batch}
        onClose={batch.closeDialog}
        onSelect={(choice) => void batch.confirm(choice)}
      />
    </View>
  );
}

/** The loading and not-found states: the background with a way back. */
function Page({ children }: { children: ReactNode }) {
  // The back button is placed from the top inset: an inset of 47 puts it at 55. It follows the
  // children, so it is drawn over them.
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

/**
 * Shared by the header and the substitute pages, so every state of the screen offers the same way
 * back.
 */
function BackCircle() {
  const goBack = useGoBack();
  return <CircleButton label="Go back" icon="chevron-back" onPress={goBack} />;
}

interface HeaderProps {
  /**
   * Reports the height from which the list computes its row offsets.
   */
  onLayout: (event: LayoutChangeEvent) => void;
  anime: UniversalAnime;
  /**
   * Counts all episodes, not the chosen range. Zero disables Play and hides the "Episodes"
   * heading.
   */
  episodeCount: number;
  /**
   * Held by the screen, because whether a tap may change it depends on the download dialog there.
   */
  expanded: boolean;
  onToggleSynopsis: () => void;
  /** "Play", or "Resume E{n}" with a saved position. */
  playTitle: string;
  /** The range picker over a long list, under the "Episodes" heading. */
  ranges: ReactNode;
  onPlay: () => void;
  /** Downloads several episodes at once. */
  onDownload: () => void;
  /**
   * True when the data is stale and either the device is offline or the refetch failed; stale data
   * that may still be refreshed gets no note.
   */
  savedCopy: boolean;
}

function Header({
  onLayout,
  anime,
  episodeCount,
  expanded,
  onToggleSynopsis,
  playTitle,
  ranges,
  onPlay,
  onDownload,
  savedCopy,
}: HeaderProps) {
  // Moves only the buttons down; the picture itself starts at the very top, behind the status bar.
  const insets = useSafeAreaInsets();
  // In a landscape window the picture leaves room for the title and Play above the fold.
  const heroHeight = Math.min(
    HEADER_IMAGE_HEIGHT,
    Math.round(useWindowDimensions().height * HERO_WINDOW_SHARE),
  );
  // Everything in the header must stay inside this view, and the view must have no outer margin,
  // since the measured height would leave that out and the rows would be placed too high. Opening
  // the synopsis changes the height, which reports a new layout and moves the offsets with it.
  return (
    <View onLayout={onLayout}>
      <View style={[styles.hero, { height: heroHeight }]}>
        <PosterImage uri={anime.image} eager />
        <LinearGradient
          colors={['transparent', colors.background]}
          style={styles.gradient}
          pointerEvents="none"
        />
        <View style={[styles.topButtons, styles.spread, { top: insets.top + 8 }]}>
          <BackCircle />
          <DetailsTopActions anime={anime} />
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
          {episodeCountText(episodeCount) !== null ? (
            <Text style={styles.fact}>{episodeCountText(episodeCount)}</Text>
          ) : null}
        </View>
        {savedCopy ? <SavedCopyNote /> : null}
        <View style={styles.actions}>
          <Button
            title={playTitle}
            variant="primary"
            icon={<Ionicons name="play" size={18} color={colors.white} />}
            onPress={onPlay}
            disabled={episodeCount === 0}
            style={styles.action}
          />
          <Button
            title="Download"
            variant="secondary"
            icon={<Ionicons name="download-outline" size={18} color={colors.white} />}
            onPress={onDownload}
            style={styles.action}
          />
          <MyListButton anime={anime} style={styles.action} />
        </View>
        {anime.genres.length > 0 ? (
          <Text style={styles.genres}>
            <Text style={styles.genresLabel}>Genres: </Text>
            {anime.genres.join(', ')}
          </Text>
        ) : null}
        <Text style={styles.heading} role="heading">
          Synopsis
        </Text>
        <Text style={styles.synopsis} testID="synopsis">
          {synopsisText(anime.synopsis, expanded)}
        </Text>
        {synopsisIsCut(anime.synopsis) ? (
          <Pressable onPress={onToggleSynopsis} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.more}>{expanded ? 'View Less' : 'View More'}</Text>
          </Pressable>
        ) : null}
        <AdBanner style={styles.banner} />
        {episodeCount > 0 ? (
          <Text style={styles.heading} role="heading">
            Episodes
          </Text>
        ) : null}
        {ranges}
      </View>
    </View>
  );
}

// A row that failed to draw keeps the fixed height the list places rows by.
const rowFallback = { height: EPISODE_ROW_HEIGHT, marginBottom: 0, marginHorizontal: 16 };

/**
 * The buttons, gradient and title are positioned over the picture and add nothing to its height;
 * at 400 the gradient covers the lower 320. The three actions share their row equally: at the full
 * 480, less two gaps of 12, each is 152 wide.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // Opaque, so that the browser can move the scrolled content without painting it anew.
  list: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { color: colors.white, fontSize: 16 },
  noEpisodes: { color: colors.textSecondary, fontSize: 15, textAlign: 'center', padding: 24 },
  hero: { width: '100%', backgroundColor: colors.panel },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '80%' },
  topButtons: { position: 'absolute', left: 16, right: 16, flexDirection: 'row' },
  spread: { justifyContent: 'space-between' },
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
  // A text column of a readable width on a wide window.
  body: { paddingHorizontal: 16, width: '100%', maxWidth: 760, alignSelf: 'center' },
  facts: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 12,
  },
  score: { color: colors.done, fontWeight: 'bold', fontSize: 15 },
  fact: { color: colors.textSecondary, fontSize: 15 },
  actions: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 20,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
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
  more: { color: colors.accentText, fontWeight: 'bold', fontSize: 19, marginTop: 6 },
  banner: { marginTop: 24 },
  footer: { paddingBottom: 48 },
  footerBanner: { marginTop: 24, marginHorizontal: 16 },
});
