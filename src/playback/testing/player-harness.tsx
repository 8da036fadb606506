import Feather from '@expo/vector-icons/Feather';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { createHistoryStorage, historyKey, type HistoryEntry } from '../../history';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../../platform/key-value/fake';
import { createFakeSystemUi, type FakeSystemUi } from '../../platform/system-ui/fake';
import { createFakeVideoView, type FakeVideoView } from '../../platform/video-view/fake';
import { provide } from '../../lib/services';
import { makeStore, type AppStore } from '../../shell/store';
import { renderWithProviders } from '../../testing/render-with-providers';
import { playbackServices, type VideoPlayerPorts } from '../playback-services';
import type { VideoPlayerProps } from '../player-types';
import { VideoPlayer } from '../video-player';

/** Icons draw again once their font loads: loading it first keeps that out of the tests. */
export async function loadIconFonts(): Promise<void> {
  await Promise.all([Feather.loadFont(), MaterialIcons.loadFont()]);
}

export const MASTER = 'https://cdn.example.com/anime/1/ep/11/master.m3u8';
export const NEXT_MASTER = 'https://cdn.example.com/anime/1/ep/12/master.m3u8';

export interface SaveCall {
  animeId: string;
  episodeId: string;
  time: number;
  duration: number;
}

/**
 * A repair the player has asked for, pending until the test settles it. That lets a test send view
 * reports in between, or settle several repairs out of order.
 */
export interface RepairCall {
  source: string;
  resolve(file: string): Promise<void>;
  reject(error: Error): Promise<void>;
}

/** Episode 11 of anime 1, playing its own stream without a repair. */
export const EPISODE_11: VideoPlayerProps = {
  source: MASTER,
  sourceEpisode: { animeId: 1, episodeId: 11 },
  animeId: 1,
  episodeId: 11,
  byPassMasterCleanPlaylist: true,
  initialTitle: 'Episode 11',
  backLabel: 'Back to details',
  animeTitle: 'Starlit Courier',
  episodeTitle: 'The Long Night',
  episodeNumber: 11,
  animeImage: 'https://img.example.com/1.png',
  onBack: () => undefined,
};

export function entry(
  animeId: string,
  episodeId: string,
  time: number,
  duration: number,
): HistoryEntry {
  return { animeId, episodeId, time, duration, lastWatched: 1 };
}

export interface PlayerHarness {
  view: FakeVideoView;
  systemUi: FakeSystemUi;
  logs: unknown[][];
  saves: SaveCall[];
  repairs: RepairCall[];
  store: AppStore;
  keyValue: FakeKeyValueStore;
  props: VideoPlayerProps;
  /** Draws the player again with these inputs laid over the current ones. */
  update(changes: Partial<VideoPlayerProps>): Promise<void>;
  unmount(): Promise<void>;
  /** Sends a view report, and lets the saves it starts land, inside act. */
  report(send: (view: FakeVideoView) => void): Promise<void>;
}

/** Loads `duration` seconds into the view and plays to `position`. */
export async function playTo(player: PlayerHarness, position: number, duration = 1000) {
  await player.report((view) => view.load({ duration }));
  await player.report((view) => view.progress(position));
}

/** Fake timers from a fixed moment for each test; the icon fonts loaded once. */
export function withFakeClock(): void {
  beforeAll(loadIconFonts);
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/** A press, with the saves it starts landing inside act. */
export const press = (element: ReactTestInstance) =>
  act(async () => {
    fireEvent.press(element);
  });

export interface HarnessOptions extends Partial<Pick<VideoPlayerPorts, 'repairMaster'>> {
  /** The view's capability; true (the web view's) unless a test says otherwise. */
  policesNestedAddresses?: boolean;
  /** False stands for a browser without picture-in-picture. */
  supportsPictureInPicture?: boolean;
  /** The full screen is refused, as a browser refuses it without a press. */
  fullscreenRefused?: boolean;
}

/**
 * Opens a player over fakes, with a store holding `history` and recording every save.
 * Repairs wait for the test to settle them, unless `repairMaster` is given.
 */
export function openPlayer(
  props: Partial<VideoPlayerProps> = {},
  history: HistoryEntry[] = [],
  options: HarnessOptions = {},
): PlayerHarness {
  const view = createFakeVideoView({
    policesNestedAddresses: options.policesNestedAddresses,
    supportsPictureInPicture: options.supportsPictureInPicture,
  });
  const systemUi = createFakeSystemUi();
  if (options.fullscreenRefused) systemUi.grantFullscreen(false);
  const logs: unknown[][] = [];
  const saves: SaveCall[] = [];
  const repairs: RepairCall[] = [];
  const keyValue = createFakeKeyValueStore();
  const storage = createHistoryStorage(keyValue);
  const items: Record<string, HistoryEntry> = Object.create(null);
  for (const item of history) items[historyKey(item.animeId, item.episodeId)] = item;
  const store = makeStore({
    keyValue,
    historyStorage: {
      ...storage,
      saveProgress(animeId, episodeId, time, duration, metadata) {
        saves.push({ animeId, episodeId, time, duration });
        return storage.saveProgress(animeId, episodeId, time, duration, metadata);
      },
    },
    preloadedState: { history: { items, loading: false, initialized: true } },
  });
  const ports: VideoPlayerPorts = {
    VideoView: view.VideoView,
    systemUi,
    logger: {
      log: (...values) => logs.push(values),
      warn: (...values) => logs.push(['warn', ...values]),
    },
    now: Date.now,
    repairMaster:
      options.repairMaster ??
      ((source) =>
        new Promise<string>((resolve, reject) => {
          repairs.push({
            source,
            resolve: (file) => act(async () => resolve(file)),
            reject: (error) => act(async () => reject(error)),
          });
        })),
  };
  let current: VideoPlayerProps = { ...EPISODE_11, ...props };
  let show: (next: VideoPlayerProps) => void = () => undefined;
  // The caller's screen: holds the inputs and draws the player with them.
  function Caller() {
    const [inputs, setInputs] = useState(current);
    show = setInputs;
    return <VideoPlayer {...inputs} />;
  }
  const rendered = renderWithProviders(<Caller />, {
    store,
    services: [provide(playbackServices, ports)],
  });
  return {
    view,
    systemUi,
    logs,
    saves,
    repairs,
    store,
    keyValue,
    get props() {
      return current;
    },
    async update(changes) {
      current = { ...current, ...changes };
      await act(async () => show(current));
    },
    unmount: () => act(async () => rendered.unmount()),
    report: (send) => act(async () => send(view)),
  };
}

/**
 * The test tree holds both components and the host elements they render; matching on a string type
 * keeps one text or row from being counted twice.
 */
const isHost = (node: ReactTestInstance, type: string) =>
  typeof node.type === 'string' && node.type === type;

function textOf(node: ReactTestInstance): string {
  // Takes the first text in tree order: for the popup that is its title, for a row its label.
  const text = node.findAll((child) => isHost(child, 'Text'))[0];
  return String(text.props.children);
}

export interface OpenPopup {
  title: string;
  items: string[];
  /** Rows carrying the check mark. */
  marked: string[];
}

/** The menu open in the player's controls, or null. */
export function openPopup(): OpenPopup | null {
  const popup = screen.queryByTestId('selection-popup');
  if (!popup) return null;
  const rows = popup.findAll(
    (node) => isHost(node, 'View') && node.props.accessibilityRole === 'menuitem',
  );
  // The check mark can be found at more than one level of the tree, so a row counts as marked when
  // at least one node matches.
  return {
    title: textOf(popup),
    items: rows.map(textOf),
    marked: rows
      .filter((row) => row.findAll((node) => node.props.testID === 'selected-mark').length > 0)
      .map(textOf),
  };
}
