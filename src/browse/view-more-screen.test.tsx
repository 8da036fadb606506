import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { FlatList, Text } from 'react-native';

import type { AnimeListPage } from '../catalogue';
import { renderRoutes } from '../widgets/testing/render-routes';
import {
  createFakeCatalogue,
  deferred,
  listPage,
  type CatalogueAnswer,
} from './testing/fake-catalogue';
import { AnimeDetailsScreen } from './anime-details-screen';
import { UNKNOWN_LIST_TEXT, ViewMoreScreen } from './view-more-screen';

function renderList(answer: CatalogueAnswer, initialUrl: string) {
  const catalogue = createFakeCatalogue(answer);
  const view = renderRoutes(
    {
      index: () => <Text>home page</Text>,
      'view-more/[type]': ViewMoreScreen,
      // The same screen reached without any parameter.
      list: ViewMoreScreen,
      'details/[id]': AnimeDetailsScreen,
    },
    { initialUrl, services: catalogue.services },
  );
  return { ...view, catalogue };
}

/**
 * Calls the list's handler directly instead of scrolling. The lookup throws unless exactly one
 * FlatList is mounted, so the first page must be on screen before this is used.
 */
const endReached = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());

describe('ViewMoreScreen', () => {
  it('opened without parameters is titled "Anime List" and shows the trending list', async () => {
    const { catalogue } = renderList(() => listPage(1, 1, 3), '/list');
    expect(screen.getByRole('heading')).toHaveTextContent('Anime List');
    await screen.findByText('Anime 1');
    expect(catalogue.calls).toEqual([
      { path: '/api/anime-view/trending', params: { per_page: '20', current_page: '1' } },
    ]);
  });

  it('spins while the first page loads, then shows the grid titled as pushed', async () => {
    // Holding the answer back keeps the query in its loading state until resolve is called, so the
    // spinner can be checked without a race.
    const first = deferred<AnimeListPage>();
    const { catalogue } = renderList(() => first.promise, '/view-more/new?title=New%20Anime');
    expect(screen.getByRole('heading')).toHaveTextContent('New Anime');
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    first.resolve(listPage(1, 2, 20));
    await screen.findByText('Anime 1');
    expect(screen.queryByTestId('list-loading')).toBeNull();
    // One call only: page 1 of 2 has a successor, but it is not fetched before the end of the list
    // is reached.
    expect(catalogue.calls.map((c) => c.path)).toEqual(['/api/anime-view/new']);
  });

  it('footer: a spinner while a next page exists, then the banner, and nothing more is fetched', async () => {
    const { catalogue } = renderList(
      ({ params }) => (params.current_page === '1' ? listPage(1, 2, 20) : listPage(2, 2, 5, 21)),
      '/view-more/new?title=New%20Anime',
    );
    await screen.findByText('Anime 1');
    expect(screen.getByTestId('grid-footer-spinner')).toBeTruthy();
    expect(screen.queryByTestId('ad-banner')).toBeNull();

    endReached();
    await waitFor(() => expect(screen.getByTestId('ad-banner')).toBeTruthy());
    expect(screen.queryByTestId('grid-footer-spinner')).toBeNull();
    // The second page was 2 of 2, so this call must not send a request.
    endReached();
    // Lets timers and pending promises run, so a request started by the call above would be
    // recorded before the pages are counted.
    await act(async () => jest.advanceTimersByTime(10));
    expect(catalogue.calls.map((c) => c.params.current_page)).toEqual(['1', '2']);
  });

  it('a list type the service does not know ends loading with a plain message, asked once', async () => {
    const { catalogue } = renderList(() => {
      throw new Error('Network response was not ok: 404');
    }, '/view-more/nonsense?title=Nothing');
    expect(await screen.findByText(UNKNOWN_LIST_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('list-loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(catalogue.calls).toHaveLength(1);
    expect(screen.queryAllByTestId('anime-card')).toHaveLength(0);
  });

  it('the back arrow returns to the page before it', async () => {
    // Starting at "/" and pushing the list gives the back arrow a page to return to.
    const view = renderList(() => listPage(1, 1, 3), '/');
    act(() => router.push('/view-more/trending?title=Trending%20Now'));
    await screen.findByText('Anime 1');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('home page')).toBeTruthy();
  });
});

describe('details page back control', () => {
  it('returns from a card to the grid it was opened from', async () => {
    const view = renderList(() => listPage(1, 1, 3), '/view-more/trending?title=Trending%20Now');
    // The word boundary keeps a name such as "Anime 20" from matching.
    fireEvent.press(await screen.findByRole('link', { name: /^Anime 2\b/ }));
    expect(view.getPathname()).toBe('/details/2');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    // The pathname carries no query text, so the title is checked separately below to show that
    // its parameter survived the round trip.
    expect(view.getPathname()).toBe('/view-more/trending');
    expect(screen.getByText('Trending Now')).toBeTruthy();
  });

  it('opened by its address alone goes back to Home', () => {
    // Opened directly, the page has no earlier entry in the history, so the back control has to go
    // to "/" by itself.
    const view = renderList(() => listPage(1, 1, 3), '/details/7');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/');
  });
});
