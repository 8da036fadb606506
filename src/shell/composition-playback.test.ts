/*
 * Builds the app's real composition over in-memory platform fakes and runs its master playlist
 * repair from request to written file. The fake HTTP client answers with a one-variant master, and
 * the test reads the repaired copy back through the same file system instance the composition
 * holds. Jest hoists the mocks above the imports, so the composition is already built on the
 * fakes.
 */
import { fileSystem } from '../platform/file-system';
import type { MemoryFileSystem } from '../platform/file-system/fake';
import { http } from '../platform/http';
import type { FakeHttpClient } from '../platform/http/fake';
import { playerPorts } from './composition';

// The platform defaults, replaced by the in-memory fakes of their ports.
jest.mock('../platform/file-system', () => ({
  fileSystem: jest.requireActual('../platform/file-system/fake').createMemoryFileSystem(),
}));
jest.mock('../platform/http', () => {
  const { createFakeHttpClient, httpResponse } = jest.requireActual('../platform/http/fake');
  return {
    http: createFakeHttpClient(() =>
      httpResponse(200, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n720.m3u8\n'),
    ),
  };
});
// The stored records and history stay in memory.
jest.mock('../platform/key-value', () => ({
  keyValueStore: jest.requireActual('../platform/key-value/fake').createFakeKeyValueStore(),
}));
// The native analytics SDK needs its native half.
jest.mock('../platform/analytics', () => ({
  analyticsBackend: jest.requireActual('../platform/analytics/fake').createFakeAnalyticsBackend()
    .backend,
}));

describe("the player's repair", () => {
  it("repairs through the app's own HTTP client into its cache folder", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const address = await playerPorts.repairMaster('https://cdn.example.com/ep5/master.m3u8');

    // The whole list is compared, so fetching the variant playlist as well would fail here.
    expect((http as FakeHttpClient).requests.map(({ url }) => url)).toEqual([
      'https://cdn.example.com/ep5/master.m3u8',
    ]);
    expect(address).toMatch(/^file:\/\/\/cache\/fixed_master_\d+\.m3u8$/);
    // The relative 720.m3u8 is joined to the master's own folder, /ep5/, because from the cache
    // folder it would point at a local file.
    expect(await (fileSystem as MemoryFileSystem).readText(address)).toBe(
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttps://cdn.example.com/ep5/720.m3u8',
    );
  });
});
