import { useCallback, useRef, useState } from 'react';

import { analyticsServices } from '../analytics';
import {
  catalogueServices,
  getEpisodeProvider,
  isPlayable,
  streamLinkOf,
  type UniversalAnime,
  type UniversalEpisode,
} from '../catalogue';
import type { QualityChoice } from '../downloads';
import { useLatest, useLatestRequest } from '../lib/latest';
import { useServices } from '../lib/services';
import { browseServices } from './browse-services';
import { handOverDownload, PREPARE_FAILED_LOG } from './hand-over-download';

export const NO_LINK_MESSAGE = 'Could not find a download link for this episode.';
export const PREPARE_FAILED_MESSAGE = 'Failed to prepare download.';

export interface DownloadPrompt {
  dialogOpen: boolean;
  /** The master playlist the dialog reads its options from; "" while it is asked for. */
  masterUrl: string;
  /** The episode the dialog is open for. */
  episode: UniversalEpisode | null;
  /** Opens the options dialog at once, loading, and asks for the episode's source for it. */
  prompt(episode: UniversalEpisode): void;
  /** The dialog's choice: stores the record, reports it and hands the download over. */
  confirm(choice: QualityChoice): Promise<void>;
  closeDialog(): void;
}

/** Downloading episodes of the anime shown, through the options dialog. */
export function useDownloadPrompt(anime: UniversalAnime | null): DownloadPrompt {
  const catalogue = useServices(catalogueServices);
  const { analytics } = useServices(analyticsServices);
  const { alerts, logger, now, downloads } = useServices(browseServices);
  // Only the latest press's source counts.
  const request = useLatestRequest();
  const [asking, setAsking] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [masterUrl, setMasterUrl] = useState('');
  const [episodeShown, setEpisodeShown] = useState<UniversalEpisode | null>(null);
  // The episode the dialog was opened for, taken by the first confirmation only: a double
  // tap reaches the page twice before it draws again.
  const chosen = useRef<UniversalEpisode | null>(null);
  const shown = useLatest(anime);

  const prompt = useCallback(
    (episode: UniversalEpisode) => {
      if (!isPlayable(episode)) return;
      // A second press while this episode's source is on its way adds nothing.
      if (asking === episode.id) return;
      setAsking(episode.id);
      // Feedback at once: the dialog spins until the source and its options are in.
      chosen.current = null;
      setMasterUrl('');
      setEpisodeShown(episode);
      setDialogOpen(true);
      request.run(() => getEpisodeProvider(episode.id, catalogue), {
        answer: (provider) => {
          setAsking(null);
          const link = streamLinkOf(provider);
          if (link === '') {
            setDialogOpen(false);
            alerts.show('Error', NO_LINK_MESSAGE);
            return;
          }
          chosen.current = episode;
          setMasterUrl(link);
        },
        failure: (error) => {
          setAsking(null);
          setDialogOpen(false);
          logger.error(PREPARE_FAILED_LOG, error);
          alerts.show('Error', PREPARE_FAILED_MESSAGE);
        },
      });
    },
    [asking, request, catalogue, alerts, logger],
  );

  const confirm = useCallback(
    async (choice: QualityChoice) => {
      const episode = chosen.current;
      const showing = shown.current;
      if (!episode || !showing) return;
      chosen.current = null;
      setDialogOpen(false);
      // Its course, a failed start included, reaches the row through the status hook.
      await handOverDownload({ downloads, logger, now, analytics }, showing, episode, choice);
    },
    [shown, downloads, now, logger, analytics],
  );

  const closeDialog = useCallback(() => setDialogOpen(false), []);

  return { dialogOpen, masterUrl, episode: episodeShown, prompt, confirm, closeDialog };
}
