/*
 * Drives the download reducer through a real store and reads the outcome back through the
 * selectors. Reports go in as updateJobProgress actions, and each either replaces the job's entry
 * on the board or, for IDLE and COMPLETED, deletes it. Beyond that life cycle, the tests fix how
 * two outside ids become one key, even when they spell prototype members, and that an unchanged
 * board keeps its identity.
 */
import { configureStore } from '@reduxjs/toolkit';

import {
  clearAllJobs,
  downloadReducer,
  removeJob,
  selectActiveDownloadJob,
  selectAllActiveDownloads,
  updateJobProgress,
  type DownloadState,
} from './download-slice';
import type { ActiveJob, DownloadEvent, DownloadStatus } from './types';

/**
 * The slice has to sit under "download", since the selectors read state.download.
 */
function makeStore() {
  return configureStore({ reducer: { download: downloadReducer } });
}

/**
 * Leaves out the segment counts and the waiting mark, so a test that names neither exercises the
 * reducer's defaults.
 */
const event = (status: DownloadStatus, extra: Partial<DownloadEvent> = {}): DownloadEvent => ({
  animeId: '21',
  episodeId: '305',
  status,
  progress: 10,
  ...extra,
});

const job = (extra: Partial<ActiveJob>): ActiveJob => ({
  animeId: '21',
  episodeId: '305',
  status: 'DOWNLOADING',
  progress: 10,
  downloadedSegments: 0,
  totalSegments: 0,
  ...extra,
});

describe('job board', () => {
  type Case = { name: string; events: DownloadEvent[]; expected: ActiveJob | undefined };
  // Events are applied in order and only the end state is compared. In the replacement case the
  // counts 5 and 10 fall back to 0, because the PAUSED report names none and nothing is merged
  // from the entry before it.
  it.each<Case>([
    {
      name: 'a report without counts creates an entry with both counts 0',
      events: [event('DOWNLOADING')],
      expected: job({}),
    },
    {
      name: 'a later report replaces the entry whole',
      events: [
        event('DOWNLOADING', { progress: 50, downloadedSegments: 5, totalSegments: 10 }),
        event('PAUSED', { progress: 50 }),
      ],
      expected: job({ status: 'PAUSED', progress: 50 }),
    },
    {
      name: 'COMPLETED removes the entry',
      events: [
        event('DOWNLOADING', { downloadedSegments: 1, totalSegments: 3 }),
        event('COMPLETED', { progress: 100 }),
      ],
      expected: undefined,
    },
    {
      name: 'IDLE removes the entry',
      events: [event('DOWNLOADING'), event('IDLE', { progress: 0 })],
      expected: undefined,
    },
    {
      name: 'a report that the job waits for the network marks the entry',
      events: [event('DOWNLOADING', { waitingForNetwork: true })],
      expected: job({ waitingForNetwork: true }),
    },
    {
      name: 'the next report without the wait clears the mark',
      events: [event('DOWNLOADING', { waitingForNetwork: true }), event('DOWNLOADING')],
      expected: job({}),
    },
    {
      name: 'ERROR keeps an entry with that status',
      events: [event('DOWNLOADING', { progress: 33 }), event('ERROR', { progress: 0 })],
      expected: job({ status: 'ERROR', progress: 0 }),
    },
  ])('$name', ({ events, expected }) => {
    const store = makeStore();
    events.forEach((e) => store.dispatch(updateJobProgress(e)));
    expect(selectActiveDownloadJob('21', '305')(store.getState())).toEqual(expected);
  });

  // The board holds episode "1" while the actions name "305". The check is by identity: deleting
  // an absent key must hand back the same state object, or subscribers would see a change where
  // there was none.
  it.each([
    ['removeJob', removeJob({ animeId: '21', episodeId: '305' })],
    ['IDLE', updateJobProgress(event('IDLE'))],
    ['COMPLETED', updateJobProgress(event('COMPLETED'))],
  ])('%s for a job without an entry changes nothing', (_, action) => {
    const store = makeStore();
    store.dispatch(updateJobProgress(event('DOWNLOADING', { episodeId: '1' })));
    const before = store.getState();
    store.dispatch(action);
    expect(store.getState()).toBe(before);
  });

  // "1" and "01" would be one anime if ids were compared as numbers. The statuses are sorted so
  // that the result doesn't depend on the board's key order.
  it('keys jobs by both ids as exact text', () => {
    const store = makeStore();
    store.dispatch(updateJobProgress(event('DOWNLOADING', { animeId: '1', episodeId: '7' })));
    store.dispatch(updateJobProgress(event('PAUSED', { animeId: '2', episodeId: '7' })));
    store.dispatch(updateJobProgress(event('ERROR', { animeId: '01', episodeId: '7' })));
    store.dispatch(removeJob({ animeId: '1', episodeId: '7' }));
    const statuses = selectAllActiveDownloads(store.getState()).map(
      (j) => `${j.animeId}:${j.status}`,
    );
    expect(statuses.sort()).toEqual(['01:ERROR', '2:PAUSED']);
  });

  // Joined by a bare underscore, both pairs would read "x_y_0" and the second report would
  // overwrite the first.
  it('keeps anime "x_y" episode "0" and anime "x" episode "y_0" apart', () => {
    const store = makeStore();
    store.dispatch(updateJobProgress(event('DOWNLOADING', { animeId: 'x_y', episodeId: '0' })));
    store.dispatch(updateJobProgress(event('PAUSED', { animeId: 'x', episodeId: 'y_0' })));
    expect(selectActiveDownloadJob('x_y', '0')(store.getState())?.status).toBe('DOWNLOADING');
    store.dispatch(removeJob({ animeId: 'x', episodeId: 'y_0' }));
    expect(selectAllActiveDownloads(store.getState()).map((j) => j.animeId)).toEqual(['x_y']);
  });

  // Ids named like prototype members, alone or once joined into a key.
  it.each<[string, string]>([
    ['__proto__', '1'],
    ['1', '__proto__'],
    ['_', 'proto__'],
    ['_', 'defineGetter__'],
  ])('anime %j, episode %j: absent at first, then an own entry', (animeId, episodeId) => {
    const store = makeStore();
    // On an ordinary object these keys would find members inherited from Object.prototype, and a
    // job would seem to exist before its first report.
    expect(selectActiveDownloadJob(animeId, episodeId)(store.getState())).toBeUndefined();
    store.dispatch(updateJobProgress(event('DOWNLOADING', { animeId, episodeId })));
    const expected = job({ animeId, episodeId });
    expect(selectActiveDownloadJob(animeId, episodeId)(store.getState())).toEqual(expected);
    // Object.values lists own members, so this fails if assigning to "__proto__" set the board's
    // prototype instead of adding an entry.
    expect(selectAllActiveDownloads(store.getState())).toEqual([expected]);
    store.dispatch(removeJob({ animeId, episodeId }));
    expect(selectAllActiveDownloads(store.getState())).toEqual([]);
  });

  // The literal board has the ordinary prototype, unlike the slice's own initial one. The reducer
  // must first copy it to an object without a prototype; the old job is copied before the new one
  // is added, hence the order expected below.
  it('a preloaded plain board takes a "__proto__" key too', () => {
    const store = configureStore({
      reducer: { download: downloadReducer },
      preloadedState: { download: { activeJobs: { '21_305': job({}) } } },
    });
    store.dispatch(updateJobProgress(event('PAUSED', { animeId: '_', episodeId: 'proto__' })));
    expect(selectAllActiveDownloads(store.getState()).map((j) => j.status)).toEqual([
      'DOWNLOADING',
      'PAUSED',
    ]);
  });

  it('clearAllJobs empties the board', () => {
    const store = makeStore();
    store.dispatch(updateJobProgress(event('DOWNLOADING', { episodeId: '1' })));
    store.dispatch(updateJobProgress(event('PAUSED', { episodeId: '2' })));
    store.dispatch(clearAllJobs());
    // toEqual doesn't compare prototypes, so a plain {} matches the board made without one.
    expect(store.getState().download).toEqual<DownloadState>({ activeJobs: {} });
    expect(selectAllActiveDownloads(store.getState())).toEqual([]);
  });

  // The list is rebuilt when activeJobs is a new object. Repeated reads must return the identical
  // array, as a fresh one each time would make a subscribed screen render again for nothing.
  it('gives the same list until the board changes', () => {
    const store = makeStore();
    store.dispatch(updateJobProgress(event('DOWNLOADING')));
    const first = selectAllActiveDownloads(store.getState());
    expect(selectAllActiveDownloads(store.getState())).toBe(first);
    store.dispatch(updateJobProgress(event('DOWNLOADING', { progress: 11 })));
    expect(selectAllActiveDownloads(store.getState())).not.toBe(first);
    expect(selectAllActiveDownloads(store.getState())).toEqual([job({ progress: 11 })]);
  });
});
