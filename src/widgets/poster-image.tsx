import { Image } from 'expo-image';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

export interface PosterImageProps {
  uri: unknown;
  style?: StyleProp<ImageStyle>;
  /** Keeps a recycled cell from showing the previous item's picture while its own loads. */
  recyclingKey?: string;
  /** For the picture that is the page's largest: fetched first and not deferred. */
  eager?: boolean;
}

/**
 * A picture scaled to cover its area, kept in the memory and disk caches so that one
 * seen once is not fetched again while scrolling. Without an address, or when it
 * fails to load, nothing is drawn and the area's own background shows.
 */
export function PosterImage({ uri, style, recyclingKey, eager = false }: PosterImageProps) {
  if (typeof uri !== 'string' || uri === '') return null;
  return (
    <Image
      source={{ uri }}
      style={[StyleSheet.absoluteFill, style]}
      contentFit="cover"
      cachePolicy="memory-disk"
      recyclingKey={recyclingKey}
      priority={eager ? 'high' : 'normal'}
      loading={eager ? 'eager' : 'lazy'}
      // Decorative: the card or tile around it carries the name.
      accessibilityLabel=""
      accessible={false}
      transition={0}
    />
  );
}
