/*
 * Drives the download manager end to end with fakes in place of the platform, while the record
 * storage and the download slice are the real ones. `setup` wires one manager to an in-memory file
 * system, a scripted transfer service, a scripted HTTP client and a clock that moves only when
 * told to. Tests then start, pause, resume or cancel episodes and read the outcome from emitted
 * events, stored records, files, created transfers and logs. Transfers that complete by themselves
 * need real event-loop turns (`flush`, `until`), whereas retries and timeouts need
 * `clock.advance`, so many tests alternate the two. What must exist before the manager, such as
 * stored records and surviving transfers, goes in through the options.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createFakeAppState } from '../platform/app-state/fake';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/file-system/fake';
import { createFakeHttpClient, httpResponse } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { createFakeNetwork } from '../platform/network/fake';
import { createFakeNotificationPermission } from '../platform/notifications/fake';
import type { NotificationPermission } from '../platform/notifications/types';
import { FakeTransferService, type FakeOutcome } from '../platform/transfers/fake';
import type { TransferRequest } from '../platform/transfers/types';
import { DownloadManagerService, type DownloadTimers } from './download-manager';
import { downloadSlice } from './download-slice';
import { DownloadStorageService } from './download-storage';
import type { DownloadEvent, DownloadRecord } from './types';
import { TEST_MEDIA as MEDIA, testRecord as record } from './testing/records';

/**
 * Builds a finished media playlist with `count` entries of two seconds. The names are relative, so
 * the manager has to resolve them against the playlist's own address: `mediaPlaylist(2)` lists
 * `seg0.ts` and `seg1.ts`. The empty last element gives the text its closing newline. A count of 0
 * would yield a playlist without segments.
 */
function mediaPlaylist(count: number, name = (i: number) => `seg${i}.ts`): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2'];
  for (let i = 0; i < count; i += 1) lines.push('#EXTINF:2.0,', name(i));
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/**
 * A clock that stands still until `advance` is called. It hands the manager its `setTimeout` and
 * `clearTimeout`, and gives tests two views of them: `delays`, the history of each wait asked for,
 * and `pendingCount`, the timers still open.
 */
function manualTimers() {
  let now = 0;
  let nextId = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  const delays: number[] = [];
  const timers: DownloadTimers = {
    setTimeout(run, ms) {
      nextId += 1;
      // Kept even when the timer is cleared later, so `delays` shows what was requested and not
      // what fired.
      delays.push(ms);
      pending.set(nextId, { at: now + ms, run });
      return nextId;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  // Moves the clock by `ms` and fires what falls due on the way, in order of time. The pending
  // timers are looked up afresh in each round because a callback may add or clear some. A timer
  // set by a callback still fires in the same call if it falls within the span: with one due at 0
  // that sets another for 1000, `advance(1000)` runs both.
  async function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      // The bound is inclusive, so a timer of 20,000 ms stays quiet after `advance(19_999)` and
      // fires on a further `advance(1)`. Timers due at the same moment run in the order they were
      // set, since the map keeps insertion order and the sort is stable.
      const due = [...pending].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      pending.delete(due[0]);
      // The clock stands at the timer's own due time while it runs, not at the end of the span.
      // Otherwise a timer set by the callback would be counted from too late a moment and could
      // miss this `advance`.
      now = due[1].at;
      due[1].run();
      // Promise chains begun by the callback must settle before the next timer is chosen, because
      // they may set or clear timers themselves.
      await flush();
    }
    // Reached even when nothing was due, so that time passes in full and successive calls add up.
    now = end;
  }
  return { timers, delays, advance, pendingCount: () => pending.size };
}

/** Lets fake file-system calls and fake transfers (setTimeout 0) run. */
async function flush(rounds = 20) {
  // Each round is one real event-loop turn, and the promise callbacks queued in it run before the
  // next. Work that hops through more turns than `rounds` is not finished afterwards; where the
  // length is unknown, `until` is the better choice.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Polls a condition for up to 2000 event-loop turns, testing it before the first wait so that a
 * condition already met costs nothing. It does not move the manual clock, so a condition that
 * hangs on a retry or timeout also needs `advance`. Giving up throws with `what` in the message,
 * which names the missing step in the test output.
 */
async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 2000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

interface SetupOptions {
  /**
   * Asked with a transfer's request for how that transfer should go. Without it, transfers
   * complete on their own; `hold` leaves them open until the test settles them.
   */
  decide?: (request: TransferRequest) => FakeOutcome;
  /**
   * Replaces the lookup in `playlists`. A test that passes this must serve its playlists here, as
   * those registered by `episode` are then not consulted.
   */
  http?: (url: string) => HttpResponse | Promise<HttpResponse>;
  /**
   * Ids of transfers that were already running before this manager was made.
   */
  survivors?: string[];
  /** The service lists its surviving transfers only when the test calls `releaseRecovery`. */
  lateRecovery?: boolean;
  online?: boolean;
  /** Records stored before the manager is made, as an earlier run left them. */
  stored?: DownloadRecord[];
  /** The transfer service's transfers end with the app, as a page reload ends them. */
  endsWithApp?: boolean;
  /** False: a file system that cannot list folders, asked path by path. */
  listing?: boolean;
  /**
   * Left out, the manager gets no permission port and its starts have no question to wait for.
   */
  notifications?: NotificationPermission;
}

/**
 * Builds one isolated manager with its fakes and returns them all for inspection. The order
 * matters: surviving transfers, the delay on listing them and stored records must be in place
 * before the constructor runs, because construction alone already begins taking back transfers of
 * an earlier run.
 */
async function setup(options: SetupOptions = {}) {
  const memory: MemoryFileSystem = createMemoryFileSystem();
  const fileCalls: string[] = [];
  // This same object goes to the transfer service and, normally, to the manager. A test that later
  // assigns `t.fs.remove` or `t.fs.writeText` therefore changes what both of them call. Calls to
  // `getInfo` and `listDirectory` are noted before they are passed on, so that the cost of a
  // resume can be counted.
  const fs: MemoryFileSystem = {
    ...memory,
    getInfo: (path) => {
      fileCalls.push(`getInfo ${path}`);
      return memory.getInfo(path);
    },
    listDirectory: (path) => {
      fileCalls.push(`listDirectory ${path}`);
      return memory.listDirectory(path);
    },
  };
  // With `listing: false` the manager gets a copy without `listDirectory`. Methods replaced on
  // `t.fs` after this point would not reach that copy, so such replacements belong in tests that
  // keep the default.
  const managerFs = options.listing === false ? { ...fs, listDirectory: undefined } : fs;
  const transfers = new FakeTransferService(fs, options.decide ?? (() => 'complete'));
  transfers.endsWithApp = options.endsWithApp ?? false;
  for (const id of options.survivors ?? []) transfers.survivor(id);
  let releaseRecovery = () => {};
  if (options.lateRecovery) {
    // Bound to the instance before the method is overwritten, so the wrapper below calls the
    // original and not itself. The list is read only after the release, and thus shows the
    // transfers as they are at that moment.
    const list = transfers.getExisting.bind(transfers);
    // The promise executor runs synchronously, so `releaseRecovery` already holds the resolver
    // when `setup` returns it. Without `lateRecovery` it stays a function that does nothing.
    const listed = new Promise<void>((resolve) => (releaseRecovery = resolve));
    transfers.getExisting = () => listed.then(list);
  }
  const playlists = new Map<string, string>();
  const http = createFakeHttpClient(
    options.http ??
      ((url) => {
        // Looked up when the request arrives, so playlists added after `setup` are served too. An
        // address nobody registered answers 404 with HTML.
        const text = playlists.get(url);
        return text === undefined
          ? httpResponse(404, '<html>Not Found</html>')
          : httpResponse(200, text);
      }),
  );
  const kv = createFakeKeyValueStore();
  // Storage reports to its own silent logger, which leaves `logs` with what the manager itself
  // wrote.
  const silent = { error: () => {} };
  const records = new DownloadStorageService(kv, silent);
  for (const stored of options.stored ?? []) await records.saveDownload(stored);
  const recordWrites: string[] = [];
  // Forwards to `records` at call time, so a test may swap a method on `t.records` and the manager
  // will feel it. Only updates are counted, and each is noted before the write begins; a write
  // that is held back is therefore already visible in `recordWrites`.
  const countingRecords = {
    getAllDownloads: () => records.getAllDownloads(),
    getDownload: (a: string, e: string) => records.getDownload(a, e),
    removeDownload: (a: string, e: string) => records.removeDownload(a, e),
    updateDownload: (a: string, e: string, changes: Partial<DownloadRecord>) => {
      recordWrites.push(`${a}_${e} ${JSON.stringify(changes)}`);
      return records.updateDownload(a, e, changes);
    },
  };
  const store = configureStore({ reducer: { download: downloadSlice.reducer } });
  const appState = createFakeAppState('active');
  const network = createFakeNetwork(options.online ?? true);
  const clock = manualTimers();
  const logs: { level: 'log' | 'warn' | 'error'; text: string }[] = [];
  const logger = {
    log: (text: string) => logs.push({ level: 'log', text }),
    warn: (text: string) => logs.push({ level: 'warn', text }),
    error: (text: string) => logs.push({ level: 'error', text }),
  };
  const manager = new DownloadManagerService({
    fileSystem: managerFs,
    transfers,
    http,
    appState,
    network,
    notifications: options.notifications,
    records: countingRecords,
    dispatch: store.dispatch,
    timers: clock.timers,
    logger,
  });
  const events: DownloadEvent[] = [];
  // Subscribed in the same turn as the construction, before any asynchronous work can emit, so
  // events from a check made at startup are caught as well.
  manager.addListener((event) => events.push(event));
  // Gives the listing of surviving transfers time to settle, so tests can look at `activeTasks`
  // directly after `setup`. With `lateRecovery` the listing is still open at this point.
  await flush(2);

  /** Serves a video playlist (and optionally an audio one) and stores the episode's record. */
  async function episode(animeId: string, episodeId: string, video: number, audio?: number) {
    const videoUrl = `${MEDIA}/${animeId}/${episodeId}/video.m3u8`;
    playlists.set(videoUrl, mediaPlaylist(video));
    let audioUrl: string | undefined;
    // Compared with `undefined` and not by truthiness, so an audio count of 0 would still serve an
    // audio playlist, one without segments.
    if (audio !== undefined) {
      audioUrl = `${MEDIA}/${animeId}/${episodeId}/audio/index.m3u8`;
      playlists.set(
        audioUrl,
        mediaPlaylist(audio, (i) => `a${i}.aac`),
      );
    }
    await records.saveDownload(record(animeId, episodeId, { videoUrl, audioUrl }));
    return audioUrl ? { videoUrl, audioUrl } : { videoUrl };
  }

  const folder = (a: string, e: string) => `file:///document/downloads/${a}/${e}`;
  // Puts finished segments on disk as an earlier download would have left them, one byte each. The
  // gaps between the given indices are what a resume has to fetch.
  async function putSegments(a: string, e: string, indices: number[]) {
    await fs.makeDirectory(folder(a, e));
    for (const i of indices)
      await fs.writeBytes(`${folder(a, e)}/segment_${i}.ts`, new Uint8Array([1]));
  }
  // Reduces an episode's events to pairs of status and progress. Both ids are compared separately,
  // so episodes whose joined ids look alike do not mix.
  const eventsOf = (a: string, e: string) =>
    events.filter((x) => x.animeId === a && x.episodeId === e).map((x) => [x.status, x.progress]);
  // True once the episode has ever completed or failed, and it stays true. After an ERROR followed
  // by a resume it can no longer tell the new run's end, which is why those tests look at the last
  // event instead. PAUSED and IDLE do not count as an end here.
  const finished = (a: string, e: string) =>
    events.some(
      (x) => x.animeId === a && x.episodeId === e && ['COMPLETED', 'ERROR'].includes(x.status),
    );

  return {
    fs,
    fileCalls,
    transfers,
    http,
    playlists,
    records,
    recordWrites,
    store,
    appState,
    network,
    clock,
    logs,
    manager,
    events,
    episode,
    folder,
    putSegments,
    eventsOf,
    finished,
    releaseRecovery,
  };
}

describe('starting a download', () => {
  // Video and audio share one run of task numbers, but each folder numbers its files from 0. With
  // three video and two audio segments, task `21_305_3` is the first audio segment and lands in
  // `audio/segment_0.ts`. A mix-up of the two numberings would show in the ids, the addresses or
  // the file list.
  it('writes the playlists and segment files of video with audio, with task ids over both', async () => {
    const t = await setup();
    const sources = await t.episode('21', '305', 3, 2);
    const address = await t.manager.startDownload('21', '305', sources);
    await until(() => t.finished('21', '305'), 'completion');

    expect(address).toBe('file:///document/downloads/21/305/master.m3u8');
    expect(t.transfers.created.map((x) => x.id)).toEqual([
      '21_305_0',
      '21_305_1',
      '21_305_2',
      '21_305_3',
      '21_305_4',
    ]);
    expect(t.transfers.created.map((x) => x.request.url)).toEqual([
      `${MEDIA}/21/305/seg0.ts`,
      `${MEDIA}/21/305/seg1.ts`,
      `${MEDIA}/21/305/seg2.ts`,
      `${MEDIA}/21/305/audio/a0.aac`,
      `${MEDIA}/21/305/audio/a1.aac`,
    ]);
    expect(t.transfers.created.every((x) => x.request.allowMetered)).toBe(true);
    expect(t.fs.listFiles()).toEqual(
      [
        'audio.m3u8',
        'audio/segment_0.ts',
        'audio/segment_1.ts',
        'master.m3u8',
        'segment_0.ts',
        'segment_1.ts',
        'segment_2.ts',
        'video.m3u8',
      ].map((f) => `document/downloads/21/305/${f}`),
    );
    // The `GROUP-ID` of the audio line and the `AUDIO` attribute of the stream line must be the
    // same word, or a player cannot pair the two playlists.
    expect(await t.fs.readText(`${t.folder('21', '305')}/master.m3u8`)).toBe(
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Offline Audio",DEFAULT=YES,URI="audio.m3u8"\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=1000000,AUDIO="audio"\nvideo.m3u8',
    );
    // `audio.m3u8` lies in the episode folder and not beside its segments, so its entries need the
    // `audio/` prefix to resolve.
    const audioText = await t.fs.readText(`${t.folder('21', '305')}/audio.m3u8`);
    expect(audioText.split('\n').filter((l) => l.includes('segment'))).toEqual([
      'audio/segment_0.ts',
      'audio/segment_1.ts',
    ]);
    expect(t.eventsOf('21', '305').at(-1)).toEqual(['COMPLETED', 100]);
    expect(await t.records.getDownload('21', '305')).toMatchObject({
      status: 'COMPLETED',
      progress: 100,
    });
  });

  // Without audio there is nothing for a master playlist to combine, so `master.m3u8` is itself
  // the media playlist and the play address keeps the same name in both cases. Holding the
  // transfers shows that the playlists exist and the path is known while no segment has arrived.
  it('writes the same text to master.m3u8 and video.m3u8 without audio', async () => {
    const t = await setup({ decide: () => 'hold' });
    await t.manager.startDownload('1', '2', await t.episode('1', '2', 2));
    const video = await t.fs.readText(`${t.folder('1', '2')}/video.m3u8`);
    expect(video.split('\n')).toContain('segment_1.ts');
    expect(await t.fs.readText(`${t.folder('1', '2')}/master.m3u8`)).toBe(video);
    // The play address is there before any segment is.
    expect(await t.manager.getDownloadedPath('1', '2')).toBe(
      'file:///document/downloads/1/2/master.m3u8',
    );
    expect(await t.manager.getDownloadedPath('1', '3')).toBeUndefined();
  });

  // A job with nothing to fetch gets no transfer whose end could finish it, so the start has to
  // complete it by itself. The second case guards against tying that to an empty queue: eight held
  // segments of episode 9 fill the four slots and leave four requests waiting.
  it.each([
    { name: 'alone', othersWaiting: false },
    { name: 'while requests of another job wait', othersWaiting: true },
  ])(
    'completes at once without a transfer when every segment is on disk ($name)',
    async ({ othersWaiting }) => {
      const t = await setup({ decide: () => 'hold' });
      if (othersWaiting) {
        await t.manager.startDownload('9', '9', await t.episode('9', '9', 8));
        expect(t.manager.downloadQueue).toHaveLength(4);
      }
      const sources = await t.episode('3', '4', 5);
      await t.putSegments('3', '4', [0, 1, 2, 3, 4]);
      await t.manager.startDownload('3', '4', sources);

      expect(t.eventsOf('3', '4')).toEqual([
        ['DOWNLOADING', 0],
        ['COMPLETED', 100],
      ]);
      expect(t.transfers.created.filter((x) => x.id.startsWith('3_4_'))).toHaveLength(0);
      await flush();
      expect(await t.records.getDownload('3', '4')).toMatchObject({
        status: 'COMPLETED',
        progress: 100,
      });
      // The finished job is dropped from the manager's own state too, so it cannot take part in
      // later scheduling.
      expect(t.manager.jobStates.has('3_4')).toBe(false);
    },
  );

  // Segments 0 to 39 are on disk, so the first request is for number 40 and the four slots take 40
  // to 43. The two file systems must lead to the same result at different cost: one folder
  // listing, or one `getInfo` for each of the 100 segments.
  it.each([
    { files: 'that lists folders', listing: true, listings: 1, segmentLookups: 0 },
    { files: 'asked path by path', listing: false, listings: 0, segmentLookups: 100 },
  ])(
    'resumes 40 of 100 segments at 41 and fetches only the missing ones, on a file system $files',
    async ({ listing, listings, segmentLookups }) => {
      const t = await setup({ decide: () => 'hold', listing });
      const sources = await t.episode('7', '8', 100);
      await t.putSegments(
        '7',
        '8',
        Array.from({ length: 40 }, (_, i) => i),
      );
      await t.manager.resumeDownload('7', '8', sources);
      expect(t.transfers.created.map((x) => x.id)).toEqual([
        '7_8_40',
        '7_8_41',
        '7_8_42',
        '7_8_43',
      ]);
      // One listing of the folder instead of a question per segment.
      expect(t.fileCalls.filter((c) => c.startsWith('listDirectory'))).toHaveLength(listings);
      // The pattern ends in `.ts`, which leaves lookups of playlists, folders and `.part` files
      // out of the count.
      expect(t.fileCalls.filter((c) => /^getInfo .*segment_\d+\.ts$/.test(c))).toHaveLength(
        segmentLookups,
      );

      // One more segment makes 41 of 100. The event jumps from 0 to 41 because the opening
      // DOWNLOADING event carries 0, while the files already on disk count from the first report
      // on.
      await t.transfers.created[0].complete();
      expect(
        t.events.map((e) => [e.status, e.progress, e.downloadedSegments, e.totalSegments]),
      ).toEqual([
        ['DOWNLOADING', 0, undefined, undefined],
        ['DOWNLOADING', 41, 41, 100],
      ]);
      expect(t.logs.map((l) => l.text)).toContain(
        '[DownloadManager] Job Progress: 41.00% (41/100)',
      );
    },
  );

  // The leftover names cover several shapes of unfinished file: a plain `.part`, hidden `.tmp`
  // files, a `.crswap` and one inside the audio folder. `notes.txt` and the `.part` file of
  // episode 7 must survive, which limits the clean-up both by name and by folder.
  it('removes what cut-off writes left in its folders before it queues, and nothing else', async () => {
    const t = await setup({ decide: () => 'hold' });
    const sources = await t.episode('6', '6', 4, 2);
    await t.putSegments('6', '6', [0]);
    const folder = t.folder('6', '6');
    await t.fs.makeDirectory(`${folder}/audio`);
    await t.fs.makeDirectory(t.folder('6', '7'));
    const leftovers = [
      'segment_1.ts.part',
      '.segment_2.ts.part.1700000000000-3.tmp',
      'segment_3.ts.part.crswap',
      '.master.m3u8.1700000000000-4.tmp',
      'audio/segment_0.ts.part',
    ];
    for (const name of [...leftovers, 'notes.txt']) {
      await t.fs.writeBytes(`${folder}/${name}`, new Uint8Array(0));
    }
    await t.fs.writeBytes(`${t.folder('6', '7')}/segment_1.ts.part`, new Uint8Array(0));
    let atFirstTransfer: string[] | undefined;
    t.transfers.decide = () => {
      // `??=` keeps the listing from the first request alone. It is taken at the moment the first
      // transfer is asked for, so a clean-up that ran after queueing would still show leftovers
      // here.
      atFirstTransfer ??= t.fs.listFiles();
      return 'hold';
    };

    await t.manager.resumeDownload('6', '6', sources);
    expect(atFirstTransfer).toEqual([
      'document/downloads/6/6/audio.m3u8',
      'document/downloads/6/6/master.m3u8',
      'document/downloads/6/6/notes.txt',
      'document/downloads/6/6/segment_0.ts',
      'document/downloads/6/6/video.m3u8',
      'document/downloads/6/7/segment_1.ts.part',
    ]);
    // Segment 0 is on disk, so tasks 1 to 3 are the remaining video and task 4 is the first audio
    // segment. The second audio segment, task 5, waits for a slot.
    expect(t.transfers.created.map((x) => x.id)).toEqual(['6_6_1', '6_6_2', '6_6_3', '6_6_4']);
  });

  it('logs an unfinished file it cannot remove and goes on with the start', async () => {
    const t = await setup({ decide: () => 'hold' });
    const sources = await t.episode('6', '6', 2);
    await t.fs.makeDirectory(t.folder('6', '6'));
    await t.fs.writeBytes(`${t.folder('6', '6')}/segment_1.ts.part`, new Uint8Array(0));
    // Makes a removal fail once. Clearing leftovers is a courtesy to the start and not a condition
    // for it, so a warning is logged and both segments are still requested.
    t.fs.failNext('remove', new Error('locked'));

    await t.manager.startDownload('6', '6', sources);
    expect(t.logs).toContainEqual({
      level: 'warn',
      text: '[DownloadManager] Could not remove unfinished file: file:///document/downloads/6/6/segment_1.ts.part',
    });
    expect(t.transfers.created.map((x) => x.id)).toEqual(['6_6_0', '6_6_1']);
    expect(t.eventsOf('6', '6')).toEqual([['DOWNLOADING', 0]]);
  });

  // Reports follow whole percents, not segments. With 50 segments each one is worth 2 percent and
  // gives a report; with 200 a segment is worth half a percent, so reports come after 2, 4 and so
  // on. At most 100 such steps plus the opening and the closing event make the bound of 102,
  // however long the episode is.
  it.each([
    { segments: 50, reports: 50, firstAfter: [1, 2], firstProgress: [2, 4] },
    { segments: 100, reports: 100, firstAfter: [1, 2], firstProgress: [1, 2] },
    { segments: 200, reports: 100, firstAfter: [2, 4], firstProgress: [1, 2] },
  ])(
    'reports $segments segments in $reports steps, with at most 102 record writes and events',
    async ({ segments, reports, firstAfter, firstProgress }) => {
      const t = await setup();
      await t.manager.startDownload('5', '5', await t.episode('5', '5', segments));
      await until(() => t.finished('5', '5'), 'completion');

      const progress = t.events.filter((e) => e.downloadedSegments !== undefined);
      expect(progress).toHaveLength(reports);
      expect(progress.slice(0, 2).map((e) => e.downloadedSegments)).toEqual(firstAfter);
      expect(progress.slice(0, 2).map((e) => e.progress)).toEqual(firstProgress);
      expect(progress.at(-1)).toMatchObject({ progress: 100, downloadedSegments: segments });
      expect(t.eventsOf('5', '5').at(-1)).toEqual(['COMPLETED', 100]);
      expect(t.events.length).toBeLessThanOrEqual(102);
      expect(t.recordWrites.length).toBeLessThanOrEqual(102);
      expect(t.transfers.created).toHaveLength(segments);
    },
  );

  // The listener reads the store while it handles the event, so it sees the board as it was
  // before: no entry at the first DOWNLOADING, and still DOWNLOADING when PAUSED arrives.
  // Listeners may rely on that order to compare old and new state.
  it('puts the job on the board after the listeners have seen the event', async () => {
    const t = await setup({ decide: () => 'hold' });
    const seen: (string | undefined)[] = [];
    t.manager.addListener((event) =>
      seen.push(`${event.status}:${t.store.getState().download.activeJobs['1_1']?.status}`),
    );
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 3));
    await t.manager.pauseDownload('1', '1');
    expect(seen).toEqual(['DOWNLOADING:undefined', 'PAUSED:DOWNLOADING']);
    expect(t.store.getState().download.activeJobs['1_1']).toMatchObject({ status: 'PAUSED' });
  });
});

describe('the notification permission', () => {
  it.each([
    {
      name: 'answered',
      end: (port: ReturnType<typeof createFakeNotificationPermission>) => port.answer(),
      warned: [],
    },
    {
      name: 'that cannot be asked',
      end: (port: ReturnType<typeof createFakeNotificationPermission>) =>
        port.failNext(new Error('no activity')),
      warned: ['[DownloadManager] Could not ask for notifications'],
    },
  ])(
    'is asked for once, before the first start, which waits for the question $name',
    async ({ end, warned }) => {
      const notifications = createFakeNotificationPermission();
      const failing = warned.length > 0;
      // The failure has to be armed before the manager asks. In the answered case the question
      // stays open instead, so the test can look at the waiting start before it lets it go on.
      if (failing) end(notifications);
      const t = await setup({ decide: () => 'hold', notifications });
      const sources = await t.episode('1', '1', 2);
      const first = t.manager.startDownload('1', '1', sources);
      await flush();
      expect(notifications.asks).toBe(1);
      // While the question is open the start has neither fetched nor emitted anything. A failed
      // question leaves no such gap, since it merely logs a warning and the start proceeds.
      if (!failing) {
        expect(t.http.requests).toEqual([]);
        expect(t.events).toEqual([]);
        end(notifications);
      }
      expect(await first).toMatch(/master\.m3u8$/);
      expect(t.eventsOf('1', '1')).toEqual([['DOWNLOADING', 0]]);

      // The second start must not ask again. Two episodes of two segments fill the four slots
      // exactly, so all four ids appear without any transfer having to finish.
      await t.manager.startDownload('2', '2', await t.episode('2', '2', 2));
      expect(notifications.asks).toBe(1);
      expect(t.transfers.created.map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '2_2_0', '2_2_1']);
      expect(t.logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual(warned);
    },
  );
});

describe('playlists and ids that must not be downloaded', () => {
  const htmlError = (status: number) => httpResponse(status, '<html><body>Not Found</body></html>');
  // Each case must end the start the same way: an empty address, ERROR on the event, the record
  // and the board, and no transfer at all. In the mixed playlists the good entries beside the bad
  // one are not fetched either, because one unusable address rejects the whole playlist.
  it.each([
    { name: 'an HTTP error status', video: () => htmlError(404) },
    { name: 'an error page with status 200', video: () => httpResponse(200, '<html>oops</html>') },
    {
      name: 'a playlist without segments',
      video: () => httpResponse(200, '#EXTM3U\n#EXT-X-ENDLIST\n'),
    },
    {
      name: 'an audio playlist that fails',
      video: () => httpResponse(200, mediaPlaylist(2)),
      audio: () => htmlError(500),
    },
    {
      name: 'a segment address that is not http(s)',
      video: () => httpResponse(200, '#EXTM3U\n#EXTINF:2,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n'),
    },
    {
      name: 'a segment address with an http scheme but no host',
      video: () =>
        httpResponse(
          200,
          '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nhttp:seg1.ts\n#EXT-X-ENDLIST\n',
        ),
    },
    {
      name: 'a playlist mixing http(s) and other segment addresses',
      video: () =>
        httpResponse(
          200,
          '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nfile:///etc/passwd\n#EXTINF:2,\nseg2.ts\n#EXT-X-ENDLIST\n',
        ),
    },
    {
      name: 'a master playlist given as the media playlist',
      video: () =>
        httpResponse(
          200,
          '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\n360/index.m3u8\n' +
            '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720\n720/index.m3u8\n',
        ),
    },
    {
      name: 'a playlist of more than 100,000 segments',
      // One segment above the limit of 100,000.
      video: () => httpResponse(200, mediaPlaylist(100_001)),
    },
    {
      name: 'a playlist of more than 16 MB of text',
      // The filler line starts with `#` and is no known tag, so a player would skip it, and the
      // single segment is valid. The length alone, just above 16 × 1024 × 1024 characters, is what
      // makes the start fail.
      video: () =>
        httpResponse(
          200,
          `#EXTM3U\n#${'x'.repeat(16 * 1024 * 1024)}\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n`,
        ),
    },
  ])('fails the start with ERROR on $name', async ({ video, audio }) => {
    // The address decides which answer is served. Cases without an audio answer pass no audio
    // address either.
    const t = await setup({ http: (url) => (url.includes('audio') && audio ? audio() : video()) });
    await t.records.saveDownload(record('2', '3', { progress: 30, status: 'PAUSED' }));
    const result = await t.manager.startDownload('2', '3', {
      videoUrl: `${MEDIA}/2/3/video.m3u8`,
      audioUrl: audio ? `${MEDIA}/2/3/audio.m3u8` : undefined,
    });
    await flush();

    expect(result).toBe('');
    expect(t.eventsOf('2', '3')).toEqual([
      ['DOWNLOADING', 0],
      ['ERROR', 0],
    ]);
    expect(t.transfers.created).toHaveLength(0);
    expect(t.logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      'Start Download Failed',
    ]);
    // The events report 0 for the new start, but the stored progress stays at 30: a start that
    // fails before it queues anything writes the status and the reason and leaves the progress
    // from earlier work alone.
    expect(await t.records.getDownload('2', '3')).toMatchObject({
      status: 'ERROR',
      progress: 30,
      errorReason: expect.stringMatching(/^Start failed: .+/),
    });
    expect(t.store.getState().download.activeJobs['2_3']).toMatchObject({ status: 'ERROR' });
  });

  // The second case answers with headers and then never delivers its text, so the time limit has
  // to cover reading the body and not just the arrival of the response.
  it.each([
    { name: 'never answers', body: false },
    { name: 'answers but never sends its body', body: true },
  ])(
    'ends the start in ERROR 20 s on when the playlist host $name, and a resume goes again',
    async ({ body }) => {
      let stalled = true;
      const t = await setup({
        http: () => {
          if (!stalled) return httpResponse(200, mediaPlaylist(1));
          const never = new Promise<never>(() => {});
          return body ? { ...httpResponse(200), text: () => never } : never;
        },
      });
      const sources = { videoUrl: `${MEDIA}/2/3/video.m3u8` };
      await t.records.saveDownload(record('2', '3', { progress: 30, status: 'PAUSED' }));
      const start = t.manager.startDownload('2', '3', sources);
      // Lets the start reach its fetch, and so set its time limit, while the clock still stands at
      // 0. The limit then falls exactly at 20,000: nothing changes at 19,999, and the next
      // millisecond ends the start.
      await flush();
      await t.clock.advance(19_999);
      expect(t.eventsOf('2', '3')).toEqual([['DOWNLOADING', 0]]);
      await t.clock.advance(1);

      expect(await start).toBe('');
      expect(t.eventsOf('2', '3')).toEqual([
        ['DOWNLOADING', 0],
        ['ERROR', 0],
      ]);
      // The request itself is given up, not only waited for no more.
      expect(t.http.requests.map(({ init }) => init?.signal?.aborted)).toEqual([true]);
      expect(await t.records.getDownload('2', '3')).toMatchObject({
        status: 'ERROR',
        errorReason: 'Start failed: Request timed out',
      });

      stalled = false;
      await t.manager.resumeDownload('2', '3', sources);
      // `finished` would already be true because of the earlier ERROR, so the wait looks at the
      // last event.
      await until(() => t.eventsOf('2', '3').at(-1)?.[0] === 'COMPLETED', 'completion');
    },
  );

  it('refuses a playlist address that is not http(s) without fetching it', async () => {
    const t = await setup();
    expect(
      await t.manager.startDownload('2', '3', { videoUrl: 'file:///document/secret.m3u8' }),
    ).toBe('');
    expect(t.http.requests).toHaveLength(0);
    expect(t.eventsOf('2', '3').at(-1)).toEqual(['ERROR', 0]);
  });

  // Ids become parts of a path, and each of these would change where that path leads or what it
  // means. Episode `../1` of anime 1, for example, resolves to the folder `downloads/1` itself,
  // which holds `keep.txt`. `%2e%2e` is `..` in percent-encoding, and `?` and `#` end the path of
  // an address.
  it.each(['', '.', '..', '../1', 'a/b', 'a\\b', 'a\0b', '%2e%2e', 'a?b', 'a#b'])(
    'fails the start of id %j and never removes outside the downloads folder',
    async (badId) => {
      const t = await setup();
      await t.fs.makeDirectory('file:///document/downloads/1');
      await t.fs.writeText('file:///document/keep.txt', 'keep');
      await t.fs.writeText('file:///document/downloads/1/keep.txt', 'keep');
      t.playlists.set(`${MEDIA}/v.m3u8`, mediaPlaylist(1));

      // Each id is tried in both positions. Cancelling it must not touch the disk, and asking for
      // its path must find nothing. Two starts per id explain the two logged failures.
      for (const [animeId, episodeId] of [
        [badId, '1'],
        ['1', badId],
      ]) {
        expect(
          await t.manager.startDownload(animeId, episodeId, { videoUrl: `${MEDIA}/v.m3u8` }),
        ).toBe('');
        expect(t.eventsOf(animeId, episodeId).at(-1)).toEqual(['ERROR', 0]);
        await t.manager.cancelDownload(animeId, episodeId);
        expect(await t.manager.getDownloadedPath(animeId, episodeId)).toBeUndefined();
      }
      expect(t.fs.listFiles()).toEqual(['document/downloads/1/keep.txt', 'document/keep.txt']);
      expect(t.transfers.created).toHaveLength(0);
      expect(t.logs.filter((l) => l.text === 'Start Download Failed')).toHaveLength(2);
    },
  );
});

describe('failed segments', () => {
  // The first attempt and four retries make five tries, with waits of 0, 1000, 2000 and 3000 ms
  // between them. The other nine of ten segments finish, so the job ends in ERROR at 90 and not at
  // 0, and that figure is also what the record and the board keep.
  it('tries a failed segment again at once, then after 1, 2 and 3 s, then ends in ERROR at 90, and a resume completes it', async () => {
    let broken = true;
    const t = await setup({ decide: (r) => (broken && r.id === '4_4_3' ? 'fail' : 'complete') });
    const sources = await t.episode('4', '4', 10);
    await t.manager.startDownload('4', '4', sources);
    // Waits for the good segments first, so that the clock steps below concern the failing one
    // alone.
    await until(() => t.events.some((e) => e.downloadedSegments === 9), 'nine segments');
    for (const wait of [0, 1000, 2000, 3000]) {
      expect(t.eventsOf('4', '4').at(-1)?.[0]).toBe('DOWNLOADING');
      await t.clock.advance(wait);
      await flush();
    }
    await until(() => t.finished('4', '4'), 'the failure');

    expect(t.transfers.created.filter((x) => x.id === '4_4_3')).toHaveLength(5);
    // The 10 s bound on listing the transfers of an earlier run is set at construction.
    expect(t.clock.delays.filter((ms) => ms < 10_000)).toEqual([0, 1000, 2000, 3000]);
    expect(t.eventsOf('4', '4').at(-1)).toEqual(['ERROR', 90]);
    await flush();
    expect(await t.records.getDownload('4', '4')).toMatchObject({
      status: 'ERROR',
      progress: 90,
      errorReason: 'Segment 3 failed 5 times: fake failure of 4_4_3',
    });
    expect(t.store.getState().download.activeJobs['4_4']).toMatchObject({
      status: 'ERROR',
      progress: 90,
    });
    expect(
      t.logs.filter((l) => l.text === '[DownloadManager] Task failed: 4_4_3' && l.level === 'warn'),
    ).toHaveLength(5);

    broken = false;
    // Marks where the resume begins in the list of created transfers. Nine segments are on disk by
    // then, so the resume may add just the one that failed.
    const before = t.transfers.created.length;
    await t.manager.resumeDownload('4', '4', sources);
    await until(() => t.eventsOf('4', '4').at(-1)?.[0] === 'COMPLETED', 'completion');
    expect(t.transfers.created.slice(before).map((x) => x.id)).toEqual(['4_4_3']);
    await flush();
    // The reason belongs to the failed run; it must be gone from the record, not merely hidden
    // behind the new status.
    expect(await t.records.getDownload('4', '4')).not.toHaveProperty('errorReason');
  });

  it('completes a job whose segment fails twice and then succeeds', async () => {
    let failures = 0;
    const t = await setup({
      // The comma expression counts the failure and then yields `fail`. The first retry comes
      // after 0 ms and fails too, the second comes 1000 ms later and succeeds, so two failures do
      // not use up the job's tries.
      decide: (r) => (r.id === '6_6_1' && failures < 2 ? ((failures += 1), 'fail') : 'complete'),
    });
    await t.manager.startDownload('6', '6', await t.episode('6', '6', 3));
    await flush();
    await t.clock.advance(1000);
    await t.clock.advance(2000);
    await until(() => t.finished('6', '6'), 'completion');
    expect(t.eventsOf('6', '6').at(-1)).toEqual(['COMPLETED', 100]);
  });

  it('drops the retries of a paused job', async () => {
    const t = await setup({ decide: () => 'fail' });
    await t.manager.startDownload('6', '7', await t.episode('6', '7', 2));
    await flush();
    // One retry waits for each of the two segments. An exact count of 2 also means that the time
    // limits for listing transfers and for fetching the playlist are no longer pending.
    expect(t.clock.pendingCount()).toBe(2);
    await t.manager.pauseDownload('6', '7');
    expect(t.clock.pendingCount()).toBe(0);
    // Goes well beyond the longest retry wait; a retry that had outlived the pause would show as a
    // third transfer.
    await t.clock.advance(10_000);
    expect(t.transfers.created).toHaveLength(2);
  });
});

describe('network loss', () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  const board = (t: Setup, key: string) => t.store.getState().download.activeJobs[key];
  const runningIds = (t: Setup) => t.transfers.running().map((x) => x.id);

  // Follows one job through an outage. Segments 0 and 1 finish, which gives 20 percent and lets 4
  // and 5 start, so 2 to 5 are under way when the network goes. Their failures must not use up any
  // of the five tries, and no new transfer may start while offline: the count stays at 6, four
  // plus the two that followed.
  it('waits out 30 s offline in the middle of a job, counting no failure and fetching no segment twice', async () => {
    let networkBack = false;
    let failuresOfTwo = 0;
    const t = await setup({
      // Once the network is back, segment 2 fails four times more: a fifth failure
      // would give it up, so the outage must not have counted.
      decide: (r) => {
        if (!networkBack) return 'hold';
        if (r.id === '1_1_2' && failuresOfTwo < 4) return ((failuresOfTwo += 1), 'fail');
        return 'complete';
      },
    });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 10));
    expect(runningIds(t)).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    await t.transfers.find('1_1_0')?.complete();
    await t.transfers.find('1_1_1')?.complete();

    const atTwenty = {
      animeId: '1',
      episodeId: '1',
      status: 'DOWNLOADING',
      progress: 20,
      downloadedSegments: 2,
      totalSegments: 10,
    };
    t.network.set(false);
    // Checked without a flush in between, so the event and the board must change within the
    // network callback itself. The status stays DOWNLOADING and the waiting is told by the extra
    // flag.
    expect(t.events.at(-1)).toEqual({ ...atTwenty, waitingForNetwork: true });
    expect(board(t, '1_1')).toMatchObject({ status: 'DOWNLOADING', waitingForNetwork: true });
    expect(t.manager.waitingForNetwork('1', '1')).toBe(true);
    // The transfers under way fail as the network goes; nothing new starts.
    for (const transfer of t.transfers.running()) transfer.fail(new Error('Network lost'));
    await t.clock.advance(30_000);
    await flush();
    expect(runningIds(t)).toEqual([]);
    expect(t.transfers.created).toHaveLength(6);
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['DOWNLOADING', 20]);
    // The four cut-off segments go back ahead of 6 to 9, which were queued already, so the job
    // resumes in playlist order.
    expect(t.manager.downloadQueue.slice(0, 4).map((r) => r.segmentIndex)).toEqual([2, 3, 4, 5]);

    networkBack = true;
    // The index at which the next event will land. Coming back online must emit the same progress
    // at once, this time without the waiting flag.
    const before = t.events.length;
    t.network.set(true);
    expect(board(t, '1_1')).not.toHaveProperty('waitingForNetwork');
    expect(t.events[before]).toEqual(atTwenty);
    // Steps through the four retry waits of segment 2. It fails four times and succeeds on the
    // fifth try; had the outage counted as a failure, the fourth of these would have ended the
    // job.
    for (const wait of [0, 1000, 2000, 3000]) {
      await flush();
      await t.clock.advance(wait);
    }
    await until(() => t.finished('1', '1'), 'completion');
    expect(failuresOfTwo).toBe(4);
    expect(board(t, '1_1')).toBeUndefined();

    expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
    // Comparing the finished ids as a list and not as a set also catches a segment that was
    // fetched twice. Both sides are sorted as text, so the order in which they finished plays no
    // part.
    const done = t.transfers.created.filter((x) => x.state === 'done').map((x) => x.id);
    expect(done.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `1_1_${i}`).sort());
    expect(t.fs.listFiles().filter((f) => f.endsWith('.ts'))).toHaveLength(10);
  });

  // Losing the network does not stop the running transfers. One that still gets through counts, 1
  // of 5 being 20 percent, but the slot it frees stays empty until the network returns, and is
  // then filled at once with segment 4.
  it('counts a transfer that still finishes offline, and starts nothing until the network is back', async () => {
    const t = await setup({ decide: () => 'hold' });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 5));
    t.network.set(false);
    await t.transfers.find('1_1_0')?.complete();
    expect(t.events.at(-1)).toMatchObject({
      progress: 20,
      downloadedSegments: 1,
      waitingForNetwork: true,
    });
    expect(runningIds(t)).toEqual(['1_1_1', '1_1_2', '1_1_3']);
    t.network.set(true);
    expect(runningIds(t)).toEqual(['1_1_1', '1_1_2', '1_1_3', '1_1_4']);
  });

  it('lets a start made offline wait for the network before it fetches its playlist', async () => {
    const t = await setup({ online: false });
    const sources = await t.episode('1', '1', 2);
    const start = t.manager.startDownload('1', '1', sources);
    await flush();
    expect(t.http.requests).toHaveLength(0);
    // The start announces itself first and then adds that it is waiting, in two events. A listener
    // can thus show the episode at once, before any request has gone out.
    expect(t.events).toEqual([
      { animeId: '1', episodeId: '1', status: 'DOWNLOADING', progress: 0 },
      { animeId: '1', episodeId: '1', status: 'DOWNLOADING', progress: 0, waitingForNetwork: true },
    ]);
    t.network.set(true);
    expect(await start).toMatch(/master\.m3u8$/);
    await until(() => t.finished('1', '1'), 'completion');
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
  });

  // The start sits on a promise that only the network would settle, so a pause or cancel has to
  // end that wait itself. The start resolves with an empty address, and the later return of the
  // network must not revive it.
  it.each([
    { name: 'a pause', stop: (t: Setup) => t.manager.pauseDownload('1', '1'), last: 'PAUSED' },
    { name: 'a cancel', stop: (t: Setup) => t.manager.cancelDownload('1', '1'), last: 'IDLE' },
  ])('ends a start that waits for the network on $name', async ({ stop, last }) => {
    const t = await setup({ online: false });
    const start = t.manager.startDownload('1', '1', await t.episode('1', '1', 2));
    await flush();
    await stop(t);
    expect(await start).toBe('');
    t.network.set(true);
    await flush();
    expect(t.http.requests).toHaveLength(0);
    expect(t.eventsOf('1', '1').at(-1)?.[0]).toBe(last);
  });

  it('fetches a playlist again once the network is back when the fetch failed offline', async () => {
    let cut = true;
    const t = await setup({
      http: async (url) => {
        // The network is set offline before the error is thrown, so the manager finds itself
        // offline when it handles the failure. That is what tells an outage from a bad playlist:
        // the start waits and fetches again, which makes two requests and no ERROR.
        if (cut) {
          cut = false;
          t.network.set(false);
          throw new TypeError('Failed to fetch');
        }
        return httpResponse(200, mediaPlaylist(1));
      },
    });
    const start = t.manager.startDownload('1', '1', { videoUrl: `${MEDIA}/v.m3u8` });
    await flush();
    expect(t.eventsOf('1', '1').map(([status]) => status)).not.toContain('ERROR');
    t.network.set(true);
    expect(await start).toMatch(/master\.m3u8$/);
    expect(t.http.requests).toHaveLength(2);
    expect(t.logs.map((l) => l.text)).not.toContain('Start Download Failed');
  });

  it('leaves a job that ended in ERROR there when the network comes back', async () => {
    const t = await setup({ decide: (r) => (r.id === '2_2_0' ? 'fail' : 'hold') });
    await t.manager.startDownload('2', '2', await t.episode('2', '2', 1));
    // Runs through the four retry waits, so the fifth failure ends the job. Going offline and back
    // must then leave it alone; only requests that were still wanted may start again.
    for (const wait of [0, 1000, 2000, 3000]) {
      await flush();
      await t.clock.advance(wait);
    }
    await until(() => t.finished('2', '2'), 'the failure');
    const created = t.transfers.created.length;
    t.network.set(false);
    t.network.set(true);
    await t.clock.advance(10_000);
    expect(t.transfers.created).toHaveLength(created);
    expect(board(t, '2_2')).toMatchObject({ status: 'ERROR' });
    expect(t.eventsOf('2', '2').at(-1)).toEqual(['ERROR', 0]);
  });
});

describe('pause, cancel and the shared slots', () => {
  // The jobs have 9, 7 and 5 segments, 21 in all, and share four slots. The queue is one line for
  // the whole manager: the first transfer of job 2 is created only after the last one of job 1.
  it('never runs more than four transfers over several jobs, first in first out', async () => {
    const t = await setup();
    const starts: string[] = [];
    for (const [id, count] of [
      ['1', 9],
      ['2', 7],
      ['3', 5],
    ] as const) {
      starts.push(await t.manager.startDownload(id, id, await t.episode(id, id, count)));
    }
    expect(starts.every((s) => s.endsWith('master.m3u8'))).toBe(true);
    await until(() => ['1', '2', '3'].every((id) => t.finished(id, id)), 'three completions');
    expect(t.transfers.maxRunning).toBe(4);
    expect(t.transfers.created).toHaveLength(21);
    const firstOfTwo = t.transfers.created.findIndex((x) => x.id.startsWith('2_2_'));
    const lastOfOne = t.transfers.created.map((x) => x.id.startsWith('1_1_')).lastIndexOf(true);
    expect(firstOfTwo).toBeGreaterThan(lastOfOne);
  });

  it('keeps to four transfers when a transfer cannot even start', async () => {
    let thrown = false;
    const t = await setup({
      // The first request fails while the transfer is being started, the later ones hold. A slot
      // that was not given back would leave three transfers running, and one given back twice
      // would let a fifth in.
      decide: () => (thrown ? 'hold' : ((thrown = true), 'throw')),
    });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 10));
    await flush();

    expect(t.transfers.running()).toHaveLength(4);
    expect(t.transfers.maxRunning).toBe(4);
    expect(t.manager.activeTasks.size).toBe(4);
    expect(t.logs).toContainEqual({ level: 'warn', text: '[DownloadManager] Task failed: 1_1_0' });
    // The failed one is tried again after its pause, when a slot is free.
    await t.clock.advance(1000);
    // Segments 1 to 4 hold the slots, so the retried segment 0 cannot start yet. It waits at the
    // head of the queue, before segments 5 to 9.
    expect(t.manager.downloadQueue.map((r) => r.segmentIndex)[0]).toBe(0);
  });

  // Segments 4 and 5 of job 1 stand in the queue ahead of job 2. They have to be taken out before
  // the freed slots are filled, or they would take two of them.
  it.each([
    {
      name: 'pause',
      stop: (t: Awaited<ReturnType<typeof setup>>) => t.manager.pauseDownload('1', '1'),
    },
    {
      name: 'cancel',
      stop: (t: Awaited<ReturnType<typeof setup>>) => t.manager.cancelDownload('1', '1'),
    },
  ])('starts waiting requests of other jobs at once when a $name frees slots', async ({ stop }) => {
    const t = await setup({ decide: () => 'hold' });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 6));
    await t.manager.startDownload('2', '2', await t.episode('2', '2', 6));
    expect(t.transfers.running().map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    await stop(t);
    expect(t.transfers.running().map((x) => x.id)).toEqual(['2_2_0', '2_2_1', '2_2_2', '2_2_3']);
  });

  // The joined id `5_1` is also the beginning of `5_10_0`, so picking a job's transfers by a bare
  // text prefix would stop the wrong episode. Two segments each keep both jobs running side by
  // side.
  it('pauses anime 5 episode 1 without touching episode 10, keeping files and progress', async () => {
    const t = await setup({ decide: () => 'hold' });
    await t.manager.startDownload('5', '1', await t.episode('5', '1', 2));
    await t.manager.startDownload('5', '10', await t.episode('5', '10', 2));
    await t.transfers.find('5_1_0')?.complete();
    await t.manager.pauseDownload('5', '1');

    expect(t.transfers.running().map((x) => x.id)).toEqual(['5_10_0', '5_10_1']);
    expect(t.eventsOf('5', '1').at(-1)).toEqual(['PAUSED', 50]);
    expect(t.fs.listFiles()).toContain('document/downloads/5/1/segment_0.ts');
    await flush();
    expect(await t.records.getDownload('5', '1')).toMatchObject({ status: 'PAUSED', progress: 50 });
  });

  it('starts waiting requests of other jobs at once when a running job is started again', async () => {
    const t = await setup({ decide: () => 'hold' });
    const sources = await t.episode('1', '1', 6);
    await t.manager.startDownload('1', '1', sources);
    await t.manager.startDownload('2', '2', await t.episode('2', '2', 6));
    // Not awaited on purpose: the old transfers have to be let go, and their slots passed to job
    // 2, within the call itself. When the new start is ready its six requests line up behind the
    // two of job 2 that still wait.
    const again = t.manager.startDownload('1', '1', sources);
    // Before the new start has even fetched its playlist.
    expect(t.transfers.running().map((x) => x.id)).toEqual(['2_2_0', '2_2_1', '2_2_2', '2_2_3']);
    await again;
    expect(t.manager.downloadQueue.map((r) => `${r.animeId}_${r.segmentIndex}`)).toEqual([
      '2_4',
      '2_5',
      ...[0, 1, 2, 3, 4, 5].map((i) => `1_${i}`),
    ]);
  });

  it('logs a transfer that cannot be stopped as such, and still frees its slot', async () => {
    const t = await setup({ decide: () => 'hold' });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 5));
    // One of the four stops is refused. The task must still leave `activeTasks`, since a slot held
    // by a transfer nobody can stop would be lost for the rest of the run.
    t.transfers.created[0].stopFailure = new Error('no such task');
    await t.manager.pauseDownload('1', '1');

    expect(t.logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      '[DownloadManager] Failed to stop task: 1_1_0',
    ]);
    expect(t.manager.activeTasks.size).toBe(0);
  });

  // A transfer of this episode survives from an earlier run, but no start has made a job of it.
  // The pause then changes the stored status and emits progress 0, while the stored 40 and the
  // transfer itself are left as they are.
  it('pauses an episode it holds no job for, stopping nothing', async () => {
    const t = await setup({ survivors: ['8_9_0'], stored: [record('8', '9', { progress: 40 })] });
    await t.manager.pauseDownload('8', '9');
    await flush();
    expect(t.events).toEqual([{ animeId: '8', episodeId: '9', status: 'PAUSED', progress: 0 }]);
    expect(await t.records.getDownload('8', '9')).toMatchObject({ status: 'PAUSED', progress: 40 });
    expect(t.transfers.existing[0].state).toBe('running');
  });

  // The order lets listeners trust IDLE: when it arrives, folder and record are already gone. The
  // wrappers are installed after the start, so `order` holds the steps of the cancel alone.
  it('cancels by removing the folder, then the record, then emitting IDLE and leaving the board', async () => {
    const t = await setup({ decide: () => 'hold' });
    await t.manager.startDownload('1', '2', await t.episode('1', '2', 3));
    await t.fs.writeText('file:///document/downloads/1/other.txt', 'other');
    const order: string[] = [];
    const { remove } = t.fs;
    t.fs.remove = (uri) => (order.push(`remove ${uri}`), remove(uri));
    const { removeDownload } = t.records;
    // Called with `t.records` as `this`, because taking the method off the storage service loses
    // its instance.
    t.records.removeDownload = (a, e) => (
      order.push(`forget ${a}_${e}`),
      removeDownload.call(t.records, a, e)
    );
    t.manager.addListener((event) =>
      order.push(`${event.status} ${event.animeId}_${event.episodeId}`),
    );
    const seenAtIdle: unknown[] = [];
    // Looks at the disk and the records from inside the event. The answers come later, so the
    // result is collected after a flush; a folder that still existed would show as `true` in the
    // first place.
    t.manager.addListener((event) => {
      if (event.status !== 'IDLE') return;
      void Promise.all([t.fs.getInfo(t.folder('1', '2')), t.records.getAllDownloads()]).then(
        ([info, list]) => seenAtIdle.push(info.exists, list.length),
      );
    });
    await t.manager.cancelDownload('1', '2');
    await flush();

    expect(order).toEqual(['remove file:///document/downloads/1/2', 'forget 1_2', 'IDLE 1_2']);
    expect(seenAtIdle).toEqual([false, 0]);
    expect(t.transfers.running()).toHaveLength(0);
    expect(t.eventsOf('1', '2').at(-1)).toEqual(['IDLE', 0]);
    expect(t.store.getState().download.activeJobs).toEqual({});
    expect(t.fs.listFiles()).toEqual(['document/downloads/1/other.txt']);
  });

  // The episode was never started here, so a cancel also works on what an earlier run left. Files
  // that refuse to go must not keep the record alive, or the episode could not be cleared from the
  // list.
  it('logs a folder that cannot be removed and still removes the record', async () => {
    const t = await setup();
    await t.episode('1', '2', 1);
    await t.putSegments('1', '2', [0]);
    t.fs.failNext('remove');
    await t.manager.cancelDownload('1', '2');
    expect(t.logs).toContainEqual({ level: 'warn', text: 'Error deleting download files' });
    expect(await t.records.getDownload('1', '2')).toBeUndefined();
    expect(t.eventsOf('1', '2')).toEqual([['IDLE', 0]]);
  });
});

describe('starts that overlap', () => {
  // An HTTP handler that parks each request until the test opens its gate. Gates are kept in the
  // order of the requests but can be opened in another, which lets an older answer arrive after a
  // newer one. It has its own `playlists`, read when the gate opens, since a handler passed to
  // `setup` replaces the usual lookup.
  function gatedHttp() {
    const gates: { url: string; open: () => void }[] = [];
    const playlists = new Map<string, string>();
    const handler = (url: string) =>
      new Promise<HttpResponse>((resolve) => {
        gates.push({ url, open: () => resolve(httpResponse(200, playlists.get(url) ?? '')) });
      });
    return { gates, playlists, handler };
  }

  // The fetch still succeeds after the pause. The start has to notice that it is no longer wanted
  // when the answer arrives: it must queue nothing, and must not turn PAUSED into DOWNLOADING or
  // ERROR.
  it('a pause during the playlist fetch queues nothing and reports no failure', async () => {
    const g = gatedHttp();
    const t = await setup({ http: g.handler });
    g.playlists.set(`${MEDIA}/v.m3u8`, mediaPlaylist(3));
    await t.records.saveDownload(record('1', '1'));
    const start = t.manager.startDownload('1', '1', { videoUrl: `${MEDIA}/v.m3u8` });
    await until(() => g.gates.length === 1, 'the fetch');
    await t.manager.pauseDownload('1', '1');
    g.gates[0].open();
    await start;
    await flush();

    expect(t.transfers.created).toHaveLength(0);
    expect(t.manager.downloadQueue).toHaveLength(0);
    expect(t.eventsOf('1', '1')).toEqual([
      ['DOWNLOADING', 0],
      ['PAUSED', 0],
    ]);
    expect(await t.records.getDownload('1', '1')).toMatchObject({ status: 'PAUSED' });
  });

  // The writes of folder and playlists come after the fetch, so a start that went on would
  // recreate the folder the cancel has just removed.
  it('a cancel during the fetch stops the start: nothing is written into the removed folder', async () => {
    const g = gatedHttp();
    const t = await setup({ http: g.handler });
    g.playlists.set(`${MEDIA}/v.m3u8`, mediaPlaylist(3));
    const start = t.manager.startDownload('1', '1', { videoUrl: `${MEDIA}/v.m3u8` });
    await until(() => g.gates.length === 1, 'the fetch');
    await t.manager.cancelDownload('1', '1');
    g.gates[0].open();
    expect(await start).toBe('');
    await flush();

    expect(t.fs.listFiles()).toEqual([]);
    expect(t.transfers.created).toHaveLength(0);
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['IDLE', 0]);
  });

  // Here the start is already inside a write when the cancel comes, and that write cannot be
  // called back. Removing the folder before it lands would let the write put a file or folder
  // back, so the cancel must wait for it. The four cases hold the start at different steps.
  it.each([
    { name: 'creating the folder', held: 'makeDirectory', path: '' },
    { name: 'creating the audio folder', held: 'makeDirectory', path: '/audio' },
    { name: 'writing video.m3u8', held: 'writeText', path: '/video.m3u8' },
    { name: 'writing master.m3u8', held: 'writeText', path: '/master.m3u8' },
  ] as const)(
    'a cancel while the start is $name removes the folder after that write has landed',
    async ({ held, path }) => {
      const t = await setup({ decide: () => 'hold' });
      const folder = t.folder('1', '1');
      const order: string[] = [];
      let reached = false;
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Delays the one write whose address matches and lets the others through; an empty `path`
      // stands for the episode folder itself. The `finally` notes the end even if the write fails,
      // so the order can be compared either way.
      const hold = async (uri: string, write: () => Promise<void>) => {
        if (uri !== `${folder}${path}`) return write();
        reached = true;
        await gate;
        try {
          await write();
        } finally {
          order.push('held write settled');
        }
      };
      const { makeDirectory, writeText, remove } = t.fs;
      if (held === 'makeDirectory')
        t.fs.makeDirectory = (uri) => hold(uri, () => makeDirectory(uri));
      else t.fs.writeText = (uri, text) => hold(uri, () => writeText(uri, text));
      t.fs.remove = (uri) => (order.push(`remove ${uri}`), remove(uri));

      const start = t.manager.startDownload('1', '1', await t.episode('1', '1', 2, 1));
      await until(() => reached, 'the held write');
      const cancelled = t.manager.cancelDownload('1', '1');
      // Gives the cancel time to go wrong while the write is still held. A removal that did not
      // wait would be first in `order`.
      await flush();
      release();
      await cancelled;
      expect(await start).toBe('');
      await flush();

      expect(order).toEqual(['held write settled', `remove ${folder}`]);
      expect(t.fs.listFiles()).toEqual([]);
      // `listFiles` shows files and not folders, so an empty folder left behind would be noticed
      // only by asking for it.
      expect((await t.fs.getInfo(folder)).exists).toBe(false);
      expect(t.transfers.created).toHaveLength(0);
      expect(await t.records.getDownload('1', '1')).toBeUndefined();
      expect(t.eventsOf('1', '1').at(-1)).toEqual(['IDLE', 0]);
    },
  );

  // The same race for a transfer that is writing its segment. In the second case the pause has
  // already stopped the transfer, so the cancel finds none running and still has to wait for the
  // earlier stop to wind down.
  it.each([
    {
      name: 'a cancel',
      stop: (t: Awaited<ReturnType<typeof setup>>) => t.manager.cancelDownload('1', '1'),
    },
    {
      name: 'a pause, then a cancel,',
      stop: async (t: Awaited<ReturnType<typeof setup>>) => {
        await t.manager.pauseDownload('1', '1');
        await t.manager.cancelDownload('1', '1');
      },
    },
  ])(
    '$name while a transfer writes its segment removes the folder after that write has landed',
    async ({ stop }) => {
      const t = await setup({ decide: () => 'hold' });
      const folder = t.folder('1', '1');
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 2));
      const order: string[] = [];
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const { writeBytes, remove } = t.fs;
      // The transfer service writes through this same object, so replacing the method holds back
      // the transfer's own write.
      t.fs.writeBytes = async (uri, data) => {
        await gate;
        try {
          await writeBytes(uri, data);
        } finally {
          order.push('held write settled');
        }
      };
      t.fs.remove = (uri) => (order.push(`remove ${uri}`), remove(uri));

      // The write of the segment is under way when the transfer is stopped.
      const writing = t.transfers.find('1_1_0')!.complete();
      const stopped = stop(t);
      await flush();
      release();
      await stopped;
      // The transfer was stopped in mid-write, so its completion may reject; the outcome of
      // interest is the order of the steps.
      await writing.catch(() => {});
      await flush();

      // The stopped transfer drops its unfinished file; only then does the folder go.
      expect(order).toEqual([
        'held write settled',
        `remove ${folder}/segment_0.ts.part`,
        `remove ${folder}`,
      ]);
      expect(t.fs.listFiles()).toEqual([]);
      expect(t.eventsOf('1', '1').at(-1)).toEqual(['IDLE', 0]);
    },
  );

  // Both starts are in flight together and the older answer arrives last, after the new start has
  // queued its segments. The old start must see that it has been replaced and return an empty
  // address; otherwise it would queue the three segments again or reset the count.
  it.each([
    {
      name: 'a cancel',
      stop: (t: Awaited<ReturnType<typeof setup>>) => t.manager.cancelDownload('1', '1'),
    },
    {
      name: 'a pause',
      stop: (t: Awaited<ReturnType<typeof setup>>) => t.manager.pauseDownload('1', '1'),
    },
  ])(
    'after $name and a new start during the fetch, only the new start counts',
    async ({ stop }) => {
      const g = gatedHttp();
      const t = await setup({ http: g.handler, decide: () => 'hold' });
      g.playlists.set(`${MEDIA}/v.m3u8`, mediaPlaylist(3));
      await t.records.saveDownload(record('1', '1'));
      const first = t.manager.startDownload('1', '1', { videoUrl: `${MEDIA}/v.m3u8` });
      await until(() => g.gates.length === 1, 'the first fetch');
      await stop(t);
      // A cancel removes the record, so it is stored again to give the second start the same
      // footing in both cases.
      await t.records.saveDownload(record('1', '1'));
      const second = t.manager.startDownload('1', '1', { videoUrl: `${MEDIA}/v.m3u8` });
      await until(() => g.gates.length === 2, 'the second fetch');
      g.gates[1].open();
      expect(await second).toMatch(/master\.m3u8$/);
      g.gates[0].open();
      expect(await first).toBe('');
      await flush();

      expect(t.transfers.created.map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '1_1_2']);
      await t.transfers.created[0].complete();
      await t.transfers.created[1].complete();
      // Two of three segments must not be enough. If anything of the first start had leaked into
      // the count, the job would end too early.
      expect(t.finished('1', '1')).toBe(false);
      await t.transfers.created[2].complete();
      expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
      expect(t.fs.listFiles().filter((f) => f.endsWith('.ts'))).toHaveLength(3);
    },
  );

  // Old and new transfers carry the same ids, so an id alone cannot tell whether a message belongs
  // to the current start. With two segments, two late messages wrongly counted would already
  // complete the job without a single new file.
  it('does not count a late done of a transfer stopped by a new start', async () => {
    const t = await setup({ decide: () => 'hold' });
    const sources = await t.episode('1', '1', 2);
    await t.manager.startDownload('1', '1', sources);
    const old = t.transfers.created[0];
    await t.manager.startDownload('1', '1', sources);
    expect(old.state).toBe('stopped');
    old.deliverLateDone();
    old.deliverLateDone();
    expect(t.events.filter((e) => e.downloadedSegments !== undefined)).toHaveLength(0);
    expect(t.transfers.running().map((x) => x.id)).toEqual(['1_1_0', '1_1_1']);
  });
});

describe('ids that hold "_"', () => {
  // Joined with plain underscores both pairs would read `x_y_0`. The ids therefore have to be made
  // distinct, or the two jobs would share transfers, state and their place on the board. Pausing
  // one must leave the other to finish alone.
  it('keeps anime "x_y" episode "0" and anime "x" episode "y_0" apart, on the board too', async () => {
    const t = await setup({ decide: () => 'hold' });
    await t.manager.startDownload('x_y', '0', await t.episode('x_y', '0', 2));
    await t.manager.startDownload('x', 'y_0', await t.episode('x', 'y_0', 2));
    expect(new Set(t.transfers.running().map((x) => x.id)).size).toBe(4);
    await t.manager.pauseDownload('x', 'y_0');
    expect(
      Object.values(t.store.getState().download.activeJobs)
        .map((job) => `${job.animeId}/${job.episodeId} ${job.status}`)
        .sort(),
    ).toEqual(['x/y_0 PAUSED', 'x_y/0 DOWNLOADING']);

    for (const transfer of t.transfers.running()) await transfer.complete();
    expect(t.eventsOf('x_y', '0').at(-1)).toEqual(['COMPLETED', 100]);
    expect(t.eventsOf('x', 'y_0').at(-1)).toEqual(['PAUSED', 0]);
    expect(t.fs.listFiles().filter((f) => f.endsWith('.ts'))).toEqual([
      'document/downloads/x_y/0/segment_0.ts',
      'document/downloads/x_y/0/segment_1.ts',
    ]);
  });

  // The ids made by one manager are handed to a second one as survivors, since after a restart the
  // id is what links a transfer to its job. Cancelling one episode stops the second transfer only,
  // so both ids were read back correctly.
  it('gives task ids that lead back to their own job after a restart', async () => {
    const before = await setup({ decide: () => 'hold' });
    await before.manager.startDownload('x_y', '0', await before.episode('x_y', '0', 1));
    await before.manager.startDownload('x', 'y_0', await before.episode('x', 'y_0', 1));
    const ids = before.transfers.created.map((x) => x.id);

    const t = await setup({ survivors: ids, stored: [record('x_y', '0'), record('x', 'y_0')] });
    expect([...t.manager.activeTasks.keys()]).toEqual(ids);
    await t.manager.cancelDownload('x', 'y_0');
    expect(t.transfers.existing.map((x) => x.state)).toEqual(['running', 'stopped']);
  });
});

describe('after a restart', () => {
  // A start waits for the list of surviving transfers, because they take up slots and may belong
  // to the same job. That wait is bounded: still pending at 9,999 ms, it ends at 10,000 ms counted
  // from construction, as the clock has not moved before.
  it('goes on without the transfers of an earlier run when they are not listed within 10 s', async () => {
    const t = await setup({ survivors: ['1_1_5'], lateRecovery: true, decide: () => 'hold' });
    let settled = false;
    const start = t.manager
      .startDownload('2', '2', await t.episode('2', '2', 3))
      .finally(() => (settled = true));
    await flush();
    await t.clock.advance(9_999);
    expect(settled).toBe(false);
    await t.clock.advance(1);
    expect(await start).toMatch(/master\.m3u8$/);
    expect([...t.manager.activeTasks.keys()]).toEqual(['2_2_0', '2_2_1', '2_2_2']);
    expect(t.logs).toContainEqual({
      level: 'warn',
      text: '[DownloadManager] Transfers of an earlier run not listed within 10 s; going on without them',
    });

    // A list that comes after all names transfers nothing here knows of: they are stopped.
    t.releaseRecovery();
    await flush();
    expect(t.transfers.existing[0].state).toBe('stopped');
    expect([...t.manager.activeTasks.keys()]).toEqual(['2_2_0', '2_2_1', '2_2_2']);
  });

  // An id needs an anime, an episode and a number, so `bad` with one piece and `1_2` with two lead
  // to no job and are stopped. The two that remain occupy two of the four slots, which is why only
  // two of the five segments of episode 7 can run at first.
  it('stops taken-back transfers with fewer than three id pieces and counts the rest against the limit', async () => {
    const t = await setup({
      survivors: ['bad', '1_2', '3_4_0', '3_4_1'],
      stored: [record('3', '4')],
      decide: () => 'hold',
    });
    expect(t.transfers.existing.map((x) => x.state)).toEqual([
      'stopped',
      'stopped',
      'running',
      'running',
    ]);
    expect(
      t.logs
        .filter((l) => l.text.startsWith('[DownloadManager] Recovering task:'))
        .map((l) => l.text),
    ).toEqual([
      '[DownloadManager] Recovering task: bad ',
      '[DownloadManager] Recovering task: 1_2 ',
      '[DownloadManager] Recovering task: 3_4_0 ',
      '[DownloadManager] Recovering task: 3_4_1 ',
    ]);
    expect([...t.manager.activeTasks.keys()]).toEqual(['3_4_0', '3_4_1']);

    await t.manager.startDownload('7', '7', await t.episode('7', '7', 5));
    expect(t.transfers.running().filter((x) => x.id.startsWith('7_7_'))).toHaveLength(2);
    // A taken-back transfer that finishes frees its slot but reports nothing.
    await t.fs.makeDirectory('file:///document/survivors');
    await t.transfers.existing[2].complete();
    expect(t.transfers.running().filter((x) => x.id.startsWith('7_7_'))).toHaveLength(3);
    expect(t.events.filter((e) => e.animeId === '3')).toEqual([]);
  });

  it('logs a taken-back transfer it cannot stop as a failed stop', async () => {
    const t = await setup();
    // A second manager is built by hand because the refusal to stop has to be set on the survivor
    // before construction, and `setup` takes plain ids.
    const transfers = new FakeTransferService(t.fs);
    transfers.survivor('bad').stopFailure = new Error('no such task');
    const warnings: string[] = [];
    // The instance is not kept: constructing it is enough to begin taking back transfers, and the
    // failed stop appears in the log.
    new DownloadManagerService({
      fileSystem: t.fs,
      transfers,
      http: t.http,
      appState: createFakeAppState(),
      records: t.records,
      dispatch: t.store.dispatch,
      timers: t.clock.timers,
      logger: { log() {}, warn: (text: string) => warnings.push(text), error() {} },
    });
    await flush();
    expect(warnings).toEqual(['[DownloadManager] Failed to stop task: bad']);
  });

  // The listing rejects although a survivor exists. The manager must swallow the error and begin
  // with no active tasks, not fail on construction.
  it('takes nothing back when the service cannot list its transfers', async () => {
    const fs = createMemoryFileSystem();
    const transfers = new FakeTransferService(fs);
    transfers.existingError = new Error('not linked');
    transfers.survivor('1_1_1');
    const t = await setup();
    const manager = new DownloadManagerService({
      fileSystem: fs,
      transfers,
      http: t.http,
      appState: createFakeAppState(),
      records: t.records,
      dispatch: t.store.dispatch,
      timers: t.clock.timers,
      logger: { log() {}, warn() {}, error() {} },
    });
    await flush();
    expect(manager.activeTasks.size).toBe(0);
  });

  // Until the list has come, a record at DOWNLOADING without a job may still have transfers at
  // work, so pausing it would be wrong. The check must not act later on that early look either:
  // after the release there is still no event.
  it('leaves a job alone at the foreground while its surviving transfers are not yet listed', async () => {
    const t = await setup({
      survivors: ['1_1_5', '1_1_6'],
      lateRecovery: true,
      stored: [record('1', '1', { progress: 40 })],
    });
    t.appState.emit('active');
    await flush();
    t.releaseRecovery();
    await flush();

    expect(t.events).toEqual([]);
    expect(await t.records.getDownload('1', '1')).toMatchObject({ status: 'DOWNLOADING' });
    expect(t.transfers.running().map((x) => x.id)).toEqual(['1_1_5', '1_1_6']);

    // Once they have ended, the next return to the foreground pauses the record.
    await t.fs.makeDirectory('file:///document/survivors');
    for (const survivor of t.transfers.existing) await survivor.complete();
    t.appState.emit('active');
    await until(() => t.events.length > 0, 'the reconciliation');
    expect(t.events).toEqual([{ animeId: '1', episodeId: '1', status: 'PAUSED', progress: 40 }]);
  });

  // The survivors hold the ids of segments 5 and 6, which the new job will need for itself. They
  // are stopped first, so they neither take up slots nor clash with the new tasks, and all ten
  // segments are fetched, including those two.
  it('starts a job whose surviving transfers are not yet listed only after stopping them, keeping to four', async () => {
    const t = await setup({ survivors: ['1_1_5', '1_1_6'], lateRecovery: true });
    const start = t.manager.startDownload('1', '1', await t.episode('1', '1', 10));
    // Long enough for the start to reach its wait on the list, and short enough that the test
    // still controls when the list arrives.
    await flush(3);
    t.releaseRecovery();
    await start;

    expect(t.transfers.existing.map((x) => x.state)).toEqual(['stopped', 'stopped']);
    expect(t.transfers.running().map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    expect([...t.manager.activeTasks.keys()]).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    await until(() => t.finished('1', '1'), 'completion');
    expect(t.transfers.maxRunning).toBe(4);
    expect(t.transfers.created).toHaveLength(10);
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
  });

  // Both calls are held up by the same open list and are let go together. The later call has to
  // win no matter which of them continues first, so nothing may be running, active or queued at
  // the end.
  it.each([
    {
      name: 'pause',
      stop: (t: Awaited<ReturnType<typeof setup>>) => t.manager.pauseDownload('1', '1'),
      last: 'PAUSED',
    },
    {
      name: 'cancel',
      stop: (t: Awaited<ReturnType<typeof setup>>) => t.manager.cancelDownload('1', '1'),
      last: 'IDLE',
    },
  ])(
    'a $name called after a start, both before the survivors are listed, wins over the start',
    async ({ stop, last }) => {
      const t = await setup({ survivors: ['1_1_5'], lateRecovery: true, decide: () => 'hold' });
      const start = t.manager.startDownload('1', '1', await t.episode('1', '1', 3));
      const stopped = stop(t);
      t.releaseRecovery();
      await Promise.all([start, stopped]);
      await flush();

      expect(t.transfers.running()).toEqual([]);
      expect(t.manager.activeTasks.size).toBe(0);
      expect(t.manager.downloadQueue).toEqual([]);
      expect(t.eventsOf('1', '1').at(-1)?.[0]).toBe(last);
    },
  );

  // A surviving transfer is of use to a new start only if it fills the very file that start needs.
  // If it does, it is kept, and just segment 1 is requested; if not, its result would be missing
  // from the folder, so it is stopped and both segments are fetched.
  it.each([
    {
      name: 'fills the same file: counted for the start',
      at: 'file:///document/downloads/1/1/segment_0.ts',
      kept: true,
    },
    {
      name: 'fills another file: stopped, and the segment fetched anew',
      at: 'file:///document/elsewhere.ts',
      kept: false,
    },
  ])(
    'a start of a job with a transfer still running from an earlier run that $name',
    async ({ at, kept }) => {
      const t = await setup({ decide: () => 'hold', stored: [record('1', '1')] });
      const survivor = t.transfers.survivor('1_1_0', at);
      // Called by hand because this survivor needs a destination of its own and is added after
      // `setup` has already taken the list once.
      await t.manager.recoverTasks();
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 2));

      expect(survivor.state).toBe(kept ? 'running' : 'stopped');
      expect(t.transfers.created.map((x) => x.id)).toEqual(kept ? ['1_1_1'] : ['1_1_0', '1_1_1']);
      await t.fs.makeDirectory('file:///document/downloads/1/1');
      // With the kept survivor this finishes one old and one new transfer, otherwise two new ones.
      // Both must add up to 2 of 2.
      for (const transfer of t.transfers.running()) await transfer.complete();
      await flush();
      expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
    },
  );

  // Three records tell the cases apart: episode 1 claims to be downloading with nothing behind it
  // and is paused at its stored 25, episode 3 still has a transfer and is left alone, and episode
  // 4 is complete and of no concern.
  it('pauses records left at DOWNLOADING that nothing serves when the app comes to the foreground', async () => {
    const t = await setup({
      decide: () => 'hold',
      survivors: ['3_3_0'],
      stored: [
        record('1', '1', { progress: 25, episodeTitle: 'Stuck' }),
        record('3', '3', { progress: 10 }),
        record('4', '4', { status: 'COMPLETED', progress: 100 }),
      ],
    });
    t.appState.emit('background');
    t.appState.emit('active');
    await until(() => t.events.length > 0, 'the reconciliation');
    await flush();

    expect(t.events).toEqual([{ animeId: '1', episodeId: '1', status: 'PAUSED', progress: 25 }]);
    expect(t.logs.map((l) => l.text)).toContain(
      '[DownloadManager] Reconciling stuck download: Stuck ',
    );
    expect((await t.records.getAllDownloads()).map((r) => r.status)).toEqual([
      'PAUSED',
      'DOWNLOADING',
      'COMPLETED',
    ]);
  });
});

// Here the service takes more than four transfers at once, and its capacity of 6 replaces the
// usual limit. Two finish while the app is away: a service that can create transfers in the
// background gets two more at once, 8 in all, while the other stays at 6 until the app returns.
// Both end with 8 created and 6 running.
describe('a service that takes transfers ahead of time', () => {
  it.each([
    { name: 'cannot create them in the background', startsInBackground: false, whileAway: 6 },
    { name: 'can create them in the background', startsInBackground: undefined, whileAway: 8 },
  ])(
    'is handed up to its capacity and, where it $name, is topped up on the return to the foreground',
    async ({ startsInBackground, whileAway }) => {
      const t = await setup({ decide: () => 'hold' });
      t.transfers.capacity = 6;
      t.transfers.startsInBackground = startsInBackground;
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 10));
      expect(t.transfers.created).toHaveLength(6);

      t.appState.emit('background');
      await t.transfers.created[0].complete();
      await t.transfers.created[1].complete();
      await flush();
      expect(t.transfers.created).toHaveLength(whileAway);
      // Progress is counted in the background in both cases; only the creation of new transfers
      // depends on the service.
      expect(t.manager.jobStates.get('1_1')?.downloadedSegments).toBe(2);

      t.appState.emit('active');
      await flush();
      expect(t.transfers.created).toHaveLength(8);
      expect(t.transfers.running()).toHaveLength(6);
    },
  );
});

describe('the foreground check', () => {
  type Setup = Awaited<ReturnType<typeof setup>>;

  // Where transfers end with the app, a record at DOWNLOADING cannot be served by anything after a
  // restart, so it can be paused right away. Where they may outlive it, the record is left for a
  // later return to the foreground. Records that are complete or already paused stay as they are
  // either way.
  it.each([
    { transfers: 'end with the app, as a page reload ends them', endsWithApp: true },
    { transfers: 'may outlive the app', endsWithApp: false },
  ])('runs at start only where transfers $transfers', async ({ endsWithApp }) => {
    const stored = [
      record('1', '1', { progress: 30, episodeTitle: 'Stuck' }),
      record('2', '2', { status: 'COMPLETED', progress: 100 }),
      record('3', '3', { status: 'PAUSED', progress: 10 }),
    ];
    const t = await setup({ endsWithApp, stored });
    await flush();

    expect(t.events).toEqual(
      endsWithApp ? [{ animeId: '1', episodeId: '1', status: 'PAUSED', progress: 30 }] : [],
    );
    expect((await t.records.getAllDownloads()).map((r) => r.status)).toEqual([
      endsWithApp ? 'PAUSED' : 'DOWNLOADING',
      'COMPLETED',
      'PAUSED',
    ]);
    expect(t.logs.some((l) => l.text.startsWith('[DownloadManager] Reconciling'))).toBe(
      endsWithApp,
    );
  });

  // The stored record says DOWNLOADING from the earlier run, and the new start makes that true
  // again while the check is still under way. Pausing it on the strength of the older reading
  // would put a running job at PAUSED.
  it('leaves alone a job started while the check at start reads the records', async () => {
    const t = await setup({
      endsWithApp: true,
      lateRecovery: true,
      decide: () => 'hold',
      stored: [record('1', '1', { progress: 30 })],
    });
    const started = t.manager.startDownload('1', '1', await t.episode('1', '1', 3));
    t.releaseRecovery();
    await started;
    await flush();

    expect(t.eventsOf('1', '1')).toEqual([['DOWNLOADING', 0]]);
    expect(await t.records.getDownload('1', '1')).toMatchObject({ status: 'DOWNLOADING' });
    expect(t.transfers.running()).toHaveLength(3);
  });

  /** Holds the PAUSED write of anime 1 episode 1 until the returned function is called. */
  function holdPauseWrite(t: Setup) {
    const { updateDownload } = t.records;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Tests the anime id and the status, so other writes go through undelayed. The write is
    // already noted in `recordWrites` when it is held, which gives tests a sign that the check has
    // reached it.
    t.records.updateDownload = (a, e, changes) =>
      a === '1' && changes.status === 'PAUSED'
        ? held.then(() => updateDownload.call(t.records, a, e, changes))
        : updateDownload.call(t.records, a, e, changes);
    return () => release();
  }

  // A listener that reads the record on PAUSED must find it paused, so no event may come while the
  // write is open.
  it('emits PAUSED only after the record write it waits for', async () => {
    const t = await setup();
    await t.records.saveDownload(record('1', '1', { progress: 25 }));
    const release = holdPauseWrite(t);
    t.appState.emit('active');
    await until(() => t.recordWrites.length === 1, 'the write');
    await flush();
    expect(t.events).toEqual([]);

    release();
    await until(() => t.events.length > 0, 'the event');
    expect(t.events).toEqual([{ animeId: '1', episodeId: '1', status: 'PAUSED', progress: 25 }]);
    expect(await t.records.getDownload('1', '1')).toMatchObject({ status: 'PAUSED' });
  });

  // Five segments leave one request waiting, and the check then leaves stuck records alone, even
  // those of other episodes. Once a finished transfer frees a slot and empties the queue, the next
  // return to the foreground pauses the stuck record and spares the running job.
  it('leaves a record alone while a request of another job waits, and pauses it once none does', async () => {
    const t = await setup({ decide: () => 'hold' });
    await t.records.saveDownload(record('1', '1', { progress: 25 }));
    await t.manager.startDownload('2', '2', await t.episode('2', '2', 5));
    expect(t.manager.downloadQueue).toHaveLength(1);
    t.appState.emit('active');
    await flush();
    expect(t.eventsOf('1', '1')).toEqual([]);

    await t.transfers.find('2_2_0')?.complete();
    expect(t.manager.downloadQueue).toHaveLength(0);
    t.appState.emit('active');
    await until(() => t.eventsOf('1', '1').length > 0, 'the reconciliation');
    expect(t.eventsOf('1', '1')).toEqual([['PAUSED', 25]]);
    expect(t.eventsOf('2', '2').at(-1)?.[0]).toBe('DOWNLOADING');
  });

  // The check goes through its records one by one and waits for each write. While the first is
  // held, the second job ends, so its status as read at the outset is out of date by the time its
  // turn comes. It has to be looked at again, or a finished, failed or cancelled episode would be
  // turned into PAUSED.
  it.each([
    {
      name: 'completes',
      end: (t: Setup) => t.transfers.find('2_2_0')?.complete(),
      after: { status: 'COMPLETED', progress: 100 },
      event: 'COMPLETED',
    },
    {
      name: 'fails',
      end: async (t: Setup) => {
        for (let i = 0; i < 5; i += 1) {
          t.transfers.find('2_2_0')?.fail();
          // Five seconds exceed the longest retry wait of 3 s, so each round brings the next try,
          // and the fifth failure ends the job.
          await t.clock.advance(5000);
        }
      },
      after: { status: 'ERROR', progress: 0 },
      event: 'ERROR',
    },
    {
      name: 'is cancelled',
      end: (t: Setup) => t.manager.cancelDownload('2', '2'),
      after: undefined,
      event: 'IDLE',
    },
  ])(
    'does not pause a job that $name while an earlier record is written',
    async ({ end, after, event }) => {
      const t = await setup({ decide: () => 'hold' });
      await t.records.saveDownload(record('1', '1', { progress: 25 }));
      await t.manager.startDownload('2', '2', await t.episode('2', '2', 1));
      const release = holdPauseWrite(t);
      t.appState.emit('active');
      await until(() => t.recordWrites.some((w) => w.startsWith('1_1')), 'the first write');
      await end(t);
      await flush();
      expect(t.eventsOf('2', '2').at(-1)?.[0]).toBe(event);

      release();
      await until(() => t.eventsOf('1', '1').length > 0, 'the first record paused');
      await flush();
      expect(t.eventsOf('2', '2').at(-1)?.[0]).toBe(event);
      // For the cancelled job `after` is undefined, and so is the expected value: the record must
      // stay gone and not be written back by the check.
      expect(await t.records.getDownload('2', '2')).toEqual(
        after && expect.objectContaining(after),
      );
    },
  );
});
