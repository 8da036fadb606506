// The download manager's queue: four transfers over all jobs, first in first out;
// pause and cancel freeing slots; failed segments tried again and given up; a service
// that takes transfers ahead of time; and jobs whose ids hold "_".
import { flush, setupManager, until, type ManagerSetup } from './testing/manager-builder';
import { testRecord as record } from './testing/records';

describe('pause, cancel and the shared slots', () => {
  // Job sizes exceed the limit of four, so requests must queue. The total and the order of
  // creation then show whether the queue is first in first out.
  it('never runs more than four transfers over several jobs, first in first out', async () => {
    const t = await setupManager();
    const starts: string[] = [];
    for (const [id, count] of [
      ['1', 9],
      ['2', 7],
      ['3', 5],
    ] as const) {
      // Each start is awaited before the next, so the requests enter the queue job by job: nine
      // for job 1, then seven, then five.
      starts.push(await t.manager.startDownload(id, id, await t.episode(id, id, count)));
    }
    expect(starts.every((s) => s.endsWith('master.m3u8'))).toBe(true);
    await until(() => ['1', '2', '3'].every((id) => t.finished(id, id)), 'three completions');
    // An exact match proves both halves: the limit is never passed, and it is reached.
    expect(t.transfers.maxRunning).toBe(4);
    // 9 + 7 + 5 = 21, so each segment was created once and none was fetched twice.
    expect(t.transfers.created).toHaveLength(21);
    // If job 2 had created nothing, this would be -1 and the comparison below would fail rather
    // than pass by accident.
    const firstOfTwo = t.transfers.created.findIndex((x) => x.id.startsWith('2_2_'));
    const lastOfOne = t.transfers.created.map((x) => x.id.startsWith('1_1_')).lastIndexOf(true);
    expect(firstOfTwo).toBeGreaterThan(lastOfOne);
  });

  it('keeps to four transfers when a transfer cannot even start', async () => {
    let thrown = false;
    const t = await setupManager({
      // The comma expression sets the flag and returns 'throw' on the first call only; later
      // calls, the retry of that segment included, get 'hold'.
      decide: () => (thrown ? 'hold' : ((thrown = true), 'throw')),
    });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 10));
    // A start that throws is handled in a promise callback, after the pass that started it, so the
    // failure shows only once pending callbacks have run.
    await flush();

    expect(t.transfers.running()).toHaveLength(4);
    expect(t.transfers.maxRunning).toBe(4);
    // Its slot went to the next segment at once.
    expect(t.transfers.created.map((x) => x.id)).toEqual([
      '1_1_0',
      '1_1_1',
      '1_1_2',
      '1_1_3',
      '1_1_4',
    ]);
    expect(t.logs).toContainEqual({ level: 'warn', text: '[DownloadManager] Task failed: 1_1_0' });
    // The failed one is tried again after its pause, when a slot is free.
    await t.clock.advance(1000);
    // The first retry is due after 0 ms and goes to the front of the queue, but four transfers
    // still hold the slots. Completing one lets 1_1_0 start, ahead of 1_1_5, which has waited
    // since the beginning.
    await t.transfers.running()[0].complete();
    expect(t.transfers.created.at(-1)?.id).toBe('1_1_0');
  });

  it.each([
    {
      name: 'pause',
      stop: (t: ManagerSetup) => t.manager.pauseDownload('1', '1'),
    },
    {
      name: 'cancel',
      stop: (t: ManagerSetup) => t.manager.cancelDownload('1', '1'),
    },
  ])('starts waiting requests of other jobs at once when a $name frees slots', async ({ stop }) => {
    // Held transfers run until the test ends them, so job 1 keeps all four slots and job 2 can
    // only wait.
    const t = await setupManager({ decide: () => 'hold' });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 6));
    await t.manager.startDownload('2', '2', await t.episode('2', '2', 6));
    expect(t.transfers.running().map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '1_1_2', '1_1_3']);
    await stop(t);
    // Job 1 still had segments 4 and 5 queued ahead of job 2. They must be dropped along with its
    // running transfers, or they would take the freed slots first.
    expect(t.transfers.running().map((x) => x.id)).toEqual(['2_2_0', '2_2_1', '2_2_2', '2_2_3']);
  });

  // The ids 5_1_0 and 5_10_0 both begin with "5_1", so a stop that matched by prefix instead of by
  // exact episode would hit both episodes.
  it('pauses anime 5 episode 1 without touching episode 10, keeping files and progress', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    await t.manager.startDownload('5', '1', await t.episode('5', '1', 2));
    await t.manager.startDownload('5', '10', await t.episode('5', '10', 2));
    await t.transfers.find('5_1_0')?.complete();
    await t.manager.pauseDownload('5', '1');

    expect(t.transfers.running().map((x) => x.id)).toEqual(['5_10_0', '5_10_1']);
    // One of two segments is done: 1 / 2 * 100 = 50.
    expect(t.eventsOf('5', '1').at(-1)).toEqual(['PAUSED', 50]);
    expect(t.fs.listFiles()).toContain('document/downloads/5/1/segment_0.ts');
    await flush();
    expect(await t.records.getDownload('5', '1')).toMatchObject({ status: 'PAUSED', progress: 50 });
  });

  it('starts waiting requests of other jobs at once when a running job is started again', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    const sources = await t.episode('1', '1', 6);
    await t.manager.startDownload('1', '1', sources);
    await t.manager.startDownload('2', '2', await t.episode('2', '2', 6));
    // Deliberately not awaited: the check that follows sees only what the call did before giving
    // up control, so the old run must be stopped and its slots refilled right away.
    const again = t.manager.startDownload('1', '1', sources);
    // Before the new start has even fetched its playlist.
    expect(t.transfers.running().map((x) => x.id)).toEqual(['2_2_0', '2_2_1', '2_2_2', '2_2_3']);
    await again;
    // What waits then starts in its order as the slots free up.
    const before = t.transfers.created.length;
    // Each completion frees a slot that the next waiting request takes, so the loop ends only when
    // the queue is empty too.
    while (t.transfers.running().length > 0) await t.transfers.running()[0].complete();
    // Job 1 joined the queue again behind job 2, whose segments 4 and 5 were still waiting, so
    // those two come first.
    expect(t.transfers.created.slice(before).map((x) => x.id)).toEqual([
      '2_2_4',
      '2_2_5',
      ...[0, 1, 2, 3, 4, 5].map((i) => `1_1_${i}`),
    ]);
  });

  it('logs a transfer that cannot be stopped as such, and still frees its slot', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    await t.manager.startDownload('1', '1', await t.episode('1', '1', 5));
    t.transfers.created[0].stopFailure = new Error('no such task');
    await t.manager.pauseDownload('1', '1');

    // An exact list: the three other transfers stop without a warning, and the failed stop is not
    // reported as a failed segment.
    expect(t.logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      '[DownloadManager] Failed to stop task: 1_1_0',
    ]);
    // The queue takes a transfer off its active list before asking it to stop, so a stop that
    // fails cannot keep the slot: 4 - 0 = 4.
    expect(await t.heldAtNextStart()).toBe('queue=1, active=0, slots=4');
  });

  it('pauses an episode it holds no job for, stopping nothing', async () => {
    const t = await setupManager({
      survivors: ['8_9_0'],
      stored: [record('8', '9', { progress: 40 })],
    });
    await t.manager.pauseDownload('8', '9');
    await flush();
    // With no job in memory the event reports 0, while the stored record keeps its 40; pausing
    // must not overwrite the saved progress.
    expect(t.events).toEqual([{ animeId: '8', episodeId: '9', status: 'PAUSED', progress: 0 }]);
    expect(await t.records.getDownload('8', '9')).toMatchObject({ status: 'PAUSED', progress: 40 });
    expect(t.transfers.existing[0].state).toBe('running');
  });

  it('cancels by removing the folder, then the record, then emitting IDLE and leaving the board', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    await t.manager.startDownload('1', '2', await t.episode('1', '2', 3));
    // A neighbour in the anime's folder, to show that cancelling removes the episode's folder and
    // nothing beside it.
    await t.fs.writeText('file:///document/downloads/1/other.txt', 'other');
    const order: string[] = [];
    const { remove } = t.fs;
    t.fs.remove = (uri) => (order.push(`remove ${uri}`), remove(uri));
    const { removeDownload } = t.records;
    // The method was taken off its object above, so it is called with t.records as its receiver; a
    // bare call would lose "this".
    t.records.removeDownload = (a, e) => (
      order.push(`forget ${a}_${e}`),
      removeDownload.call(t.records, a, e)
    );
    t.manager.addListener((event) =>
      order.push(`${event.status} ${event.animeId}_${event.episodeId}`),
    );
    const seenAtIdle: unknown[] = [];
    t.manager.addListener((event) => {
      if (event.status !== 'IDLE') return;
      // The reads begin inside the listener, so they show what a screen reloading its list on IDLE
      // would find. Nothing awaits them, hence the flush before the results are compared.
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

  it('logs a folder that cannot be removed and still removes the record', async () => {
    const t = await setupManager();
    await t.episode('1', '2', 1);
    await t.putSegments('1', '2', [0]);
    t.fs.failNext('remove');
    await t.manager.cancelDownload('1', '2');
    expect(t.logs).toContainEqual({ level: 'warn', text: 'Error deleting download files' });
    expect(await t.records.getDownload('1', '2')).toBeUndefined();
    // Exactly one event: the failed removal neither suppresses IDLE nor adds an ERROR.
    expect(t.eventsOf('1', '2')).toEqual([['IDLE', 0]]);
  });
});

describe('failed segments', () => {
  it('tries a failed segment again at once, then after 1, 2 and 3 s, then ends in ERROR at 90, and a resume completes it', async () => {
    let broken = true;
    const t = await setupManager({
      decide: (r) => (broken && r.id === '4_4_3' ? 'fail' : 'complete'),
    });
    const sources = await t.episode('4', '4', 10);
    await t.manager.startDownload('4', '4', sources);
    await until(() => t.events.some((e) => e.downloadedSegments === 9), 'nine segments');
    // The waits follow (failures - 1) * 1000 ms for failures one to four. The job must still be
    // DOWNLOADING before each, since a segment waiting for its retry is not yet given up.
    for (const wait of [0, 1000, 2000, 3000]) {
      expect(t.eventsOf('4', '4').at(-1)?.[0]).toBe('DOWNLOADING');
      await t.clock.advance(wait);
      await flush();
    }
    await until(() => t.finished('4', '4'), 'the failure');

    // The first try plus four retries; the fifth failure reaches MAX_SEGMENT_FAILURES and sets no
    // further timer.
    expect(t.transfers.created.filter((x) => x.id === '4_4_3')).toHaveLength(5);
    // The 10 s bound on listing the transfers of an earlier run is set at construction.
    expect(t.clock.delays.filter((ms) => ms < 10_000)).toEqual([0, 1000, 2000, 3000]);
    // Nine of ten segments arrived, so the job ends at 90; it fails only when every segment is
    // either done or given up.
    expect(t.eventsOf('4', '4').at(-1)).toEqual(['ERROR', 90]);
    await flush();
    expect(await t.records.getDownload('4', '4')).toMatchObject({
      status: 'ERROR',
      progress: 90,
      errorReason: 'Segment 3 failed 5 times: fake failure of 4_4_3',
      failedParts: 1,
    });
    expect(t.logs.map((l) => l.text)).toContain(
      '[DownloadManager] Download failed: 4_4: Segment 3 failed 5 times: fake failure of 4_4_3',
    );
    expect(t.store.getState().download.activeJobs['4_4']).toMatchObject({
      status: 'ERROR',
      progress: 90,
    });
    expect(
      t.logs.filter((l) => l.text === '[DownloadManager] Task failed: 4_4_3' && l.level === 'warn'),
    ).toHaveLength(5);

    broken = false;
    const before = t.transfers.created.length;
    await t.manager.resumeDownload('4', '4', sources);
    await until(() => t.eventsOf('4', '4').at(-1)?.[0] === 'COMPLETED', 'completion');
    // The nine finished segments are kept, so the resume fetches only the missing one.
    expect(t.transfers.created.slice(before).map((x) => x.id)).toEqual(['4_4_3']);
    await flush();
    const resumed = await t.records.getDownload('4', '4');
    expect(resumed).not.toHaveProperty('errorReason');
    expect(resumed).not.toHaveProperty('failedParts');
  });

  it('completes a job whose segment fails twice and then succeeds', async () => {
    let failures = 0;
    const t = await setupManager({
      decide: (r) => (r.id === '6_6_1' && failures < 2 ? ((failures += 1), 'fail') : 'complete'),
    });
    await t.manager.startDownload('6', '6', await t.episode('6', '6', 3));
    await flush();
    // The two failures call for waits of 0 and 1000 ms, which the two advances cover with room to
    // spare.
    await t.clock.advance(1000);
    await t.clock.advance(2000);
    await until(() => t.finished('6', '6'), 'completion');
    expect(t.eventsOf('6', '6').at(-1)).toEqual(['COMPLETED', 100]);
  });

  it('drops the retries of a paused job', async () => {
    const t = await setupManager({ decide: () => 'fail' });
    await t.manager.startDownload('6', '7', await t.episode('6', '7', 2));
    await flush();
    // One timer for each failed segment: even a retry due after 0 ms waits until the test moves
    // the clock.
    expect(t.clock.pendingCount()).toBe(2);
    await t.manager.pauseDownload('6', '7');
    expect(t.clock.pendingCount()).toBe(0);
    // Longer than the 5 s cap on a retry's wait, so any timer that outlived the pause would have
    // fired by now.
    await t.clock.advance(10_000);
    expect(t.transfers.created).toHaveLength(2);
  });
});

describe('a service that takes transfers ahead of time', () => {
  it.each([
    { name: 'cannot create them in the background', startsInBackground: false, whileAway: 6 },
    { name: 'can create them in the background', startsInBackground: undefined, whileAway: 8 },
  ])(
    'is handed up to its capacity and, where it $name, is topped up on the return to the foreground',
    async ({ startsInBackground, whileAway }) => {
      const t = await setupManager({ decide: () => 'hold' });
      t.transfers.capacity = 6;
      t.transfers.startsInBackground = startsInBackground;
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 10));
      // The service's own capacity of 6 replaces the default limit of 4.
      expect(t.transfers.created).toHaveLength(6);

      t.appState.emit('background');
      await t.transfers.created[0].complete();
      await t.transfers.created[1].complete();
      await flush();
      expect(t.transfers.created).toHaveLength(whileAway);
      expect(t.events.at(-1)).toMatchObject({ downloadedSegments: 2 });

      t.appState.emit('active');
      await flush();
      // Both cases meet here: two finished and six running make eight. Where the service was
      // topped up while away, the return adds nothing.
      expect(t.transfers.created).toHaveLength(8);
      expect(t.transfers.running()).toHaveLength(6);
    },
  );
});

describe('ids that hold "_"', () => {
  it('keeps anime "x_y" episode "0" and anime "x" episode "y_0" apart, on the board too', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    await t.manager.startDownload('x_y', '0', await t.episode('x_y', '0', 2));
    await t.manager.startDownload('x', 'y_0', await t.episode('x', 'y_0', 2));
    // Joined plainly with "_", both jobs would name their first segment x_y_0_0, and the set would
    // hold two ids instead of four.
    expect(new Set(t.transfers.running().map((x) => x.id)).size).toBe(4);
    await t.manager.pauseDownload('x', 'y_0');
    // The jobs are compared by the ids they carry rather than by their board keys, and sorted so
    // that the board's order does not matter.
    expect(
      Object.values(t.store.getState().download.activeJobs)
        .map((job) => `${job.animeId}/${job.episodeId} ${job.status}`)
        .sort(),
    ).toEqual(['x/y_0 PAUSED', 'x_y/0 DOWNLOADING']);

    // Only the transfers of x_y are left running, so any file or progress that shows up under x /
    // y_0 would mean the two jobs were mixed up.
    for (const transfer of t.transfers.running()) await transfer.complete();
    expect(t.eventsOf('x_y', '0').at(-1)).toEqual(['COMPLETED', 100]);
    expect(t.eventsOf('x', 'y_0').at(-1)).toEqual(['PAUSED', 0]);
    expect(t.fs.listFiles().filter((f) => f.endsWith('.ts'))).toEqual([
      'document/downloads/x_y/0/segment_0.ts',
      'document/downloads/x_y/0/segment_1.ts',
    ]);
  });
});
