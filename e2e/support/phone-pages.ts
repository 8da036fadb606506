import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from './browser';

export interface OpenOptions {
  /** The page's default time-out for waits and actions. */
  timeoutMs?: number;
  /** A context of these options in place of the phone-sized one. */
  context?: BrowserContextOptions;
}

export interface PhonePages {
  /** The file's browser, launched on first use. */
  browser(): Promise<Browser>;
  /**
   * A page in a context of its own, with empty storage. One opened during a test is
   * closed after that test; one opened in a `beforeAll`, after the file's tests.
   */
  open(options?: OpenOptions): Promise<Page>;
}

/**
 * The life cycle of a journey's browser and pages: one browser per test file, closed
 * after its tests, and a fresh context for each page. Call it at the top of the file.
 */
export function phonePages(): PhonePages {
  let launched: Promise<Browser> | undefined;
  let inTest = false;
  const ofTest: BrowserContext[] = [];
  const ofFile: BrowserContext[] = [];
  const browser = () => (launched ??= launchBrowser());

  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    for (const context of ofTest.splice(0)) await context.close();
  });
  afterAll(async () => {
    for (const context of ofFile.splice(0)) await context.close();
    const closing = launched?.then(
      (running) => running.close(),
      () => undefined,
    );
    launched = undefined;
    await closing;
  });

  return {
    browser,
    async open({ timeoutMs, context } = {}) {
      const running = await browser();
      const opened = context ? await running.newContext(context) : await newPhoneContext(running);
      (inTest ? ofTest : ofFile).push(opened);
      const page = await opened.newPage();
      if (timeoutMs !== undefined) page.setDefaultTimeout(timeoutMs);
      return page;
    },
  };
}
