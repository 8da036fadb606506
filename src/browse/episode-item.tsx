import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isPlayable, type UniversalEpisode } from '../catalogue';
import {
  downloadStateWords,
  useDownloadStatus,
  useResumeDownload,
  type DownloadStateView,
  type DownloadStatus,
} from '../downloads';
import { selectHistoryItem, watchedShare } from '../history';
import { useAppSelector } from '../lib/redux-hooks';
import { colors, ProgressBar } from '../theme';
import { airedText, episodeNumberPrefix, episodeTitle, timeLeftText } from './details-data';

/**
 * The callbacks receive the whole episode, so a parent can hand the same two functions to every
 * row. Fresh functions on each parent render would defeat the row's memo.
 */
export interface EpisodeItemProps {
  animeId: string;
  episode: UniversalEpisode;
  /** Plays the episode. */
  onPress: (episode: UniversalEpisode) => void;
  /** Downloads the episode. */
  onDownload: (episode: UniversalEpisode) => void;
}

const BUSY: readonly DownloadStatus[] = ['DOWNLOADING', 'COMPLETED'];
const WORD_BREAK = '\u200A';

/**
 * The episode row. Each row follows its own history entry and its own download status
 * from the moment it is built: the status hook reads the stored record once and then
 * listens to the manager.
 */
export const EpisodeItem = memo(function EpisodeItem({
  animeId,
  episode,
  onPress,
  onDownload,
}: EpisodeItemProps) {
  const selectEntry = useMemo(() => selectHistoryItem(animeId, episode.id), [animeId, episode.id]);
  const entry = useAppSelector(selectEntry);
  const download = useDownloadStatus(animeId, episode.id);
  const { status } = download;
  const resume = useResumeDownload();

  const share = watchedShare(entry);
  const aired = airedText(episode.aired);
  const left = timeLeftText(entry);
  const title = episodeTitle(episode);
  const busy = BUSY.includes(status);
  const playable = isPlayable(episode);
  const statusWords = downloadStateWords(download, (percent) => `Downloading... ${percent}%`);
  const statusLine =
    statusWords === null ? null : (
      <Text
        style={statusStyle(download)}
        numberOfLines={1}
        testID={`episode-download-state-${episode.id}`}
      >
        {statusWords}
      </Text>
    );
  // A failed download goes on from what it has, as the Downloads tab's resume does.
  const failed = status === 'ERROR';
  const hasMeta = aired !== null || left !== null;
  // The row's height is fixed, so that the list knows where each row lies without
  // measuring it: with both small lines under it the title keeps to one line.
  const titleLines = hasMeta && statusLine ? 1 : 2;

  return (
    <View style={styles.item}>
      <Pressable
        onPress={() => onPress(episode)}
        disabled={!playable}
        accessibilityRole="button"
        // The name holds every text the row shows, as a screen reader reads it.
        accessibilityLabel={[
          `Play ${episodeNumberPrefix(episode).trim()} ${title}`,
          aired,
          left,
          statusWords,
        ]
          .filter(Boolean)
          .join(', ')}
        accessibilityState={{ disabled: !playable }}
        style={({ pressed }) => [styles.panel, pressed && styles.pressed]}
        testID={`episode-row-${episode.id}`}
      >
        {/* Clipped only with a bar along its rounded bottom: clipping costs paint. */}
        <View style={[styles.tile, share > 0 && styles.clipped]}>
          <Ionicons name="play" size={18} color={colors.white} />
          {share > 0 ? <ProgressBar percent={share} edge testID="episode-progress" /> : null}
        </View>
        <View style={styles.text}>
          <Text style={styles.title} numberOfLines={titleLines}>
            <Text style={styles.number}>{episodeNumberPrefix(episode)}</Text>
            {title}
          </Text>
          {hasMeta ? (
            <View style={styles.meta}>
              {/* A word break after the title in the row's text as read out of the page,
                  where the lines would run together; too thin to be seen. */}
              <Text style={styles.aired}>{WORD_BREAK}</Text>
              {aired !== null ? (
                <Text style={styles.aired} numberOfLines={1}>
                  {aired}
                </Text>
              ) : null}
              {left !== null ? (
                <Text style={styles.left} numberOfLines={1}>
                  {left}
                </Text>
              ) : null}
            </View>
          ) : null}
          {statusLine}
        </View>
      </Pressable>
      {/* Beside the row rather than inside it: one control never holds another. */}
      {playable ? (
        <Pressable
          onPress={() => (failed ? resume(animeId, episode.id) : onDownload(episode))}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={failed ? `Resume ${title}` : `Download ${title}`}
          accessibilityState={{ disabled: busy }}
          hitSlop={8}
          style={styles.download}
          testID={`episode-download-${episode.id}`}
        >
          <DownloadMark status={status} />
        </Pressable>
      ) : null}
    </View>
  );
});

/** An episode's download mark alone, following its status: for the player's episode list. */
export function EpisodeDownloadMark({
  animeId,
  episodeId,
}: {
  animeId: string;
  episodeId: string;
}) {
  const { status } = useDownloadStatus(animeId, episodeId);
  return <DownloadMark status={status} />;
}

function DownloadMark({ status }: { status: DownloadStatus }) {
  switch (status) {
    case 'DOWNLOADING':
      return <ActivityIndicator size="small" color={colors.accent} testID="download-spinner" />;
    case 'COMPLETED':
      return (
        <Ionicons name="checkmark-circle" size={24} color={colors.done} testID="download-done" />
      );
    case 'PAUSED':
      return <Ionicons name="refresh" size={24} color={colors.paused} testID="download-paused" />;
    case 'ERROR':
      return <Ionicons name="refresh" size={24} color={colors.danger} testID="download-failed" />;
    default:
      return (
        <Ionicons
          name="download-outline"
          size={24}
          color={colors.textSecondary}
          testID="download-idle"
        />
      );
  }
}

function statusStyle({ status, waitingForNetwork }: DownloadStateView) {
  if (status === 'ERROR') return styles.failed;
  if (status === 'PAUSED' || waitingForNetwork) return styles.paused;
  return styles.downloading;
}

/**
 * Used twice: as the button's width and as the panel's right padding. Because the button lies over
 * the panel, the padding keeps the title from running beneath it.
 */
const DOWNLOAD_WIDTH = 52;
const ROW_GAP = 10;
const PANEL_HEIGHT = 80;
/** Every row's height, its gap to the next included. */
export const EPISODE_ROW_HEIGHT = PANEL_HEIGHT + ROW_GAP;

const styles = StyleSheet.create({
  item: { marginHorizontal: 16, height: EPISODE_ROW_HEIGHT, paddingBottom: ROW_GAP },
  panel: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingRight: DOWNLOAD_WIDTH,
  },
  pressed: { opacity: 0.7 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#444444',
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clipped: { overflow: 'hidden' },
  text: { flex: 1, marginLeft: 12 },
  title: { color: colors.white, fontSize: 16, lineHeight: 20 },
  // Large bold text, so that the accent keeps its contrast on the panel.
  number: { color: colors.accentText, fontWeight: 'bold', fontSize: 19 },
  meta: { flexDirection: 'row', gap: 10, marginTop: 2 },
  aired: { color: colors.textSecondary, fontSize: 12, lineHeight: 16 },
  left: { color: colors.accentText, fontSize: 12, lineHeight: 16 },
  downloading: { color: colors.accentText, fontSize: 12, lineHeight: 16, marginTop: 2 },
  paused: { color: colors.paused, fontSize: 12, lineHeight: 16, marginTop: 2 },
  failed: { color: colors.dangerText, fontSize: 12, lineHeight: 16, marginTop: 2 },
  download: {
    position: 'absolute',
    top: 0,
    bottom: ROW_GAP,
    right: 0,
    width: DOWNLOAD_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
