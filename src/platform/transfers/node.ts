// Transfers for Node (tests, benchmarks): node:http with a keep-alive agent and
// real files. Nothing survives the process, so there is nothing to take back.
import http from 'node:http';
import https from 'node:https';
import { renameSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { isWebAddress } from '../../lib/hls-text';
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
import { temporaryPathFor } from '../../lib/unfinished-files';
import type { TransferRequest, TransferService, TransferTask } from './types';

const MAX_REDIRECTS = 5;

export interface NodeTransferOptions {
  /** Idle time after which a request is given up; 30 s by default. */
  timeoutMs?: number;
}

export interface NodeTransferService extends TransferService {
  /** Closes the pooled connections. */
  close(): void;
}

function toPath(destination: string): string {
  return destination.startsWith('file://') ? fileURLToPath(destination) : destination;
}

/** The address as a URL when it is an http(s) one. */
const webAddress = (address: string): URL | undefined =>
  isWebAddress(address) ? new URL(address) : undefined;

function resolveLocation(location: string, base: URL): string | undefined {
  try {
    return new URL(location, base).toString();
  } catch {
    return undefined;
  }
}

export function createNodeTransfers(options: NodeTransferOptions = {}): NodeTransferService {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const httpAgent = new http.Agent({ keepAlive: true });
  const httpsAgent = new https.Agent({ keepAlive: true });

  function create(request: TransferRequest): TransferTask {
    const finalPath = toPath(request.destination);
    const tempPath = temporaryPathFor(finalPath);
    let started = false;
    let current: http.ClientRequest | undefined;

    const events = createTaskEvents(request.id, {
      start() {
        if (started || events.settled) return;
        started = true;
        get(request.url, MAX_REDIRECTS);
      },
      // The file is written and renamed in one synchronous step, so nothing of the
      // transfer is under way on the disk once its temporary file is gone.
      stop() {
        current?.destroy();
        return rm(tempPath, { force: true });
      },
    });

    const fail = (cause: unknown) => {
      void events.error(cause, () => {
        current?.destroy();
        return rm(tempPath, { force: true });
      });
    };

    // One synchronous write and rename: for a segment-sized file the copy into the page
    // cache costs less than the thread-pool round trips of the asynchronous calls, and
    // nothing can stop the transfer in between.
    const finish = (body: Buffer) => {
      try {
        writeFileSync(tempPath, body);
        renameSync(tempPath, finalPath);
      } catch (cause) {
        fail(cause);
        return;
      }
      events.done();
    };

    const get = (address: string, redirectsLeft: number) => {
      const url = webAddress(address);
      if (!url) {
        fail(new Error(`Not an http(s) address: ${address}`));
        return;
      }
      const secure = url.protocol === 'https:';
      const req = (secure ? https : http).get(url.href, {
        agent: secure ? httpsAgent : httpAgent,
        ...(request.range ? { headers: { Range: rangeHeader(request.range) } } : {}),
      });
      current = req;
      req.setTimeout(timeoutMs, () => req.destroy(new Error(`Timed out after ${timeoutMs} ms`)));
      req.on('error', fail);
      req.on('response', (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location && redirectsLeft > 0) {
          res.resume();
          // Resolved here, as a Location may be relative; one that leaves http(s) or
          // cannot be read fails in `get`.
          get(resolveLocation(location, url) ?? location, redirectsLeft - 1);
          return;
        }
        if (status < 200 || status >= 300) {
          res.resume();
          fail(new Error(`Request failed with status ${status}`));
          return;
        }
        // A whole file sent for a range would be saved as the wrong bytes.
        if (request.range && status !== 206) {
          res.resume();
          fail(new Error(RANGE_NOT_SERVED));
          return;
        }
        const lengthHeader = res.headers['content-length'];
        const announced = lengthHeader === undefined ? 0 : Number(lengthHeader);
        const expected = request.range ? request.range.length : announced;
        const tooLarge = segmentSizeRefusal(expected);
        if (tooLarge) {
          // Refused before a byte of the body is read.
          req.destroy();
          fail(new Error(tooLarge));
          return;
        }
        events.begin(expected);
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          if (events.settled) return;
          received += chunk.length;
          if (received > MAX_SEGMENT_BYTES) {
            req.destroy();
            fail(new Error(SEGMENT_TOO_LARGE));
            return;
          }
          chunks.push(chunk);
          events.progress(received, expected);
        });
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('Connection closed before the body ended')));
        res.on('end', () => {
          if (events.settled) return;
          if (!res.complete) {
            fail(new Error('Connection closed before the body ended'));
          } else if (expected > 0 && received !== expected) {
            fail(new Error(`Expected ${expected} bytes, got ${received}`));
          } else {
            const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received);
            const refusal = fileRefusal(
              request.kind,
              body.subarray(0, SEGMENT_HEAD_BYTES),
              body.byteLength,
            );
            if (refusal) fail(new Error(refusal));
            else finish(body);
          }
        });
      });
    };

    return events.task;
  }

  return {
    create,
    getExisting: async () => [],
    close() {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}
