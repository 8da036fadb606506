// The browser's controls outside the page (media keys, the lock screen of a phone, the
// tab's media hub) through the Media Session API, where the browser has it.
import type { NowPlaying, RemoteCommand } from './types';

const DEFAULT_SEEK_OFFSET = 10;

/** The media session's actions the player answers, in the order they are offered. */
export const MEDIA_ACTIONS = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'nexttrack',
] as const;
export type MediaAction = (typeof MEDIA_ACTIONS)[number];

function sessionOf(nav: Navigator | undefined): MediaSession | null {
  return nav && 'mediaSession' in nav ? nav.mediaSession : null;
}

/** The player's command for an action, with the session's default jump where it names none. */
export function commandFor(
  action: MediaAction,
  details: { seekTime?: number; seekOffset?: number },
): RemoteCommand {
  const offset = details.seekOffset ?? DEFAULT_SEEK_OFFSET;
  switch (action) {
    case 'play':
    case 'pause':
      return { type: action };
    case 'seekbackward':
      return { type: 'seekBy', seconds: -offset };
    case 'seekforward':
      return { type: 'seekBy', seconds: offset };
    case 'seekto':
      return { type: 'seekTo', seconds: details.seekTime ?? 0 };
    case 'nexttrack':
      return { type: 'next' };
  }
}

function setHandler(
  session: MediaSession,
  action: MediaAction,
  handler: MediaSessionActionHandler | null,
) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action throws; the others still work.
  }
}

/**
 * Offers the episode to the media session: its metadata and handlers, "nexttrack" only
 * with a next episode. Gives the remover, which takes all of it back.
 */
export function offerMediaSession(
  nowPlaying: NowPlaying,
  hasNext: boolean,
  onCommand: (command: RemoteCommand) => void,
  nav: Navigator | undefined = globalThis.navigator,
): () => void {
  const session = sessionOf(nav);
  if (!session) return () => undefined;
  if (typeof MediaMetadata === 'function') {
    session.metadata = new MediaMetadata({
      title: nowPlaying.title,
      artist: nowPlaying.artist ?? '',
      artwork: nowPlaying.artwork ? [{ src: nowPlaying.artwork }] : [],
    });
  }
  for (const action of MEDIA_ACTIONS) {
    if (action === 'nexttrack' && !hasNext) setHandler(session, action, null);
    else setHandler(session, action, (details) => onCommand(commandFor(action, details)));
  }
  return () => {
    for (const action of MEDIA_ACTIONS) setHandler(session, action, null);
    session.metadata = null;
    session.playbackState = 'none';
    try {
      session.setPositionState();
    } catch {
      // Not every browser clears it.
    }
  };
}

/** The position shown by the media session; a position past a changing duration is dropped. */
export function showMediaPosition(
  state: { duration: number; position: number; rate: number; paused: boolean },
  nav: Navigator | undefined = globalThis.navigator,
): void {
  const session = sessionOf(nav);
  if (!session) return;
  session.playbackState = state.paused ? 'paused' : 'playing';
  const { duration, position, rate } = state;
  if (!(duration > 0) || !Number.isFinite(duration) || rate <= 0) return;
  try {
    session.setPositionState({
      duration,
      position: Math.min(Math.max(position, 0), duration),
      playbackRate: rate,
    });
  } catch {
    // Rejected while the numbers are out of step (a new load); the next report sets them.
  }
}
