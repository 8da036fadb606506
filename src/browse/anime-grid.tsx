import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { UniversalAnime } from '../catalogue';
import { AnimeCard } from '../widgets';

export const GRID_COLUMNS = 3;
// Fetch the next page once the end is within half a visible length.
export const GRID_END_THRESHOLD = 0.5;
// Four rows first, then three rows a batch, with about two screens kept either side.
export const GRID_INITIAL_CARDS = 12;
export const GRID_CARDS_PER_BATCH = 9;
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

const keyOf = (anime: UniversalAnime, index: number) => `${anime.id}-${index}`;

const renderCell: ListRenderItem<UniversalAnime> = ({ item }) => (
  <View style={styles.cell}>
    <AnimeCard anime={item} />
  </View>
);

/** A grid of cards that loads the next page as its end comes near, each page once. */
export function AnimeGrid({ items, paging, footer, testID }: AnimeGridProps) {
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = paging;
  const onEndReached = useCallback(() => {
    if (!hasNextPage || isFetchingNextPage) return;
    // A second notice before the list has redrawn joins the fetch under way
    // instead of asking for the same page again.
    void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  return (
    <FlatList
      testID={testID}
      data={items}
      numColumns={GRID_COLUMNS}
      keyExtractor={keyOf}
      renderItem={renderCell}
      onEndReached={onEndReached}
      onEndReachedThreshold={GRID_END_THRESHOLD}
      initialNumToRender={GRID_INITIAL_CARDS}
      maxToRenderPerBatch={GRID_CARDS_PER_BATCH}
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
