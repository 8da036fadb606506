import { Ionicons } from '@expo/vector-icons';
import { memo, useMemo, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UniversalEpisode } from '../catalogue';
import type { DownloadStatus, DownloadStatusView } from '../downloads';
import { selectHistoryItem } from '../history';
import { useAppSelector } from '../lib/redux-hooks';
import { colors } from '../theme';
import {
  airedText,
  episodeNumberPrefix,
  episodeTitle,
  timeLeftText,
  watchedShare,
} from './details-data';
import { WatchedBar } from './watched-bar';

export interface EpisodeItemProps {
  animeId: string;
  episode: UniversalEpisode;
  /** Plays the episode. */
  onPress: (episode: UniversalEpisode) => void;
  /** Downloads the episode. */
  onDownload: (episode: UniversalEpisode) => void;
}

export type UseDownloadStatus = (animeId: string, episodeId: string) => DownloadStatusView;

const BUSY: readonly DownloadStatus[] = ['DOWNLOADING', 'COMPLETED'];

/**
 * The episode row over the given status hook. Each row follows its own history entry
 * and its own download status from the moment it is built: the hook reads the stored
 * record once and then listens to the manager.
 */
export function createEpisodeItem(
  useDownloadStatus: UseDownloadStatus,
): ComponentType<EpisodeItemProps> {
  return memo(function EpisodeItem({ animeId, episode, onPress, onDownload }: EpisodeItemProps) {
    const selectEntry = useMemo(
      () => selectHistoryItem(animeId, episode.id),
      [animeId, episode.id],
    );
    const entry = useAppSelector(selectEntry);
    const { status, progress } = useDownloadStatus(animeId, episode.id);

    const share = watchedShare(entry);
    const aired = airedText(episode.aired);
    const left = timeLeftText(entry);
    const title = episodeTitle(episode);
    const busy = BUSY.includes(status);

    return (
      <View style={styles.item}>
        <Pressable
          onPress={() => onPress(episode)}
          accessibilityRole="button"
          accessibilityLabel={`Play ${episodeNumberPrefix(episode).trim()} ${title}`}
          style={({ pressed }) => [styles.panel, pressed && styles.pressed]}
          testID={`episode-row-${episode.id}`}
        >
          <View style={styles.tile}>
            <Ionicons name="play" size={18} color={colors.white} />
            {share > 0 ? <WatchedBar percent={share} testID="episode-progress" /> : null}
          </View>
          <View style={styles.text}>
            <Text style={styles.title} numberOfLines={2}>
              <Text style={styles.number}>{episodeNumberPrefix(episode)}</Text>
              {title}
            </Text>
            {aired !== null || left !== null ? (
              <View style={styles.meta}>
                {aired !== null ? <Text style={styles.aired}>{aired}</Text> : null}
                {left !== null ? <Text style={styles.left}>{left}</Text> : null}
              </View>
            ) : null}
            {status === 'DOWNLOADING' ? (
              <Text style={styles.downloading}>{`Downloading... ${Math.round(progress)}%`}</Text>
            ) : status === 'PAUSED' ? (
              <Text style={styles.paused}>Paused - Tap to Resume</Text>
            ) : null}
          </View>
        </Pressable>
        {/* Beside the row rather than inside it: one control never holds another. */}
        <Pressable
          onPress={() => onDownload(episode)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={`Download ${title}`}
          accessibilityState={{ disabled: busy }}
          hitSlop={8}
          style={styles.download}
          testID={`episode-download-${episode.id}`}
        >
          <DownloadMark status={status} />
        </Pressable>
      </View>
    );
  });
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

const DOWNLOAD_WIDTH = 52;

const styles = StyleSheet.create({
  item: { marginHorizontal: 16, marginBottom: 10 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 8,
    padding: 10,
    paddingRight: DOWNLOAD_WIDTH,
    minHeight: 68,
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
    overflow: 'hidden',
  },
  text: { flex: 1, marginLeft: 12 },
  title: { color: colors.white, fontSize: 16 },
  // Large bold text, so that the accent keeps its contrast on the panel.
  number: { color: colors.accent, fontWeight: 'bold', fontSize: 19 },
  meta: { flexDirection: 'row', gap: 10, marginTop: 4 },
  aired: { color: colors.textSecondary, fontSize: 12 },
  left: { color: colors.accent, fontSize: 12 },
  downloading: { color: colors.accent, fontSize: 12, marginTop: 4 },
  paused: { color: colors.paused, fontSize: 12, marginTop: 4 },
  download: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: DOWNLOAD_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
