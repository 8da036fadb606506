/*
 * Checks how stored records and job board entries turn into the groups, order and texts of the
 * downloads list. Small builders make the records and jobs, and the cases compare plain results,
 * so nothing is rendered and no storage is touched. Some row text cases build their rows through
 * buildDownloadGroups first, which also covers the path of the waiting flags from a job to the
 * words shown.
 */
import {
  activeStatusText,
  applyDownloadEvent,
  buildDownloadGroups,
  episodeLine,
  groupSubtitle,
  nextDownloadedEpisode,
  type ShownDownload,
} from './downloads-model';
import { failureText } from './download-state-words';
import { testRecord } from './testing/records';
import type { ActiveJob, DownloadRecord, DownloadStatus } from './types';

const rec = (
  animeId: string,
  episodeId: string,
  status: DownloadStatus,
  changes: Partial<DownloadRecord> = {},
) => testRecord(animeId, episodeId, { status, ...changes });

/**
 * The defaults are laid over a record like any other values, so a case that leaves status and
 * progress out shows its record as downloading at 0.
 */
const job = (animeId: string, episodeId: string, changes: Partial<ActiveJob> = {}): ActiveJob => ({
  animeId,
  episodeId,
  status: 'DOWNLOADING',
  progress: 0,
  downloadedSegments: 0,
  totalSegments: 0,
  ...changes,
});

const ids = (episodes: readonly DownloadRecord[]) => episodes.map((e) => e.episodeId);

describe('buildDownloadGroups', () => {
  it('groups by anime in first-occurrence order, titled and pictured by the first record', () => {
    const groups = buildDownloadGroups(
      [
        rec('a', '1', 'COMPLETED', { animeTitle: 'First A', image: 'a.png', downloadedAt: 5 }),
        rec('b', '1', 'COMPLETED', { downloadedAt: 5 }),
        rec('a', '2', 'COMPLETED', { animeTitle: 'Later A', image: 'other.png', downloadedAt: 5 }),
      ],
      [],
    );
    // Both groups are finished and share the date 5, so the sort sees a tie and "a" stays ahead by
    // occurring first. The title and image of "b" are the builder's defaults.
    expect(groups.map((g) => [g.animeId, g.title, g.image, ids(g.episodes), g.hasActive])).toEqual([
      ['a', 'First A', 'a.png', ['1', '2'], false],
      ['b', 'Anime b', '', ['1'], false],
    ]);
  });

  it('lists unfinished episodes first, then by number rising, a missing number counting as 0', () => {
    const [group] = buildDownloadGroups(
      [
        rec('a', 'e3', 'COMPLETED', { episodeNumber: 3 }),
        rec('a', 'e1', 'COMPLETED', { episodeNumber: 1 }),
        rec('a', 'e5', 'DOWNLOADING', { episodeNumber: 5 }),
        rec('a', 'none', 'COMPLETED'),
        rec('a', 'e2', 'ERROR', { episodeNumber: 2 }),
      ],
      [],
    );
    // ERROR counts as unfinished just as DOWNLOADING does, so e2 and e5 lead by number. Among the
    // completed ones the missing number sorts as 0, which puts "none" before e1.
    expect(ids(group.episodes)).toEqual(['e2', 'e5', 'none', 'e1', 'e3']);
    expect(group.hasActive).toBe(true);
  });

  // Each row isolates one key of the group sort. In the second, y holds the dates 100 and 500: by
  // its first record it would lose to x at 300, but its newest puts it ahead. The last row leaves
  // both keys equal, so it rests on a stable sort.
  it.each<[name: string, records: DownloadRecord[], order: string[]]>([
    [
      'a group with an unfinished download first, whatever the dates',
      [
        rec('old', '1', 'COMPLETED', { downloadedAt: 9000 }),
        rec('busy', '1', 'PAUSED', { downloadedAt: 1 }),
      ],
      ['busy', 'old'],
    ],
    [
      'of two finished groups, the one with the newest download first',
      [
        rec('x', '1', 'COMPLETED', { downloadedAt: 300 }),
        rec('y', '1', 'COMPLETED', { downloadedAt: 100 }),
        rec('y', '2', 'COMPLETED', { downloadedAt: 500 }),
      ],
      ['y', 'x'],
    ],
    [
      'groups alike in activity and newest date in first-occurrence order',
      [
        rec('p', '1', 'COMPLETED', { downloadedAt: 100 }),
        rec('q', '1', 'COMPLETED', { downloadedAt: 100 }),
      ],
      ['p', 'q'],
    ],
  ])('orders %s', (_name, records, order) => {
    expect(buildDownloadGroups(records, []).map((g) => g.animeId)).toEqual(order);
  });

  it('orders a group of 200,000 episodes by its newest like any other', () => {
    // The dates run up to 199,999, so "many" beats the 150,000 of the group that occurs first. The
    // size matters too: handing this many dates to Math.max as separate arguments can exceed the
    // engine's limit and throw.
    const many = Array.from({ length: 200_000 }, (_, i) =>
      rec('many', String(i), 'COMPLETED', { downloadedAt: i }),
    );
    const one = rec('one', '1', 'COMPLETED', { downloadedAt: 150_000 });
    const groups = buildDownloadGroups([one, ...many], []);
    expect(groups.map((g) => [g.animeId, g.episodes.length])).toEqual([
      ['many', 200_000],
      ['one', 1],
    ]);
  });

  it('lays the job board over matching records and keeps their other fields', () => {
    // The jobs for a/3 and b/2 have no record and must add neither a row nor a group. As b/2
    // shares its episode id with a record of "a", matching on that id alone would wrongly turn the
    // paused record into a completed one.
    const [group] = buildDownloadGroups(
      [rec('a', '1', 'DOWNLOADING', { progress: 10, quality: '360p' }), rec('a', '2', 'PAUSED')],
      [
        job('a', '1', { status: 'DOWNLOADING', progress: 42, waitingForNetwork: true }),
        job('a', '3', { status: 'ERROR' }),
        job('b', '2', { status: 'COMPLETED', progress: 100 }),
      ],
    );
    expect(group.episodes).toEqual<ShownDownload[]>([
      {
        ...rec('a', '1', 'DOWNLOADING', { progress: 42, quality: '360p' }),
        waitingForNetwork: true,
      },
      rec('a', '2', 'PAUSED'),
    ]);
  });

  it('a finished record that the board still holds as running makes its group active', () => {
    const [group] = buildDownloadGroups(
      [rec('a', '1', 'COMPLETED', { progress: 100 })],
      [job('a', '1', { status: 'DOWNLOADING', progress: 3 })],
    );
    // The flag is judged after the job is laid over the record. Taken from the stored status, it
    // would sort the group among the finished ones while its row shows 3 percent.
    expect(group.hasActive).toBe(true);
    expect(group.episodes[0]).toMatchObject({ status: 'DOWNLOADING', progress: 3 });
  });
});

describe('applyDownloadEvent', () => {
  it("writes the event's status and progress into its record only", () => {
    const records = [rec('a', '1', 'DOWNLOADING', { progress: 5 }), rec('a', '2', 'PAUSED')];
    const next = applyDownloadEvent(records, {
      animeId: 'a',
      episodeId: '1',
      status: 'DOWNLOADING',
      progress: 50,
      downloadedSegments: 5,
      totalSegments: 10,
    });
    // The event's segment counts must not leak into the record: toEqual would fail on the extra
    // members.
    expect(next).toEqual([rec('a', '1', 'DOWNLOADING', { progress: 50 }), records[1]]);
    // An event for an unlisted episode gives back the very same array, not an equal copy, so a
    // caller can tell by identity that nothing changed.
    expect(applyDownloadEvent(records, { ...next[0], animeId: 'z', progress: 1 })).toBe(records);
  });
});

describe('nextDownloadedEpisode', () => {
  const groups = buildDownloadGroups(
    [
      rec('a', 'e1', 'COMPLETED', { episodeNumber: 1 }),
      rec('a', 'e4', 'COMPLETED', { episodeNumber: 4 }),
      rec('a', 'e2', 'COMPLETED', { episodeNumber: 2 }),
      rec('a', 'e3', 'DOWNLOADING', { episodeNumber: 3 }),
      rec('a', 'bare', 'COMPLETED'),
      rec('b', 'e5', 'COMPLETED', { episodeNumber: 5 }),
    ],
    [],
  );

  // From e1 both 2 and 4 lie above, and the smaller wins. From e2 the unfinished e3 is passed
  // over, and after e4 the search does not go on to e5 of anime "b". An episode without a number
  // has no successor, although sorting treats it as 0; counted so here, "bare" would lead to e1.
  it.each<[playing: [string | null, string | null], next: string | undefined]>([
    [['a', 'e1'], 'e2'],
    [['a', 'e2'], 'e4'],
    [['a', 'e4'], undefined],
    [['a', 'bare'], undefined],
    [['a', 'gone'], undefined],
    [['c', 'e1'], undefined],
    [[null, 'e1'], undefined],
  ])('after %j comes %s', ([animeId, episodeId], next) => {
    expect(nextDownloadedEpisode(groups, animeId, episodeId)?.episodeId).toBe(next);
  });
});

describe('row texts', () => {
  it.each<[changes: Partial<DownloadRecord>, line: string]>([
    [{ episodeNumber: 7, episodeTitle: 'The Storm' }, '7. The Storm'],
    [{ episodeNumber: 0, episodeTitle: 'Prologue' }, 'Prologue'],
    [{ episodeTitle: 'Special' }, 'Special'],
  ])('titles %j as %s', (changes, line) => {
    expect(episodeLine(rec('a', '1', 'COMPLETED', changes))).toBe(line);
  });

  // Percentages round to the nearest whole, so 99.5 shows as 100% while the download still runs. A
  // wait takes the place of the percentage, whatever the progress.
  it.each<[status: DownloadStatus, progress: number, waiting: boolean, text: string]>([
    ['DOWNLOADING', 100 / 3, false, '33%'],
    ['DOWNLOADING', 99.5, false, '100%'],
    ['DOWNLOADING', 0.4, false, '0%'],
    ['DOWNLOADING', 40, true, 'Waiting for network'],
    ['PAUSED', 40, false, 'Paused'],
    ['ERROR', 40, false, 'Download failed'],
  ])('shows %s at %d (waiting: %s) as %s', (status, progress, waiting, text) => {
    const item: ShownDownload = { ...rec('a', '1', status, { progress }) };
    if (waiting) item.waitingForNetwork = true;
    expect(activeStatusText(item)).toBe(text);
  });

  it('says "Waiting for Wi-Fi" for a job the board holds for Wi-Fi', () => {
    const [group] = buildDownloadGroups(
      [rec('a', '1', 'DOWNLOADING', { progress: 10 })],
      [
        job('a', '1', {
          status: 'DOWNLOADING',
          progress: 20,
          waitingForNetwork: true,
          waitingForWifi: true,
        }),
      ],
    );
    // The job sets both waiting flags, and the Wi-Fi wording has to win over the general network
    // one.
    expect(activeStatusText(group.episodes[0])).toBe('Waiting for Wi-Fi');
  });

  it('subtitles a group by its count, and by its activity', () => {
    const [active, done] = buildDownloadGroups(
      [
        rec('a', '1', 'PAUSED'),
        rec('a', '2', 'COMPLETED'),
        rec('a', '3', 'COMPLETED'),
        rec('b', '1', 'COMPLETED'),
        rec('b', '2', 'COMPLETED'),
      ],
      [],
    );
    expect(groupSubtitle(active)).toBe('3 Episodes • Paused');
    // A finished group has no state words, but the space that the template puts before them stays,
    // so the expected text ends in a blank.
    expect(groupSubtitle(done)).toBe('2 Episodes ');
  });

  // "Downloading..." only while one of the group's episodes downloads.
  // The first episode's job on the board waits for this, if anything.
  const waits = {
    nothing: [],
    network: [job('a', '0', { waitingForNetwork: true })],
    wifi: [job('a', '0', { waitingForNetwork: true, waitingForWifi: true })],
  };
  // The mixed rows fix the precedence: downloading over failed, and failed over paused, while
  // completed episodes add to the count alone. A wait replaces the downloading words even when
  // another episode is paused.
  it.each<[statuses: DownloadStatus[], waiting: keyof typeof waits, subtitle: string]>([
    [['DOWNLOADING', 'ERROR', 'PAUSED'], 'nothing', '3 Episodes • Downloading...'],
    [['DOWNLOADING', 'PAUSED'], 'network', '2 Episodes • Waiting for network'],
    [['DOWNLOADING', 'PAUSED'], 'wifi', '2 Episodes • Waiting for Wi-Fi'],
    [['ERROR', 'PAUSED', 'COMPLETED'], 'nothing', '3 Episodes • Failed'],
    [['PAUSED', 'COMPLETED'], 'nothing', '2 Episodes • Paused'],
    [['ERROR'], 'nothing', '1 Episode • Failed'],
  ])('subtitles a group of %j (waiting for %s) as %s', (statuses, waiting, subtitle) => {
    // The episode ids are the positions "0", "1" and so on, which is how the job for "0" reaches
    // the first status of a row. In both waiting rows that status is DOWNLOADING, the job's own
    // default, so the job does not alter it.
    const [group] = buildDownloadGroups(
      statuses.map((status, i) => rec('a', String(i), status)),
      waits[waiting],
    );
    expect(groupSubtitle(group)).toBe(subtitle);
  });

  // Without a count of failed parts the text speaks of a download that could not start; a count of
  // 1 takes the singular.
  it.each<[failedParts: number | undefined, text: string]>([
    [2, "Couldn't download 2 parts. Check your connection and try again."],
    [1, "Couldn't download 1 part. Check your connection and try again."],
    [undefined, "Couldn't start the download. Check your connection and try again."],
  ])('says a failure of %s parts as %s', (failedParts, text) => {
    expect(
      failureText(rec('a', '1', 'ERROR', failedParts === undefined ? {} : { failedParts })),
    ).toBe(text);
  });

  it('says a protected stream as its reason, as no connection mends it', () => {
    const refused = rec('a', '1', 'ERROR', {
      errorReason: 'This stream is protected and cannot be downloaded.',
    });
    expect(failureText(refused)).toBe('This stream is protected and cannot be downloaded.');
  });
});
