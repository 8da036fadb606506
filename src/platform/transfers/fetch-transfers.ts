// Transfers over fetch into a file-system port (the web build). A page reload
// ends them, so there is nothing to take back.
import type { FileSystemPort } from '../file-system/types';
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
    let onBegin: (expectedBytes: number) => void = () => {};
    let onProgress: (written: number, total: number) => void = () => {};
    let onDone: () => void = () => {};
    let onError: (cause: unknown) => void = () => {};
    let started = false;
    let settled = false;

    async function run(): Promise<void> {
      const response = await fetchFn(request.url, { signal: controller.signal });
      if (!response.ok) throw new Error(`Request failed with status ${response.status}`);
      // A compressed answer's length header counts the compressed bytes.
      const length = response.headers.get('content-encoding')
        ? null
        : response.headers.get('content-length');
      const expected = length === null ? 0 : Number(length);
      if (!settled) onBegin(expected);
      const data = new Uint8Array(await response.arrayBuffer());
      if (expected > 0 && data.byteLength !== expected) {
        throw new Error(`Expected ${expected} bytes, got ${data.byteLength}`);
      }
      if (settled) return;
      onProgress(data.byteLength, expected);
      await fileSystem.writeBytes(tempPath, data);
      if (settled) {
        await fileSystem.remove(tempPath);
        return;
      }
      await fileSystem.move(tempPath, request.destination);
      if (settled) return;
      settled = true;
      onDone();
    }

    const task: TransferTask = {
      id: request.id,
      begin(handler) {
        onBegin = handler;
        return task;
      },
      progress(handler) {
        onProgress = handler;
        return task;
      },
      done(handler) {
        onDone = handler;
        return task;
      },
      error(handler) {
        onError = handler;
        return task;
      },
      start() {
        if (started || settled) return;
        started = true;
        run().catch(async (cause: unknown) => {
          await fileSystem.remove(tempPath).catch(() => {});
          if (settled) return;
          settled = true;
          onError(cause);
        });
      },
      stop() {
        if (settled) return;
        settled = true;
        controller.abort();
        void fileSystem.remove(tempPath).catch(() => {});
      },
    };
    return task;
  }

  return { create, getExisting: async () => [] };
}
