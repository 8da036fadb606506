/*
 * Builds the Downloads tab as a component from a set of ports, so that storage, manager, player
 * and alerts all come from outside. Gaining focus reads the stored records, then their disk use
 * and the free space; after that the manager's events patch the list in place and have the
 * affected parts read again. The records and the job board's entries are combined into groups,
 * which a list draws one per anime. Row actions go back to the manager, and deleting or cancelling
 * the episode being played is held until the player has closed.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type EffectCallback,
} from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppSelector } from '../lib/redux-hooks';
import type { PlayerOverlayProps } from '../playback';
import type { AlertPort } from '../platform/alert/types';
import { colors } from '../theme';
import {
  AnimeDownloadGroup,
  type PosterComponent,
  type RowBoundaryComponent,
} from './anime-download-group';
import { readDiskUse, totalBytes, type DiskPort, type DiskUse } from './download-disk';
import { jobKey } from './download-ids';
import { formatBytes } from './download-size';
import type { DownloadListener, DownloadSources } from './download-manager-types';
import { selectAllActiveDownloads } from './download-slice';
import {
  applyDownloadEvent,
  buildDownloadGroups,
  nextDownloadedEpisode,
  type DownloadGroup,
  type ShownDownload,
} from './downloads-model';
import type { DownloadEvent, DownloadRecord, DownloadRecordStore } from './types';

export const NO_DOWNLOADS_TEXT = 'No downloads';
export const FILE_NOT_FOUND_TEXT = 'File not found. It may have been deleted.';
export const MISSING_SOURCE_TEXT = 'Cannot resume: Missing source URL.';

/** What the Downloads screen asks of the download manager. */
export interface DownloadsScreenManager {
  /**
   * Returns the function that removes the listener; the screen hands it straight to React as the
   * effect's cleanup.
   */
  addListener(listener: DownloadListener): () => void;
  pauseDownload(animeId: string, episodeId: string): Promise<void>;
  resumeDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<unknown>;
  /**
   * Serves both the cancel and the delete of a row; a delete also removes the record from the
   * store afterwards.
   */
  cancelDownload(animeId: string, episodeId: string): Promise<void>;
  /**
   * An undefined or empty path makes the screen show the "File not found" alert instead of opening
   * the player.
   */
  getDownloadedPath(animeId: string, episodeId: string): Promise<string | undefined>;
}

/**
 * Read once, when the screen is created, and fixed from then on. That is why callbacks inside the
 * component can use them without naming them as dependencies.
 */
export interface DownloadsScreenPorts {
  records: Pick<DownloadRecordStore, 'getAllDownloads' | 'removeDownload'>;
  manager: DownloadsScreenManager;
  alerts: AlertPort;
  PlayerOverlay: ComponentType<PlayerOverlayProps>;
  /** The picture of each group's header. */
  Poster: PosterComponent;
  /** Around each group and each episode row, so that one that fails to draw costs itself only. */
  RowBoundary: RowBoundaryComponent;
  fileSystem: DiskPort;
  /** The router's focus notice: runs the effect each time the screen gains focus. */
  useFocusEffect: (effect: EffectCallback) => void;
  logger?: Pick<Console, 'warn'>;
}

/**
 * What the player was last given, copied at the moment of playing. The address and title therefore
 * stay as they were even when the list is read again underneath.
 */
interface Playing {
  address: string;
  title: string;
  animeId: string;
  episodeId: string;
}

/**
 * Takes records and events alike, so a figure read because of an event lands under the same key as
 * the one read for the list.
 */
const keyOf = (record: { animeId: string; episodeId: string }) =>
  jobKey(record.animeId, record.episodeId);

// Statuses after which a row's files have settled and its disk use is read again.
const SETTLED = new Set<DownloadEvent['status']>(['COMPLETED', 'PAUSED', 'ERROR']);

// Disk figures that come in meanwhile are laid into the state together, at most this
// often: one copy of the map per answer would make a long list quadratic.
const DISK_FLUSH_MS = 100;

/** Reads what each download holds on disk; a later read of an episode wins over an earlier one. */
function useDiskUses(fs: DiskPort) {
  const [uses, setUses] = useState<ReadonlyMap<string, DiskUse>>(new Map());
  // The number of the latest read begun for each episode. It is a ref because answers compare
  // against it long after the render that began them, and changing it needs no redraw.
  const reads = useRef(new Map<string, number>());
  // Answers that have come in but are not yet in the state; the next flush takes them all.
  const arrived = useRef(new Map<string, DiskUse>());
  const flushTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (flushTimer.current !== null) clearTimeout(flushTimer.current);
    },
    [],
  );
  // The batch is taken out of the ref before the state update, not inside it: React may run an
  // updater later or twice, and it must see the same batch each time. Clearing the timer first
  // lets the next answer start a new one.
  const flush = useCallback(() => {
    flushTimer.current = null;
    const batch = arrived.current;
    arrived.current = new Map();
    setUses((current) => {
      const next = new Map(current);
      for (const [key, use] of batch) next.set(key, use);
      return next;
    });
  }, []);
  const read = useCallback(
    (
      records: readonly Pick<DownloadRecord, 'animeId' | 'episodeId' | 'status' | 'sizeBytes'>[],
    ) => {
      for (const record of records) {
        const key = keyOf(record);
        // The first read of an episode gets turn 1, the next turn 2. The number is taken before
        // the branch below, so a completed record also outdates a folder walk still under way.
        const turn = (reads.current.get(key) ?? 0) + 1;
        reads.current.set(key, turn);
        // A completed download keeps its size on its record: no folder to walk.
        const { sizeBytes } = record;
        // A completed record without a numeric size falls through to the folder walk.
        if (record.status === 'COMPLETED' && typeof sizeBytes === 'number') {
          setUses((current) => new Map(current).set(key, { bytes: sizeBytes }));
          continue;
        }
        void readDiskUse(fs, record.animeId, record.episodeId, record.status === 'ERROR').then(
          (use) => {
            // If read 1 answers after read 2 has begun, the map holds 2, so answer 1 is dropped
            // whichever order the two finish in.
            if (reads.current.get(key) !== turn) return;
            arrived.current.set(key, use);
            // Only the first answer starts the timer, and later ones don't push it back: answers
            // at 0, 40 and 90 ms are laid in together at about 100 ms, with one copy of the map.
            flushTimer.current ??= setTimeout(flush, DISK_FLUSH_MS);
          },
        );
      }
    },
    [fs, flush],
  );
  return [uses, read] as const;
}

/**
 * Call this once, outside any render: each call makes a new component type, and React would
 * unmount the old screen and lose its state.
 */
export function createDownloadsScreen(ports: DownloadsScreenPorts) {
  const {
    records: store,
    manager,
    alerts,
    PlayerOverlay,
    Poster,
    RowBoundary,
    fileSystem,
    useFocusEffect,
  } = ports;
  const logger = ports.logger ?? console;

  return function DownloadsScreen() {
    const insets = useSafeAreaInsets();
    const [records, setRecords] = useState<DownloadRecord[]>([]);
    const [playerOpen, setPlayerOpen] = useState(false);
    // Kept apart from `playerOpen`: closing leaves this set, so the overlay stays mounted and is
    // merely told it is no longer visible.
    const [playing, setPlaying] = useState<Playing | null>(null);
    const [diskUses, readDisk] = useDiskUses(fileSystem);
    const jobs = useAppSelector(selectAllActiveDownloads);
    const mounted = useRef(true);
    useEffect(
      () => () => {
        mounted.current = false;
      },
      [],
    );

    const [freeBytes, setFreeBytes] = useState<number | null>(null);
    // A failed read counts as unknown, and the title row then leaves the free space out.
    const readFreeSpace = useCallback(() => {
      fileSystem.freeSpace().then(
        (bytes) => mounted.current && setFreeBytes(bytes),
        () => mounted.current && setFreeBytes(null),
      );
    }, []);

    // Hands the list back as well as storing it, so that `load` can go on with it without waiting
    // for a render. Undefined means the screen has gone and the caller should stop.
    const loadRecords = useCallback(async () => {
      const list = await store.getAllDownloads();
      if (!mounted.current) return undefined;
      setRecords(list);
      return list;
    }, []);

    const load = useCallback(async () => {
      const list = await loadRecords();
      if (!list) return;
      readDisk(list);
      readFreeSpace();
    }, [loadRecords, readDisk, readFreeSpace]);

    // The callback is memoised so that a mere redraw doesn't look like a new effect, and its
    // braces keep the promise from being returned where a cleanup function is expected.
    useFocusEffect(
      useCallback(() => {
        void load();
      }, [load]),
    );

    // Whether the player shows this episode now; read by the listener and the removals.
    const shown = useRef({ open: false, playing: null as Playing | null });
    // Refreshed on every render, so the listener, subscribed once, and alert buttons pressed much
    // later see the player as it is now and not as it was when they were made.
    shown.current = { open: playerOpen, playing };
    const isPlaying = (animeId: string, episodeId: string) =>
      shown.current.open &&
      shown.current.playing?.animeId === animeId &&
      shown.current.playing.episodeId === episodeId;

    // Removals of the playing episode wait until the player has closed, so that
    // nothing plays from files being deleted.
    const afterClose = useRef<(() => void)[]>([]);
    // Runs after the render that closed the player. `splice(0)` empties the queue before anything
    // runs, so each held removal runs once.
    useEffect(() => {
      if (playerOpen) return;
      for (const run of afterClose.current.splice(0)) run();
    }, [playerOpen]);
    // Runs at once unless this very episode is showing. Otherwise the removal is queued first and
    // the player closed second, since the closing is what sets the queue going.
    const closePlayerThen = (record: DownloadRecord, run: () => void) => {
      if (!isPlaying(record.animeId, record.episodeId)) return run();
      afterClose.current.push(run);
      setPlayerOpen(false);
    };

    useEffect(() => {
      const onEvent: DownloadListener = (event) => {
        setRecords((current) => applyDownloadEvent(current, event));
        if (event.status === 'IDLE') {
          // Removed elsewhere while it plays: the player goes before its files.
          if (isPlaying(event.animeId, event.episodeId)) setPlayerOpen(false);
          // No disk read is needed here: the total adds up only the records listed, so a figure
          // left in the map for a removed episode is not counted.
          void loadRecords();
          readFreeSpace();
        } else if (event.status === 'ERROR') {
          // The reason is on the record, written before the event went out; only this
          // download's files can have changed.
          void loadRecords();
          readDisk([event]);
          readFreeSpace();
        } else if (SETTLED.has(event.status)) {
          readDisk([event]);
          readFreeSpace();
        }
      };
      return manager.addListener(onEvent);
    }, [loadRecords, readDisk, readFreeSpace]);

    const groups = useMemo(() => buildDownloadGroups(records, jobs), [records, jobs]);
    const next = useMemo(
      () => nextDownloadedEpisode(groups, playing?.animeId ?? null, playing?.episodeId ?? null),
      [groups, playing],
    );

    // Also serves "play next" while the player is open: the new episode then replaces the old one
    // in the same overlay. The path is asked for first, so a missing file leaves the player as it
    // was.
    const play = async (record: DownloadRecord) => {
      const address = await manager.getDownloadedPath(record.animeId, record.episodeId);
      if (!mounted.current) return;
      if (!address) {
        alerts.show('Error', FILE_NOT_FOUND_TEXT);
        return;
      }
      setPlaying({
        address,
        title: `${record.animeTitle} - ${record.episodeTitle}`,
        animeId: record.animeId,
        episodeId: record.episodeId,
      });
      setPlayerOpen(true);
    };

    const remove = (record: DownloadRecord) =>
      alerts.show('Delete Download', `Are you sure you want to delete ${record.episodeTitle}?`, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () =>
            closePlayerThen(record, () => {
              // The order matters: the cancel comes before its record is removed, and the final
              // load reads the store only once the record is out of it.
              void (async () => {
                await manager.cancelDownload(record.animeId, record.episodeId);
                await store.removeDownload(record.animeId, record.episodeId);
                await load();
              })();
            }),
        },
      ]);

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

    // The source addresses come from the stored record, so one saved without a video address can't
    // be resumed and only gets the alert.
    const resume = (record: DownloadRecord) => {
      if (!record.videoUrl) {
        alerts.show('Error', MISSING_SOURCE_TEXT);
        return;
      }
      void manager.resumeDownload(record.animeId, record.episodeId, {
        videoUrl: record.videoUrl,
        audioUrl: record.audioUrl,
      });
    };

    // Turns an action into a row's handler. `Promise.resolve` takes plain and async actions alike,
    // and a promise that rejects ends as a logged warning.
    const run = (action: (record: DownloadRecord) => unknown) => (record: ShownDownload) => {
      Promise.resolve(action(record)).catch((error: unknown) => {
        logger.warn('Download action failed', error);
      });
    };

    // Looked up afresh from the list, so the skip times and episode number follow reloads;
    // undefined once the record has gone.
    const playingRecord = playing
      ? records.find(
          (record) => record.animeId === playing.animeId && record.episodeId === playing.episodeId,
        )
      : undefined;
    const playingGroup = playing
      ? groups.find((group) => group.animeId === playing.animeId)
      : undefined;
    const diskOf = (record: ShownDownload) => diskUses.get(keyOf(record));
    const usedBytes = totalBytes(records.map((record) => diskUses.get(keyOf(record))));

    return (
      <View style={[styles.screen, { paddingTop: insets.top + 16 }]} testID="downloads-screen">
        <View style={styles.titleRow}>
          <Text style={styles.title} role="heading">
            Downloads
          </Text>
          {records.length > 0 ? (
            <Text style={styles.space} testID="downloads-space">
              {spaceText(usedBytes, freeBytes)}
            </Text>
          ) : null}
        </View>
        {records.length === 0 ? (
          <Text style={styles.empty}>{NO_DOWNLOADS_TEXT}</Text>
        ) : (
          <FlatList<DownloadGroup>
            data={groups}
            keyExtractor={(group) => group.animeId}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <RowBoundary label={`Download group ${item.animeId}`} resetKeys={[item]}>
                <AnimeDownloadGroup
                  group={item}
                  diskOf={diskOf}
                  Poster={Poster}
                  RowBoundary={RowBoundary}
                  onPlay={run(play)}
                  onDelete={run(remove)}
                  onPause={run(pause)}
                  onResume={run(resume)}
                  onCancel={run(cancel)}
                />
              </RowBoundary>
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
            byPassMasterCleanPlaylist
            animeId={playing.animeId}
            episodeId={playing.episodeId}
            skipInfo={playingRecord?.skipInfo}
            animeTitle={playingGroup?.title}
            episodeTitle={playing.title}
            episodeNumber={playingRecord?.episodeNumber}
            animeImage={playingGroup?.image}
            hasNextEpisode={next !== undefined}
            onPlayNext={() => {
              if (next) run(play)(next);
            }}
          />
        ) : null}
      </View>
    );
  };
}

/** "1.2 GB used • 20 GB free", each part once it is known. */
function spaceText(used: number | undefined, free: number | null): string {
  // Tests against undefined and null, not truthiness, so a known 0 is still shown. With only the
  // free space known the text is just "20 GB free"; with neither it is empty.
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
