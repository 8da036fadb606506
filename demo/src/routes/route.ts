// The shape of a route of the demo service, and what every route is given.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Catalogue } from '../catalogue';
import type { FaultState } from '../faults';
import type { MediaIndex } from '../media';

/** What the routes share for as long as the service runs. */
export interface DemoContext {
  secret: string;
  catalogue: Catalogue;
  media: MediaIndex;
  faults: FaultState;
  /** Folder of the exported web build, resolved; none serves the "no build" page. */
  webRoot: string | undefined;
  /** "http://127.0.0.1:PORT", known once the service listens. */
  origin: string;
}

export interface DemoRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path as sent, percent-encoded, without the query. */
  path: string;
  query: URLSearchParams;
  /**
   * The path's decoded segments after a leading "" ("/media/s1" gives "", "media", "s1");
   * reading them answers 400 for a malformed percent-encoding.
   */
  readonly parts: string[];
}

export interface Route {
  matches(request: DemoRequest): boolean;
  serve(request: DemoRequest): void | Promise<void>;
}
