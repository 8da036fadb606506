import { Link } from 'expo-router';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UniversalAnime } from '../catalogue';
import { colors } from '../theme';
import { Badge } from './badge';
import { detailLine, rankLabel, ratingBadge } from './card-text';
import { detailsHref } from './details-href';
import { PosterImage } from './poster-image';

export interface AnimeCardProps {
  anime: UniversalAnime;
  showRank?: boolean;
  /** Wider on a wide window's grid; the poster keeps its proportions. */
  width?: number;
}

export const CARD_WIDTH = 110;
export const CARD_IMAGE_HEIGHT = 150;
// The text lines under the picture, given line heights, so that a card's height is
// known before it is built: the skeleton and the row's empty box take the same.
const TITLE_LINE = 17;
// Most names need two lines; every card keeps room for two, so that all are of one height.
const TITLE_LINES = 2;
const DETAIL_LINE = 14;
const TITLE_GAP = 6;
const DETAIL_GAP = 2;
export const CARD_HEIGHT =
  CARD_IMAGE_HEIGHT + TITLE_GAP + TITLE_LINES * TITLE_LINE + DETAIL_GAP + DETAIL_LINE;

function AnimeCardView({ anime, showRank, width = CARD_WIDTH }: AnimeCardProps) {
  const badge = ratingBadge(anime.rating);
  const rank = rankLabel(showRank, anime.rank);
  const detail = detailLine(anime);
  const href = detailsHref(anime.id);
  const title = typeof anime.title === 'string' ? anime.title : '';
  const imageHeight = Math.round((width * CARD_IMAGE_HEIGHT) / CARD_WIDTH);
  // One style object: a link's child takes no style array.
  const cardStyle =
    width === CARD_WIDTH
      ? styles.card
      : StyleSheet.flatten([styles.card, { width, paddingTop: imageHeight }]);

  // The card is named by the texts it shows, so the text lines come first and are read
  // first; the image area is laid over the top of the card.
  const content: ReactNode = (
    <>
      <Text style={styles.title} numberOfLines={TITLE_LINES} ellipsizeMode="tail">
        {title}
      </Text>
      <Text style={styles.detail} numberOfLines={1}>
        {detail}
      </Text>
      <View style={[styles.imageArea, width !== CARD_WIDTH && { width, height: imageHeight }]}>
        <PosterImage uri={anime.image} recyclingKey={String(anime.id)} />
        {badge && <Badge label={badge.label} variant={badge.variant} style={styles.ratingBadge} />}
        {rank && (
          <View style={styles.rank} testID="rank-badge">
            <Text style={styles.rankText}>{rank}</Text>
          </View>
        )}
      </View>
    </>
  );
  if (!href) {
    return (
      <View style={cardStyle} testID="anime-card">
        {content}
      </View>
    );
  }
  return (
    <Link href={href} asChild>
      <Pressable style={cardStyle} testID="anime-card">
        {content}
      </Pressable>
    </Link>
  );
}

/**
 * Skips a redraw while the props are the same by reference, so a record changed in place would not
 * show.
 */
export const AnimeCard = memo(AnimeCardView);

/** A card's place while its row waits for the catalogue: the picture and two text bars. */
export function AnimeCardSkeleton() {
  return (
    <View style={styles.card} testID="card-skeleton" aria-hidden>
      <View style={styles.imageArea} />
      <View style={[styles.bar, styles.titleBar]} />
      <View style={[styles.bar, styles.detailBar]} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, minHeight: CARD_HEIGHT, paddingTop: CARD_IMAGE_HEIGHT },
  imageArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: CARD_WIDTH,
    height: CARD_IMAGE_HEIGHT,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.panel,
  },
  ratingBadge: { position: 'absolute', top: 6, left: 6, opacity: 0.9 },
  rank: {
    position: 'absolute',
    top: 6,
    right: 6,
    backgroundColor: colors.accent,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  rankText: { color: colors.white, fontSize: 10, fontWeight: 'bold' },
  title: {
    color: colors.white,
    fontSize: 13,
    lineHeight: TITLE_LINE,
    minHeight: TITLE_LINES * TITLE_LINE,
    fontWeight: '600',
    marginTop: TITLE_GAP,
  },
  detail: {
    color: colors.textSecondary,
    fontSize: 11,
    lineHeight: DETAIL_LINE,
    marginTop: DETAIL_GAP,
  },
  bar: { borderRadius: 4, backgroundColor: colors.panel },
  titleBar: { width: '80%', height: TITLE_LINE - 4, marginTop: TITLE_GAP + 2 },
  detailBar: { width: '50%', height: DETAIL_LINE - 4, marginTop: DETAIL_GAP + 4 },
});
