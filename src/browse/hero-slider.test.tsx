/*
 * Checks which page the slider marks as current, what a page draws and where its controls lead.
 * The tests mount it through renderSlider, which stubs the list's scrolling, so a page change can
 * be read in two places: the recorded scroll calls and the dot that currentPage finds. Nothing
 * really scrolls here; a swipe is a direct call of the list's own handlers with a made-up offset.
 * Time moves only as far as a test advances it, which lets it look 1 ms before and right at a page
 * change.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Dimensions, FlatList } from 'react-native';

import type { UniversalAnime } from '../catalogue';
import { DetailsProbe, renderRoutes } from '../widgets/testing/render-routes';
import { HeroSlider, SCROLL_REST_MS, SLIDE_INTERVAL_MS } from './hero-slider';

/**
 * Carries four genres, one more than a page draws, so that a test can see the cut.
 */
const slide = (id: string, extra: Partial<UniversalAnime> = {}): UniversalAnime => ({
  id,
  title: `Title ${id}`,
  image: `https://img.test/${id}.png`,
  synopsis: `About ${id}`,
  genres: ['Action', 'Drama', 'Comedy', 'Horror'],
  ...extra,
});

const width = Dimensions.get('window').width;

function renderSlider(animes: UniversalAnime[]) {
  // The stub only records the timer's scroll, so the dots must follow the slider's own state and
  // not a scroll position.
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
  const view = renderRoutes({
    index: () => <HeroSlider animes={animes} />,
    'details/[id]': DetailsProbe,
  });
  return { ...view, scrolls };
}

/** Index of the dot drawn as the current page. */
function currentPage(): number {
  // Gives -1 when no dot is current, so a match with a page number also proves that a current dot
  // exists.
  return (
    screen
      // The dots are hidden from screen readers.
      .getAllByTestId(/^slider-dot/, { includeHiddenElements: true })
      .findIndex((dot) => dot.props.testID === 'slider-dot-current')
  );
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * The slider divides the offset by the window width it read itself, so this must use the same
 * width: page 2 is x = 2 * width.
 */
function swipeTo(page: number) {
  const list = screen.UNSAFE_getByType(FlatList);
  act(() =>
    list.props.onMomentumScrollEnd({ nativeEvent: { contentOffset: { x: page * width, y: 0 } } }),
  );
}

afterEach(() => jest.restoreAllMocks());

describe('HeroSlider paging', () => {
  it('with one page keeps firing every 5000 ms and stays on page 0', () => {
    // The next page after 0 is 0 again, which changes no state, so one and the same interval fires
    // at 5000, 10000 and 15000 ms.
    const { scrolls } = renderSlider([slide('a')]);
    advance(SLIDE_INTERVAL_MS * 3);
    expect(currentPage()).toBe(0);
    expect(scrolls.mock.calls.map(([to]) => to)).toEqual([
      { index: 0, animated: true },
      { index: 0, animated: true },
      { index: 0, animated: true },
    ]);
  });

  it('with three pages shows 0, 1, 2, 0 and scrolls to each, animated', () => {
    const { scrolls } = renderSlider([slide('a'), slide('b'), slide('c')]);
    const seen = [currentPage()];
    for (let i = 0; i < 3; i += 1) {
      // Stopping 1 ms short shows that the page holds for its full time before the last
      // millisecond turns it.
      advance(SLIDE_INTERVAL_MS - 1);
      expect(currentPage()).toBe(seen.at(-1));
      advance(1);
      seen.push(currentPage());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    expect(scrolls.mock.calls.map(([to]) => to?.index)).toEqual([1, 2, 0]);
  });

  it('a swipe 4.9 s after the last change gives the new page a full 5000 ms', () => {
    renderSlider([slide('a'), slide('b'), slide('c')]);
    advance(4900);
    // The old timer had 100 ms left. Had it survived the swipe, page 2 would be gone at 5000 ms;
    // the new one keeps it until 9900 ms.
    swipeTo(2);
    expect(currentPage()).toBe(2);
    advance(SLIDE_INTERVAL_MS - 1);
    expect(currentPage()).toBe(2);
    advance(1);
    expect(currentPage()).toBe(0);
  });

  it('a swipe that ends on the same page changes nothing and keeps the running timer', () => {
    renderSlider([slide('a'), slide('b'), slide('c')]);
    advance(4900);
    // The index stays 0, so the effect does not run again and the first timer still fires at 4900
    // + 100 = 5000 ms.
    swipeTo(0);
    expect(currentPage()).toBe(0);
    advance(100);
    expect(currentPage()).toBe(1);
  });

  it('takes a scroll that rests on a page as a swipe where no momentum end is reported', () => {
    renderSlider([slide('a'), slide('b'), slide('c')]);
    const list = screen.UNSAFE_getByType(FlatList);
    const scrollTo = (x: number) =>
      act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x, y: 0 } } }));
    scrollTo(0.4 * width);
    advance(SCROLL_REST_MS);
    // Resting between pages: a drag held still, not a swipe that has ended.
    expect(currentPage()).toBe(0);
    // The second event cancels the wait begun by the first, so the rest is counted from the offset
    // that lies on page 1.
    scrollTo(0.9 * width);
    scrollTo(width);
    advance(SCROLL_REST_MS - 1);
    expect(currentPage()).toBe(0);
    advance(1);
    expect(currentPage()).toBe(1);
  });
});

describe('HeroSlider pages', () => {
  it('shows the first three genres, the title and synopsis, and Play opens the details page', () => {
    // Only the first slide has genres, so the genre texts found cannot come from the other page.
    const view = renderSlider([slide('21'), slide('22', { genres: [] })]);
    expect(
      screen.getAllByText(/^(Action|Drama|Comedy|Horror)$/).map((t) => t.props.children),
    ).toEqual(['Action', 'Drama', 'Comedy']);
    expect(screen.getByText('Title 21')).toBeTruthy();
    expect(screen.getByText('About 21')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Title 21 to My List' })).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'Play Title 21' }));
    expect(view.getSearchParams()).toEqual({ id: '21' });
    expect(screen.getByText('details:21')).toBeTruthy();
  });

  it('"My List" adds the anime and takes it out again, its label saying which', async () => {
    const { store } = renderSlider([slide('21')]);
    fireEvent.press(screen.getByRole('button', { name: 'Add Title 21 to My List' }));
    await screen.findByRole('button', { name: 'Remove Title 21 from My List' });
    expect(store.getState().library.myList).toEqual([
      expect.objectContaining({ id: '21', title: 'Title 21' }),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Title 21 from My List' }));
    await screen.findByRole('button', { name: 'Add Title 21 to My List' });
    expect(store.getState().library.myList).toEqual([]);
  });

  it('draws a page whose id cannot name a details page without the link', () => {
    renderSlider([slide('')]);
    expect(screen.getByText('Title ')).toBeTruthy();
    // Without an address from detailsHref the Play button is drawn outside a Link, so it keeps the
    // button role.
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play Title' })).toBeTruthy();
  });

  it.each<[what: string, animes: UniversalAnime[] | undefined]>([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s shows nothing and runs no timer', (_what, animes) => {
    // The cast lets undefined through renderSlider, whose parameter asks for a list although the
    // slider's prop is optional.
    const { scrolls } = renderSlider(animes as UniversalAnime[]);
    expect(screen.queryByTestId('hero-slider')).toBeNull();
    advance(SLIDE_INTERVAL_MS * 2);
    expect(scrolls).not.toHaveBeenCalled();
  });
});
