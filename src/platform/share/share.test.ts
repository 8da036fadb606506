/*
 * Checks both share ports with the same content: the native one against a spied Share.share, the
 * web one against replaced window and navigator globals. The web table varies how the sheet
 * behaves and checks both the outcome and what reached the clipboard. The globals are set before
 * each web test and put back after the last.
 */
import { Share } from 'react-native';

import { sharing as nativeSharing } from './index.native';
import { sharing as webSharing } from './index.web';

const content = { title: 'Mosaic Harbor', path: '/details/1061' };

describe('the native share sheet', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ] as const)(
    'hands over the title and the app link, "%s" giving "%s"',
    async (action, outcome) => {
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
      await expect(nativeSharing.share(content)).resolves.toBe(outcome);
      // Android passes on the message only, so the link is in it.
      expect(share).toHaveBeenCalledWith({
        title: 'Mosaic Harbor',
        message: 'Mosaic Harbor tavisu://details/1061',
        url: 'tavisu://details/1061',
      });
    },
  );
});

describe('the web share', () => {
  const writeText = jest.fn<Promise<void>, [string]>();
  const page = { location: { origin: 'https://tavisu.example' } };
  let share: jest.Mock | undefined;
  // Read while the describe body runs, before beforeEach replaces the globals; undefined means the
  // global did not exist, so afterAll deletes it.
  const original = {
    window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
    navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  };
  afterAll(() => {
    for (const [name, descriptor] of Object.entries(original)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  beforeEach(() => {
    writeText.mockReset().mockResolvedValue(undefined);
    share = undefined;
    // Configurable, so that the next beforeEach can define it again and afterAll can restore or
    // delete it.
    Object.defineProperty(globalThis, 'window', { configurable: true, value: page });
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      // A getter, so each read sees the share a test assigns after beforeEach; a plain value would
      // keep the undefined set there.
      get: () => ({ share, clipboard: { writeText } }),
    });
  });

  it.each([
    { name: 'no share sheet', sheet: undefined, outcome: 'copied', copied: true },
    { name: 'a sheet used', sheet: async () => undefined, outcome: 'shared', copied: false },
    {
      name: 'a sheet closed',
      sheet: async () => {
        throw new DOMException('cancelled', 'AbortError');
      },
      outcome: 'dismissed',
      copied: false,
    },
    {
      name: 'a sheet refused',
      sheet: async () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      },
      outcome: 'copied',
      copied: true,
    },
  ])('with $name gives "$outcome"', async ({ sheet, outcome, copied }) => {
    share = sheet ? jest.fn(sheet) : undefined;
    await expect(webSharing.share(content)).resolves.toBe(outcome);
    const link = 'https://tavisu.example/details/1061';
    if (share) expect(share).toHaveBeenCalledWith({ title: 'Mosaic Harbor', url: link });
    // A closed sheet must leave the clipboard alone, while a refused one ends in exactly one copy.
    expect(writeText.mock.calls).toEqual(copied ? [[link]] : []);
  });

  it('rejects when the clipboard refuses too', async () => {
    // No sheet is set here, so the clipboard's error is what reaches the caller.
    writeText.mockRejectedValue(new Error('denied'));
    await expect(webSharing.share(content)).rejects.toThrow('denied');
  });
});
