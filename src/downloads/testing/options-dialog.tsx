import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { createFakeAlerts, type FakeAlerts } from '../../platform/alert/fake';
import { createMemoryFileSystem } from '../../platform/file-system/fake';
import { createFakeHttpClient, httpResponse, type FakeHttpClient } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http/types';
import { createFakeKeyValueStore } from '../../platform/key-value/fake';
import { INITIAL_DOWNLOAD_BEHAVIOUR } from '../../history';
import { makeStore, type AppStore } from '../../shell/store';
import { renderWithProviders } from '../../testing/render-with-providers';
import { testDownloadsServices } from '../../testing/test-services';
import { fetchEpisodeExtraBytes, fetchEpisodeSeconds } from '../download-size';
import type { DownloadBehaviourPorts, QualityDialogPorts } from '../downloads-services';
import { loadMediaOptions } from '../media-options';
import type { QualityChoice, QualitySelectionModalProps } from '../quality-choice';
import { QualitySelectionModal } from '../screens';

// The cache tells the dialog of an answer in the same turn as it lands, as a state
// update would, so that the answers the tests hand over inside act() show at once.
notifyManager.setScheduler((run) => run());

export const MEDIA = 'https://media.test/ep1';
export const MASTER = `${MEDIA}/master.m3u8`;

/** A master playlist of video variants (height and bandwidth attributes) and audio lines. */
export function masterText(variants: string[], audios: string[] = []): string {
  const lines = ['#EXTM3U'];
  for (const audio of audios) lines.push(`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",${audio}`);
  variants.forEach((variant, i) => lines.push(`#EXT-X-STREAM-INF:${variant}`, `v${i}/index.m3u8`));
  return lines.join('\n');
}

/** A media playlist of `count` segments of `seconds` each. */
export function mediaText(count: number, seconds: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:10'];
  for (let i = 0; i < count; i += 1) lines.push(`#EXTINF:${seconds.toFixed(3)},`, `seg_${i}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

/** An answer the test hands over when it likes; unanswered requests hang. */
export interface HeldAnswer {
  url: string;
  answer(status: number, body: string): Promise<void>;
  fail(error: Error): Promise<void>;
}

export interface DialogHarness {
  http: FakeHttpClient;
  alerts: FakeAlerts;
  store: AppStore;
  held: HeldAnswer[];
  /** The latest held request for `url`; throws when there is none. */
  heldFor(url: string): HeldAnswer;
  selected: QualityChoice[];
  closes: number;
  warnings: unknown[][];
  /** Draws the dialog again with these inputs laid over the current ones. */
  update(changes: Partial<QualitySelectionModalProps>): Promise<void>;
  /** Lets every answer under way land. */
  settle(): Promise<void>;
}

export interface DialogOptions {
  /** Bodies by address; an address not listed is held until answered by hand. */
  answers?: Record<string, string | Error>;
  remembered?: { quality?: string; audio?: string };
  /** Capacity of the device in bytes; without it the free space is unknown. */
  capacity?: number;
  ports?: Partial<QualityDialogPorts & DownloadBehaviourPorts>;
  /** The init segments, keys and subtitles counted, as the app counts them. */
  withExtras?: boolean;
  props?: Partial<QualitySelectionModalProps>;
  /** Drawn after the dialog, as something opened over it. */
  over?: ReactNode;
}

/** The dialog over a fake HTTP client, a memory file system and a store of its own. */
export function openDialog(options: DialogOptions = {}): DialogHarness {
  const held: HeldAnswer[] = [];
  const http = createFakeHttpClient((url) => {
    const body = options.answers?.[url];
    if (body instanceof Error) throw body;
    if (body !== undefined) return httpResponse(200, body);
    return new Promise<HttpResponse>((resolve, reject) => {
      held.push({
        url,
        answer: (status, text) => act(async () => resolve(httpResponse(status, text))),
        fail: (error) => act(async () => reject(error)),
      });
    });
  });
  const alerts = createFakeAlerts();
  const files = createMemoryFileSystem({ capacity: options.capacity });
  const warnings: unknown[][] = [];
  const quiet = { log: () => undefined, error: () => undefined };
  const services = testDownloadsServices({
    getMediaOptions: (url) => loadMediaOptions(http, url, quiet),
    episodeSeconds: (url) => fetchEpisodeSeconds(http, url),
    ...(options.withExtras
      ? { episodeExtraBytes: (url, subtitles) => fetchEpisodeExtraBytes(http, url, subtitles) }
      : {}),
    freeSpace: () => (options.capacity === undefined ? Promise.resolve(null) : files.freeSpace()),
    alerts,
    logger: { warn: (...values: unknown[]) => warnings.push(values) },
    ...options.ports,
  });
  const store = makeStore({
    keyValue: createFakeKeyValueStore(),
    preloadedState: {
      settings: {
        downloadQuality: options.remembered?.quality ?? null,
        downloadAudio: options.remembered?.audio ?? null,
        subtitleLanguage: null,
        autoplayNext: true,
        status: 'succeeded',
        downloadBehaviour: INITIAL_DOWNLOAD_BEHAVIOUR,
      },
    },
  });

  const harness: DialogHarness = {
    http,
    alerts,
    store,
    held,
    heldFor(url) {
      const found = held.findLast((request) => request.url === url);
      if (!found) throw new Error(`No request for ${url} is held`);
      return found;
    },
    selected: [],
    closes: 0,
    warnings,
    update: async () => undefined,
    settle: () => act(async () => new Promise((resolve) => setTimeout(resolve, 0))),
  };
  let setProps: (changes: Partial<QualitySelectionModalProps>) => void = () => undefined;
  function Host() {
    const [props, set] = useState<QualitySelectionModalProps>({
      visible: true,
      masterUrl: MASTER,
      onClose: () => {
        harness.closes += 1;
      },
      onSelect: (choice) => harness.selected.push(choice),
      ...options.props,
    });
    setProps = (changes) => set((current) => ({ ...current, ...changes }));
    return (
      <>
        <QualitySelectionModal {...props} />
        {options.over}
      </>
    );
  }
  harness.update = (changes) => act(async () => setProps(changes));
  renderWithProviders(<Host />, { store, services: [services] });
  return harness;
}
