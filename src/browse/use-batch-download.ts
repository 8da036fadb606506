/*
 * Prepares and queues downloads of several episodes of one anime. A press on the download button
 * reads the stored records and the watch history, works out a selection for each scope and fetches
 * one episode's source, whose master link the options dialog opens on. The selections stay in
 * state, so changing the scope only switches between them. Confirming then walks the chosen queue
 * and matches the single quality choice to the options of each episode in turn. Failures are
 * counted along the way and reported together at the end.
 */
import { useCallback, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { analyticsServices } from '../analytics';
import {
  catalogueServices,
  getEpisodeProvider,
  isPlayable,
  streamLinkOf,
  type UniversalAnime,
  type UniversalEpisode,
} from '../catalogue';
import {
  BATCH_SCOPES,
  choiceForEpisode,
  downloadsServices,
  leftOutText,
  selectBatch,
  type BatchChoice,
  type BatchScope,
  type BatchSelection,
  type DownloadStatus,
  type QualityChoice,
} from '../downloads';
import { isNearlyWatched, selectHistoryItem, watchedShare } from '../history';
import { useLatest, useLatestRequest } from '../lib/latest';
import { useServices } from '../lib/services';
import { browseServices } from './browse-services';
import { handOverDownload, PREPARE_FAILED_LOG } from './hand-over-download';
import { NO_LINK_MESSAGE, PREPARE_FAILED_MESSAGE } from './use-download-prompt';

export const ALL_DOWNLOADED_TITLE = 'Download';
export const ALL_DOWNLOADED_MESSAGE = 'Every episode is already downloaded.';
export const BATCH_FAILED_LOG = 'Failed to queue an episode of a batch';
export const batchFailedMessage = (failed: number, total: number) =>
  `Could not download ${failed} of ${total} episodes.`;

type Selections = Record<BatchScope, BatchSelection<UniversalEpisode>>;

/**
 * The scope in force whenever the dialog opens, and the first one searched for an episode to open
 * it on.
 */
const FIRST_SCOPE: BatchScope = 'next3';

export interface BatchDownload {
  dialogOpen: boolean;
  masterUrl: string;
  /** What the dialog shows of the batch; undefined until it is opened. */
  batch: BatchChoice | undefined;
  /** Works out the batches and opens the dialog on the first episode to queue. */
  prompt(): void;
  /** Queues every episode of the chosen scope, one after another, in episode order. */
  confirm(choice: QualityChoice): Promise<void>;
  closeDialog(): void;
}

/** The details page's "Download": several episodes at once, with one choice for all. */
export function useBatchDownload(
  anime: UniversalAnime | null,
  episodes: readonly UniversalEpisode[],
): BatchDownload {
  const catalogue = useServices(catalogueServices);
  const { analytics } = useServices(analyticsServices);
  const { alerts, logger, now, downloads } = useServices(browseServices);
  const { records, getMediaOptions } = useServices(downloadsServices);
  const store = useStore();
  const request = useLatestRequest();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [masterUrl, setMasterUrl] = useState('');
  const [scope, setScope] = useState<BatchScope>(FIRST_SCOPE);
  const [selections, setSelections] = useState<Selections | null>(null);
  // The first episode's source, read to open the dialog, serves its download too.
  const opened = useRef<{ episodeId: string; link: string } | null>(null);
  const shown = useLatest(anime);

  const prompt = useCallback(() => {
    if (!anime) return;
    request.run(
      async () => {
        const stored = await records.getAllDownloads();
        // Keyed by episode id alone, so records of other anime are skipped here. If an episode has
        // two records, the later one in the list decides.
        const byEpisode = new Map<string, DownloadStatus>();
        for (const record of stored) {
          if (record.animeId === anime.id) byEpisode.set(record.episodeId, record.status);
        }
        // Read straight from the store at the moment of the press, after the records are in. The
        // hook does not subscribe to the history, so progress updates alone do not redraw the page
        // through it.
        const state = store.getState() as Parameters<ReturnType<typeof selectHistoryItem>>[0];
        const facts = {
          watched: (episode: UniversalEpisode) =>
            isNearlyWatched(watchedShare(selectHistoryItem(anime.id, episode.id)(state))),
          download: (episode: UniversalEpisode) => byEpisode.get(episode.id),
        };
        const playable = episodes.filter(isPlayable);
        const all = Object.fromEntries(
          BATCH_SCOPES.map(({ scope: each }) => [each, selectBatch(playable, each, facts)]),
        ) as Selections;
        // The dialog needs one real episode to read its options from. When the first scope queues
        // nothing but the full one still holds, say, episode 9, episode 9's source is used and the
        // scope still starts at next3 with a count of 0.
        const first = all[FIRST_SCOPE].queued[0] ?? all.all.queued[0];
        if (!first) return { all, first, link: '' };
        return { all, first, link: streamLinkOf(await getEpisodeProvider(first.id, catalogue)) };
      },
      {
        answer: ({ all, first, link }) => {
          // Tested before the link, because the link is empty in this case too and would otherwise
          // be reported as a missing source.
          if (!first) {
            alerts.show(ALL_DOWNLOADED_TITLE, ALL_DOWNLOADED_MESSAGE);
            return;
          }
          if (link === '') {
            alerts.show('Error', NO_LINK_MESSAGE);
            return;
          }
          opened.current = { episodeId: first.id, link };
          setSelections(all);
          setScope(FIRST_SCOPE);
          setMasterUrl(link);
          setDialogOpen(true);
        },
        failure: (error) => {
          logger.error(PREPARE_FAILED_LOG, error);
          alerts.show('Error', PREPARE_FAILED_MESSAGE);
        },
      },
    );
  }, [anime, episodes, request, records, store, catalogue, alerts, logger]);

  const queueOne = useCallback(
    async (showing: UniversalAnime, episode: UniversalEpisode, choice: QualityChoice) => {
      // The kept link serves only the episode it was fetched for; every other episode asks the
      // catalogue for its own source.
      let link = opened.current?.episodeId === episode.id ? opened.current.link : '';
      if (link === '') link = streamLinkOf(await getEpisodeProvider(episode.id, catalogue));
      if (link === '') throw new Error(NO_LINK_MESSAGE);
      // The choice was made on another episode's options, so it is matched against this one's.
      // Without a match the throw counts the episode as failed in `confirm`.
      const picked = choiceForEpisode(await getMediaOptions(link), choice);
      if (!picked) throw new Error(`No video rendition for episode ${episode.id}`);
      const ports = { downloads, logger, now, analytics };
      const { start } = await handOverDownload(ports, showing, episode, picked);
      // Waited for, so that each episode's segments queue behind the one before.
      await start;
    },
    [catalogue, getMediaOptions, downloads, now, logger, analytics],
  );

  const confirm = useCallback(
    async (choice: QualityChoice) => {
      const showing = shown.current;
      if (!showing || !selections) return;
      // Taken out before the selections are cleared, which also turns `batch` undefined.
      const queue = selections[scope].queued;
      setDialogOpen(false);
      setSelections(null);
      let failed = 0;
      for (const episode of queue) {
        // Caught inside the loop so that one failure does not stop the rest: with 5 queued and 2
        // throwing, all 5 are tried and the alert says 2 of 5.
        try {
          await queueOne(showing, episode, choice);
        } catch (error) {
          failed += 1;
          logger.error(BATCH_FAILED_LOG, error);
        }
      }
      if (failed > 0) alerts.show('Error', batchFailedMessage(failed, queue.length));
    },
    [shown, selections, scope, queueOne, logger, alerts],
  );

  // Only hides the dialog; the selections and the link stay until the next prompt replaces them or
  // a confirmation clears the selections.
  const closeDialog = useCallback(() => setDialogOpen(false), []);

  const batch: BatchChoice | undefined = selections
    ? {
        scope,
        onScope: setScope,
        counts: {
          next3: selections.next3.queued.length,
          next5: selections.next5.queued.length,
          all: selections.all.queued.length,
        },
        leftOut: leftOutText(selections[scope]),
      }
    : undefined;

  return { dialogOpen, masterUrl, batch, prompt, confirm, closeDialog };
}
