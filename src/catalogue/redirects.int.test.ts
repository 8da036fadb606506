/*
 * Runs the signed client over real HTTP, first in this Node process and then inside a Chromium
 * page. The outer beforeAll starts both servers and bundles the client into a page that the
 * service hands out, and the browser tests open that page before they fetch. Requests that reach
 * the second origin gather in a shared array, emptied before each test, which the refused
 * redirects must leave empty. Failures are turned into plain values, so results from Node and from
 * the page are compared alike.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { fetchHttpClient } from '../platform/http/fetch-client';
import { createSignedClient, type CatalogueSettings } from './signed-client';
import { signText } from './signing';

// A service on loopback that redirects its signed requests, and another origin that
// records whatever reaches it. The real fetch of Node and of Chromium are each told
// not to follow, so the signature never leaves for the other origin.

jest.setTimeout(60_000);

const KEY = 'redirect-test-key';
/**
 * Headers are kept so that a failing comparison prints what got through, a signature included.
 */
const received: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * One entry for each request to /api/stall, the newest last; closed turns true when its socket
 * goes.
 */
const stalled: { closed: boolean }[] = [];
let service: Server;
let other: Server;
let serviceUrl: string;
let otherUrl: string;
let page: string;

const listen = async (server: Server) => {
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  other = createServer((req, res) => {
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // Open to every origin, so that a browser that followed would get through.
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Content-Type': 'application/json',
    });
    res.end('{"stolen":true}');
  });
  otherUrl = await listen(other);

  service = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(page);
    } else if (path === '/api/away') {
      res.writeHead(302, { Location: `${otherUrl}/api/home` }).end();
    } else if (path === '/api/moved') {
      // The relative address stays on this origin, but the signature sent to /api/moved does not
      // fit /api/here, because the path is part of the signed text.
      res.writeHead(307, { Location: '/api/here' }).end();
    } else if (path === '/api/here') {
      const stamp = String(req.headers['x-timestamp']);
      // Signs the same text anew, method, path and timestamp joined by colons. A client that
      // merely repeated its first headers would get 401.
      const good = req.headers['x-signature'] === signText(KEY, `GET:/api/here:${stamp}`);
      res.writeHead(good ? 200 : 401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ here: good }));
    } else if (path === '/api/stall') {
      const entry = { closed: false };
      stalled.push(entry);
      // No response is ever written, so the connection stays open until the client drops it.
      req.socket.on('close', () => (entry.closed = true));
    } else {
      res.writeHead(404).end();
    }
  });
  serviceUrl = await listen(service);

  // The entry exists only in memory, and write: false keeps the output there too. The iife format
  // with globalName puts the exports on window.tavisuCatalogue, where the page code looks for
  // them.
  const bundle = await build({
    stdin: {
      contents:
        "export { createSignedClient } from './signed-client';\n" +
        "export { http } from '../platform/http/index.web';\n",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'tavisuCatalogue',
    write: false,
  });
  page = `<!doctype html><script>${bundle.outputFiles[0].text}</script>`;
});

afterAll(async () => {
  // The callback of close() waits for open connections to end, so they are cut first.
  service.closeAllConnections();
  await new Promise((done) => service.close(done));
  await new Promise((done) => other.close(done));
});

beforeEach(() => {
  received.length = 0;
});

/**
 * A function, because both addresses are unknown until beforeAll has run.
 */
const settings = (): CatalogueSettings => ({
  KUMORA_BASE_URL: serviceUrl,
  KUMORA_ALT_HOST: '',
  JIKAN_API_BASE: `${otherUrl}/v4`,
});

/**
 * An unexpected answer shows up in the comparison with its body, instead of only as a promise that
 * did not reject.
 */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    (answer) => ({ answer }),
    (error: Error) => ({ error: error.message }),
  );
}

describe('in Node', () => {
  const client = (timeoutMs?: number) =>
    createSignedClient({
      http: fetchHttpClient,
      secureConfig: { get: () => KEY },
      settings: settings(),
      logger: { warn() {}, error() {} },
      timeoutMs,
    });

  it('refuses a redirect to another origin before anything reaches it', async () => {
    // Node shows the Location header of a redirect it was told not to follow, so the message can
    // name the target's origin; in the browser it cannot.
    await expect(outcome(client().secureApiFetch(`${serviceUrl}/api/away`))).resolves.toEqual({
      error: `Signed request redirected to another origin (${otherUrl}); not followed`,
    });
    expect(received).toEqual([]);
  });

  it('follows a redirect on its own origin with a signature for the new path', async () => {
    await expect(client().secureApiFetch(`${serviceUrl}/api/moved`)).resolves.toEqual({
      here: true,
    });
  });

  it('gives up on a service that never answers and closes the connection', async () => {
    await expect(outcome(client(300).secureApiFetch(`${serviceUrl}/api/stall`))).resolves.toEqual({
      error: 'Request timed out',
    });
    // The server may see the close a little after the client has given up, so this polls up to 100
    // times at 20 ms, two seconds in all.
    for (let i = 0; i < 100 && !stalled.at(-1)?.closed; i += 1) {
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(stalled.at(-1)?.closed).toBe(true);
  });
});

describe('in Chromium', () => {
  let browser: Browser;
  let tab: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    tab = await browser.newPage();
    // Loading the page from the service makes the later fetches same-origin, so the signature
    // headers need no cross-origin permission.
    await tab.goto(`${serviceUrl}/`);
  });

  afterAll(async () => {
    // The browser is undefined if the launch failed; the optional call keeps a second error from
    // joining that one.
    await browser?.close();
  });

  // Page code is sent as text: the test's own transpiled helpers do not exist in the page.
  const fetchInPage = (address: string) =>
    tab.evaluate(
      `(async ({ address, key, settings }) => {
        const { createSignedClient, http } = window.tavisuCatalogue;
        const client = createSignedClient({
          http,
          secureConfig: { get: () => key },
          settings,
          logger: { warn() {}, error() {} },
        });
        try {
          return { answer: await client.secureApiFetch(address) };
        } catch (error) {
          return { error: error.message };
        }
      })(${JSON.stringify({ address, key: KEY, settings: settings() })})`,
    );

  // The browser hides where a stopped redirect points, so it cannot be followed even on
  // the service's own origin.
  it.each(['/api/away', '/api/moved'])(
    'stops the redirect of %s and sends nothing on',
    async (path) => {
      await expect(fetchInPage(`${serviceUrl}${path}`)).resolves.toEqual({
        error: 'Signed request redirected to an address the platform does not show; not followed',
      });
      // For /api/moved this would hold even if the redirect were followed, as its target is the
      // service itself; there the error message is the proof.
      expect(received).toEqual([]);
    },
  );
});
