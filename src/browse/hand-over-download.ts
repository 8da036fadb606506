import type { AnalyticsServices } from '../analytics';
import type { UniversalAnime, UniversalEpisode } from '../catalogue';
import { downloadRecordFor, type QualityChoice } from '../downloads';
import type { BrowseServices } from './browse-services';
import { episodeEventParams } from './details-data';

export const PREPARE_FAILED_LOG = 'Failed to prepare download';

export interface HandOverPorts extends Pick<BrowseServices, 'downloads' | 'logger' | 'now'> {
  analytics: Pick<AnalyticsServices['analytics'], 'logEvent'>;
}

/**
 * Stores the episode's record, reports "download_video" and hands the download to the
 * manager. Settles once the record is stored; `start` settles once the manager has
 * queued the episode, and never rejects: its course reaches the rows through events.
 */
export async function handOverDownload(
  ports: HandOverPorts,
  anime: UniversalAnime,
  episode: UniversalEpisode,
  { quality, audio }: QualityChoice,
): Promise<{ start: Promise<unknown> }> {
  const { downloads, logger, now, analytics } = ports;
  try {
    await downloads.saveDownload(downloadRecordFor(anime, episode, quality, audio, now()));
  } catch (error) {
    // The store logs its own failures; the download goes ahead all the same.
    logger.error(PREPARE_FAILED_LOG, error);
  }
  void analytics.logEvent('download_video', {
    ...episodeEventParams(anime, episode),
    quality: `${quality.height}p`,
  });
  const sources = audio
    ? { videoUrl: quality.url, audioUrl: audio.url }
    : { videoUrl: quality.url };
  return { start: downloads.startDownload(anime.id, episode.id, sources).catch(() => undefined) };
}
