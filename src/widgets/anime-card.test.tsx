/*
 * Tests the anime card through what it renders: badge, picture, text lines, rank and link. Cases
 * about looks give the card an empty id, which leaves out the link, and render it in the plain
 * provider tree. Link cases go through renderCard, which mounts the card on an index route beside
 * a details route, so that a press can be followed to where it lands.
 */
import { Image } from 'expo-image';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { UniversalAnime } from '../catalogue';
import { renderWithProviders } from '../testing/render-with-providers';
import { TEST_PLACEHOLDER_IMAGE } from '../testing/test-services';
import { colors } from '../theme';
import { AnimeCard } from './anime-card';
import { DetailsProbe, renderRoutes } from './testing/render-routes';

/**
 * The overrides are spread last, so a key passed as undefined replaces the default: `{ id:
 * undefined }` gives a card with no id, not one with id 21.
 */
const anime = (extra: Partial<UniversalAnime> = {}): UniversalAnime => ({
  id: '21',
  title: 'Frieren',
  image: 'https://img.test/21.png',
  genres: [],
  ...extra,
});

/**
 * The details route has to exist for a press to land somewhere; its probe shows the id it received
 * as text.
 */
function renderCard(props: Parameters<typeof AnimeCard>[0]) {
  return renderRoutes({ index: () => <AnimeCard {...props} />, 'details/[id]': DetailsProbe });
}

// The fill of the nearest box around the text that paints one.
function fillOf(label: string): string | undefined {
  // Starts at the parent, so a background on the text itself is not counted. If the badge lost its
  // own fill, the climb would reach the image area's panel colour and the comparison would still
  // fail.
  for (let node = screen.getByText(label).parent; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (fill !== undefined) return fill as string;
  }
  return undefined;
}

describe('AnimeCard rating badge', () => {
  type Row = { rating: string | undefined; label: string | null; fill?: string };
  it.each<Row>([
    { rating: 'PG-13 - Teens 13 or older', label: 'PG-13', fill: colors.white },
    { rating: 'R - 17+ (violence & profanity)', label: 'R', fill: colors.dangerFill },
    { rating: 'G - All Ages - Kids', label: 'G', fill: colors.white },
    { rating: 'TV-14', label: 'TV-14', fill: colors.white },
    // The test reads the whole rating: the R after the label still counts.
    { rating: 'PG-13 - Restricted in some regions', label: 'PG-13', fill: colors.dangerFill },
    { rating: 'pg - rated for older kids', label: 'pg', fill: colors.white },
    { rating: '', label: null },
    { rating: undefined, label: null },
  ])('$rating gives the badge $label', ({ rating, label, fill }) => {
    // Without an id the card has no link, so it renders without a router.
    renderWithProviders(<AnimeCard anime={anime({ id: '', rating })} />);
    if (label === null) {
      // Anchored at the start because the card's detail line, "Unknown • TV", also contains TV and
      // would otherwise match.
      expect(screen.queryByText(/^(PG|R|G|TV)/)).toBeNull();
      return;
    }
    expect(fillOf(label)).toBe(fill);
  });
});

describe('AnimeCard picture', () => {
  it.each<[label: string, image: string | undefined, fails: boolean, drawn: boolean]>([
    ['a picture that loads', 'https://img.test/21.png', false, false],
    ['a picture that fails to load', 'https://img.test/21.png', true, true],
    ['no picture', undefined, false, true],
    ["the catalogue's stand-in picture", TEST_PLACEHOLDER_IMAGE, false, true],
  ])('%s', (_label, image, fails, drawn) => {
    renderWithProviders(<AnimeCard anime={anime({ id: '', image })} />);
    if (fails) {
      // The failure is raised by hand on the image component, and act lets the card render again
      // before the queries below look at it.
      act(() => fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 404' }));
    }
    // Out of the accessibility tree: the card is named by its texts alone.
    const noImage = screen.queryByText('No Image', { includeHiddenElements: true });
    expect(noImage !== null).toBe(drawn);
    expect(screen.queryByText('No Image')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(drawn ? 0 : 1);
    if (drawn) {
      expect(screen.getByTestId('no-image', { includeHiddenElements: true })).toHaveStyle({
        backgroundColor: colors.panel,
      });
    }
  });
});

describe('AnimeCard lines and rank', () => {
  type LineRow = { year?: number; type?: string; line: string };
  // A year of 0 and an empty type count as missing, just like absent ones, and each half of the
  // line falls back on its own: `{ type: 'OVA' }` gives "Unknown • OVA".
  it.each<LineRow>([
    { line: 'Unknown • TV' },
    { year: 0, type: '', line: 'Unknown • TV' },
    { year: 2013, type: 'Movie', line: '2013 • Movie' },
    { year: 2020, line: '2020 • TV' },
    { type: 'OVA', line: 'Unknown • OVA' },
  ])('year $year and type $type show "$line"', ({ year, type, line }) => {
    renderWithProviders(<AnimeCard anime={anime({ id: '', year, type })} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Frieren')).toBeTruthy();
  });

  type RankRow = { showRank?: boolean; rank?: number; shown: string | null };
  // The badge needs both the flag and a real rank: 0 is no rank, and a rank without showRank stays
  // hidden.
  it.each<RankRow>([
    { rank: 4, shown: null },
    { showRank: false, rank: 4, shown: null },
    { showRank: true, rank: 0, shown: null },
    { showRank: true, shown: null },
    { showRank: true, rank: 4, shown: '#4' },
  ])('showRank $showRank with rank $rank shows $shown', ({ showRank, rank, shown }) => {
    renderWithProviders(<AnimeCard anime={anime({ id: '', rank })} showRank={showRank} />);
    if (shown === null) expect(screen.queryByTestId('rank-badge')).toBeNull();
    else expect(screen.getByTestId('rank-badge')).toHaveTextContent(shown);
  });
});

describe('AnimeCard link', () => {
  it.each<[id: string]>([
    ['21'],
    ['starlit-courier'],
    // Kept in one path segment, not read as a deeper route or a query.
    ['a/b?c'],
  ])('a card of anime %s opens its details page', (id) => {
    const router = renderCard({ anime: anime({ id }) });
    // A link's name is made of all the texts in it, so only its start is matched, which also holds
    // the title to first place.
    fireEvent.press(screen.getByRole('link', { name: /^Frieren/ }));
    expect(router.getSegments()).toEqual(['details', '[id]']);
    // The id has to come back exactly as given. With 'a/b?c', an unescaped slash would add a path
    // segment and the question mark would cut off the rest as a query.
    expect(router.getSearchParams()).toEqual({ id });
    expect(screen.getByText(`details:${id}`)).toBeTruthy();
  });

  it('is named by its texts, the title first', () => {
    renderCard({ anime: anime({ year: 2023, type: 'TV', rating: 'PG-13 - Teens' }) });
    const link = screen.getByRole('link');
    // An explicit label would replace the name made from the texts, so there must be none.
    expect(link.props.accessibilityLabel).toBeUndefined();
    // Compares the texts in tree order. The rating comes last although it is drawn at the top,
    // because the image area follows the text lines in the tree.
    expect(
      within(link)
        .getAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual(['Frieren', '2023 • TV', 'PG-13']);
  });

  it.each<[what: string, id: unknown]>([
    ['empty', ''],
    ['an object', { nested: 1 }],
    ['missing', undefined],
  ])('a card whose id is %s is drawn without a link', (_what, id) => {
    // The cast lets through ids the type forbids, such as an object, to show that the card still
    // draws when its data doesn't keep to the type.
    const router = renderCard({ anime: anime({ id: id as string }) });
    expect(screen.getByText('Frieren')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    // Pressing the title must leave the router on the index route, so the missing link role isn't
    // hiding some other press handler that navigates.
    fireEvent.press(screen.getByText('Frieren'));
    expect(router.getPathname()).toBe('/');
  });
});
