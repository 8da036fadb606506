/*
 * Checks the early home request alone and then together with the screen that needs the same
 * answer. The first tests look at which picture is asked for and at what a failing picture does.
 * The later ones start the request, mount Home over the same query client and catalogue, and count
 * the catalogue's calls to tell a joined request from a new one. What sets those apart is the
 * order in which the answer, `done` and the mounting of Home come.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { HomeResponse } from '../catalogue';
import { createTestQueryClient } from '../testing/render-with-providers';
import { renderRoutes } from '../widgets/testing/render-routes';
import { prefetchHome } from './home-prefetch';
import { HomeScreen } from './home-screen';
import { LOAD_FAILED_TEXT } from './load-problem';
import { createFakeCatalogue, kumoraAnime } from './testing/fake-catalogue';

/**
 * The banner is the picture expected to be asked for, and the id in its address tells which slide
 * it came from.
 */
const withBanner = (id: number, name: string) => ({
  ...kumoraAnime(id, name),
  banner: `https://kumora.test/img/banner/${id}.png`,
});

describe('prefetchHome', () => {
  it.each<{ name: string; home: HomeResponse | undefined; pictures: string[] }>([
    {
      name: "the first slide's picture",
      home: { slider: [{ anime: withBanner(1, 'One') }, { anime: withBanner(2, 'Two') }] },
      pictures: ['https://kumora.test/img/banner/1.png'],
    },
    {
      name: 'the first slide that is drawn, past an entry without an anime',
      home: { slider: [{} as never, { anime: withBanner(2, 'Two') }] },
      pictures: ['https://kumora.test/img/banner/2.png'],
    },
    { name: 'nothing for an empty slider', home: { slider: [], trending: [] }, pictures: [] },
    { name: 'nothing when the answer failed', home: undefined, pictures: [] },
  ])('asks for $name', async ({ home, pictures }) => {
    const asked: string[] = [];
    const { catalogue } = createFakeCatalogue(() => {
      // The case without an answer fails here, and prefetchHome must still resolve for the test to
      // go on.
      if (!home) throw new Error('Network response was not ok: 503');
      return home;
    });
    await prefetchHome(createTestQueryClient(), {
      catalogue,
      prefetchImage: (uri) => {
        asked.push(uri);
        return Promise.resolve(true);
      },
    });
    // Comparing the whole list also shows that the second slide's picture is not asked for.
    expect(asked).toEqual(pictures);
  });

  it('does not fail when the picture cannot be loaded', async () => {
    const { catalogue } = createFakeCatalogue(() => ({
      slider: [{ anime: withBanner(1, 'One') }],
    }));
    const done = prefetchHome(createTestQueryClient(), {
      catalogue,
      // The rejection must end inside prefetchHome, which then resolves as if the picture had
      // loaded.
      prefetchImage: () => Promise.reject(new Error('offline')),
    });
    await expect(done).resolves.toBeUndefined();
  });
});

describe('the home request started ahead of the screen', () => {
  const HOME: HomeResponse = {
    slider: [{ anime: withBanner(1, 'Slide One') }],
    trending: [kumoraAnime(11, 'Trend A')],
  };

  // Starts the request without waiting for it. Home comes back as a function, so each test chooses
  // whether to mount it before or after `done` settles.
  function start(answer: () => unknown) {
    const catalogue = createFakeCatalogue(answer);
    const queryClient = createTestQueryClient();
    const done = prefetchHome(queryClient, {
      catalogue: catalogue.catalogue,
      prefetchImage: () => Promise.resolve(true),
    });
    // Home over the same catalogue and cache as the start ahead of it.
    const home = () =>
      renderRoutes({ index: HomeScreen }, { queryClient, services: catalogue.services });
    return { catalogue, done, home };
  }

  it('is joined by Home when it mounts while the answer is on its way', async () => {
    // Does nothing until the catalogue is asked; creating the promise then puts its real resolve
    // here.
    let answer: (value: HomeResponse) => void = () => undefined;
    const { catalogue, done, home } = start(
      () => new Promise<HomeResponse>((resolve) => (answer = resolve)),
    );
    // Mounted while the request is still open, so Home has a pending query to join.
    home();
    expect(screen.getByTestId('hero-placeholder')).toBeTruthy();
    answer(HOME);
    await done;
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    // One call served both the early start and the screen.
    expect(catalogue.calls.map((c) => c.path)).toEqual(['/api/home']);
  });

  it('after it failed, Home asks again when it mounts', async () => {
    let calls = 0;
    const { catalogue, done, home } = start(() => {
      calls += 1;
      if (calls === 1) throw new Error('Network response was not ok: 503');
      return HOME;
    });
    // Waiting first leaves a failed query without data in the cache, so mounting Home sends a
    // second request.
    await done;
    home();
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(catalogue.calls.map((c) => c.path)).toEqual(['/api/home', '/api/home']);
  });

  it('fails while Home waits for it: Home shows the failure, and Retry asks again', async () => {
    let fail: (error: Error) => void = () => undefined;
    let calls = 0;
    const { catalogue, done, home } = start(() => {
      calls += 1;
      if (calls > 1) return HOME;
      return new Promise<HomeResponse>((_, reject) => (fail = reject));
    });
    // Home has to be waiting before fail is called; mounted afterwards it would ask again, as in
    // the test above.
    home();
    expect(screen.getByTestId('hero-placeholder')).toBeTruthy();
    fail(new Error('Network response was not ok: 502'));
    await done;
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // Still one call: the failure reached Home through the shared query, not through a request of
    // its own.
    expect(catalogue.calls).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(catalogue.calls).toHaveLength(2);
  });

  it("failed before Home mounted, and Home's own request fails too: Home shows the failure", async () => {
    const { catalogue, done, home } = start(() => {
      throw new Error('Network response was not ok: 503');
    });
    await done;
    home();
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // One call from the early start and one from Home as it mounted; neither was repeated after
    // failing.
    expect(catalogue.calls).toHaveLength(2);
  });
});
