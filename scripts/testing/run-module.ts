import { spawnSync } from 'node:child_process';

/**
 * Runs `code` as an ES module in a Node child (the scripts are ES modules, which Jest
 * does not import) and gives what it printed, read as JSON; throws with its errors.
 */
export function runModule<T>(code: string): T {
  const child = spawnSync(process.execPath, ['--input-type=module', '--eval', code], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout) as T;
}
