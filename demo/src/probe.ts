// ffprobe from npm, run so that it can read MPEG-TS on glibc machines.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import ffprobeInstaller from '@ffprobe-installer/ffprobe';

const run = promisify(execFile);

export function ffprobePath(): string {
  return ffprobeInstaller.path;
}

// The static build converts the service names that every MPEG-TS carries with iconv,
// which loads the machine's own gconv modules: those do not fit the static C library and
// the process crashes. With no modules to find, the conversion is skipped.
const PROBE_ENV = { ...process.env, GCONV_PATH: '/nonexistent' };

/** ffprobe's JSON report of `input` (a file or an address) with the given options. */
export async function probeJson(input: string, options: string[]): Promise<ProbeReport> {
  const { stdout } = await run(
    ffprobePath(),
    ['-hide_banner', '-v', 'error', ...options, '-of', 'json', input],
    { env: PROBE_ENV, timeout: 120_000, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as ProbeReport;
}

export interface ProbeStream {
  index: number;
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  width?: number;
  height?: number;
  start_time?: string;
  nb_read_packets?: string;
  tags?: Record<string, string>;
}

export interface ProbeReport {
  streams?: ProbeStream[];
  format?: { duration?: string; format_name?: string; start_time?: string };
}

/** When the first video frame of `input` is shown, in seconds on the media's own clock. */
export async function videoStartTime(input: string): Promise<number> {
  const report = await probeJson(input, [
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=start_time',
  ]);
  const start = Number(report.streams?.[0]?.start_time);
  if (!Number.isFinite(start)) throw new Error(`ffprobe found no video start in ${input}`);
  return start;
}
