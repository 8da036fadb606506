// The download manager after a restart: the transfers an earlier run left with the
// service, and the foreground check that pauses records nothing serves any more.
import { FakeTransferService } from '../platform/transfers/fake';
import { createMemoryFileSystem } from '../platform/file-system/fake';
import {
  buildManager,
  flush,
  manualTimers,
  mediaPlaylist,
  setupManager,
  until,
  type ManagerSetup,
} from './testing/manager-builder';
import { TEST_MEDIA as MEDIA, testRecord as record } from './testing/records';

// Each test builds a manager whose transfer service already holds transfers, the `survivors`. They
// are taken back as soon as the manager is constructed, so the service must be prepared before
// that point. With `lateRecovery` the list is held back until `releaseRecovery()` is called.
describe('after a restart', () => {
  // Joining these ids with a plain "_" would give both jobs the same task id: x_y + 0 + segment 0
  // and x + y_0 + segment 0 both read "x_y_0_0". The test fails if the two can be confused.
  it('gives ids that hold "_" task ids that lead back to their own job', async () => {
    const before = await setupManager({ decide: () => 'hold' });
    await before.manager.startDownload('x_y', '0', await before.episode('x_y', '0', 1));
    await before.manager.startDownload('x', 'y_0', await before.episode('x', 'y_0', 1));
    const ids = before.transfers.created.map((x) => x.id);

    // This second setup plays the next run. Both jobs need a stored record, because a listed
    // transfer whose job has none is stopped as an orphan and not adopted.
    const t = await setupManager({
      survivors: ids,
      stored: [record('x_y', '0'), record('x', 'y_0')],
    });
    // Both are taken back: each holds a slot.
    expect(await t.heldAtNextStart()).toBe('queue=1, active=2, slots=2');
    // Cancelling one job must stop its own transfer and leave the other running. The states come
    // in the order of `ids`, so the second entry belongs to x / y_0.
    await t.manager.cancelDownload('x', 'y_0');
    expect(t.transfers.existing.map((x) => x.state)).toEqual(['running', 'stopped']);
  });

  // The start queues behind the recovery, so it can go on no sooner than the list arrives or the
  // 10 s bound passes. Here the list is held back and the bound has to free it.
  it('goes on without the transfers of an earlier run when they are not listed within 10 s', async () => {
    const t = await setupManager({
      survivors: ['1_1_5'],
      lateRecovery: true,
      decide: () => 'hold',
    });
    // The flag shows whether the start has ended without awaiting it, which would hang here
    // because the clock moves only by hand.
    let settled = false;
    const start = t.manager
      .startDownload('2', '2', await t.episode('2', '2', 3))
      .finally(() => (settled = true));
    // `recoverTasks` reads the records before it sets the bound's timer, so pending promises get
    // their turn before the clock moves.
    await flush();
    await t.clock.advance(9_999);
    expect(settled).toBe(false);
    // 9,999 + 1 ms is exactly `RECOVERY_BOUND_MS`: still waiting one millisecond earlier, released
    // now.
    await t.clock.advance(1);
    expect(await start).toMatch(/master\.m3u8$/);
    expect(t.transfers.created.map((x) => x.id)).toEqual(['2_2_0', '2_2_1', '2_2_2']);
    // The three new transfers are the whole count and leave 4 - 3 = 1 slot. The survivor is not
    // known yet and takes none.
    expect(await t.heldAtNextStart()).toBe('queue=1, active=3, slots=1');
    expect(t.logs).toContainEqual({
      level: 'warn',
      text: '[DownloadManager] Transfers of an earlier run not listed within 10 s; going on without them',
    });

    // A list that comes after all names transfers nothing here knows of: they are stopped.
    t.releaseRecovery();
    await flush();
    expect(t.transfers.existing[0].state).toBe('stopped');
    // The same numbers as before the late list: the survivor was stopped without being adopted, so
    // it neither took a slot nor freed one.
    expect(await t.heldAtNextStart()).toBe('queue=1, active=3, slots=1');
  });

  // "bad" and "1_2" do not parse into anime, episode and segment, so no job can own them. The two
  // of 3/4 parse and have a record, so the queue adopts them.
  it('stops taken-back transfers with fewer than three id pieces and counts the rest against the limit', async () => {
    const t = await setupManager({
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
    // The line is logged before the id is parsed, which is why the two stopped transfers appear as
    // well. The space at the end is part of the logged text.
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
    expect(t.transfers.running().map((x) => x.id)).toEqual(['3_4_0', '3_4_1']);

    // Five segments are wanted, but the two adopted transfers leave 4 - 2 = 2 slots.
    await t.manager.startDownload('7', '7', await t.episode('7', '7', 5));
    expect(t.transfers.running().filter((x) => x.id.startsWith('7_7_'))).toHaveLength(2);
    // A taken-back transfer that finishes frees its slot but reports nothing.
    await t.fs.makeDirectory('file:///document/survivors');
    // Index 2 is 3_4_0, one of the adopted pair. Its end frees a slot, so the new job goes from
    // two running transfers to three.
    await t.transfers.existing[2].complete();
    expect(t.transfers.running().filter((x) => x.id.startsWith('7_7_'))).toHaveLength(3);
    expect(t.events.filter((e) => e.animeId === '3')).toEqual([]);
  });

  // The manager is built directly here because the failing survivor has to be in the service
  // before the constructor starts the recovery. Its id has no owner, so it takes the plain stop
  // and not the orphan path.
  it('logs a taken-back transfer it cannot stop as a failed stop', async () => {
    const fileSystem = createMemoryFileSystem();
    const transfers = new FakeTransferService(fileSystem);
    transfers.survivor('bad').stopFailure = new Error('no such task');
    const warnings: string[] = [];
    buildManager({
      fileSystem,
      transfers,
      timers: manualTimers().timers,
      logger: { log() {}, warn: (text: string) => warnings.push(text), error() {} },
    });
    await flush();
    expect(warnings).toEqual(['[DownloadManager] Failed to stop task: bad']);
  });

  // A failed listing ends the recovery quietly: `recoverTasks` returns, waiting operations go
  // ahead, and nothing is adopted or stopped.
  it('takes nothing back when the service cannot list its transfers', async () => {
    const fileSystem = createMemoryFileSystem();
    const transfers = new FakeTransferService(fileSystem);
    transfers.existingError = new Error('not linked');
    const survivor = transfers.survivor('1_1_1');
    const t = buildManager({ fileSystem, transfers, timers: manualTimers().timers });
    // The rejected listing has to settle the recovery before the start below.
    await flush();
    // None holds a slot: a start gets all four, and the one left running is not touched.
    t.playlists.set(`${MEDIA}/v.m3u8`, mediaPlaylist(5));
    await t.manager.startDownload('2', '2', { videoUrl: `${MEDIA}/v.m3u8` });
    expect(transfers.created.map((x) => x.id)).toEqual(['2_2_0', '2_2_1', '2_2_2', '2_2_3']);
    expect(survivor.state).toBe('running');
    expect(t.events.filter((e) => e.animeId === '1')).toEqual([]);
  });

  // A check that ran at once would find no job state and no transfer for 1/1 and would pause a
  // download that is still running. It has to wait for the list, after which the adopted transfers
  // serve the record.
  it('leaves a job alone at the foreground while its surviving transfers are not yet listed', async () => {
    const t = await setupManager({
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
    // With both transfers ended nothing serves 1/1 any more, while its record still says
    // DOWNLOADING. The PAUSED event carries the 40 stored in that record.
    for (const survivor of t.transfers.existing) await survivor.complete();
    t.appState.emit('active');
    await until(() => t.events.length > 0, 'the reconciliation');
    expect(t.events).toEqual([{ animeId: '1', episodeId: '1', status: 'PAUSED', progress: 40 }]);
  });

  // Starting beside the two survivors would put 2 + 4 = 6 transfers to work, two of them outside
  // the new job's count. The start therefore waits for the list and the survivors are stopped
  // first.
  it('starts a job whose surviving transfers are not yet listed only after stopping them, keeping to four', async () => {
    const t = await setupManager({ survivors: ['1_1_5', '1_1_6'], lateRecovery: true });
    const start = t.manager.startDownload('1', '1', await t.episode('1', '1', 10));
    await flush(3);
    t.releaseRecovery();
    await start;

    expect(t.transfers.existing.map((x) => x.state)).toEqual(['stopped', 'stopped']);
    expect(t.transfers.running().map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    expect(t.transfers.created.map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    // The job runs to its end so that the limit is checked over all ten segments and not just for
    // the first four.
    await until(() => t.finished('1', '1'), 'completion');
    expect(t.transfers.maxRunning).toBe(4);
    expect(t.transfers.created).toHaveLength(10);
    expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
  });

  // Operations held by the recovery keep the order of their calls. The stop therefore runs after
  // the start it is meant to end; the other way round, the start would bring the job back.
  it.each([
    {
      name: 'pause',
      stop: (t: ManagerSetup) => t.manager.pauseDownload('1', '1'),
      last: 'PAUSED',
    },
    {
      name: 'cancel',
      stop: (t: ManagerSetup) => t.manager.cancelDownload('1', '1'),
      last: 'IDLE',
    },
  ])(
    'a $name called after a start, both before the survivors are listed, wins over the start',
    async ({ stop, last }) => {
      const t = await setupManager({
        survivors: ['1_1_5'],
        lateRecovery: true,
        decide: () => 'hold',
      });
      // Neither promise is awaited before the list is released: the start waits for that list, and
      // the clock that could end the wait stands still.
      const start = t.manager.startDownload('1', '1', await t.episode('1', '1', 3));
      const stopped = stop(t);
      t.releaseRecovery();
      await Promise.all([start, stopped]);
      await flush();

      expect(t.transfers.running()).toEqual([]);
      // All four slots are free again, so neither the survivor nor the overtaken start has left a
      // transfer in the count.
      expect(await t.heldAtNextStart()).toBe('queue=1, active=0, slots=4');
      expect(t.eventsOf('1', '1').at(-1)?.[0]).toBe(last);
    },
  );

  // A matching task id is not enough to keep a survivor. It must also write to the file the new
  // start expects, or the segment would be counted without being where the playlist looks for it.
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
      // The survivor is added after setup and `recoverTasks` is called by hand, because this test
      // has to choose the file the survivor writes.
      const t = await setupManager({ decide: () => 'hold', stored: [record('1', '1')] });
      const survivor = t.transfers.survivor('1_1_0', at);
      await t.manager.recoverTasks();
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 2));

      expect(survivor.state).toBe(kept ? 'running' : 'stopped');
      // A kept survivor stands in for segment 0, so just segment 1 is created. A stopped one
      // leaves both segments to fetch.
      expect(t.transfers.created.map((x) => x.id)).toEqual(kept ? ['1_1_1'] : ['1_1_0', '1_1_1']);
      await t.fs.makeDirectory('file:///document/downloads/1/1');
      // In the kept case the survivor is among the running ones. Reaching 100 proves that its end
      // counts for the new job, unlike the end of a survivor that no start has claimed.
      for (const transfer of t.transfers.running()) await transfer.complete();
      await flush();
      expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
    },
  );

  // The three records cover the cases: 1/1 is stuck, 3/3 is served by its survivor, and 4/4 is not
  // at DOWNLOADING, so the check passes over it.
  it('pauses records left at DOWNLOADING that nothing serves when the app comes to the foreground', async () => {
    const t = await setupManager({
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
    // The wait above ends with the first event. This gives a wrong second one, for 3/3 say, time
    // to show up before the exact comparison.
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

describe('the foreground check', () => {
  // Where transfers end with the app, a DOWNLOADING record found at start cannot be served by
  // anything. Where they may live on, it is left as it is until the app comes to the foreground.
  it.each([
    { transfers: 'end with the app, as a page reload ends them', endsWithApp: true },
    { transfers: 'may outlive the app', endsWithApp: false },
  ])('runs at start only where transfers $transfers', async ({ endsWithApp }) => {
    const stored = [
      record('1', '1', { progress: 30, episodeTitle: 'Stuck' }),
      record('2', '2', { status: 'COMPLETED', progress: 100 }),
      record('3', '3', { status: 'PAUSED', progress: 10 }),
    ];
    const t = await setupManager({ endsWithApp, stored });
    // No app state event is emitted in this test, so whatever happens here comes from the start
    // itself.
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

  // The record is at DOWNLOADING when the manager is set up, so the check could take it for a
  // stuck one. By the time the check looks at it the job has a state of its own, and `isServed`
  // keeps it.
  it('leaves alone a job started while the check at start reads the records', async () => {
    const t = await setupManager({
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
  function holdPauseWrite(t: ManagerSetup) {
    // The method is taken off its object here, so later calls pass `t.records` back as `this`.
    const { updateDownload } = t.records;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Other jobs' writes, and other changes to this record, go straight through. Holding those too
    // would block the very jobs the tests let end meanwhile.
    t.records.updateDownload = (a, e, changes) =>
      a === '1' && changes.status === 'PAUSED'
        ? held.then(() => updateDownload.call(t.records, a, e, changes))
        : updateDownload.call(t.records, a, e, changes);
    return () => release();
  }

  // A listener that reads the record on PAUSED must find it already paused, so the event may not
  // overtake the write.
  it('emits PAUSED only after the record write it waits for', async () => {
    const t = await setupManager();
    await t.records.saveDownload(record('1', '1', { progress: 25 }));
    const release = holdPauseWrite(t);
    t.appState.emit('active');
    await until(() => t.recordWrites.length === 1, 'the write');
    // The write has been asked for and is still held; an event sent too early would appear during
    // this flush.
    await flush();
    expect(t.events).toEqual([]);

    release();
    await until(() => t.events.length > 0, 'the event');
    expect(t.events).toEqual([{ animeId: '1', episodeId: '1', status: 'PAUSED', progress: 25 }]);
    expect(await t.records.getDownload('1', '1')).toMatchObject({ status: 'PAUSED' });
  });

  // A waiting request of one job keeps every record from being paused, not just that job's own.
  // The five segments of 2/2 fill four slots and leave one waiting.
  it('leaves a record alone while a request of another job waits, and pauses it once none does', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    await t.records.saveDownload(record('1', '1', { progress: 25 }));
    await t.manager.startDownload('2', '2', await t.episode('2', '2', 5));
    // One of its five waits.
    expect(t.transfers.created.map((x) => x.id)).toEqual(['2_2_0', '2_2_1', '2_2_2', '2_2_3']);
    t.appState.emit('active');
    await flush();
    expect(t.eventsOf('1', '1')).toEqual([]);

    // This frees a slot for 2_2_4, the last waiting request. The next check may then pause 1/1,
    // while 2/2 is still served by its running transfers.
    await t.transfers.find('2_2_0')?.complete();
    expect(t.transfers.created.at(-1)?.id).toBe('2_2_4');
    t.appState.emit('active');
    await until(() => t.eventsOf('1', '1').length > 0, 'the reconciliation');
    expect(t.eventsOf('1', '1')).toEqual([['PAUSED', 25]]);
    expect(t.eventsOf('2', '2').at(-1)?.[0]).toBe('DOWNLOADING');
  });

  // The check works through a list of records read at its beginning. While it is held up writing
  // 1/1, that list still has 2/2 at DOWNLOADING, so each record must be read again before it is
  // judged.
  it.each([
    {
      name: 'completes',
      end: (t: ManagerSetup) => t.transfers.find('2_2_0')?.complete(),
      after: { status: 'COMPLETED', progress: 100 },
      event: 'COMPLETED',
    },
    {
      name: 'fails',
      // One failure does not have to end the job, so the transfer is failed up to five times. The
      // clock moves 5 s after each so that a retry due by then can run, and the call is skipped
      // once no transfer is found.
      end: async (t: ManagerSetup) => {
        for (let i = 0; i < 5; i += 1) {
          t.transfers.find('2_2_0')?.fail();
          await t.clock.advance(5000);
        }
      },
      after: { status: 'ERROR', progress: 0 },
      event: 'ERROR',
    },
    {
      name: 'is cancelled',
      end: (t: ManagerSetup) => t.manager.cancelDownload('2', '2'),
      after: undefined,
      event: 'IDLE',
    },
  ])(
    'does not pause a job that $name while an earlier record is written',
    async ({ end, after, event }) => {
      const t = await setupManager({ decide: () => 'hold' });
      await t.records.saveDownload(record('1', '1', { progress: 25 }));
      await t.manager.startDownload('2', '2', await t.episode('2', '2', 1));
      const release = holdPauseWrite(t);
      t.appState.emit('active');
      // The check is now stuck inside the first record's write and has not come to 2/2, which is
      // the moment the test needs.
      await until(() => t.recordWrites.some((w) => w.startsWith('1_1')), 'the first write');
      await end(t);
      await flush();
      expect(t.eventsOf('2', '2').at(-1)?.[0]).toBe(event);

      release();
      await until(() => t.eventsOf('1', '1').length > 0, 'the first record paused');
      // The check goes on to 2/2 after the first record; this flush gives it time to get there, so
      // a wrong pause would show below.
      await flush();
      expect(t.eventsOf('2', '2').at(-1)?.[0]).toBe(event);
      // For the cancelled job `after` is undefined, and so is the whole expression: the record
      // must be gone, not merely differ.
      expect(await t.records.getDownload('2', '2')).toEqual(
        after && expect.objectContaining(after),
      );
    },
  );
});
