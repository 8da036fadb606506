import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { createKumoraAnimeMapper, type HomeResponse } from '../catalogue';
import { createTestQueryClient } from '../testing/render-with-providers';
import { renderRoutes } from '../widgets/testing/render-routes';
import { createHomePrefetch } from './home-prefetch';
import { createHomeScreen, HOME_LOAD_FAILED_TEXT } from './home-screen';
import { createFakeCatalogue, kumoraAnime, PLACEHOLDER } from './testing/fake-catalogue';

const mapAnime = createKumoraAnimeMapper(PLACEHOLDER);
const withBanner = (id: number, name: string) => ({
  ...kumoraAnime(id, name),
  banner: `https://kumora.test/img/banner/${id}.png`,
});

describe('createHomePrefetch', () => {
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
    const prefetch = createHomePrefetch({
      fetchHome: () => Promise.resolve(home),
      mapAnime,
      prefetchImage: (uri) => {
        asked.push(uri);
        return Promise.resolve(true);
      },
    });
    await prefetch(createTestQueryClient());
    expect(asked).toEqual(pictures);
  });

  it('does not fail when the picture cannot be loaded', async () => {
    const prefetch = createHomePrefetch({
      fetchHome: () => Promise.resolve({ slider: [{ anime: withBanner(1, 'One') }] }),
      mapAnime,
      prefetchImage: () => Promise.reject(new Error('offline')),
    });
    await expect(prefetch(createTestQueryClient())).resolves.toBeUndefined();
  });
});

describe('the home request started ahead of the screen', () => {
  const HOME: HomeResponse = {
    slider: [{ anime: withBanner(1, 'Slide One') }],
    trending: [kumoraAnime(11, 'Trend A')],
  };

  function start(answer: () => unknown) {
    const catalogue = createFakeCatalogue(answer);
    const queryClient = createTestQueryClient();
    const prefetch = createHomePrefetch({
      fetchHome: catalogue.queries.fetchKumoraHome,
      mapAnime,
      prefetchImage: () => Promise.resolve(true),
    });
    const done = prefetch(queryClient);
    const HomeScreen = createHomeScreen(catalogue.ports);
    return { catalogue, queryClient, done, HomeScreen };
  }

  it('is joined by Home when it mounts while the answer is on its way', async () => {
    let answer: (value: HomeResponse) => void = () => undefined;
    const { catalogue, queryClient, done, HomeScreen } = start(
      () => new Promise<HomeResponse>((resolve) => (answer = resolve)),
    );
    renderRoutes({ index: HomeScreen }, { queryClient });
    expect(screen.getByTestId('hero-placeholder')).toBeTruthy();
    answer(HOME);
    await done;
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(catalogue.calls.map((c) => c.path)).toEqual(['/api/home']);
  });

  it('after it failed, Home asks again when it mounts', async () => {
    let calls = 0;
    const { catalogue, queryClient, done, HomeScreen } = start(() => {
      calls += 1;
      if (calls === 1) throw new Error('Network response was not ok: 503');
      return HOME;
    });
    await done;
    renderRoutes({ index: HomeScreen }, { queryClient });
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(catalogue.calls.map((c) => c.path)).toEqual(['/api/home', '/api/home']);
  });

  it('fails while Home waits for it: Home shows the failure, and Retry asks again', async () => {
    let fail: (error: Error) => void = () => undefined;
    let calls = 0;
    const { catalogue, queryClient, done, HomeScreen } = start(() => {
      calls += 1;
      if (calls > 1) return HOME;
      return new Promise<HomeResponse>((_, reject) => (fail = reject));
    });
    renderRoutes({ index: HomeScreen }, { queryClient });
    expect(screen.getByTestId('hero-placeholder')).toBeTruthy();
    fail(new Error('Network response was not ok: 502'));
    await done;
    expect(await screen.findByText(HOME_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(catalogue.calls).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(catalogue.calls).toHaveLength(2);
  });

  it("failed before Home mounted, and Home's own request fails too: Home shows the failure", async () => {
    const { catalogue, queryClient, done, HomeScreen } = start(() => {
      throw new Error('Network response was not ok: 503');
    });
    await done;
    renderRoutes({ index: HomeScreen }, { queryClient });
    expect(await screen.findByText(HOME_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(catalogue.calls).toHaveLength(2);
  });
});
