// The download manager while the network goes and comes back: jobs wait, count no
// failure, and fetch nothing twice.
import { httpResponse } from '../platform/http/fake';
import {
  board,
  flush,
  mediaPlaylist,
  runningIds,
  setupManager,
  until,
  type ManagerSetup,
} from './testing/manager-builder';
import { TEST_MEDIA as MEDIA } from './testing/records';

describe('network loss', () => {
  it('waits out 30 s offline in the middle of a job, counting no failure and fetching no segment twice', async () => {
    let networkBack = false;
    let failuresOfTwo = 0;
    const t = await setupManager({
      // Once the network is back, segment 2 fails four times more: a fifth failure
      // would give it up, so the outage must not have counted.
      decide: (r) => {
        // While held, a transfer stays running until the test completes or fails it by hand, which
        // lets the test choose what the outage cuts off.
        if (!networkBack) return 'hold';
        if (r.id === '1_1_2' && failuresOfTwo < 4) return ((failuresOfTwo += 1), 'fail');
        return 'complete';
      },
    });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 10));
    expect(runningIds(t)).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    // Each completion frees a place, so segments 4 and 5 start. That makes six transfers created
    // before the outage, and 2 of 10 segments gives the progress of 20.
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
    // Read with no await in between, so the waiting report has to go out synchronously with the
    // network change. It keeps the progress and the counts, and only adds the flag.
    expect(t.events.at(-1)).toEqual({ ...atTwenty, waitingForNetwork: true });
    expect(board(t, '1_1')).toMatchObject({ status: 'DOWNLOADING', waitingForNetwork: true });
    expect(t.manager.waitingForNetwork('1', '1')).toBe(true);
    // The transfers under way fail as the network goes; nothing new starts.
    for (const transfer of t.transfers.running()) transfer.fail(new Error('Network lost'));
    // Long enough for a retry timer to fire if the outage had set one; the count of created
    // transfers must still be six.
    await t.clock.advance(30_000);
    await flush();
    expect(runningIds(t)).toEqual([]);
    expect(t.transfers.created).toHaveLength(6);
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['DOWNLOADING', 20]);

    // Set before the network returns, because transfers created in answer to it are decided by
    // this flag. `before` marks the first event after the return.
    networkBack = true;
    const before = t.events.length;
    t.network.set(true);
    // The segments the outage cut off go first, in their order.
    expect(t.transfers.created.slice(6).map((x) => x.id)).toEqual([
      '1_1_2',
      '1_1_3',
      '1_1_4',
      '1_1_5',
    ]);
    // The flag is left out rather than set to false, since a progress report includes it only
    // while the job waits.
    expect(board(t, '1_1')).not.toHaveProperty('waitingForNetwork');
    expect(t.events[before]).toEqual(atTwenty);
    // Moves through the retry waits one at a time, with a flush before each, because the next
    // retry is not scheduled until the failure before it has been handled.
    for (const wait of [0, 1000, 2000, 3000]) {
      await flush();
      await t.clock.advance(wait);
    }
    await until(() => t.finished('1', '1'), 'completion');
    expect(failuresOfTwo).toBe(4);
    expect(board(t, '1_1')).toBeUndefined();

    expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
    const done = t.transfers.created.filter((x) => x.state === 'done').map((x) => x.id);
    // Exactly one finished transfer per segment. Both sides are sorted because the retried segment
    // finishes out of order.
    expect(done.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `1_1_${i}`).sort());
    expect(t.fs.listFiles().filter((f) => f.endsWith('.ts'))).toHaveLength(10);
  });

  it('counts a transfer that still finishes offline, and starts nothing until the network is back', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 5));
    t.network.set(false);
    await t.transfers.find('1_1_0')?.complete();
    expect(t.events.at(-1)).toMatchObject({
      progress: 20,
      downloadedSegments: 1,
      waitingForNetwork: true,
    });
    // The freed place stays empty offline: three transfers run and segment 4 waits. Once online,
    // only that segment is added; the three still running are not started again.
    expect(runningIds(t)).toEqual(['1_1_1', '1_1_2', '1_1_3']);
    t.network.set(true);
    expect(runningIds(t)).toEqual(['1_1_1', '1_1_2', '1_1_3', '1_1_4']);
  });

  it('lets a start made offline wait for the network before it fetches its playlist', async () => {
    const t = await setupManager({ online: false });
    const sources = await t.episode('1', '1', 2);
    const start = t.manager.startDownload('1', '1', sources);
    await flush();
    expect(t.http.requests).toHaveLength(0);
    // Neither event has segment counts, since the playlist that gives the total has not been read.
    expect(t.events).toEqual([
      { animeId: '1', episodeId: '1', status: 'DOWNLOADING', progress: 0 },
      { animeId: '1', episodeId: '1', status: 'DOWNLOADING', progress: 0, waitingForNetwork: true },
    ]);
    t.network.set(true);
    expect(await start).toMatch(/master\.m3u8$/);
    await until(() => t.finished('1', '1'), 'completion');
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
  });

  it.each([
    {
      name: 'a pause',
      stop: (t: ManagerSetup) => t.manager.pauseDownload('1', '1'),
      last: 'PAUSED',
    },
    {
      name: 'a cancel',
      stop: (t: ManagerSetup) => t.manager.cancelDownload('1', '1'),
      last: 'IDLE',
    },
  ])('ends a start that waits for the network on $name', async ({ stop, last }) => {
    const t = await setupManager({ online: false });
    const start = t.manager.startDownload('1', '1', await t.episode('1', '1', 2));
    await flush();
    await stop(t);
    expect(await start).toBe('');
    // The network comes back after the stop, to show that the ended start does not wake up and
    // fetch its playlist after all.
    t.network.set(true);
    await flush();
    expect(t.http.requests).toHaveLength(0);
    expect(t.eventsOf('1', '1').at(-1)?.[0]).toBe(last);
  });

  it('fetches a playlist again once the network is back when the fetch failed offline', async () => {
    let cut = true;
    const t = await setupManager({
      http: async (url) => {
        // The first request takes the network down and then fails, so the manager sees the failure
        // while offline and must treat it as an outage. The second request is answered normally.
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

  // A failed job is removed from the jobs of the run, so the network's return has nothing to wake.
  // The transfer count is noted after the failure and must still hold ten seconds after the
  // network went and came back.
  it('leaves a job that ended in ERROR there when the network comes back', async () => {
    const t = await setupManager({ decide: (r) => (r.id === '2_2_0' ? 'fail' : 'hold') });
    await t.manager.startDownload('2', '2', await t.episode('2', '2', 1));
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
