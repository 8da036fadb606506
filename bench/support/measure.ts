// Shared by the benchmarks. Lives in a folder of its own so that the bench runner,
// which runs every bench/*.ts, does not take it for a benchmark.
import { performance } from 'node:perf_hooks';

import type { KeyValueStore } from '../../src/platform/key-value/types';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Each run once to warm up, then `rounds` rounds of all of them in turn; their medians. */
export async function medians<K extends string>(
  rounds: number,
  runs: Record<K, () => number | Promise<number>>,
): Promise<Record<K, number>> {
  const names = Object.keys(runs) as K[];
  for (const name of names) await runs[name]();
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let r = 0; r < rounds; r += 1) {
    for (const name of names) times[name].push(await runs[name]());
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])])) as Record<K, number>;
}

/** Counts the store's writes from now on. */
export function countWrites(kv: KeyValueStore): () => number {
  let writes = 0;
  const setItem = kv.setItem.bind(kv);
  kv.setItem = (key, value) => {
    writes += 1;
    return setItem(key, value);
  };
  return () => writes;
}

/** The `i`th of many overlapping calls picks its item far from the previous one's. */
export function spread<T>(items: readonly T[], i: number): T {
  return items[(i * 104729) % items.length];
}

/** Milliseconds per call, over `n` calls made one after another. */
export async function perCall(n: number, call: (i: number) => unknown): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i += 1) await call(i);
  return (performance.now() - start) / n;
}

let sink = 0;

/**
 * The floor of any store that keeps a whole document in one entry: one JSON.parse plus
 * one JSON.stringify of the stored text, in milliseconds.
 */
export function jsonFloor(n: number, read: () => string): number {
  const start = performance.now();
  for (let i = 0; i < n; i += 1) sink += JSON.stringify(JSON.parse(read()) as unknown).length;
  const ms = (performance.now() - start) / n;
  if (sink < 0) console.log(sink);
  return ms;
}

/** The `i`th of calls made one after another picks an item far from the previous one's. */
export function stride<T>(items: readonly T[], i: number): T {
  return items[(i * 7919) % items.length];
}
