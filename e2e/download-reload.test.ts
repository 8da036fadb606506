import type { CDPSession, Page } from 'playwright-core';

import {
  callManagerPage,
  managerPageScript,
  type ManagerPage,
} from '../src/downloads/testing/manager-page';
import type { DownloadRecord } from '../src/downloads/types';
import { appUrl } from './support/app-url';
import { readAppValue } from './support/app-storage';
import { phonePages } from './support/phone-pages';
import { until } from './support/until';

// A page reload in the middle of a download, in the web build: the download manager runs
// in a page of the build (the manager page's code, sharing the app's files and records),
// the page is reloaded at 150 of 500 segments, and the app's own start then finds the
// record with nothing running.

jest.setTimeout(120_000);

const SEGMENTS = 500;
const FOLDER = ['document', 'downloads', 'web', 'reload'];

const phone = phonePages();
let script: string;
beforeAll(async () => {
  script = await managerPageScript();
});

async function storedRecord(page: Page): Promise<DownloadRecord | undefined> {
  const text = await readAppValue(page, '@tavisu_downloads');
  const list = (text ? JSON.parse(text) : []) as DownloadRecord[];
  return list.find((record) => record.animeId === 'web' && record.episodeId === 'reload');
}

/** Each request waits `latency` ms, so that the download is still under way when reloaded. */
function setLatency(cdp: CDPSession, latency: number) {
  return cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

it('after a reload at 150 of 500 segments, the app starts with the record paused, and a resume completes leaving no unfinished file', async () => {
  const page = await phone.open();
  const appLog: string[] = [];
  page.on('console', (message) => appLog.push(message.text()));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const call = <K extends keyof ManagerPage>(method: K, ...args: Parameters<ManagerPage[K]>) =>
    callManagerPage(page, method, ...args);
  const playlistUrl = appUrl(`/media/bench/${SEGMENTS}/index.m3u8`);

  await page.goto(appUrl('/'));
  await page.addScriptTag({ content: script });
  await setLatency(cdp, 40);
  await call('begin', 'reload', playlistUrl);
  await until(
    () => call('events'),
    (events) => (events.at(-1)?.downloadedSegments ?? 0) >= 150,
    '150 segments',
  );
  // A segment write that the reload cuts off, as the file system makes it: a
  // temporary file opened for writing and never closed.
  await page.evaluate(`(async () => {
    let folder = await navigator.storage.getDirectory();
    for (const name of ${JSON.stringify(FOLDER)}) folder = await folder.getDirectoryHandle(name);
    const temp = await folder.getFileHandle('.segment_499.ts.${Date.now()}-1.tmp', { create: true });
    const writable = await temp.createWritable();
    await writable.write(new Uint8Array(1000));
  })()`);
  await page.reload();

  // The app's own start: its manager finds the record at "DOWNLOADING" and nothing running.
  const paused = await until(
    () => storedRecord(page),
    (record) => record?.status !== 'DOWNLOADING',
    'the record to leave DOWNLOADING',
  );
  expect(paused).toMatchObject({ status: 'PAUSED' });
  expect(paused?.progress).toBeGreaterThanOrEqual(30);
  expect(paused?.progress).toBeLessThan(100);
  expect(appLog).toContain('[DownloadManager] Reconciling stuck download: Episode reload ');
  await setLatency(cdp, 0);
  await page.addScriptTag({ content: script });
  const cutOff = (await call('listFiles', FOLDER)).filter((file) => file.name.endsWith('.tmp'));
  // Writes of the download itself may have been cut off as well.
  expect(cutOff).toContainEqual({ name: expect.stringMatching(/^\.segment_499\.ts\./), size: 0 });
  expect(await call('resume', 'reload')).toMatchObject({ status: 'COMPLETED', progress: 100 });
  // The event goes out as the record's write is queued; the store is read from outside.
  const completed = await until(
    () => storedRecord(page),
    (record) => record?.status === 'COMPLETED',
    'the record to say COMPLETED',
  );
  expect(completed).toMatchObject({ status: 'COMPLETED', progress: 100 });

  const files = await call('listFiles', FOLDER);
  const sizes = await call('serverSizes', playlistUrl);
  const segments = new Map(files.map((file) => [file.name, file.size]));
  expect(sizes.map((_, index) => segments.get(`segment_${index}.ts`))).toEqual(sizes);
  const others = files.map((file) => file.name).filter((name) => !/^segment_\d+\.ts$/.test(name));
  expect(others.sort()).toEqual(['master.m3u8', 'video.m3u8']);
  expect(await call('warnings')).toEqual([]);
});
