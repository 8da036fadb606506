// Makes an exported web build an installable app that opens without a network: a web
// app manifest, and a service worker (workbox-build, generated from the exported files)
// that precaches the app shell. Downloaded episodes live in the origin private file
// system and play from there, so the shell is all the page needs offline.
//
// Updates follow the usual rule: a new build's worker installs in the background and
// waits; it takes over only once every page of the old build is closed, so a session
// never mixes two builds.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

import { palette } from './palette.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.json';
const ROUTES_SCRIPT = 'sw-routes.js';
const ICONS = [192, 512];

/** The icon sets the app's code draws with; their fonts are precached, the others are not. */
export const ICON_FONTS = ['Ionicons', 'Feather', 'MaterialIcons'];

const BACKGROUND = palette.background;

export function webManifest() {
  return {
    name: 'Tavisu',
    short_name: 'Tavisu',
    description: 'Watch anime, and take episodes with you to watch offline.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: BACKGROUND,
    theme_color: BACKGROUND,
    icons: ICONS.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any maskable',
    })),
  };
}

// Registered once the page has loaded, so that precaching never competes with the
// first paint. No skipWaiting and no clientsClaim: see the update rule above.
const REGISTER = `<script>if ('serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(() => {}));</script>`;

const HEAD_LINKS = [
  `<link rel="manifest" href="/${MANIFEST}" />`,
  `<meta name="theme-color" content="${BACKGROUND}" />`,
  `<link rel="apple-touch-icon" href="/icons/icon-192.png" />`,
];

/** The page with the manifest linked and the worker registered; an already linked page stays as it is. */
export function linkShell(html) {
  if (html.includes(`href="/${MANIFEST}"`)) return html;
  if (!html.includes('</head>') || !html.includes('</body>')) {
    throw new Error('index.html has no </head> or </body> to link the offline shell into');
  }
  return html
    .replace('</head>', `${HEAD_LINKS.join('')}</head>`)
    .replace('</body>', `${REGISTER}</body>`);
}

// Requests made with fetch() (the catalogue, playlists, segments) go straight to the
// network without waking the worker, where the browser can route them (Chromium's
// static routing); everything else meets the worker's fetch handler.
const ROUTES = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    Promise.resolve()
      .then(() => event.addRoutes([{ condition: { requestDestination: '' }, source: 'network' }]))
      .catch(() => {}),
  );
});
`;

/**
 * Adds the manifest, its icons, the worker and its precache list to the exported
 * build in `outDir`, and links them from its index.html. Gives the precached count and bytes.
 * @param {string} outDir
 * @param {{ iconsDir?: string }} [options]
 */
export async function addOfflineShell(outDir, { iconsDir = join(ROOT, 'assets', 'web') } = {}) {
  const out = resolve(outDir);
  mkdirSync(join(out, 'icons'), { recursive: true });
  for (const size of ICONS) {
    copyFileSync(join(iconsDir, `icon-${size}.png`), join(out, 'icons', `icon-${size}.png`));
  }
  writeFileSync(join(out, MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);
  writeFileSync(join(out, ROUTES_SCRIPT), ROUTES);
  const index = join(out, 'index.html');
  writeFileSync(index, linkShell(readFileSync(index, 'utf8')));

  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: [
      'index.html',
      'favicon.ico',
      MANIFEST,
      'icons/*.png',
      '_expo/**/*.{js,css}',
      'assets/**/*.{png,jpg,svg,gif,webp}',
      ...ICON_FONTS.map((family) => `assets/**/${family}.*.ttf`),
    ],
    // Not workbox's default, which leaves out node_modules: the export keeps the
    // library assets (icon fonts, pictures) under assets/node_modules.
    globIgnores: [SERVICE_WORKER, ROUTES_SCRIPT, 'metadata.json'],
    swDest: join(out, SERVICE_WORKER),
    importScripts: [`/${ROUTES_SCRIPT}`],
    // Every route of the single-page build opens index.html; files and the service's
    // own paths (the demo serves its API and media on the same origin) are left alone.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/__/, /\/[^/?]+\.[^/?]+$/],
    // The bundle and assets carry their hash in their names.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        // Pictures seen online show offline too. Only readable answers are kept: an
        // opaque one would count megabytes against the quota that downloads need.
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}
