/*
 * Plants a preference in localStorage, restarts the app by a reload, then checks that the value
 * has left there and reads back from IndexedDB.
 */
import { appUrl } from './support/app-url';
import { readAppValue } from './support/app-storage';
import { phonePages } from './support/phone-pages';

jest.setTimeout(30_000);

const phone = phonePages();

describe('the stored values of the web build', () => {
  it('move from localStorage, where earlier builds kept them, into IndexedDB at start', async () => {
    const page = await phone.open({ timeoutMs: 10_000 });
    await page.goto(appUrl('/'));
    await page.evaluate(() => localStorage.setItem('pref_download_quality', '480'));
    // The next start reads the download preferences, and with them carries this one over.
    await page.reload();
    // The reload can finish while the move is still running, so the old key must vanish before
    // IndexedDB is read.
    await page.waitForFunction(() => localStorage.getItem('pref_download_quality') === null);
    await expect(readAppValue(page, 'pref_download_quality')).resolves.toBe('480');
  });
});
