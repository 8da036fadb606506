// The player's rules that need no view: labels, choices, intervals and bounds.
import type { SkipInterval } from '../catalogue';
import { SUBTITLES_OFF } from '../history';
import { isFileAddress, isWebAddress } from '../lib/hls-text';

export const AUTO_QUALITY = 'Auto';
export const DEFAULT_AUDIO = 'Default';
export const DEFAULT_QUALITIES: readonly string[] = [AUTO_QUALITY, '1080p', '720p', '480p'];
export const SPEEDS: readonly number[] = [0.5, 1, 1.25, 1.5, 2];

export const HIDE_CONTROLS_MS = 3000;
export const SAVE_SPACING_MS = 5000;
export const PROGRESS_INTERVAL_MS = 1000;
export const JUMP_SECONDS = 10;
export const TITLE_MAX_LENGTH = 50;

// The history owns how far an episode was watched, and so when it is worth resuming.
export { shouldResume } from '../history';

/** "E3 · Night Run": the number and title of what plays; "E3" without a title, null without a number. */
export function episodeLabel(number: number | undefined, title: string | undefined): string | null {
  if (number === undefined) return title ? title : null;
  return title ? `E${number} · ${title}` : `E${number}`;
}

export interface TrackForLabel {
  index: number;
  title?: string;
  language?: string;
}

/** "Default" and each track's label once, in order; null when the report names no track. */
export function audioTrackLabels(tracks: readonly TrackForLabel[]): string[] | null {
  if (tracks.length === 0) return null;
  const labels = tracks.map(({ index, title, language }) => title || language || `Track ${index} `);
  return [DEFAULT_AUDIO, ...new Set(labels)];
}

export const SUBTITLES_OFF_LABEL = 'Off';

/** A subtitle rendition the view can be asked for: it goes by its title. */
export interface SubtitleTrack {
  title: string;
  language?: string;
}

/** The renditions with a title, once each, in the stream's order. */
export function subtitleTracks(
  tracks: readonly { title?: string; language?: string }[],
): SubtitleTrack[] {
  const seen = new Set<string>();
  return tracks.flatMap(({ title, language }) => {
    if (!title || seen.has(title)) return [];
    seen.add(title);
    return [language ? { title, language } : { title }];
  });
}

/** What a choice is remembered by: its language, or the title of one that names none. */
export const subtitlePreferenceOf = (track: SubtitleTrack) => track.language ?? track.title;

/**
 * The rendition to show for a remembered choice: one in that language (the one of the
 * title picked, when several are), none when the stream has none in it, when subtitles
 * were turned off, or when nothing was ever chosen.
 */
export function subtitleFor(
  tracks: readonly SubtitleTrack[],
  preference: string | null,
  pickedTitle: string | null,
): SubtitleTrack | null {
  if (preference === null || preference === SUBTITLES_OFF) return null;
  const fitting = tracks.filter((track) => subtitlePreferenceOf(track) === preference);
  return fitting.find((track) => track.title === pickedTitle) ?? fitting[0] ?? null;
}

/** "Auto" and each positive height once, tallest first; null when none is positive. */
export function qualityLabels(tracks: readonly { height?: number }[]): string[] | null {
  const heights = tracks
    .map(({ height }) => height)
    .filter((height): height is number => typeof height === 'number' && height > 0);
  if (heights.length === 0) return null;
  const distinct = [...new Set(heights)].sort((a, b) => b - a);
  return [AUTO_QUALITY, ...distinct.map((height) => `${height}p`)];
}

/** The rendition height a quality label asks for; null for the view's own choice. */
export function qualityHeight(label: string): number | null {
  if (label === AUTO_QUALITY) return null;
  const height = Number.parseInt(label.replace(/p$/, ''), 10);
  return Number.isFinite(height) ? height : null;
}

export interface ActiveSkip {
  start: number;
  end: number;
  /** The interval's kind as the service names it ("opening", "ending", ...). */
  kind?: string;
}

// The names the catalogue gives the opening and the ending passage.
const OPENING_KINDS = new Set(['opening', 'op', 'intro']);
const ENDING_KINDS = new Set(['ending', 'ed', 'credits', 'outro']);

/** Whether an interval's kind names the ending passage (the credits). */
export const isEndingKind = (kind: string | undefined) =>
  ENDING_KINDS.has((kind ?? '').toLowerCase());

/** "Skip intro", "Skip credits", "Skip recap" by the interval's kind; "Skip" for another. */
export function skipLabel(kind: string | undefined): string {
  const name = (kind ?? '').toLowerCase();
  if (OPENING_KINDS.has(name)) return 'Skip intro';
  if (ENDING_KINDS.has(name)) return 'Skip credits';
  return name === 'recap' ? 'Skip recap' : 'Skip';
}

/** The first interval holding `position` (start included, end excluded). */
export function findSkipInterval(
  intervals: readonly SkipInterval[],
  position: number,
): ActiveSkip | null {
  const found = intervals.find(
    (interval) => interval.start_time <= position && interval.end_time > position,
  );
  return found ? { start: found.start_time, end: found.end_time, kind: found.skip_type } : null;
}

export function cutTitle(title: string): string {
  return title.length > TITLE_MAX_LENGTH ? `${title.slice(0, TITLE_MAX_LENGTH)}...` : title;
}

export const jumpBack = (currentTime: number) => Math.max(0, currentTime - JUMP_SECONDS);

export const jumpForward = (currentTime: number, duration: number) =>
  Math.min(duration, currentTime + JUMP_SECONDS);

export const speedLabel = (rate: number) => `${rate}x`;

export const parseSpeed = (label: string) => Number(label.replace(/x$/, ''));

/**
 * The local files the view may read for `source`, or null when the player must not
 * hand it to the view at all. A stream from the catalogue must be a web address,
 * whatever its playlist; a downloaded episode, played without the repair, is the app's
 * own "file://" playlist, and the view may read the files of its folder.
 */
export function localFilesFor(source: string, bypassRepair: boolean): readonly string[] | null {
  if (isWebAddress(source)) return [];
  if (bypassRepair && isFileAddress(source)) return [source.slice(0, source.lastIndexOf('/') + 1)];
  return null;
}
