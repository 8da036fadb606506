// Transfers over fetch into a file-system port (the web build). A page reload
// ends them, so there is nothing to take back. Each answer is read whole, then written
// in one go through the port's atomic write: one write under a temporary name and one
// move.
import type { FileSystemPort } from '../file-system/types';
import { createTaskEvents } from './task-events';
import type { TransferRequest, TransferService, TransferTask } from './types';

export type FetchFunction = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface FetchTransferOptions {
  /** Time without an answer or a byte after which a request is given up; 30 s by default. */
  timeoutMs?: number;
}

export function createFetchTransfers(
  fileSystem: FileSystemPort,
  fetchFn: FetchFunction,
  options: FetchTransferOptions = {},
): TransferService {
  const timeoutMs = options.timeoutMs ?? 30_000;

  function create(request: TransferRequest): TransferTask {
    const controller = new AbortController();
    let started = false;
    let timedOut = false;
    // A hung server would otherwise hold the transfer's slot for ever. One timer per
    // transfer, pushed back only when it fires, since bytes come in many small chunks.
    let lastActivity = 0;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const watchIdle = () => {
      const idleFor = Date.now() - lastActivity;
      if (idleFor >= timeoutMs) {
        timedOut = true;
        controller.abort();
        return;
      }
      idleTimer = setTimeout(watchIdle, timeoutMs - idleFor);
    };
    const stillAlive = () => {
      lastActivity = Date.now();
      if (idleTimer === undefined) idleTimer = setTimeout(watchIdle, timeoutMs);
    };
    const quiet = () => {
      clearTimeout(idleTimer);
      idleTimer = undefined;
    };

    // The run, settled once nothing of it touches the disk any more.
    let running: Promise<void> = Promise.resolve();
    const events = createTaskEvents(request.id, {
      start() {
        if (started || events.settled) return;
        started = true;
        running = run().catch(async (cause: unknown) => {
          quiet();
          await events.error(timedOut ? new Error(`Timed out after ${timeoutMs} ms`) : cause);
        });
      },
      stop() {
        quiet();
        controller.abort();
        // The abort cannot reach a write already under way: the stop waits for it.
        return running;
      },
    });

    async function readBody(response: Response, expected: number): Promise<Uint8Array> {
      if (!response.body) return new Uint8Array(await response.arrayBuffer());
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stillAlive();
        chunks.push(value);
        received += value.byteLength;
        events.progress(received, expected);
      }
      const data = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        data.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return data;
    }

    async function run(): Promise<void> {
      stillAlive();
      const response = await fetchFn(request.url, { signal: controller.signal });
      stillAlive();
      if (!response.ok) throw new Error(`Request failed with status ${response.status}`);
      // A compressed answer's length header counts the compressed bytes.
      const length = response.headers.get('content-encoding')
        ? null
        : response.headers.get('content-length');
      const expected = length === null ? 0 : Number(length);
      events.begin(expected);
      const data = await readBody(response, expected);
      quiet();
      if (expected > 0 && data.byteLength !== expected) {
        throw new Error(`Expected ${expected} bytes, got ${data.byteLength}`);
      }
      if (events.settled) return;
      // The port writes under a temporary name and moves it over the destination, so
      // a stop or a reload in between leaves no part of the file there. A stop from
      // here on lets the write land and settles after it.
      await fileSystem.writeBytes(request.destination, data);
      events.done();
    }

    return events.task;
  }

  return { endsWithApp: true, create, getExisting: async () => [] };
}
