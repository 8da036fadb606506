import HlsJs, { ErrorTypes, Events, type ErrorData } from 'hls.js';

import { isWebAddress } from '../../lib/hls-text';
import { createFileLoader, type LoaderClass, type LocalFiles } from './file-loader';
import { mayPlaySource, REFUSED_SOURCE_MESSAGE } from './local-files';
import { levelForHeight } from './track-choice';
import type { VideoLoadReport, VideoViewProps } from './types';

// The addresses one video element plays: hls.js where the browser has Media Source
// Extensions, the browser's own HLS (remote addresses only) where it plays HLS itself.

export type SessionReports = Pick<
  VideoViewProps,
  'onLoad' | 'onProgress' | 'onBuffering' | 'onEnd' | 'onError' | 'progressIntervalMs'
>;

export interface SessionOptions {
  files: LocalFiles;
  /** The local files the player allows at the moment; read at each load. */
  localFiles: () => readonly string[];
  /** The latest report callbacks; read at each report. */
  reports: () => SessionReports;
  audioTrack: string | null;
  textTrack: string | null;
  videoHeight: number | null;
}

export interface HlsSession {
  /** Plays `source` from its start; "" stops. */
  load(source: string): void;
  setAudioTrack(title: string | null): void;
  setTextTrack(title: string | null): void;
  setVideoHeight(height: number | null): void;
  destroy(): void;
}

// The typings give the check only as a static member.
// eslint-disable-next-line import/no-named-as-default-member
const hasMediaSource = () => HlsJs.isSupported();

const playsHlsItself = (video: HTMLVideoElement) =>
  video.canPlayType('application/vnd.apple.mpegurl') !== '';

export function startSession(video: HTMLVideoElement, options: SessionOptions): HlsSession {
  const { reports } = options;
  let source = '';
  let audioTrack = options.audioTrack;
  let textTrack = options.textTrack;
  let videoHeight = options.videoHeight;
  // Per address: the load reported, the last buffering flag, a choice of audio made.
  let loaded = false;
  let lastBuffering: boolean | null = null;
  let audioChosen = false;
  let recoveredOnce = false;
  let hls: HlsJs | null = null;

  const buffering = (flag: boolean) => {
    if (lastBuffering === flag) return;
    lastBuffering = flag;
    reports().onBuffering(flag);
  };

  function loadReport(): VideoLoadReport {
    return {
      source,
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      audioTracks: (hls?.audioTracks ?? []).map((track, index) => ({
        index,
        title: track.name || undefined,
        language: track.lang || undefined,
      })),
      textTracks: (hls?.subtitleTracks ?? []).map((track, index) => ({
        index,
        title: track.name || undefined,
        language: track.lang || undefined,
      })),
      videoTracks: (hls?.levels ?? []).map((level) => ({ height: level.height || undefined })),
    };
  }

  function applyAudioTrack() {
    if (!hls || hls.audioTracks.length === 0) return;
    if (audioTrack === null) {
      // Back to the stream's own default once a choice had moved away from it.
      if (!audioChosen) return;
      const fallback = Math.max(
        0,
        hls.audioTracks.findIndex((track) => track.default),
      );
      if (hls.audioTrack !== fallback) hls.audioTrack = fallback;
      return;
    }
    const index = hls.audioTracks.findIndex((track) => track.name === audioTrack);
    if (index >= 0 && hls.audioTrack !== index) {
      audioChosen = true;
      hls.audioTrack = index;
    }
  }

  // hls.js picks the stream's DEFAULT rendition itself once the tracks are known, after
  // telling of them: the view's own choice is made again once that is done.
  function applyTextTrack() {
    if (!hls) return;
    const wanted =
      textTrack === null ? -1 : hls.subtitleTracks.findIndex((track) => track.name === textTrack);
    if (hls.subtitleTrack !== wanted) hls.subtitleTrack = wanted;
  }
  const applyTextTrackLater = () => void Promise.resolve().then(applyTextTrack);

  function applyVideoHeight() {
    if (!hls || hls.levels.length === 0) return;
    if (videoHeight === null) {
      if (!hls.autoLevelEnabled) hls.currentLevel = -1;
      return;
    }
    const index = levelForHeight(hls.levels, videoHeight);
    if (index >= 0) hls.currentLevel = index;
  }

  const listeners: [keyof HTMLMediaElementEventMap, () => void][] = [
    [
      'loadedmetadata',
      () => {
        if (loaded || source === '') return;
        loaded = true;
        reports().onLoad(loadReport());
      },
    ],
    ['waiting', () => buffering(true)],
    ['playing', () => buffering(false)],
    ['canplay', () => buffering(false)],
    ['ended', () => reports().onEnd()],
  ];
  if (!hasMediaSource()) {
    listeners.push([
      'error',
      () => reports().onError({ message: video.error?.message || 'The video could not be played' }),
    ]);
  }
  for (const [name, listener] of listeners) video.addEventListener(name, listener);

  const timer = setInterval(() => {
    if (loaded && !video.paused) reports().onProgress(video.currentTime);
  }, reports().progressIntervalMs);

  function startHls(): HlsJs {
    const NetworkLoader = HlsJs.DefaultConfig.loader as unknown as LoaderClass;
    const created = new HlsJs({
      loader: createFileLoader(options.files, NetworkLoader, () => source, options.localFiles),
    });
    created.on(Events.MANIFEST_PARSED, applyVideoHeight);
    created.on(Events.AUDIO_TRACKS_UPDATED, applyAudioTrack);
    created.on(Events.SUBTITLE_TRACKS_UPDATED, applyTextTrackLater);
    created.on(Events.SUBTITLE_TRACK_SWITCH, applyTextTrackLater);
    created.on(Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal) return;
      // A decoder hiccup is worth one fresh start of the media before giving up.
      if (data.type === ErrorTypes.MEDIA_ERROR && !recoveredOnce) {
        recoveredOnce = true;
        created.recoverMediaError();
        return;
      }
      reports().onError({
        message: data.error?.message || data.details,
        details: { type: data.type, details: data.details },
      });
    });
    created.attachMedia(video);
    return created;
  }

  return {
    load(next) {
      source = next;
      loaded = false;
      lastBuffering = null;
      audioChosen = false;
      recoveredOnce = false;
      if (next === '') {
        hls?.stopLoad();
        return;
      }
      if (!mayPlaySource(next, options.localFiles())) {
        if (hls) hls.stopLoad();
        else if (video.hasAttribute('src')) {
          video.removeAttribute('src');
          video.load();
        }
        void Promise.resolve().then(() => reports().onError({ message: REFUSED_SOURCE_MESSAGE }));
        return;
      }
      if (hasMediaSource()) {
        // One hls.js for every address: its worker and bandwidth estimate carry over.
        hls ??= startHls();
        hls.loadSource(next);
      } else if (playsHlsItself(video) && isWebAddress(next)) {
        // The browser's own player reads no local file: only a web address goes to it.
        video.src = next;
      } else {
        void Promise.resolve().then(() =>
          reports().onError({ message: 'This browser cannot play HLS streams' }),
        );
      }
    },
    setAudioTrack(title) {
      if (title === audioTrack) return;
      audioTrack = title;
      applyAudioTrack();
    },
    setTextTrack(title) {
      if (title === textTrack) return;
      textTrack = title;
      applyTextTrack();
    },
    setVideoHeight(height) {
      if (height === videoHeight) return;
      videoHeight = height;
      applyVideoHeight();
    },
    destroy() {
      clearInterval(timer);
      for (const [name, listener] of listeners) video.removeEventListener(name, listener);
      if (hls) {
        hls.destroy();
        hls = null;
      } else {
        video.removeAttribute('src');
        video.load();
      }
    },
  };
}
