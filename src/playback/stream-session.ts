// The player's stream session: which address the view plays and whose it is, the repair
// on the way, the seek waiting for a load, and what the viewer is shown while it lasts.
// A pure reducer over the events that reach the player in whatever order they come:
// source changes, repair answers, the view's reports and the viewer's actions.
import { schemeOf } from '../lib/hls-text';
import { localFilesFor, type SubtitleTrack } from './player-rules';

/** What the caller asks to play. */
export interface StreamInput {
  /** A remote master, a downloaded episode's local playlist, or "" for none yet. */
  source: string;
  bypassRepair: boolean;
  /** History key of the episode `source` plays; null for none. */
  owner: string | null;
}

/** What the view is given to play, and whose stream it is. */
export interface ViewAddress {
  /** "" while the view is not drawn. */
  uri: string;
  /** The local files the view may read for it: a download's folder, or the repaired file. */
  localFiles: readonly string[];
  /** History key of the episode the address plays; null for none. */
  owner: string | null;
  /** Grows with every address set; a load counts for the epoch it came in. */
  epoch: number;
  /** Grows when the same address must load again: the view is then drawn afresh. */
  mount: number;
}

/** A refused address is no failure a retry could mend. */
export type StreamFailure = 'video' | 'repair' | 'refused';

/** A repair to run; each new object is a new run. */
export interface RepairRun {
  generation: number;
  source: string;
}

/** The "Up next" card of this stream: where it came up, and whether it is over. */
export interface UpNext {
  /** Position at which the card showed; null while it does not show. */
  shownAt: number | null;
  /** Cancelled: the stream plays to its end and stops there. */
  cancelled: boolean;
  /** The next episode was asked for: the card is done with. */
  played: boolean;
}

/** A seek waiting for the view to load the address it belongs to. */
export interface PendingSeek {
  time: number;
  /** The address to wait for; null for wherever the stream ends up. */
  address: string | null;
}

export interface StreamSession {
  /** The view keeps out what a remote playlist names (see `VideoViewPort`). */
  policesNested: boolean;
  /** The latest input, also an empty one, which leaves the stream as it is. */
  input: StreamInput;
  /** Grows with each non-empty source; 0 before the first. */
  generation: number;
  /** The stream of the latest non-empty source. */
  source: string;
  owner: string | null;
  /** The address this stream ends up on: known once the repair is over. */
  resolved: string | null;
  address: ViewAddress;
  /** The address epoch of the latest load that counted; null before any. */
  loadedEpoch: number | null;
  /** Seconds, from the latest load. Kept across sources until the next load. */
  duration: number;
  /** Titles of the audio tracks of the latest load, and the address it was of. */
  loadedAudio: { uri: string; titles: readonly string[] } | null;
  /** Subtitle renditions of the latest load, and the address it was of. */
  loadedText: { uri: string; tracks: readonly SubtitleTrack[] } | null;
  /** Seconds, from the latest report or seek. */
  position: number;
  pendingSeek: PendingSeek | null;
  /** The seek the view is to make now; each new object is one seek. */
  seek: { time: number } | null;
  /** A resume seek was made for this stream, or its own position saved. */
  restored: boolean;
  /** Set at the end of the media: whatever the view shows next, the episode was seen. */
  ended: boolean;
  upNext: UpNext;
  loading: boolean;
  failure: StreamFailure | null;
  repair: RepairRun | null;
  /** The latest resume, for the log; each new object is one. */
  resumed: { time: number } | null;
  /** The latest refused address's scheme, for the log; each new object is one. */
  refused: { scheme: string } | null;
}

export type StreamEvent =
  | { type: 'source'; input: StreamInput }
  | { type: 'repaired'; generation: number; file: string }
  | { type: 'repairFailed'; generation: number }
  | {
      type: 'loaded';
      source: string;
      duration: number;
      audioTitles: readonly string[];
      textTracks: readonly SubtitleTrack[];
    }
  /** `upNextFrom`: where the card shows from; null for no card (no next episode). */
  | { type: 'progress'; position: number; upNextFrom?: number | null }
  | { type: 'buffering'; buffering: boolean }
  /** The viewer's seek: the view has been told already. */
  | { type: 'seek'; time: number; upNextFrom?: number | null }
  | { type: 'upNextCancelled' }
  /** The card's count ran out or "Play now" was pressed. */
  | { type: 'upNextPlayed' }
  | { type: 'resume'; owner: string; time: number }
  /** Progress was saved under this stream's episode. */
  | { type: 'saved' }
  /** The media ended; rewinding when the player goes back to 0 rather than on. */
  | { type: 'ended'; rewind: boolean }
  | { type: 'pauseToggled' }
  | { type: 'error' }
  | { type: 'retry' };

const NO_ADDRESS: ViewAddress = { uri: '', localFiles: [], owner: null, epoch: 0, mount: 0 };
const NO_UP_NEXT: UpNext = { shownAt: null, cancelled: false, played: false };

/** The card shows from `from` on, once per stream; going back before it hides it again. */
function withUpNext(state: StreamSession, position: number, from: number | null | undefined) {
  const { upNext } = state;
  const shows =
    from !== null && from !== undefined && position >= from && !upNext.cancelled && !upNext.played;
  const shownAt = shows ? (upNext.shownAt ?? position) : null;
  return shownAt === upNext.shownAt ? state : { ...state, upNext: { ...upNext, shownAt } };
}

function withAddress(
  state: StreamSession,
  uri: string,
  localFiles: readonly string[],
  owner: string | null,
): StreamSession {
  const { address } = state;
  // A new address is a change of the view's source; the same one needs a new view.
  const mount = uri === address.uri ? address.mount + 1 : address.mount;
  return { ...state, address: { uri, localFiles, owner, epoch: address.epoch + 1, mount } };
}

const loadedNow = (state: StreamSession) => state.loadedEpoch === state.address.epoch;

/** The waiting seek becomes due once the view has loaded the address it waits for. */
function applyPendingSeek(state: StreamSession): StreamSession {
  const pending = state.pendingSeek;
  if (!pending) return state;
  const target = pending.address ?? state.resolved;
  if (target === null || state.address.uri !== target || !loadedNow(state)) return state;
  return { ...state, pendingSeek: null, seek: { time: pending.time } };
}

function startStream(state: StreamSession, input: StreamInput, opening: boolean): StreamSession {
  const { source, bypassRepair, owner } = input;
  const generation = state.generation + 1;
  const next: StreamSession = {
    ...state,
    generation,
    source,
    owner,
    resolved: null,
    position: 0,
    pendingSeek: null,
    restored: false,
    ended: false,
    upNext: NO_UP_NEXT,
    repair: null,
  };
  const files = localFilesFor(source, bypassRepair);
  if (files === null) {
    // Never the address as given: the view goes, and so does what it played before.
    const refused = {
      ...next,
      loading: false,
      failure: 'refused' as const,
      refused: { scheme: schemeOf(source) ?? 'none' },
    };
    return refused.address.uri === '' ? refused : withAddress(refused, '', [], owner);
  }
  const loading = { ...next, loading: true, failure: null };
  const remote = files.length === 0;
  // A remote master goes to the view as the host gave it only where the view keeps out
  // the local addresses it may name; elsewhere only the repaired copy does.
  if (bypassRepair && (!remote || state.policesNested)) {
    return withAddress({ ...loading, resolved: source }, source, files, owner);
  }
  const repairing = { ...loading, repair: { generation, source } };
  // At opening the view starts on the master as given while it is repaired.
  if (opening && remote && state.policesNested) return withAddress(repairing, source, [], owner);
  return repairing;
}

/** Whether a new input differs from the latest one (an empty source counts too). */
export function isNewInput(state: StreamSession, input: StreamInput): boolean {
  const seen = state.input;
  return (
    seen.source !== input.source ||
    seen.bypassRepair !== input.bypassRepair ||
    seen.owner !== input.owner
  );
}

/** The session at the player's opening: a source given already starts playing at once. */
export function openSession(input: StreamInput, policesNested: boolean): StreamSession {
  const blank: StreamSession = {
    policesNested,
    input,
    generation: 0,
    source: '',
    owner: null,
    resolved: null,
    address: NO_ADDRESS,
    loadedEpoch: null,
    duration: 0,
    loadedAudio: null,
    loadedText: null,
    position: 0,
    pendingSeek: null,
    seek: null,
    restored: false,
    ended: false,
    upNext: NO_UP_NEXT,
    loading: true,
    failure: null,
    repair: null,
    resumed: null,
    refused: null,
  };
  return input.source === '' ? blank : startStream(blank, input, true);
}

/** Whether the entry of `owner` may set a resume seek now: once per stream, its own. */
export function mayResume(state: StreamSession, owner: string): boolean {
  return (
    !state.restored && state.generation > 0 && state.owner === owner && state.failure !== 'refused'
  );
}

/** Whether progress may be saved under `chosen`: the view plays its episode's loaded stream. */
export function maySave(state: StreamSession, chosen: string | null): boolean {
  return (
    chosen !== null && state.duration > 0 && state.address.owner === chosen && loadedNow(state)
  );
}

/** Whether the view plays the `chosen` episode's own stream, loaded: its card may show. */
export function playsChosen(state: StreamSession, chosen: string | null): boolean {
  return loadedNow(state) && endCounts(state, chosen);
}

/** Whether the end of the media is the end of the `chosen` episode, not of the one before. */
export function endCounts(state: StreamSession, chosen: string | null): boolean {
  return chosen === null || state.address.owner === chosen;
}

/** Whether a load report names the address the view is given now. */
export function isCurrentLoad(state: StreamSession, source: string): boolean {
  return source === state.address.uri;
}

/**
 * The audio title to hand the view: the chosen one only when a track of the current
 * address's latest load carries it, since a title the stream lacks silences it.
 */
export function audioTrackFor(state: StreamSession, chosen: string | null): string | null {
  const loaded = state.loadedAudio;
  if (chosen === null || !loaded || loaded.uri !== state.address.uri) return null;
  return loaded.titles.includes(chosen) ? chosen : null;
}

/**
 * The subtitle renditions the view can show now: those of the current address's latest
 * load. None before it loads, so a title of the stream before never reaches a new one.
 */
export function currentTextTracks(state: StreamSession): readonly SubtitleTrack[] {
  const loaded = state.loadedText;
  return loaded && loaded.uri === state.address.uri ? loaded.tracks : [];
}

export function streamSession(state: StreamSession, event: StreamEvent): StreamSession {
  switch (event.type) {
    case 'source': {
      if (!isNewInput(state, event.input)) return state;
      const seen = { ...state, input: event.input };
      return event.input.source === '' ? seen : startStream(seen, event.input, false);
    }
    case 'repaired': {
      if (event.generation !== state.generation) return state;
      // The repaired master is the one local file its view may read.
      const repaired = { ...state, resolved: event.file };
      return withAddress(repaired, event.file, [event.file], state.owner);
    }
    case 'repairFailed': {
      if (event.generation !== state.generation) return state;
      const { address } = state;
      if (address.uri === state.source && address.owner === state.owner) {
        // At opening the view already plays the master as given: it stays in use.
        const kept = applyPendingSeek({ ...state, resolved: state.source });
        return loadedNow(kept) ? kept : { ...kept, failure: 'repair' };
      }
      return { ...state, failure: 'repair' };
    }
    case 'loaded': {
      // A late report of an address no longer in use says nothing about this one.
      if (!isCurrentLoad(state, event.source)) return state;
      return applyPendingSeek({
        ...state,
        loadedEpoch: state.address.epoch,
        duration: event.duration,
        loadedAudio: { uri: event.source, titles: event.audioTitles },
        loadedText: { uri: event.source, tracks: event.textTracks },
        loading: false,
        failure: null,
      });
    }
    case 'progress':
      return withUpNext({ ...state, position: event.position }, event.position, event.upNextFrom);
    case 'buffering':
      return { ...state, loading: event.buffering };
    case 'seek': {
      // A seek before the view is on its address moves the waiting one instead.
      const pending = state.pendingSeek;
      const moved = {
        ...state,
        position: event.time,
        ended: false,
        pendingSeek: pending ? { ...pending, time: event.time } : null,
      };
      return withUpNext(moved, event.time, event.upNextFrom);
    }
    case 'upNextCancelled':
      return { ...state, upNext: { ...state.upNext, shownAt: null, cancelled: true } };
    case 'upNextPlayed':
      return { ...state, upNext: { ...state.upNext, shownAt: null, played: true } };
    case 'resume': {
      if (!mayResume(state, event.owner)) return state;
      return applyPendingSeek({
        ...state,
        restored: true,
        pendingSeek: { time: event.time, address: null },
        resumed: { time: event.time },
      });
    }
    case 'saved':
      // From here on the entry holds this stream's own position: nothing to resume to.
      return state.restored ? state : { ...state, restored: true };
    case 'ended':
      return {
        ...state,
        ended: true,
        position: event.rewind ? 0 : state.position,
        upNext: { ...state.upNext, shownAt: null },
      };
    case 'pauseToggled':
      return state.ended ? { ...state, ended: false } : state;
    case 'error':
      return state.failure === 'refused' ? state : { ...state, failure: 'video' };
    case 'retry': {
      const { failure, address } = state;
      if (failure === null || failure === 'refused') return state;
      const again = { ...state, failure: null, loading: true };
      if (failure === 'repair') {
        return { ...again, repair: { generation: state.generation, source: state.source } };
      }
      // The same address loads afresh, from where it stopped.
      const from = state.position;
      const pendingSeek =
        state.pendingSeek ?? (from > 0 ? { time: from, address: address.uri } : null);
      return withAddress({ ...again, pendingSeek }, address.uri, address.localFiles, address.owner);
    }
  }
}
