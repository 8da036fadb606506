import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';

import { useServices } from '../lib/services';
import { colors, fontSize } from '../theme';
import { widgetServices } from './widget-services';

export const NO_IMAGE_TEXT = 'No Image';

export interface PosterImageProps {
  uri: unknown;
  style?: StyleProp<ImageStyle>;
  /** Keeps a recycled cell from showing the previous item's picture while its own loads. */
  recyclingKey?: string;
  /** For the picture that is the page's largest: fetched first and not deferred. */
  eager?: boolean;
  /** Without a picture, its label alone in the top corner: for a tile whose own mark sits in the middle. */
  cornerLabel?: boolean;
}

/** Drawn over the whole area in place of a picture there is none of. */
function NoImage({ cornerLabel }: { cornerLabel: boolean }) {
  return (
    // Decorative like the picture: the card or tile around it carries the name.
    <View
      style={[StyleSheet.absoluteFill, styles.none, cornerLabel && styles.corner]}
      testID="no-image"
      aria-hidden
    >
      {cornerLabel ? null : (
        <Ionicons name="image-outline" size={28} color={colors.textSecondary} />
      )}
      <Text style={styles.text} numberOfLines={1}>
        {NO_IMAGE_TEXT}
      </Text>
    </View>
  );
}

/**
 * A picture scaled to cover its area, kept in the memory and disk caches so that one
 * seen once is not fetched again while scrolling. Without an address, for the catalogue's
 * stand-in picture, or when it fails to load, "No Image" is drawn in its place.
 */
export function PosterImage({
  uri,
  style,
  recyclingKey,
  eager = false,
  cornerLabel = false,
}: PosterImageProps) {
  const { placeholderImageUrl } = useServices(widgetServices);
  const [failed, setFailed] = useState<string | null>(null);
  if (typeof uri !== 'string' || uri === '' || uri === placeholderImageUrl || uri === failed) {
    return <NoImage cornerLabel={cornerLabel} />;
  }
  return (
    <Image
      source={{ uri }}
      style={[StyleSheet.absoluteFill, style]}
      contentFit="cover"
      cachePolicy="memory-disk"
      recyclingKey={recyclingKey}
      priority={eager ? 'high' : 'normal'}
      loading={eager ? 'eager' : 'lazy'}
      onError={() => setFailed(uri)}
      // Decorative: the card or tile around it carries the name.
      accessibilityLabel=""
      accessible={false}
      transition={0}
    />
  );
}

const styles = StyleSheet.create({
  none: {
    backgroundColor: colors.panel,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    overflow: 'hidden',
  },
  corner: { alignItems: 'flex-start', justifyContent: 'flex-start', padding: 8 },
  text: { color: colors.textSecondary, fontSize: fontSize.small },
});
