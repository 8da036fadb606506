import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { historyKey, selectHistoryItem, updateProgress } from '../history';
import { schemeOf } from '../lib/hls-text';
import { useAppDispatch, useAppSelector } from '../lib/redux-hooks';
import type { PlayerKey, SystemUiPort } from '../platform/system-ui/types';
import type {
  VideoErrorReport,
  VideoLoadReport,
  VideoViewHandle,
  VideoViewPort,
} from '../platform/video-view/types';
import { colors } from '../theme';
import { PlayerControls } from './player-controls';
import {
  audioTrackLabels,
  AUTO_QUALITY,
  DEFAULT_AUDIO,
  DEFAULT_QUALITIES,
  findSkipInterval,
  HIDE_CONTROLS_MS,
  jumpBack,
  jumpForward,
  localFilesFor,
  PROGRESS_INTERVAL_MS,
  qualityHeight,
  qualityLabels,
  SAVE_SPACING_MS,
  shouldResume,
  type ActiveSkip,
} from './player-rules';
import type { EpisodeIdentity, PlayerId, VideoPlayerProps } from './player-types';

export const ORIENTATION_LOCK_LOG = 'ScreenOrientation not available or failed:';
export const ORIENTATION_RESTORE_LOG = 'ScreenOrientation restore failed:';
export const RESTORE_LOG = 'Restoring history to';
export const LOADED_LOG = 'Video Loaded. Duration:';
export const VIDEO_TRACKS_LOG = 'videoTracks';
export const PLAY_NEXT_LOG = 'Playing next episode automatically';
export const VIDEO_ERROR_LOG = 'error';
export const REPAIR_FAILED_LOG = 'Master playlist repair failed:';
export const REFUSED_SOURCE_LOG = 'Stream address refused, scheme:';
export const PLAYBACK_FAILED_TEXT = 'This episode could not be played.';
export const RETRY_TEXT = 'Retry';

export interface PlayerLogger {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

export interface VideoPlayerPorts {
  VideoView: VideoViewPort;
  systemUi: SystemUiPort;
  /** Repairs a remote master into a local file and gives the file's address. */
  repairMaster: (source: string) => Promise<string>;
  logger?: PlayerLogger;
  now?: () => number;
}

interface HistoryIds {
  animeId: string;
  episodeId: string;
  key: string;
}

function historyIds(
  animeId: PlayerId | null | undefined,
  episodeId: PlayerId | null | undefined,
): HistoryIds | null {
  if (animeId === undefined || animeId === null || episodeId === undefined || episodeId === null) {
    return null;
  }
  const ids = { animeId: String(animeId), episodeId: String(episodeId) };
  return { ...ids, key: historyKey(ids.animeId, ids.episodeId) };
}

const ownerKey = (episode: EpisodeIdentity | null) =>
  episode ? historyKey(String(episode.animeId), String(episode.episodeId)) : null;

/** What the view is given to play, and whose stream it is. */
interface Address {
  uri: string;
  /** The local files the view may read for it: a download's folder, or the repaired file. */
  localFiles: readonly string[];
  /** History key of the episode the address plays; null for none. */
  owner: string | null;
  /** Grows with every address set and every reload; a load report names the one it ends. */
  epoch: number;
  /** Grows when the same address must load again: the view is then drawn afresh. */
  mount: number;
}

/** The stream of the latest source change. */
interface Stream {
  generation: number;
  source: string;
  owner: string | null;
  /** The address this stream ends up on: known once the repair is over. */
  resolved: string | null;
}

/** A seek waiting for the view to load the address it belongs to. */
interface PendingSeek {
  generation: number;
  time: number;
  /** The address to wait for; null for wherever the stream ends up. */
  address: string | null;
}

/** A refused address is no failure a retry could mend. */
type Failure = 'video' | 'repair' | 'refused';

/** The player over the given view and platform services; the app's is `VideoPlayer`. */
export function createVideoPlayer(
  ports: VideoPlayerPorts,
): (props: VideoPlayerProps) => ReactElement {
  const { VideoView, systemUi, repairMaster, logger = console, now = Date.now } = ports;

  return function VideoPlayer(props: VideoPlayerProps) {
    const {
      source,
      sourceEpisode,
      byPassMasterCleanPlaylist = false,
      initialTitle,
      hasNextEpisode = false,
      onPlayNext,
    } = props;
    const dispatch = useAppDispatch();
    const ids = historyIds(props.animeId, props.episodeId);
    const selectEntry = useMemo(
      () => (ids ? selectHistoryItem(ids.animeId, ids.episodeId) : () => undefined),
      [ids?.key], // eslint-disable-line react-hooks/exhaustive-deps -- the key names the ids
    );
    const entry = useAppSelector(selectEntry);

    const [paused, setPaused] = useState(false);
    const [currentTime, setCurrentTime] = useState(0);
    const [duration, setDuration] = useState(0);
    const [controlsVisible, setControlsVisible] = useState(true);
    const [loading, setLoading] = useState(true);
    const [address, setAddressState] = useState<Address>(() => {
      // Nothing but what passes the address rule reaches the view, not even at opening.
      const files = localFilesFor(source, byPassMasterCleanPlaylist);
      return {
        uri: files === null ? '' : source,
        localFiles: files ?? [],
        owner: ownerKey(sourceEpisode),
        epoch: 0,
        mount: 0,
      };
    });
    const [rate, setRate] = useState(1);
    const [activeSkip, setActiveSkip] = useState<ActiveSkip | null>(null);
    const [currentQuality, setCurrentQuality] = useState(AUTO_QUALITY);
    const [qualities, setQualities] = useState<readonly string[]>(DEFAULT_QUALITIES);
    const [audioTracks, setAudioTracks] = useState<readonly string[]>([]);
    const [currentAudioTrack, setCurrentAudioTrack] = useState(DEFAULT_AUDIO);
    // The audio titles of the latest load: a title the stream lacks would silence it.
    const [loadedAudio, setLoadedAudio] = useState<{ uri: string; titles: string[] } | null>(null);
    const [failure, setFailure] = useState<Failure | null>(null);

    // What the handlers below read: the latest inputs and state, not those of their render.
    const live = useRef({ props, ids, paused, currentTime, duration, address });
    live.current = { props, ids, paused, currentTime, duration, address };
    const view = useRef<VideoViewHandle>(null);
    const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
    const lastTimedSave = useRef(0);
    const lastSave = useRef<{ key: string; time: number; duration: number } | null>(null);
    const restored = useRef(false);
    const stream = useRef<Stream | null>(null);
    const generations = useRef(0);
    const pendingSeek = useRef<PendingSeek | null>(null);
    const loadedEpoch = useRef<number | null>(null);
    const dragging = useRef(false);
    // Set at the end of the media: whatever the view shows next, the episode was seen.
    const ended = useRef(false);
    const awakeTag = useId();

    const cancelHideTimer = useCallback(() => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    }, []);

    const restartHideTimer = useCallback(() => {
      cancelHideTimer();
      if (live.current.paused) return;
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setControlsVisible(false);
      }, HIDE_CONTROLS_MS);
    }, [cancelHideTimer]);

    const setAddress = useCallback(
      (uri: string, owner: string | null, localFiles: readonly string[]) => {
        const { address: playing } = live.current;
        // A new address is a change of the view's source; the same one needs a new view.
        const mount = uri === playing.uri ? playing.mount + 1 : playing.mount;
        const next = { uri, localFiles, owner, epoch: playing.epoch + 1, mount };
        live.current.address = next;
        setAddressState(next);
      },
      [],
    );

    /** The ids progress may be saved under: the view plays their episode's loaded stream. */
    const savableIds = useCallback((): HistoryIds | null => {
      const { ids: current, duration: known, address: playing } = live.current;
      if (!current || !(known > 0)) return null;
      if (playing.owner !== current.key || loadedEpoch.current !== playing.epoch) return null;
      return current;
    }, []);

    const save = useCallback(
      (target: HistoryIds, time: number) => {
        const { props: inputs, duration: known } = live.current;
        lastSave.current = { key: target.key, time, duration: known };
        // From here on the entry holds this stream's own position: nothing to resume to.
        restored.current = true;
        void dispatch(
          updateProgress({
            animeId: target.animeId,
            episodeId: target.episodeId,
            time,
            duration: known,
            metadata: {
              animeTitle: inputs.animeTitle,
              episodeTitle: inputs.episodeTitle,
              episodeNumber: inputs.episodeNumber,
              image: inputs.animeImage,
            },
          }),
        );
      },
      [dispatch],
    );

    /** Leaving keeps the position reached, unless that very position was the last save. */
    const saveReached = useCallback(
      (time: number) => {
        const target = savableIds();
        if (!target || ended.current) return;
        const last = lastSave.current;
        const known = live.current.duration;
        if (last && last.key === target.key && last.time === time && last.duration === known) {
          return;
        }
        save(target, time);
      },
      [save, savableIds],
    );

    const applyPendingSeek = useCallback(() => {
      const pending = pendingSeek.current;
      const current = stream.current;
      if (!pending || !current || pending.generation !== current.generation) return;
      const target = pending.address ?? current.resolved;
      const playing = live.current.address;
      if (target === null || playing.uri !== target || loadedEpoch.current !== playing.epoch) {
        return;
      }
      pendingSeek.current = null;
      view.current?.seek(pending.time);
    }, []);

    const runRepair = useCallback(
      (current: Stream) => {
        repairMaster(current.source).then(
          (file) => {
            if (stream.current?.generation !== current.generation) return;
            current.resolved = file;
            // The repaired master is the one local file its view may read.
            setAddress(file, current.owner, [file]);
          },
          (error: unknown) => {
            if (stream.current?.generation !== current.generation) return;
            logger.warn(REPAIR_FAILED_LOG, error);
            const playing = live.current.address;
            if (playing.uri === current.source && playing.owner === current.owner) {
              // At opening the view already plays the unrepaired stream: it stays in use.
              current.resolved = current.source;
              applyPendingSeek();
              if (loadedEpoch.current === playing.epoch) return;
            }
            setFailure('repair');
          },
        );
      },
      [applyPendingSeek, setAddress],
    );

    // Source change: a new address, or a new episode for the same one.
    const owner = ownerKey(sourceEpisode);
    const streamKey = JSON.stringify([source, byPassMasterCleanPlaylist, owner]);
    useEffect(() => {
      if (source === '') return;
      generations.current += 1;
      const files = localFilesFor(source, byPassMasterCleanPlaylist);
      const current: Stream = {
        generation: generations.current,
        source,
        owner,
        resolved: byPassMasterCleanPlaylist && files !== null ? source : null,
      };
      stream.current = current;
      restored.current = false;
      ended.current = false;
      pendingSeek.current = null;
      setCurrentTime(0);
      const playing = live.current.address;
      if (files === null) {
        // Never the raw address: the view goes, and so does what it played before.
        logger.warn(REFUSED_SOURCE_LOG, schemeOf(source) ?? 'none');
        if (playing.uri !== '') setAddress('', owner, []);
        setLoading(false);
        setFailure('refused');
        return;
      }
      setLoading(true);
      setFailure(null);
      // At opening the view is on the address as given already.
      const opening = current.generation === 1 && playing.epoch === 0 && playing.uri === source;
      if (byPassMasterCleanPlaylist) {
        if (!opening) setAddress(source, owner, files);
      } else {
        runRepair(current);
      }
    }, [streamKey]); // eslint-disable-line react-hooks/exhaustive-deps -- the key names the pair

    // Resume check: at opening, on each change of the entry, and for each new stream.
    useEffect(() => {
      const current = stream.current;
      if (!entry || restored.current || !current || !ids) return;
      // Another episode's stream is no place for this entry's time.
      if (current.owner !== ids.key || !shouldResume(entry)) return;
      logger.log(RESTORE_LOG, entry.time);
      restored.current = true;
      pendingSeek.current = { generation: current.generation, time: entry.time, address: null };
      applyPendingSeek();
    }, [entry, ids?.key, streamKey]); // eslint-disable-line react-hooks/exhaustive-deps

    // Opening and closing.
    useEffect(() => {
      Promise.resolve()
        .then(() => systemUi.lockLandscape())
        .catch((error: unknown) => logger.warn(ORIENTATION_LOCK_LOG, error));
      return () => {
        Promise.resolve()
          .then(() => systemUi.lockPortraitUp())
          .catch((error: unknown) => logger.warn(ORIENTATION_RESTORE_LOG, error));
        systemUi.showSystemBars();
        cancelHideTimer();
        saveReached(live.current.currentTime);
      };
    }, []); // eslint-disable-line react-hooks/exhaustive-deps

    const leave = useCallback(() => {
      saveReached(live.current.currentTime);
      live.current.props.onBack();
    }, [saveReached]);

    const seekTo = useCallback(
      (time: number) => {
        setCurrentTime(time);
        live.current.currentTime = time;
        ended.current = false;
        view.current?.seek(time);
        // A seek before the view is on its address moves the waiting one instead.
        if (pendingSeek.current) pendingSeek.current.time = time;
        if (!dragging.current) restartHideTimer();
        const target = savableIds();
        if (target) save(target, time);
      },
      [restartHideTimer, save, savableIds],
    );

    const togglePause = useCallback(() => {
      ended.current = false;
      setPaused((was) => !was);
    }, []);

    useEffect(() => systemUi.addBackListener(leave), [leave]);

    useEffect(
      () =>
        systemUi.addPlayerKeyListener((key: PlayerKey) => {
          const { currentTime: time, duration: known } = live.current;
          if (key === 'togglePause') togglePause();
          else if (key === 'jumpBack') seekTo(jumpBack(time));
          else seekTo(jumpForward(time, known));
        }),
      [seekTo, togglePause],
    );

    useEffect(() => {
      if (paused) {
        cancelHideTimer();
        setControlsVisible(true);
      } else {
        restartHideTimer();
      }
    }, [paused, cancelHideTimer, restartHideTimer]);

    const awake = !paused && failure === null;
    useEffect(() => systemUi.setKeepAwake(awakeTag, awake), [awake, awakeTag]);
    useEffect(() => () => systemUi.setKeepAwake(awakeTag, false), [awakeTag]);

    // Asked again after every redraw: the system may have shown the bars meanwhile.
    useEffect(() => {
      systemUi.hideSystemBars();
    });

    const onLoad = (report: VideoLoadReport) => {
      const playing = live.current.address;
      // A late report of an address no longer in use says nothing about this one.
      if (report.source !== playing.uri) return;
      logger.log(LOADED_LOG, report.duration);
      loadedEpoch.current = playing.epoch;
      live.current.duration = report.duration;
      setDuration(report.duration);
      setLoading(false);
      setFailure(null);
      restartHideTimer();
      const audio = audioTrackLabels(report.audioTracks);
      if (audio) setAudioTracks(audio);
      setLoadedAudio({
        uri: report.source,
        titles: report.audioTracks.flatMap((track) => (track.title ? [track.title] : [])),
      });
      if (report.videoTracks.length > 0) {
        logger.log(VIDEO_TRACKS_LOG, report.videoTracks);
        const heights = qualityLabels(report.videoTracks);
        if (heights) setQualities(heights);
      }
      applyPendingSeek();
    };

    const onProgress = (position: number) => {
      setCurrentTime(position);
      live.current.currentTime = position;
      const intervals = live.current.props.skipInfo;
      if (intervals && intervals.length > 0) setActiveSkip(findSkipInterval(intervals, position));
      const target = savableIds();
      if (!target) return;
      const moment = now();
      if (moment - lastTimedSave.current > SAVE_SPACING_MS || position === live.current.duration) {
        lastTimedSave.current = moment;
        save(target, position);
      }
    };

    const onEnd = () => {
      const { ids: current, address: playing } = live.current;
      // The end of the previous episode's stream is not the end of the one now chosen.
      if (current && playing.owner !== current.key) return;
      saveReached(live.current.duration);
      ended.current = true;
      const inputs = live.current.props;
      if (inputs.hasNextEpisode && inputs.onPlayNext) {
        logger.log(PLAY_NEXT_LOG);
        inputs.onPlayNext();
        return;
      }
      setPaused(true);
      setControlsVisible(true);
      setCurrentTime(0);
      live.current.currentTime = 0;
      view.current?.seek(0);
    };

    const onError = (report: VideoErrorReport) => {
      logger.log(VIDEO_ERROR_LOG, report);
      setFailure('video');
    };

    const retry = () => {
      const current = stream.current;
      setFailure(null);
      setLoading(true);
      if (failure === 'repair' && current) {
        runRepair(current);
        return;
      }
      const playing = live.current.address;
      const time = live.current.currentTime;
      if (current && !pendingSeek.current && time > 0) {
        pendingSeek.current = { generation: current.generation, time, address: playing.uri };
      }
      setAddress(playing.uri, playing.owner, playing.localFiles);
    };

    const onTap = () => {
      if (controlsVisible) {
        cancelHideTimer();
        setControlsVisible(false);
      } else {
        setControlsVisible(true);
        restartHideTimer();
      }
    };

    const onSkip = () => {
      if (!activeSkip) return;
      view.current?.seek(activeSkip.end + 1);
      setActiveSkip(null);
    };

    return (
      <View style={styles.player}>
        {address.uri !== '' ? (
          <VideoView
            key={address.mount}
            ref={view}
            source={address.uri}
            localFiles={address.localFiles}
            paused={paused || failure !== null}
            rate={rate}
            audioTrack={
              currentAudioTrack !== DEFAULT_AUDIO &&
              loadedAudio?.uri === address.uri &&
              loadedAudio.titles.includes(currentAudioTrack)
                ? currentAudioTrack
                : null
            }
            videoHeight={qualityHeight(currentQuality)}
            progressIntervalMs={PROGRESS_INTERVAL_MS}
            style={StyleSheet.absoluteFill}
            onLoad={onLoad}
            onProgress={onProgress}
            onBuffering={setLoading}
            onEnd={onEnd}
            onError={onError}
          />
        ) : null}
        <Pressable style={StyleSheet.absoluteFill} onPress={onTap} testID="player-tap-surface" />
        {loading && failure === null ? (
          <View style={[StyleSheet.absoluteFill, styles.loading]} pointerEvents="none">
            <ActivityIndicator size="large" color={colors.accent} testID="player-loading" />
          </View>
        ) : null}
        {controlsVisible ? (
          <PlayerControls
            isPlaying={!paused}
            onPlayPause={togglePause}
            duration={duration}
            currentTime={currentTime}
            onSeek={seekTo}
            onSeekStart={() => {
              dragging.current = true;
              cancelHideTimer();
            }}
            onSeekEnd={() => {
              dragging.current = false;
              restartHideTimer();
            }}
            onBackPress={leave}
            isLoading={loading}
            title={initialTitle}
            qualities={qualities}
            currentQuality={currentQuality}
            onQualityChange={setCurrentQuality}
            audioTracks={audioTracks}
            currentAudioTrack={currentAudioTrack}
            onAudioTrackChange={setCurrentAudioTrack}
            rate={rate}
            onRateChange={setRate}
            hasNextEpisode={hasNextEpisode}
            onPlayNext={onPlayNext}
          />
        ) : null}
        {activeSkip ? (
          <Pressable
            accessibilityRole="button"
            onPress={onSkip}
            style={({ pressed }) => [styles.skip, pressed && styles.pressed]}
          >
            <Text style={styles.skipText}>Skip</Text>
          </Pressable>
        ) : null}
        {failure !== null ? (
          <View style={[StyleSheet.absoluteFill, styles.failure]} pointerEvents="box-none">
            <View style={styles.failurePanel} accessibilityRole="alert">
              <Text style={styles.failureText}>{PLAYBACK_FAILED_TEXT}</Text>
              {failure !== 'refused' ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={retry}
                  style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
                >
                  <Text style={styles.retryText}>{RETRY_TEXT}</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
        ) : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  player: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  loading: {
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  skip: {
    position: 'absolute',
    right: 24,
    // Above the controls' bottom bar; their menus open above it in turn.
    bottom: 120,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  skipText: {
    color: colors.white,
    fontSize: 15,
    fontWeight: 'bold',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  pressed: { opacity: 0.6 },
  failure: { alignItems: 'center', justifyContent: 'center' },
  failurePanel: {
    backgroundColor: colors.panel,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 20,
    alignItems: 'center',
    maxWidth: 320,
  },
  failureText: { color: colors.white, fontSize: 15, textAlign: 'center', marginBottom: 14 },
  retry: {
    backgroundColor: colors.accent,
    borderRadius: 4,
    paddingHorizontal: 22,
    paddingVertical: 10,
  },
  retryText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
