// The test pages' own loopback origin: files by path, and one page at every other path.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StaticFile {
  type: string;
  contents: string | Uint8Array;
}

export interface StaticServer {
  /** The origin, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Answers each request with `fileAt(path)`, looked up per request, or else with `page`. */
export async function startStaticServer(
  fileAt: (path: string) => StaticFile | undefined,
  page: StaticFile,
): Promise<StaticServer> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const { type, contents } = fileAt(path) ?? page;
    response.writeHead(200, { 'Content-Type': type }).end(contents);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
