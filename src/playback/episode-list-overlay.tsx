/*
 * Draws a panel of episodes over the player, opened at the current one, with a backdrop that
 * closes it. The overlay compares ids to find the current row and passes presses up to its caller,
 * while each row reads its own watched share from the store. Episode ids are turned into strings
 * before they are compared, used as keys or passed on.
 */
import Feather from '@expo/vector-icons/Feather';
import { useMemo, type ComponentType } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { selectHistoryItem, watchedShare } from '../history';
import { useAppSelector } from '../lib/redux-hooks';
import { colors, ProgressBar, withAlpha } from '../theme';
import type { PlayerEpisode } from './player-types';
import { useBackLayer } from './use-back-layer';

export const EPISODES_TITLE = 'Episodes';
export const NOW_PLAYING_TEXT = 'Now playing';

export interface EpisodeListOverlayProps {
  animeId: string;
  /**
   * Rows appear in this order. Ids must stay distinct as strings, because they serve as the list
   * keys.
   */
  episodes: readonly PlayerEpisode[];
  /** The episode the player is on, marked in the list. */
  currentId: string | null;
  /** The caller's mark of an episode's download, beside its row. */
  EpisodeMark?: ComponentType<{ animeId: string; episodeId: string }>;
  /**
   * Called for the current episode too. The overlay does not close itself after a press; that is
   * left to the caller.
   */
  onPlay: (episode: PlayerEpisode) => void;
  /**
   * Reached in three ways: the backdrop, the close button and the back action.
   */
  onClose: () => void;
}

interface RowProps {
  animeId: string;
  episode: PlayerEpisode;
  current: boolean;
  EpisodeMark?: ComponentType<{ animeId: string; episodeId: string }>;
  onPlay: (episode: PlayerEpisode) => void;
}

function EpisodeRow({ animeId, episode, current, EpisodeMark, onPlay }: RowProps) {
  const id = String(episode.id);
  // Keeps the same selector between renders until one of the ids changes, instead of making a new
  // one each time the row draws.
  const selectEntry = useMemo(() => selectHistoryItem(animeId, id), [animeId, id]);
  // Handed to the progress bar as a percentage; at zero no bar is drawn.
  const share = watchedShare(useAppSelector(selectEntry));
  const { number, title } = episode;
  // Compared with undefined rather than tested for truth, so an episode numbered 0 still reads
  // "Episode 0".
  const numbered = number !== undefined ? `Episode ${number}` : null;
  // With number 3 and title "Home" the row reads "3. Home"; with the title alone, "Home"; with the
  // number alone, "Episode 3"; with neither, the id. An empty title counts as none. The spoken
  // label prefers the number, so the first case is announced as "Play episode 3".
  const name = title ? (number !== undefined ? `${number}. ${title}` : title) : (numbered ?? id);
  return (
    <View style={[styles.row, current && styles.current]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Play ${numbered?.toLowerCase() ?? name}`}
        accessibilityState={{ selected: current }}
        onPress={() => onPlay(episode)}
        style={({ pressed }) => [styles.rowPress, pressed && styles.pressed]}
        testID={`player-episode-${id}`}
      >
        <Text style={[styles.name, current && styles.currentText]} numberOfLines={1}>
          {name}
        </Text>
        {current ? <Text style={styles.nowPlaying}>{NOW_PLAYING_TEXT}</Text> : null}
        {share > 0 ? (
          <ProgressBar percent={share} style={styles.bar} testID="player-episode-progress" />
        ) : null}
      </Pressable>
      {EpisodeMark ? (
        <View style={styles.mark}>
          <EpisodeMark animeId={animeId} episodeId={id} />
        </View>
      ) : null}
    </View>
  );
}

/** The anime's episodes over the player, the one playing marked; a press plays one. */
export function EpisodeListOverlay({
  animeId,
  episodes,
  currentId,
  EpisodeMark,
  onPlay,
  onClose,
}: EpisodeListOverlayProps) {
  // Over the player: the back action closes the list before the player.
  useBackLayer(true, onClose);
  // The backdrop comes before the panel, so the panel lies on top and presses inside it do not
  // close the list. When currentId is null or not in the list, findIndex gives -1, which Math.max
  // raises to 0 so the list starts at the top.
  return (
    <View style={StyleSheet.absoluteFill} testID="player-episode-list">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onClose}
        accessibilityLabel="Close episodes"
      />
      <View style={styles.panel}>
        <View style={styles.header}>
          <Text style={styles.title} role="heading">
            {EPISODES_TITLE}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            hitSlop={8}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Feather name="x" size={22} color={colors.white} />
          </Pressable>
        </View>
        <FlatList
          data={episodes}
          keyExtractor={(episode) => String(episode.id)}
          initialScrollIndex={Math.max(
            0,
            episodes.findIndex((episode) => String(episode.id) === currentId),
          )}
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          renderItem={({ item }) => (
            <EpisodeRow
              animeId={animeId}
              episode={item}
              current={String(item.id) === currentId}
              EpisodeMark={EpisodeMark}
              onPlay={onPlay}
            />
          )}
        />
      </View>
    </View>
  );
}

/**
 * Shared by the row style and getItemLayout, which must agree for the list to open at the right
 * place: row 10 starts at 64 * 10 = 640. Anything that adds space between rows has to be counted
 * in that offset too. It must stay above the styles, which read it as the module loads.
 */
const ROW_HEIGHT = 64;

/**
 * Every row carries a transparent left border of the same width as the current row's accent one,
 * so marking a row does not shift its content. The panel is 360 wide but at most 80% of its
 * parent: 320 in a parent 400 wide.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 360,
    maxWidth: '80%',
    backgroundColor: withAlpha(colors.background, 0.96),
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
  },
  current: { borderLeftColor: colors.accent, backgroundColor: withAlpha(colors.accent, 0.12) },
  rowPress: { flex: 1, justifyContent: 'center', height: '100%' },
  name: { color: colors.white, fontSize: 15 },
  currentText: { color: colors.accent, fontWeight: 'bold' },
  nowPlaying: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  bar: { marginTop: 6 },
  mark: { marginLeft: 12 },
  pressed: { opacity: 0.6 },
});
