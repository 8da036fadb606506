import { useState } from 'react';

import { saveSubtitlePreference, selectSubtitleLanguage, SUBTITLES_OFF } from '../history';
import { useAppDispatch, useAppSelector } from '../lib/redux-hooks';
import {
  subtitleFor,
  subtitlePreferenceOf,
  SUBTITLES_OFF_LABEL,
  type SubtitleTrack,
} from './player-rules';

export interface Subtitles {
  /** "Off" and each rendition's title; empty for a stream without subtitles. */
  items: readonly string[];
  current: string;
  choose(label: string): void;
  /** The title the view is to show; null for none. */
  title: string | null;
}

interface Picked {
  preference: string;
  title: string | null;
}

/**
 * The subtitle menu over the renditions the view can show now. A choice is kept as the
 * remembered language, so each next stream shows its rendition in that language, or
 * none. The player holds its own pick as well: a save that fails still leaves it shown.
 */
export function useSubtitles(tracks: readonly SubtitleTrack[]): Subtitles {
  const dispatch = useAppDispatch();
  const remembered = useAppSelector(selectSubtitleLanguage);
  const [picked, setPicked] = useState<Picked | null>(null);
  const shown = subtitleFor(tracks, picked ? picked.preference : remembered, picked?.title ?? null);

  const choose = (label: string) => {
    const track =
      label === SUBTITLES_OFF_LABEL ? null : tracks.find((item) => item.title === label);
    if (track === undefined) return;
    const preference = track ? subtitlePreferenceOf(track) : SUBTITLES_OFF;
    setPicked({ preference, title: track?.title ?? null });
    void dispatch(saveSubtitlePreference(preference));
  };

  return {
    items: tracks.length > 0 ? [SUBTITLES_OFF_LABEL, ...tracks.map((track) => track.title)] : [],
    current: shown?.title ?? SUBTITLES_OFF_LABEL,
    choose,
    title: shown?.title ?? null,
  };
}
