// The options dialog's choices, worked out from the loaded options and the remembered ones.
import type { BatchScope } from './batch-selection';
import type { AudioOption, MediaOptions, QualityOption } from './media-options';

/** The confirmed choice the dialog hands to its caller. */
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
  onSelect: (choice: QualityChoice) => void;
  /** The episode downloaded, as "E3 · Night Run", named under the title. */
  episodeLabel?: string;
  /** Several episodes at once: the renditions shown are those of the batch's first. */
  batch?: BatchChoice;
}

/** The batch the dialog confirms: its scope, and what each scope takes and leaves out. */
export interface BatchChoice {
  scope: BatchScope;
  onScope: (scope: BatchScope) => void;
  /** The episodes each scope would queue. */
  counts: Readonly<Record<BatchScope, number>>;
  /** What the current scope leaves out ("2 already downloaded"), or null. */
  leftOut: string | null;
}

export interface RememberedChoice {
  /** A height as decimal text, such as "720". */
  quality: string | null;
  /** A language, or a name for an audio without one. */
  audio: string | null;
}

export interface Preselection {
  /** Absent when the options offer no video rendition: the earlier choice stays. */
  quality?: QualityOption;
  /** Absent when the options offer no audio rendition. */
  audio?: AudioOption;
}

const defaultAudio = (audios: readonly AudioOption[]) =>
  audios.find((audio) => audio.isDefault) ?? audios[0];

/** The remembered renditions where offered; else the highest video and the default audio. */
export function preselect(options: MediaOptions, remembered: RememberedChoice): Preselection {
  const { qualities, audios } = options;
  const picks: Preselection = {};
  if (qualities.length > 0) {
    const wanted = remembered.quality;
    picks.quality =
      (wanted !== null && qualities.find((q) => String(q.height) === wanted)) || qualities[0];
  }
  if (audios.length > 0) {
    const wanted = remembered.audio;
    picks.audio =
      (wanted !== null && audios.find((a) => a.language === wanted || a.name === wanted)) ||
      defaultAudio(audios);
  }
  return picks;
}

/** What is chosen when the remembered values cannot be applied. */
export const fallbackPreselection = (options: MediaOptions): Preselection =>
  preselect(options, { quality: null, audio: null });

/** What the audio is remembered by: its language, or its name when the language is empty. */
export const audioPreference = (audio: AudioOption) =>
  audio.language !== '' ? audio.language : audio.name;

/** "Download 720p (Japanese)", or "Download 720p " without an audio. */
export function confirmTitle(quality: QualityOption | null, audio: AudioOption | null): string {
  if (!quality) return 'Download';
  return `Download ${quality.height}p ${audio ? `(${audio.name})` : ''}`;
}

/** Bits per second as megabits with two decimals: 2,500,000 gives "2.50 Mbps". */
export const mbpsText = (bitrate: number) => `${(bitrate / 1_000_000).toFixed(2)} Mbps`;
