// Serves a page with the app's web video view and player (src/playback/testing/player-page.web.tsx)
// bundled by esbuild, on a loopback origin of its own: the media come from the demo service
// on another origin, as they come from media hosts in the app. What the app loads on demand
// (hls.js) is split into a file of its own here too, and fetched when the app asks for it.
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import { build, type Plugin } from 'esbuild';

import type { PhonePages } from './phone-pages';
import { startStaticServer, type StaticServer } from './static-server';

const ROOT = join(__dirname, '..', '..');
const ENTRY = join(ROOT, 'src', 'playback', 'testing', 'player-page.web.tsx');

export const PLAYER_PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { height: 100%; margin: 0; background: #121212; }
#root { display: flex; }</style></head>
<body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`;

// Packages written for Metro ship JSX and Flow in plain .js files.
const jsxInJs: Plugin = {
  name: 'jsx-in-js',
  setup(plugin) {
    plugin.onLoad({ filter: /node_modules[\\/].*\.js$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      return { contents: text, loader: /<[A-Za-z]/.test(text) ? 'jsx' : 'js' };
    });
  },
};

// Server-only halves of some packages import Node modules the browser never runs.
const noNodeModules: Plugin = {
  name: 'no-node-modules',
  setup(plugin) {
    plugin.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'no-node' }));
    plugin.onLoad({ filter: /.*/, namespace: 'no-node' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

export interface BuiltPage {
  /** Every file of the page (the script, its split-off parts, fonts) by path. */
  files: Map<string, { type: string; contents: Uint8Array }>;
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.ttf': 'font/ttf' };

let built: Promise<BuiltPage> | undefined;

/** The page's script, built once per process, minified as a release build is. */
export function buildPlayerPage(): Promise<BuiltPage> {
  built ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'esm',
    splitting: true,
    entryNames: 'page',
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'browser',
    target: 'chrome120',
    minify: process.env.PLAYER_PAGE_DEBUG !== '1',
    write: false,
    outdir: '/',
    publicPath: '/',
    jsx: 'automatic',
    resolveExtensions: [
      '.web.tsx',
      '.web.ts',
      '.web.js',
      '.tsx',
      '.ts',
      '.js',
      '.jsx',
      '.mjs',
      '.json',
    ],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.ttf': 'file', '.png': 'file', '.otf': 'file' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    plugins: [noNodeModules, jsxInJs],
    logLevel: 'silent',
  }).then((result) => {
    const files: BuiltPage['files'] = new Map();
    for (const file of result.outputFiles) {
      const type = TYPES[extname(file.path)] ?? 'application/octet-stream';
      files.set(file.path, { type, contents: file.contents });
    }
    return { files };
  });
  return built;
}

export type PlayerPageServer = StaticServer;

export async function startPlayerPage(): Promise<PlayerPageServer> {
  const { files } = await buildPlayerPage();
  return startStaticServer((path) => files.get(path), {
    type: 'text/html',
    contents: PLAYER_PAGE_HTML,
  });
}

/**
 * The player page of a journey file: started before its tests, beside the file's
 * browser, and closed after them. Call it at the top of the file; `url` is its address.
 */
export function playerPageOfFile(phone: PhonePages): { readonly url: string } {
  let server: PlayerPageServer | undefined;
  beforeAll(async () => {
    [server] = await Promise.all([startPlayerPage(), phone.browser()]);
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('The player page is not started yet');
      return server.url;
    },
  };
}
