/*
 * Drives SmartDownloads through calls to watching and progressed, then checks which episode ids
 * reached the delete and queue ports. setup wires the class to in-memory ports and returns live
 * handles, so a test can mark an episode watched or hold back record reads midway. Both methods
 * return before their record reads finish, so the tests let pending promises run before they look
 * at the results.
 */
import { SmartDownloads, type EpisodeRef } from './smart-downloads';
import { testRecord } from './testing/records';
import type { DownloadRecord, DownloadStatus } from './types';

/**
 * Five microtask turns outlast the longest chain here: the wait on the gate, then the wait on the
 * record, after which the port is called. No timers are involved.
 */
const turns = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setup(options: {
  deleteWatched?: boolean;
  downloadNext?: boolean;
  watched?: string[];
  downloads?: Record<string, DownloadStatus>;
}) {
  const rules = {
    deleteWatched: options.deleteWatched ?? false,
    downloadNext: options.downloadNext ?? false,
  };
  const watched = new Set(options.watched ?? []);
  const downloads = { ...options.downloads };
  const deleted: string[] = [];
  const queuedAfter: string[] = [];
  // Starts resolved, so reads pass straight through until holdReads swaps in a pending promise.
  let readGate: Promise<void> = Promise.resolve();
  const smart = new SmartDownloads({
    rules: () => rules,
    isWatched: ({ episodeId }) => watched.has(episodeId),
    records: {
      async getDownload(animeId, episodeId): Promise<DownloadRecord | undefined> {
        await readGate;
        const status = downloads[episodeId];
        return status ? testRecord(animeId, episodeId, { status }) : undefined;
      },
    },
    deleteDownload: async (_animeId, episodeId) => void deleted.push(episodeId),
    // Stores the id of the episode already downloaded, not of the one to fetch: ['a'] means the
    // episode after a was asked for.
    queueNext: async (record) => void queuedAfter.push(record.episodeId),
    logger: { warn: () => undefined },
  });
  // Builds a new object on each call, so the class has to match episodes by their ids; comparing
  // references would take a replay of a for another episode.
  const ep = (episodeId: string): EpisodeRef => ({ animeId: '1', episodeId });
  return {
    smart,
    ep,
    watched,
    deleted,
    queuedAfter,
    // Blocks reads begun after this call until the returned function runs. The promise executor
    // runs synchronously, so release is already the real resolver when it is returned.
    holdReads() {
      let release = () => {};
      readGate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

describe('Delete watched downloads', () => {
  type Case = {
    name: string;
    deleteWatched: boolean;
    watched: string[];
    status?: DownloadStatus;
    then: 'another' | 'leave' | 'same';
    deleted: string[];
  };
  it.each<Case>([
    {
      name: 'another episode plays',
      deleteWatched: true,
      watched: ['a'],
      status: 'COMPLETED',
      then: 'another',
      deleted: ['a'],
    },
    {
      name: 'the player is left',
      deleteWatched: true,
      watched: ['a'],
      status: 'COMPLETED',
      then: 'leave',
      deleted: ['a'],
    },
    {
      name: 'it plays on',
      deleteWatched: true,
      watched: ['a'],
      status: 'COMPLETED',
      then: 'same',
      deleted: [],
    },
    {
      name: 'the switch is off',
      deleteWatched: false,
      watched: ['a'],
      status: 'COMPLETED',
      then: 'leave',
      deleted: [],
    },
    {
      name: 'not watched to the mark',
      deleteWatched: true,
      watched: [],
      status: 'COMPLETED',
      then: 'leave',
      deleted: [],
    },
    {
      name: 'still downloading',
      deleteWatched: true,
      watched: ['a'],
      status: 'DOWNLOADING',
      then: 'leave',
      deleted: [],
    },
    { name: 'not downloaded', deleteWatched: true, watched: ['a'], then: 'leave', deleted: [] },
  ])('when $name: deleted $deleted', async ({ deleteWatched, watched, status, then, deleted }) => {
    const t = setup({ deleteWatched, watched, downloads: status ? { a: status } : {} });
    t.smart.watching(t.ep('a'));
    t.smart.watching(then === 'another' ? t.ep('b') : then === 'leave' ? null : t.ep('a'));
    await turns();
    expect(t.deleted).toEqual(deleted);
  });

  it('never deletes an episode played again while its record was being read', async () => {
    const t = setup({ deleteWatched: true, watched: ['a'], downloads: { a: 'COMPLETED' } });
    t.smart.watching(t.ep('a'));
    const release = t.holdReads();
    // Leaving a starts the deletion, which stops at the held read. The next call makes a the
    // playing episode again, so the check after the read finds it playing and keeps the download.
    t.smart.watching(null);
    t.smart.watching(t.ep('a'));
    release();
    await turns();
    expect(t.deleted).toEqual([]);
  });
});

describe('Download the next episode', () => {
  it('queues the next once, however often the history moves after the mark', async () => {
    const t = setup({ downloadNext: true, downloads: { a: 'COMPLETED' } });
    t.smart.watching(t.ep('a'));
    t.smart.progressed();
    await turns();
    // Below the mark nothing may be remembered as asked, or the calls after the mark would be
    // ignored.
    expect(t.queuedAfter).toEqual([]);
    t.watched.add('a');
    // The first call notes the key before its read begins, so the other four stop there. Leaving
    // and replaying a adds nothing either, as the key outlasts the playback.
    for (let i = 0; i < 5; i += 1) t.smart.progressed();
    t.smart.watching(null);
    t.smart.watching(t.ep('a'));
    await turns();
    expect(t.queuedAfter).toEqual(['a']);
  });

  it.each([
    { name: 'the switch is off', downloadNext: false, status: 'COMPLETED' as const, queued: [] },
    {
      name: 'the episode streams, not downloaded',
      downloadNext: true,
      status: undefined,
      queued: [],
    },
    {
      name: 'the episode is still downloading',
      downloadNext: true,
      status: 'DOWNLOADING' as const,
      queued: [],
    },
    {
      name: 'the episode is downloaded',
      downloadNext: true,
      status: 'COMPLETED' as const,
      queued: ['a'],
    },
  ])('when $name: queued after $queued', async ({ downloadNext, status, queued }) => {
    const t = setup({ downloadNext, watched: ['a'], downloads: status ? { a: status } : {} });
    // No call to progressed is needed, because watching checks the mark itself.
    t.smart.watching(t.ep('a'));
    await turns();
    expect(t.queuedAfter).toEqual(queued);
  });
});
