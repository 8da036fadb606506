/*
 * Lets the viewer pick a video quality and an audio for a download, and hands the pick to
 * `onSelect`. Showing the dialog, or giving it another address, starts a load: the master's
 * options are queried, the free space is read, and the remembered choice is turned into a
 * preselection. The viewer's picks lie over that preselection in the `Load` state, and the result
 * feeds the size estimate, the free space check and the button. `QualitySelectionModal` owns this
 * state; `Options` and the rows below it draw what they are given and report taps back up.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  saveAudioPreference,
  saveQualityPreference,
  selectDownloadAudio,
  selectDownloadQuality,
} from '../../history';
import { useJustBecame } from '../../lib/ghost-tap';
import { useAppDispatch, useAppSelector } from '../../lib/redux-hooks';
import { useServices } from '../../lib/services';
import { useBackLayer, useModalBack } from '../../playback';
import { colors } from '../../theme';
import { Button } from '../../widgets';
import { batchBytes } from '../batch-selection';
import { estimateBytes, freeSpaceText, sizeEstimateText, withExtras } from '../download-size';
import {
  useEpisodeExtraBytesQuery,
  useEpisodeSecondsQuery,
  useFreeSpaceQuery,
  useMediaOptionsQuery,
} from '../downloads-queries';
import { downloadsServices } from '../downloads-services';
import { audioDisplayName } from '../language-names';
import type { AudioOption, MediaOptions, QualityOption } from '../media-options';
import { useWaitsForWifi } from '../use-wifi-wait';
import { BatchScopePicker, BatchSummary } from './batch-scope-picker';
import {
  audioPreference,
  confirmTitle,
  fallbackPreselection,
  mbpsText,
  preselect,
  type BatchChoice,
  type Preselection,
  type QualitySelectionModalProps,
  type RememberedChoice,
} from '../quality-choice';

export const DIALOG_TITLE = 'Download Options';
export const LOAD_FAILED_TEXT = 'Failed to load options';
/**
 * Goes to the log alone; the viewer sees the fallback choice instead of a message.
 */
export const PREFERENCES_FAILED_LOG = 'Error applying download preferences';
export const NO_SPACE_TITLE = 'Error';
export const NO_SPACE_MESSAGE = 'Not enough free space for this download.';
export const WIFI_WAIT_NOTE = 'Waiting for Wi-Fi: the download starts once you are on Wi-Fi.';

type Tab = 'quality' | 'audio';

/** What one load of the options shows beside the loaded lists, from its start on. */
interface Load {
  /** The inputs the load was started for; a change of either may start another. */
  visible: boolean;
  masterUrl: string;
  /** The remembered choice as it stood when the load started. */
  remembered: RememberedChoice;
  /**
   * Kept with the load, so that a new load goes back to the quality tab without a step of its own.
   */
  tab: Tab;
  /** The viewer's own picks since the load started, over the preselection. */
  quality?: QualityOption;
  audio?: AudioOption;
}

/**
 * Leaves `quality` and `audio` unset, which is what drops the picks of the load before.
 */
const startLoad = (visible: boolean, masterUrl: string, remembered: RememberedChoice): Load => ({
  visible,
  masterUrl,
  remembered,
  tab: 'quality',
});

/**
 * The picks may be empty, as they are before anything has loaded and for a master without usable
 * renditions.
 */
interface Preselected {
  picks: Preselection;
  /** Why the remembered choice could not be applied, once per answer. */
  failure?: { error: unknown };
}

const NOTHING_PICKED: Preselected = { picks: {} };

/**
 * A remembered choice that cannot be applied must not keep the dialog from working, so an error
 * from `preselect` ends in the fallback picks. The error is wrapped in an object so that its
 * presence can be tested whatever value was thrown.
 */
function applyRemembered(options: MediaOptions, remembered: RememberedChoice): Preselected {
  try {
    return { picks: preselect(options, remembered) };
  } catch (error) {
    return { picks: fallbackPreselection(options), failure: { error } };
  }
}

/** The "Download Options" dialog: the renditions of `masterUrl`, the remembered ones preselected. */
export function QualitySelectionModal({
  visible,
  masterUrl,
  onClose,
  onSelect,
  episodeLabel,
  batch,
}: QualitySelectionModalProps) {
  const { alerts, logger } = useServices(downloadsServices);
  const dispatch = useAppDispatch();
  const rememberedQuality = useAppSelector(selectDownloadQuality);
  const rememberedAudio = useAppSelector(selectDownloadAudio);
  // A new object on each render, holding the settings of this moment. The load keeps the one from
  // its start, so saving a preference on confirm does not move the preselection of the dialog on
  // screen.
  const remembered = { quality: rememberedQuality, audio: rememberedAudio };

  // A load runs while the dialog is shown with an address: when it is first shown, shown
  // again, or given another address. Each load reads the master again and starts anew
  // on the quality tab; the lists belong to their address, so another episode's
  // renditions never show while this one's load.
  const loads = visible && masterUrl !== '';
  const options = useMediaOptionsQuery(masterUrl, loads);
  const [load, setLoad] = useState(() => startLoad(visible, masterUrl, remembered));
  // State is set during render, so React renders again with the new load before anything of the
  // old one is shown. Both branches store the new inputs, which makes the condition false the next
  // time; otherwise this would loop. When the dialog is being hidden the picks and the tab are
  // kept, so its content does not jump while it fades out.
  if (load.visible !== visible || load.masterUrl !== masterUrl) {
    setLoad(loads ? startLoad(visible, masterUrl, remembered) : { ...load, visible, masterUrl });
  }

  // The query does not run by itself; the effect below and `retry` ask for it. Until the first
  // answer `free` is null, which the check on confirm takes as unknown.
  const { refetch: readFreeSpace, data: free = null } = useFreeSpaceQuery(false);
  // Read anew for each showing and each address, since other downloads may have used up space in
  // between.
  useEffect(() => {
    if (visible && masterUrl !== '') void readFreeSpace();
  }, [visible, masterUrl, readFreeSpace]);

  const loaded = options.data;
  // The memo is needed for more than speed: the effect below depends on the identity of `failure`,
  // and a new object on each render would log the same error again and again.
  const preselected = useMemo(
    () => (loaded ? applyRemembered(loaded, load.remembered) : NOTHING_PICKED),
    [loaded, load.remembered],
  );
  const { failure } = preselected;
  useEffect(() => {
    if (failure) logger.warn(PREFERENCES_FAILED_LOG, failure.error);
  }, [failure, logger]);

  // `isFetching` counts too, so a repeated load shows the spinner even when an earlier answer or
  // error is still held by the query.
  const loading = options.isPending || options.isFetching;
  // Held back while loading, so that after "Retry" the old message does not stand beside the
  // spinner.
  const error = !loading && options.isError ? LOAD_FAILED_TEXT : null;
  const qualities = loaded?.qualities ?? [];
  const audios = loaded?.audios ?? [];
  // The viewer's pick comes first, then the preselection, then null. The rows mark the choice by
  // object identity, so it has to be one of the loaded options and not a copy.
  const quality = load.quality ?? preselected.picks.quality ?? null;
  const audio = load.audio ?? preselected.picks.audio ?? null;
  // One length for every size: that of the highest rendition's playlist. Without it
  // the sizes are simply not shown.
  const seconds = useEpisodeSecondsQuery(qualities[0]?.url, visible).data ?? null;
  // Read for the highest rendition and used for all of them, like the length. Until it is known it
  // counts as 0, so the sizes may grow a little once it arrives.
  const extraBytes = useEpisodeExtraBytesQuery(qualities[0], visible).data ?? 0;
  const bytes = quality ? withExtras(estimateBytes(quality, seconds), extraBytes) : null;
  // A batch is refused like one download when all of it would not fit.
  const needed = batch ? batchBytes(batch.counts[batch.scope], bytes) : bytes;

  // Browser Back and Escape close the dialog, not the page below it; so does the phone's
  // back, which reaches the Modal as its close request.
  useBackLayer(visible, onClose);
  // Lets a layer open over the dialog take the phone's back first; `onClose` is called when there
  // is none.
  const onRequestClose = useModalBack(onClose);
  // Asked by the dimmed area before it closes the dialog. Without it, the tap that opened the
  // dialog could land on that area as well and close it again.
  const justOpened = useJustBecame(visible, true);

  // The checks all come before the first save, so a refused download changes no preference. It
  // does not close the dialog either: the owner does that on `onSelect` if it wants to.
  const confirm = () => {
    if (!quality) return;
    // The chosen scope holds no episode, so there is nothing to hand over. The button is disabled
    // in the same case.
    if (batch && batch.counts[batch.scope] === 0) return;
    // Refuses only when both numbers are known. With 375,000,000 bytes needed, 375,000,000 free
    // pass and 374,999,999 do not; if either is null the download goes ahead.
    if (needed !== null && free !== null && needed > free) {
      alerts.show(NO_SPACE_TITLE, NO_SPACE_MESSAGE);
      return;
    }
    // Not awaited: the choice is handed over at once and does not depend on the settings being
    // written.
    void dispatch(saveQualityPreference(String(quality.height)));
    // Without an audio the remembered one stays as it was, ready for an episode that has some.
    if (audio) void dispatch(saveAudioPreference(audioPreference(audio)));
    // The `audio` key is left out rather than set to undefined, so a receiver may test for its
    // presence.
    onSelect(audio ? { quality, audio } : { quality });
  };

  // The address is the same, so the comparison during render would not start a new load; it is
  // done here by hand. The remembered choice is taken afresh, and the free space is read along
  // with the options.
  const retry = () => {
    if (masterUrl === '') return;
    setLoad(startLoad(visible, masterUrl, remembered));
    void options.refetch();
    void readFreeSpace();
  };

  // One of three bodies fills the panel: the spinner, the error with "Retry", or the options.
  // Loading is asked first, so the lists are not on screen while a new answer is on its way.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={DIALOG_TITLE}
    >
      <View style={styles.backdrop}>
        {/* Beside the panel rather than around it, so that taps inside never reach it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (!justOpened()) onClose();
          }}
          accessible={false}
          importantForAccessibility="no"
          testID="options-backdrop"
        />
        <View style={styles.panel}>
          <View style={styles.header}>
            <View style={styles.titles}>
              <Text style={styles.title} role="heading">
                {DIALOG_TITLE}
              </Text>
              {episodeLabel ? (
                <Text style={styles.episode} numberOfLines={1}>
                  {episodeLabel}
                </Text>
              ) : null}
            </View>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
            >
              <Ionicons name="close" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>
          {loading ? (
            <ActivityIndicator
              size="large"
              color={colors.accent}
              style={styles.spinner}
              accessibilityLabel="Loading"
              testID="options-loading"
            />
          ) : error !== null ? (
            <View style={styles.failure}>
              <Text style={styles.errorText}>{error}</Text>
              <Button title="Retry" variant="primary" onPress={retry} />
            </View>
          ) : (
            <Options
              qualities={qualities}
              audios={audios}
              quality={quality}
              audio={audio}
              tab={load.tab}
              seconds={seconds}
              extraBytes={extraBytes}
              free={free}
              bytes={bytes}
              batch={batch}
              onTab={(tab) => setLoad((current) => ({ ...current, tab }))}
              onQuality={(picked) => setLoad((current) => ({ ...current, quality: picked }))}
              onAudio={(picked) => setLoad((current) => ({ ...current, audio: picked }))}
              onConfirm={confirm}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Values and callbacks from the dialog above. A null choice, length or size means not known or not
 * available, and the matching part is left out or disabled.
 */
interface OptionsProps {
  qualities: readonly QualityOption[];
  audios: readonly AudioOption[];
  quality: QualityOption | null;
  audio: AudioOption | null;
  tab: Tab;
  /** The episode's length, once read. */
  seconds: number | null;
  /** Init segments, keys and subtitles, on top of each rendition's rate. */
  extraBytes: number;
  /**
   * Null until the free space has been read; the line under the button is then missing.
   */
  free: number | null;
  /** The chosen download's estimated size, when known. */
  bytes: number | null;
  /**
   * Present when several episodes are chosen at once. It adds the scope picker above the list and
   * the summary over the button.
   */
  batch?: BatchChoice;
  onTab: (tab: Tab) => void;
  onQuality: (quality: QualityOption) => void;
  onAudio: (audio: AudioOption) => void;
  onConfirm: () => void;
}

/**
 * Keeps nothing but the height of its list. It is unmounted while the spinner is up, so that
 * height starts from zero again after a load.
 */
function Options({
  qualities,
  audios,
  quality,
  audio,
  tab,
  seconds,
  extraBytes,
  free,
  bytes,
  batch,
  onTab,
  onQuality,
  onAudio,
  onConfirm,
}: OptionsProps) {
  const [listHeight, setListHeight] = useState(0);
  return (
    <>
      {batch ? <BatchScopePicker batch={batch} /> : null}
      {audios.length > 0 ? (
        <View style={styles.tabs} role="tablist">
          <TabLabel
            label="Video Quality"
            current={tab === 'quality'}
            onPress={() => onTab('quality')}
          />
          <TabLabel
            label={`Audio (${audios.length})`}
            current={tab === 'audio'}
            onPress={() => onTab('audio')}
          />
        </View>
      ) : null}
      <ScrollView
        // As tall as the tallest tab shown, so that switching tabs does not move the button.
        style={[styles.list, { minHeight: listHeight }]}
        contentContainerStyle={styles.listContent}
        onLayout={(event) => {
          const { height } = event.nativeEvent.layout;
          // Only ever grows: heights of 150, 200 and 150 give 150, 200 and 200. The list's own
          // maximum of 300 bounds what is measured, and setting an unchanged value causes no
          // further render, so layout and state do not chase each other.
          setListHeight((was) => Math.max(was, height));
        }}
      >
        {tab === 'quality' || audios.length === 0
          ? qualities.map((option, index) => {
              // Worked out for the row's own rate, while length and extras are shared. Over 600 s
              // without extras, a row at 5 Mbps gets 375 MB and one averaging 0.6 Mbps gets 45 MB.
              const size = withExtras(estimateBytes(option, seconds), extraBytes);
              return (
                <OptionRow
                  key={`${index}-${option.url}`}
                  title={`${option.height}p`}
                  detail={mbpsText(option.bitrate)}
                  size={size === null ? null : sizeEstimateText(size)}
                  selected={option === quality}
                  onPress={() => onQuality(option)}
                />
              );
            })
          : audios.map((option, index) => (
              <OptionRow
                key={`${index}-${option.url}`}
                title={audioDisplayName(option)}
                detail={option.language}
                // The variant's size counts its audio: this is the download with this audio.
                size={bytes === null ? null : sizeEstimateText(bytes)}
                selected={option === audio}
                onPress={() => onAudio(option)}
              />
            ))}
      </ScrollView>
      <View style={styles.footer}>
        {batch ? <BatchSummary batch={batch} bytesEach={bytes} /> : null}
        <Button
          title={confirmTitle(quality, audio)}
          variant="primary"
          disabled={!quality || (batch !== undefined && batch.counts[batch.scope] === 0)}
          onPress={onConfirm}
        />
        {free !== null ? <Text style={styles.free}>{freeSpaceText(free)}</Text> : null}
        <WifiWaitNote />
      </View>
    </>
  );
}

/** Said before the viewer confirms, while a download would wait for Wi-Fi. */
function WifiWaitNote() {
  // Follows the connection while the dialog is open, so the note goes away by itself once the wait
  // is over. It does not block the button.
  const waits = useWaitsForWifi();
  if (!waits) return null;
  return (
    <Text style={styles.wifi} role="status">
      {WIFI_WAIT_NOTE}
    </Text>
  );
}

/**
 * Holds no state of its own: `current` comes from the load's tab, so the highlighted label and the
 * list shown cannot disagree.
 */
function TabLabel(props: { label: string; current: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      role="tab"
      aria-selected={props.current}
      style={[styles.tab, props.current && styles.currentTab]}
    >
      <Text style={[styles.tabText, props.current && styles.currentTabText]}>{props.label}</Text>
    </Pressable>
  );
}

interface OptionRowProps {
  title: string;
  detail: string;
  /**
   * Null when no estimate exists; the row then has no size text and its spoken label is shorter.
   */
  size: string | null;
  selected: boolean;
  onPress: () => void;
}

/**
 * The spoken label joins the parts that exist: "720p, 2.50 Mbps" without a size, with the size as
 * a third part when there is one. An empty detail is dropped the same way, so no stray comma is
 * read out. The unselected row draws an empty ring in place of the checkmark, which keeps the
 * sizes aligned when the selection moves.
 */
function OptionRow({ title, detail, size, selected, onPress }: OptionRowProps) {
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={[title, detail, size].filter(Boolean).join(', ')}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="option-row"
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowDetail}>{detail}</Text>
      </View>
      {size !== null ? <Text style={styles.size}>{size}</Text> : null}
      {selected ? (
        <View style={[styles.mark, styles.markOn]} testID="option-selected">
          <Ionicons name="checkmark" size={14} color={colors.white} />
        </View>
      ) : (
        <View style={styles.mark} />
      )}
    </Pressable>
  );
}

/**
 * Several entries keep the layout still when the state changes. A tab has a transparent border as
 * thick as the current tab's coloured one, and `markOn` changes colours but not the size of the
 * ring.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.panel,
    borderRadius: 12,
    padding: 20,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  titles: { flex: 1, marginRight: 12 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  episode: { color: colors.textSecondary, fontSize: 14, marginTop: 4 },
  spinner: { marginVertical: 32 },
  failure: { alignItems: 'center', gap: 16, paddingVertical: 16 },
  errorText: { color: colors.white, textAlign: 'center', fontSize: 15 },
  tabs: { flexDirection: 'row', marginBottom: 8 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  currentTab: { borderColor: colors.accent },
  tabText: { color: colors.textSecondary, fontWeight: 'bold', fontSize: 15 },
  currentTabText: { color: colors.accentText },
  list: { maxHeight: 300 },
  listContent: { paddingVertical: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.track,
  },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1 },
  rowTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  rowDetail: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  size: { color: colors.textSecondary, fontSize: 13, marginRight: 12 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  footer: { marginTop: 16, gap: 10 },
  free: { color: colors.textSecondary, fontSize: 12, textAlign: 'center' },
  wifi: { color: colors.paused, fontSize: 12, textAlign: 'center' },
});
