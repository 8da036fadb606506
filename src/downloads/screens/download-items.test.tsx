/*
 * Checks the download rows and the group that holds them by rendering them and looking at what a
 * user would see or press. Records come from testRecord, and groups are built by the real
 * buildDownloadGroups, so ordering and subtitles are exercised along with the components. Cases
 * that change over time swap the props of a mounted group, because its fold state must survive the
 * update for the check to mean anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { updateProgress } from '../../history';
import { colors } from '../../theme';
import { createTestStore, renderWithProviders } from '../../testing/render-with-providers';
import { ActiveDownloadItem } from './active-download-item';
import { AnimeDownloadGroup, type AnimeDownloadGroupProps } from './anime-download-group';
import { CompletedDownloadItem } from './completed-download-item';
import { buildDownloadGroups, type ShownDownload } from '../downloads-model';
import { testRecord } from '../testing/records';
import type { DownloadRecord, DownloadStatus } from '../types';

/**
 * Styles are passed as nested arrays, so they are flattened to compare the values that finally
 * apply.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * The changes are spread last and override the defaults. Number 4 and this title give the line "4.
 * Night Run" that the tests below look for.
 */
const item = (status: DownloadStatus, changes: Partial<ShownDownload> = {}): ShownDownload => ({
  ...testRecord('a', 'e1', { status, episodeNumber: 4, episodeTitle: 'Night Run' }),
  ...changes,
});

describe('ActiveDownloadItem', () => {
  // Called once per test, so that call counts start at zero each time.
  const actions = () => ({ onPause: jest.fn(), onResume: jest.fn(), onCancel: jest.fn() });

  // IDLE stands for a status that can be neither paused nor resumed.
  it.each<[status: DownloadStatus, buttons: string[]]>([
    ['DOWNLOADING', ['Pause 4. Night Run', 'Cancel 4. Night Run']],
    ['PAUSED', ['Resume 4. Night Run', 'Cancel 4. Night Run']],
    ['ERROR', ['Resume 4. Night Run', 'Cancel 4. Night Run']],
    ['IDLE', ['Cancel 4. Night Run']],
  ])('offers for %s the buttons %j, each running its action', (status, buttons) => {
    const props = actions();
    renderWithProviders(<ActiveDownloadItem item={item(status)} {...props} />);
    // Comparing the whole list also fails on a surplus button or a changed order.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    for (const label of buttons) fireEvent.press(screen.getByLabelText(label));
    // Every listed button was pressed once, so an action counts 1 exactly where its button is
    // offered. Cancel is offered for each status.
    expect([props.onPause, props.onResume, props.onCancel].map((f) => f.mock.calls.length)).toEqual(
      [status === 'DOWNLOADING' ? 1 : 0, status === 'PAUSED' || status === 'ERROR' ? 1 : 0, 1],
    );
  });

  // The text is rounded but the bar is not: 99.5 reads as 100% while the fill stays at 99.5%.
  it.each<[progress: number, text: string, width: string]>([
    [100 / 3, '33%', `${100 / 3}%`],
    [99.5, '100%', '99.5%'],
  ])('shows a progress of %d as %s over a bar of %s', (progress, text, width) => {
    renderWithProviders(
      <ActiveDownloadItem
        item={item('DOWNLOADING', { progress, quality: '360p' })}
        {...actions()}
      />,
    );
    expect(screen.getByText('4. Night Run')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('360p')).toBeTruthy();
    expect(styleOf('download-bar-e1-fill')).toMatchObject({
      width,
      backgroundColor: colors.accent,
    });
  });

  it('shows a failed download in the danger colour with its reason and the segments it lacks', () => {
    // The two counts differ on purpose: failedParts (2) feeds the reason, while the disk's missing
    // segments (1 of 10) feed the line below it. A mix-up of the sources would show.
    renderWithProviders(
      <ActiveDownloadItem
        item={item('ERROR', {
          progress: 90,
          errorReason: 'Segment 3 failed 5 times: HTTP 500',
          failedParts: 2,
        })}
        disk={{ bytes: 9000, segments: { total: 10, missing: 1 } }}
        {...actions()}
      />,
    );
    expect(screen.getByText('Download failed')).toBeTruthy();
    expect(styleOf('download-status-e1')).toMatchObject({ color: colors.dangerText });
    // In plain words; the technical reason is the log's and the record's.
    expect(
      screen.getByText("Couldn't download 2 parts. Check your connection and try again."),
    ).toBeTruthy();
    expect(screen.queryByText(/Segment 3/)).toBeNull();
    expect(screen.getByText('1 of 10 segments missing')).toBeTruthy();
    expect(styleOf('download-bar-e1-fill')).toMatchObject({
      width: '90%',
      backgroundColor: colors.danger,
    });
  });

  it('keeps the reason of an earlier failure off a running download', () => {
    // The record still carries an old errorReason and the disk lacks 5 segments, yet neither may
    // appear, since the status is not ERROR.
    renderWithProviders(
      <ActiveDownloadItem
        item={item('DOWNLOADING', { progress: 50, errorReason: 'Segment 3 failed 5 times' })}
        disk={{ bytes: 9000, segments: { total: 10, missing: 5 } }}
        {...actions()}
      />,
    );
    expect(screen.queryByText(/Segment 3/)).toBeNull();
    expect(screen.queryByText(/segments missing/)).toBeNull();
  });

  it('says that a download waits for the network instead of a percentage', () => {
    // The status stays DOWNLOADING while waiting, so the flag alone must replace the 40%.
    renderWithProviders(
      <ActiveDownloadItem
        item={item('DOWNLOADING', { progress: 40, waitingForNetwork: true })}
        {...actions()}
      />,
    );
    expect(screen.getByText('Waiting for network')).toBeTruthy();
    expect(screen.queryByText('40%')).toBeNull();
  });
});

describe('CompletedDownloadItem', () => {
  const done = item('COMPLETED', { quality: '720p', downloadedAt: Date.UTC(2025, 0, 2, 12) });

  it('shows the quality and date, its size, and plays and deletes', () => {
    const onPlay = jest.fn();
    const onDelete = jest.fn();
    renderWithProviders(
      <CompletedDownloadItem item={done} onPlay={onPlay} onDelete={onDelete} bytes={45_200_000} />,
    );
    // The expected date is formatted the same way, so the test does not depend on the machine's
    // locale or time zone.
    expect(
      screen.getByText(`720p • ${new Date(done.downloadedAt).toLocaleDateString()}`),
    ).toBeTruthy();
    expect(screen.getByText('45 MB')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Play 4. Night Run'));
    fireEvent.press(screen.getByLabelText('Delete 4. Night Run'));
    expect([onPlay.mock.calls.length, onDelete.mock.calls.length]).toEqual([1, 1]);
  });

  // null means no history entry at all, and 0 an entry without progress; neither draws a bar. 30
  // of 120 gives 25%, and 180 of 120 would be 150% but is held at 100%.
  it.each<[time: number | null, width: string | null]>([
    [null, null],
    [0, null],
    [30, '25%'],
    [180, '100%'],
  ])('shows a watched time of %s of 120 s as a bar of %s', async (time, width) => {
    // The progress is saved before rendering, so the row finds the entry on its first render.
    const store = createTestStore();
    if (time !== null) {
      await store.dispatch(
        updateProgress({ animeId: 'a', episodeId: 'e1', time, duration: 120, metadata: {} }),
      );
    }
    renderWithProviders(
      <CompletedDownloadItem item={done} onPlay={() => {}} onDelete={() => {}} />,
      {
        store,
      },
    );
    if (width === null) expect(screen.queryByTestId('watched-bar-e1')).toBeNull();
    else expect(styleOf('watched-bar-e1-fill')).toMatchObject({ width });
  });
});

describe('AnimeDownloadGroup', () => {
  // All records here belong to anime "a", so they form one group and the first is the one wanted.
  // An empty list would give undefined.
  const groupOf = (records: DownloadRecord[]) => buildDownloadGroups(records, [])[0];
  // Spread before any mocks, so that a test can replace just the actions it watches.
  const noActions: Omit<AnimeDownloadGroupProps, 'group'> = {
    onPlay: () => {},
    onDelete: () => {},
    onPause: () => {},
    onResume: () => {},
    onCancel: () => {},
  };
  const finished = [
    testRecord('a', 'e1', { status: 'COMPLETED', episodeNumber: 1 }),
    testRecord('a', 'e2', { status: 'COMPLETED', episodeNumber: 2 }),
  ];

  it.each<[count: number, active: boolean, line: string]>([
    [1, false, '1 Episode '],
    [1, true, '1 Episode • Paused'],
    [2, false, '2 Episodes '],
  ])('%d episode(s), one unfinished: %s, reads "%s"', (count, active, line) => {
    // Only the first record can be unfinished, so the subtitle has a single status to name.
    const records = Array.from({ length: count }, (_, i) =>
      testRecord('a', `e${i + 1}`, {
        status: active && i === 0 ? 'PAUSED' : 'COMPLETED',
        episodeNumber: i + 1,
      }),
    );
    renderWithProviders(<AnimeDownloadGroup group={groupOf(records)} {...noActions} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('opens at first with an unfinished download, its episodes in order', () => {
    // The paused episode is passed last but expected first: unfinished downloads come before
    // completed ones, and the completed ones follow by number.
    const group = groupOf([
      ...finished,
      testRecord('a', 'e3', { status: 'PAUSED', episodeNumber: 3 }),
    ]);
    renderWithProviders(<AnimeDownloadGroup group={group} {...noActions} />);
    expect(screen.getByText('3 Episodes • Paused')).toBeTruthy();
    expect(screen.getByTestId('chevron-up')).toBeTruthy();
    // The pattern matches only the row ids; ids such as download-status-e3 have another word
    // before the episode.
    expect(screen.getAllByTestId(/-download-e\d$/).map((row) => row.props.testID)).toEqual([
      'active-download-e3',
      'completed-download-e1',
      'completed-download-e2',
    ]);
  });

  /** Renders the group with inputs the test changes later through the setter it gives. */
  function renderGroup(first: AnimeDownloadGroupProps) {
    // Does nothing until Host renders and puts its own setter here, so the rendering below must
    // come before the returned function is used.
    let set: (props: AnimeDownloadGroupProps) => void = () => {};
    function Host() {
      const [props, setProps] = useState(first);
      set = setProps;
      return <AnimeDownloadGroup {...props} />;
    }
    renderWithProviders(<Host />);
    // act applies the update and its follow-up renders before the next check, including the one
    // the group triggers when it opens itself.
    return (props: AnimeDownloadGroupProps) => act(() => set(props));
  }

  it('of finished downloads is closed at first, toggles on a press, and reopens when one starts', () => {
    const update = renderGroup({ group: groupOf(finished), ...noActions });
    expect(screen.getByText('2 Episodes ')).toBeTruthy();
    expect(screen.getByTestId('chevron-down')).toBeTruthy();
    expect(screen.queryByTestId('completed-download-e1')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Anime a\b/ }));
    expect(screen.getByTestId('completed-download-e1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Anime a\b/ }));
    expect(screen.queryByTestId('completed-download-e1')).toBeNull();

    // Goes from no active download to one, the change that must open the closed group without a
    // press.
    const restarted = groupOf([{ ...finished[0], status: 'DOWNLOADING' }, finished[1]]);
    update({ group: restarted, ...noActions });
    expect(screen.getByTestId('active-download-e1')).toBeTruthy();
    // Folded by the viewer, it stays folded while the download goes on.
    fireEvent.press(screen.getByRole('button', { name: /^Anime a\b/ }));
    // A new group object with the same content: hasActive stays true, so the fold must not be
    // undone.
    update({ group: { ...restarted }, ...noActions });
    expect(screen.queryByTestId('active-download-e1')).toBeNull();
  });

  it('gives each row its actions for its own record and totals the bytes once all are read', () => {
    const onPlay = jest.fn();
    const onCancel = jest.fn();
    // The downloading e3 makes the group open from the start, so its rows can be checked and
    // pressed without unfolding it.
    const group = groupOf([...finished, testRecord('a', 'e3', { status: 'DOWNLOADING' })]);
    // e2 is left out, as if its size had not been read yet.
    const disk = new Map([
      ['e1', { bytes: 2_000_000 }],
      ['e3', { bytes: 500_000 }],
    ]);
    const props = { group, ...noActions, onPlay, onCancel };
    const update = renderGroup({ ...props, diskOf: (record) => disk.get(record.episodeId) });
    // This is the size in the row of e1, not a total. With e2 unknown, the partial sum of 2.5 MB
    // must not appear.
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    expect(screen.queryByText('2.5 MB')).toBeNull();
    // Copies the map before adding e2, so the first one stays incomplete. The sum is now 2.0 + 1.0
    // + 0.5 = 3.5 MB.
    const read = new Map(disk).set('e2', { bytes: 1_000_000 });
    update({ ...props, diskOf: (record) => read.get(record.episodeId) });
    expect(screen.getByText('3.5 MB')).toBeTruthy();
    // e3 was given no number, so its label has none, unlike "2. Episode e2". Pressing rows other
    // than the first shows that each callback gets the record of its own row.
    fireEvent.press(screen.getByLabelText('Play 2. Episode e2'));
    fireEvent.press(screen.getByLabelText('Cancel Episode e3'));
    expect(onPlay.mock.calls.map(([record]) => record.episodeId)).toEqual(['e2']);
    expect(onCancel.mock.calls.map(([record]) => record.episodeId)).toEqual(['e3']);
  });
});
