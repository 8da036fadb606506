import { REQUEST_TIMEOUT_MS, withTimeout } from '../lib/timed-get';
import type { HttpClient, HttpRequestInit, HttpResponse } from '../platform/http/types';
import type { SecureConfig } from '../platform/secure-config/types';
import { HMAC_SECRET_NAME } from '../config/settings-defaults';
import { signText, stringToSign } from './signing';

export interface CatalogueSettings {
  KUMORA_BASE_URL: string;
  KUMORA_ALT_HOST: string;
  JIKAN_API_BASE: string;
}

export interface CatalogueLogger {
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

export interface SignedClientPorts {
  http: HttpClient;
  secureConfig: SecureConfig;
  settings: CatalogueSettings;
  /** Milliseconds since the epoch. */
  now?: () => number;
  logger?: CatalogueLogger;
  /** How long a request may take, answer read included; REQUEST_TIMEOUT_MS by default. */
  timeoutMs?: number;
}

/**
 * Query parameters, sent in the order in which they were put in. A plain record
 * lists integer-like names ("2", "10") first whatever their place, so give a Map
 * or a list of pairs where such names occur.
 */
export type QueryParams =
  | Readonly<Record<string, string>>
  | ReadonlyMap<string, string>
  | readonly (readonly [name: string, value: string])[];

function paramEntries(params: QueryParams | undefined): (readonly [string, string])[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params;
  if (params instanceof Map) return [...params.entries()];
  return Object.entries(params);
}

export interface SignedClient {
  secureApiFetch<T = unknown>(address: string, options?: HttpRequestInit): Promise<T>;
  api<T = unknown>(path: string, params?: QueryParams, absolute?: boolean): Promise<T>;
}

export const MISSING_KEY_WARNING = 'HMAC_API_SECRET is missing. Request might fail.';
export const SIGNING_FAILED_ERROR = 'Failed to sign API request:';
export { REQUEST_TIMED_OUT_ERROR } from '../lib/timed-get';
// The limit browsers and Node put on a chain of redirects.
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function isRedirect(response: HttpResponse): boolean {
  return response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status);
}

/**
 * Where a redirect of a signed request may be followed: only on its own origin, and
 * only when the platform shows where it points (a browser does not).
 */
function sameOriginTarget(address: string, response: HttpResponse): string {
  const location = response.headers?.get('location');
  if (!location) {
    throw new Error(
      'Signed request redirected to an address the platform does not show; not followed',
    );
  }
  const target = new URL(location, address);
  if (target.origin !== new URL(address).origin) {
    throw new Error(`Signed request redirected to another origin (${target.origin}); not followed`);
  }
  return target.href;
}

/** HTML form encoding: everything but A-Z a-z 0-9 * - . _ percent-encoded, a blank as "+". */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// The text test picks the candidates; the parsed host must then be one of the
// service's own, so that a foreign address that merely mentions the service
// (in its query, say) never receives a valid signature for its path.
function signedPath(address: string, settings: CatalogueSettings): string | null {
  const hosts = [new URL(settings.KUMORA_BASE_URL).host, settings.KUMORA_ALT_HOST].filter(
    (h) => h !== '',
  );
  if (!hosts.some((h) => address.includes(`${h}/api`))) return null;
  const url = new URL(address);
  const own = hosts.some((h) => h.toLowerCase() === url.host);
  return own && url.pathname.startsWith('/api') ? url.pathname : null;
}

export function createSignedClient(ports: SignedClientPorts): SignedClient {
  const { http, secureConfig, settings } = ports;
  const now = ports.now ?? Date.now;
  const logger = ports.logger ?? console;
  const timeoutMs = ports.timeoutMs ?? REQUEST_TIMEOUT_MS;

  function signatureHeaders(address: string, method: string): Record<string, string> {
    try {
      const path = signedPath(address, settings);
      if (path === null) return {};
      const timestamp = String(Math.trunc(now()));
      const text = stringToSign(method, path, timestamp);
      let key = secureConfig.get(HMAC_SECRET_NAME);
      if (!key) {
        logger.warn(MISSING_KEY_WARNING);
        key = '';
      }
      return { 'X-Timestamp': timestamp, 'X-Signature': signText(key, text) };
    } catch (error) {
      logger.error(SIGNING_FAILED_ERROR, error);
      return {};
    }
  }

  // The signature is made for each address anew; a signed request never lets the
  // platform follow a redirect, so its headers reach no address it was not made for.
  async function send<T>(
    address: string,
    options: HttpRequestInit | undefined,
    signal: AbortSignal,
    redirects: number,
  ): Promise<T> {
    const method = (options?.method ?? 'GET').toUpperCase();
    const signature = signatureHeaders(address, method);
    const headers = { ...options?.headers, ...signature };
    const signed = 'X-Signature' in signature;
    const init: HttpRequestInit = { ...options, headers, signal };
    if (signed) init.redirect = 'manual';
    const response = await http(address, init);
    if (signed && isRedirect(response)) {
      const target = sameOriginTarget(address, response);
      if (redirects >= MAX_REDIRECTS) throw new Error('Signed request redirected too many times');
      return send<T>(target, options, signal, redirects + 1);
    }
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Network response was not ok: ${response.status}`);
    }
    return (await response.json()) as T;
  }

  function secureApiFetch<T = unknown>(address: string, options?: HttpRequestInit): Promise<T> {
    // Gives up after the time-out, stopping the request; a caller's own signal still stops it.
    return withTimeout((signal) => send<T>(address, options, signal, 0), {
      timeoutMs,
      signal: options?.signal,
    });
  }

  async function api<T = unknown>(
    path: string,
    params?: QueryParams,
    absolute?: boolean,
  ): Promise<T> {
    const url = new URL(absolute ? path : `${settings.JIKAN_API_BASE}${path}`);
    const pairs = paramEntries(params).map(
      ([name, value]) => `${formEncode(name)}=${formEncode(value)}`,
    );
    if (pairs.length > 0) {
      // An address's own query stays in front.
      url.search = url.search ? `${url.search}&${pairs.join('&')}` : pairs.join('&');
    }
    return secureApiFetch<T>(url.toString());
  }

  return { secureApiFetch, api };
}
