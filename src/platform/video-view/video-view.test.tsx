import { SelectedTrackType, SelectedVideoTrackType, type OnLoadData } from 'react-native-video';

import type { MemoryFileSystem } from '../file-system/fake';
import { createMemoryFileSystem } from '../file-system/fake';
import { createFileLoader, mayReadLocal, type LoaderClass } from './file-loader';
import { levelForHeight } from './track-choice';
import { buildNativeVideoProps } from './native-video-props';
import type { VideoViewProps } from './types';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

/**
 * Complete inputs with fresh mocks on each call, so calls recorded in one test do not show up in
 * another. Overrides come last and win.
 */
function viewInputs(overrides: Partial<VideoViewProps> = {}): Omit<VideoViewProps, 'ref'> {
  return {
    source: 'file:///cache/fixed_master_1.m3u8',
    paused: false,
    rate: 1.25,
    audioTrack: null,
    videoHeight: null,
    progressIntervalMs: 1000,
    onLoad: jest.fn(),
    onProgress: jest.fn(),
    onBuffering: jest.fn(),
    onEnd: jest.fn(),
    onError: jest.fn(),
    ...overrides,
  };
}

describe('buildNativeVideoProps', () => {
  it('plays the address as HLS, fitted on black, reporting every interval', () => {
    expect(buildNativeVideoProps(viewInputs())).toMatchObject({
      source: { uri: 'file:///cache/fixed_master_1.m3u8', type: 'm3u8' },
      paused: false,
      rate: 1.25,
      resizeMode: 'contain',
      progressUpdateInterval: 1000,
      selectedAudioTrack: { type: SelectedTrackType.SYSTEM },
      selectedVideoTrack: { type: SelectedVideoTrackType.AUTO },
    });
  });

  // Both selections change kind together with their value: a null input gives the system or
  // automatic type, while a title or height gives a type that carries it.
  it('selects the audio track by title and the rendition by height', () => {
    const props = buildNativeVideoProps(viewInputs({ audioTrack: 'Japanese', videoHeight: 720 }));
    expect(props.selectedAudioTrack).toEqual({ type: SelectedTrackType.TITLE, value: 'Japanese' });
    expect(props.selectedVideoTrack).toEqual({
      type: SelectedVideoTrackType.RESOLUTION,
      value: 720,
    });
  });

  it('turns the library reports into the view reports, the load naming its address', () => {
    const inputs = viewInputs();
    const props = buildNativeVideoProps(inputs);
    // Holds more than the view reports, such as bitrate and width, and a second video track
    // without a height, to show what is dropped and what stays undefined.
    const load = {
      currentTime: 0,
      duration: 1420.5,
      naturalSize: { width: 1280, height: 720, orientation: 'landscape' },
      audioTracks: [{ index: 0, title: 'English', language: 'en', bitrate: 128000 }],
      textTracks: [],
      videoTracks: [{ index: 0, height: 720, width: 1280, bitrate: 2e6 }, { index: 1 }],
    } as OnLoadData;
    // The props are optional in the library's type, hence the optional calls. A missing handler
    // would surface in the expectations below.
    props.onLoad?.(load);
    props.onProgress?.({ currentTime: 12.5, playableDuration: 20, seekableDuration: 1420.5 });
    props.onBuffer?.({ isBuffering: true });
    props.onError?.({ error: { errorString: 'Source error', errorCode: '2004' } });

    expect(inputs.onLoad).toHaveBeenCalledWith({
      source: 'file:///cache/fixed_master_1.m3u8',
      duration: 1420.5,
      audioTracks: [{ index: 0, title: 'English', language: 'en' }],
      videoTracks: [{ height: 720 }, { height: undefined }],
    });
    expect(inputs.onProgress).toHaveBeenCalledWith(12.5);
    expect(inputs.onBuffering).toHaveBeenCalledWith(true);
    expect(inputs.onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Source error' }),
    );
  });
});

describe('levelForHeight', () => {
  // Two levels share the height 720 so that bitrate has to decide: index 2 with 3000 beats index 1
  // with 2000. The lowest level stands last, so list order cannot pass for quality order.
  const levels = [
    { height: 360, bitrate: 800 },
    { height: 720, bitrate: 2000 },
    { height: 720, bitrate: 3000 },
    { height: 144, bitrate: 100 },
  ];
  // No level is 1080 tall, and the answer is -1 rather than the nearest one.
  it.each<[height: number, level: number]>([
    [720, 2],
    [144, 3],
    [1080, -1],
  ])('%sp plays level %s', (height, level) => {
    expect(levelForHeight(levels, height)).toBe(level);
  });
});

// A network loader that records what it was asked to fetch.
const fetched: string[] = [];
/**
 * Never calls back, neither with success nor with an error, so a request handed to it would stay
 * open without the early resolve in the load helper.
 */
class RecordingNetworkLoader {
  context: LoaderContext | null = null;
  stats = { aborted: false } as never;
  load(context: LoaderContext) {
    fetched.push(context.url);
  }
  abort() {}
  destroy() {}
}

const LOCAL = 'file:///document/downloads/7/70/';

type Context = LoaderContext & { frag?: { baseurl: string } };

/**
 * Only segments are asked for as an arraybuffer; playlists leave the response type empty. Extra
 * fields carry the byte range or the playlist a segment belongs to.
 */
function context(type: string, url: string, extra: Partial<Context> = {}): Context {
  return {
    type,
    url,
    responseType: type === 'media-fragment' ? 'arraybuffer' : '',
    ...extra,
  } as Context;
}

interface Outcome {
  data?: unknown;
  error?: { code: number; text: string };
}

/**
 * Runs one request through a new loader, with `source` as the address being played. A local
 * request settles through the callbacks; any other settles at once with an empty outcome, after
 * the network loader has been asked.
 */
async function load(fs: MemoryFileSystem, source: string, request: Context): Promise<Outcome> {
  const Loader = createFileLoader(
    fs,
    RecordingNetworkLoader as unknown as LoaderClass,
    () => source,
    () => 7,
  );
  const loader = new Loader({} as HlsConfig);
  return new Promise<Outcome>((resolve) => {
    const callbacks: LoaderCallbacks<LoaderContext> = {
      onSuccess: (response) => resolve({ data: response.data }),
      onError: (error) => resolve({ error }),
      onTimeout: () => resolve({ error: { code: 0, text: 'timeout' } }),
    };
    // A timeout is turned into an error outcome too, so a test fails on its expectation instead of
    // hanging.
    loader.load(request, {} as LoaderConfiguration, callbacks);
    if (!request.url.startsWith('file:')) resolve({});
  });
}

describe('the web file loader', () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    // The list is shared by the whole module and emptied in place, as the recording loader pushes
    // to this same array.
    fetched.length = 0;
    fs = createMemoryFileSystem();
    await fs.makeDirectory(LOCAL);
    await fs.writeText(`${LOCAL}video.m3u8`, '#EXTM3U\n#EXTINF:4,\nsegment_0.ts\n#EXT-X-ENDLIST');
    await fs.writeBytes(`${LOCAL}segment_0.ts`, new Uint8Array([71, 1, 2, 3, 4, 5]));
  });

  // Permission follows whoever named the file. A playlist is judged by the address being played, a
  // segment by its own playlist's address: a local segment named by a remote playlist is refused
  // even though the master itself is local.
  it.each<[label: string, source: string, request: Context, allowed: boolean]>([
    ['the stream itself', `${LOCAL}master.m3u8`, context('manifest', `${LOCAL}master.m3u8`), true],
    [
      'a playlist of a local stream',
      `${LOCAL}master.m3u8`,
      context('level', `${LOCAL}video.m3u8`),
      true,
    ],
    [
      'a segment of a local playlist',
      `${LOCAL}master.m3u8`,
      context('media-fragment', `${LOCAL}segment_0.ts`, {
        frag: { baseurl: `${LOCAL}video.m3u8` },
      }),
      true,
    ],
    [
      'a playlist named by a repaired master in the cache',
      'file:///cache/fixed_master_1.m3u8',
      context('level', `${LOCAL}video.m3u8`),
      true,
    ],
    [
      'a local segment named by a remote playlist',
      'file:///cache/fixed_master_1.m3u8',
      context('media-fragment', `${LOCAL}segment_0.ts`, {
        frag: { baseurl: 'https://cdn.example.com/v720/index.m3u8' },
      }),
      false,
    ],
    [
      'a local playlist named by a remote master',
      'https://cdn.example.com/master.m3u8',
      context('audioTrack', `${LOCAL}audio.m3u8`),
      false,
    ],
  ])('%s is read: %s', (_label, source, request, allowed) => {
    expect(mayReadLocal(request, source)).toBe(allowed);
  });

  // The three reads share one file system and one source, so only the request's type and range
  // explain the differing results.
  it('reads playlists as text and segments as bytes, within a byte range', async () => {
    const source = `${LOCAL}master.m3u8`;
    const playlist = await load(fs, source, context('level', `${LOCAL}video.m3u8`));
    // hls.js asks for a whole segment with a range of 0 to 0.
    const whole = await load(
      fs,
      source,
      context('media-fragment', `${LOCAL}segment_0.ts`, {
        frag: { baseurl: `${LOCAL}video.m3u8` },
        rangeStart: 0,
        rangeEnd: 0,
      }),
    );
    // The end of the range is exclusive: 1 to 4 gives the bytes at offsets 1, 2 and 3.
    const part = await load(
      fs,
      source,
      context('media-fragment', `${LOCAL}segment_0.ts`, {
        frag: { baseurl: `${LOCAL}video.m3u8` },
        rangeStart: 1,
        rangeEnd: 4,
      }),
    );

    expect(playlist.data).toBe('#EXTM3U\n#EXTINF:4,\nsegment_0.ts\n#EXT-X-ENDLIST');
    // Had 0 to 0 been taken literally, this would be an empty array instead of all six bytes.
    expect([...new Uint8Array(whole.data as ArrayBuffer)]).toEqual([71, 1, 2, 3, 4, 5]);
    expect([...new Uint8Array(part.data as ArrayBuffer)]).toEqual([1, 2, 3]);
    // No local read may fall through to the network loader.
    expect(fetched).toEqual([]);
  });

  // The two failures differ in kind. The first file is allowed but was never written, giving 404;
  // the second exists in the file system, yet its remote master may not name it, giving 403.
  it.each<[label: string, source: string, request: Context, code: number]>([
    ['a missing file', `${LOCAL}master.m3u8`, context('level', `${LOCAL}audio.m3u8`), 404],
    [
      'a local file named by a remote playlist',
      'https://cdn.example.com/master.m3u8',
      context('level', `${LOCAL}video.m3u8`),
      403,
    ],
  ])('fails %s with %s and reads nothing', async (_label, source, request, code) => {
    const outcome = await load(fs, source, request);
    expect(outcome.error?.code).toBe(code);
    // An error must come without data, so a refused file's content does not slip out beside the
    // code.
    expect(outcome.data).toBeUndefined();
  });

  // The master is local here and the playlist remote, which shows that the requested address picks
  // the loader, not the address being played.
  it('hands every other address to the network loader', async () => {
    await load(
      fs,
      'file:///cache/fixed_master_1.m3u8',
      context('level', 'https://cdn.example.com/v720/index.m3u8'),
    );
    expect(fetched).toEqual(['https://cdn.example.com/v720/index.m3u8']);
  });
});
