// The demo service in a process of its own, so that a benchmark and the service it
// downloads from do not share one event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { postFaults } from '../../demo/test-support';

export interface DemoProcess {
  url: string;
  /** Sets the service's faults, e.g. "latencyMs=20"; "reset=1" clears them. */
  setFaults(query: string): Promise<void>;
  close(): Promise<void>;
}

const ROOT = join(__dirname, '..', '..');

export async function startDemoProcess(options: { webRoot?: string } = {}): Promise<DemoProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'demo', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HMAC_API_SECRET: randomBytes(16).toString('hex'),
        DEMO_WEB_ROOT: options.webRoot ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen: string | undefined = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (seen === undefined) return;
      seen += chunk.toString();
      const found = /service listening on (http:\/\/\S+)/.exec(seen);
      if (found) {
        resolve(found[1]);
        seen = undefined;
      }
    });
    child.once('exit', (code) => reject(new Error(`demo service ended (${code}): ${seen}`)));
  });
  return {
    url,
    async setFaults(query) {
      await postFaults(url, query);
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
