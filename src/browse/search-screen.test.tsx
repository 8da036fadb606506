/*
 * Drives the search screen by typing and by moving the fake clock, and checks which terms reach
 * the catalogue and what shows meanwhile. `renderSearch` mounts the screen over a fake catalogue
 * whose answer each test supplies, either at once or through a `deferred` that it settles later.
 * The timing tests step to just before the debounce ends and then over it, so the order of `type`,
 * `wait` and the checks matters.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import type { AnimeListPage } from '../catalogue';
import { DetailsProbe, renderRoutes } from '../widgets/testing/render-routes';
import { LOAD_FAILED_TEXT } from './load-problem';
import { SearchScreen, SEARCH_DEBOUNCE_MS } from './search-screen';
import {
  createFakeCatalogue,
  deferred,
  kumoraAnime,
  listPage,
  type CatalogueAnswer,
  type CatalogueCall,
} from './testing/fake-catalogue';

function renderSearch(answer: CatalogueAnswer) {
  const catalogue = createFakeCatalogue(answer);
  const view = renderRoutes(
    { index: SearchScreen, 'details/[id]': DetailsProbe },
    { services: catalogue.services },
  );
  // A function, so that each call reads the requests made up to that moment.
  const keywords = () => catalogue.calls.map((c) => c.params.keyword);
  return { ...view, catalogue, keywords };
}

/**
 * Ids join name and position, as in `Naruto-0`, which the details test relies on. The page is also
 * the last one, so no footer spinner is expected.
 */
const found = (...names: string[]): AnimeListPage => ({
  data: names.map((name, i) => kumoraAnime(`${name}-${i}`, name)),
  pagination: { current_page: 1, last_page: 1 },
});

/**
 * Replaces the whole text of the field, so a test passes the full term and not the added letter.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search anime'), text);
/**
 * Runs the timers but does not wait for promises, which is why answers are then awaited with
 * `waitFor` or `findByText`.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const idle = () => screen.queryByText('Search for your favorite anime');

describe('SearchScreen', () => {
  it('opens on the idle hint with the banner and the keyboard up', () => {
    renderSearch(() => found());
    expect(idle()).toBeTruthy();
    expect(screen.getByTestId('ad-banner')).toBeTruthy();
    expect(screen.getByLabelText('Search anime').props.autoFocus).toBe(true);
    expect(screen.getByPlaceholderText('Search anime...')).toBeTruthy();
  });

  it('never asks for two characters and keeps the idle hint', () => {
    const { keywords } = renderSearch(() => found('Naruto'));
    type('na');
    // Three times the debounce, so the silence comes from the term's length and not from too short
    // a wait.
    wait(SEARCH_DEBOUNCE_MS * 3);
    expect(keywords()).toEqual([]);
    expect(idle()).toBeTruthy();
  });

  it('asks for a third character exactly 500 ms after the last keystroke, spinning until the answer', async () => {
    // Held open so that the loading state can be checked while the request is under way.
    const answer = deferred<AnimeListPage>();
    const { keywords } = renderSearch(() => answer.promise);
    type('nar');
    // Stops at 499 ms; the single millisecond further down completes the 500.
    wait(SEARCH_DEBOUNCE_MS - 1);
    expect(keywords()).toEqual([]);
    // Searching shows from the keystroke on, not only once the term is asked for.
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    expect(screen.queryByTestId('search-idle')).toBeNull();
    wait(1);
    expect(keywords()).toEqual(['nar']);
    expect(screen.getByTestId('search-loading')).toBeTruthy();

    answer.resolve(found('Naruto'));
    await waitFor(() => expect(screen.getByText('Naruto')).toBeTruthy());
    expect(screen.queryByTestId('search-loading')).toBeNull();
  });

  it('marks the last results "Searching..." while a new term waits for its turn', async () => {
    renderSearch((call) => found(call.params.keyword === 'nar' ? 'Naruto' : 'Bleach'));
    type('nar');
    wait(SEARCH_DEBOUNCE_MS);
    await waitFor(() => expect(screen.getByText('Naruto')).toBeTruthy());
    expect(screen.queryByTestId('search-searching')).toBeNull();
    type('ble');
    expect(screen.getByText('Searching...')).toBeTruthy();
    // The old results stay on screen under the mark until the new ones replace them.
    expect(screen.getByText('Naruto')).toBeTruthy();
    wait(SEARCH_DEBOUNCE_MS);
    await waitFor(() => expect(screen.getByText('Bleach')).toBeTruthy());
    expect(screen.queryByTestId('search-searching')).toBeNull();
  });

  it('typing quickly asks only for the text that stood 500 ms after the last keystroke', () => {
    const { keywords } = renderSearch(() => found());
    // Each pause is 400 ms, so every keystroke restarts the wait. 'one' and 'one ' are long enough
    // to be asked for and would appear among the keywords if it did not restart.
    for (const text of ['o', 'on', 'one', 'one ', 'one p']) {
      type(text);
      wait(SEARCH_DEBOUNCE_MS - 100);
    }
    // Completes 500 ms after 'one p'.
    wait(100);
    expect(keywords()).toEqual(['one p']);
  });

  it.each<[typed: string, message: string]>([
    ['zzzq', 'No results found for "zzzq"'],
    // Blanks count and are sent as typed.
    ['   ', 'No results found for "   "'],
  ])('"%s" without results shows %s', async (typed, message) => {
    const { keywords } = renderSearch(() => found());
    type(typed);
    wait(SEARCH_DEBOUNCE_MS);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(keywords()).toEqual([typed]);
  });

  it('a failed search says it did not load, never "no results", and a new term asks again', async () => {
    const { keywords } = renderSearch(({ params }) => {
      // Fails for this term alone, so the next one can show that the screen recovers.
      if (params.keyword === 'boom') throw new Error('Network response was not ok: 500');
      return found('Bleach');
    });
    type('boom');
    wait(SEARCH_DEBOUNCE_MS);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('No results found for "boom"')).toBeNull();
    type('blea');
    wait(SEARCH_DEBOUNCE_MS);
    expect(await screen.findByText('Bleach')).toBeTruthy();
    expect(keywords()).toEqual(['boom', 'blea']);
  });

  it('after the clear button the results stay for 500 ms, then the idle hint returns', async () => {
    renderSearch(() => found('Naruto'));
    type('naruto');
    wait(SEARCH_DEBOUNCE_MS);
    await screen.findByText('Naruto');

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByLabelText('Search anime').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The field empties at once, but the results follow the debounced term and so outlast it by
    // the same 500 ms.
    wait(SEARCH_DEBOUNCE_MS - 1);
    expect(screen.getByText('Naruto')).toBeTruthy();
    wait(1);
    expect(screen.queryByText('Naruto')).toBeNull();
    expect(idle()).toBeTruthy();
  });

  it('never shows a page that arrives for an earlier term under the current one', async () => {
    // Holds one open answer per term, so the test chooses the order in which they land.
    const pending = new Map<string, ReturnType<typeof deferred<AnimeListPage>>>();
    renderSearch(({ params }) => {
      const answer = deferred<AnimeListPage>();
      pending.set(params.keyword, answer);
      return answer.promise;
    });
    type('one');
    wait(SEARCH_DEBOUNCE_MS);
    type('two');
    wait(SEARCH_DEBOUNCE_MS);
    // Both requests must be open before either is answered; otherwise nothing could arrive late.
    expect([...pending.keys()]).toEqual(['one', 'two']);

    // The earlier term's answer lands first: the current term is still loading.
    await act(async () => pending.get('one')!.resolve(found('One Piece')));
    // Gives a wrong result time to be drawn before its absence is checked.
    await act(async () => jest.advanceTimersByTime(10));
    expect(screen.queryByText('One Piece')).toBeNull();
    expect(screen.getByTestId('search-loading')).toBeTruthy();

    pending.get('two')!.resolve(found('Two Car'));
    expect(await screen.findByText('Two Car')).toBeTruthy();
    expect(screen.queryByText('One Piece')).toBeNull();
  });

  it('loads the next page near the end once, with a footer spinner while one exists', async () => {
    const second = deferred<AnimeListPage>();
    // Page 1 of 2 holds 12 anime and comes at once; the second page waits for the test.
    const { catalogue } = renderSearch(({ params }) =>
      params.current_page === '1' ? listPage(1, 2, 12) : second.promise,
    );
    type('anime');
    wait(SEARCH_DEBOUNCE_MS);
    await screen.findByText('Anime 1');
    expect(screen.getByTestId('grid-footer-spinner')).toBeTruthy();

    // Two end notices before the list has redrawn.
    const grid = screen.UNSAFE_getByType(FlatList);
    // Both calls use the props of the same render, so the second cannot yet see that a page is
    // being fetched. Still, one request for page 2 must come of them.
    act(() => {
      grid.props.onEndReached();
      grid.props.onEndReached();
    });
    // Three anime with ids from 101, apart from the first page's 1 to 12, so the final order shows
    // which page each came from.
    second.resolve(listPage(2, 2, 3, 101));
    await waitFor(() => expect(screen.queryByTestId('grid-footer-spinner')).toBeNull());
    // Page 2 is the last, so a further end notice must ask for nothing.
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await act(async () => jest.advanceTimersByTime(10));

    const pages = (calls: CatalogueCall[]) => calls.map((c) => c.params.current_page);
    expect(pages(catalogue.calls)).toEqual(['1', '2']);
    // Both pages, in order, are the grid's items.
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(FlatList).props.data.map((a: { id: string }) => a.id)).toEqual(
        [
          ...Array.from({ length: 12 }, (_, i) => String(1 + i)),
          ...Array.from({ length: 3 }, (_, i) => String(101 + i)),
        ],
      ),
    );
  });

  it('a result card opens its details page', async () => {
    const view = renderSearch(() => found('Naruto'));
    type('naruto');
    wait(SEARCH_DEBOUNCE_MS);
    fireEvent.press(await screen.findByRole('link', { name: /^Naruto/ }));
    // The id is the one `found` built from the name and its position.
    expect(view.getSearchParams()).toEqual({ id: 'Naruto-0' });
  });
});
