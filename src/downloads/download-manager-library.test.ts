// The manager over the background downloader's adapter and a stand-in for the library
// that behaves as its source does: the hand-over ahead of time, the app leaving and
// coming back, restarts, and pauses of work the library already holds.
import { createFakeAppState } from '../platform/app-state/fake';
import { createMemoryFileSystem } from '../platform/file-system/fake';
import { createFakeHttpClient, httpResponse } from '../platform/http/fake';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { createLibraryTransfers, HAND_OVER_LIMIT } from '../platform/transfers/library-transfers';
import {
  createBackgroundDownloaderStandIn,
  type Mechanism,
} from '../platform/transfers/testing/background-downloader-stand-in';
import { ADTS_AUDIO } from '../platform/transfers/testing/media-fixtures';
import { createNetworkState } from '../platform/network/network-state';
import type { NetworkPort } from '../platform/network/types';
import { createManualClock } from '../platform/transfers/testing/manual-clock';
import { DownloadStorageService } from './download-storage';
import { buildManager, mediaPlaylist } from './testing/manager-builder';
import { TEST_MEDIA, testRecord } from './testing/records';
import type { DownloadEvent } from './types';

// Six bytes of AAC in ADTS, which pass as media.
const BODY = ADTS_AUDIO.slice(0, 6);
const quiet = { log() {}, warn() {}, error() {} };

/**
 * Gives promise chains time to settle by yielding to the real event loop once a round. It does not
 * move the manual clock, so timers on that clock fire only when a test advances it.
 */
const flush = async (rounds = 30) => {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function setup(
  mechanism: Mechanism,
  patched = true,
  network?: NetworkPort,
  wifiOnly?: boolean,
) {
  const fs = createMemoryFileSystem();
  const playlists = new Map<string, string>();
  // Held in an object so that a test can flip it after setup; the HTTP handler reads it anew on
  // each request. It is checked before anything else, so offline fails playlist fetches and length
  // reads alike.
  const reach = { offline: false };
  const http = createFakeHttpClient((address, init) => {
    if (reach.offline) throw new TypeError('Network request failed');
    const text = playlists.get(address);
    if (text !== undefined) return httpResponse(200, text);
    // A segment's length, asked with a one-byte range read.
    if (init?.headers?.Range === 'bytes=0-0') {
      // The body is one byte, but the total after the slash is the whole length: with a six-byte
      // BODY the header reads "bytes 0-0/6".
      return httpResponse(206, BODY.slice(0, 1), {
        'Content-Range': `bytes 0-0/${BODY.byteLength}`,
      });
    }
    // An address has a playlist only once `episode` has registered it, so a start with
    // unregistered sources gets a 404.
    return httpResponse(404, '');
  });
  const clock = createManualClock();
  const lib = createBackgroundDownloaderStandIn({
    fileSystem: fs,
    // Every segment has the same six bytes, so a finished file can be compared with BODY whichever
    // segment it is, and `step(2)` or `step(3)` leaves a transfer part of the way through.
    host: () => BODY,
    mechanism,
    clock,
    patched,
  });
  const records = new DownloadStorageService(createFakeKeyValueStore(), quiet);
  const appState = createFakeAppState('active');
  const events: DownloadEvent[] = [];

  /** A manager of one run of the app, over the library's side of that run. */
  const managerOfThisRun = () => {
    const built = buildManager({
      fileSystem: fs,
      transfers: createLibraryTransfers(lib.library, fs, { http, clock }),
      http,
      appState,
      network,
      wifiOnly,
      records,
    });
    // Managers of all runs report into the one list, so `lastStatus` and `downloaded` look back
    // across a restart and may return an event of the earlier run.
    built.manager.addListener((event) => events.push(event));
    return built.manager;
  };

  // `manager` is replaced by `restart`, so tests go through `t.manager` each time; a reference
  // kept from before would still point at the old run's manager.
  const t = {
    fs,
    lib,
    clock,
    reach,
    events,
    records,
    manager: managerOfThisRun(),
    // Must finish before the start it serves: it registers the playlist that the start fetches and
    // saves the record that later writes update. Tests await it inside the argument list, which
    // ensures that order.
    async episode(animeId: string, episodeId: string, segments: number) {
      const videoUrl = `${TEST_MEDIA}/${animeId}/${episodeId}/video.m3u8`;
      playlists.set(videoUrl, mediaPlaylist(segments));
      await records.saveDownload(testRecord(animeId, episodeId));
      return { videoUrl };
    },
    /** The segments counted so far, as the job's last progress report says. */
    downloaded: (animeId: string, episodeId: string) =>
      events.findLast(
        (e) =>
          e.animeId === animeId && e.episodeId === episodeId && e.downloadedSegments !== undefined,
      )?.downloadedSegments,
    lastStatus: (animeId: string, episodeId: string) =>
      events.filter((e) => e.animeId === animeId && e.episodeId === episodeId).at(-1)?.status,
    segmentFiles: (animeId: string, episodeId: string) =>
      fs
        .listFiles()
        .filter((path) => path.startsWith(`document/downloads/${animeId}/${episodeId}/segment_`)),
    // The manager hears of the background first, then the library changes. `comeBack` turns this
    // round: the library is in the foreground before the manager hears "active", so that what it
    // hands over in answer does not count as created in the background.
    leave() {
      appState.emit('background');
      lib.setForeground(false);
    },
    async comeBack() {
      lib.setForeground(true);
      appState.emit('active');
      await flush();
    },
    async drain() {
      await lib.drain();
      await flush();
    },
    /**
     * The app ends; `whileGone` runs while it is gone; then it starts again, and
     * `beforeListing` runs in the new process before the manager lists the transfers.
     */
    async restart(
      whileGone: () => Promise<void> = async () => {},
      beforeListing: () => Promise<void> = async () => {},
    ) {
      // The order is the point: the library loses its process, works on alone if its mechanism
      // can, and gets a new process before a manager exists to listen. Events sent during
      // `beforeListing` therefore reach no manager of the new run.
      lib.processDies();
      await whileGone();
      lib.processStarts();
      await beforeListing();
      t.manager = managerOfThisRun();
      await flush();
    },
  };
  // Lets the work a manager begins on creation settle before the test's first call.
  await flush(2);
  return t;
}

describe('the hand-over to the background downloader', () => {
  // `wire` is how many transfers run at once, `inBackground` how many segments can be finished by
  // the end of the absence. In the 200 row each step finishes four, so the loop below stops at 12,
  // the first multiple of four that is at least 10. Those 12 were replaced while the app was in
  // front, so 12 + HAND_OVER_LIMIT segments were handed over before it left.
  it.each([
    { mechanism: 'service' as const, segments: 100, wire: 4, inBackground: 100 },
    { mechanism: 'service' as const, segments: 200, wire: 4, inBackground: 12 + HAND_OVER_LIMIT },
    // Every job runs at once, so the first round finishes the whole first hand-over.
    {
      mechanism: 'jobs' as const,
      segments: 300,
      wire: HAND_OVER_LIMIT,
      inBackground: 2 * HAND_OVER_LIMIT,
    },
  ])(
    'goes on after the viewer leaves, creating nothing from the background ($mechanism, $segments segments)',
    async ({ mechanism, segments, wire, inBackground }) => {
      const t = await setup(mechanism);
      await t.manager.startDownload('1', '1', await t.episode('1', '1', segments));
      // The hand-over runs well ahead of the wire: the library holds up to the limit, and those
      // beyond `wire` wait inside it.
      expect(t.lib.running().length + t.lib.waiting().length).toBe(
        Math.min(segments, HAND_OVER_LIMIT),
      );
      expect(t.lib.running()).toHaveLength(Math.min(wire, segments));

      // The flush in each round lets the manager count the finished segments and top up the
      // hand-over before the next step. Without it the library would hold fewer segments on
      // leaving than the table assumes.
      while ((t.downloaded('1', '1') ?? 0) < 10) {
        await t.lib.step();
        await flush();
      }
      t.leave();
      await t.drain();

      expect(t.lib.record.createdInBackground).toEqual([]);
      expect(t.segmentFiles('1', '1')).toHaveLength(Math.min(segments, inBackground));
      // A job that runs out of handed-over segments stays "DOWNLOADING"; running dry in the
      // background is neither a failure nor a pause.
      expect(t.lastStatus('1', '1')).toBe(segments <= inBackground ? 'COMPLETED' : 'DOWNLOADING');

      // The return is what lets the manager hand over the rest. In the 100-segment row the job is
      // complete by now, so this must change nothing.
      await t.comeBack();
      await t.drain();
      expect(t.lastStatus('1', '1')).toBe('COMPLETED');
      expect(t.segmentFiles('1', '1')).toHaveLength(segments);
      expect(t.fs.listFiles().filter((path) => path.endsWith('.part'))).toEqual([]);
      // Each segment went over the wire once, never more than `wire` at a time, and the
      // hand-over stayed inside the JobScheduler's quota.
      expect(t.lib.record.downloads).toHaveLength(segments);
      expect(new Set(t.lib.record.downloads).size).toBe(segments);
      expect(t.lib.record.maxRunning).toBe(wire);
      expect(t.lib.record.overQuota).toEqual([]);
      expect(t.lib.record.createdInBackground).toEqual([]);
    },
  );

  it.each([
    {
      name: 'pause and resume',
      // Pausing has to clear the waiting segments too, or the library would go on with them by
      // itself. The four finished files stay, and the resume fetches the other 16.
      act: async (t: Awaited<ReturnType<typeof setup>>, sources: { videoUrl: string }) => {
        await t.manager.pauseDownload('1', '1');
        await flush();
        expect(t.lib.running()).toEqual([]);
        expect(t.lib.waiting()).toEqual([]);
        expect(t.segmentFiles('1', '1')).toHaveLength(4);
        expect((await t.records.getDownload('1', '1'))?.status).toBe('PAUSED');
        await t.manager.resumeDownload('1', '1', sources);
        await t.drain();
      },
      status: 'COMPLETED',
      files: 20,
    },
    {
      name: 'cancel',
      // Draining after the cancel gives a transfer that survived it the chance to finish, which
      // would show up as a leftover file or a later status.
      act: async (t: Awaited<ReturnType<typeof setup>>) => {
        await t.manager.cancelDownload('1', '1');
        await t.drain();
      },
      status: 'IDLE',
      files: 0,
    },
  ])('stops the segments the library holds on $name', async ({ act, status, files }) => {
    const t = await setup('service');
    const sources = await t.episode('1', '1', 20);
    await t.manager.startDownload('1', '1', sources);
    // Of 20 segments four are on the wire and 16 wait. The next step finishes the first four, so
    // each action meets finished, running and waiting segments together.
    expect(t.lib.waiting()).toHaveLength(16);
    await t.lib.step();
    await flush();
    expect(t.downloaded('1', '1')).toBe(4);

    await act(t, sources);
    expect(t.lastStatus('1', '1')).toBe(status);
    expect(t.segmentFiles('1', '1')).toHaveLength(files);
    expect(t.fs.listFiles().filter((path) => path.endsWith('.part'))).toEqual([]);
    expect(t.lib.running()).toEqual([]);
    expect(t.lib.paused()).toEqual([]);
  });
});

describe('the notifications of the handed-over segments', () => {
  it.each([
    {
      mechanism: 'jobs' as const,
      shown: [{ title: 'Anime 1 – Episode 1', text: 'Downloading: 3 of 130' }],
    },
    {
      mechanism: 'service' as const,
      shown: [{ title: 'Background Download', text: '100 downloading' }],
    },
  ])(
    'show one notification, titled by the record on Android 14 and later ($mechanism)',
    async ({ mechanism, shown }) => {
      const t = await setup(mechanism);
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 130));
      // Finishes just the two named transfers. With two done, the jobs row expects "3 of 130", one
      // past the finished count; the service row expects the library's general title instead of
      // the episode's.
      await t.lib.step(Infinity, ['1_1_0', '1_1_1']);
      await flush();
      expect(t.lib.notifications()).toEqual(shown);
    },
  );
});

describe('a restart with segments the library still holds', () => {
  it.each([
    {
      // Jobs outlive the app: half finish while it is gone, the rest still run.
      mechanism: 'jobs' as const,
      // Six of the twelve segments finish with no manager alive to hear it, so the new run has to
      // find those files and take them as done.
      whileGone: (t: Awaited<ReturnType<typeof setup>>) =>
        t.lib.step(Infinity, ['1_1_0', '1_1_1', '1_1_2', '1_1_3', '1_1_4', '1_1_5']),
      ranges: [] as { id: string; from: number }[],
    },
    {
      // The foreground service ends with the app: every segment is paused where it was.
      mechanism: 'service' as const,
      // Nothing moves while the app is gone. The four segments on the wire had two bytes each from
      // `step(2)`, so each is asked for again from byte 2; the other eight had not begun and need
      // no range request.
      whileGone: async () => {},
      ranges: ['1_1_0', '1_1_1', '1_1_2', '1_1_3'].map((id) => ({ id, from: 2 })),
    },
  ])(
    'finishes whole files, resumes partial ones, and a start counts them without fetching again ($mechanism)',
    async ({ mechanism, whileGone, ranges }) => {
      const t = await setup(mechanism);
      const sources = await t.episode('1', '1', 12);
      await t.manager.startDownload('1', '1', sources);
      // The second episode is not resumed after the restart, yet its file is expected at the end:
      // taking back a held transfer must not depend on a new start.
      await t.manager.startDownload('2', '2', await t.episode('2', '2', 1));
      await t.lib.step(2);
      await t.restart(() => whileGone(t));
      expect(t.segmentFiles('1', '1').filter((p) => !p.endsWith('.part'))).toHaveLength(
        mechanism === 'jobs' ? 6 : 0,
      );
      // The jobs row expects no range request, since its transfers were not interrupted.
      expect(t.lib.record.rangeRequests).toEqual(ranges);

      await t.manager.resumeDownload('1', '1', sources);
      await t.drain();
      expect(t.lastStatus('1', '1')).toBe('COMPLETED');
      expect(t.segmentFiles('1', '1')).toHaveLength(12);
      // Comparing bytes, not just counting files, catches a resumed file whose first two bytes
      // were lost or written twice.
      for (const path of t.segmentFiles('1', '1')) {
        expect(Array.from(await t.fs.readBytes(`file:///${path}`))).toEqual(Array.from(BODY));
      }
      // Not one segment of either job was handed to the library a second time.
      expect(t.lib.record.downloads.filter((id) => id.startsWith('1_1_'))).toHaveLength(12);
      expect(t.lib.record.downloads.filter((id) => id === '2_2_0')).toHaveLength(1);
      expect(t.segmentFiles('2', '2')).toHaveLength(1);
    },
  );
});

describe('what the library itself ends', () => {
  // `after` is how far the manual clock must move, in milliseconds, before the stalled transfer is
  // given up and tried again: half a minute with the patched library, a full minute with the
  // published one.
  it.each([
    { library: 'patched', patched: true, after: 30_000 },
    { library: 'as published', patched: false, after: 60_000 },
  ])(
    'a transfer whose bytes stop coming fails and is tried again ($library)',
    async ({ patched, after }) => {
      const t = await setup('jobs', patched);
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 3));
      await t.lib.step(2);
      // Stalls one transfer after it has received two bytes. The drain then finishes the other
      // two, so the count stands at 2 while the third hangs.
      t.lib.stall('1_1_1');
      await t.lib.drain();
      await flush();
      expect(t.downloaded('1', '1')).toBe(2);
      await t.clock.advance(after);
      await t.drain();

      expect(t.lastStatus('1', '1')).toBe('COMPLETED');
      expect(t.segmentFiles('1', '1')).toHaveLength(3);
      // The order shows a single retry: the stalled segment comes a second time at the end, and
      // its finished neighbours are not fetched again.
      expect(t.lib.record.downloads).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_1']);
      expect(t.lib.running()).toEqual([]);
    },
  );

  // `inBackground` is the number of files finished before the app returns, and `ranges` the
  // transfers that continued from a partial file. Four were on the wire with two bytes each, hence
  // four range requests in the patched row.
  it.each([
    // The patched service waits in its network gate, and goes on from each file's length.
    { library: 'patched', patched: true, inBackground: 20, ranges: 4 },
    // As published, each transfer fails; nothing new is created until the app comes back.
    { library: 'as published', patched: false, inBackground: 0, ranges: 0 },
  ])(
    'Android 13: a network drop in the background loses no segment ($library)',
    async ({ patched, inBackground, ranges }) => {
      const t = await setup('service', patched);
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 20));
      t.leave();
      await t.lib.step(2);
      await t.lib.setNetwork(false);
      // Draining while the network is down lets the failures, or the waiting, play out fully
      // before it returns.
      await t.drain();
      await t.lib.setNetwork(true);
      await t.drain();

      expect(t.segmentFiles('1', '1')).toHaveLength(inBackground);
      expect(t.lastStatus('1', '1')).toBe(inBackground === 20 ? 'COMPLETED' : 'DOWNLOADING');
      expect(t.lib.record.rangeRequests).toHaveLength(ranges);
      expect(t.lib.record.createdInBackground).toEqual([]);
      // Left to the patched row, where each segment is handed over once; as published, the failed
      // ones have to be handed over again after the return.
      if (patched) expect(t.lib.record.downloads).toHaveLength(20);

      await t.comeBack();
      await t.drain();
      expect(t.lastStatus('1', '1')).toBe('COMPLETED');
      expect(t.segmentFiles('1', '1')).toHaveLength(20);
    },
  );
});

describe('what an earlier run left', () => {
  it('counts a whole file whose completion came before the first listing, without fetching it again', async () => {
    const t = await setup('jobs');
    const sources = await t.episode('1', '1', 6);
    await t.manager.startDownload('1', '1', sources);
    // Jobs outlive the app; the new process hears their end before it lists them,
    // when the library's JavaScript knows no task of theirs and drops the events.
    await t.restart(undefined, () => t.lib.step());
    // The bytes are all there, but each file still has its ".part" name because the completion was
    // not heard. The resume has to recognise these as whole, and the six downloads at the end show
    // that none was fetched again.
    expect(t.segmentFiles('1', '1').filter((path) => !path.endsWith('.part'))).toEqual([]);
    expect(t.fs.listFiles().filter((path) => path.endsWith('.part'))).toHaveLength(6);

    await t.manager.resumeDownload('1', '1', sources);
    await t.drain();
    expect(t.lastStatus('1', '1')).toBe('COMPLETED');
    expect(t.segmentFiles('1', '1')).toHaveLength(6);
    expect(t.fs.listFiles().filter((path) => path.endsWith('.part'))).toEqual([]);
    expect(t.lib.record.downloads).toHaveLength(6);
  });

  it.each(['service', 'jobs'] as const)(
    'stops a transfer of a cancelled episode that the library brings back, and leaves no folder (%s)',
    async (mechanism) => {
      const t = await setup(mechanism);
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 3));
      await t.manager.startDownload('2', '2', await t.episode('2', '2', 1));
      await t.lib.step(2);
      await t.manager.cancelDownload('1', '1');
      await flush();
      // Brings the cancelled transfer back inside the library after the cancel has settled, so the
      // new run is offered a transfer of an episode that should be gone.
      t.lib.resurrect('1_1_0');
      await t.restart();
      await t.drain();

      expect(t.fs.listFiles().filter((path) => path.startsWith('document/downloads/1/'))).toEqual(
        [],
      );
      // The file list cannot show an empty folder, so the folder itself is asked for as well.
      expect((await t.fs.getInfo('file:///document/downloads/1/1')).exists).toBe(false);
      expect(t.lib.paused()).toEqual([]);
      expect(t.lib.running()).toEqual([]);
      expect(t.lib.record.downloads.filter((id) => id === '1_1_0')).toHaveLength(1);
      // The other episode's transfer was taken back and finished.
      expect(t.segmentFiles('2', '2')).toHaveLength(1);
    },
  );

  it("keeps a completed episode's size on its record", async () => {
    const t = await setup('jobs');
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 4));
    await t.drain();
    const folder = 'file:///document/downloads/1/1';
    const record = await t.records.getDownload('1', '1');
    expect(record).toMatchObject({ status: 'COMPLETED', progress: 100 });
    // "COMPLETED" goes out before the record is written, because that write waits for the folder's
    // size. The flush within `drain` gives it time to land.
    expect(record?.sizeBytes).toBe(await t.fs.sizeOnDisk(folder));
    // The segments alone come to 4 × 6 = 24 bytes; the folder also holds the playlist, so the
    // stored size must be greater.
    expect(record?.sizeBytes).toBeGreaterThan(4 * BODY.byteLength);
  });
});

describe('a start before the network is first known', () => {
  it('waits for the platform’s word instead of failing, then goes on once the network is there', async () => {
    let report: (online: boolean) => void = () => {};
    const network = createNetworkState({
      // `undefined` means not known yet, which differs from offline. The reporter is kept so that
      // the test decides when the platform speaks.
      initial: () => undefined,
      watch: (reporter) => (report = reporter),
    });
    const t = await setup('jobs', true, network);
    const sources = await t.episode('1', '1', 2);
    // The device is offline, which the platform has not said yet.
    t.reach.offline = true;
    // Not awaited here: the start settles only after the network is reported, so awaiting it now
    // would hang the test.
    const start = t.manager.startDownload('1', '1', sources);
    await flush();
    report(false);
    await flush();
    expect(t.lastStatus('1', '1')).toBe('DOWNLOADING');
    // Requests must work again before the report goes out, since the report sets the waiting start
    // going.
    t.reach.offline = false;
    report(true);
    expect(await start).toMatch(/master\.m3u8$/);
    await t.drain();
    expect(t.lastStatus('1', '1')).toBe('COMPLETED');
    // Checks the whole history, because a passing "ERROR" would be hidden behind the final status.
    expect(t.events.some((event) => event.status === 'ERROR')).toBe(false);
  });
});

describe('Wi-Fi only, held by the library itself', () => {
  it.each<[Mechanism, boolean]>([
    ['jobs', true],
    ['service', true],
    ['service', false],
  ])(
    'on %s (patched %s) a mobile network the app has not heard of holds the transfers, bytes kept, until Wi-Fi',
    async (mechanism, patched) => {
      // The app's side is asleep in the background: it hears of no change of network.
      const t = await setup(mechanism, patched, undefined, true);
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 6));
      // Gives each running transfer three of its six bytes, which is where every range request
      // must later begin.
      await t.lib.step(3);
      await t.lib.setMetered(true);
      expect(t.lib.running()).toEqual([]);
      // All six are held, including those the service had not yet put on the wire, so none can
      // slip out over the mobile network.
      expect(t.lib.held()).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3', '1_1_4', '1_1_5']);
      await t.drain();
      const whole = () => t.segmentFiles('1', '1').filter((path) => path.endsWith('.ts'));
      expect(whole()).toHaveLength(0);
      expect(t.lastStatus('1', '1')).toBe('DOWNLOADING');

      await t.lib.setMetered(false);
      // Each that had begun goes on from the bytes it had.
      const ranges = t.lib.record.rangeRequests;
      // Four is the lower bound because the service has four transfers under way when the hold
      // comes; the jobs mechanism can have all six.
      expect(ranges.length).toBeGreaterThanOrEqual(4);
      expect(ranges.every((range) => range.from === 3)).toBe(true);
      await t.drain();
      expect(t.lastStatus('1', '1')).toBe('COMPLETED');
      expect(t.segmentFiles('1', '1')).toHaveLength(6);
    },
  );

  // The counterpart to the hold: `wifiOnly` is not set here, so a metered network must not stop
  // anything.
  it('lets transfers allowed on metered networks go on over a mobile one', async () => {
    const t = await setup('jobs');
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 2));
    await t.lib.setMetered(true);
    await t.drain();
    expect(t.lastStatus('1', '1')).toBe('COMPLETED');
  });
});
