import { describeFileSystemCases } from './file-system-cases';
import { createExpoFileSystemStandIn } from './testing/expo-file-system-stand-in';
import type { FileSystemPort } from './types';

/** The native adapter over a fresh stand-in for expo-file-system. */
function nativeFileSystem() {
  const standIn = createExpoFileSystemStandIn();
  let fileSystem: FileSystemPort | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-file-system', () => standIn.module);
    jest.doMock('expo-file-system/legacy', () => standIn.legacy);
    fileSystem = (require('./index.native') as typeof import('./index.native')).fileSystem;
  });
  return { standIn, fs: fileSystem as FileSystemPort };
}

describeFileSystemCases('native', () => nativeFileSystem().fs);

describe('native file system replacing a file', () => {
  it.each<[name: string, replace: (fs: FileSystemPort, target: string) => Promise<void>]>([
    ['a write', (fs, target) => fs.writeText(target, 'new')],
    [
      'a move',
      async (fs, target) => {
        await fs.writeText(`${fs.cacheDirectory}incoming`, 'new');
        await fs.move(`${fs.cacheDirectory}incoming`, target);
      },
    ],
  ])(
    'keeps the old file or the new one when the process dies during %s',
    async (_name, replace) => {
      const { standIn, fs } = nativeFileSystem();
      const target = `${fs.documentDirectory}master.m3u8`;
      await fs.writeText(target, 'old');
      // Armed only after the old content is written, so the interruption can strike only the
      // replacement.
      standIn.dieAt('move: target deleted, not yet renamed');
      // The interrupted call may reject; what counts is the file found afterwards. A missing
      // target makes the read below reject, and partial content matches neither value.
      await replace(fs, target).catch(() => {});
      expect(['old', 'new']).toContain(await fs.readText(target));
    },
  );
});

describe('native free space', () => {
  it('is what the app may still write, not counting the blocks the system keeps', async () => {
    const { standIn, fs } = nativeFileSystem();
    standIn.disk.freeBytes = 3_000_000_000;
    standIn.disk.reservedBytes = 400_000_000;
    expect(await fs.freeSpace()).toBe(2_600_000_000);
  });
});
