/*
 * Shows the stored downloads as one list of anime groups and plays a chosen episode in an overlay
 * beside that list. Records, disk use and free space come from the downloads query, running jobs
 * from the redux store, and both are merged into the groups. A row's action goes through `run`,
 * which logs a failure, to the manager. The playing episode and the open flag are shared state: a
 * delete or cancel of the episode on screen is queued, closes the player first, and runs from an
 * effect once the player is closed.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { detailsEpisodes, isLastEpisode, useKumoraAnimeDetails } from '../../catalogue';
import { useLatest, useLatestRequest } from '../../lib/latest';
import { useAppSelector } from '../../lib/redux-hooks';
import { useServices } from '../../lib/services';
import { PlayerOverlay } from '../../playback';
import { colors } from '../../theme';
import { PageTitle, RowErrorBoundary, SettingsGear } from '../../widgets';
import { jobKey } from '../download-ids';
import { formatBytes } from '../download-size';
import { selectAllActiveDownloads } from '../download-slice';
import {
  buildDownloadGroups,
  nextDownloadedEpisode,
  type DownloadGroup,
  type ShownDownload,
} from '../downloads-model';
import { reloadDownloadsList, useStoredDownloads } from '../downloads-queries';
import { downloadsServices } from '../downloads-services';
import { resumeFromRecord } from '../resume-download';
import type { DownloadRecord } from '../types';
import { AnimeDownloadGroup } from './anime-download-group';

export const NO_DOWNLOADS_TEXT = 'No downloads';
/**
 * Shown when the manager resolves without an address for a record that is still in the list.
 */
export const FILE_NOT_FOUND_TEXT = 'File not found. It may have been deleted.';
const BACK_TO_DOWNLOADS_TEXT = 'Back to Downloads';

/**
 * A snapshot of the record taken when its play was granted. The player keeps its address and
 * titles from here even if the record leaves the list meanwhile.
 */
interface Playing {
  address: string;
  title: string;
  episodeTitle: string;
  animeId: string;
  episodeId: string;
}

/**
 * The disk uses are looked up by this key, so it has to be built the same way as the keys of that
 * map.
 */
const keyOf = (record: { animeId: string; episodeId: string }) =>
  jobKey(record.animeId, record.episodeId);

/** The Downloads tab: every stored download grouped by anime, live, and its player. */
export function DownloadsScreen() {
  // The records service goes by `store` here because `records` names the loaded list below.
  const { records: store, manager, alerts, logger } = useServices(downloadsServices);
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const { records, diskUses, usedBytes, freeBytes } = useStoredDownloads();
  const jobs = useAppSelector(selectAllActiveDownloads);
  const [playerOpen, setPlayerOpen] = useState(false);
  // Null until the first play. Closing the player leaves it set, so being open is told by
  // `playerOpen` and not by this value.
  const [playing, setPlaying] = useState<Playing | null>(null);

  // Kept stable by `useCallback`: the focus effect depends on it, and a new function on each
  // render would reload the list on each render.
  const load = useCallback(() => reloadDownloadsList(queryClient), [queryClient]);
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Whether the player shows this episode now, for the listener and the removals.
  const shown = useLatest({ open: playerOpen, playing });
  // Reads through the ref, so a callback made in an earlier render still sees the present player.
  // With nothing played yet the optional access gives undefined, the comparison fails, and the
  // last access is not reached.
  const isPlaying = useCallback(
    (animeId: string, episodeId: string) =>
      shown.current.open &&
      shown.current.playing?.animeId === animeId &&
      shown.current.playing.episodeId === episodeId,
    [shown],
  );

  // Removals of the playing episode wait until the player has closed, so that
  // nothing plays from files being deleted.
  const afterClose = useRef<(() => void)[]>([]);
  // Also runs on mount, where the queue is empty and nothing happens.
  useEffect(() => {
    if (playerOpen) return;
    // `splice(0)` empties the queue before the first removal runs, so a later close cannot run the
    // same removal twice.
    for (const run of afterClose.current.splice(0)) run();
  }, [playerOpen]);
  // Runs the removal at once when the episode is not on screen. The question is asked when the
  // alert's button is pressed, not when the alert appears, as the player may have changed in
  // between.
  const closePlayerThen = (record: DownloadRecord, run: () => void) => {
    if (!isPlaying(record.animeId, record.episodeId)) return run();
    // Queued before the close is requested, so that the effect which follows the close finds it.
    afterClose.current.push(run);
    setPlayerOpen(false);
  };

  // Removed elsewhere while it plays: the player goes before its files. The list itself
  // follows the manager's events through the query cache.
  useEffect(
    () =>
      manager.addListener((event) => {
        // Events for other episodes leave the player alone. Nothing is queued here, since the
        // removal was already carried out by whoever asked for it.
        if (event.status === 'IDLE' && isPlaying(event.animeId, event.episodeId)) {
          setPlayerOpen(false);
        }
      }),
    [manager, isPlaying],
  );

  // Built from both sources, so a change in the stored records or in a running job gives new
  // groups, and with them a new `next`.
  const groups = useMemo(() => buildDownloadGroups(records, jobs), [records, jobs]);
  const next = useMemo(
    () => nextDownloadedEpisode(groups, playing?.animeId ?? null, playing?.episodeId ?? null),
    [groups, playing],
  );

  // Whether no episode of the anime follows the one playing, by its details as the
  // catalogue gives them now or as they were kept from an earlier visit. Without
  // either (offline, never seen), or when they do not list the episode, it is not
  // known, and the show is not taken for finished.
  const details = useKumoraAnimeDetails(playing?.animeId);
  const catalogueEpisodes = useMemo(() => detailsEpisodes(details.data), [details.data]);
  // Before the first play this is false. An episode that is merely the last one downloaded does
  // not count: `next` can be undefined while this stays false.
  const lastEpisode = playing !== null && isLastEpisode(catalogueEpisodes, playing.episodeId);

  // Wraps an action for use as a row's handler. `Promise.resolve` takes both a promise and a plain
  // return value, so `play` and the actions that return nothing fit alike. It is unrelated to the
  // `run` parameter of `closePlayerThen`.
  const run = (action: (record: DownloadRecord) => unknown) => (record: ShownDownload) => {
    Promise.resolve(action(record)).catch((error: unknown) => {
      logger.warn('Download action failed', error);
    });
  };

  // Of two plays asked for in a row, the one asked for last opens.
  const playRequest = useLatestRequest();
  // The path is looked up before any state changes, so a player that is already open goes on with
  // its episode until the new address is there.
  const play = (record: DownloadRecord) =>
    playRequest.run(() => manager.getDownloadedPath(record.animeId, record.episodeId), {
      answer: (address) => {
        // Without an address neither `playing` nor `playerOpen` is touched; the viewer stays where
        // they were.
        if (!address) {
          alerts.show('Error', FILE_NOT_FOUND_TEXT);
          return;
        }
        setPlaying({
          address,
          // The player names the episode in its own label; its title is the anime's.
          title: record.animeTitle,
          episodeTitle: record.episodeTitle,
          animeId: record.animeId,
          episodeId: record.episodeId,
        });
        // Changes nothing when the play came from the open player's "next", where setting
        // `playing` is enough to swap the source.
        setPlayerOpen(true);
      },
      failure: (error) => logger.warn('Download action failed', error),
    });

  // Returns as soon as the alert is up. The deletion hangs on the "Delete" button alone; "Cancel"
  // has no handler.
  const remove = (record: DownloadRecord) =>
    alerts.show('Delete Download', `Are you sure you want to delete ${record.episodeTitle}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () =>
          closePlayerThen(record, () => {
            void (async () => {
              // The order matters: the job is cancelled before its record is removed, and the list
              // is read again after both, so the reload does not bring the deleted record back.
              await manager.cancelDownload(record.animeId, record.episodeId);
              await store.removeDownload(record.animeId, record.episodeId);
              await load();
            })();
          }),
      },
    ]);

  // Unlike a delete, this leaves the record to the manager and calls no reload of its own.
  const cancel = (record: DownloadRecord) =>
    alerts.show('Cancel Download', 'Stop this download?', [
      { text: 'No', style: 'cancel' },
      {
        text: 'Yes',
        style: 'destructive',
        // The "IDLE" event that the cancel sends reloads the list.
        onPress: () =>
          closePlayerThen(record, () => {
            void manager.cancelDownload(record.animeId, record.episodeId);
          }),
      },
    ]);

  const pause = (record: DownloadRecord) => {
    void manager.pauseDownload(record.animeId, record.episodeId);
  };

  // The alerts are handed over so that the resuming code can speak to the viewer itself.
  const resume = (record: DownloadRecord) => {
    void resumeFromRecord(record, manager, alerts);
  };

  // Looked up afresh in the current records, unlike the snapshot. Once the record is gone this is
  // undefined, and the player goes on without skip info and episode number.
  const playingRecord = playing
    ? records.find(
        (record) => record.animeId === playing.animeId && record.episodeId === playing.episodeId,
      )
    : undefined;
  const playingGroup = playing
    ? groups.find((group) => group.animeId === playing.animeId)
    : undefined;
  // Undefined for a record whose disk use is not in the map.
  const diskOf = (record: ShownDownload) => diskUses.get(keyOf(record));

  // The overlay is mounted from the first play on and then merely hidden, because `playing` is
  // kept. The empty text depends on the stored records, not on the groups.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]} testID="downloads-screen">
      <PageTitle name="Downloads" />
      <View style={styles.titleRow}>
        <Text style={styles.title} role="heading">
          Downloads
        </Text>
        {records.length > 0 ? (
          <Text style={styles.space} testID="downloads-space">
            {spaceText(usedBytes, freeBytes)}
          </Text>
        ) : null}
        <SettingsGear />
      </View>
      {records.length === 0 ? (
        <Text style={styles.empty}>{NO_DOWNLOADS_TEXT}</Text>
      ) : (
        <FlatList<DownloadGroup>
          data={groups}
          keyExtractor={(group) => group.animeId}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <RowErrorBoundary label={`Download group ${item.animeId}`} resetKeys={[item]}>
              <AnimeDownloadGroup
                group={item}
                diskOf={diskOf}
                onPlay={run(play)}
                onDelete={run(remove)}
                onPause={run(pause)}
                onResume={run(resume)}
                onCancel={run(cancel)}
              />
            </RowErrorBoundary>
          )}
        />
      )}
      {playing ? (
        <PlayerOverlay
          visible={playerOpen}
          onClose={() => setPlayerOpen(false)}
          source={playing.address}
          sourceEpisode={{ animeId: playing.animeId, episodeId: playing.episodeId }}
          initialTitle={playing.title}
          backLabel={BACK_TO_DOWNLOADS_TEXT}
          byPassMasterCleanPlaylist
          animeId={playing.animeId}
          episodeId={playing.episodeId}
          skipInfo={playingRecord?.skipInfo}
          animeTitle={playingGroup?.title}
          episodeTitle={playing.episodeTitle}
          episodeNumber={playingRecord?.episodeNumber}
          animeImage={playingGroup?.image}
          hasNextEpisode={next !== undefined}
          lastEpisode={lastEpisode}
          onPlayNext={() => {
            // Takes the same way as a tap on a row: the file is looked up again, and a missing one
            // raises the alert.
            if (next) play(next);
          }}
          nextEpisode={
            next
              ? { id: next.episodeId, number: next.episodeNumber, title: next.episodeTitle }
              : undefined
          }
        />
      ) : null}
    </View>
  );
}

/** "1.2 GB used • 20 GB free", each part once it is known. */
function spaceText(used: number | undefined, free: number | null): string {
  // The checks are against undefined and null rather than falsiness, so a known zero is still
  // shown. With the free space unknown the text is the used part alone, without the bullet; with
  // neither known it is empty.
  const parts: string[] = [];
  if (used !== undefined) parts.push(`${formatBytes(used)} used`);
  if (free !== null) parts.push(`${formatBytes(free)} free`);
  return parts.join(' • ');
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 16,
  },
  title: { color: colors.white, fontSize: 28, fontWeight: 'bold' },
  space: { color: colors.textSecondary, fontSize: 12 },
  empty: {
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 48,
    fontSize: 16,
  },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
});
