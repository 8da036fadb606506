// A demo master playlist, repaired into a cache file, plays in Chromium with hls.js; the
// download options of every demo stream name its real renditions.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { AUDIO_RENDITIONS, VIDEO_RENDITIONS } from '../demo/src/media';
import { masterPath, STREAMS } from '../demo/src/playlists';
import { startDemoServer, type DemoServer } from '../demo/src/server';
import { loadMediaOptions, parseMediaOptions } from '../src/downloads/media-options';
import { createFixedMasterPlaylistWith, repairMasterPlaylist } from '../src/playback/master-repair';
import { createNodeFileSystem } from '../src/platform/file-system/node';
import { fetchHttpClient } from '../src/platform/http/fetch-client';
import { playUntilAdvanced, startHlsPage, type HlsPage } from './support/hls-page';
import { phonePages } from './support/phone-pages';

jest.setTimeout(60_000);

const HEIGHTS = VIDEO_RENDITIONS.map((v) => v.height).sort((a, b) => b - a);
const LANGUAGES = AUDIO_RENDITIONS.map((a) => a.language);

const phone = phonePages();
let demo: DemoServer;
let page: HlsPage;
let browser: Browser;
let root: string;
const repairedFiles = new Map<string, string>();

beforeAll(async () => {
  demo = await startDemoServer({ port: 0, secret: randomBytes(16).toString('hex') });
  root = mkdtempSync(join(tmpdir(), 'tavisu-repair-'));
  // The page's own origin serves hls.js and the repaired files; the media comes from the demo.
  page = await startHlsPage(repairedFiles);
  browser = await phone.browser();
}, 120_000);

afterAll(async () => {
  await page?.close();
  await demo?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe.each(STREAMS.map((s) => s.id))('demo stream %s', (streamId) => {
  const masterUrl = () => `${demo.url}${masterPath(streamId)}`;

  it('plays its repaired master in Chromium with every rendition', async () => {
    const fs = createNodeFileSystem(root);
    const lines: unknown[][] = [];
    const logger = { log: (...args: unknown[]) => lines.push(args), error: () => undefined };
    const address = await createFixedMasterPlaylistWith(masterUrl(), {
      http: fetchHttpClient,
      fs,
      logger,
    });

    expect(address).toMatch(/^file:\/\/.*\/cache\/fixed_master_\d+\.m3u8$/);
    const repaired = await fs.readText(address);
    expect(repaired).not.toMatch(/\r|\n\n|I-FRAME|^\s|\s$/);
    // every address left in the file is absolute and points at the demo's media
    for (const line of repaired.split('\n').filter((l) => !l.startsWith('#'))) {
      expect(line.startsWith(`${demo.url}/media/${streamId}/`)).toBe(true);
    }
    for (const uri of repaired.matchAll(/URI="([^"]*)"/g)) {
      expect(uri[1].startsWith(`${demo.url}/media/${streamId}/`)).toBe(true);
    }
    expect(lines).toContainEqual([repaired]);
    expect(lines).toContainEqual(['fileExists', true]);
    // the demo's repair stream holds a variant without an address and one at the very end
    const broken = lines.filter(([first]) => first === 'Removing broken stream:');
    expect(broken).toHaveLength(streamId === 'repair' ? 2 : 0);

    const served = `/fixed/${streamId}.m3u8`;
    repairedFiles.set(served, repaired);
    const report = await playUntilAdvanced(browser, page, page.url + served, {
      pastSeconds: 2,
      timeoutMs: 40_000,
    });
    expect(report.errors).toEqual([]);
    expect([...report.levels].sort((a, b) => b - a)).toEqual(HEIGHTS);
    expect(report.audio.map((track) => track.lang)).toEqual(LANGUAGES);
  });

  it('lists its real renditions as download options', async () => {
    const text = await (await fetch(masterUrl())).text();
    const options = await loadMediaOptions(fetchHttpClient, masterUrl());

    const heights = options.qualities.map((q) => q.height);
    if (streamId === 'repair') {
      // Options read only the line right after a variant tag; this master puts blank
      // lines or another tag there for all but the 144p variant.
      expect(heights).toEqual([144]);
      const repaired = parseMediaOptions(
        repairMasterPlaylist(text, masterUrl(), {
          log: () => undefined,
          error: () => undefined,
        }),
        masterUrl(),
      );
      expect(repaired.qualities.map((q) => q.height)).toEqual(HEIGHTS);
    } else {
      expect(heights).toEqual(HEIGHTS);
    }
    expect(options.audios.map((a) => [a.language, a.name, a.isDefault])).toEqual(
      AUDIO_RENDITIONS.map((a) => [a.language, a.label, a.isDefault]),
    );

    // each option names a media playlist the demo really serves
    for (const { url } of [...options.qualities, ...options.audios]) {
      const answer = await fetch(url);
      expect({ url, status: answer.status }).toEqual({ url, status: 200 });
      expect((await answer.text()).startsWith('#EXTM3U')).toBe(true);
    }
  });
});
