/*
 * Drives the Downloads screen through a harness whose storage, files, transfers, alerts and player
 * can be set up and inspected. A test usually stores records first, renders, then presses buttons
 * by their labels, and answers a question through h.alerts. Results are read from two sides: what
 * the screen shows, and what the harness recorded in its calls, files, alerts and reports. Records
 * saved after rendering stay unseen until the screen reads its list again, so the order of
 * storing, rendering and focusing matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { catalogueKeys, type AnimeDetailsResponse } from '../../catalogue';
import type { ShownAlert } from '../../platform/alert/fake';
import { DOWNLOADS_KEY } from '../download-storage';
import {
  createScreenHarness,
  folderOf,
  testRecord,
  type HarnessOptions,
} from '../testing/downloads-screen-harness';
import type { DownloadRecord } from '../types';

// The player overlay records its inputs, and the test fires the tab's focus.
jest.mock('../../playback', () => ({
  ...jest.requireActual('../../playback'),
  PlayerOverlay: require('../testing/screen-stand-ins').PlayerOverlay,
}));
// The rest of the router stays real; the focus hook alone is replaced, so h.focus() decides when
// the tab gains focus.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useFocusEffect: require('../testing/screen-stand-ins').useFocusEffect,
}));

// Applies to each test in this file, in place of Jest's default of five seconds.
jest.setTimeout(15_000);

/**
 * The changes are spread last, so a caller can override even the status and progress set here.
 */
const completed = (animeId: string, episodeId: string, changes: Partial<DownloadRecord> = {}) =>
  testRecord(animeId, episodeId, { status: 'COMPLETED', progress: 100, ...changes });

/**
 * Drops the onPress handlers so that an alert can be compared with plain data. A button without a
 * style comes out as its text alone, as in { text: 'OK' }.
 */
const alertOf = ({ title, message, buttons }: ShownAlert) => ({
  title,
  message,
  buttons: buttons.map(({ text, style }) => (style ? { text, style } : { text })),
});

/**
 * getByText throws on no match and also on several, so this waits until exactly one element has
 * the text.
 */
async function shows(text: string | RegExp) {
  return waitFor(() => screen.getByText(text));
}

/**
 * This passes at once for a text that was never shown, so a caller should have seen it on screen
 * first.
 */
async function gone(text: string) {
  await waitFor(() => expect(screen.queryByText(text)).not.toBeOnTheScreen());
}

describe('DownloadsScreen', () => {
  it.each<[name: string, prepare: (h: ReturnType<typeof createScreenHarness>) => unknown]>([
    ['nothing is stored', () => {}],
    [
      'the stored list cannot be read',
      async (h) => {
        // Stored before reads begin to fail, so the empty screen comes from the failed read and
        // not from an empty store.
        await h.stored(completed('a', 'e1'));
        h.keyValue.failAlways('getItem', new Error('disk'));
      },
    ],
  ])('shows only the title and "No downloads" when %s', async (_name, prepare) => {
    const h = createScreenHarness({ capacity: 1_000_000 });
    await prepare(h);
    h.render();
    // Waits until the list has been read, so the checks for absent elements below do not pass
    // merely because nothing was asked for yet.
    await waitFor(() => expect(h.loads()).toBe(1));
    expect(screen.getByText('No downloads')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Downloads' })).toBeTruthy();
    expect(screen.queryByTestId(/^download-group-/)).toBeNull();
    expect(screen.queryByTestId('downloads-space')).toBeNull();
  });

  it('lists what is stored each time the tab gains focus, grouped by anime', async () => {
    const h = createScreenHarness();
    await h.stored(completed('a', 'e1', { animeTitle: 'Alpha', downloadedAt: 10 }));
    h.render();
    await shows('Alpha');
    // Saved straight to the store while the screen is open. Beta stays hidden until the focus
    // below makes the screen read again.
    await h.stored(completed('b', 'e1', { animeTitle: 'Beta', downloadedAt: 20 }));
    expect(screen.queryByText('Beta')).toBeNull();
    h.focus();
    await shows('Beta');
    // The group with the later downloadedAt comes first: Beta with 20 stands above Alpha with 10,
    // though Alpha was stored earlier.
    expect(screen.getAllByTestId(/^download-group-/).map((g) => g.props.testID)).toEqual([
      'download-group-b',
      'download-group-a',
    ]);
  });

  it('follows a running download live until it turns into a finished row', async () => {
    const h = createScreenHarness();
    const record = testRecord('a', 'e1', { episodeNumber: 1 });
    // With four segments each finished one is worth a quarter, which gives the 25% expected after
    // the first transfer completes.
    await h.stored(record, { segments: 4 });
    h.render();
    await shows('1 Episode • Downloading...');
    await act(() => h.manager.startDownload('a', 'e1', { videoUrl: record.videoUrl }));
    // All four segments are in flight together and none is finished, hence 0%.
    await waitFor(() => expect(h.transfers.running()).toHaveLength(4));
    expect(screen.getByText('0%')).toBeTruthy();

    await act(() => h.transfers.running()[0].complete());
    await shows('25%');
    await act(async () => {
      for (const transfer of h.transfers.running()) await transfer.complete();
    });
    // The same episode moves from the active test id to the completed one, so the old id must be
    // gone as well.
    await waitFor(() => screen.getByTestId('completed-download-e1'));
    expect(screen.queryByTestId('active-download-e1')).toBeNull();
    expect(screen.getByText('1 Episode ')).toBeTruthy();
  });

  describe('playing', () => {
    // Stores episodes 1, 2 and 4 as finished and 3 as still downloading, and returns once the rows
    // are on screen. The gap at 3 lets the tests tell the next downloaded episode from the next
    // number.
    async function fourEpisodes(options?: HarnessOptions) {
      const h = createScreenHarness(options);
      const skipInfo = [{ start_time: 10, end_time: 40 }];
      for (const n of [1, 2, 4]) {
        await h.stored(
          completed('a', `e${n}`, {
            episodeNumber: n,
            image: 'a.png',
            animeTitle: 'Alpha',
            skipInfo,
          }),
        );
      }
      // This unfinished episode also leaves the group open, so the rows can be pressed directly.
      // Where a group holds finished episodes alone, the tests press its heading first.
      await h.stored(testRecord('a', 'e3', { episodeNumber: 3, animeTitle: 'Alpha' }));
      h.render();
      await shows('2. Episode e2');
      return h;
    }

    it('opens the player on the local master, with the repair bypassed, then chains to the next downloaded episode', async () => {
      const h = await fourEpisodes();
      fireEvent.press(screen.getByLabelText('Play 2. Episode e2'));
      await waitFor(() => expect(h.shownPlayer()?.visible).toBe(true));
      expect(h.shownPlayer()).toMatchObject({
        source: `${folderOf('a', 'e2')}/master.m3u8`,
        sourceEpisode: { animeId: 'a', episodeId: 'e2' },
        byPassMasterCleanPlaylist: true,
        initialTitle: 'Alpha',
        backLabel: 'Back to Downloads',
        episodeTitle: 'Episode e2',
        animeTitle: 'Alpha',
        animeImage: 'a.png',
        animeId: 'a',
        episodeId: 'e2',
        episodeNumber: 2,
        skipInfo: [{ start_time: 10, end_time: 40 }],
        hasNextEpisode: true,
        nextEpisode: { id: 'e4', number: 4, title: 'Episode e4' },
      });

      // Episode 3 is still downloading: 4 follows 2, and nothing follows 4.
      act(() => h.shownPlayer()?.onPlayNext?.());
      await waitFor(() => expect(h.shownPlayer()?.episodeId).toBe('e4'));
      expect(h.shownPlayer()).toMatchObject({
        visible: true,
        source: `${folderOf('a', 'e4')}/master.m3u8`,
        initialTitle: 'Alpha',
        episodeTitle: 'Episode e4',
        episodeNumber: 4,
        hasNextEpisode: false,
      });

      // Closing hides the player but leaves it on its last episode, so the id is still e4 while
      // visible is false.
      act(() => h.shownPlayer()?.onClose());
      expect(h.shownPlayer()).toMatchObject({ visible: false, episodeId: 'e4' });
    });

    // The player takes the anime out of Continue Watching once its last episode is watched.
    describe("whether the episode played is the anime's last", () => {
      // Builds the details answer for anime a. The ids follow the same e1, e2 pattern as the
      // stored records, so a played episode can be found in the list.
      const listing = (...numbers: number[]): AnimeDetailsResponse => ({
        anime: {
          id: 'a',
          name: 'Alpha',
          episode: numbers.map((n) => ({ id: `e${n}`, name: `Episode e${n}`, episode_number: n })),
        },
      });
      // In these cases lastEpisode is true when the known list contains the played episode and
      // nothing after it. No list at all, or one that stops at 3 while 4 is played, gives false,
      // the same value as for an episode that has others after it.
      it.each<
        [
          label: string,
          played: string,
          known: { service?: AnimeDetailsResponse; kept?: AnimeDetailsResponse },
          last: boolean,
        ]
      >([
        [
          '4, the service listing nothing after it: the last',
          '4',
          { service: listing(1, 2, 3, 4) },
          true,
        ],
        [
          '4, the service listing a 5 not downloaded: not the last',
          '4',
          { service: listing(1, 2, 3, 4, 5) },
          false,
        ],
        [
          '2, the service listing 3 and 4: not the last',
          '2',
          { service: listing(1, 2, 3, 4) },
          false,
        ],
        [
          '4, the copy kept from an earlier visit ending there: the last',
          '4',
          { kept: listing(1, 2, 3, 4) },
          true,
        ],
        ['4, the service silent and the anime never seen: not known', '4', {}, false],
        ['4, the details lacking it: not known', '4', { service: listing(1, 2, 3) }, false],
      ])('episode %s', async (_label, played, known, last) => {
        const h = await fourEpisodes(known.service ? { catalogue: { a: known.service } } : {});
        // The kept copy goes into the query cache before Play is pressed, so it is there when the
        // player opens.
        if (known.kept) h.queryClient.setQueryData(catalogueKeys.details('a'), known.kept);
        fireEvent.press(screen.getByLabelText(`Play ${played}. Episode e${played}`));
        await waitFor(() => expect(h.shownPlayer()?.visible).toBe(true));
        // The player can be visible before the service has answered. Without this wait the cases
        // expecting false could pass simply because the list was still unknown.
        if (known.service) {
          await waitFor(() =>
            expect(h.queryClient.getQueryState(catalogueKeys.details('a'))?.status).toBe('success'),
          );
        }
        expect(h.shownPlayer()).toMatchObject({ episodeId: `e${played}`, lastEpisode: last });
      });
    });

    it('says the file is gone when the files were removed, and the row can still be deleted', async () => {
      const h = await fourEpisodes();
      // Removes the files but not the records, so the rows stay listed and can still be pressed.
      await h.fs.remove('file:///document/downloads');
      fireEvent.press(screen.getByLabelText('Play 2. Episode e2'));
      await waitFor(() => expect(h.alerts.shown).toHaveLength(1));
      expect(alertOf(h.alerts.shown[0])).toEqual({
        title: 'Error',
        message: 'File not found. It may have been deleted.',
        buttons: [{ text: 'OK' }],
      });
      // h.player keeps the props of earlier renders too, so this also catches a player that opened
      // briefly and closed again.
      expect(h.player.some((props) => props.visible)).toBe(false);

      fireEvent.press(screen.getByLabelText('Delete 2. Episode e2'));
      act(() => h.alerts.press('Delete'));
      await gone('2. Episode e2');
      // The remaining records keep the order they were stored in, where e3 came after e4.
      expect((await h.storage.getAllDownloads()).map((r) => r.episodeId)).toEqual([
        'e1',
        'e4',
        'e3',
      ]);
    });

    it('closes the player before deleting the episode it plays', async () => {
      const h = await fourEpisodes();
      fireEvent.press(screen.getByLabelText('Play 2. Episode e2'));
      await waitFor(() => expect(h.shownPlayer()?.visible).toBe(true));
      fireEvent.press(screen.getByLabelText('Delete 2. Episode e2'));
      act(() => h.alerts.press('Delete'));
      await gone('2. Episode e2');
      // Each recorded call notes whether the player was showing when it was made. A false here
      // proves the order: the player closed first, and the download was cancelled after that.
      expect(h.calls).toEqual([{ call: ['cancelDownload', 'a', 'e2'], playerShown: false }]);
      expect(h.fs.listFiles().filter((file) => file.includes('/e2/'))).toEqual([]);
    });

    it('closes the player when the episode it plays is cancelled elsewhere', async () => {
      const h = await fourEpisodes();
      fireEvent.press(screen.getByLabelText('Play 2. Episode e2'));
      await waitFor(() => expect(h.shownPlayer()?.visible).toBe(true));
      // Called on the manager directly, with no row button pressed and no question asked, so the
      // screen has to react to the cancellation itself.
      await act(() => h.manager.cancelDownload('a', 'e2'));
      expect(h.shownPlayer()?.visible).toBe(false);
      await gone('2. Episode e2');
    });

    it('keeps the player open when another episode is deleted', async () => {
      const h = await fourEpisodes();
      fireEvent.press(screen.getByLabelText('Play 2. Episode e2'));
      await waitFor(() => expect(h.shownPlayer()?.visible).toBe(true));
      fireEvent.press(screen.getByLabelText('Delete 1. Episode e1'));
      act(() => h.alerts.press('Delete'));
      await gone('1. Episode e1');
      // The removal of e1 reloads the list under an open player; the player must stay on e2
      // through that.
      expect(h.shownPlayer()).toMatchObject({ visible: true, episodeId: 'e2' });
    });
  });

  describe('the row actions', () => {
    it.each<{
      name: string;
      record: ReturnType<typeof testRecord>;
      press: string;
      /**
       * The test presses the first button expecting no effect and the second expecting the
       * removal, so the cancel-style button has to be listed first in each case.
       */
      alert: ReturnType<typeof alertOf>;
    }>([
      {
        name: 'deleting a finished download',
        record: completed('a', 'e1', { episodeTitle: 'Pilot' }),
        press: 'Delete Pilot',
        alert: {
          title: 'Delete Download',
          message: 'Are you sure you want to delete Pilot?',
          buttons: [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Delete', style: 'destructive' },
          ],
        },
      },
      {
        name: 'cancelling a running one',
        record: testRecord('a', 'e1', { episodeTitle: 'Pilot' }),
        press: 'Cancel Pilot',
        alert: {
          title: 'Cancel Download',
          message: 'Stop this download?',
          buttons: [
            { text: 'No', style: 'cancel' },
            { text: 'Yes', style: 'destructive' },
          ],
        },
      },
    ])(
      'asks before $name; the cancel style does nothing, the other removes files and record',
      async ({ record, press, alert }) => {
        const h = createScreenHarness();
        await h.stored(record);
        h.render();
        // A finished download sits in a closed group, which must be opened to reach its row. The
        // unfinished one is already visible, but a stored record has no transfers, so it is
        // started to give the cancellation something to stop.
        if (record.status === 'COMPLETED') {
          fireEvent.press(await waitFor(() => screen.getByRole('button', { name: 'Anime a' })));
        } else {
          await act(() => h.manager.startDownload('a', 'e1', { videoUrl: record.videoUrl }));
        }

        fireEvent.press(await waitFor(() => screen.getByLabelText(press)));
        expect(alertOf(h.alerts.shown[0])).toEqual(alert);
        act(() => h.alerts.press(alert.buttons[0].text));
        // The running case has already called startDownload by now and the list is still empty, so
        // h.calls does not count starts; an entry here would mean the declined question went
        // through.
        expect(h.calls).toEqual([]);

        // The first alert has been answered, so the row is pressed again to raise a second one.
        fireEvent.press(screen.getByLabelText(press));
        act(() => h.alerts.press(alert.buttons[1].text));
        await shows('No downloads');
        // The record, the files and the transfers are checked separately, since removing the row
        // alone would also show "No downloads".
        expect(h.transfers.running()).toEqual([]);
        expect(h.fs.listFiles()).toEqual([]);
        expect(await h.storage.getAllDownloads()).toEqual([]);
      },
    );

    it('pauses at once, and the row then offers to resume', async () => {
      const h = createScreenHarness();
      const record = testRecord('a', 'e1', { episodeTitle: 'Pilot' });
      await h.stored(record);
      h.render();
      await act(() => h.manager.startDownload('a', 'e1', { videoUrl: record.videoUrl }));
      fireEvent.press(await waitFor(() => screen.getByLabelText('Pause Pilot')));
      await shows('Paused');
      expect(screen.getByLabelText('Resume Pilot')).toBeTruthy();
      // Pausing loses nothing, and unlike cancelling it must go ahead without a question. The
      // saved status is checked too, as the row text alone would not prove that the pause was
      // stored.
      expect(h.alerts.shown).toEqual([]);
      expect(await h.storage.getAllDownloads()).toMatchObject([{ status: 'PAUSED' }]);
    });

    // The last value holds the addresses that the manager should be given, or null where the
    // screen must refuse to resume and show an alert instead.
    it.each<[name: string, changes: Partial<DownloadRecord>, sources: object | null]>([
      [
        'with video and audio',
        { videoUrl: 'https://media.test/v.m3u8', audioUrl: 'https://media.test/a.m3u8' },
        { videoUrl: 'https://media.test/v.m3u8', audioUrl: 'https://media.test/a.m3u8' },
      ],
      [
        'with video alone',
        { videoUrl: 'https://media.test/v.m3u8' },
        { videoUrl: 'https://media.test/v.m3u8', audioUrl: undefined },
      ],
      ['without a video address', { videoUrl: '' }, null],
    ])('resumes a paused download %s', async (_name, changes, sources) => {
      const h = createScreenHarness();
      // Saves the record alone, without starting a download: these cases check which call the
      // button makes, not what is fetched.
      await h.storage.saveDownload(testRecord('a', 'e1', { status: 'PAUSED', ...changes }));
      h.render();
      fireEvent.press(await waitFor(() => screen.getByLabelText('Resume Episode e1')));
      if (sources) {
        // toEqual treats a missing property and an undefined one alike, so the case with video
        // alone passes whether audioUrl is left out or set to undefined.
        expect(h.calls.map(({ call }) => call)).toEqual([['resumeDownload', 'a', 'e1', sources]]);
        expect(h.alerts.shown).toEqual([]);
      } else {
        expect(h.calls).toEqual([]);
        expect(alertOf(h.alerts.shown[0])).toEqual({
          title: 'Error',
          message: 'Cannot resume: Missing source URL.',
          buttons: [{ text: 'OK' }],
        });
      }
    });
  });

  it('shows why a download failed and what it lacks, and a resume fetches only the missing segments', async () => {
    // The decide function reads this variable at each request, so setting it to false later lets
    // the same segment succeed on resume.
    let failing = true;
    const h = createScreenHarness({
      decide: (request) => (failing && request.url.endsWith('seg2.ts') ? 'fail' : 'complete'),
    });
    const record = testRecord('a', 'e1', { episodeTitle: 'Pilot' });
    await h.stored(record, { segments: 4 });
    h.render();
    await act(() => h.manager.startDownload('a', 'e1', { videoUrl: record.videoUrl }));
    await shows('Download failed');
    // Looks inside the row, because the group heading reports the failure in words of its own.
    const row = within(screen.getByTestId('active-download-e1'));
    await waitFor(() =>
      row.getByText("Couldn't download 1 part. Check your connection and try again."),
    );
    expect(screen.getByText('1 Episode • Failed')).toBeTruthy();
    // The record keeps the technical reason, with the segment and the five failed tries, while the
    // row shows a plain sentence instead.
    expect((await h.storage.getDownload('a', 'e1'))?.errorReason).toMatch(
      /^Segment 2 failed 5 times: /,
    );
    // Segments other than seg2 were let through, so one of the four is missing.
    await waitFor(() => row.getByText('1 of 4 segments missing'));

    failing = false;
    // Counts the transfers made so far, so that the slice below leaves just those the resume
    // created.
    const fetchedBefore = h.transfers.created.length;
    fireEvent.press(screen.getByLabelText('Resume Pilot'));
    await waitFor(() => screen.getByTestId('completed-download-e1'));
    // Cutting video.m3u8 from the address leaves its folder, and adding seg2.ts gives the one
    // segment that failed. A second fetch of any finished segment would add an entry and fail the
    // comparison.
    expect(h.transfers.created.slice(fetchedBefore).map((t) => t.request.url)).toEqual([
      `${record.videoUrl.replace('video.m3u8', '')}seg2.ts`,
    ]);
  });

  it('shows the size of each finished episode, each group, all downloads and the free space', async () => {
    const h = createScreenHarness({ capacity: 20_000_000 });
    await h.stored(completed('a', 'e1', { episodeTitle: 'One' }), {
      segments: 3,
      bytes: 1_000_000,
    });
    await h.stored(completed('a', 'e2', { episodeTitle: 'Two' }), {
      segments: 2,
      bytes: 1_000_000,
    });
    // Anime a holds 3 MB and 2 MB, giving 5.0 for its group; this half megabyte makes 5.5 in
    // total. Of the 20 MB capacity a little under 14.5 is left once the playlists are counted,
    // shown as 14 without a decimal.
    await h.stored(completed('b', 'e1', { animeTitle: 'Other' }), { segments: 1, bytes: 500_000 });
    h.render();
    await shows('Other');
    fireEvent.press(screen.getByRole('button', { name: 'Anime a' }));
    const one = within(screen.getByTestId('download-group-a'));
    // Each row's playlists count too: a few hundred bytes over the segments.
    await waitFor(() => one.getByText('5.0 MB'));
    expect(one.getByText('3.0 MB')).toBeTruthy();
    expect(one.getByText('2.0 MB')).toBeTruthy();
    // 20 MB in all, of which the downloads and their playlists take 5.5 MB.
    await waitFor(() =>
      expect(screen.getByTestId('downloads-space').props.children).toBe('5.5 MB used • 14 MB free'),
    );
  });

  it('takes a finished episode’s size from its record, reading its folder only without one', async () => {
    const h = createScreenHarness();
    // The recorded 7 MB disagrees with the 3 MB of files on purpose, so the number shown tells
    // which source was used. The second episode has no recorded size and is measured at 2 MB,
    // which makes 9.0 for the group.
    await h.stored(completed('a', 'e1', { episodeTitle: 'One', sizeBytes: 7_000_000 }), {
      segments: 3,
      bytes: 1_000_000,
    });
    await h.stored(completed('a', 'e2', { episodeTitle: 'Two' }), {
      segments: 2,
      bytes: 1_000_000,
    });
    h.render();
    await shows('Anime a');
    fireEvent.press(screen.getByRole('button', { name: 'Anime a' }));
    const group = within(screen.getByTestId('download-group-a'));
    await waitFor(() => group.getByText('9.0 MB'));
    expect(group.getByText('7.0 MB')).toBeTruthy();
    expect(group.getByText('2.0 MB')).toBeTruthy();
  });
});

describe('DownloadsScreen with stored records of the wrong shape', () => {
  const bad = testRecord('b', 'e9', { animeTitle: 'Broken' });
  // Takes episodeId out under a throwaway name, leaving a copy of the record in which the key is
  // truly absent rather than undefined.
  const { episodeId: _, ...withoutEpisodeId } = bad;
  it.each<[name: string, record: Record<string, unknown>]>([
    ['a numeric animeId', { ...bad, animeId: 21 }],
    ['a missing episodeId', withoutEpisodeId],
    ['an object episodeTitle', { ...bad, episodeTitle: { text: 'Pilot' } }],
  ])('beside %s, lists, plays and deletes the valid one', async (_name, record) => {
    const h = createScreenHarness();
    await h.stored(completed('a', 'e1', { animeTitle: 'Alpha', episodeTitle: 'Pilot' }));
    const list = JSON.parse(h.keyValue.entries.get(DOWNLOADS_KEY) ?? '[]') as unknown[];
    // Written into the raw stored text, since the case is about what a reader finds there. The bad
    // record goes first, so giving up at the first bad entry would lose the valid one too.
    h.keyValue.entries.set(DOWNLOADS_KEY, JSON.stringify([record, ...list]));
    h.render();

    fireEvent.press(await waitFor(() => screen.getByRole('button', { name: 'Alpha' })));
    expect(screen.getAllByTestId(/^download-group-/)).toHaveLength(1);
    expect(screen.queryByText('Broken')).toBeNull();
    fireEvent.press(screen.getByLabelText('Play Pilot'));
    await waitFor(() => expect(h.shownPlayer()).toMatchObject({ visible: true, episodeId: 'e1' }));
    act(() => h.shownPlayer()?.onClose());

    fireEvent.press(screen.getByLabelText('Delete Pilot'));
    act(() => h.alerts.press('Delete'));
    await shows('No downloads');
    expect(h.fs.listFiles()).toEqual([]);
    // After the delete the stored list is empty, so the malformed record is gone from it as well.
    expect(h.keyValue.entries.get(DOWNLOADS_KEY)).toBe('[]');
    // No report means the bad record was left out before drawing, instead of failing while being
    // drawn.
    expect(h.reports).toEqual([]);
  });

  type Broken = {
    name: string;
    /** What the screen gets for the matching record: an object where text is drawn. */
    breaks: { animeId: string; episodeId: string; changes: Record<string, unknown> };
    /** Where the notice stands, and the rows still drawn around it. */
    notice: string;
    /**
     * Test ids that must still be on screen, to show that the failure did not spread to
     * neighbouring rows or groups.
     */
    drawn: string[];
    gone: string;
    label: string;
  };
  it.each<Broken>([
    {
      name: 'an episode row',
      breaks: {
        animeId: 'a',
        episodeId: 'e2',
        changes: { episodeNumber: undefined, episodeTitle: { t: 1 } },
      },
      notice: 'download-group-a',
      drawn: ['completed-download-e1', 'completed-download-e3', 'download-group-b'],
      gone: 'completed-download-e2',
      label: 'Download row a/e2',
    },
    {
      name: 'a group header',
      breaks: { animeId: 'b', episodeId: 'e1', changes: { animeTitle: { t: 1 } } },
      notice: 'downloads-screen',
      drawn: ['download-group-a', 'completed-download-e1', 'completed-download-e2'],
      gone: 'download-group-b',
      label: 'Download group b',
    },
  ])(
    '$name that fails to draw shows the notice in its place only, and is reported once',
    async ({ breaks, notice, drawn, gone, label }) => {
      // React logs an error thrown during rendering through console.error; silencing it keeps the
      // expected failure out of the test output.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const h = createScreenHarness();
      for (const n of [1, 2, 3]) {
        await h.stored(completed('a', `e${n}`, { episodeNumber: n, animeTitle: 'Alpha' }));
      }
      await h.stored(testRecord('b', 'e1', { animeTitle: 'Beta' }));
      // A record that reached the screen around the store's check.
      const read = h.storage.getAllDownloads.bind(h.storage);
      // The real method was bound before this spy replaced it. Calling h.storage.getAllDownloads
      // inside the mock would instead call the mock itself without end.
      jest
        .spyOn(h.storage, 'getAllDownloads')
        .mockImplementation(async () =>
          (await read()).map((record) =>
            record.animeId === breaks.animeId && record.episodeId === breaks.episodeId
              ? ({ ...record, ...breaks.changes } as typeof record)
              : record,
          ),
        );
      h.render();
      // Group a has finished episodes alone and starts closed. Its broken row is first drawn after
      // this press, whereas a broken heading of group b fails without one.
      fireEvent.press(await waitFor(() => screen.getByRole('button', { name: 'Alpha' })));

      // React throws when given a plain object as text. A failing row leaves its notice inside its
      // group; a failing heading takes the whole group away, so that notice is looked for in the
      // screen itself.
      await waitFor(() => within(screen.getByTestId(notice)).getByText('Something went wrong'));
      expect(screen.getAllByText('Something went wrong')).toHaveLength(1);
      for (const id of drawn) expect(screen.getByTestId(id)).toBeTruthy();
      expect(screen.queryByTestId(gone)).toBeNull();
      // Comparing the complete list of reports proves there was exactly one, and its label names
      // the row or group that failed.
      expect(h.reports).toEqual([[label, expect.any(Error)]]);
    },
  );
});
