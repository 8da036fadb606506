/*
 * Checks that Home and a details page open from the answers kept on the device when there is no
 * network. A test mounts the app online to fill a key-value store, unmounts it, moves the clock on
 * and mounts the app again offline over the same store. The age of the copy then decides the
 * outcome: shown plainly, shown with a notice, or dropped for the offline message. Timing matters
 * throughout, as the copy is written with a delay and the tests drive the clock by hand.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import { CACHE_MAX_AGE_MS, keptCatalogueCache, type HomeResponse } from '../catalogue';
import { followNetwork } from '../lib/network-status';
import { httpResponse } from '../platform/http/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/key-value/fake';
import { createFakeNetwork } from '../platform/network/fake';
import { testNetworkServices } from '../testing/test-services';
import { renderRoutes } from '../widgets/testing/render-routes';
import { AnimeDetailsScreen, NOT_FOUND_TEXT } from './anime-details-screen';
import { HomeScreen } from './home-screen';
import { SAVED_COPY_TEXT } from './load-error';
import { OFFLINE_TEXT } from './load-problem';
import { createHttpCatalogue, kumoraAnime } from './testing/fake-catalogue';
import { detailsAnime, kumoraEpisode } from './testing/fake-details';

beforeAll(() => Ionicons.loadFont());
// `onlineManager` is one object for the whole module registry, so a test that ends offline would
// leave the next one's queries paused.
afterEach(() => onlineManager.setOnline(true));

const HOUR = 3_600_000;
const HOME: HomeResponse = { slider: [{ anime: kumoraAnime(1, 'Slide One') }], trending: [] };

/**
 * Matches on the path alone, whatever the host or query. Anything but Home and anime 7 gets a 404.
 */
function answer(url: string) {
  const path = new URL(url).pathname;
  if (path === '/api/home') return httpResponse(200, HOME);
  if (path === '/api/anime/7') {
    return httpResponse(200, { anime: detailsAnime(7, [kumoraEpisode(7, 1, 'Dawn')]) });
  }
  return httpResponse(404);
}

/** One run of the app over `keyValue`: its screen, its network, a cache of its own. */
function run(
  keyValue: FakeKeyValueStore,
  Screen: () => ReactElement,
  url: string,
  online: boolean,
) {
  const network = createFakeNetwork(online);
  // Followed before the render, so that an offline run is offline when its first query starts.
  followNetwork(network);
  const catalogue = createHttpCatalogue(answer);
  // Both routes draw the same screen, and `url` picks the one that opens; a details page needs the
  // `[id]` route to get its id.
  const view = renderRoutes(
    { index: Screen, 'details/[id]': Screen },
    {
      initialUrl: url,
      services: [...catalogue.services, testNetworkServices(network)],
      persistOptions: keptCatalogueCache({ store: keyValue, logger: { warn: () => undefined } }),
    },
  );
  return { ...view, requests: catalogue.requests, network };
}

/**
 * Moves the date without firing timers that are due, unlike `advanceTimersByTime`; it needs Jest's
 * fake timers.
 */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

describe.each<[name: string, Screen: () => ReactElement, url: string, shown: string]>([
  ['a details page', AnimeDetailsScreen, '/details/7', 'Anime 7'],
  ['Home', HomeScreen, '/', 'Slide One'],
])('%s seen before', (_name, Screen, url, shown) => {
  async function visitOnline(keyValue: FakeKeyValueStore) {
    const first = run(keyValue, Screen, url, true);
    expect(await screen.findByText(shown)).toBeTruthy();
    // The copy is written a moment after the cache settles.
    await act(async () => jest.advanceTimersByTime(1000));
    // Proves that a copy was written; without it a failure in the second run could not be told
    // from a first run that kept nothing.
    expect(keyValue.entries.has('query_cache')).toBe(true);
    first.unmount();
  }

  it('opens offline from the kept copy, asking nothing', async () => {
    const keyValue = createFakeKeyValueStore();
    await visitOnline(keyValue);
    // Two hours is past the stale time but far below the 7-day limit: the copy may still be shown,
    // yet reconnecting has to fetch again.
    later(2 * HOUR);
    const second = run(keyValue, Screen, url, false);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(second.requests).toHaveLength(0);
    // Back online, the old answer is asked for anew.
    await act(async () => second.network.set(true));
    await act(async () => jest.advanceTimersByTime(10));
    expect(second.requests).toHaveLength(1);
  });

  it('says offline once the kept copy is more than 7 days old', async () => {
    const keyValue = createFakeKeyValueStore();
    await visitOnline(keyValue);
    // One hour over the limit, 7 × 24 + 1 = 169 hours, so the copy is refused although it is still
    // in the store when the app starts.
    later(CACHE_MAX_AGE_MS + HOUR);
    run(keyValue, Screen, url, false);
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.queryByText(shown)).toBeNull();
  });
});

describe('the details page from the kept copy', () => {
  it('waits while the copy is read, instead of saying "not found" or offline', async () => {
    const keyValue = createFakeKeyValueStore();
    // A promise runs its executor at once, so `release` is already the real resolver when the test
    // calls it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only reads are held back; the other methods are those of the fake store. After `release`
    // reads go straight through.
    const slow = { ...keyValue, getItem: (key: string) => held.then(() => keyValue.getItem(key)) };
    run(slow as FakeKeyValueStore, AnimeDetailsScreen, '/details/7', false);
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('details-loading')).toBeTruthy();
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    await act(async () => release());
    // Nothing was kept: offline, the page says so.
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
  });

  // The two ages lie on either side of the stale time: 2 hours is marked, 30 minutes is not. Both
  // are shown, since both are within the 7 days.
  it.each<[label: string, age: number, marked: boolean]>([
    ['an hour and more old is marked as maybe out of date', 2 * HOUR, true],
    ['younger than its stale time is not marked', HOUR / 2, false],
  ])('offline, a copy %s', async (_label, age, marked) => {
    const keyValue = createFakeKeyValueStore();
    const first = run(keyValue, AnimeDetailsScreen, '/details/7', true);
    await screen.findByText('Anime 7');
    // An answer that has just come from the network carries no mark, so a mark in the second run
    // comes from the copy's age.
    expect(screen.queryByText(SAVED_COPY_TEXT)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1000));
    first.unmount();
    later(age);
    run(keyValue, AnimeDetailsScreen, '/details/7', false);
    await screen.findByText('Anime 7');
    expect(screen.queryByText(SAVED_COPY_TEXT) !== null).toBe(marked);
  });
});
