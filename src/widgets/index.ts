// The widgets face: the small pieces the browse screens share.
export { AD_BANNER_HEIGHT, createAdBanner, type AdBannerProps } from './ad-banner';
export { AnimeCard, CARD_IMAGE_HEIGHT, CARD_WIDTH, type AnimeCardProps } from './anime-card';
export { Badge, type BadgeProps, type BadgeVariant } from './badge';
export { Button, type ButtonProps, type ButtonVariant } from './button';
export { detailLine, rankLabel, ratingBadge, type RatingBadge } from './card-text';
export { detailsHref } from './details-href';
export { HorizontalList, type HorizontalListProps } from './horizontal-list';
export { AdBanner } from './instances';
export { PosterImage, type PosterImageProps } from './poster-image';
