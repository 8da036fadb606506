/*
 * Draws a full-screen video player and ties its view, controls and system services to one playback
 * session. The session is a reducer: reports from the video view, presses, keys and remote
 * commands become events, and its state gives back the address, position, loading, failure and "up
 * next" card that the markup shows. Work the reducer cannot do itself, such as repairing a
 * playlist or seeking the view, is left in its state as a request and carried out by effects. The
 * episode chosen and the episode the stream belongs to are compared by key, because the two can
 * differ while the props change. Handlers that move to another episode or leave save the reached
 * position before they call the parent.
 */
import { useEffect, useEffectEvent, useId, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { historyKey, selectAutoplayNext, selectHistoryItem } from '../history';
import { useLatestRequest } from '../lib/latest';
import { useAppSelector } from '../lib/redux-hooks';
import { useServices } from '../lib/services';
import type { PlayerKey } from '../platform/system-ui/types';
import type {
  NowPlaying,
  RemoteCommand,
  VideoErrorReport,
  VideoLoadReport,
  VideoViewHandle,
} from '../platform/video-view/types';
import { colors } from '../theme';
import { EndCard } from './end-card';
import { EpisodeListOverlay } from './episode-list-overlay';
import { playbackServices } from './playback-services';
import { PlayerControls } from './player-controls';
import {
  audioTrackLabels,
  AUTO_QUALITY,
  episodeLabel,
  DEFAULT_AUDIO,
  DEFAULT_QUALITIES,
  findSkipInterval,
  jumpBack,
  jumpForward,
  PROGRESS_INTERVAL_MS,
  qualityHeight,
  qualityLabels,
  shouldResume,
  skipLabel,
  subtitleTracks,
  type ActiveSkip,
} from './player-rules';
import type { EpisodeIdentity, PlayerEpisode, PlayerId, VideoPlayerProps } from './player-types';
import {
  audioTrackFor,
  currentTextTracks,
  endCounts,
  isCurrentLoad,
  isNewInput,
  mayResume,
  maySave,
  openSession,
  playsChosen,
  streamSession,
  type StreamEvent,
  type StreamInput,
} from './stream-session';
import { UpNextCard } from './up-next-card';
import { upNextFrom, upNextLeft } from './up-next';
import { useControlsTimer } from './use-controls-timer';
import { jumpText, useDoubleTap } from './use-double-tap';
import { useProgressSaves, type SaveTarget } from './use-progress-saves';
import { useSubtitles } from './use-subtitles';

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

/**
 * Stands in for the history selector when an id is missing, so that useAppSelector is still called
 * on each render, as the rules of hooks demand.
 */
const noEntry = () => undefined;

/**
 * Keeps a time within 0 and the duration, or just above 0 while the duration is not known: with
 * 120 long, 130 gives 120 and -5 gives 0, but with duration 0 the 130 stays 130.
 */
const clamp = (time: number, duration: number) =>
  Math.max(0, duration > 0 ? Math.min(duration, time) : time);

/**
 * Picks the first title there is. An empty episode title falls through because of ||, while
 * episode number 0 still gives "Episode 0", since the number is compared with undefined only.
 * Without any of them the title is an empty string.
 */
function nowPlayingOf(props: VideoPlayerProps): NowPlaying {
  const { episodeTitle, episodeNumber, animeTitle, initialTitle, animeImage } = props;
  const title =
    episodeTitle || (episodeNumber !== undefined ? `Episode ${episodeNumber}` : initialTitle);
  return { title: title ?? '', artist: animeTitle, artwork: animeImage };
}

/**
 * Ids may come as numbers or strings, and comparing them as text makes 12 and "12" the same. The
 * test is for null and undefined, not for falsy values, so id 0 becomes "0" and counts as an id.
 */
const asText = (id: PlayerId | null | undefined) =>
  id === undefined || id === null ? null : String(id);

/**
 * Built with the same historyKey as the chosen episode's key below, so the session can tell by
 * plain string comparison whose stream it holds.
 */
const ownerKey = (episode: EpisodeIdentity | null) =>
  episode ? historyKey(String(episode.animeId), String(episode.episodeId)) : null;

/** The app's full-screen player, over the view and services of the playback slot. */
export function VideoPlayer(props: VideoPlayerProps) {
  const { VideoView, systemUi, repairMaster, logger, now } = useServices(playbackServices);
  const {
    source,
    sourceEpisode,
    byPassMasterCleanPlaylist = false,
    initialTitle,
    skipInfo,
    hasNextEpisode = false,
    lastEpisode = false,
    onPlayNext,
    onBack,
    nextEpisode,
    episodes,
    onPlayEpisode,
    EpisodeMark,
  } = props;

  // The episode chosen: its entry is read for the resume and written with the progress.
  const animeId = asText(props.animeId);
  const episodeId = asText(props.episodeId);
  // Null as soon as either id is missing. Nothing is then resumed and the save target stays null.
  const chosen = animeId !== null && episodeId !== null ? historyKey(animeId, episodeId) : null;
  const entry = useAppSelector(
    animeId !== null && episodeId !== null ? selectHistoryItem(animeId, episodeId) : noEntry,
  );
  // Turned off in Settings: the end of an episode stops there, the "next" control stays.
  const autoplayNext = useAppSelector(selectAutoplayNext);

  // A new object on each render, so its identity says nothing about whether the stream changed;
  // isNewInput has to judge that. The owner comes from sourceEpisode, not from the chosen ids.
  const input: StreamInput = {
    source,
    bypassRepair: byPassMasterCleanPlaylist,
    owner: ownerKey(sourceEpisode),
  };
  // The opening function runs for the first render only. Later inputs reach the session through
  // the "source" event below.
  const [session, send] = useReducer(streamSession, input, (given) =>
    openSession(given, VideoView.policesNestedAddresses),
  );
  // A new stream, and a resume into it, are taken in the render that brings them.
  if (isNewInput(session, input)) send({ type: 'source', input });
  // Sending during render makes React render again at once, before the children see the old state.
  // The reducer must therefore turn the condition false when it takes the event, or React stops
  // with too many re-renders. The same holds for the source check above.
  if (chosen !== null && entry && shouldResume(entry) && mayResume(session, chosen)) {
    send({ type: 'resume', owner: chosen, time: entry.time });
  }

  const [paused, setPaused] = useState(false);
  // The address whose stream has reported progress: its first frame is out.
  const [framedMount, setFramedMount] = useState<number | null>(null);
  // The address that played to its end as the last episode: the end card stands in
  // place of the controls while it stays paused there.
  const [endedEpoch, setEndedEpoch] = useState<number | null>(null);
  // Tied to the address's epoch, so a new stream drops the card without a reset. Resuming play
  // hides it as well.
  const endCard = endedEpoch === session.address.epoch && paused;
  // Speed, quality and audio choice live here and not in the session, so they carry over to the
  // next episode as long as the player stays mounted.
  const [rate, setRate] = useState(1);
  const [activeSkip, setActiveSkip] = useState<ActiveSkip | null>(null);
  const [currentQuality, setCurrentQuality] = useState(AUTO_QUALITY);
  const [qualities, setQualities] = useState<readonly string[]>(DEFAULT_QUALITIES);
  const [audioTracks, setAudioTracks] = useState<readonly string[]>([]);
  const [currentAudioTrack, setCurrentAudioTrack] = useState(DEFAULT_AUDIO);
  const [pictureInPicture, setPictureInPicture] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [fullscreenRefused, setFullscreenRefused] = useState(false);
  const view = useRef<VideoViewHandle>(null);
  const root = useRef<View>(null);
  // A ref, since seekTo reads it at the moment of the call and a change needs no redraw.
  const dragging = useRef(false);
  // Names this player instance in the keep-awake calls, so that it takes back its own request.
  const awakeTag = useId();
  const controls = useControlsTimer(paused, session.loading || session.failure !== null);
  const subtitles = useSubtitles(currentTextTracks(session));

  // Null unless the session allows saving for the chosen episode. This keeps the position of one
  // episode's stream from being written under the key of another while the props change.
  const saveTarget: SaveTarget | null =
    animeId !== null && episodeId !== null && chosen !== null && maySave(session, chosen)
      ? {
          animeId,
          episodeId,
          key: chosen,
          duration: session.duration,
          metadata: {
            animeTitle: props.animeTitle,
            episodeTitle: props.episodeTitle,
            episodeNumber: props.episodeNumber,
            image: props.animeImage,
          },
          lastEpisode,
        }
      : null;
  const saves = useProgressSaves(saveTarget, {
    position: session.position,
    ended: session.ended,
    now,
    // The session hears of a save as an event too, so its own state can take account of it.
    onSave: () => send({ type: 'saved' }),
  });

  const repairs = useLatestRequest();
  const { repair, seek, resumed, refused } = session;
  // Follows the session's repair request. When the request goes away, the run under way is
  // cancelled. The generation travels with both the answer and the failure, so that the reducer
  // can match them to the request they belong to. A failed repair is logged and reported as an
  // event, which leaves the next step to the session.
  useEffect(() => {
    if (!repair) {
      repairs.cancel();
      return;
    }
    repairs.run(() => repairMaster(repair.source), {
      answer: (file) => send({ type: 'repaired', generation: repair.generation, file }),
      failure: (error) => {
        logger.warn(REPAIR_FAILED_LOG, error);
        send({ type: 'repairFailed', generation: repair.generation });
      },
    });
  }, [repair, repairs, repairMaster, logger]);

  // The dependency is the request object and not its time, so a new request for the same second
  // seeks again. Without a mounted view the call does nothing.
  useEffect(() => {
    if (seek) view.current?.seek(seek.time);
  }, [seek]);
  useEffect(() => {
    if (resumed) logger.log(RESTORE_LOG, resumed.time);
  }, [resumed, logger]);
  useEffect(() => {
    if (refused) logger.warn(REFUSED_SOURCE_LOG, refused.scheme);
  }, [refused, logger]);

  // Opening and closing.
  useEffect(() => {
    // Starting from a resolved promise puts the call inside the chain, so that an error thrown at
    // once ends in the same catch as a rejected promise. A device that cannot lock its orientation
    // still plays.
    Promise.resolve()
      .then(() => systemUi.lockLandscape())
      .catch((error: unknown) => logger.warn(ORIENTATION_LOCK_LOG, error));
    // Puts back upright orientation and the system bars when the player goes away. A failed
    // restore is logged and does not keep the bars from being shown.
    return () => {
      Promise.resolve()
        .then(() => systemUi.lockPortraitUp())
        .catch((error: unknown) => logger.warn(ORIENTATION_RESTORE_LOG, error));
      systemUi.showSystemBars();
    };
  }, [systemUi, logger]);

  // The whole screen: a browser may want a press first, which the full-screen button gets.
  const askFullscreen = () => {
    // The answer is kept because the controls get their full-screen handler only after a refusal.
    // A later grant takes the handler away again.
    void systemUi.enterFullscreen(root.current).then((granted) => setFullscreenRefused(!granted));
  };
  // askFullscreen is a new function on each render. As a dependency of the effect it would make
  // the player leave and re-enter full screen with each redraw; the effect event leaves systemUi
  // as the only dependency.
  const askFullscreenAtOpening = useEffectEvent(askFullscreen);
  useEffect(() => {
    askFullscreenAtOpening();
    return () => systemUi.exitFullscreen();
  }, [systemUi]);

  // Saves first, because onBack hands control to the parent, which may unmount the player.
  const leave = () => {
    saves.leave(session.position);
    onBack();
  };

  // Where the "Up next" card shows from, for the chosen episode's own loaded stream; with
  // autoplay turned off nothing goes on by itself, so no card counts down.
  const cardFrom =
    autoplayNext && onPlayNext && playsChosen(session, chosen)
      ? upNextFrom(skipInfo, session.duration, hasNextEpisode)
      : null;

  // Shared by the card's button, its countdown and the remote "next" command. The position is
  // saved before onPlayNext, since the parent then changes the chosen episode and with it the save
  // target.
  const playNext = () => {
    // Asked for by the viewer, also after "Cancel", which only stops the going on by itself.
    if (!hasNextEpisode || !onPlayNext) return;
    send({ type: 'upNextPlayed' });
    saves.leave(session.position);
    onPlayNext();
  };

  // Tells the session, the view and the saves about one jump. The time is passed on as given, so a
  // caller with an unbounded value clamps it first, as the remote commands do. During a drag the
  // hide timer is left alone, as it was cancelled when the drag began and starts again when it
  // ends.
  const seekTo = (time: number) => {
    send({ type: 'seek', time, upNextFrom: cardFrom });
    view.current?.seek(time);
    if (!dragging.current) controls.restart();
    saves.seek(time);
  };

  // The one place that flips between playing and paused. The event carries no value, so callers
  // that want a definite state must check paused first.
  const togglePause = () => {
    send({ type: 'pauseToggled' });
    setPaused((was) => !was);
  };

  const onBackAction = useEffectEvent(leave);
  // The effect returns what addBackListener gives back, which React runs as the cleanup. The
  // listener stays registered across renders, while the effect event lets it see the latest
  // position when it saves.
  useEffect(() => systemUi.addBackListener(() => onBackAction()), [systemUi]);

  // Whatever is neither togglePause nor jumpBack jumps forward, so a key added to PlayerKey would
  // do the same until it gets its own branch.
  const onPlayerKey = useEffectEvent((key: PlayerKey) => {
    if (key === 'togglePause') togglePause();
    else if (key === 'jumpBack') seekTo(jumpBack(session.position));
    else seekTo(jumpForward(session.position, session.duration));
  });
  useEffect(() => systemUi.addPlayerKeyListener((key) => onPlayerKey(key)), [systemUi]);

  // The browser's own way out of full screen leaves the player with it.
  const onFullscreenLeft = useEffectEvent(leave);
  useEffect(() => systemUi.addFullscreenExitListener(() => onFullscreenLeft()), [systemUi]);

  // A paused or failed player does not hold the screen awake.
  const awake = !paused && session.failure === null;
  useEffect(() => systemUi.setKeepAwake(awakeTag, awake), [systemUi, awake, awakeTag]);
  // Does its work in the cleanup alone: it releases the screen when the player is unmounted while
  // still playing, which the effect above does not cover.
  useEffect(() => () => systemUi.setKeepAwake(awakeTag, false), [systemUi, awakeTag]);

  // Asked again after every redraw: the system may have shown the bars meanwhile.
  useEffect(() => {
    systemUi.hideSystemBars();
  });

  // Sends the report to the session with its source address, then updates the menus. Tracks
  // without a title are dropped from the audio titles, so a titled and an untitled track give a
  // list of one.
  const onLoad = (report: VideoLoadReport) => {
    send({
      type: 'loaded',
      source: report.source,
      duration: report.duration,
      audioTitles: report.audioTracks.flatMap((track) => (track.title ? [track.title] : [])),
      textTracks: subtitleTracks(report.textTracks),
    });
    // A late report from an earlier address must not restart the controls or fill the menus with
    // another stream's tracks.
    if (!isCurrentLoad(session, report.source)) return;
    logger.log(LOADED_LOG, report.duration);
    controls.restart();
    const audio = audioTrackLabels(report.audioTracks);
    // Without usable labels the previous list stays, and the qualities below are treated the same
    // way.
    if (audio) setAudioTracks(audio);
    if (report.videoTracks.length > 0) {
      logger.log(VIDEO_TRACKS_LOG, report.videoTracks);
      const heights = qualityLabels(report.videoTracks);
      if (heights) setQualities(heights);
    }
  };

  const onProgress = (position: number) => {
    // Progress arrives again and again, so the state is set only for the first report of each
    // address.
    if (framedMount !== session.address.epoch) setFramedMount(session.address.epoch);
    const event: StreamEvent = { type: 'progress', position, upNextFrom: cardFrom };
    // The sent event shows in session only at the next render, so the reducer is also run by hand
    // to learn at once whether the card is up after this report. This relies on streamSession
    // being pure, because the same event is reduced twice.
    const { shownAt } = streamSession(session, event).upNext;
    send(event);
    // In PiP the card is not seen: the episode plays on to its end, or to the notification's next.
    if (shownAt !== null && !pictureInPicture && upNextLeft(shownAt, position) === 0) {
      logger.log(PLAY_NEXT_LOG);
      playNext();
    }
    // Looked up again at each report, so the skip button follows the position. Without skip data
    // the state is not touched.
    if (skipInfo && skipInfo.length > 0) setActiveSkip(findSkipInterval(skipInfo, position));
    saves.progress(position);
  };

  const onEnd = () => {
    // The end of the previous episode's stream is not the end of the one now chosen.
    if (!endCounts(session, chosen)) return;
    // Saves the full duration and not the last reported position, which can lie a little before
    // the end: 1439.6 of 1440 is stored as 1440.
    saves.leave(session.duration);
    // Going on by itself needs the setting, a next episode, a handler for it and a card that was
    // not cancelled. If one of them fails, the branch below stops the player at the start.
    if (autoplayNext && hasNextEpisode && onPlayNext && !session.upNext.cancelled) {
      send({ type: 'ended', rewind: false });
      logger.log(PLAY_NEXT_LOG);
      onPlayNext();
      return;
    }
    send({ type: 'ended', rewind: true });
    setPaused(true);
    // Paused at 0 behind the end card, the view is ready for a replay, which then has only to
    // start playing again.
    view.current?.seek(0);
    setEndedEpoch(session.address.epoch);
  };

  // The end card shows only while paused, so the toggle here starts playback.
  const replay = () => {
    setEndedEpoch(null);
    togglePause();
  };

  // The event carries no detail of the report, so the session chooses what follows from its own
  // state. The details go to the log.
  const onError = (report: VideoErrorReport) => {
    logger.log(VIDEO_ERROR_LOG, report);
    send({ type: 'error' });
  };

  // Play and pause are definite commands but the player has only a toggle, hence the checks: a
  // second "play" would otherwise pause. "pause" saves even if the player was already paused.
  const onRemoteCommand = (command: RemoteCommand) => {
    switch (command.type) {
      case 'play':
        if (paused) togglePause();
        return;
      case 'pause':
        // Also a closed PiP window: what was reached is saved at once.
        if (!paused) togglePause();
        saves.leave(session.position);
        return;
      case 'seekBy':
        // With 1440 seconds in all, 30 back from 10 gives 0 and 30 on from 1430 gives 1440.
        seekTo(clamp(session.position + command.seconds, session.duration));
        return;
      case 'seekTo':
        seekTo(clamp(command.seconds, session.duration));
        return;
      case 'next':
        playNext();
        return;
    }
  };

  // A single tap goes to the controls timer, while a double tap jumps back or forward depending on
  // the side it hit.
  const doubleTap = useDoubleTap(controls.tap, (side) =>
    seekTo(
      side === 'back'
        ? jumpBack(session.position)
        : jumpForward(session.position, session.duration),
    ),
  );

  // Choosing the episode already playing just closes the list. For another one the position is
  // saved before the parent is asked to switch, while the save target still names the old episode.
  const playEpisode = (episode: PlayerEpisode) => {
    setListOpen(false);
    if (String(episode.id) === episodeId) return;
    saves.leave(session.position);
    onPlayEpisode?.(episode);
  };

  // The page's full screen would end with PiP and take the player along: it is left first,
  // and asked for again when the video comes back.
  const enterPictureInPicture = () => {
    systemUi.exitFullscreen();
    view.current?.enterPictureInPicture();
  };
  const onPictureInPicture = (active: boolean) => {
    setPictureInPicture(active);
    if (!active) askFullscreen();
  };

  const onSkip = () => {
    if (!activeSkip) return;
    // Lands one second past the interval, so an intro ending at 90 continues at 91, outside the
    // part just skipped. The button is then removed at once and does not wait for the next
    // progress report.
    view.current?.seek(activeSkip.end + 1);
    setActiveSkip(null);
  };

  // The address has two markers with separate uses: mount is the React key of the video view, so a
  // new value builds a fresh view, while epoch is what the first frame and the end card are
  // remembered by. The first-frame spinner leaves out the paused state, in which no progress would
  // come to end it.
  const { address, failure } = session;
  // Loaded is not yet playing: until the first frame plays, a spinner in place of Pause.
  const loading = session.loading || (framedMount !== address.epoch && !paused);
  const playing = !paused && failure === null && playsChosen(session, chosen);
  // Holds both for the button in the controls and for entering picture-in-picture on leaving the
  // app.
  const pipOffered = VideoView.supportsPictureInPicture && playing;
  const card = session.upNext.shownAt;
  // Later children lie over earlier ones: the tap surface covers the video, and the controls,
  // cards and failure panel cover the tap surface. In picture-in-picture the controls, cards, skip
  // button and episode list are left out. A failure keeps the controls up whatever the timer says,
  // and its layer is "box-none", so presses beside the panel still reach the back button. Retry is
  // not offered for a refused address.
  return (
    <View style={styles.player} ref={root} testID="player-root">
      {address.uri !== '' ? (
        <VideoView
          key={address.mount}
          ref={view}
          source={address.uri}
          localFiles={address.localFiles}
          paused={paused || failure !== null}
          rate={rate}
          audioTrack={audioTrackFor(
            session,
            currentAudioTrack === DEFAULT_AUDIO ? null : currentAudioTrack,
          )}
          textTrack={subtitles.title}
          videoHeight={qualityHeight(currentQuality)}
          progressIntervalMs={PROGRESS_INTERVAL_MS}
          style={StyleSheet.absoluteFill}
          nowPlaying={nowPlayingOf(props)}
          hasNext={hasNextEpisode && onPlayNext !== undefined}
          pictureInPictureOnLeave={pipOffered}
          onRemoteCommand={onRemoteCommand}
          onPictureInPicture={onPictureInPicture}
          onLoad={onLoad}
          onProgress={onProgress}
          onBuffering={(buffering) => send({ type: 'buffering', buffering })}
          onEnd={onEnd}
          onError={onError}
        />
      ) : null}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={doubleTap.onPress}
        onLayout={doubleTap.onLayout}
        testID="player-tap-surface"
      />
      {doubleTap.shown ? (
        <View
          style={[styles.jumpShown, doubleTap.shown.side === 'back' ? styles.left : styles.right]}
          pointerEvents="none"
        >
          <Text style={styles.jumpText}>{jumpText(doubleTap.shown)}</Text>
        </View>
      ) : null}
      {loading && failure === null ? (
        <View style={[StyleSheet.absoluteFill, styles.loading]} pointerEvents="none">
          <ActivityIndicator
            size="large"
            color={colors.accent}
            accessibilityLabel="Loading"
            testID="player-loading"
          />
        </View>
      ) : null}
      {pictureInPicture ? null : endCard ? (
        <EndCard onReplay={replay} onBack={leave} backLabel={props.backLabel} />
      ) : controls.visible || failure !== null ? (
        <PlayerControls
          isPlaying={!paused}
          onPlayPause={togglePause}
          duration={session.duration}
          currentTime={session.position}
          onSeek={seekTo}
          onSeekStart={() => {
            // Set before the timer is cancelled, so that seeks made during the drag do not start
            // it again and hide the controls under the finger.
            dragging.current = true;
            controls.cancel();
          }}
          onSeekEnd={() => {
            // Cleared when the drag ends; while it stays true, seekTo leaves the hide timer
            // stopped.
            dragging.current = false;
            controls.restart();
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
          subtitles={subtitles.items}
          currentSubtitle={subtitles.current}
          onSubtitleChange={subtitles.choose}
          rate={rate}
          onRateChange={setRate}
          hasNextEpisode={hasNextEpisode}
          onPlayNext={onPlayNext}
          onOpenEpisodes={
            episodes && episodes.length > 0 && onPlayEpisode ? () => setListOpen(true) : undefined
          }
          onPictureInPicture={pipOffered ? enterPictureInPicture : undefined}
          onToggleFullscreen={fullscreenRefused ? askFullscreen : undefined}
          isFullscreen={false}
          episodeLabel={episodeLabel(props.episodeNumber, props.episodeTitle) ?? undefined}
          onHoldChange={controls.hold}
        />
      ) : null}
      {card !== null && !pictureInPicture ? (
        <UpNextCard
          number={nextEpisode?.number}
          title={nextEpisode?.title}
          secondsLeft={upNextLeft(card, session.position)}
          onPlayNow={playNext}
          onCancel={() => send({ type: 'upNextCancelled' })}
        />
      ) : null}
      {activeSkip && !pictureInPicture && card === null ? (
        <Pressable
          accessibilityRole="button"
          onPress={onSkip}
          style={({ pressed }) => [styles.skip, pressed && styles.pressed]}
        >
          <Text style={styles.skipText}>{skipLabel(activeSkip.kind)}</Text>
        </Pressable>
      ) : null}
      {listOpen && episodes && !pictureInPicture ? (
        <EpisodeListOverlay
          animeId={animeId ?? ''}
          episodes={episodes}
          currentId={episodeId}
          EpisodeMark={EpisodeMark}
          onPlay={playEpisode}
          onClose={() => setListOpen(false)}
        />
      ) : null}
      {failure !== null ? (
        <View style={[StyleSheet.absoluteFill, styles.failure]} pointerEvents="box-none">
          <View style={styles.failurePanel} accessibilityRole="alert">
            <Text style={styles.failureText}>{PLAYBACK_FAILED_TEXT}</Text>
            {failure !== 'refused' ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => send({ type: 'retry' })}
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
}

/**
 * The loading and failure styles only colour or align, and get their size from the absolute fill
 * they are combined with. Likewise jumpShown sets the height on screen, and left or right adds the
 * side.
 */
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
  jumpShown: {
    position: 'absolute',
    top: '45%',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  left: { left: '12%' },
  right: { right: '12%' },
  jumpText: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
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
