// "Download the next episode": the episode after a downloaded one, found in the anime's
// details, queued with the downloaded one's quality and the remembered audio.
import type { QueryClient } from '@tanstack/react-query';

import {
  detailsEpisodes,
  fetchKumoraAnimeDetails,
  getEpisodeProvider,
  nextEpisode,
  streamLinkOf,
  type CatalogueServices,
} from '../catalogue';
import { choiceForEpisode, type DownloadRecord, type MediaOptions } from '../downloads';
import { handOverDownload, type HandOverPorts } from './hand-over-download';

export interface QueueNextPorts extends HandOverPorts {
  catalogue: CatalogueServices;
  queryClient: QueryClient;
  records: {
    getDownload(animeId: string, episodeId: string): Promise<DownloadRecord | null | undefined>;
  };
  getMediaOptions(masterUrl: string): Promise<MediaOptions>;
  /** The audio language (or name) last confirmed in the options dialog. */
  audioPreference(): string | null;
}

/** "720p" as 720; 0 for a quality of another form. */
const heightOf = (quality: string) => Number.parseInt(quality, 10) || 0;

export async function queueNextEpisode(
  ports: QueueNextPorts,
  record: DownloadRecord,
): Promise<void> {
  const details = await fetchKumoraAnimeDetails(ports.queryClient, ports.catalogue, record.animeId);
  const raw = details.anime;
  if (!raw) return;
  const episodes = detailsEpisodes(details);
  const current = episodes.find((episode) => episode.id === record.episodeId) ?? null;
  const next = nextEpisode(episodes, current);
  // Downloaded, downloading, paused or failed: it has its download already.
  if (!next || (await ports.records.getDownload(record.animeId, next.id))) return;
  const link = streamLinkOf(await getEpisodeProvider(next.id, ports.catalogue));
  if (link === '') return;
  const audio = ports.audioPreference();
  const choice = choiceForEpisode(await ports.getMediaOptions(link), {
    quality: { height: heightOf(record.quality), bitrate: 0, url: '' },
    ...(audio === null
      ? {}
      : { audio: { language: audio, name: audio, url: '', isDefault: false } }),
  });
  if (!choice) return;
  const anime = ports.catalogue.mapAnime(raw);
  await handOverDownload(ports, anime, next, choice);
}
