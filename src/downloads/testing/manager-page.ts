// Builds the manager page (manager-page.web.ts) into one HTML file, for a service
// that serves it as its web root so the page and the media share one origin.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import type { ManagerPage } from './manager-page.web';

export type { ManagerPage } from './manager-page.web';

/** The page's code as one script, e.g. to run in a page of the web build. */
export async function managerPageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'manager-page.web.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    // The web adapters, as the web build picks them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  return bundle.outputFiles[0].text;
}

/** Writes index.html with the bundled page into `folder`. */
export async function writeManagerPage(folder: string): Promise<void> {
  const script = (await managerPageScript()).replace(/<\/script/gi, '<\\/script');
  await writeFile(
    join(folder, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script}</script></body></html>`,
  );
}

/** Calls the page's `method` with `args`; sent as text, so no test code needs to exist in the page. */
export function callManagerPage<K extends keyof ManagerPage>(
  page: Page,
  method: K,
  ...args: Parameters<ManagerPage[K]>
): Promise<Awaited<ReturnType<ManagerPage[K]>>> {
  return page.evaluate(`window.managerPage.${method}(...${JSON.stringify(args)})`);
}
