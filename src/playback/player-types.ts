import type { ComponentType } from 'react';

import type { SkipInterval } from '../catalogue';

/** An anime or episode id as the catalogue gives it; the history keeps it as text. */
export type PlayerId = string | number;

/** An episode of the anime, as the player's episode list and "Up next" card show it. */
export interface PlayerEpisode {
  id: PlayerId;
  number?: number;
  title?: string;
}

export interface EpisodeIdentity {
  animeId: PlayerId;
  episodeId: PlayerId;
}

/**
 * What opens the player, from the details screen (remote streams) and the Downloads
 * screen (downloaded episodes).
 *
 * `animeId` and `episodeId` name the episode the viewer is on: its history entry is
 * read for the resume and written with the progress. `source` and `sourceEpisode` are
 * one pair, set together from the same answer: the stream address and the episode it
 * plays. While they name another episode than `animeId` and `episodeId` (the screen
 * moved to an episode whose stream is still being fetched), nothing of that episode is
 * playing yet: the player neither saves progress nor resumes from its entry until a
 * `source` with a matching `sourceEpisode` arrives. A change of either member of the
 * pair is a new stream, also when the address text stays the same.
 *
 * ```tsx
 * <PlayerOverlay
 *   visible={open}
 *   onClose={() => setOpen(false)}
 *   source={provider?.stream_link ?? ''}
 *   sourceEpisode={provider ? { animeId, episodeId: providerEpisodeId } : null}
 *   animeId={animeId}
 *   episodeId={episode.id}
 *   ...
 * />
 * ```
 */
export interface VideoPlayerProps {
  /** A remote HLS master, or the local address of a downloaded episode; "" while none. */
  source: string;
  /** The episode `source` plays; null when it plays none with a history entry. */
  sourceEpisode: EpisodeIdentity | null;
  /** The viewer leaves (back control, back button, Escape): the caller hides the player. */
  onBack: () => void;
  /** Where leaving leads, as the end card's way out says it: "Back to details". */
  backLabel: string;
  initialTitle?: string;
  /** Play `source` as it is, without repairing its master playlist (downloads). */
  byPassMasterCleanPlaylist?: boolean;
  /** With `episodeId`, names the history entry; without either, no history is used. */
  animeId?: PlayerId | null;
  episodeId?: PlayerId | null;
  skipInfo?: readonly SkipInterval[] | null;
  /** Saved with the progress. */
  animeTitle?: string;
  episodeTitle?: string;
  episodeNumber?: number;
  /** Saved with the progress as `image`. */
  animeImage?: string;
  hasNextEpisode?: boolean;
  /**
   * No episode of the anime follows this one (not merely none at hand): watched to its
   * nearly-watched mark, the anime leaves Continue Watching until it is played again.
   */
  lastEpisode?: boolean;
  /** Starts the next episode: the caller changes the inputs in answer. */
  onPlayNext?: () => void;
  /** The next episode, for the "Up next" card. */
  nextEpisode?: PlayerEpisode;
  /** The anime's episodes, listed over the player from its episode control. */
  episodes?: readonly PlayerEpisode[];
  /** Starts the episode chosen in that list, as `onPlayNext` starts the next one. */
  onPlayEpisode?: (episode: PlayerEpisode) => void;
  /** The caller's mark of an episode's download, in that list. */
  EpisodeMark?: ComponentType<{ animeId: string; episodeId: string }>;
}
