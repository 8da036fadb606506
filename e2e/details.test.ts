// The app's two main journeys, whole, from the details page against the demo service:
// watching (play, resume, skip, the next episode by itself, Continue Watching) and
// downloading (the options dialog, the row to "COMPLETED", the files decoded by ffmpeg);
// then the alerts and the not-found page.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { Catalogue, NOTABLE } from '../demo/src/catalogue';
import { ffmpegPath } from '../demo/src/media';
import { appUrl } from './support/app-url';
import { readAppValue, writeAppValue } from './support/app-storage';
import { seriousViolations } from './support/axe';
import { phonePages } from './support/phone-pages';
import {
  alertDialog,
  episodeRow,
  readDownloadedFiles,
  storedHistory,
  videoState,
  waitForVideo,
} from './support/details-page';
import { defined, until } from './support/until';

const ARTIFACTS = join(__dirname, 'artifacts');
/**
 * Resolves with the output and rejects on a non-zero exit code, so a failed ffmpeg run fails the
 * test without a separate check.
 */
const run = promisify(execFile);

// The download and the ffmpeg run may each take up to 60 s, and the watching test plays video in
// real time.
jest.setTimeout(120_000);

const phone = phonePages();
let page: Page;
const catalogue = new Catalogue();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

beforeEach(async () => {
  page = await phone.open({ timeoutMs: 20_000 });
});

/**
 * Returns a pending promise: call it before the action that triggers the request and await it
 * afterwards, or a quick request is missed.
 */
const providerRequested = (episodeId: string) =>
  page.waitForRequest((r) => new URL(r.url()).pathname === `/api/episode-provider/${episodeId}`);

describe('watching from the details page', () => {
  it('plays, resumes, skips the opening, chains to the next episode and lists it under Continue Watching', async () => {
    const homeAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home');
    await page.goto(appUrl('/'));
    const home = (await (await homeAnswer).json()) as { trending: { id: number | string }[] };
    // Of the first cards, one with a next episode and an opening to skip in its first.
    const anime = home.trending
      .slice(0, 3)
      .map((a) => catalogue.findAnime(String(a.id))!)
      .find((a) => a.episodes.length > 1 && a.episodes[0].skip_info?.[0]?.skip_type === 'opening');
    if (!anime) throw new Error('No card on Home fits the journey');
    const [first, second] = anime.episodes;
    const opening = first.skip_info![0];

    await page.getByRole('link', { name: anime.name }).first().click();
    await page.waitForURL((url) => url.pathname === `/details/${anime.id}`);
    await page.getByRole('heading', { name: anime.name }).waitFor();
    // The list builds no row in its first pass: the picture shows the page once it has.
    await episodeRow(page, first.id).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'details.png') });

    // Played: the position advances past the point where the history resumes.
    const asked = providerRequested(String(first.id));
    await episodeRow(page, first.id).click();
    await asked;
    const reached = await waitForVideo(page, (v) => v.currentTime > 8);
    await page.screenshot({ path: join(ARTIFACTS, 'player.png') });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('video') === null);
    // Saved on leaving: the position of the last progress report, a second apart.
    const left = (await storedHistory(page))[String(anime.id)]?.[String(first.id)];
    expect(left?.time).toBeGreaterThanOrEqual(reached.currentTime - 1.5);
    expect(left?.duration).toBeGreaterThan(150);

    // "Play" reopens it without a request, and it resumes: far along after little play.
    const providerPaths: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/episode-provider/')) providerPaths.push(path);
    });
    await page.getByRole('button', { name: 'Resume E1', exact: true }).click();
    const resumed = await waitForVideo(page, (v) => v.currentTime >= left!.time - 1);
    expect(resumed.playedSeconds).toBeLessThan(4);
    expect(providerPaths).toEqual([]);

    // Inside the opening "SKIP INTRO" shows, and jumps past its end.
    const skip = page.getByRole('button', { name: 'Skip intro', exact: true });
    await skip.waitFor({ timeout: (opening.start_time + 10) * 1000 });
    expect(await skip.innerText()).toBe('SKIP INTRO');
    const before = await videoState(page);
    expect(before.currentTime).toBeGreaterThanOrEqual(opening.start_time - 1.5);
    await skip.click();
    await waitForVideo(page, (v) => v.currentTime >= opening.end_time);
    await skip.waitFor({ state: 'detached' });

    // Near the end, the next episode follows by itself under its own identity.
    const nextAsked = providerRequested(String(second.id));
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      video.currentTime = video.duration - 2;
    });
    await nextAsked;
    // The first progress report of the new stream is saved under the new episode.
    await until(
      async () => (await storedHistory(page))[String(anime.id)]?.[String(second.id)],
      defined,
      'the next episode saved',
      30_000,
      200,
    );
    const next = await waitForVideo(page, (v) => v.currentTime > 1 && v.currentTime < 30);
    expect(next.duration).toBeGreaterThan(150);
    expect(next.paused).toBe(false);

    // Home's Continue Watching shows the anime at its latest episode.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('video') === null);
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    const tile = page.getByTestId('continue-tile').filter({ hasText: anime.name });
    await tile.waitFor();
    await tile.getByText(`Ep ${second.episode_number}`, { exact: true }).waitFor();
  });
});

describe('downloading from the details page', () => {
  it('offers the real renditions with sizes, starts the remembered choice, and the files decode', async () => {
    const anime = catalogue.findAnime('1031')!;
    const episode = anime.episodes[0];
    await page.goto(appUrl('/'));
    await page.getByTestId('home-screen').waitFor();
    // Neither choice is the first row of its tab (360p and English), so finding them checked below
    // proves that the stored values were used and not a default. They are written on Home, before
    // the details page loads.
    await writeAppValue(page, 'pref_download_quality', '144');
    await writeAppValue(page, 'pref_download_audio_lang', 'ja');
    await page.goto(appUrl(`/details/${anime.id}`));
    await page.getByRole('heading', { name: anime.name }).waitFor();

    await episodeRow(page, episode.id, 'download').click();
    const dialog = page.getByRole('dialog', { name: 'Download Options' });
    const rows = dialog.getByRole('radio');
    await rows.first().waitFor();
    // Reading the labels does not wait for anything, and the patterns below require a size, so one
    // must be on screen first.
    await dialog.getByText(/^≈ \d/).first().waitFor();
    // Pins the number of rows and their order, highest first. The size may be whole or have one
    // decimal: "≈ 4 MB" and "≈ 4.5 MB" both fit.
    expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      [
        expect.stringMatching(/^360p, \d+\.\d\d Mbps, ≈ \d+(\.\d)? MB$/),
        expect.stringMatching(/^240p, \d+\.\d\d Mbps, ≈ \d+(\.\d)? MB$/),
        expect.stringMatching(/^144p, \d+\.\d\d Mbps, ≈ \d+(\.\d)? MB$/),
      ],
    );
    expect(await dialog.getByRole('radio', { checked: true }).getAttribute('aria-label')).toMatch(
      /^144p/,
    );
    await dialog.getByText(/^Free space: \d/).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'options.png') });

    await dialog.getByRole('tab', { name: 'Audio (2)' }).click();
    // `rows` is a locator, looked up afresh at each use, so after the change of tab it yields the
    // audio choices.
    expect(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      [expect.stringMatching(/^English, en, ≈ \d/), expect.stringMatching(/^Japanese, ja, ≈ \d/)],
    );
    expect(await dialog.getByRole('radio', { checked: true }).getAttribute('aria-label')).toMatch(
      /^Japanese/,
    );
    await page.screenshot({ path: join(ARTIFACTS, 'options-audio.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // The label joins the choices of both tabs, so it also shows that 144p outlived the switch to
    // Audio.
    await dialog.getByRole('button', { name: 'Download 144p (Japanese)' }).click();
    await dialog.waitFor({ state: 'detached' });
    await episodeRow(page, episode.id, 'download')
      .getByTestId('download-done')
      .waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(ARTIFACTS, 'details-downloaded.png') });

    const records = JSON.parse((await readAppValue(page, '@tavisu_downloads')) ?? '[]');
    // Exactly one record may exist, though it may hold further fields. The two addresses show that
    // video and sound are fetched as separate playlists, each matching the choice made.
    expect(records).toEqual([
      expect.objectContaining({
        animeId: String(anime.id),
        episodeId: String(episode.id),
        quality: '144p',
        status: 'COMPLETED',
        progress: 100,
        videoUrl: appUrl(`/media/${episode.stream}/v144/index.m3u8`),
        audioUrl: appUrl(`/media/${episode.stream}/a-ja/index.m3u8`),
      }),
    ]);

    // The downloaded folder, read back out of the page, decodes from start to end.
    const folder = await mkdtemp(join(tmpdir(), 'tavisu-e2e-download-'));
    try {
      const files = await readDownloadedFiles(page, String(anime.id), String(episode.id), folder);
      // A floor, not an exact count: a folder with playlists but few segments fails here, before
      // ffmpeg is started.
      expect(files.filter((f) => f.endsWith('.ts')).length).toBeGreaterThanOrEqual(80);
      // `-xerror` turns a decoding error into a failed exit, and `-map 0` takes in every stream,
      // where ffmpeg would by default pick one of each type. The null output decodes everything
      // and writes no file. ffmpeg logs to stderr, which is why that is what gets read.
      const { stderr } = await run(
        ffmpegPath(),
        [
          '-hide_banner',
          '-nostdin',
          '-xerror',
          '-i',
          join(folder, 'master.m3u8'),
          '-map',
          '0',
          '-f',
          'null',
          '-',
        ],
        { timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
      );
      expect(stderr).toMatch(/Stream #0:\d+.*Video: h264/);
      expect(stderr).toMatch(/Stream #0:\d+.*Audio: aac/);
      const times = [...stderr.matchAll(/time=(\d+):(\d+):(\d+\.\d+)/g)];
      // The last progress mark is where decoding ended: "00:02:36.04" gives 0 + 120 + 36.04 =
      // 156.04 s. With no mark at all the destructuring throws, and the test fails.
      const [, h, m, s] = times.at(-1)!;
      expect(Number(h) * 3600 + Number(m) * 60 + Number(s)).toBeGreaterThan(150);
    } finally {
      // Runs after a failed decode as well, so the copied segments do not pile up in the temp
      // directory.
      await rm(folder, { recursive: true, force: true });
    }
  });
});

interface DrawnRow {
  number: number;
  top: number;
}

/** The episode rows in the page, in document order, with where each is on screen. */
const drawnRows = (): Promise<{ rows: DrawnRow[]; viewTop: number; viewBottom: number }> =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="details-list"]')!;
    const view = list.getBoundingClientRect();
    const rows = Array.from(document.querySelectorAll('[data-testid^="episode-row-"]')).map(
      (row) => ({
        number: Number(/^Play (\d+)\./.exec(row.getAttribute('aria-label') ?? '')?.[1]),
        top: row.getBoundingClientRect().top,
      }),
    );
    return { rows, viewTop: view.top, viewBottom: view.bottom };
  });

describe('an episode list with repeated and missing ids', () => {
  it('draws every row once and in order wherever the list is scrolled to', async () => {
    // The demo's ids are all distinct: its answer is given ids that repeat, and every
    // fifth episode none, on its way to the page.
    const anime = catalogue.findAnime(String(NOTABLE.manyEpisodes))!;
    await page.route(
      (url) => url.pathname === `/api/anime/${anime.id}`,
      async (route) => {
        const answer = (await (await route.fetch()).json()) as {
          anime: { episode: Record<string, unknown>[] };
        };
        answer.anime.episode = answer.anime.episode.map(({ id: _id, ...episode }, i) =>
          i % 5 === 4 ? episode : { ...episode, id: `same-${i % 3}` },
        );
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
      },
    );
    await page.goto(appUrl(`/details/${anime.id}`));
    await page.getByRole('heading', { name: anime.name }).waitFor();
    await page.getByRole('button', { name: /^Play 1\. / }).waitFor();
    const rowHeight = await page
      .getByRole('button', { name: /^Play 2\. / })
      .evaluate((row) => row.parentElement!.getBoundingClientRect().height);

    // The list shows one range of 100 at a time: the jumps go to places among its rows.
    const rowsStart = await page.getByRole('button', { name: /^Play 1\. / }).evaluate((row) => {
      const list = document.querySelector('[data-testid="details-list"]')!;
      return row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    });
    const rowsLength = 100 * rowHeight;
    for (const fraction of [0.4, 0.1, 0.8, 0.36, 0.02]) {
      // By scrollTop: the web list puts a scrollTo of its own on its node.
      await page
        .getByTestId('details-list')
        .evaluate(
          (list, { to, start, length }) =>
            (list.scrollTop = start + to * (length - list.clientHeight)),
          { to: fraction, start: rowsStart, length: rowsLength },
        );
      // The rows in view once the list has built them.
      const shown = await until(
        async () => {
          const { rows, viewTop, viewBottom } = await drawnRows();
          const inView = rows.filter((r) => r.top + rowHeight > viewTop && r.top < viewBottom);
          return inView.length >= Math.floor((viewBottom - viewTop) / rowHeight) - 1
            ? { rows, inView }
            : undefined;
        },
        defined,
        'the rows in view',
        30_000,
        200,
      );
      const numbers = shown.rows.map((r) => r.number);
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
      for (let i = 1; i < shown.inView.length; i += 1) {
        expect(shown.inView[i].number).toBe(shown.inView[i - 1].number + 1);
        expect(shown.inView[i].top - shown.inView[i - 1].top).toBeCloseTo(rowHeight, 0);
      }
    }
  });
});

describe('the alerts and the not-found page', () => {
  it('says an episode has no download link, and an unknown anime is not found', async () => {
    await page.goto(appUrl('/details/1001'));
    await page.getByRole('heading', { name: catalogue.findAnime('1001')!.name }).waitFor();
    await episodeRow(page, 10010003, 'download').click();
    const alert = alertDialog(page);
    await alert.getByText('Could not find a download link for this episode.').waitFor();
    expect(await alert.getByRole('heading').innerText()).toBe('Error');
    expect(await page.getByRole('dialog', { name: 'Download Options' }).count()).toBe(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The dialog closed as the alert came; its fade-out is still drawn for a moment.
    await page.locator('[aria-label="Download Options"]').waitFor({ state: 'detached' });
    expect(await seriousViolations(page)).toEqual([]);

    await page.goto(appUrl('/details/no-such-anime'));
    await page.getByText('Anime not found.', { exact: true }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(ARTIFACTS, 'details-not-found.png') });
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  });
});
