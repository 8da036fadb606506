/*
 * Runs several TabDownloads instances against one simulated browser and checks that a single tab
 * does the downloading while the others follow it. Tabs share the stored records, the files and
 * the lock and channel world, but each has its own store, alerts and managers, so whatever a
 * follower shows must have come over the channel. A test opens its tabs, lets the lock be decided,
 * issues commands from either side and compares what both tabs heard with what was stored. Closing
 * a tab hands the lock on, which is how takeover is exercised.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createFakeAlerts } from '../platform/alert/fake';
import { createMemoryFileSystem } from '../platform/file-system/fake';
import { createFakeHttpClient, httpResponse } from '../platform/http/fake';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { createFakeNetwork } from '../platform/network/fake';
import type { NetworkPort } from '../platform/network/types';
import { createFakeTabWorld, type FakeTabWorld } from '../platform/tab-coordination/fake';
import { FakeTransferService } from '../platform/transfers/fake';
import { downloadSlice, selectAllActiveDownloads } from './download-slice';
import { DownloadStorageService } from './download-storage';
import { OTHER_TAB_DOWNLOADS_TEXT, TabDownloads } from './tab-downloads';
import { buildManager, mediaPlaylist, quietLogger, until } from './testing/manager-builder';
import { testRecord } from './testing/records';
import type { DownloadSources } from './download-manager-types';
import type { DownloadEvent } from './types';

const VIDEO = testRecord('7', '70').videoUrl;
/**
 * With four segments, each finished one is worth 25 percent, the step the progress checks expect.
 */
const SEGMENTS = 4;

/** One browser: tabs over the same stored records and files, each with its own store. */
function browser() {
  const world: FakeTabWorld = createFakeTabWorld();
  const records = new DownloadStorageService(createFakeKeyValueStore(), quietLogger);
  const fileSystem = createMemoryFileSystem();
  // The playlist is served for the video address alone; any other address gets a one-byte body,
  // enough to stand as a segment.
  const http = createFakeHttpClient((url) =>
    url === VIDEO
      ? httpResponse(200, mediaPlaylist(SEGMENTS))
      : httpResponse(200, new Uint8Array([0x47])),
  );

  const openTab = (options: { exclusive?: boolean; network?: NetworkPort } = {}) => {
    const browserTab = world.openTab({ exclusive: options.exclusive });
    // A store per tab keeps the job boards apart: a follower's board fills only through the events
    // its own TabDownloads dispatches.
    const store = configureStore({ reducer: { download: downloadSlice.reducer } });
    const alerts = createFakeAlerts();
    // Started managers: each is the tab's start-up check and transfers.
    const managers: { transfers: FakeTransferService; starts: DownloadSources[] }[] = [];
    const downloads = new TabDownloads({
      coordination: browserTab.coordination,
      createManager: () => {
        // A page's transfers end with it, so a new holder's start-up check runs at once.
        const transfers = new FakeTransferService(fileSystem, () => 'hold');
        transfers.endsWithApp = true;
        const starts: DownloadSources[] = [];
        managers.push({ transfers, starts });
        const { network } = options;
        const { manager } = buildManager({
          records,
          fileSystem,
          http,
          transfers,
          network,
          dispatch: store.dispatch,
        });
        // The original method is bound before it is replaced; otherwise the wrapper below would
        // call itself without end. TabDownloads calls the wrapper for local and forwarded starts
        // alike, so starts lists both.
        const start = manager.startDownload.bind(manager);
        manager.startDownload = (animeId, episodeId, sources) => {
          starts.push(sources);
          return start(animeId, episodeId, sources);
        };
        return manager;
      },
      dispatch: store.dispatch,
      downloadedPath: async () => undefined,
      alerts,
      logger: quietLogger,
    });
    const heard: DownloadEvent[] = [];
    downloads.addListener((event) => heard.push(event));
    // Empty for a follower, which has never created a manager.
    const running = () => managers.flatMap((m) => m.transfers.running());
    return { downloads, store, alerts, managers, heard, running, close: browserTab.close };
  };
  return { world, records, openTab };
}

/**
 * One command can take several hops: the request, the holder's work, its events and the reply.
 * Each round delivers messages and then yields a real timer turn, so work set off by one delivery
 * can post the next. Under fake timers this would hang, as nothing would advance its timeout.
 */
const settle = async (world: FakeTabWorld) => {
  for (let i = 0; i < 5; i += 1) {
    await world.deliver();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

/** Two tabs; the first, which holds the downloads, runs one. */
async function downloadingInFirstTab() {
  const { world, records, openTab } = browser();
  const a = openTab();
  const b = openTab();
  // The lock has to be decided before the start, so that the first tab is known to be the holder.
  await settle(world);
  await records.saveDownload(testRecord('7', '70'));
  await a.downloads.startDownload('7', '70', { videoUrl: VIDEO });
  await until(() => a.running().length === SEGMENTS, 'the transfers');
  return { world, records, a, b };
}

describe('downloads across tabs', () => {
  it('runs the manager in the first tab only; the next takes over, start-up check and all, when it closes', async () => {
    const { world, records, openTab } = browser();
    const a = openTab();
    const b = openTab();
    await settle(world);
    expect([a.downloads.holdsDownloads, b.downloads.holdsDownloads]).toEqual([true, false]);
    // The manager count is checked as well as the flag, because creating a manager is what sets
    // off a start-up check.
    expect([a.managers.length, b.managers.length]).toEqual([1, 0]);
    // With locks, a follower's record writes are safe: the store's own locks order them.
    expect(await b.downloads.mayWriteRecords()).toBe(true);

    await records.saveDownload(testRecord('7', '70'));
    await b.downloads.startDownload('7', '70', { videoUrl: VIDEO });
    await until(() => a.running().length === SEGMENTS, 'the transfers in the holder');
    // Reloaded twice meanwhile: no follower's start-up check pauses the running job.
    for (let i = 0; i < 2; i += 1) {
      // This tab opens while the first still holds the lock, so it must neither create a manager
      // nor touch the running record.
      const c = openTab();
      await settle(world);
      expect(c.managers).toHaveLength(0);
      c.close();
    }
    expect((await records.getDownload('7', '70'))?.status).toBe('DOWNLOADING');
    expect(b.running()).toHaveLength(0);

    // The holder goes with its job unfinished: the follower's check finds it stuck.
    a.close();
    await settle(world);
    expect(b.downloads.holdsDownloads).toBe(true);
    // The event comes from the follower's own new manager: takeOver adds its listener as soon as
    // the manager is created, in time to hear the check.
    await until(() => b.heard.some((e) => e.status === 'PAUSED'), 'the stuck record paused');
    expect((await records.getDownload('7', '70'))?.status).toBe('PAUSED');
  });

  it('mirrors the holder’s events into a follower’s listeners and job board', async () => {
    const { world, a, b } = await downloadingInFirstTab();
    await a.running()[0].complete();
    await settle(world);

    const progress = (events: DownloadEvent[]) => events.map((e) => [e.status, e.progress]);
    expect(progress(b.heard)).toEqual(progress(a.heard));
    // Matching lists alone would also pass if both were empty, so the events are spelled out: the
    // start at 0, then one segment of four at 25.
    expect(progress(b.heard)).toEqual([
      ['DOWNLOADING', 0],
      ['DOWNLOADING', 25],
    ]);
    // The holder's board is written by its manager, the follower's by the mirrored events, and the
    // two must agree.
    expect(selectAllActiveDownloads(b.store.getState())).toEqual(
      selectAllActiveDownloads(a.store.getState()),
    );
    expect(selectAllActiveDownloads(b.store.getState())[0]).toMatchObject({
      status: 'DOWNLOADING',
      progress: 25,
      downloadedSegments: 1,
      totalSegments: SEGMENTS,
    });
  });

  it.each([
    { op: 'pause', after: 'PAUSED' },
    { op: 'cancel', after: 'IDLE' },
  ] as const)(
    'a $op in a follower runs in the holder and reaches both tabs',
    async ({ op, after }) => {
      const { world, records, a, b } = await downloadingInFirstTab();

      // The promise is kept rather than awaited at once, since it settles only when the holder's
      // reply arrives during the settling below.
      const done =
        op === 'pause'
          ? b.downloads.pauseDownload('7', '70')
          : b.downloads.cancelDownload('7', '70');
      await settle(world);
      await done;
      expect(a.running()).toHaveLength(0);
      for (const tab of [a, b]) expect(tab.heard.at(-1)?.status).toBe(after);
      const stored = await records.getDownload('7', '70');
      // A pause keeps the record, while a cancel removes it, so nothing is found.
      expect(stored?.status).toBe(op === 'pause' ? 'PAUSED' : undefined);
    },
  );

  it('hands a follower’s start to the holder with everything it names, subtitles included', async () => {
    const { world, records, openTab } = browser();
    const a = openTab();
    const b = openTab();
    await settle(world);
    await records.saveDownload(testRecord('7', '70'));
    // Every member is filled in on purpose: the schema that parses the request drops keys it does
    // not name, and a dropped one would make the final comparison fail.
    const sources: DownloadSources = {
      videoUrl: VIDEO,
      audioUrl: `${VIDEO}?audio`,
      subtitles: [{ url: `${VIDEO}?en`, language: 'en', name: 'English', isDefault: true }],
    };
    const started = b.downloads.startDownload('7', '70', sources);
    await settle(world);
    // Whether the start itself goes through is the manager's own affair.
    await started.catch(() => undefined);
    // Exactly one entry also shows that the request was run once.
    expect(a.managers.flatMap((m) => m.starts)).toEqual([sources]);
  });

  it('tells a follower that the holder’s download waits for Wi-Fi, until the holder is on it', async () => {
    const { world, records, openTab } = browser();
    const network = createFakeNetwork(true, 'cellular');
    const a = openTab({ network });
    const b = openTab();
    await settle(world);
    // Set after the lock is decided, because setWifiOnly does nothing in a tab that has no manager
    // yet.
    a.downloads.setWifiOnly(true);
    await records.saveDownload(testRecord('7', '70'));
    await a.downloads.startDownload('7', '70', { videoUrl: VIDEO });
    await settle(world);
    expect(a.running()).toEqual([]);
    expect(a.downloads.waitingForWifi('7', '70')).toBe(true);
    // The holder asks its manager, but the follower answers from the last event it heard for this
    // job. A later event without the flag must therefore reach it before the answer turns false.
    expect(b.downloads.waitingForWifi('7', '70')).toBe(true);
    network.setType('wifi');
    await until(() => a.running().length === SEGMENTS, 'the transfers on Wi-Fi');
    await settle(world);
    expect(b.downloads.waitingForWifi('7', '70')).toBe(false);
  });

  it('runs a command itself when the holder it was handed to closes before answering', async () => {
    const { world, records, b, a } = await downloadingInFirstTab();
    const pause = b.downloads.pauseDownload('7', '70');
    // Closing in the same turn as the pause leaves the holder no chance to reply. The command then
    // runs in the second tab once that tab holds the lock.
    a.close();
    await settle(world);
    await pause;
    expect(b.downloads.holdsDownloads).toBe(true);
    expect(b.heard.at(-1)).toMatchObject({ status: 'PAUSED' });
    expect((await records.getDownload('7', '70'))?.status).toBe('PAUSED');
  });

  it('without locks across tabs, a second tab refuses to start downloads and says why', async () => {
    // Without shared locks the holder is settled over time, so the clock is moved by hand. The
    // first tab gets a full second before the second opens, which makes it the holder.
    jest.useFakeTimers();
    try {
      const { world, records, openTab } = browser();
      const a = openTab({ exclusive: false });
      await jest.advanceTimersByTimeAsync(1000);
      const b = openTab({ exclusive: false });
      await jest.advanceTimersByTimeAsync(1000);
      expect([a.downloads.holdsDownloads, b.downloads.holdsDownloads]).toEqual([true, false]);
      // Nor may it write the records the holder writes.
      expect([await a.downloads.mayWriteRecords(), await b.downloads.mayWriteRecords()]).toEqual([
        true,
        false,
      ]);

      await records.saveDownload(testRecord('7', '70'));
      // The refusal resolves to an empty string instead of rejecting, and the alert carries the
      // reason.
      expect(await b.downloads.startDownload('7', '70', { videoUrl: VIDEO })).toBe('');
      expect(b.alerts.shown).toEqual([
        expect.objectContaining({ title: 'Error', message: OTHER_TAB_DOWNLOADS_TEXT }),
      ]);
      // Another second gives a wrongly forwarded request time to show up as a transfer in the
      // holder.
      await jest.advanceTimersByTimeAsync(1000);
      expect(a.managers[0].transfers.created).toHaveLength(0);
      void world;
    } finally {
      // Restored even when a check fails, because settle needs real timeouts in whatever test runs
      // next.
      jest.useRealTimers();
    }
  });
});
