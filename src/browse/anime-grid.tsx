import { memo, useCallback, useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { AnimeListPage, KumoraAnime, UniversalAnime } from '../catalogue';
import { AnimeCard } from '../widgets';
import { pageItems } from './browse-data';

export const GRID_COLUMNS = 3;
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
const GridCell = memo(function GridCell({ anime }: { anime: UniversalAnime }) {
  return (
    <View style={styles.cell}>
      <AnimeCard anime={anime} />
    </View>
  );
});

const renderCell: ListRenderItem<UniversalAnime> = ({ item }) => <GridCell anime={item} />;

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
  return (
    <FlatList
      testID={testID}
      data={shown}
      numColumns={GRID_COLUMNS}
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
  content: { paddingHorizontal: 8, paddingBottom: 24 },
  // An equal share of the width, also in a last row that is not full.
  cell: { width: '33.333%', alignItems: 'center', marginBottom: 16 },
  footer: { paddingVertical: 16 },
});
