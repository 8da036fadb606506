import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../../demo/test-support';
import { launchBrowser } from '../../e2e/support/browser';
import { until } from '../../e2e/support/until';
import { callManagerPage, writeManagerPage, type ManagerPage } from './testing/manager-page';
import type { DownloadEvent } from './types';

// The manager over the web adapters in Chromium, against the demo service, with the
// browser taken offline in the middle of a download.

jest.setTimeout(120_000);

/**
 * Goes into the playlist's address and is the number of segment files expected on disk at the end.
 */
const SEGMENTS = 60;

let webRoot: string;
let demo: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  webRoot = await mkdtemp(join(tmpdir(), 'manager-page-'));
  await writeManagerPage(webRoot);
  // Slow enough answers that the download is still under way when the network goes.
  demo = await startDemoServer({
    port: 0,
    secret: randomBytes(16).toString('hex'),
    webRoot,
    faults: { latencyMs: 150 },
  });
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(`${demo.url}/`);
});

// The optional calls let the clean-up run when the setup failed before the server or browser
// existed.
afterAll(async () => {
  await browser?.close();
  await demo?.close();
  await rm(webRoot, { recursive: true, force: true });
});

const call = <K extends keyof ManagerPage>(method: K, ...args: Parameters<ManagerPage[K]>) =>
  callManagerPage(page, method, ...args);

const events = () => call('events');
const last = (list: DownloadEvent[]) => list.at(-1);

it('completes a download by itself when the browser comes back online 30 s after going offline', async () => {
  const videoUrl = `${demo.url}/media/bench/${SEGMENTS}/index.m3u8`;
  // Not awaited here, as the call settles only when the download ends; its result is checked after
  // the network is back.
  const downloading = call('download', '1', videoUrl);
  // Should the test fail first, the browser closes under this call.
  downloading.catch(() => {});
  await until(
    events,
    (list) => (last(list)?.progress ?? 0) >= 25,
    'a quarter of the download',
    30_000,
  );

  await context.setOffline(true);
  const offline = await until(
    events,
    (list) => last(list)?.waitingForNetwork === true,
    'the job to wait for the network',
    5_000,
  );
  expect(last(offline)?.status).toBe('DOWNLOADING');
  // The outage itself: the viewer does nothing for 30 s. Transfers already under way
  // may still end in its first seconds; after that nothing moves.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  // Taken 3 s into the outage and compared again after 27 s more, 30 s in all.
  const settled = last(await events())?.progress;
  await new Promise((resolve) => setTimeout(resolve, 27_000));
  const during = await events();
  expect(last(during)).toMatchObject({ status: 'DOWNLOADING', waitingForNetwork: true });
  expect(last(during)?.progress).toBe(settled);
  // The board's key is the anime id "web" and the episode id "1", joined by "_".
  expect(await call('board')).toMatchObject({
    web_1: { status: 'DOWNLOADING', waitingForNetwork: true },
  });

  await context.setOffline(false);
  const after = await until(
    events,
    (list) => last(list)?.status === 'COMPLETED',
    'the download to complete',
    60_000,
  );
  // Looks through the whole list of events, since a job that failed and then recovered would also
  // end in COMPLETED.
  expect(after.map((event) => event.status)).not.toContain('ERROR');
  expect(await downloading).toMatchObject({ status: 'COMPLETED', progress: 100 });
  expect(await call('record', '1')).toMatchObject({ status: 'COMPLETED', progress: 100 });
  const files = await call('listFiles', ['document', 'downloads', 'web', '1']);
  // The pattern is anchored at both ends, so playlists and ".part" files are not counted as
  // segments.
  const segments = files.filter((file) => /^segment_\d+\.ts$/.test(file.name));
  expect(segments).toHaveLength(SEGMENTS);
  expect(segments.every((file) => file.size > 0)).toBe(true);
  expect(files.filter((file) => file.name.endsWith('.part'))).toEqual([]);
});
