import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { SelectedTrackType, SelectedVideoTrackType, type OnLoadData } from 'react-native-video';

import type { MemoryFileSystem } from '../file-system/fake';
import { createMemoryFileSystem } from '../file-system/fake';
import { createFileLoader, mayReadLocal, type LoaderClass } from './file-loader';
import { levelForHeight } from './track-choice';
import { buildNativeVideoProps, createNativePlayback, STOP_SETTLE_MS } from './native-video-props';
import type { VideoViewProps } from './types';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

/**
 * Has no trailing "/", so as an entry of `localFiles` it allows this one file by equality and
 * nothing beside it in the folder.
 */
const REPAIRED = 'file:///cache/fixed_master_1.m3u8';
const NOW_PLAYING = {
  title: 'The Long Night',
  artist: 'Starlit Courier',
  artwork: 'https://i/1.png',
};
/**
 * The trailing "/" matters twice: it makes the entry a folder, matched by prefix, and it lets the
 * tests append a file name directly. Without it the entry would allow only an address equal to
 * itself.
 */
const LOCAL = 'file:///document/downloads/7/70/';

/**
 * Gives new mocks at each call, so call counts never carry over between tests. `source` and
 * `localFiles` belong together: a test that overrides `source` with another local file must
 * override `localFiles` too, or the builder returns null. The overrides are spread last and so win
 * over the defaults.
 */
function viewInputs(overrides: Partial<VideoViewProps> = {}): Omit<VideoViewProps, 'ref'> {
  return {
    source: REPAIRED,
    localFiles: [REPAIRED],
    paused: false,
    rate: 1.25,
    audioTrack: null,
    textTrack: null,
    videoHeight: null,
    progressIntervalMs: 1000,
    onLoad: jest.fn(),
    onProgress: jest.fn(),
    onBuffering: jest.fn(),
    onEnd: jest.fn(),
    onError: jest.fn(),
    nowPlaying: null,
    hasNext: false,
    pictureInPictureOnLeave: false,
    onRemoteCommand: jest.fn(),
    onPictureInPicture: jest.fn(),
    ...overrides,
  };
}

describe('buildNativeVideoProps', () => {
  it('plays the address as HLS, fitted on black, reporting every interval', () => {
    // `toMatchObject` compares only the keys named here, so the handlers and the notification
    // props may be present without being listed.
    expect(buildNativeVideoProps(viewInputs())).toMatchObject({
      source: { uri: 'file:///cache/fixed_master_1.m3u8', type: 'm3u8' },
      paused: false,
      rate: 1.25,
      resizeMode: 'contain',
      progressUpdateInterval: 1000,
      selectedAudioTrack: { type: SelectedTrackType.SYSTEM },
      // Text off: a "system" choice would turn it on wherever the device's captions are.
      selectedTextTrack: { type: SelectedTrackType.DISABLED },
      selectedVideoTrack: { type: SelectedVideoTrackType.AUTO },
    });
  });

  it('selects the audio and subtitle tracks by title and the rendition by height', () => {
    // All three choices are null by default, which maps to SYSTEM, DISABLED and AUTO; a value for
    // each takes the other branch of its conditional.
    const props = buildNativeVideoProps(
      viewInputs({ audioTrack: 'Japanese', textTrack: 'Español', videoHeight: 720 }),
    );
    expect(props?.selectedAudioTrack).toEqual({ type: SelectedTrackType.TITLE, value: 'Japanese' });
    expect(props?.selectedTextTrack).toEqual({ type: SelectedTrackType.TITLE, value: 'Español' });
    expect(props?.selectedVideoTrack).toEqual({
      type: SelectedVideoTrackType.RESOLUTION,
      value: 720,
    });
  });

  it('turns the library reports into the view reports, the load naming its address', () => {
    const inputs = viewInputs();
    const props = buildNativeVideoProps(inputs);
    if (!props) throw new Error('refused');
    // The second video track has no height, the case of a stream that does not say, and must come
    // through as an entry with an undefined height rather than be dropped. Fields the view does
    // not report, such as bitrate and `selected`, are there to show that they are stripped.
    const load = {
      currentTime: 0,
      duration: 1420.5,
      naturalSize: { width: 1280, height: 720, orientation: 'landscape' },
      audioTracks: [{ index: 0, title: 'English', language: 'en', bitrate: 128000 }],
      textTracks: [
        { index: 0, title: 'English', language: 'en', type: 'vtt', selected: false },
        { index: 1, title: 'Español', language: 'es', type: 'vtt', selected: true },
      ],
      videoTracks: [{ index: 0, height: 720, width: 1280, bitrate: 2e6 }, { index: 1 }],
    } as OnLoadData;
    // The library types its handlers as optional, hence the `?.`. A handler missing from the props
    // would be skipped silently here and show up only as a mock that was never called below.
    props.onLoad?.(load);
    props.onProgress?.({ currentTime: 12.5, playableDuration: 20, seekableDuration: 1420.5 });
    props.onBuffer?.({ isBuffering: true });
    props.onError?.({ error: { errorString: 'Source error', errorCode: '2004' } });

    expect(inputs.onLoad).toHaveBeenCalledWith({
      source: 'file:///cache/fixed_master_1.m3u8',
      duration: 1420.5,
      audioTracks: [{ index: 0, title: 'English', language: 'en' }],
      textTracks: [
        { index: 0, title: 'English', language: 'en' },
        { index: 1, title: 'Español', language: 'es' },
      ],
      videoTracks: [{ height: 720 }, { height: undefined }],
    });
    expect(inputs.onProgress).toHaveBeenCalledWith(12.5);
    expect(inputs.onBuffering).toHaveBeenCalledWith(true);
    // `errorString` comes first in the chain of fallbacks, so it becomes the message. The report
    // also carries the whole library event as `details`, which `objectContaining` leaves
    // unchecked.
    expect(inputs.onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Source error' }),
    );
  });
  it('reports no closed captions the library lists as text tracks', () => {
    const inputs = viewInputs({ source: `${LOCAL}master.m3u8`, localFiles: [LOCAL] });
    const textTracks = [
      // What it gives for the captions ExoPlayer assumes in an MPEG-TS copy.
      { index: 0, title: 'Track 1', type: 'application/cea-608', selected: false },
      { index: 1, title: 'English', language: 'en', type: 'text/vtt', selected: false },
      { index: 2, title: 'Track 3', type: 'application/cea-708', selected: false },
    ];
    // Audio and video tracks are left out, which the report builder turns into empty lists; the
    // double cast is needed for so partial an object.
    buildNativeVideoProps(inputs)?.onLoad?.({ duration: 60, textTracks } as unknown as OnLoadData);
    // Of the indexes 0, 1 and 2 only 1 survives, and it keeps its number: the filter drops the
    // caption entries without renumbering the rest.
    expect(inputs.onLoad).toHaveBeenCalledWith(
      expect.objectContaining({ textTracks: [{ index: 1, title: 'English', language: 'en' }] }),
    );
  });

  it.each<[label: string, source: string, localFiles: string[]]>([
    ['a local file it was not given', 'file:///document/downloads/7/70/master.m3u8', [REPAIRED]],
    ['a file outside the folder it was given', 'file:///document/keep.m3u8', [LOCAL]],
    ['a way out of that folder', `${LOCAL}../71/master.m3u8`, [LOCAL]],
    ['a content address', 'content://media/external/video/1', []],
    ['an inline playlist', 'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==', []],
    ['an address without a scheme', '/relative.m3u8', []],
    ['a script', 'javascript:alert(1)', []],
  ])('never hands the native player %s', (_label, source, localFiles) => {
    expect(buildNativeVideoProps(viewInputs({ source, localFiles }))).toBeNull();
  });

  it.each<[source: string, localFiles: string[]]>([
    ['https://cdn.example.com/master.m3u8', []],
    [`${LOCAL}master.m3u8`, [LOCAL]],
  ])('plays %s', (source, localFiles) => {
    // `source` also has a `metadata` key, undefined while `nowPlaying` is null. `toEqual` ignores
    // undefined keys; `toStrictEqual` would fail here.
    expect(buildNativeVideoProps(viewInputs({ source, localFiles }))?.source).toEqual({
      uri: source,
      type: 'm3u8',
    });
  });
});

describe('the native view outside the app', () => {
  it('shows the notification controls with the metadata, and PiP on leaving, as told', () => {
    const props = buildNativeVideoProps(
      viewInputs({ nowPlaying: NOW_PLAYING, pictureInPictureOnLeave: true }),
    );
    expect(props).toMatchObject({
      source: {
        metadata: {
          title: 'The Long Night',
          artist: 'Starlit Courier',
          imageUri: 'https://i/1.png',
        },
      },
      showNotificationControls: true,
      enterPictureInPictureOnLeave: true,
    });
    expect(buildNativeVideoProps(viewInputs())).toMatchObject({
      showNotificationControls: false,
      enterPictureInPictureOnLeave: false,
    });
  });

  it.each<[label: string, overrides: Partial<VideoViewProps>, offered: boolean]>([
    ['a next episode, with controls outside', { nowPlaying: NOW_PLAYING, hasNext: true }, true],
    ['the last episode', { nowPlaying: NOW_PLAYING, hasNext: false }, false],
    ['no controls outside', { nowPlaying: null, hasNext: true }, false],
  ])('offers "next episode" in the notification for %s', (_label, overrides, offered) => {
    const inputs = viewInputs(overrides);
    const props = buildNativeVideoProps(inputs);
    // The flag needs both conditions, `nowPlaying` set and `hasNext` true, so each false row
    // leaves out just one of them.
    expect(props?.notificationNextEpisode).toBe(offered);
    // The handler is in the props whether or not the button is offered, so the command is expected
    // in every row; only the flag decides what the notification shows.
    props?.onNotificationNextEpisode?.();
    expect(inputs.onRemoteCommand).toHaveBeenCalledWith({ type: 'next' });
  });

  it('names the prop and the event as the patched native view registers them', () => {
    // Resolving the package's own package.json finds the installed library wherever the package
    // manager put it, and the Kotlin sources are read from there.
    const android = join(
      dirname(require.resolve('react-native-video/package.json')),
      'android/src/main/java/com/brentvatne',
    );
    const manager = readFileSync(join(android, 'exoplayer/ReactExoplayerViewManager.kt'), 'utf8');
    const events = readFileSync(join(android, 'common/react/VideoEventEmitter.kt'), 'utf8');
    // The names are taken from the string constants in the Kotlin code, not repeated here. If a
    // pattern finds nothing, as when the patch is not applied, the result is undefined and the
    // `toBe(true)` below fails instead of passing unnoticed.
    const prop = /PROP_NOTIFICATION_NEXT_EPISODE = "(\w+)"/.exec(manager)?.[1];
    const event = /EVENT_NOTIFICATION_NEXT_EPISODE\("(\w+)"\)/.exec(events)?.[1];
    const props = buildNativeVideoProps(viewInputs({ nowPlaying: NOW_PLAYING, hasNext: true }));
    expect(prop && props && prop in props).toBe(true);
    expect(event && props && event in props).toBe(true);
  });

  it('reports the PiP window coming and going', () => {
    const inputs = viewInputs();
    buildNativeVideoProps(inputs)?.onPictureInPictureStatusChanged?.({ isActive: true });
    expect(inputs.onPictureInPicture).toHaveBeenCalledWith(true);
  });

  describe('a stop of the player', () => {
    // A stop becomes a pause only after a timer of `STOP_SETTLE_MS`, so the clock is moved by
    // hand. Real timers come back afterwards for the tests outside this block.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The library's reports in the order ExoPlayer gives them: isPlaying first.
    it.each<
      [label: string, paused: boolean, reports: (keyof typeof REPORTS)[], command: string | null]
    >([
      ['from the notification, while playing, is a pause', false, ['stop'], 'pause'],
      ['followed by buffering is no pause', false, ['stop', 'buffering'], null],
      ['at the end is no pause', false, ['nearEnd', 'stop'], null],
      ['while seeking is no pause', false, ['seekStop'], null],
      ['asked for by the player is no pause', true, ['stop'], null],
      ['a start while paused is a play', true, ['start'], 'play'],
    ])('%s', (_label, paused, reports, command) => {
      const inputs = viewInputs({ paused });
      // A new playback state for each row: a pending stop, a buffering flag or a position left
      // from another row would change the verdict.
      const props = buildNativeVideoProps(inputs, createNativePlayback());
      if (!props) throw new Error('refused');
      // The end check needs a duration above 0. With 100 s and the initial position 0, a stop is
      // 100 s from the end and counts as a pause; after `nearEnd` it is 100 - 99.5 = 0.5 s away,
      // inside the 1.5 s margin, and does not.
      props.onLoad?.({ duration: 100 } as OnLoadData);
      for (const report of reports) REPORTS[report](props);
      // Runs a stop that is still waiting. In the buffering row the timer was already cleared by
      // the second report, and in the row with a start the command went out at once, without a
      // timer.
      jest.advanceTimersByTime(STOP_SETTLE_MS);
      expect(inputs.onRemoteCommand).toHaveBeenCalledTimes(command ? 1 : 0);
      if (command) expect(inputs.onRemoteCommand).toHaveBeenCalledWith({ type: command });
    });
  });
});

type NativeProps = NonNullable<ReturnType<typeof buildNativeVideoProps>>;
/**
 * Stands below the tests that use it, which works because they read it inside test bodies, run
 * after the module has loaded. Reading it directly in a `describe` body would come before its
 * value is set.
 */
const REPORTS = {
  stop: (props: NativeProps) =>
    props.onPlaybackStateChanged?.({ isPlaying: false, isSeeking: false }),
  seekStop: (props: NativeProps) =>
    props.onPlaybackStateChanged?.({ isPlaying: false, isSeeking: true }),
  start: (props: NativeProps) =>
    props.onPlaybackStateChanged?.({ isPlaying: true, isSeeking: false }),
  buffering: (props: NativeProps) => props.onBuffer?.({ isBuffering: true }),
  // Only moves the known position, and so has to come before the stop it is meant to explain.
  nearEnd: (props: NativeProps) =>
    props.onProgress?.({ currentTime: 99.5, playableDuration: 100, seekableDuration: 100 }),
};

describe('levelForHeight', () => {
  // The order is deliberately unsorted, since the answer is an index into this very list. For 720
  // the search takes index 1 first (2000), then index 2 (3000); for 144 it gives 3, and for 1080
  // nothing matches and -1 remains.
  const levels = [
    { height: 360, bitrate: 800 },
    { height: 720, bitrate: 2000 },
    { height: 720, bitrate: 3000 },
    { height: 144, bitrate: 100 },
  ];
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
 * Never calls back, neither with success nor with an error, so whoever waits for a request handed
 * to it must settle the wait itself, as `load` does.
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

/**
 * `frag.baseurl` is the address of the playlist that names the segment or key. The rows use it to
 * tell a local playlist's request from a remote one's when the requested file is the same.
 */
type Context = LoaderContext & { frag?: { baseurl: string } };

function context(type: string, url: string, extra: Partial<Context> = {}): Context {
  return {
    type,
    url,
    responseType: type === 'media-fragment' ? 'arraybuffer' : '',
    ...extra,
  } as Context;
}

/**
 * Exactly one field is set for a local request; both are absent for one that went to the network.
 */
interface Outcome {
  data?: unknown;
  error?: { code: number; text: string };
}

/** What the player allows for a stream: a download's folder, the repaired file, or nothing. */
const allowedFor = (source: string) =>
  source.startsWith(LOCAL) ? [LOCAL] : source.startsWith('file:') ? [source] : [];

/**
 * Sends one request through a new file loader and turns its callbacks into a promise. The allowed
 * files follow from `source` unless a test passes its own, as the failure rows do to separate what
 * is allowed from what is playing.
 */
async function load(
  fs: MemoryFileSystem,
  source: string,
  request: Context,
  localFiles = allowedFor(source),
): Promise<Outcome> {
  const Loader = createFileLoader(
    fs,
    RecordingNetworkLoader as unknown as LoaderClass,
    () => source,
    () => localFiles,
    () => 7,
  );
  const loader = new Loader({} as HlsConfig);
  return new Promise<Outcome>((resolve) => {
    const callbacks: LoaderCallbacks<LoaderContext> = {
      onSuccess: (response) => resolve({ data: response.data }),
      onError: (error) => resolve({ error }),
      onTimeout: () => resolve({ error: { code: 0, text: 'timeout' } }),
    };
    loader.load(request, {} as LoaderConfiguration, callbacks);
    // A network request gets no callback from the recording loader, so without this line the
    // promise would stay pending until the test timed out. Local requests must settle through the
    // callbacks, refusals included.
    if (!request.url.startsWith('file:')) resolve({});
  });
}

describe('the web file loader', () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    // Emptied in place because the recording loader pushes to this same array.
    fetched.length = 0;
    fs = createMemoryFileSystem();
    await fs.makeDirectory(LOCAL);
    // Only this playlist and one segment are written. "audio.m3u8" is missing on purpose for the
    // 404 row, while the rows about permission alone can name files that do not exist.
    await fs.writeText(`${LOCAL}video.m3u8`, '#EXTM3U\n#EXTINF:4,\nsegment_0.ts\n#EXT-X-ENDLIST');
    // The bytes all differ, so a range that is off by one shows in the result.
    await fs.writeBytes(`${LOCAL}segment_0.ts`, new Uint8Array([71, 1, 2, 3, 4, 5]));
  });

  type ReadRow = [label: string, source: string, request: Context, allowed: boolean];
  it.each<ReadRow>([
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
      context('media-fragment', `${LOCAL}audio/segment_0.ts`, {
        frag: { baseurl: `${LOCAL}audio.m3u8` },
      }),
      true,
    ],
    ['the repaired master in the cache', REPAIRED, context('manifest', REPAIRED), true],
    [
      "another download's playlist named by a repaired master",
      REPAIRED,
      context('level', `${LOCAL}video.m3u8`),
      false,
    ],
    [
      'another file of the cache named by a repaired master',
      REPAIRED,
      context('level', 'file:///cache/keys/k1.bin'),
      false,
    ],
    [
      "another download's file named by a local playlist",
      `${LOCAL}master.m3u8`,
      context('level', 'file:///document/downloads/7/71/video.m3u8'),
      false,
    ],
    [
      'a way out of the folder',
      `${LOCAL}master.m3u8`,
      context('level', `${LOCAL}../71/video.m3u8`),
      false,
    ],
    [
      'a way out written with escapes',
      `${LOCAL}master.m3u8`,
      context('level', `${LOCAL}%2e%2e/71/video.m3u8`),
      false,
    ],
    [
      'a local segment named by a remote playlist',
      `${LOCAL}master.m3u8`,
      context('media-fragment', `${LOCAL}segment_0.ts`, {
        frag: { baseurl: 'https://cdn.example.com/v720/index.m3u8' },
      }),
      false,
    ],
    [
      'the key of a local playlist',
      `${LOCAL}master.m3u8`,
      context('key', `${LOCAL}keys/key_0.key`, { frag: { baseurl: `${LOCAL}video.m3u8` } }),
      true,
    ],
    [
      'a local key named by a remote playlist',
      REPAIRED,
      context('key', `${LOCAL}keys/key_0.key`, {
        frag: { baseurl: 'https://cdn.example.com/v720/index.m3u8' },
      }),
      false,
    ],
    [
      'a subtitle playlist of a local stream',
      `${LOCAL}master.m3u8`,
      context('subtitleTrack', `${LOCAL}subtitles/en/index.m3u8`),
      true,
    ],
    [
      'a subtitle segment of a local subtitle playlist',
      `${LOCAL}master.m3u8`,
      context('media-fragment', `${LOCAL}subtitles/en/segment_0.vtt`, {
        frag: { baseurl: `${LOCAL}subtitles/en/index.m3u8` },
      }),
      true,
    ],
    [
      'a local playlist named by a remote master',
      'https://cdn.example.com/master.m3u8',
      context('audioTrack', `${LOCAL}audio.m3u8`),
      false,
    ],
  ])('%s is read: %s', (_label, source, request, allowed) => {
    // Asks for the decision alone, with no loader and no file system. `allowedFor` gives the
    // folder for a download, the single file for the repaired master and an empty list for a web
    // address, so a refused row fails either on that list or on who named the file.
    expect(mayReadLocal(request, source, allowedFor(source))).toBe(allowed);
  });

  it('reads no stream at all that the player did not name, whatever its referrer', () => {
    const stream = `${LOCAL}master.m3u8`;
    // The request is for the stream's own address, which must not be enough by itself: the file
    // has to be on the list too, and neither an empty list nor one naming another file lets it
    // through.
    expect(mayReadLocal(context('manifest', stream), stream, [])).toBe(false);
    expect(mayReadLocal(context('manifest', stream), stream, [REPAIRED])).toBe(false);
  });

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
    // The end of the range is exclusive: 1 to 4 covers the offsets 1, 2 and 3, which hold the
    // bytes 1, 2 and 3, and leaves out the 4.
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
    expect([...new Uint8Array(whole.data as ArrayBuffer)]).toEqual([71, 1, 2, 3, 4, 5]);
    expect([...new Uint8Array(part.data as ArrayBuffer)]).toEqual([1, 2, 3]);
    // No local read may reach the network loader, not even as a fallback.
    expect(fetched).toEqual([]);
  });

  // The allowed files are given per row, so the second one can allow the folder and still expect a
  // refusal because the stream is remote.
  type FailRow = [label: string, source: string, request: Context, allowed: string[], code: number];
  it.each<FailRow>([
    ['a missing file', `${LOCAL}master.m3u8`, context('level', `${LOCAL}audio.m3u8`), [LOCAL], 404],
    [
      'a local file named by a remote playlist',
      'https://cdn.example.com/master.m3u8',
      context('level', `${LOCAL}video.m3u8`),
      [LOCAL],
      403,
    ],
    [
      'a local stream the player did not name',
      `${LOCAL}master.m3u8`,
      context('manifest', `${LOCAL}master.m3u8`),
      [],
      403,
    ],
  ])('fails %s with %s and reads nothing', async (_label, source, request, allowed, code) => {
    const outcome = await load(fs, source, request, allowed);
    // "master.m3u8" was never written either, so 403 instead of 404 in the last row shows that
    // permission is settled before a missing file is noticed.
    expect(outcome.error?.code).toBe(code);
    expect(outcome.data).toBeUndefined();
  });

  it('hands every other address to the network loader', async () => {
    // The stream is a local file but the requested address is a web one: the requested address
    // decides which loader takes it, not the stream's.
    await load(
      fs,
      'file:///cache/fixed_master_1.m3u8',
      context('level', 'https://cdn.example.com/v720/index.m3u8'),
    );
    expect(fetched).toEqual(['https://cdn.example.com/v720/index.m3u8']);
  });
});
