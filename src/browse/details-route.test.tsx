/*
 * Checks that ids with awkward characters survive the way from a card to the details page and on
 * to its request. An app of two routes, a card at the index and the real details screen, is
 * rendered over a fake service that records the paths asked for. The ids in the table are tried
 * both by pressing the card's link and by opening its address; the two dot ids are checked to give
 * no link.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { UniversalAnime } from '../catalogue';
import { AnimeCard } from '../widgets';
import { renderRoutes } from '../widgets/testing/render-routes';
import { AnimeDetailsScreen } from './anime-details-screen';
import { createFakeDetails } from './testing/fake-details';

// The player is tested on its own: here the page's inputs to it are recorded.
jest.mock('../playback', () => ({
  ...jest.requireActual('../playback'),
  PlayerOverlay: require('./testing/recorded-player').PlayerOverlay,
}));

// An icon draws blank until its font is in and then updates itself; loading the font first keeps
// that update out of the tests.
beforeAll(() => Ionicons.loadFont());

const card = (id: string): UniversalAnime => ({ id, title: 'Odd One', image: '', genres: [] });

function renderApp(id: string, initialUrl?: string) {
  const fake = createFakeDetails(({ path }) => {
    // The served name differs from the card's 'Odd One', so finding 'The Odd Page' shows that the
    // details page has drawn the answer.
    if (path.startsWith('/api/anime/')) return { anime: { id, name: 'The Odd Page' } };
    throw new Error('Network response was not ok: 404');
  });
  const view = renderRoutes(
    { index: () => <AnimeCard anime={card(id)} />, 'details/[id]': AnimeDetailsScreen },
    { initialUrl, services: fake.services },
  );
  const asked = () => fake.calls.map((c) => c.path);
  return { ...view, asked };
}

// The link's address carries the id encoded once, as one segment; the details page
// reads back the id itself and asks the service for it, by a click and by the address.
describe.each<[id: string, href: string]>([
  ['a/b', '/details/a%2Fb'],
  ['a%2Fb', '/details/a%252Fb'],
  ['?x', '/details/%3Fx'],
  ['#y', '/details/%23y'],
  ['é', '/details/%C3%A9'],
  [' spaced', '/details/%20spaced'],
  ['(x)', '/details/%28x%29'],
  ['100%', '/details/100%25'],
  ['...', '/details/...'],
])('the anime %j', (id, href) => {
  // Not derived from `href`, as the two encodings differ: '(x)' is '/details/%28x%29' as a link
  // but '/api/anime/(x)' as a request, since `encodeURIComponent` leaves brackets alone.
  const request = `/api/anime/${encodeURIComponent(id)}`;

  it(`links to ${href} and its page asks for that id`, async () => {
    const { asked } = renderApp(id);
    const link = screen.getByRole('link', { name: /^Odd One/ });
    expect(link).toHaveProp('href', href);
    await act(async () => fireEvent.press(link));
    expect(await screen.findByRole('heading', { name: 'The Odd Page' })).toBeTruthy();
    // Compares the whole list, so a repeated request fails as well as a wrong id.
    expect(asked()).toEqual([request]);
  });

  it('opened by that address asks for the same id', async () => {
    const { asked } = renderApp(id, href);
    expect(await screen.findByRole('heading', { name: 'The Odd Page' })).toBeTruthy();
    expect(asked()).toEqual([request]);
  });
});

describe.each(['.', '..'])('the anime %j', (id) => {
  it('is drawn without a link: no address can name its page', async () => {
    const view = renderApp(id);
    expect(screen.queryByRole('link')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Odd One')));
    expect(view.getPathname()).toBe('/');
    expect(view.asked()).toEqual([]);
  });
});
