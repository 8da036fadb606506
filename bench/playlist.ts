// Cost of reading playlist text: the master repair and the media options of a master
// playlist, and the local copy of a media playlist. Each runs on a 10 MB playlist, on a
// playlist whose one line is 80 kB (a run of blanks inside an address), and on 80 kB of
// ordinary lines, so the hostile line can be set against the same size of plain text.
// Prints figures only.
import { performance } from 'node:perf_hooks';

import { buildLocalPlaylist } from '../src/downloads/local-playlist';
import { parseMediaOptions } from '../src/downloads/media-options';
import { repairMasterPlaylist } from '../src/playback/master-repair';
import { median } from './support/measure';

const MASTER_URL = 'https://cdn.kumora.example/hls/ep5/master.m3u8';
const MEDIA_URL = 'https://cdn.kumora.example/hls/ep5/720/index.m3u8';
const ROUNDS = 7;
const silent = { log() {}, error() {} };

/** Lines from `line(i)` until the text holds at least `bytes` characters. */
function repeatTo(bytes: number, head: string, line: (i: number) => string): string {
  const parts = [head];
  let size = head.length;
  for (let i = 0; size < bytes; i += 1) {
    const next = line(i);
    parts.push(next);
    size += next.length + 1;
  }
  return parts.join('\n');
}

const variant = (i: number) =>
  `#EXT-X-STREAM-INF:BANDWIDTH=${800000 + i},RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2",AUDIO="aac"\n` +
  `video/${i}/index.m3u8`;
const rendition = (i: number) =>
  `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="l${i}",NAME="Audio ${i}",URI="audio/${i}.m3u8"`;
const masterLine = (i: number) => (i % 4 === 0 ? rendition(i) : variant(i));
const segment = (i: number) => `#EXTINF:4.004,\nseg_${i}.ts`;

// A run of blanks inside the address, which a backtracking trim takes quadratic time over.
const LONG = 80_000;
const longAddress = `a${' '.repeat(LONG - 'a'.length - 'b.m3u8'.length)}b.m3u8`;

const inputs = {
  master: {
    '10 MB': repeatTo(10 * 1024 * 1024, '#EXTM3U', masterLine),
    '80 kB line': `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\n${longAddress}`,
    '80 kB plain': repeatTo(LONG, '#EXTM3U', masterLine),
  },
  media: {
    '10 MB': repeatTo(10 * 1024 * 1024, '#EXTM3U\n#EXT-X-TARGETDURATION:4', segment),
    '80 kB line': `#EXTM3U\n#EXTINF:4.004,\n${longAddress}`,
    '80 kB plain': repeatTo(LONG, '#EXTM3U\n#EXT-X-TARGETDURATION:4', segment),
  },
};
type Shape = keyof typeof inputs.master;

const tasks: { name: string; run: (shape: Shape) => number }[] = [
  {
    name: 'master repair',
    run: (shape) => repairMasterPlaylist(inputs.master[shape], MASTER_URL, silent).length,
  },
  {
    name: 'media options',
    run: (shape) => {
      const options = parseMediaOptions(inputs.master[shape], MASTER_URL);
      return options.qualities.length + options.audios.length;
    },
  },
  {
    name: 'local playlist',
    run: (shape) =>
      buildLocalPlaylist(inputs.media[shape], MEDIA_URL, undefined, silent).lines.length,
  },
];

/** Median milliseconds of one call, repeated enough for the clock to resolve it. */
function time(run: () => number): number {
  let sink = 0;
  const once = () => {
    const start = performance.now();
    sink += run();
    return performance.now() - start;
  };
  const first = once();
  const repeat = Math.max(1, Math.min(200, Math.ceil(20 / Math.max(first, 0.001))));
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const start = performance.now();
    for (let i = 0; i < repeat; i += 1) sink += run();
    rounds.push((performance.now() - start) / repeat);
  }
  if (sink < 0) console.log(sink);
  return median(rounds);
}

function main() {
  const mb = (text: string) => (text.length / 1024 / 1024).toFixed(2);
  console.log(
    `playlist text: median ms of one call over ${ROUNDS} rounds ` +
      `(master ${mb(inputs.master['10 MB'])} MB, media ${mb(inputs.media['10 MB'])} MB)`,
  );
  console.log('task           | 10 MB ms | MB/s  | 80 kB line ms | 80 kB plain ms | line / plain');
  for (const task of tasks) {
    const big = time(() => task.run('10 MB'));
    const line = time(() => task.run('80 kB line'));
    const plain = time(() => task.run('80 kB plain'));
    const text = task.name === 'local playlist' ? inputs.media['10 MB'] : inputs.master['10 MB'];
    console.log(
      [
        task.name.padEnd(14),
        big.toFixed(1).padStart(8),
        (text.length / 1024 / 1024 / (big / 1000)).toFixed(0).padStart(5),
        line.toFixed(3).padStart(13),
        plain.toFixed(3).padStart(14),
        (line / plain).toFixed(2).padStart(12),
      ].join(' | '),
    );
  }
}

main();
