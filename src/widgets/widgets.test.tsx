/*
 * Checks the badge, button, horizontal list and ad banner through what they draw: texts, roles,
 * test ids and flattened styles. Tests that draw list cards run inside a router, whose renderer
 * also brings the fake timers that the batch tests advance by hand. The list gets its measurements
 * from the test, and the banner gets a fake web view and a fake network, so loading, failing and
 * going offline happen exactly when a test says so.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { UniversalAnime } from '../catalogue';
import { createFakeWebView } from '../platform/web-view/fake';
import { renderWithProviders } from '../testing/render-with-providers';
import { colors } from '../theme';
import { createFakeNetwork } from '../platform/network/fake';
import { testNetworkServices, testWidgetServices } from '../testing/test-services';
import { AdBanner } from './ad-banner';
import { Badge, type BadgeVariant } from './badge';
import { Button } from './button';
import { HorizontalList, SKELETON_CARDS } from './horizontal-list';
import { renderRoutes } from './testing/render-routes';

/**
 * Merges nested style arrays into one object in which later entries win, so a test sees the value
 * that takes effect.
 */
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('Badge', () => {
  // The first row leaves the variant out and must match "default".
  it.each<[variant: BadgeVariant | undefined, fill: string, text: string]>([
    [undefined, colors.white, '#000000'],
    ['default', colors.white, '#000000'],
    ['danger', colors.dangerFill, colors.white],
    ['filled', colors.accent, colors.white],
    ['outline', 'transparent', colors.white],
  ])('variant %s fills %s with %s text', (variant, fill, text) => {
    renderWithProviders(<Badge label="PG-13" variant={variant} style={{ opacity: 0.8 }} />);
    const label = screen.getByText('PG-13');
    expect(styleOf(label).color).toBe(text);
    // The fill belongs to a box around the label, so this climbs to the nearest ancestor that sets
    // a background. "transparent" counts as set. Reading the opacity from that same node shows
    // that the caller's style lands on the filled box.
    let node = label.parent;
    while (node && styleOf(node).backgroundColor === undefined) node = node.parent;
    const box = styleOf(node!);
    expect({ fill: box.backgroundColor, opacity: box.opacity }).toEqual({ fill, opacity: 0.8 });
  });
});

describe('Button', () => {
  it('runs onPress when pressed', () => {
    const onPress = jest.fn();
    renderWithProviders(<Button title="Play" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('disabled: ignores presses and is drawn dimmed', () => {
    const onPress = jest.fn();
    renderWithProviders(<Button title="Play" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Play' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // Compared with 1 rather than an exact figure, so the amount of dimming can change without
    // breaking the test.
    expect(styleOf(button).opacity).toBeLessThan(1);
  });

  it('without onPress it dims while pressed and does nothing else', () => {
    // The pressed look ends on a timer, which the test must be able to run forward.
    jest.useFakeTimers();
    renderWithProviders(<Button title="My List" variant="secondary" icon={<Text>+</Text>} />);
    const button = screen.getByRole('button', { name: 'My List' });
    // Neither dimming style applies at rest, so no opacity is set at all, rather than 1.
    expect(styleOf(button).opacity).toBeUndefined();
    // The touch reaches the pressable through the responder system, as on a device.
    const touch = {
      nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: 0 },
      currentTarget: 1,
      persist() {},
    };
    fireEvent(button, 'responderGrant', touch);
    expect(styleOf(button).opacity).toBeLessThan(1);
    fireEvent(button, 'responderRelease', touch);
    // A press shows for its minimum duration before the button lights up again.
    act(() => jest.advanceTimersByTime(500));
    expect(styleOf(button).opacity).toBeUndefined();
    expect(styleOf(button).backgroundColor).toBe(colors.panel);
    expect(screen.getByText('+')).toBeTruthy();
  });
});

/**
 * Twelve is more than two batches of five and not a multiple of five, so the last batch is a
 * partial one.
 */
const row: UniversalAnime[] = Array.from({ length: 12 }, (_, i) => ({
  id: String(100 + i),
  title: `Show ${i}`,
  image: `https://img.test/${i}.png`,
  genres: [],
}));

describe('HorizontalList', () => {
  it.each<[what: string, data: UniversalAnime[] | undefined]>([
    ['empty data', []],
    ['no data', undefined],
  ])('with %s draws nothing, not even its title', (_what, data) => {
    // The text above proves that the tree was drawn, so the missing title is the list's own doing
    // and not an empty screen.
    renderWithProviders(
      <>
        <Text>above</Text>
        <HorizontalList title="Trending Now" data={data} onSeeAll={() => {}} />
      </>,
    );
    expect(screen.getByText('above')).toBeTruthy();
    expect(screen.queryByText('Trending Now')).toBeNull();
    expect(screen.queryByText('See all')).toBeNull();
    // The row's list is built on a ScrollView; finding none shows that no empty scroller is left
    // behind.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  });

  it.each<[what: string, data: UniversalAnime[] | undefined]>([
    ['no data', undefined],
    ['empty data', []],
  ])('while loading with %s shows its title over card skeletons, with no "See all"', (_w, data) => {
    renderWithProviders(
      <HorizontalList title="Trending Now" data={data} onSeeAll={() => {}} loading />,
    );
    expect(screen.getByText('Trending Now')).toBeTruthy();
    // Hidden elements are included so that the count holds even if the skeletons are kept from
    // accessibility queries.
    expect(screen.getAllByTestId('card-skeleton', { includeHiddenElements: true })).toHaveLength(
      SKELETON_CARDS,
    );
    expect(screen.queryByText('See all')).toBeNull();
  });

  it('draws its cards, not skeletons, once they have come, even if still loading', () => {
    renderRoutes({
      index: () => <HorizontalList title="Trending Now" data={row} onSeeAll={() => {}} loading />,
    });
    // Data wins over `loading`: skeletons are for an empty row only.
    expect(screen.queryAllByTestId('card-skeleton', { includeHiddenElements: true })).toHaveLength(
      0,
    );
    expect(screen.getByText('See all')).toBeTruthy();
  });

  it('shows "See all" only with onSeeAll, and the link runs it', () => {
    const onSeeAll = jest.fn();
    renderRoutes({
      index: () => (
        <>
          <HorizontalList title="Trending Now" data={row} onSeeAll={onSeeAll} />
          <HorizontalList title="Top Airing" data={row} />
        </>
      ),
    });
    expect(screen.getByText('Top Airing')).toBeTruthy();
    // Two rows are drawn but one has a handler, so one link is expected. Its accessible name
    // includes the row's title, which tells it from other rows' links.
    expect(screen.getAllByText('See all')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'See all Trending Now' }));
    expect(onSeeAll).toHaveBeenCalledTimes(1);
  });

  it('builds no card in its first pass and at most five in each later batch', () => {
    renderRoutes({ index: () => <HorizontalList title="Trending Now" data={row} /> });
    const cards = () => screen.queryAllByTestId('anime-card').length;
    expect(cards()).toBe(0);

    // Nothing is laid out in a test, so the list is told its sizes by hand: a view 390 wide, and
    // content 32 wide, which is the 16 of padding on both sides before any card exists. Without
    // both calls the list would not start its batches.
    const list = screen.UNSAFE_getByType(ScrollView);
    act(() => {
      list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 200 } } });
      list.props.onContentSizeChange(32, 200);
    });
    const seen: number[] = [cards()];
    // Each step gives the list time for one batch. The counts run 0, 5, 10 and then 12, since only
    // two cards remain after the second batch.
    for (let i = 0; i < 4; i += 1) {
      act(() => jest.advanceTimersByTime(60));
      seen.push(cards());
    }
    // Measured, the list still waits for its first batch, then grows five at a time.
    expect(seen.slice(0, 3)).toEqual([0, 5, 10]);
    expect(seen.at(-1)).toBe(12);
    // Also catches cards drawn twice or out of order, which the count alone would miss.
    expect(screen.getAllByText(/^Show /).map((title) => title.props.children)).toEqual(
      row.map((a) => a.title),
    );
  });

  it('draws the notice in place of a card that fails to draw, and every other card', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The card takes care over odd values itself; a field that throws when read gets past it.
    const data = row.slice(0, 4).map((anime, i) =>
      i === 2
        ? Object.defineProperty({ ...anime }, 'rating', {
            get: () => {
              throw new TypeError('rating.indexOf is not a function');
            },
          })
        : anime,
    );
    renderRoutes({ index: () => <HorizontalList title="Trending Now" data={data} /> });
    const list = screen.UNSAFE_getByType(ScrollView);
    act(() => {
      list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 200 } } });
      list.props.onContentSizeChange(32, 200);
    });
    // Four cards fit into one batch of five, so a single step draws them all.
    act(() => jest.advanceTimersByTime(60));
    // The third item fails inside its own boundary: three cards and one notice make up the four
    // places.
    expect(screen.getAllByTestId('anime-card')).toHaveLength(3);
    expect(screen.getAllByText('Something went wrong')).toHaveLength(1);
    expect(screen.getByText('Trending Now')).toBeTruthy();
    jest.restoreAllMocks();
  });
});

describe('AdBanner', () => {
  const AD = 'https://ads.test/ad.html';
  const adServices = (web: ReturnType<typeof createFakeWebView>) => [
    testWidgetServices({ WebView: web.WebView, adPageUrl: AD }),
  ];

  it('is 60 high and transparent until its page ends loading, then opaque', () => {
    const web = createFakeWebView();
    renderWithProviders(<AdBanner style={{ marginVertical: 8 }} />, { services: adServices(web) });
    // Looks the banner up anew at each call, so the style read is the one after the latest update.
    const banner = () => styleOf(screen.getByTestId('ad-banner'));

    expect(banner()).toMatchObject({ height: 60, opacity: 0, marginVertical: 8 });
    expect(banner().backgroundColor).toBe(colors.panel);
    expect(banner().overflow).toBe('hidden');
    // The newest entry holds the props the web view was last drawn with.
    expect(web.rendered.at(-1)).toMatchObject({ url: AD, scrollEnabled: false });

    act(() => web.finishLoad());
    expect(banner()).toMatchObject({ height: 60, opacity: 1 });
  });

  it('stays blank, 60 high, when its page cannot be had, rather than show the error page', () => {
    const web = createFakeWebView();
    renderWithProviders(<AdBanner />, { services: adServices(web) });
    // The banner keeps its height when the load fails, so the content around it does not shift.
    act(() => web.failLoad());
    expect(styleOf(screen.getByTestId('ad-banner'))).toMatchObject({ height: 60, opacity: 0 });
  });

  it('offline asks for nothing and stays blank; the page is asked for once the network is there', () => {
    const web = createFakeWebView();
    const network = createFakeNetwork(false);
    renderWithProviders(<AdBanner />, {
      services: [...adServices(web), testNetworkServices(network)],
    });
    // An empty record means the web view was not drawn at all while offline, which is stronger
    // than being drawn but hidden.
    expect(web.rendered).toEqual([]);
    act(() => network.set(true));
    expect(web.rendered.at(-1)).toMatchObject({ url: AD });
    act(() => web.finishLoad());
    expect(styleOf(screen.getByTestId('ad-banner'))).toMatchObject({ opacity: 1 });
    // A page loaded before the network went stays hidden while it is gone.
    act(() => network.set(false));
    expect(styleOf(screen.getByTestId('ad-banner'))).toMatchObject({ opacity: 0 });
  });

  it('keeps a flag per banner: one page ending its load leaves the other blank', () => {
    const web = createFakeWebView();
    renderWithProviders(
      <>
        <AdBanner />
        <AdBanner />
      </>,
      { services: adServices(web) },
    );
    // Taken before the load ends, so that the callback belongs to the first banner. Calling it
    // directly ends that load alone.
    const firstDrawn = web.rendered[0];
    act(() => firstDrawn.onLoadEnd?.());
    const opacities = screen.getAllByTestId('ad-banner').map((b) => styleOf(b).opacity);
    // A flag shared between banners would give [1, 1] here.
    expect(opacities).toEqual([1, 0]);
    // Compared as sets, because a banner may be drawn more than once and the number of entries
    // does not matter, only that both ask for the same page.
    expect(new Set(web.rendered.map((p) => p.url))).toEqual(new Set([AD]));
  });
});
