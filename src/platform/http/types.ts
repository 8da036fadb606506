export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /**
   * "follow" (the default) follows redirects. "manual" never sends the request on to
   * another address: a redirect comes back as the answer, with its status and Location
   * header where the platform shows them (a browser hides both: status 0, type
   * "opaqueredirect").
   */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  readonly ok: boolean;
  readonly status: number;
  /** "opaqueredirect" for a redirect that a browser stopped under "manual". */
  readonly type?: string;
  readonly headers?: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpClient = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;
