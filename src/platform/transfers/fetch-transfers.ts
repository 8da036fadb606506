// Transfers over fetch into a file-system port (the web build). A page reload
// ends them, so there is nothing to take back. Each answer is read whole, checked to be
// media, then written in one go through the port's atomic write: one write under a
// temporary name and one move.
import type { FileSystemPort } from '../file-system/types';
import {
  MAX_SEGMENT_BYTES,
  SEGMENT_HEAD_BYTES,
  SEGMENT_TOO_LARGE,
  fileRefusal,
  rangeHeader,
  RANGE_NOT_SERVED,
  segmentSizeRefusal,
} from './segment-check';
import { createTaskEvents } from './task-events';
import type { TransferRequest, TransferService, TransferTask } from './types';

const EMPTY = new Uint8Array(0);

export type FetchFunction = (
  url: string,
  init: { signal: AbortSignal; headers?: Record<string, string> },
) => Promise<Response>;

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

    /**
     * The body, in one buffer: of the announced length from the start, so the bytes are
     * held once; without a length, the pieces are joined at the end, each let go once
     * copied. Fails as soon as it grows past the bound or past the announced length.
     */
    async function readBody(response: Response, expected: number): Promise<Uint8Array> {
      if (!response.body) {
        const whole = new Uint8Array(await response.arrayBuffer());
        if (whole.byteLength > MAX_SEGMENT_BYTES) throw new Error(SEGMENT_TOO_LARGE);
        return whole;
      }
      const reader = response.body.getReader();
      const into = expected > 0 ? new Uint8Array(expected) : null;
      const chunks: Uint8Array[] = [];
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          stillAlive();
          const end = received + value.byteLength;
          if (end > MAX_SEGMENT_BYTES) throw new Error(SEGMENT_TOO_LARGE);
          if (into) {
            if (end > expected) throw new Error(`Expected ${expected} bytes, got more`);
            into.set(value, received);
          } else {
            chunks.push(value);
          }
          received = end;
          events.progress(received, expected);
        }
      } catch (error) {
        void reader.cancel().catch(() => {});
        throw error;
      }
      if (into) return received === expected ? into : into.subarray(0, received);
      const data = new Uint8Array(received);
      let offset = 0;
      for (let i = 0; i < chunks.length; i += 1) {
        data.set(chunks[i], offset);
        offset += chunks[i].byteLength;
        // Each piece let go once copied: the body is not held twice over.
        chunks[i] = EMPTY;
      }
      return data;
    }

    async function run(): Promise<void> {
      stillAlive();
      const response = await fetchFn(request.url, {
        signal: controller.signal,
        ...(request.range ? { headers: { Range: rangeHeader(request.range) } } : {}),
      });
      stillAlive();
      if (!response.ok) throw new Error(`Request failed with status ${response.status}`);
      if (request.range && response.status !== 206) {
        void response.body?.cancel().catch(() => {});
        throw new Error(RANGE_NOT_SERVED);
      }
      // A compressed answer's length header counts the compressed bytes.
      const length = response.headers.get('content-encoding')
        ? null
        : response.headers.get('content-length');
      const announced = length === null ? 0 : Number(length);
      const expected = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
      const tooLarge = segmentSizeRefusal(expected);
      if (tooLarge) {
        // Refused before a byte of the body is read.
        void response.body?.cancel().catch(() => {});
        throw new Error(tooLarge);
      }
      events.begin(expected);
      const data = await readBody(response, expected);
      quiet();
      if (expected > 0 && data.byteLength !== expected) {
        throw new Error(`Expected ${expected} bytes, got ${data.byteLength}`);
      }
      if (request.range && data.byteLength !== request.range.length) {
        throw new Error(`Expected ${request.range.length} bytes, got ${data.byteLength}`);
      }
      const refusal = fileRefusal(
        request.kind,
        data.subarray(0, SEGMENT_HEAD_BYTES),
        data.byteLength,
      );
      if (refusal) throw new Error(refusal);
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
