// The shape both download benchmarks share: at each latency, a few runs of the plain
// loop and of the manager, side by side, one printed row per latency.
import { median } from './measure';

export interface Comparison<L extends { seconds: number }, M extends { seconds: number }> {
  segments: number;
  latencies: number[];
  runs: number;
  /** Printed above the rows. */
  title: string;
  /** Names of the columns after latency, both rates and their ratio. */
  columns: string[];
  setLatency(ms: number): Promise<void>;
  /** One run each; `tag` names the run, for folders and ids. */
  loop(tag: string): Promise<L>;
  manager(tag: string): Promise<M>;
  /** The row's further cells, from the runs at one latency. */
  cells(loop: L[], managed: M[]): string[];
}

export async function compare<L extends { seconds: number }, M extends { seconds: number }>(
  comparison: Comparison<L, M>,
): Promise<void> {
  const { segments, runs } = comparison;
  console.log(comparison.title);
  console.log(
    ['latency', 'plain loop seg/s', 'manager seg/s', 'ratio', ...comparison.columns].join(' | '),
  );
  for (const latencyMs of comparison.latencies) {
    await comparison.setLatency(latencyMs);
    const loop: L[] = [];
    const managed: M[] = [];
    for (let run = 0; run < runs; run += 1) {
      loop.push(await comparison.loop(`${latencyMs}-${run}`));
      managed.push(await comparison.manager(`${latencyMs}-${run}`));
    }
    const loopRate = segments / median(loop.map((r) => r.seconds));
    const managerRate = segments / median(managed.map((r) => r.seconds));
    const cells = [
      `${latencyMs} ms`.padStart(7),
      loopRate.toFixed(0).padStart(16),
      managerRate.toFixed(0).padStart(13),
      (managerRate / loopRate).toFixed(2).padStart(5),
      ...comparison.cells(loop, managed),
    ];
    console.log(cells.join(' | '));
  }
}
