/*
 * Tests the "Download Options" dialog from its master playlist to the choice it hands over.
 * `openDialog` renders it over a fake HTTP layer: addresses under `answers` are answered by
 * themselves, and the other requests are held until a test answers or fails them. The tests then
 * read the rows, tabs and button as a viewer would, and check the requests sent, the settings
 * saved, the alerts shown and the choices and close requests the dialog passed on. The groups
 * cover preselection, confirming, loading, sizes against free space, closing, and the Wi-Fi note.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';

import { createFakeNetwork } from '../../platform/network/fake';
import type { ConnectionType } from '../../platform/network/types';
import { useBackLayer } from '../../playback';
import { MASTER, MEDIA, masterText, mediaText, openDialog } from '../testing/options-dialog';

// Loaded up front so that the icons have their font at the first render and do not update
// themselves later in the middle of a test.
beforeAll(() => Ionicons.loadFont());

/**
 * These are attribute lists for the video lines of a master playlist. Their order in `masterText`
 * decides the address: the first becomes v0, the second v1.
 */
const V360 = 'BANDWIDTH=800000,RESOLUTION=640x360';
const V1080 = 'BANDWIDTH=5000000,RESOLUTION=1920x1080';
const V720 = 'BANDWIDTH=2500000,RESOLUTION=1280x720';
/**
 * The default flag is on English alone, which is why Japanese is handed over with `isDefault`
 * false further down.
 */
const EN = 'NAME="English",LANGUAGE="en",DEFAULT=YES,URI="audio/en.m3u8"';
const JA = 'NAME="Japanese",LANGUAGE="ja",URI="audio/ja.m3u8"';
// 360, 1080 and 720 in that order: v0 is 360, v1 is 1080, v2 is 720.
const THREE = masterText([V360, V1080, V720]);
const WITH_AUDIO = masterText([V360, V1080, V720], [EN, JA]);

/**
 * Relies on the title being the first text in a row, ahead of the bitrate or language and the
 * size.
 */
const rowTitles = () =>
  screen.getAllByTestId('option-row').map((row) => within(row).getAllByText(/./)[0].props.children);
/**
 * Gives a list rather than one title, so that comparing it with a single entry also proves that no
 * second row is marked.
 */
const selectedRow = () => {
  const rows = screen.getAllByTestId('option-row');
  return rows
    .filter((row) => within(row).queryByTestId('option-selected'))
    .map((row) => within(row).getAllByText(/./)[0].props.children);
};
/**
 * The name changes with the choice, so only its start is matched. The heading "Download Options"
 * is no button and does not get in the way.
 */
const confirmButton = () => screen.getByRole('button', { name: /^Download/ });
/**
 * The async `act` lets the promises that a press sets off settle before the test reads the screen.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });

describe('QualitySelectionModal options', () => {
  // 480 is not among the renditions, so it ends like no memory at all: at the highest one, 1080p.
  it.each<[remembered: string | undefined, selected: string]>([
    ['720', '720p'],
    [undefined, '1080p'],
    ['480', '1080p'],
  ])('lists 1080p, 720p, 360p; remembered %s preselects %s', async (remembered, selected) => {
    const dialog = openDialog({
      answers: { [MASTER]: THREE },
      remembered: { quality: remembered },
    });
    await dialog.settle();
    // The master lists 360, 1080, 720; the rows are sorted from the highest down.
    expect(rowTitles()).toEqual(['1080p', '720p', '360p']);
    expect(selectedRow()).toEqual([selected]);
    // The 720p row shows its rate of 2500000 bits per second.
    expect(screen.getByText('2.50 Mbps')).toBeTruthy();
    // A master without audio renditions gets no tabs at all, not a lone quality tab.
    expect(screen.queryByRole('tab')).toBeNull();
    // The space at the end belongs to the expected name: it is what the title has between the
    // quality and an audio that is absent here.
    expect(confirmButton()).toHaveAccessibleName(`Download ${selected} `);
  });

  // A remembered value may match by language code or by name. French matches neither, and the
  // choice falls to English, which is both listed first and flagged as default.
  it.each<[remembered: string | undefined, selected: string]>([
    ['ja', 'Japanese'],
    ['Japanese', 'Japanese'],
    [undefined, 'English'],
    ['fr', 'English'],
  ])(
    'with audio remembered as %s preselects %s under "Audio (2)"',
    async (remembered, selected) => {
      openDialog({ answers: { [MASTER]: WITH_AUDIO }, remembered: { audio: remembered } });
      await press(await screen.findByRole('tab', { name: 'Audio (2)' }));
      expect(rowTitles()).toEqual(['English', 'Japanese']);
      expect(screen.getByText('en')).toBeTruthy();
      expect(selectedRow()).toEqual([selected]);
      // No quality was remembered in this test, so the button names the highest one beside the
      // audio.
      expect(confirmButton()).toHaveAccessibleName(`Download 1080p (${selected})`);
    },
  );

  // The first rendition has an address alone, the second an address and a name. Both lack a
  // language, hence "Unknown" twice.
  it('names an audio without LANGUAGE "Unknown" and one without NAME "Audio"', async () => {
    openDialog({
      answers: { [MASTER]: masterText([V720], ['URI="a.m3u8"', 'NAME="Director",URI="b.m3u8"']) },
    });
    await press(await screen.findByRole('tab', { name: 'Audio (2)' }));
    expect(rowTitles()).toEqual(['Audio', 'Director']);
    expect(screen.getAllByText('Unknown')).toHaveLength(2);
  });

  it('a tap on a row selects its option, and a tab shows its list', async () => {
    openDialog({ answers: { [MASTER]: WITH_AUDIO } });
    // `findByText` waits for the master's answer, so the press cannot come before the rows exist.
    await press(await screen.findByText('360p'));
    expect(selectedRow()).toEqual(['360p']);
    await press(screen.getByRole('tab', { name: 'Audio (2)' }));
    expect(screen.getByRole('tab', { name: 'Audio (2)' })).toBeSelected();
    await press(screen.getByText('Japanese'));
    await press(screen.getByRole('tab', { name: 'Video Quality' }));
    // The pick on the quality tab outlives the visit to the audio tab, and the button carries both
    // picks.
    expect(selectedRow()).toEqual(['360p']);
    expect(confirmButton()).toHaveAccessibleName('Download 360p (Japanese)');
  });
});

describe('QualitySelectionModal confirming', () => {
  it('saves 720 and ja and hands over both options as loaded', async () => {
    const dialog = openDialog({ answers: { [MASTER]: WITH_AUDIO } });
    await press(await screen.findByText('720p'));
    await press(screen.getByRole('tab', { name: 'Audio (2)' }));
    await press(screen.getByText('Japanese'));
    await press(confirmButton());
    await dialog.settle();

    // 720p is the third video line, so its address ends in v2. Both addresses were relative in the
    // playlist and come out resolved against the master's.
    expect(dialog.selected).toEqual([
      {
        quality: { height: 720, bitrate: 2500000, url: `${MEDIA}/v2/index.m3u8` },
        audio: {
          language: 'ja',
          name: 'Japanese',
          url: `${MEDIA}/audio/ja.m3u8`,
          isDefault: false,
        },
      },
    ]);
    // The height is stored as text, and the audio by its language code.
    const { downloadQuality, downloadAudio } = dialog.store.getState().settings;
    expect([downloadQuality, downloadAudio]).toEqual(['720', 'ja']);
    // Confirming does not ask to close; that is left to the owner of the dialog.
    expect(dialog.closes).toBe(0);
  });

  // The remembered "ja" must survive a master that has no audio to choose from, so that the next
  // episode with audio can still use it.
  it('without audio options saves only the height and hands over no audio', async () => {
    const dialog = openDialog({ answers: { [MASTER]: THREE }, remembered: { audio: 'ja' } });
    await press(await screen.findByText('720p'));
    await press(confirmButton());
    await dialog.settle();
    expect(dialog.selected).toHaveLength(1);
    // The property has to be absent, not present with the value undefined.
    expect(dialog.selected[0]).not.toHaveProperty('audio');
    expect(dialog.store.getState().settings).toMatchObject({
      downloadQuality: '720',
      downloadAudio: 'ja',
    });
  });

  // An empty language could not be matched again later, so the name is stored in its place.
  it('remembers an audio whose language is empty by its name', async () => {
    const dialog = openDialog({
      answers: { [MASTER]: masterText([V720], ['NAME="Commentary",LANGUAGE="",URI="c.m3u8"']) },
    });
    await press(await screen.findByText('720p'));
    await press(confirmButton());
    await dialog.settle();
    expect(dialog.store.getState().settings.downloadAudio).toBe('Commentary');
  });

  // The one variant has a bandwidth but no resolution, so it makes no video option. The audio
  // rendition alone is not enough to download.
  it('with no video rendition offers no row and a disabled "Download"', async () => {
    const dialog = openDialog({ answers: { [MASTER]: masterText(['BANDWIDTH=64000'], [EN]) } });
    await dialog.settle();
    expect(confirmButton()).toHaveAccessibleName('Download');
    expect(confirmButton()).toBeDisabled();
    // Pressed all the same, to show that the disabled button lets no choice through.
    await press(confirmButton());
    expect(dialog.selected).toEqual([]);
  });
});

describe('QualitySelectionModal loading', () => {
  // Opened without answers, so both requests for the master are held and the test decides how each
  // ends.
  it('after a failed load shows "Failed to load options", and "Retry" shows the options', async () => {
    const dialog = openDialog();
    expect(screen.getByTestId('options-loading')).toBeTruthy();
    await dialog.held[0].fail(new Error('socket hang up'));
    expect(screen.getByText('Failed to load options')).toBeTruthy();
    expect(screen.queryByTestId('option-row')).toBeNull();

    await press(screen.getByRole('button', { name: 'Retry' }));
    // The spinner replaces the error as soon as the retry starts, before any answer.
    expect(screen.getByTestId('options-loading')).toBeTruthy();
    expect(screen.queryByText('Failed to load options')).toBeNull();
    await dialog.held[1].answer(200, THREE);
    expect(rowTitles()).toEqual(['1080p', '720p', '360p']);
    // Cut to the first two because the loaded options lead to further requests, such as the
    // playlist that gives the length.
    expect(dialog.http.requests.map((r) => r.url).slice(0, 2)).toEqual([MASTER, MASTER]);
  });

  it('ends its loading 20 s on when the master host never answers, offering "Retry"', async () => {
    jest.useFakeTimers();
    try {
      openDialog();
      await act(async () => {
        // One millisecond short of the limit the spinner must still be there; the next millisecond
        // makes it the full 20 s.
        await jest.advanceTimersByTimeAsync(19_999);
      });
      expect(screen.getByTestId('options-loading')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(screen.queryByTestId('options-loading')).toBeNull();
      expect(screen.getByText('Failed to load options')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    } finally {
      // Put back even when an expectation fails, or the tests that follow would wait on a clock
      // that does not move.
      jest.useRealTimers();
    }
  });

  // The tab is switched before hiding, so that a start on the quality tab can be told from a tab
  // merely kept.
  it('hidden and shown again loads again and starts on the quality tab', async () => {
    const dialog = openDialog({ answers: { [MASTER]: WITH_AUDIO } });
    await press(await screen.findByRole('tab', { name: 'Audio (2)' }));
    await dialog.update({ visible: false });
    await dialog.update({ visible: true });
    await dialog.settle();
    const masters = dialog.http.requests.filter((r) => r.url === MASTER);
    // Two requests for one address prove that showing the dialog again reads the master anew and
    // does not settle for the earlier answer.
    expect(masters).toHaveLength(2);
    expect(rowTitles()).toEqual(['1080p', '720p', '360p']);
    expect(screen.getByRole('tab', { name: 'Video Quality' })).toBeSelected();
  });

  // Covers both conditions one by one: first a new address while hidden, then shown with an empty
  // address.
  it('loads nothing while hidden or without an address', async () => {
    const dialog = openDialog({ props: { visible: false } });
    await dialog.update({ masterUrl: `${MEDIA}/other.m3u8` });
    await dialog.update({ visible: true, masterUrl: '' });
    expect(dialog.http.requests).toEqual([]);
  });

  it("never offers the earlier address's renditions while or after another address loads", async () => {
    const dialog = openDialog({ answers: { [MASTER]: THREE } });
    await press(await screen.findByText('720p'));
    // The next episode's master offers audio only.
    await dialog.update({ masterUrl: `${MEDIA}/audio-only.m3u8` });
    // Checked while the new request is still held: the old rows go with the change of address, not
    // with the answer.
    expect(screen.queryByText('720p')).toBeNull();
    await dialog.heldFor(`${MEDIA}/audio-only.m3u8`).answer(200, masterText([], [EN]));
    expect(screen.queryByTestId('option-row')).toBeNull();
    // With the quality list empty there is nothing to confirm, even though the master did offer an
    // audio.
    expect(confirmButton()).toBeDisabled();
    await press(confirmButton());
    expect(dialog.selected).toEqual([]);
  });

  it('drops the answer of an address no longer shown, whichever comes first', async () => {
    const dialog = openDialog();
    const other = 'https://media.test/ep2/master.m3u8';
    await dialog.update({ masterUrl: other });
    // Held in the order they were sent. They are answered in reverse, so the outdated answer
    // arrives last and would win if the latest arrival counted.
    const [first, second] = dialog.held;
    expect([first.url, second.url]).toEqual([MASTER, other]);
    await second.answer(200, masterText([V360]));
    await first.answer(200, THREE);
    expect(rowTitles()).toEqual(['360p']);
    await press(confirmButton());
    // The relative address is resolved against the second master, which shows that the rows belong
    // to the address on screen.
    expect(dialog.selected.map((c) => c.quality.url)).toEqual([
      'https://media.test/ep2/v0/index.m3u8',
    ]);
  });
});

describe('QualitySelectionModal sizes and space', () => {
  // The 360p line has both rates and the 1080p line a peak rate alone, so one test covers both
  // ways to the size.
  const AVERAGED = masterText(
    [
      'BANDWIDTH=900000,AVERAGE-BANDWIDTH=600000,RESOLUTION=640x360',
      'BANDWIDTH=5000000,RESOLUTION=1920x1080',
    ],
    [EN],
  );
  // 1080p (v1) is listed first: the sizes take the length of its playlist.
  const LENGTH = { [`${MEDIA}/v1/index.m3u8`]: mediaText(100, 6) };

  // From its peak rate of 0.9 Mbps the 360p row would read 67.5 MB; 45 MB shows that the average
  // goes first.
  it('shows each size from the average or peak rate over the length read once', async () => {
    const dialog = openDialog({ answers: { [MASTER]: AVERAGED, ...LENGTH } });
    await dialog.settle();
    // 600 s: 5 Mbps give 375 MB; 0.6 Mbps give 45 MB.
    expect(screen.getByText('≈ 375 MB')).toBeTruthy();
    expect(screen.getByText('≈ 45 MB')).toBeTruthy();
    // Two rows with sizes, yet a single media playlist is read: its length serves both.
    expect(dialog.http.requests.map((r) => r.url)).toEqual([MASTER, `${MEDIA}/v1/index.m3u8`]);

    await press(screen.getByRole('tab', { name: 'Audio (1)' }));
    // The audio row shows the size of the chosen 1080p download, not of the audio track by itself.
    expect(screen.getByText('≈ 375 MB')).toBeTruthy();
  });

  it('adds the init segments, keys and subtitles to each size', async () => {
    // Written out by hand because the video line has to name a subtitle group.
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="sub/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=100000,RESOLUTION=640x360,SUBTITLES="subs"',
      'v0/index.m3u8',
    ].join('\n');
    // The byte range states the length of the init segment, 50000 bytes, within the playlist
    // itself.
    const media = mediaText(1, 10).replace(
      '#EXTM3U',
      '#EXTM3U\n#EXT-X-MAP:URI="i.mp4",BYTERANGE="50000@0"',
    );
    const dialog = openDialog({
      answers: {
        [MASTER]: master,
        [`${MEDIA}/v0/index.m3u8`]: media,
        [`${MEDIA}/sub/en.m3u8`]: '#EXTM3U\n#EXTINF:10,\nc0.vtt',
        [`${MEDIA}/sub/c0.vtt`]: new Error('no length told'),
      },
      withExtras: true,
    });
    await dialog.settle();
    // 10 s at 100 kbps are 125 kB; the init segment 50 kB more (the cue's length unknown).
    expect(screen.getByText('≈ 175 kB')).toBeTruthy();
    expect(dialog.http.requests.map((r) => r.url)).toContain(`${MEDIA}/sub/en.m3u8`);
  });

  // The capacity of 1000 bytes is far too small for any episode, but with the size unknown there
  // is nothing to compare it with.
  it('shows no size when the length cannot be read, and still downloads', async () => {
    const dialog = openDialog({
      answers: { [MASTER]: AVERAGED, [`${MEDIA}/v1/index.m3u8`]: new Error('offline') },
      capacity: 1000,
    });
    await dialog.settle();
    expect(screen.queryByText(/^≈/)).toBeNull();
    await press(confirmButton());
    expect(dialog.selected).toHaveLength(1);
  });

  // The limit is exact: 375,000,000 bytes free are enough for 375,000,000, one byte less is not.
  // The last case still reads "375 MB" because the text is rounded while the check is not.
  it.each<[capacity: number, shown: string, starts: boolean]>([
    [2_000_000_000, 'Free space: 2.0 GB', true],
    [375_000_000, 'Free space: 375 MB', true],
    [374_999_999, 'Free space: 375 MB', false],
  ])(
    'with %d bytes free shows "%s"; the 375 MB download starts: %s',
    async (capacity, shown, starts) => {
      const dialog = openDialog({ answers: { [MASTER]: AVERAGED, ...LENGTH }, capacity });
      await dialog.settle();
      expect(screen.getByText(shown)).toBeTruthy();
      await press(confirmButton());
      await dialog.settle();
      expect(dialog.selected).toHaveLength(starts ? 1 : 0);
      expect(dialog.alerts.shown).toEqual(
        starts
          ? []
          : [
              {
                title: 'Error',
                message: 'Not enough free space for this download.',
                buttons: [{ text: 'OK' }],
              },
            ],
      );
      // A refused download leaves the settings untouched; the quality is saved only when the
      // choice is handed over.
      expect(dialog.store.getState().settings.downloadQuality).toBe(starts ? '1080' : null);
    },
  );
});

describe('QualitySelectionModal closing', () => {
  it('the close button, the dimmed area and the back request ask to close; the panel does not', async () => {
    const dialog = openDialog({ answers: { [MASTER]: THREE } });
    await dialog.settle();
    // The title lies inside the panel, so this press must not count as one on the dimmed area.
    await press(screen.getByText('Download Options'));
    expect(dialog.closes).toBe(0);
    await press(screen.getByRole('button', { name: 'Close' }));
    await press(screen.getByTestId('options-backdrop'));
    // The phone's back reaches the dialog as this callback, so the test calls it directly.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(dialog.closes).toBe(3);
    // It never hides itself.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });

  it("the phone's back, which the Modal takes as its close request, closes a layer over it first", async () => {
    let layerOpen = true;
    // Stands for anything opened over the dialog that takes the back request for itself while it
    // is open.
    function Layer() {
      const [open, setOpen] = useState(true);
      useBackLayer(open, () => {
        layerOpen = false;
        setOpen(false);
      });
      return null;
    }
    const dialog = openDialog({ answers: { [MASTER]: THREE }, over: <Layer /> });
    await dialog.settle();
    const back = () => act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The first back is spent on the layer, and the second, with the layer gone, reaches the
    // dialog.
    await back();
    expect(layerOpen).toBe(false);
    expect(dialog.closes).toBe(0);
    await back();
    expect(dialog.closes).toBe(1);
  });
});

describe('QualitySelectionModal off Wi-Fi', () => {
  // Spelled out rather than imported, so that a change of the wording shows up here.
  const NOTE = 'Waiting for Wi-Fi: the download starts once you are on Wi-Fi.';
  // Being limited to Wi-Fi is not enough for the note: of the four connection types tried with the
  // limit on, cellular alone brings it up.
  it.each<[ConnectionType, boolean, boolean]>([
    ['cellular', true, true],
    ['wifi', true, false],
    ['ethernet', true, false],
    ['none', true, false],
    ['cellular', false, false],
  ])('on %s with Wi-Fi only %s says so under its button: %s', async (type, wifiOnly, says) => {
    const network = createFakeNetwork(true, type);
    const dialog = openDialog({
      answers: { [MASTER]: THREE },
      ports: { wifiOnlyByDefault: wifiOnly, network },
    });
    await dialog.settle();
    expect(screen.queryByText(NOTE) !== null).toBe(says);
  });

  it('stops saying so once on Wi-Fi, and confirming still hands the choice over', async () => {
    const network = createFakeNetwork(true, 'cellular');
    const dialog = openDialog({
      answers: { [MASTER]: THREE },
      ports: { wifiOnlyByDefault: true, network },
    });
    await dialog.settle();
    expect(screen.getByText(NOTE)).toBeTruthy();
    // The connection changes while the dialog stays open; the note has to follow without a new
    // load.
    act(() => network.setType('wifi'));
    expect(screen.queryByText(NOTE)).toBeNull();
    await press(confirmButton());
    expect(dialog.selected).toHaveLength(1);
  });
});
