/*
 * Shows one anime's downloads as a header that can be pressed, with a row per episode below it
 * while open. Each episode's status decides between the completed and the active row, and the
 * group's callbacks are bound to that episode. The open state lives here and reacts to changes of
 * group.hasActive. Disk use is read once per render through diskOf and feeds both the total in the
 * header and the single rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { PosterImage, RowErrorBoundary } from '../../widgets';
import { totalBytes, type DiskUse } from '../download-disk';
import { formatBytes } from '../download-size';
import { groupSubtitle, type DownloadGroup, type ShownDownload } from '../downloads-model';
import { ActiveDownloadItem } from './active-download-item';
import { CompletedDownloadItem } from './completed-download-item';

/**
 * One handler serves all rows of the group, so it receives the record it should act on.
 */
export type RecordAction = (record: ShownDownload) => void;

export interface AnimeDownloadGroupProps {
  group: DownloadGroup;
  onPlay: RecordAction;
  onDelete: RecordAction;
  onPause: RecordAction;
  onResume: RecordAction;
  onCancel: RecordAction;
  /** What an episode holds on disk, once read. */
  diskOf?: (record: ShownDownload) => DiskUse | undefined;
}

/**
 * Stands in when no diskOf is given: every episode then counts as not read.
 */
const unread = () => undefined;

/** One anime's downloads under a header that folds them away. */
export function AnimeDownloadGroup({
  group,
  onPlay,
  onDelete,
  onPause,
  onResume,
  onCancel,
  diskOf = unread,
}: AnimeDownloadGroupProps) {
  // Open when first shown with an unfinished download, and again each time one
  // appears; only the viewer folds it up.
  const [expanded, setExpanded] = useState(group.hasActive);
  // Holds hasActive as of the last change seen, so that a change can be told from a steady value.
  const [wasActive, setWasActive] = useState(group.hasActive);
  // State is set during render, so React renders again before showing the outdated fold. Updating
  // wasActive is what ends the repetition. From false to true the group opens; true to true does
  // nothing, so a group folded by hand stays folded; true to false only records the change, which
  // lets the next start open it again.
  if (group.hasActive !== wasActive) {
    setWasActive(group.hasActive);
    if (group.hasActive) setExpanded(true);
  }

  const toggle = () => {
    // Must run before the state change, because it animates the next layout only.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setExpanded((open) => !open);
  };

  // Keeps the order of group.episodes, because the rows below look up their disk use by index.
  const uses = group.episodes.map(diskOf);
  const bytes = totalBytes(uses);
  // Compared with undefined so that a total of 0 bytes would still be shown; null leaves the size
  // line out.
  const size = bytes !== undefined ? formatBytes(bytes) : null;

  // Rows are not rendered at all while folded, but the size remains in the header. Each row has
  // its own error boundary, so one that throws does not take down its neighbours.
  return (
    <View style={styles.group} testID={`download-group-${group.animeId}`}>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
      >
        <View style={styles.poster}>
          <PosterImage uri={group.image} />
        </View>
        <View style={styles.heading}>
          <Text style={styles.title} numberOfLines={1}>
            {group.title}
          </Text>
          <Text style={styles.subtitle}>{groupSubtitle(group)}</Text>
          {size !== null ? <Text style={styles.subtitle}>{size}</Text> : null}
        </View>
        <Ionicons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={colors.textSecondary}
          testID={expanded ? 'chevron-up' : 'chevron-down'}
        />
      </Pressable>
      {expanded
        ? group.episodes.map((episode, index) => (
            <RowErrorBoundary
              key={episode.episodeId}
              label={`Download row ${group.animeId}/${episode.episodeId}`}
              resetKeys={[episode]}
            >
              {episode.status === 'COMPLETED' ? (
                <CompletedDownloadItem
                  item={episode}
                  bytes={uses[index]?.bytes}
                  onPlay={() => onPlay(episode)}
                  onDelete={() => onDelete(episode)}
                />
              ) : (
                <ActiveDownloadItem
                  item={episode}
                  disk={uses[index]}
                  onPause={() => onPause(episode)}
                  onResume={() => onResume(episode)}
                  onCancel={() => onCancel(episode)}
                />
              )}
            </RowErrorBoundary>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.7 },
  poster: {
    width: 48,
    height: 68,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colors.track,
  },
  heading: { flex: 1, marginHorizontal: 12 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  subtitle: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
});
