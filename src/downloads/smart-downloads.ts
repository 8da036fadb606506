// Downloads that look after themselves: a downloaded episode watched to its mark goes
// once the viewer moves on from it, and the next episode is fetched while it plays.
import { jobKey } from './download-ids';
import type { DownloadRecord, DownloadRecordStore } from './types';

export interface EpisodeRef {
  animeId: string;
  episodeId: string;
}

export interface SmartDownloadRules {
  deleteWatched: boolean;
  downloadNext: boolean;
}

export interface SmartDownloadPorts {
  /** The viewer's switches as they stand. */
  rules(): SmartDownloadRules;
  /** Whether the episode is watched to its nearly-watched mark, by the history. */
  isWatched(episode: EpisodeRef): boolean;
  records: Pick<DownloadRecordStore, 'getDownload'>;
  /** Deletes the download, its files and its record. */
  deleteDownload(animeId: string, episodeId: string): Promise<void>;
  /** Queues the episode after the one of `record` with its quality and audio, unless it has a download. */
  queueNext(record: DownloadRecord): Promise<void>;
  logger: Pick<Console, 'warn'>;
}

export const DELETE_WATCHED_FAILED_LOG = 'Failed to delete a watched download';
export const QUEUE_NEXT_FAILED_LOG = 'Failed to download the next episode';

const same = (a: EpisodeRef | null, b: EpisodeRef | null) =>
  a !== null && b !== null && a.animeId === b.animeId && a.episodeId === b.episodeId;

export class SmartDownloads {
  private playing: EpisodeRef | null = null;
  /** The episodes whose next one was asked for once: never twice. */
  private readonly askedNext = new Set<string>();

  constructor(private readonly ports: SmartDownloadPorts) {}

  /** The player shows this episode now, or none when it was left. */
  watching(episode: EpisodeRef | null): void {
    const before = this.playing;
    this.playing = episode;
    if (before && !same(before, episode)) void this.deleteIfWatched(before);
    this.progressed();
  }

  /** The history has changed: the playing episode may have reached its mark. */
  progressed(): void {
    const episode = this.playing;
    if (!episode || !this.ports.rules().downloadNext) return;
    const key = jobKey(episode.animeId, episode.episodeId);
    if (this.askedNext.has(key) || !this.ports.isWatched(episode)) return;
    this.askedNext.add(key);
    void this.queueNextOf(episode);
  }

  private async queueNextOf(episode: EpisodeRef): Promise<void> {
    try {
      const record = await this.ports.records.getDownload(episode.animeId, episode.episodeId);
      // Only a downloaded episode leads to the next one's download.
      if (record?.status !== 'COMPLETED') return;
      await this.ports.queueNext(record);
    } catch (error) {
      this.ports.logger.warn(QUEUE_NEXT_FAILED_LOG, error);
    }
  }

  private async deleteIfWatched(episode: EpisodeRef): Promise<void> {
    if (!this.ports.rules().deleteWatched || !this.ports.isWatched(episode)) return;
    try {
      const record = await this.ports.records.getDownload(episode.animeId, episode.episodeId);
      if (record?.status !== 'COMPLETED') return;
      // Played again while the record was read: it stays while it plays.
      if (same(this.playing, episode)) return;
      await this.ports.deleteDownload(episode.animeId, episode.episodeId);
    } catch (error) {
      this.ports.logger.warn(DELETE_WATCHED_FAILED_LOG, error);
    }
  }
}
