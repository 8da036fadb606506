/*
 * Draws the row of a completed download with its play and delete buttons, its size and a bar for
 * the part already watched. The record and size come from the parent, while the watched part is
 * read from the store, so the row follows history changes by itself.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { selectHistoryItem, watchedShare } from '../../history';
import { useAppSelector } from '../../lib/redux-hooks';
import { colors, ProgressBar } from '../../theme';
import { formatBytes } from '../download-size';
import { RoundButton, RowPanel, rowText } from './download-row-parts';
import { completedMeta, episodeLine } from '../downloads-model';
import type { DownloadRecord } from '../types';

export interface CompletedDownloadItemProps {
  item: DownloadRecord;
  onPlay: () => void;
  onDelete: () => void;
  /** Bytes the episode takes on disk, once read. */
  bytes?: number;
}

/** The row of a finished download, with how far it was watched. */
export function CompletedDownloadItem({
  item,
  onPlay,
  onDelete,
  bytes,
}: CompletedDownloadItemProps) {
  // selectHistoryItem makes a selector for one episode. The memo keeps that selector until an id
  // changes, instead of giving useAppSelector a new function on each render.
  const selectEntry = useMemo(
    () => selectHistoryItem(item.animeId, item.episodeId),
    [item.animeId, item.episodeId],
  );
  // A percentage: 30 s watched of 120 s gives 25. Without a history entry it is 0, and the bar is
  // left out.
  const share = watchedShare(useAppSelector(selectEntry));
  const line = episodeLine(item);
  // bytes is tested against undefined, so a known size of 0 is still printed.
  return (
    <RowPanel
      testID={`completed-download-${item.episodeId}`}
      buttons={
        <>
          <RoundButton
            icon="play"
            iconColor={colors.white}
            label={`Play ${line}`}
            onPress={onPlay}
            primary
          />
          <RoundButton
            icon="trash-outline"
            iconColor={colors.textSecondary}
            label={`Delete ${line}`}
            onPress={onDelete}
          />
        </>
      }
    >
      <Text style={rowText.title} numberOfLines={1}>
        {line}
      </Text>
      <View style={rowText.line}>
        <Text style={rowText.small}>{completedMeta(item)}</Text>
        {bytes !== undefined ? <Text style={styles.size}>{formatBytes(bytes)}</Text> : null}
      </View>
      {share > 0 ? (
        <ProgressBar percent={share} style={rowText.bar} testID={`watched-bar-${item.episodeId}`} />
      ) : null}
    </RowPanel>
  );
}

const styles = StyleSheet.create({
  size: { color: colors.textSecondary, fontSize: 12 },
});
