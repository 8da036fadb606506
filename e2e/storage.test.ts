/*
 * Plants a preference in localStorage, restarts the app by reloading, and checks that the value
 * has moved to IndexedDB.
 */
import { appUrl } from './support/app-url';
import { readAppValue } from './support/app-storage';
import { launchBrowser, newPhoneContext } from './support/browser';

jest.setTimeout(30_000);

describe('the stored values of the web build', () => {
  it('move from localStorage, where earlier builds kept them, into IndexedDB at start', async () => {
    const browser = await launchBrowser();
    try {
      const page = await (await newPhoneContext(browser)).newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(appUrl('/'));
      // Set only after a first load, because localStorage belongs to the app's origin and that
      // start must not meet the value.
      await page.evaluate(() => localStorage.setItem('pref_download_quality', '480'));
      // The next start reads the download preferences, and with them carries this one over.
      await page.reload();
      // The old key's disappearance signals that the move has happened, so IndexedDB is read only
      // after it.
      await page.waitForFunction(() => localStorage.getItem('pref_download_quality') === null);
      await expect(readAppValue(page, 'pref_download_quality')).resolves.toBe('480');
    } finally {
      await browser.close();
    }
  });
});
