// Downloads each kind of stream the demo packages (fMP4 with init segments, AES-128
// with a key change, byte ranges, MPEG-TS with subtitles) through the manager, over real
// files and HTTP, and decodes each copy with ffmpeg from its local master alone.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { fetchHttpClient } from '../platform/http/fetch-client';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { createNodeTransfers, type NodeTransferService } from '../platform/transfers/node';
import { DownloadStorageService } from './download-storage';
import { loadMediaOptions } from './media-options';
import { createNodeDownloadManager, quietLogger } from './testing/node-manager';
import type { DownloadEvent, DownloadRecord } from './types';

/**
 * Resolves with `stdout` and `stderr`, and rejects when the program exits with a non-zero code, so
 * a failing ffmpeg fails the test without a check of the code.
 */
const run = promisify(execFile);
const ffmpegPath: string = require('@ffmpeg-installer/ffmpeg').path;
// The static build loads the machine's iconv modules for MPEG-TS service names, which
// crashes it; with none to find, the conversion is skipped.
const FFMPEG_ENV = { ...process.env, GCONV_PATH: '/nonexistent' };

/**
 * Shared by all the streams: one temporary root and one transfer service. The streams stay apart
 * because each uses its own name as the `animeId`, which is part of its folder's path.
 */
let root: string;
let transfers: NodeTransferService;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'packaged-downloads-'));
  transfers = createNodeTransfers();
});

afterAll(async () => {
  transfers.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives paths relative to the first folder, joined with "/", so that they can be compared with the
 * names written in playlists: `a.ts` inside `audio` becomes "audio/a.ts". Empty folders leave no
 * trace in the result.
 */
async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory())
      names.push(...(await filesUnder(join(folder, entry.name), `${name}/`)));
    else names.push(name);
  }
  return names.sort();
}

/**
 * Matches a whole timing line, with or without hours, such as "00:01.000 --> 00:02.500". The end
 * anchor means that a line with cue settings after the end time does not match.
 */
const CUE = /^(\d\d:)?\d\d:\d\d\.\d{3} --> (\d\d:)?\d\d:\d\d\.\d{3}$/m;

describe('downloading the packaged streams', () => {
  // `keys` is the number of key files the copy must hold, and `subtitles` lists cue texts that
  // must appear in it. An empty list also demands that no subtitle file is there.
  it.each([
    { stream: 'cmaf', subtitles: ['English subtitle 1', 'Subtítulo en español 1'], keys: 0 },
    { stream: 'aes', subtitles: [], keys: 2 },
    { stream: 'byterange', subtitles: [], keys: 0 },
    { stream: 'ts-subs', subtitles: ['English subtitle 1', 'Subtítulo en español 1'], keys: 0 },
  ])(
    '$stream: every file fetched, nothing remote named, and ffmpeg decodes the copy',
    async ({ stream, subtitles, keys }) => {
      // The environment has to supply this address; the cast only satisfies the compiler and
      // checks nothing.
      const base = process.env.DEMO_BASE_URL as string;
      const options = await loadMediaOptions(
        fetchHttpClient,
        `${base}/media/${stream}/master.m3u8`,
        quietLogger,
      );
      // The qualities are sorted highest first, so the last one is the lowest rendition.
      const quality = options.qualities.at(-1)!;
      const audio = options.audios[0];
      const records = new DownloadStorageService(createFakeKeyValueStore(), quietLogger);
      // Saved before the start. The arguments of `startDownload` carry no subtitles, so this
      // record is where the variant's renditions are named; without any, the property is left out
      // rather than set to undefined.
      const record: DownloadRecord = {
        animeId: stream,
        episodeId: '1',
        animeTitle: stream,
        episodeTitle: 'Episode 1',
        image: '',
        quality: `${quality.height}p`,
        videoUrl: quality.url,
        audioUrl: audio.url,
        downloadedAt: Date.now(),
        localPath: '',
        status: 'DOWNLOADING',
        progress: 0,
        ...(quality.subtitles ? { subtitles: quality.subtitles } : {}),
      };
      await records.saveDownload(record);
      const manager = createNodeDownloadManager({ root, transfers, records, timeScale: 20 });
      const events: DownloadEvent[] = [];
      // The listener is added before the download starts, so that an early end cannot be missed.
      // The first COMPLETED or ERROR settles the promise; later ones change nothing.
      const ended = new Promise<DownloadEvent>((resolve) =>
        manager.addListener((event) => {
          events.push(event);
          if (['COMPLETED', 'ERROR'].includes(event.status)) resolve(event);
        }),
      );
      await manager.startDownload(stream, '1', { videoUrl: quality.url, audioUrl: audio.url });
      const status = (await ended).status;
      // Compared as one object, so that a failed download prints its stored reason beside the
      // status.
      expect({ status, reason: (await records.getDownload(stream, '1'))?.errorReason }).toEqual({
        status: 'COMPLETED',
        reason: undefined,
      });

      const folder = join(root, 'document', 'downloads', stream, '1');
      const files = await filesUnder(folder);
      const playlists = files.filter((name) => name.endsWith('.m3u8'));
      const texts = await Promise.all(
        playlists.map((name) => readFile(join(folder, name), 'utf8')),
      );
      // Every file a playlist names is there, and none is an address.
      const named = texts.flatMap((text) =>
        text.split('\n').flatMap((line) => {
          // Tag lines name files only in URI attributes; any other line that is not blank is
          // itself a file name.
          if (line.startsWith('#')) return [...line.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]);
          return line.trim() === '' ? [] : [line.trim()];
        }),
      );
      expect(named.filter((name) => !files.includes(name))).toEqual([]);
      // "../" is refused too, since such a name would lead out of the folder that holds it.
      expect(texts.join('\n')).not.toMatch(/https?:|\.\.\//);
      expect(files.filter((name) => name.endsWith('.key'))).toHaveLength(keys);
      // Progress counted each fetched file once.
      const fetched = files.filter((name) => !name.endsWith('.m3u8')).length;
      // Events without a total are skipped. In the last one that has a total, both counts must
      // equal the number of files on disk that are not playlists.
      expect(events.filter((e) => e.totalSegments !== undefined).at(-1)).toMatchObject({
        downloadedSegments: fetched,
        totalSegments: fetched,
      });

      // Runs inside the download's folder and decodes to nowhere. With only errors printed, an
      // empty `stderr` means that the whole copy was readable. The extension option lets ffmpeg
      // open files whatever their ending.
      const decoded = await run(
        ffmpegPath,
        ['-v', 'error', '-allowed_extensions', 'ALL', '-i', 'master.m3u8', '-f', 'null', '-'],
        { cwd: folder, env: FFMPEG_ENV, timeout: 120_000 },
      );
      expect(decoded.stderr).toBe('');

      const vtt = files.filter((name) => name.endsWith('.vtt'));
      expect(vtt.length > 0).toBe(subtitles.length > 0);
      const cues: string[] = [];
      for (const name of vtt) {
        const text = await readFile(join(folder, name), 'utf8');
        expect(text.startsWith('WEBVTT')).toBe(true);
        expect(text).toMatch(CUE);
        // ffmpeg's WebVTT reader, written back out: each cue comes through.
        const parsed = await run(
          ffmpegPath,
          ['-v', 'error', '-f', 'webvtt', '-i', name, '-c:s', 'copy', '-f', 'webvtt', '-'],
          { cwd: folder, env: FFMPEG_ENV },
        );
        expect(parsed.stderr).toBe('');
        expect(parsed.stdout).toMatch(CUE);
        cues.push(text);
      }
      // Searched in all the files together, because it does not matter which file holds which
      // language.
      for (const first of subtitles) expect(cues.join('\n')).toContain(first);
    },
    120_000,
  );
});
