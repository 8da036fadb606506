import type { HttpClient, HttpRequestInit } from '../platform/http/types';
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

  async function secureApiFetch<T = unknown>(
    address: string,
    options?: HttpRequestInit,
  ): Promise<T> {
    const method = (options?.method ?? 'GET').toUpperCase();
    const headers = { ...options?.headers, ...signatureHeaders(address, method) };
    const response = await http(address, { ...options, headers });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Network response was not ok: ${response.status}`);
    }
    return (await response.json()) as T;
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
