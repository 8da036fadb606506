/*
 * Exercises `useDownloadStatus` against hand-driven sources, so each test decides whether a
 * manager event or the stored record arrives first. `sources` keeps the registered listeners and
 * the unanswered record reads, and `renderStatus` puts them behind the services the hook looks up.
 * A test then emits events or answers a read by its index, inside `act`, and compares the whole
 * view. The cases cover the order of the two sources, a change of episode, unmounting, and the
 * flags for waiting on the network or Wi-Fi.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { ServicesProvider } from '../lib/services';
import { quietDownloadsManager, testDownloadsServices } from '../testing/test-services';
import type { DownloadListener } from './download-manager';
import type { DownloadEvent, DownloadRecord } from './types';
import { useDownloadStatus } from './use-download-status';

/**
 * `waiting` is the manager's fixed reply about the network, whichever episode is asked for; the
 * hook asks only once a DOWNLOADING record has been read.
 */
function sources(waiting = false) {
  const listeners = new Set<DownloadListener>();
  const reads: {
    animeId: string;
    episodeId: string;
    answer: (r: DownloadRecord | undefined) => void;
  }[] = [];
  return {
    listeners,
    reads,
    emit: (event: DownloadEvent) => listeners.forEach((l) => l(event)),
    manager: {
      addListener(listener: DownloadListener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      waitingForNetwork: () => waiting,
    },
    records: {
      // The promise stays pending until the test calls `answer`, and reads queue in call order:
      // `reads[0]` belongs to the first ids shown, `reads[1]` to the next.
      getDownload: (animeId: string, episodeId: string) =>
        new Promise<DownloadRecord | undefined>((answer) =>
          reads.push({ animeId, episodeId, answer }),
        ),
    },
  };
}

type Sources = ReturnType<typeof sources>;

/** The hook over the sources' listeners and record reads, for the episode ids the test gives. */
function renderStatus(s: Sources, initialProps = { id: '2' }) {
  // Built once, outside `wrapper`, so a rerender hands the hook the same manager and records. New
  // objects would rerun its effect, adding listeners and reads that the tests do not expect.
  const services = [
    testDownloadsServices({
      manager: { ...quietDownloadsManager(), ...s.manager },
      records: { ...testRecords, getDownload: s.records.getDownload },
    }),
  ];
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(ServicesProvider, { services }, children);
  return renderHook(({ id }: { id: string }) => useDownloadStatus('1', id), {
    initialProps,
    wrapper,
  });
}

const testRecords = {
  getAllDownloads: async () => [],
  saveDownload: async () => undefined,
  removeDownload: async () => undefined,
};

/**
 * The cast lets the record leave out titles, image and the rest, which the hook does not read.
 */
const stored = (status: DownloadRecord['status'], progress: number) =>
  ({ animeId: '1', episodeId: '2', status, progress }) as DownloadRecord;
const event = (
  episodeId: string,
  status: DownloadEvent['status'],
  progress: number,
): DownloadEvent => ({
  animeId: '1',
  episodeId,
  status,
  progress,
});

describe('useDownloadStatus', () => {
  it('starts IDLE, takes the record, then follows only its own episode', async () => {
    const s = sources();
    const { result } = renderStatus(s);
    expect(result.current).toEqual({ status: 'IDLE', progress: 0 });

    // The hook takes the record in a promise callback, so the async `act` has to be awaited before
    // the view is compared.
    await act(async () => s.reads[0].answer(stored('PAUSED', 40)));
    expect(result.current).toEqual({ status: 'PAUSED', progress: 40 });

    // Episode "20" starts with "2", so a comparison by prefix would wrongly let this event
    // through.
    act(() => s.emit(event('20', 'DOWNLOADING', 5)));
    expect(result.current).toEqual({ status: 'PAUSED', progress: 40 });
    act(() => s.emit(event('2', 'DOWNLOADING', 41)));
    expect(result.current).toEqual({ status: 'DOWNLOADING', progress: 41 });
  });

  it('keeps an event over a record read that answers after it', async () => {
    const s = sources();
    const { result } = renderStatus(s);
    act(() => s.emit(event('2', 'COMPLETED', 100)));
    await act(async () => s.reads[0].answer(stored('DOWNLOADING', 10)));
    expect(result.current).toEqual({ status: 'COMPLETED', progress: 100 });
  });

  it('gives IDLE when it moves from an episode with a record to one without', async () => {
    const s = sources();
    const { result, rerender } = renderStatus(s);
    await act(async () => s.reads[0].answer(stored('PAUSED', 40)));
    expect(result.current).toEqual({ status: 'PAUSED', progress: 40 });

    // The new id starts a second read. Until it answers, the view still holds PAUSED at 40; the
    // missing record is what resets it to IDLE.
    rerender({ id: '3' });
    await act(async () => s.reads[1].answer(undefined));
    expect(result.current).toEqual({ status: 'IDLE', progress: 0 });
  });

  it('moves its listener and read to new ids, and removes the listener when gone', async () => {
    const s = sources();
    const { result, rerender, unmount } = renderStatus(s);
    rerender({ id: '3' });
    expect(s.reads.map((r) => r.episodeId)).toEqual(['2', '3']);
    // One listener, not two: the effect's cleanup removed the one for episode 2 when the ids
    // changed.
    expect(s.listeners.size).toBe(1);
    // The answer for the old ids no longer counts.
    await act(async () => s.reads[0].answer(stored('COMPLETED', 100)));
    expect(result.current).toEqual({ status: 'IDLE', progress: 0 });
    act(() => s.emit(event('3', 'DOWNLOADING', 7)));
    expect(result.current).toEqual({ status: 'DOWNLOADING', progress: 7 });
    unmount();
    expect(s.listeners.size).toBe(0);
  });

  it('says when the download waits for the network, and stops saying so with the next event', async () => {
    const s = sources();
    const { result } = renderStatus(s);
    act(() => s.emit({ ...event('2', 'DOWNLOADING', 30), waitingForNetwork: true }));
    expect(result.current).toEqual({
      status: 'DOWNLOADING',
      progress: 30,
      waitingForNetwork: true,
    });
    // Each event replaces the whole view, so a flag it lacks disappears instead of carrying over
    // from the event before.
    act(() => s.emit(event('2', 'DOWNLOADING', 31)));
    expect(result.current).toEqual({ status: 'DOWNLOADING', progress: 31 });
  });

  // The manager reports a wait in both rows, but only a running download may show it, so the
  // PAUSED record comes out without the flag.
  it.each([
    { status: 'DOWNLOADING' as const, expected: { waitingForNetwork: true } },
    { status: 'PAUSED' as const, expected: {} },
  ])(
    'shown while the job waits for the network, takes the wait along with a $status record',
    async ({ status, expected }) => {
      const s = sources(true);
      const { result } = renderStatus(s);
      await act(async () => s.reads[0].answer(stored(status, 40)));
      expect(result.current).toEqual({ status, progress: 40, ...expected });
    },
  );

  it('says when what it waits for is Wi-Fi, from an event and for a screen shown mid-wait', async () => {
    const wifi = { status: 'DOWNLOADING', waitingForNetwork: true, waitingForWifi: true };
    const s = sources();
    const { result } = renderStatus(s);
    act(() =>
      s.emit({ ...event('2', 'DOWNLOADING', 30), waitingForNetwork: true, waitingForWifi: true }),
    );
    expect(result.current).toEqual({ ...wifi, progress: 30 });

    const later = sources(true);
    // Must come before `renderStatus`, which copies the manager's members when called; a method
    // added later would not reach the hook.
    Object.assign(later.manager, { waitingForWifi: () => true });
    const shown = renderStatus(later);
    await act(async () => later.reads[0].answer(stored('DOWNLOADING', 40)));
    expect(shown.result.current).toEqual({ ...wifi, progress: 40 });
  });
});
