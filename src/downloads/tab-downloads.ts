// Downloads in a browser with several tabs of the app: one tab at a time, the holder of
// the "downloads" lock, runs the download manager. The others run no transfers and no
// start-up check; they hear the holder's events over a channel and hand their own
// commands to it. Natively the one app instance holds the lock from the start.
import type { UnknownAction } from '@reduxjs/toolkit';
import { z } from 'zod';

import type { AlertPort } from '../platform/alert/types';
import type { TabChannel, TabCoordination, TabLock } from '../platform/tab-coordination/types';
import { updateJobProgress } from './download-slice';
import { jobKey } from './download-ids';
import type { DownloadListener, DownloadLogger, DownloadSources } from './download-manager-types';
import type { DownloadEvent } from './types';

export const DOWNLOADS_LOCK = 'downloads';
export const DOWNLOADS_CHANNEL = 'tavisu-downloads';

export const OTHER_TAB_DOWNLOADS_TEXT =
  'Downloads run in another tab of Tavisu. Use that tab, or close it and reload this one.';
export const THIS_TAB_ONLY_TEXT =
  'Downloads and playback positions are saved from this tab only. Open Tavisu in one tab at a time.';

/** What runs in the holding tab: the download manager. */
export interface LocalManager {
  addListener(listener: DownloadListener): () => void;
  startDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<string>;
  pauseDownload(animeId: string, episodeId: string): Promise<void>;
  cancelDownload(animeId: string, episodeId: string): Promise<void>;
  waitingForNetwork(animeId: string, episodeId: string): boolean;
  waitingForWifi(animeId: string, episodeId: string): boolean;
  setWifiOnly(on: boolean): void;
}

export interface TabDownloadsPorts {
  coordination: TabCoordination;
  /** Called once, when this tab comes to hold the lock: the manager and its start-up check. */
  createManager: () => LocalManager;
  /** The job board of this tab's store, which the holder's events reach in the others. */
  dispatch: (action: UnknownAction) => unknown;
  /** The episode's local master playlist; the files are shared by every tab. */
  downloadedPath: (animeId: string, episodeId: string) => Promise<string | undefined>;
  alerts: AlertPort;
  logger: DownloadLogger;
}

const status = z.enum(['IDLE', 'DOWNLOADING', 'PAUSED', 'COMPLETED', 'ERROR']);
const eventShape = z.object({
  animeId: z.string(),
  episodeId: z.string(),
  status,
  progress: z.number(),
  downloadedSegments: z.number().optional(),
  totalSegments: z.number().optional(),
  waitingForNetwork: z.boolean().optional(),
  waitingForWifi: z.boolean().optional(),
});
// Everything a start names goes to the holder; a member left out here would be lost.
const sourcesShape = z.object({
  videoUrl: z.string(),
  audioUrl: z.string().optional(),
  subtitles: z
    .array(
      z.object({ url: z.string(), language: z.string(), name: z.string(), isDefault: z.boolean() }),
    )
    .optional(),
});
const ids = { animeId: z.string(), episodeId: z.string() };
const commandShape = z.discriminatedUnion('op', [
  z.object({ op: z.literal('start'), ...ids, sources: sourcesShape }),
  z.object({ op: z.literal('pause'), ...ids }),
  z.object({ op: z.literal('cancel'), ...ids }),
]);
type Command = z.infer<typeof commandShape>;
const messageShape = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('event'), event: eventShape }),
  z.object({ kind: z.literal('request'), id: z.string(), command: commandShape }),
  z.object({
    kind: z.literal('reply'),
    id: z.string(),
    result: z.string().optional(),
    error: z.string().optional(),
  }),
]);
type Message = z.infer<typeof messageShape>;

interface Forwarded {
  command: Command;
  resolve: (result: string) => void;
  reject: (error: Error) => void;
}

export class TabDownloads {
  private readonly lock: TabLock;
  private readonly channel: TabChannel;
  private manager: LocalManager | undefined;
  private readonly listeners = new Set<DownloadListener>();
  /** The holder's last event of each job, for a follower's network-wait question. */
  private readonly heard = new Map<string, DownloadEvent>();
  private readonly forwarded = new Map<string, Forwarded>();
  private nextCommand = 0;
  private readonly tabId = Math.random().toString(36).slice(2);

  constructor(private readonly ports: TabDownloadsPorts) {
    this.channel = ports.coordination.openChannel(DOWNLOADS_CHANNEL);
    this.channel.subscribe((message) => this.hear(message));
    this.lock = ports.coordination.holdLock(DOWNLOADS_LOCK);
    this.lock.onHeld(() => this.takeOver());
  }

  /** Whether this tab runs the downloads. */
  get holdsDownloads(): boolean {
    return this.manager !== undefined;
  }

  /** Settles with whether this tab ran the downloads from its start. */
  get decided(): Promise<boolean> {
    return this.lock.decided;
  }

  /**
   * Whether this tab may write download records. Without locks across tabs only the one
   * running the downloads may: another's writes would undo the holder's.
   */
  async mayWriteRecords(): Promise<boolean> {
    await this.lock.decided;
    return this.ports.coordination.exclusive || this.manager !== undefined;
  }

  addListener(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  waitingForNetwork(animeId: string, episodeId: string): boolean {
    if (this.manager) return this.manager.waitingForNetwork(animeId, episodeId);
    return this.heard.get(jobKey(animeId, episodeId))?.waitingForNetwork === true;
  }

  waitingForWifi(animeId: string, episodeId: string): boolean {
    if (this.manager) return this.manager.waitingForWifi(animeId, episodeId);
    return this.heard.get(jobKey(animeId, episodeId))?.waitingForWifi === true;
  }

  /** "Wi-Fi only" as this tab's store holds it; the manager, where this tab runs it, follows. */
  setWifiOnly(on: boolean): void {
    this.manager?.setWifiOnly(on);
  }

  getDownloadedPath(animeId: string, episodeId: string): Promise<string | undefined> {
    return this.ports.downloadedPath(animeId, episodeId);
  }

  startDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<string> {
    return this.run({ op: 'start', animeId, episodeId, sources });
  }

  resumeDownload(animeId: string, episodeId: string, sources: DownloadSources): Promise<string> {
    return this.startDownload(animeId, episodeId, sources);
  }

  async pauseDownload(animeId: string, episodeId: string): Promise<void> {
    await this.run({ op: 'pause', animeId, episodeId });
  }

  async cancelDownload(animeId: string, episodeId: string): Promise<void> {
    await this.run({ op: 'cancel', animeId, episodeId });
  }

  private async run(command: Command): Promise<string> {
    await this.lock.decided;
    if (this.manager) return this.runHere(this.manager, command);
    if (!this.ports.coordination.exclusive) {
      // Without locks a second tab's writes could undo the holder's: it refuses.
      this.ports.alerts.show('Error', OTHER_TAB_DOWNLOADS_TEXT);
      return '';
    }
    const id = `${this.tabId}:${this.nextCommand}`;
    this.nextCommand += 1;
    return new Promise<string>((resolve, reject) => {
      this.forwarded.set(id, { command, resolve, reject });
      this.channel.post({ kind: 'request', id, command } satisfies Message);
    });
  }

  private async runHere(manager: LocalManager, command: Command): Promise<string> {
    const { animeId, episodeId } = command;
    switch (command.op) {
      case 'start':
        return manager.startDownload(animeId, episodeId, command.sources);
      case 'pause':
        await manager.pauseDownload(animeId, episodeId);
        return '';
      case 'cancel':
        await manager.cancelDownload(animeId, episodeId);
        return '';
    }
  }

  private takeOver(): void {
    const manager = this.ports.createManager();
    manager.addListener((event) => {
      this.channel.post({ kind: 'event', event } satisfies Message);
      this.tell(event);
    });
    this.manager = manager;
    this.heard.clear();
    // Commands handed to a holder that closed before it answered run here now; each
    // of them can be run twice without harm.
    const waiting = [...this.forwarded.values()];
    this.forwarded.clear();
    for (const { command, resolve, reject } of waiting) {
      this.runHere(manager, command).then(resolve, reject);
    }
  }

  private tell(event: DownloadEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.ports.logger.error('[DownloadManager] Listener failed', error);
      }
    }
  }

  private hear(raw: unknown): void {
    const parsed = messageShape.safeParse(raw);
    if (!parsed.success) return;
    const message = parsed.data;
    switch (message.kind) {
      case 'event': {
        // Only a follower mirrors: a holder's own events are told where they happen.
        if (this.manager) return;
        const event = message.event;
        if (event.status === 'IDLE' || event.status === 'COMPLETED') {
          this.heard.delete(jobKey(event.animeId, event.episodeId));
        } else this.heard.set(jobKey(event.animeId, event.episodeId), event);
        this.tell(event);
        this.ports.dispatch(updateJobProgress(event));
        return;
      }
      case 'request': {
        const manager = this.manager;
        if (!manager) return;
        this.runHere(manager, message.command).then(
          (result) => this.channel.post({ kind: 'reply', id: message.id, result }),
          (error: unknown) =>
            this.channel.post({
              kind: 'reply',
              id: message.id,
              error: error instanceof Error ? error.message : String(error),
            }),
        );
        return;
      }
      case 'reply': {
        const waiting = this.forwarded.get(message.id);
        if (!waiting) return;
        this.forwarded.delete(message.id);
        if (message.error !== undefined) waiting.reject(new Error(message.error));
        else waiting.resolve(message.result ?? '');
      }
    }
  }
}
