// Transfers over fetch into a file-system port (the web build). A page reload
// ends them, so there is nothing to take back.
import type { FileSystemPort } from '../file-system/types';
import { createTaskEvents } from './task-events';
import { temporaryPathFor } from './temp-path';
import type { TransferRequest, TransferService, TransferTask } from './types';

export type FetchFunction = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export function createFetchTransfers(
  fileSystem: FileSystemPort,
  fetchFn: FetchFunction,
): TransferService {
  function create(request: TransferRequest): TransferTask {
    const tempPath = temporaryPathFor(request.destination);
    const controller = new AbortController();
    let started = false;

    const events = createTaskEvents(request.id, {
      start() {
        if (started || events.settled) return;
        started = true;
        run().catch(async (cause: unknown) => {
          await fileSystem.remove(tempPath).catch(() => {});
          await events.error(cause);
        });
      },
      stop() {
        controller.abort();
        void fileSystem.remove(tempPath).catch(() => {});
      },
    });

    async function run(): Promise<void> {
      const response = await fetchFn(request.url, { signal: controller.signal });
      if (!response.ok) throw new Error(`Request failed with status ${response.status}`);
      // A compressed answer's length header counts the compressed bytes.
      const length = response.headers.get('content-encoding')
        ? null
        : response.headers.get('content-length');
      const expected = length === null ? 0 : Number(length);
      events.begin(expected);
      const data = new Uint8Array(await response.arrayBuffer());
      if (expected > 0 && data.byteLength !== expected) {
        throw new Error(`Expected ${expected} bytes, got ${data.byteLength}`);
      }
      if (events.settled) return;
      events.progress(data.byteLength, expected);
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
