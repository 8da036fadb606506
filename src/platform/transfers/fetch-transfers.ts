// Transfers over fetch into a file-system port (the web build). A page reload
// ends them, so there is nothing to take back.
import type { FileSystemPort } from '../file-system/types';
import { createTaskEvents } from './task-events';
import { temporaryPathFor } from './temp-path';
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
    const tempPath = temporaryPathFor(request.destination);
    const controller = new AbortController();
    let started = false;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    // A hung server would otherwise hold the transfer's slot for ever.
    const stillAlive = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
    };
    const quiet = () => clearTimeout(idleTimer);

    const events = createTaskEvents(request.id, {
      start() {
        if (started || events.settled) return;
        started = true;
        run().catch(async (cause: unknown) => {
          quiet();
          await fileSystem.remove(tempPath).catch(() => {});
          await events.error(timedOut ? new Error(`Timed out after ${timeoutMs} ms`) : cause);
        });
      },
      stop() {
        quiet();
        controller.abort();
        void fileSystem.remove(tempPath).catch(() => {});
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
      await fileSystem.writeBytes(tempPath, data);
      if (events.settled) {
        await fileSystem.remove(tempPath);
        return;
      }
      await fileSystem.move(tempPath, request.destination);
      events.done();
    }

    return events.task;
  }

  return { create, getExisting: async () => [] };
}
