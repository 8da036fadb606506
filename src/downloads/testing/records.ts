import type { DownloadRecord } from '../types';

export const TEST_MEDIA = 'https://media.test/hls';

/** A record as the details screen creates it, with a video playlist under TEST_MEDIA. */
export type CreatedRecord = DownloadRecord & { videoUrl: string; localPath: string };

export function testRecord(
  animeId: string,
  episodeId: string,
  changes: Partial<CreatedRecord> = {},
): CreatedRecord {
  return {
    animeId,
    episodeId,
    animeTitle: `Anime ${animeId}`,
    episodeTitle: `Episode ${episodeId}`,
    image: '',
    quality: '720p',
    videoUrl: `${TEST_MEDIA}/${animeId}/${episodeId}/video.m3u8`,
    downloadedAt: 1000,
    localPath: '',
    status: 'DOWNLOADING',
    progress: 0,
    ...changes,
  };
}
