import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startFaultyDemo, type FaultOptions, type FaultyDemo } from '../../demo/test-support';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { createNodeTransfers, type NodeTransferService } from '../platform/transfers/node';
import { TS_SEGMENT } from '../platform/transfers/testing/media-fixtures';
import type { TransferService } from '../platform/transfers/types';
import { DownloadStorageService } from './download-storage';
import { createNodeDownloadManager, quietLogger } from './testing/node-manager';
import type { DownloadEvent, DownloadRecord } from './types';

/**
 * Rejects when the program exits with an error code, so a failed decode fails the test even before
 * its output is looked at.
 */
const run = promisify(execFile);
const ffmpegPath: string = require('@ffmpeg-installer/ffmpeg').path;

let root: string;
const transfersToClose: NodeTransferService[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'downloads-int-'));
});

afterAll(async () => {
  // The transfers are closed before the folder they write into is removed. The list is filled as
  // managers are made, so it also holds those of tests that failed halfway.
  transfersToClose.forEach((t) => t.close());
  await rm(root, { recursive: true, force: true });
});

/** A manager over real files, real HTTP and the Node transfers; retry waits shortened. */
async function makeManager(name: string) {
  const nodeTransfers = createNodeTransfers();
  transfersToClose.push(nodeTransfers);
  // Holds one entry per create call in call order, so a segment that was tried five times appears
  // five times.
  const created: string[] = [];
  const transfers: TransferService = {
    create: (request) => {
      created.push(request.id);
      return nodeTransfers.create(request);
    },
    getExisting: () => nodeTransfers.getExisting(),
  };
  const records = new DownloadStorageService(createFakeKeyValueStore(), quietLogger);
  const manager = createNodeDownloadManager({
    root: join(root, name),
    transfers,
    records,
    timeScale: 20,
  });
  const events: DownloadEvent[] = [];
  manager.addListener((event) => events.push(event));
  // Has to be called before the start it watches, because a listener hears just the events that
  // come after it was added. PAUSED and IDLE do not settle it, and a second end has no effect on a
  // promise that is already resolved.
  const ended = (animeId: string, episodeId: string) =>
    new Promise<DownloadEvent>((resolve) => {
      manager.addListener((event) => {
        if (
          event.animeId === animeId &&
          event.episodeId === episodeId &&
          ['COMPLETED', 'ERROR'].includes(event.status)
        ) {
          resolve(event);
        }
      });
    });
  const folderPath = (animeId: string, episodeId: string) =>
    join(root, name, 'document', 'downloads', animeId, episodeId);
  async function saveRecord(
    animeId: string,
    episodeId: string,
    videoUrl: string,
    audioUrl?: string,
  ) {
    const record: DownloadRecord = {
      animeId,
      episodeId,
      animeTitle: 'Demo',
      episodeTitle: `Episode ${episodeId}`,
      image: '',
      quality: '240p',
      videoUrl,
      audioUrl,
      downloadedAt: Date.now(),
      localPath: '',
      status: 'DOWNLOADING',
      progress: 0,
    };
    await records.saveDownload(record);
  }
  return { manager, records, events, created, ended, folderPath, saveRecord };
}

/**
 * Drops tags and blank lines, which leaves the segment addresses or local file names.
 */
const segmentLines = (text: string) =>
  text.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));

describe('downloading from the demo service', () => {
  it('downloads an episode with audio into local files that ffmpeg decodes whole', async () => {
    const base = process.env.DEMO_BASE_URL as string;
    const t = await makeManager('clean');
    const videoUrl = `${base}/media/s1/v240/index.m3u8`;
    const audioUrl = `${base}/media/s1/a-ja/index.m3u8`;
    await t.saveRecord('1', '1', videoUrl, audioUrl);
    const ended = t.ended('1', '1');
    const address = await t.manager.startDownload('1', '1', { videoUrl, audioUrl });
    expect((await ended).status).toBe('COMPLETED');

    const folder = t.folderPath('1', '1');
    expect(address).toBe(`file://${folder}/master.m3u8`);
    const remoteVideo = await (await fetch(videoUrl)).text();
    const remoteAudio = await (await fetch(audioUrl)).text();
    const video = await readFile(join(folder, 'video.m3u8'), 'utf8');
    const audio = await readFile(join(folder, 'audio.m3u8'), 'utf8');
    const master = await readFile(join(folder, 'master.m3u8'), 'utf8');

    expect(master.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Offline Audio",DEFAULT=YES,URI="audio.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1000000,AUDIO="audio"',
      'video.m3u8',
    ]);
    const videoFiles = segmentLines(video);
    const audioFiles = segmentLines(audio);
    expect(videoFiles).toHaveLength(segmentLines(remoteVideo).length);
    expect(audioFiles).toHaveLength(segmentLines(remoteAudio).length);
    expect(videoFiles.every((line) => /^segment_\d+\.ts$/.test(line))).toBe(true);
    expect(audioFiles.every((line) => /^audio\/segment_\d+\.ts$/.test(line))).toBe(true);
    // An address of the service left in either playlist would still play here and hide that the
    // copy is not usable offline.
    expect(`${video}\n${audio}`).not.toMatch(/https?:/);
    // The filter leaves out the playlists and the audio folder itself; the prefix makes the audio
    // names comparable with the lines of audio.m3u8.
    const onDisk = [
      ...(await readdir(folder)).filter((f) => f.endsWith('.ts')),
      ...(await readdir(join(folder, 'audio'))).map((f) => `audio/${f}`),
    ];
    expect(onDisk.sort()).toEqual([...videoFiles, ...audioFiles].sort());
    const total = videoFiles.length + audioFiles.length;
    // The last progress report comes right before the COMPLETED event, hence the second event from
    // the end.
    expect(t.events.at(-2)).toMatchObject({
      progress: 100,
      downloadedSegments: total,
      totalSegments: total,
    });
    expect(await t.records.getDownload('1', '1')).toMatchObject({
      status: 'COMPLETED',
      progress: 100,
    });

    // The working folder lets the relative names in the playlists resolve. The null output decodes
    // everything and writes nothing, and with this log level an empty stderr means that no error
    // was reported.
    const decoded = await run(ffmpegPath, ['-v', 'error', '-i', 'master.m3u8', '-f', 'null', '-'], {
      cwd: folder,
    });
    expect(decoded.stderr).toBe('');
  }, 60_000);
});

describe('downloading with faults injected', () => {
  let demo: FaultyDemo | undefined;
  // Clearing the variable keeps a later test that fails before it has started a service from
  // closing this one a second time.
  afterEach(async () => {
    await demo?.close();
    demo = undefined;
  });

  it.each<{ name: string; faults: FaultOptions }>([
    {
      name: 'answers 500 twice',
      faults: { failingSegments: ['v144/seg_1.ts', 'a-en/seg_3.ts'], failTimes: 2 },
    },
    {
      name: 'drops the connection once',
      faults: { failingSegments: ['v144/seg_2.ts'], failTimes: 1, failureMode: 'drop' },
    },
    { name: 'fails one in ten requests', faults: { segmentFailureRate: 0.1, seed: 7 } },
  ])(
    'retries segments when the service $name and still completes',
    async ({ faults }) => {
      demo = await startFaultyDemo(faults);
      // The rows share this body, so each run needs a new folder; segments left by an earlier row
      // would be skipped as already on disk.
      const t = await makeManager(`retry-${Math.random().toString(36).slice(2)}`);
      const videoUrl = `${demo.url}/media/s2/v144/index.m3u8`;
      const audioUrl = `${demo.url}/media/s2/a-en/index.m3u8`;
      const ended = t.ended('2', '5');
      await t.manager.startDownload('2', '5', { videoUrl, audioUrl });
      expect(await ended).toMatchObject({ status: 'COMPLETED', progress: 100 });
      const total = t.events.find((e) => e.totalSegments)?.totalSegments ?? 0;
      // More creates than segments shows that something was retried, and the number of distinct
      // ids shows that a retry reuses the id of its segment.
      expect(t.created.length).toBeGreaterThan(total);
      expect(new Set(t.created).size).toBe(total);
    },
    60_000,
  );

  it('ends in ERROR when a segment never comes, keeping the progress, and a resume fetches only it', async () => {
    demo = await startFaultyDemo({ failingSegments: ['v144/seg_4.ts'], failTimes: 'always' });
    const t = await makeManager('missing');
    const videoUrl = `${demo.url}/media/s3/v144/index.m3u8`;
    await t.saveRecord('3', '9', videoUrl);
    let ended = t.ended('3', '9');
    await t.manager.startDownload('3', '9', { videoUrl });
    const failure = await ended;
    const total = t.events.find((e) => e.totalSegments)?.totalSegments ?? 0;

    expect(failure.status).toBe('ERROR');
    // One segment is missing: with 10 segments this would be 9 / 10 * 100 = 90. The comparison is
    // approximate because the division may not be exact.
    expect(failure.progress).toBeCloseTo(((total - 1) / total) * 100, 10);
    // Five is the first try plus four retries.
    expect(t.created.filter((id) => id === '3_9_4')).toHaveLength(5);
    expect(await t.records.getDownload('3', '9')).toMatchObject({
      status: 'ERROR',
      progress: failure.progress,
      errorReason: 'Segment 4 failed 5 times: Request failed with status 500',
    });
    expect(await readdir(t.folderPath('3', '9'))).not.toContain('segment_4.ts');

    // The service stays at the same address and now serves the segment, so the resume can use the
    // same sources.
    demo.setFaults({});
    const before = t.created.length;
    // A new wait is needed because the first promise has already resolved with the ERROR event.
    ended = t.ended('3', '9');
    await t.manager.resumeDownload('3', '9', { videoUrl });
    expect((await ended).status).toBe('COMPLETED');
    expect(t.created.slice(before)).toEqual(['3_9_4']);
  }, 60_000);

  it('fails the start of a stream whose media playlist answers an HTML 404', async () => {
    demo = await startFaultyDemo({ brokenPlaylistStreams: ['s1'] });
    const t = await makeManager('broken');
    const result = await t.manager.startDownload('1', '4', {
      videoUrl: `${demo.url}/media/s1/v144/index.m3u8`,
    });
    expect(result).toBe('');
    expect(t.events.map((e) => e.status)).toEqual(['DOWNLOADING', 'ERROR']);
    expect(t.created).toEqual([]);
    // The start had created the folder before the playlist failed, but wrote no playlist into it.
    expect(await readdir(t.folderPath('1', '4'))).toEqual([]);
  }, 30_000);
});

describe('downloading from a host that misbehaves', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/stall/index.m3u8') return; // accepted, never answered
      if (req.url === '/login/index.m3u8') {
        res.end('#EXTM3U\n#EXTINF:4,\nseg_0.ts\n#EXTINF:4,\nseg_1.ts\n#EXT-X-ENDLIST\n');
      } else if (req.url === '/login/seg_0.ts') {
        res.writeHead(200, { 'content-type': 'video/mp2t' }).end(TS_SEGMENT);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Please log in</html>');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Waits are shortened twenty times here: the 20 s time-out takes one second.
  it('ends in ERROR with "Request timed out" when the playlist never answers', async () => {
    const t = await makeManager('stalled');
    await t.saveRecord('4', '1', `${base}/stall/index.m3u8`);
    const ended = t.ended('4', '1');
    const started = Date.now();
    expect(await t.manager.startDownload('4', '1', { videoUrl: `${base}/stall/index.m3u8` })).toBe(
      '',
    );
    expect(await ended).toMatchObject({ status: 'ERROR' });
    expect(Date.now() - started).toBeLessThan(30_000 / 20);
    expect(await t.records.getDownload('4', '1')).toMatchObject({
      status: 'ERROR',
      errorReason: 'Start failed: Request timed out',
    });
  }, 10_000);

  it('ends in ERROR, not COMPLETED, when a segment is a login page, naming why', async () => {
    const t = await makeManager('login');
    const videoUrl = `${base}/login/index.m3u8`;
    await t.saveRecord('4', '2', videoUrl);
    const ended = t.ended('4', '2');
    await t.manager.startDownload('4', '2', { videoUrl });
    expect(await ended).toMatchObject({ status: 'ERROR', progress: 50 });
    expect(await t.records.getDownload('4', '2')).toMatchObject({
      errorReason:
        'Segment 1 failed 5 times: The server sent a web page instead of a video segment',
    });
    expect(await readdir(t.folderPath('4', '2'))).not.toContain('segment_1.ts');
  }, 10_000);
});
