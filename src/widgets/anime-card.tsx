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
      <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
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

export const AnimeCard = memo(AnimeCardView);

const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, paddingTop: CARD_IMAGE_HEIGHT },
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
  title: { color: colors.white, fontSize: 13, fontWeight: '600', marginTop: 6 },
  detail: { color: colors.textSecondary, fontSize: 11, marginTop: 2 },
});
