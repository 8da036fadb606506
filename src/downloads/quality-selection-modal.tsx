/*
 * Shows the dialog in which a user picks a video and an audio rendition and confirms the download.
 * The factory binds the component to its ports, and the component keeps everything on show in one
 * state object. Opening the dialog, changing the address while it is open, or pressing Retry
 * starts a load, which reads the free space and the playlist side by side and then asks for the
 * episode's length. Each answer is applied only if its load is still the latest. Confirming
 * compares the estimated size with the free space, saves the choice as the new preference and
 * hands it to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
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
} from '../history';
import { useAppDispatch, useAppSelector } from '../lib/redux-hooks';
import type { AlertPort } from '../platform/alert/types';
import { colors } from '../theme';
import type { ButtonProps } from '../widgets';
import { estimateBytes, freeSpaceText, sizeEstimateText } from './download-size';
import type { AudioOption, MediaOptions, QualityOption } from './media-options';
import {
  audioPreference,
  confirmTitle,
  fallbackPreselection,
  mbpsText,
  preselect,
  type Preselection,
  type RememberedChoice,
} from './quality-choice';

export const DIALOG_TITLE = 'Download Options';
export const LOAD_FAILED_TEXT = 'Failed to load options';
export const PREFERENCES_FAILED_LOG = 'Error applying download preferences';
export const NO_SPACE_TITLE = 'Error';
export const NO_SPACE_MESSAGE = 'Not enough free space for this download.';

/**
 * `audio` is absent when no audio rendition is chosen, as for a playlist that offers none.
 */
export interface QualityChoice {
  quality: QualityOption;
  audio?: AudioOption;
}

export interface QualitySelectionModalProps {
  visible: boolean;
  /** The episode's master playlist; "" when there is none. */
  masterUrl: string;
  /** Asks the caller to hide the dialog; the dialog never hides itself. */
  onClose: () => void;
  /**
   * Called on confirmation, once the check of the free space has passed.
   */
  onSelect: (choice: QualityChoice) => void;
}

/**
 * What the dialog needs from outside. The failures weigh differently: a rejected `getMediaOptions`
 * replaces the list with an error and a Retry button, a rejected `episodeSeconds` only leaves the
 * length unknown, and a rejected `freeSpace` counts as null.
 */
export interface QualityDialogPorts {
  getMediaOptions: (masterUrl: string) => Promise<MediaOptions>;
  /** The episode's length in seconds, read from one of its media playlists. */
  episodeSeconds: (mediaPlaylistUrl: string) => Promise<number>;
  /** Bytes the device may still take; null when it cannot tell. */
  freeSpace: () => Promise<number | null>;
  alerts: AlertPort;
  /** The common button; handed in so that loading this file loads no widget instance. */
  Button: ComponentType<ButtonProps>;
  logger?: Pick<Console, 'warn'>;
}

type Tab = 'quality' | 'audio';

/**
 * Kept as one object so that the lists, the picks and the end of loading arrive in the same
 * render, with no moment in which new lists stand beside an old choice.
 */
interface DialogState {
  loading: boolean;
  qualities: QualityOption[];
  audios: AudioOption[];
  error: string | null;
  /**
   * The very object from `qualities`, not a copy: rows are marked as selected by identity. The
   * same holds for `audio`.
   */
  quality: QualityOption | null;
  audio: AudioOption | null;
  tab: Tab;
  /** The episode's length, once read for the options on show. */
  seconds: number | null;
  /**
   * Bytes free on the device; null until it is read and also when it cannot be told. While it is
   * null, confirming does not compare sizes.
   */
  free: number | null;
}

/**
 * `loading` starts as true because effects run after the first render, which would otherwise show
 * an empty list for a moment.
 */
const INITIAL: DialogState = {
  loading: true,
  qualities: [],
  audios: [],
  error: null,
  quality: null,
  audio: null,
  tab: 'quality',
  seconds: null,
  free: null,
};

/** The "Download Options" dialog over the given ports; the app's is `QualitySelectionModal`. */
export function createQualitySelectionModal(
  ports: QualityDialogPorts,
): (props: QualitySelectionModalProps) => ReactElement {
  // Read once, when the factory runs, so a component keeps the same ports for its whole life.
  const { getMediaOptions, episodeSeconds, freeSpace, alerts, Button, logger = console } = ports;

  // Must not throw for a bad remembered value: it runs inside the success handler of the load,
  // whose failure handler does not cover it, so the spinner would stay. The fallback makes the
  // same selection with nothing remembered, which gives the first quality and the default audio.
  function applyRemembered(options: MediaOptions, remembered: RememberedChoice): Preselection {
    try {
      return preselect(options, remembered);
    } catch (error) {
      logger.warn(PREFERENCES_FAILED_LOG, error);
      return fallbackPreselection(options);
    }
  }

  return function QualitySelectionModal({
    visible,
    masterUrl,
    onClose,
    onSelect,
  }: QualitySelectionModalProps) {
    const dispatch = useAppDispatch();
    const rememberedQuality = useAppSelector(selectDownloadQuality);
    const rememberedAudio = useAppSelector(selectDownloadAudio);
    const [state, setState] = useState<DialogState>(INITIAL);

    // A ref, so that `load` can read the current preferences without depending on them. Confirming
    // changes the preferences; if `load` changed with them, the effect below would run again and
    // reload an open dialog.
    const remembered = useRef<RememberedChoice>({ quality: null, audio: null });
    remembered.current = { quality: rememberedQuality, audio: rememberedAudio };
    // Only the latest load may change what is shown, and the lists belong to one address.
    const latestLoad = useRef(0);
    // Null before the first load, so that the first one counts as a change of address.
    const listsFor = useRef<string | null>(null);

    const load = useCallback((url: string) => {
      // Each load takes the next number and compares it when an answer arrives. If load 1 is still
      // waiting when load 2 starts, the counter is 2, so `current()` of load 1 is false and its
      // late answers are dropped.
      latestLoad.current += 1;
      const load = latestLoad.current;
      const current = () => latestLoad.current === load;
      // Taken when the load starts, so a preference that changes while the request runs does not
      // affect this load's picks.
      const preferences = remembered.current;
      // Another episode's renditions must never stay selectable while this one's load.
      const otherAddress = listsFor.current !== url;
      listsFor.current = url;
      // A new address starts from `INITIAL`, without lists or choices. Loading the same address
      // again keeps them, so the earlier choice is there to fall back on. The free space survives
      // both cases, as it belongs to the device and not to the episode; the length is dropped and
      // read again.
      setState((s) => ({
        ...(otherAddress ? INITIAL : s),
        loading: true,
        error: null,
        tab: 'quality',
        seconds: null,
        free: s.free,
      }));

      // Not tied to the playlist request, so either may answer first. Each update spreads the
      // latest state and changes only `free`, which keeps it from undoing the other.
      freeSpace().then(
        (free) => current() && setState((s) => ({ ...s, free })),
        () => current() && setState((s) => ({ ...s, free: null })),
      );

      getMediaOptions(url).then(
        (options) => {
          if (!current()) return;
          // Worked out before `setState` and not inside its updater, because React may run an
          // updater twice and this call can log a warning.
          const picks = applyRemembered(options, preferences);
          // Where the options offer no rendition of a kind, the pick is absent and the value in
          // the state stays: null after a change of address, the earlier choice after a reload of
          // the same one.
          setState((s) => ({
            ...s,
            qualities: options.qualities,
            audios: options.audios,
            quality: picks.quality ?? s.quality,
            audio: picks.audio ?? s.audio,
            loading: false,
          }));
          // The highest quality, as the list is sorted. Its length serves all the rows, and with
          // no quality on offer the length stays unknown.
          const first = options.qualities[0];
          if (!first) return;
          // One request per load; without an answer the sizes are simply not shown.
          episodeSeconds(first.url).then(
            (seconds) => current() && setState((s) => ({ ...s, seconds })),
            () => undefined,
          );
        },
        () => {
          // A load that fails after a newer one has started must not put its error over the newer
          // one's result.
          if (!current()) return;
          setState((s) => ({ ...s, error: LOAD_FAILED_TEXT, loading: false }));
        },
      );
    }, []);

    // Runs each time the dialog becomes visible, so opening it again for the same episode reads
    // the options afresh. Hiding it starts nothing and cancels nothing; a load under way still
    // fills the state.
    useEffect(() => {
      if (visible && masterUrl !== '') load(masterUrl);
    }, [visible, masterUrl, load]);

    const { quality, audio, seconds, free } = state;
    // Null without a choice or when no estimate can be made. It is derived on every render, so the
    // size shown and the size checked in `confirm` are the same number.
    const bytes = quality ? estimateBytes(quality, seconds) : null;

    // The space check comes before the preferences are saved, so a refused download does not
    // change what is remembered.
    const confirm = () => {
      if (!quality) return;
      // Both numbers must be known for a refusal. With 400 bytes free, an estimate of 500 is
      // refused, while one of exactly 400 goes ahead.
      if (bytes !== null && free !== null && bytes > free) {
        alerts.show(NO_SPACE_TITLE, NO_SPACE_MESSAGE);
        return;
      }
      // Saved as text, such as "720", which is the form that `preselect` compares with a height.
      // The result is not awaited, so the choice reaches the caller in the same turn.
      void dispatch(saveQualityPreference(String(quality.height)));
      // Without an audio nothing is saved, and the audio remembered earlier stays.
      if (audio) void dispatch(saveAudioPreference(audioPreference(audio)));
      onSelect(audio ? { quality, audio } : { quality });
    };

    // Goes through the same `load`, so the retry gets a new number and the preferences as they are
    // now.
    const retry = () => {
      if (masterUrl !== '') load(masterUrl);
    };

    return (
      <Modal
        transparent
        visible={visible}
        animationType="fade"
        onRequestClose={onClose}
        aria-label={DIALOG_TITLE}
      >
        <View style={styles.backdrop}>
          {/* Beside the panel rather than around it, so that taps inside never reach it. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessible={false}
            importantForAccessibility="no"
            testID="options-backdrop"
          />
          <View style={styles.panel}>
            <View style={styles.header}>
              <Text style={styles.title} role="heading">
                {DIALOG_TITLE}
              </Text>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={8}
              >
                <Ionicons name="close" size={24} color={colors.textSecondary} />
              </Pressable>
            </View>
            {state.loading ? (
              <ActivityIndicator
                size="large"
                color={colors.accent}
                style={styles.spinner}
                accessibilityLabel="Loading"
                testID="options-loading"
              />
            ) : state.error !== null ? (
              <View style={styles.failure}>
                <Text style={styles.errorText}>{state.error}</Text>
                <Button title="Retry" variant="primary" onPress={retry} />
              </View>
            ) : (
              <Options
                Button={Button}
                state={state}
                bytes={bytes}
                onTab={(tab) => setState((s) => ({ ...s, tab }))}
                onQuality={(q) => setState((s) => ({ ...s, quality: q }))}
                onAudio={(a) => setState((s) => ({ ...s, audio: a }))}
                onConfirm={confirm}
              />
            )}
          </View>
        </View>
      </Modal>
    );
  };
}

/**
 * The list, tabs and footer shown once a load has succeeded. It keeps no state of its own: the
 * callbacks report taps, and the dialog passes the changed state back down.
 */
interface OptionsProps {
  Button: ComponentType<ButtonProps>;
  state: DialogState;
  /** The chosen download's estimated size, when known. */
  bytes: number | null;
  onTab: (tab: Tab) => void;
  onQuality: (quality: QualityOption) => void;
  onAudio: (audio: AudioOption) => void;
  onConfirm: () => void;
}

/**
 * The tabs appear only when there is an audio to choose. Without one the video list is shown
 * whatever `tab` holds, so the user cannot end up in an empty audio list.
 */
function Options({ Button, state, bytes, onTab, onQuality, onAudio, onConfirm }: OptionsProps) {
  const { qualities, audios, quality, audio, tab, seconds, free } = state;
  return (
    <>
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
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {tab === 'quality' || audios.length === 0
          ? qualities.map((option, index) => {
              // Each row gets its own estimate from the one shared length, and a null simply
              // leaves the size out. The index in the row's key keeps two variants with the same
              // address apart.
              const size = estimateBytes(option, seconds);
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
                title={option.name}
                detail={option.language}
                // The variant's size counts its audio: this is the download with this audio.
                size={bytes === null ? null : sizeEstimateText(bytes)}
                selected={option === audio}
                onPress={() => onAudio(option)}
              />
            ))}
      </ScrollView>
      <View style={styles.footer}>
        <Button
          title={confirmTitle(quality, audio)}
          variant="primary"
          disabled={!quality}
          onPress={onConfirm}
        />
        {free !== null ? <Text style={styles.free}>{freeSpaceText(free)}</Text> : null}
      </View>
    </>
  );
}

/**
 * A tab without the current style keeps a transparent border of the same width, so switching tabs
 * does not move the labels.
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

/**
 * `size` is null when it is unknown, and the row then leaves out its text.
 */
interface OptionRowProps {
  title: string;
  detail: string;
  size: string | null;
  selected: boolean;
  onPress: () => void;
}

/**
 * The spoken label joins only the parts that have text, as in "720p, 2.50 Mbps" while the size is
 * unknown; an audio with an empty language likewise leaves no stray comma. A row that is not
 * selected still draws an empty circle of the same size, so selecting one does not shift its text.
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
 * The list's height is capped so that many renditions scroll inside it and leave the confirm
 * button in the footer within reach. The mark's radius is half its width, which makes it a circle.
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
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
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
  currentTabText: { color: colors.accent },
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
});
