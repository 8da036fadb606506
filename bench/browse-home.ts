// Home's largest contentful paint and layout shift from a cold load of the exported web
// build, beside a static HTML page with the same first row of posters (the floor), both
// under a 4x CPU slowdown and DevTools' "Slow 4G" profile; then the longest main-thread
// task while scrolling a "See all" grid through every page of the trending list.
// Each page is loaded as the demo service serves it, and again through a plain host in
// front of it that gzips text answers on the fly, for comparison. Prints figures only.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startDemoWithWeb } from '../e2e/support/demo-with-web';
import { until } from '../e2e/support/until';
import { median } from './support/measure';

/**
 * An odd count lets the median be one of the measured runs, and the search for Home's median run
 * further down compares LCP values for equality. With an even count a median that averages the two
 * middle values would usually match no run.
 */
const RUNS = 3;
const CPU_SLOWDOWN = 4;
// DevTools' "Slow 4G" preset.
const NETWORK = {
  name: 'Slow 4G',
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
// After the page has gone quiet, this long with no new candidate ends a measurement.
const SETTLE_MS = 3000;

/**
 * What the floor page needs of a trending entry. The image is an empty string when the entry has
 * neither a banner nor a cover.
 */
interface Poster {
  name: string;
  image: string;
}

/**
 * The result of one cold load. Times are in milliseconds from the navigation, and a figure that
 * was never recorded is NaN rather than 0, so a missing paint can't pass for a fast one.
 */
interface PaintFigures {
  lcpMs: number;
  /**
   * The lower-case tag name, followed by the last two path parts of its src if it has one; '?'
   * when the entry carried no element and 'none' when there was no entry.
   */
  lcpElement: string;
  /** When the app's own slider drew its first picture; NaN on other pages. */
  appHeroMs: number;
  /**
   * The worst session window of the load as sessionCls works it out, a unitless score and not a
   * time.
   */
  cls: number;
  /** When the requests that lead to the paint ran, in ms from the navigation. */
  waterfall: Span[];
}

/**
 * One request of the waterfall, moved from wall-clock time to the page's own clock so that it can
 * be read beside the LCP.
 */
interface Span {
  name: string;
  start: number;
  end: number;
}

// The requests on the way to Home's paint, by address.
const MILESTONES: { name: string; test: (url: URL, lcpUrl: string) => boolean }[] = [
  { name: 'page', test: (u) => u.pathname === '/' },
  { name: 'script', test: (u) => u.pathname.startsWith('/_expo/static/js/') },
  { name: 'home answer', test: (u) => u.pathname === '/api/home' },
  { name: 'icon font', test: (u) => /Ionicons\.[0-9a-f]+\.ttf$/.test(u.pathname) },
  { name: 'LCP picture', test: (u, lcpUrl) => u.href === lcpUrl },
];

// Gathers the paint and shift entries from the first moment of the page.
const OBSERVE = `
  window.__perf = { lcp: [], shifts: [], longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      window.__perf.lcp.push({
        time: e.startTime,
        url: e.url,
        element: el ? el.tagName.toLowerCase() + (el.getAttribute('src') ? ' ' + el.getAttribute('src').split('/').slice(-2).join('/') : '') : '?',
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.hadRecentInput) window.__perf.shifts.push({ time: e.startTime, value: e.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__perf.longTasks.push({ time: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // When the app's own slider has drawn its first picture (the page may draw one before).
  new MutationObserver((_, observer) => {
    const img = document.querySelector('#root [data-testid="hero-slider"] img');
    if (!img) return;
    observer.disconnect();
    const drawn = () => requestAnimationFrame(() => { window.__perf.appHero = performance.now(); });
    if (img.complete) drawn(); else img.addEventListener('load', drawn, { once: true });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The shape that OBSERVE gives window.__perf. That script is a plain string and the result is
 * cast, so the compiler can't notice a difference: change both together.
 */
interface PerfRecord {
  appHero?: number;
  lcp: { time: number; element: string; url: string }[];
  shifts: { time: number; value: number }[];
  longTasks: { time: number; duration: number }[];
}

/** The web's cumulative layout shift: the largest session window (1 s gaps, 5 s long). */
function sessionCls(shifts: PerfRecord['shifts']): number {
  let worst = 0;
  let current = 0;
  // Minus infinity makes the first shift open a window, whatever its time.
  let windowStart = -Infinity;
  let last = -Infinity;
  for (const { time, value } of shifts) {
    // Both limits are strict, so a shift exactly 1000 ms after the last one still joins its
    // window. For example 0.10 at 0 ms and 0.05 at 800 ms add up to 0.15; 0.12 at 2000 ms comes
    // 1200 ms later and starts again at 0.12, so the result stays 0.15.
    if (time - last > 1000 || time - windowStart > 5000) {
      current = 0;
      windowStart = time;
    }
    current += value;
    last = time;
    // Taken after every shift, because the largest window need not be the last one.
    worst = Math.max(worst, current);
  }
  return worst;
}

/**
 * Hands back a page that has not navigated yet. The throttling and the observers have to be in
 * place before the caller's goto, or the start of the load would run at full speed and unrecorded.
 */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // An init script runs in each new document before the page's own scripts, so window.__perf
  // exists by the time the app starts.
  await page.addInitScript(OBSERVE);
  return page;
}

/** Waits until no request has been under way for `quietMs`. */
async function untilQuiet(page: Page, quietMs: number, limitMs = 120_000): Promise<void> {
  let inFlight = 0;
  // Starting from now means that a page with no requests at all is still watched for the full
  // quiet time.
  let lastChange = Date.now();
  const up = () => {
    inFlight += 1;
    lastChange = Date.now();
  };
  const down = () => {
    // A request that began before these listeners were added can end while they are on. The floor
    // of 0 keeps such an ending from driving the count negative, after which it might never read
    // exactly 0 while idle.
    inFlight = Math.max(0, inFlight - 1);
    lastChange = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  const quiet = () => inFlight === 0 && Date.now() - lastChange >= quietMs;
  // Past the limit the measurement goes on with what has come.
  await until(quiet, Boolean, 'the page to go quiet', limitMs).catch(() => undefined);
  // The scroll measurement calls this twice on one page, so the listeners are taken off again
  // instead of piling up.
  page.off('request', up);
  page.off('requestfinished', down);
  page.off('requestfailed', down);
}

/**
 * Loads the address in a context of its own, lets `ready` decide when the page has shown what
 * matters, then waits for quiet and reads the figures. The context is closed even when a step
 * throws.
 */
async function coldLoad(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>) {
  const context = await newPhoneContext(browser);
  try {
    const page = await throttledPage(context);
    const finished: { url: string; start: number; end: number }[] = [];
    page.on('requestfinished', (request) => {
      const timing = request.timing();
      // startTime is wall-clock time in ms while responseEnd counts from startTime, so the end is
      // their sum.
      finished.push({
        url: request.url(),
        start: timing.startTime,
        end: timing.startTime + timing.responseEnd,
      });
    });
    // Returns as soon as the navigation is committed; how much longer to wait is left to `ready`,
    // which differs between Home and the floor page.
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    // A larger element may still paint after `ready`, so the LCP is read only once the network has
    // been still for the settle time.
    await untilQuiet(page, SETTLE_MS);
    const perf = (await page.evaluate('window.__perf')) as PerfRecord;
    // The wall-clock moment of the navigation, needed to bring the request times onto the page's
    // clock.
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    // The browser adds an entry only when a larger candidate paints, so the last one is the LCP.
    const last = perf.lcp.at(-1);
    // A milestone without a finished request is left out, not shown as zero. The floor page, for
    // one, has no 'page' span, as its path is not '/'.
    const waterfall = MILESTONES.flatMap(({ name, test }) => {
      // The list is in order of finishing, so where several requests fit, such as several scripts,
      // the first to finish is taken. An empty LCP address, as for text, matches none.
      const found = finished.find((r) => test(new URL(r.url), last?.url ?? ''));
      return found ? [{ name, start: found.start - timeOrigin, end: found.end - timeOrigin }] : [];
    });
    return {
      lcpMs: last?.time ?? NaN,
      lcpElement: last?.element ?? 'none',
      appHeroMs: perf.appHero ?? NaN,
      cls: sessionCls(perf.shifts),
      waterfall,
    } satisfies PaintFigures;
  } finally {
    await context.close();
  }
}

/**
 * A page without script, to show what the pictures alone cost under the same throttling. The
 * pictures have a fixed size in the style sheet, so their arrival moves nothing.
 */
function floorPage(posters: Poster[]): string {
  const cards = posters
    .map(
      (p) =>
        `<div class="card"><img src="${p.image}" alt=""><p>${p.name.replace(/</g, '&lt;')}</p></div>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Trending Now</title>
<style>body{margin:0;background:#121212;color:#fff;font:13px sans-serif}
h2{font-size:20px;margin:24px 16px 12px}.row{display:flex;gap:12px;overflow-x:auto;padding:0 16px}
.card{flex:none;width:110px}img{display:block;width:110px;height:150px;object-fit:cover;border-radius:8px;background:#1E1E1E}
p{margin:6px 0 0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}</style></head>
<body><h2>Trending Now</h2><div class="row">${cards}</div></body></html>`;
}

/** A host in front of `origin` that gzips its text answers. */
async function startCompressingHost(origin: string): Promise<{ url: string; server: Server }> {
  const target = new URL(origin);
  const server = createServer((req, res) => {
    // Asking for the identity encoding gets an uncompressed body from the origin; one already
    // compressed would be gzipped a second time here.
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        // The whole answer is gathered first, because its compressed length has to be known before
        // the headers go out.
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const type = String(answer.headers['content-type'] ?? '');
          const headers = { ...answer.headers };
          // Pictures and other binary answers pass through unchanged, as does everything for a
          // client that doesn't accept gzip.
          const compress =
            /text|javascript|json/.test(type) &&
            /gzip/.test(String(req.headers['accept-encoding']));
          const out = compress ? gzipSync(body) : body;
          if (compress) headers['content-encoding'] = 'gzip';
          // The origin's length no longer fits a compressed body, so it is replaced with the
          // length of what is sent.
          headers['content-length'] = String(out.length);
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(out);
        });
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    // Piping also ends the upstream request, without which it would never be completed, even for a
    // GET with no body.
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function longestScrollTask(browser: Browser, origin: string) {
  const context = await newPhoneContext(browser);
  try {
    const page = await throttledPage(context);
    const pages: string[] = [];
    // Added before the navigation so that the first page of the list is recorded too.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/anime-view/trending')
        pages.push(u.searchParams.get('current_page') ?? '');
    });
    await page.goto(`${origin}/view-more/trending?title=Trending%20Now`);
    const grid = page.getByTestId('list-grid');
    await grid.getByRole('link').first().waitFor({ timeout: 120_000 });
    await untilQuiet(page, 1000);
    // The driver sets up its own script in the page on the first evaluation through an
    // element, a long task of its own; that happens before the measured scroll.
    await grid.evaluate((el) => el.scrollTop);
    await page.waitForTimeout(500);
    // Read from the page's clock, the one long-task entries use, so the two can be compared
    // directly.
    const start = (await page.evaluate('performance.now()')) as number;
    // Reaching the bottom may only mean that the next page is still loading. Ten steps in a row
    // without movement, about 2 s, count as the real end, and any movement starts the count again.
    let stillAtEnd = 0;
    while (stillAtEnd < 10) {
      const atEnd = await grid.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollBy(0, el.clientHeight / 2);
        return el.scrollTop === before;
      });
      stillAtEnd = atEnd ? stillAtEnd + 1 : 0;
      await page.waitForTimeout(200);
    }
    // Lets the last answers arrive, so that the work of showing them is counted as well.
    await untilQuiet(page, 1000);
    const perf = (await page.evaluate('window.__perf')) as PerfRecord;
    const during = perf.longTasks.filter((t) => t.time >= start);
    const cards = await grid.getByRole('link').count();
    // The 0 stands in for the longest task when there were none. Only the part beyond 50 ms counts
    // as blocked: tasks of 80 and 120 ms give 30 + 70 = 100.
    return {
      pages,
      cards,
      longest: Math.max(0, ...during.map((t) => t.duration)),
      count: during.length,
      over50: during.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
    };
  } finally {
    await context.close();
  }
}

interface ScriptSize {
  file: string;
  raw: number;
  gzip: number;
  /** As the demo sends it to a browser. */
  served: number;
}

/**
 * Each script of the export, once the demo serves it in its final form: it makes the
 * smallest brotli form in the background after the first request, so this waits until
 * the size it answers with has stopped changing.
 */
async function servedScripts(dir: string, origin: string): Promise<ScriptSize[]> {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const sizes: ScriptSize[] = [];
  for (const file of (await readdir(js)).filter((f) => f.endsWith('.js'))) {
    const data = await readFile(join(js, file));
    const url = `${origin}/_expo/static/js/web/${file}`;
    // No real length is -1, so the first answer is always taken as a change and starts the steady
    // period.
    let served = -1;
    let steadySince = Date.now();
    const steady = async () => {
      // HEAD gives the length of the encoded form without fetching the body.
      const res = await fetch(url, { method: 'HEAD', headers: { 'accept-encoding': 'br, gzip' } });
      const size = Number(res.headers.get('content-length'));
      // A size counts as settled only after it has stayed the same for over 3 s; each change
      // restarts that wait.
      if (size === served) return Date.now() - steadySince > 3000;
      served = size;
      steadySince = Date.now();
      return false;
    };
    // Past a minute the size last answered is taken.
    await until(steady, Boolean, 'the served size to settle', 60_000, 500).catch(() => undefined);
    sizes.push({
      file,
      raw: (await stat(join(js, file))).size,
      gzip: gzipSync(data).length,
      served,
    });
  }
  return sizes;
}

/**
 * Units of 1024 bytes, so the profile's 180,000 bytes a second down prints as 176 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const demo = await startDemoWithWeb('tavisu-bench-web-');
  const outDir = demo.webRoot;
  const compressing = await startCompressingHost(demo.url);
  const browser = await launchBrowser();
  try {
    // The first row of posters, as the app receives it.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Registered before the navigation, since the answer could otherwise arrive before anyone
    // waits for it.
    const homeAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home');
    await page.goto(`${demo.url}/`);
    const home = (await (await homeAnswer).json()) as {
      trending: { name: string; banner?: string; cover?: string }[];
    };
    await context.close();
    // An empty banner falls through to the cover as well, which ?? would not do.
    const posters = home.trending.map((a) => ({ name: a.name, image: a.banner || a.cover || '' }));
    // Written into the demo's own web root, so the floor page comes from the same service as Home
    // and is reachable through both hosts.
    await writeFile(join(outDir, 'floor.html'), floorPage(posters));

    // Runs before the timed loads, which therefore get the scripts in their settled form and not
    // partway through recompression.
    const scripts = await servedScripts(outDir, demo.url);
    console.log(
      `profile: CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.name} (${NETWORK.latency} ms, ` +
        `${kb(NETWORK.downloadThroughput)}/s down, ${kb(NETWORK.uploadThroughput)}/s up); ` +
        `${RUNS} cold loads each, medians`,
    );
    for (const script of scripts) {
      console.log(
        `script ${script.file}: ${kb(script.raw)}, ${kb(script.gzip)} gzipped, ` +
          `${kb(script.served)} as the demo sends it`,
      );
    }
    console.log(
      'host           | page        | LCP ms | CLS    | LCP element                   | LCP ratio to floor',
    );

    for (const [hostName, origin] of [
      ['demo as is', demo.url],
      ['gzip host', compressing.url],
    ] as const) {
      const homeRuns: PaintFigures[] = [];
      const floorRuns: PaintFigures[] = [];
      // Home and the floor page take turns, so a slow spell of the machine weighs on both and not
      // on one side of the ratio.
      for (let i = 0; i < RUNS; i += 1) {
        homeRuns.push(
          await coldLoad(browser, `${origin}/`, (p) =>
            p.getByTestId('hero-slider').locator('img').first().waitFor({ timeout: 120_000 }),
          ),
        );
        floorRuns.push(
          await coldLoad(browser, `${origin}/floor.html`, (p) =>
            p.waitForLoadState('load', { timeout: 120_000 }),
          ),
        );
      }
      const homeLcp = median(homeRuns.map((r) => r.lcpMs));
      const floorLcp = median(floorRuns.map((r) => r.lcpMs));
      for (const [name, runs, lcp] of [
        ['Home', homeRuns, homeLcp],
        ['floor page', floorRuns, floorLcp],
      ] as const) {
        console.log(
          [
            hostName.padEnd(14),
            name.padEnd(11),
            lcp.toFixed(0).padStart(6),
            median(runs.map((r) => r.cls))
              .toFixed(4)
              .padStart(6),
            (runs.at(-1)?.lcpElement ?? '').slice(0, 29).padEnd(29),
            name === 'Home' ? `${(homeLcp / floorLcp).toFixed(2)}x` : '',
          ].join(' | '),
        );
      }
      const runsOf = (runs: PaintFigures[]) => runs.map((r) => r.lcpMs.toFixed(0)).join(', ');
      // Each Home run is set against the floor's median, not its own neighbour: 3000 and 3300 ms
      // over a median of 1500 ms print as 2.00x-2.20x.
      const ratios = homeRuns.map((r) => r.lcpMs / floorLcp);
      console.log(
        `  each run's LCP (ms): Home ${runsOf(homeRuns)}; floor page ${runsOf(floorRuns)}; ` +
          `Home's ratio to the floor's median ${Math.min(...ratios).toFixed(2)}x-${Math.max(...ratios).toFixed(2)}x`,
      );
      console.log(
        `  the app's own slider drew its first picture at (ms): ` +
          `${homeRuns.map((r) => r.appHeroMs.toFixed(0)).join(', ')}, median ` +
          `${median(homeRuns.map((r) => r.appHeroMs)).toFixed(0)}`,
      );
      // Finds the run that gave the median, to print one real waterfall instead of a blend. If no
      // LCP was recorded the NaN equals nothing and the list prints empty.
      const typical = homeRuns.find((r) => r.lcpMs === homeLcp);
      console.log(
        `  Home's requests in its median run (ms from navigation): ` +
          (typical?.waterfall ?? [])
            .map((s) => `${s.name} ${s.start.toFixed(0)}-${s.end.toFixed(0)}`)
            .join(', '),
      );
    }

    // Scrolling is measured against the demo alone, without the gzip host.
    for (let i = 0; i < RUNS; i += 1) {
      const scroll = await longestScrollTask(browser, demo.url);
      console.log(
        `trending grid scrolled to its end (run ${i + 1}): pages ${scroll.pages.join(', ')}, ` +
          `${scroll.cards} cards; longest main-thread task ${scroll.longest.toFixed(0)} ms, ` +
          `${scroll.count} tasks over 50 ms, ${scroll.over50.toFixed(0)} ms blocked beyond 50 ms`,
      );
    }
  } finally {
    // Closed from the outside in: the browser uses both hosts, and the compressing host forwards
    // to the demo.
    await browser.close();
    compressing.server.close();
    await demo.close();
  }
}

// The forced exit gives a failed run status 1 and keeps a handle left open from holding the
// process up.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
