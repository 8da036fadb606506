// The record a download starts with, built from the catalogue's episode and the
// renditions chosen in the options dialog.
import type { UniversalAnime, UniversalEpisode } from '../catalogue';
import type { AudioOption, QualityOption } from './media-options';
import type { DownloadRecord } from './types';

/** The episode's title, or "Episode {number}" when it has none. */
export const episodeTitle = (episode: UniversalEpisode) =>
  episode.title
    ? episode.title
    : `Episode ${episode.number === undefined ? '?' : String(episode.number)}`;

/** The record stored as a download starts, with the chosen renditions. */
export function downloadRecordFor(
  anime: UniversalAnime,
  episode: UniversalEpisode,
  quality: QualityOption,
  audio: AudioOption | undefined,
  now: number,
): DownloadRecord {
  const record: DownloadRecord = {
    animeId: anime.id,
    episodeId: episode.id,
    animeTitle: anime.title ?? '',
    episodeTitle: episodeTitle(episode),
    image: anime.image ?? '',
    quality: `${quality.height}p`,
    videoUrl: quality.url,
    downloadedAt: now,
    localPath: '',
    status: 'DOWNLOADING',
    progress: 0,
  };
  if (audio) record.audioUrl = audio.url;
  if (episode.number !== undefined) record.episodeNumber = episode.number;
  if (episode.skip_info !== undefined) record.skipInfo = episode.skip_info;
  if (quality.subtitles?.length) {
    record.subtitles = quality.subtitles.map(({ url, language, name, isDefault }) => ({
      url,
      language,
      name,
      isDefault,
    }));
  }
  return record;
}
