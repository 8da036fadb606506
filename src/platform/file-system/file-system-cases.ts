// Behaviour every file-system adapter shares; run by the adapters' tests.
import type { FileSystemPort } from './types';

/**
 * Registers the shared cases with Jest, so it must be called while a test file loads, not inside a
 * test. `make` runs before each case and may be asynchronous; it should give a file system without
 * files from earlier cases, because the cases reuse names such as "downloads" and "a.txt".
 */
export function describeFileSystemCases(
  name: string,
  make: () => FileSystemPort | Promise<FileSystemPort>,
): void {
  describe(`${name} file system`, () => {
    let fs: FileSystemPort;
    beforeEach(async () => {
      fs = await make();
    });

    it('gives folder addresses that end with "/" and exist', async () => {
      for (const folder of [fs.documentDirectory, fs.cacheDirectory]) {
        // Callers append names directly to these addresses, as the cases below do, so the closing
        // "/" is part of the contract.
        expect(folder).toMatch(/^file:\/\/\/.*\/$/);
        expect(await fs.getInfo(folder)).toEqual({ exists: true, isDirectory: true, size: 0 });
      }
    });

    it('makes nested folders and round-trips text and bytes', async () => {
      const folder = `${fs.documentDirectory}downloads/12/34`;
      await fs.makeDirectory(folder);
      // The second call is deliberate: making a folder that already exists must succeed.
      await fs.makeDirectory(folder);
      await fs.writeText(`${folder}/master.m3u8`, '#EXTM3U\nänime ✓');
      await fs.writeBytes(`${folder}/segment_0.ts`, new Uint8Array([0, 255, 7]));

      expect(await fs.readText(`${folder}/master.m3u8`)).toBe('#EXTM3U\nänime ✓');
      expect(Array.from(await fs.readBytes(`${folder}/segment_0.ts`))).toEqual([0, 255, 7]);
      // "#EXTM3U" takes 7 bytes and the newline 1; in the second line "ä" takes 2, "nime" 4, the
      // space 1 and "✓" 3. That makes 18 bytes for 15 characters, so an adapter that reports the
      // text's length fails here.
      expect(await fs.getInfo(`${folder}/master.m3u8`)).toEqual({
        exists: true,
        isDirectory: false,
        size: 18, // UTF-8 bytes, not characters
      });
      // A folder must be found with or without the closing "/".
      expect(await fs.getInfo(`${folder}/`)).toMatchObject({ exists: true, isDirectory: true });
      expect(await fs.getInfo(`${folder}/missing.ts`)).toEqual({
        exists: false,
        isDirectory: false,
        size: 0,
      });
    });

    it('reads the head of a file, all of a shorter one, and fails for a missing one', async () => {
      const file = `${fs.cacheDirectory}segment.ts`;
      await fs.writeBytes(
        file,
        Uint8Array.from({ length: 1000 }, (_, i) => i % 256),
      );
      await fs.writeBytes(`${fs.cacheDirectory}short.ts`, new Uint8Array([71, 0]));

      // Each byte equals its index modulo 256, so the values prove that reading starts at the
      // first byte and not merely that the length is right.
      expect(Array.from(await fs.readHead(file, 4))).toEqual([0, 1, 2, 3]);
      expect(await fs.readHead(file, 376)).toHaveLength(376);
      expect(Array.from(await fs.readHead(`${fs.cacheDirectory}short.ts`, 376))).toEqual([71, 0]);
      await expect(fs.readHead(`${fs.cacheDirectory}none.ts`, 4)).rejects.toThrow();
    });

    it('replaces a file on write and on move', async () => {
      const a = `${fs.cacheDirectory}a.txt`;
      const b = `${fs.cacheDirectory}b.txt`;
      await fs.writeText(a, 'long first version');
      // The second text is shorter on purpose. Overwriting in place without truncating would leave
      // "secondirst version".
      await fs.writeText(a, 'second');
      expect(await fs.readText(a)).toBe('second');

      // The target exists before the move, so an adapter whose underlying move refuses an existing
      // target has to deal with that itself.
      await fs.writeText(b, 'old target');
      await fs.move(a, b);
      expect(await fs.readText(b)).toBe('second');
      expect((await fs.getInfo(a)).exists).toBe(false);
    });

    it('removes a folder with its contents and accepts a missing path', async () => {
      const episode = `${fs.documentDirectory}downloads/1/2`;
      await fs.makeDirectory(`${episode}/audio`);
      await fs.writeText(`${episode}/master.m3u8`, 'x');
      await fs.writeBytes(`${episode}/audio/segment_0.ts`, new Uint8Array([1]));

      await fs.remove(episode);
      expect((await fs.getInfo(episode)).exists).toBe(false);
      expect((await fs.getInfo(`${episode}/audio/segment_0.ts`)).exists).toBe(false);
      // Only the named folder goes; its parent has to survive.
      expect(await fs.getInfo(`${fs.documentDirectory}downloads/1`)).toMatchObject({
        exists: true,
        isDirectory: true,
      });
      await expect(fs.remove(episode)).resolves.toBeUndefined();
    });

    it.each<[label: string, run: (fs: FileSystemPort) => Promise<unknown>]>([
      ['reading a missing file', (f) => f.readText(`${f.cacheDirectory}none.txt`)],
      ['writing into a missing folder', (f) => f.writeText(`${f.cacheDirectory}no/x.txt`, 'x')],
      ['moving a missing file', (f) => f.move(`${f.cacheDirectory}none`, `${f.cacheDirectory}b`)],
      ['a path that is not a file address', (f) => f.getInfo('/data/x.txt')],
    ])('rejects %s', async (_label, run) => {
      // The failure must arrive as a rejected promise. An adapter that threw synchronously would
      // break out of `run` before `expect` received anything, and the case would fail.
      await expect(run(fs)).rejects.toThrow();
    });

    it('lists the entries directly inside a folder, and nothing for a missing folder or a file', async () => {
      const episode = `${fs.documentDirectory}downloads/7/8`;
      await fs.makeDirectory(`${episode}/audio`);
      await fs.writeText(`${episode}/video.m3u8`, 'x');
      await fs.writeBytes(`${episode}/segment_0.ts`, new Uint8Array([1]));
      // A file one level deeper with the same name as one above: a listing that descended into
      // subfolders would show an extra entry.
      await fs.writeBytes(`${episode}/audio/segment_0.ts`, new Uint8Array([2]));
      expect(fs.listDirectory).toBeDefined();
      // Sorted here because the port promises no order, so adapters may list entries as they find
      // them.
      const list = async (path: string) =>
        (await fs.listDirectory!(path)).sort((a, b) => a.name.localeCompare(b.name));

      expect(await list(episode)).toEqual([
        { name: 'audio', isDirectory: true },
        { name: 'segment_0.ts', isDirectory: false },
        { name: 'video.m3u8', isDirectory: false },
      ]);
      expect(await list(`${episode}/audio/`)).toEqual([
        { name: 'segment_0.ts', isDirectory: false },
      ]);
      expect(await list(`${episode}/none`)).toEqual([]);
      expect(await list(`${episode}/video.m3u8`)).toEqual([]);
    });

    it('tells the free space in whole bytes, or that it cannot tell', async () => {
      const free = await fs.freeSpace();
      // Null is a valid answer meaning unknown, so the number is checked only when there is one.
      if (free !== null) {
        expect(Number.isSafeInteger(free)).toBe(true);
        expect(free).toBeGreaterThanOrEqual(0);
      }
    });

    it('sums the bytes of a file, of a folder with its subfolders, and gives 0 for a missing path', async () => {
      const episode = `${fs.documentDirectory}downloads/3/4`;
      await fs.makeDirectory(`${episode}/audio`);
      await fs.makeDirectory(`${episode}/empty`);
      await fs.writeText(`${episode}/master.m3u8`, 'ä'); // 2 bytes
      await fs.writeBytes(`${episode}/segment_0.ts`, new Uint8Array(1000));
      await fs.writeBytes(`${episode}/audio/segment_0.ts`, new Uint8Array(300));
      await fs.writeBytes(`${fs.documentDirectory}downloads/3/beside.ts`, new Uint8Array(7));

      // 2 bytes of text, 1000 in the segment and 300 in the audio subfolder make 1302; the empty
      // folder adds nothing. One level up, the 7 bytes of beside.ts bring it to 1309.
      expect(await fs.sizeOnDisk(episode)).toBe(1302);
      expect(await fs.sizeOnDisk(`${episode}/`)).toBe(1302);
      expect(await fs.sizeOnDisk(`${fs.documentDirectory}downloads/3`)).toBe(1309);
      expect(await fs.sizeOnDisk(`${episode}/audio/segment_0.ts`)).toBe(300);
      expect(await fs.sizeOnDisk(`${episode}/empty`)).toBe(0);
      expect(await fs.sizeOnDisk(`${episode}/none`)).toBe(0);
      expect(await fs.sizeOnDisk(`${fs.documentDirectory}none/deeper`)).toBe(0);
    });

    it('leaves nothing behind when a write fails', async () => {
      await expect(fs.writeText(`${fs.cacheDirectory}no/x.txt`, 'x')).rejects.toThrow();
      // A failed write must not have created the missing parent folder on its way.
      expect((await fs.getInfo(`${fs.cacheDirectory}no`)).exists).toBe(false);
    });
  });
}
