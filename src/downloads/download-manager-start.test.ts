// The download manager's starts: the files a start writes, what it finds on disk, the
// progress it reports, the notification question before the first start, the playlists
// and ids it refuses, and starts that a pause, a cancel or another start overlaps.
import { httpResponse } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { createFakeNotificationPermission } from '../platform/notifications/fake';
import {
  flush,
  mediaPlaylist,
  setupManager,
  until,
  type ManagerSetup,
} from './testing/manager-builder';
import { TEST_MEDIA as MEDIA, testRecord as record } from './testing/records';

// Unless a test passes `decide: () => 'hold'`, transfers finish without help. With it they stay
// running until the test completes or fails them, so the queue can be examined at a fixed point.
describe('starting a download', () => {
  // Segment numbers in task ids run on across both playlists: video takes 0 to 2 and audio 3 and
  // 4. File names start again at 0 in the audio folder, so 21_305_3 fetches a0.aac into
  // audio/segment_0.ts.
  it('writes the playlists and segment files of video with audio, with task ids over both', async () => {
    const t = await setupManager();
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
    // This list is in the same order as the ids above, which ties each id to the address it
    // fetches.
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
    // The text is compared whole because a player enters the offline copy through this file: it
    // has to name audio.m3u8 and video.m3u8 by their local names.
    expect(await t.fs.readText(`${t.folder('21', '305')}/master.m3u8`)).toBe(
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Offline Audio",DEFAULT=YES,URI="audio.m3u8"\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=1000000,AUDIO="audio"\nvideo.m3u8',
    );
    // audio.m3u8 lies in the episode's folder while its segments lie one level down, so each entry
    // needs the "audio/" prefix.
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

  // With a single rendition there is nothing to choose between, so master.m3u8 is the media
  // playlist itself. The address handed out stays the same with and without audio.
  it('writes the same text to master.m3u8 and video.m3u8 without audio', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    await t.manager.startDownload('1', '2', await t.episode('1', '2', 2));
    const video = await t.fs.readText(`${t.folder('1', '2')}/video.m3u8`);
    expect(video.split('\n')).toContain('segment_1.ts');
    expect(await t.fs.readText(`${t.folder('1', '2')}/master.m3u8`)).toBe(video);
    // The play address is there before any segment is.
    expect(await t.manager.getDownloadedPath('1', '2')).toBe(
      'file:///document/downloads/1/2/master.m3u8',
    );
    // An episode that was not started has no address.
    expect(await t.manager.getDownloadedPath('1', '3')).toBeUndefined();
  });

  // With every file present no transfer will end, so completion cannot depend on one ending. The
  // second case makes sure it does not wait behind another job's queue either.
  it.each([
    { name: 'alone', othersWaiting: false },
    { name: 'while requests of another job wait', othersWaiting: true },
  ])(
    'completes at once without a transfer when every segment is on disk ($name)',
    async ({ othersWaiting }) => {
      const t = await setupManager({ decide: () => 'hold' });
      if (othersWaiting) {
        await t.manager.startDownload('9', '9', await t.episode('9', '9', 8));
        // Four of its eight run; the other four wait.
        expect(t.transfers.created.map((x) => x.id)).toEqual(['9_9_0', '9_9_1', '9_9_2', '9_9_3']);
      }
      const sources = await t.episode('3', '4', 5);
      // All five segments of the new job are on disk before its start.
      await t.putSegments('3', '4', [0, 1, 2, 3, 4]);
      await t.manager.startDownload('3', '4', sources);

      expect(t.eventsOf('3', '4')).toEqual([
        ['DOWNLOADING', 0],
        ['COMPLETED', 100],
      ]);
      expect(t.transfers.created.filter((x) => x.id.startsWith('3_4_'))).toHaveLength(0);
      // The record is written after the event, so it is read once pending work has run.
      await flush();
      expect(await t.records.getDownload('3', '4')).toMatchObject({
        status: 'COMPLETED',
        progress: 100,
      });
      if (othersWaiting) {
        // The other job's requests still wait, and go on as its slots free up.
        await t.transfers.find('9_9_0')?.complete();
        expect(t.transfers.created.at(-1)?.id).toBe('9_9_4');
        // Any waiting request keeps the foreground check from pausing records, so 9/9 has to leave
        // the queue before the check below can say anything about 3/4.
        await t.manager.pauseDownload('9', '9');
      }
      // No job state is left: with nothing else waiting, the foreground check pauses
      // a record of it that says "DOWNLOADING", as it does one that nothing serves.
      await t.records.updateDownload('3', '4', { status: 'DOWNLOADING' });
      await t.manager.reconcileBackgroundState();
      // The update above changed the status alone, so the event still carries the stored progress
      // of 100.
      expect(t.eventsOf('3', '4').at(-1)).toEqual(['PAUSED', 100]);
    },
  );

  // The same resume is run on two kinds of file system. One listing answers for all 100 segments;
  // without listings each segment costs one `getInfo`, 100 in all.
  it.each([
    { files: 'that lists folders', listing: true, listings: 1, segmentLookups: 0 },
    { files: 'asked path by path', listing: false, listings: 0, segmentLookups: 100 },
  ])(
    'resumes 40 of 100 segments at 41 and fetches only the missing ones, on a file system $files',
    async ({ listing, listings, segmentLookups }) => {
      const t = await setupManager({ decide: () => 'hold', listing });
      const sources = await t.episode('7', '8', 100);
      await t.putSegments(
        '7',
        '8',
        Array.from({ length: 40 }, (_, i) => i),
      );
      await t.manager.resumeDownload('7', '8', sources);
      // Segments 0 to 39 are on disk, so the first four requests are 40 to 43. The rest wait for a
      // slot.
      expect(t.transfers.created.map((x) => x.id)).toEqual([
        '7_8_40',
        '7_8_41',
        '7_8_42',
        '7_8_43',
      ]);
      // One listing of the folder instead of a question per segment.
      expect(t.fileCalls.filter((c) => c.startsWith('listDirectory'))).toHaveLength(listings);
      // The pattern matches segment files alone, so questions about folders or playlists do not
      // disturb the count.
      expect(t.fileCalls.filter((c) => /^getInfo .*segment_\d+\.ts$/.test(c))).toHaveLength(
        segmentLookups,
      );

      // The first transfer is 7_8_40. Its end makes 41 of 100 segments, which is 41 %.
      await t.transfers.created[0].complete();
      expect(
        t.events.map((e) => [e.status, e.progress, e.downloadedSegments, e.totalSegments]),
      ).toEqual([
        ['DOWNLOADING', 0, undefined, undefined],
        // What is on disk is told once it is counted, before any transfer ends.
        ['DOWNLOADING', 40, 40, 100],
        ['DOWNLOADING', 41, 41, 100],
      ]);
      expect(t.logs.map((l) => l.text)).toContain(
        '[DownloadManager] Job Progress: 41.00% (41/100)',
      );
    },
  );

  // The record already shows 40 when the resume begins, so the first event must say 40 and not 0,
  // or the progress bar would jump back.
  it.each([
    { name: 'a paused download', status: 'PAUSED' as const },
    { name: 'a failed download', status: 'ERROR' as const },
  ])('never shows less on the resume of $name than it had', async ({ status }) => {
    const t = await setupManager({ decide: () => 'hold' });
    const sources = await t.episode('7', '8', 100);
    await t.putSegments(
      '7',
      '8',
      Array.from({ length: 40 }, (_, i) => i),
    );
    await t.records.updateDownload('7', '8', { status, progress: 40 });
    await t.manager.resumeDownload('7', '8', sources);
    await t.transfers.created[0].complete();
    // The count of the files on disk gives 40 again and adds no event of its own. The next one
    // comes when a transfer ends, at 41.
    expect(t.eventsOf('7', '8')).toEqual([
      ['DOWNLOADING', 40],
      ['DOWNLOADING', 41],
    ]);
  });

  // Leftovers of a cut-off write must go before the first transfer, so that none is mistaken for a
  // file of the new run. Files the downloader does not recognise, and other episodes' folders,
  // stay as they are.
  it('removes what cut-off writes left in its folders before it queues, and nothing else', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    const sources = await t.episode('6', '6', 4, 2);
    await t.putSegments('6', '6', [0]);
    const folder = t.folder('6', '6');
    await t.fs.makeDirectory(`${folder}/audio`);
    await t.fs.makeDirectory(t.folder('6', '7'));
    // The names cover the shapes an unfinished write can leave behind: a .part file, a hidden .tmp
    // with a number in its name, a .crswap beside a .part, a playlist's .tmp, and one in the audio
    // folder.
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
    // The same kind of leftover in the neighbouring episode 6/7 shows that the cleaning keeps to
    // its own job.
    await t.fs.writeBytes(`${t.folder('6', '7')}/segment_1.ts.part`, new Uint8Array(0));
    // The first transfer takes the snapshot, and `??=` keeps later ones from replacing it. Looking
    // at the end of the start would not prove that the cleaning came first.
    let atFirstTransfer: string[] | undefined;
    t.transfers.decide = () => {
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
    // segment_0.ts counts as done, so video needs 1 to 3. The fourth slot goes to 4, the first
    // audio segment; its leftover .part did not count as a file on disk.
    expect(t.transfers.created.map((x) => x.id)).toEqual(['6_6_1', '6_6_2', '6_6_3', '6_6_4']);
  });

  // Removing leftovers is a help and not a condition: a locked file costs a warning, and the start
  // goes on to queue both segments.
  it('logs an unfinished file it cannot remove and goes on with the start', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    const sources = await t.episode('6', '6', 2);
    await t.fs.makeDirectory(t.folder('6', '6'));
    await t.fs.writeBytes(`${t.folder('6', '6')}/segment_1.ts.part`, new Uint8Array(0));
    t.fs.failNext('remove', new Error('locked'));

    await t.manager.startDownload('6', '6', sources);
    expect(t.logs).toContainEqual({
      level: 'warn',
      text: '[DownloadManager] Could not remove unfinished file: file:///document/downloads/6/6/segment_1.ts.part',
    });
    expect(t.transfers.created.map((x) => x.id)).toEqual(['6_6_0', '6_6_1']);
    expect(t.eventsOf('6', '6')).toEqual([['DOWNLOADING', 0]]);
  });

  // Progress is told in whole percent. With 50 segments each one is worth 2 %, with 100 it is 1 %,
  // and with 200 two are needed for a step, so there are 100 reports and not 200.
  it.each([
    { segments: 50, reports: 50, firstAfter: [1, 2], firstProgress: [2, 4] },
    { segments: 100, reports: 100, firstAfter: [1, 2], firstProgress: [1, 2] },
    { segments: 200, reports: 100, firstAfter: [2, 4], firstProgress: [1, 2] },
  ])(
    'reports $segments segments in $reports steps, with at most 102 record writes and events',
    async ({ segments, reports, firstAfter, firstProgress }) => {
      const t = await setupManager();
      await t.manager.startDownload('5', '5', await t.episode('5', '5', segments));
      await until(() => t.finished('5', '5'), 'completion');

      // Events with a segment count are the progress reports; the opening DOWNLOADING and the
      // final COMPLETED carry none.
      const progress = t.events.filter((e) => e.downloadedSegments !== undefined);
      expect(progress).toHaveLength(reports);
      expect(progress.slice(0, 2).map((e) => e.downloadedSegments)).toEqual(firstAfter);
      expect(progress.slice(0, 2).map((e) => e.progress)).toEqual(firstProgress);
      expect(progress.at(-1)).toMatchObject({ progress: 100, downloadedSegments: segments });
      expect(t.eventsOf('5', '5').at(-1)).toEqual(['COMPLETED', 100]);
      // At most 100 reports plus the opening DOWNLOADING and the closing COMPLETED make 102,
      // however many segments there are.
      expect(t.events.length).toBeLessThanOrEqual(102);
      expect(t.recordWrites.length).toBeLessThanOrEqual(102);
      expect(t.transfers.created).toHaveLength(segments);
    },
  );

  // Each listener call records the event beside what the store holds at that moment. On the first
  // event the job is not in the store yet, and on PAUSED the store still says DOWNLOADING.
  it('puts the job on the board after the listeners have seen the event', async () => {
    const t = await setupManager({ decide: () => 'hold' });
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

// The question is put once per manager, at its first start. An answer is awaited, but a failed
// question does not stop the download.
describe('the notification permission', () => {
  it.each([
    {
      name: 'answered',
      end: (port: ReturnType<typeof createFakeNotificationPermission>) => port.answer(),
      warned: [],
    },
    {
      name: 'that cannot be asked',
      // This sets up the failure of the next question, so it has to be called before the start
      // that asks.
      end: (port: ReturnType<typeof createFakeNotificationPermission>) =>
        port.failNext(new Error('no activity')),
      warned: ['[DownloadManager] Could not ask for notifications'],
    },
  ])(
    'is asked for once, before the first start, which waits for the question $name',
    async ({ end, warned }) => {
      const notifications = createFakeNotificationPermission();
      const failing = warned.length > 0;
      // The failing case is prepared before the start; the answered one is released later, once
      // the waiting has been observed.
      if (failing) end(notifications);
      const t = await setupManager({ decide: () => 'hold', notifications });
      const sources = await t.episode('1', '1', 2);
      const first = t.manager.startDownload('1', '1', sources);
      await flush();
      expect(notifications.asks).toBe(1);
      // While the question is open the start has done nothing that can be seen: no playlist
      // request and no event. In the failing case there is no such pause to look at.
      if (!failing) {
        expect(t.http.requests).toEqual([]);
        expect(t.events).toEqual([]);
        end(notifications);
      }
      expect(await first).toMatch(/master\.m3u8$/);
      expect(t.eventsOf('1', '1')).toEqual([['DOWNLOADING', 0]]);

      await t.manager.startDownload('2', '2', await t.episode('2', '2', 2));
      // The count stays at one: the second start goes straight on.
      expect(notifications.asks).toBe(1);
      expect(t.transfers.created.map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '2_2_0', '2_2_1']);
      expect(t.logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual(warned);
    },
  );
});

// Each of these must fail before anything is queued. An offline copy made from such a playlist
// would be broken, or would reach for addresses that are no web media.
describe('playlists and ids that must not be downloaded', () => {
  const htmlError = (status: number) => httpResponse(status, '<html><body>Not Found</body></html>');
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
      // The first segment is good and the second has a scheme but no host. One bad address refuses
      // the whole playlist; skipping it would leave a gap in the copy.
      video: () =>
        httpResponse(
          200,
          '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nhttp:seg1.ts\n#EXT-X-ENDLIST\n',
        ),
    },
    {
      name: 'a playlist mixing http(s) and other segment addresses',
      // The bad address sits between two good ones, so checking just the first or the last would
      // miss it.
      video: () =>
        httpResponse(
          200,
          '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nfile:///etc/passwd\n#EXTINF:2,\nseg2.ts\n#EXT-X-ENDLIST\n',
        ),
    },
    {
      name: 'a master playlist given as the media playlist',
      // This playlist lists variants and no segments. It is a valid master playlist, but a start
      // needs the media playlist that one of those variants points to.
      video: () =>
        httpResponse(
          200,
          '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\n360/index.m3u8\n' +
            '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720\n720/index.m3u8\n',
        ),
    },
    {
      name: 'a playlist of more than 100,000 segments',
      // One segment over the limit of 100,000.
      video: () => httpResponse(200, mediaPlaylist(100_001)),
    },
    {
      name: 'a playlist of more than 16 MB of text',
      // The comment line alone holds 16 × 1024 × 1024 = 16,777,216 characters, and the other lines
      // take the text over the limit. With a single segment, it is the size that refuses it and
      // not the segment count.
      video: () =>
        httpResponse(
          200,
          `#EXTM3U\n#${'x'.repeat(16 * 1024 * 1024)}\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n`,
        ),
    },
  ])('fails the start with ERROR on $name', async ({ video, audio }) => {
    const t = await setupManager({
      // The audio address contains "audio" and the video address does not, so the audio case gets
      // a good video playlist and fails on the second one.
      http: (url) => (url.includes('audio') && audio ? audio() : video()),
    });
    // A record at 30 % makes a loss of progress visible: a failed start that wrote 0 would show in
    // the events and in the record.
    await t.records.saveDownload(record('2', '3', { progress: 30, status: 'PAUSED' }));
    const result = await t.manager.startDownload('2', '3', {
      videoUrl: `${MEDIA}/2/3/video.m3u8`,
      audioUrl: audio ? `${MEDIA}/2/3/audio.m3u8` : undefined,
    });
    await flush();

    expect(result).toBe('');
    // The record's progress is kept, and no event says less.
    expect(t.eventsOf('2', '3')).toEqual([
      ['DOWNLOADING', 30],
      ['ERROR', 30],
    ]);
    expect(t.transfers.created).toHaveLength(0);
    expect(t.logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      'Start Download Failed',
    ]);
    // The reason must have some text after its prefix; the wording differs from case to case.
    expect(await t.records.getDownload('2', '3')).toMatchObject({
      status: 'ERROR',
      progress: 30,
      errorReason: expect.stringMatching(/^Start failed: .+/),
    });
    expect(t.store.getState().download.activeJobs['2_3']).toMatchObject({ status: 'ERROR' });
  });

  // A host can stall before its answer or after the headers. The time limit has to cover both, so
  // a timer stopped at the first answer would fail the second case.
  it.each([
    { name: 'never answers', body: false },
    { name: 'answers but never sends its body', body: true },
  ])(
    'ends the start in ERROR 20 s on when the playlist host $name, and a resume goes again',
    async ({ body }) => {
      let stalled = true;
      const t = await setupManager({
        http: () => {
          if (!stalled) return httpResponse(200, mediaPlaylist(1));
          const never = new Promise<never>(() => {});
          // The headers arrive with status 200, but reading the text does not end.
          return body ? { ...httpResponse(200), text: () => never } : never;
        },
      });
      const sources = { videoUrl: `${MEDIA}/2/3/video.m3u8` };
      await t.records.saveDownload(record('2', '3', { progress: 30, status: 'PAUSED' }));
      const start = t.manager.startDownload('2', '3', sources);
      // The request must be under way, with its timer set, before the clock moves.
      await flush();
      await t.clock.advance(19_999);
      expect(t.eventsOf('2', '3')).toEqual([['DOWNLOADING', 30]]);
      // 19,999 + 1 ms makes 20 s: no failure just before the limit, the failure exactly at it.
      await t.clock.advance(1);

      expect(await start).toBe('');
      expect(t.eventsOf('2', '3')).toEqual([
        ['DOWNLOADING', 30],
        ['ERROR', 30],
      ]);
      // The request itself is given up, not only waited for no more.
      expect(t.http.requests.map(({ init }) => init?.signal?.aborted)).toEqual([true]);
      expect(await t.records.getDownload('2', '3')).toMatchObject({
        status: 'ERROR',
        errorReason: 'Start failed: Request timed out',
      });

      // The host answers from now on. The failed start must have left nothing behind that blocks
      // the resume.
      stalled = false;
      await t.manager.resumeDownload('2', '3', sources);
      await until(() => t.eventsOf('2', '3').at(-1)?.[0] === 'COMPLETED', 'completion');
    },
  );

  // The address is checked before the request, so the HTTP port sees none. With no stored progress
  // the ERROR event says 0.
  it('refuses a playlist address that is not http(s) without fetching it', async () => {
    const t = await setupManager();
    expect(
      await t.manager.startDownload('2', '3', { videoUrl: 'file:///document/secret.m3u8' }),
    ).toBe('');
    expect(t.http.requests).toHaveLength(0);
    expect(t.eventsOf('2', '3').at(-1)).toEqual(['ERROR', 0]);
  });

  // Ids become folder names, so one that is empty, holds a separator or climbs upwards could point
  // outside its own episode. "%2e%2e" is ".." once decoded, and "?" or "#" would cut a file
  // address short.
  it.each(['', '.', '..', '../1', 'a/b', 'a\\b', 'a\0b', '%2e%2e', 'a?b', 'a#b'])(
    'fails the start of id %j and never removes outside the downloads folder',
    async (badId) => {
      const t = await setupManager();
      // These files stand where a bad id could lead. Anime 1 with episode "" or "." names
      // downloads/1, and with ".." it names the downloads folder itself, so a careless removal
      // would take them along.
      await t.fs.makeDirectory('file:///document/downloads/1');
      await t.fs.writeText('file:///document/keep.txt', 'keep');
      await t.fs.writeText('file:///document/downloads/1/keep.txt', 'keep');
      t.playlists.set(`${MEDIA}/v.m3u8`, mediaPlaylist(1));

      // The bad id is tried in both places, since each of the two ids becomes a part of the path.
      for (const [animeId, episodeId] of [
        [badId, '1'],
        ['1', badId],
      ]) {
        expect(
          await t.manager.startDownload(animeId, episodeId, { videoUrl: `${MEDIA}/v.m3u8` }),
        ).toBe('');
        expect(t.eventsOf(animeId, episodeId).at(-1)).toEqual(['ERROR', 0]);
        // Cancelling normally removes the job's folder. For an id that was refused there is no
        // such folder, and nothing may be removed.
        await t.manager.cancelDownload(animeId, episodeId);
        expect(await t.manager.getDownloadedPath(animeId, episodeId)).toBeUndefined();
      }
      expect(t.fs.listFiles()).toEqual(['document/downloads/1/keep.txt', 'document/keep.txt']);
      expect(t.transfers.created).toHaveLength(0);
      // Two starts, two failures; the cancels add none.
      expect(t.logs.filter((l) => l.text === 'Start Download Failed')).toHaveLength(2);
    },
  );
});

// A start has several points where it waits. After each one it must find out whether it is still
// the current start, since a pause, a cancel or a newer start may have replaced it meanwhile.
describe('starts that overlap', () => {
  // Each request stays open until its gate is opened, and the gates are kept in the order of the
  // requests. The playlist text is looked up when the gate opens, so a test may set it after the
  // request was made.
  function gatedHttp() {
    const gates: { url: string; open: () => void }[] = [];
    const playlists = new Map<string, string>();
    const handler = (url: string) =>
      new Promise<HttpResponse>((resolve) => {
        gates.push({ url, open: () => resolve(httpResponse(200, playlists.get(url) ?? '')) });
      });
    return { gates, playlists, handler };
  }

  it('a pause during the playlist fetch queues nothing and reports no failure', async () => {
    const g = gatedHttp();
    const t = await setupManager({ http: g.handler });
    g.playlists.set(`${MEDIA}/v.m3u8`, mediaPlaylist(3));
    await t.records.saveDownload(record('1', '1'));
    const start = t.manager.startDownload('1', '1', { videoUrl: `${MEDIA}/v.m3u8` });
    // The pause has to fall into the fetch itself, so the test waits until the request has been
    // made.
    await until(() => g.gates.length === 1, 'the fetch');
    await t.manager.pauseDownload('1', '1');
    // The playlist arrives after the pause. The start has to drop it, and must not report its own
    // end as an ERROR.
    g.gates[0].open();
    await start;
    await flush();

    expect(t.transfers.created).toHaveLength(0);
    expect(t.eventsOf('1', '1')).toEqual([
      ['DOWNLOADING', 0],
      ['PAUSED', 0],
    ]);
    expect(await t.records.getDownload('1', '1')).toMatchObject({ status: 'PAUSED' });
    // No request of it waits: one would keep the foreground check from pausing another record.
    await t.records.saveDownload(record('9', '9'));
    // The check pauses 9/9 because nothing waits in the queue; a forgotten request of 1/1 would
    // have kept it back.
    await t.manager.reconcileBackgroundState();
    expect(t.eventsOf('9', '9')).toEqual([['PAUSED', 0]]);
  });

  // The cancel removes the folder and the record while the playlist is still on its way. A start
  // that carried on would create the folder again, with no record that leads to it.
  it('a cancel during the fetch stops the start: nothing is written into the removed folder', async () => {
    const g = gatedHttp();
    const t = await setupManager({ http: g.handler });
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

  // The cases stop the start at four different writes. If the folder were removed before such a
  // write landed, the write would bring part of it back.
  it.each([
    { name: 'creating the folder', held: 'makeDirectory', path: '' },
    { name: 'creating the audio folder', held: 'makeDirectory', path: '/audio' },
    { name: 'writing video.m3u8', held: 'writeText', path: '/video.m3u8' },
    { name: 'writing master.m3u8', held: 'writeText', path: '/master.m3u8' },
  ] as const)(
    'a cancel while the start is $name removes the folder after that write has landed',
    async ({ held, path }) => {
      const t = await setupManager({ decide: () => 'hold' });
      const folder = t.folder('1', '1');
      const order: string[] = [];
      let reached = false;
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Just the one path under test is held; every other write goes through at once, so the start
      // reaches the chosen step on its own.
      const hold = async (uri: string, write: () => Promise<void>) => {
        if (uri !== `${folder}${path}`) return write();
        reached = true;
        await gate;
        try {
          await write();
        } finally {
          // In `finally`, so the order is noted even if the write fails.
          order.push('held write settled');
        }
      };
      const { makeDirectory, writeText, remove } = t.fs;
      if (held === 'makeDirectory')
        t.fs.makeDirectory = (uri) => hold(uri, () => makeDirectory(uri));
      else t.fs.writeText = (uri, text) => hold(uri, () => writeText(uri, text));
      // The removal is noted when it is asked for, which allows its place to be compared with the
      // end of the held write.
      t.fs.remove = (uri) => (order.push(`remove ${uri}`), remove(uri));

      // One audio segment is included because the audio folder would not be created without it.
      const start = t.manager.startDownload('1', '1', await t.episode('1', '1', 2, 1));
      await until(() => reached, 'the held write');
      // Not awaited: the cancel waits for the held write, and that is released further down.
      const cancelled = t.manager.cancelDownload('1', '1');
      // A cancel that did not wait would remove the folder during this flush and so appear first
      // in `order`.
      await flush();
      release();
      await cancelled;
      expect(await start).toBe('');
      await flush();

      expect(order).toEqual(['held write settled', `remove ${folder}`]);
      expect(t.fs.listFiles()).toEqual([]);
      // A list of files would not show an empty folder, so the folder is asked for by itself.
      expect((await t.fs.getInfo(folder)).exists).toBe(false);
      expect(t.transfers.created).toHaveLength(0);
      expect(await t.records.getDownload('1', '1')).toBeUndefined();
      expect(t.eventsOf('1', '1').at(-1)).toEqual(['IDLE', 0]);
    },
  );

  // Here the write belongs to a transfer and not to the start. The second case pauses first, so
  // the job is already stopped when the cancel comes, yet the cancel still has to wait for the
  // write under way.
  it.each([
    {
      name: 'a cancel',
      stop: (t: ManagerSetup) => t.manager.cancelDownload('1', '1'),
    },
    {
      name: 'a pause, then a cancel,',
      stop: async (t: ManagerSetup) => {
        await t.manager.pauseDownload('1', '1');
        await t.manager.cancelDownload('1', '1');
      },
    },
  ])(
    '$name while a transfer writes its segment removes the folder after that write has landed',
    async ({ stop }) => {
      const t = await setupManager({ decide: () => 'hold' });
      const folder = t.folder('1', '1');
      await t.manager.startDownload('1', '1', await t.episode('1', '1', 2));
      const order: string[] = [];
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const { writeBytes, remove } = t.fs;
      // Replaced after the start has ended, so the segment's bytes are what the gate holds back.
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
      // Time for a removal that comes too early to show itself, while the segment's write is still
      // held.
      await flush();
      release();
      await stopped;
      // The transfer was stopped in the middle of its write, so its own outcome does not matter
      // here; a rejection must not fail the test.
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

  // Both starts ask for the same playlist, and the older answer comes last. If the first start
  // went on with it, the segments would be queued twice and the newer start's files written over.
  it.each([
    {
      name: 'a cancel',
      stop: (t: ManagerSetup) => t.manager.cancelDownload('1', '1'),
    },
    {
      name: 'a pause',
      stop: (t: ManagerSetup) => t.manager.pauseDownload('1', '1'),
    },
  ])(
    'after $name and a new start during the fetch, only the new start counts',
    async ({ stop }) => {
      const g = gatedHttp();
      const t = await setupManager({ http: g.handler, decide: () => 'hold' });
      g.playlists.set(`${MEDIA}/v.m3u8`, mediaPlaylist(3));
      await t.records.saveDownload(record('1', '1'));
      const first = t.manager.startDownload('1', '1', { videoUrl: `${MEDIA}/v.m3u8` });
      await until(() => g.gates.length === 1, 'the first fetch');
      await stop(t);
      // A cancel has deleted the record and a pause has set it to PAUSED; saving it again gives
      // the second start the same beginning in both cases.
      await t.records.saveDownload(record('1', '1'));
      const second = t.manager.startDownload('1', '1', { videoUrl: `${MEDIA}/v.m3u8` });
      await until(() => g.gates.length === 2, 'the second fetch');
      // The gates are opened in reverse order: the second start finishes before the first gets its
      // playlist. The first must then end with an empty address.
      g.gates[1].open();
      expect(await second).toMatch(/master\.m3u8$/);
      g.gates[0].open();
      expect(await first).toBe('');
      await flush();

      expect(t.transfers.created.map((x) => x.id)).toEqual(['1_1_0', '1_1_1', '1_1_2']);
      await t.transfers.created[0].complete();
      await t.transfers.created[1].complete();
      // Two of the three segments are done. A count shared with the first start could already call
      // the job complete here.
      expect(t.finished('1', '1')).toBe(false);
      await t.transfers.created[2].complete();
      expect(t.eventsOf('1', '1').at(-1)).toEqual(['COMPLETED', 100]);
      expect(t.fs.listFiles().filter((f) => f.endsWith('.ts'))).toHaveLength(3);
    },
  );

  // A stopped transfer can still report its end afterwards. The job has two segments, so two such
  // reports would complete it with nothing fetched if they were counted.
  it('does not count a late done of a transfer stopped by a new start', async () => {
    const t = await setupManager({ decide: () => 'hold' });
    const sources = await t.episode('1', '1', 2);
    await t.manager.startDownload('1', '1', sources);
    const old = t.transfers.created[0];
    // The second start stops the transfers of the first and creates new ones under the same ids,
    // so an id alone cannot tell an old report from a new one.
    await t.manager.startDownload('1', '1', sources);
    expect(old.state).toBe('stopped');
    old.deliverLateDone();
    old.deliverLateDone();
    expect(t.events.filter((e) => e.downloadedSegments !== undefined)).toHaveLength(0);
    expect(t.transfers.running().map((x) => x.id)).toEqual(['1_1_0', '1_1_1']);
  });
});

// A stream like this needs more files than its segments. Each is fetched as a request of its own
// and counts towards the progress, and the local playlists are rewritten to name the copies.
describe('a start of a stream with keys, init segments, byte ranges and subtitles', () => {
  const BASE = `${MEDIA}/7/1`;
  // The init segment and both media segments are ranges of one file. The second range gives a
  // length alone and so starts where the one before it ends, at 800 + 1000 = 1800.
  const VIDEO = [
    '#EXTM3U',
    '#EXT-X-MAP:URI="media.mp4",BYTERANGE="800@0"',
    '#EXT-X-KEY:METHOD=AES-128,URI="../keys/1.key",IV=0x01',
    '#EXTINF:4,',
    '#EXT-X-BYTERANGE:1000@800',
    'media.mp4',
    '#EXTINF:4,',
    '#EXT-X-BYTERANGE:900',
    'media.mp4',
    '#EXT-X-ENDLIST',
  ].join('\n');
  // The key address is the same relative text as in the video playlist. From /a/ and from /v/ it
  // leads to the same /keys/1.key, so one copy can serve both.
  const AUDIO = [
    '#EXTM3U',
    '#EXT-X-MAP:URI="init.mp4"',
    '#EXT-X-KEY:METHOD=AES-128,URI="../keys/1.key",IV=0x01',
    '#EXTINF:4,',
    'a0.m4s',
    '#EXT-X-ENDLIST',
  ].join('\n');
  const SUBTITLES = '#EXTM3U\n#EXTINF:4,\nseg_0.vtt\n#EXT-X-ENDLIST';
  const tracks = [
    { url: `${BASE}/sub-en/index.m3u8`, language: 'en', name: 'English', isDefault: true },
    { url: `${BASE}/sub-es/index.m3u8`, language: 'es', name: 'Español', isDefault: false },
  ];

  // Stores a record that holds the addresses and the subtitle tracks, and lets a test put another
  // video playlist in place of the usual one.
  async function serve(t: ManagerSetup, video = VIDEO) {
    t.playlists.set(`${BASE}/v/index.m3u8`, video);
    t.playlists.set(`${BASE}/a/index.m3u8`, AUDIO);
    for (const track of tracks) t.playlists.set(track.url, SUBTITLES);
    await t.records.saveDownload(
      record('7', '1', {
        videoUrl: `${BASE}/v/index.m3u8`,
        audioUrl: `${BASE}/a/index.m3u8`,
        subtitles: tracks,
      }),
    );
  }

  it('fetches every file the copy plays from, counts each, and names only local files', async () => {
    const t = await setupManager();
    await serve(t);
    // The subtitle renditions come from the record, as a resume from the Downloads tab gives none.
    await t.manager.resumeDownload('7', '1', {
      videoUrl: `${BASE}/v/index.m3u8`,
      audioUrl: `${BASE}/a/index.m3u8`,
    });
    await until(() => t.finished('7', '1'), 'completion');

    // Each row gives the remote path, the local file, and the byte range as offset+length. Where
    // there is no range, the third column shows the kind of the request, or nothing if it has
    // none.
    expect(
      t.transfers.created.map(({ request: { url, destination, range, kind } }) => [
        url.slice(BASE.length),
        destination.slice(t.folder('7', '1').length + 1),
        range ? `${range.offset}+${range.length}` : (kind ?? ''),
      ]),
    ).toEqual([
      ['/v/media.mp4', 'init_0.mp4', '0+800'],
      ['/keys/1.key', 'key_0.key', 'key'],
      ['/v/media.mp4', 'segment_0.ts', '800+1000'],
      ['/v/media.mp4', 'segment_1.ts', '1800+900'],
      ['/a/init.mp4', 'audio/init_0.mp4', ''],
      ['/a/a0.m4s', 'audio/segment_0.ts', 'encrypted'],
      ['/sub-en/seg_0.vtt', 'subtitles_0/segment_0.vtt', 'text'],
      ['/sub-es/seg_0.vtt', 'subtitles_1/segment_0.vtt', 'text'],
    ]);
    const progress = t.events.filter((e) => e.totalSegments !== undefined).at(-1);
    // Video takes four files (init, key, two segments), audio two and the subtitles two, which
    // makes 8. The key is fetched once although both playlists use it.
    expect(progress).toMatchObject({ downloadedSegments: 8, totalSegments: 8 });
    expect(t.eventsOf('7', '1').at(-1)).toEqual(['COMPLETED', 100]);

    const read = (name: string) => t.fs.readText(`${t.folder('7', '1')}/${name}`);
    // The default track gets DEFAULT=YES and AUTOSELECT=YES, the other NO for both. The stream
    // line has to name the "audio" and "subs" groups, or a player would not connect these tracks
    // with the video.
    expect(await read('master.m3u8')).toBe(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Offline Audio",DEFAULT=YES,URI="audio.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,FORCED=NO,URI="subtitles_0.m3u8"',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="subtitles_1.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1000000,AUDIO="audio",SUBTITLES="subs"',
        'video.m3u8',
      ].join('\n'),
    );
    // The byte range lines are gone: each range is now a file of its own, and an offset into
    // media.mp4 would point to the wrong place in it.
    expect((await read('video.m3u8')).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MAP:URI="init_0.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="key_0.key",IV=0x01',
      '#EXTINF:4,',
      'segment_0.ts',
      '#EXTINF:4,',
      'segment_1.ts',
      '#EXT-X-ENDLIST',
    ]);
    // audio.m3u8 lies beside the key file, so it names it without the "audio/" prefix its segments
    // have.
    expect(await read('audio.m3u8')).toContain('#EXT-X-KEY:METHOD=AES-128,URI="key_0.key"');
    expect(await read('subtitles_1.m3u8')).toContain('subtitles_1/segment_0.vtt');
    for (const name of ['master.m3u8', 'video.m3u8', 'audio.m3u8', 'subtitles_0.m3u8']) {
      // Any remote address or step up to a parent folder left in a playlist would make the copy
      // depend on something outside its own folder.
      expect(await read(name)).not.toMatch(/https?:|\.\.\//);
    }
  });

  // Just the key line is changed, to a method whose key cannot be fetched and stored like the
  // AES-128 one. The refusal has to come before any file is queued.
  it('refuses a protected stream at its start, with the reason on the record, fetching nothing', async () => {
    const t = await setupManager();
    await serve(
      t,
      VIDEO.replace('METHOD=AES-128,URI="../keys/1.key"', 'METHOD=SAMPLE-AES,URI="skd://k"'),
    );
    expect(
      await t.manager.startDownload('7', '1', {
        videoUrl: `${BASE}/v/index.m3u8`,
        audioUrl: `${BASE}/a/index.m3u8`,
      }),
    ).toBe('');
    expect(t.eventsOf('7', '1')).toEqual([
      ['DOWNLOADING', 0],
      ['ERROR', 0],
    ]);
    await flush();
    // The reason is a full sentence for the user and stands without the "Start failed:" prefix
    // that other failed starts carry.
    expect(await t.records.getDownload('7', '1')).toMatchObject({
      status: 'ERROR',
      errorReason: 'This stream is protected and cannot be downloaded.',
    });
    expect(t.transfers.created).toEqual([]);
    // A refused start leaves no playable address behind.
    expect(await t.manager.getDownloadedPath('7', '1')).toBeUndefined();
  });
});
