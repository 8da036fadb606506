import { memo, useCallback, useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import type { AnimeListPage, KumoraAnime, UniversalAnime } from '../catalogue';
import { AnimeCard } from '../widgets';
import { pageItems } from './browse-data';

// A phone shows three columns; a wider window as many cells of at most 180 as fit.
export const GRID_MIN_COLUMNS = 3;
export const GRID_CELL_MAX_WIDTH = 180;
const GRID_PADDING = 8;

/** The number of columns for a window `width` wide. */
export const gridColumns = (width: number) =>
  Math.max(GRID_MIN_COLUMNS, Math.floor((width - 2 * GRID_PADDING) / GRID_CELL_MAX_WIDTH));
// Fetch the next page once the end is within half a visible length.
export const GRID_END_THRESHOLD = 0.5;
// With columns the list counts rows, not cards: four rows (a screen) first, then one
// row a batch, so that no batch holds the main thread for long; about two screens are
// kept either side of the visible one.
export const GRID_INITIAL_ROWS = 4;
export const GRID_ROWS_PER_BATCH = 1;
export const GRID_WINDOW_SIZE = 5;

export interface PagedList {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
}

export interface AnimeGridProps {
  items: UniversalAnime[];
  paging: PagedList;
  footer: ReactElement | null;
  testID?: string;
}

/** The loaded pages' records, each page mapped once for as long as the screen lives. */
export function usePageItems(
  pages: readonly (AnimeListPage | undefined)[] | undefined,
  mapAnime: (anime: KumoraAnime) => UniversalAnime,
): UniversalAnime[] {
  const [mapped] = useState(() => new WeakMap<object, UniversalAnime[]>());
  return useMemo(() => pageItems(pages, mapAnime, mapped), [pages, mapAnime, mapped]);
}

const keyOf = (anime: UniversalAnime, index: number) => `${anime.id}-${index}`;

// The list redraws every cell in its window for each batch and each new page; a cell
// whose anime is the same skips that.
const GridCell = memo(function GridCell({
  anime,
  share,
  cardWidth,
}: {
  anime: UniversalAnime;
  share: `${number}%`;
  cardWidth: number | undefined;
}) {
  return (
    <View style={[styles.cell, { width: share }]}>
      <AnimeCard anime={anime} width={cardWidth} />
    </View>
  );
});

const CARD_MAX_WIDTH = 164;
const CELL_GAP = 16;

/** A grid of cards that loads the next page as its end comes near, each page once. */
export function AnimeGrid({ items, paging, footer, testID }: AnimeGridProps) {
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = paging;
  const onEndReached = useCallback(() => {
    if (!hasNextPage || isFetchingNextPage) return;
    // A second notice before the list has redrawn joins the fetch under way
    // instead of asking for the same page again.
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const shown = useDeferredValue(items);
  const { width } = useWindowDimensions();
  const columns = gridColumns(width);
  // An equal share of the width, also in a last row that is not full.
  const share = `${100 / columns}%` as const;
  // A phone's three columns keep the usual card; more columns grow it to fill its cell.
  const cell = (width - 2 * GRID_PADDING) / columns;
  const cardWidth =
    columns > GRID_MIN_COLUMNS ? Math.floor(Math.min(CARD_MAX_WIDTH, cell - CELL_GAP)) : undefined;
  const renderCell = useCallback<ListRenderItem<UniversalAnime>>(
    ({ item }) => <GridCell anime={item} share={share} cardWidth={cardWidth} />,
    [share, cardWidth],
  );
  return (
    <FlatList
      // The list cannot change its number of columns in place.
      key={`columns-${columns}`}
      testID={testID}
      data={shown}
      numColumns={columns}
      keyExtractor={keyOf}
      renderItem={renderCell}
      onEndReached={onEndReached}
      onEndReachedThreshold={GRID_END_THRESHOLD}
      initialNumToRender={GRID_INITIAL_ROWS}
      maxToRenderPerBatch={GRID_ROWS_PER_BATCH}
      windowSize={GRID_WINDOW_SIZE}
      removeClippedSubviews
      ListFooterComponent={footer}
      ListFooterComponentStyle={styles.footer}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: GRID_PADDING, paddingBottom: 24 },
  cell: { alignItems: 'center', marginBottom: 16 },
  footer: { paddingVertical: 16 },
});
