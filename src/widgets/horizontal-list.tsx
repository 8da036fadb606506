import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { UniversalAnime } from '../catalogue';
import { colors } from '../theme';
import {
  AnimeCard,
  AnimeCardSkeleton,
  CARD_HEIGHT,
  CARD_IMAGE_HEIGHT,
  CARD_WIDTH,
} from './anime-card';
import { ErrorBoundary } from './error-boundary';

export interface HorizontalListProps {
  title?: string;
  data?: UniversalAnime[];
  onSeeAll?: () => void;
  /** Its cards are still on their way: the row shows its heading over card skeletons. */
  loading?: boolean;
}

export const SKELETON_CARDS = 5;
const SKELETONS = Array.from({ length: SKELETON_CARDS }, (_, i) => i);

// Cards are built lazily: none in the first pass, then at most five a batch.
export const ROW_INITIAL_CARDS = 0;
export const ROW_CARDS_PER_BATCH = 5;

const keyOf = (anime: UniversalAnime) => String(anime.id);

export function HorizontalList({ title, data, onSeeAll, loading = false }: HorizontalListProps) {
  const renderCard = useCallback<ListRenderItem<UniversalAnime>>(
    ({ item }) => (
      <View style={styles.cell}>
        <ErrorBoundary
          variant="row"
          label={`Card ${String(item.id)}`}
          resetKeys={[item]}
          style={styles.failedCard}
        >
          <AnimeCard anime={item} />
        </ErrorBoundary>
      </View>
    ),
    [],
  );
  const empty = !data || data.length === 0;
  if (empty && !loading) return null;
  return (
    <View style={styles.row}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        {onSeeAll && !empty && (
          <Pressable
            onPress={onSeeAll}
            accessibilityRole="button"
            accessibilityLabel={`See all ${title ?? ''}`.trim()}
            hitSlop={8}
          >
            <Text style={styles.seeAll}>See all</Text>
          </Pressable>
        )}
      </View>
      {empty ? (
        <View style={[styles.content, styles.skeletons]} testID="row-skeleton">
          {SKELETONS.map((i) => (
            <View key={i} style={styles.cell}>
              <AnimeCardSkeleton />
            </View>
          ))}
        </View>
      ) : (
        <FlatList
          horizontal
          data={data}
          keyExtractor={keyOf}
          renderItem={renderCard}
          initialNumToRender={ROW_INITIAL_CARDS}
          maxToRenderPerBatch={ROW_CARDS_PER_BATCH}
          removeClippedSubviews
          showsHorizontalScrollIndicator={false}
          // The list builds cards only once it has measured its content. The padding and
          // the card height give the content a size before its first card exists: a
          // content box of no size is never measured again on the web when a row first
          // laid out under a hidden screen (Home beneath a page opened by its address)
          // comes into view, and the row would stay without cards.
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  // Large bold text, so that the accent colour keeps its contrast on the dark page.
  seeAll: { color: colors.accentText, fontSize: 19, fontWeight: 'bold' },
  content: { paddingHorizontal: 16, minHeight: CARD_HEIGHT },
  skeletons: { flexDirection: 'row', overflow: 'hidden' },
  cell: { marginRight: 12 },
  // A failed card keeps a card's place in the row.
  failedCard: {
    width: CARD_WIDTH,
    height: CARD_IMAGE_HEIGHT,
    flexDirection: 'column',
    justifyContent: 'center',
    marginBottom: 0,
  },
});
