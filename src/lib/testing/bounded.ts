import { runInNewContext } from 'node:vm';

/**
 * Runs `work` and gives its result, or throws once it has run for `limitMs` (the time any
 * test is given). Jest's own time limit cannot stop code that never yields, such as one
 * long regex match.
 */
export function runBounded<T>(work: () => T, limitMs = 5000): T {
  return runInNewContext('work()', { work }, { timeout: limitMs }) as T;
}
