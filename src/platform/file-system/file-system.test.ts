/*
 * Runs the shared cases against the node and the in-memory adapter, then tests what is particular
 * to each: confinement to a root and no leftover files for node, capacity and injected failures
 * for memory. Address splitting is tested directly at the end. Node file systems work in real
 * temporary folders, collected in roots and deleted after all tests.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createMemoryFileSystem } from './fake';
import { describeFileSystemCases } from './file-system-cases';
import { fileUriSegments } from './file-uri';
import { createNodeFileSystem } from './node';
import type { FileSystemPort } from './types';

const roots: string[] = [];
// force lets the clean-up pass even when a folder is already gone.
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

function nodeFileSystem(): FileSystemPort {
  const root = mkdtempSync(join(tmpdir(), 'tavisu-fs-'));
  roots.push(root);
  return createNodeFileSystem(root);
}

type Adapter = [name: string, make: () => FileSystemPort];
const adapters: Adapter[] = [
  ['node', nodeFileSystem],
  ['memory', createMemoryFileSystem],
];

// The memory adapter is made without a capacity here, so the shared free-space case receives null
// from it.
adapters.forEach(([name, make]) => describeFileSystemCases(name, make));

describe('node file system', () => {
  it.each(['file:///etc/passwd', 'document/../../../etc/passwd'])(
    'rejects %s outside its root',
    async (address) => {
      const fs = nodeFileSystem();
      // In the relative address, the three ".." steps undo "document", the cache folder and the
      // root folder itself, so the path ends up beside the root.
      const uri = address.startsWith('file:') ? address : `${fs.cacheDirectory}${address}`;
      await expect(fs.readText(uri)).rejects.toThrow('outside');
      await expect(fs.remove(uri)).rejects.toThrow('outside');
    },
  );

  it('writes through a temporary name, so no partial file is visible', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavisu-fs-'));
    roots.push(root);
    const fs = createNodeFileSystem(root);
    await fs.writeBytes(`${fs.cacheDirectory}big.bin`, new Uint8Array(1 << 20));
    // Comparing the whole listing also catches a temporary file left behind after the write.
    expect(readdirSync(join(root, 'cache'))).toEqual(['big.bin']);
  });
});

describe('memory file system free space', () => {
  it('is the capacity less the bytes of every file, and follows writes and removals', async () => {
    const fs = createMemoryFileSystem({ capacity: 1000 });
    expect(await fs.freeSpace()).toBe(1000);
    await fs.makeDirectory(`${fs.documentDirectory}downloads/1`);
    await fs.writeBytes(`${fs.documentDirectory}downloads/1/a.ts`, new Uint8Array(300));
    await fs.writeText(`${fs.cacheDirectory}b.txt`, 'ä'.repeat(50));
    // 300 bytes plus 50 times the 2 bytes of "ä" leave 600 of 1000; removing downloads gives its
    // 300 back.
    expect(await fs.freeSpace()).toBe(600);
    await fs.remove(`${fs.documentDirectory}downloads`);
    expect(await fs.freeSpace()).toBe(900);
  });

  it('is unknown without a capacity, and can be made to fail', async () => {
    const fs = createMemoryFileSystem();
    expect(await fs.freeSpace()).toBeNull();
    fs.failNext('freeSpace', new Error('statfs failed'));
    await expect(fs.freeSpace()).rejects.toThrow('statfs failed');
  });
});

describe('fileUriSegments', () => {
  it.each<[uri: string, segments: string[]]>([
    ['file:///document/downloads/1/2/', ['document', 'downloads', '1', '2']],
    ['file:///cache//a/./b', ['cache', 'a', 'b']],
    ['file:///a/b/../c', ['a', 'c']],
    ['file:///my%20show/ep%231.ts', ['my show', 'ep#1.ts']],
  ])('splits %s', (uri, segments) => {
    // "%23" becomes "#" only after the query and fragment are cut off, so it stays part of the
    // name.
    expect(fileUriSegments(uri)).toEqual(segments);
  });

  it.each(['http://host/a', 'file://host/a', 'file:///..', 'file:///a/%2F..%2Fb', '/plain/path'])(
    'rejects %s',
    (uri) => {
      // "%2F..%2Fb" decodes to a segment containing slashes, which is refused before it could act
      // as a path.
      expect(() => fileUriSegments(uri)).toThrow();
    },
  );
});
