// Fault injection for the demo service. Everything is off by default; every value is
// clamped to a small range so a typo cannot hang a test run.
import { makeRandom } from './random';

export type FailureMode = 'status500' | 'drop';

export interface FaultOptions {
  /** Delay added before every answer, in ms (0 to 10000). */
  latencyMs?: number;
  /** Share of segment requests that fail, 0 to 1; decided by a seeded generator so runs repeat. */
  segmentFailureRate?: number;
  /** Seed of that generator (default 1). */
  seed?: number;
  /** Segment requests that fail: an entry matches a request path equal to it or ending with it ("v360/seg_3.ts"). */
  failingSegments?: string[];
  /** How many times each listed segment fails before it is served; "always" (the default) never serves it. 0 to 1000. */
  failTimes?: number | 'always';
  /** How a failing segment request fails: a 500 answer (default) or a connection closed without an answer. */
  failureMode?: FailureMode;
  /** Segment requests that are served slowly; matched like failingSegments. */
  slowSegments?: string[];
  /** Time over which a slow segment's bytes trickle out, in ms (0 to 60000; default 3000). */
  slowSegmentMs?: number;
  /** Stream ids whose media playlists answer 404 with an HTML body (masters still answer). */
  brokenPlaylistStreams?: string[];
}

export const MAX_LATENCY_MS = 10_000;
export const MAX_SLOW_SEGMENT_MS = 60_000;
export const MAX_FAIL_TIMES = 1000;
export const DEFAULT_SLOW_SEGMENT_MS = 3000;

/** Fault options with every value present and inside its bounds. */
export interface ResolvedFaults {
  latencyMs: number;
  segmentFailureRate: number;
  seed: number;
  failingSegments: string[];
  failTimes: number;
  failureMode: FailureMode;
  slowSegments: string[];
  slowSegmentMs: number;
  brokenPlaylistStreams: string[];
}

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

const cleanList = (list: string[] | undefined): string[] =>
  (list ?? []).map((s) => s.trim()).filter((s) => s.length > 0);

export function resolveFaults(options: FaultOptions = {}): ResolvedFaults {
  const failTimes =
    options.failTimes === undefined || options.failTimes === 'always'
      ? Infinity
      : clamp(Math.floor(finiteOr(options.failTimes, 0)), 0, MAX_FAIL_TIMES);
  return {
    latencyMs: clamp(finiteOr(options.latencyMs, 0), 0, MAX_LATENCY_MS),
    segmentFailureRate: clamp(finiteOr(options.segmentFailureRate, 0), 0, 1),
    seed: Math.floor(finiteOr(options.seed, 1)),
    failingSegments: cleanList(options.failingSegments),
    failTimes,
    failureMode: options.failureMode === 'drop' ? 'drop' : 'status500',
    slowSegments: cleanList(options.slowSegments),
    slowSegmentMs: clamp(
      finiteOr(options.slowSegmentMs, DEFAULT_SLOW_SEGMENT_MS),
      0,
      MAX_SLOW_SEGMENT_MS,
    ),
    brokenPlaylistStreams: cleanList(options.brokenPlaylistStreams),
  };
}

/** Names of the switches, as environment variables and as query parameters of "/__faults". */
export const FAULT_SWITCHES = {
  latencyMs: { env: 'DEMO_LATENCY_MS', query: 'latencyMs' },
  segmentFailureRate: { env: 'DEMO_SEGMENT_FAILURE_RATE', query: 'segmentFailureRate' },
  seed: { env: 'DEMO_FAULT_SEED', query: 'seed' },
  failingSegments: { env: 'DEMO_FAILING_SEGMENTS', query: 'failingSegments' },
  failTimes: { env: 'DEMO_FAIL_TIMES', query: 'failTimes' },
  failureMode: { env: 'DEMO_FAILURE_MODE', query: 'failureMode' },
  slowSegments: { env: 'DEMO_SLOW_SEGMENTS', query: 'slowSegments' },
  slowSegmentMs: { env: 'DEMO_SLOW_SEGMENT_MS', query: 'slowSegmentMs' },
  brokenPlaylistStreams: { env: 'DEMO_BROKEN_PLAYLIST_STREAMS', query: 'brokenPlaylistStreams' },
} as const satisfies Record<keyof FaultOptions, { env: string; query: string }>;

export class FaultSwitchError extends Error {}

function parseNumber(name: string, text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value))
    throw new FaultSwitchError(`${name} must be a number, got "${text}"`);
  return value;
}

const parseList = (text: string): string[] => text.split(',');

function parseFailureMode(name: string, text: string): FailureMode {
  if (text === '500' || text === 'status500') return 'status500';
  if (text === 'drop') return 'drop';
  throw new FaultSwitchError(`${name} must be "500" or "drop", got "${text}"`);
}

/**
 * Reads fault switches from a lookup (environment or query). Unknown values fail loudly
 * rather than silently running without the fault the caller asked for.
 */
export function parseFaultSwitches(
  get: (name: string) => string | undefined,
  which: 'env' | 'query',
): FaultOptions {
  const out: FaultOptions = {};
  const read = (key: keyof FaultOptions): [string, string] | undefined => {
    const name = FAULT_SWITCHES[key][which];
    const value = get(name);
    return value === undefined || value === '' ? undefined : [name, value];
  };
  let v: [string, string] | undefined;
  if ((v = read('latencyMs'))) out.latencyMs = parseNumber(...v);
  if ((v = read('segmentFailureRate'))) out.segmentFailureRate = parseNumber(...v);
  if ((v = read('seed'))) out.seed = parseNumber(...v);
  if ((v = read('failingSegments'))) out.failingSegments = parseList(v[1]);
  if ((v = read('failTimes'))) out.failTimes = v[1] === 'always' ? 'always' : parseNumber(...v);
  if ((v = read('failureMode'))) out.failureMode = parseFailureMode(...v);
  if ((v = read('slowSegments'))) out.slowSegments = parseList(v[1]);
  if ((v = read('slowSegmentMs'))) out.slowSegmentMs = parseNumber(...v);
  if ((v = read('brokenPlaylistStreams'))) out.brokenPlaylistStreams = parseList(v[1]);
  return out;
}

export function faultsFromEnv(env: Record<string, string | undefined> = process.env): FaultOptions {
  return parseFaultSwitches((name) => env[name], 'env');
}

const matches = (path: string, entries: string[]): boolean =>
  entries.some(
    (entry) => path === entry || path.endsWith(entry.startsWith('/') ? entry : `/${entry}`),
  );

/** The live fault state of one service: options plus the per-segment failure counts. */
export class FaultState {
  private faults: ResolvedFaults;
  private failures = new Map<string, number>();
  private random: () => number;

  constructor(options: FaultOptions = {}) {
    this.faults = resolveFaults(options);
    this.random = makeRandom(this.faults.seed);
  }

  get current(): ResolvedFaults {
    return this.faults;
  }

  /** Replaces every option and forgets the failure counts. */
  set(options: FaultOptions): void {
    this.faults = resolveFaults(options);
    this.failures.clear();
    this.random = makeRandom(this.faults.seed);
  }

  /** Whether this segment request should fail; counts the failure when it does. */
  shouldFailSegment(path: string): boolean {
    if (matches(path, this.faults.failingSegments)) {
      const count = this.failures.get(path) ?? 0;
      if (count < this.faults.failTimes) {
        this.failures.set(path, count + 1);
        return true;
      }
      return false;
    }
    return this.faults.segmentFailureRate > 0 && this.random() < this.faults.segmentFailureRate;
  }

  isSlowSegment(path: string): boolean {
    return matches(path, this.faults.slowSegments);
  }

  isBrokenPlaylist(streamId: string): boolean {
    return this.faults.brokenPlaylistStreams.includes(streamId);
  }

  /** The JSON form of the current options (Infinity is not JSON). */
  describe(): Record<string, unknown> {
    const f = this.faults;
    return { ...f, failTimes: f.failTimes === Infinity ? 'always' : f.failTimes };
  }
}
