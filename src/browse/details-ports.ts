/*
 * Types only, with no running code: the seams between the details page and the catalogue,
 * downloads, playback and alerts. The catalogue and console types are narrowed with `Pick`, so a
 * replacement for either has to supply just the methods named here.
 */
import type { ComponentType } from 'react';

import type { CatalogueQueries, KumoraAnime, UniversalAnime } from '../catalogue';
import type { DownloadRecord, DownloadSources, QualitySelectionModalProps } from '../downloads';
import type { PlayerOverlayProps } from '../playback';
import type { AlertPort } from '../platform/alert/types';
import type { AdBannerProps } from '../widgets';
import type { UseDownloadStatus } from './episode-item';

/** What the details page reads, plays, downloads and reports through. */
export interface DetailsPorts {
  queries: Pick<CatalogueQueries, 'useKumoraAnimeDetails' | 'getEpisodeProvider'>;
  mapAnime: (anime: KumoraAnime) => UniversalAnime;
  AdBanner: ComponentType<AdBannerProps>;
  PlayerOverlay: ComponentType<PlayerOverlayProps>;
  QualitySelectionModal: ComponentType<QualitySelectionModalProps>;
  useDownloadStatus: UseDownloadStatus;
  downloads: {
    saveDownload(record: DownloadRecord): Promise<void>;
    startDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<unknown>;
  };
  alerts: AlertPort;
  /**
   * Optional, like `now`: code that reads either one through this type has to handle undefined
   * first.
   */
  logger?: Pick<Console, 'error'>;
  now?: () => number;
}
