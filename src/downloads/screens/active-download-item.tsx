/*
 * Draws one row for a download that has not completed, choosing buttons, colours and extra lines
 * from the item's status. It keeps no state: the caller supplies the item, its disk use and the
 * callbacks, and a press only calls back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, ProgressBar } from '../../theme';
import type { DiskUse } from '../download-disk';
import { failureText } from '../download-state-words';
import { RoundButton, RowPanel, rowText } from './download-row-parts';
import {
  activeStatusText,
  episodeLine,
  missingSegmentsText,
  type ShownDownload,
} from '../downloads-model';

/**
 * The callbacks take no argument, so the parent must bind each one to the record this row shows.
 */
export interface ActiveDownloadItemProps {
  item: ShownDownload;
  onPause: () => void;
  onResume: () => void;
  onCancel: () => void;
  /** What the download holds on disk, once read. */
  disk?: DiskUse;
}

/** The row of a download that is not finished. */
export function ActiveDownloadItem({
  item,
  onPause,
  onResume,
  onCancel,
  disk,
}: ActiveDownloadItemProps) {
  // One text serves as both title and the tail of every button label, so a screen reader can tell
  // rows apart: "Pause 4. Night Run".
  const line = episodeLine(item);
  const failed = item.status === 'ERROR';
  // A failed download is resumed by the same button as a paused one. Other statuses, such as IDLE,
  // match neither this nor DOWNLOADING and leave Cancel alone.
  const resumable = item.status === 'PAUSED' || failed;
  // Missing segments matter only after a failure; a running download naturally lacks some. The
  // value also stays undefined until the disk has been read, which hides the line.
  const segments = failed ? disk?.segments : undefined;
  return (
    <RowPanel
      testID={`active-download-${item.episodeId}`}
      buttons={
        <>
          {item.status === 'DOWNLOADING' ? (
            <RoundButton
              icon="pause"
              iconColor={colors.white}
              label={`Pause ${line}`}
              onPress={onPause}
            />
          ) : null}
          {resumable ? (
            <RoundButton
              icon="refresh"
              iconColor={colors.white}
              label={`Resume ${line}`}
              onPress={onResume}
            />
          ) : null}
          <RoundButton
            icon="close"
            iconColor={colors.danger}
            label={`Cancel ${line}`}
            onPress={onCancel}
          />
        </>
      }
    >
      <Text style={rowText.title} numberOfLines={1}>
        {line}
      </Text>
      <View style={[rowText.line, styles.spread]}>
        <Text
          style={[styles.status, failed && styles.failedStatus]}
          testID={`download-status-${item.episodeId}`}
        >
          {activeStatusText(item)}
        </Text>
        <Text style={rowText.small}>{item.quality}</Text>
      </View>
      {failed ? (
        <Text style={styles.reason} numberOfLines={2} testID={`download-reason-${item.episodeId}`}>
          {failureText(item)}
        </Text>
      ) : null}
      {segments && segments.missing > 0 ? (
        <Text style={rowText.small}>{missingSegmentsText(segments.missing, segments.total)}</Text>
      ) : null}
      <ProgressBar
        percent={item.progress}
        color={failed ? colors.danger : colors.accent}
        style={rowText.bar}
        testID={`download-bar-${item.episodeId}`}
      />
    </RowPanel>
  );
}

/**
 * failedStatus comes after status in the style array, so its colour wins while size and weight
 * remain.
 */
const styles = StyleSheet.create({
  spread: { justifyContent: 'space-between' },
  status: { color: colors.accentText, fontSize: 12, fontWeight: 'bold' },
  failedStatus: { color: colors.dangerText },
  reason: { color: colors.dangerText, fontSize: 12, marginTop: 4 },
});
