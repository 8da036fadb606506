// The demo catalogue service: the signed catalogue API, the HLS media host, pictures,
// the ad page, the update check and the exported web build, all on one loopback origin.
// Each is a route module under routes/; this file holds the table that picks one for a
// request, what every answer shares (CORS, errors, the injected latency) and the
// connection limits.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';

import { HttpError, sendJson, sleep } from './answers';
import { Catalogue } from './catalogue';
import { type FaultOptions, FaultState, FaultSwitchError } from './faults';
import { DEFAULT_MEDIA_DIR, prepareMedia } from './media';
import { apiRoute } from './routes/api';
import { faultControlRoute } from './routes/fault-control';
import { adPageRoute, healthRoute, updateCheckRoute } from './routes/fixed';
import { mediaRoute } from './routes/media';
import { picturesRoute } from './routes/pictures';
import type { DemoContext, DemoRequest, Route } from './routes/route';
import { webBuildRoute } from './routes/web-build';

export { parseRange } from './answers';
export { FAULT_CONTROL_HEADER } from './routes/fault-control';
export { webCacheControl } from './routes/web-build';
export type { FaultOptions } from './faults';

export interface DemoServerOptions {
  /** 0 picks any free port; default 8787. */
  port?: number;
  /** The HMAC key every "/api/" request must be signed with. */
  secret: string;
  /** Folder of the exported web build, served at "/". */
  webRoot?: string;
  faults?: FaultOptions;
  /** Where generated media lives; default demo/.media-cache. */
  mediaDir?: string;
  /** Extra origins allowed by CORS besides loopback ones. */
  corsOrigins?: string[];
  /** Log line sink; default none. */
  log?: (line: string) => void;
  /** Time-outs and the connection bound; DEFAULT_CONNECTION_LIMITS for what is not given. */
  limits?: Partial<ConnectionLimits>;
}

/**
 * What a client may take of the service. The time-outs cover the request only: an answer,
 * such as a slow segment or a long range a media element reads at its own pace, may take
 * as long as it takes, so the sockets get no inactivity time-out.
 */
export interface ConnectionLimits {
  /** From a connection's opening (or its request's first byte) to the end of the headers. */
  headersTimeoutMs: number;
  /** To the end of the whole request, its body included. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; one more is closed as soon as it is accepted. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Well under the 1,024 open files a process often gets, so that the service can still
  // open its own files while slow clients hold every connection.
  maxConnections: 512,
};

export interface DemoServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  port: number;
  /** Replaces the fault options (and forgets the per-segment failure counts). */
  setFaults(faults: FaultOptions): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
const HOST = '127.0.0.1';

/**
 * The routes in the order they are tried; the first that matches answers. The fault
 * switch comes before the method checks and the injected latency, so that it stays
 * quick to turn the faults off; the web build takes every path left.
 */
function routeTable(context: DemoContext): { control: Route; routes: Route[] } {
  return {
    control: faultControlRoute(context),
    routes: [
      apiRoute(context),
      mediaRoute(context),
      picturesRoute(context),
      adPageRoute,
      updateCheckRoute,
      healthRoute,
      webBuildRoute(context),
    ],
  };
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      (u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]')
    );
  } catch {
    return false;
  }
}

function decodeSegments(path: string): string[] {
  try {
    return path
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new HttpError(400, 'malformed percent-encoding in path');
  }
}

/** The request as the routes read it; its path is decoded when first asked for. */
function demoRequest(req: IncomingMessage, res: ServerResponse): DemoRequest {
  const raw = req.url ?? '/';
  const cut = raw.search(/[?#]/);
  const path = cut === -1 ? raw : raw.slice(0, cut);
  const query = new URLSearchParams(
    cut === -1 || raw[cut] === '#' ? '' : raw.slice(cut + 1).split('#')[0],
  );
  if (!path.startsWith('/')) throw new HttpError(400, 'bad request target');
  let parts: string[] | undefined;
  return {
    req,
    res,
    path,
    query,
    get parts() {
      parts ??= ['', ...decodeSegments(path)];
      return parts;
    },
  };
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  if (!options.secret) throw new Error('startDemoServer: secret must not be empty');
  const log = options.log ?? (() => undefined);
  const faults = new FaultState(options.faults);
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const context: DemoContext = {
    secret: options.secret,
    catalogue: new Catalogue(),
    media: await prepareMedia(options.mediaDir ?? DEFAULT_MEDIA_DIR, log),
    faults,
    webRoot: options.webRoot ? resolve(options.webRoot) : undefined,
    origin: '',
  };
  const { control, routes } = routeTable(context);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const requestOrigin = req.headers.origin;
    if (requestOrigin && (isLoopbackOrigin(requestOrigin) || corsOrigins.has(requestOrigin))) {
      res.setHeader('Access-Control-Allow-Origin', requestOrigin);
      res.setHeader('Vary', 'Origin');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'X-Timestamp, X-Signature, Content-Type, Range',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    const request = demoRequest(req, res);
    if (control.matches(request)) return control.serve(request);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'only GET and HEAD are served');

    const latency = faults.current.latencyMs;
    if (latency > 0) await sleep(latency);

    const route = routes.find((candidate) => candidate.matches(request));
    // The web build's route takes every path, so one always answers.
    return route?.serve(request);
  };

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const sockets = new Set<Socket>();
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node checks the two time-outs this often; by default every 30 s, which would let a
    // slow client keep its connection up to 30 s past its time-out.
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  };
  const server = createServer(serverOptions, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message });
      } else if (error instanceof FaultSwitchError) {
        sendJson(res, 400, { error: error.message });
      } else {
        log(`[demo] ${req.method} ${req.url} failed: ${String(error)}`);
        sendJson(res, 500, { error: 'internal error' });
      }
    });
  });
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = limits.maxConnections;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('demo server has no port');
  context.origin = `http://${HOST}:${address.port}`;

  return {
    url: context.origin,
    port: address.port,
    setFaults: (next) => faults.set(next),
    close: () =>
      new Promise<void>((resolveClose, rejectClose) => {
        server.close((error) => (error ? rejectClose(error) : resolveClose()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}
