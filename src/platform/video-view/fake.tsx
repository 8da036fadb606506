import { useEffect, useEffectEvent, useImperativeHandle } from 'react';
import { View } from 'react-native';

import { mayPlaySource, REFUSED_SOURCE_MESSAGE } from './local-files';
import { commandFor, MEDIA_ACTIONS, type MediaAction } from './media-session';
import type {
  NowPlaying,
  VideoErrorReport,
  VideoLoadReport,
  VideoViewPort,
  VideoViewProps,
} from './types';

export interface FakeSeek {
  /** The address the view was given when the seek came. */
  source: string;
  seconds: number;
}

export interface FakeVideoViewOptions {
  /**
   * Whether the view keeps out what a remote playlist names itself, as the web view does;
   * false stands for the native view, which follows every address a playlist names.
   */
  policesNestedAddresses?: boolean;
  /** False stands for a browser without picture-in-picture. */
  supportsPictureInPicture?: boolean;
}

export interface FakeVideoView {
  VideoView: VideoViewPort;
  /** The inputs of the latest drawing; throws before the first. */
  readonly current: VideoViewProps;
  /** Every set of inputs the view was drawn with, in order. */
  readonly rendered: VideoViewProps[];
  readonly seeks: FakeSeek[];
  /** Views mounted so far: a new view loads its address afresh. */
  readonly mounts: number;
  /** Addresses the view refused, as the platform views do, with an error report. */
  readonly refused: string[];
  /**
   * Whether sound plays. As react-native-video does on Android, a title that no audio
   * track of the current load carries disables the audio renderer, until a later
   * choice (the view's own, or a title a track carries) enables it again.
   */
  readonly audible: boolean;
  /** The addresses whose audio was disabled, in order. */
  readonly silenced: string[];
  /**
   * The subtitle track shown, by title; null for none. As react-native-video does, text
   * is off until a choice is applied, and each load applies the choice kept. A title that
   * no text track of the load carries turns text on with the overrides cleared, so the
   * player's own pick shows: undefined here, and the address is kept in `strayText`.
   */
  readonly shownText: string | null | undefined;
  readonly strayText: string[];
  /** Reports a load of the current address, unless the report names another. */
  load(report?: Partial<VideoLoadReport>): void;
  progress(position: number): void;
  buffering(isBuffering: boolean): void;
  end(): void;
  error(report?: VideoErrorReport): void;
  /** Whether the view plays in its picture-in-picture window now. */
  readonly pictureInPicture: boolean;
  /** Calls of `enterPictureInPicture`, granted or not. */
  readonly pictureInPictureRequests: number;
  /** The viewer leaves the app: PiP starts if the view was told to; gives whether it did. */
  leaveApp(): boolean;
  /** The window's close control: PiP ends and the view pauses itself. */
  closePictureInPicture(): void;
  /** The window's return control: PiP ends and playback goes on in the app. */
  returnFromPictureInPicture(): void;
  /** What the controls outside the app show; null while they are not offered. */
  readonly nowPlaying: NowPlaying | null;
  /** The actions they offer now; empty while they are not offered. */
  readonly outsideActions: MediaAction[];
  /** A press of one of them; throws for an action not offered. */
  pressOutside(action: MediaAction, details?: { seekTime?: number; seekOffset?: number }): void;
}

/**
 * A video view for tests: records what it was given and sends the reports it is told
 * to. Like the platform views, it refuses an address that is neither a web one nor a
 * local file it is allowed, and reports that as an error.
 */
export function createFakeVideoView({
  policesNestedAddresses = true,
  supportsPictureInPicture = true,
}: FakeVideoViewOptions = {}): FakeVideoView {
  const rendered: VideoViewProps[] = [];
  let pictureInPicture = false;
  let pictureInPictureRequests = 0;
  const seeks: FakeSeek[] = [];
  const refused: string[] = [];
  let mounts = 0;
  // ReactExoplayerView: setSelectedAudioTrack keeps the choice and applies it to the
  // loaded tracks; videoLoaded applies the kept choice to each new load; a "title" with
  // no track whose label equals it ends in disableTrack (setSelectedTrack, 2289-2470).
  let chosen: string | null | undefined;
  let loaded:
    | { source: string; titles: (string | undefined)[]; textTitles: (string | undefined)[] }
    | undefined;
  let audible = true;
  const silenced: string[] = [];
  const applyChoice = (source: string) => {
    if (!loaded || loaded.source !== source || chosen === undefined) return;
    const on = chosen === null || loaded.titles.includes(chosen);
    if (!on && audible) silenced.push(source);
    audible = on;
  };
  // ReactExoplayerView: textTrackType starts "disabled"; setSelectedTextTrack keeps the
  // choice and applies it (selectTextTrackInternal), videoLoaded applies it again; a
  // "title" no format's label equals enables text with the overrides cleared.
  let textChoice: string | null = null;
  let shownText: string | null | undefined = null;
  const strayText: string[] = [];
  const applyText = (source: string) => {
    if (!loaded || loaded.source !== source) return;
    if (textChoice === null || loaded.textTitles.includes(textChoice)) {
      shownText = textChoice;
      return;
    }
    shownText = undefined;
    strayText.push(source);
  };
  const latest = () => {
    const props = rendered.at(-1);
    if (!props) throw new Error('The video view was never drawn');
    return props;
  };

  function FakeVideoViewComponent(props: VideoViewProps) {
    rendered.push(props);
    if (props.audioTrack !== chosen) {
      chosen = props.audioTrack;
      applyChoice(props.source);
    }
    if (props.textTrack !== textChoice) {
      textChoice = props.textTrack;
      applyText(props.source);
    }
    useEffect(() => {
      mounts += 1;
    }, []);
    const refuses = !mayPlaySource(props.source, props.localFiles);
    const reportRefused = useEffectEvent(() => props.onError({ message: REFUSED_SOURCE_MESSAGE }));
    // Once per refused address.
    const { source } = props;
    useEffect(() => {
      if (!refuses) return;
      refused.push(source);
      reportRefused();
    }, [refuses, source]);
    useImperativeHandle(props.ref, () => ({
      seek: (seconds: number) => seeks.push({ source: latest().source, seconds }),
      enterPictureInPicture() {
        pictureInPictureRequests += 1;
        // Both platforms want a loaded video: the browser rejects one without metadata.
        if (!supportsPictureInPicture || pictureInPicture || loaded?.source !== latest().source) {
          return;
        }
        setPictureInPicture(true);
      },
      exitPictureInPicture() {
        if (pictureInPicture) setPictureInPicture(false);
      },
    }));
    // A view that goes takes its window with it.
    useEffect(
      () => () => {
        pictureInPicture = false;
      },
      [],
    );
    return <View testID="video-view" />;
  }
  function setPictureInPicture(active: boolean) {
    pictureInPicture = active;
    latest().onPictureInPicture(active);
  }
  // As the media session offers them: "nexttrack" only with a next episode.
  const outsideActions = (): MediaAction[] => {
    const props = rendered.at(-1);
    if (!props?.nowPlaying) return [];
    return MEDIA_ACTIONS.filter((action) => action !== 'nexttrack' || props.hasNext);
  };
  const VideoView = Object.assign(FakeVideoViewComponent, {
    policesNestedAddresses,
    supportsPictureInPicture,
  }) satisfies VideoViewPort;

  return {
    VideoView,
    get current() {
      return latest();
    },
    rendered,
    seeks,
    refused,
    get mounts() {
      return mounts;
    },
    get audible() {
      return audible;
    },
    silenced,
    get shownText() {
      return shownText;
    },
    strayText,
    load(report = {}) {
      const full = {
        source: latest().source,
        duration: 0,
        audioTracks: [],
        textTracks: [],
        videoTracks: [],
        ...report,
      };
      if (full.source === latest().source) {
        loaded = {
          source: full.source,
          titles: full.audioTracks.map((track) => track.title),
          textTitles: full.textTracks.map((track) => track.title),
        };
        applyChoice(full.source);
        applyText(full.source);
      }
      latest().onLoad(full);
    },
    progress: (position) => latest().onProgress(position),
    buffering: (isBuffering) => latest().onBuffering(isBuffering),
    end: () => latest().onEnd(),
    error: (report = { message: 'The video could not be decoded' }) => latest().onError(report),
    get pictureInPicture() {
      return pictureInPicture;
    },
    get pictureInPictureRequests() {
      return pictureInPictureRequests;
    },
    leaveApp() {
      const props = latest();
      if (!supportsPictureInPicture || !props.pictureInPictureOnLeave || pictureInPicture) {
        return false;
      }
      setPictureInPicture(true);
      return true;
    },
    closePictureInPicture() {
      if (!pictureInPicture) return;
      setPictureInPicture(false);
      // react-native-video pauses once the activity stops outside PiP; a browser pauses
      // the video when its window is closed.
      latest().onRemoteCommand({ type: 'pause' });
    },
    returnFromPictureInPicture() {
      if (pictureInPicture) setPictureInPicture(false);
    },
    get nowPlaying() {
      return rendered.at(-1)?.nowPlaying ?? null;
    },
    get outsideActions() {
      return outsideActions();
    },
    pressOutside(action, details = {}) {
      if (!outsideActions().includes(action)) throw new Error(`"${action}" is not offered`);
      latest().onRemoteCommand(commandFor(action, details));
    },
  };
}
